import type { FeedbackKind } from '../../../shared/api/records.ts';

export const MAX_FEEDBACK_LENGTH = 4000;
export const FEEDBACK_CUT_NOTICE = `Feedback is limited to ${MAX_FEEDBACK_LENGTH.toLocaleString('en-US')} characters; the rest was cut.`;

/** What the user wrote and has not sent yet: it outlives the dialog for the window's run. */
export interface FeedbackDraft {
  kind: FeedbackKind;
  rating: number | null;
  message: string;
}

export const EMPTY_FEEDBACK: FeedbackDraft = { kind: 'general', rating: null, message: '' };

/** Cuts a message to the limit without leaving half of a surrogate pair at its end. */
export function cutMessage(text: string): { message: string; cut: boolean } {
  if (text.length <= MAX_FEEDBACK_LENGTH) return { message: text, cut: false };
  let end = MAX_FEEDBACK_LENGTH;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return { message: text.slice(0, end), cut: true };
}

/** Clicking the star of the current rating clears it. */
export const nextRating = (rating: number | null, star: number): number | null => (rating === star ? null : star);
