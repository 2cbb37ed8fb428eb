import { Folder } from 'lucide-react';
import type { WorkspaceRef } from '../../shared/tools/types.ts';

export const CHOOSE_WORKSPACE = 'Choose workspace…';

export interface WorkspaceButtonProps {
  workspace: WorkspaceRef | undefined;
  onChoose(): void;
}

/** The composer's folder button of a new conversation: shows the working folder and picks another. */
export function WorkspaceButton({ workspace, onChoose }: WorkspaceButtonProps) {
  return (
    <button
      type="button"
      className="composer-workspace"
      // The name alone would not tell a screen-reader user that the button changes the folder.
      aria-label={workspace ? `Workspace: ${workspace.name}` : undefined}
      onClick={onChoose}
    >
      <Folder size={14} aria-hidden />
      <span>{workspace ? workspace.name : CHOOSE_WORKSPACE}</span>
    </button>
  );
}
