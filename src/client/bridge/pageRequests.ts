// The host's requests to the page in browser mode. Clipboard writes are done at once; dialogs wait in a queue
// that the dialog host draws, first come first served, until the user answers.
import type { PageRequest } from '../../shared/bridge/wire.ts';
import type { SocketClient } from './socketClient.ts';

export type DialogRequest = Extract<PageRequest, { kind: 'openDialog' | 'saveDialog' | 'messageBox' }>;
export interface PendingDialog {
  id: number;
  request: DialogRequest;
}

export interface PageRequests {
  dialogs(): readonly PendingDialog[];
  subscribe(listener: () => void): () => void;
  answer(id: number, value: unknown): void;
  listFolder: SocketClient['listFolder'];
}

async function writeClipboard(request: Extract<PageRequest, { kind: 'clipboardWriteText' | 'clipboardWriteImage' }>): Promise<boolean> {
  try {
    if (request.kind === 'clipboardWriteText') await navigator.clipboard.writeText(request.text);
    else await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([request.png as Uint8Array<ArrayBuffer>], { type: 'image/png' }) })]);
    return true;
  } catch {
    return false;
  }
}

export function createPageRequests(client: SocketClient): PageRequests {
  let queue: readonly PendingDialog[] = [];
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());

  client.onRequest((id, request) => {
    if (request.kind === 'clipboardWriteText' || request.kind === 'clipboardWriteImage') {
      void writeClipboard(request).then((ok) => client.answer(id, ok));
      return;
    }
    queue = [...queue, { id, request }];
    changed();
  });

  return {
    dialogs: () => queue,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    answer(id, value) {
      queue = queue.filter((d) => d.id !== id);
      client.answer(id, value);
      changed();
    },
    listFolder: (path) => client.listFolder(path),
  };
}
