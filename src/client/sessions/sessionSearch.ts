// The sidebar's search: local matches on metadata at once, content matches from the service for queries of three
// characters or more, 250 ms after the last change, with at most one request in flight.
import type { Clock } from '../../shared/clock.ts';
import type { SessionRecord } from '../api/types.ts';

export const CONTENT_SEARCH_DELAY_MS = 250;
export const CONTENT_SEARCH_MIN_LENGTH = 3;

const SEARCHED_FIELDS = ['title', 'workspace_name', 'workspace_path', 'provider', 'model'] as const;

export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function localMatches(sessions: readonly SessionRecord[], text: string): SessionRecord[] {
  const query = normalizeQuery(text);
  if (!query) return [...sessions];
  return sessions.filter((session) =>
    SEARCHED_FIELDS.some((field) =>
      String(session[field] ?? '')
        .toLowerCase()
        .includes(query),
    ),
  );
}

/** The local matches, then content matches the local filter missed. */
export function shownSessions(local: readonly SessionRecord[], content: readonly SessionRecord[]): SessionRecord[] {
  const ids = new Set(local.map((session) => session.id));
  return [...local, ...content.filter((session) => !ids.has(session.id))];
}

export interface ContentSearchDeps {
  clock: Clock;
  /** `searchSessions` with the signed-in record bound; absent while signed out. */
  search(query: string, signal: AbortSignal): Promise<SessionRecord[]>;
  isSignedIn(): boolean;
  onResults(results: SessionRecord[]): void;
}

export interface ContentSearch {
  /** The search field changed. */
  update(text: string): void;
  dispose(): void;
}

export function createContentSearch(deps: ContentSearchDeps): ContentSearch {
  let timer: unknown;
  let controller: AbortController | undefined;

  const cancel = () => {
    deps.clock.clearTimeout(timer);
    timer = undefined;
    controller?.abort();
    controller = undefined;
  };

  return {
    update(text) {
      cancel();
      const query = text.trim();
      if (query.length < CONTENT_SEARCH_MIN_LENGTH || !deps.isSignedIn()) {
        deps.onResults([]);
        return;
      }
      timer = deps.clock.setTimeout(() => {
        timer = undefined;
        const own = (controller = new AbortController());
        deps.search(query, own.signal).then(
          (results) => {
            if (controller === own) deps.onResults(results);
          },
          () => undefined,
        );
      }, CONTENT_SEARCH_DELAY_MS);
    },
    dispose: cancel,
  };
}
