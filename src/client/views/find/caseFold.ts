// Lower-casing a whole string can change its length ("İ" becomes "i" and a combining dot) and depends on the
// letters around it (a final sigma), so offsets found in it do not point into the original text. Each code
// point is folded on its own instead, and every folded code unit remembers where its code point began.

export interface FoldedText {
  folded: string;
  /** For each code unit of `folded`: the offset in the original text of the code point it came from. */
  origin: Int32Array;
  /** For each code unit of `folded`: whether a code point's fold begins there. */
  begins: Uint8Array;
  length: number;
}

const ASCII_ONLY = /^[\x00-\x7f]*$/;

export function foldCharacters(text: string): string {
  if (ASCII_ONLY.test(text)) return text.toLowerCase();
  let folded = '';
  for (const character of text) folded += character.toLowerCase();
  return folded;
}

function foldWithOrigins(text: string): FoldedText {
  const parts: string[] = [];
  const origins: number[] = [];
  const begins: number[] = [];
  let offset = 0;
  for (const character of text) {
    const lower = character.toLowerCase();
    parts.push(lower);
    for (let unit = 0; unit < lower.length; unit++) {
      origins.push(offset);
      begins.push(unit === 0 ? 1 : 0);
    }
    offset += character.length;
  }
  return { folded: parts.join(''), origin: Int32Array.from(origins), begins: Uint8Array.from(begins), length: text.length };
}

/**
 * Start and end offsets, in `text`, of every occurrence of the already folded `needle`, without overlaps. An
 * occurrence must begin and end on whole folded characters: the needle "i" does not match half of "İ".
 */
export function foldedOccurrences(text: string, needle: string, limit = Infinity): Array<[number, number]> {
  const found: Array<[number, number]> = [];
  if (needle === '' || text.length === 0) return found;
  if (ASCII_ONLY.test(text)) {
    const lower = text.toLowerCase();
    for (let at = lower.indexOf(needle); at >= 0 && found.length < limit; at = lower.indexOf(needle, at + needle.length)) {
      found.push([at, at + needle.length]);
    }
    return found;
  }
  const { folded, origin, begins, length } = foldWithOrigins(text);
  let at = folded.indexOf(needle);
  while (at >= 0 && found.length < limit) {
    const end = at + needle.length;
    if (begins[at] === 1 && (end === folded.length || begins[end] === 1)) {
      found.push([origin[at]!, end === folded.length ? length : origin[end]!]);
      at = folded.indexOf(needle, end);
    } else {
      at = folded.indexOf(needle, at + 1);
    }
  }
  return found;
}
