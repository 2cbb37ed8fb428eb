export type AuthFailureHandler = () => void;

export interface AuthFailureHook {
  /** Installs the one handler; passing none removes it. */
  setAuthFailureHandler(handler: AuthFailureHandler | undefined): void;
  reportAuthFailure(): void;
}

export function createAuthFailureHook(): AuthFailureHook {
  let handler: AuthFailureHandler | undefined;
  return {
    setAuthFailureHandler: (next) => {
      handler = next;
    },
    reportAuthFailure: () => handler?.(),
  };
}
