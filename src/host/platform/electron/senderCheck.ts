// Whether a bridge message comes from the main frame of our main window while it shows our page. Only types come
// from Electron here, so the rule is checked without a desktop shell.
import type { BrowserWindow, IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import { isSameOriginRendererNavigation } from '../../core/windowRules.ts';

type Sender = Pick<IpcMainEvent | IpcMainInvokeEvent, 'sender' | 'senderFrame'>;
type Window = Pick<BrowserWindow, 'isDestroyed' | 'webContents'>;

/** The reason to refuse the message, or undefined when it comes from our page. */
export function senderRefusal(event: Sender, window: Window | undefined, pageUrl: string): string | undefined {
  const frame = event.senderFrame;
  // `senderFrame` is null once the frame has navigated away or been destroyed.
  if (!window || window.isDestroyed() || !frame) return 'no main window';
  if (event.sender !== window.webContents || frame !== window.webContents.mainFrame) return 'not the main window';
  if (!isSameOriginRendererNavigation(pageUrl, frame.url)) return 'not the application page';
  return undefined;
}
