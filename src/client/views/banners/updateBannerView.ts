// What the update banner shows for an updater state, apart from React.
import type { UpdateState } from '../../../shared/bridge/records.ts';

/**
 * Counted from the latest idle state, not from the first, since each new state restarts the timer.
 */
export const UP_TO_DATE_HIDE_MS = 6000;

/** A dismissal holds until this changes: another status, or another version. */
export function updateBannerKey(state: UpdateState): string {
  // Gives for example "available:1.3.0", or "idle:1.2.0" when no new version is known. Percent and
  // speed are left out, so progress does not bring back a dismissed download.
  return `${state.status}:${state.version ?? state.currentVersion}`;
}

const MIB = 1024 * 1024;

export function formatSpeed(bytesPerSecond: number): string {
  // Written as a negation so that NaN also gives the empty text, along with zero and negative
  // numbers.
  if (!(bytesPerSecond > 0)) return '';
  const mib = bytesPerSecond / MIB;
  // The unit is chosen before rounding: 512000 bytes are below 1 MiB and read "500 KB/s", while
  // 1048576 read "1.0 MB/s".
  return mib >= 1 ? `${mib.toFixed(1)} MB/s` : `${Math.round(bytesPerSecond / 1024)} KB/s`;
}

export type UpdateBannerContent =
  | { kind: 'checking'; text: string }
  | { kind: 'up-to-date'; text: string }
  | { kind: 'available'; text: string }
  | { kind: 'downloading'; text: string; percent: number; progress: string }
  | { kind: 'ready'; text: string }
  | { kind: 'error'; text: string; message: string };

/** Undefined where the banner shows nothing: periodic checks and their failures stay silent. */
export function updateBannerContent(state: UpdateState): UpdateBannerContent | undefined {
  const version = state.version ?? state.currentVersion;
  switch (state.status) {
    case 'checking':
      return state.userInitiated ? { kind: 'checking', text: 'Checking for updates…' } : undefined;
    case 'idle':
      // Idle is also the state before any check, so checkedAt is needed before claiming that the
      // version is up to date.
      return state.userInitiated && state.checkedAt ? { kind: 'up-to-date', text: `Vorna ${state.currentVersion} is up to date` } : undefined;
    case 'available':
      return { kind: 'available', text: `Vorna ${version} is available` };
    case 'downloading': {
      // Rounds first, then limits to 0 to 100, which keeps the value within the progress element's
      // maximum.
      const percent = Math.max(0, Math.min(100, Math.round(state.percent)));
      const speed = formatSpeed(state.bytesPerSecond);
      // An empty speed also drops the separator: "42% · 1.5 MB/s" becomes "42%".
      return { kind: 'downloading', text: `Downloading Vorna ${version}`, percent, progress: speed ? `${percent}% · ${speed}` : `${percent}%` };
    }
    case 'ready':
      return { kind: 'ready', text: `Vorna ${version} is ready to install` };
    case 'error':
      return state.userInitiated ? { kind: 'error', text: 'Update check failed', message: state.error ?? '' } : undefined;
    default:
      return undefined;
  }
}
