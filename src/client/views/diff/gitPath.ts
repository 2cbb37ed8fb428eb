// A path as git prints it in a patch's "---" and "+++" lines: C-quoted when it holds special characters, followed
// by a tab when it holds a blank.
const ESCAPES: Record<string, number> = { a: 7, b: 8, t: 9, n: 10, v: 11, f: 12, r: 13, '"': 34, '\\': 92 };

function unquote(quoted: string): string | undefined {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 1; i < quoted.length - 1; i += 1) {
    const char = quoted[i]!;
    if (char !== '\\') {
      bytes.push(...encoder.encode(char));
      continue;
    }
    const next = quoted[i + 1] ?? '';
    const octal = /^[0-3][0-7]{2}/.exec(quoted.slice(i + 1, i + 4));
    if (octal) {
      bytes.push(parseInt(octal[0], 8));
      i += 3;
    } else if (next in ESCAPES) {
      bytes.push(ESCAPES[next]!);
      i += 1;
    } else return undefined;
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/** The path after `prefix` ("a/" or "b/") in a file header's name; undefined for "/dev/null" or another form. */
export function headerPath(name: string, prefix: 'a/' | 'b/'): string | undefined {
  const text = name.endsWith('\t') ? name.slice(0, -1) : name;
  const path = text.startsWith('"') && text.endsWith('"') && text.length > 1 ? unquote(text) : text;
  return path?.startsWith(prefix) ? path.slice(prefix.length) : undefined;
}

/** The path of a "diff --git a/P b/P" header when both sides name the same unquoted path. */
export function samePathOfHeader(rest: string): string | undefined {
  const length = (rest.length - 5) / 2;
  if (!Number.isInteger(length) || length < 1 || !rest.startsWith('a/')) return undefined;
  const left = rest.slice(2, 2 + length);
  return rest.slice(2 + length) === ` b/${left}` ? left : undefined;
}
