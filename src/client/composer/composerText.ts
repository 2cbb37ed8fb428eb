// The composer's text model. The raw text is what is stored, recalled and sent; the text area shows its
// visible part, with the session-file references kept out of sight at the end, one per line.
import { attachedFiles, attachmentReference, visiblePrompt } from '../../shared/conversation/references.ts';

export interface TextEdit {
  raw: string;
  /** Caret position in the visible text. */
  caret: number;
}

/** The hidden references of `raw`, as the lines that follow the visible text. */
function hiddenTail(raw: string): string {
  const references = attachedFiles(raw).map((file) => file.reference);
  return references.length === 0 ? '' : `\n${references.join('\n')}`;
}

/** The raw text after the user edited the visible text: the references of the previous raw text follow it. */
export function rawFromVisible(visible: string, previousRaw: string): string {
  return visible + hiddenTail(previousRaw);
}

/** The mention query before the caret: the text after an "@" that opens a word and reaches the caret. */
export function mentionQuery(visible: string, caret: number): string | undefined {
  const before = visible.slice(0, caret);
  const at = before.lastIndexOf('@');
  if (at < 0) return undefined;
  if (at > 0 && !/\s/.test(before[at - 1]!)) return undefined;
  const query = before.slice(at + 1);
  return /[\s]/.test(query) ? undefined : query;
}

/** Replaces the "@" and the query before the caret by the mention and a blank. */
export function insertMention(raw: string, caret: number, insert: string): TextEdit {
  const visible = visiblePrompt(raw);
  const at = visible.slice(0, caret).lastIndexOf('@');
  const from = at < 0 ? caret : at;
  const text = `@${insert} `;
  return { raw: rawFromVisible(visible.slice(0, from) + text + visible.slice(caret), raw), caret: from + text.length };
}

/** "Mention a working file": the selection becomes "@", with a blank first when it would stick to a word. */
export function insertMentionTrigger(raw: string, start: number, end: number): TextEdit {
  const visible = visiblePrompt(raw);
  const text = start > 0 && !/\s/.test(visible[start - 1]!) ? ' @' : '@';
  return { raw: rawFromVisible(visible.slice(0, start) + text + visible.slice(end), raw), caret: start + text.length };
}

// A name with a line break would put prompt lines there that the user never wrote: such a name goes as a JSON string.
const LINE_BREAK = /[\n\r\u000b\u000c\u0085\u2028\u2029]/;
const mentionName = (path: string) =>
  LINE_BREAK.test(path) ? JSON.stringify(path).replace(/[\u0085\u2028\u2029]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`) : path;

/** The file viewer's mention: "@{path}" and a blank after the visible text, the hidden references still last. */
export function appendMention(raw: string, path: string): TextEdit {
  const visible = `${visiblePrompt(raw)}@${mentionName(path)} `;
  return { raw: rawFromVisible(visible, raw), caret: visible.length };
}

/** Image references put in place of the selection, separated and followed by blanks. */
export function insertImageReferences(raw: string, start: number, end: number, paths: readonly string[]): TextEdit {
  const visible = visiblePrompt(raw);
  const text = `${paths.map(attachmentReference).join(' ')} `;
  return { raw: rawFromVisible(visible.slice(0, start) + text + visible.slice(end), raw), caret: start + text.length };
}

/** Supporting files copied for the task: their references become hidden lines after the text. */
export function appendFileReferences(raw: string, paths: readonly string[]): string {
  return [raw, ...paths.map(attachmentReference)].join('\n');
}

/**
 * Removes the first occurrence of a reference; the copied file stays where it is. A hidden reference takes its
 * line feed with it, so that the lines of the others stay as they were.
 */
export function removeReference(raw: string, reference: string, hidden = false): string {
  const at = raw.indexOf(reference);
  if (at < 0) return raw;
  const from = hidden && raw[at - 1] === '\n' ? at - 1 : at;
  return (raw.slice(0, from) + raw.slice(at + reference.length)).trim();
}

/** An applied prompt command keeps the hidden references of the text it replaces. */
export function commandText(name: string, raw: string): string {
  return name + hiddenTail(raw);
}
