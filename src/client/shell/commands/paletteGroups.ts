// The palette's content from the sidebar's shown groups: sessions, folders to start a session in, and the
// command table's actions.
import { formatChord } from '../../../shared/commands/chords.ts';
import { COMMANDS, type CommandId } from '../../../shared/commands/commandTable.ts';
import type { SessionRecord } from '../../api/types.ts';
import type { SessionGroup } from '../../sessions/sessionGroups.ts';
import { shownTitle } from '../../sessions/sessionRecords.ts';
import type { PaletteGroup, PaletteItem } from '../../views/palette/paletteSearch.ts';

/**
 * Each item closes over one of these callbacks, so building the groups starts nothing; only an
 * item's `run` does.
 */
export interface PaletteRunners {
  openSession(record: SessionRecord): void;
  newSessionInGroup(group: Pick<SessionGroup, 'path' | 'name'>): void;
  runCommand(id: CommandId): void;
  sendFeedback(): void;
}

/**
 * Has the `action:` prefix of the command items, but its item calls `sendFeedback` directly
 * instead of going through `runCommand`.
 */
export const FEEDBACK_ACTION_ID = 'action:feedback.send';

/**
 * Keeps the order of `groups` and of the sessions in them, so the caller's sorting decides the
 * rows. With no groups the result still has its three sections, the first two empty.
 */
export function buildPaletteGroups(groups: readonly SessionGroup[], platform: string, run: PaletteRunners): PaletteGroup[] {
  // The row shows `shownTitle`, while the search gets the raw title: an untitled session reads
  // "Untitled task" but carries an empty term for it.
  const sessions = groups.flatMap((group) =>
    group.sessions.map((session): PaletteItem => ({
      id: `session:${session.id}`,
      kind: 'session',
      title: shownTitle(session),
      description: group.name,
      searchTerms: [session.title, group.name, session.workspace_path],
      run: () => run.openSession(session),
    })),
  );
  const folders = groups.map((group): PaletteItem => ({
    id: `folder:${group.path}`,
    kind: 'folder',
    title: group.name,
    description: group.path,
    searchTerms: [group.name, group.path],
    run: () => run.newSessionInGroup(group),
  }));
  const actions = COMMANDS.filter((command) => command.id !== 'palette.toggle').map((command): PaletteItem => ({
    id: `action:${command.id}`,
    kind: 'action',
    title: command.title,
    searchTerms: [command.title],
    shortcut: formatChord(command.chord, platform),
    run: () => run.runCommand(command.id),
  }));
  // `run.sendFeedback` is handed over as a bare function, so a runner passed in must not depend on
  // `this`.
  const feedback: PaletteItem = {
    id: FEEDBACK_ACTION_ID,
    kind: 'action',
    title: 'Send feedback',
    searchTerms: ['feedback', 'bug', 'report', 'idea'],
    run: run.sendFeedback,
  };
  return [
    { id: 'sessions', label: 'Sessions', items: sessions },
    { id: 'folders', label: 'New session in folder', items: folders },
    { id: 'actions', label: 'Actions', items: [...actions, feedback] },
  ];
}
