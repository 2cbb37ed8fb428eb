/*
 * Keeps the dev cloud's records in memory and, when a data file is named, mirrors them to disk as
 * one JSON document. Creation reads the file synchronously and turns its lists into maps keyed by
 * id; saving goes the other way and rewrites the whole document. Callers change the shared `data`
 * object directly and then call `changed`, which schedules the save for a later turn of the event
 * loop. Without a data file nothing is read or written, and `flush` returns with nothing to wait
 * for.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SessionRecord, TranscriptEntry } from '../src/shared/api/records.ts';
import type { ToolResult } from '../src/shared/tools/types.ts';

export type { SessionRecord, TranscriptEntry };

export interface UserRecord {
  id: string;
  email: string;
  name: string;
  phone: string;
  org_id: string;
  created_at: string;
}

export interface OrgRecord {
  id: string;
  name: string;
}

export interface SessionData {
  record: SessionRecord;
  owner_id: string;
  archived: boolean;
  transcript: TranscriptEntry[];
  local_messages: unknown[];
  tool_results: ToolResult[];
}

export interface WorkflowRecord {
  id: string;
  name: string;
  description: string;
  prompt: string;
  files: string[];
  workspace_path: string;
  workspace_name: string;
  created_at: string;
  updated_at: string;
}

export interface WorkflowData {
  record: WorkflowRecord;
  owner_id: string;
}

export interface WorkflowBundle {
  name: string;
  description: string;
  prompt: string;
  files: Record<string, string>;
}

export interface InboxItemData {
  id: string;
  recipient_email: string;
  sender_email: string;
  workflow_name: string;
  workflow_description: string;
  created_at: string;
  accepted: boolean;
  share_token: string;
  bundle: WorkflowBundle;
}

export interface FeedbackData {
  id: string;
  user_id: string;
  kind: string;
  rating: number | null;
  message: string;
  context: Record<string, unknown>;
  created_at: string;
}

export interface StoreData {
  users: Map<string, UserRecord>;
  orgs: Map<string, OrgRecord>;
  sessions: Map<string, SessionData>;
  workflows: Map<string, WorkflowData>;
  inbox: Map<string, InboxItemData>;
  feedback: FeedbackData[];
}

export interface Store {
  readonly data: StoreData;
  /** The token secret: kept in the data file so that tokens outlive a restart, else fresh per run. */
  readonly secret: Buffer;
  userByEmail(email: string): UserRecord | undefined;
  /** Call after every change; writes are coalesced and never overlap. */
  changed(): void;
  clear(): void;
  flush(): Promise<void>;
}

/**
 * Lists stand in for the maps of StoreData because JSON.stringify turns a Map into `{}`.
 * `fromFile` and `toFile` must change together with this shape.
 */
interface StoredFile {
  version: 1;
  secret: string;
  users: UserRecord[];
  orgs: OrgRecord[];
  sessions: SessionData[];
  workflows: WorkflowData[];
  inbox: InboxItemData[];
  feedback: FeedbackData[];
}

function emptyData(): StoreData {
  return { users: new Map(), orgs: new Map(), sessions: new Map(), workflows: new Map(), inbox: new Map(), feedback: [] };
}

export function createStore(deps: { dataFile?: string; newSecret: () => Buffer; log: (line: string) => void }): Store {
  const loaded = deps.dataFile ? readDataFile(deps.dataFile) : undefined;
  const data = loaded ? fromFile(loaded) : emptyData();
  const secret = loaded ? Buffer.from(loaded.secret, 'base64') : deps.newSecret();
  let pending: Promise<void> | undefined;
  let dirty = false;

  const write = () => {
    if (!deps.dataFile) return;
    const file = deps.dataFile;
    const text = JSON.stringify(toFile(data, secret));
    // The temporary file sits beside the target so that the rename stays on one file system and
    // replaces the old file in one step. A crash while writing leaves the previous file whole.
    const temp = `${file}.${process.pid}.tmp`;
    mkdirSync(dirname(file), { recursive: true });
    // Owner-only: the file holds the token secret and everybody's sessions.
    writeFileSync(temp, text, { mode: 0o600 });
    renameSync(temp, file);
  };

  // While a save is pending, further calls add no second one: three `changed` calls in a row give
  // one write. The text is built when the callback runs, so it holds the changes of all three.
  const schedule = () => {
    dirty = true;
    if (pending) return;
    pending = new Promise<void>((resolve) => {
      setImmediate(() => {
        dirty = false;
        try {
          write();
        } catch (error) {
          // A failed save is logged and not thrown, so `flush` resolves after it too. The records
          // stay in memory, and the next `changed` tries again.
          deps.log(`[store] could not save ${deps.dataFile}: ${(error as Error).message}`);
        }
        pending = undefined;
        resolve();
        if (dirty) schedule();
      });
    });
  };

  return {
    data,
    secret,
    // Scans every user for an exact, case-sensitive match, as the map is keyed by id.
    userByEmail: (email) => [...data.users.values()].find((user) => user.email === email),
    changed: () => {
      if (deps.dataFile) schedule();
    },
    clear: () => {
      const empty = emptyData();
      // The fields are replaced inside the same `data` object, since callers keep a reference to
      // it. A map taken out of it earlier still holds the old entries. The secret is left as it
      // was.
      for (const key of Object.keys(empty) as (keyof StoreData)[]) Object.assign(data, { [key]: empty[key] });
      if (deps.dataFile) schedule();
    },
    flush: async () => {
      // Loops because a further save may have been scheduled by the time the awaited one resolves.
      while (pending) await pending;
    },
  };
}

function readDataFile(file: string): StoredFile | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    // Only a missing file counts as a first run. Any other failure throws, because starting empty
    // would let the next save overwrite the existing data.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new Error(`Cannot read the dev cloud data file ${file}: ${(error as Error).message}`);
  }
  let parsed: StoredFile;
  try {
    parsed = JSON.parse(text) as StoredFile;
  } catch (error) {
    throw new Error(`The dev cloud data file ${file} is not valid JSON: ${(error as Error).message}`);
  }
  // The optional chaining covers a file that holds just `null`, which is valid JSON.
  if (parsed?.version !== 1 || typeof parsed.secret !== 'string') {
    throw new Error(`The dev cloud data file ${file} is not a version 1 data file`);
  }
  return parsed;
}

/**
 * A list absent from the file becomes empty. If an id occurs twice, the later entry wins.
 */
function fromFile(file: StoredFile): StoreData {
  return {
    users: new Map((file.users ?? []).map((u) => [u.id, u])),
    orgs: new Map((file.orgs ?? []).map((o) => [o.id, o])),
    sessions: new Map((file.sessions ?? []).map((s) => [s.record.id, s])),
    workflows: new Map((file.workflows ?? []).map((w) => [w.record.id, w])),
    inbox: new Map((file.inbox ?? []).map((i) => [i.id, i])),
    feedback: file.feedback ?? [],
  };
}

function toFile(data: StoreData, secret: Buffer): StoredFile {
  return {
    version: 1,
    secret: secret.toString('base64'),
    users: [...data.users.values()],
    orgs: [...data.orgs.values()],
    sessions: [...data.sessions.values()],
    workflows: [...data.workflows.values()],
    inbox: [...data.inbox.values()],
    feedback: data.feedback,
  };
}
