import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { discard, type CloudHttp } from './http.ts';
import type { FeedbackInput } from './types.ts';

export function createFeedbackApi({ http }: { http: CloudHttp }) {
  return {
    async sendFeedback(auth: AuthRecord, input: FeedbackInput): Promise<void> {
      const body = JSON.stringify({ ...input, context: input.context ?? {} });
      await discard(await http.authed(auth, '/api/feedback', { method: 'POST', body }));
    },
  };
}

export type FeedbackApi = ReturnType<typeof createFeedbackApi>;
