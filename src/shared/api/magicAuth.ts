// The sign-in requests, relayed by the host so that the sign-in code never depends on the page's origin.
export const PATHS = {
  request: '/api/auth/magic',
  verify: '/api/auth/magic/verify',
  signup: '/api/auth/magic/signup',
} as const;

export type MagicAuthAction = keyof typeof PATHS;

export function isMagicAuthAction(value: unknown): value is MagicAuthAction {
  return typeof value === 'string' && Object.hasOwn(PATHS, value);
}

export const MAGIC_AUTH_MESSAGES = {
  invalidRequest: 'Invalid sign-in request.',
  invalidAddress: 'The saved connection is invalid. Please sign in again.',
} as const;
