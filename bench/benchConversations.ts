// What the user's-path benchmarks stream and open: the scripted round of a prompt, and long service
// transcripts that carry the bad input a real task meets (a 1 MiB reply, a 2,000-row table, a reply nested deep).
import type { TranscriptEntry } from './appSession.ts';

export const ROUND_CHUNKS = 150;
/** Between two chunks of a reply: 300 chunks make 0.6 s of scripted pauses per round. */
const CHUNK_PAUSE_MS = 2;

// A reply as a model writes it: paragraphs with bold and code, and a short list now and then.
function chunkText(k: number): string {
  if (k % 50 === 20) return '\n\n- a point about `module' + k + '`\n- another one\n\n';
  if (k % 25 === 24) return 'done.\n\n';
  return k % 7 === 3 ? `**word${k}** ` : `word${k} `;
}

function replySteps(first: number, last: string): unknown[] {
  const steps: unknown[] = [];
  for (let k = 0; k < ROUND_CHUNKS; k += 1) {
    const text = k === ROUND_CHUNKS - 1 ? last : chunkText(first + k);
    steps.push({ event: 'assistant_text', data: { text } }, { pause_ms: CHUNK_PAUSE_MS });
  }
  return steps;
}

/** The words that end round `round`'s reply: the sign that the round is drawn to its end. */
export const roundEnd = (round: number) => `End of round ${round}.`;

/** One prompt's turns: 150 chunks and a "fs.read_file" call, then its continuation of 150 more chunks. */
export function roundTurns(round: number): Array<{ steps: unknown[] }> {
  const read = {
    event: 'tool_request',
    data: {
      tool_call_id: `read-${round}`,
      name: 'fs.read_file',
      args: { path: 'README.md' },
      workspace_id: '{{workspace_id}}',
      session_id: '{{session_id}}',
      risk_level: 'low',
      approval_required: false,
      summary: 'Read README.md',
    },
  };
  return [{ steps: [...replySteps(0, chunkText(ROUND_CHUNKS - 1)), read] }, { steps: replySteps(ROUND_CHUNKS, roundEnd(round)) }];
}

const LONG_REPLY = Array.from(
  { length: 8 },
  (_, i) => `## Step ${i}\n\nSome **bold** text, a [link](https://example.com/${i}) and \`code\`.\n\n- one\n- two\n\n| a | b |\n|---|---|\n| 1 | 2 |\n`,
).join('\n');

const BAD_INPUT = [
  'A very long reply. '.repeat(Math.ceil((1024 * 1024) / 19)),
  `| row | name | value |\n|---|---|---|\n${Array.from({ length: 2000 }, (_, i) => `| ${i} | item ${i} | ${i * 7} |`).join('\n')}`,
  Array.from({ length: 400 }, (_, i) => `${'  '.repeat(i)}- level ${i}`).join('\n'),
];

const entry = (role: TranscriptEntry['role'], text: string): TranscriptEntry => ({ role, content: [{ type: 'text', text }] });

/** The text only the last entry of `longTranscript(…, tag)` holds. */
export const lastEntryText = (tag: string) => `Last entry of ${tag}.`;

/**
 * A task's service transcript of `size` entries, prompts and replies taking turns; a long one carries the bad input
 * spread through its history, where the reader meets it only when scrolling back.
 */
export function longTranscript(size: number, tag: string): TranscriptEntry[] {
  const entries: TranscriptEntry[] = [];
  for (let i = 0; i < size; i += 1) {
    if (i % 2 === 0) entries.push(entry('user', `Please do task ${i} of ${tag}`));
    else entries.push(entry('assistant', i % 4 === 1 ? LONG_REPLY : `Done with task ${i - 1}: changed \`src/file${i}.ts\`.`));
  }
  if (size >= 1000) BAD_INPUT.forEach((text, k) => (entries[Math.floor((size * (k + 1)) / (BAD_INPUT.length + 1)) | 1] = entry('assistant', text)));
  entries[size - 1] = entry('assistant', lastEntryText(tag));
  return entries;
}
