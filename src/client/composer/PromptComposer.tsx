/*
 * Lays out the prompt composer and connects it to the state and actions of `useComposer`; what
 * stays here is focus, text area height and accessibility wiring. The parent owns the raw text and
 * passes it in, the hook derives the visible text and the open menu from its options, and events
 * from the text area and buttons go back to the hook. The parent can also act from outside,
 * through the ref handle or by raising `focusRequest`.
 */
import { ArrowUp, Square } from 'lucide-react';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, type ReactNode } from 'react';
import type { PageFile } from '../../shared/bridge/contract.ts';
import { focusWithRetries } from '../shell/frame/focusRetries.ts';
import { REGION_PROPS, REGION_START_ATTRIBUTE } from '../shell/frame/regionCycle.ts';
import { AddMenu } from './AddMenu.tsx';
import { AttachmentPreview } from './AttachmentPreview.tsx';
import { EMPTY_CONVERSATION_PLACEHOLDER } from './placeholder.ts';
import { CommandMenu, MentionMenu, commandOptionId, mentionOptionId } from './SuggestionMenus.tsx';
import { textareaHeight } from './textareaHeight.ts';
import { useComposer, type ComposerOptions } from './useComposer.ts';
import './composer.css';

export interface PromptComposerProps extends ComposerOptions {
  placeholder?: string;
  /** The send error of the window. */
  error?: string;
  /** Compact layout: the key hint is hidden. */
  compact?: boolean;
  /** The controls below the card: the workspace button, the access-mode and computer-use controls. */
  controls?: ReactNode;
  /** Raised by the window to ask for the focus (`focusComposer`). */
  focusRequest?: number;
}

export interface PromptComposerHandle {
  /** Focuses the text area with the caret at the end (nothing while it is disabled). */
  focus(): void;
  /** The file viewer's mention: "@{path}" and a blank after the text, then focus. */
  mentionFile(path: string): void;
  /** The drop zone's files: images are attached, other files are copied into the task's folder. */
  dropFiles(files: readonly PageFile[]): Promise<void>;
}

export const PromptComposer = forwardRef<PromptComposerHandle, PromptComposerProps>(function PromptComposer(props, ref) {
  // Receives the whole props object, since the props extend the hook's options.
  const composer = useComposer(props);
  const { textarea, focus } = composer;

  useEffect(() => {
    // Undefined and 0 mean that no focus was asked for, so mounting does not take it. A repeated
    // request needs a new number, because the effect runs again when the value changes. What
    // `focusWithRetries` returns becomes the effect's cleanup.
    if (props.focusRequest === undefined || props.focusRequest === 0) return;
    return focusWithRetries(() => textarea.current, { caretAtEnd: true });
  }, [props.focusRequest, textarea]);

  // The handle object is rebuilt when one of these three functions changes, so a parent calling
  // through the ref gets the current ones.
  useImperativeHandle(ref, () => ({ focus, mentionFile: composer.mentionFile, dropFiles: composer.dropFiles }), [
    focus,
    composer.mentionFile,
    composer.dropFiles,
  ]);

  // Fits the text area to its content. It runs after text, window size or width changes and writes
  // straight to the element's style, so it causes no render.
  const fitHeight = useCallback(() => {
    const area = textarea.current;
    if (!area) return;
    const scrollTop = area.scrollTop;
    // `scrollHeight` is never smaller than the element's own height. Without going back to "auto"
    // first, the box could grow with the text but not shrink after a deletion. The scroll position
    // is read beforehand because this step can move it.
    area.style.height = 'auto';
    const { height, scrolls } = textareaHeight(area.scrollHeight, window.innerHeight);
    area.style.height = `${height}px`;
    area.style.overflowY = scrolls ? 'auto' : 'hidden';
    // Someone typing at the end needs the last line in view, so the area scrolls down fully. With
    // the caret elsewhere, the old position is restored so that the text does not jump.
    const atEnd = document.activeElement === area && area.selectionStart === area.value.length;
    area.scrollTop = atEnd ? area.scrollHeight : scrollTop;
  }, [textarea]);

  // A layout effect runs before the browser paints, so a new line does not flash at the old
  // height. It depends on the visible text, since that is what takes up space.
  useLayoutEffect(fitHeight, [composer.visible, fitHeight]);
  useEffect(() => {
    const area = textarea.current;
    window.addEventListener('resize', fitHeight);
    let width = area?.clientWidth;
    const observer =
      area && typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(() => {
            // Setting the height also triggers the observer. Comparing widths lets through just
            // the changes that can wrap the text differently and keeps `fitHeight` from setting
            // itself off again.
            if (area.clientWidth !== width) fitHeight();
            width = area.clientWidth;
          })
        : undefined;
    if (area) observer?.observe(area);
    return () => {
      window.removeEventListener('resize', fitHeight);
      observer?.disconnect();
    };
  }, [fitHeight, textarea]);

  const placeholder = props.placeholder ?? EMPTY_CONVERSATION_PLACEHOLDER;
  // A notice from the composer itself comes before the window's send error, and one alert shows
  // whichever applies.
  const errorText = composer.notice || props.error || '';
  // Mentions come before commands here and in `aria-controls` below; both must follow the same
  // order, or the active option would not belong to the list the text area points at.
  const activeOption = composer.mention
    ? mentionOptionId(composer.mention.active)
    : composer.commands.entries.length > 0
      ? commandOptionId(composer.commands.selected)
      : undefined;

  // The text area shows `composer.visible`, while the attachment list reads the raw `props.text`,
  // where the hidden file references still are.
  return (
    <div className="composer" role="region" aria-label="Composer" {...REGION_PROPS}>
      {errorText && (
        <div className="composer-error" role="alert">
          {errorText}
        </div>
      )}
      <div
        className="composer-card"
        onMouseDown={(event) => {
          // True just for a press on the card's own surface, not on a menu, button or the text
          // area inside it. The default action would take the focus away, so it is prevented
          // before the text area is focused.
          if (event.target === event.currentTarget) {
            event.preventDefault();
            focus();
          }
        }}
      >
        {composer.commands.entries.length > 0 && (
          <CommandMenu entries={composer.commands.entries} selected={composer.commands.selected} onApply={composer.applyCommand} />
        )}
        {composer.mention && <MentionMenu items={composer.mention.items} active={composer.mention.active} onSelect={composer.selectMention} />}
        <AttachmentPreview raw={props.text} images={composer.images} attaching={composer.attaching} onRemove={composer.removeAttachment} />
        <div className="composer-row">
          <AddMenu
            enabled={composer.mayAttach}
            onAddFiles={() => void composer.chooseSupportingFiles()}
            onMention={composer.mentionWorkingFile}
            onDone={focus}
          />
          <textarea
            ref={textarea}
            className="composer-input"
            rows={1}
            aria-label="Message Vorna"
            {...{ [REGION_START_ATTRIBUTE]: '' }}
            aria-controls={composer.mention ? 'composer-mentions' : composer.commands.entries.length > 0 ? 'composer-commands' : undefined}
            aria-activedescendant={activeOption}
            placeholder={placeholder}
            value={composer.visible}
            disabled={props.disabled}
            onChange={(event) => composer.onInput(event.target.value, event.target.selectionStart)}
            onKeyDown={composer.onKeyDown}
            onPaste={composer.onPaste}
            onPointerDown={composer.onPointerDown}
          />
          {props.busy ? (
            <button
              type="button"
              className="composer-icon-button composer-stop"
              aria-label="Stop task"
              title="Stop task"
              // Stop takes Send's place under the pointer: the second click of a double click on Send is not a stop.
              onClick={(event) => {
                // `detail` is the click count. Pressing the button with the keyboard gives 0, so
                // that stops the task too.
                if (event.detail <= 1) props.onStop();
              }}
            >
              <Square size={14} aria-hidden />
            </button>
          ) : (
            <button
              type="button"
              className="composer-icon-button composer-send"
              aria-label="Send message"
              title="Send message (Enter)"
              disabled={!composer.maySend}
              onClick={() => composer.send()}
            >
              <ArrowUp size={16} aria-hidden />
            </button>
          )}
        </div>
      </div>
      <div className="composer-footer">
        <div className="composer-controls">{props.controls}</div>
        {!props.compact && (
          <div className="composer-hint" aria-hidden>
            ↵ Send <span>·</span> ⇧↵ New line
          </div>
        )}
      </div>
    </div>
  );
});
