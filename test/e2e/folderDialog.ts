// The page-drawn folder dialog of browser mode, as the tests fill it in.
import type { Page } from 'playwright-core';
import type { ScreenCheck } from './userSteps.ts';

/**
 * Types `path` into the open "Choose a Vorna workspace" dialog and chooses it. Typing waits for the first listing:
 * that listing puts the folder it shows into the field, and a fill landing in the same moment would be joined to it.
 */
export async function chooseFolderInDialog(page: Page, path: string, atScreen?: ScreenCheck): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Choose a Vorna workspace' });
  await dialog.locator('[aria-label="Folder contents"][aria-busy="false"]').waitFor();
  await atScreen?.('folder dialog');
  const field = dialog.getByRole('textbox', { name: 'Folder path' });
  await field.fill(path);
  await dialog.getByRole('button', { name: 'Choose' }).click();
}
