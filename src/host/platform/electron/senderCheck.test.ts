/*
 * Runs `senderRefusal` against plain objects cast to the Electron types, so no desktop shell is
 * needed. The rule compares sender and frame by identity, which is why the cases share one
 * `webContents` and one `mainFrame` and provoke a refusal by swapping in another object. The
 * expected value is the exact refusal text, or undefined for an accepted message.
 */
import { describe, expect, it } from 'vitest';
import { senderRefusal } from './senderCheck.ts';

const pageUrl = 'file:///opt/vorna/dist/client/index.html?apiUrl=https%3A%2F%2Fapi.example';
const mainFrame = { url: 'file:///opt/vorna/dist/client/index.html?apiUrl=https%3A%2F%2Fapi.example' };
const webContents = { mainFrame };
const window = { isDestroyed: () => false, webContents };

type Event = Parameters<typeof senderRefusal>[0];
type Window = Parameters<typeof senderRefusal>[1];
const event = (sender: unknown, senderFrame: unknown) => ({ sender, senderFrame }) as unknown as Event;

describe('bridge message sender', () => {
  // The subframe case carries the main frame's own address, so only object identity can tell the
  // two apart.
  it.each([
    ['our page in the main frame of the main window', event(webContents, mainFrame), window, undefined],
    ['a frame that navigated away (no frame)', event(webContents, null), window, 'no main window'],
    ['no main window', event(webContents, mainFrame), undefined, 'no main window'],
    ['a destroyed main window', event(webContents, mainFrame), { ...window, isDestroyed: () => true }, 'no main window'],
    ['another window', event({ mainFrame }, mainFrame), window, 'not the main window'],
    ['a subframe of the main window', event(webContents, { url: mainFrame.url }), window, 'not the main window'],
  ])('%s', (_label, message, target, refusal) => {
    expect(senderRefusal(message, target as unknown as Window, pageUrl)).toBe(refusal);
  });

  it('refuses the main frame once it shows a page outside the application', () => {
    // Sender and frame both match the window here, which leaves the address check as the only one
    // that can refuse.
    const elsewhere = { url: 'file:///etc/passwd' };
    const contents = { mainFrame: elsewhere };
    expect(senderRefusal(event(contents, elsewhere), { isDestroyed: () => false, webContents: contents } as unknown as Window, pageUrl)).toBe(
      'not the application page',
    );
  });
});
