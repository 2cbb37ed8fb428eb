/*
 * Pins how a percent-encoded header becomes one path segment: separators turn into underscores,
 * and a value that cannot be decoded, or has nothing left after trimming, becomes 'file'.
 */
import { describe, expect, it } from 'vitest';
import { uploadFileName } from './fileUploads.ts';

describe('uploadFileName', () => {
  it.each([
    ['report%20Q1.pdf', 'report Q1.pdf'],
    ['..%2F..%2F.ssh%2Fauthorized_keys', '.._.._.ssh_authorized_keys'],
    ['C%3A%5CWindows%5Cwin.ini', 'C__Windows_win.ini'],
    ['%E0%A4%A', 'file'],
    ['..', 'file'],
    ['notes.txt. . ', 'notes.txt'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['Com1 .log', '_Com1 .log'],
    ['console.log', 'console.log'],
  ])('turns %j into %j', (header, name) => {
    expect(uploadFileName(header)).toBe(name);
  });
});
