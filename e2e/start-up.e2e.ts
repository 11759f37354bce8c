/*
 * Checks what the app shows first, with empty storage and with a stored profile that is locked.
 * Both tests load the page, change what is stored, through the theme button or by seeding, then
 * reload to see what the next start makes of it.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { sawLoadingPage, seedStoredProfile, watchLoadingPage } from './support';

test.describe('a phone without any stored choice', () => {
  // A phone set to dark; one set to light starts light (shell.e2e.ts).
  test.use({ storageState: { cookies: [], origins: [] }, colorScheme: 'dark' });

  test('a new phone sees the loading page, then the join form; the theme survives a reload', async ({ page }) => {
  // Set up before the navigation, because the loading page may be gone by the time the form is
  // visible.
  await watchLoadingPage(page);
  await page.goto('/');
  await expect(page.getByText('How will you use DRUMveld?')).toBeVisible();
  expect(await sawLoadingPage(page)).toBe(true);
  await expect(page.locator('html')).toHaveClass(/dv-theme-dark/);
  // Without a stored choice the app starts as the phone is set, in either run.
  await expectAccessible(page, 'join: role, first start', { theme: 'dark' });

  await page.getByRole('button', { name: 'Already joined? Sign in' }).click();
  await page.getByRole('button', { name: 'Switch to the light theme' }).click();
  await expect(page.locator('html')).toHaveClass(/dv-theme-light/);
  await expect(page.locator('.dv-scaffold').last()).toHaveAttribute('data-gradient', 'light');
  await expectAccessible(page, 'sign-in, switched to light', { theme: 'light' });

  // The browser still reports dark, so light after this reload shows that the choice was kept.
  await page.reload();
  await expect(page.getByText('How will you use DRUMveld?')).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/dv-theme-light/);
  });
});

test('a stored locked profile starts at the unlock screen, and the token is not readable in storage', async ({ page }) => {
  // localStorage belongs to an origin, so the app's page has to be open before a profile can be
  // put there.
  await page.goto('/');
  await expect(page.getByText('How will you use DRUMveld?')).toBeVisible();
  await seedStoredProfile(page, { dv_name: 'Thandi', dv_role: 'poet', dv_session_unlocked: 'false' }, 'tok-secret-123');
  await page.reload();
  await expect(page.getByText('Welcome back, Thandi')).toBeVisible();
  await expectAccessible(page, 'unlock');

  // Copies all keys and values into one string, so the token is found under whichever key it might
  // appear as plain text.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain('tok-secret-123');
});
