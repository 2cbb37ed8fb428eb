/*
 * Checks the list operations for content and for identity: changed entries must be new objects,
 * untouched ones the same objects, and the input must stay as it was. The lists are shared between
 * assertions and tests, which works only because no operation writes to its argument. Ids come
 * from a counter, so entries created on the way can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { ToolRequest } from '../tools/types.ts';
import { appendAssistant, attachTurnFiles, markInterrupted, replaceToolRequest, toolEntry, updateTool } from './listOps.ts';
import type { SessionMessage } from './types.ts';

/**
 * Each call starts its own counter, so the first entry created in a test gets id-1.
 */
const ids = () => {
  let n = 0;
  return () => `id-${++n}`;
};
const request = (id: string): ToolRequest => ({
  tool_call_id: id,
  name: 'fs.read_file',
  args: { path: 'a' },
  workspace_id: 'w',
  risk_level: 'low',
  approval_required: false,
});
const user: SessionMessage = { id: 'u1', role: 'user', text: 'hi' };

describe('appendAssistant', () => {
  it('extends the last assistant entry in a new copy, keeping its files and rating', () => {
    const reply: SessionMessage = { id: 'a1', role: 'assistant', text: 'Hel', files: ['r.docx'], rating: 'up' };
    const list = [user, reply];
    const next = appendAssistant(list, 'lo', ids());
    expect(next).toEqual([user, { ...reply, text: 'Hello' }]);
    expect(next).not.toBe(list);
    // Both the list and the changed entry must be new objects for a comparison by identity to
    // notice the longer text.
    expect(next[1]).not.toBe(reply);
    expect(reply.text).toBe('Hel');
    expect(next[0]).toBe(user);
  });

  it('starts a new assistant entry after a tool entry', () => {
    const next = appendAssistant([user, toolEntry(request('t1'))], 'done', ids());
    expect(next[2]).toEqual({ id: 'id-1', role: 'assistant', text: 'done' });
  });
});

describe('tool entries', () => {
  // Shared by the three tests below; each derives its own list from it.
  const list = [user, toolEntry(request('t1')), toolEntry(request('t2'))];

  it('updateTool sets result and rejected on the entry with that id only', () => {
    const result = { tool_call_id: 't2', name: 'fs.read_file', error: 'User rejected tool execution' };
    const next = updateTool(list, 't2', result, true);
    expect(next[2]).toEqual({ ...list[2], result, rejected: true });
    expect(next[1]).toBe(list[1]);
    expect(list[2]).not.toHaveProperty('result');
  });

  it('markInterrupted flags only entries without result or rejection', () => {
    // The rejected argument is left out, so t1 is stored with a result and rejected false. Having
    // a result is enough to keep it from being marked.
    const done = updateTool(list, 't1', { tool_call_id: 't1', name: 'fs.read_file', result: 'x' });
    const next = markInterrupted(done);
    expect(next[1]).not.toHaveProperty('interrupted');
    expect(next[2]).toMatchObject({ interrupted: true });
    expect(done[2]).not.toHaveProperty('interrupted');
  });

  it('replaceToolRequest gives a fresh entry without result or flags', () => {
    // Here t1 carries a result and a rejection, so marking flags only t2. The retry then has an
    // old result and rejected flag on t1 to clear.
    const failed = markInterrupted(updateTool(list, 't1', { tool_call_id: 't1', name: 'x', error: 'no' }, true));
    const hardened = { ...request('t1'), risk_level: 'high' as const };
    expect(replaceToolRequest(failed, hardened)[1]).toEqual({ id: 't1', role: 'tool', request: hardened });
  });
});

describe('attachTurnFiles', () => {
  it('adds new paths to the last reply after the prompt, without repeats', () => {
    // Two replies follow the prompt and one precedes it, so the expected target a2 shows that the
    // last one after the prompt is taken.
    const list: SessionMessage[] = [
      { id: 'a0', role: 'assistant', text: 'earlier turn' },
      user,
      { id: 'a1', role: 'assistant', text: 'one' },
      toolEntry(request('t1')),
      { id: 'a2', role: 'assistant', text: 'two', files: ['out/a.docx'] },
    ];
    // The reply's own paths come first and repeats are dropped: a.docx, then b.pdf and a.docx,
    // gives a.docx, b.pdf.
    const next = attachTurnFiles(list, 'u1', ['out/b.pdf', 'out/a.docx'], ids());
    expect(next[4]).toMatchObject({ id: 'a2', files: ['out/a.docx', 'out/b.pdf'] });
    expect(next[2]).toBe(list[2]);
  });

  // The earlier reply a0 stands before the prompt and must not receive the files, so a new entry
  // is added at the end.
  it('adds an empty reply carrying the paths when the prompt has no reply yet', () => {
    const list: SessionMessage[] = [{ id: 'a0', role: 'assistant', text: 'earlier' }, user, toolEntry(request('t1'))];
    expect(attachTurnFiles(list, 'u1', ['r.xlsx'], ids()).at(-1)).toEqual({ id: 'id-1', role: 'assistant', text: '', files: ['r.xlsx'] });
  });

  it.each([
    ['no paths', 'u1', []],
    ['an unknown prompt id', 'nope', ['r.xlsx']],
  ])('changes nothing for %s', (_, userId, paths) => {
    // toEqual rather than toBe, since a fresh copy of the list comes back even when nothing
    // changes.
    const list = [user];
    expect(attachTurnFiles(list, userId, paths)).toEqual(list);
  });
});
