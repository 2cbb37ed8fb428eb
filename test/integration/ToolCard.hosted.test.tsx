// A tool card for a call the host really ran, through the run engine: what a failure that still handed over its
// output shows.
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { executeSessionTool } from '../../src/client/sessions/runEngine.ts';
import { SessionRuns } from '../../src/client/sessions/sessionRuns.ts';
import { toolRequest } from '../../src/client/sessions/testing/scriptedTurns.ts';
import { ToolMessageCard } from '../../src/client/views/activity/ToolMessageCard.tsx';
import { appendMessage, toolEntry } from '../../src/shared/conversation/listOps.ts';
import type { ToolMessage } from '../../src/shared/conversation/types.ts';
import { hardenToolRequest } from '../../src/shared/policy/index.ts';
import { startInProcessHost, type InProcessHost } from '../support/inProcessHost.ts';

/**
 * Set once in beforeAll and shared by the cases, so each command runs in the same folder and each
 * card gets that folder as its workspacePath.
 */
let root: string;
let host: InProcessHost;

beforeAll(async () => {
  // The temp folder can lie behind a symbolic link, as on macOS; realpath gives the host and the
  // card the resolved path.
  root = await realpath(await mkdtemp(join(tmpdir(), 'vorna-card-')));
  host = startInProcessHost(root);
});

afterAll(async () => {
  // If setup failed before the host was assigned, `?.` lets teardown go on to remove the folder.
  // The host stops first, so the folder is not deleted under it.
  await host?.host.shutdown();
  if (root) await rm(root, { recursive: true, force: true });
});

/**
 * Each call makes its own registry, so the fixed ids 's1' and 'c1' can repeat between cases. The
 * tool entry joins the run's messages before the execution starts, and the message is looked up by
 * role once the execution has settled.
 */
async function ranOnHost(args: Record<string, unknown>): Promise<ToolMessage> {
  const registry = new SessionRuns();
  const run = registry.start('s1', host.workspace, [], 'full-access');
  const request = hardenToolRequest(toolRequest('c1', 'shell.exec', args, host.workspace.id) as never);
  registry.updateMessages(run, (list) => appendMessage(list, toolEntry(request)));
  await executeSessionTool(registry, run, request, { runTool: host.bridge.runTool, onWorkspaceChanged: () => {} });
  return run.messages.find((m): m is ToolMessage => m.role === 'tool')!;
}

describe('the card of a command that failed after printing', () => {
  // The second command would sleep for 30 s, so the 1000 ms limit ends it first, and the reason
  // gives that limit as "1s".
  it.each([
    ['ended with an error code', { command: 'echo partial; exit 3' }, /^Command failed with exit code 3: .*echo partial; exit 3: partial$/],
    ['ran out of time', { command: 'echo partial; sleep 30', timeout_ms: 1000 }, /^Command timed out after 1s: .*echo partial; sleep 30\. Re-run it/],
  ])('says why when it %s, beside the output', async (_, args, reason) => {
    const message = await ranOnHost(args);
    const { container } = render(<ToolMessageCard message={message} workspacePath={root} bridge={undefined} onRetry={vi.fn()} />);
    expect(container.querySelector('[data-state]')?.getAttribute('data-state')).toBe('failed');
    // The card starts collapsed. getByRole throws unless exactly one collapsed button exists, so
    // this also checks that there is a single thing to open.
    await userEvent.click(screen.getByRole('button', { expanded: false }));
    // An exact match: the output holds what echo printed, newline included, and none of the
    // failure text, which has its own element.
    expect(container.querySelector('.vorna-tool-output')?.textContent).toBe('partial\n');
    expect(container.querySelector('.vorna-tool-failure')?.textContent).toMatch(reason);
  });

  it('shows no failure line for a command that succeeded', async () => {
    const message = await ranOnHost({ command: 'echo fine' });
    const { container } = render(<ToolMessageCard message={message} workspacePath={root} bridge={undefined} onRetry={vi.fn()} />);
    await userEvent.click(screen.getByRole('button', { expanded: false }));
    expect(container.querySelector('.vorna-tool-output')?.textContent).toBe('fine\n');
    expect(container.querySelector('.vorna-tool-failure')).toBeNull();
  });
});
