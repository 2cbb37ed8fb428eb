// Variables that may carry credentials never reach a process the agent starts.
const SECRET_PREFIXES = ['AWS', 'AZURE', 'GOOGLE', 'GITHUB', 'GITLAB', 'OPENAI', 'ANTHROPIC', 'DATABASE', 'DB'].map((prefix) => `${prefix}_`);
const SECRET_PARTS = ['TOKEN', 'SECRET', 'PASSWORD', 'PASSWD', 'API_KEY', 'PRIVATE_KEY', 'CREDENTIAL', 'COOKIE'];

export function isCredentialVariable(name: string): boolean {
  if (name === 'SSH_AUTH_SOCK') return true;
  const upper = name.toUpperCase();
  return SECRET_PREFIXES.some((prefix) => upper.startsWith(prefix)) || SECRET_PARTS.some((part) => upper.includes(part));
}

/** A copy of `env` (the host's environment after the login-shell merge) without credential-bearing variables. */
export function toolEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const result: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && !isCredentialVariable(name)) result[name] = value;
  }
  return result;
}
