// Finding image and document paths in free text: replies, tool output, file names broken by Markdown.
export const MAX_PATH_TOKEN = 1024;

/**
 * The widest of the three lists: it also takes media, web pages and plain text. The match is tied
 * to the end of the path, so `a.pdf.bak` does not pass.
 */
const DELIVERABLE_RE = /\.(?:docx?|xlsx?|pptx?|pdf|csv|tsv|rtf|odt|ods|odp|zip|png|jpe?g|gif|webp|svg|mp4|mov|webm|mp3|wav|html?|md|txt)$/i;
const DOCUMENT_RE = /\.(?:docx?|xlsx?|pptx?|pdf|csv|tsv|rtf|odt|ods|odp|zip)$/i;
/**
 * A query part may follow the extension, as in `img/x.webp?v=2`.
 */
const IMAGE_RE = /\.(?:png|jpe?g|gif|webp|svg)(?:\?.*)?$/i;

export const DELIVERABLE = { test: (path: string) => DELIVERABLE_RE.test(path) };
export const DOCUMENT_EXT = { test: (path: string) => DOCUMENT_RE.test(path) };
export const IMAGE_EXT = { test: (path: string) => IMAGE_RE.test(path) };

const IMAGE_WORD_EXT = '(?:png|jpe?g|gif|webp|svg)';
// Anchored at word starts and bounded, so that megabytes of output without spaces stay linear.
const BROKEN_NAME = new RegExp(`(?<![\\w.-])([\\w.-]{0,${MAX_PATH_TOKEN}}_)\\s+([\\w.-]{0,${MAX_PATH_TOKEN}}\\.${IMAGE_WORD_EXT})\\b`, 'gi');

/**
 * The order matters. Emphasis marks go first, so that `**sales_** chart.png` becomes `sales_
 * chart.png` and the last step can join it to `sales_chart.png`. The lookbehind lets a match start
 * only at the beginning of a run of spaces, which avoids rescanning long runs.
 */
export function normalizeImagePathText(text: string): string {
  return text
    .replace(/[`*]/g, '')
    .replace(/_\s*\[\s*/g, '_')
    .replace(/(?<!\s)\s*\]\s*/g, ' ')
    .replace(BROKEN_NAME, '$1$2');
}

/**
 * Whitespace is a separator, so a path with a space in it is not found whole.
 */
const PIECE_SEPARATORS = /[\s"'`<>]+/;

export function matchPathTokens(text: string, pattern: RegExp): string[] {
  // `matchAll` throws on a pattern without the `g` flag, so the flag is added to a copy.
  const global = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
  const found: string[] = [];
  for (const piece of text.split(PIECE_SEPARATORS)) {
    // Empty pieces appear when the text starts or ends with a separator. Skipping oversized ones
    // bounds the matching work per piece.
    if (piece.length === 0 || piece.length > MAX_PATH_TOKEN) continue;
    for (const match of piece.matchAll(global)) found.push(match[0]);
  }
  return found;
}

/**
 * Removes what prose wraps around a path: `(img/x.webp?v=2),` becomes `img/x.webp?v=2`. The result
 * may be empty, which callers treat as no path.
 */
export function cleanImagePath(value: string): string {
  if (!value) return '';
  return value
    .trim()
    .replace(/^<+/, '')
    .replace(/>+$/, '')
    .replace(/^['"`([{]+/, '')
    .replace(/[)\]}'"`,;:!?]+$/, '');
}

/** The cleaned path, then the same without a leading "./". */
export function imagePathCandidates(path: string): string[] {
  const cleaned = cleanImagePath(path);
  if (!cleaned) return [];
  const bare = cleaned.startsWith('./') ? cleaned.slice(2) : undefined;
  // For a path of just `./` the bare form is empty and is not offered.
  return bare && bare !== cleaned ? [cleaned, bare] : [cleaned];
}

const IMAGE_MATCH = new RegExp(`[^\\s"'\`<>]+\\.${IMAGE_WORD_EXT}(?:\\?[^\\s]*)?`, 'gi');
/**
 * The closing word boundary rejects longer endings such as `a.pdfs`.
 */
const DOCUMENT_MATCH = /[^\s"'`<>]+\.(?:docx?|xlsx?|pptx?|pdf|csv|tsv|rtf|odt|ods|odp|zip)\b/gi;

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/**
 * A web address is matched as one token with its scheme still in front, so the filter can drop it
 * whole instead of returning its tail as a local path.
 */
export function extractImagePaths(...texts: readonly string[]): string[] {
  const found = texts.flatMap((text) =>
    matchPathTokens(normalizeImagePathText(text), IMAGE_MATCH)
      .map(cleanImagePath)
      .filter((path) => IMAGE_EXT.test(path) && !/^(?:https?:\/\/|data:)/i.test(path)),
  );
  return distinct(found);
}

export function extractDocumentPaths(...texts: readonly string[]): string[] {
  const found = texts.flatMap((text) =>
    matchPathTokens(normalizeImagePathText(text), DOCUMENT_MATCH)
      .map(cleanImagePath)
      .filter((path) => DOCUMENT_EXT.test(path) && !/^(?:https?:|data:)/i.test(path)),
  );
  return distinct(found);
}

export interface ImagePart {
  alt: string;
  path: string;
}

export type TextWithImagesPart = string | ImagePart;

/**
 * The alt text may be empty, the target may not.
 */
const MARKDOWN_IMAGE = /!\[([^\]]{0,1024})\]\(([^)]{1,4096})\)/g;

/** The text cut into plain pieces and inline image references, in order. */
export function parseTextWithImages(text: string): TextWithImagesPart[] {
  const parts: TextWithImagesPart[] = [];
  let pending = '';
  let last = 0;
  for (const match of text.matchAll(MARKDOWN_IMAGE)) {
    const path = cleanImagePath(match[2]!);
    // `last` is not moved, so the skipped reference stays in the text and becomes part of the next
    // plain piece.
    if (!path) continue;
    pending += text.slice(last, match.index);
    if (pending) parts.push(pending);
    pending = '';
    // `||` rather than `??`, because a missing alt text is matched as an empty string.
    parts.push({ alt: match[1] || path, path });
    last = match.index + match[0].length;
  }
  pending += text.slice(last);
  if (pending) parts.push(pending);
  return parts;
}

/**
 * Used for comparison only; the returned paths keep their own spelling.
 */
const pathKey = (path: string) => path.replace(/\\/g, '/').replace(/^\.\//, '');

/**
 * Mentioned paths come first and unchanged, followed by the produced ones whose key is not among
 * them.
 */
export function mergeDocumentPaths(mentioned: readonly string[], produced: readonly string[]): string[] {
  const keys = new Set(mentioned.map(pathKey));
  return [...mentioned, ...produced.filter((path) => !keys.has(pathKey(path)))];
}
