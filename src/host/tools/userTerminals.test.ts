/*
 * Runs user terminals against real shells and checks what they print, when they end and how their
 * output is held back. A shared workspace and shell home are made once, and each group of tests
 * builds its own pair of registries from them. A typical test creates a terminal, waits for the
 * prompt, types a command and polls the recorded events for its result.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createScriptedPlatform } from '../../../test/support/scriptedPlatform.ts';
import { createTerminalShellHome, processesWith, PROMPT_MARKER, waitFor, type TerminalShellHome } from '../../../test/support/terminalShell.ts';
import { createToolWorkspace, type ToolWorkspace } from '../../../test/support/toolWorkspace.ts';
import { createMemoryLog } from '../../shared/log.ts';
import { createMemoryStore } from '../core/keyValueStore.ts';
import { createWorkspaceAuth } from '../core/workspaceAuth.ts';
import { createAgentTerminals } from './agentTerminals.ts';
import { createTerminalLauncher } from './terminalProcess.ts';
import { createUserTerminals, OUTPUT_BATCH_CHARS, OUTPUT_HIGH_WATER_CHARS } from './userTerminals.ts';

let ws: ToolWorkspace;
let home: TerminalShellHome;
beforeAll(async () => {
  ws = await createToolWorkspace();
  home = await createTerminalShellHome();
});
// Runs after the groups' own afterAll hooks, so their shells are closed before the folders under
// them are removed.
afterAll(async () => {
  await ws.cleanup();
  await home.cleanup();
});

/** Both registries on one launcher, as the host has them, with the user terminals' events recorded. */
function terminals(env: NodeJS.ProcessEnv = home.env()) {
  const log = createMemoryLog();
  const auth = createWorkspaceAuth({ store: createMemoryStore(), platform: createScriptedPlatform(), log });
  // terminalCreate accepts only authorized folders. ws.outside is never remembered, which the
  // refusal test relies on.
  auth.rememberWorkspace(ws.root);
  const launcher = createTerminalLauncher({ log });
  const output = new Map<string, string>();
  // A list rather than a set, so a second exit event for the same id would show.
  const exits: string[] = [];
  const deps = { env, ensureShellEnvironment: async () => {}, log, launcher };
  const user = createUserTerminals({
    ...deps,
    workspaces: auth,
    events: { output: (id, text) => output.set(id, (output.get(id) ?? '') + text), exit: (id) => exits.push(id) },
  });
  const agent = createAgentTerminals(deps);
  const shown = (id: string) => output.get(id) ?? '';
  /** Waits until the user terminal has shown `text`, taking its output as a page would. */
  const shows = (id: string, text: string) =>
    waitFor(
      () => shown(id).includes(text),
      () => shown(id),
    ).then(() => shown(id));
  const agentTool = (name: string, args: Record<string, unknown>) => agent.tools[name]!(ws.context(name, args));
  return { user, agent, agentTool, output, exits, shown, shows, log, close: () => Promise.all([user.close(), agent.close()]) };
}

describe('user terminals', () => {
  let t: ReturnType<typeof terminals>;
  // Built in a hook because the default environment reads home, which is unset until the file's
  // beforeAll has run.
  beforeAll(() => {
    t = terminals();
  });
  afterAll(() => t.close());

  it('start in the workspace root and show the prompt before any keystroke', async () => {
    const id = await t.user.terminalCreate(ws.root);
    expect(await t.shows(id, PROMPT_MARKER)).toContain(PROMPT_MARKER);
    t.user.terminalInput(id, 'pwd; stty size\n');
    // stty prints rows before columns, so the default 120 by 30 reads "30 120". pwd runs first, so
    // its line is there by then.
    expect(await t.shows(id, '30 120')).toContain(`${ws.root}\r\n`);
  });

  it('send the exit event once when the shell ends, then ignore the id', async () => {
    const id = await t.user.terminalCreate(ws.root);
    await t.shows(id, PROMPT_MARKER);
    t.user.terminalInput(id, 'exit\n');
    // The id is removed before the exit event is sent, so the three calls below find no terminal.
    await waitFor(() => t.exits.includes(id));
    t.user.terminalInput(id, 'echo after\n');
    t.user.terminalResize(id, 10, 10);
    await t.user.terminalKill(id);
    expect(t.exits.filter((exited) => exited === id)).toHaveLength(1);
  });

  it('end the foreground program and the background job on terminalKill, with one exit event', async () => {
    const id = await t.user.terminalCreate(ws.root);
    await t.shows(id, PROMPT_MARKER);
    t.user.terminalInput(id, 'sleep 813.5 & sleep 813.25\n');
    // Both programs must be running before the kill, or the empty list afterwards would prove
    // nothing.
    await waitFor(async () => (await processesWith('sleep 813.')).length === 2);
    await t.user.terminalKill(id);
    // Checked without polling: terminalKill may resolve only once both programs are gone.
    expect(await processesWith('sleep 813.')).toEqual([]);
    await waitFor(() => t.exits.includes(id));
    expect(t.exits.filter((exited) => exited === id)).toHaveLength(1);
  });

  // The last value is what stty size prints, rows first: 90.4 columns and 20.6 rows give "21 90",
  // while -5 and 1e9 give "1000 1".
  it.each([
    ['rounded', 90.4, 20.6, '21 90'],
    ['raised to 1 and capped', -5, 1e9, '1000 1'],
  ])('resize to sizes %s', async (_case, cols, rows, shown) => {
    const id = await t.user.terminalCreate(ws.root);
    await t.shows(id, PROMPT_MARKER);
    t.user.terminalResize(id, cols, rows);
    t.user.terminalInput(id, 'stty size\n');
    expect(await t.shows(id, shown)).toContain(shown);
  });

  it('ignore input, resizes and kills for ids that are not theirs', async () => {
    expect(() => t.user.terminalInput('nope', 'x')).not.toThrow();
    expect(() => t.user.terminalResize('nope', 10, 10)).not.toThrow();
    await expect(t.user.terminalKill('nope')).resolves.toBeUndefined();
  });
});

describe('user terminal failures', () => {
  it('refuse a folder that is not an authorized workspace', async () => {
    const t = terminals();
    // Refused before a shell is started, so there is nothing to close.
    await expect(t.user.terminalCreate(ws.outside)).rejects.toThrow('Workspace access has not been authorized');
  });

  it('say why when SHELL names no program', async () => {
    const t = terminals(home.env({ SHELL: '/no/such/shell' }));
    await expect(t.user.terminalCreate(ws.root)).rejects.toThrow('Could not start a terminal: the shell /no/such/shell is not a program that can be run');
  });
});

describe('the two kinds of terminal', () => {
  let t: ReturnType<typeof terminals>;
  beforeAll(() => {
    // The name counts as a credential because it contains TOKEN; the GITHUB_ prefix matches only
    // at the start of a name.
    t = terminals(home.env({ MY_GITHUB_TOKEN: 'token-value-123' }));
  });
  afterAll(() => t.close());

  it('keep apart: an agent tool cannot reach a user terminal, nor user input an agent terminal', async () => {
    const userId = await t.user.terminalCreate(ws.root);
    await expect(t.agentTool('terminal.write', { terminal_id: userId, chars: 'echo hi\n' })).rejects.toThrow(`unknown terminal: ${userId}`);
    const { terminal_id } = (await t.agentTool('terminal.create', {})) as { terminal_id: string };
    // The terminal may echo the typed text, but only a shell that ran it prints reached-42.
    t.user.terminalInput(terminal_id, 'echo reached-$((6 * 7))\n');
    const reply = (await t.agentTool('terminal.write', { terminal_id, chars: '' })) as { output: string };
    expect(reply.output).not.toContain('reached-42');
  });

  // PATH is the control: it must reach both kinds, so an empty token for the agent cannot come
  // from an empty environment.
  it.each([
    ['MY_GITHUB_TOKEN', 'token-value-123', ''],
    ['PATH', process.env.PATH!, process.env.PATH!],
  ])('give %s to user terminals and only what is safe to agent terminals', async (name, forUser, forAgent) => {
    const userId = await t.user.terminalCreate(ws.root);
    await t.shows(userId, PROMPT_MARKER);
    t.user.terminalInput(userId, `echo "[$${name}]-$((6 * 7))"\n`);
    expect(await t.shows(userId, ']-42')).toContain(`[${forUser}]-42`);
    const { terminal_id } = (await t.agentTool('terminal.create', {})) as { terminal_id: string };
    let seen = '';
    let chars = `echo "[$${name}]-$((6 * 7))"\n`;
    await waitFor(
      async () => {
        seen += ((await t.agentTool('terminal.write', { terminal_id, chars })) as { output: string }).output;
        // The command is typed on the first poll only; later polls send nothing and just collect
        // more output.
        chars = '';
        return seen.includes(']-42');
      },
      () => seen,
    );
    expect(seen).toContain(`[${forAgent}]-42`);
  });
});

describe('user terminal output flow', () => {
  let t: ReturnType<typeof terminals>;
  beforeAll(() => {
    t = terminals();
  });
  afterEach(() => t.close());

  it('pauses a flood that the page does not take beyond the high-water mark and resumes it as the page catches up', async () => {
    const id = await t.user.terminalCreate(ws.root);
    await t.shows(id, PROMPT_MARKER);
    t.user.terminalInput(id, 'yes\n');
    await waitFor(() => t.shown(id).length >= OUTPUT_HIGH_WATER_CHARS);
    // Nothing is taken: the shell's output stays held back, within one batch of the mark.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const held = t.shown(id).length;
    // A batch goes out once it holds at least 65536 characters, so the one that reaches 524288 can
    // overshoot by a batch and part of a chunk. The limit is 655360.
    expect(held).toBeLessThanOrEqual(OUTPUT_HIGH_WATER_CHARS + 2 * OUTPUT_BATCH_CHARS);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(t.shown(id).length).toBe(held);
    // Nothing was taken before, so this brings the unacknowledged count to 0, under the low-water
    // mark, and the shell resumes.
    t.user.taken(id, held);
    // More than a full batch has to arrive, so a small leftover sent late would not pass for a
    // resumed shell.
    await waitFor(() => t.shown(id).length > held + OUTPUT_BATCH_CHARS);
    // Ctrl+C ends yes, which would otherwise flood until the terminal is closed.
    t.user.terminalInput(id, '\x03');
  });
});
