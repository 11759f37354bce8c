/*
 * Renders the wallet page against a canned backend and a simulated platform, and drives it through
 * labels, roles and test ids as a member would. The two tests cover the deposit path including its
 * fallback dialog, and the reload on resume together with the refusal of typed amounts. Replies
 * are registered before the step that triggers the request, because the page sends its requests by
 * itself on mount, on resume and after a deposit. The expectations poll, since those requests
 * finish at their own pace.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen } from '../../../test-support/render-screen';
import { WalletScreen } from './wallet-screen';

const WALLET = '/api/v1/drumveld/wallet';
const DEPOSIT = '/api/v1/drumveld/wallet/deposit';

describe('WalletScreen', () => {
  it('shows the balances, fills the amount from a chip, and offers "Open PayFast" when no way opened the page', async () => {
    const world = makeWorld();
    await world.store.save({ syncToken: 'tok-W', name: 'Gogo', role: 'fan', roles: ['fan'], hasPhoto: false });
    await world.backend.reply('POST', WALLET, { success: true, balance: 250, pending_balance: 12.5 });
    renderScreen(world, <WalletScreen api={world.api} store={world.store} />);

    await expect.element(page.getByTestId('wallet-balance')).toHaveTextContent('R250.00');
    await expect.element(page.getByTestId('wallet-pending')).toHaveTextContent('Pending load R12.50');
    expect(world.api.syncToken).toBe('tok-W');
    // 100 is the amount field's starting text in WalletState, so a chip other than R100 is tapped
    // to make the change visible.
    await expect.element(page.getByLabelText('Amount (ZAR)')).toHaveValue('100');
    await page.getByRole('button', { name: 'R250' }).click();
    await expect.element(page.getByLabelText('Amount (ZAR)')).toHaveValue('250');

    // With each launch mode answering false, the payment launcher reports that nothing opened,
    // which is what leads to the dialog.
    world.platform.urlLauncher.answers = { external: false, inAppBrowserView: false, inAppWebView: false, platformDefault: false };
    await world.backend.reply('POST', DEPOSIT, { success: true, pay_url: '/payfast/sandbox/pay/ref1' });
    await world.backend.reply('POST', WALLET, { success: true, balance: 250, pending_balance: 0 }, { repeat: true });
    await page.getByRole('button', { name: 'Load via PayFast' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog).toHaveTextContent('The browser did not open automatically. Tap Open to continue loading your kolaPurse.');
    expect(await world.backend.bodiesFor(DEPOSIT)).toEqual([{ sync_token: 'tok-W', amount: 250 }]);
    // Clearing the answers before the tap lets the second attempt succeed; left at false, nothing
    // would be recorded as opened.
    world.platform.urlLauncher.answers = {};
    await dialog.getByRole('button', { name: 'Open PayFast' }).click();
    await expect.poll(() => world.platform.urlLauncher.opened).toEqual([`${world.backend.baseUrl}/payfast/sandbox/pay/ref1`]);
    await expect.element(page.getByTestId('wallet-pending')).not.toBeInTheDocument();
    // Wait for the form to be back and idle: during the closing refresh a spinner takes its place.
    await expect.element(page.getByRole('button', { name: 'Load via PayFast' })).toBeEnabled();
    // What the member typed survives the refresh that replaced the form.
    await expect.element(page.getByLabelText('Amount (ZAR)')).toHaveValue('250');
  });

  it('reloads the balance when the app comes back from the payment page, and says why an amount is refused', async () => {
    const world = makeWorld();
    await world.store.save({ syncToken: 'tok-W', name: 'Gogo', role: 'fan', roles: ['fan'], hasPhoto: false });
    await world.backend.reply('POST', WALLET, { success: true, balance: 0, pending_balance: 0 });
    renderScreen(world, <WalletScreen api={world.api} store={world.store} />);
    await expect.element(page.getByTestId('wallet-balance')).toHaveTextContent('R0.00');

    await world.backend.reply('POST', WALLET, { success: true, balance: 100, pending_balance: 0 });
    world.platform.appLifecycle.resume();
    await expect.element(page.getByTestId('wallet-balance')).toHaveTextContent('R100.00');

    await page.getByLabelText('Amount (ZAR)').fill('9,99');
    await page.getByRole('button', { name: 'Cash out to bank' }).click();
    // 9,99 is read as 9.99, a valid amount that falls short of the cash-out minimum of 10.
    await expect.element(page.getByTestId('wallet-amount-problem')).toHaveTextContent('Cash-out starts at R10');
    await page.getByLabelText('Amount (ZAR)').fill('1,000');
    await expect.element(page.getByTestId('wallet-amount-problem')).not.toBeInTheDocument();
    // 1,000 fails earlier, at parsing, so the format text appears and not the minimum for loads.
    await page.getByRole('button', { name: 'Load via PayFast' }).click();
    await expect.element(page.getByTestId('wallet-amount-problem')).toHaveTextContent('Enter an amount like 1000 or 12,50');
    expect(await world.backend.bodiesFor(DEPOSIT)).toEqual([]);
  });
});
