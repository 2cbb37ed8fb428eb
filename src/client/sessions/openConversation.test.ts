import { describe, expect, it } from 'vitest';
import type { TranscriptEntry } from '../api/index.ts';
import { transcriptMessages } from './openConversation.ts';

describe('transcriptMessages', () => {
  it('keeps user and assistant text blocks, joined, and drops entries without text', () => {
    let n = 0;
    const transcript = [
      { role: 'user', content: [{ type: 'text', text: 'hi' }, { type: 'image' }, { type: 'text', text: ' there' }] },
      { role: 'assistant', content: [{ type: 'tool_use', name: 'fs.read_file' }] },
      { role: 'assistant', content: [{ type: 'text' }, { type: 'text', text: 42 }] },
      { role: 'system', content: [{ type: 'text', text: 'hidden' }] },
      { role: 'assistant', content: 'not a list' },
      null,
      { role: 'assistant', content: [{ type: 'text', text: 'done' }] },
    ] as unknown as TranscriptEntry[];
    expect(transcriptMessages(transcript, () => `id${n++}`)).toEqual([
      { id: 'id0', role: 'user', text: 'hi there' },
      { id: 'id1', role: 'assistant', text: 'done' },
    ]);
  });
});
