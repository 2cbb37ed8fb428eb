import type { UpdateState } from '../../shared/bridge/records.ts';

export const CHECK_ON_LAUNCH_DELAY_MS = 10_000;
export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
/** A feed that accepts the request and never answers must not hold "checking" for the whole run. */
export const CHECK_TIME_LIMIT_MS = 60_000;
/** A download that stops moving ends in "error" instead of holding "downloading" for the whole run. */
export const DOWNLOAD_STALL_LIMIT_MS = 60_000;

export function initialUpdateState(supported: boolean, currentVersion: string): UpdateState {
  return {
    status: supported ? 'idle' : 'unsupported',
    currentVersion,
    version: null,
    percent: 0,
    bytesPerSecond: 0,
    error: null,
    checkedAt: null,
    userInitiated: false,
  };
}

/** While one of these holds, another check would disturb it, so checks are ignored. */
export const isBusy = (state: UpdateState) => state.status === 'checking' || state.status === 'downloading' || state.status === 'ready';
