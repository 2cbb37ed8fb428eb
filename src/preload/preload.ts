// The Electron preload: exposes `vorna`, built entry by entry from the bridge table, and nothing else. The page
// never sees ipcRenderer or a generic channel.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { bridge, operationNames, type PageFile } from '../shared/bridge/contract.ts';
import { IPC_CALL, IPC_EVENT, IPC_SEND, IPC_TAKEN, type IpcReply } from '../shared/bridge/ipc.ts';
import { createEventListeners } from '../shared/bridge/listeners.ts';
import { trimArgs } from '../shared/bridge/wire.ts';

class BridgeError extends Error {
  override readonly name = 'BridgeError';
}

/**
 * One registry serves every event member. Its callback reports back to the main process with
 * `ipcRenderer.send`, so nothing waits for an answer.
 */
const listeners = createEventListeners((key, amount) => ipcRenderer.send(IPC_TAKEN, key, amount));
// The Electron event object is dropped here, because it would hand page listeners a reference to
// the IPC sender.
ipcRenderer.on(IPC_EVENT, (_event, name: string, payload: unknown[]) => listeners.dispatch(name, payload));

async function call(name: string, args: unknown[]): Promise<unknown> {
  // A failed operation arrives as a normal reply with `ok` false, so it must be turned back into a
  // rejection here.
  const reply = (await ipcRenderer.invoke(IPC_CALL, name, trimArgs(args))) as IpcReply;
  if (reply.ok) return reply.value;
  throw Object.assign(new BridgeError(reply.error.message), { code: reply.error.code });
}

/**
 * The operation name is fixed in each closure, so the page supplies arguments but can't choose a
 * channel or another operation.
 */
function member(name: (typeof operationNames)[number]): unknown {
  const entry = bridge[name];
  switch (entry.kind) {
    case 'call':
      return (...args: unknown[]) => call(name, args);
    case 'send':
      return (...args: unknown[]) => ipcRenderer.send(IPC_SEND, name, trimArgs(args));
    case 'event':
      return (listener: (...payload: unknown[]) => void) => listeners.subscribe(name, listener);
    case 'local':
      // Resolved in the preload without an IPC round trip; being async, it turns a throw into a
      // rejected promise.
      return async (file: PageFile) => webUtils.getPathForFile(file as unknown as File);
  }
}

contextBridge.exposeInMainWorld('vorna', Object.fromEntries(operationNames.map((name) => [name, member(name)])));
