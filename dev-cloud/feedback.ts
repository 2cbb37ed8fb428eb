/*
 * Provides the route that checks a signed-in user's feedback, stores it under their id and replies
 * with the new entry's id.
 */
import { randomUUID } from 'node:crypto';
import { recordField, textField } from './fields.ts';
import { HttpError } from './http.ts';
import { cloudApi } from '../src/shared/api/contract.ts';
import { servesEndpoint, type Route } from './router.ts';
import type { ServiceClock } from './serviceClock.ts';
import type { Store, UserRecord } from './store.ts';

const KINDS = ['general', 'bug', 'idea'];

export function createFeedbackRoute(deps: { store: Store; clock: ServiceClock }): Route<UserRecord> {
  return {
    ...servesEndpoint(cloudApi.sendFeedback),
    async handle(ctx) {
      const body = await ctx.body();
      const kind = textField(body, 'kind', {});
      if (!KINDS.includes(kind)) throw new HttpError(400, `Field "kind" must be one of ${KINDS.join(', ')}`);
      // A missing rating and an explicit null are the same, and both are stored as null. Otherwise
      // 1 to 5 pass, while 0, 4.5 and "5" are refused.
      const rating = body.rating ?? null;
      if (rating !== null && !(Number.isInteger(rating) && (rating as number) >= 1 && (rating as number) <= 5)) {
        throw new HttpError(400, 'Field "rating" must be a whole number from 1 to 5, or null');
      }
      // Message and context are still being checked while this object is built. A bad one throws
      // before the push, so no half-checked entry is stored.
      const feedback = {
        id: randomUUID(),
        user_id: ctx.user.id,
        kind,
        rating: rating as number | null,
        message: textField(body, 'message', { optional: true, max: 20_000 }),
        context: recordField(body, 'context', { optional: true }),
        created_at: deps.clock.iso(),
      };
      deps.store.data.feedback.push(feedback);
      deps.store.changed();
      return { status: 201, body: { id: feedback.id } };
    },
  };
}
