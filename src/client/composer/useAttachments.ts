// What the user adds to a prompt besides text: images (pasted, dropped) saved in the workspace and referenced
// in the text, and supporting files copied into the session's folder and mentioned.
import { useEffect, useRef, useState } from 'react';
import type { PageFile } from '../../shared/bridge/contract.ts';
import type { ImageAttachment } from '../../shared/bridge/records.ts';
import { visiblePrompt } from '../../shared/conversation/references.ts';
import { mergeAttachments, prepareImages } from './attachImages.ts';
import { appendMention, insertImageReferences, removeReference } from './composerText.ts';
import { copySupportingFiles, filePickerFailure, filesAddedNotice, NO_WORKSPACE_FOR_FILES } from './supportingFiles.ts';
import type { ComposerText, LatestOptions } from './useComposerText.ts';

/**
 * The handlers wait for the host while the composer goes on rendering, so they read
 * `latest.current` again after a wait wherever the newest text or callback matters.
 */
export function useAttachments(latest: LatestOptions, text: ComposerText, suggestions: { close(): void }) {
  const { workspace, sessionId } = latest.current;
  const [images, setImages] = useState<ImageAttachment[]>([]);
  const [attachingImages, setAttachingImages] = useState(false);
  const [attachingFiles, setAttachingFiles] = useState(false);
  const attaching = attachingImages || attachingFiles;

  // What was asked for in one folder and session never lands in another.
  const scope = `${workspace?.path ?? ''}:${sessionId ?? ''}`;
  // Written on each render, so a handler started in an earlier render can compare the scope it
  // began with to the present one.
  const scopeRef = useRef(scope);
  scopeRef.current = scope;

  // Also runs after the first render, so the caller hears `false` at the start.
  useEffect(() => {
    latest.current.onAttachingChange?.(attaching);
  }, [attaching, latest]);

  const attachImages = async (files: readonly PageFile[], fromClipboard: boolean) => {
    const { bridge, workspace: folder, notify } = latest.current;
    if (!bridge || !folder || attachingImages) return;
    // Read before the first wait, so the images go where the selection was when they were pasted
    // or dropped.
    const selection = text.focusedSelection();
    setAttachingImages(true);
    try {
      // The scope is passed as a function, because prepareImages compares its value before and
      // after the waits. Nothing comes back if it changed or no image succeeded, and the text is
      // then left alone.
      const added = await prepareImages({ bridge, workspace: folder, scope: () => scopeRef.current, notify }, files, fromClipboard);
      if (!added) return;
      setImages((current) => mergeAttachments(current, added));
      // The user may have typed during the wait, so the insertion starts from the text as it is
      // now.
      const raw = latest.current.text;
      // The text may also have become shorter: a selection at 20 in a visible text now 12 long is
      // moved to 12. Positions count visible characters, so the hidden references do not add to
      // the length.
      const length = visiblePrompt(raw).length;
      suggestions.close();
      text.applyEdit(
        insertImageReferences(
          raw,
          Math.min(selection.start, length),
          Math.min(selection.end, length),
          added.map((image) => image.path),
        ),
      );
    } finally {
      // Runs on the early return as well; otherwise the composer would stay in the attaching
      // state.
      setAttachingImages(false);
    }
  };

  // Unlike images, this flow is guarded by the load sequence and not by the scope, since it may
  // itself create the session whose id is part of the scope.
  const addSupportingFiles = async (paths: readonly string[]) => {
    const current = latest.current;
    if (paths.length === 0 || attachingFiles || current.busy) return;
    if (!current.bridge || !current.workspace) {
      current.notify({ variant: 'error', description: NO_WORKSPACE_FOR_FILES });
      return;
    }
    setAttachingFiles(true);
    // The text the user types while the files are copied, which opening the new task must not undo.
    const typing = text.captureTyping();
    try {
      const outcome = await copySupportingFiles(
        {
          bridge: current.bridge,
          workspace: current.workspace,
          // Called twice by copySupportingFiles: for the draft of a new session, and again after
          // the copy to put the references behind what was typed meanwhile. Without captured
          // typing it falls back to the latest raw text.
          text: () => typing.typed() ?? latest.current.text,
          ensureSession: current.ensureSession,
          loadSequence: current.loadSequence,
          notify: current.notify,
        },
        paths,
      );
      if (outcome.kind === 'failed') current.notify({ variant: 'error', description: outcome.message });
      // A dropped outcome ends without a notice, because the user has already moved on.
      if (outcome.kind !== 'added') return;
      latest.current.onTextChange(outcome.text);
      // The draft is saved under the session id from the outcome, which may be newer than the
      // `sessionId` of this render.
      latest.current.saveDraft(outcome.sessionId, outcome.text);
      latest.current.onFilesAdded();
      latest.current.notify({ variant: 'success', description: filesAddedNotice(outcome.count) });
      // The end of the visible text, before the hidden references just added.
      text.placeCaret(visiblePrompt(outcome.text).length);
    } finally {
      // Capturing must end on failure and on a dropped outcome too, not only when files were
      // added.
      typing.end();
      setAttachingFiles(false);
    }
  };

  const chooseSupportingFiles = async () => {
    const current = latest.current;
    if (!current.bridge || !current.workspace || current.busy || attaching) return;
    const startScope = scopeRef.current;
    try {
      const paths = await current.bridge.chooseFiles();
      // Files picked for one folder or session are discarded if the user switched while the picker
      // was open. An empty choice ends in addSupportingFiles without a notice.
      if (scopeRef.current === startScope) await addSupportingFiles(paths);
    } catch (error) {
      current.log?.warn('[composer] the file picker failed', { message: error instanceof Error ? error.message : String(error) });
      current.notify({ variant: 'error', description: filePickerFailure(error) });
    }
  };

  // Images win: if the clipboard holds at least one, other files in it are ignored. A paste
  // without files is left to the browser, so plain text goes in as usual.
  const onPaste = (event: React.ClipboardEvent<HTMLTextAreaElement>) => {
    const files = [...event.clipboardData.files];
    const imageFiles = files.filter((file) => file.type.startsWith('image/'));
    if (imageFiles.length > 0) {
      event.preventDefault();
      void attachImages(imageFiles, true);
      return;
    }
    // The clipboard can announce "Files" while its file list is empty; the paths are then still
    // asked from the host.
    if (files.length === 0 && !event.clipboardData.types.includes('Files')) return;
    // Must happen before the host is asked, since the browser's own paste can no longer be stopped
    // once this handler has returned.
    event.preventDefault();
    const { bridge, notify } = latest.current;
    const startScope = scopeRef.current;
    void (bridge?.readClipboardFilePaths() ?? Promise.resolve([])).then(
      (paths) => {
        // The scope is compared because the answer comes later. Without a bridge the list is empty
        // and nothing is added.
        if (scopeRef.current === startScope && paths.length > 0) void addSupportingFiles(paths);
      },
      () => notify({ variant: 'error', description: 'Could not paste files. Try dragging them into Vorna.' }),
    );
  };

  const dropFiles = async (files: readonly PageFile[]) => {
    const current = latest.current;
    if (current.busy || attaching) return;
    const startScope = scopeRef.current;
    const imageFiles = files.filter((file) => file.type.startsWith('image/'));
    const others = files.filter((file) => !file.type.startsWith('image/'));
    // Awaited before the other files are handled, so the two kinds do not edit the text at the
    // same time.
    if (imageFiles.length > 0) await attachImages(imageFiles, false);
    // Preparing the images may have taken a while, so the scope is checked here and once more
    // after the paths are known.
    if (others.length === 0 || scopeRef.current !== startScope || !current.bridge) return;
    const paths: string[] = [];
    for (const file of others) {
      try {
        // Asked one by one inside the loop, so a file that fails is reported and the rest are
        // still added.
        paths.push(await current.bridge.getPathForFile(file));
      } catch (error) {
        current.notify({ variant: 'error', description: `Could not add ${file.name}: ${error instanceof Error ? error.message : String(error)}` });
      }
    }
    // Empty paths are filtered out; if none remain, addSupportingFiles returns at once.
    if (scopeRef.current === startScope) await addSupportingFiles(paths.filter(Boolean));
  };

  return {
    images,
    /** What is being added right now, if anything. */
    attaching: attachingFiles ? ('files' as const) : attachingImages ? ('images' as const) : undefined,
    // Empties only the list of images; references in the text stay.
    clearImages: () => setImages([]),
    onPaste,
    dropFiles,
    chooseSupportingFiles,
    mentionFile: (path: string) => text.applyEdit(appendMention(latest.current.text, path)),
    // `hidden` decides whether the line feed before the reference is removed with it.
    removeAttachment: (reference: string, hidden: boolean) => text.change(removeReference(latest.current.text, reference, hidden)),
  };
}
