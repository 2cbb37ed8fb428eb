// The client's view of the cloud API's records; the records themselves are the contract's.
import type { SessionMessage } from '../../shared/conversation/types.ts';
import type { SessionRecord, TranscriptEntry } from '../../shared/api/records.ts';

export type {
  FeedbackContext,
  FeedbackInput,
  FeedbackKind,
  InboxItem,
  ServerWorkflow,
  ServerWorkflowInput,
  SessionRecord,
  SharedWorkflowReply,
  TranscriptBlock,
  TranscriptEntry,
  TurnPlatform,
  TurnRequestBody,
} from '../../shared/api/records.ts';

export interface SessionDetail {
  session: SessionRecord;
  transcript: TranscriptEntry[];
  local_messages: SessionMessage[];
  updated_at: string | undefined;
}
