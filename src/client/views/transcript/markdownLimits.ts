// The Markdown parser's cost grows with the nesting of lists and quotes on every line, so a reply nested
// hundreds deep (or megabytes long) would stall the window. Such a reply is shown as its plain text instead.
export const MAX_MARKDOWN_CHARS = 100_000;
export const MAX_CONTAINER_PREFIX = 64;

// Indentation, quote marks and list markers that open a line: what nests it.
const CONTAINER_PREFIX = /^(?:[ \t>]|[-*+](?=[ \t])|\d{1,9}[.)](?=[ \t]))*/;
const FENCE = /^(?:`{3,}|~{3,})/;

/** Whether the text is small and shallow enough to be parsed as Markdown without a visible stall. */
export function rendersAsMarkdown(text: string): boolean {
  if (text.length > MAX_MARKDOWN_CHARS) return false;
  let inFence = false;
  for (const line of text.split('\n')) {
    const prefix = CONTAINER_PREFIX.exec(line)![0];
    // Indentation inside a code block is code, not nesting.
    if (!inFence && prefix.length > MAX_CONTAINER_PREFIX) return false;
    if (FENCE.test(line.slice(prefix.length))) inFence = !inFence;
  }
  return true;
}
