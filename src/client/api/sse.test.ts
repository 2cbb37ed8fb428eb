/*
 * Exercises the two halves of reading an event stream: the splitter that turns byte chunks into
 * blocks, and the parser that turns one block into an event. The splitter cases cut the bytes at
 * awkward places and check what each `push` returns, since a block must come out once, in the push
 * that completes it.
 */
import { describe, expect, it } from 'vitest';
import { createEventBlockSplitter, parseSSE } from './sse.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('parseSSE', () => {
  // Where a field is repeated the first line wins, and a payload without a `data` key reads as
  // null.
  it.each([
    ['event: assistant_text\ndata: {"data":{"text":"hi"}}', { type: 'assistant_text', data: { text: 'hi' } }],
    ['data:{"data":{"text":"x"}}\nevent:assistant_text', { type: 'assistant_text', data: { text: 'x' } }],
    ['event:\t  done\ndata:  {}', { type: 'done', data: null }],
    ['id: 4\nevent: a\nevent: b\ndata: {"data":1}\ndata: {"data":2}', { type: 'a', data: 1 }],
    ['event: odd\ndata: null', { type: 'odd', data: null }],
  ])('reads %j', (block, expected) => {
    expect(parseSSE(block)).toEqual(expected);
  });

  it.each([[': keep-alive'], ['event: assistant_text'], ['data: {"data":1}'], ['']])('finds no event in %j', (block) => {
    expect(parseSSE(block)).toBeNull();
  });

  it('fails on data that is not JSON', () => {
    expect(() => parseSSE('event: a\ndata: {oops')).toThrow(SyntaxError);
  });
});

describe('createEventBlockSplitter', () => {
  it('delivers a block split over two reads once, after its closing empty line', () => {
    const splitter = createEventBlockSplitter();
    expect(splitter.push(bytes('event: a\ndata: {"da'))).toEqual([]);
    expect(splitter.push(bytes('ta":1}\n'))).toEqual([]);
    expect(splitter.push(bytes('\nevent: b\ndata: {}\n\n'))).toEqual(['event: a\ndata: {"data":1}', 'event: b\ndata: {}']);
  });

  it('joins a multi-byte character split across reads', () => {
    const encoded = bytes('event: t\ndata: {"data":"żółw 🐢"}\n\n');
    // 0xf0 is the first of the turtle's four UTF-8 bytes, so the cut leaves two of them in each
    // read.
    const cut = encoded.indexOf(0xf0) + 2;
    const splitter = createEventBlockSplitter();
    expect(splitter.push(encoded.slice(0, cut))).toEqual([]);
    const [block] = splitter.push(encoded.slice(cut));
    expect(parseSSE(block!)).toEqual({ type: 't', data: 'żółw 🐢' });
  });

  it('reads CRLF line ends, also with the CR and LF in different reads', () => {
    const splitter = createEventBlockSplitter();
    // The last CR is held back; the LF opening the next read joins it as one line end, not two.
    expect(splitter.push(bytes('event: a\r\ndata: {}\r\n\r'))).toEqual([]);
    expect(splitter.push(bytes('\n: ping\r\n\r\n'))).toEqual(['event: a\ndata: {}', ': ping']);
  });

  it('drops a final block without a closing empty line', () => {
    const splitter = createEventBlockSplitter();
    expect(splitter.push(bytes('event: a\ndata: {}\n\nevent: b\ndata: {}\n'))).toEqual(['event: a\ndata: {}']);
    splitter.end();
    // Had `end` kept the leftover text of block b, this line feed would complete it.
    expect(splitter.push(bytes('\n'))).toEqual([]);
  });
});
