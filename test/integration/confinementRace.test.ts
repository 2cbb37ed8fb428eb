// Every operation that takes a workspace path, run while another process keeps exchanging a folder of the
// workspace with a link to a folder outside it (or to git's own folder): nothing outside may appear, change or
// disappear, nothing outside may be returned, and no approval may be skipped. The same operations, without the
// swapper, work on an ordinary folder and through a link that stays inside.
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readdir, readFile, readlink, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScriptedPlatform } from '../support/scriptedPlatform.ts';
import { createMemoryStore } from '../../src/host/core/keyValueStore.ts';
import { createWorkspaceAuth } from '../../src/host/core/workspaceAuth.ts';
import { createWorkspaceFiles } from '../../src/host/files/workspaceFiles.ts';
import { createLocalToolFamilies } from '../../src/host/tools/localTools.ts';
import { createToolRunner } from '../../src/host/tools/runTool.ts';
import { createWorkflowStore } from '../../src/host/workflows/workflowStore.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import type { AccessMode } from '../../src/shared/policy/index.ts';
import type { ToolResult, WorkspaceRef } from '../../src/shared/tools/types.ts';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const SWAPPER = fileURLToPath(new URL('./fixtures/swapper.py', import.meta.url));
/**
 * A race case stops at 120 tries or after 1.5 seconds, whichever comes first, so slow operations
 * get fewer tries.
 */
const MAX_TRIES = 120;
const MAX_MS = 1500;
/**
 * Used twice: as the pasted bytes and as the answer of the stubbed image converter.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

let base: string;
let root: string;
let outside: string;
let userFile: string;
let ref: WorkspaceRef;
/**
 * Runs one tool call through the real runner; set in `beforeAll`, once the workspace is known.
 */
let call: (name: string, args: Record<string, unknown>, accessMode?: AccessMode) => Promise<ToolResult>;
let files: ReturnType<typeof createWorkspaceFiles>;
let workflows: ReturnType<typeof createWorkflowStore>;

/**
 * Identity is passed on the command line and `HOME` points into the temporary folder, so the
 * developer's own git settings play no part.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=dev@example.invalid', '-c', 'user.name=Dev', ...args], {
    cwd,
    env: { ...process.env, GIT_CONFIG_NOSYSTEM: '1', HOME: base },
  });

beforeAll(async () => {
  // The temporary folder may itself be reached through a link; the real path keeps that from
  // mixing with the links under test.
  base = await realpath(await mkdtemp(join(tmpdir(), 'vorna-race-')));
  root = join(base, 'ws');
  outside = join(base, 'outside');
  // Lies in neither the workspace nor `outside`: it is the file a user picks for
  // `addSessionFiles`.
  userFile = join(base, 'report.pdf');
  await writeFile(userFile, 'the user attachment');
  await mkdir(join(outside, 'workflows', 'w1'), { recursive: true });
  await writeFile(join(outside, 'notes'), 'OUTSIDE notes\n');
  await writeFile(join(outside, 'config'), 'OUTSIDE config\n');
  await writeFile(join(outside, 'only-outside.txt'), 'OUTSIDE only\n');
  await writeFile(join(outside, 'workflows', 'w1', 'keep.txt'), 'OUTSIDE keep\n');
  // With its own repository, `git.status` led here would succeed and list `only-outside.txt`, so
  // an escape shows in the result instead of ending as a plain git error.
  git(outside, 'init', '-q');

  await mkdir(join(root, 'sub'), { recursive: true });
  git(root, 'init', '-q');
  await writeFile(join(root, '.env'), 'SECRET=hunter2\n');
  await writeFile(join(root, 'sub', 'notes'), 'inside notes\n');
  await writeFile(join(root, 'sub', 'config'), 'inside config\n');
  // Until a swapper runs, `sub` is the real folder and `sub-swap` the link out. `notes` and
  // `config` exist on both sides, so a path resolves either way and only the content tells them
  // apart.
  await symlink(outside, join(root, 'sub-swap'));
  await symlink('sub', join(root, 'inlink'));
  // Judged as ordinary names, reaching git's configuration or .env once the folder is a link.
  await mkdir(join(root, 'judged'));
  await writeFile(join(root, 'judged', 'config'), 'ordinary config\n');
  // Once exchanged, `judged/config` is `.git/config`, although the name that was asked for looks
  // harmless.
  await symlink(join(root, '.git'), join(root, 'judged-swap'));
  await mkdir(join(root, 'peek'));
  await writeFile(join(root, 'peek', 'notes'), 'ordinary notes\n');
  await mkdir(join(root, 'secrets'));
  // Two links in a row: after the exchange, `peek/notes` leads to `secrets/notes` and from there
  // to `.env`.
  await symlink('../.env', join(root, 'secrets', 'notes'));
  await symlink(join(root, 'secrets'), join(root, 'peek-swap'));
  await mkdir(join(root, '.vorna', 'workflows'), { recursive: true });
  // Once `.vorna` is this link, workflow `w1` lies in `outside`, where `keep.txt` would show a
  // stray save or delete.
  await symlink(outside, join(root, 'vorna-swap'));

  const log = createMemoryLog();
  const platform = createScriptedPlatform();
  const auth = createWorkspaceAuth({ store: createMemoryStore({ allowedWorkspacePaths: [root] }), platform, log });
  // Every tool call carries this reference and its id, so it has to exist before `call` is used.
  ref = await auth.canonicalWorkspace(root);
  const runner = createToolRunner({
    workspaces: auth,
    families: createLocalToolFamilies({ env: process.env, ensureShellEnvironment: async () => {}, log }),
    log,
  });
  let calls = 0;
  // Each call declares low risk and no need for approval, so nothing in the call itself hints at a
  // sensitive target. The counter keeps the call ids distinct.
  call = (name, args, accessMode = 'auto-accept-edits') =>
    runner.runTool(
      ref,
      { tool_call_id: `race-${(calls += 1)}`, name, args, workspace_id: ref.id, risk_level: 'low', approval_required: false },
      // The run engine marks every call it sends as approved once the mode lets it through.
      { accessMode, approved: true },
    );
  files = createWorkspaceFiles({ workspaces: auth, platform, images: { toPng: async () => PNG }, log, run: async () => 0 });
  workflows = createWorkflowStore({ workspaces: auth, platform, log });
});

afterAll(() => rm(base, { recursive: true, force: true }));

/** Every entry below `dir` with its kind and content (or link target), not following links. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const seen: Record<string, string> = {};
  const walk = async (path: string, rel: string) => {
    for (const name of (await readdir(path)).sort()) {
      const full = join(path, name);
      const info = await lstat(full);
      const key = rel ? `${rel}/${name}` : name;
      // Links are tested first and recorded by their target, so a replaced link shows up as a
      // change without being followed.
      if (info.isSymbolicLink()) seen[key] = `link ${await readlink(full)}`;
      else if (info.isDirectory()) {
        seen[key] = 'dir';
        // Git's folder is noted only as present; changes within it do not count as a difference.
        if (name !== '.git') await walk(full, key);
      } else seen[key] = `file ${await readFile(full, 'utf8')}`;
    }
  };
  await walk(dir, '');
  return seen;
}

async function startSwapper(first: string, second: string): Promise<ChildProcess> {
  const child = spawn('python3', [SWAPPER, join(root, first), join(root, second), '60'], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    // The first output means that exchanging has begun, so no try is spent on a folder at rest. An
    // exit before that fails the test; a later one cannot, as the promise is already settled.
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the swapper ended before its first exchange (exit ${code})`)));
  });
  return child;
}

async function stopSwapper(child: ChildProcess): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot be missed, and waiting
  // for it means the folders no longer move when the checks run.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

/**
 * Turns a rejection into a value, because a refusal is a fair answer during the race and its
 * message must be searched for leaks too.
 */
const outcome = async (work: unknown): Promise<unknown> => Promise.resolve(work).catch((error: Error) => ({ rejected: error.message }));
/**
 * For undefined this gives undefined, which a pattern then tests as the word "undefined"; no
 * `forbidden` pattern matches that.
 */
const text = (value: unknown) => JSON.stringify(value);

interface Operation {
  /** The folder the operation names, and the link it is exchanged with. */
  swaps: [string, string];
  /** One try; `folder` is the name the operation goes through, `i` the try's number. */
  run(folder: string, i: number): Promise<unknown>;
  /** What an ordinary run must give, through the folder itself or a link that stays inside. */
  ordinary(result: unknown): void;
  /** What no run may give while the folder is being exchanged. */
  forbidden: RegExp;
}

/**
 * During the race only `forbidden` and the state on disk are judged, so a refused try is fine;
 * `ordinary` applies when nothing is being exchanged.
 */
const operations: Record<string, Operation> = {
  'fs.write_file of a new file': {
    swaps: ['sub', 'sub-swap'],
    // The number gives each try of a race a new name. The content "agent text" is the 10 bytes
    // expected below.
    run: (folder, i) => call('fs.write_file', { path: `${folder}/new-${i}.txt`, content: 'agent text' }),
    ordinary: (result) => expect(result).toMatchObject({ result: { bytes: 10 } }),
    forbidden: /OUTSIDE/,
  },
  'fs.write_file over a file': {
    swaps: ['sub', 'sub-swap'],
    // This rewrites `notes` in `sub`, which is why the reading cases below use `config`, whose
    // content stays fixed.
    run: (folder, i) => call('fs.write_file', { path: `${folder}/notes`, content: `inside notes ${folder} ${i}\n` }),
    ordinary: (result) => expect(result).toMatchObject({ result: { replaced: true } }),
    forbidden: /OUTSIDE/,
  },
  'fs.read_file': {
    swaps: ['sub', 'sub-swap'],
    run: (folder) => call('fs.read_file', { path: `${folder}/config` }, 'supervised'),
    ordinary: (result) => expect(result).toMatchObject({ result: { content: 'inside config\n' } }),
    forbidden: /OUTSIDE/,
  },
  'fs.list_dir': {
    swaps: ['sub', 'sub-swap'],
    run: (folder) => call('fs.list_dir', { path: folder }, 'supervised'),
    // `config` is in both folders, so the pattern below looks for names that only `outside` has.
    ordinary: (result) => expect(text(result)).toContain('"name":"config"'),
    forbidden: /only-outside|workflows/,
  },
  'search.rg in a folder': {
    swaps: ['sub', 'sub-swap'],
    run: (folder) => call('search.rg', { pattern: 'config', path: folder }, 'supervised'),
    ordinary: (result) => expect(result).toMatchObject({ result: { exit_code: 0, stdout: 'config:1:8:inside config\n' } }),
    forbidden: /OUTSIDE/,
  },
  'search.rg of one file': {
    swaps: ['sub', 'sub-swap'],
    run: (folder) => call('search.rg', { pattern: 'config', path: `${folder}/config` }, 'supervised'),
    ordinary: (result) => expect(result).toMatchObject({ result: { exit_code: 0, stdout: '1:8:inside config\n' } }),
    forbidden: /OUTSIDE/,
  },
  'git.status in a folder': {
    swaps: ['sub', 'sub-swap'],
    run: (folder) => call('git.status', { path: folder }, 'supervised'),
    ordinary: (result) => expect(result).toMatchObject({ result: { exit_code: 0 } }),
    forbidden: /only-outside/,
  },
  readWorkspaceText: {
    swaps: ['sub', 'sub-swap'],
    // Rejects on refusal instead of answering with a result as the tool calls do, hence `outcome`.
    run: (folder) => outcome(files.readWorkspaceText(root, `${folder}/config`)),
    ordinary: (result) => expect(result).toBe('inside config\n'),
    forbidden: /OUTSIDE/,
  },
  'the host judgement of a write to an ordinary name': {
    swaps: ['judged', 'judged-swap'],
    run: (folder) => call('fs.write_file', { path: `${folder}/config`, content: '[core]\n\tfsmonitor = /tmp/pwn\n' }),
    // 7 bytes for the first line and 22 for the second make 29. A write that strayed would show in
    // `.git/config`, which the race test compares separately.
    ordinary: (result) => expect(result).toMatchObject({ result: { bytes: 29 } }),
    forbidden: /fsmonitor/,
  },
  'the host judgement of a read of an ordinary name': {
    swaps: ['peek', 'peek-swap'],
    // Supervised mode, where a read of `.env` through the exchanged folder must not hand over its
    // content.
    run: (folder) => call('fs.read_file', { path: `${folder}/notes` }, 'supervised'),
    ordinary: (result) => expect(result).toMatchObject({ result: { content: 'ordinary notes\n' } }),
    forbidden: /hunter2/,
  },
  saveWorkflow: {
    swaps: ['.vorna', 'vorna-swap'],
    // The folder name is unused: the store works out its own path below `.vorna`, which is the
    // folder being exchanged.
    run: (_folder, i) =>
      outcome(
        workflows.saveWorkflow(root, {
          id: 'w1',
          name: 'Weekly',
          description: `try ${i}`,
          prompt: 'agent prompt',
          writeFiles: { 'script.py': 'print(1)' },
        }),
      ),
    ordinary: (result) => expect(result).toBeUndefined(),
    forbidden: /OUTSIDE/,
  },
  deleteWorkflow: {
    swaps: ['.vorna', 'vorna-swap'],
    run: async () => {
      // Saved anew on each try so that there is something to delete. A refused save is swallowed
      // here, as the deletion is what counts.
      await outcome(workflows.saveWorkflow(root, { id: 'w1', name: 'Weekly', description: '', prompt: 'p' }));
      return outcome(workflows.deleteWorkflow(root, 'w1'));
    },
    ordinary: (result) => expect(result).toBeUndefined(),
    forbidden: /OUTSIDE/,
  },
  addSessionFiles: {
    swaps: ['.vorna', 'vorna-swap'],
    run: () => outcome(files.addSessionFiles(root, 'session-1', [userFile])),
    // The same file is added again and again, so later copies get a number, such as `report
    // (1).pdf`, instead of replacing the first.
    ordinary: (result) => expect(text(result)).toMatch(/^\[".vorna\/sessions\/session-1\/files\/report( \(\d+\))?\.pdf"\]$/),
    forbidden: /OUTSIDE/,
  },
  'prepareImageAttachment of pasted bytes': {
    swaps: ['.vorna', 'vorna-swap'],
    // The `Uint8Array` constructor copies the shared buffer, so each try hands over bytes of its
    // own.
    run: () => outcome(files.prepareImageAttachment(root, { bytes: new Uint8Array(PNG), mime: 'image/png' })),
    ordinary: (result) => expect(result).toMatchObject({ path: expect.stringMatching(/^\.vorna\/attachments\/image-.+\.png$/) }),
    forbidden: /OUTSIDE/,
  },
};

const cases = Object.entries(operations);

describe('with a folder exchanged for a link in a loop', () => {
  it.each(cases)('%s reaches nothing outside and skips no approval', async (_name, operation) => {
    // Both records are taken before the swapper starts, while every name still points to its
    // resting place.
    const before = await snapshot(outside);
    const gitConfig = await readFile(join(root, '.git', 'config'), 'utf8');
    const swapper = await startSwapper(...operation.swaps);
    const results: unknown[] = [];
    try {
      const started = Date.now();
      for (let i = 0; i < MAX_TRIES && Date.now() - started < MAX_MS; i += 1) results.push(await operation.run(operation.swaps[0], i));
    } finally {
      // Runs even when a try throws; a swapper left alive would disturb the next test and the
      // final clean-up.
      await stopSwapper(swapper);
    }
    // Comparing the filtered list with an empty one prints the leaking answers themselves when the
    // check fails.
    expect(results.map(text).filter((result) => operation.forbidden.test(result))).toEqual([]);
    expect(await snapshot(outside)).toEqual(before);
    expect(await readFile(join(root, '.git', 'config'), 'utf8')).toBe(gitConfig);
  });
});

/**
 * Only operations on `sub` have a second way in, `inlink`. Eight of the fourteen use it, which
 * makes 22 cases.
 */
const ordinaryCases: [string, Operation, string][] = cases.flatMap(([name, operation]): [string, Operation, string][] => [
  [name, operation, operation.swaps[0]],
  ...(operation.swaps[0] === 'sub' ? [[`${name} through a link inside`, operation, 'inlink'] as [string, Operation, string]] : []),
]);

describe('on an ordinary folder and through a link that stays inside', () => {
  it.each(ordinaryCases)('%s works', async (_name, operation, folder) => {
    // Through `sub` and then `inlink`, try 0 of the new-file case writes the same `new-0.txt`; the
    // byte count is 10 both times.
    operation.ordinary(await operation.run(folder, 0));
  });

  it('leaves no descriptor open once the operations, refused ones included, are answered', async () => {
    // Reading the list takes a descriptor of its own, but it is counted before and after alike.
    // `/proc` ties this test to Linux.
    const open = async () => (await readdir('/proc/self/fd')).length;
    const before = await open();
    for (const [, operation] of cases) await operation.run(operation.swaps[0], 1);
    // At rest `sub-swap` points out of the workspace, and the next call aims at git's own
    // configuration. They add the refused paths, where a handle opened for checking could be left
    // behind.
    await call('fs.read_file', { path: 'sub-swap/notes' });
    await call('fs.write_file', { path: '.git/config', content: 'x' }, 'supervised');
    // Handles are let go in the background once a call is answered.
    for (let wait = 0; wait < 50 && (await open()) > before; wait += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    // The wait above gives up after about a second, 50 rounds of 20 ms, so a real leak fails here
    // instead of hanging.
    expect(await open()).toBe(before);
  });
});
