/*
 * Sends feedback as one signed-in request and hands nothing of the reply back.
 */
import { cloudApi } from '../../shared/api/contract.ts';
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { callEndpoint } from './endpointCall.ts';
import type { CloudHttp } from './http.ts';
import type { FeedbackInput } from './types.ts';

export function createFeedbackApi({ http }: { http: CloudHttp }) {
  return {
    async sendFeedback(auth: AuthRecord, input: FeedbackInput): Promise<void> {
      // `context` is set after the spread, so a missing one goes out as `{}`.
      await callEndpoint(http, auth, cloudApi.sendFeedback, { body: { ...input, context: input.context ?? {} } });
    },
  };
}

export type FeedbackApi = ReturnType<typeof createFeedbackApi>;
