import { useSyncExternalStore } from 'react';
import { MODAL_ATTRIBUTE } from '../views/docks/modal.ts';
import { FileDialog } from './FileDialog.tsx';
import { MessageBox } from './MessageBox.tsx';
import type { PageRequests } from './pageRequests.ts';
import { SaveDialog } from './SaveDialog.tsx';

/** Draws the host's dialogs in browser mode, one at a time over the window. */
export function DialogHost({ requests }: { requests: PageRequests }) {
  const dialogs = useSyncExternalStore(requests.subscribe, requests.dialogs);
  const first = dialogs[0];
  if (!first) return null;
  const answer = (value: unknown) => requests.answer(first.id, value);
  const { request } = first;
  return (
    // Marked as a modal so the window's key chords stay silent while a host dialog waits for an answer.
    <div className="vorna-dialog-backdrop" key={first.id} {...{ [MODAL_ATTRIBUTE]: '' }}>
      {request.kind === 'messageBox' && <MessageBox options={request.options} onAnswer={answer} />}
      {request.kind === 'openDialog' && <FileDialog options={request.options} listFolder={requests.listFolder} onAnswer={answer} />}
      {request.kind === 'saveDialog' && <SaveDialog options={request.options} onAnswer={answer} />}
    </div>
  );
}
