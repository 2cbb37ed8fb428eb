// The feedback dialog's sending: the words with what the service needs to place them (version, platform and
// the open session's model), then the thanks. A failure leaves the draft as it was for another try.
import type { FeedbackContext, FeedbackKind } from '../../shared/api/records.ts';
import { EMPTY_FEEDBACK } from '../views/feedback/feedbackDraft.ts';
import type { WindowContext } from './windowContext.ts';
import type { WindowState } from './windowState.ts';

export const FEEDBACK_SENT_TOAST_MS = 3000;

export function feedbackContext(state: Pick<WindowState, 'platform' | 'openSession'>, appVersion: string | undefined): FeedbackContext {
  const open = state.openSession;
  return {
    app_version: appVersion ?? null,
    platform: state.platform,
    session_id: open?.id ?? null,
    provider: open?.provider ?? null,
    model: open?.model ?? null,
  };
}

export async function sendFeedback(
  ctx: Pick<WindowContext, 'store' | 'api' | 'toast'>,
  feedback: { kind: FeedbackKind; rating: number | null; message: string },
  appVersion: string | undefined,
): Promise<void> {
  const state = ctx.store.get();
  if (!state.auth) throw new Error('Sign in again to send feedback');
  await ctx.api.sendFeedback(state.auth, { ...feedback, context: feedbackContext(state, appVersion) });
  ctx.store.set((now) => ({ feedbackDraft: EMPTY_FEEDBACK, panels: { ...now.panels, feedbackOpen: false } }));
  ctx.toast({ variant: 'success', description: 'Thanks, feedback sent', duration: FEEDBACK_SENT_TOAST_MS });
}
