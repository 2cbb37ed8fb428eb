import { describe, expect, it } from 'vitest';
import { formatBytes, statusLabel } from './pluginCatalog.ts';

// The last row shows that sizes beyond the top unit stay in TB.
describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_572_864, '1.5 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [2048 * 1024 ** 4, '2048.0 TB'],
  ])('%d bytes show as %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});

// `toString` is inherited by plain objects, so its row fails if the lookup stops testing for own
// keys.
describe('statusLabel', () => {
  it.each([
    ['WORKING', 'Connected'],
    ['PASSKEY_CONFIRMATION_REQUIRED', 'Confirm the code'],
    ['SOMETHING_NEW', 'Checking connection…'],
    ['toString', 'Checking connection…'],
    [undefined, 'Checking connection…'],
  ])('%s is shown as %s', (status, label) => expect(statusLabel(status)).toBe(label));
});
