// The text area grows with its content up to 35 % of the window, never below one line or above 240 px.
export const MIN_TEXTAREA_PX = 24;
export const MAX_TEXTAREA_PX = 240;

export function textareaHeight(contentHeight: number, windowHeight: number): { height: number; scrolls: boolean } {
  const limit = Math.min(MAX_TEXTAREA_PX, Math.max(MIN_TEXTAREA_PX, windowHeight * 0.35));
  const height = Math.min(limit, Math.max(MIN_TEXTAREA_PX, contentHeight));
  return { height, scrolls: contentHeight > limit };
}
