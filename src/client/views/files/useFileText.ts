// The open file's text through the host's preview read; the answer of a load that a newer one replaced is dropped.
import { useEffect, useRef, useState } from 'react';
import { bridgeMessage } from '../../composer/composerBridge.ts';

export type FileText = { state: 'idle' } | { state: 'loading' } | { state: 'error'; message: string } | { state: 'loaded'; text: string };

export function useFileText(
  read: (relativePath: string) => Promise<string>,
  workspacePath: string,
  path: string | undefined,
  refresh: number,
  reload: number,
): FileText {
  const [text, setText] = useState<FileText>({ state: 'idle' });
  const latest = useRef(0);
  const readRef = useRef(read);
  // Held in a ref and left out of the effect's dependencies, so a new function from the caller's
  // render does not load the file again.
  readRef.current = read;
  useEffect(() => {
    // Numbered before the path is checked, so clearing the path also outdates a read still under
    // way, and its late answer cannot replace the idle state.
    const mine = (latest.current += 1);
    if (path === undefined) {
      setText({ state: 'idle' });
      return;
    }
    setText({ state: 'loading' });
    readRef.current(path).then(
      (content) => {
        if (latest.current === mine) setText({ state: 'loaded', text: content });
      },
      (error: unknown) => {
        // A rejection that is no Error, or whose bridgeMessage is empty, gets the general message.
        if (latest.current === mine) setText({ state: 'error', message: (error instanceof Error && bridgeMessage(error)) || 'Unable to read file.' });
      },
    );
  }, [workspacePath, path, refresh, reload]);
  return text;
}
