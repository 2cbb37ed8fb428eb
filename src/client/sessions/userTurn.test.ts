/*
 * Checks a prompt's run and a single tool's retry against a real run registry and scripted
 * services, with no network or window. A test starts the call, sometimes leaves it pending to stop
 * it, approve it or switch the shown task, then awaits the run. What it asserts comes from three
 * places: the run's own messages and error, the bodies and results the services recorded, and what
 * the window callbacks were told. Several tests depend on both functions running synchronously up
 * to their first await, so the prompt is shown or the run registered before the next test line.
 */
import { describe, expect, it } from 'vitest';
import { boundSessionMessages } from '../../shared/conversation/bound.ts';
import type { SessionMessage, ToolMessage } from '../../shared/conversation/types.ts';
import { createMemoryLog } from '../../shared/log.ts';
import type { WorkspaceRef } from '../../shared/tools/types.ts';
import { SessionRuns } from './sessionRuns.ts';
import { scriptedTurns, toolRequest, type ScriptedEvent } from './testing/scriptedTurns.ts';
import { retrySessionTool, sendUserTurn, type UserTurn, type UserTurnDeps } from './userTurn.ts';

const workspace: WorkspaceRef = { id: 'ws-1', path: '/work/project', name: 'project' };
/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * the `!` tells the compiler so.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

function setup(turns: ScriptedEvent[][], overrides: Partial<UserTurnDeps> = {}) {
  let n = 0;
  // Counted ids make lists predictable: sendUserTurn takes id-1 for the prompt before anything
  // else asks for one.
  const registry = new SessionRuns({ newId: () => `id-${++n}` });
  const services = scriptedTurns(turns);
  const signedOut: unknown[] = [];
  const deps: UserTurnDeps = {
    registry,
    // The same object is handed out for every turn of a setup, so a test can read its records
    // after the run.
    turnServices: () => services,
    isAuthError: (e) => (e as { status?: number }).status === 401,
    onAuthError: (e) => signedOut.push(e),
    log: createMemoryLog(),
    ...overrides,
  };
  // Plays the window: it holds what the turn asked to show, and `sendError` stays undefined unless
  // a turn failed before it had a run.
  const shown: { list: readonly SessionMessage[]; sendError?: string } = { list: [] };
  const turn = (extra: Partial<UserTurn> = {}): UserTurn => ({
    workspace,
    text: 'list files',
    promptId: 'p1',
    accessMode: 'supervised',
    conversation: [],
    signal: new AbortController().signal,
    ensureSession: async () => ({ id: 's1' }),
    isCurrent: () => true,
    showPrompt: (list) => {
      shown.list = list;
    },
    failedWithoutRun: (entry, error) => {
      shown.list = [...shown.list, entry];
      shown.sendError = error;
    },
    ...extra,
  });
  return { registry, services, deps, turn, shown, signedOut };
}

describe('sendUserTurn', () => {
  it('runs the conversation taken when the user sent, even when another task is shown before the session exists', async () => {
    const created = deferred<{ id: string }>();
    const { deps, turn, services, registry } = setup([[['assistant_text', { text: 'Here.' }]]]);
    const taskA: SessionMessage[] = [{ id: 'a1', role: 'user', text: 'earlier in A' }];
    let shownNow: readonly SessionMessage[] = taskA;
    // showPrompt is called before this returns, so `shownNow` already holds task A with the prompt
    // when the next assignment replaces it with task B.
    const sending = sendUserTurn(deps, turn({ conversation: shownNow, ensureSession: () => created.promise, showPrompt: (l) => (shownNow = l) }));
    // The user opens task B while the session is being created.
    shownNow = [{ id: 'b1', role: 'user', text: 'task B' }];
    created.resolve({ id: 's-new' });
    const run = await sending;
    expect(run?.sessionId).toBe('s-new');
    // The earlier message of task A, then the prompt (id-1), then the streamed reply (id-2).
    expect(run?.messages.map((m) => m.id)).toEqual(['a1', 'id-1', 'id-2']);
    expect(run?.messages.some((m) => m.id === 'b1')).toBe(false);
    expect(services.bodies[0]).toMatchObject({ message: 'list files', prompt_id: 'p1' });
    expect(registry.get('s-new')?.busy).toBe(false);
  });

  it('appends "Error: {message}" and sets the run error when the stream fails', async () => {
    const { deps, turn, registry } = setup([]);
    // `deps` is changed after setup, which works because sendUserTurn asks for the services only
    // once the session exists.
    deps.turnServices = () => ({
      ...scriptedTurns([]),
      stream: async () => {
        throw new Error('502 https://x/turn: bad gateway');
      },
    });
    const run = await sendUserTurn(deps, turn());
    expect(run?.error).toBe('502 https://x/turn: bad gateway');
    expect(run?.messages.at(-1)).toMatchObject({ role: 'assistant', text: 'Error: 502 https://x/turn: bad gateway' });
    expect(registry.get('s1')?.busy).toBe(false);
  });

  it('appends "Stopped by user." without a send error when stopped', async () => {
    const { deps, turn, registry } = setup([[['assistant_text', { text: 'thinking' }], 'hang']]);
    const sending = sendUserTurn(deps, turn());
    // setImmediate fires after the pending promise callbacks, so the stream has played its text
    // and is waiting in 'hang' when the stop arrives.
    await new Promise((r) => setImmediate(r));
    registry.stop(registry.get('s1')!, () => {});
    const run = await sending;
    // The stop branch adds the entry but leaves the run's error alone, so the error stays empty.
    expect(run?.error).toBe('');
    expect(run?.messages.at(-1)).toMatchObject({ text: 'Stopped by user.' });
  });

  it('cancels the run at once when Stop came while the session was being created', async () => {
    const stop = new AbortController();
    const { deps, turn, services } = setup([[['assistant_text', { text: 'never' }]]]);
    const run = await sendUserTurn(
      deps,
      turn({
        signal: stop.signal,
        ensureSession: async () => {
          stop.abort();
          return { id: 's1' };
        },
      }),
    );
    // The signal is already aborted when the run is registered, so the run's controller is aborted
    // before the turn begins and no body reaches the stream.
    expect(services.bodies).toEqual([]);
    expect(run?.messages.at(-1)).toMatchObject({ text: 'Stopped by user.' });
  });

  it('reports a failure before any run to the window, and nothing once the turn was dropped', async () => {
    const { deps, turn, shown } = setup([]);
    // Without a session the turn throws before a run is registered, so the failure goes through
    // failedWithoutRun and the call resolves with undefined.
    expect(await sendUserTurn(deps, turn({ ensureSession: async () => undefined }))).toBeUndefined();
    expect(shown.sendError).toBe('No workspace selected');
    expect(shown.list.at(-1)).toMatchObject({ text: 'Error: No workspace selected' });
    const quiet = setup([]);
    // ensureSession still succeeds here; the isCurrent check after it returns before a run is
    // registered, hence no run under s1.
    await sendUserTurn(quiet.deps, quiet.turn({ isCurrent: () => false }));
    expect(quiet.shown.sendError).toBeUndefined();
    expect(quiet.registry.get('s1')).toBeUndefined();
  });

  it('signs out on an auth error and appends nothing', async () => {
    const { deps, turn, signedOut } = setup([]);
    // The status is what `isAuthError` in setup looks at; the message text plays no part.
    const expired = Object.assign(new Error('401 https://x: token expired'), { status: 401 });
    deps.turnServices = () => ({
      ...scriptedTurns([]),
      stream: async () => {
        throw expired;
      },
    });
    const run = await sendUserTurn(deps, turn());
    expect(signedOut).toEqual([expired]);
    // Only the prompt is left: the auth branch skips both the error entry and the run error.
    expect(run?.messages.map((m) => m.role)).toEqual(['user']);
  });

  it('attaches the documents the turn produced to its reply, and ignores a failing listing', async () => {
    const since: number[] = [];
    const { deps, turn } = setup([[['assistant_text', { text: 'Report written.' }]]], {
      recentDocuments: async (_path, time) => {
        since.push(time);
        return ['out/report.docx'];
      },
    });
    const run = await sendUserTurn(deps, turn());
    expect(run?.messages.at(-1)).toMatchObject({ text: 'Report written.', files: ['out/report.docx'] });
    expect(since).toHaveLength(1);
    // The listing is asked for after an empty turn too. Its error is caught and logged, so the run
    // is still finished and `busy` falls back to false.
    const failing = setup([[]], {
      recentDocuments: async () => {
        throw new Error('no');
      },
    });
    expect((await sendUserTurn(failing.deps, failing.turn()))?.busy).toBe(false);
  });
});

describe('retrySessionTool', () => {
  it('asks again under the current mode and posts the result without a continuation', async () => {
    const registry = new SessionRuns();
    const services = scriptedTurns([]);
    // toolRequest returns a plain record, and `as never` lets it pass where a typed request is
    // expected.
    const request = toolRequest('t1', 'shell.exec', { command: 'ls' }) as never;
    const conversation: SessionMessage[] = [
      { id: 't1', role: 'tool', request, result: { tool_call_id: 't1', name: 'shell.exec', error: 'User rejected tool execution' }, rejected: true },
    ];
    const retrying = retrySessionTool(
      { registry, services, submit: services.submit, log: createMemoryLog() },
      { sessionId: 's1', workspace, conversation, accessMode: 'supervised' },
      request,
    );
    const run = registry.get('s1')!;
    // Waits for the approval to appear, at most 20 rounds, so a missing one leads to a failed
    // assertion instead of a test that hangs.
    for (let i = 0; i < 20 && !run.approval; i += 1) await new Promise((r) => setImmediate(r));
    // The old result and the rejected mark are gone from the entry, and hardening has raised the
    // risk level from the 'low' that was sent to 'high'.
    expect(run.messages[0]).toEqual({ id: 't1', role: 'tool', request: expect.objectContaining({ risk_level: 'high' }) });
    registry.resolveApproval(run, 'approve');
    await retrying;
    expect(services.submitted).toEqual([[{ tool_call_id: 't1', name: 'shell.exec', result: 'ran t1' }]]);
    expect(services.bodies).toEqual([]);
    expect(run.busy).toBe(false);
  });

  it('refuses to run again a call whose stored copy was cut down', async () => {
    const registry = new SessionRuns();
    const services = scriptedTurns([]);
    // 2000 characters of content cannot fit in 1024 bytes, so the stored call is cut down. The
    // tool entry is then read at index 1, behind another entry.
    const stored = boundSessionMessages(
      [{ id: 't1', role: 'tool', request: toolRequest('t1', 'fs.write_file', { path: 'data.csv', content: 'x'.repeat(2000) }) as never, interrupted: true }],
      { maxBytes: 1024 },
    );
    const request = (stored[1] as ToolMessage).request;
    const run = await retrySessionTool(
      { registry, services, submit: services.submit, log: createMemoryLog() },
      { sessionId: 's1', workspace, conversation: stored, accessMode: 'full-access' },
      request,
    );
    // The shortened check throws before the tool is executed, so even full access runs and posts
    // nothing; the refusal becomes the entry's result.
    expect(services.ran).toEqual([]);
    expect(services.submitted).toEqual([]);
    expect(run.messages[1]).toMatchObject({
      result: { error: expect.stringMatching(/^fs.write_file: this call was too large to keep .* cannot be run again/) },
    });
  });

  it('records "Stopped by user." when the retried tool is stopped', async () => {
    const registry = new SessionRuns();
    const services = scriptedTurns([]);
    const request = toolRequest('t1', 'shell.exec', { command: 'ls' }) as never;
    const retrying = retrySessionTool(
      { registry, services, log: createMemoryLog() },
      { sessionId: 's1', workspace, conversation: [{ id: 't1', role: 'tool', request, interrupted: true }], accessMode: 'supervised' },
      request,
    );
    // No await comes before this, so the stop reaches the retry while it is still pending and the
    // tool never runs.
    registry.stop(registry.get('s1')!, () => {});
    const run = await retrying;
    expect(run.messages[0]).toMatchObject({ result: { error: 'Stopped by user.' } });
    expect(services.ran).toEqual([]);
  });
});
