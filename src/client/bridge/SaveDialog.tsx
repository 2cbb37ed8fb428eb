/*
 * Asks for a file path and answers once with the trimmed text, or with undefined when Cancel or
 * Escape gives up. The typed text lives in local state, and both the Save button and the submit
 * handler refuse a blank one.
 */
import { useId, useState } from 'react';
import type { DialogRequest } from './pageRequests.ts';

type Options = Extract<DialogRequest, { kind: 'saveDialog' }>['options'];

/** The save dialog of browser mode: the full path of the file to write. */
export function SaveDialog({ options, onAnswer }: { options: Options; onAnswer(path: string | undefined): void }) {
  const titleId = useId();
  const fieldId = useId();
  // The default path only seeds the field; a changed `options` on a mounted dialog leaves the
  // typed text alone.
  const [path, setPath] = useState(options.defaultPath ?? '');
  return (
    <form
      className="vorna-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onKeyDown={(event) => event.key === 'Escape' && onAnswer(undefined)}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        if (path.trim()) onAnswer(path.trim());
      }}
    >
      <h2 id={titleId} className="vorna-dialog-title">
        {options.title ?? 'Save file'}
      </h2>
      <label htmlFor={fieldId}>File path</label>
      <input id={fieldId} value={path} autoFocus spellCheck={false} onChange={(event) => setPath(event.target.value)} />
      <div className="vorna-dialog-buttons">
        <button type="button" onClick={() => onAnswer(undefined)}>
          Cancel
        </button>
        <button type="submit" disabled={!path.trim()}>
          Save
        </button>
      </div>
    </form>
  );
}
