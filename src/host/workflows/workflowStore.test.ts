/*
 * Exercises the workflow store against real folders on disk, with a scripted platform answering
 * the dialogs and a fixed clock and id queue making results exact. Each test gets its own
 * temporary tree holding two siblings: the authorised workspace `ws`, and `outside`, which holds a
 * key file, Downloads and the export files. Tests put a folder in some state, often with direct
 * file calls, then call a store handler and read the disk back. For refusals the proof is mostly
 * in what did not change: no `.vorna` folder, an untouched key file, an unchanged listing of
 * `outside`.
 */
import { link, lstat, mkdir, mkdtemp, readdir, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createScriptedPlatform, type ScriptedPlatform } from '../../../test/support/scriptedPlatform.ts';
import { parseBridgeMessage } from '../../shared/bridge/validate.ts';
import { systemClock } from '../../shared/clock.ts';
import { createMemoryLog } from '../../shared/log.ts';
import { MAX_WORKFLOW_FILE_BYTES, type LocalWorkflow } from '../../shared/workflows/localWorkflow.ts';
import { createMemoryStore } from '../core/keyValueStore.ts';
import { createWorkspaceAuth } from '../core/workspaceAuth.ts';
import { createWorkflowStore, type WorkflowHandlers } from './workflowStore.ts';

/**
 * The store's clock answers this instant on each call, so a time stamped by the store can be
 * compared exactly, while the dates in the `workflow` fixture stay distinguishable from it.
 */
const NOW = Date.parse('2025-03-14T09:15:02.123Z');
// Bytes that are not UTF-8 (an xlsx is a zip), and a text file that starts with a byte-order mark.
const BINARY = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0xfe, 0x00, 0x80, 0xc3]);
/**
 * Still valid UTF-8, so an export writes it as text and not as Base64. The decoder in
 * workflowFile.ts runs with `ignoreBOM: true`, which keeps the leading mark; without that option
 * the round trip below would lose the first three bytes.
 */
const BOM_TEXT = Buffer.from('\uFEFFname,value\r\nä,1\n', 'utf8');

/**
 * These are reassigned before every test, so helpers must read them when called and not capture
 * their values while the file loads.
 */
let base: string;
let root: string;
let outside: string;
let platform: ScriptedPlatform;
let store: WorkflowHandlers;
/**
 * Ids the store will draw, first in first out; a test pushes to it before calling an import.
 */
let ids: string[];

const workflowsDir = () => join(root, '.vorna', 'workflows');

/**
 * Only `root` is on the allowed list, so `outside` counts as a workspace that was not granted.
 * Downloads is placed under `outside` too, so dialogs suggest a path in the temporary tree and not
 * in the home folder of whoever runs the tests.
 */
function build() {
  platform = createScriptedPlatform();
  platform.paths.downloads = join(outside, 'Downloads');
  const log = createMemoryLog();
  const workspaces = createWorkspaceAuth({ store: createMemoryStore({ allowedWorkspacePaths: [root] }), platform, log });
  ids = [];
  store = createWorkflowStore({
    workspaces,
    platform,
    log,
    clock: { ...systemClock, now: () => NOW },
    // The arrow reads `ids` at call time, so ids pushed after `build` are still seen. Once the
    // queue is empty every draw gives the same id, so a test that needs two different ids must
    // push them.
    newId: () => ids.shift() ?? 'abcdef012345',
  });
}

beforeEach(async () => {
  // The system's temporary folder can itself lie behind a link, as on macOS. The store refuses
  // links and reports real paths, so the tree is addressed by its resolved path from the start;
  // otherwise comparisons such as `folderPath: dir` could fail.
  base = await realpath(await mkdtemp(join(tmpdir(), 'vorna-workflows-')));
  root = join(base, 'ws');
  outside = join(base, 'outside');
  await mkdir(root);
  await mkdir(join(outside, 'Downloads'), { recursive: true });
  // The target for the links planted by the tests. Its content showing up in a result, or changing
  // on disk, means that a link was followed.
  await writeFile(join(outside, 'id_rsa'), 'PRIVATE KEY');
  // Comes last because it reads `root` and `outside`, which must already belong to this test.
  build();
});

// Recursive removal unlinks symbolic links without entering them, so links left by a test do no
// harm here.
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Overrides are spread last and so win over the defaults; they may also add members such as
 * `label`. The empty `folderPath` stands for a workflow that has no folder on disk, which the
 * export tests depend on.
 */
const workflow = (overrides: Partial<LocalWorkflow> = {}): LocalWorkflow => ({
  id: 'a1b2c3d4e5f6',
  name: 'Weekly report',
  description: 'Summarise the week',
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-02T00:00:00.000Z',
  prompt: 'Write the report.',
  files: [],
  folderPath: '',
  ...overrides,
});

/**
 * Bypasses the store, so a test can set up states that a save would refuse or not produce:
 * metadata with members missing, names that are paths on another system, bytes that are not text.
 * `meta` is written as given, without adding an id.
 */
async function writeWorkflowFolder(id: string, meta: Record<string, unknown>, files: Record<string, string | Buffer> = {}) {
  const dir = join(workflowsDir(), id);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'workflow.json'), JSON.stringify(meta));
  for (const [name, content] of Object.entries(files)) await writeFile(join(dir, name), content);
  return dir;
}

describe('listWorkflows', () => {
  it('lists nothing for a workspace without workflows', async () => {
    expect(await store.listWorkflows(root)).toEqual([]);
  });

  it('lists complete workflows newest first, with their prompt, files and added members', async () => {
    const meta = { name: 'n', description: 'd', createdAt: '2025-01-01T00:00:00.000Z' };
    await writeWorkflowFolder('old', { ...meta, updatedAt: '2025-01-01T00:00:00.000Z' });
    const dir = await writeWorkflowFolder(
      'new',
      { ...meta, updatedAt: '2025-02-01T00:00:00.000Z', sharedFrom: 'ann' },
      { 'prompt.txt': 'Go', 'b.py': '', 'a.csv': '' },
    );
    // Its metadata lacks `updatedAt`, so it counts as incomplete and must be missing from the
    // result, like the folder without workflow.json and the stray file below.
    await writeWorkflowFolder('no-updated', meta);
    // Stands for metadata saved by an editor that adds a byte-order mark, which `JSON.parse` alone
    // rejects. Its date of 15 January puts it between `new` (1 February) and `old` (1 January), so
    // the expected order also shows that the mark was tolerated.
    const edited = join(await writeWorkflowFolder('edited', {}), 'workflow.json');
    await writeFile(edited, `\uFEFF${JSON.stringify({ ...meta, updatedAt: '2025-01-15T00:00:00.000Z' })}`);
    await mkdir(join(workflowsDir(), 'no-metadata'));
    await writeFile(join(workflowsDir(), 'stray-file'), '');
    const listed = await store.listWorkflows(root);
    expect(listed.map((w) => w.id)).toEqual(['new', 'edited', 'old']);
    // The id comes from the folder name, since the metadata has none. `files` is sorted, although
    // b.py was created before a.csv, and leaves out workflow.json and prompt.txt. The extra member
    // `sharedFrom` passes through unchanged.
    expect(listed[0]).toEqual({
      ...meta,
      id: 'new',
      updatedAt: '2025-02-01T00:00:00.000Z',
      sharedFrom: 'ann',
      prompt: 'Go',
      files: ['a.csv', 'b.py'],
      folderPath: dir,
    });
    expect(listed[2]).toMatchObject({ prompt: '', files: [] });
  });

  it('never follows links: a linked workflow, linked files and a linked .vorna/workflows are left out', async () => {
    const meta = { name: 'n', description: 'd', createdAt: 'c', updatedAt: 'u' };
    const real = await writeWorkflowFolder('real', meta);
    await symlink(join(outside, 'id_rsa'), join(real, 'key.txt'));
    await symlink(join(outside, 'id_rsa'), join(real, 'prompt.txt'));
    await symlink(real, join(workflowsDir(), 'linked'));
    // A linked prompt.txt is treated as absent, so the prompt is empty and not the key's text. The
    // linked folder `linked` would otherwise appear as a second, identical workflow.
    expect(await store.listWorkflows(root)).toEqual([{ ...meta, id: 'real', prompt: '', files: [], folderPath: real }]);

    // The link target holds a complete workflow, so the empty list below can only come from
    // refusing the link, not from finding nothing to list.
    await mkdir(join(outside, 'elsewhere', 'w'), { recursive: true });
    await writeFile(join(outside, 'elsewhere', 'w', 'workflow.json'), JSON.stringify(meta));
    await rm(workflowsDir(), { recursive: true });
    await symlink(join(outside, 'elsewhere'), workflowsDir());
    expect(await store.listWorkflows(root)).toEqual([]);
  });

  it('refuses a workspace that was never granted', async () => {
    await expect(store.listWorkflows(outside)).rejects.toThrow('Workspace access has not been authorized');
  });
});

describe('saveWorkflow', () => {
  it('writes workflow.json in its member order, the prompt and the extra files, and lists them back', async () => {
    // `files` and `folderPath` are worked out anew on each listing, so the values passed here must
    // not reach workflow.json; `label` must, after the fixed members. Comparing the raw text with
    // `toBe` pins member order and indentation, which a comparison of parsed objects would miss.
    await store.saveWorkflow(root, { ...workflow({ files: ['x'], folderPath: '/ignored', label: 'blue' }), writeFiles: { 'run.py': 'print(1)\n' } });
    const dir = join(workflowsDir(), 'a1b2c3d4e5f6');
    expect(await readFile(join(dir, 'workflow.json'), 'utf8')).toBe(
      JSON.stringify(
        {
          id: 'a1b2c3d4e5f6',
          name: 'Weekly report',
          description: 'Summarise the week',
          createdAt: '2025-01-01T00:00:00.000Z',
          updatedAt: '2025-01-02T00:00:00.000Z',
          label: 'blue',
        },
        null,
        2,
      ),
    );
    expect(await readFile(join(dir, 'prompt.txt'), 'utf8')).toBe('Write the report.');
    expect(await readFile(join(dir, 'run.py'), 'utf8')).toBe('print(1)\n');
    expect((await store.listWorkflows(root))[0]).toMatchObject({ files: ['run.py'], label: 'blue', folderPath: dir });
  });

  it('leaves supporting files alone on an edit, and dates a new workflow at its first save', async () => {
    await store.saveWorkflow(root, { ...workflow(), writeFiles: { 'keep.txt': 'kept' } });
    await store.saveWorkflow(root, workflow({ prompt: 'Changed.' }));
    const dir = join(workflowsDir(), 'a1b2c3d4e5f6');
    expect(await readFile(join(dir, 'keep.txt'), 'utf8')).toBe('kept');
    expect(await readFile(join(dir, 'prompt.txt'), 'utf8')).toBe('Changed.');
    // Only an id and a name are given: the description falls back to an empty string and both
    // dates to the clock.
    await store.saveWorkflow(root, { id: 'fresh0000000', name: 'New' });
    expect(JSON.parse(await readFile(join(workflowsDir(), 'fresh0000000', 'workflow.json'), 'utf8'))).toEqual({
      id: 'fresh0000000',
      name: 'New',
      description: '',
      createdAt: new Date(NOW).toISOString(),
      updatedAt: new Date(NOW).toISOString(),
    });
  });

  it('replaces files whole rather than rewriting them in place, and leaves no temporary file behind', async () => {
    const dir = await writeWorkflowFolder('a1b2c3d4e5f6', {}, { 'prompt.txt': 'Old.' });
    // A second name for the same file sees any in-place rewrite; a replacement leaves it as it was.
    await link(join(dir, 'prompt.txt'), join(outside, 'prompt-copy.txt'));
    await store.saveWorkflow(root, workflow({ prompt: 'New.' }));
    expect(await readFile(join(dir, 'prompt.txt'), 'utf8')).toBe('New.');
    expect(await readFile(join(outside, 'prompt-copy.txt'), 'utf8')).toBe('Old.');
    // A replacement is first written to a temporary file in a scratch folder beside the workflow
    // folders, so leftovers would show up here, or in `files` on the next line.
    expect(await readdir(workflowsDir())).toEqual(['a1b2c3d4e5f6']);
    expect((await store.listWorkflows(root)).map((listed) => listed.files)).toEqual([[]]);
  });

  it.each([
    ['prompt.txt', 'Workflow file name is reserved: prompt.txt'],
    ['workflow.json', 'Workflow file name is reserved: workflow.json'],
    ['Workflow.JSON. ', 'Workflow file name is reserved: Workflow.JSON. '],
    ['PROMPT.TXT', 'Workflow file name is reserved: PROMPT.TXT'],
    ['sub/x.py', 'Workflow file name must not contain a directory path'],
    ['..', 'Workflow file name must be a non-empty file name'],
  ])('refuses a supporting file named %j and writes nothing', async (name, message) => {
    // The acceptable `fine.txt` comes before the bad name, so a store that checked each file just
    // before writing it would already have left something behind. `Workflow.JSON. ` is caught
    // because the comparison drops trailing dots and spaces and then lowercases, giving
    // `workflow.json`.
    await expect(store.saveWorkflow(root, { ...workflow(), writeFiles: { 'fine.txt': 'x', [name]: 'x' } })).rejects.toThrow(message);
    await expect(lstat(join(root, '.vorna'))).rejects.toThrow(/ENOENT/);
  });

  it('refuses a supporting file over 10 MB, counted in bytes, and writes nothing', async () => {
    // `é` takes two bytes in UTF-8, so half the limit plus one characters makes the limit plus two
    // bytes. Counted in characters, the text would be only about half the limit and would pass.
    const content = 'é'.repeat(MAX_WORKFLOW_FILE_BYTES / 2 + 1);
    await expect(store.saveWorkflow(root, { ...workflow(), writeFiles: { 'fine.txt': 'x', 'big.csv': content } })).rejects.toThrow(
      'Workflow file is larger than 10 MB: big.csv',
    );
    await expect(lstat(join(root, '.vorna'))).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['../escape', 'Workflow ID must not contain a directory path'],
    ['a\\b', 'Workflow ID must not contain a directory path'],
    ['', 'Workflow ID must be a non-empty file name'],
  ])('refuses the id %j', async (id, message) => {
    // The id becomes a folder name in all three handlers, so each must check it for itself; in
    // `deleteWorkflow` an unchecked `../escape` would mean removing a folder elsewhere.
    await expect(store.saveWorkflow(root, workflow({ id }))).rejects.toThrow(message);
    await expect(store.deleteWorkflow(root, id)).rejects.toThrow(message);
    await expect(store.bundleWorkflowFiles(root, id)).rejects.toThrow(message);
  });

  it('refuses content that is not text', async () => {
    const bad = { ...workflow(), writeFiles: { 'a.txt': 42 } } as unknown as LocalWorkflow;
    await expect(store.saveWorkflow(root, bad)).rejects.toThrow('Workflow file content must be text');
  });

  it('does not write through a link: not in the folder, not as .vorna/workflows', async () => {
    const dir = await writeWorkflowFolder('a1b2c3d4e5f6', {});
    await symlink(join(outside, 'id_rsa'), join(dir, 'prompt.txt'));
    await expect(store.saveWorkflow(root, workflow())).rejects.toThrow('prompt.txt is a symbolic link');
    expect(await readFile(join(outside, 'id_rsa'), 'utf8')).toBe('PRIVATE KEY');
    // The metadata is still the old `{}`, so the refused prompt link stopped the save before
    // workflow.json was replaced and no half-saved workflow remains.
    expect(await readFile(join(dir, 'workflow.json'), 'utf8')).toBe('{}');

    await rm(workflowsDir(), { recursive: true });
    await symlink(outside, workflowsDir());
    await expect(store.saveWorkflow(root, workflow())).rejects.toThrow('Cannot use .vorna/workflows: it is a symbolic link');
    expect(await readdir(outside)).toEqual(['Downloads', 'id_rsa']);
  });
});

describe('deleteWorkflow and bundleWorkflowFiles', () => {
  it('deletes a folder without following the links in it, and a missing id silently', async () => {
    await mkdir(join(outside, 'keys'));
    await writeFile(join(outside, 'keys', 'k'), 'k');
    const dir = await writeWorkflowFolder('w', {}, { 'a.txt': 'a' });
    // The delete must remove this link itself and not descend into the folder it points to, which
    // is why the file `k` is read back at the end.
    await symlink(join(outside, 'keys'), join(dir, 'keys'));
    await store.deleteWorkflow(root, 'w');
    await store.deleteWorkflow(root, 'never-existed');
    expect(await readdir(workflowsDir())).toEqual([]);
    expect(await readFile(join(outside, 'keys', 'k'), 'utf8')).toBe('k');
  });

  it('leaves a linked .vorna/workflows and what it points to alone', async () => {
    // A real folder with the very id being deleted exists behind the link, so a delete that
    // followed `.vorna/workflows` would remove it.
    await mkdir(join(outside, 'w'));
    await mkdir(join(root, '.vorna'));
    await symlink(outside, workflowsDir());
    await store.deleteWorkflow(root, 'w');
    expect(await readdir(outside)).toEqual(['Downloads', 'id_rsa', 'w']);
    expect(await store.bundleWorkflowFiles(root, 'w')).toEqual({});
  });

  it('bundles the prompt and supporting files as text, skipping workflow.json, links and names that are paths elsewhere', async () => {
    // `c:data.csv` and `a\b.txt` are ordinary file names on POSIX systems but paths on Windows, so
    // they are left out of the bundle although the files exist here.
    const dir = await writeWorkflowFolder(
      'w',
      { name: 'n' },
      { 'prompt.txt': 'Go', 'data.csv': 'a,b', 'c:data.csv': 'drive-relative on Windows', 'a\\b.txt': 'x' },
    );
    await symlink(join(outside, 'id_rsa'), join(dir, 'id_rsa'));
    expect(await store.bundleWorkflowFiles(root, 'w')).toEqual({ 'data.csv': 'a,b', 'prompt.txt': 'Go' });
    expect(await store.bundleWorkflowFiles(root, 'missing')).toEqual({});
  });

  it('leaves a file that is not UTF-8 text out of the bundle rather than corrupt it', async () => {
    // The byte 0xff cannot occur in UTF-8, so strict decoding fails for the sheet. A bundle holds
    // only text and skips such a file, whereas an export keeps it as Base64.
    await writeWorkflowFolder('w', {}, { 'prompt.txt': 'Go', 'sheet.xlsx': BINARY, 'run.py': 'print(1)' });
    expect(await store.bundleWorkflowFiles(root, 'w')).toEqual({ 'prompt.txt': 'Go', 'run.py': 'print(1)' });
  });
});

describe('through the bridge', () => {
  it('takes a listed workflow back through the argument check for save and export', async () => {
    await store.saveWorkflow(root, { ...workflow({ label: 'blue' }), writeFiles: { 'a.txt': 'a' } });
    const [listed] = await store.listWorkflows(root);
    // The argument check must let through what a listing returns, including `folderPath` and
    // unknown members such as `label`; otherwise a listed workflow could not be edited and saved
    // again.
    const save = parseBridgeMessage('call', 'saveWorkflow', [root, { ...listed, prompt: 'Edited.' }]).args as Parameters<WorkflowHandlers['saveWorkflow']>;
    await store.saveWorkflow(...save);
    const target = join(outside, 'Downloads', 'w.vornaworkflow');
    platform.answers.push({ save: target });
    const exported = parseBridgeMessage('call', 'exportWorkflow', [(await store.listWorkflows(root))[0]]).args as Parameters<
      WorkflowHandlers['exportWorkflow']
    >;
    expect(await store.exportWorkflow(...exported)).toBe(true);
    expect(JSON.parse(await readFile(target, 'utf8')).files).toEqual({ 'prompt.txt': 'Edited.', 'a.txt': 'a' });
    expect((await store.listWorkflows(root))[0]).toMatchObject({ label: 'blue', files: ['a.txt'] });
  });

  it("lets a supporting file up to the store's limit through the argument check", async () => {
    // Two megabytes is well under the store's own limit, so a tighter cap on string length in the
    // argument check would show up here.
    const content = 'x'.repeat(2 * 1024 * 1024);
    const save = parseBridgeMessage('call', 'saveWorkflow', [root, { ...workflow(), writeFiles: { 'big.csv': content } }]).args as Parameters<
      WorkflowHandlers['saveWorkflow']
    >;
    await store.saveWorkflow(...save);
    expect((await store.listWorkflows(root))[0]?.files).toEqual(['big.csv']);
  });
});

describe('exportWorkflow', () => {
  it.each([
    ['Quarterly Report (Final)!', 'quarterly-report-final.vornaworkflow'],
    ['週報', 'workflow.vornaworkflow'],
  ])('suggests a file name from %j in Downloads, and answers false on cancel', async (name, suggested) => {
    // An undefined path stands for a cancelled dialog. In the first name, each run of other
    // characters becomes one hyphen, giving `quarterly-report-final-`, and the last hyphen is
    // trimmed. The second name shrinks to a lone hyphen and then to nothing, so `workflow` takes
    // its place.
    platform.answers.push({ save: undefined });
    expect(await store.exportWorkflow(workflow({ name }))).toBe(false);
    expect(platform.shown[0]).toEqual({
      defaultPath: join(outside, 'Downloads', suggested),
      filters: [{ name: 'Vorna Workflow', extensions: ['vornaworkflow'] }],
    });
  });

  it('writes only prompt.txt for a workflow without a folder, in the file format', async () => {
    const target = join(outside, 'Downloads', 'w.vornaworkflow');
    platform.answers.push({ save: target });
    expect(await store.exportWorkflow(workflow({ files: ['ignored.txt'] }))).toBe(true);
    expect(await readFile(target, 'utf8')).toBe(
      JSON.stringify(
        {
          name: 'Weekly report',
          description: 'Summarise the week',
          files: { 'prompt.txt': 'Write the report.' },
          createdAt: '2025-01-01T00:00:00.000Z',
          updatedAt: '2025-01-02T00:00:00.000Z',
        },
        null,
        2,
      ),
    );
  });

  it('leaves out links and unreadable names, and refuses a folder outside every workspace', async () => {
    await store.saveWorkflow(root, { ...workflow(), writeFiles: { 'a.txt': 'a' } });
    const [saved] = await store.listWorkflows(root);
    await symlink(join(outside, 'id_rsa'), join(saved!.folderPath!, 'key.txt'));
    const target = join(outside, 'Downloads', 'w.vornaworkflow');
    // Dialog answers are used up in order. The second one is there so that the refused export
    // cannot be mistaken for a cancelled dialog.
    platform.answers.push({ save: target }, { save: target });
    // The caller's `files` list is only a request: linked, path-like and missing names are dropped
    // without failing the export. A `folderPath` outside every workspace, tried below, rejects the
    // whole call.
    expect(await store.exportWorkflow({ ...saved!, files: ['a.txt', 'key.txt', '../../../outside/id_rsa', 'missing.txt'] })).toBe(true);
    expect(JSON.parse(await readFile(target, 'utf8')).files).toEqual({ 'prompt.txt': 'Write the report.', 'a.txt': 'a' });
    await expect(store.exportWorkflow({ ...saved!, folderPath: outside, files: ['id_rsa'] })).rejects.toThrow('Path is outside an authorized workspace');
  });
});

describe('importWorkflow', () => {
  // A string is written as it stands, so a test can supply text that is not JSON; anything else is
  // serialised. It also queues the answer for the open dialog, so call it once for each import.
  const writeImport = async (content: unknown) => {
    const path = join(outside, 'in.vornaworkflow');
    await writeFile(path, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
    platform.answers.push({ open: [path] });
    return path;
  };

  it('round-trips export → import byte for byte, with a new id and fresh times', async () => {
    const dir = await writeWorkflowFolder('orig00000000', workflow(), { 'prompt.txt': 'Line one\nline two ✓', 'notes.csv': BOM_TEXT, 'sheet.xlsx': BINARY });
    const [original] = await store.listWorkflows(root);
    const first = join(outside, 'first.vornaworkflow');
    // The order matters: the export takes the save answer first, then the import takes the open
    // answer.
    platform.answers.push({ save: first }, { open: [first] });
    await store.exportWorkflow(original!);
    ids.push('new000000000');
    const imported = await store.importWorkflow(root);
    expect(imported).toMatchObject({
      id: 'new000000000',
      name: 'Weekly report',
      createdAt: new Date(NOW).toISOString(),
      updatedAt: new Date(NOW).toISOString(),
      importedAt: new Date(NOW).toISOString(),
      files: ['notes.csv', 'sheet.xlsx'],
      prompt: 'Line one\nline two ✓',
    });
    for (const name of ['prompt.txt', 'notes.csv', 'sheet.xlsx']) {
      expect(await readFile(join(imported!.folderPath!, name))).toEqual(await readFile(join(dir, name)));
    }
    const second = join(outside, 'second.vornaworkflow');
    platform.answers.push({ save: second });
    // Import stamps new dates, so the original ones are put back to make the two files comparable.
    // The new id and `importedAt` need no such care, because an export holds only name,
    // description, files and the two dates.
    await store.exportWorkflow({ ...imported!, createdAt: original!.createdAt, updatedAt: original!.updatedAt });
    expect(await readFile(second)).toEqual(await readFile(first));
    expect(JSON.parse(await readFile(first, 'utf8')).files['sheet.xlsx']).toEqual({ base64: BINARY.toString('base64') });
  });

  it('never writes into an existing workflow when the new id is taken', async () => {
    await writeWorkflowFolder('taken0000000', { name: 'mine' });
    // The first id belongs to an existing folder, so the import has to draw again; the folder's
    // metadata is then compared as raw text to show that nothing was merged into it.
    ids.push('taken0000000', 'other0000000');
    await writeImport({ name: 'n', description: 'd', files: { 'prompt.txt': 'p' } });
    expect((await store.importWorkflow(root))?.id).toBe('other0000000');
    expect(await readFile(join(workflowsDir(), 'taken0000000', 'workflow.json'), 'utf8')).toBe('{"name":"mine"}');
  });

  it.each([
    ['a member that climbs out', { '../../../escape.txt': 'x' }],
    ['a member with a directory', { 'sub/x.txt': 'x' }],
    ['an absolute member', { '/tmp/x.txt': 'x' }],
    ['workflow.json', { 'workflow.json': '{}' }],
    ['workflow.json in other case with a trailing dot', { 'WORKFLOW.json.': '{}' }],
    ['prompt.txt in other case', { 'Prompt.TXT': 'x' }],
    ['a colon', { 'a:stream': 'x' }],
    ['a device name', { 'con.txt': 'x' }],
    ['a bare device name', { LPT1: 'x' }],
    ['names that collide ignoring case', { 'a.txt': 'x', 'A.TXT': 'y' }],
    ['a number', { 'a.txt': 1 }],
    ['bad Base64', { 'a.bin': { base64: '!!!' } }],
    ['a binary prompt', { 'prompt.txt': { base64: 'AAAA' } }],
    ['a huge member', { 'big.txt': 'x'.repeat(10 * 1024 * 1024 + 1) }],
    // Far too long to be a file name; judging it must still take one pass, not one per character.
    ['a huge name of spaces and dots', { [`${' '.repeat(100_000)}x${'. '.repeat(100_000)}y.txt`]: 'x' }],
  ])('refuses an export with %s and creates nothing', async (_label, files) => {
    await writeImport({ name: 'n', description: 'd', files });
    // A refused import answers undefined and does not reject, the same as a cancelled one, so the
    // folder checks below carry the real proof. Some rows fail for less obvious reasons: `AAAA` is
    // valid Base64, but a prompt must be text, and `a.txt` and `A.TXT` would be one file where
    // case is ignored.
    expect(await store.importWorkflow(root)).toBeUndefined();
    // The workflows folder may not have been created at all; a failed listing then counts as
    // empty.
    expect(await readdir(workflowsDir()).catch(() => [])).toEqual([]);
    expect((await readdir(base)).sort()).toEqual(['outside', 'ws']);
    expect((await readdir(outside)).sort()).toEqual(['Downloads', 'id_rsa', 'in.vornaworkflow']);
  });

  it.each([
    ['not JSON', 'name: x'],
    ['an array', [1, 2]],
    ['no description', { name: 'n', files: {} }],
    ['files as a list', { name: 'n', description: 'd', files: ['a'] }],
  ])('refuses a file that is %s', async (_label, content) => {
    // The list rows matter because an array is also an object to `typeof`; without the explicit
    // array check, `files: ['a']` would be read as a file named `0`.
    await writeImport(content);
    expect(await store.importWorkflow(root)).toBeUndefined();
    expect(await readdir(workflowsDir()).catch(() => [])).toEqual([]);
  });

  it('imports a file chosen through a link, and one saved with a byte-order mark', async () => {
    const path = join(outside, 'bom.vornaworkflow');
    await writeFile(path, `\uFEFF${JSON.stringify({ name: 'n', description: 'd', files: { 'prompt.txt': 'p' } })}`);
    // Links are refused within workflow folders, but the export file picked in the dialog may be
    // one.
    await symlink(path, join(outside, 'link.vornaworkflow'));
    platform.answers.push({ open: [join(outside, 'link.vornaworkflow')] });
    expect(await store.importWorkflow(root)).toMatchObject({ name: 'n', prompt: 'p' });
  });

  it('answers none when cancelled, and imports an export without a prompt with an empty one', async () => {
    // An empty selection is how the open dialog reports a cancel. It uses up this answer, so the
    // import further down gets the one queued by `writeImport`.
    platform.answers.push({ open: [] });
    expect(await store.importWorkflow(root)).toBeUndefined();
    expect(platform.shown[0]).toMatchObject({ kind: 'file', filters: [{ name: 'Vorna Workflow', extensions: ['vornaworkflow', 'json'] }] });
    await writeImport({ name: 'n', description: 'd', files: { 'a.md': '# a' } });
    expect(await store.importWorkflow(root)).toMatchObject({ prompt: '', files: ['a.md'] });
  });
});
