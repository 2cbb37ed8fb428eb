// The conversation as files the user can keep: Markdown, JSON and the error details.
import type { AssistantMessage, SessionMessage, ToolMessage } from '../../../shared/conversation/types.ts';
import { toolMessageToMarkdown } from '../activity/toolMarkdown.ts';

/**
 * User and assistant text goes in unescaped, so Markdown inside a message stays Markdown in the
 * file.
 */
export function messageToMarkdown(message: SessionMessage): string {
  if (message.role === 'user') return `**User**\n\n${message.text}`;
  if (message.role === 'assistant') return `**Vorna**\n\n${message.text}`;
  return toolMessageToMarkdown(message);
}

export interface TranscriptExportInput {
  /** The service's session record, or null before one exists. */
  session: unknown;
  /** The open workspace (its reference or path), or null. */
  workspace: unknown;
  messages: readonly SessionMessage[];
}

export interface ExportFile {
  fileName: string;
  mediaType: string;
  content: string;
}

/**
 * Messages keep their order with a blank line between them; an empty list gives an empty file.
 */
export function markdownExport(messages: readonly SessionMessage[]): ExportFile {
  return { fileName: 'vorna-session.md', mediaType: 'text/markdown', content: messages.map(messageToMarkdown).join('\n\n') };
}

/**
 * A null session or workspace is written as `null`, but `JSON.stringify` leaves out a key whose
 * value is undefined.
 */
export function jsonExport({ session, workspace, messages }: TranscriptExportInput): ExportFile {
  return {
    fileName: 'vorna-session.json',
    mediaType: 'application/json',
    content: JSON.stringify({ session, workspace, messages }, null, 2),
  };
}

/**
 * A rejected call counts even without a result; a pending call, with neither a rejection nor a
 * result, does not.
 */
export const isFailedTool = (message: SessionMessage): message is ToolMessage => message.role === 'tool' && Boolean(message.rejected || message.result?.error);
/**
 * Goes by the text alone: it must begin with exactly "Error:", so a leading space or lower case
 * does not match.
 */
export const isStreamError = (message: SessionMessage): message is AssistantMessage => message.role === 'assistant' && message.text.startsWith('Error:');

/**
 * The two filtered lists repeat entries that are also in `messages`, which stays complete and in
 * order.
 */
export function debugExport({ session, workspace, messages }: TranscriptExportInput): ExportFile {
  const details = {
    session,
    workspace,
    failedTools: messages.filter(isFailedTool),
    streamErrors: messages.filter(isStreamError),
    messages,
  };
  return { fileName: 'vorna-debug.json', mediaType: 'application/json', content: JSON.stringify(details, null, 2) };
}

/** Offers the text to the window's downloads under the suggested name. */
export function downloadText(content: string, fileName: string, mediaType: string, doc: Document = document): void {
  // The object URL keeps the Blob's data reachable until it is revoked, so each call must release
  // its own.
  const url = URL.createObjectURL(new Blob([content], { type: mediaType }));
  try {
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    // The link is in the page only for the click that starts the download.
    doc.body.append(link);
    link.click();
    link.remove();
  } finally {
    // Runs even when a step above throws, so a failed download does not keep the text in memory.
    URL.revokeObjectURL(url);
  }
}

export function downloadExport(file: ExportFile, doc?: Document): void {
  // An omitted `doc` is passed on as undefined, which makes `downloadText` fall back to the global
  // document.
  downloadText(file.content, file.fileName, file.mediaType, doc);
}
