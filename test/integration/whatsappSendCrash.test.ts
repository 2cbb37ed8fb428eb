// A host killed at each step of a WhatsApp send, restarted on the same user-data folder: the replayed call and
// a new call with the same content never deliver a message twice, and every unconfirmed send is reported as
// uncertain.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startWahaStandin, type Fault, type WahaStandin } from '../standins/wahaServer.ts';

const API_KEY = 'crash-test-key';
const HOST = join(import.meta.dirname, 'fixtures', 'whatsapp-send-host.ts');
/**
 * Either wording counts as an unconfirmed send. IDENTICAL is compared in full with toBe, so
 * changing a word of that message breaks the test.
 */
const UNCERTAIN = /Delivery is uncertain for this send|did not return a confirmed result/;
const IDENTICAL = 'An identical message has uncertain delivery. Check WhatsApp before sending again.';

let base: string;
let userData: string;
let workspace: string;
let waha: WahaStandin;

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  reply?: { result?: { sent?: boolean; id?: string }; error?: string };
}

/**
 * Runs the host script in a process of its own, so SIGKILL ends it without cleanup and leaves the
 * test runner alive. The promise resolves on any exit, killed or not, so callers must check code,
 * signal or reply themselves.
 */
function runHost(args: string[], options: { killAt?: string; killWhen?: () => Promise<boolean> } = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', HOST, ...args], {
      env: { ...process.env, VORNA_TEST_KILL_AT: options.killAt ?? '', VORNA_TEST_WAHA_KEY: API_KEY },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Without killWhen the loop below never starts. With it, the next check comes 5 ms after the
    // last answer, until the condition holds or the process closes.
    let watching = options.killWhen !== undefined;
    void (async () => {
      while (watching) {
        if (await options.killWhen?.()) {
          child.kill('SIGKILL');
          return;
        }
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    child.on('error', reject);
    // 'close' comes after the output streams have ended, which 'exit' does not promise, so out is
    // complete here.
    child.on('close', (code, signal) => {
      watching = false;
      // The reply is the last non-empty line, so earlier output does no harm. A host killed before
      // printing gives '', which filters down to no lines and leaves reply undefined.
      const line = out.trim().split('\n').filter(Boolean).at(-1);
      resolve({ code, signal, reply: line ? (JSON.parse(line) as Run['reply']) : undefined });
    });
  });
}

/**
 * The text is the same for every call and only the id changes. That makes a repeated call-1 a
 * replay and call-2 a new call with identical content.
 */
const send = (id: string, options?: Parameters<typeof runHost>[1]) => runHost(['send', userData, workspace, waha.url, id, 'exactly once'], options);
const fault = (value: Fault) => fetch(`${waha.url}/_test/fault`, { method: 'POST', body: JSON.stringify({ path: '/api/sendText', fault: value }) });
/**
 * Turns true once the POST is listed as received, which can be before it is delivered. An earlier
 * send would satisfy it too, so it suits only the first send of a test.
 */
const receivedSend = async () => ((await (await fetch(`${waha.url}/_test/received`)).json()) as string[]).includes('POST /api/sendText');

beforeEach(async () => {
  base = await realpath(await mkdtemp(join(tmpdir(), 'vorna-send-crash-')));
  userData = join(base, 'user-data');
  workspace = join(base, 'workspace');
  await mkdir(workspace);
  waha = await startWahaStandin({ apiKey: API_KEY });
  expect((await runHost(['setup', userData, workspace, waha.url])).code).toBe(0);
});

afterEach(async () => {
  await waha.close();
  await rm(base, { recursive: true, force: true });
});

// The third column is what repeating call-1 must return, and the number is the total delivered
// after that repeat. For 'attempt-recording' the 1 comes from the repeat itself; for
// 'reply-received' it comes from the killed run.
it.each<[string, { killAt?: string; fault?: Fault; killOnReceipt?: boolean }, 'sent' | 'uncertain' | 'receipt', number]>([
  ['before the attempt is written', { killAt: 'attempt-recording' }, 'sent', 1],
  ['in the middle of writing the attempt', { killAt: 'torn-record' }, 'sent', 1],
  ['with the attempt on disk', { killAt: 'attempt-saved' }, 'uncertain', 0],
  // The request is cut off before WAHA has read its body, so nothing is delivered; the host cannot know that.
  ['once the POST has reached WAHA', { fault: { delayMs: 300 }, killOnReceipt: true }, 'uncertain', 0],
  ['delivered, with the reply in flight', { fault: { holdReplyMs: 5000 }, killOnReceipt: true }, 'uncertain', 1],
  ['with the reply received and the receipt unsaved', { killAt: 'reply-received' }, 'uncertain', 1],
  ['with the receipt on disk', { killAt: 'receipt-saved' }, 'receipt', 1],
])('killed %s, the host never delivers twice and reports what it cannot confirm', { timeout: 60_000 }, async (_when, kill, replay, delivered) => {
  if (kill.fault) await fault(kill.fault);
  const killed = await send('call-1', { killAt: kill.killAt, killWhen: kill.killOnReceipt ? receivedSend : undefined });
  // Proves the kill point was reached. A host that ran to its end would have a null signal, and
  // the row would then test nothing.
  expect(killed.signal).toBe('SIGKILL');
  await fault({});
  // What WAHA received before the kill is delivered by now.
  await new Promise((resolve) => setTimeout(resolve, 500));

  const again = await send('call-1');
  if (replay === 'sent') expect(again.reply?.result).toMatchObject({ sent: true });
  // Matching the first delivery's id shows that the saved receipt was returned, not the result of
  // a second send.
  if (replay === 'receipt') expect(again.reply?.result).toMatchObject({ sent: true, id: waha.deliveries()[0]?.id });
  if (replay === 'uncertain') expect(again.reply?.error).toMatch(UNCERTAIN);
  expect(waha.deliveries()).toHaveLength(delivered);

  const fresh = await send('call-2');
  if (replay === 'uncertain') {
    // The new id does not get round the block: the unresolved call-1 holds back the same content,
    // and the count stays as it was.
    expect(fresh.reply?.error).toBe(IDENTICAL);
    expect(waha.deliveries()).toHaveLength(delivered);
  } else {
    // A confirmed message is known to be out; a new call is a new message.
    expect(fresh.reply?.result).toMatchObject({ sent: true });
    // For example, the 'receipt-saved' row goes from 1 delivery to 2.
    expect(waha.deliveries()).toHaveLength(delivered + 1);
  }
});
