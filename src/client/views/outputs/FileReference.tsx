/*
 * Shows a file named in a message as a button, but only after the bridge has returned information
 * about it. An effect looks the file up whenever the workspace, path or bridge changes and stores
 * the answer with a key, which rendering compares with the present one. A click opens the file,
 * and a failure shows a brief status.
 */
import { useEffect, useState } from 'react';
import type { WorkspaceFileInfo } from '../../../shared/bridge/index.ts';
import { OutputFileButton } from './OutputFileButton.tsx';
import { imagePathCandidates } from './pathText.ts';
import { useTransientStatus } from './useTransientStatus.ts';
import type { WorkspaceFilesBridge } from './workspaceFiles.ts';

export interface FileReferenceProps {
  path: string;
  workspacePath: string | undefined;
  bridge: WorkspaceFilesBridge | undefined;
}

/**
 * Asks for one candidate at a time and stops at the first that yields information, so their order
 * decides. The caller must have checked that the bridge has this method.
 */
async function firstFileInfo(bridge: WorkspaceFilesBridge, workspacePath: string, path: string): Promise<WorkspaceFileInfo | undefined> {
  for (const candidate of imagePathCandidates(path)) {
    try {
      const info = await bridge.getWorkspaceFileInfo!(workspacePath, candidate);
      if (info) return info;
    } catch {
      // A failure counts as a missing file.
    }
  }
  return undefined;
}

/** A document named by a message; drawn only once the host confirms the file. */
export function FileReference({ path, workspacePath, bridge }: FileReferenceProps) {
  const [found, setFound] = useState<{ key: string; info: WorkspaceFileInfo } | undefined>(undefined);
  const [status, showStatus] = useTransientStatus<'Could not open'>(1600);
  const key = `${workspacePath ?? ''}\n${path}`;
  useEffect(() => {
    if (!workspacePath || !bridge?.getWorkspaceFileInfo) return;
    let current = true;
    void firstFileInfo(bridge, workspacePath, path).then((info) => {
      if (current && info) setFound({ key, info });
    });
    return () => {
      // An answer that arrives after the inputs changed or the component went away is dropped.
      current = false;
    };
  }, [bridge, workspacePath, path, key]);

  // After a change of path the old information stays in state for a while; the key keeps it from
  // being drawn under the new path.
  if (!workspacePath || !found || found.key !== key) return null;
  const open = async () => {
    let opened = false;
    try {
      opened = (await bridge?.openWorkspaceFile?.(workspacePath, path)) ?? false;
    } catch {
      opened = false;
    }
    // A missing bridge method, a false answer and a thrown error all end here.
    if (!opened) showStatus('Could not open');
  };
  return (
    <span className="vorna-file-reference">
      <OutputFileButton file={found.info} onClick={() => void open()} />
      {status && (
        <span role="status" className="vorna-file-status">
          {status}
        </span>
      )}
    </span>
  );
}
