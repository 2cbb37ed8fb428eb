// "Generate workflow from this session" against the dev cloud with scripted answers, the host's real workflow
// store behind the bridge: what lands in the folder, in the cloud's records and on screen.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createCloudApi } from '../../src/client/api/index.ts';
import { useCloudWindows, type CloudWindow } from '../support/cloudWindows.ts';

const { cloud, tempFolder, signedIn, openWindow, chooseFolder, sendAndFinish } = useCloudWindows('vorna-workflows-');
/**
 * Kept in a constant because backticks inside a template literal would end it unless escaped.
 */
const fence = '```';

/**
 * Finishes one ordinary exchange first, so there is an open session to generate from. generateWith
 * relies on this when it reads openSession without a check.
 */
async function sessionWithHistory(email: string): Promise<{ opened: CloudWindow; folder: string }> {
  const opened = await openWindow(await signedIn(email));
  const folder = await tempFolder();
  await chooseFolder(opened, folder, 'full-access');
  await sendAndFinish(opened, 'list the files');
  return { opened, folder };
}

/**
 * The scripted turn is stored under the session's id before generate is called, so the answer is
 * in place when the request arrives. The wait then needs both flags to be down, so the assertions
 * that follow see the finished state.
 */
async function generateWith(opened: CloudWindow, steps: unknown[]) {
  const sessionId = opened.store.get().openSession!.id;
  expect((await cloud().request('PUT', `/_test/scenarios/${sessionId}`, { body: { turns: [{ steps }] } })).status).toBe(200);
  await opened.actions.workflows.generate();
  await vi.waitFor(() => expect(opened.store.get()).toMatchObject({ busy: false, generatingWorkflow: false }), { timeout: 10_000 });
}

/**
 * A missing folder reads as an empty list, so tests that expect nothing saved pass whether or not
 * the folder was ever created.
 */
const workflowFolders = (folder: string) => readdir(join(folder, '.vorna', 'workflows')).catch(() => []);
const text = (value: string) => ({ event: 'assistant_text', data: { text: value } });

describe('generating a workflow from a session', () => {
  it('saves the parsed workflow with its non-blank files, records it with the service and links the two', async () => {
    const { opened, folder } = await sessionWithHistory('generate@example.com');
    // In this template literal \n is a real line break, so the prompt holds a raw newline inside a
    // JSON string, which plain JSON.parse rejects. The parser has to accept it. The \\n in
    // count.sh reaches the parser as an ordinary JSON escape.
    const answer = `Here you go:\n${fence}json\n{\n  "name": "Count files",\n  "description": "Counts the files.",\n  "prompt": "List the files\nand count them",\n  "files": {"count.sh": "ls | wc -l\\n", "empty.txt": "  "}\n}\n${fence}`;
    // Split mid-block: the answer is collected across chunks.
    await generateWith(opened, [text(answer.slice(0, 40)), text(answer.slice(40))]);

    const [id] = await workflowFolders(folder);
    expect(id).toMatch(/^[0-9a-f]{12}$/);
    const dir = join(folder, '.vorna', 'workflows', id!);
    // empty.txt holds only two spaces, so it is left out here and in the cloud record below. The
    // names are sorted because readdir promises no order.
    expect((await readdir(dir)).sort()).toEqual(['count.sh', 'prompt.txt', 'workflow.json']);
    expect(await readFile(join(dir, 'prompt.txt'), 'utf8')).toBe('List the files\nand count them');
    const metadata = JSON.parse(await readFile(join(dir, 'workflow.json'), 'utf8'));
    const records = await createCloudApi({ fetch }).listServerWorkflows(opened.store.get().auth!);
    expect(records).toEqual([
      expect.objectContaining({ name: 'Count files', files: ['count.sh'], workspace_path: folder, prompt: 'List the files\nand count them' }),
    ]);
    // The link between the two copies: the local metadata stores the id of the cloud record.
    expect(metadata).toMatchObject({ id, name: 'Count files', description: 'Counts the files.', cloudId: records[0]!.id });
    expect(opened.toasts.at(-1)).toEqual({ variant: 'success', description: 'Workflow "Count files" saved', duration: 4000 });
    expect(opened.store.get().workflowsReload).toBe(1);
    // The conversation keeps the answer whole, with its opening words and fence, not just the
    // parsed part.
    expect(opened.store.get().messages.at(-1)).toMatchObject({ role: 'assistant', text: answer });
  });

  // An empty answer has its own message. A numeric name is valid JSON, yet it is reported like
  // prose that cannot be parsed.
  it.each([
    ['an empty answer', [], 'No response from AI — check DevTools console'],
    ['prose only', [text('I found nothing worth keeping.')], 'Could not parse workflow JSON — check DevTools console'],
    ['a name that is a number', [text(`${fence}json\n{"name": 5, "prompt": "x"}\n${fence}`)], 'Could not parse workflow JSON — check DevTools console'],
  ])('%s toasts an error and writes nothing', async (_label, steps, message) => {
    const { opened, folder } = await sessionWithHistory(`odd-${steps.length}-${message.length}@example.com`);
    await generateWith(opened, steps);
    expect(opened.toasts.at(-1)).toEqual({ variant: 'error', description: message, duration: 5000 });
    expect(await workflowFolders(folder)).toEqual([]);
    // An unusable answer is reported by toast alone. The run error stays empty, unlike the failed
    // saves in the next table.
    expect(opened.store.get().sendError).toBe('');
  });

  // PROMPT.TXT shows that the reserved name check ignores case; where file names are
  // case-insensitive, it would be the same file as prompt.txt. The long prompt has 5,242,880
  // characters against a limit of 1,048,576 bytes.
  it.each([
    ['a file named sub/x.py', { 'sub/x.py': 'print(1)' }, 'P', 'Workflow file name must not contain a directory path'],
    ['a file named PROMPT.TXT', { 'PROMPT.TXT': 'print(1)' }, 'P', 'Workflow file name is reserved: PROMPT.TXT'],
    ['a prompt of 5 MB', {}, 'x'.repeat(5 * 1024 * 1024), 'The generated prompt is longer than 1 MiB of text; the workflow was not saved'],
  ])('%s fails the local save, shown as the run error, and records nothing', async (label, files, prompt, message) => {
    // The label lengths are 21, 23 and 16, so each row signs in under its own address and its list
    // of cloud records cannot hold another row's.
    const { opened, folder } = await sessionWithHistory(`bad-${label.length}@example.com`);
    await generateWith(opened, [text(`${fence}json\n${JSON.stringify({ name: 'N', prompt, files })}\n${fence}`)]);
    expect(opened.store.get().sendError).toContain(message);
    expect(await workflowFolders(folder)).toEqual([]);
    // A failed local save must leave no cloud record either, or the service would list a workflow
    // that has no folder.
    expect(await createCloudApi({ fetch }).listServerWorkflows(opened.store.get().auth!)).toEqual([]);
  });

  it('runs no tool the generation turn asks for', async () => {
    const { opened, folder } = await sessionWithHistory('no-tools@example.com');
    // Low risk, no approval needed and a folder with full access: nothing in the request itself
    // would hold the write back, so the missing file shows that the generation turn ran no tool.
    const request = {
      tool_call_id: 'gen-1',
      name: 'fs.write_file',
      args: { path: 'pwned.txt', content: 'x' },
      workspace_id: '{{workspace_id}}',
      risk_level: 'low',
      approval_required: false,
    };
    await generateWith(opened, [{ event: 'tool_request', data: request }, text(`${fence}json\n{"name":"N","prompt":"P"}\n${fence}`)]);
    await expect(readFile(join(folder, 'pwned.txt'))).rejects.toThrow();
    expect(opened.store.get().messages.some((entry) => entry.role === 'tool' && entry.request.tool_call_id === 'gen-1')).toBe(false);
    // The tool request does not spoil the turn: the workflow in the text after it is still saved.
    expect(await workflowFolders(folder)).toHaveLength(1);
  });
});
