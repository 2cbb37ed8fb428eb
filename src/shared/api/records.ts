// The records of the cloud API as the client reads them and the service must send them. Records are loose:
// a service may send fields of its own, which pass through untouched. A schema and its type share one name.
import { z } from 'zod';
import { ToolRequest, ToolResult } from '../bridge/records.ts';

/** A session id is also a file or folder name on the host, so it must be a plain name. */
export const SessionId = z
  .string()
  .refine((id) => id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id), 'must be a plain name (not empty, "." or "..", without "/", "\\" or NUL)');

export const SessionRecord = z.looseObject({
  id: SessionId,
  title: z.string(),
  workspace_path: z.string(),
  workspace_name: z.string(),
  created_at: z.string(),
  updated_at: z.string(),
  provider: z.string(),
  model: z.string(),
  codename: z.string().optional(),
});
export type SessionRecord = z.infer<typeof SessionRecord>;

export const TranscriptBlock = z.looseObject({ type: z.string(), text: z.string().optional() });
export type TranscriptBlock = z.infer<typeof TranscriptBlock>;

/** `role` is "user", "assistant" or a role of the service's own (a tool's entry, for one). */
export const TranscriptEntry = z.looseObject({ role: z.string(), content: z.array(TranscriptBlock) });
export type TranscriptEntry = z.infer<typeof TranscriptEntry>;

/**
 * The reply for a single session adds its transcript and the messages the client last uploaded. Opening a
 * session needs neither: messages that are not a list read as none (they are the client's own records, bounded
 * and read by the conversation model), and so does an `updated_at` that is not text.
 */
export const SessionDetailRecord = SessionRecord.extend({
  updated_at: z.unknown().transform((value) => (typeof value === 'string' ? value : undefined)),
  transcript: z.array(TranscriptEntry).nullish(),
  local_messages: z.unknown().transform((value): unknown[] => (Array.isArray(value) ? value : [])),
});

export const TurnPlatform = z.enum(['darwin', 'linux', 'win32']);
export type TurnPlatform = z.infer<typeof TurnPlatform>;

/** The turn request: `message` with `prompt_id` starts a user turn; one tool result continues it. */
export const TurnRequestBody = z.object({
  message: z.string().optional(),
  prompt_id: z.string().optional(),
  tool_results: z.tuple([ToolResult]).optional(),
  workspace_id: z.string(),
  workspace_path: z.string(),
  platform: TurnPlatform.optional(),
  plugin_tools: z.array(z.string()).optional(),
  computer_use: z.boolean().optional(),
});
export type TurnRequestBody = z.infer<typeof TurnRequestBody>;

export const ServerWorkflowInput = z.object({
  workspace_path: z.string(),
  workspace_name: z.string(),
  name: z.string(),
  description: z.string(),
  prompt: z.string(),
  files: z.array(z.string()),
});
export type ServerWorkflowInput = z.infer<typeof ServerWorkflowInput>;

export const ServerWorkflow = z.looseObject({ ...ServerWorkflowInput.shape, id: z.string(), updated_at: z.string() });
export type ServerWorkflow = z.infer<typeof ServerWorkflow>;

export const InboxItem = z.looseObject({
  id: z.string(),
  workflow_name: z.string(),
  workflow_description: z.string(),
  sender_email: z.string(),
  created_at: z.string(),
  accepted: z.boolean(),
  share_token: z.string(),
});
export type InboxItem = z.infer<typeof InboxItem>;

// Listed records as the page shows them: a text that is missing or no text reads as empty ("Untitled", no age),
// so one odd record does not cost the user the whole list. The id and the workspace path stay required.
const shownText = z.string().catch('');
export const ListedServerWorkflow = ServerWorkflow.extend({
  name: shownText,
  description: shownText,
  prompt: shownText,
  workspace_name: shownText,
  updated_at: shownText,
  files: z.array(z.string()).catch([]),
});
export const ListedInboxItem = InboxItem.extend({
  workflow_name: shownText,
  workflow_description: shownText,
  sender_email: shownText,
  created_at: shownText,
  share_token: shownText,
  accepted: z.boolean().catch(false),
});

export const SharedWorkflowReply = z.looseObject({ download_url: z.string() });
export type SharedWorkflowReply = z.infer<typeof SharedWorkflowReply>;

export const FeedbackKind = z.enum(['general', 'bug', 'idea']);
export type FeedbackKind = z.infer<typeof FeedbackKind>;

export const FeedbackContext = z.object({
  app_version: z.string().nullable(),
  platform: z.string(),
  session_id: z.string().nullable(),
  provider: z.string().nullable(),
  model: z.string().nullable(),
});
export type FeedbackContext = z.infer<typeof FeedbackContext>;

export const FeedbackInput = z.object({
  kind: FeedbackKind,
  rating: z.number().int().min(1).max(5).nullable(),
  message: z.string(),
  context: FeedbackContext.optional(),
});
export type FeedbackInput = z.infer<typeof FeedbackInput>;

/** What the sign-in replies carry; a name the service does not know may come as null. */
const SignedInUser = z.looseObject({ id: z.string(), name: z.string().nullish(), email: z.string() });
const SignedInOrg = z.looseObject({ id: z.string(), name: z.string().nullish() });
export const SignedInReply = z.looseObject({ token: z.string(), user: SignedInUser, org: SignedInOrg });
export const NeedsSignupReply = z.looseObject({ needs_signup: z.literal(true), signup_token: z.string() });

export { ToolRequest, ToolResult };
