import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { demoPhone } from '../dev-backend/seed';
import { authenticatorCode, openTab, signInAs, watchErrorHooks } from './support';

/** Ayanda Zulu: an empty kolaPurse, so a priced work asks to load it. */
const MEMBER = 5;

/** The browser's back button. */
const back = (page: Page) => page.evaluate(() => window.history.back());
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const workCard = (page: Page, name: string) => page.getByTestId('work-card').filter({ has: page.getByText(name, { exact: true }) });

test('back closes the open dialog or sheet first, and a sheet keeps what was typed', async ({ page }) => {
  const reached = watchErrorHooks(page);
  await signInAs(page, MEMBER);
  const appAddress = page.url();

  // A pushed page's dialog: back closes the dialog and the Market stays.
  await page.getByRole('button', { name: /Market.*Browse · filter · buy \/ free/ }).click();
  // The purchase question first: back closes it and nothing is bought.
  const buy = workCard(page, 'Log Drum Theory').getByRole('button', { name: 'Buy kolaPurse' });
  await buy.click();
  const question = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Buy Log Drum Theory for R80 from your kolaPurse?' });
  await expect(question).toBeVisible();
  await back(page);
  await expect(question).toHaveCount(0);
  await expect(workCard(page, 'Log Drum Theory')).toBeVisible();
  // Asked again and answered: the empty kolaPurse asks to be loaded.
  await buy.click();
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Buy', exact: true }).click();
  const dialog = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Load kolaPurse' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await expectAccessible(page, 'Load kolaPurse dialog');
  await back(page);
  await expect(dialog).toHaveCount(0);
  await expect(workCard(page, 'Log Drum Theory')).toBeVisible();
  await expectAccessible(page, 'Market');
  // The next back leaves the Market, and no dialog is left over Home.
  await back(page);
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await expect(topPage(page).getByTestId('home-tab')).toBeVisible();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  await expectAccessible(page, 'home');

  // A tab's compose sheet: back closes it, the app stays, and the text is there when it opens again.
  await openTab(page, 'Feed');
  const feed = page.getByTestId('tab-page-feed');
  await feed.getByRole('button', { name: 'Post', exact: true }).click();
  const sheet = page.getByTestId('compose-sheet');
  await sheet.getByLabel('Post text').fill('Rehearsal at six, bring a drum');
  await expectAccessible(page, 'compose sheet');
  await back(page);
  await expect(sheet).toBeHidden();
  expect(page.url()).toBe(appAddress);
  await expect(feed.getByTestId('feed-list')).toBeVisible();
  await expectAccessible(page, 'Feed tab');
  await feed.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(sheet.getByLabel('Post text')).toHaveValue('Rehearsal at six, bring a drum');
  await back(page);
  await expect(sheet).toBeHidden();

  // The event sheet of the Events tab.
  await openTab(page, 'Events');
  const events = page.getByTestId('tab-page-events');
  await events.getByTestId('event-card').filter({ hasText: 'Spoken Word Live' }).click();
  const eventSheet = page.getByTestId('event-sheet');
  await expect(eventSheet.getByRole('heading', { name: 'Spoken Word Live' })).toBeVisible();
  await expectAccessible(page, 'event sheet');
  await back(page);
  await expect(eventSheet).toHaveCount(0);
  expect(page.url()).toBe(appAddress);
  await expect(events.getByTestId('event-card').first()).toBeVisible();
  await expectAccessible(page, 'Events tab');

  expect(reached).toEqual([]);
});

test('back from the sign-in screen returns to the role picker; on a tab it returns to Home, then leaves the app', async ({ page }) => {
  const reached = watchErrorHooks(page);
  await page.goto('/');
  const appAddress = page.url();
  const picker = page.getByText('How will you use DRUMveld?');
  await expect(picker).toBeVisible();
  await expectAccessible(page, 'role picker');

  await page.getByRole('button', { name: 'Already joined? Sign in' }).click();
  await expect(page.getByText('🔐 Sign in')).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await back(page);
  await expect(picker).toBeVisible();
  expect(page.url()).toBe(appAddress);

  await page.getByRole('button', { name: 'Already joined? Sign in' }).click();
  await page.getByLabel('Phone *').fill(demoPhone(MEMBER));
  await page.getByLabel('Authenticator code *').fill(authenticatorCode(MEMBER));
  await page.getByRole('button', { name: 'Open app' }).click();
  await expect(page.getByTestId('home-tab')).toBeVisible();

  // Feed, then Events: back returns to Home, wherever the member went among the tabs.
  await openTab(page, 'Feed');
  await expect(page.getByTestId('tab-page-feed').getByTestId('feed-list')).toBeVisible();
  await expectAccessible(page, 'Feed tab');
  await openTab(page, 'Events');
  await expect(page.getByTestId('tab-page-events').getByTestId('event-card').first()).toBeVisible();
  await back(page);
  await expect(page.getByTestId('tab-page-home')).toHaveAttribute('aria-hidden', 'false');
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
  expect(page.url()).toBe(appAddress);
  await expectAccessible(page, 'home');

  // From Home, back leaves the app (the page goes, so the back is started after the call returns).
  await page.evaluate(() => void setTimeout(() => window.history.back(), 0));
  await expect.poll(() => page.url()).not.toBe(appAddress);
  expect(reached).toEqual([]);
});
