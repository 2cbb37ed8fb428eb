/*
 * Shows the sign-in state and the chosen workspace, both obtained through the bridge. An effect
 * asks for the sign-in after mounting, the button asks for a folder, and a failure of either lands
 * in the one `error` state, shown as an alert.
 */
import { useEffect, useState } from 'react';
import type { VornaBridge, WorkspaceRef } from '../shared/bridge/index.ts';
import { AppIcon } from './AppIcon.tsx';

/** The first screen with a working bridge, until the application shell takes its place. */
export function WorkspacePlaceholder({ vorna }: { vorna: VornaBridge }) {
  // Undefined until `getAuth` answers, which the page shows as "Connecting…".
  const [signedIn, setSignedIn] = useState<string>();
  const [workspace, setWorkspace] = useState<WorkspaceRef>();
  const [error, setError] = useState('');

  useEffect(() => {
    vorna.getAuth().then(
      (auth) => setSignedIn(auth ? `Signed in as ${auth.user.email}` : 'Not signed in'),
      (failure: Error) => setError(failure.message),
    );
  }, [vorna]);

  // A falsy answer leaves the workspace chosen before in place.
  const choose = () =>
    vorna.chooseWorkspace().then(
      (chosen) => chosen && setWorkspace(chosen),
      (failure: Error) => setError(failure.message),
    );

  return (
    <main className="vorna-notice">
      <AppIcon size={64} />
      <h1>Vorna Desktop</h1>
      <p role="status">{signedIn ?? 'Connecting…'}</p>
      <p>{workspace ? `Workspace: ${workspace.name}` : 'No workspace open'}</p>
      <button type="button" onClick={() => void choose()}>
        Choose a workspace folder
      </button>
      {error && <p role="alert">{error}</p>}
    </main>
  );
}
