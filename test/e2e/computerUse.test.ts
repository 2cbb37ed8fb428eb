// The computer use control as this machine really has it: no desktop helper installed. A workspace without a
// stored choice reports computer use on, so the control asks for setup until the user turns it off.
import { openPage } from './launchHost.ts';
import { useAppWithCloud } from './appWithCloud.ts';
import { expect, test } from './fixtures.ts';
import { createAccount, openFolderAskingEachTime, signInWithCode } from './userSteps.ts';

const EMAIL = 'ada@example.com';

const app = useAppWithCloud('vorna-computer-use-');

test('without the helper the control asks for setup, turns off, and Escape returns to the trigger', async ({ browser }) => {
  const { context, page } = await openPage(browser, app.host.url);
  try {
    await createAccount(app.cloud.url, EMAIL);
    await signInWithCode(page, app.cloud.url, EMAIL);
    await openFolderAskingEachTime(page, app.folder);

    const trigger = page.locator('.vorna-computer-use-trigger');
    // Polled because the label depends on the state the page gets from the host, which may arrive
    // after the control is first drawn.
    await expect.poll(() => trigger.textContent()).toBe('Computer use · setup needed');
    await trigger.click();
    const popover = page.getByRole('dialog', { name: 'Computer use' });
    const toggle = popover.getByRole('switch', { name: 'Computer use for this workspace' });
    await expect.poll(() => popover.getByRole('status').textContent()).toBe('Desktop helper is missing. Reinstall Vorna to restore computer use.');
    // The switch shows the workspace's choice, not whether the helper works, so it is on although
    // the helper is missing.
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    // Opening the popover must move the focus to the switch, so that it can be used from the
    // keyboard at once.
    expect(await toggle.evaluate((element) => element === document.activeElement)).toBe(true);

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    // Setup is asked for only while computer use is on, so turning it off shortens the label.
    await expect.poll(() => trigger.textContent()).toBe('Computer use');
    // The helper is still missing after the switch is off, so the status text must not change with
    // it.
    expect(await popover.getByRole('status').textContent()).toBe('Desktop helper is missing. Reinstall Vorna to restore computer use.');

    await page.keyboard.press('Escape');
    // Focus is checked only after the popover has left the page, since closing it is what hands
    // focus back.
    await popover.waitFor({ state: 'detached' });
    expect(await trigger.evaluate((element) => element === document.activeElement)).toBe(true);
  } finally {
    await context.close();
  }
});
