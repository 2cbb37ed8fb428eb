// Each output stream of a tool process keeps at most this many bytes; the rest is read and dropped so that a
// chatty command can neither exhaust memory nor stall on a full pipe.
export const MAX_TOOL_OUTPUT_BYTES = 1024 * 1024;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

/** Appends `chunk` to `text` within the byte limit; a character cut in two becomes the replacement character. */
export function appendLimited(text: string, chunk: string | Uint8Array): { text: string; dropped: boolean } {
  const bytes = typeof chunk === 'string' ? encoder.encode(chunk) : chunk;
  const room = MAX_TOOL_OUTPUT_BYTES - encoder.encode(text).length;
  if (room <= 0) return { text, dropped: bytes.length > 0 };
  if (bytes.length <= room) return { text: text + decoder.decode(bytes), dropped: false };
  return { text: text + decoder.decode(bytes.subarray(0, room)), dropped: true };
}

/**
 * Collects raw chunks up to the limit and decodes once at the end, so a character split across two reads is
 * decoded whole and the byte count is not recomputed per chunk.
 */
export function createOutputBuffer(limit = MAX_TOOL_OUTPUT_BYTES) {
  const chunks: Uint8Array[] = [];
  let size = 0;
  let truncated = false;
  return {
    push(chunk: Uint8Array): void {
      if (chunk.length === 0) return;
      const room = limit - size;
      if (chunk.length > room) truncated = true;
      if (room <= 0) return;
      const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
      chunks.push(kept);
      size += kept.length;
    },
    get truncated(): boolean {
      return truncated;
    },
    text(): string {
      return Buffer.concat(chunks, size).toString('utf8');
    },
  };
}
