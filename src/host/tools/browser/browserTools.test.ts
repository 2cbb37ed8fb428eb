/*
 * Drives the agent's browser tools through their handlers against a real headless Chrome and a
 * local page server, checking snapshots, errors, log lines, files on disk and processes. Most
 * tests begin with browserTools(), which makes a fresh user data folder and a new tool set and
 * returns callers bound to one session id. Chrome starts at the first "browser.open", and later
 * calls with the same id work in that browser. The page server is shared by the whole run. After
 * each test the browsers are closed first and the folder is removed second.
 */
import { randomUUID } from 'node:crypto';
import { readdir, mkdtemp, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../../shared/log.ts';
import { closedAddress } from '../../../../test/support/closedAddress.ts';
import { serveWebPages, type WebPages } from '../../../../test/support/webPages.ts';
import type { ToolContext } from '../toolTypes.ts';
import { chromeProcessIds, launchChrome, persistentLaunchOptions, WEAKENING_DEFAULTS, type ChromeLaunchOptions } from './chromeLaunch.ts';
import { createBrowserTools, type BrowserTools } from './browserTools.ts';
import type { BrowserLimits } from './browserSessions.ts';
import type { PageSnapshot } from './pageSnapshot.ts';

/**
 * Only the exact value '1' makes the sessions start Chrome headless. The rest of the environment
 * is kept because the search for Chrome reads from it too.
 */
const env = { ...process.env, VORNA_BROWSER_HEADLESS: '1' };
let pages: WebPages;
/**
 * Holds the folder of the latest browserTools() call, and the cleanup removes only that one. A
 * second call within one test would leave the first folder behind.
 */
let userData: string;
const opened: BrowserTools[] = [];

beforeAll(async () => {
  pages = await serveWebPages();
});
afterAll(() => pages.close());
afterEach(async () => {
  // splice(0) hands over the tool sets and empties the list in one step, so the next test starts
  // with none. Closing must finish before the folder goes, because a running Chrome still writes
  // to its profile there. Tool sets a test has already closed have no sessions left, so closing
  // them again does nothing.
  await Promise.all(opened.splice(0).map((tools) => tools.closeBrowserSessions()));
  if (userData) await rm(userData, { recursive: true, force: true });
});

/**
 * "limits" goes to the tools under test, "contexts" collects every browser that was launched, and
 * "beforeLaunch" can hold a launch back for as long as its promise is pending.
 */
async function browserTools(options: { limits?: Partial<BrowserLimits>; contexts?: BrowserContext[]; beforeLaunch?: () => Promise<void> } = {}) {
  userData = await mkdtemp(join(tmpdir(), 'vorna-browser-'));
  const log = createMemoryLog();
  // Wraps the real launch. The context is recorded only once Chrome has started, so the length of
  // "contexts" is the number of successful launches.
  const launch = async (launchOptions: ChromeLaunchOptions) => {
    await options.beforeLaunch?.();
    const context = await launchChrome(launchOptions);
    options.contexts?.push(context);
    return context;
  };
  const tools = createBrowserTools({ userData, env, platform: process.platform, log, limits: options.limits, launch });
  opened.push(tools);
  // Passes the session id on exactly as given, undefined included, which is what the tests of bad
  // ids need.
  const run = (name: string, args: Record<string, unknown> = {}, sessionId?: string): Promise<unknown> => {
    const ctx: ToolContext = {
      workspace: { id: 'w', path: userData, name: 'w' },
      request: { tool_call_id: randomUUID(), name, args, workspace_id: 'w', session_id: sessionId, risk_level: 'low', approval_required: false },
      signal: new AbortController().signal,
      approved: false,
    };
    // This throws straight away instead of returning a rejected promise, so a misspelt tool name
    // fails the test and can't pass for the rejection that an expect(...).rejects is waiting for.
    const handler = tools.family[name];
    if (!handler) throw new Error(`no ${name}`);
    return handler(ctx);
  };
  // randomUUID gives lower-case text, so this id is also the name of the profile folder; the
  // sessions lower-case an id before using it as a key.
  const session: string = randomUUID();
  // The default applies to an explicit undefined as well, so as() can't make a call without a
  // session id; run() is there for that.
  const as = <T = PageSnapshot>(name: string, args: Record<string, unknown> = {}, sessionId: string | undefined = session) =>
    run(name, args, sessionId) as Promise<T>;
  return { tools, log, run, as, session };
}

describe('bad input creates no browser and no folder', () => {
  it.each([
    ['missing', undefined],
    ['short', '1234'],
    ['path-like', '../../../../../../../../tmp/x-abcdef-0123-4567-89ab-cdef01'],
  ])('a %s session id fails every tool', async (_label, sessionId) => {
    const { run } = await browserTools();
    // One argument object serves all four tools: each finds the address, action or instruction it
    // needs, which leaves the session id as the only thing to reject.
    for (const name of ['browser.open', 'browser.inspect', 'browser.act', 'browser.handoff']) {
      await expect(run(name, { url: pages.url('/done'), action: 'back', instruction: 'x' }, sessionId)).rejects.toThrow(
        'Browser tool requires a valid session ID',
      );
    }
    // Starting a session creates "browser-sessions" before it even looks for Chrome, so an empty
    // user data folder shows that no start was attempted.
    expect(await readdir(userData)).toEqual([]);
  });

  it.each([
    ['a file address', 'file:///etc/passwd', 'Browser URL must use http or https'],
    ['a data address', 'data:text/html,<p>hi</p>', 'Browser URL must use http or https'],
    ['a script address', 'javascript:alert(1)', 'Browser URL must use http or https'],
    ['a browser page', 'chrome://settings', 'Browser URL must use http or https'],
    ['text that is no address', 'not a url', 'Invalid URL'],
  ])('"browser.open" with %s fails before Chrome starts', async (_label, url, message) => {
    const { as } = await browserTools();
    await expect(as('browser.open', { url })).rejects.toThrow(message);
    expect(await readdir(userData)).toEqual([]);
  });

  it('every other tool says Chrome is not open before the first open', async () => {
    const { as } = await browserTools();
    await expect(as('browser.inspect')).rejects.toThrow('Chrome is not open for this session. Use browser_open to reopen it.');
  });
});

describe('the agent works a page', () => {
  it('fills, selects, checks and presses on a form, and the server gets it', async () => {
    const { as, log } = await browserTools();
    // The query carries a marker: the snapshot must return the address whole, while the log lines
    // read at the end of the test must not hold it.
    const first = await as('browser.open', { url: pages.url('/form?token=secret-query') });
    expect(first).toMatchObject({ url: pages.url('/form?token=secret-query'), title: 'Test page', tabs: [{ index: 0, active: true }] });
    // Refs count from 1 in the order listed. The select is named by the text of its options, one
    // to a line.
    expect(first.elements).toEqual([
      { ref: 1, tag: 'input', name: 'Your name', type: 'text' },
      { ref: 2, tag: 'select', name: 'Red\nBlue' },
      { ref: 3, tag: 'input', name: 'agree', type: 'checkbox' },
      { ref: 4, tag: 'input', name: 'Search box', type: 'text' },
      { ref: 5, tag: 'button', name: 'Send', type: 'submit' },
    ]);
    await as('browser.act', { action: 'fill', selector: '[data-vorna-ref="1"]', value: 'MARKER-FILLED-VALUE' });
    // A plain CSS selector works as well as a ref. The value given is the option's "blue", not its
    // label "Blue", and that is what the server receives.
    await as('browser.act', { action: 'select', selector: 'select', value: 'blue' });
    await as('browser.act', { action: 'check', selector: '[data-vorna-ref="3"]' });
    // Enter in a text field submits the form without a click on Send. The search box was left
    // alone, so it arrives as an empty "search=".
    const done = await as('browser.act', { action: 'press', selector: '[data-vorna-ref="1"]', value: 'Enter' });
    expect(done.text).toContain('Thank you');
    expect(pages.posts).toContain('who=MARKER-FILLED-VALUE&color=blue&agree=yes&search=');
    const logged = log.lines.join('\n');
    expect(logged).not.toContain('MARKER-FILLED-VALUE');
    expect(logged).not.toContain('secret-query');
  });

  it("lists 120 of 300 buttons, and only the latest snapshot's elements carry refs", async () => {
    const { as } = await browserTools();
    const many = await as('browser.open', { url: pages.url('/buttons?n=300') });
    expect(many.elements).toHaveLength(120);
    // Refs start at 1 but the button names start at 0, so the last of the 120 listed is ref 120
    // with the name "Button 119".
    expect(many.elements.at(-1)).toMatchObject({ ref: 120, tag: 'button', name: 'Button 119' });
    const counted = await as('browser.act', { action: 'click', selector: '[data-vorna-ref="1"]' });
    expect(counted.text).toContain('marked: 120');
    // With 120 refs handed out, 121 matches no element and the click has no target. The trailing
    // undefined falls back to the test's own session.
    await expect(as('browser.act', { action: 'click', selector: '[data-vorna-ref="121"]' }, undefined)).rejects.toThrow();
  });

  // One tab is open in these cases, so 0 is the only valid index and '3' is past the end. 'abc' is
  // no number and 'Infinity' is not finite; both get the same message as 20000, which is simply
  // too far.
  it.each([
    ['scroll by text', { action: 'scroll', value: 'abc' }, 'Scroll value must be within 10000 pixels'],
    ['scroll for ever', { action: 'scroll', value: 'Infinity' }, 'Scroll value must be within 10000 pixels'],
    ['scroll too far', { action: 'scroll', value: '20000' }, 'Scroll value must be within 10000 pixels'],
    ['a fractional tab', { action: 'switch_tab', value: '1.5' }, 'Invalid Chrome tab index'],
    ['a negative tab', { action: 'switch_tab', value: '-1' }, 'Invalid Chrome tab index'],
    ['a tab past the last', { action: 'switch_tab', value: '3' }, 'Invalid Chrome tab index'],
    ['an unknown action', { action: 'dance' }, 'Unknown browser action: dance'],
    ['a local file in a new tab', { action: 'new_tab', value: 'file:///etc/passwd' }, 'Browser URL must use http or https'],
  ])('%s fails and leaves the session usable', async (_label, args, message) => {
    const { as } = await browserTools();
    await as('browser.open', { url: pages.url('/done') });
    await expect(as('browser.act', args)).rejects.toThrow(message);
    // A refused action must change nothing: still one tab, also after the refused new tab, and
    // still the page that was opened first.
    const after = await as('browser.inspect');
    expect(after.tabs).toHaveLength(1);
    expect(after.url).toBe(pages.url('/done'));
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned "pages". A string outcome is part of an expected error message;
  // an object is a subset of the expected snapshot.
  it.each([
    ['an address nobody listens on', async () => `${await closedAddress()}/`, 'ERR_CONNECTION_REFUSED'],
    ['a download', async () => pages.url('/download'), 'Download is starting'],
    ['a missing page', async () => pages.url('/missing'), { text: 'not found' }],
    ['a document without a body', async () => pages.url('/drawing'), { text: '', elements: [] }],
  ] as const)("%s gives the library's message or a snapshot, and the session stays usable", async (_label, address, outcome) => {
    const { as } = await browserTools();
    await as('browser.open', { url: pages.url('/done') });
    const navigated = as('browser.act', { action: 'navigate', value: await address() });
    if (typeof outcome === 'string') {
      await expect(navigated).rejects.toThrow(outcome);
      // The message reaches the agent and the transcript as plain text, without the library's colour codes.
      expect(await navigated.catch((error: Error) => error.message)).not.toContain('\u001b');
    } else expect(await navigated).toMatchObject(outcome);
    expect((await as('browser.act', { action: 'navigate', value: pages.url('/done') })).text).toContain('Thank you');
  });

  it('scrolls both ways, switches tabs and hands over with a kept instruction', async () => {
    const { as } = await browserTools();
    await as('browser.open', { url: pages.url('/large?n=10&kb=200') });
    await as('browser.act', { action: 'scroll', value: '-800' });
    await as('browser.act', { action: 'scroll' });
    const tabs = await as('browser.act', { action: 'new_tab', value: pages.url('/done') });
    expect(tabs.tabs.map((tab) => tab.active)).toEqual([false, true]);
    // An empty value selects tab 0, the large page, although the new tab was the active one.
    const back = await as('browser.act', { action: 'switch_tab', value: '' });
    expect(back.url).toBe(pages.url('/large?n=10&kb=200'));
    await expect(as('browser.handoff', { instruction: '   ' })).rejects.toThrow('browser_handoff requires an instruction');
    // The instruction is trimmed before it is cut to 500 characters. Cutting first would keep the
    // leading space and 499 letters, and this comparison would fail.
    const handoff = await as<{ awaiting_user: boolean; instruction: string; url: string }>('browser.handoff', { instruction: ` ${'x'.repeat(600)} ` });
    expect(handoff).toEqual({ awaiting_user: true, instruction: 'x'.repeat(500), url: pages.url('/large?n=10&kb=200') });
  });

  it('logs the site it opens, never the token of a sign-in link', async () => {
    const { as, log } = await browserTools();
    await as('browser.open', { url: pages.url('/magic/T0KEN-in-path?code=C0DE-in-query#F') });
    // The origin alone may be logged: sign-in links can carry their token in the path as well as
    // in the query.
    expect(log.lines.join('\n')).toContain(pages.url(''));
    expect(log.lines.join('\n')).not.toMatch(/T0KEN|C0DE/);
  });

  it("a page that opens a window on load keeps the agent's tab; a click on a new-tab link moves the agent there", async () => {
    const { as } = await browserTools();
    const loaded = await as('browser.open', { url: pages.url('/tabs') });
    expect(loaded.tabs).toHaveLength(1);
    // The new tab reaches the session through the context's "page" event, which makes it the
    // current tab. That can come after the click has returned its snapshot, hence the polling
    // below.
    await as('browser.act', { action: 'click', selector: 'a' });
    // The tab opens a moment after the click has been dispatched; from then on the agent works in it.
    await expect.poll(() => as('browser.inspect').then((snapshot) => snapshot.url)).toBe(pages.url('/done'));
    expect((await as('browser.inspect')).tabs.map((tab) => tab.active)).toEqual([false, true]);
  });

  it('follows the tab the user brings to the front', async () => {
    // Gives the test Chrome's own tabs, so that it can act as the user without going through the
    // tools.
    const contexts: BrowserContext[] = [];
    const { as } = await browserTools({ contexts });
    await as('browser.open', { url: pages.url('/form') });
    await as('browser.act', { action: 'new_tab', value: pages.url('/done') });
    // Headless, every tab says it has the focus; without that emulation the focus follows the front tab, as in a window.
    const [formTab, doneTab] = contexts[0]!.pages();
    for (const tab of [formTab!, doneTab!]) await (await contexts[0]!.newCDPSession(tab)).send('Emulation.setFocusEmulationEnabled', { enabled: false });
    expect((await as('browser.inspect')).url).toBe(pages.url('/done'));
    // This goes past the tools, so the session still has the other tab as its current one. The
    // next inspect has to ask the tabs for their focus to notice the change.
    await formTab!.bringToFront();
    const followed = await as('browser.inspect');
    expect(followed.url).toBe(pages.url('/form'));
  });

  it('a page that claims the focus in a background tab does not take the agent there', async () => {
    const contexts: BrowserContext[] = [];
    const { as } = await browserTools({ contexts });
    await as('browser.open', { url: pages.url('/claims-focus') });
    await as('browser.act', { action: 'new_tab', value: pages.url('/form') });
    await as('browser.act', { action: 'new_tab', value: pages.url('/done') });
    // The tabs are in opening order: claiming page, form, done. The current tab, done, loses the
    // focus, and the search then takes the first tab that reports it. If the page's own claim
    // counted, index 0 would win over the form at index 1.
    const [, formTab] = contexts[0]!.pages();
    for (const tab of contexts[0]!.pages()) await (await contexts[0]!.newCDPSession(tab)).send('Emulation.setFocusEmulationEnabled', { enabled: false });
    await formTab!.bringToFront();
    expect((await as('browser.inspect')).url).toBe(pages.url('/form'));
  });
});

describe('profiles and their browsers', () => {
  it('keeps a cookie across a restart and out of other sessions, and an open without an address returns to the last page', async () => {
    const { as, tools, session } = await browserTools();
    await as('browser.open', { url: pages.url('/cookie?set=vanilla') });
    await tools.closeBrowserSessions();
    // The tools can be used again after a close, because each start compares the count of closes
    // only with its value when that start began. The new Chrome shows a blank page, so the open
    // falls back to the stored last address.
    const reopened = await as('browser.open');
    expect(reopened.url).toBe(pages.url('/cookie?set=vanilla'));
    const read = await as('browser.act', { action: 'navigate', value: pages.url('/cookie') });
    expect(read.text).toContain('cookie=[flavour=vanilla]');
    const other = await as('browser.open', { url: pages.url('/cookie') }, randomUUID());
    expect(other.text).toContain('cookie=[]');
    const profile = join(userData, 'browser-sessions', session);
    // The mask drops the file type bits and leaves the permissions: the owner alone can enter the
    // folders or read the stored address.
    expect((await stat(join(userData, 'browser-sessions'))).mode & 0o777).toBe(0o700);
    expect((await stat(profile)).mode & 0o777).toBe(0o700);
    expect((await stat(join(profile, 'last-url'))).mode & 0o777).toBe(0o600);
  });

  it('ignores a last page that is no web address', async () => {
    const { as, session } = await browserTools();
    const profile = join(userData, 'browser-sessions', session);
    await mkdir(profile, { recursive: true });
    // Written before the first open, so it is what the start finds. The address check refuses it,
    // the read gives undefined, and the tab stays blank.
    await writeFile(join(profile, 'last-url'), 'file:///etc/passwd\u0000garbage');
    expect((await as('browser.open')).url).toBe('about:blank');
  });

  it('upper- and lower-case ids opened at once share one browser on one folder', async () => {
    const contexts: BrowserContext[] = [];
    const { as, session } = await browserTools({ contexts });
    const upper = session.toUpperCase();
    // Both ids become one key, so the second open waits in that key's queue and then finds the
    // browser the first one started.
    await Promise.all([as('browser.open', { url: pages.url('/done') }, upper), as('browser.open', { url: pages.url('/form') }, session)]);
    expect(contexts).toHaveLength(1);
    expect(await readdir(join(userData, 'browser-sessions'))).toEqual([session]);
  });

  it('says Chrome is not open after the user closed it, and opens it again on the same profile', async () => {
    const { as, session } = await browserTools();
    await as('browser.open', { url: pages.url('/cookie?set=kept') });
    const profile = join(userData, 'browser-sessions', session);
    // Ending Chrome's processes from outside stands in for the user closing the window. The
    // session is dropped only when the context's "close" event arrives, so the message is polled
    // for.
    for (const pid of await chromeProcessIds(profile)) process.kill(pid, 'SIGTERM');
    await expect
      .poll(() =>
        as('browser.inspect').then(
          () => 'open',
          (error: Error) => error.message,
        ),
      )
      .toBe('Chrome is not open for this session. Use browser_open to reopen it.');
    const again = await as('browser.open');
    expect(again.url).toBe(pages.url('/cookie?set=kept'));
  });

  it('a page stuck in a script fails its snapshot clearly while another session works on', async () => {
    // The 1000 ms limit is the "1 s" in the expected message. The second session has its own queue
    // and its own Chrome, so the stuck page can't hold it up.
    const { as } = await browserTools({ limits: { snapshotMs: 1_000, focusMs: 200 } });
    await expect(as('browser.open', { url: pages.url('/endless') })).rejects.toThrow('Chrome page did not answer within 1 s');
    const other = await as('browser.open', { url: pages.url('/done') }, randomUUID());
    expect(other.text).toContain('Thank you');
  });

  it('a Chrome that finishes starting after the quit began is closed, not left running', async () => {
    // A promise runs its executor at once, so both functions are assigned before anything calls
    // them, which is what the "!" asserts.
    let launching!: () => void;
    const launched = new Promise<void>((resolve) => (launching = resolve));
    let letGo!: () => void;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    // Signals that the launch has been reached, then returns the gate that holds it there.
    const { tools, as, session } = await browserTools({ beforeLaunch: () => (launching(), gate) });
    const opening = as('browser.open');
    // The quit must come after the start has noted the count of closes. The count then goes from 0
    // to 1 while Chrome is held back, and the start sees the difference once the launch returns.
    // No session is registered yet, so the quit itself has nothing to close.
    await launched;
    await tools.closeBrowserSessions();
    letGo();
    await expect(opening).rejects.toThrow('Vorna is quitting; Chrome was not opened.');
    expect(await chromeProcessIds(join(userData, 'browser-sessions', session))).toEqual([]);
  });

  it('kills a browser that does not close, so quit returns', async () => {
    const { as, tools, session } = await browserTools({ limits: { closeMs: 500 } });
    await as('browser.open', { url: pages.url('/done') });
    const profile = join(userData, 'browser-sessions', session);
    const [pid] = await chromeProcessIds(profile);
    // A stopped process can't answer the close request, so the wait runs out after 500 ms and the
    // sessions turn to killing Chrome.
    process.kill(pid!, 'SIGSTOP');
    await tools.closeBrowserSessions();
    await expect.poll(() => chromeProcessIds(profile)).toEqual([]);
  });
});

describe('what Chrome is started with', () => {
  it.each([true, false])('running as root %s: the sandbox is dropped exactly then, and the weakening defaults never apply', (runningAsRoot) => {
    // Only builds the options and starts nothing, so the paths need not exist. Chrome refuses to
    // run as root with its sandbox on, which is why that one case goes without it.
    const options = persistentLaunchOptions({ executablePath: '/x', profileDir: '/p', headless: true, runningAsRoot });
    expect(options).toMatchObject({
      chromiumSandbox: !runningAsRoot,
      ignoreDefaultArgs: WEAKENING_DEFAULTS,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  });

  it.runIf(process.platform === 'linux')('opens no debugging port: no port flag and no listening socket of its processes', async () => {
    const { as, session } = await browserTools();
    await as('browser.open', { url: pages.url('/done') });
    const [pid] = await chromeProcessIds(join(userData, 'browser-sessions', session));
    // The kernel separates the arguments in this file with NUL characters.
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    expect(commandLine.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(commandLine).toContain('--remote-debugging-pipe');
    expect(commandLine.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    for (const flag of WEAKENING_DEFAULTS) expect(commandLine).not.toContain(flag);
    // The first process id is taken as the group's leader, so its helpers are found by their group
    // number. A process that ends during the scan gives undefined and drops out.
    const group = readdirSync('/proc').filter((entry) => /^\d+$/.test(entry) && readStat(entry)?.group === pid);
    const sockets = new Set(group.flatMap((proc) => socketInodes(proc)));
    // These tables list the sockets of the whole network namespace, not just Chrome's. The first
    // line is a header, and rows are trimmed because leading spaces would shift the columns by
    // one. Column 3 is the state, with 0A for listening, and column 9 is the inode.
    const listening = ['/proc/net/tcp', '/proc/net/tcp6'].flatMap((table) =>
      readFileSync(table, 'utf8')
        .split('\n')
        .slice(1)
        .map((line) => line.trim().split(/\s+/))
        .filter((cols) => cols[3] === '0A')
        .map((cols) => cols[9]),
    );
    // Other programs may be listening too, so only inodes that Chrome's processes hold open count.
    expect(listening.filter((inode) => sockets.has(inode!))).toEqual([]);
  });
});

function readStat(pid: string): { group: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The program name stands in parentheses and may itself hold spaces or parentheses, so the
    // split starts after the last one. From "42 (chrome) S 1 42" it keeps "S 1 42": state, parent
    // and process group, which makes index 2 the group.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { group: Number(fields[2]) };
  } catch {
    return undefined;
  }
}

/**
 * Returns the inodes as text, the same form as in the network tables, so the two can be compared
 * directly.
 */
function socketInodes(pid: string): string[] {
  try {
    return readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
      try {
        // An open socket shows up as a link such as "socket:[12345]", which gives "12345"; files
        // and pipes do not match and add nothing.
        const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        return match ? [match[1]!] : [];
      } catch {
        // A descriptor closed between the listing and this read costs only its own entry, not the
        // rest of the process.
        return [];
      }
    });
  } catch {
    // The process has ended or its descriptors may not be read, so it contributes no sockets.
    return [];
  }
}
