// The window's session operations against the dev cloud, with the host's real workspace grants, local
// conversation store and tool runner behind the bridge (test/support/cloudWindows.ts).
import { rm } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { createCloudApi } from '../../src/client/api/index.ts';
import { useCloudWindows } from '../support/cloudWindows.ts';
import { shownGroups } from '../../src/client/sessions/sessionList.ts';
import { createMemoryStore } from '../../src/host/core/keyValueStore.ts';
import { createMemoryConversations } from '../support/memoryConversations.ts';

/**
 * Each test signs in under an address of its own, so no two tests share an account. `testCloud()`
 * gives direct access to the dev cloud: its `/_test/` routes read what the service has stored and
 * make chosen requests fail or wait, without going through the window.
 */
const { cloud: testCloud, tempFolder, memoryStorage, signedIn, openWindow, chooseFolder, sendAndFinish } = useCloudWindows();

describe('creating a session on demand', () => {
  it('creates the session with the first prompt, in the mode chosen before it existed, and lists it first', async () => {
    const opened = await openWindow(await signedIn('first@example.com'));
    const folder = await tempFolder();
    // Passing 'none' leaves the question about access to the folder unanswered, so the test can
    // see it open and answer it itself.
    await chooseFolder(opened, folder, 'none');
    expect(opened.store.get().panels.permissionQuestionOpen).toBe(true);
    opened.actions.answerWorkspacePermission('full-access');
    // No session exists at this point, so the chosen mode has to live in the window's state until
    // the first prompt creates one.
    expect(opened.store.get()).toMatchObject({ openSession: undefined, accessMode: 'full-access' });

    await sendAndFinish(opened, 'list the files');
    const state = opened.store.get();
    expect(state.openSession?.workspace_path).toBe(folder);
    // The new session must stand at index 0 of the list and be the one that is open.
    expect(state.sessions[0]?.id).toBe(state.openSession?.id);
    expect(state.accessMode).toBe('full-access');
    // One prompt leaves four entries: the prompt, the assistant entry that comes before the tool,
    // the tool's own entry, and the closing reply.
    expect(state.messages.map((entry) => entry.role)).toEqual(['user', 'assistant', 'tool', 'assistant']);
    expect(state.messages.find((entry) => entry.role === 'tool')).toMatchObject({ result: { name: 'fs.list_dir' } });
  });

  it('asks for a folder when the first prompt has none, and sends it once the question is answered', async () => {
    const opened = await openWindow(await signedIn('pending@example.com'));
    const folder = await tempFolder();
    // The dialog's answer has to be queued before the send, because sending without a folder opens
    // the folder dialog by itself.
    opened.platform.answers.push({ open: [folder] });
    await opened.actions.send('list the files');
    // The send has returned, yet the prompt has not gone out: it is kept as the draft with
    // `pendingRun` set, because the folder is known but its permission question is still open.
    expect(opened.store.get()).toMatchObject({ pendingRun: true, draft: 'list the files', workspace: { path: folder } });
    opened.actions.answerWorkspacePermission('supervised');
    // Answering the question gives nothing to await, so the test polls. It waits for the session
    // first, since `busy` could still be false from before the held prompt started and the second
    // wait would then pass too early.
    await vi.waitFor(() => expect(opened.store.get().openSession).toBeDefined());
    await vi.waitFor(() => expect(opened.store.get().busy).toBe(false), { timeout: 10_000 });
    expect(opened.store.get().messages[0]).toMatchObject({ role: 'user', text: 'list the files' });
  });
});

describe('choosing a folder', () => {
  it('opens one folder dialog at a time: a second request while it is open does nothing', async () => {
    const opened = await openWindow(await signedIn('chooser@example.com'));
    const folder = await tempFolder();
    opened.platform.answers.push({ open: [folder] });
    // Both calls start before either is awaited, so the second arrives while the first dialog is
    // open. It resolves to undefined instead of queueing a dialog of its own, and a single queued
    // answer is enough.
    const [first, second] = await Promise.all([opened.actions.chooseWorkspace(), opened.actions.chooseWorkspace()]);
    expect([first?.path, second]).toEqual([folder, undefined]);
    expect(opened.platform.shown).toHaveLength(1);
    // `choosingWorkspace` must be back to false, or the guard against a second dialog would go on
    // turning requests away.
    expect(opened.store.get()).toMatchObject({ choosingWorkspace: false, workspace: { path: folder }, workspaceError: '' });
  });
});

describe('renaming and archiving', () => {
  it('renames on the service, ignores blank titles, and restores the title when the service refuses', async () => {
    const opened = await openWindow(await signedIn('rename@example.com'));
    await chooseFolder(opened, await tempFolder());
    await sendAndFinish(opened, 'list the files');
    const session = opened.store.get().openSession!;

    // A title of spaces counts as blank: the title the session had before must still be there.
    await opened.actions.commitRename(session, '   ');
    expect(opened.store.get().openSession?.title).toBe(session.title);
    // The spaces around the new title are trimmed before it is kept, as both the window and the
    // service show below.
    await opened.actions.commitRename(session, '  Tidy the notes ');
    expect(opened.store.get().openSession?.title).toBe('Tidy the notes');
    // This reads the service's own record, because the window alone could show a title that was
    // never saved.
    const listed = (await testCloud().request('GET', `/_test/sessions/${session.id}`)).json;
    expect(listed.record.title).toBe('Tidy the notes');

    // The `*` in the path stands in for the session's id, so the fault hits the rename request
    // whichever session it names, while other requests go on working.
    await testCloud().request('PUT', '/_test/faults', {
      body: { faults: [{ method: 'PATCH', path: '/api/desktop/sessions/*/title', status: 500, message: 'title store down' }] },
    });
    await opened.actions.commitRename(opened.store.get().openSession!, 'Something else');
    // The title is shown in two places, the open session and its entry in the list, and a refused
    // rename has to put both back.
    expect(opened.store.get().openSession?.title).toBe('Tidy the notes');
    expect(opened.store.get().sessions[0]?.title).toBe('Tidy the notes');
    // The whole list of toasts is compared, so this also proves that the blank title and the
    // successful rename raised none. The service's own message has to reach the user in the
    // description.
    expect(opened.toasts).toEqual([
      expect.objectContaining({ variant: 'error', duration: 4000, description: expect.stringMatching(/^Rename failed: .*title store down/) }),
    ]);
  });

  it('archiving the open session keeps the workspace and shows an empty task; a refused archive changes nothing', async () => {
    const opened = await openWindow(await signedIn('archive@example.com'));
    const folder = await tempFolder();
    await chooseFolder(opened, folder);
    await sendAndFinish(opened, 'list the files');
    const session = opened.store.get().openSession!;
    // The local copy must exist before the archiving. Without this wait, the later check that the
    // copy is empty could pass although nothing had been removed.
    await vi.waitFor(async () => expect((await opened.local.getLocalSessionMessages(session.id)).messages.length).toBeGreaterThan(0));

    // With `times: 1` only the first archive request is refused. The same call is then made twice,
    // and the second one goes through.
    await testCloud().request('PUT', '/_test/faults', {
      body: { faults: [{ method: 'POST', path: '/api/desktop/sessions/*/archive', status: 503, times: 1 }] },
    });
    await opened.actions.archiveSession(session);
    // After the refusal the session must be both open and listed: removing it from view before the
    // service agreed, without putting it back, would fail here.
    expect(opened.store.get().openSession?.id).toBe(session.id);
    expect(opened.store.get().sessions.map((s) => s.id)).toContain(session.id);

    await opened.actions.archiveSession(session);
    const state = opened.store.get();
    // The conversation goes but the folder stays, so the user can begin the next task in the same
    // place.
    expect(state).toMatchObject({ openSession: undefined, messages: [], workspace: { path: folder } });
    expect(state.sessions.map((s) => s.id)).not.toContain(session.id);
    // The local copy may be cleared after `archiveSession` has returned, so this polls instead of
    // reading once.
    await vi.waitFor(async () => expect((await opened.local.getLocalSessionMessages(session.id)).messages).toEqual([]));
    expect((await testCloud().request('GET', `/_test/sessions/${session.id}`)).json.archived).toBe(true);
  });
});

describe('forking, rating and background turns', () => {
  it('forking at the first user entry creates a supervised session holding just that entry, saved and then uploaded', async () => {
    const opened = await openWindow(await signedIn('fork@example.com'));
    const folder = await tempFolder();
    // The original runs with full access on purpose: the fork's supervised mode below then shows
    // that a fork does not inherit the wider mode.
    await chooseFolder(opened, folder, 'full-access');
    await sendAndFinish(opened, 'list the files');
    const original = opened.store.get().openSession!;
    const firstEntry = opened.store.get().messages[0]!;

    await opened.actions.forkFromMessage(firstEntry.id);
    const state = opened.store.get();
    const fork = state.openSession!;
    expect(fork.id).not.toBe(original.id);
    // The fork holds the very same entry, id included, and nothing that came after it: neither the
    // tool's result nor the replies.
    expect(state).toMatchObject({ messages: [firstEntry], accessMode: 'supervised', workspace: { path: folder }, sendError: '' });
    // The fork goes in front of the original, which stays in the list.
    expect(state.sessions.map((session) => session.id).slice(0, 2)).toEqual([fork.id, original.id]);
    // The local copy is read without waiting, so it must be saved by the time forking returns. The
    // upload to the service comes later and is polled for.
    expect((await opened.local.getLocalSessionMessages(fork.id)).messages).toEqual([firstEntry]);
    await vi.waitFor(async () => expect((await testCloud().request('GET', `/_test/sessions/${fork.id}`)).json.local_messages).toEqual([firstEntry]), {
      timeout: 5000,
    });
  });

  it('a rating on an opened session reaches the service with the conversation upload', async () => {
    const opened = await openWindow(await signedIn('rating@example.com'));
    await chooseFolder(opened, await tempFolder());
    await sendAndFinish(opened, 'list the files');
    const session = opened.store.get().openSession!;
    // Leaving the session and opening it again means the rated entry comes from a loaded
    // conversation and not from the turn that has just run.
    opened.actions.startNewSession();
    await opened.actions.openSession(session);
    // `findLast` picks the closing reply. A plain `find` would give the assistant entry that
    // stands before the tool's entry.
    const reply = opened.store.get().messages.findLast((entry) => entry.role === 'assistant')!;

    opened.actions.rateMessage(reply.id, 'down', 'wrong folder');
    // The window shows the rating at once, with no wait for the service.
    expect(opened.store.get().messages.find((entry) => entry.id === reply.id)).toMatchObject({ rating: 'down', ratingReason: 'wrong folder' });
    await vi.waitFor(
      async () => {
        // The record is fetched anew on each attempt, because the rating travels with a later
        // upload of the conversation. An attempt that finds no such entry yet fails and is
        // repeated until the time is up.
        const uploaded = (await testCloud().request('GET', `/_test/sessions/${session.id}`)).json.local_messages;
        expect(uploaded.find((entry: { id: string }) => entry.id === reply.id)).toMatchObject({ rating: 'down', ratingReason: 'wrong folder' });
      },
      { timeout: 5000 },
    );
  });

  it('a session whose turn ends in the background gets an unread mark, and opening it removes the mark', async () => {
    const opened = await openWindow(await signedIn('unread@example.com'));
    await chooseFolder(opened, await tempFolder());
    // The turn is held back for 400 ms so that the test can leave the session while it is still
    // running. With a fast answer the turn could end in the foreground, and there would be no
    // unread mark to check.
    await testCloud().request('PUT', '/_test/faults', {
      body: { faults: [{ method: 'POST', path: '/api/desktop/sessions/*/turn', delay_ms: 400, times: 1 }] },
    });
    // The send is deliberately not awaited here: the session has to be left before its turn is
    // over.
    const sending = opened.actions.send('list the files');
    // The session must exist before the window moves on, since its id is needed to follow the turn
    // in the background.
    await vi.waitFor(() => expect(opened.store.get().openSession).toBeDefined());
    const background = opened.store.get().openSession!;
    opened.actions.startNewSession();
    await sending;
    // The wait needs an entry in the registry whose `busy` is really false. A missing entry gives
    // undefined, which does not pass.
    await vi.waitFor(() => expect(opened.window.registry.get(background.id)?.busy).toBe(false), { timeout: 10_000 });
    expect(opened.store.get().unread.has(background.id)).toBe(true);

    await opened.actions.openSession(background);
    expect(opened.store.get().unread.has(background.id)).toBe(false);
    // All four entries are there although the session was not on screen while they came in.
    expect(opened.store.get().messages.map((entry) => entry.role)).toEqual(['user', 'assistant', 'tool', 'assistant']);
  });
});

describe('opening sessions', () => {
  it('signing out and back in shows the same tasks, and opening one shows its conversation without reordering the list', async () => {
    const record = await signedIn('again@example.com');
    // These three stores are handed to both windows, so the second one starts from what the first
    // one left behind, as the same machine would.
    const hostStore = createMemoryStore();
    const conversations = createMemoryConversations();
    const storage = memoryStorage();
    const first = await openWindow(record, { hostStore, conversations, storage });
    const folder = await tempFolder();
    await chooseFolder(first, folder);
    await sendAndFinish(first, 'list the files');
    first.actions.startNewSession();
    await chooseFolder(first, folder);
    await sendAndFinish(first, 'list the files in .');
    // The second conversation must have reached the service before the sign-out, so that signing
    // out cannot cut its upload short.
    await vi.waitFor(async () => {
      const stored = (await testCloud().request('GET', `/_test/sessions/${first.store.get().openSession!.id}`)).json;
      expect(stored.local_messages.length).toBeGreaterThan(0);
    });
    // The newest session comes first, so `ids[1]` is the earlier of the two, the one that began
    // with 'list the files'.
    const ids = first.store.get().sessions.map((session) => session.id);
    await first.authState.requireLogin();
    expect(first.store.get()).toMatchObject({ auth: undefined, sessions: [], messages: [] });

    const again = await openWindow(await signedIn('again@example.com'), { hostStore, conversations, storage });
    // Only the set of sessions is compared here, not their order. The ids are sorted in a copy,
    // because `sort` changes its array in place and `ids[1]` is still needed in the original
    // order.
    await vi.waitFor(() =>
      expect(
        again.store
          .get()
          .sessions.map((session) => session.id)
          .sort(),
      ).toEqual([...ids].sort()),
    );
    // The order is noted before the older session is opened and compared at the end: merely
    // looking at a session must not move it to the top.
    const order = again.store.get().sessions.map((session) => session.id);
    const older = again.store.get().sessions.find((session) => session.id === ids[1])!;
    await again.actions.openSession(older);
    await vi.waitFor(() => expect(again.store.get().loadingSessionId).toBeUndefined());
    expect(again.store.get().messages[0]).toMatchObject({ role: 'user', text: 'list the files' });
    // Equal counts mean that the messages shown are marked as restored, not just the first of
    // them.
    expect(again.store.get().restoredIds.size).toBe(again.store.get().messages.length);
    expect(again.store.get().sessions.map((session) => session.id)).toEqual(order);
  });

  it('shows a session whose folder is gone read-only, with the reason, instead of dropping it', async () => {
    const opened = await openWindow(await signedIn('gone@example.com'));
    const folder = await tempFolder();
    await chooseFolder(opened, folder);
    await sendAndFinish(opened, 'list the files');
    const session = opened.store.get().openSession!;
    opened.actions.startNewSession();
    // The folder is deleted on disk once the session has been left, while the session's record
    // stays on the service.
    await rm(folder, { recursive: true, force: true });

    await opened.actions.openSession(session);
    await vi.waitFor(() => expect(opened.store.get().loadingSessionId).toBeUndefined());
    const state = opened.store.get();
    expect(state.workspaceError).not.toBe('');
    expect(state.readOnlyNotice).toContain(folder);
    expect(state).toMatchObject({ workspace: undefined, openSession: { id: session.id } });
    expect(state.messages.length).toBeGreaterThan(0);
    // Sending in a read-only session must add nothing: the messages are the same before and after.
    await opened.actions.send('list the files');
    expect(opened.store.get().messages).toEqual(state.messages);

    // A second session with an existing folder is needed to show that the error and the notice
    // belong to the session opened, and are cleared on moving from the broken one to a working
    // one.
    await chooseFolder(opened, await tempFolder());
    await sendAndFinish(opened, 'list the files');
    const working = opened.store.get().openSession!;
    await opened.actions.openSession(session);
    await opened.actions.openSession(working);
    expect(opened.store.get()).toMatchObject({ workspaceError: '', readOnlyNotice: '', openSession: { id: working.id } });
  });

  it('the composer draft and the access mode follow the open session, and the older global keys go', async () => {
    const storage = memoryStorage();
    // The two global keys are planted before the window opens, because the test ends by checking
    // that they are gone.
    storage.setItem('vorna:desktop:access-mode', 'full-access');
    storage.setItem('vorna:desktop:always-approve', 'true');
    const opened = await openWindow(await signedIn('drafts@example.com'), { storage });
    const folder = await tempFolder();
    await chooseFolder(opened, folder, 'full-access');
    await sendAndFinish(opened, 'list the files');
    const first = opened.store.get().openSession!;
    // Both are set while the first session is open, so they belong to it. The second session must
    // later show an empty draft and the supervised mode.
    opened.actions.setDraft('half a thought');
    opened.actions.selectAccessMode('auto');
    await chooseFolder(opened, folder);
    await sendAndFinish(opened, 'list the files in .');
    const second = opened.store.get().openSession!;

    await opened.actions.openSession(first);
    expect(opened.store.get()).toMatchObject({ draft: 'half a thought', accessMode: 'auto' });
    await opened.actions.openSession(second);
    expect(opened.store.get()).toMatchObject({ draft: '', accessMode: 'supervised' });
    // Draft and mode are stored under keys that end in the session's id, which keeps one session's
    // values from overwriting another's.
    expect([storage.getItem(`vorna:desktop:draft:${first.id}`), storage.getItem(`vorna:desktop:access-mode:session:${first.id}`)]).toEqual([
      'half a thought',
      'auto',
    ]);
    expect([storage.getItem('vorna:desktop:access-mode'), storage.getItem('vorna:desktop:always-approve')]).toEqual([null, null]);
  });

  it('a sign-out ends the access mode chosen for a fresh task and the page shown: the next sign-in starts on a task, supervised', async () => {
    const opened = await openWindow(await signedIn('mode@example.com'));
    const folder = await tempFolder();
    await chooseFolder(opened, folder, 'full-access');
    expect(opened.store.get().accessMode).toBe('full-access');
    // Another page is left showing on purpose, so that `view` being 'session' after the next
    // sign-in proves a reset.
    opened.actions.showWorkflows();
    await opened.authState.requireLogin();
    // The same window signs in again with the same account, so whatever was left in its memory by
    // the first sign-in would show up here.
    await opened.authState.completeSignIn(await signedIn('mode@example.com'));
    expect(opened.store.get().view).toBe('session');

    // The recent folders outlive the sign-out, but the full access chosen with this folder does
    // not: opening it again starts supervised.
    await opened.actions.openRecentWorkspace(opened.store.get().recentWorkspaces[0]!);
    expect(opened.store.get()).toMatchObject({ workspace: { path: folder }, openSession: undefined, accessMode: 'supervised' });
  });

  it('leaves a record whose folder is not an absolute path out of the list and out of the search results', async () => {
    const record = await signedIn('unsafe@example.com');
    // The sessions are made directly through the API, so the record with the relative folder
    // exists before any window is opened.
    const api = createCloudApi({ fetch });
    const good = await api.createSession(record, await tempFolder(), 'good');
    const bad = await api.createSession(record, 'relative/folder', 'bad');
    // Both titles get the same rare word, so the search has a reason to match both sessions and
    // the bad one can be missing only because it was left out.
    for (const session of [good, bad]) await api.renameSession(record, session.id, `quokka ${session.workspace_name}`);

    const opened = await openWindow(record);
    await vi.waitFor(() => expect(opened.store.get().sessions.map((session) => session.id)).toEqual([good.id]));
    opened.actions.setSearch('quokka');
    await vi.waitFor(() => expect(opened.store.get().contentMatches.map((session) => session.id)).toEqual([good.id]));
    // Two warnings name the bad session, matching the two places it is kept out of: the list and
    // the search results.
    expect(opened.log.lines.filter((line) => line.startsWith('warn') && line.includes(bad.id))).toHaveLength(2);
  });

  it('finds a session by the content of its conversation, and shows its renaming and archiving in the results at once', async () => {
    const opened = await openWindow(await signedIn('search@example.com'));
    await chooseFolder(opened, await tempFolder());
    await sendAndFinish(opened, 'search for zebra-stripes');
    const session = opened.store.get().openSession!;
    opened.actions.setSearch('zebra-stripes');
    await vi.waitFor(() => expect(opened.store.get().contentMatches.map((match) => match.id)).toEqual([session.id]));

    // The titles are worked out anew from the store on each call, through the same grouping
    // function the session list uses.
    const shownTitles = () => shownGroups(opened.store.get()).flatMap((group) => group.sessions.map((shown) => shown.title));
    await opened.actions.commitRename(session, 'Stripes survey');
    // The new title no longer contains 'zebra-stripes'. The session stays in the results because
    // its conversation still matches, and it appears there under the new name.
    expect(shownTitles()).toEqual(['Stripes survey']);
    await opened.actions.archiveSession(opened.store.get().openSession!);
    expect(shownTitles()).toEqual([]);
  });
});
