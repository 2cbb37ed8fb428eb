// Answers of the assembled host's bridge that callers rely on: odd but harmless arguments get the answer the
// operation gives, not a refused call.
import { existsSync } from 'node:fs';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHost, type Host } from '../../src/host/core/createHost.ts';
import { createMemoryStore } from '../../src/host/core/keyValueStore.ts';
import { createMemoryLog } from '../../src/shared/log.ts';
import { workspaceIdFor } from '../../src/shared/workspace/workspaceId.ts';
import { createScriptedPlatform } from '../support/scriptedPlatform.ts';

let folder: string;
let host: Host;

beforeAll(async () => {
  folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-bridge-answers-')));
  // The folder is already in allowedWorkspacePaths, so the cases can name it without an
  // authorizeWorkspace call first. The memory store is given a flush that does nothing.
  const store = { ...createMemoryStore({ allowedWorkspacePaths: [folder] }), flush: async () => {} };
  host = createHost({
    platform: createScriptedPlatform({ encryption: 'available' }),
    store,
    log: createMemoryLog(),
    window: { minimize() {}, toggleMaximize() {}, close() {} },
    images: { toPng: async () => undefined },
  });
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * A function, because `folder` is still unset when the module loads; the id and path are worked
 * out when a case runs.
 */
const workspace = () => ({ id: workspaceIdFor(folder), path: folder, name: 'w' });
/**
 * The call id is built from the tool name, which is how 'fs.write_file' comes back as
 * 'bridge-fs.write_file' in the expected answers.
 */
const toolCall = (name: string, args: Record<string, unknown>) => ({
  tool_call_id: `bridge-${name}`,
  name,
  args,
  workspace_id: workspaceIdFor(folder),
});
const record = {
  apiUrl: 'http://127.0.0.1:1',
  token: 'a.b.c',
  user: { id: 'u1', email: 'ada@example.com' },
  org: { id: 'o1' },
};
const invalidSignIn = { kind: 'network-error', message: 'Invalid sign-in request.' };

describe('bridge answers', () => {
  // Vitest reads this table before beforeAll has run, so each row holds a function that gets
  // `call` later instead of a finished promise. The list_dir row expects no entries, so it also
  // depends on the shared folder staying empty through the rows before it.
  it.each<[string, (call: Host['endpoint']['call']) => Promise<unknown>, unknown]>([
    [
      'runTool with approved "true" is an unapproved call',
      (call) =>
        call('runTool', [
          workspace(),
          { ...toolCall('fs.write_file', { path: 'a.txt', content: 'x' }), risk_level: 'low', approval_required: false },
          { approved: 'true', accessMode: 'supervised' },
        ]),
      {
        tool_call_id: 'bridge-fs.write_file',
        name: 'fs.write_file',
        error: 'Local approval required: fs.write_file: a.txt',
        approval_required: true,
        risk_level: 'high',
      },
    ],
    [
      'runTool without risk_level hardens the call',
      (call) => call('runTool', [workspace(), toolCall('shell.exec', { command: 'echo hi' })]),
      { tool_call_id: 'bridge-shell.exec', name: 'shell.exec', error: 'Local approval required: echo hi', approval_required: true, risk_level: 'high' },
    ],
    [
      'runTool without risk_level runs a call that needs no approval',
      async (call) =>
        ((await call('runTool', [workspace(), { ...toolCall('fs.list_dir', {}), risk_level: 'severe' }, { accessMode: 7 }])) as { result: unknown }).result,
      expect.objectContaining({ path: '.', entries: [] }),
    ],
    [
      'setAuth with null signs out',
      async (call) => {
        // The record is stored and read back first; without that, the final undefined could just
        // mean that nobody had ever signed in.
        await call('setAuth', [record]);
        expect(await call('getAuth', [])).toEqual(record);
        await call('setAuth', [null]);
        return call('getAuth', []);
      },
      undefined,
    ],
    ['postMagicAuth with an address that is not text', (call) => call('postMagicAuth', [42, 'request', { email: 'ada@example.com' }]), invalidSignIn],
    ['postMagicAuth with an action that is not text', (call) => call('postMagicAuth', ['http://127.0.0.1:1', ['request'], {}]), invalidSignIn],
    ['postMagicAuth with a body that is not an object', (call) => call('postMagicAuth', ['http://127.0.0.1:1', 'request', 'ada@example.com']), invalidSignIn],
  ])('%s', async (_case, steps, answer) => {
    // `resolves` is the point of these cases: a call that rejects fails the case, even if its
    // error carried the same text.
    await expect(steps((operation, args) => host.endpoint.call(operation, args))).resolves.toEqual(answer);
    // Checked after each row, though it matters most for the unapproved write: the answer asks for
    // approval, and the file system shows that nothing was written before it did.
    expect(existsSync(join(folder, 'a.txt'))).toBe(false);
  });
});
