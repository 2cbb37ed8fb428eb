// Path rules of the policy. Both read the path as text only; the host adds the resolved real path as a second
// spelling of the same request (see harden.ts), so links and odd spellings cannot slip past.

const segmentsOf = (path: string) => path.replace(/\\/g, '/').split('/');

const isSecretName = (name: string) => name === '.env' || (name.startsWith('.env.') && name !== '.env.example');

// Earlier versions of a file are kept as "{UTC time}[.{n}]-{path with "__" between folders}": the copy of a
// secret is as secret as the file itself.
const SAVED_COPY_STAMP = /^\d{8}[Tt]\d{6}/;

function isCopyOfSecret(name: string): boolean {
  if (!SAVED_COPY_STAMP.test(name)) return false;
  for (let at = 15; at < name.length; at += 1) {
    if (name[at] === '-' && isSecretName(name.slice(at + 1))) return true;
    if (name.startsWith('__', at) && isSecretName(name.slice(at + 2))) return true;
  }
  return false;
}

/**
 * `.env` and `.env.*` files (except `.env.example`) and the saved earlier versions of them, judged on the
 * final name only, case-sensitively.
 */
export function isSensitivePath(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const name = segmentsOf(value).pop() ?? '';
  return isSecretName(name) || isCopyOfSecret(name);
}

// Windows ignores trailing dots and blanks in a name and may reach `.git` by its 8.3 short name; macOS and
// Windows file systems ignore letter case. Any of those spellings reaches git's own configuration.
const GIT_FOLDER_SPELLING = /^(\.git|git~\d+)[. ]*$/i;

/** A path with a `.git` folder among its segments: writing there can make git start programs. */
export function isGitInternalPath(value: unknown): boolean {
  return typeof value === 'string' && segmentsOf(value).some((segment) => GIT_FOLDER_SPELLING.test(segment));
}

/** What reading and searching keep back unasked: secret files, and git's own folder, whose settings may hold remote credentials. */
export function isProtectedReadPath(value: unknown): boolean {
  return isSensitivePath(value) || isGitInternalPath(value);
}

/**
 * The path a git revision names a file or folder by, read as git reads it, or undefined when it names none:
 * "HEAD:.env" and "main@{1:00}:app/.env" (a tree-ish, then a path after the first colon outside braces),
 * ":.env" and ":0:.env" (the index). ":/text" finds a commit by its message.
 */
export function revisionPath(rev: unknown): string | undefined {
  if (typeof rev !== 'string' || rev.startsWith(':/')) return undefined;
  if (rev.startsWith(':')) return rev.slice(/^:[0-3]:/.test(rev) ? 3 : 1);
  let depth = 0;
  for (let at = 0; at < rev.length; at += 1) {
    const c = rev[at];
    if (c === '{') depth += 1;
    else if (depth > 0 && c === '}') depth -= 1;
    else if (depth === 0 && c === ':') return rev.slice(at + 1);
  }
  return undefined;
}
