/*
 * One journey taps its way from the join page through sign-in, the tabs and the Market page,
 * checking accessibility at each stop. The page that appears after a tap shows that the button's
 * handler ran. Whatever reaches the error hooks meanwhile gathers in one list, judged at the end.
 */
import { expect, test } from '@playwright/test';
import { demoPhone } from '../dev-backend/seed';
import { expectAccessible } from './accessibility';
import { authenticatorCode, tabOf, watchErrorHooks, type TabLabel } from './support';

// The build defines only the elements the app draws: a button whose inner elements (its touch
// ripple) were left undefined throws on the finger's touch, before its own handler runs.
test('taps on the first screens, the tabs and a pushed page reach their buttons and nothing reaches the error hooks', async ({ page }) => {
  // Watching begins before the first navigation, so the app's start is covered too.
  const reached = watchErrorHooks(page);

  await page.goto('/');
  const signIn = page.getByRole('button', { name: 'Already joined? Sign in' });
  await expect(signIn).toBeVisible();
  await expectAccessible(page, 'join');
  await signIn.tap();

  await page.getByLabel('Phone *').fill(demoPhone(0));
  await page.getByLabel('Authenticator code *').fill(authenticatorCode(0));
  await expectAccessible(page, 'sign in');
  await page.getByRole('button', { name: 'Open app' }).tap();
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await expectAccessible(page, 'home');

  // Home comes last: the app already stands on it, so tapping it first would prove nothing.
  for (const tab of ['Feed', 'Events', 'Chat', 'Me', 'Home'] satisfies TabLabel[]) {
    await tabOf(page, tab).tap();
    await expect(page.getByTestId(`tab-page-${tab.toLowerCase()}`)).toBeVisible();
    await expectAccessible(page, `${tab} tab`);
  }

  await page.getByRole('button', { name: /Market.*Browse · filter · buy \/ free/ }).tap();
  await expect(page.getByTestId('work-card').first()).toBeVisible();
  await expectAccessible(page, 'Market');
  await page.getByRole('button', { name: 'Back' }).last().tap();
  await expect(page.getByTestId('home-tab')).toBeVisible();

  expect(reached).toEqual([]);
});
