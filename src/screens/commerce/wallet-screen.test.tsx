/*
 * Renders the wallet page in a browser and drives it as a member would: typing, tapping, coming
 * back to the app and pressing Back. Each test makes its own world, saves a signed-in profile and
 * sets the wallet's reply before rendering, because the page reads the balance as soon as it is
 * mounted. The checks then look at the visible text and at the request bodies the backend
 * recorded. The cash-out tests hold the reply to the withdrawal, so that the page can be examined
 * while the request is still on its way.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { holdReplies } from '../../../test-support/held-replies';
import { makeWorld, renderScreen } from '../../../test-support/render-screen';
import { WalletScreen } from './wallet-screen';

const WALLET = '/api/v1/drumveld/wallet';
const DEPOSIT = '/api/v1/drumveld/wallet/deposit';
const WITHDRAW = '/api/v1/drumveld/wallet/withdraw';

describe('WalletScreen', () => {
  it('shows the balances, fills the amount from a chip, and offers "Open PayFast" when no way opened the page', async () => {
    const world = makeWorld();
    await world.store.save({ syncToken: 'tok-W', name: 'Gogo', role: 'fan', roles: ['fan'], hasPhoto: false });
    // The two figures go to two different lines: 250 becomes the balance "R250.00" and 12.5 the
    // pending load "R12.50".
    await world.backend.reply('POST', WALLET, { success: true, balance: 250, pending_balance: 12.5 });
    renderScreen(world, <WalletScreen api={world.api} store={world.store} />);

    await expect.element(page.getByTestId('wallet-balance')).toHaveTextContent('R250.00');
    await expect.element(page.getByTestId('wallet-pending')).toHaveTextContent('Pending load R12.50');
    // Starting the wallet hands the stored profile's token to the API client; the deposit body
    // further down carries the same token.
    expect(world.api.syncToken).toBe('tok-W');
    // 100 is the amount the field starts with, before a chip is tapped.
    await expect.element(page.getByLabelText('Amount (ZAR)')).toHaveValue('100');
    await page.getByRole('button', { name: 'R250' }).click();
    await expect.element(page.getByLabelText('Amount (ZAR)')).toHaveValue('250');

    // With each launch mode refused there is no way left to open the payment page, which is what
    // brings up the dialog.
    world.platform.urlLauncher.answers = { external: false, inAppBrowserView: false, inAppWebView: false, platformDefault: false };
    await world.backend.reply('POST', DEPOSIT, { success: true, pay_url: '/payfast/sandbox/pay/ref1' });
    // Has to be in place before the tap, since the page reads the balance again after a load. The
    // pending amount is now 0, so the pending line should go.
    await world.backend.reply('POST', WALLET, { success: true, balance: 250, pending_balance: 0 }, { repeat: true });
    await page.getByRole('button', { name: 'Load via PayFast' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog).toHaveTextContent('The browser did not open automatically. Tap Open to continue loading your kolaPurse.');
    // The deposit is already made while the dialog is open, with the amount as a number. The
    // dialog decides only whether the payment page opens, not whether the load is requested.
    expect(await world.backend.bodiesFor(DEPOSIT)).toEqual([{ sync_token: 'tok-W', amount: 250 }]);
    // Lets the launcher succeed again before the tap, so that this second try opens the page.
    world.platform.urlLauncher.answers = {};
    await dialog.getByRole('button', { name: 'Open PayFast' }).click();
    // The backend gave a path without a host; the address opened has the backend's own base in
    // front of it.
    await expect.poll(() => world.platform.urlLauncher.opened).toEqual([`${world.backend.baseUrl}/payfast/sandbox/pay/ref1`]);
    await expect.element(page.getByTestId('wallet-pending')).not.toBeInTheDocument();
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

    // Set before the resume, because coming to the foreground is what triggers the next read.
    await world.backend.reply('POST', WALLET, { success: true, balance: 100, pending_balance: 0 });
    world.platform.appLifecycle.resume();
    await expect.element(page.getByTestId('wallet-balance')).toHaveTextContent('R100.00');

    // The comma is read as a decimal sign: 9,99 is 9.99, one cent under the smallest cash-out.
    await page.getByLabelText('Amount (ZAR)').fill('9,99');
    await page.getByRole('button', { name: 'Cash out to bank' }).click();
    await expect.element(page.getByTestId('wallet-amount-problem')).toHaveTextContent('Cash-out starts at R10');
    // Typing alone takes the old refusal away, although this text is refused too once a button is
    // tapped.
    await page.getByLabelText('Amount (ZAR)').fill('1,000');
    await expect.element(page.getByTestId('wallet-amount-problem')).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Load via PayFast' }).click();
    // "1,000" could mean one or one thousand, so it is refused rather than guessed at.
    await expect.element(page.getByTestId('wallet-amount-problem')).toHaveTextContent('Enter an amount like 1000 or 12,50');
    expect(await world.backend.bodiesFor(DEPOSIT)).toEqual([]);
  });

  it('a balance never read shows "–" with why and Retry; Retry reads it', async () => {
    const world = makeWorld();
    await world.store.save({ syncToken: 'tok-W', name: 'Gogo', role: 'fan', roles: ['fan'], phone: '0825550024', hasPhoto: false });
    await world.backend.reply('POST', WALLET, '<html>down</html>', { status: 503, contentType: 'text/html' });
    renderScreen(world, <WalletScreen api={world.api} store={world.store} />);
    await expect.element(page.getByTestId('wallet-balance')).toHaveTextContent('–');
    await expect.element(page.getByTestId('wallet-error')).toHaveTextContent('The server is unavailable (HTTP 503)');
    // The "as of" line belongs to a balance kept from an earlier read, and this member has none on
    // the phone.
    await expect.element(page.getByTestId('wallet-as-of')).not.toBeInTheDocument();
    await world.backend.reply('POST', WALLET, { success: true, balance: 202, pending_balance: 0 });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByTestId('wallet-balance')).toHaveTextContent('R202.00');
    await expect.element(page.getByTestId('wallet-error')).not.toBeInTheDocument();
  });

  it('"Cash out to bank" asks first; the confirm button is busy until the answer and a second tap sends nothing', async () => {
    const world = makeWorld();
    await world.store.save({ syncToken: 'tok-W', name: 'Gogo', role: 'fan', roles: ['fan'], hasPhoto: false });
    await world.backend.reply('POST', WALLET, { success: true, balance: 250, pending_balance: 0 }, { repeat: true });
    renderScreen(world, <WalletScreen api={world.api} store={world.store} />);
    // The space groups thousands, so this is 1200. It is more than the balance of 250 and the
    // question still opens: the page leaves that comparison to the backend.
    await page.getByLabelText('Amount (ZAR)').fill('1 200');
    await page.getByRole('button', { name: 'Cash out to bank' }).click();
    const question = page.getByTestId('cash-out-question');
    await expect.element(question).toHaveTextContent('Cash out R1200.00 to your bank?');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(question).not.toBeInTheDocument();
    expect(await world.backend.bodiesFor(WITHDRAW)).toEqual([]);

    await world.backend.reply('POST', WITHDRAW, { success: true, message: 'Cash-out requested' });
    // Keeps the withdrawal's reply back, so the busy state lasts long enough to be looked at.
    const held = holdReplies(WITHDRAW);
    try {
      await page.getByRole('button', { name: 'Cash out to bank' }).click();
      const confirm = question.getByRole('button', { name: 'Cash out', exact: true });
      await confirm.click();
      await expect.element(confirm).toBeDisabled();
      // A normal click would wait for the button to become enabled; the forced one delivers the
      // second tap while it is still disabled.
      await confirm.click({ force: true });
      await expect.poll(() => held.answered).toBe(1);
      expect(await world.backend.bodiesFor(WITHDRAW)).toEqual([{ sync_token: 'tok-W', amount: 1200 }]);
      held.release();
      await expect.element(question).not.toBeInTheDocument();
      await expect.element(page.getByRole('button', { name: 'Cash out to bank' })).toBeEnabled();
    } finally {
      // In a finally block, so that a failed expectation does not leave replies held for the tests
      // after it.
      held.restore();
    }
    // Counted once more after the reply was released, to catch a second request that was merely
    // waiting for the first.
    expect(await world.backend.bodiesFor(WITHDRAW)).toHaveLength(1);
  });

  it('while the cash-out is on its way, neither Back nor Cancel closes its question', async () => {
    const world = makeWorld();
    await world.store.save({ syncToken: 'tok-W', name: 'Gogo', role: 'fan', roles: ['fan'], hasPhoto: false });
    await world.backend.reply('POST', WALLET, { success: true, balance: 250, pending_balance: 0 }, { repeat: true });
    await world.backend.reply('POST', WITHDRAW, { success: true, message: 'Cash-out requested' });
    renderScreen(world, <WalletScreen api={world.api} store={world.store} />);
    await page.getByLabelText('Amount (ZAR)').fill('20');
    const held = holdReplies(WITHDRAW);
    try {
      await page.getByRole('button', { name: 'Cash out to bank' }).click();
      const question = page.getByTestId('cash-out-question');
      await question.getByRole('button', { name: 'Cash out', exact: true }).click();
      await expect.poll(() => held.answered).toBe(1);
      // Reads how many overlays have a history entry at the moment of the call. A history state
      // that is null or lacks the field counts as 0.
      const overlayEntries = () => (window.history.state as { dvOverlays?: number } | null)?.dvOverlays ?? 0;
      expect(overlayEntries()).toBe(1);
      // Back, twice: the question and its history entry stay, so a later Back still closes the question and not the page.
      world.platform.backButton.press();
      // Nothing should happen here, so there is nothing to poll for. The pause gives a wrongly
      // started closing time to show.
      await new Promise((resolve) => setTimeout(resolve, 300));
      world.platform.backButton.press();
      const cancel = question.getByRole('button', { name: 'Cancel' });
      await expect.element(cancel).toBeDisabled();
      // Forced for the same reason as a tap on a disabled button: otherwise the click would wait
      // instead of being tried.
      await cancel.click({ force: true });
      await new Promise((resolve) => setTimeout(resolve, 300));
      await expect.element(question).toBeVisible();
      expect(overlayEntries()).toBe(1);

      held.release();
      await expect.element(question).not.toBeInTheDocument();
      // Its history entry went with it: Back is the page's again.
      await expect.poll(overlayEntries).toBe(0);
    } finally {
      held.restore();
    }
  });
});
