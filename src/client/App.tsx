import type { VornaBridge } from '../shared/bridge/index.ts';
import { BridgeMissing } from './BridgeMissing.tsx';
import { WorkspacePlaceholder } from './WorkspacePlaceholder.tsx';

export function App({ vorna }: { vorna: VornaBridge | undefined }) {
  return vorna ? <WorkspacePlaceholder vorna={vorna} /> : <BridgeMissing />;
}
