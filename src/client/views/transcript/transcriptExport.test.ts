/*
 * Runs one small conversation through the Markdown, JSON and debug exports. Markdown is compared
 * as an exact string, while the JSON files are parsed back and compared by content. Downloading is
 * not exercised here.
 */
import { describe, expect, it } from 'vitest';
import type { SessionMessage } from '../../../shared/conversation/types.ts';
import { debugExport, jsonExport, markdownExport } from './transcriptExport.ts';

/**
 * Holds one tool call for each state the Markdown names: c1 done, c2 rejected, c3 pending. Of the
 * two replies, only a2 starts with "Error:", which is what sorts it into the debug export's stream
 * errors.
 */
const messages: SessionMessage[] = [
  { id: 'u1', role: 'user', text: 'Write notes.txt' },
  {
    id: 'c1',
    role: 'tool',
    request: {
      tool_call_id: 'c1',
      name: 'fs.write_file',
      args: { path: 'notes.txt', content: 'hi' },
      workspace_id: 'w',
      risk_level: 'medium',
      approval_required: true,
    },
    result: { tool_call_id: 'c1', name: 'fs.write_file', result: { path: 'notes.txt', bytes: 2 } },
  },
  {
    id: 'c2',
    role: 'tool',
    request: { tool_call_id: 'c2', name: 'shell.exec', args: { command: 'rm -rf /' }, workspace_id: 'w', risk_level: 'high', approval_required: true },
    result: { tool_call_id: 'c2', name: 'shell.exec', error: 'User rejected tool execution' },
    rejected: true,
  },
  {
    id: 'c3',
    role: 'tool',
    request: { tool_call_id: 'c3', name: 'fs.read_file', args: { path: 'a.md' }, workspace_id: 'w', risk_level: 'low', approval_required: false },
  },
  { id: 'a1', role: 'assistant', text: 'Done: **notes.txt**' },
  { id: 'a2', role: 'assistant', text: 'Error: the service is busy' },
];

describe('transcript export', () => {
  it('writes the exact Markdown', () => {
    const file = markdownExport(messages);
    expect([file.fileName, file.mediaType]).toEqual(['vorna-session.md', 'text/markdown']);
    // The whole text is pinned, blank lines included. The pending call has no result, so its code
    // block repeats the call's description instead.
    expect(file.content).toBe(
      [
        '**User**\n\nWrite notes.txt',
        '**Tool: fs.write_file** (done)\n\nfs.write_file: notes.txt\n\n```json\n{\n  "path": "notes.txt",\n  "bytes": 2\n}\n```',
        '**Tool: shell.exec** (rejected)\n\nrm -rf /\n\n```json\n"User rejected tool execution"\n```',
        '**Tool: fs.read_file** (pending)\n\nfs.read_file: a.md\n\n```json\nfs.read_file: a.md\n```',
        '**Vorna**\n\nDone: **notes.txt**',
        '**Vorna**\n\nError: the service is busy',
      ].join('\n\n'),
    );
  });

  it('writes the JSON and the error details', () => {
    const input = { session: { id: 's1' }, workspace: { path: '/w' }, messages };
    expect(JSON.parse(jsonExport(input).content)).toEqual({ session: { id: 's1' }, workspace: { path: '/w' }, messages });
    // Parsing ignores whitespace, so the two-space indentation needs its own check: a top-level
    // key starts on a new line after two spaces.
    expect(jsonExport(input).content).toContain('\n  "session"');
    const debug = debugExport(input);
    expect(debug.fileName).toBe('vorna-debug.json');
    const parsed = JSON.parse(debug.content);
    // c2 is both rejected and has an error, yet is listed once. c1 has a result without an error
    // and c3 has no result, so neither counts as failed.
    expect(parsed.failedTools.map((m: SessionMessage) => m.id)).toEqual(['c2']);
    expect(parsed.streamErrors.map((m: SessionMessage) => m.id)).toEqual(['a2']);
  });
});
