import { isSensitivePath } from '../../shared/policy/index.ts';

/** The policy's rule, judged on the real final name and without regard to case (".ENV" reaches the same secrets). */
export function isSensitiveFileName(name: string): boolean {
  return isSensitivePath(name) || isSensitivePath(name.toLowerCase());
}

// Each character as a bracket class: case-insensitive for grep's --exclude, and a literal "." that ripgrep's
// globs match even at the end of a name.
const exact = (text: string) => [...text].map((c) => (c === '.' ? '[.]' : `[${c.toLowerCase()}${c.toUpperCase()}]`)).join('');
const except = (c: string) => `[!${c.toLowerCase()}${c.toUpperCase()}]`;

// The time stamp that starts a saved earlier version's name, as the policy reads it.
const SAVED_COPY_STAMP = `${'[0-9]'.repeat(8)}[Tt]${'[0-9]'.repeat(6)}`;

/**
 * Globs for exactly the sensitive names: ".env", and ".env.*" except ".env.example", and saved earlier
 * versions of those. A glob cannot say "but not", so ".env.*" is spelt as every way of leaving "example"
 * before its end or running past it.
 */
export function sensitiveFileGlobs(): string[] {
  const stem = '.env.';
  const suffix = 'example';
  const names = [exact('.env'), `${exact(stem + suffix)}?*`];
  for (let kept = 0; kept < suffix.length; kept += 1) {
    const prefix = exact(stem + suffix.slice(0, kept));
    names.push(prefix, `${prefix}${except(suffix[kept]!)}*`);
  }
  const copies = names.flatMap((name) => [`${SAVED_COPY_STAMP}*-${name}`, `${SAVED_COPY_STAMP}*__${name}`]);
  return [...names, ...copies];
}
