// The updater's news, at the top of the main window and on the sign-in screen.
import { AlertCircle, Download, RefreshCw, RotateCw, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { UpdateState } from '../../../shared/bridge/records.ts';
import type { UpdateActions } from './useUpdateState.ts';
import { UP_TO_DATE_HIDE_MS, updateBannerContent, updateBannerKey } from './updateBannerView.ts';
import './updateBanner.css';

/**
 * The state is undefined until the updater has answered, and the banner then renders nothing. The
 * placement just picks a CSS class.
 */
export interface UpdateBannerProps {
  state: UpdateState | undefined;
  actions: UpdateActions;
  placement: 'window' | 'signin';
}

/**
 * The hooks all run before the early returns, since React needs the same hooks in the same order
 * on each render.
 */
export function UpdateBanner({ state, actions, placement }: UpdateBannerProps) {
  // Holds the key that was dismissed rather than a flag, so it hides the banner just while the
  // current key equals it.
  const [dismissed, setDismissed] = useState<string>();
  const key = state ? updateBannerKey(state) : undefined;
  // A dismissal ends once the key changes, so that a later check that ends the same way is shown again.
  const [shownKey, setShownKey] = useState(key);
  // Setting state during render makes React render again at once, before the outdated result
  // reaches the screen. The comparison ends the loop, because the next pass finds both keys equal.
  if (key !== shownKey) {
    setShownKey(key);
    setDismissed(undefined);
  }

  useEffect(() => {
    // Idle is the one status that goes away by itself; the others stay until dismissed or
    // replaced.
    if (state?.status !== 'idle') return;
    // The timer dismisses exactly as the button does, by storing the key, for example
    // "idle:1.2.0".
    const timer = setTimeout(() => setDismissed(updateBannerKey(state)), UP_TO_DATE_HIDE_MS);
    // Each new state object clears the old timer and starts a full wait again, and unmounting
    // clears it too.
    return () => clearTimeout(timer);
  }, [state]);

  if (!state || state.status === 'unsupported' || key === dismissed) return null;
  const content = updateBannerContent(state);
  // No content means a silent case, such as a periodic check that found nothing.
  if (!content) return null;
  const error = content.kind === 'error';

  return (
    <div className={`vorna-update-banner vorna-update-${placement}${error ? ' vorna-update-error' : ''}`} role={error ? 'alert' : 'status'}>
      {content.kind === 'checking' && <RefreshCw size={14} className="vorna-update-spin" aria-hidden="true" />}
      {error && <AlertCircle size={14} aria-hidden="true" />}
      <div className="vorna-update-body">
        <span className="vorna-update-text">{content.text}</span>
        {content.kind === 'error' && content.message && <span className="vorna-update-message">{content.message}</span>}
        {content.kind === 'downloading' && (
          <span className="vorna-update-progress">
            <progress max={100} value={content.percent} aria-label={content.text} />
            <span>{content.progress}</span>
          </span>
        )}
        {content.kind === 'ready' && <span className="vorna-update-message">or on next quit</span>}
      </div>
      {content.kind === 'available' && (
        <button type="button" className="vorna-update-action" onClick={actions.downloadUpdate}>
          <Download size={14} aria-hidden="true" />
          Download
        </button>
      )}
      {content.kind === 'ready' && (
        <button type="button" className="vorna-update-action" onClick={actions.installUpdate}>
          <RotateCw size={14} aria-hidden="true" />
          Restart now
        </button>
      )}
      {error && (
        <button type="button" className="vorna-update-action" onClick={actions.checkForUpdate}>
          Retry
        </button>
      )}
      <button type="button" className="vorna-update-dismiss" title="Dismiss" aria-label="Dismiss" onClick={() => setDismissed(key)}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
