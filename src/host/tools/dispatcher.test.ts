/*
 * Pins two refusals of the dispatcher: a faulty set of tool families fails while the dispatcher is
 * being built, and a call whose signal is already aborted gets an error result instead of its
 * handler.
 */
import { describe, expect, it } from 'vitest';
import { createDispatcher } from './dispatcher.ts';

const noop = async () => undefined;

describe('createDispatcher', () => {
  it.each([
    [[{ 'desktop.run': noop }], 'Tool family cannot register desktop.run: it is routed before the dispatcher'],
    [[{ 'whatsapp.send_text': noop }], 'Tool family cannot register whatsapp.send_text: it is routed before the dispatcher'],
    [[{ 'fs.read_file': noop }, { 'fs.read_file': noop }], 'Tool fs.read_file is registered by two tool families'],
  ])('refuses families %#', (families, message) => {
    // The third case needs two families, since one object cannot hold the same key twice; the
    // second registration then finds the name taken.
    expect(() => createDispatcher(families)).toThrow(message);
  });

  it('reports a cancelled call before it reaches the tool', async () => {
    let ran = false;
    const dispatcher = createDispatcher([{ 'fs.list_dir': async () => (ran = true) }]);
    const controller = new AbortController();
    controller.abort();
    const request = { tool_call_id: 'a', name: 'fs.list_dir', args: {}, workspace_id: 'w', risk_level: 'low', approval_required: false } as const;
    const result = await dispatcher.runLocalTool({ workspace: { id: 'w', path: '/w', name: 'w' }, request, signal: controller.signal, approved: false });
    expect(result).toEqual({ tool_call_id: 'a', name: 'fs.list_dir', error: 'Tool execution cancelled' });
    // The result alone would not prove this: the handler could have run and had its outcome
    // discarded.
    expect(ran).toBe(false);
  });
});
