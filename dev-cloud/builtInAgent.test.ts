/*
 * Pins down the built-in agent's three parts separately: which tool call a sentence becomes, how a
 * tool's outcome reads in Markdown, and how a reply is streamed. The first two are plain functions
 * tested through tables, so a new phrase or tool result needs just another row.
 */
import { describe, expect, it } from 'vitest';
import { createBuiltInAgent, planTool, summarizeResult } from './builtInAgent.ts';
import type { AgentTurn } from './agent.ts';

describe('built-in agent', () => {
  // Columns are the message, tool name, arguments, risk level and whether approval is needed. The
  // rows with closing marks guard a narrow rule: "README.md." loses its dot, while ".." and
  // "src/.." keep theirs.
  it.each([
    ['list the files', 'fs.list_dir', { path: '.' }, 'low', false],
    ['List all the files in src', 'fs.list_dir', { path: 'src' }, 'low', false],
    ['read README.md', 'fs.read_file', { path: 'README.md' }, 'low', false],
    ['read README.md.', 'fs.read_file', { path: 'README.md' }, 'low', false],
    ['list the files in ..', 'fs.list_dir', { path: '..' }, 'low', false],
    ['list the files in src/..?', 'fs.list_dir', { path: 'src/..' }, 'low', false],
    ['read .env', 'fs.read_file', { path: '.env' }, 'high', true],
    ['run `ls -la`', 'shell.exec', { command: 'ls -la' }, 'high', true],
    ['write notes.txt: hello', 'fs.write_file', { path: 'notes.txt', content: 'hello' }, 'high', true],
    ['write empty.txt:', 'fs.write_file', { path: 'empty.txt', content: '' }, 'high', true],
    ['search for TODO', 'search.rg', { pattern: 'TODO', path: '.' }, 'low', false],
    ['search for "read me"', 'search.rg', { pattern: 'read me', path: '.' }, 'low', false],
    ['open https://example.com/a?b=1.', 'browser.open', { url: 'https://example.com/a?b=1' }, 'medium', true],
  ])('plans "%s" as %s', (message, name, args, risk, approval) => {
    expect(planTool(message)).toMatchObject({ name, args, risk_level: risk, approval_required: approval, summary: expect.any(String) });
  });

  // A command without backticks must not run, since nothing marks where it would end.
  it.each(['hello', 'what can you do?', 'run ls without backticks'])('plans nothing for "%s"', (message) => {
    expect(planTool(message)).toBeUndefined();
  });

  // Each row pairs a result with fragments the summary must contain, so wording around them may
  // change freely. The shell row has both an error and a result, and its stderr must still show.
  it.each([
    [{ tool_call_id: 'c', name: 'fs.read_file', result: { path: 'a.md', content: 'one\ntwo' } }, ['`a.md` has 2 lines', 'one\ntwo']],
    [{ tool_call_id: 'c', name: 'fs.write_file', result: { path: 'n.txt', bytes: 5, replaced: true } }, ['Wrote 5 bytes to `n.txt`', 'previous version']],
    [
      { tool_call_id: 'c', name: 'shell.exec', result: { command: 'false', exit_code: 1, stdout: '', stderr: 'boom' }, error: 'exit 1' },
      ['exited with code 1', 'boom'],
    ],
    [{ tool_call_id: 'c', name: 'search.rg', result: { exit_code: 1, stdout: '' } }, ['no matches']],
    [{ tool_call_id: 'c', name: 'browser.open', result: { url: 'https://e.x/', title: 'E' } }, ['**E**', 'https://e.x/']],
    [{ tool_call_id: 'c', name: 'fs.read_file', error: 'User rejected tool execution' }, ['did not succeed: User rejected tool execution']],
  ])('summarises %j', (result, parts) => {
    const summary = summarizeResult(result);
    for (const part of parts) expect(summary).toContain(part);
  });

  it('streams its reply in pieces that join to the whole text', async () => {
    // Only the fields respond reads matter here, hence the cast. "hello" matches no plan, so the
    // help text is streamed.
    const turn = { session: { id: 's' }, toolResults: [], message: 'hello', workspaceId: 'w', signal: new AbortController().signal } as unknown as AgentTurn;
    const events = [];
    for await (const event of createBuiltInAgent().respond(turn)) events.push(event);
    expect(events.length).toBeGreaterThan(1);
    expect(events.map((e) => (e.data as { text: string }).text).join('')).toContain('I understand these requests');
  });
});
