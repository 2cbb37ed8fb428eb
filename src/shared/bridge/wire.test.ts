/*
 * Checks the wire codec from both sides. Values go through encodeWire and back through decodeWire,
 * and frames assembled by hand go to decodeWire alone, because encodeWire cannot be made to write
 * a header that disagrees with its bytes.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_TEXT_CHARS, decodeWire, encodeWire } from './wire.ts';

/**
 * One repeat more than needed, so the text always passes the threshold: the 9-character fill below
 * is repeated 1,822 times, giving 16,398 characters against 16,384.
 */
const large = (fill: string) => fill.repeat(Math.ceil(LARGE_TEXT_CHARS / fill.length) + 1);
const utf8 = new TextEncoder();

/**
 * Nothing compares the header's sizes or paths with the parts given, so a case can declare 10
 * bytes and supply 3.
 */
function binaryMessage(header: unknown, ...parts: Uint8Array[]): Uint8Array {
  const head = utf8.encode(JSON.stringify(header));
  const frame = new Uint8Array(4 + head.byteLength + parts.reduce((sum, p) => sum + p.byteLength, 0));
  // Without a little-endian flag, DataView writes big-endian, the order decodeWire reads.
  new DataView(frame.buffer).setUint32(0, head.byteLength);
  frame.set(head, 4);
  let offset = 4 + head.byteLength;
  for (const part of parts) {
    frame.set(part, offset);
    offset += part.byteLength;
  }
  return frame;
}

describe('wire codec', () => {
  it('keeps small messages as JSON text', () => {
    const message = { type: 'reply', id: 1, ok: true, value: { preference: 'system', appearance: 'light' } };
    expect(encodeWire(message)).toBe(JSON.stringify(message));
  });

  // The lone surrogate makes a text over the threshold ill-formed, so it takes the JSON route,
  // while the first case travels as raw UTF-8.
  it.each([
    ['a file with line breaks, quotes and a leading byte-order mark', `\ufeff${large('line "one"\n\tü€😀\\')}`],
    ['a text with a lone surrogate (kept in the JSON)', `${large('a')}\ud800`],
  ])('carries %s unchanged', (_label, content) => {
    const message = { type: 'reply', id: 2, ok: true, value: { tool_call_id: 't', name: 'fs.read_file', result: { path: 'a.txt', content } } };
    expect(decodeWire(encodeWire(message))).toEqual(message);
  });

  it('sends large texts and byte arrays as raw bytes beside the JSON, never escaped', () => {
    const text = large('say "hi"\n');
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const message = {
      type: 'call',
      id: 3,
      op: 'setLocalSessionMessages',
      args: [
        's1',
        [
          { id: 'm', text },
          { png: bytes, list: [bytes] },
        ],
      ],
    };
    const encoded = encodeWire(message);
    expect(encoded).toBeInstanceOf(Uint8Array);
    // Finding the text with its quotes and line breaks intact proves it was not JSON-escaped. The
    // decoder replaces invalid bytes such as 254 instead of throwing.
    expect(new TextDecoder().decode(encoded as Uint8Array)).toContain(text);
    const decoded = decodeWire(encoded) as typeof message;
    expect(decoded).toEqual(message);
    expect((decoded.args[1] as { png: Uint8Array }[])[1]!.png).toBeInstanceOf(Uint8Array);
  });

  it.each([
    ['shorter than its length field', new Uint8Array([0, 0])],
    ['shorter than its header', binaryMessage({ message: null, parts: [] }).subarray(0, 8)],
    ['with parts longer than the message', binaryMessage({ message: { a: null }, parts: [{ path: ['a'], kind: 'text', size: 10 }] }, utf8.encode('abc'))],
    ['with bytes after its parts', binaryMessage({ message: { a: null }, parts: [{ path: ['a'], kind: 'text', size: 1 }] }, utf8.encode('abc'))],
    ['with a part whose place holds a value', binaryMessage({ message: { a: 'kept' }, parts: [{ path: ['a'], kind: 'text', size: 1 }] }, utf8.encode('x'))],
    [
      'with a part aimed at a prototype',
      binaryMessage({ message: { a: null }, parts: [{ path: ['__proto__', 'polluted'], kind: 'text', size: 1 }] }, utf8.encode('x')),
    ],
    ['with a header that is no header', binaryMessage({ message: {}, parts: [{ path: 'a', kind: 'text', size: 1 }] }, utf8.encode('x'))],
  ])('refuses a binary message %s', (_label, data) => {
    expect(() => decodeWire(data)).toThrow();
    // A write through `__proto__` would show up on this fresh object, even if decodeWire threw
    // afterwards.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
