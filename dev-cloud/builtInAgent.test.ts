import { describe, expect, it } from 'vitest';
import { createBuiltInAgent, planTool, summarizeResult } from './builtInAgent.ts';
import type { AgentTurn } from './agent.ts';
import { parseWorkflowFromAI } from '../src/client/views/workflows/parseWorkflow.ts';
import { GENERATE_WORKFLOW_PROMPT } from '../src/shared/workflows/generatePrompt.ts';

describe('built-in agent', () => {
  it.each([
    ['list the files', 'fs.list_dir', { path: '.' }, 'low', false],
    ['List all the files in src', 'fs.list_dir', { path: 'src' }, 'low', false],
    ['read README.md', 'fs.read_file', { path: 'README.md' }, 'low', false],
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

  it.each(['hello', 'what can you do?', 'run ls without backticks'])('plans nothing for "%s"', (message) => {
    expect(planTool(message)).toBeUndefined();
  });

  it.each([
    [{ tool_call_id: 'c', name: 'fs.read_file', result: { path: 'a.md', content: 'one\ntwo' } }, ['`a.md` has 2 lines', 'one\ntwo']],
    [{ tool_call_id: 'c', name: 'fs.write_file', result: { path: 'n.txt', bytes: 5, replaced: true } }, ['Wrote 5 bytes to `n.txt`', 'previous version']],
    [{ tool_call_id: 'c', name: 'shell.exec', result: { command: 'false', exit_code: 1, stdout: '', stderr: 'boom' }, error: 'exit 1' }, ['exited with code 1', 'boom']],
    [{ tool_call_id: 'c', name: 'search.rg', result: { exit_code: 1, stdout: '' } }, ['no matches']],
    [{ tool_call_id: 'c', name: 'browser.open', result: { url: 'https://e.x/', title: 'E' } }, ['**E**', 'https://e.x/']],
    [{ tool_call_id: 'c', name: 'fs.read_file', error: 'User rejected tool execution' }, ['did not succeed: User rejected tool execution']],
  ])('summarises %j', (result, parts) => {
    const summary = summarizeResult(result);
    for (const part of parts) expect(summary).toContain(part);
  });

  it('streams its reply in pieces that join to the whole text', async () => {
    const turn = { session: { id: 's' }, toolResults: [], message: 'hello', workspaceId: 'w', signal: new AbortController().signal } as unknown as AgentTurn;
    const events = [];
    for await (const event of createBuiltInAgent().respond(turn)) events.push(event);
    expect(events.length).toBeGreaterThan(1);
    expect(events.map((e) => (e.data as { text: string }).text).join('')).toContain('I understand these requests');
  });
});

describe('built-in agent: the workflow generation request', () => {
  it('answers with one fenced block that the client parses: the prompts, and the last content of each file written', async () => {
    const transcript = [
      { role: 'user', content: [{ type: 'text', text: 'write report.py: print(1)' }] },
      { role: 'assistant', content: [{ type: 'tool_use', name: 'fs.write_file', args: { path: 'out/report.py', content: 'print(1)' } }] },
      { role: 'user', content: [{ type: 'text', text: 'write out/report.py: print("```")' }] },
      { role: 'assistant', content: [{ type: 'tool_use', name: 'fs.write_file', args: { path: 'out/report.py', content: 'print("```")' } }] },
      { role: 'user', content: [{ type: 'text', text: GENERATE_WORKFLOW_PROMPT }] },
    ];
    const turn = { session: { id: 's' }, toolResults: [], message: GENERATE_WORKFLOW_PROMPT, transcript, workspaceId: 'w', signal: new AbortController().signal } as unknown as AgentTurn;
    const events = [];
    for await (const event of createBuiltInAgent().respond(turn)) events.push(event);
    expect(events.every((event) => event.type === 'assistant_text')).toBe(true);
    const answer = events.map((event) => (event.data as { text: string }).text).join('');
    expect(parseWorkflowFromAI(answer)).toEqual({
      name: 'write report.py: print(1)',
      description: 'Repeats the 2 requests of the session it was made from.',
      prompt: '1. write report.py: print(1)\n2. write out/report.py: print("```")',
      files: { 'report.py': 'print("```")' },
    });
  });
});
