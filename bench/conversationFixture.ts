// Conversations as a working session leaves them, for the store figures.
import { toolEntry } from '../src/shared/conversation/listOps.ts';
import type { SessionMessage } from '../src/shared/conversation/types.ts';

// What a working session leaves: prompts, replies, and tool calls whose results are file contents, command
// output and listings of a few KiB each.
export function realisticConversation(seed: number, entries = 80): SessionMessage[] {
  // The three tool outputs are built once per conversation and shared by reference between its
  // entries, so changing one entry's result in place would change others too. Only the source text
  // depends on the seed.
  const source = Array.from({ length: 120 }, (_, line) => `  const value${line} = compute(${seed}, ${line}); // keeps the ${line}th step`).join('\n');
  const output = Array.from({ length: 60 }, (_, line) => `PASS test/unit/module${line}.test.ts (${(line * 7) % 90} ms)`).join('\n');
  const listing = Array.from({ length: 40 }, (_, i) => ({ name: `file-${i}.ts`, type: i % 5 ? 'file' : 'directory', size: 1000 + i * 37 }));
  const list: SessionMessage[] = [];
  // Each pass adds exactly one entry, so the list ends at the requested length. In every four, one
  // is a prompt, one a reply and two are tool calls: 80 entries hold 20, 20 and 40.
  for (let i = 0; list.length < entries; i += 1) {
    const kind = i % 4;
    const id = `s${seed}-e${i}`;
    if (kind === 0) list.push({ id, role: 'user', text: `Please look at step ${i} of the build and fix what fails. ${'Context for the agent. '.repeat(8)}` });
    else if (kind === 2) list.push({ id, role: 'assistant', text: `Step ${i}: ${'I read the files, ran the tests and changed the code. '.repeat(10)}` });
    else {
      // Only odd numbers arrive here, and the remainder by 3 rotates the tools: 1 reads a file, 3
      // runs a command, 5 lists a folder, 7 reads again.
      const name = i % 3 === 0 ? 'shell.exec' : i % 3 === 1 ? 'fs.read_file' : 'fs.list_dir';
      const result =
        name === 'shell.exec' ? { stdout: output, stderr: '', exit_code: 0 } : name === 'fs.read_file' ? { content: source } : { entries: listing };
      list.push({
        ...toolEntry({
          tool_call_id: id,
          name,
          args: { path: `src/file-${i}.ts` },
          workspace_id: 'd3Jr',
          risk_level: 'low',
          approval_required: false,
          summary: name,
        }),
        result: { tool_call_id: id, name, result },
      });
    }
  }
  return list;
}
