// What the computer use control says for a state: pure, so every state is one row of a table.
import type { ComputerUseState } from '../../../shared/bridge/records.ts';

export function computerUseTriggerText(state: ComputerUseState | undefined): string {
  if (!state?.enabled) return 'Computer use';
  return state.ready ? 'Computer use on' : 'Computer use · setup needed';
}

export interface ComputerUsePopoverView {
  switchOn: boolean;
  switchDisabled: boolean;
  cursorLine: string;
  status: string;
  showPermissionButton: boolean;
}

export function computerUsePopoverView(state: ComputerUseState | undefined, pending: boolean): ComputerUsePopoverView {
  return {
    switchOn: state?.enabled === true,
    // Turning off is always possible; turning on needs the helper.
    switchDisabled: pending || !state || (!state.available && !state.enabled),
    cursorLine:
      state?.cursorAnimation === 'unavailable'
        ? 'The animated cursor is unavailable on this desktop.'
        : 'An animated Vorna cursor shows where desktop actions land, with click ripples and element highlights.',
    status: state ? state.message : 'Checking desktop helper…',
    showPermissionButton: state !== undefined && state.available && !state.ready && state.platform === 'darwin',
  };
}

/** Above the trigger, kept 16 px inside the window. */
export function popoverPosition(trigger: { left: number; top: number }, popover: { width: number; height: number }, window: { width: number; height: number }) {
  const left = Math.max(16, Math.min(trigger.left, window.width - popover.width - 16));
  const top = Math.max(16, Math.min(trigger.top - popover.height - 8, window.height - popover.height - 16));
  return { left, top };
}
