/*
 * Sends one browser.open call from the page through the host to a locally served page, then quits
 * the host and checks that the Chrome it started is gone. The random session id ties both halves
 * together: it goes out with the call and names the profile folder by which the Chrome processes
 * are found.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromeProcessIds } from '../../src/host/tools/browser/chromeLaunch.ts';
import type { WorkspaceRef } from '../../src/shared/tools/types.ts';
import { serveWebPages } from '../support/webPages.ts';
import { expect, test } from './fixtures.ts';

test("the agent's Chrome opens through runTool and is closed by the host's quit on Ctrl+C", async ({ page, host }) => {
  const folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-e2e-browser-')));
  const pages = await serveWebPages();
  try {
    const granted = page.evaluate((path) => window.vorna!.authorizeWorkspace(path), folder);
    await page.getByRole('dialog', { name: 'Allow workspace access?' }).getByRole('button', { name: 'Allow' }).click();
    const workspace = (await granted) as WorkspaceRef;
    const sessionId = randomUUID();
    // The call goes to window.vorna directly and already carries the approval in its options, so
    // no dock has to be answered.
    const result = await page.evaluate(
      ({ workspace, sessionId, url }) =>
        window.vorna!.runTool(
          workspace,
          {
            tool_call_id: 'e2e-browser-1',
            name: 'browser.open',
            args: { url },
            workspace_id: workspace.id,
            session_id: sessionId,
            risk_level: 'medium',
            approval_required: false,
          },
          { accessMode: 'full-access', approved: true },
        ),
      { workspace, sessionId, url: pages.url('/form') },
    );
    expect(result.error).toBeUndefined();
    expect(result.result).toMatchObject({ url: pages.url('/form'), title: 'Test page' });
    const profile = join(host.userData, 'browser-sessions', sessionId);
    // Finding one process now gives the empty list at the end its meaning; a wrong profile path
    // would also find none.
    expect(await chromeProcessIds(profile)).toHaveLength(1);

    // The host's own quit closes the browser: the library's Ctrl+C handler would end the host before its quit steps.
    const exited = new Promise((resolve) => host.process.once('exit', resolve));
    host.process.kill('SIGINT');
    // Zero rather than null shows that the host exited by itself and was not ended by the signal.
    expect(await exited).toBe(0);
    expect(host.log()).toContain('Vorna quit: Ctrl+C');
    expect(await chromeProcessIds(profile)).toEqual([]);
  } finally {
    await pages.close();
    await rm(folder, { recursive: true, force: true });
  }
});
