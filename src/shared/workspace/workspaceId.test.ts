/*
 * Pins workspaceIdFor to Node's own base64url output for the same UTF-8 bytes and checks that
 * look-alike paths get different ids.
 */
import { describe, expect, it } from 'vitest';
import { workspaceIdFor } from './workspaceId.ts';

describe('workspaceIdFor', () => {
  it.each(['/', '/a', '/ab', '/abc', '/Users/me/Projekt ä', '/tmp/\u{1F600}?>~', 'C:\\Work\\Ünïcödé'])('%j matches the platform encoder', (path) =>
    expect(workspaceIdFor(path)).toBe(Buffer.from(path, 'utf8').toString('base64url')),
  );

  it('keeps composed and decomposed spellings apart', () => {
    // Composed ä encodes as C3 A4, decomposed as 61 CC 88.
    expect(workspaceIdFor('/Projekt \u00e4')).not.toBe(workspaceIdFor('/Projekt a\u0308'));
    expect(workspaceIdFor('/Projekt ä')).toBe('L1Byb2pla3Qgw6Q');
  });
});
