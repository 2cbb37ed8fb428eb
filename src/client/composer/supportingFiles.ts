// Supporting files: copied by the host into the task's folder and referenced from the prompt as hidden lines.
import type { WorkspaceRef } from '../../shared/tools/types.ts';
import { appendFileReferences } from './composerText.ts';
import { bridgeMessage, type ComposerBridge, type Notify } from './composerBridge.ts';

export interface SupportingFilesDeps {
  bridge: ComposerBridge | undefined;
  workspace: WorkspaceRef | undefined;
  /** The raw text now. */
  text(): string;
  /** The open session's id, or a session created now with `draft` as its draft. */
  ensureSession(draft: string): Promise<string | undefined>;
  /** The session load sequence now; a change means the user moved on. */
  loadSequence(): number;
  notify: Notify;
}

export type SupportingFilesOutcome =
  { kind: 'added'; sessionId: string; text: string; count: number } | { kind: 'dropped' } | { kind: 'failed'; message: string };

export const NO_WORKSPACE_FOR_FILES = 'Choose a working folder before adding files.';

/**
 * Copies the files and gives the new raw text. The references join the text as it is when the copy ends, so
 * that what the user typed meanwhile is kept.
 */
export async function copySupportingFiles(deps: SupportingFilesDeps, paths: readonly string[]): Promise<SupportingFilesOutcome> {
  const { bridge, workspace } = deps;
  if (!bridge || !workspace) return { kind: 'failed', message: NO_WORKSPACE_FOR_FILES };
  const sequence = deps.loadSequence();
  try {
    const sessionId = await deps.ensureSession(deps.text());
    if (!sessionId) throw new Error('Could not open the task.');
    if (deps.loadSequence() !== sequence) return { kind: 'dropped' };
    const added = await bridge.addSessionFiles(workspace.path, sessionId, [...paths]);
    if (deps.loadSequence() !== sequence) return { kind: 'dropped' };
    if (added.length === 0) throw new Error('No files were added. Please try again.');
    return { kind: 'added', sessionId, text: appendFileReferences(deps.text(), added), count: added.length };
  } catch (error) {
    return { kind: 'failed', message: `Could not add files: ${bridgeMessage(error)}` };
  }
}

export const filesAddedNotice = (count: number) => `${count} file${count === 1 ? '' : 's'} added to your working folder`;

/** The file picker's failure, as the user should hear it. */
export function filePickerFailure(error: unknown): string {
  const message = bridgeMessage(error);
  return /no handler registered|not available in this version|is not a function/i.test(message)
    ? 'Restart Vorna to finish loading the file picker.'
    : 'Could not open the file picker. Try dragging files into Vorna.';
}
