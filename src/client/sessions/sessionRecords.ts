// Records from the service are outside input: a session id becomes a file name on the host and a workspace path
// is handed to authorisation, so a record that cannot be used safely is left out of the list, with a warning.
import type { Log } from '../../shared/log.ts';
import type { SessionRecord } from '../api/types.ts';

const TEXT_FIELDS = ['title', 'workspace_name', 'created_at', 'updated_at', 'provider', 'model'] as const;

function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id);
}

function isAbsolutePath(path: unknown): path is string {
  return typeof path === 'string' && (path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\'));
}

/** Why the record cannot be listed, or nothing when it can. */
export function sessionRecordProblem(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return 'it is not an object';
  const fields = record as Record<string, unknown>;
  if (!isSafeId(fields.id)) return 'its id is missing or not a plain name';
  if (!isAbsolutePath(fields.workspace_path)) return 'its workspace_path is not an absolute path';
  const missing = TEXT_FIELDS.filter((name) => fields[name] !== undefined && fields[name] !== null && typeof fields[name] !== 'string');
  return missing.length > 0 ? `its ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} not text` : undefined;
}

/** The usable records, with absent text fields filled in so that filters and sorting can read them. */
export function usableSessionRecords(records: readonly unknown[], log: Log): SessionRecord[] {
  const usable: SessionRecord[] = [];
  for (const record of records) {
    const problem = sessionRecordProblem(record);
    if (problem) {
      const id = typeof (record as { id?: unknown } | null)?.id === 'string' ? ` ${JSON.stringify((record as { id: string }).id)}` : '';
      log.warn(`[sessions] skipped the session record${id} from the service: ${problem}`);
      continue;
    }
    usable.push(withTextFields(record as SessionRecord));
  }
  return usable;
}

/** A usable record with absent text fields filled in as empty text. */
export function withTextFields(record: SessionRecord): SessionRecord {
  const filled = { ...record } as unknown as Record<string, unknown>;
  for (const name of TEXT_FIELDS) if (typeof filled[name] !== 'string') filled[name] = '';
  return filled as unknown as SessionRecord;
}

/** What the window calls a session whose title is still empty. */
export const shownTitle = (session: Pick<SessionRecord, 'title'>): string => session.title || 'Untitled task';
