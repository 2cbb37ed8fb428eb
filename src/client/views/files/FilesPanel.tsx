import { useState } from 'react';
import type { WorkspaceRef } from '../../../shared/tools/types.ts';
import { FileViewer, type FilesBridge } from './FileViewer.tsx';

export interface FilesPanelProps {
  workspace: WorkspaceRef;
  bridge: FilesBridge;
  refresh: number;
  expanded: boolean;
  onToggleExpand(): void;
  onClose(): void;
  onMention(relativePath: string): void;
}

/** The viewer with the file it shows; the shell keys it by workspace, so tabs never carry over to another one. */
export function FilesPanel(props: FilesPanelProps) {
  const [selected, setSelected] = useState<string | undefined>(undefined);
  return <FileViewer {...props} selectedPath={selected} onSelect={setSelected} />;
}
