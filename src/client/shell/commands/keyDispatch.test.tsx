/*
 * Checks which command a key press leads to, first by calling commandForKey with plain objects,
 * then through the mounted useKeyChords hook with real focus and key events. The second part
 * covers what a lone target cannot show: a dock open elsewhere in the document.
 */
import { renderHook } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ACCESS_MODE_CONTROL_ATTRIBUTE } from '../../views/docks/accessModeControl.ts';
import { MODAL_ATTRIBUTE } from '../../views/docks/modal.ts';
import { commandForKey } from './keyDispatch.ts';
import { useKeyChords } from './useKeyChords.ts';

/**
 * Modifiers default to not held, so a row names just the ones it presses.
 */
function press(target: Element, key: string, modifiers: Partial<Record<'ctrlKey' | 'shiftKey' | 'metaKey' | 'altKey', boolean>> = {}) {
  return { key, target, ctrlKey: false, shiftKey: false, metaKey: false, altKey: false, ...modifiers };
}

describe('commandForKey', () => {
  const button = document.createElement('button');
  const textarea = document.createElement('textarea');
  const dock = document.createElement('div');
  // The dock is not attached to the document. If it were, it would count as an open modal and hold
  // back the keys of the other rows too.
  dock.setAttribute(MODAL_ATTRIBUTE, '');
  const inDock = document.createElement('button');
  dock.append(inDock);

  it.each([
    ['Shift+Tab in the prompt box moves focus as usual', textarea, 'Tab', { shiftKey: true }, undefined],
    ['Ctrl+K while typing opens the palette', textarea, 'k', { ctrlKey: true }, 'palette.toggle'],
    ['Ctrl+Shift+B toggles the right panel', button, 'B', { ctrlKey: true, shiftKey: true }, 'rightPanel.toggle'],
    ['keys inside an open dock belong to it', inDock, 'Tab', { shiftKey: true }, undefined],
    // Anywhere else Shift+Tab is the way back through the controls: each press would raise the mode unseen.
    ['Shift+Tab on any other button moves focus back', button, 'Tab', { shiftKey: true }, undefined],
    ['Shift+Tab on the page body cycles the access mode', document.body, 'Tab', { shiftKey: true }, 'access.cycle'],
  ] as const)('%s', (_case, target, key, modifiers, expected) => {
    expect(commandForKey(press(target, key, modifiers), 'linux')).toBe(expected);
  });
});

describe('window key chords while a dock is open', () => {
  it('Shift+Tab with focus left on the access-mode control does not cycle the mode the dock asks under', async () => {
    const run = vi.fn();
    renderHook(() => useKeyChords('linux', run, undefined));
    const composerButton = document.createElement('button');
    composerButton.setAttribute(ACCESS_MODE_CONTROL_ATTRIBUTE, '');
    const dock = document.createElement('div');
    dock.setAttribute(MODAL_ATTRIBUTE, '');
    // The two are siblings, so the focused button lies outside the dock and only the document-wide
    // check can stop the key.
    document.body.append(composerButton, dock);
    composerButton.focus();
    const user = userEvent.setup();

    await user.keyboard('{Shift>}{Tab}{/Shift}');
    expect(run).not.toHaveBeenCalled();

    // The same press now runs the command, which shows that the dock was what held it back.
    dock.remove();
    // The first press was left to the browser and may have moved the focus, so it is set again.
    composerButton.focus();
    await user.keyboard('{Shift>}{Tab}{/Shift}');
    expect(run).toHaveBeenCalledWith('access.cycle');
    // Leaves the shared document as it was found.
    composerButton.remove();
  });
});
