/*
 * Pins down what the tools may rely on from `projectRows` and `chatIdArg`. Replies of the wrong
 * shape must give an empty list instead of an error, and rows must carry only their own named
 * scalar fields. Chat ids must match the accepted forms exactly, because they later become part of
 * request paths.
 */
import { describe, expect, it } from 'vitest';
import { chatIdArg, projectRows } from './toolArgs.ts';

describe('projectRows', () => {
  it.each([
    ['a list', [{ id: 'a' }, { id: 'b' }], [{ id: 'a' }, { id: 'b' }]],
    ['an object with a data list', { data: [{ id: 'a' }] }, [{ id: 'a' }]],
    ['an object without one', { chats: [{ id: 'a' }] }, []],
    ['a data member that is no list', { data: { id: 'a' } }, []],
    ['a text', 'oops', []],
    ['nothing', undefined, []],
  ])('takes the rows of %s', (_what, reply, rows) => expect(projectRows(reply, ['id'], 20)).toEqual(rows));

  it('keeps only the named scalar fields, cuts long texts and stops at the limit', () => {
    // The text is one character over the cut, `media` and `fromMe` are named but not scalar, and
    // null counts as a scalar. The second row falls to the limit of 1.
    const reply = [{ id: 'a', body: 'x'.repeat(16_001), media: { url: 'u' }, to: null, ack: 2, extra: 'dropped', fromMe: ['no'] }, { id: 'b' }];
    expect(projectRows(reply, ['id', 'body', 'media', 'to', 'ack', 'fromMe'], 1)).toEqual([{ id: 'a', body: 'x'.repeat(16_000), to: null, ack: 2 }]);
  });

  it('reads no inherited field of a row', () => {
    expect(projectRows([Object.create({ id: 'inherited' }) as object], ['id'], 5)).toEqual([{}]);
  });
});

describe('chatIdArg', () => {
  it.each(['4915550001@c.us', '120363@g.us', '1234@lid', '4915550001@s.whatsapp.net', 'a.b+c_d-e@c.us'])('accepts %s', (id) => expect(chatIdArg(id)).toBe(id));
  it.each(['../../api/sessions', '4915550001@c.us/../x', '@c.us', `${'1'.repeat(101)}@c.us`, '4915550001@example.com', 'a b@c.us', 7])('refuses %s', (id) =>
    expect(() => chatIdArg(id)).toThrow('Use a chat ID returned by WhatsApp chat or contact tools.'),
  );
});
