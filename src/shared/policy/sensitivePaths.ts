// Path rules of the policy. Both read the path as text only; the host adds the resolved real path as a second
// spelling of the same request (see harden.ts), so links and odd spellings cannot slip past.

const segmentsOf = (path: string) => path.replace(/\\/g, '/').split('/');

/** `.env` and `.env.*` files (except `.env.example`), judged on the final name only, case-sensitively. */
export function isSensitivePath(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const name = segmentsOf(value).pop() ?? '';
  return name === '.env' || (name.startsWith('.env.') && name !== '.env.example');
}

// Windows ignores trailing dots and blanks in a name and may reach `.git` by its 8.3 short name; macOS and
// Windows file systems ignore letter case. Any of those spellings reaches git's own configuration.
const GIT_FOLDER_SPELLING = /^(\.git|git~\d+)[. ]*$/i;

/** A path with a `.git` folder among its segments: writing there can make git start programs. */
export function isGitInternalPath(value: unknown): boolean {
  return typeof value === 'string' && segmentsOf(value).some((segment) => GIT_FOLDER_SPELLING.test(segment));
}
