import { normalizeApiUrl } from '../../shared/api/apiUrl.ts';
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import type { Clock } from '../../shared/clock.ts';
import type { Log } from '../../shared/log.ts';
import { isTokenExpired } from '../api/token.ts';
import type { SignInBridge } from './signIn.ts';

export const TOKEN_RENEW_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const API_URL_STORAGE_KEY = 'vorna:desktop:api-url';

export const AUTH_NOTICES = {
  expired: 'Your session expired. Please sign in again.',
  invalidConnection: 'Your saved connection is no longer valid. Please sign in again.',
} as const;

export type AddressStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The address the sign-in screen starts with: the last one that signed in, while it still passes the rules. */
export function signInApiUrl(storage: AddressStorage, defaultApiUrl: string): string {
  const stored = storage.getItem(API_URL_STORAGE_KEY);
  if (stored) {
    try {
      return normalizeApiUrl(stored);
    } catch {
      storage.removeItem(API_URL_STORAGE_KEY);
    }
  }
  return defaultApiUrl;
}

export interface AuthStateSnapshot {
  record: AuthRecord | undefined;
  notice: string | undefined;
}

/** Work that sign-out undoes elsewhere: runs, pending turns, the session list and the shown conversation. */
export type SignOutStep = () => void | Promise<void>;

export interface AuthStateDeps {
  bridge: Pick<SignInBridge, 'getAuth' | 'setAuth'>;
  refreshToken(record: AuthRecord): Promise<string | undefined>;
  clock: Clock;
  storage: AddressStorage;
  log: Log;
}

export interface AuthState {
  getState(): AuthStateSnapshot;
  subscribe(listener: (state: AuthStateSnapshot) => void): () => void;
  /** Checks the stored record at start; an unusable one is removed with the matching notice. */
  start(): Promise<void>;
  /** Stores a new sign-in and starts using it. */
  completeSignIn(record: AuthRecord): Promise<AuthRecord>;
  /** True while `record` is the one in use, so that steps still waiting across a sign-out drop their results. */
  isCurrent(record: AuthRecord): boolean;
  /** Sign-out, also the answer to every auth failure. */
  requireLogin(): Promise<void>;
  /** The auth-failure handler: signs out unless the failing record has already been replaced. */
  handleAuthFailure(record?: AuthRecord): void;
  onSignOut(step: SignOutStep): () => void;
  dispose(): void;
}

export function createAuthState({ bridge, refreshToken, clock, storage, log }: AuthStateDeps): AuthState {
  let state: AuthStateSnapshot = { record: undefined, notice: undefined };
  const listeners = new Set<(state: AuthStateSnapshot) => void>();
  const signOutSteps = new Set<SignOutStep>();
  let stopRenewal: (() => void) | undefined;

  const update = (next: Partial<AuthStateSnapshot>) => {
    state = { ...state, ...next };
    for (const listener of listeners) listener(state);
  };

  const store = async (record: AuthRecord | undefined) => {
    try {
      await bridge.setAuth(record);
    } catch (error) {
      log.warn(record ? '[auth] could not store the sign-in' : '[auth] could not remove the stored sign-in', { message: (error as Error).message });
    }
  };

  function startRenewal(record: AuthRecord): void {
    let stopped = false;
    const renew = async () => {
      const token = await refreshToken(record);
      if (stopped || !token || state.record !== record) return;
      // In place, so that every later request made with this record, a running turn's too, uses the new token.
      record.token = token;
      await store(record);
    };
    const timer = clock.setInterval(() => void renew(), TOKEN_RENEW_INTERVAL_MS);
    stopRenewal = () => {
      stopped = true;
      clock.clearInterval(timer);
    };
    void renew();
  }

  function adopt(record: AuthRecord, notice: string | undefined): void {
    stopRenewal?.();
    update({ record, notice });
    startRenewal(record);
  }

  async function requireLogin(): Promise<void> {
    stopRenewal?.();
    stopRenewal = undefined;
    update({ record: undefined });
    for (const step of [...signOutSteps]) {
      try {
        await step();
      } catch (error) {
        log.warn('[auth] a sign-out step failed', { message: (error as Error).message });
      }
    }
    // A sign-in completed while the steps ran: removing the stored record now would undo it at the next start.
    if (state.record) return;
    update({ notice: AUTH_NOTICES.expired });
    await store(undefined);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async start() {
      let record: AuthRecord | undefined;
      try {
        record = await bridge.getAuth();
      } catch (error) {
        log.warn('[auth] could not read the stored sign-in', { message: (error as Error).message });
      }
      if (!record) return;
      let notice: string | undefined;
      try {
        normalizeApiUrl(record.apiUrl);
        if (isTokenExpired(record.token, clock.now())) notice = AUTH_NOTICES.expired;
      } catch {
        notice = AUTH_NOTICES.invalidConnection;
      }
      if (notice) {
        update({ notice });
        await store(undefined);
        return;
      }
      adopt(record, state.notice);
    },

    async completeSignIn(signedIn) {
      const apiUrl = normalizeApiUrl(signedIn.apiUrl);
      try {
        storage.setItem(API_URL_STORAGE_KEY, apiUrl);
      } catch (error) {
        // Full or disabled storage costs only the address the next sign-in screen starts with, not this sign-in.
        log.warn('[auth] could not remember the service address', { message: (error as Error).message });
      }
      const record = { ...signedIn, apiUrl };
      // The code is spent by now, so failing to store only costs the sign-in at the next start; it is logged.
      await store(record);
      adopt(record, undefined);
      return record;
    },

    isCurrent: (record) => state.record === record,
    requireLogin,
    handleAuthFailure(record) {
      if (record && record !== state.record) return;
      if (!state.record) return;
      void requireLogin();
    },
    onSignOut(step) {
      signOutSteps.add(step);
      return () => signOutSteps.delete(step);
    },
    dispose() {
      stopRenewal?.();
      stopRenewal = undefined;
      listeners.clear();
    },
  };
}
