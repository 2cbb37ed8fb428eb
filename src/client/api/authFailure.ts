import type { AuthRecord } from '../../shared/auth/authRecord.ts';

/** Receives the record whose request failed, so a late failure of a record already replaced can be ignored. */
export type AuthFailureHandler = (auth?: AuthRecord) => void;

export interface AuthFailureHook {
  /** Installs the one handler; passing none removes it. */
  setAuthFailureHandler(handler: AuthFailureHandler | undefined): void;
  reportAuthFailure(auth?: AuthRecord): void;
}

export function createAuthFailureHook(): AuthFailureHook {
  let handler: AuthFailureHandler | undefined;
  return {
    setAuthFailureHandler: (next) => {
      handler = next;
    },
    reportAuthFailure: (auth) => handler?.(auth),
  };
}
