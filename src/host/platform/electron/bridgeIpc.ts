// The bridge over Electron IPC. Every message is checked once, where it enters: it must come from the main
// frame of our main window, showing our page.
import { ipcMain, type BrowserWindow, type WebContents } from 'electron';
import { IPC_CALL, IPC_EVENT, IPC_SEND, IPC_TAKEN, type IpcReply } from '../../../shared/bridge/ipc.ts';
import type { Log } from '../../../shared/log.ts';
import type { BridgeEventHub } from '../../core/bridgeEvents.ts';
import type { BridgeConnection, BridgeEndpoint } from '../../core/bridgeHandlers.ts';
import { senderRefusal } from './senderCheck.ts';

/**
 * mainWindow is a function because the window can close and be made again; it is asked anew for
 * each message and each event.
 */
export interface BridgeIpcDeps {
  endpoint: BridgeEndpoint;
  events: BridgeEventHub;
  mainWindow(): BrowserWindow | undefined;
  pageUrl: string;
  log: Log;
}

/**
 * What logs and refusals show of an operation name that has not been checked yet: a string is cut
 * to 64 characters, and anything else shows just its type, so an object becomes "object".
 */
const nameOf = (value: unknown) => (typeof value === 'string' ? value.slice(0, 64) : typeof value);

/**
 * Call it once per process: ipcMain.handle throws when a channel already has a handler.
 */
export function serveBridgeOverIpc(deps: BridgeIpcDeps): void {
  const { endpoint, log } = deps;
  // One connection per document shown: a reload or navigation that replaced it, or a crashed renderer, ends it.
  // A navigation counts once committed, since the window's own guard may still refuse one that has started.
  const connections = new WeakMap<WebContents, BridgeConnection>();
  // Connections are made lazily, by the first accepted message of a document. After one ends, the
  // next message from the same WebContents opens a new one.
  const connectionOf = (contents: WebContents): BridgeConnection => {
    const known = connections.get(contents);
    if (known) return known;
    const connection = endpoint.connect();
    connections.set(contents, connection);
    // A WebContents outlives the documents it shows, so all three listeners come off with the
    // connection. Otherwise each reload would add three more, and old ones would end a connection
    // a second time.
    const end = (why: string) => {
      contents.off('did-navigate', onNavigation);
      contents.off('render-process-gone', onGone);
      contents.off('destroyed', onDestroyed);
      connections.delete(contents);
      connection.end(why);
    };
    const onNavigation = () => end('the page reloaded or navigated away');
    const onGone = () => end("the page's renderer is gone");
    const onDestroyed = () => end('the window closed');
    contents.on('did-navigate', onNavigation);
    contents.on('render-process-gone', onGone);
    contents.on('destroyed', onDestroyed);
    return connection;
  };
  // Failures come back as a reply instead of a throw, since a rejected handler passes only the
  // error's message to the page and would lose the code. The sender is checked before
  // connectionOf, so a refused message never opens a connection.
  ipcMain.handle(IPC_CALL, async (event, operation: unknown, args: unknown): Promise<IpcReply> => {
    const refusal = senderRefusal(event, deps.mainWindow(), deps.pageUrl);
    if (refusal) {
      log.warn(`[security] refused bridge call ${nameOf(operation)}: ${refusal}`);
      return { ok: false, error: { code: 'refused', message: `Refused ${nameOf(operation)}: the message did not come from the Vorna window` } };
    }
    try {
      // The await keeps a rejected call inside this try; returning the promise bare would let it
      // bypass the catch.
      return { ok: true, value: await connectionOf(event.sender).call(operation, args) };
    } catch (error) {
      // Only a string code is passed on. An error without one, or with a numeric code such as 5,
      // is reported as "failed".
      const code = typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : 'failed';
      return { ok: false, error: { code, message: error instanceof Error ? error.message : String(error) } };
    }
  });
  // One-way messages have no reply, so a refusal shows up only in the log.
  ipcMain.on(IPC_SEND, (event, operation: unknown, args: unknown) => {
    const refusal = senderRefusal(event, deps.mainWindow(), deps.pageUrl);
    if (refusal) return log.warn(`[security] refused bridge message ${nameOf(operation)}: ${refusal}`);
    connectionOf(event.sender).send(operation, args);
  });
  // Refused or malformed reports are dropped without a log line. The finite check keeps NaN and
  // Infinity out of the hub's amounts.
  ipcMain.on(IPC_TAKEN, (event, key: unknown, amount: unknown) => {
    if (senderRefusal(event, deps.mainWindow(), deps.pageUrl)) return;
    if (typeof key === 'string' && typeof amount === 'number' && Number.isFinite(amount)) deps.events.taken(key, amount);
  });
  // An event emitted while there is no live window is dropped here, not queued for the next one.
  deps.events.attach((name, payload) => {
    const window = deps.mainWindow();
    if (window && !window.isDestroyed()) window.webContents.send(IPC_EVENT, name, payload);
  });
}
