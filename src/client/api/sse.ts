export interface StreamEvent {
  type: string;
  data: unknown;
}

function fieldValue(lines: readonly string[], field: 'event' | 'data'): string | undefined {
  const line = lines.find((l) => l.startsWith(`${field}:`));
  return line === undefined ? undefined : line.slice(field.length + 1).replace(/^[ \t]+/, '');
}

/**
 * One event block: the first `event:` and the first `data:` line, in either order. A block lacking either
 * (comments, keep-alives) is no event. Data that is not JSON throws, failing the stream read.
 */
export function parseSSE(block: string): StreamEvent | null {
  const lines = block.split('\n');
  const type = fieldValue(lines, 'event');
  const data = fieldValue(lines, 'data');
  if (type === undefined || data === undefined) return null;
  const parsed: unknown = JSON.parse(data);
  const payload = parsed !== null && typeof parsed === 'object' ? (parsed as { data?: unknown }).data : undefined;
  return { type, data: payload ?? null };
}

/**
 * Turns the byte chunks of an event stream into complete event blocks as they arrive. UTF-8 is decoded
 * incrementally, so a character split across reads is joined; CRLF and lone CR line ends read as LF, a CR at the
 * end of a chunk being held until the next one shows whether an LF follows.
 */
export function createEventBlockSplitter(): { push(chunk: Uint8Array): string[]; end(): void } {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let heldCR = false;
  return {
    push(chunk) {
      let text = (heldCR ? '\r' : '') + decoder.decode(chunk, { stream: true });
      heldCR = text.endsWith('\r');
      if (heldCR) text = text.slice(0, -1);
      buffer += text.replace(/\r\n?/g, '\n');
      const blocks: string[] = [];
      for (let cut = buffer.indexOf('\n\n'); cut !== -1; cut = buffer.indexOf('\n\n')) {
        blocks.push(buffer.slice(0, cut));
        buffer = buffer.slice(cut + 2);
      }
      return blocks;
    },
    // Text after the last empty line is an unfinished block and is dropped.
    end() {
      decoder.decode();
      buffer = '';
      heldCR = false;
    },
  };
}
