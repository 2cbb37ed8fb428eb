import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { cycleFocus } from '../views/docks/focusCycle.ts';
import { MODAL_ATTRIBUTE } from '../views/docks/modal.ts';
import { ConnectionNotice, type NoticeState } from './ConnectionNotice.tsx';
import { FileDialog } from './FileDialog.tsx';
import { MessageBox } from './MessageBox.tsx';
import type { PageRequests } from './pageRequests.ts';
import { SaveDialog } from './SaveDialog.tsx';

/** A drop this short (a host hiccup) passes without a notice. */
export const RECONNECT_NOTICE_DELAY_MS = 1000;

function useLongerThan(active: boolean, ms: number): boolean {
  const [long, setLong] = useState(false);
  useEffect(() => {
    setLong(false);
    if (!active) return;
    const timer = setTimeout(() => setLong(true), ms);
    return () => clearTimeout(timer);
  }, [active, ms]);
  return active && long;
}

/** Draws the host's dialogs in browser mode, one at a time over the window, and what the window's link to it is. */
export function DialogHost({ requests, reload = () => location.reload() }: { requests: PageRequests; reload?: () => void }) {
  const dialogs = useSyncExternalStore(requests.subscribe, requests.dialogs);
  const connection = useSyncExternalStore(requests.subscribe, requests.connection);
  const lostAWhile = useLongerThan(connection === 'reconnecting', RECONNECT_NOTICE_DELAY_MS);
  const notice: NoticeState | undefined = connection === 'replaced' || connection === 'quit' ? connection : lostAWhile ? 'reconnecting' : undefined;
  const first = dialogs[0];
  const open = first !== undefined || notice !== undefined;
  // The control the user was on when the host interrupted gets the focus back once the last dialog is answered.
  // Taken while rendering: by the time an effect runs, the dialog's own autofocus has moved it.
  const returnFocus = useRef<Element | null>(null);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current) returnFocus.current = document.activeElement;
  wasOpen.current = open;
  useEffect(() => {
    if (!open) return;
    return () => {
      const previous = returnFocus.current;
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, [open]);
  if (!open) return null;
  if (notice) {
    return (
      <Backdrop>
        <ConnectionNotice state={notice} onUseHere={reload} />
      </Backdrop>
    );
  }
  const answer = (value: unknown) => requests.answer(first!.id, value);
  const { request } = first!;
  return (
    <Backdrop key={first!.id}>
      {request.kind === 'messageBox' && <MessageBox options={request.options} onAnswer={answer} />}
      {request.kind === 'openDialog' && <FileDialog options={request.options} listFolder={requests.listFolder} onAnswer={answer} />}
      {request.kind === 'saveDialog' && <SaveDialog options={request.options} onAnswer={answer} />}
    </Backdrop>
  );
}

function Backdrop({ children }: { children: ReactNode }) {
  return (
    // Marked as a modal so the window's key chords stay silent while a host dialog waits for an answer.
    <div
      className="vorna-dialog-backdrop"
      {...{ [MODAL_ATTRIBUTE]: '' }}
      // Tab stays inside the dialog: the window behind must not be reachable while the host waits for an answer.
      onKeyDown={(event) => {
        if (event.key !== 'Tab' || event.defaultPrevented) return;
        event.preventDefault();
        cycleFocus(event.currentTarget, event.shiftKey);
      }}
    >
      {children}
    </div>
  );
}
