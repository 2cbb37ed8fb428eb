/*
 * Assembles one flat client object from separate groups of requests. They share a single HTTP
 * helper, which reports failed sign-ins to the same hook whose setter is exposed here, so one
 * installed handler hears of failures from ordinary signed-in requests and from turn streams
 * alike.
 */
import { createAuthFailureHook, type AuthFailureHook } from './authFailure.ts';
import { createFeedbackApi } from './feedbackApi.ts';
import { createCloudHttp } from './http.ts';
import { createSessionsApi } from './sessionsApi.ts';
import { createStreamTurn, type TurnContextSource } from './streamTurn.ts';
import { createTokenApi } from './tokenApi.ts';
import { createWorkflowsApi } from './workflowsApi.ts';

export interface CloudApiDeps {
  fetch: typeof fetch;
  /** The host bridge's plugin-tool and computer-use reads for the turn request. */
  turnContext?: TurnContextSource;
  authFailure?: AuthFailureHook;
  now?: () => number;
}

/** Every cloud request the client makes, sharing one auth-failure hook. */
export function createCloudApi({ fetch, turnContext, authFailure = createAuthFailureHook(), now }: CloudApiDeps) {
  const http = createCloudHttp({ fetch, reportAuthFailure: authFailure.reportAuthFailure, ...(now ? { now } : {}) });
  // With spreads, a later group silently replaces an earlier member of the same name, so method
  // names must stay distinct across the groups.
  return {
    authed: http.authed,
    setAuthFailureHandler: authFailure.setAuthFailureHandler,
    reportAuthFailure: authFailure.reportAuthFailure,
    ...createSessionsApi({ http }),
    ...createWorkflowsApi({ http }),
    ...createFeedbackApi({ http }),
    ...createTokenApi({ http }),
    streamTurn: createStreamTurn({ http, ...(turnContext ? { context: turnContext } : {}) }),
  };
}

export type CloudApi = ReturnType<typeof createCloudApi>;
