// Terminals under load: `cat` of a large file in a user terminal, through the launched host and its socket to a
// client that takes the output as a page does, against the same command read from node-pty directly; a bridge
// round trip while an agent terminal runs `yes`, against the idle host; and the host's peak memory while a
// large and a small file stream through.
import { mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node-pty';
import type WebSocket from 'ws';
import { decodeWire, type HostMessage } from '../src/shared/bridge/wire.ts';
import { workspaceIdFor } from '../src/shared/workspace/workspaceId.ts';
import { wireData } from '../src/host/platform/browser/pageConnection.ts';
import { launchHost, type LaunchedHost } from '../test/e2e/launchHost.ts';
import { createTerminalShellHome, PROMPT_MARKER, type TerminalShellHome } from '../test/support/terminalShell.ts';
import type { BenchFigure } from './benchTypes.ts';
import { groupRssMib, openSocket } from './hostSocket.ts';

const MIB = 1024 * 1024;
/** Typed after the command; the shell prints it with the sum worked out, so the echo of the typing never matches. */
const DONE_COMMAND = 'echo "cat-done-$((6 * 7))"';
const DONE_TEXT = 'cat-done-42';

interface TerminalBench {
  host: LaunchedHost;
  folder: string;
  home: TerminalShellHome;
  page: BenchPage;
  close(): Promise<void>;
}

/**
 * Calls are matched to their replies by number, while sends get no answer: their effect shows only
 * in the terminal output.
 */
interface BenchPage {
  call(op: string, args: unknown[]): Promise<unknown>;
  send(op: string, args: unknown[]): void;
  /** Resolves once the terminal's output since this call holds `text`; returns the characters seen. */
  waitForOutput(id: string, text: string): Promise<number>;
}

/** A page's end of the socket that takes every piece of terminal output as soon as it arrives. */
function benchPage(socket: WebSocket): BenchPage {
  const replies = new Map<number, (message: HostMessage) => void>();
  // Holds one watcher per terminal. A second wait on the same terminal replaces the first, whose
  // promise then never settles, so waits on one terminal must follow one another.
  const watchers = new Map<string, { text: string; tail: string; seen: number; done(seen: number): void }>();
  let nextId = 1;
  socket.on('message', (data, isBinary) => {
    const message = decodeWire(wireData(data, isBinary)) as HostMessage;
    if (message.type === 'reply') return replies.get(message.id)?.(message);
    if (message.type !== 'event' || message.op !== 'onTerminalOutput') return;
    const [id, text] = message.payload as [string, string];
    // Reports the length of each piece as it arrives, before looking for a watcher, so output is
    // acknowledged even while nobody waits for it.
    socket.send(JSON.stringify({ type: 'taken', key: id, amount: text.length }));
    const watcher = watchers.get(id);
    if (!watcher) return;
    watcher.seen += text.length;
    // The text may be split over two messages, such as "cat-do" and "ne-42", so the end of the
    // earlier output is kept and joined to the new piece. Keeping 256 characters holds memory
    // constant however large the file is; the text waited for must lie within them.
    watcher.tail = (watcher.tail + text).slice(-256);
    if (watcher.tail.includes(watcher.text)) {
      // Removed before it is told, so later output cannot complete the same wait twice.
      watchers.delete(id);
      watcher.done(watcher.seen);
    }
  });
  return {
    call: (op, args) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        // Registered before the call is sent, so the reply always finds its handler. The handler
        // removes itself and rejects with the whole message unless the reply is marked ok.
        replies.set(id, (message) => {
          replies.delete(id);
          if (message.type === 'reply' && message.ok) resolve(message.value);
          else reject(new Error(`${op} failed: ${JSON.stringify(message)}`));
        });
        socket.send(JSON.stringify({ type: 'call', id, op, args }));
      }),
    send: (op, args) => socket.send(JSON.stringify({ type: 'send', op, args })),
    waitForOutput: (id, text) => new Promise((done) => watchers.set(id, { text, tail: '', seen: 0, done })),
  };
}

/**
 * Writes exactly the given number of bytes: a line is 73 ASCII characters, and the last one is
 * cut. For 8 MiB (8,388,608 bytes) that is 114,912 full lines and 32 characters without a line
 * break.
 */
async function writeLines(path: string, bytes: number): Promise<void> {
  const line = `${'0123456789abcdefghijklmnopqrstuvwxyz'.repeat(2)}\n`;
  await writeFile(path, line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes));
}

async function startTerminalBench(fileBytes: number[]): Promise<TerminalBench> {
  // Resolved to the real path, since the temporary folder may be reached through a symbolic link;
  // the allowed path and the terminals' folder are then the same real one.
  const folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-bench-term-')));
  const userData = await mkdtemp(join(tmpdir(), 'vorna-bench-term-data-'));
  const home = await createTerminalShellHome();
  for (const bytes of fileBytes) await writeLines(join(folder, `${bytes}.txt`), bytes);
  // Written before the launch, so the host starts with the folder already among its allowed paths.
  await writeFile(join(userData, 'vorna-desktop.json'), JSON.stringify({ allowedWorkspacePaths: [folder] }));
  const host = await launchHost({ userData, env: { SHELL: '/bin/bash', HOME: home.path } });
  const socket = await openSocket(host);
  return {
    host,
    folder,
    home,
    page: benchPage(socket),
    // The host is stopped before the folders go, so no running shell still has them in use.
    async close() {
      socket.terminate();
      await host.stop();
      await Promise.all([rm(folder, { recursive: true, force: true }), rm(userData, { recursive: true, force: true }), home.cleanup()]);
    },
  };
}

/**
 * Returns only after the prompt has appeared, which keeps the shell's start-up out of whatever is
 * timed next.
 */
async function userTerminal(bench: TerminalBench): Promise<string> {
  const id = (await bench.page.call('terminalCreate', [bench.folder])) as string;
  await bench.page.waitForOutput(id, PROMPT_MARKER);
  return id;
}

/** Milliseconds until the whole file has come through the host and the socket. */
async function catThroughHost(bench: TerminalBench, id: string, file: string): Promise<number> {
  const start = performance.now();
  // The wait begins before the command is sent: a watcher starts with an empty tail and does not
  // see output that came earlier.
  const done = bench.page.waitForOutput(id, DONE_TEXT);
  // The shell runs the echo only after cat has ended, so the marker follows the file's last byte.
  bench.page.send('terminalInput', [id, `cat ${file}; ${DONE_COMMAND}\n`]);
  await done;
  return performance.now() - start;
}

/** The same command in a shell that this process reads from node-pty itself. */
async function catThroughPty(bench: TerminalBench, file: string, count: number): Promise<number[]> {
  const shell = spawn('/bin/bash', [], { name: 'xterm-256color', cols: 120, rows: 30, cwd: bench.folder, env: bench.home.env() });
  let tail = '';
  let waiting: { text: string; done(): void } | undefined;
  shell.onData((text) => {
    tail = (tail + text).slice(-256);
    if (waiting && tail.includes(waiting.text)) {
      const { done } = waiting;
      waiting = undefined;
      done();
    }
  });
  // Looks at the kept tail first, because the prompt may have arrived before anyone waited for it.
  // Only one wait can be pending at a time.
  const waitFor = (text: string) => new Promise<void>((done) => (tail.includes(text) ? done() : (waiting = { text, done })));
  try {
    await waitFor(PROMPT_MARKER);
    const samples: number[] = [];
    for (let i = 0; i < count; i += 1) {
      // The previous run's marker may still be in the tail and would end the new wait at once,
      // giving a sample near zero.
      tail = '';
      const start = performance.now();
      const done = waitFor(DONE_TEXT);
      shell.write(`cat ${file}; ${DONE_COMMAND}\n`);
      await done;
      samples.push(performance.now() - start);
    }
    return samples;
  } finally {
    shell.kill();
  }
}

/**
 * An even count gives the upper of the two middle values: [10, 20] gives 20.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The host's peak resident memory while `work` runs, sampled every 100 ms. */
async function peakDuring(host: LaunchedHost, work: () => Promise<unknown>): Promise<number> {
  // A reading before the work starts gives the peak a floor even if the work ends at once. The
  // host's pid is used as the group id, which requires the host to lead its own process group.
  let peak = await groupRssMib(host.process.pid!);
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await groupRssMib(host.process.pid!));
      await sleep(100);
    }
  })();
  try {
    await work();
  } finally {
    // Ends the sampling loop whether the work succeeded or threw, then waits for its last round so
    // that no reading continues into the next measurement.
    running = false;
    await sampling;
  }
  return peak;
}

export const figures: BenchFigure[] = [
  {
    name: 'terminals.throughput',
    async run({ quick }) {
      const bytes = (quick ? 8 : 64) * MIB;
      const count = quick ? 2 : 3;
      const bench = await startTerminalBench([bytes]);
      try {
        const id = await userTerminal(bench);
        const file = `${bytes}.txt`;
        // One uncounted run first, so that the counted ones find the file already in the system's
        // page cache.
        await catThroughHost(bench, id, file);
        const ours: number[] = [];
        for (let i = 0; i < count; i += 1) ours.push(await catThroughHost(bench, id, file));
        const baseline = await catThroughPty(bench, file, count);
        // For example, 64 MiB in 2,000 ms gives 32 MiB/s.
        const rate = (ms: number) => (bytes / MIB / (ms / 1000)).toFixed(0);
        return {
          ours,
          baseline,
          extra: `cat of ${bytes / MIB} MiB: ${rate(median(ours))} MiB/s to the page, ${rate(median(baseline))} MiB/s from node-pty directly`,
        };
      } finally {
        await bench.close();
      }
    },
  },
  {
    name: 'terminals.round-trip',
    async run({ quick }) {
      const count = quick ? 50 : 200;
      const bench = await startTerminalBench([]);
      // Each call waits for the previous reply, so a sample is the latency of a single trip and
      // not of a queue.
      const roundTrips = async () => {
        const samples: number[] = [];
        for (let i = 0; i < count; i += 1) {
          const start = performance.now();
          await bench.page.call('getTheme', []);
          samples.push(performance.now() - start);
        }
        return samples;
      };
      try {
        // Taken before the agent terminal exists; once yes is running the host is no longer idle.
        const baseline = await roundTrips();
        const workspace = { id: workspaceIdFor(bench.folder), path: bench.folder, name: 'bench' };
        const tool = (tool_call_id: string, name: string, args: Record<string, unknown>) => [
          workspace,
          { tool_call_id, name, args, workspace_id: workspace.id, risk_level: 'high', approval_required: true },
          { accessMode: 'full-access', approved: true },
        ];
        const created = (await bench.page.call('runTool', tool('bench-1', 'terminal.create', {}))) as { result: { terminal_id: string } };
        const terminal_id = created.result.terminal_id;
        // The command never ends by itself, so it keeps printing through all the round trips that
        // follow, until the terminal is killed.
        await bench.page.call('runTool', tool('bench-2', 'terminal.write', { terminal_id, chars: 'yes\n' }));
        const ours = await roundTrips();
        await bench.page.call('runTool', tool('bench-3', 'terminal.kill', { terminal_id }));
        return { ours, baseline, extra: `getTheme while an agent terminal runs yes, against the idle host (${count} calls each)` };
      } finally {
        await bench.close();
      }
    },
  },
  {
    name: 'terminals.flood-memory',
    async run({ quick }) {
      // The large file is eight times the small one in both modes. A host that kept the output in
      // memory would push the ratio up; one that passes it on stays near 1.
      const large = (quick ? 16 : 64) * MIB;
      const small = (quick ? 2 : 8) * MIB;
      const bench = await startTerminalBench([large, small]);
      try {
        const id = await userTerminal(bench);
        await sleep(1000);
        // The small file goes first: a process may keep memory it has once used, so a large run
        // before it could raise the small peak.
        const smallPeak = await peakDuring(bench.host, () => catThroughHost(bench, id, `${small}.txt`));
        const largePeak = await peakDuring(bench.host, () => catThroughHost(bench, id, `${large}.txt`));
        return {
          ours: [largePeak],
          baseline: [smallPeak],
          unit: 'MiB',
          extra: `peak host RSS while ${large / MIB} MiB stream through a user terminal, against ${small / MIB} MiB`,
        };
      } finally {
        await bench.close();
      }
    },
  },
];
