/*
 * Chooses the page's content from one prop: the shell when a bridge is passed, otherwise a notice
 * inside the desktop frame.
 */
import type { VornaBridge } from '../shared/bridge/index.ts';
import { BridgeMissing } from './BridgeMissing.tsx';
import { DesktopFrame } from './shell/frame/DesktopFrame.tsx';
import { ShellRoot } from './shell/frame/ShellRoot.tsx';

export function App({ vorna }: { vorna: VornaBridge | undefined }) {
  return vorna ? (
    <ShellRoot vorna={vorna} />
  ) : (
    <DesktopFrame>
      <BridgeMissing />
    </DesktopFrame>
  );
}
