// Reading versions out of what "--version" prints. Linear scans: the text comes from whatever program sits
// on the search path under that name.

/** The number after "Python", or the whole text when there is none; null for an empty text. */
export function pythonVersion(output: string): string | null {
  const match = /Python\s+(\d+(?:\.\d+)*)/.exec(output);
  if (match) return match[1]!;
  return output === '' ? null : output;
}

/** The number that follows the words "R version", or null. */
export function rVersion(output: string): string | null {
  return /\bR\s+version\s+(\d+(?:\.\d+)*)/.exec(output)?.[1] ?? null;
}
