// The host's requests to the page in browser mode. Clipboard reads and writes are done at once; dialogs wait in a queue
// that the dialog host draws, first come first served, until the user answers.
import type { PageRequest } from '../../shared/bridge/wire.ts';
import type { SocketClient } from './socketClient.ts';

export type DialogRequest = Extract<PageRequest, { kind: 'openDialog' | 'saveDialog' | 'messageBox' }>;
export interface PendingDialog {
  id: number;
  request: DialogRequest;
}

/** The page's link to the host as the window shows it; `replaced` and `quit` are for good. */
export type ConnectionState = 'open' | 'reconnecting' | 'replaced' | 'quit';

export interface PageRequests {
  dialogs(): readonly PendingDialog[];
  connection(): ConnectionState;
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

/** The browser may refuse (no permission, window not focused); that reads as an empty clipboard. */
async function readClipboardText(): Promise<string> {
  try {
    return await navigator.clipboard.readText();
  } catch {
    return '';
  }
}

async function imageToPng(request: Extract<PageRequest, { kind: 'imageToPng' }>): Promise<Uint8Array | null> {
  try {
    const bitmap = await createImageBitmap(new Blob([request.bytes as Uint8Array<ArrayBuffer>]));
    const width = request.size?.width ?? bitmap.width;
    const height = request.size?.height ?? bitmap.height;
    if (!width || !height) return null;
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  } catch {
    return null;
  }
}

export function createPageRequests(client: SocketClient): PageRequests {
  let queue: readonly PendingDialog[] = [];
  let connection: ConnectionState = 'open';
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());

  // The host answers a lost connection's dialogs as cancelled; they must not stay on screen to be answered later.
  client.onStatus((status) => {
    connection = status === 'connecting' ? 'open' : status;
    if (connection !== 'open') queue = [];
    changed();
  });

  client.onRequest((id, request) => {
    if (request.kind === 'clipboardWriteText' || request.kind === 'clipboardWriteImage') {
      void writeClipboard(request).then((ok) => client.answer(id, ok));
      return;
    }
    if (request.kind === 'clipboardReadText') {
      void readClipboardText().then((text) => client.answer(id, text));
      return;
    }
    if (request.kind === 'imageToPng') {
      void imageToPng(request).then((png) => client.answer(id, png));
      return;
    }
    queue = [...queue, { id, request }];
    changed();
  });

  return {
    dialogs: () => queue,
    connection: () => connection,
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
