// The built-in agent's answer to the workflow generation request: the session's own prompts become the
// workflow's prompt and the files it wrote become its files, in the one fenced JSON block the client expects.
import type { TranscriptEntry } from './store.ts';

const MAX_NAME = 60;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const baseName = (path: string) => path.replaceAll('\\', '/').split('/').filter(Boolean).pop() ?? '';

function userPrompts(transcript: readonly TranscriptEntry[], request: string): string[] {
  return transcript
    .filter((entry) => entry.role === 'user')
    .flatMap((entry) => entry.content)
    .map((block) => (isRecord(block) && block.type === 'text' && typeof block.text === 'string' ? block.text.trim() : ''))
    .filter((text) => text !== '' && text !== request);
}

/** The last content the session wrote to each file name. */
function writtenFiles(transcript: readonly TranscriptEntry[]): Record<string, string> {
  const files: Record<string, string> = {};
  for (const block of transcript.flatMap((entry) => entry.content)) {
    if (!isRecord(block) || block.type !== 'tool_use' || block.name !== 'fs.write_file' || !isRecord(block.args)) continue;
    const { path, content } = block.args;
    const name = typeof path === 'string' ? baseName(path) : '';
    if (name && typeof content === 'string') files[name] = content;
  }
  return files;
}

export function distilledWorkflow(transcript: readonly TranscriptEntry[], request: string) {
  const prompts = userPrompts(transcript, request);
  const first = prompts[0] ?? 'Repeat this session';
  const name = first.length > MAX_NAME ? `${first.slice(0, MAX_NAME - 1)}…` : first;
  const prompt = prompts.length <= 1 ? first : prompts.map((text, i) => `${i + 1}. ${text}`).join('\n');
  const count = `${prompts.length} ${prompts.length === 1 ? 'request' : 'requests'}`;
  return { name, description: `Repeats the ${count} of the session it was made from.`, prompt, files: writtenFiles(transcript) };
}

/** One fenced JSON block; backticks are escaped so that a file holding a fence cannot end the block early. */
export function distilledAnswer(transcript: readonly TranscriptEntry[], request: string): string {
  const json = JSON.stringify(distilledWorkflow(transcript, request), null, 2).replaceAll('`', '\\u0060');
  return `Here is a reusable workflow distilled from this session:\n\n\`\`\`json\n${json}\n\`\`\``;
}
