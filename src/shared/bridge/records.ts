// Schemas of the records that cross the bridge, and the reply types of operations whose subsystems define
// them. A schema and its type share one name.
import { z } from 'zod';
import type { AuthRecord as AuthRecordType } from '../auth/authRecord.ts';
import type { SessionMessage as SessionMessageType } from '../conversation/types.ts';
import { MAX_WORKFLOW_FILE_BYTES } from '../workflows/localWorkflow.ts';
import type {
  RunOptions as RunOptionsType,
  ToolRequest as ToolRequestType,
  ToolResult as ToolResultType,
  WorkspaceRef as WorkspaceRefType,
} from '../tools/types.ts';
import {
  IMAGE_TOO_LARGE_MESSAGE,
  MAX_DATA_URL_CHARS,
  MAX_ID_CHARS,
  MAX_IMAGE_BYTES,
  MAX_LIST_ITEMS,
  MAX_NAME_CHARS,
  MAX_PATH_CHARS,
  MAX_TEXT_CHARS,
  MAX_URL_CHARS,
} from './limits.ts';

export const Path = z.string().max(MAX_PATH_CHARS);
export const Name = z.string().max(MAX_NAME_CHARS);
export const Id = z.string().max(MAX_ID_CHARS);
export const Url = z.string().max(MAX_URL_CHARS);
export const Text = z.string().max(MAX_TEXT_CHARS);
export const DataUrl = z.string().max(MAX_DATA_URL_CHARS);
export const PathList = z.array(Path).max(MAX_LIST_ITEMS);

export const WorkspaceRef = z.object({ id: Id, path: Path, name: Name }) satisfies z.ZodType<WorkspaceRefType>;
export type WorkspaceRef = WorkspaceRefType;

export const RiskLevel = z.enum(['low', 'medium', 'high']);

export const ToolRequest = z.object({
  tool_call_id: Id,
  name: z.string().max(256),
  args: z.record(z.string(), z.unknown()),
  workspace_id: Id,
  session_id: Id.optional(),
  cwd: Path.optional(),
  risk_level: RiskLevel,
  approval_required: z.boolean(),
  summary: Text.optional(),
}) satisfies z.ZodType<ToolRequestType>;

/**
 * A tool call as runTool takes it. A missing or unknown risk level is not refused: hardening ranks it below
 * "low" and takes the local classification.
 */
export const ToolCall = ToolRequest.extend({
  risk_level: z.unknown().optional(),
  approval_required: z.boolean().optional(),
});

/**
 * Only the exact value true approves and only one of the four modes counts, so any other value makes an
 * ordinary unapproved call in the default mode rather than a refused one.
 */
export const RunOptions = z.object({
  accessMode: z.unknown().optional(),
  approved: z.unknown().optional(),
}) satisfies z.ZodType<Partial<Record<keyof RunOptionsType, unknown>>>;

export const ThemePreference = z.enum(['system', 'light', 'dark']);
export type ThemePreference = z.infer<typeof ThemePreference>;
export type Appearance = 'light' | 'dark';
export interface ThemeState {
  preference: ThemePreference;
  appearance: Appearance;
}

export const AuthRecord = z.object({
  apiUrl: Url,
  token: z.string().max(64 * 1024),
  user: z.object({ id: Id, name: Name.optional(), email: Name }),
  org: z.object({ id: Id, name: Name.optional() }),
}) satisfies z.ZodType<AuthRecordType>;
export type AuthRecord = AuthRecordType;

export const MagicAuthAction = z.enum(['request', 'verify', 'signup']);
export type MagicAuthResult = { kind: 'http'; status: number; body: string } | { kind: 'network-error'; message: string };

export const WindowAction = z.enum(['minimize', 'maximize', 'close']);

// Every field of the record: zod drops the ones it is not told about, and a stored conversation would lose them.
export const ToolResult = z.object({
  tool_call_id: Id,
  name: z.string().max(256),
  result: z.unknown().optional(),
  error: Text.optional(),
  approval_required: z.literal(true).optional(),
  risk_level: RiskLevel.optional(),
  untrusted: z.literal(true).optional(),
  source_application: Name.optional(),
}) satisfies z.ZodType<ToolResultType>;

export const SessionMessage = z.discriminatedUnion('role', [
  z.object({ id: Id, role: z.literal('user'), text: Text }),
  z.object({
    id: Id,
    role: z.literal('assistant'),
    text: Text,
    files: PathList.optional(),
    rating: z.enum(['up', 'down']).nullable().optional(),
    ratingReason: Text.optional(),
  }),
  z.object({
    id: Id,
    role: z.literal('tool'),
    request: ToolRequest,
    result: ToolResult.optional(),
    rejected: z.boolean().optional(),
    interrupted: z.boolean().optional(),
  }),
]) satisfies z.ZodType<SessionMessageType>;
export type SessionMessage = SessionMessageType;
export const SessionMessageList = z.array(SessionMessage).max(MAX_LIST_ITEMS);
export interface LocalSessionMessages {
  messages: SessionMessage[];
  updatedAt: string | null;
}

export const ImageSource = z.union([
  z.object({ path: Path }),
  z.object({ bytes: z.instanceof(Uint8Array).refine((b) => b.byteLength <= MAX_IMAGE_BYTES, IMAGE_TOO_LARGE_MESSAGE), mime: z.string().max(128) }),
]);
export interface ImageAttachment {
  path: string;
  preview: string;
}
export interface WorkspaceFileInfo {
  absolutePath: string;
  name: string;
  size: number;
  modified: number;
}

export const RuntimeName = z.enum(['python', 'r']);
export const InstallMethod = z.enum(['brew', 'download']);
export interface RuntimeInfo {
  available: boolean;
  version: string | null;
  path: string | null;
}
export interface RuntimeStatus {
  python: RuntimeInfo;
  r: RuntimeInfo;
  homebrew: boolean;
}
export interface InstallRuntimeResult {
  success: boolean;
  error?: string;
}

export interface UpdateState {
  status: 'unsupported' | 'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'error';
  currentVersion: string;
  version: string | null;
  percent: number;
  bytesPerSecond: number;
  error: string | null;
  checkedAt: string | null;
  userInitiated: boolean;
}

export interface ComputerUseState {
  enabled: boolean;
  available: boolean;
  ready: boolean;
  platform: 'darwin' | 'win32' | 'linux';
  cursorAnimation: 'unavailable' | 'visible' | 'ready';
  message: string;
}

export const PluginSetup = z.object({
  mode: z.enum(['local', 'remote']),
  baseUrl: Url.optional(),
  apiKey: z.string().max(4096).optional(),
  session: Name.optional(),
  storageAccepted: z.boolean().optional(),
});
export interface PluginState {
  id: 'waha';
  installed: boolean;
  enabled: boolean;
  mode?: 'local' | 'remote';
  baseUrl?: string;
  session?: string;
  workspaceAllowed: boolean;
  sendAllowed: boolean;
  managedRuntimeAvailable: boolean;
  storageBytes?: number;
  mediaBytes?: number;
  storagePath?: string;
}
export interface WahaStatus {
  status: string;
  account?: string;
  phone?: string;
  qr?: string;
  confirmationCode?: string;
}

// A workflow as the page hands it over (the listed shape is `LocalWorkflow` in shared/workflows): the store
// checks the fields it uses, and a workflow that was never saved lacks some of them.
export const WorkflowArgument = z.looseObject({
  id: Id,
  name: Name,
  description: Text.optional(),
  createdAt: z.string().max(64).optional(),
  updatedAt: z.string().max(64).optional(),
  prompt: Text.optional(),
  files: z.array(Name).max(MAX_LIST_ITEMS).optional(),
  folderPath: Path.optional(),
  // Bytes are counted by the store; a text has at least as many UTF-8 bytes as characters.
  writeFiles: z.record(Name, z.string().max(MAX_WORKFLOW_FILE_BYTES)).optional(),
});
