// The host bridge operations the composer uses, and the window services it is given.
import type { VornaBridge } from '../../shared/bridge/contract.ts';
import type { ToastOptions } from '../views/toasts/toastService.ts';

export type ComposerBridge = Pick<
  VornaBridge,
  'runTool' | 'prepareImageAttachment' | 'readClipboardFilePaths' | 'getPathForFile' | 'addSessionFiles' | 'chooseFiles'
>;

export type Notify = (options: ToastOptions) => void;

/** Bridge failures may carry the operation's name in front ("Error invoking remote method 'x': Error: ..."). */
export function bridgeMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Error invoking remote method '[^']+': (?:Error: )?/, '');
}
