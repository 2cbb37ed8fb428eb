// The agent's terminals: shells it opens with "terminal.create" and drives with keystrokes, reading back what
// they printed in 250 ms slices. They get the credential-free tool environment and are never shown to the user.
import { randomUUID } from 'node:crypto';
import { relative } from 'node:path';
import { stringArg } from './args.ts';
import { MAX_TOOL_OUTPUT_BYTES } from './outputLimit.ts';
import { createShellStarter, terminalSize, type TerminalStartDeps } from './terminalStart.ts';
import type { TerminalProcess } from './terminalProcess.ts';
import { toolEnvironment } from './toolEnvironment.ts';
import type { ToolContext, ToolFamily } from './toolTypes.ts';
import { withWorkingDirectory } from './workingDirectory.ts';

export const TERMINAL_READ_SLICE_MS = 250;
/** The most characters one "terminal.write" sends: more is a paste, not typing, and is refused whole. */
export const MAX_TERMINAL_CHARS = 1024 * 1024;

const AGENT_COLS = 100;
const AGENT_ROWS = 30;

/**
 * Output since the last read, kept to the byte limit. The byte count is kept as chunks arrive, so a flood
 * costs each chunk's own size, never a measure of everything already held.
 */
function createTerminalBuffer(limit = MAX_TOOL_OUTPUT_BYTES) {
  let chunks: string[] = [];
  let bytes = 0;
  let dropped = false;
  return {
    push(text: string): void {
      if (text === '') return;
      const room = limit - bytes;
      if (room <= 0) {
        dropped = true;
        return;
      }
      const size = Buffer.byteLength(text);
      if (size <= room) {
        chunks.push(text);
        bytes += size;
        return;
      }
      // A character cut in two becomes the replacement character.
      chunks.push(Buffer.from(text).subarray(0, room).toString('utf8'));
      bytes = limit;
      dropped = true;
    },
    take(): { output: string; truncated: boolean } {
      const taken = { output: chunks.join(''), truncated: dropped };
      chunks = [];
      bytes = 0;
      dropped = false;
      return taken;
    },
  };
}

interface AgentTerminal {
  process: TerminalProcess;
  output: ReturnType<typeof createTerminalBuffer>;
  /** Set once the shell has ended; the terminal stays registered until "terminal.kill". */
  exit?: { code: number | null };
}

export interface AgentTerminals {
  tools: ToolFamily;
  /** Ends every agent terminal (the host quits). */
  close(): Promise<void>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Ends at the read slice, or at once when the call is cancelled; true when cancelled. */
function readSlice(signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(true);
  return new Promise((resolve) => {
    const onAbort = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(false);
    }, TERMINAL_READ_SLICE_MS);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export function createAgentTerminals(deps: TerminalStartDeps): AgentTerminals {
  const terminals = new Map<string, AgentTerminal>();
  const startShell = createShellStarter(deps);

  const find = (tool: string, args: Record<string, unknown>) => {
    const id = stringArg(args.terminal_id, 'terminal_id', tool);
    const terminal = terminals.get(id);
    if (!terminal) throw new Error(`unknown terminal: ${id}`);
    return { id, terminal };
  };

  async function create(ctx: ToolContext) {
    const tool = 'terminal.create';
    const pending: Omit<AgentTerminal, 'process'> = { output: createTerminalBuffer() };
    // The shell enters the very folder that was confined, held open until it has started there.
    const { started, cwd, root } = await withWorkingDirectory(ctx, ctx.request.args.cwd, tool, async (folder, root) => {
      try {
        const started = await startShell(
          { cwd: folder.path, enterAt: folder.at(), environment: toolEnvironment, cols: AGENT_COLS, rows: AGENT_ROWS },
          { onData: (text) => pending.output.push(text), onExit: (code) => (pending.exit = { code }) },
        );
        return { started, cwd: folder.path, root };
      } catch (error) {
        throw new Error(`${tool}: ${messageOf(error)}`);
      }
    });
    const terminal_id = randomUUID();
    const terminal: AgentTerminal = Object.assign(pending, { process: started.process });
    terminals.set(terminal_id, terminal);
    return { terminal_id, cwd: relative(root, cwd) || '.', absolute_cwd: cwd, workspace_path: root, shell: started.shell, backend: started.process.kind };
  }

  async function write({ request, signal }: ToolContext) {
    const tool = 'terminal.write';
    const { id, terminal } = find(tool, request.args);
    const chars = stringArg(request.args.chars, 'chars', tool);
    if (chars.length > MAX_TERMINAL_CHARS) {
      throw new Error(`${tool}: chars holds ${chars.length} characters; send at most ${MAX_TERMINAL_CHARS} at a time.`);
    }
    // Keystrokes for a shell that has ended reach nothing.
    if (chars !== '' && !terminal.exit) terminal.process.write(chars);
    if (await readSlice(signal)) return { terminal_id: id, output: '', cancelled: true };
    const { output, truncated } = terminal.output.take();
    return {
      terminal_id: id,
      output,
      ...(truncated ? { output_truncated: true } : {}),
      ...(terminal.exit ? { exited: true, exit_code: terminal.exit.code } : {}),
    };
  }

  async function resize({ request }: ToolContext) {
    const { terminal } = find('terminal.resize', request.args);
    if (terminal.process.kind === 'pty' && !terminal.exit) {
      try {
        terminal.process.resize(terminalSize(request.args.cols, 80), terminalSize(request.args.rows, 24));
      } catch {
        // The shell ended between the check and the resize.
      }
    }
    return { ok: true };
  }

  async function kill({ request }: ToolContext) {
    const { id, terminal } = find('terminal.kill', request.args);
    terminals.delete(id);
    await terminal.process.hangUp();
    return { ok: true };
  }

  return {
    tools: { 'terminal.create': create, 'terminal.write': write, 'terminal.resize': resize, 'terminal.kill': kill },
    async close() {
      const all = [...terminals.values()];
      terminals.clear();
      await Promise.allSettled(all.map((terminal) => terminal.process.hangUp()));
    },
  };
}
