/*
 * Shows one runtime with its status mark, text and path, and runs its installation from the row's
 * buttons. The row keeps its own progress state, while the availability comes in through info;
 * runtimeRowView combines the two into what to draw. A click goes through start to the parent's
 * install, whose reply sets the next state. A later check that finds the runtime can also complete
 * the row.
 */
import { CircleCheck, TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { InstallRuntimeResult, RuntimeInfo } from '../../../shared/bridge/records.ts';
import { Spinner } from '../toasts/Spinner.tsx';
import { runtimeRowView, type RuntimeRowState } from './runtimeRowView.ts';

export interface RuntimeRowProps {
  info: RuntimeInfo;
  label: string;
  homebrew: boolean;
  /**
   * May resolve with success false or reject; start treats both as a failure.
   */
  install(method: 'brew' | 'download'): Promise<InstallRuntimeResult>;
  recheck(): void;
}

export function RuntimeRow({ info, label, homebrew, install, recheck }: RuntimeRowProps) {
  const [state, setState] = useState<RuntimeRowState>('idle');
  // Holds the reason for the last failure, and is empty when there was none or none was given.
  const [error, setError] = useState('');
  // A check that finds the runtime after an install or a download page: it is done.
  useEffect(() => {
    // The updater form reads the latest state, so the effect can depend on availability alone.
    // 'idle' and 'error' are kept: a runtime that was there from the start does not turn into a
    // finished install.
    if (info.available) setState((current) => (current === 'opened' || current === 'installing' ? 'done' : current));
  }, [info.available]);

  // Does not reject when the install does, which is why the buttons can call it with void.
  const start = async (method: 'brew' | 'download') => {
    setState('installing');
    // Clears the old reason so a new attempt does not carry it along.
    setError('');
    // Turns a rejection into the same shape as a failed reply, leaving one failure path below.
    // Values that are not Error objects are converted to text.
    const reply = await install(method).catch((failure: unknown): InstallRuntimeResult => ({
      success: false,
      error: failure instanceof Error ? failure.message : String(failure),
    }));
    // Success means different things: for a download the row waits in 'opened' until a check finds
    // the runtime, for Homebrew the install itself has finished.
    if (reply.success) setState(method === 'download' ? 'opened' : 'done');
    else {
      setState('error');
      setError(reply.error ?? '');
    }
  };

  // Worked out afresh on each render, so the row follows both a new check and its own state.
  const view = runtimeRowView(info, label, homebrew, state);
  return (
    <div className="vorna-runtime-row" role="group" aria-label={label}>
      <span className={`vorna-runtime-mark vorna-runtime-mark-${view.mark}`} aria-hidden="true">
        {view.mark === 'check' ? <CircleCheck size={16} /> : view.mark === 'warning' ? <TriangleAlert size={16} /> : null}
      </span>
      <span className="vorna-runtime-text">
        {view.text}
        {view.path && <span className="vorna-runtime-path">{view.path}</span>}
      </span>
      <span className="vorna-runtime-controls">
        {view.controls.map((control) => {
          // The view decides which controls appear and in what order; each name is used once as
          // the React key, so a list must not repeat one.
          switch (control) {
            case 'installing':
              return (
                <span key={control} className="vorna-runtime-installing" role="status">
                  <Spinner /> Installing…
                </span>
              );
            // The reason is given twice, as a tooltip for the pointer and as a description for
            // assistive technology, because the visible text is just 'Failed'.
            case 'failed':
              return (
                <span key={control} className="vorna-runtime-failed" title={error} role="status" aria-description={error}>
                  Failed
                </span>
              );
            // Asks the parent for a new check and leaves the row's own state alone; the effect
            // above reacts if the runtime turns up.
            case 're-check':
              return (
                <button key={control} type="button" onClick={recheck}>
                  Re-check
                </button>
              );
            case 'brew':
              return (
                <button key={control} type="button" onClick={() => void start('brew')}>
                  Install via Homebrew
                </button>
              );
            // The label comes from the view, unlike the fixed Homebrew text, so its wording can
            // follow the row's state.
            case 'download':
              return (
                <button key={control} type="button" onClick={() => void start('download')}>
                  {view.downloadLabel}
                </button>
              );
          }
        })}
      </span>
    </div>
  );
}
