import { describe, expect, it } from 'vitest';
import type { SessionMessage } from '../../shared/conversation/types.ts';
import { createMemoryLog } from '../../shared/log.ts';
import type { TranscriptEntry } from '../api/index.ts';
import { loadSessionConversation, transcriptMessages } from './openConversation.ts';

describe('transcriptMessages', () => {
  it('keeps user and assistant text blocks, joined, and drops entries without text', () => {
    let n = 0;
    // The five entries between the first and the last each yield no text for a different reason:
    // no text block, text missing or not a string, another role, content that is no list, and no
    // entry at all.
    const transcript = [
      { role: 'user', content: [{ type: 'text', text: 'hi' }, { type: 'image' }, { type: 'text', text: ' there' }] },
      { role: 'assistant', content: [{ type: 'tool_use', name: 'fs.read_file' }] },
      { role: 'assistant', content: [{ type: 'text' }, { type: 'text', text: 42 }] },
      { role: 'system', content: [{ type: 'text', text: 'hidden' }] },
      { role: 'assistant', content: 'not a list' },
      null,
      { role: 'assistant', content: [{ type: 'text', text: 'done' }] },
    ] as unknown as TranscriptEntry[];
    // An id is drawn only once an entry is known to have text, so the two survivors get id0 and
    // id1 despite the five dropped between them.
    expect(transcriptMessages(transcript, () => `id${n++}`)).toEqual([
      { id: 'id0', role: 'user', text: 'hi there' },
      { id: 'id1', role: 'assistant', text: 'done' },
    ]);
  });
});

describe('loadSessionConversation', () => {
  it('leaves out uploaded entries that are not conversation entries', async () => {
    const good: SessionMessage[] = [
      { id: 'u1', role: 'user', text: 'hi' },
      { id: 'a1', role: 'assistant', text: 'hello' },
    ];
    const odd = [good[0], { id: 7, role: 'assistant', text: 'no id' }, { role: 'tool' }, good[1]] as unknown as SessionMessage[];
    const log = createMemoryLog();
    const opened = await loadSessionConversation(
      {
        api: { getSession: async () => ({ session: { id: 's1' } as never, transcript: [], local_messages: odd, updated_at: '2030-01-01T00:00:00Z' }) },
        // Without a sign-in the service would not be asked, and the one-entry local copy would be
        // the result.
        auth: () => ({ apiUrl: 'http://127.0.0.1:1', token: 't', user: { id: 'u', email: 'e' }, org: { id: 'o' } }),
        bridge: { getLocalSessionMessages: async () => ({ messages: [good[0]!], updatedAt: '2020-01-01T00:00:00Z' }) },
        confirmed: { get: () => ({ fingerprint: 'other', sentAt: 0 }) },
        log,
      },
      's1',
    );
    // The local copy holds only the first entry, so getting both back shows that the uploaded copy
    // was chosen after its two bad entries were filtered out.
    expect(opened?.messages).toEqual(good);
    expect(log.lines.join('\n')).toMatch(/left out 2 unreadable uploaded entries of session s1/);
  });
});
