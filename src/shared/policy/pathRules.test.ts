/*
 * Pins the text rules of the policy through its public index: which paths count as secret, which
 * lie inside git's folder, which path a revision names, and which desktop arguments pass. Each
 * table row is one input with its expected result, so a new edge case is a new row. The functions
 * are pure, so the rows need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { desktopArguments, isGitInternalPath, isSensitivePath, revisionPath } from './index.ts';

describe('isSensitivePath', () => {
  // Only the final name counts, in exact case. For a saved copy the scan starts at index 15, just
  // after the stamp: "20250314T091502.2-config__.env.local" fails at the "-" because
  // "config__.env.local" is no secret name, then matches after "__". "20250314-.env" lacks the
  // time part of the stamp, so it is not treated as a copy.
  it.each([
    ['.env', true],
    ['config/.env.local', true],
    ['C:\\app\\.env.production', true],
    ['.env.example', false],
    ['.envrc', false],
    ['prod.env', false],
    ['.ENV', false],
    ['config/', false],
    ['.vorna/history/20250314T091502-.env', true],
    ['.vorna/history/20250314T091502.2-config__.env.local', true],
    ['.vorna/history/20250314T091502-.env.example', false],
    ['.vorna/history/20250314T091502-notes.txt', false],
    ['20250314-.env', false],
    [42, false],
  ])('%j → %s', (path, sensitive) => expect(isSensitivePath(path)).toBe(sensitive));
});

describe('isGitInternalPath', () => {
  // Here any segment counts and letter case does not. The pattern must cover a whole segment,
  // which keeps ".gitignore" and a plain "git" folder out.
  it.each([
    ['.git/config', true],
    ['a\\.Git\\hooks\\post-checkout', true],
    ['.git', true],
    ['GIT~1/config', true],
    ['.gitignore', false],
    ['docs/git/notes', false],
    [undefined, false],
  ])('%j → %s', (path, inside) => expect(isGitInternalPath(path)).toBe(inside));
});

describe('revisionPath', () => {
  // A colon inside braces belongs to the revision, so "main@{1:00}:app/.env" splits at the second
  // colon. Index stages run from 0 to 3, so ":4:x" loses just its first colon and leaves "4:x".
  // "HEAD:" names an empty path, which differs from undefined, where no path is named at all.
  it.each([
    ['HEAD:.env', '.env'],
    ['v1~2:config/.env.local', 'config/.env.local'],
    ['main@{1:00}:app/.env', 'app/.env'],
    ['HEAD^{/fix: typo}:a.txt', 'a.txt'],
    [':.env', '.env'],
    [':2:src/a.ts', 'src/a.ts'],
    [':4:x', '4:x'],
    ['HEAD:a:b', 'a:b'],
    ['HEAD:', ''],
    ['HEAD', undefined],
    ['HEAD^{/fix: typo}', undefined],
    [':/fix: .env', undefined],
    [7, undefined],
  ])('%j → %j', (rev, path) => expect(revisionPath(rev)).toBe(path));
});

describe('desktopArguments', () => {
  // One more than the limit of 100, so the count alone causes the refusal.
  const tooMany = Array.from({ length: 101 }, () => 'x');
  // Each input breaks one rule, and the message shows which check stopped it. The checks run in a
  // fixed order, command first, so a row with two faults would report just the earlier one.
  it.each<[unknown, string]>([
    [{ command: 'rm' }, 'Unsupported computer use command. Read the tool description for available commands.'],
    [{}, 'Unsupported computer use command. Read the tool description for available commands.'],
    [{ command: 'click', args: tooMany }, 'Computer use args must be an array of up to 100 strings (maximum 64 KB).'],
    [{ command: 'click', args: ['a\0b'] }, 'Computer use args must be an array of up to 100 strings (maximum 64 KB).'],
    [{ command: 'type', args: ['x'.repeat(64_000)] }, 'Computer use args must be an array of up to 100 strings (maximum 64 KB).'],
    [{ command: 'click', args: 'x' }, 'Computer use args must be an array of up to 100 strings (maximum 64 KB).'],
    [{ command: 'click', args: [1] }, 'Computer use args must be an array of up to 100 strings (maximum 64 KB).'],
    [
      { command: 'click', args: ['ok', '--session=abc'] },
      'Vorna manages computer use sessions and artifacts. Session, trace and file-output flags are unavailable.',
    ],
    [{ command: 'type', args: ['-v'] }, 'Vorna manages computer use sessions and artifacts. Session, trace and file-output flags are unavailable.'],
    [{ command: 'permissions', args: ['--guide'] }, 'Use the Computer use control in Vorna to set up permissions.'],
    [{ command: 'find', args: ['--headed=1'] }, 'Physical input is available only on computer use actions.'],
  ])('refuses %j', (input, message) => expect(() => desktopArguments(input)).toThrow(message));

  // The accepted side of the same limits: help for `permissions`, null as an empty list,
  // `--headed` on an action command, and a text just under the JSON limit.
  it.each<[unknown, { command: string; args: string[] }]>([
    [
      { command: 'permissions', args: ['--help'] },
      { command: 'permissions', args: ['--help'] },
    ],
    [
      { command: 'status', args: null },
      { command: 'status', args: [] },
    ],
    [
      { command: 'click', args: ['--headed', '@e3'] },
      { command: 'click', args: ['--headed', '@e3'] },
    ],
    [
      { command: 'type', args: ['x'.repeat(63_990)] },
      { command: 'type', args: ['x'.repeat(63_990)] },
    ],
  ])('passes %j', (input, expected) => expect(desktopArguments(input)).toEqual(expected));
});
