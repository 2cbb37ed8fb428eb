// whatsapp.send: one "whatsapp.send_text" through the host's tool-run entry (status read, attempt journalled,
// POST, receipt journalled) with 200 conversations of 80 messages stored, against a bare POST to the same WAHA stand-in
// plus one fsync'd 1 KiB write. whatsapp.send-ledger: the same send with 10,000 earlier attempts in the ledger
// against 10, since attempts are never removed.
import { open, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startWahaStandin } from '../test/standins/wahaServer.ts';
import { createScriptedPlatform } from '../test/support/scriptedPlatform.ts';
import { CONVERSATIONS_FOLDER, createConversationFiles } from '../src/host/core/conversationFiles.ts';
import { createHost } from '../src/host/core/createHost.ts';
import { createLocalSessions } from '../src/host/core/localSessions.ts';
import { createSettingsStore } from '../src/host/core/settingsStore.ts';
import { createPluginConfigStorage } from '../src/host/plugins/whatsapp/pluginConfig.ts';
import { pluginOwner } from '../src/host/plugins/whatsapp/pluginManagers.ts';
import { createMemoryLog } from '../src/shared/log.ts';
import { workspaceIdFor } from '../src/shared/workspace/workspaceId.ts';
import type { BenchFigure } from './benchTypes.ts';
import { realisticConversation } from './conversationFixture.ts';

const API_KEY = 'bench-key';
const ACCOUNT = '4915550000@c.us';
const AUTH = { apiUrl: 'https://cloud.test', token: 't', user: { id: 'u', email: 'a@b.c' }, org: { id: 'o' } };

const time = async (fn: () => Promise<unknown>) => {
  const start = performance.now();
  await fn();
  return performance.now() - start;
};

/**
 * The `w` flag truncates, so repeated calls leave one file of constant size. `sync` waits for the
 * disk, which a plain write would not.
 */
async function syncedWrite(file: string, bytes: Buffer) {
  const handle = await open(file, 'w', 0o600);
  await handle.writeFile(bytes);
  await handle.sync();
  await handle.close();
}

/** A host with the plugin installed, linked and granted; `ledger` earlier attempts already recorded. */
async function sendingHost(dir: string, options: { conversations: number; ledger: number }) {
  // Started first because its `url` is known only once it listens, and the plugin settings below
  // need it.
  const waha = await startWahaStandin({ apiKey: API_KEY });
  const log = createMemoryLog();
  const userData = join(dir, 'user-data');
  const workspacePath = join(dir, 'workspace');
  await mkdir(workspacePath, { recursive: true });
  const store = createSettingsStore({ userDataDir: userData, log });
  const local = createLocalSessions({ store, files: createConversationFiles({ dir: join(userData, CONVERSATIONS_FOLDER), log }), log });
  // Saved one after another, before the host exists, so none of this work reaches a sample. With 0
  // conversations the loop does nothing.
  for (let s = 0; s < options.conversations; s += 1) await local.setLocalSessionMessages(`session-${s}`, realisticConversation(s));
  // The same path string is used here, as the key in `grants` and in the workspace given to
  // `runTool`; keep the three equal.
  store.set('allowedWorkspacePaths', [workspacePath]);
  const platform = createScriptedPlatform({ userData, encryption: 'available' });
  // Derived from the same `AUTH` that `setAuth` receives later, so the seeded ledger and settings
  // belong to the user who sends.
  const owner = pluginOwner(AUTH);
  // Earlier attempts, written as the ledger writes them but in one go.
  const lines = await Promise.all(
    Array.from({ length: options.ledger }, async (_, i) => {
      // Each attempt gets its own fingerprint, the index in hex padded to 64 digits: 10 becomes 63
      // zeros and `a`. Times run backwards by a millisecond, so 10,000 attempts span about ten
      // seconds.
      const attempt = {
        fingerprint: i.toString(16).padStart(64, '0'),
        at: Date.now() - i,
        result: { id: `true_${i}`, chatId: '4915550001@c.us', account: ACCOUNT, sent: true },
      };
      // The key is itself a JSON string inside the JSON record. Its session is `old-session`, so
      // it never equals a key made from the `bench` session used below.
      const record = JSON.stringify({ key: JSON.stringify(['old-session', `old-${i}`]), attempt });
      // Each record is encrypted by itself and has a newline on both sides, so neighbours in the
      // joined file are separated by an empty line.
      return `\n${Buffer.from(await platform.encryption.encrypt(record)).toString('base64')}\n`;
    }),
  );
  const ledgerDir = join(userData, 'plugins', 'waha', owner);
  await mkdir(ledgerDir, { recursive: true });
  await writeFile(join(ledgerDir, 'send-ledger'), lines.join(''));
  await createPluginConfigStorage({ store, encryption: platform.encryption, owner }).write({
    enabled: true,
    mode: 'remote',
    baseUrl: waha.url,
    apiKey: API_KEY,
    session: 'default',
    grants: { [workspacePath]: { send: true } },
    attempts: {},
  });
  // Links the number before the host is created, so the host's first status read can already find
  // the account that the sends name.
  await fetch(`${waha.url}/_test/link`, { method: 'POST', body: JSON.stringify({ id: ACCOUNT }) });
  const host = createHost({ platform, store, log, window: { minimize() {}, toggleMaximize() {}, close() {} }, images: { toPng: async () => undefined } });
  await host.endpoint.call('setAuth', [AUTH]);
  const workspace = { id: workspaceIdFor(workspacePath), path: workspacePath, name: 'w' };
  // Gives each send a new call id and a new text, so none repeats an earlier one.
  let next = 0;
  const send = async () => {
    next += 1;
    const request = {
      tool_call_id: `bench-${next}`,
      session_id: 'bench',
      name: 'whatsapp.send_text',
      args: { account: ACCOUNT, chat_id: '4915550001@c.us', text: `message ${next}` },
      workspace_id: workspace.id,
      risk_level: 'high',
      approval_required: true,
    };
    // A refused send comes back as a reply with `error` set. Throwing stops the figure instead of
    // timing a send that never happened.
    const reply = (await host.endpoint.call('runTool', [workspace, request, { approved: true }])) as { error?: string };
    if (reply.error) throw new Error(reply.error);
  };
  return {
    waha,
    send,
    async close() {
      await host.shutdown();
      store.dispose();
      await waha.close();
    },
  };
}

/**
 * Reads the whole reply before writing, so the exchange is finished and the two costs add up one
 * after the other.
 */
async function bareSend(url: string, file: string, i: number) {
  await fetch(`${url}/api/sendText`, {
    method: 'POST',
    headers: { 'X-Api-Key': API_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ session: 'default', chatId: '4915550001@c.us', text: `bare ${i}` }),
  }).then((reply) => reply.text());
  await syncedWrite(file, Buffer.alloc(1024, 0x61));
}

export const figures: BenchFigure[] = [
  {
    name: 'whatsapp.send',
    async run({ quick }) {
      const dir = await mkdtemp(join(tmpdir(), 'vorna-bench-whatsapp-'));
      const subject = await sendingHost(dir, { conversations: quick ? 50 : 200, ledger: 0 });
      try {
        const ours: number[] = [];
        const baseline: number[] = [];
        for (let i = 0; i < (quick ? 10 : 40); i += 1) {
          ours.push(await time(subject.send));
          baseline.push(await time(() => bareSend(subject.waha.url, join(dir, 'bare.bin'), i)));
        }
        return { ours, baseline };
      } finally {
        // Closing comes before the removal, since the host keeps its data in this folder.
        await subject.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'whatsapp.send-ledger',
    async run({ quick }) {
      const dir = await mkdtemp(join(tmpdir(), 'vorna-bench-whatsapp-ledger-'));
      // Both hosts sign in with the same `AUTH` and so have the same owner; separate parent
      // folders keep them from sharing one ledger file. Neither stores conversations, which leaves
      // the ledger's length as the difference.
      const large = await sendingHost(join(dir, 'large'), { conversations: 0, ledger: quick ? 2_000 : 10_000 });
      const small = await sendingHost(join(dir, 'small'), { conversations: 0, ledger: 10 });
      try {
        const ours: number[] = [];
        const baseline: number[] = [];
        // Sends add to the ledger they run against, so the small one grows noticeably beyond 10
        // during the loop, while the large one hardly changes in proportion.
        for (let i = 0; i < (quick ? 10 : 30); i += 1) {
          ours.push(await time(large.send));
          baseline.push(await time(small.send));
        }
        // The baseline is our own send too, so a ratio near 1 means the ledger's length costs
        // nothing.
        return { ours, baseline, extra: `(${quick ? 2_000 : 10_000} attempts against 10)` };
      } finally {
        await Promise.all([large.close(), small.close()]);
        await rm(dir, { recursive: true, force: true });
      }
    },
  },
];
