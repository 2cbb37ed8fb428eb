/*
 * Drives the terminal tools by name against real shells in a temporary workspace, once on
 * pseudo-terminals and once on plain pipes, along with refusals and the fallback between the two.
 * The workspace and shell home are made once for all groups, while the groups build their own set
 * of terminals and close it at the end. Output arrives in pieces at unknown times, so the tests
 * keep reading until an awaited text shows up. That text is often computed by the shell, as in
 * $((6 * 7)), so that the echo of the typed line cannot pass for the result.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTerminalShellHome, processesWith, PROMPT_MARKER, waitFor, type TerminalShellHome } from '../../../test/support/terminalShell.ts';
import { createToolWorkspace, type ToolWorkspace } from '../../../test/support/toolWorkspace.ts';
import { createMemoryLog } from '../../shared/log.ts';
import { createAgentTerminals } from './agentTerminals.ts';
import { MAX_TOOL_OUTPUT_BYTES } from './outputLimit.ts';
import { createTerminalLauncher } from './terminalProcess.ts';

/**
 * The optional fields speak of special cases: a cancelled write, dropped output or a shell that
 * has ended.
 */
interface WriteReply {
  terminal_id: string;
  output: string;
  cancelled?: boolean;
  output_truncated?: boolean;
  exited?: boolean;
  exit_code?: number | null;
}

let ws: ToolWorkspace;
let home: TerminalShellHome;
// Runs before the beforeAll hooks of the groups, which rely on it: agent() reads home.env() as
// soon as it is called.
beforeAll(async () => {
  ws = await createToolWorkspace();
  home = await createTerminalShellHome();
});
afterAll(async () => {
  await ws.cleanup();
  await home.cleanup();
});

/**
 * Builds terminals with their own log and launcher, plus shorthands for calling the tools. Without
 * `pty: false` the loadPty option is left out altogether, so the launcher loads the
 * pseudo-terminal facility in its usual way.
 */
function agent(options: { env?: NodeJS.ProcessEnv; pty?: false } = {}) {
  const log = createMemoryLog();
  const launcher = createTerminalLauncher({ log, ...(options.pty === false ? { loadPty: false as const } : {}) });
  const terminals = createAgentTerminals({ env: options.env ?? home.env(), ensureShellEnvironment: async () => {}, log, launcher });
  const run = (name: string, args: Record<string, unknown>, signal?: AbortSignal) => terminals.tools[name]!(ws.context(name, args, { signal }));
  const create = async (args: Record<string, unknown> = {}) => (await run('terminal.create', args)) as Record<string, string>;
  const write = (terminal_id: string, chars: string, signal?: AbortSignal) => run('terminal.write', { terminal_id, chars }, signal) as Promise<WriteReply>;
  /** Types `chars`, then reads (with empty writes) until the output holds `text`; returns all output read. */
  const send = async (id: string, chars: string, text: string) => {
    // A read takes its output out of the buffer, so the pieces must be added up here; a text split
    // as "late-" and "42" over two reads is still found.
    let seen = (await write(id, chars)).output;
    await waitFor(
      async () => seen.includes(text) || (seen += (await write(id, '')).output).includes(text),
      () => seen,
    );
    return seen;
  };
  // Empty chars type nothing, so this only reads.
  const readFor = (id: string, text: string) => send(id, '', text);
  return { terminals, run, create, write, send, readFor, log };
}

describe('agent terminals on a pseudo-terminal', () => {
  // Filled in beforeAll and not here, because the body of a describe runs while tests are being
  // collected, before the shell home exists.
  let subject: ReturnType<typeof agent>;
  beforeAll(() => {
    subject = agent();
  });
  afterAll(() => subject.terminals.close());

  it('starts the shell in a pseudo-terminal in the confined folder and reads its listing after the prompt', async () => {
    const created = await subject.create({ cwd: 'src' });
    expect(created).toMatchObject({ cwd: 'src', absolute_cwd: join(ws.root, 'src'), workspace_path: ws.root, shell: '/bin/bash', backend: 'pty' });
    // stty prints rows before columns, so a new terminal has 30 rows and 100 columns. Waiting for
    // this last output means the listing and the folder have arrived too.
    const text = await subject.send(created.terminal_id!, 'ls; pwd; stty size\n', '30 100');
    // The terminal turns a newline into "\r\n"; through a pipe it would stay "\n".
    expect(text).toContain(`${join(ws.root, 'src')}\r\n`);
    expect(text).toContain(PROMPT_MARKER);
    expect(text).toContain('app');
    expect(text.indexOf(PROMPT_MARKER)).toBeLessThan(text.indexOf('app'));
  });

  it('resizes a pseudo-terminal, rounding and capping the size', async () => {
    const { terminal_id } = await subject.create();
    // Waits for the prompt, so the shell is ready before anything is typed or resized.
    await subject.readFor(terminal_id!, PROMPT_MARKER);
    // 80.6 columns round to 81, and a billion rows are capped at 1000, which stty then prints as
    // "1000 81".
    expect(await subject.run('terminal.resize', { terminal_id, cols: 80.6, rows: 1e9 })).toEqual({ ok: true });
    expect(await subject.send(terminal_id!, 'stty size\n', '1000 81')).toContain('1000 81');
  });

  it('keeps what a long program prints for the next read', async () => {
    const { terminal_id } = await subject.create();
    await subject.readFor(terminal_id!, PROMPT_MARKER);
    // The write answers before the 0.6 second sleep is over, so the result has to wait in the
    // buffer. The echoed line holds "late-$((6 * 7))", not "late-42".
    const first = await subject.write(terminal_id!, 'sleep 0.6; echo late-$((6 * 7))\n');
    expect(first.output).not.toContain('late-42');
    expect(await subject.readFor(terminal_id!, 'late-42')).toContain('late-42');
  });

  it('leaves the buffer for the next read when the write is cancelled', async () => {
    const { terminal_id } = await subject.create();
    await subject.readFor(terminal_id!, PROMPT_MARKER);
    const controller = new AbortController();
    // Not awaited yet, so that the abort below lands while the write is still collecting output.
    const cancelled = subject.write(terminal_id!, 'echo kept-$((6 * 7))\n', controller.signal);
    controller.abort();
    // Cancelling gives up the reading, not the typing: the reply is empty, yet the command still
    // runs and its output comes with the next read.
    expect(await cancelled).toEqual({ terminal_id, output: '', cancelled: true });
    expect(await subject.readFor(terminal_id!, 'kept-42')).toContain('kept-42');
  });

  it('reports dropped output, keeping one read within the byte limit, and a shell that ended', async () => {
    const { terminal_id } = await subject.create();
    await subject.readFor(terminal_id!, PROMPT_MARKER);
    // The flood fills the buffer within one read slice; the marker comes after the next read has emptied it.
    const flood = await subject.write(terminal_id!, `head -c ${3 * 1024 * 1024} /dev/zero | tr '\\0' x; sleep 0.6; echo flood-$((6 * 7))\n`);
    const replies = [flood];
    await waitFor(async () => {
      const reply = await subject.write(terminal_id!, '');
      replies.push(reply);
      return reply.output.includes('flood-42');
    });
    // Which reply carries the flag depends on timing, so it may be any of them.
    expect(replies.some((reply) => reply.output_truncated)).toBe(true);
    // Measured in bytes, as the limit is, and reply by reply: the limit holds for one read, not
    // for their sum.
    expect(Math.max(...replies.map((reply) => Buffer.byteLength(reply.output)))).toBeLessThanOrEqual(MAX_TOOL_OUTPUT_BYTES);
    await subject.write(terminal_id!, 'exit 7\n');
    // The shell ends some time after "exit 7" is typed, so empty writes ask until the reply says
    // so.
    await waitFor(async () => (await subject.write(terminal_id!, '')).exited === true);
    // Writing to an ended shell is not an error; the reply repeats the exit code. The id stays
    // known after an exit, whereas a kill forgets it.
    expect(await subject.write(terminal_id!, 'echo nobody-hears\n')).toEqual({ terminal_id, output: '', exited: true, exit_code: 7 });
  });

  it('ends the foreground program and the background job with the shell, and forgets the terminal', async () => {
    const { terminal_id } = await subject.create();
    await subject.readFor(terminal_id!, PROMPT_MARKER);
    // The unusual durations keep other sleeps on the machine from matching, and both share the
    // prefix "sleep 811.".
    await subject.write(terminal_id!, 'sleep 811.5 & sleep 811.25\n');
    // Both must be running before the kill, or the empty list afterwards would prove nothing.
    await waitFor(async () => (await processesWith('sleep 811.')).length === 2);
    expect(await subject.run('terminal.kill', { terminal_id })).toEqual({ ok: true });
    // Checked once, without polling: the kill may answer only when both processes are gone.
    expect(await processesWith('sleep 811.')).toEqual([]);
    await expect(subject.run('terminal.kill', { terminal_id })).rejects.toThrow(`unknown terminal: ${terminal_id}`);
  });
});

describe('agent terminal failures', () => {
  let subject: ReturnType<typeof agent>;
  beforeAll(() => {
    subject = agent();
  });
  afterAll(() => subject.terminals.close());

  // A plain string has to occur in the error message as written, while the pattern in the first
  // row leaves the wording open.
  it.each([
    ['a working folder outside the workspace', 'terminal.create', { cwd: '../outside' }, /outside|escapes|workspace/i],
    ['a missing working folder', 'terminal.create', { cwd: 'nope' }, 'terminal.create: working directory does not exist: nope'],
    [
      'a file as working folder',
      'terminal.create',
      { cwd: 'notes.txt' },
      'terminal.create: working directory notes.txt is a file, not a directory. Pass its parent directory instead.',
    ],
    ['an unknown id', 'terminal.write', { terminal_id: 'nope', chars: '' }, 'unknown terminal: nope'],
    [
      'a missing terminal_id',
      'terminal.write',
      { chars: 'ls\n' },
      'terminal.write requires a string "terminal_id" argument; it was missing from the tool call.',
    ],
    ['an unknown id to resize', 'terminal.resize', { terminal_id: 'nope' }, 'unknown terminal: nope'],
    ['an unknown id to kill', 'terminal.kill', { terminal_id: 'nope' }, 'unknown terminal: nope'],
  ])('refuses %s', async (_case, name, args, message) => {
    await expect(subject.run(name, args)).rejects.toThrow(message);
  });

  // An empty chars is a valid read, but a missing one is refused.
  it('refuses a write without chars, and one far too large to be typing', async () => {
    const { terminal_id } = await subject.create();
    await expect(subject.run('terminal.write', { terminal_id })).rejects.toThrow(
      'terminal.write requires a string "chars" argument; it was missing from the tool call.',
    );
    // 1024 * 1024 + 1 is 1,048,577 characters, one more than the 1,048,576 allowed.
    await expect(subject.write(terminal_id!, 'x'.repeat(1024 * 1024 + 1))).rejects.toThrow(/send at most 1048576/);
  });

  it('says so clearly when SHELL names no program, and registers nothing', async () => {
    const broken = agent({ env: home.env({ SHELL: join(ws.root, 'no-such-shell') }) });
    // The file exists but is written without execute permission, so finding the shell is not
    // enough for it to be accepted.
    await writeFile(join(ws.root, 'not-runnable'), 'echo hi\n');
    await expect(broken.create()).rejects.toThrow(/^terminal\.create: the shell .*no-such-shell is not a program that can be run$/);
    const notRunnable = agent({ env: home.env({ SHELL: join(ws.root, 'not-runnable') }) });
    await expect(notRunnable.create()).rejects.toThrow(/^terminal\.create: the shell .*not-runnable is not a program/);
  });
});

describe('a pseudo-terminal facility that cannot be loaded', () => {
  it('leaves terminals to plain processes, with one warning', async () => {
    const log = createMemoryLog();
    // The loader rejects, as it would on a machine where the native module cannot be used.
    const launcher = createTerminalLauncher({ log, loadPty: () => Promise.reject(new Error('no native build')) });
    const terminals = createAgentTerminals({ env: home.env(), ensureShellEnvironment: async () => {}, log, launcher });
    const create = () => terminals.tools['terminal.create']!(ws.context('terminal.create', {})) as Promise<{ backend: string }>;
    // Two terminals, one after the other: both fall back to a plain process, and the single
    // warning below shows that the failure is reported once and not per terminal.
    expect([(await create()).backend, (await create()).backend]).toEqual(['process', 'process']);
    expect(log.lines.filter((line) => line.startsWith('warn '))).toEqual([
      'warn [tools] the pseudo-terminal facility could not be loaded; terminals run as plain processes with pipes {"cause":"no native build"}',
    ]);
    // This group has no afterAll, so the two shells are ended here.
    await terminals.close();
  });
});

describe('agent terminals as plain processes', () => {
  let subject: ReturnType<typeof agent>;
  beforeAll(() => {
    subject = agent({ pty: false });
  });
  afterAll(() => subject.terminals.close());

  it('run the shell with pipes, ignore a resize, and decode a character split across two writes', async () => {
    const { terminal_id, backend } = await subject.create();
    expect(backend).toBe('process');
    // Pipes have no size to change, yet the reply is the same as for a pseudo-terminal, so a
    // caller need not know which kind it has.
    expect(await subject.run('terminal.resize', { terminal_id, cols: 10, rows: 10 })).toEqual({ ok: true });
    // Octal 303 and 244 are the two UTF-8 bytes of "ä", sent 0.3 seconds apart. Decoding each
    // piece by itself would give replacement characters, so the first byte must be held until the
    // second arrives.
    expect(await subject.send(terminal_id!, "printf '\\303'; sleep 0.3; printf '\\244\\n'; echo split-done\n", 'split-done')).toContain('ä\n');
  });

  it('end the background job with the shell', async () => {
    const { terminal_id } = await subject.create();
    // "started" is printed after the job has been launched, so the shell has taken the whole line
    // by then.
    await subject.send(terminal_id!, 'sleep 812.5 & echo started\n', 'started');
    await waitFor(async () => (await processesWith('sleep 812.5')).length === 1);
    await subject.run('terminal.kill', { terminal_id });
    // The background job is not the shell itself, so ending the shell's process alone would leave
    // the sleep behind.
    expect(await processesWith('sleep 812.5')).toEqual([]);
  });
});
