/*
 * Checks how compareVersions orders pairs of versions, and which strings and other values
 * isSemanticVersion turns down.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isSemanticVersion } from './semanticVersion.ts';

describe('compareVersions', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '2.0.0', 0],
    ['2.0.0+build.7', '2.0.0', 0],
    ['2.0.0-beta.1', '2.0.0', -1],
    ['2.0.0-beta.11', '2.0.0-beta.2', 1],
    ['2.0.0-beta', '2.0.0-alpha.9', 1],
    ['2.0.0-1', '2.0.0-alpha', -1],
    ['2.0.0-alpha.1', '2.0.0-alpha', 1],
  ])('%s against %s is %d', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  // The long run of nines fits the pattern and fails only because it exceeds the safe integer
  // range.
  it.each(['', '1.2', 'v1.2.3', '01.2.3', '1.2.3-', '1.2.3 ', ' 1.2.3', '1.2.3-beta..1', '99999999999999999999.0.0', 42, null])('%j is no version', (text) => {
    expect(isSemanticVersion(text)).toBe(false);
  });
});
