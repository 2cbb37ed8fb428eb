// The highlighting language of a previewed file and its coloured markup, escaped by the highlighter.
import hljs from 'highlight.js/lib/common';

export const MAX_HIGHLIGHT_CHARS = 100_000;
// The highlighter's time grows with the square of a token's length (a 20,000-letter word in TypeScript takes
// seconds), so a file with a line longer than this, minified or planted, is shown plain.
export const MAX_HIGHLIGHT_LINE = 2_000;

const hasLongLine = (text: string) => {
  for (let start = 0; start < text.length;) {
    const end = text.indexOf('\n', start);
    const stop = end < 0 ? text.length : end;
    if (stop - start > MAX_HIGHLIGHT_LINE) return true;
    start = stop + 1;
  }
  return false;
};

const BY_EXTENSION: Readonly<Record<string, string>> = {
  tsx: 'typescript',
  ts: 'typescript',
  jsx: 'javascript',
  js: 'javascript',
  py: 'python',
  sh: 'bash',
  yml: 'yaml',
  md: 'markdown',
};

// Looked up as own entries only: a file named "x.constructor" must not find a property every object has.
const KNOWN: ReadonlySet<string> = new Set(hljs.listLanguages().flatMap((name) => [name, ...(hljs.getLanguage(name)?.aliases ?? [])]));

export function languageOf(path: string): string | undefined {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = name.slice(dot + 1).toLowerCase();
  const language = Object.hasOwn(BY_EXTENSION, extension) ? BY_EXTENSION[extension]! : extension;
  return KNOWN.has(language) ? language : undefined;
}

/** HTML of the coloured text, in which the file's own text is escaped; undefined when it is shown plain. */
export function highlightedSource(text: string, path: string): string | undefined {
  const language = languageOf(path);
  if (language === undefined || text.length > MAX_HIGHLIGHT_CHARS || hasLongLine(text)) return undefined;
  try {
    return hljs.highlight(text, { language, ignoreIllegals: true }).value;
  } catch {
    return undefined;
  }
}
