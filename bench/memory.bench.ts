// app.memory: the resident memory of the whole process tree of `npm run app` in browser mode, idle after start,
// against the goal of 120 MiB; beside it the host's own figure after start and after the page opened a task of
// 2,000 entries. Linux only: it reads /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { repoRoot } from '../test/e2e/launchHost.ts';
import { buildPage, closeBenchBrowser, seedTask, signedInPage, startBenchCloud, timeOpen } from './appSession.ts';
import { lastEntryText, longTranscript } from './benchConversations.ts';
import type { BenchFigure } from './benchTypes.ts';

const GOAL_MIB = 120;
const READY = /Vorna is ready at (http:\/\/127\.0\.0\.1:\d+\/#[0-9a-f]{64})/;

interface ProcessMemory {
  pid: number;
  command: string;
  rssMiB: number;
}

async function parentOf(pid: number): Promise<number | undefined> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces: the fields after its closing parenthesis are fixed.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

async function memoryOf(pid: number): Promise<ProcessMemory | undefined> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const command = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').join(' ').trim();
    const rss = /^VmRSS:\s+(\d+) kB/m.exec(status);
    return { pid, command, rssMiB: rss ? Number(rss[1]) / 1024 : 0 };
  } catch {
    return undefined;
  }
}

/** The process and every process below it, with their resident memory. */
async function processTree(root: number): Promise<ProcessMemory[]> {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name)).map(Number);
  const parents = new Map<number, number | undefined>();
  await Promise.all(pids.map(async (pid) => parents.set(pid, await parentOf(pid))));
  const inTree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (parent !== undefined && inTree.has(parent) && !inTree.has(pid)) {
        inTree.add(pid);
        grew = true;
      }
    }
  }
  return (await Promise.all([...inTree].map(memoryOf))).filter((entry): entry is ProcessMemory => entry !== undefined);
}

const total = (tree: ProcessMemory[]) => tree.reduce((sum, entry) => sum + entry.rssMiB, 0);
// The host is the process that runs the launcher script: browser mode runs in it.
const hostOf = (tree: ProcessMemory[]) => tree.find((entry) => /^\S*node \S*scripts\/app\.mjs/.test(entry.command));

function startApp(userData: string, apiUrl: string): { child: ChildProcess; url: Promise<string>; output(): string } {
  const child = spawn('npm', ['run', 'app', '--', '--no-window'], {
    cwd: repoRoot,
    env: { ...process.env, VORNA_USER_DATA: userData, VORNA_API_URL: apiUrl, VORNA_BROWSER_HEADLESS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: npm does not pass a signal on to the app it started.
    detached: true,
  });
  let output = '';
  const url = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm run app printed no ready line in time:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`npm run app ended (exit ${code}) before it was ready:\n${output}`)));
  });
  return { child, url, output: () => output };
}

async function stopGroup(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // The group is gone.
    }
  };
  signal('SIGTERM');
  await Promise.race([exited, sleep(10_000)]);
  signal('SIGKILL');
}

async function sampleTree(root: number, count: number): Promise<ProcessMemory[][]> {
  const samples: ProcessMemory[][] = [];
  for (let i = 0; i < count; i += 1) {
    if (i > 0) await sleep(500);
    samples.push(await processTree(root));
  }
  return samples;
}

const mib = (value: number | undefined) => `${(value ?? 0).toFixed(1)} MiB`;

export const figures: BenchFigure[] = [
  {
    name: 'app.memory',
    async run({ quick }) {
      await buildPage();
      const base = await startBenchCloud();
      const userData = await mkdtemp(join(tmpdir(), 'vorna-bench-memory-'));
      let app = startApp(userData, base.cloud.url);
      try {
        const task = await seedTask(base, 'Long task', longTranscript(2000, 'long'));
        await app.url;
        // A start that first built the host carries its build tools: the figure is that of every later start.
        if (/Building|Rebuilding/.test(app.output())) {
          await stopGroup(app.child);
          app = startApp(userData, base.cloud.url);
        }
        const address = await app.url;
        const child = app.child;
        // Start-up work settles (the engine gives back what start-up used once the host has been idle a while).
        await sleep(quick ? 5000 : 15000);
        const idle = await sampleTree(child.pid!, quick ? 3 : 7);
        const { page, context } = await signedInPage(base, address);
        let opened: ProcessMemory[][];
        try {
          await timeOpen(page, task, lastEntryText('long'));
          await sleep(2000);
          opened = await sampleTree(child.pid!, 3);
        } finally {
          await context.close();
        }
        const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        // The processes beside the host, by program name (or script, for Node), e.g. the launcher npm.
        const others = (tree: ProcessMemory[]) =>
          tree
            .filter((entry) => entry !== hostOf(tree))
            .map((entry) => {
              const words = entry.command.split(' ');
              const name = /node$/.test(words[0]!) && words[1] ? words[1] : words[0]!;
              return `${name.split('/').pop()} ${mib(entry.rssMiB)}`;
            })
            .join(', ');
        return {
          ours: idle.map(total),
          baseline: [GOAL_MIB],
          unit: 'MiB',
          extra:
            `(whole tree of npm run app idle, against the goal; host after start ${mib(median(idle.map((tree) => hostOf(tree)?.rssMiB ?? 0)))}, ` +
            `after opening the 2,000-entry task ${mib(median(opened.map((tree) => hostOf(tree)?.rssMiB ?? 0)))}, tree then ${mib(median(opened.map(total)))}; ` +
            `beside the host idle: ${others(idle[0]!)}; then: ${others(opened.at(-1)!)})`,
        };
      } finally {
        await stopGroup(app.child);
        await rm(userData, { recursive: true, force: true });
        await base.close();
        await closeBenchBrowser();
      }
    },
  },
];
