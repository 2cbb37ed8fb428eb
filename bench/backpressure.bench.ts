// A page that stops reading its socket (a busy or hidden tab) while thousands of its file reads are under way:
// the host's resident memory at its peak during the stall, against the same host idle; then another page is
// answered at once.
import { mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type WebSocket from 'ws';
import { decodeWire, type HostMessage } from '../src/shared/bridge/wire.ts';
import { wireData } from '../src/host/platform/browser/pageConnection.ts';
import { workspaceIdFor } from '../src/shared/workspace/workspaceId.ts';
import { launchHost } from '../test/e2e/launchHost.ts';
import type { BenchFigure } from './benchTypes.ts';
import { groupRssMib, openSocket } from './hostSocket.ts';

/**
 * One host process is measured twice, first idle and then while a socket whose reading is paused
 * owes it thousands of large replies. The idle reading has to come before the first socket opens,
 * since the peak is compared with it. After the stall, a second socket asks for the theme while
 * the first is still paused, which shows whether one stuck page holds up another. The peak becomes
 * `ours` and the idle reading `baseline`, both in MiB.
 */
const FILE_BYTES = 3_900_000;
/** What the host may reach at most; printed beside the peak. */
const BOUND_MIB = 1024;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const figures: BenchFigure[] = [
  {
    name: 'bridge.backpressure-memory',
    async run({ quick }) {
      if (process.platform !== 'linux') throw new Error('reads resident memory from /proc, which only Linux has');
      // Enough calls that buffering the replies would break the bound: 500 × 3.9 MB is about 1,860
      // MiB, and 2,500 calls come to about 9,300 MiB.
      const calls = quick ? 500 : 2500;
      const stallMs = quick ? 8000 : 30_000;
      const folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-bench-flood-')));
      const userData = await mkdtemp(join(tmpdir(), 'vorna-bench-flood-data-'));
      // A line is 37 characters, so 105,406 lines give 3,900,022, and the slice cuts the last 22.
      await writeFile(join(folder, 'big.txt'), 'abcdefghijklmnopqrstuvwxyz0123456789\n'.repeat(Math.ceil(FILE_BYTES / 37)).slice(0, FILE_BYTES));
      await writeFile(join(userData, 'vorna-desktop.json'), JSON.stringify({ allowedWorkspacePaths: [folder] }));
      const host = await launchHost({ userData });
      const sockets: WebSocket[] = [];
      try {
        const group = host.process.pid!;
        await sleep(2000);
        const idle = await groupRssMib(group);
        const stalled = await openSocket(host);
        sockets.push(stalled);
        // Pausing the TCP socket beneath the WebSocket stops reading only; the calls below still
        // go out.
        (stalled as unknown as { _socket: Socket })._socket.pause();
        const workspace = { id: workspaceIdFor(folder), path: folder, name: 'flood' };
        for (let id = 1; id <= calls; id += 1) {
          const request = {
            tool_call_id: `flood-${id}`,
            name: 'fs.read_file',
            args: { path: 'big.txt' },
            workspace_id: workspace.id,
            risk_level: 'low',
            approval_required: false,
          };
          stalled.send(JSON.stringify({ type: 'call', id, op: 'runTool', args: [workspace, request] }));
        }
        // Starts from the idle figure, so the peak cannot come out below it. Samples are at least
        // 200 ms apart, about 150 in a full run, and a shorter spike between two of them goes
        // unseen.
        let peak = idle;
        for (const until = Date.now() + stallMs; Date.now() < until; await sleep(200)) peak = Math.max(peak, await groupRssMib(group));

        const other = await openSocket(host);
        sockets.push(other);
        const start = performance.now();
        const answer = await new Promise<HostMessage>((resolve) => {
          // The listener is in place before the call is sent, and the first message to arrive is
          // taken as the answer.
          other.once('message', (data, isBinary) => resolve(decodeWire(wireData(data, isBinary)) as HostMessage));
          other.send(JSON.stringify({ type: 'call', id: 1, op: 'getTheme', args: [] }));
        });
        const answeredMs = performance.now() - start;
        if (answer.type !== 'reply' || !answer.ok) throw new Error(`getTheme on another connection failed: ${JSON.stringify(answer)}`);
        return {
          ours: [peak],
          baseline: [idle],
          unit: 'MiB',
          extra: `peak host RSS while a page that reads nothing has ${calls} fs.read_file calls of a ${(FILE_BYTES / 1e6).toFixed(1)} MB file under way for ${stallMs / 1000} s, against the idle host; bound ${BOUND_MIB} MiB ${peak <= BOUND_MIB ? 'kept' : 'EXCEEDED'}; getTheme on another connection answered in ${answeredMs.toFixed(1)} ms`,
        };
      } finally {
        // A closing handshake would wait on the paused socket to read the other side's close
        // frame, so the sockets are destroyed outright.
        for (const ws of sockets) ws.terminate();
        await host.stop();
        await rm(folder, { recursive: true, force: true });
        await rm(userData, { recursive: true, force: true });
      }
    },
  },
];
