/*
 * Loads an image from the workspace through the host and shows it with its actions, or shows the
 * alt text in brackets when it cannot be loaded. `firstImage` tries the spellings of the path in
 * turn, and the result is stored with the key it was loaded for.
 */
import { useEffect, useState } from 'react';
import { ImageWithActions } from './ImageWithActions.tsx';
import { imagePathCandidates } from './pathText.ts';
import type { WorkspaceFilesBridge } from './workspaceFiles.ts';

export interface WorkspaceImageProps {
  alt: string;
  path: string;
  workspacePath: string | undefined;
  bridge: WorkspaceFilesBridge | undefined;
}

async function firstImage(bridge: WorkspaceFilesBridge, workspacePath: string, path: string): Promise<string | undefined> {
  // Tried one after another, so the path as written takes precedence. An empty answer counts as no
  // image, just like a rejection.
  for (const candidate of imagePathCandidates(path)) {
    try {
      const data = await bridge.readWorkspaceImage!(workspacePath, candidate);
      if (data) return data;
    } catch {
      // Not an image inside the workspace: try the next way of writing the path.
    }
  }
  return undefined;
}

/**
 * `data` undefined means that loading finished without finding an image.
 */
type Loaded = { key: string; data: string | undefined };

export function WorkspaceImage({ alt, path, workspacePath, bridge }: WorkspaceImageProps) {
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const key = `${workspacePath ?? ''}\n${path}`;
  const canLoad = Boolean(workspacePath && bridge?.readWorkspaceImage);
  useEffect(() => {
    if (!canLoad) return;
    let current = true;
    void firstImage(bridge!, workspacePath!, path).then((data) => {
      if (current) setLoaded({ key, data });
    });
    return () => {
      current = false;
    };
  }, [canLoad, bridge, workspacePath, path, key]);

  const placeholder = <span className="vorna-image-placeholder">[{alt}]</span>;
  if (!canLoad) return placeholder;
  // Right after the path changes, state still holds the previous image; comparing keys keeps it
  // from appearing under the new alt text.
  if (!loaded || loaded.key !== key) return <span className="vorna-image-loading">Loading {alt}...</span>;
  if (!loaded.data) return placeholder;
  return <ImageWithActions src={loaded.data} alt={alt} path={path} bridge={bridge!} />;
}
