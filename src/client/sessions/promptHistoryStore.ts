// The user's earlier prompts for arrow-key recall, kept in the window's local storage per history scope (the
// sign-in's service, organisation and user, and the workspace), and seeded once per window from the prompts of
// the conversations the host keeps.
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { mergePromptHistory } from '../../shared/conversation/promptHistory.ts';
import { MAX_PROMPT_HISTORY, type SessionMessage } from '../../shared/conversation/types.ts';
import type { Log } from '../../shared/log.ts';

export const PROMPT_HISTORY_STORAGE_KEY = 'vorna:desktop:workspace-prompt-history';
/** A single list of an older version: read for seeding, never written. */
export const LEGACY_PROMPT_HISTORY_STORAGE_KEY = 'vorna:desktop:prompt-history';

export type PromptHistoryStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface PromptHistoryBridge {
  getLocalPromptHistory(sessionIds: string[]): Promise<string[]>;
}

export interface PromptHistorySession {
  id: string;
  workspace_path: string;
  updated_at: string;
}

/** The scope of a workspace's history for a sign-in; none without either. */
export function promptHistoryScope(auth: Pick<AuthRecord, 'apiUrl' | 'user' | 'org'> | undefined, workspacePath: string | undefined): string | undefined {
  if (!auth || !workspacePath) return undefined;
  return JSON.stringify([auth.apiUrl, auth.org?.id ?? '', auth.user?.id ?? '', workspacePath]);
}

/** The workspace's sessions ordered by `updated_at` text, then id (plain text order), the last 80. */
export function promptHistorySessionIds(sessions: readonly PromptHistorySession[], workspacePath: string): string[] {
  const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return sessions
    .filter((session) => session.workspace_path === workspacePath)
    .sort((a, b) => byText(String(a.updated_at ?? ''), String(b.updated_at ?? '')) || byText(a.id, b.id))
    .slice(-MAX_PROMPT_HISTORY)
    .map((session) => session.id);
}

type Histories = Record<string, string[]>;

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function cleanHistories(value: unknown): Histories {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const histories: Histories = {};
  for (const [scope, list] of Object.entries(value)) {
    if (Array.isArray(list)) histories[scope] = mergePromptHistory([], list);
  }
  return histories;
}

export interface PromptHistoryStoreDeps {
  storage: PromptHistoryStorage;
  bridge: PromptHistoryBridge;
  /** The sign-in in use, read at every call. */
  auth(): AuthRecord | undefined;
  log: Log;
}

export interface PromptHistoryStore {
  /** The workspace's history for the current sign-in, oldest first; empty without a scope. */
  list(workspacePath: string | undefined): string[];
  /** A sent prompt (raw text, references included) becomes the newest text; gives the new list. */
  record(workspacePath: string | undefined, prompt: string): string[];
  /** The user texts of an opened session's conversation join the history as older texts; gives the new list. */
  mergeOpened(workspacePath: string | undefined, messages: readonly SessionMessage[]): string[];
  /**
   * Call whenever the workspace, the sign-in or the session list changes. Seeds the scope once per window from
   * the host's stored conversations; a failed or outdated answer leaves the scope to be seeded again.
   */
  seed(workspacePath: string | undefined, sessions: readonly PromptHistorySession[]): Promise<void>;
}

interface SeedRequest {
  workspacePath: string | undefined;
  sessions: readonly PromptHistorySession[];
  scope: string | undefined;
  key: string;
}

export function createPromptHistoryStore(deps: PromptHistoryStoreDeps): PromptHistoryStore {
  const { storage, bridge, log } = deps;
  const seeded = new Set<string>();
  let latest: SeedRequest | undefined;

  const read = (): Histories => {
    try {
      return cleanHistories(parseJson(storage.getItem(PROMPT_HISTORY_STORAGE_KEY)));
    } catch {
      return {};
    }
  };

  const readLegacy = (): string[] => {
    try {
      const list = parseJson(storage.getItem(LEGACY_PROMPT_HISTORY_STORAGE_KEY));
      return Array.isArray(list) ? mergePromptHistory([], list) : [];
    } catch {
      return [];
    }
  };

  // Full storage must not break sending a prompt; recall is a convenience.
  const write = (histories: Histories) => {
    try {
      storage.setItem(PROMPT_HISTORY_STORAGE_KEY, JSON.stringify(histories));
    } catch (error) {
      log.warn('[sessions] could not store the prompt history', { message: error instanceof Error ? error.message : String(error) });
    }
  };

  const update = (scope: string | undefined, change: (current: string[]) => string[]): string[] => {
    if (scope === undefined) return [];
    const histories = read();
    const next = change(histories[scope] ?? []);
    write({ ...histories, [scope]: next });
    return next;
  };

  const scopeOf = (workspacePath: string | undefined) => promptHistoryScope(deps.auth(), workspacePath);

  async function runSeed(request: SeedRequest, scope: string, ids: string[]): Promise<void> {
    let answer: string[];
    try {
      answer = await bridge.getLocalPromptHistory(ids);
    } catch (error) {
      seeded.delete(scope);
      log.warn('[sessions] could not read the stored prompts of the workspace', { message: error instanceof Error ? error.message : String(error) });
      return;
    }
    if (latest?.key !== request.key || scopeOf(request.workspacePath) !== scope) {
      seeded.delete(scope);
      // A later request for this scope was turned away while this one was on its way: it runs now.
      const next = latest;
      if (next && next !== request && next.scope === scope && scopeOf(next.workspacePath) === scope) await seedFor(next);
      return;
    }
    const hostTexts = mergePromptHistory([], Array.isArray(answer) ? answer : []);
    const known = new Set(hostTexts);
    const legacy = readLegacy().filter((text) => known.has(text));
    update(scope, (current) => mergePromptHistory(mergePromptHistory(hostTexts, legacy), current));
  }

  async function seedFor(request: SeedRequest): Promise<void> {
    const { scope, workspacePath } = request;
    if (scope === undefined || workspacePath === undefined || seeded.has(scope)) return;
    const ids = promptHistorySessionIds(request.sessions, workspacePath);
    if (ids.length === 0) return;
    seeded.add(scope);
    await runSeed(request, scope, ids);
  }

  return {
    list: (workspacePath) => {
      const scope = scopeOf(workspacePath);
      return scope === undefined ? [] : (read()[scope] ?? []);
    },
    record: (workspacePath, prompt) => update(scopeOf(workspacePath), (current) => mergePromptHistory(current, [prompt])),
    mergeOpened: (workspacePath, messages) => {
      const texts = messages.flatMap((message) => (message.role === 'user' ? [message.text] : []));
      return update(scopeOf(workspacePath), (current) => mergePromptHistory(texts, current));
    },
    seed(workspacePath, sessions) {
      const scope = scopeOf(workspacePath);
      const ids = workspacePath === undefined ? [] : promptHistorySessionIds(sessions, workspacePath);
      const request: SeedRequest = { workspacePath, sessions, scope, key: JSON.stringify([scope ?? null, ids]) };
      latest = request;
      return seedFor(request);
    },
  };
}
