/*
 * Feeds the pure row function a runtime record, a Homebrew flag and a row state, and compares the
 * mark, text and controls it returns. A second table covers the wording of the download button,
 * which depends on Homebrew alone.
 */
import { describe, expect, it } from 'vitest';
import { runtimeRowView, type RuntimeRowState } from './runtimeRowView.ts';

const missing = { available: false, version: null, path: null };

describe('a runtime row', () => {
  // The last row shows that "done" wins over the record: the runtime still counts as missing, yet
  // the mark is a check and nothing is offered. Controls are compared in order, so "failed" must
  // precede the buttons.
  it.each([
    ['installed, with its version', { available: true, version: '4.4.0', path: '/usr/bin/R' }, false, 'idle', 'check', 'R 4.4.0', []],
    ['installed, version unknown: just the label', { available: true, version: null, path: '/usr/bin/Rscript' }, false, 'idle', 'check', 'R', []],
    ['missing without Homebrew', missing, false, 'idle', 'warning', 'R not found', ['download']],
    ['missing with Homebrew', missing, true, 'idle', 'warning', 'R not found', ['brew', 'download']],
    ['installing', missing, true, 'installing', 'warning', 'R not found', ['installing']],
    ['failed, offered again', missing, true, 'error', 'warning', 'R not found', ['failed', 'brew', 'download']],
    ['download page opened', missing, false, 'opened', 'none', 'Install R from the opened page, then re-check', ['re-check']],
    ['installed through Homebrew this run', missing, true, 'done', 'check', 'R installed — restart to activate', []],
  ] as const)('%s', (_label, info, homebrew, state, mark, text, controls) => {
    // toMatchObject leaves out the path and the download label, which these rows do not state.
    expect(runtimeRowView(info, 'R', homebrew, state as RuntimeRowState)).toMatchObject({ mark, text, controls });
  });

  it.each([
    [true, 'Download'],
    [false, 'Download installer'],
  ])('with Homebrew %s the download button reads "%s"', (homebrew, label) => {
    expect(runtimeRowView(missing, 'Python', homebrew, 'idle').downloadLabel).toBe(label);
  });
});
