// Saving conversations on this machine (through the host) and uploading them. A busy run's text is saved at
// most every 500 ms; its prompt and each finished tool result are saved at once, so that a crash loses at most
// the assistant text of the last half second. Uploads follow 900 ms of quiet while busy, at once when idle.
import type { Clock } from '../../shared/clock.ts';
import { boundSessionMessages } from '../../shared/conversation/bound.ts';
import type { SessionMessage } from '../../shared/conversation/types.ts';
import type { Log } from '../../shared/log.ts';
import type { SessionRun, SessionRuns } from './sessionRuns.ts';
import type { UploadQueue } from './uploads.ts';

export const BUSY_SAVE_INTERVAL_MS = 500;
export const UPLOAD_QUIET_MS = 900;

export interface PersistenceDeps {
  clock: Clock;
  /** The host's `setLocalSessionMessages`. */
  saveLocal(sessionId: string, messages: readonly SessionMessage[]): Promise<void>;
  uploads: UploadQueue;
  isSignedIn(): boolean;
  log: Log;
}

// Only growth of the reply's text is coalesced; any other change (a prompt, a tool entry or its result, a new
// reply) is saved at once. Decided in constant time, since it runs for every streamed chunk: growth replaces
// the last entry by a copy, so a list whose last entry is the same object changed elsewhere (a tool result).
function isTextAppend(previous: readonly SessionMessage[] | undefined, next: readonly SessionMessage[]): boolean {
  const n = next.length;
  if (!previous || previous.length !== n || n < 2) return false;
  const last = next[n - 1];
  return last?.role === 'assistant' && previous[n - 1] !== last && previous[n - 1]?.id === last.id && previous[n - 2] === next[n - 2];
}

export interface LocalSaver {
  save(sessionId: string, messages: readonly SessionMessage[]): void;
  /** Settles once every save of the session begun so far has settled; never rejects. */
  saved(sessionId: string): Promise<void>;
}

function localSaver(deps: Pick<PersistenceDeps, 'saveLocal' | 'log'>): LocalSaver {
  const inFlight = new Map<string, Promise<void>>();
  return {
    save(sessionId, messages) {
      // The host keeps only the bounded copy anyway; the whole list of a long run could outgrow what the bridge
      // carries, and then no save of the session would get through any more.
      const attempt = deps.saveLocal(sessionId, boundSessionMessages(messages)).catch((error: unknown) => {
        deps.log.warn(`[sessions] local save of session ${sessionId} failed: ${error instanceof Error ? error.message : String(error)}`);
      });
      const all = Promise.all([inFlight.get(sessionId), attempt]).then(() => undefined);
      inFlight.set(sessionId, all);
      void all.then(() => {
        if (inFlight.get(sessionId) === all) inFlight.delete(sessionId);
      });
    },
    saved: (sessionId) => inFlight.get(sessionId) ?? Promise.resolve(),
  };
}

export interface RunPersistence {
  /**
   * Settles once the session's local saves begun so far have settled. The turn awaits it before each network
   * step, so a crash after that step cannot lose the prompt or a finished tool result.
   */
  saved(sessionId: string): Promise<void>;
  /** Saves pending lists at once and cancels timers and uploads not yet begun (sign-out, window closing). */
  flush(): void;
  /** `flush` and stop listening. */
  dispose(): void;
}

interface SessionSaves {
  lastHandled?: readonly SessionMessage[];
  pending?: readonly SessionMessage[];
  timer?: unknown;
}

/** Follows the registry's notices and saves and uploads every running session's conversation. */
export function createRunPersistence(registry: SessionRuns, deps: PersistenceDeps): RunPersistence {
  const { clock } = deps;
  const local = localSaver(deps);
  const sessions = new Map<string, SessionSaves>();

  const saveNow = (sessionId: string, state: SessionSaves) => {
    clock.clearTimeout(state.timer);
    state.timer = undefined;
    const list = state.pending;
    state.pending = undefined;
    if (!list) return;
    local.save(sessionId, list);
  };

  const onNotice = (run: SessionRun) => {
    if (!deps.isSignedIn()) return;
    let state = sessions.get(run.sessionId);
    if (!state) sessions.set(run.sessionId, (state = {}));
    if (state.lastHandled === run.messages) return;
    const list = run.messages;
    const textOnly = isTextAppend(state.lastHandled, list);
    state.lastHandled = list;
    state.pending = list;
    if (!run.busy || !textOnly) {
      saveNow(run.sessionId, state);
    } else if (state.timer === undefined) {
      const saving = state;
      state.timer = clock.setTimeout(() => saveNow(run.sessionId, saving), BUSY_SAVE_INTERVAL_MS);
    }
    void deps.uploads.schedule(run.sessionId, list, run.busy ? UPLOAD_QUIET_MS : 0);
  };

  const unsubscribe = registry.subscribe(onNotice);
  const flush = () => {
    for (const [sessionId, state] of sessions) saveNow(sessionId, state);
    deps.uploads.cancelWaiting();
  };
  return {
    saved: local.saved,
    flush,
    dispose() {
      unsubscribe();
      flush();
    },
  };
}

export interface ShownSessionSaver {
  /** The session was opened with this list: it counts as saved locally, not as uploaded. */
  opened(sessionId: string, messages: readonly SessionMessage[]): void;
  /**
   * The session was opened with this machine's list while the service holds another: `opened`, and the list
   * goes up once after the usual quiet, since nothing else would hand it to the service.
   */
  openedAhead(sessionId: string, messages: readonly SessionMessage[]): void;
  /** The shown list of an idle session (no run, not loading, at least one entry). */
  changed(sessionId: string, messages: readonly SessionMessage[]): void;
}

/** Saves and uploads the shown conversation of a session without a run, when its content changed. */
export function createShownSessionSaver(deps: Omit<PersistenceDeps, 'clock'>): ShownSessionSaver {
  const local = localSaver(deps);
  const lastLocal = new Map<string, string>();
  const lastUploaded = new Map<string, string>();
  const opened = (sessionId: string, messages: readonly SessionMessage[]): string => {
    const text = JSON.stringify(messages);
    lastLocal.set(sessionId, text);
    lastUploaded.delete(sessionId);
    return text;
  };
  const upload = (sessionId: string, messages: readonly SessionMessage[], text: string) => {
    if (lastUploaded.get(sessionId) === text) return;
    void deps.uploads.schedule(sessionId, messages, UPLOAD_QUIET_MS).then((outcome) => {
      if (outcome === 'confirmed') lastUploaded.set(sessionId, text);
      else if (outcome === 'failed') lastUploaded.delete(sessionId);
    });
  };
  return {
    opened,
    openedAhead(sessionId, messages) {
      const text = opened(sessionId, messages);
      if (deps.isSignedIn() && messages.length > 0) upload(sessionId, messages, text);
    },
    changed(sessionId, messages) {
      if (!deps.isSignedIn() || messages.length === 0) return;
      const text = JSON.stringify(messages);
      if (lastLocal.get(sessionId) !== text) {
        lastLocal.set(sessionId, text);
        local.save(sessionId, messages);
      }
      upload(sessionId, messages, text);
    },
  };
}
