/*
 * Checks which paths a conversation offers as output files, and in which order. `reply` and
 * `write` build the assistant and tool messages; the first suite covers single scans, the second
 * the variant that remembers what it scanned.
 */
import { describe, expect, it } from 'vitest';
import type { SessionMessage, ToolMessage } from '../../../shared/conversation/types.ts';
import { createOutputFileCandidates, outputFileCandidates } from './outputCandidates.ts';

const reply = (text: string, files?: string[]): SessionMessage => ({ id: text, role: 'assistant', text, files });

/**
 * The path doubles as the call id and as the argument. A rejected write still carries a successful
 * result, so only the `rejected` flag can exclude it. `resultPath` stands for a host that reports
 * a different path from the one requested.
 */
function write(path: string, outcome: 'ok' | 'failed' | 'rejected' = 'ok', resultPath?: string): ToolMessage {
  const request = { tool_call_id: path, name: 'fs.write_file', args: { path }, workspace_id: 'w', risk_level: 'medium' as const, approval_required: true };
  const result =
    outcome === 'failed'
      ? { tool_call_id: path, name: request.name, error: 'disk full' }
      : { tool_call_id: path, name: request.name, result: resultPath ? { path: resultPath } : {} };
  return { id: path, role: 'tool', request, result, rejected: outcome === 'rejected' };
}

describe('outputFileCandidates', () => {
  // Within one reply, links come before code spans whatever their place in the text, so the chart
  // precedes the report in the first case. `javascript:a.txt` has an accepted extension and is
  // dropped for its prefix alone, while `src/app.py` is dropped for its extension.
  it.each<[string, SessionMessage[], string[]]>([
    ['a code span and a Markdown link', [reply('Saved `report_final.xlsx` and [the chart](charts/q1.png).')], ['charts/q1.png', 'report_final.xlsx']],
    ['web addresses and the private folder', [reply('[site](https://x.org/a.pdf) [s](.vorna/sessions/s/files/a.pdf) `javascript:a.txt`')], []],
    ['a successful write', [write('notes.txt')], ['notes.txt']],
    ['a failed and a rejected write', [write('a.txt', 'failed'), write('b.txt', 'rejected')], []],
    ['the result path wins over the argument', [write('draft.md', 'ok', 'out/draft.md')], ['out/draft.md']],
    ['produced files', [reply('Done.', ['out/summary.docx'])], ['out/summary.docx']],
    ['angle-bracketed and percent-encoded targets', [reply('[a](<My Report.pdf>) [b](q%201.csv)')], ['My Report.pdf', 'q 1.csv']],
    ['not a deliverable', [reply('`src/app.py` and `npm test`')], []],
    ['user prompts offer nothing', [{ id: 'u', role: 'user', text: '`mine.pdf`' }], []],
    ['first appearance order, once', [reply('`b.csv` `a.csv`'), write('b.csv')], ['b.csv', 'a.csv']],
  ])('%s', (_name, messages, paths) => {
    expect(outputFileCandidates(messages)).toEqual(paths);
  });
});

describe('createOutputFileCandidates', () => {
  it('answers like outputFileCandidates and scans a record once', () => {
    const candidates = createOutputFileCandidates();
    const first = reply('`a.pdf`');
    const files = ['out/b.csv'];
    const second: SessionMessage = { id: 'b', role: 'assistant', text: 'x', files };
    expect(candidates([first, second])).toEqual(['a.pdf', 'out/b.csv']);
    // Changing the array inside an already scanned record makes the memory visible: `late.pdf`
    // stays absent from the second answer. Callers must therefore replace a message record to have
    // it scanned again, not edit it in place.
    files.push('late.pdf');
    expect(candidates([first, second, write('c.txt')])).toEqual(['a.pdf', 'out/b.csv', 'c.txt']);
  });
});
