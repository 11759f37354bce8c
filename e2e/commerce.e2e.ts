import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { backendUrl, signInAs } from './support';

/** Ayanda Zulu: an artist with an authenticator, an empty kolaPurse and an empty library. */
const MEMBER = 5;

const workCard = (page: Page, name: string) => page.getByTestId('work-card').filter({ has: page.getByText(name, { exact: true }) });
/** A notice on screen; one page's notice may still be fading out when the next page shows its own. */
const notice = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/** The page on top of the stack: pages below stay in the document while they are covered. */
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const libraryEntry = (page: Page, name: string) => topPage(page).getByTestId('library-entry').filter({ has: page.getByText(name, { exact: true }) });

/** A priced purchase asks first; the member answers "Buy". */
async function confirmPurchase(page: Page, question: string, checkAccessible = false): Promise<void> {
  const ask = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: question });
  await expect(ask).toBeVisible();
  await expect(ask.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  if (checkAccessible) await expectAccessible(page, 'Purchase question');
  await ask.getByRole('button', { name: 'Buy', exact: true }).click();
}

// Whatever happens in the journey, the backend credits payments on its own schedule again.
test.afterEach(async ({ request }) => {
  await request.post(`${backendUrl}/__dev/switch`, { data: { settle_ms: 3000 } });
});

test('the market: add a free work, load the kolaPurse through PayFast when funds are short, buy the work and find it in the library', async ({ page, context, request }) => {
  await signInAs(page, MEMBER);
  await page.getByRole('button', { name: /Market.*Browse · filter · buy \/ free/ }).click();

  // Browse and search: a chip narrows the kind, the search finds the free work.
  await expect(workCard(page, 'Log Drum Theory')).toContainText('music · Lerato Khumalo · R80');
  await expect(workCard(page, 'Maskandi Sundays')).toContainText('R45.5');
  await expectAccessible(page, 'Market');
  await page.getByRole('button', { name: 'Perf' }).click();
  await expect(page.getByRole('button', { name: 'Perf' })).toHaveAttribute('aria-pressed', 'true');
  await expect(workCard(page, 'Iziko (short play)')).toBeVisible();
  await expect(workCard(page, 'Log Drum Theory')).toHaveCount(0);
  await page.getByRole('button', { name: 'All' }).click();
  await page.getByLabel('Search works').fill('Praise');
  await page.getByLabel('Search works').press('Enter');
  await expect(page.getByTestId('work-card')).toHaveCount(1);
  await expect(workCard(page, 'Praise for Tomorrow')).toContainText('poetry · Tshepo Masilo · Free');

  // A free work goes straight into the library, which takes the market's place.
  await workCard(page, 'Praise for Tomorrow').getByRole('button', { name: 'Add free' }).click();
  await expect(notice(page, 'Added to your library')).toBeVisible();
  await expect(libraryEntry(page, 'Praise for Tomorrow')).toContainText('poetry · free · Tshepo Masilo');
  await expectAccessible(page, 'Library');

  // From the library's storefront button, a priced work is refused for lack of funds.
  await topPage(page).getByRole('button', { name: 'Market' }).click();
  await workCard(page, 'Log Drum Theory').getByRole('button', { name: 'Buy kolaPurse' }).click();
  await confirmPurchase(page, 'Buy Log Drum Theory for R80 from your kolaPurse?', true);
  const dialog = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Load kolaPurse' });
  await expect(dialog).toContainText('Load kolaPurse');
  // Our words first, the backend's after them: they name the price.
  await expect(dialog).toContainText('Your kolaPurse balance is too low for this work.');
  await expect(dialog).toContainText('Insufficient kolaPurse balance: this work costs R80.00.');
  await expect(dialog).toContainText('Open kolaPurse to load funds via PayFast?');
  // Checked once it has finished coming in: halfway its colours are not yet its own.
  await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await expectAccessible(page, 'Load kolaPurse dialog');
  await dialog.getByRole('button', { name: 'Load wallet' }).click();

  // The wallet: nothing yet; R100 through the sandbox payment page.
  await expect(page.getByTestId('wallet-balance')).toHaveText('R0.00');
  await expect(page.getByTestId('wallet-pending')).toHaveCount(0);
  await expectAccessible(page, 'kolaPurse');
  await page.getByRole('button', { name: 'R250' }).click();
  await expect(page.getByLabel('Amount (ZAR)')).toHaveValue('250');
  await page.getByRole('button', { name: 'R100' }).click();
  await expect(page.getByLabel('Amount (ZAR)')).toHaveValue('100');
  // Completed payments wait for the gateway's notice until this journey lets it arrive.
  await request.post(`${backendUrl}/__dev/switch`, { data: { settle_ms: 600_000 } });
  const [payPage] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Load via PayFast' }).click()]);
  // Our words; the backend's ("Complete the payment on PayFast") say nothing more.
  await expect(notice(page, 'Opening PayFast to load wallet…')).toBeVisible();
  await expect(notice(page, 'Complete the payment on PayFast')).toHaveCount(0);
  await expect(payPage.getByTestId('amount')).toHaveText('R100.00');
  await expect(payPage.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await payPage.getByRole('button', { name: 'Complete payment' }).click();
  await expect(payPage.getByTestId('pay-state')).toContainText('pending');
  await payPage.close();

  // Back in the app: the refresh shows the load pending, then credited.
  await page.bringToFront();
  await page.getByRole('button', { name: 'Refresh balance' }).click();
  await expect(page.getByTestId('wallet-pending')).toHaveText('Pending load R100.00');
  await expect(page.getByTestId('wallet-balance')).toHaveText('R0.00');
  await request.post(`${backendUrl}/__dev/settle`, { data: {} });
  await page.getByRole('button', { name: 'Refresh balance' }).click();
  await expect(page.getByTestId('wallet-balance')).toHaveText('R100.00');
  await expect(page.getByTestId('wallet-pending')).toHaveCount(0);
  await expectAccessible(page, 'kolaPurse after the load');

  // Back to the market: the purchase goes through and the library takes the market's place.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await workCard(page, 'Log Drum Theory').getByRole('button', { name: 'Buy kolaPurse' }).click();
  await confirmPurchase(page, 'Buy Log Drum Theory for R80 from your kolaPurse?');
  await expect(notice(page, 'Added to your library')).toBeVisible();
  await expect(libraryEntry(page, 'Log Drum Theory')).toContainText('music · purchase · Lerato Khumalo');
  await expect(libraryEntry(page, 'Praise for Tomorrow')).toBeVisible();
  await expect(libraryEntry(page, 'Log Drum Theory').getByRole('button', { name: 'Play Log Drum Theory' })).toBeVisible();
  await expectAccessible(page, 'Library after the purchase');

  // The market is gone from the stack: back leads to the first library, then home.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(topPage(page).getByText('📚 My library')).toBeVisible();
  // Shown again, the first library has the work just bought.
  await expect(libraryEntry(page, 'Log Drum Theory')).toContainText('music · purchase · Lerato Khumalo');
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-tab')).toBeVisible();
  const wallet = (await (await request.post(`${backendUrl}/api/v1/drumveld/wallet`, { data: { sync_token: null } })).json()) as { success: boolean };
  expect(wallet.success).toBe(false); // the balances are the member's alone
});
