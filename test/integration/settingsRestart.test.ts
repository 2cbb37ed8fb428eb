// What the page hands the host to keep comes back from a new host on the same user-data folder, whether the
// first one quit or was killed right after answering: sign-in, theme, allowed folders, the computer-use switch,
// the WhatsApp configuration and the local conversations.
import { mkdir, mkdtemp, readFile, realpath, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_FILE_NAME } from '../../src/host/core/settingsStore.ts';
import type { AuthRecord } from '../../src/shared/auth/authRecord.ts';
import type { SessionMessage } from '../../src/shared/conversation/types.ts';
import type { PageRequest } from '../../src/shared/bridge/wire.ts';
import { launchHost, type LaunchedHost } from '../e2e/launchHost.ts';
import { startWahaStandin, type WahaStandin } from '../standins/wahaServer.ts';
import { connectToHost, type HostBridge } from '../support/hostBridge.ts';

/**
 * This folder goes to the front of PATH for the hosts started by `start`, so a tool found here is
 * used before one of the same name on the machine.
 */
const keychainTools = join(import.meta.dirname, '..', 'support', 'keychain');
const API_KEY = 'restart-waha-key';

const record: AuthRecord = {
  apiUrl: 'http://127.0.0.1:9',
  token: 'token-restart',
  user: { id: 'u1', name: 'Rita Restart', email: 'rita@example.com' },
  org: { id: 'o1', name: 'Restart Labs' },
};

/**
 * The workspace id is known only once the host has allowed the folder, hence a function. Called
 * twice with the same id it gives equal conversations, so the stored one can be compared whole,
 * with its tool entry, files and rating.
 */
const conversation = (workspaceId: string): SessionMessage[] => [
  { id: 'u1', role: 'user', text: 'what does Mail show?' },
  {
    id: 'd1',
    role: 'tool',
    request: {
      tool_call_id: 'd1',
      name: 'desktop.run',
      args: { command: 'snapshot', args: ['--app', 'Mail'] },
      workspace_id: workspaceId,
      session_id: 's1',
      risk_level: 'medium',
      approval_required: true,
      summary: 'Read the Mail window',
    },
    result: { tool_call_id: 'd1', name: 'desktop.run', result: { ok: true, data: { app: 'Mail' } }, untrusted: true, source_application: 'Mail' },
  },
  { id: 'a1', role: 'assistant', text: 'Two unread messages.', files: ['notes.md'], rating: 'up' },
];

describe('settings after a restart of the host', () => {
  let dir: string;
  let waha: WahaStandin;
  const hosts: LaunchedHost[] = [];
  const bridges: HostBridge[] = [];

  beforeEach(async () => {
    // The path is resolved because the temporary folder may itself be reached through a link. The
    // host answers with the real path, and the comparison with `folder` would otherwise fail.
    dir = await realpath(await mkdtemp(join(tmpdir(), 'vorna-restart-')));
    waha = await startWahaStandin({ apiKey: API_KEY });
  });
  afterEach(async () => {
    // `splice(0)` empties each list while handing over its entries, so the next test starts with
    // none. Bridges close first, then the hosts stop, and the folder is removed only when no host
    // should be writing in it.
    bridges.splice(0).forEach((bridge) => bridge.close());
    await Promise.all(hosts.splice(0).map((host) => host.stop()));
    await waha.close();
    await rm(dir, { recursive: true, force: true });
  });

  async function start(questions: PageRequest[]): Promise<{ host: LaunchedHost; bridge: HostBridge; vorna: HostBridge['vorna'] }> {
    // Every host started in one test gets the same user-data folder and the same keychain path.
    // Without the shared keychain, a later host could not be expected to read what an earlier one
    // had protected with it.
    const host = await launchHost({
      userData: join(dir, 'user-data'),
      env: { PATH: `${keychainTools}${delimiter}${process.env.PATH}`, VORNA_TEST_KEYCHAIN: join(dir, 'keychain') },
    });
    // The host is noted before the bridge connects, so the clean-up stops it even when connecting
    // fails.
    hosts.push(host);
    // The user allows every folder the host asks about ("Allow" is the second button).
    const bridge = await connectToHost(host, { answer: (request) => (questions.push(request), request.kind === 'messageBox' ? 1 : undefined) });
    bridges.push(bridge);
    return { host, bridge, vorna: bridge.vorna };
  }

  it.each(['quit', 'killed'] as const)(
    'answers with what the page stored before the host %s',
    async (ending) => {
      const folder = join(dir, 'project');
      await mkdir(folder);
      const throughLink = join(dir, 'project-link');
      await symlink(folder, throughLink);

      const firstQuestions: PageRequest[] = [];
      const first = await start(firstQuestions);
      await first.vorna.setAuth(record);
      // The folder is allowed through a link, but the workspace that comes back has the real path.
      // The permission therefore belongs to the folder itself and not to the link.
      const workspace = await first.vorna.authorizeWorkspace(throughLink, 'Project');
      expect(workspace?.path).toBe(folder);
      expect(firstQuestions.map((q) => q.kind)).toEqual(['messageBox']);
      expect(await first.vorna.setTheme('dark')).toBe('dark');
      expect((await first.vorna.setComputerUseEnabled(folder, false)).enabled).toBe(false);
      await first.vorna.installPlugin({ mode: 'remote', baseUrl: waha.url, apiKey: API_KEY, session: 'default', storageAccepted: true });
      await first.vorna.setLocalSessionMessages('s1', conversation(workspace!.id));
      // Everything above was answered: from here on the page reaches for nothing.
      first.bridge.close();
      // A quit must end with exit code 0. A kill gives the host no chance to save anything more,
      // so whatever it answered must already be stored.
      if (ending === 'quit') expect(await first.host.stop()).toBe(0);
      else await first.host.kill();

      const laterQuestions: PageRequest[] = [];
      const later = await start(laterQuestions);
      expect(await later.vorna.getAuth()).toEqual(record);
      expect((await later.vorna.getTheme()).preference).toBe('dark');
      // The whole workspace is compared, id included, and this time it is asked for by its real
      // path. The empty list of questions that follows shows that the permission was remembered,
      // not asked for again.
      expect(await later.vorna.authorizeWorkspace(folder, 'Project')).toEqual(workspace);
      expect(laterQuestions).toEqual([]);
      expect((await later.vorna.getComputerUseState(folder)).enabled).toBe(false);
      expect(await later.vorna.getPluginState(folder)).toMatchObject({ installed: true, mode: 'remote', baseUrl: waha.url, session: 'default' });
      const stored = await later.vorna.getLocalSessionMessages('s1');
      expect(stored.messages).toEqual(conversation(workspace!.id));
      // A missing time becomes an empty string, which parses to NaN and fails the check.
      expect(Date.parse(stored.updatedAt ?? '')).not.toBeNaN();
      // Of the three stored entries only the user's text counts as prompt history.
      expect(await later.vorna.getLocalPromptHistory(['s1'])).toEqual(['what does Mail show?']);
    },
    120_000,
  );

  it('a second host on the same folder ends at once and leaves the running one its settings', async () => {
    const first = await start([]);
    await first.vorna.setTheme('dark');
    // Kept for the clean-up should it start after all.
    const second = launchHost({ userData: join(dir, 'user-data') }).then((host) => (hosts.push(host), host));
    // The pattern uses `[\s\S]*` because the two messages may stand on different lines, which a
    // plain dot would not cross.
    await expect(second).rejects.toThrow(/already running with the user-data folder[\s\S]*Vorna quit: another Vorna is running/);
    expect(await first.vorna.setTheme('light')).toBe('light');
    // The file is read straight after the answer with no waiting, so the running host must have
    // written the change before it answered.
    expect(JSON.parse(await readFile(join(dir, 'user-data', SETTINGS_FILE_NAME), 'utf8'))).toMatchObject({ theme: 'light' });
  }, 120_000);
});
