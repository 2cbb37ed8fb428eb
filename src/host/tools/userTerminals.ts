// The user's terminals in the dock: shells in an authorized workspace with the host's full environment, whose
// output streams to the page. They are kept apart from the agent's terminals: other ids, another registry.
import { randomUUID } from 'node:crypto';
import type { WorkspaceAuth } from '../core/workspaceAuth.ts';
import { createShellStarter, terminalSize, type TerminalStartDeps } from './terminalStart.ts';
import type { TerminalProcess } from './terminalProcess.ts';

/** Output is sent in batches: what arrives within this long, or up to BATCH_CHARS, goes as one event. */
export const OUTPUT_BATCH_MS = 4;
export const OUTPUT_BATCH_CHARS = 64 * 1024;
/**
 * Output sent but not yet taken by the page, per terminal: at the high-water mark the shell's output is paused
 * (its program waits on a full terminal), and it resumes once the page is back under the low-water mark.
 */
export const OUTPUT_HIGH_WATER_CHARS = 512 * 1024;
export const OUTPUT_LOW_WATER_CHARS = 128 * 1024;

const USER_COLS = 120;
const USER_ROWS = 30;

export interface UserTerminalEvents {
  output(id: string, text: string): void;
  exit(id: string): void;
}

export interface UserTerminalsDeps extends TerminalStartDeps {
  workspaces: Pick<WorkspaceAuth, 'assertAllowedWorkspace'>;
  events: UserTerminalEvents;
}

export interface UserTerminals {
  terminalCreate(workspacePath: string): Promise<string>;
  terminalInput(id: string, text: string): void;
  terminalResize(id: string, cols: number, rows: number): void;
  terminalKill(id: string): Promise<void>;
  /** The page has taken `chars` of a terminal's output. */
  taken(id: string, chars: number): void;
  /** Ends every user terminal (the host quits). */
  close(): Promise<void>;
}

interface UserTerminal {
  process: TerminalProcess;
  pending: string[];
  pendingChars: number;
  flushTimer?: NodeJS.Timeout;
  /** Sent and not yet taken by the page. */
  unacknowledged: number;
  paused: boolean;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createUserTerminals(deps: UserTerminalsDeps): UserTerminals {
  const userTerminals = new Map<string, UserTerminal>();
  const startShell = createShellStarter(deps);

  const flush = (id: string, terminal: UserTerminal) => {
    clearTimeout(terminal.flushTimer);
    terminal.flushTimer = undefined;
    if (terminal.pendingChars === 0) return;
    const text = terminal.pending.join('');
    terminal.pending = [];
    terminal.pendingChars = 0;
    terminal.unacknowledged += text.length;
    if (!terminal.paused && terminal.unacknowledged >= OUTPUT_HIGH_WATER_CHARS) {
      terminal.paused = true;
      terminal.process.pause();
    }
    deps.events.output(id, text);
  };

  const received = (id: string, terminal: UserTerminal, text: string) => {
    terminal.pending.push(text);
    terminal.pendingChars += text.length;
    if (terminal.pendingChars >= OUTPUT_BATCH_CHARS) flush(id, terminal);
    else terminal.flushTimer ??= setTimeout(() => flush(id, terminal), OUTPUT_BATCH_MS);
  };

  const remove = (id: string) => {
    const terminal = userTerminals.get(id);
    if (!terminal) return undefined;
    clearTimeout(terminal.flushTimer);
    userTerminals.delete(id);
    return terminal;
  };

  const stop = async (terminal: TerminalProcess) => {
    try {
      await terminal.hangUp();
    } catch (error) {
      deps.log.warn('[tools] could not end a user terminal', { cause: messageOf(error) });
    }
  };

  return {
    async terminalCreate(workspacePath) {
      const root = await deps.workspaces.assertAllowedWorkspace(workspacePath);
      const id = randomUUID();
      // Output can arrive before the start returns; it waits here until the terminal is registered.
      let early: string[] | undefined = [];
      let endedEarly = false;
      const start = startShell(
        { cwd: root, environment: (env) => ({ ...env }), cols: USER_COLS, rows: USER_ROWS },
        {
          onData: (text) => {
            const terminal = userTerminals.get(id);
            if (terminal) received(id, terminal, text);
            else early?.push(text);
          },
          onExit: () => {
            const terminal = remove(id);
            if (!terminal) {
              endedEarly = true;
              return;
            }
            flush(id, terminal);
            deps.events.exit(id);
          },
        },
      );
      const { process } = await start.catch((error: unknown) => {
        throw new Error(`Could not start a terminal: ${messageOf(error)}`);
      });
      const terminal: UserTerminal = { process, pending: [], pendingChars: 0, unacknowledged: 0, paused: false };
      userTerminals.set(id, terminal);
      for (const text of early) received(id, terminal, text);
      early = undefined;
      if (endedEarly) {
        remove(id);
        flush(id, terminal);
        queueMicrotask(() => deps.events.exit(id));
      }
      return id;
    },
    terminalInput(id, text) {
      userTerminals.get(id)?.process.write(text);
    },
    terminalResize(id, cols, rows) {
      const terminal = userTerminals.get(id);
      if (terminal?.process.kind !== 'pty') return;
      try {
        terminal.process.resize(terminalSize(cols, USER_COLS), terminalSize(rows, USER_ROWS));
      } catch {
        // The shell is ending; its size no longer matters.
      }
    },
    async terminalKill(id) {
      const terminal = userTerminals.get(id);
      if (!terminal) return;
      // The exit event follows from the shell's end, as for an exit it made itself.
      await stop(terminal.process);
    },
    taken(id, chars) {
      const terminal = userTerminals.get(id);
      if (!terminal || !Number.isFinite(chars) || chars <= 0) return;
      terminal.unacknowledged = Math.max(0, terminal.unacknowledged - chars);
      if (terminal.paused && terminal.unacknowledged <= OUTPUT_LOW_WATER_CHARS) {
        terminal.paused = false;
        terminal.process.resume();
      }
    },
    async close() {
      await Promise.allSettled([...userTerminals.values()].map((terminal) => stop(terminal.process)));
    },
  };
}
