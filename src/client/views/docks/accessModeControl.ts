// The access-mode control's button carries this attribute: Shift+Tab on it (or on the page body) steps the mode,
// while Shift+Tab anywhere else moves focus back as in every other application.
export const ACCESS_MODE_CONTROL_ATTRIBUTE = 'data-vorna-access-mode-control';

export function isAccessModeControl(target: EventTarget | null): boolean {
  return typeof Element !== 'undefined' && target instanceof Element && target.hasAttribute(ACCESS_MODE_CONTROL_ATTRIBUTE);
}
