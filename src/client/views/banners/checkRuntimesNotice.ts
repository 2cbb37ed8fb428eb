// "Check Python & R": one check, told as a notice, and the banner brought back when something is missing.
import type { RuntimeInfo, RuntimeStatus } from '../../../shared/bridge/records.ts';
import type { ToastOptions } from '../toasts/toastService.ts';

export interface RuntimeCheckDeps {
  checkRuntimes(): Promise<RuntimeStatus>;
  /**
   * May return no id, in which case there is nothing to dismiss later.
   */
  toast(options: ToastOptions): string | void;
  dismissToast(id: string): void;
  /** Shows the banner again, forced and checking afresh. */
  showBanner(): void;
}

/**
 * The trim removes the space left when the version is null: "R " becomes "R".
 */
const named = (label: string, info: RuntimeInfo) => `${label} ${info.version ?? ''}`.trim();

/** What was found and what is missing, Python first. */
export function runtimeSummary(status: RuntimeStatus): { found: string[]; missing: string[] } {
  const found: string[] = [];
  const missing: string[] = [];
  for (const [label, info] of [
    ['Python', status.python],
    ['R', status.r],
  ] as const) {
    // A found runtime is listed with its version, a missing one by its label alone, so the lists
    // can read "Python 3.12.1" and "R".
    if (info.available) found.push(named(label, info));
    else missing.push(label);
  }
  return { found, missing };
}

/**
 * Never rejects because of a failed check: the failure is told as a notice and the function
 * returns normally.
 */
export async function checkPythonAndR(deps: RuntimeCheckDeps): Promise<void> {
  const loading = deps.toast({ variant: 'loading', title: 'Checking Python & R…', persistent: true });
  const done = () => {
    // The loading notice is persistent, so both outcomes have to take it down through here.
    if (typeof loading === 'string') deps.dismissToast(loading);
  };
  let status: RuntimeStatus;
  try {
    status = await deps.checkRuntimes();
  } catch {
    done();
    deps.toast({ variant: 'error', title: 'Check failed', duration: 3000 });
    return;
  }
  done();
  const { found, missing } = runtimeSummary(status);
  // With Python 3.12.1 and R 4.4.0 both found, the description reads "Python 3.12.1, R 4.4.0
  // found".
  if (missing.length === 0) {
    deps.toast({ variant: 'success', title: 'All set', description: `${found.join(', ')} found`, duration: 4000 });
    return;
  }
  // Comes before the notice, whose text may point to "the banner above" when neither runtime was
  // found.
  deps.showBanner();
  deps.toast({
    variant: 'error',
    title: `${missing.join(' & ')} not found`,
    description: found.length > 0 ? `${found.join(', ')} found` : 'Install from the banner above',
    duration: 5000,
  });
}
