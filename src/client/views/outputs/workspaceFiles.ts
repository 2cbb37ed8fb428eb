import type { VornaBridge } from '../../../shared/bridge/index.ts';

/** The host operations behind output files and images; any of them may be missing from an older host. */
export type WorkspaceFilesBridge = Partial<
  Pick<VornaBridge, 'readWorkspaceImage' | 'getWorkspaceFileInfo' | 'openWorkspaceFile' | 'revealWorkspaceFile' | 'copyImage' | 'saveImage'>
>;

/** Where the outputs list reports a file that could not be opened or shown. */
export interface ErrorNotice {
  error(message: string): void;
}
