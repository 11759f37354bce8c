import { expect, test, type Page, type Request } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { backendUrl, openTab, signInAs } from './support';

/** Gogo Mbali: a fan with an authenticator and money in her kolaPurse. */
const MEMBER = 23;
/** Themba Nkosi: has never opened his kolaPurse on this phone. */
const OTHER = 9;

const WALLET_PATH = '/api/v1/drumveld/wallet';
const WITHDRAW_PATH = '/api/v1/drumveld/wallet/withdraw';

/** The page on top of the stack: pages below stay in the document while they are covered. */
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const notice = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });
const question = (page: Page) => page.getByTestId('cash-out-question');

async function openWallet(page: Page): Promise<void> {
  await page.getByTestId('home-tab').getByRole('button', { name: /kolaPurse.*Load via PayFast · buy works/ }).first().click();
  await expect(page.getByText('Available balance', { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading balance' })).toHaveCount(0);
}

async function backToHome(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(topPage(page).getByTestId('home-tab')).toBeVisible();
}

/** An amount as the wallet writes it in English: "R490.00", "R1490.00". */
const SHOWN_AMOUNT = /^R(\d+\.\d\d)$/;

/** The balance on the card as a number ("R1490.00" gives 1490). */
async function shownBalance(page: Page): Promise<number> {
  const text = (await page.getByTestId('wallet-balance').textContent()) ?? '';
  const match = SHOWN_AMOUNT.exec(text.trim());
  expect(match, `the balance "${text}" is an amount`).not.toBeNull();
  return Number(match?.[1]);
}

/** The wallet call alone (not its deposit or withdraw), answered as a backend that is down. */
async function walletDown(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === WALLET_PATH,
    (route) => route.fulfill({ status: 503, contentType: 'text/html', headers: { 'Access-Control-Allow-Origin': '*' }, body: '<h1>Service Unavailable</h1>' }),
  );
}

/** Counts the requests that reach `path`. */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

test('a balance that cannot be read shows the last one read, as of its time, with why and Retry; never R0.00; "–" for a member who never read one', async ({ page }) => {
  await signInAs(page, MEMBER);
  await openWallet(page);
  const balance = await page.getByTestId('wallet-balance').textContent();
  expect(balance).toMatch(SHOWN_AMOUNT);
  await expect(page.getByTestId('wallet-as-of')).toHaveCount(0);
  await expectAccessible(page, 'kolaPurse');
  await backToHome(page);

  // The backend fails: the balance read a moment ago shows, marked with its time.
  await walletDown(page);
  await openWallet(page);
  await expect(page.getByTestId('wallet-error')).toHaveText('The server is unavailable (HTTP 503)');
  await expect(page.getByTestId('wallet-balance')).toHaveText(balance ?? '');
  await expect(page.getByTestId('wallet-as-of')).toHaveText(/^as of today \d\d:\d\d$/);
  await expect(topPage(page).getByText('R0.00')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expectAccessible(page, 'kolaPurse, balance not read');

  // Offline, the same balance, now with the line's reason.
  await page.unrouteAll();
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('wallet-error')).toHaveText('No connection');
  await expect(page.getByTestId('wallet-balance')).toHaveText(balance ?? '');
  await expect(page.getByTestId('wallet-as-of')).toHaveText(/^as of today \d\d:\d\d$/);

  // Back online: Retry reads it, and the mark goes.
  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('wallet-balance')).toHaveText(balance ?? '');
  await expect(page.getByTestId('wallet-error')).toHaveCount(0);
  await expect(page.getByTestId('wallet-as-of')).toHaveCount(0);
  await backToHome(page);

  // She signs out; the next member on the phone has no balance read, and sees none of hers.
  await openTab(page, 'Me');
  await page.getByRole('button', { name: 'Sign out on this device' }).click();
  await expect(page.getByRole('button', { name: 'Open app' }).or(page.getByRole('button', { name: 'Already joined? Sign in' }))).toBeVisible();
  const kept = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('dv_wallet_cache_v1')).length);
  expect(await kept()).toBe(0);
  await signInAs(page, OTHER);
  await walletDown(page);
  await openWallet(page);
  await expect(page.getByTestId('wallet-error')).toHaveText('The server is unavailable (HTTP 503)');
  await expect(page.getByTestId('wallet-balance')).toHaveText('–');
  await expect(page.getByTestId('wallet-as-of')).toHaveCount(0);
  await expect(topPage(page).getByText('R0.00')).toHaveCount(0);
  await expectAccessible(page, 'kolaPurse, never read');
});

test('"Cash out to bank" asks first: cancel and back send nothing, a double tap on the answer sends once', async ({ page }) => {
  const withdrawals = requestsTo(page, WITHDRAW_PATH);
  await signInAs(page, MEMBER);
  await openWallet(page);
  const before = await shownBalance(page);
  await page.getByLabel('Amount (ZAR)').fill('10,5');

  await page.getByRole('button', { name: 'Cash out to bank' }).click();
  await expect(question(page)).toContainText('Cash out R10.50 to your bank?');
  await expectAccessible(page, 'cash-out question');
  await question(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(question(page)).toBeHidden();

  // Back closes the question, not the wallet.
  await page.getByRole('button', { name: 'Cash out to bank' }).click();
  await expect(question(page)).toBeVisible();
  await page.goBack();
  await expect(question(page)).toBeHidden();
  await expect(page.getByTestId('wallet-balance')).toBeVisible();
  expect(withdrawals).toHaveLength(0);

  await page.getByRole('button', { name: 'Cash out to bank' }).click();
  await question(page).getByRole('button', { name: 'Cash out', exact: true }).dblclick();
  await expect(notice(page, /Cash-out of R10\.5 requested/)).toBeVisible();
  await expect(question(page)).toBeHidden();
  await expect.poll(() => shownBalance(page)).toBeCloseTo(before - 10.5, 2);
  expect(withdrawals).toHaveLength(1);
  await expectAccessible(page, 'kolaPurse after the cash-out');
});

test('after the payment page the balance updates by itself and says the load arrived', async ({ page, context, request }) => {
  await request.post(`${backendUrl}/__dev/switch`, { data: { settle_ms: 3000 } });
  await signInAs(page, MEMBER);
  await openWallet(page);
  const before = await shownBalance(page);
  await page.getByLabel('Amount (ZAR)').fill('50');
  const [payPage] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Load via PayFast', exact: true }).click()]);
  await payPage.getByRole('button', { name: 'Complete payment' }).click();
  await expect(payPage.getByTestId('pay-state')).toContainText('pending');
  await payPage.close();
  await page.bringToFront();

  // No tap on refresh: the wallet reads again by itself.
  await expect(page.getByTestId('wallet-load')).toHaveText(/Waiting for your load of R50\.00|Your load of R50\.00 arrived/);
  await expect(page.getByTestId('wallet-load')).toHaveText('Your load of R50.00 arrived', { timeout: 40_000 });
  expect(await shownBalance(page)).toBeCloseTo(before + 50, 2);
  await expect(page.getByTestId('wallet-pending')).toHaveCount(0);
  await expectAccessible(page, 'kolaPurse after the load arrived');
});
