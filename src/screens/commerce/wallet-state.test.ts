import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, type LocalServer, type Route, startRoutedServer, type CannedReply } from '../../../test-support/local-http-server';
import { inTimeZone } from '../../../test-support/time-zone';
import type { Clock } from '../../platform/clock';
import { MemoryCredentialStore } from '../../platform/credential-store';
import { MemoryDebugLog } from '../../platform/debug-log';
import { MemoryPreferences, type PreferenceStore } from '../../platform/preferences';
import { MemoryUrlLauncher, type LaunchMode } from '../../platform/url-launcher';
import { OdooService } from '../../services/odoo-service';
import { PayLauncher } from '../../services/pay-launcher';
import { i18n } from '../../services/i18n';
import { walletCacheKey } from '../../services/read-cache-keys';
import { MemberData } from '../../services/member-data';
import { FAILURE_TEXTS } from '../../services/reply';
import { ProfileStore } from '../../services/profile-store';
import { TYPED_AMOUNT_TEXTS } from '../../services/typed-amount';
import { LOAD_CHECKS_MS, NO_BALANCE, OPENED_NOTICE_MS, WALLET_TEXTS, WalletState, keptBalanceOf, pendingLine, walletAmountText } from './wallet-state';

let server: LocalServer;
let routes: Record<string, Route>;

// Passed as a function so that the `routes` of the moment are used: `beforeEach` replaces the
// whole object and tests swap single handlers halfway through.
beforeAll(async () => {
  server = await startRoutedServer(() => routes);
});
afterAll(() => server.close());
beforeEach(() => {
  // `WALLET` is declared further down as a const. That works because the hook runs only after the
  // whole module has been evaluated.
  routes = { [`POST ${WALLET}`]: () => json({ success: true, balance: 20.5, pending_balance: 0 }) };
  // One server serves all tests, so its record is emptied here; otherwise the counts of reads
  // would include those of earlier tests.
  server.seen.length = 0;
});

const WALLET = '/api/v1/drumveld/wallet';
const DEPOSIT = '/api/v1/drumveld/wallet/deposit';
const WITHDRAW = '/api/v1/drumveld/wallet/withdraw';
/**
 * Sends the text exactly as given, still labelled as JSON. Tests use it for bodies that are not
 * JSON and for numbers whose spelling matters.
 */
const raw = (text: string): CannedReply => ({ headers: { 'Content-Type': 'application/json' }, body: text });
/**
 * The bodies sent to one path, as raw text in order of arrival. Comparing text makes the
 * difference between 1 and 1.0 visible.
 */
const sent = (path: string) => server.seen.filter((request) => request.path === path).map((request) => request.body);

/** Time that moves only when the test says: the wallet's checks after the payment page run on it. */
class TestClock implements Clock {
  /**
   * Months count from 0 here, so this is 14 June, 08:00 UTC. Tests that check a time of day depend
   * on it.
   */
  private at = Date.UTC(2025, 5, 14, 8, 0, 0);
  private nextId = 1;
  /**
   * Keeps the moment each timer falls due, not the time left, so moving the clock needs no update
   * of the waiting ones.
   */
  private readonly timers = new Map<number, { due: number; run: () => void }>();

  now(): number {
    return this.at;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { due: this.at + ms, run });
    return id;
  }

  /**
   * A timer that already ran or was cleared is no longer in the map, and deleting it again does
   * nothing.
   */
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Moves time on by `ms`, running each timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.at + ms;
    for (;;) {
      // Worked out afresh in each round, because a timer's callback may add or clear others. A
      // timer due exactly at the end still runs, and of two due at the same moment the one set
      // first goes first.
      const next = [...this.timers].filter(([, timer]) => timer.due <= end).sort((a, b) => a[1].due - b[1].due)[0];
      if (next === undefined) break;
      // Removed before it runs, so that `pending` does not count the timer whose callback is under
      // way.
      this.timers.delete(next[0]);
      // The callback sees its own due time. If one running at 3000 sets another for 3000 ms later,
      // that one falls due at 6000 and still runs within an advance of 6000.
      this.at = next[1].due;
      // Not awaited: a request begun in the callback finishes later in real time, which is why
      // tests poll after an advance.
      next[1].run();
    }
    this.at = end;
  }

  /**
   * The number of timers still waiting. Zero is how tests show that no further check of the
   * balance is planned.
   */
  get pending(): number {
    return this.timers.size;
  }
}

/**
 * Builds a complete wallet but does not start it, so a test can look at the initial state or
 * change routes before the first read.
 */
async function setup(
  options: {
    /**
     * What each launch mode answers when asked to open the page. Left out, the page opens.
     */
    answers?: Partial<Record<LaunchMode, boolean | Error>>;
    /**
     * The member's reply to the dialog: true opens the page, false or nothing declines.
     */
    openFallback?: boolean;
    /**
     * Handing the same preferences to two calls stands for opening the wallet twice on one phone.
     */
    prefs?: MemoryPreferences;
    /**
     * Used by the wallet alone, while the profile store keeps the plain ones. A test can so delay
     * the kept balance without delaying the sign-in.
     */
    walletPrefs?: PreferenceStore;
    /**
     * Members are told apart by `memberKey`, which differs between the two phone numbers used
     * here.
     */
    phone?: string;
    onTop?: () => boolean;
  } = {},
) {
  const prefs = options.prefs ?? new MemoryPreferences();
  const store = new ProfileStore(prefs, new MemoryCredentialStore());
  // The member is signed in before the wallet exists; its start takes the token from this profile.
  await store.save({ syncToken: 'tok-W', role: 'fan', roles: ['fan'], name: 'Gogo', phone: options.phone ?? '0825550024', hasPhoto: false });
  const clock = new TestClock();
  const api = new OdooService(server.url);
  const urlLauncher = new MemoryUrlLauncher();
  urlLauncher.answers = options.answers ?? {};
  const log = new MemoryDebugLog();
  const payLauncher = new PayLauncher(urlLauncher, log, { baseUrl: server.url, makerWebOrigin: 'https://shop.example.test', storefrontOrigins: [] });
  // Notices and dialogs share one list, so a single comparison checks their text, their order and
  // that nothing else was shown.
  const events: string[] = [];
  const wallet = new WalletState({
    api,
    store,
    prefs: options.walletPrefs ?? prefs,
    clock,
    payLauncher,
    // The duration is written in only when one was given, which lets tests tell a timed notice
    // from a plain one.
    notify: (text, durationMs) => events.push(durationMs === undefined ? `notice: ${text}` : `notice ${durationMs}: ${text}`),
    askOpenPayFast: (address) => {
      events.push(`dialog: ${address}`);
      // The member's tap on "Open PayFast" lets the browser open the page this time.
      if (options.openFallback === true) urlLauncher.answers = {};
      return Promise.resolve(options.openFallback ?? false);
    },
    ...(options.onTop === undefined ? {} : { onTop: options.onTop }),
  });
  return { api, store, wallet, urlLauncher, events, log, prefs, clock };
}

describe('amounts', () => {
  // Half a cent rounds up: 0.005 shows as R0.01. Zero and negative amounts have no pending line,
  // and 1.2e29 gives null in both columns because it is too large to be shown as money.
  it.each([
    [0, 'R0.00', null],
    [12.5, 'R12.50', 'Pending load R12.50'],
    [100, 'R100.00', 'Pending load R100.00'],
    [0.005, 'R0.01', 'Pending load R0.01'],
    [1000.5, 'R1000.50', 'Pending load R1000.50'],
    [1234567.5, 'R1234567.50', 'Pending load R1234567.50'],
    [-3, 'R-3.00', null],
    [1.2e29, null, null],
  ])('%s shows as %s, pending line %j', (amount, text, pending) => {
    expect(walletAmountText(amount)).toBe(text);
    expect(pendingLine(amount)).toBe(pending);
  });

  // The active language belongs to the shared `i18n` object, so a test that switches it would
  // change the texts of the tests that follow.
  afterEach(() => i18n.activate('en'));

  // The card, the pending line, the load's lines and the cash-out question: one way of writing money.
  it.each([
    ['en', 'R1000.00', 'R1234.50', 'R1', 'R10'],
    ['af', 'R\u00a01\u00a0000,00', 'R\u00a01\u00a0234,50', 'R\u00a01,00', 'R\u00a010,00'],
    ['zu', 'R\u00a01,000.00', 'R\u00a01,234.50', 'R\u00a01.00', 'R\u00a010.00'],
  ])('in %s every amount on the page is written as its money: %j, %j', async (language, thousand, loaded, minLoad, minCashOut) => {
    // Both figures are 1000, so one expected text serves for the balance and the pending line.
    routes[`POST ${WALLET}`] = () => json({ success: true, balance: 1000, pending_balance: 1000 });
    routes[`POST ${DEPOSIT}`] = () => json({ success: true, pay_url: '/payfast/sandbox/pay/abc' });
    routes[`POST ${WITHDRAW}`] = () => json({ success: true, message: 'Cash-out of R1234.5 requested.' });
    const { wallet, clock, events } = await setup();
    // An empty catalogue leaves the sentences in their English source, so a row differs from the
    // others only in how its amounts are written.
    i18n.load(language, {});
    i18n.activate(language);
    await wallet.start();
    expect(wallet.balanceText()).toBe(thousand);
    expect(pendingLine(wallet.pendingBalance)).toContain(thousand);

    // With the comma as decimal sign this is 1234.5, which English writes as R1234.50.
    wallet.setAmount('1234,50');
    await wallet.deposit();
    expect(wallet.awaitedLoadText()).toContain(loaded);
    wallet.askCashOut();
    expect(wallet.cashOutQuestionText()).toContain(loaded);
    wallet.closeCashOutQuestion();

    // 1000 plus the loaded 1234.5 makes 2234.5, the growth that shows the load arrived.
    routes[`POST ${WALLET}`] = () => json({ success: true, balance: 2234.5, pending_balance: 0 });
    // Lets the first planned check fall due. Its request still goes over real HTTP, hence the poll
    // on the next line.
    clock.advance(LOAD_CHECKS_MS[0]);
    await expect.poll(() => wallet.arrivedText).not.toBeNull();
    expect(wallet.arrivedText).toContain(loaded);
    expect(events.at(-1)).toContain(loaded);

    // The field still holds 1234,50 from the load, so the cash-out is for that same amount.
    wallet.askCashOut();
    await wallet.confirmCashOut();
    // The first line is the app's own with the amount in the member's language. The backend's
    // sentence follows unchanged, R1234.5 included, because it contains a figure.
    expect(events.at(-1)).toBe(`notice: Cash-out of ${loaded} requested\nCash-out of R1234.5 requested.`);

    wallet.setAmount('0,50');
    await wallet.deposit();
    expect(wallet.amountProblem).toBe(`Loads start at ${minLoad}`);
    wallet.setAmount('9,99');
    wallet.askCashOut();
    expect(wallet.amountProblem).toBe(`Cash-out starts at ${minCashOut}`);
  });
});

describe('WalletState refresh', () => {
  it('starts with the profile’s token and reads both balances', async () => {
    routes[`POST ${WALLET}`] = () => raw('{"success":true,"balance":250,"pending_balance":12.5}');
    const { api, wallet } = await setup();
    // The state before any read: loading, 100 as the amount and no bank hint.
    expect([wallet.loading, wallet.amountText, wallet.bankHintText]).toEqual([true, '100', '']);
    await wallet.start();
    expect(api.syncToken).toBe('tok-W');
    // The token travels twice, in the body and in a header.
    expect(server.last().body).toBe('{"sync_token":"tok-W"}');
    expect(server.last().headers['x-drumveld-token']).toBe('tok-W');
    expect([wallet.balance, wallet.pendingBalance, wallet.error, wallet.loading]).toEqual([250, 12.5, null, false]);
  });

  // Each row's body answers a second read, after a first one gave 7 and 1. A row expecting 7 and 1
  // therefore means the old figures were kept, while 0 and 0 means the reply was accepted and its
  // missing or null values were read as zero.
  it.each<[string, string, number, number, string | null]>([
    ['missing balances are 0', '{"success":true}', 0, 0, null],
    ['null balances are 0', '{"success":true,"balance":null,"pending_balance":null}', 0, 0, null],
    ['a balance that is not a number fails', '{"success":true,"balance":"12.00","pending_balance":1}', 7, 1, FAILURE_TEXTS.unexpectedReply],
    ['a refusal with a message keeps the balances', '{"success":false,"message":"Sign in","error":"auth"}', 7, 1, 'Sign in'],
    ['a refusal with an error', '{"success":false,"error":"auth"}', 7, 1, 'auth'],
    ['a bare refusal still says the balance is not new', '{"success":false}', 7, 1, WALLET_TEXTS.unread],
    ['not JSON', '<html>', 7, 1, FAILURE_TEXTS.unexpectedReply],
    ['a balance past any real one fails rather than show an exponent', '{"success":true,"balance":1.2e29,"pending_balance":0}', 7, 1, FAILURE_TEXTS.unexpectedReply],
    ['so does such a pending load', '{"success":true,"balance":5,"pending_balance":-1e300}', 7, 1, FAILURE_TEXTS.unexpectedReply],
  ])('%s', async (_name, body, balance, pending, error) => {
    routes[`POST ${WALLET}`] = () => json({ success: true, balance: 7, pending_balance: 1 });
    const { wallet } = await setup();
    await wallet.start();
    // Only now does the row's reply take over, so there are earlier balances to keep.
    routes[`POST ${WALLET}`] = () => raw(body);
    await wallet.refresh();
    expect([wallet.balance, wallet.pendingBalance, wallet.loading]).toEqual([balance, pending, false]);
    expect(wallet.error).toBe(error);
  });

  it('the newest refresh decides, and nothing changes after the page closed', async () => {
    // A promise's executor runs at once, so `release` already holds the real resolver when the
    // next line begins. The empty function only satisfies the type until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    routes[`POST ${WALLET}`] = async () => {
      calls += 1;
      // The first read is held and would answer 1; later ones answer 2 straight away.
      if (calls === 1) {
        await held;
        return json({ success: true, balance: 1 });
      }
      return json({ success: true, balance: 2 });
    };
    const { wallet } = await setup();
    const first = wallet.start();
    // Waits until the first request has reached the server. Otherwise the refresh could become the
    // call that is held.
    await expect.poll(() => calls).toBe(1);
    await wallet.refresh();
    // The older answer arrives after the newer one was shown, and the balance has to stay at 2.
    release();
    await first;
    expect(wallet.balance).toBe(2);

    routes[`POST ${WALLET}`] = () => json({ success: true, balance: 99 });
    // Sent before the wallet is disposed and answered after it, so the 99 arrives too late to be
    // shown.
    const late = wallet.refresh();
    wallet.dispose();
    await late;
    expect(wallet.balance).toBe(2);
  });
});

describe('WalletState loads and cash-outs', () => {
  // The columns are the typed text, the body sent and the problem shown; each row has one of the
  // last two. Both 12.75 and 12,5 are decimals, a space groups thousands, and "1,000" and a third
  // decimal are refused. Whole amounts go out with a decimal, so 1 is sent as 1.0.
  it.each<[string, string | null, string | null]>([
    ['0.99', null, 'Loads start at R1'],
    ['0,99', null, 'Loads start at R1'],
    ['abc', null, TYPED_AMOUNT_TEXTS.format],
    ['', null, TYPED_AMOUNT_TEXTS.format],
    ['1,000', null, TYPED_AMOUNT_TEXTS.format],
    ['12.505', null, TYPED_AMOUNT_TEXTS.format],
    ['1', '{"sync_token":"tok-W","amount":1.0}', null],
    [' 100 ', '{"sync_token":"tok-W","amount":100.0}', null],
    ['12.75', '{"sync_token":"tok-W","amount":12.75}', null],
    ['12,5', '{"sync_token":"tok-W","amount":12.5}', null],
    ['1 000,50', '{"sync_token":"tok-W","amount":1000.5}', null],
  ])('a load of %j sends %s, or the field says %j', async (amount, body, problem) => {
    routes[`POST ${DEPOSIT}`] = () => json({ success: true, pay_url: '/payfast/1' });
    const { wallet, events } = await setup();
    await wallet.start();
    wallet.setAmount(amount);
    await wallet.deposit();
    expect(sent(DEPOSIT)).toEqual(body === null ? [] : [body]);
    expect(wallet.amountProblem).toBe(problem);
    // A refused amount is reported beside the field only, without a notice.
    if (body === null) expect(events).toEqual([]);
  });

  it('a refused amount is no longer shown as refused once the member edits it', async () => {
    const { wallet } = await setup();
    await wallet.start();
    // 5 would do for a load, which starts at 1, but not for a cash-out, which starts at 10.
    wallet.setAmount('5');
    wallet.askCashOut();
    expect(wallet.cashOutQuestion).toBeNull();
    expect(wallet.amountProblem).toBe('Cash-out starts at R10');
    wallet.setAmount('50');
    expect(wallet.amountProblem).toBeNull();
  });

  // The smallest cash-out is 10, and 10 itself is accepted. The bank hint is trimmed, and one made
  // of spaces only is left out of the body altogether.
  it.each([
    ['9.99', '', null],
    ['9,99', '', null],
    ['10', '', '{"sync_token":"tok-W","amount":10.0}'],
    ['10,50', '', '{"sync_token":"tok-W","amount":10.5}'],
    ['10', '   ', '{"sync_token":"tok-W","amount":10.0}'],
    ['250', ' FNB ·•••1234 ', '{"sync_token":"tok-W","amount":250.0,"bank_hint":"FNB ·•••1234"}'],
  ])('a cash-out of %j with the bank hint %j sends %s', async (amount, hint, body) => {
    routes[`POST ${WITHDRAW}`] = () => json({ success: true, message: 'Requested' });
    const { wallet } = await setup();
    await wallet.start();
    wallet.setAmount(amount);
    wallet.setBankHint(hint);
    wallet.askCashOut();
    expect(wallet.cashOutQuestion === null).toBe(body === null);
    // Asking is not sending: nothing may leave before the member confirms.
    expect(sent(WITHDRAW)).toEqual([]);
    // Called for the refused rows as well, where no question is open, to show that confirming then
    // sends nothing.
    await wallet.confirmCashOut();
    expect(sent(WITHDRAW)).toEqual(body === null ? [] : [body]);
    expect(wallet.amountProblem).toBe(body === null ? 'Cash-out starts at R10' : null);
  });

  it('a quick amount puts its number alone into the amount field', async () => {
    const { wallet } = await setup();
    // The field takes the bare number without the currency sign, because its text is later read as
    // an amount.
    wallet.chooseAmount(250);
    expect(wallet.amountText).toBe('250');
  });

  it('opens the payment page, says so in our words for 6 s and refreshes', async () => {
    // This message holds nothing beyond what the app says itself, so the notice expected below
    // leaves it out.
    routes[`POST ${DEPOSIT}`] = () => json({ success: true, pay_url: '/payfast/sandbox/pay/abc', message: 'Complete the payment' });
    const { wallet, urlLauncher, events, log } = await setup();
    await wallet.start();
    await wallet.deposit();
    expect(urlLauncher.opened).toEqual([`${server.url}/payfast/sandbox/pay/abc`]);
    expect(events).toEqual([`notice ${OPENED_NOTICE_MS}: ${WALLET_TEXTS.opening}`]);
    // One read from the start and one after the load.
    expect(sent(WALLET)).toHaveLength(2);
    expect(log.lines).toEqual([`PayLauncher → ${server.url}/payfast/sandbox/pay/abc`]);
    expect([wallet.busy, wallet.loading]).toEqual([false, false]);
  });

  // The columns are the case, the reply, the notice and the paths opened. `pay_url` goes before
  // `payment_url`, an empty address counts as none, and a refusal opens nothing even when it
  // carries an address.
  it.each([
    ['"payment_url" when there is no "pay_url"', '{"success":true,"payment_url":"/pay/2"}', `notice ${OPENED_NOTICE_MS}: ${WALLET_TEXTS.opening}`, ['/pay/2']],
    ['"pay_url" before "payment_url"', '{"success":true,"pay_url":"/pay/1","payment_url":"/pay/2"}', `notice ${OPENED_NOTICE_MS}: ${WALLET_TEXTS.opening}`, ['/pay/1']],
    // The backend's words follow ours only when they say more: a figure.
    [
      'a message with a time limit',
      '{"success":true,"pay_url":"/pay/4","message":"Pay within 15 minutes"}',
      `notice ${OPENED_NOTICE_MS}: ${WALLET_TEXTS.opening}\nPay within 15 minutes`,
      ['/pay/4'],
    ],
    ['no pay address: the message', '{"success":true,"message":"Loads are paused"}', 'notice: Loads are paused', []],
    ['no pay address and no message', '{"success":true}', `notice: ${WALLET_TEXTS.noPayUrl}`, []],
    ['an empty pay address', '{"success":true,"pay_url":""}', `notice: ${WALLET_TEXTS.noPayUrl}`, []],
    ['a refusal with a pay address', '{"success":false,"pay_url":"/pay/3","error":"Limit reached"}', 'notice: Limit reached', []],
  ])('a load answered with %s', async (_name, body, notice, opened) => {
    routes[`POST ${DEPOSIT}`] = () => raw(body);
    const { wallet, urlLauncher, events } = await setup();
    await wallet.start();
    await wallet.deposit();
    expect(events).toEqual([notice]);
    expect(urlLauncher.opened).toEqual(opened.map((path) => `${server.url}${path}`));
    // The balance is read again in all these rows, also when no page opened.
    expect(sent(WALLET)).toHaveLength(2);
  });

  // The first column is the member's answer to the dialog, the second how often a page then opens.
  it.each([
    [false, 0],
    [true, 1],
  ])('when no way opens the page, the dialog offers the resolved address (open: %s)', async (open, openedCount) => {
    routes[`POST ${DEPOSIT}`] = () => json({ success: true, pay_url: 'p/a/b/c' });
    const none = { external: false, inAppBrowserView: false, inAppWebView: false, platformDefault: false };
    const { wallet, urlLauncher, events } = await setup({ answers: none, openFallback: open });
    await wallet.start();
    await wallet.deposit();
    // The address from the backend has neither a host nor a leading slash. The expected one has
    // the server's base in front and "/pay" at the end, and the dialog is given that complete
    // form.
    const resolved = `${server.url}/p/a/b/c/pay`;
    expect(events).toEqual([`dialog: ${resolved}`]);
    // Each of the four launch modes is tried once. Agreeing in the dialog adds one more try, so
    // the total is 4 or 5.
    expect(urlLauncher.attempts.map((attempt) => attempt.url)).toEqual(Array<string>(4 + openedCount).fill(resolved));
    expect(urlLauncher.opened).toEqual(Array<string>(openedCount).fill(resolved));
    expect(sent(WALLET)).toHaveLength(2);
    expect(wallet.busy).toBe(false);
  });

  // Here the load breaks off with an error: at the connection, in reading the reply, or because
  // the space in the host makes the address unparsable.
  it.each<[string, Route, RegExp]>([
    ['the connection drops', () => Promise.reject(new Error('gone')), new RegExp(`^notice: ${FAILURE_TEXTS.noConnection}$`)],
    ['the reply is not JSON', () => raw('<html>'), new RegExp(`^notice: ${FAILURE_TEXTS.unexpectedReply}$`)],
    ['the pay address cannot be parsed', () => json({ success: true, pay_url: 'https://exa mple.com/p' }), /Invalid URL/],
  ])('a load fails when %s: its text is shown and nothing more', async (_name, route, text) => {
    routes[`POST ${DEPOSIT}`] = route;
    const { wallet, events, urlLauncher } = await setup();
    await wallet.start();
    await wallet.deposit();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(text);
    expect(urlLauncher.attempts).toEqual([]);
    // Only the read from the start. A load that fails with an error does not read the balance
    // again, unlike one that the backend answered with a refusal.
    expect(sent(WALLET)).toHaveLength(1);
    expect(wallet.busy).toBe(false);
  });

  // A refusal shows the backend's `message` before its `error`, and the app's own words when there
  // is neither. An accepted request is told in the app's words, followed by the backend's only
  // when these add something.
  it.each([
    // A refusal is told in the backend's words, which only it knows.
    ['{"success":false,"error":"Balance too low"}', 'notice: Balance too low'],
    ['{"success":false,"message":"Over the day\'s limit of R5000","error":"x"}', "notice: Over the day's limit of R5000"],
    ['{"success":false}', 'notice: Cash-out failed'],
    // A request taken in ours, with the backend's when they say more (when it reaches the bank).
    ['{"success":true,"message":"Requested","error":"x"}', 'notice: Cash-out of R10.00 requested'],
    ['{"success":true}', 'notice: Cash-out of R10.00 requested'],
    [
      '{"success":true,"message":"Cash-out of R10 requested. It reaches your bank in 2–3 working days."}',
      'notice: Cash-out of R10.00 requested\nCash-out of R10 requested. It reaches your bank in 2–3 working days.',
    ],
  ])('a cash-out answered with %s shows its outcome and refreshes', async (body, notice) => {
    routes[`POST ${WITHDRAW}`] = () => raw(body);
    const { wallet, events } = await setup();
    await wallet.start();
    wallet.setAmount('10');
    wallet.askCashOut();
    await wallet.confirmCashOut();
    expect(events).toEqual([notice]);
    expect(wallet.cashOutQuestion).toBeNull();
    // Refused or accepted, an answered cash-out is followed by a new read of the balance.
    expect(sent(WALLET)).toHaveLength(2);
  });

  it('runs one action at a time and keeps what the member typed through the refresh', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Held open so that the other actions can be tried while this load is under way.
    routes[`POST ${DEPOSIT}`] = async () => {
      await held;
      return json({ success: true, message: 'no page today' });
    };
    routes[`POST ${WITHDRAW}`] = () => json({ message: 'ok' });
    const { wallet } = await setup();
    await wallet.start();
    wallet.setAmount('50');
    wallet.setBankHint('FNB');
    const loading = wallet.deposit();
    // True directly after the call, before any reply: a second tap in the same instant already
    // finds the wallet busy.
    expect(wallet.busy).toBe(true);
    // Awaited while the first load is still held. It returns only because it gives up at once; if
    // it queued behind the first, the test would hang here.
    await wallet.deposit();
    // No question opens during a load, so the confirmation on the next line has nothing to send.
    wallet.askCashOut();
    await wallet.confirmCashOut();
    release();
    await loading;
    expect(sent(DEPOSIT)).toHaveLength(1);
    expect(sent(WITHDRAW)).toHaveLength(0);
    expect(wallet.cashOutQuestion).toBeNull();
    expect([wallet.busy, wallet.amountText, wallet.bankHintText]).toEqual([false, '50', 'FNB']);
  });

  it('shows nothing when the page closed while the load was under way', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    routes[`POST ${DEPOSIT}`] = async () => {
      await held;
      return json({ success: true, pay_url: '/pay/9' });
    };
    const { wallet, events, urlLauncher } = await setup();
    await wallet.start();
    const loading = wallet.deposit();
    // Makes sure the request is really under way before the wallet is disposed. Disposing earlier
    // would test a different case.
    await expect.poll(() => sent(DEPOSIT).length).toBe(1);
    wallet.dispose();
    release();
    await loading;
    expect(events).toEqual([]);
    // A payment page must not open over whatever the member has moved on to, even though the reply
    // brought a valid address.
    expect(urlLauncher.attempts).toEqual([]);
  });
});

describe('a balance that cannot be read', () => {
  // The "as of" text is in local time, so the zone is fixed to give the same result on any
  // machine.
  inTimeZone('Africa/Johannesburg');

  it.each<[string, Route, string]>([
    ['the backend is down', () => ({ status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>503</h1>' }), FAILURE_TEXTS.unavailable(503)],
    ['the connection drops', () => Promise.reject(new Error('gone')), FAILURE_TEXTS.noConnection],
    ['the backend refuses', () => json({ success: false, message: 'Try later' }), 'Try later'],
  ])('when %s, shows the last balance read, with its time and why, never R0.00', async (_name, route, reason) => {
    // Shared by both wallets below; the balance kept by the first is what the second falls back
    // on.
    const prefs = new MemoryPreferences();
    const first = await setup({ prefs });
    routes[`POST ${WALLET}`] = () => json({ success: true, balance: 202, pending_balance: 12.5 });
    await first.wallet.start();
    first.wallet.dispose();

    // Later, on the same phone: the wallet opens again and cannot read.
    routes[`POST ${WALLET}`] = route;
    const again = await setup({ prefs });
    // The second wallet's clock starts at 08:00 UTC again and moves 90 minutes, to 11:30 in South
    // Africa. The text still has to say 10:00, the moment of the read and not of the opening.
    again.clock.advance(90 * 60_000);
    await again.wallet.start();
    expect([again.wallet.balanceText(), again.wallet.pendingBalance, again.wallet.error]).toEqual(['R202.00', 12.5, reason]);
    // 08:00 UTC is 10:00 in South Africa.
    expect(again.wallet.asOfText()).toBe('as of today 10:00');

    // Retry reads it, and the mark goes.
    routes[`POST ${WALLET}`] = () => json({ success: true, balance: 150, pending_balance: 0 });
    // A successful read replaces the kept figure and clears the error together.
    await again.wallet.refresh();
    expect([again.wallet.balanceText(), again.wallet.error]).toEqual(['R150.00', null]);
  });

  it('shows "–" to a member whose balance was never read on this phone, also when another member’s was', async () => {
    const prefs = new MemoryPreferences();
    const other = await setup({ prefs, phone: '0825550002' });
    await other.wallet.start();
    // Proves that the other member's balance really was kept. Without this the test would pass on
    // an empty phone too.
    expect(prefs.values.has(walletCacheKey(other.store.memberKey ?? ''))).toBe(true);
    other.wallet.dispose();

    routes[`POST ${WALLET}`] = () => ({ status: 503, headers: { 'Content-Type': 'text/html' }, body: 'down' });
    // The same preferences with the default phone number: a second member on the same phone.
    const { wallet, store } = await setup({ prefs });
    expect(store.memberKey).not.toBe(other.store.memberKey);
    await wallet.start();
    // The balance is null and not 0, so the page shows the dash and no time, and nothing of the
    // other member's figure.
    expect([wallet.balance, wallet.balanceText(), wallet.asOfText(), wallet.error]).toEqual([null, NO_BALANCE, null, FAILURE_TEXTS.unavailable(503)]);
  });

  it('keeps the balance read last, and a kept one that arrives after a new read changes nothing', async () => {
    const prefs = new MemoryPreferences();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Inherits from the real preferences, so the methods not replaced here still work on the same
    // stored values.
    const slowPrefs = Object.assign(Object.create(prefs) as MemoryPreferences, {
      // Read at once, answered late: after the new read was shown and kept.
      getText: async (k: string) => {
        // Takes the old text before the new balance is written, then hands it over late. This is
        // the order that could put an outdated figure over a fresh one.
        const text = await prefs.getText(k);
        await held;
        return text;
      },
    });
    const { wallet, store, clock } = await setup({ prefs, walletPrefs: slowPrefs });
    const key = walletCacheKey(store.memberKey ?? '');
    // A kept balance of 1 from exactly one day earlier (86,400,000 ms), clearly different from the
    // 75.5 that the server gives.
    prefs.values.set(key, JSON.stringify({ balance: 1, pending_balance: 0, read_at_ms: clock.now() - 86_400_000 }));
    routes[`POST ${WALLET}`] = () => json({ success: true, balance: 75.5, pending_balance: 0 });
    // Finishes although the kept balance is still being held back: the start does not wait for it.
    await wallet.start();
    release();
    await held;
    // Lets the code that was waiting for the held text run before the checks, since an overwrite
    // would happen only then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(wallet.balanceText()).toBe('R75.50');
    // The stored copy is checked as well as the one shown. The clock has not moved, so the time of
    // the read is simply now.
    expect(keptBalanceOf(prefs.values.get(key) ?? null)).toEqual({ balance: 75.5, pendingBalance: 0, readAtMs: clock.now() });
  });

  // Each row gives a way of leaving. The third argument is the key of the member who leaves, taken
  // before the profile changes.
  it.each<[string, (store: ProfileStore, memberData: MemberData, left: string) => Promise<void>]>([
    [
      'the member signs out',
      async (store, memberData, left) => {
        // The profile goes first and the member's stored data after it; by then the key can no
        // longer be asked of the store.
        await store.clear();
        await memberData.signedOut(left);
      },
    ],
    [
      'another member signs in',
      async (store, memberData) => {
        await store.save({ syncToken: 'tok-X', role: 'fan', roles: ['fan'], name: 'Sipho', phone: '0825550002', hasPhoto: false });
        await memberData.signedIn(store.memberKey ?? '');
      },
    ],
  ])('a balance still being kept when %s is not left behind for her', async (_name, leave) => {
    const prefs = new MemoryPreferences();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let landed: () => void = () => undefined;
    const written = new Promise<void>((resolve) => (landed = resolve));
    const slowPrefs = Object.assign(Object.create(prefs) as MemoryPreferences, {
      // The write lands only after the phone was tidied for the next member.
      setText: async (k: string, v: string) => {
        // Holds back the wallet's write until the member has left and the stored data was tidied,
        // so that it lands on an already tidied phone.
        await held;
        await prefs.setText(k, v);
        landed();
      },
    });
    const { wallet, store } = await setup({ prefs, walletPrefs: slowPrefs });
    const key = walletCacheKey(store.memberKey ?? '');
    // The start finishes and the balance shows while its write is still held: keeping the balance
    // does not delay the page.
    await wallet.start();
    expect(wallet.balanceText()).toBe('R20.50');

    // The last argument is evaluated before `leave` runs, so it is still the key of the member who
    // is signed in now.
    await leave(store, new MemberData(prefs, null), store.memberKey ?? '');
    release();
    await written;
    // The write has landed by now; one more turn gives the wallet time to take it back.
    await new Promise((resolve) => setImmediate(resolve));
    // The key belongs to the member who left. Tidying alone cannot remove this entry, because it
    // was written afterwards, so the wallet has to undo its own late write.
    expect(prefs.values.has(key)).toBe(false);
  });

  // Damaged or implausible stored text is treated as if nothing had been kept. A balance without a
  // usable time is dropped as well, since it could not be marked with when it was read.
  it.each([
    ['not JSON', 'R202'],
    ['a list', '[202]'],
    ['a balance in text', '{"balance":"202","pending_balance":0,"read_at_ms":1}'],
    ['no time', '{"balance":202,"pending_balance":0}'],
    ['a time that is no time', '{"balance":202,"pending_balance":0,"read_at_ms":-5}'],
    ['a balance past any real one', '{"balance":1e300,"pending_balance":0,"read_at_ms":1}'],
  ])('a kept balance that is %s is not shown', (_name, text) => {
    expect(keptBalanceOf(text)).toBeNull();
  });
});

describe('cashing out asks first', () => {
  afterEach(() => i18n.activate('en'));

  // The first two rows type the same amount, 1000.5, and differ only in how the language writes
  // it.
  it.each([
    ['en', '1 000,50', 'Cash out R1000.50 to your bank?'],
    ['af', '1 000,50', 'Cash out R\u00a01\u00a0000,50 to your bank?'],
    ['zu', '2500', 'Cash out R\u00a02,500.00 to your bank?'],
  ])('in %s, %j is asked about as %j', async (language, typed, question) => {
    const { wallet } = await setup();
    await wallet.start();
    i18n.activate(language);
    wallet.setAmount(typed);
    wallet.askCashOut();
    // The question's words are the lead's to translate; its amount is written the language's way.
    expect(wallet.cashOutQuestionText()).toBe(question);
  });

  it('cancel sends nothing; confirm sends once however often it is tapped, busy until the answer', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    routes[`POST ${WITHDRAW}`] = async () => {
      await held;
      return json({ success: true, message: 'Requested' });
    };
    const { wallet, events } = await setup();
    await wallet.start();
    wallet.setAmount('50');
    wallet.askCashOut();
    wallet.closeCashOutQuestion();
    expect([wallet.cashOutQuestion, wallet.busy]).toEqual([null, false]);
    // No question is open after the cancel, so confirming does nothing.
    await wallet.confirmCashOut();
    expect(sent(WITHDRAW)).toEqual([]);

    wallet.askCashOut();
    const confirming = wallet.confirmCashOut();
    expect(wallet.busy).toBe(true);
    // The second tap returns while the first request is still held, and asking again on the next
    // line changes nothing either.
    await wallet.confirmCashOut();
    wallet.askCashOut();
    await expect.poll(() => sent(WITHDRAW).length).toBe(1);
    // Cancel or Back while it is on its way: the question stays until the answer.
    wallet.closeCashOutQuestion();
    // The amount and hint were fixed when the question opened. An empty hint field is held as null
    // and left out of the body.
    expect([wallet.cashOutQuestion, wallet.cashOutSending]).toEqual([{ amount: 50, bankHint: null }, true]);
    release();
    await confirming;
    expect(sent(WITHDRAW)).toEqual(['{"sync_token":"tok-W","amount":50.0}']);
    expect([wallet.cashOutQuestion, wallet.busy]).toEqual([null, false]);
    expect(events).toEqual(['notice: Cash-out of R50.00 requested']);
    // One read at the start and one after the answer: the extra taps caused no extra reads.
    expect(sent(WALLET)).toHaveLength(2);
  });

  it('a cash-out that fails closes the question and says why', async () => {
    routes[`POST ${WITHDRAW}`] = () => Promise.reject(new Error('gone'));
    const { wallet, events } = await setup();
    await wallet.start();
    // The field was not touched, so this asks about the default 100, which is above the minimum.
    wallet.askCashOut();
    await wallet.confirmCashOut();
    // Closed and no longer busy, so the member can try again after the failure.
    expect([wallet.cashOutQuestion, wallet.busy]).toEqual([null, false]);
    expect(events).toEqual([`notice: ${FAILURE_TEXTS.noConnection}`]);
  });
});

describe('after the payment page', () => {
  /** The wallet's balance as the backend gives it; the test moves it. */
  let balance = 0;
  let pending = 0;
  beforeEach(() => {
    balance = 100;
    pending = 0;
    // The handler reads both variables at the time of each request, so a test changes the next
    // answer just by assigning to them.
    routes[`POST ${WALLET}`] = () => json({ success: true, balance, pending_balance: pending });
    routes[`POST ${DEPOSIT}`] = () => json({ success: true, pay_url: '/payfast/sandbox/pay/abc' });
  });

  // Brings a wallet to the point where the payment page has opened. Two reads have been made by
  // then, one from the start and one after the load, and the opening notice is removed so that
  // tests see only what comes later.
  async function paid(options: { amount?: string; onTop?: () => boolean } = {}) {
    const world = await setup(options.onTop === undefined ? {} : { onTop: options.onTop });
    await world.wallet.start();
    world.wallet.setAmount(options.amount ?? '50');
    await world.wallet.deposit();
    world.events.length = 0;
    return world;
  }

  /** Moves the clock to `ms` after the payment page opened and waits for the reads that fall due. */
  async function at(clock: TestClock, ms: number, since: { ms: number }, reads: number) {
    // `ms` counts from the opening of the page, while `advance` takes a distance. `since` is an
    // object so that the position reached carries over to the next call: from 3000 to 6000 moves
    // the clock by 3000.
    clock.advance(ms - since.ms);
    since.ms = ms;
    await expect.poll(() => sent(WALLET).length).toBe(reads);
    // The read's answer is applied before the test looks.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  it(`reads the balance again at ${LOAD_CHECKS_MS.join(', ')} ms, then says it has not shown`, async () => {
    // Spells the schedule out in numbers, because the loop below takes its times from the constant
    // and would follow any change to it.
    expect(LOAD_CHECKS_MS).toEqual([3000, 6000, 12000, 24000, 48000]);
    const { wallet, clock } = await paid();
    expect(sent(WALLET)).toHaveLength(2);
    expect(wallet.awaitedLoadText()).toBe('Waiting for your load of R50.00 to arrive…');
    const since = { ms: 0 };
    let reads = 2;
    for (const ms of LOAD_CHECKS_MS) {
      // One millisecond early the count must not have moved; at the exact time it goes up by one.
      // Five checks take it from 2 to 7.
      await at(clock, ms - 1, since, reads);
      reads += 1;
      await at(clock, ms, since, reads);
      // A scheduled read keeps the page as it is: no spinner in place of the form.
      expect(wallet.loading).toBe(false);
    }
    // The wording changes only after the last check has come back without the load.
    expect(wallet.awaitedLoadText()).toBe('Your load of R50.00 has not shown yet. Refresh to look again.');
    expect(clock.pending).toBe(0);

    // Back from the payment page later: the checks start again.
    wallet.shownAgain();
    // Moves the clock by nothing: the extra read comes from `shownAgain` itself, and the first
    // planned check follows 3000 ms later.
    await at(clock, since.ms, since, reads + 1);
    expect(wallet.awaitedLoadText()).toBe('Waiting for your load of R50.00 to arrive…');
    await at(clock, since.ms + LOAD_CHECKS_MS[0], since, reads + 2);
  });

  it('stops once the balance grew and says the load arrived', async () => {
    const { wallet, clock, events } = await paid();
    const since = { ms: 0 };
    // The load is known to the backend but not yet paid in: pending is 50 and the balance still
    // 100. This must not count as arrived.
    pending = 50;
    await at(clock, 3000, since, 3);
    expect(wallet.awaitedLoadText()).not.toBeNull();
    pending = 0;
    // 100 plus the loaded 50.
    balance = 150;
    await at(clock, 6000, since, 4);
    expect(events).toEqual(['notice: Your load of R50.00 arrived']);
    expect([wallet.arrivedText, wallet.awaitedLoad, wallet.balanceText()]).toEqual(['Your load of R50.00 arrived', null, 'R150.00']);
    // The three checks still planned were cancelled, so the minute that passes on the next line
    // adds no read.
    expect(clock.pending).toBe(0);
    await at(clock, 60_000, since, 4);
  });

  it('a cash-out meanwhile is not taken for the load', async () => {
    routes[`POST ${WITHDRAW}`] = () => {
      // Takes the balance from 100 to 80 while the load of 50 is still awaited.
      balance -= 20;
      return json({ success: true, message: 'Requested' });
    };
    const { wallet, clock, events } = await paid();
    wallet.setAmount('20');
    wallet.askCashOut();
    await wallet.confirmCashOut();
    expect(wallet.balanceText()).toBe('R80.00');
    events.length = 0;
    // Counted here because the cash-out made a read of its own.
    const reads = sent(WALLET).length;
    const since = { ms: 0 };
    await at(clock, 3000, since, reads + 1);
    expect([events, wallet.awaitedLoad === null]).toEqual([[], false]);
    // 130 lies exactly the loaded 50 above the 80 left by the cash-out, though only 30 above the
    // balance at the time of the load.
    balance += 50;
    await at(clock, 6000, since, reads + 2);
    expect(events).toEqual(['notice: Your load of R50.00 arrived']);
  });

  it('with no balance read to compare, the pending load going down is the sign', async () => {
    let down = true;
    // Only the balance cannot be read; the deposit route still answers, so the payment page opens
    // without a figure to compare with later.
    routes[`POST ${WALLET}`] = () => (down ? Promise.reject(new Error('gone')) : json({ success: true, balance, pending_balance: pending }));
    const { wallet, clock, events } = await paid();
    expect(wallet.balanceText()).toBe(NO_BALANCE);
    const since = { ms: 0 };
    down = false;
    pending = 50;
    // The first read that succeeds finds 50 pending. That sets the starting point and is not yet
    // an arrival.
    await at(clock, 3000, since, 3);
    expect(events).toEqual([]);
    // Pending falls from 50 to 0, which here stands for the load having been paid in.
    pending = 0;
    balance = 150;
    await at(clock, 6000, since, 4);
    expect(events).toEqual(['notice: Your load of R50.00 arrived']);
  });

  // Four ways in which the wallet loses its reason to read. Two act on the wallet directly, and
  // two only change the profile store, which the wallet has to notice by itself.
  it.each<[string, (world: Awaited<ReturnType<typeof paid>>) => Promise<void> | void]>([
    ['the wallet goes', ({ wallet }) => wallet.dispose()],
    ['the member signs out', async ({ store }) => void (await store.clear())],
    ['another member signs in', ({ store }) => store.save({ syncToken: 'tok-X', role: 'fan', roles: ['fan'], name: 'Sipho', phone: '0825550002', hasPhoto: false })],
    ['the app goes to the background', ({ wallet }) => wallet.hidden()],
  ])('reads nothing more once %s', async (_name, leave) => {
    const world = await paid();
    await leave(world);
    // Checked before the clock moves: the timers were cleared on leaving and do not merely find
    // out later that they should do nothing.
    expect(world.clock.pending).toBe(0);
    world.clock.advance(60_000);
    // Real time, in which a request sent by mistake would reach the server and be counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent(WALLET)).toHaveLength(2);
  });

  it('reads nothing while a page covers the wallet, and looks out for the load again once it is on top', async () => {
    let onTop = true;
    const { wallet, clock } = await paid({ onTop: () => onTop });
    onTop = false;
    // Passes all five checks while the page is covered. Each timer is used up without a read, so
    // none is left afterwards.
    clock.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([sent(WALLET).length, clock.pending]).toEqual([2, 0]);
    // Still waiting, not "has not shown yet": checks that read nothing say nothing about the load.
    expect(wallet.awaitedLoadText()).toBe('Waiting for your load of R50.00 to arrive…');

    onTop = true;
    wallet.shownAgain();
    const since = { ms: 0 };
    // Being on top again brings a read at once, the third in all, and a new round of checks.
    await at(clock, 0, since, 3);
    await at(clock, LOAD_CHECKS_MS[0], since, 4);
    // All five timers of the round are set together, so four remain after the first has run.
    expect(clock.pending).toBe(LOAD_CHECKS_MS.length - 1);
  });

  it('a page that did not open starts no checks', async () => {
    const none = { external: false, inAppBrowserView: false, inAppWebView: false, platformDefault: false };
    // No launch mode works and the dialog is declined, so the member never saw a payment page.
    const { wallet, clock } = await setup({ answers: none, openFallback: false });
    await wallet.start();
    await wallet.deposit();
    // Without an opened page there is no load to wait for, although the deposit request itself
    // succeeded.
    expect([wallet.awaitedLoad, clock.pending]).toEqual([null, 0]);
  });
});
