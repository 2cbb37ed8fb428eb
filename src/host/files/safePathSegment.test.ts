/*
 * Pins the two refusals of safePathSegment, each with its own message, and that an accepted name
 * comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { safePathSegment } from './safePathSegment.ts';

describe('safePathSegment', () => {
  it.each(['report.pdf', '..notes', 'a b (2).txt', 'ünïcode.md', '5f3a9c0d1e2b'])('accepts %j', (name) => {
    expect(safePathSegment(name, 'Session ID')).toBe(name);
  });

  it.each([[''], ['.'], ['..'], [undefined], [42]])('refuses %j as empty', (value) => {
    expect(() => safePathSegment(value, 'Session ID')).toThrow('Session ID must be a non-empty file name');
  });

  // "c:x" holds no separator; it fails because win32.basename drops the drive and leaves "x".
  it.each(['a/b', '../x', 'a\\b', '..\\x', 'nul\0byte', '/abs', 'C:\\x', 'c:x'])('refuses %j as a path', (value) => {
    expect(() => safePathSegment(value, 'Workflow ID')).toThrow('Workflow ID must not contain a directory path');
  });
});
