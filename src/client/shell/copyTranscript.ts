// The shown conversation offered as a file the user keeps.
import { downloadExport, jsonExport, markdownExport } from '../views/transcript/transcriptExport.ts';
import type { WindowState } from './windowState.ts';

export type TranscriptFormat = 'json' | 'markdown';

/**
 * Markdown is made from the messages alone; JSON also takes the session and workspace, with null
 * in place of one that isn't set.
 */
export function copyTranscript(state: Pick<WindowState, 'messages' | 'openSession' | 'workspace'>, format: TranscriptFormat): void {
  const { messages } = state;
  const file =
    format === 'markdown' ? markdownExport(messages) : jsonExport({ session: state.openSession ?? null, workspace: state.workspace ?? null, messages });
  downloadExport(file);
}
