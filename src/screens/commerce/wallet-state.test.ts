/*
 * Exercises WalletState without a screen, through the real OdooService, ProfileStore and
 * PayLauncher talking to a local HTTP server. Each test sets the routes it needs, builds a wallet
 * with setup, starts it and then compares three records: the request bodies the server saw, the
 * addresses the launcher tried, and the notices and dialogs in the order they came. The server is
 * shared by the whole run, while its routes and its request log are reset before each test. The
 * number of wallet requests tells whether an action ended with a refresh: one comes from start, a
 * second from the action.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, type LocalServer, type Route, startRoutedServer, type CannedReply } from '../../../test-support/local-http-server';
import { MemoryCredentialStore } from '../../platform/credential-store';
import { MemoryDebugLog } from '../../platform/debug-log';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryUrlLauncher, type LaunchMode } from '../../platform/url-launcher';
import { OdooService } from '../../services/odoo-service';
import { PayLauncher } from '../../services/pay-launcher';
import { FAILURE_TEXTS, randText } from '../../services/reply';
import { ProfileStore } from '../../services/profile-store';
import { TYPED_AMOUNT_TEXTS } from '../../services/typed-amount';
import { OPENED_NOTICE_MS, WALLET_TEXTS, WalletState, pendingLine } from './wallet-state';

let server: LocalServer;
let routes: Record<string, Route>;

beforeAll(async () => {
  // A function is passed because routes is still unassigned here and is replaced before each test;
  // it also lets a test swap a route between two requests.
  server = await startRoutedServer(() => routes);
});
afterAll(() => server.close());
beforeEach(() => {
  // WALLET is declared further down, which works because this callback runs only after the module
  // has been evaluated.
  routes = { [`POST ${WALLET}`]: () => json({ success: true, balance: 20.5, pending_balance: 0 }) };
  // Emptied in place, since the server owns the array. Requests left from an earlier test would
  // spoil the counts taken by sent.
  server.seen.length = 0;
});

const WALLET = '/api/v1/drumveld/wallet';
const DEPOSIT = '/api/v1/drumveld/wallet/deposit';
const WITHDRAW = '/api/v1/drumveld/wallet/withdraw';
/**
 * Sends the text untouched, which allows bodies that are not JSON and numbers written as 1.2e29.
 * The JSON content type stays even then, so only the body differs from a normal reply.
 */
const raw = (text: string): CannedReply => ({ headers: { 'Content-Type': 'application/json' }, body: text });
/**
 * Bodies are compared as text and in order of arrival, so key order and number format count: 1.0
 * and 1 are different here.
 */
const sent = (path: string) => server.seen.filter((request) => request.path === path).map((request) => request.body);

/**
 * Builds a wallet that has not been started: no request has been sent and loading is still true.
 * By default the launcher opens pages and the dialog is declined; `answers` makes launch modes
 * fail, and `openFallback` makes the member accept the dialog.
 */
async function setup(options: { answers?: Partial<Record<LaunchMode, boolean | Error>>; openFallback?: boolean } = {}) {
  const store = new ProfileStore(new MemoryPreferences(), new MemoryCredentialStore());
  await store.save({ syncToken: 'tok-W', role: 'fan', roles: ['fan'], name: 'Gogo', phone: '082', hasPhoto: false });
  const api = new OdooService(server.url);
  const urlLauncher = new MemoryUrlLauncher();
  urlLauncher.answers = options.answers ?? {};
  const log = new MemoryDebugLog();
  const payLauncher = new PayLauncher(urlLauncher, log, { baseUrl: server.url, makerWebOrigin: 'https://shop.example.test', storefrontOrigins: [] });
  const events: string[] = [];
  const wallet = new WalletState({
    api,
    store,
    payLauncher,
    // The duration becomes part of the recorded text, so "notice 6000: …" and a plain "notice: …"
    // cannot be confused.
    notify: (text, durationMs) => events.push(durationMs === undefined ? `notice: ${text}` : `notice ${durationMs}: ${text}`),
    askOpenPayFast: (address) => {
      events.push(`dialog: ${address}`);
      // The member's tap on "Open PayFast" lets the browser open the page this time.
      if (options.openFallback === true) urlLauncher.answers = {};
      return Promise.resolve(options.openFallback ?? false);
    },
  });
  return { api, store, wallet, urlLauncher, events, log };
}

describe('amounts', () => {
  // The pending line needs an amount above zero that can also be shown. So -3 has a text but no
  // line, and 1.2e29 has neither, although it is positive. 0.005 rounds up to R0.01 and therefore
  // does get a line.
  it.each([
    [0, 'R0.00', null],
    [12.5, 'R12.50', 'Pending load R12.50'],
    [100, 'R100.00', 'Pending load R100.00'],
    [0.005, 'R0.01', 'Pending load R0.01'],
    [-3, 'R-3.00', null],
    [1.2e29, null, null],
  ])('%s shows as %s, pending line %j', (amount, text, pending) => {
    expect(randText(amount)).toBe(text);
    expect(pendingLine(amount)).toBe(pending);
  });
});

describe('WalletState refresh', () => {
  it('starts with the profile’s token and reads both balances', async () => {
    routes[`POST ${WALLET}`] = () => raw('{"success":true,"balance":250,"pending_balance":12.5}');
    const { api, wallet } = await setup();
    // Loading is true before start, so a page drawn at this moment shows its spinner and not a
    // balance of R0.00.
    expect([wallet.loading, wallet.amountText, wallet.bankHintText]).toEqual([true, '100', '']);
    await wallet.start();
    expect(api.syncToken).toBe('tok-W');
    expect(server.last().body).toBe('{"sync_token":"tok-W"}');
    expect(server.last().headers['x-drumveld-token']).toBe('tok-W');
    expect([wallet.balance, wallet.pendingBalance, wallet.error, wallet.loading]).toEqual([250, 12.5, null, false]);
  });

  // Each row is the second reply, after a first one that set the balances to 7 and 1; seeing 7 and
  // 1 again means the refresh left them alone. In the last row the balance of 5 is valid, yet 7
  // stays, because both values are read before either is stored.
  it.each<[string, string, number, number, string | null]>([
    ['missing balances are 0', '{"success":true}', 0, 0, null],
    ['null balances are 0', '{"success":true,"balance":null,"pending_balance":null}', 0, 0, null],
    ['a balance that is not a number fails', '{"success":true,"balance":"12.00","pending_balance":1}', 7, 1, FAILURE_TEXTS.unexpectedReply],
    ['a refusal with a message keeps the balances', '{"success":false,"message":"Sign in","error":"auth"}', 7, 1, 'Sign in'],
    ['a refusal with an error', '{"success":false,"error":"auth"}', 7, 1, 'auth'],
    ['a bare refusal shows no error line', '{"success":false}', 7, 1, null],
    ['not JSON', '<html>', 7, 1, FAILURE_TEXTS.unexpectedReply],
    ['a balance past any real one fails rather than show an exponent', '{"success":true,"balance":1.2e29,"pending_balance":0}', 7, 1, FAILURE_TEXTS.unexpectedReply],
    ['so does such a pending load', '{"success":true,"balance":5,"pending_balance":-1e300}', 7, 1, FAILURE_TEXTS.unexpectedReply],
  ])('%s', async (_name, body, balance, pending, error) => {
    routes[`POST ${WALLET}`] = () => json({ success: true, balance: 7, pending_balance: 1 });
    const { wallet } = await setup();
    await wallet.start();
    // Swapped only after start has finished, so the first load still gets the valid reply.
    routes[`POST ${WALLET}`] = () => raw(body);
    await wallet.refresh();
    expect([wallet.balance, wallet.pendingBalance, wallet.loading]).toEqual([balance, pending, false]);
    expect(wallet.error).toBe(error);
  });

  it('the newest refresh decides, and nothing changes after the page closed', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolver when the next line
    // executes.
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    routes[`POST ${WALLET}`] = async () => {
      calls += 1;
      // Only the first request is held back, which makes the older reply arrive after the newer
      // one.
      if (calls === 1) {
        await held;
        return json({ success: true, balance: 1 });
      }
      return json({ success: true, balance: 2 });
    };
    const { wallet } = await setup();
    const first = wallet.start();
    // The first request must have reached the server before the second is sent. Otherwise the
    // second could be counted as number one and be held, and the awaited refresh below would never
    // return.
    await expect.poll(() => calls).toBe(1);
    await wallet.refresh();
    release();
    await first;
    // The late reply carried 1, but its refresh number is 1 while the counter stands at 2, so it
    // is dropped.
    expect(wallet.balance).toBe(2);

    routes[`POST ${WALLET}`] = () => json({ success: true, balance: 99 });
    const late = wallet.refresh();
    // The request is already under way when the page closes; its 99 must not be stored.
    wallet.dispose();
    await late;
    expect(wallet.balance).toBe(2);
  });
});

describe('WalletState loads and cash-outs', () => {
  // A comma or a point may separate the cents, and spaces may group thousands: "1 000,50" becomes
  // 1000.5. "1,000" is refused rather than read as 1 or as 1000, and 12.505 has too many decimals.
  // Below the minimum of 1 the text names the minimum; anything unreadable gets the format text.
  // Whole amounts go out with a decimal, 1 as 1.0.
  it.each<[string, string | null, string | null]>([
    ['0.99', null, WALLET_TEXTS.loadMinimum],
    ['0,99', null, WALLET_TEXTS.loadMinimum],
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
    // A refused amount is explained at the field only, with no notice and no dialog.
    if (body === null) expect(events).toEqual([]);
  });

  it('a refused amount is no longer shown as refused once the member edits it', async () => {
    const { wallet } = await setup();
    await wallet.start();
    // 5 can be read but is under the cash-out minimum of 10, so withdraw returns before sending
    // anything.
    wallet.setAmount('5');
    await wallet.withdraw();
    expect(wallet.amountProblem).toBe(WALLET_TEXTS.cashOutMinimum);
    wallet.setAmount('50');
    expect(wallet.amountProblem).toBeNull();
  });

  // The hint is trimmed, and one that is empty after trimming leaves the bank_hint key out of the
  // body altogether. The minimum itself is accepted: 10 passes, 9.99 does not.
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
    await wallet.withdraw();
    expect(sent(WITHDRAW)).toEqual(body === null ? [] : [body]);
    expect(wallet.amountProblem).toBe(body === null ? WALLET_TEXTS.cashOutMinimum : null);
  });

  it('a quick amount puts its number alone into the amount field', async () => {
    const { wallet } = await setup();
    // No start is needed, since choosing an amount only writes the field and sends nothing.
    wallet.chooseAmount(250);
    expect(wallet.amountText).toBe('250');
  });

  it('opens the payment page, shows the reply for 6 s and refreshes', async () => {
    routes[`POST ${DEPOSIT}`] = () => json({ success: true, pay_url: '/payfast/sandbox/pay/abc', message: 'Complete the payment' });
    const { wallet, urlLauncher, events, log } = await setup();
    await wallet.start();
    await wallet.deposit();
    expect(urlLauncher.opened).toEqual([`${server.url}/payfast/sandbox/pay/abc`]);
    // The backend's own message takes the place of the default opening text, and the longer
    // duration applies to it as well.
    expect(events).toEqual([`notice ${OPENED_NOTICE_MS}: Complete the payment`]);
    expect(sent(WALLET)).toHaveLength(2);
    expect(log.lines).toEqual([`PayLauncher → ${server.url}/payfast/sandbox/pay/abc`]);
    expect([wallet.busy, wallet.loading]).toEqual([false, false]);
  });

  // An address is opened only when the reply is a success and the address is not empty; in the
  // other rows the backend's message or error is shown, or the default text if there is neither.
  // The refusal row shows that success is checked even when an address is present.
  it.each([
    ['"payment_url" when there is no "pay_url"', '{"success":true,"payment_url":"/pay/2"}', `notice ${OPENED_NOTICE_MS}: ${WALLET_TEXTS.opening}`, ['/pay/2']],
    ['"pay_url" before "payment_url"', '{"success":true,"pay_url":"/pay/1","payment_url":"/pay/2"}', `notice ${OPENED_NOTICE_MS}: ${WALLET_TEXTS.opening}`, ['/pay/1']],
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
    // The balances reload whether or not a page was opened.
    expect(sent(WALLET)).toHaveLength(2);
  });

  // The first open tries four launch modes in vain. Declining the dialog leaves it at 4 attempts;
  // accepting it adds one that succeeds at once, which makes 5.
  it.each([
    [false, 0],
    [true, 1],
  ])('when no way opens the page, the dialog offers the resolved address (open: %s)', async (open, openedCount) => {
    routes[`POST ${DEPOSIT}`] = () => json({ success: true, pay_url: 'p/a/b/c' });
    const none = { external: false, inAppBrowserView: false, inAppWebView: false, platformDefault: false };
    const { wallet, urlLauncher, events } = await setup({ answers: none, openFallback: open });
    await wallet.start();
    await wallet.deposit();
    // The dialog gets the full address, not the relative one from the reply. Opening that full
    // address again must leave it unchanged, because the fifth attempt is compared with the same
    // text.
    const resolved = `${server.url}/p/a/b/c/pay`;
    expect(events).toEqual([`dialog: ${resolved}`]);
    expect(urlLauncher.attempts.map((attempt) => attempt.url)).toEqual(Array<string>(4 + openedCount).fill(resolved));
    expect(urlLauncher.opened).toEqual(Array<string>(openedCount).fill(resolved));
    expect(sent(WALLET)).toHaveLength(2);
    expect(wallet.busy).toBe(false);
  });

  // In these rows something throws inside the busy section, which skips the closing refresh, shows
  // the failure text and releases the buttons. The space in the third address makes URL parsing
  // throw before a launch is tried. Patterns are used because the wording around "Invalid URL" is
  // not fixed here.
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
    // Just the request from start: a failed load does not reload the balances.
    expect(sent(WALLET)).toHaveLength(1);
    expect(wallet.busy).toBe(false);
  });

  // A cash-out does not look at success when choosing its text: message comes first, then error,
  // then "Done", which is why even a bare refusal reads "Done".
  it.each([
    ['{"success":false,"error":"Balance too low"}', 'notice: Balance too low'],
    ['{"success":true,"message":"Requested","error":"x"}', 'notice: Requested'],
    ['{"success":false}', 'notice: Done'],
  ])('a cash-out answered with %s shows its text and refreshes', async (body, notice) => {
    routes[`POST ${WITHDRAW}`] = () => raw(body);
    const { wallet, events } = await setup();
    await wallet.start();
    wallet.setAmount('10');
    await wallet.withdraw();
    expect(events).toEqual([notice]);
    expect(sent(WALLET)).toHaveLength(2);
  });

  it('runs one action at a time and keeps what the member typed through the refresh', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    routes[`POST ${DEPOSIT}`] = async () => {
      await held;
      return json({ success: true, message: 'no page today' });
    };
    routes[`POST ${WITHDRAW}`] = () => json({ message: 'ok' });
    const { wallet } = await setup();
    await wallet.start();
    wallet.setAmount('50');
    wallet.setBankHint('FNB');
    // Not awaited, so the action stays open. The busy flag is set before deposit first waits,
    // which is why it can be checked on the very next line.
    const loading = wallet.deposit();
    expect(wallet.busy).toBe(true);
    // Both calls return at once because busy is tested first. A second deposit that got through
    // would wait for the held route, and release below would never be reached.
    await wallet.deposit();
    await wallet.withdraw();
    release();
    await loading;
    expect(sent(DEPOSIT)).toHaveLength(1);
    expect(sent(WITHDRAW)).toHaveLength(0);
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
    // Closing the page must fall between request and reply, so wait until the server has seen the
    // deposit.
    await expect.poll(() => sent(DEPOSIT).length).toBe(1);
    wallet.dispose();
    release();
    await loading;
    expect(events).toEqual([]);
    // The reply did contain a pay address; the check after the await stops the deposit before the
    // launcher is called.
    expect(urlLauncher.attempts).toEqual([]);
  });
});
