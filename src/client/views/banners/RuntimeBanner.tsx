// Shown above the conversation while R is missing (or when the user asked to check): what is installed, and
// a way to install what is not.
import { RefreshCw, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { VornaBridge } from '../../../shared/bridge/contract.ts';
import type { InstallRuntimeResult, RuntimeStatus } from '../../../shared/bridge/records.ts';
import { RuntimeRow } from './RuntimeRow.tsx';
import './banners.css';

/**
 * Narrowed to the two calls used here, which lets a test pass a small object instead of the whole
 * bridge.
 */
export type RuntimeBridge = Pick<VornaBridge, 'checkRuntimes' | 'installRuntime'>;

export interface RuntimeBannerProps {
  runtimes: RuntimeBridge;
  /** Shown even when R is installed: the user asked to check. */
  forced: boolean;
  onDismiss(): void;
}

export function RuntimeBanner({ runtimes, forced, onDismiss }: RuntimeBannerProps) {
  // Stays undefined until a check succeeds, and the banner renders nothing until then.
  const [status, setStatus] = useState<RuntimeStatus>();
  const [checking, setChecking] = useState(true);
  // Checks may finish after the banner is gone; this flag keeps them from setting state then.
  const mounted = useRef(true);

  // Serves the first load, the Re-check buttons and the follow-up to an install. It handles its
  // own failures, so callers can start it with void. The callback changes only with runtimes.
  const check = useCallback(async () => {
    setChecking(true);
    try {
      const next = await runtimes.checkRuntimes();
      if (mounted.current) setStatus(next);
    } catch {
      // A failed check leaves what was shown.
    } finally {
      if (mounted.current) setChecking(false);
    }
  }, [runtimes]);

  // Runs on mount and again whenever runtimes is a different object, so the parent should pass a
  // stable one or each render would start another check. The flag is set here, not just initially,
  // because the cleanup clears it before a rerun.
  useEffect(() => {
    mounted.current = true;
    void check();
    return () => {
      mounted.current = false;
    };
  }, [check]);

  // Takes the runtime first and returns the handler for that row. A rejected bridge call passes
  // through to RuntimeRow, which turns it into a failed result.
  const install =
    (runtime: 'python' | 'r') =>
    async (method: 'brew' | 'download'): Promise<InstallRuntimeResult> => {
      const reply = await runtimes.installRuntime(runtime, method);
      // A successful download reply gets no check here: the row then moves to 'opened' and relies
      // on a later check. The check is not awaited, so the row gets its reply at once.
      if (reply.success && method === 'brew') void check();
      return reply;
    };

  // Only R counts here; a missing Python does not bring the banner up.
  if (!status || (status.r.available && !forced)) return null;
  const title = status.r.available ? 'R is installed' : 'R is not installed';
  return (
    <section className="vorna-runtime-banner" aria-label={title}>
      <header className="vorna-runtime-header">
        <h2>{title}</h2>
        <button type="button" className="vorna-icon-button" title="Re-check" aria-label="Re-check" onClick={() => void check()}>
          <RefreshCw size={14} className={checking ? 'vorna-spin' : undefined} aria-hidden="true" />
        </button>
        <button type="button" className="vorna-icon-button" title="Set up later" aria-label="Set up later" onClick={onDismiss}>
          <X size={14} aria-hidden="true" />
        </button>
      </header>
      <RuntimeRow info={status.r} label="R" homebrew={status.homebrew} install={install('r')} recheck={() => void check()} />
      <details className="vorna-runtime-optional">
        <summary>Python (optional)</summary>
        <RuntimeRow info={status.python} label="Python" homebrew={status.homebrew} install={install('python')} recheck={() => void check()} />
      </details>
    </section>
  );
}
