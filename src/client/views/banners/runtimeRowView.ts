// What one runtime row says and offers, by its state: pure, so that every state is shown by a table.
import type { RuntimeInfo } from '../../../shared/bridge/records.ts';

export type RuntimeRowState = 'idle' | 'installing' | 'opened' | 'done' | 'error';
export type RuntimeRowControl = 'installing' | 'failed' | 're-check' | 'brew' | 'download';

export interface RuntimeRowView {
  mark: 'check' | 'warning' | 'none';
  text: string;
  /** The program's path, for an installed runtime. */
  path?: string;
  controls: RuntimeRowControl[];
  /** Label of the download button when it is offered. */
  downloadLabel: string;
}

export function runtimeRowView(info: RuntimeInfo, label: string, homebrew: boolean, state: RuntimeRowState): RuntimeRowView {
  const downloadLabel = homebrew ? 'Download' : 'Download installer';
  if (info.available) {
    return { mark: 'check', text: info.version ? `${label} ${info.version}` : label, path: info.path ?? undefined, controls: [], downloadLabel };
  }
  const text =
    state === 'done'
      ? `${label} installed — restart to activate`
      : state === 'opened'
        ? `Install ${label} from the opened page, then re-check`
        : `${label} not found`;
  const mark = state === 'done' ? 'check' : state === 'opened' ? 'none' : 'warning';
  const controls: RuntimeRowControl[] = [];
  if (state === 'installing') controls.push('installing');
  if (state === 'error') controls.push('failed');
  if (state === 'opened') controls.push('re-check');
  if (state === 'idle' || state === 'error') {
    if (homebrew) controls.push('brew');
    controls.push('download');
  }
  return { mark, text, controls, downloadLabel };
}
