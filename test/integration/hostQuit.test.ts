// A host started with --no-window ends only when asked, and says why in one line, as a user at its terminal
// sees it.
import { afterEach, describe, expect, it } from 'vitest';
import { launchHost, type LaunchedHost } from '../e2e/launchHost.ts';
import { connectToHost, type HostBridge } from '../support/hostBridge.ts';

const hosts: LaunchedHost[] = [];
const bridges: HostBridge[] = [];
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one go, so the next case starts
  // with none. Bridges are closed before the hosts they talk to are stopped.
  bridges.splice(0).forEach((bridge) => bridge.close());
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
});

describe('a host without a window of its own', () => {
  it.each([
    ['Ctrl+C', (host: LaunchedHost) => void host.process.kill('SIGINT'), 'Vorna quit: Ctrl+C'],
    [
      'the page closing its window',
      async (host: LaunchedHost) => {
        const bridge = await connectToHost(host);
        bridges.push(bridge);
        bridge.vorna.windowAction('close');
      },
      'Vorna quit: the page chose Quit',
    ],
  ])('ends on %s with one line saying why', async (_case, quit, line) => {
    const host = await launchHost();
    hosts.push(host);
    // Listens before asking for the quit; an exit that came first would be missed and the await
    // below would never settle.
    const exited = new Promise<number | null>((resolve) => host.process.once('exit', resolve));
    await quit(host);
    expect(await exited).toBe(0);
    // Comparing the whole filtered list fails on a second quit line as well as on a wrong reason.
    expect(
      host
        .log()
        .split('\n')
        .filter((l) => l.startsWith('Vorna quit:')),
    ).toEqual([line]);
  });
});
