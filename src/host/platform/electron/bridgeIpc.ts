// The bridge over Electron IPC. Every message is checked once, where it enters: it must come from the main
// frame of our main window, showing our page.
import { ipcMain, type BrowserWindow } from 'electron';
import { IPC_CALL, IPC_EVENT, IPC_SEND, type IpcReply } from '../../../shared/bridge/ipc.ts';
import type { Log } from '../../../shared/log.ts';
import type { BridgeEventHub } from '../../core/bridgeEvents.ts';
import type { BridgeEndpoint } from '../../core/bridgeHandlers.ts';
import { senderRefusal } from './senderCheck.ts';

export interface BridgeIpcDeps {
  endpoint: BridgeEndpoint;
  events: BridgeEventHub;
  mainWindow(): BrowserWindow | undefined;
  pageUrl: string;
  log: Log;
}


const nameOf = (value: unknown) => (typeof value === 'string' ? value.slice(0, 64) : typeof value);

export function serveBridgeOverIpc(deps: BridgeIpcDeps): void {
  const { endpoint, log } = deps;
  ipcMain.handle(IPC_CALL, async (event, operation: unknown, args: unknown): Promise<IpcReply> => {
    const refusal = senderRefusal(event, deps.mainWindow(), deps.pageUrl);
    if (refusal) {
      log.warn(`[security] refused bridge call ${nameOf(operation)}: ${refusal}`);
      return { ok: false, error: { code: 'refused', message: `Refused ${nameOf(operation)}: the message did not come from the Vorna window` } };
    }
    try {
      return { ok: true, value: await endpoint.call(operation, args) };
    } catch (error) {
      const code = typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : 'failed';
      return { ok: false, error: { code, message: error instanceof Error ? error.message : String(error) } };
    }
  });
  ipcMain.on(IPC_SEND, (event, operation: unknown, args: unknown) => {
    const refusal = senderRefusal(event, deps.mainWindow(), deps.pageUrl);
    if (refusal) return log.warn(`[security] refused bridge message ${nameOf(operation)}: ${refusal}`);
    endpoint.send(operation, args);
  });
  deps.events.attach((name, payload) => {
    const window = deps.mainWindow();
    if (window && !window.isDestroyed()) window.webContents.send(IPC_EVENT, name, payload);
  });
}
