import { isSensitivePath } from '../../shared/policy/index.ts';

/** The policy's rule, judged on the real final name and without regard to case (".ENV" reaches the same secrets). */
export function isSensitiveFileName(name: string): boolean {
  return isSensitivePath(name) || isSensitivePath(name.toLowerCase());
}

// Each character as a bracket class: case-insensitive for grep's --exclude, and a literal "." that ripgrep's
// globs match even at the end of a name.
const exact = (text: string) => [...text].map((c) => (c === '.' ? '[.]' : `[${c.toLowerCase()}${c.toUpperCase()}]`)).join('');
const except = (c: string) => `[!${c.toLowerCase()}${c.toUpperCase()}]`;

/**
 * Globs for exactly the sensitive names: ".env", and ".env.*" except ".env.example". A glob cannot say "but
 * not", so ".env.*" is spelt as every way of leaving "example" before its end or running past it.
 */
export function sensitiveFileGlobs(): string[] {
  const stem = '.env.';
  const suffix = 'example';
  const globs = [exact('.env'), `${exact(stem + suffix)}?*`];
  for (let kept = 0; kept < suffix.length; kept += 1) {
    const prefix = exact(stem + suffix.slice(0, kept));
    globs.push(prefix, `${prefix}${except(suffix[kept]!)}*`);
  }
  return globs;
}
