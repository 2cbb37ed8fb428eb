// Starts one interactive shell for a terminal: in a pseudo-terminal when the facility loads and starts it,
// otherwise as a plain child with pipes. Both kinds look the same to the terminal registries.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Log } from '../../shared/log.ts';
import type { ProcessGroupWatch } from './exec.ts';
import { findProgram } from './findProgram.ts';
import { hangUpTerminal } from './terminalHangUp.ts';

export type TerminalKind = 'pty' | 'process';

export const TERMINAL_TYPE = 'xterm-256color';

export interface TerminalSpec {
  /** The program to start, without arguments. */
  shell: string;
  cwd: string;
  /** The shell's whole environment. */
  env: NodeJS.ProcessEnv;
  cols: number;
  rows: number;
}

export interface TerminalEvents {
  /** Decoded output; a character split across two reads arrives whole. */
  onData(text: string): void;
  /** Once, when the shell has ended; null when a signal ended it. */
  onExit(exitCode: number | null): void;
}

export interface TerminalProcess {
  readonly kind: TerminalKind;
  readonly pid: number;
  write(text: string): void;
  /** Pseudo-terminals only; a plain process ignores it. */
  resize(cols: number, rows: number): void;
  /** Stops reading output, which makes a chatty program wait, until resume. */
  pause(): void;
  resume(): void;
  /** Ends the shell and what runs in it as a hang-up would; settles once the forced kill has had its turn. */
  hangUp(): Promise<void>;
}

/** The part of node-pty that terminals use. */
export interface PtyFacility {
  spawn(
    file: string,
    args: string[],
    options: { name: string; cols: number; rows: number; cwd: string; env: NodeJS.ProcessEnv },
  ): {
    readonly pid: number;
    onData(listener: (text: string) => void): unknown;
    onExit(listener: (event: { exitCode: number; signal?: number }) => void): unknown;
    write(text: string): void;
    resize(cols: number, rows: number): void;
    pause(): void;
    resume(): void;
    kill(signal?: string): void;
  };
}

export interface TerminalLauncherDeps {
  log: Log;
  platform?: NodeJS.Platform;
  /** Loads the pseudo-terminal facility; false switches it off (the plain-process fallback only). */
  loadPty?: (() => Promise<PtyFacility>) | false;
  /** Told of each shell's process group, so that it ends with the host even when the host is killed. */
  processGroups?: ProcessGroupWatch;
}

export interface TerminalLauncher {
  /** Raises when the shell cannot be started at all. */
  start(spec: TerminalSpec, events: TerminalEvents): Promise<TerminalProcess>;
}

const loadNodePty = async (): Promise<PtyFacility> => (await import('node-pty')) as unknown as PtyFacility;

/** A plain child's exit can come before its last output has been read; this long is waited for its pipes. */
const PIPE_DRAIN_MS = 200;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createTerminalLauncher(deps: TerminalLauncherDeps): TerminalLauncher {
  const platform = deps.platform ?? process.platform;
  const loadPty = deps.loadPty === false ? undefined : (deps.loadPty ?? loadNodePty);
  let facility: Promise<PtyFacility | undefined> | undefined;
  let warned = false;

  const warnOnce = (what: string, error: unknown) => {
    if (warned) return;
    warned = true;
    deps.log.warn(`[tools] ${what}; terminals run as plain processes with pipes`, { cause: messageOf(error) });
  };

  const pty = () =>
    (facility ??= loadPty
      ? loadPty().catch((error: unknown) => {
          warnOnce('the pseudo-terminal facility could not be loaded', error);
          return undefined;
        })
      : Promise.resolve(undefined));

  const groupsOf = (pid: number) => (platform === 'win32' ? undefined : deps.processGroups && { watch: deps.processGroups, pid });

  function startPty(facility: PtyFacility, spec: TerminalSpec, events: TerminalEvents): TerminalProcess {
    const child = facility.spawn(spec.shell, [], { name: TERMINAL_TYPE, cols: spec.cols, rows: spec.rows, cwd: spec.cwd, env: spec.env });
    const group = groupsOf(child.pid);
    group?.watch.started(group.pid);
    child.onData((text) => events.onData(text));
    child.onExit(({ exitCode, signal }) => {
      group?.watch.ended(group.pid);
      events.onExit(signal ? null : exitCode);
    });
    return {
      kind: 'pty',
      pid: child.pid,
      write: (text) => child.write(text),
      resize: (cols, rows) => child.resize(cols, rows),
      pause: () => child.pause(),
      resume: () => child.resume(),
      hangUp: () => hangUpTerminal({ pid: child.pid, platform, tty: true, kill: () => child.kill() }),
    };
  }

  function startPiped(spec: TerminalSpec, events: TerminalEvents): Promise<TerminalProcess> {
    let child: ChildProcess;
    try {
      // A group leader, so that a hang-up reaches the jobs it starts in the background too.
      child = spawn(spec.shell, [], { cwd: spec.cwd, env: spec.env, detached: platform !== 'win32', stdio: 'pipe', windowsHide: true });
    } catch (error) {
      return Promise.reject(new Error(`could not start the shell ${spec.shell}: ${messageOf(error)}`));
    }
    return new Promise((resolve, reject) => {
      child.once('error', (error) => {
        if (child.pid === undefined) reject(new Error(`could not start the shell ${spec.shell}: ${error.message}`));
      });
      child.once('spawn', () => {
        const pid = child.pid!;
        const group = groupsOf(pid);
        group?.watch.started(pid);
        const streams = [child.stdout!, child.stderr!];
        for (const stream of streams) {
          stream.setEncoding('utf8');
          stream.on('data', (text: string) => events.onData(text));
        }
        child.stdin!.on('error', () => {});
        child.once('exit', (code) => {
          group?.watch.ended(pid);
          // Output still in the pipes is delivered first, unless a background job keeps them open.
          const drained = Promise.all(streams.map((s) => new Promise((done) => (s.readableEnded || s.destroyed ? done(undefined) : s.once('close', done)))));
          let timer: NodeJS.Timeout | undefined;
          void Promise.race([drained, new Promise((done) => (timer = setTimeout(done, PIPE_DRAIN_MS)))]).then(() => {
            clearTimeout(timer);
            events.onExit(code);
          });
        });
        resolve({
          kind: 'process',
          pid,
          write: (text) => {
            if (child.stdin!.writable) child.stdin!.write(text);
          },
          resize: () => {},
          pause: () => streams.forEach((s) => s.pause()),
          resume: () => streams.forEach((s) => s.resume()),
          hangUp: () => hangUpTerminal({ pid, platform, tty: false, kill: () => child.kill() }),
        });
      });
    });
  }

  return {
    async start(spec, events) {
      // A pseudo-terminal reports a missing program only as text on its screen; it is refused before either start.
      if (!(await findProgram(spec.shell, spec.env, platform))) throw new Error(`the shell ${spec.shell} is not a program that can be run`);
      const facility = await pty();
      if (facility) {
        try {
          return startPty(facility, spec, events);
        } catch (error) {
          warnOnce('a pseudo-terminal could not be started', error);
        }
      }
      return startPiped(spec, events);
    },
  };
}
