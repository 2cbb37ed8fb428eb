// The dev cloud's built-in agent and the client's workflow parser meet on the generation answer: what the agent
// writes is what the page reads back as a workflow.
import { describe, expect, it } from 'vitest';
import type { AgentTurn } from '../../dev-cloud/agent.ts';
import { createBuiltInAgent } from '../../dev-cloud/builtInAgent.ts';
import { parseWorkflowFromAI } from '../../src/client/views/workflows/parseWorkflow.ts';
import { GENERATE_WORKFLOW_PROMPT } from '../../src/shared/workflows/generatePrompt.ts';

describe('built-in agent: the workflow generation request', () => {
  it('answers with one fenced block that the client parses: the prompts, and the last content of each file written', async () => {
    // `out/report.py` is written twice, so the expected `files` shows that the later content wins.
    // That content holds three backticks itself, so a block that ended at the first such run would
    // be cut short. The last user entry is the generation request and is not counted: three user
    // texts give "2 requests".
    const transcript = [
      { role: 'user', content: [{ type: 'text', text: 'write report.py: print(1)' }] },
      { role: 'assistant', content: [{ type: 'tool_use', name: 'fs.write_file', args: { path: 'out/report.py', content: 'print(1)' } }] },
      { role: 'user', content: [{ type: 'text', text: 'write out/report.py: print("```")' }] },
      { role: 'assistant', content: [{ type: 'tool_use', name: 'fs.write_file', args: { path: 'out/report.py', content: 'print("```")' } }] },
      { role: 'user', content: [{ type: 'text', text: GENERATE_WORKFLOW_PROMPT }] },
    ];
    // The cast lets the turn carry just the fields set here; the empty `toolResults` marks it as a
    // new message, not a continuation after a tool.
    const turn = {
      session: { id: 's' },
      toolResults: [],
      message: GENERATE_WORKFLOW_PROMPT,
      transcript,
      workspaceId: 'w',
      signal: new AbortController().signal,
    } as unknown as AgentTurn;
    const events = [];
    for await (const event of createBuiltInAgent().respond(turn)) events.push(event);
    expect(events.every((event) => event.type === 'assistant_text')).toBe(true);
    // The text may come in several events, so the pieces are joined before parsing.
    const answer = events.map((event) => (event.data as { text: string }).text).join('');
    // The name is the first request, and the file key drops its folder: `out/report.py` becomes
    // `report.py`.
    expect(parseWorkflowFromAI(answer)).toEqual({
      name: 'write report.py: print(1)',
      description: 'Repeats the 2 requests of the session it was made from.',
      prompt: '1. write report.py: print(1)\n2. write out/report.py: print("```")',
      files: { 'report.py': 'print("```")' },
    });
  });
});
