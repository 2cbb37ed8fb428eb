// Browser mode reads the clipboard through the page: a copied path reaches readClipboardFilePaths, and a
// browser that refuses the read counts as an empty clipboard.
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';

test('a path copied in the window is read back as a clipboard file path', async ({ page, context, host }) => {
  const folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-e2e-clip-')));
  try {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    // The path is written with two leading spaces and a trailing newline, yet the expected answer
    // is the bare folder: surrounding whitespace has to be dropped before the path is looked up.
    await page.evaluate((text) => navigator.clipboard.writeText(text), `  ${folder}\n`);
    expect(await page.evaluate(() => window.vorna!.readClipboardFilePaths())).toEqual([folder]);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

test('a refused clipboard read answers an empty list, even for a copied path that exists', async ({ page, context, host }) => {
  const folder = await realpath(await mkdtemp(join(tmpdir(), 'vorna-e2e-clip-')));
  try {
    // Only writing is granted, so the path does reach the clipboard while reading it back is
    // refused.
    await context.grantPermissions(['clipboard-write'], { origin: host.origin });
    await page.evaluate((text) => navigator.clipboard.writeText(text), folder);
    // Confirms the precondition: if this browser allowed the read, the check below would not be
    // testing a refusal.
    expect(
      await page.evaluate(() =>
        navigator.clipboard.readText().then(
          () => 'read',
          () => 'refused',
        ),
      ),
    ).toBe('refused');
    // The copied folder exists, so the empty list comes from the refusal and not from a failed
    // lookup.
    expect(await page.evaluate(() => window.vorna!.readClipboardFilePaths())).toEqual([]);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
