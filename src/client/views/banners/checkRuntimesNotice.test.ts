/*
 * Runs the Python and R check against recorded fakes and compares the notices raised, the notices
 * taken down and the number of times the banner was shown. A small helper turns one status, or an
 * Error to be thrown, into that record. Each case then follows the same course: a loading notice
 * first, its removal, and one closing notice.
 */
import { describe, expect, it } from 'vitest';
import type { RuntimeStatus } from '../../../shared/bridge/records.ts';
import type { ToastOptions } from '../toasts/toastService.ts';
import { checkPythonAndR } from './checkRuntimesNotice.ts';

/**
 * The path follows availability, so a missing runtime has neither version nor path.
 */
const info = (version: string | null, available = true) => ({ available, version, path: available ? '/usr/bin/x' : null });
const none = info(null, false);

/**
 * An Error passed as the status makes the fake check reject, which covers the failure path with
 * the same helper.
 */
async function check(status: RuntimeStatus | Error) {
  const toasts: ToastOptions[] = [];
  const dismissed: string[] = [];
  let bannerShown = 0;
  await checkPythonAndR({
    checkRuntimes: async () => {
      if (status instanceof Error) throw status;
      return status;
    },
    toast: (options) => {
      toasts.push(options);
      // Ids count up from t1, so the loading notice, raised first, is t1 and can be recognised
      // among the dismissals.
      return `t${toasts.length}`;
    },
    dismissToast: (id) => void dismissed.push(id),
    showBanner: () => void (bannerShown += 1),
  });
  return { toasts, dismissed, bannerShown };
}

describe('"Check Python & R"', () => {
  it.each([
    [
      'both present',
      { python: info('3.12.1'), r: info('4.4.0'), homebrew: false },
      { variant: 'success', title: 'All set', description: 'Python 3.12.1, R 4.4.0 found', duration: 4000 },
      0,
    ],
    [
      'R missing',
      { python: info('3.12.1'), r: none, homebrew: false },
      { variant: 'error', title: 'R not found', description: 'Python 3.12.1 found', duration: 5000 },
      1,
    ],
    [
      'both missing',
      { python: none, r: none, homebrew: false },
      { variant: 'error', title: 'Python & R not found', description: 'Install from the banner above', duration: 5000 },
      1,
    ],
    [
      'a version unknown',
      { python: none, r: info(null), homebrew: false },
      { variant: 'error', title: 'Python not found', description: 'R found', duration: 5000 },
      1,
    ],
  ])('%s', async (_label, status, notice, banner) => {
    const { toasts, dismissed, bannerShown } = await check(status);
    expect(toasts[0]).toMatchObject({ variant: 'loading', title: 'Checking Python & R…', persistent: true });
    expect(dismissed).toEqual(['t1']);
    // toEqual rejects additional fields with a value, so the closing notice must not be
    // persistent.
    expect(toasts[1]).toEqual(notice);
    expect(bannerShown).toBe(banner);
  });

  it('a failed check takes the loading notice down and says "Check failed"', async () => {
    const { toasts, dismissed, bannerShown } = await check(new Error('bridge gone'));
    expect(dismissed).toEqual(['t1']);
    expect(toasts[1]).toEqual({ variant: 'error', title: 'Check failed', duration: 3000 });
    // A failed check says nothing about what is installed, so the banner is left alone.
    expect(bannerShown).toBe(0);
  });
});
