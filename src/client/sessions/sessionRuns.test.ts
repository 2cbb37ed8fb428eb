/*
 * Exercises the run registry without a view or a host: runs are started directly, the cancel
 * function only records ids, and listeners note what they saw. The cases take a run from its start
 * through message updates and approvals to its finish or stop, and check what a replaced run can
 * no longer do. An approval is requested first and awaited later, because its promise settles only
 * through a second call on the registry.
 */
import { describe, expect, it } from 'vitest';
import type { ToolRequest, WorkspaceRef } from '../../shared/tools/types.ts';
import { SessionRuns } from './sessionRuns.ts';

const workspace: WorkspaceRef = { id: 'ws-1', path: '/p', name: 'p' };
const request = { tool_call_id: 't1', name: 'shell.exec', args: {}, workspace_id: 'ws-1', risk_level: 'high', approval_required: true } as ToolRequest;
/**
 * Has a request but no result, so finishing a run must mark it as interrupted.
 */
const tool = { id: 't1', role: 'tool', request } as const;

describe('SessionRuns', () => {
  it('refuses a second start of a busy session and replaces a finished run', () => {
    const runs = new SessionRuns();
    const first = runs.start('s1', workspace, [], 'supervised');
    expect(() => runs.start('s1', workspace, [], 'supervised')).toThrow('This session is already running');
    // The finished run stays registered but is no longer busy, which is what lets the next start
    // replace it.
    runs.finish(first);
    const second = runs.start('s1', workspace, [], 'auto');
    expect(runs.get('s1')).toBe(second);
    expect(runs.start('s2', workspace, [], 'auto').busy).toBe(true);
  });

  it('tells listeners only about registered runs; a replaced run is inert', () => {
    const runs = new SessionRuns();
    const seen: string[] = [];
    const unsubscribe = runs.subscribe((run) => seen.push(`${run.sessionId}:${run.messages.length}`));
    const old = runs.start('s1', workspace, [], 'supervised');
    runs.finish(old);
    runs.start('s1', workspace, [], 'supervised');
    runs.updateMessages(old, () => [tool]);
    expect(old.messages).toEqual([]);
    // One notice each for the first start, the finish and the second start. The update of the
    // replaced run adds none and leaves its messages alone.
    expect(seen).toEqual(['s1:0', 's1:0', 's1:0']);
    unsubscribe();
    runs.start('s2', workspace, [], 'auto');
    expect(seen).toHaveLength(3);
  });

  it('keeps going when a listener throws', () => {
    // A silent log keeps the expected listener error out of the test output.
    const runs = new SessionRuns({ log: { info() {}, warn() {}, error() {} } });
    const seen: number[] = [];
    // Subscribed first, so it throws before the recording listener has had its turn.
    runs.subscribe(() => {
      throw new Error('view gone');
    });
    runs.subscribe((run) => seen.push(run.messages.length));
    const run = runs.start('s1', workspace, [], 'supervised');
    runs.updateMessages(run, () => [tool]);
    // No messages at the start, one after the update.
    expect(seen).toEqual([0, 1]);
  });

  it('selects and reports the selected run', () => {
    const runs = new SessionRuns();
    const run = runs.start('s1', workspace, [], 'supervised');
    expect(runs.select('s1')).toBe(run);
    expect(runs.isSelected(run)).toBe(true);
    expect(runs.select(undefined)).toBeUndefined();
    expect(runs.isSelected(run)).toBe(false);
  });

  it('delivers approve for approve-all and switches the run to full access', async () => {
    const runs = new SessionRuns();
    const run = runs.start('s1', workspace, [], 'supervised');
    // Not awaited here: nothing would settle it before `resolveApproval` is called below.
    const decision = runs.requestApproval(run, request);
    expect(run.approval?.request).toBe(request);
    runs.resolveApproval(run, 'approve-all');
    // The asker sees a plain approve; the wider permission shows only in the run's access mode.
    await expect(decision).resolves.toBe('approve');
    expect(run).toMatchObject({ accessMode: 'full-access', approval: undefined });
  });

  it('stop cancels the tools in flight, refuses the pending approval and later approvals', async () => {
    const runs = new SessionRuns();
    const run = runs.start('s1', workspace, [tool], 'supervised');
    // The message list holds tool `t1`, yet only `t9` is cancelled: `toolIds` decides what is in
    // flight, not the messages.
    run.toolIds.add('t9');
    const decision = runs.requestApproval(run, request);
    const cancelled: string[] = [];
    runs.stop(run, (id) => cancelled.push(id));
    expect(cancelled).toEqual(['t9']);
    await expect(decision).resolves.toBe('reject');
    // The run is already aborted, so this settles at once, without a prompt that nobody would
    // answer.
    await expect(runs.requestApproval(run, request)).resolves.toBe('reject');
    expect(run.controller.signal.aborted).toBe(true);
  });

  it('finish marks unfinished tools interrupted and clears busy and the workflow flag', () => {
    const runs = new SessionRuns();
    const run = runs.start('s1', workspace, [tool], 'supervised', true);
    runs.finish(run);
    expect(run).toMatchObject({ busy: false, generatingWorkflow: false, messages: [{ id: 't1', interrupted: true }] });
  });

  it('clear stops every run and forgets them', () => {
    const runs = new SessionRuns();
    const a = runs.start('s1', workspace, [], 'supervised');
    const b = runs.start('s2', workspace, [], 'supervised');
    a.toolIds.add('x');
    const cancelled: string[] = [];
    runs.select('s1');
    runs.clear((id) => cancelled.push(id));
    // Both runs are aborted, but only the first had a tool in flight.
    expect([a.controller.signal.aborted, b.controller.signal.aborted, cancelled]).toEqual([true, true, ['x']]);
    expect([runs.get('s1'), runs.selected]).toEqual([undefined, undefined]);
  });
});
