// Which finished tool calls can have changed the workspace, so that the file views reload after them.
export const READ_ONLY_TOOLS: ReadonlySet<string> = new Set([
  'fs.read_file',
  'fs.list_dir',
  'search.rg',
  'git.status',
  'git.diff',
  'git.show',
  'browser.inspect',
  'browser.handoff',
]);

export const touchesWorkspace = (toolName: string) => !READ_ONLY_TOOLS.has(toolName);
