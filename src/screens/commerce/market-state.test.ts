/*
 * Checks how works are priced, labelled, refused and bought, without drawing any screen. The pure
 * functions run over tables of JSON text, while the MarketState tests send real requests through
 * OdooService to a local server whose routes each test sets. The setup helper stands in for the
 * screen: it gives prepared answers to the dialogs and records notices, questions and page changes
 * in one ordered list. The server is shared, so its routes and its record of requests are cleared
 * before each test, and request counts refer to a single test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, type LocalServer, type Route, startRoutedServer, type CannedReply } from '../../../test-support/local-http-server';
import { i18n } from '../../services/i18n';
import { parseJson, type JsonObject } from '../../services/json';
import { OdooService } from '../../services/odoo-service';
import { FAILURE_TEXTS } from '../../services/reply';
import { MARKET_TEXTS, MarketState, buyQuestion, priceText, routeRefusal, workAction, workId, workLine } from './market-state';

/**
 * Started once and shared; tests read its record of requests through seen and last().
 */
let server: LocalServer;
/**
 * Keys are a method and a path, such as "GET /api/...". A test may also swap an entry halfway to
 * change the next answer.
 */
let routes: Record<string, Route>;

beforeAll(async () => {
  // Passed as a function because beforeEach puts a new object in routes. Handing over the object
  // itself would tie the server to the value held at start.
  server = await startRoutedServer(() => routes);
});
afterAll(() => server.close());
beforeEach(() => {
  routes = {};
  // Emptied in place, so the server and the tests go on sharing the same array.
  server.seen.length = 0;
});

const GALLERY = '/api/v1/drumveld/gallery';
/**
 * Works are parsed from text because the way a number is written matters here: 50.0 is shown as
 * "R50.0" and 17.0 is no valid id. A JavaScript literal would lose that difference.
 */
const work = (text: string) => parseJson(text) as JsonObject;
/**
 * Sends the body exactly as written, without passing it through a serialiser first.
 */
const raw = (text: string): CannedReply => ({ headers: { 'Content-Type': 'application/json' }, body: text });

/**
 * By default the member declines the wallet, confirms a purchase and has no id, so ownership plays
 * no part unless a test passes memberId.
 */
function setup(answers: { loadWallet?: boolean; buy?: boolean | Promise<boolean>; memberId?: number | null; baseUrl?: string } = {}) {
  // Another base address lets a test aim at a server that is no longer listening.
  const api = new OdooService(answers.baseUrl ?? server.url);
  api.syncToken = 'tok-M';
  // One list for all callbacks, so a test checks their order too, for example that the notice
  // comes before the library.
  const events: string[] = [];
  // Errors passed to onFailure are kept apart from what the member sees.
  const failures: unknown[] = [];
  const market = new MarketState({
    api,
    notify: (text) => events.push(`notice: ${text}`),
    askLoadWallet: (text) => {
      events.push(`dialog: ${text}`);
      return Promise.resolve(answers.loadWallet ?? false);
    },
    askBuy: (question) => {
      events.push(`ask: ${question}`);
      // An explicit false survives the ?? default. Promise.resolve hands back a native promise as
      // it is, so a test can pass a pending one and keep the question open.
      return Promise.resolve(answers.buy ?? true);
    },
    memberId: () => answers.memberId ?? null,
    onFailure: (error) => failures.push(error),
    openWallet: () => events.push('wallet'),
    showLibrary: () => events.push('library'),
  });
  return { api, market, events, failures };
}

describe('a work on the market', () => {
  // A free flag counts when it is the boolean true, and then beats even an unreadable price; the
  // text "true" does not count. Missing, null, zero and negative prices are free. Text that is no
  // plain number, such as "12,50", is unpriced, as is 1.2e29, while 5e1 reads as R50. Being in the
  // library changes the action but not the price.
  it.each([
    // price, free flags and ownership → the price shown and the button
    ['{"id":1,"price":0,"is_free":false,"free_stream":false}', 'Free', 'addFree'],
    ['{"id":1}', 'Free', 'addFree'],
    ['{"id":1,"price":-5}', 'Free', 'addFree'],
    ['{"id":1,"price":50,"is_free":true}', 'Free', 'addFree'],
    ['{"id":1,"price":50,"free_stream":true}', 'Free', 'addFree'],
    ['{"id":1,"price":50,"is_free":"true"}', 'R50', 'buy'],
    ['{"id":1,"price":50}', 'R50', 'buy'],
    ['{"id":1,"price":49.5}', 'R49.5', 'buy'],
    ['{"id":1,"price":50.0}', 'R50.0', 'buy'],
    ['{"id":1,"price":"75.00"}', 'R75.00', 'buy'],
    ['{"id":1,"price":"soon"}', null, 'unpriced'],
    ['{"id":1,"price":"12,50"}', null, 'unpriced'],
    ['{"id":1,"price":true}', null, 'unpriced'],
    ['{"id":1,"price":"soon","free_stream":true}', 'Free', 'addFree'],
    ['{"id":1,"price":null}', 'Free', 'addFree'],
    ['{"id":1,"price":50,"in_library":true}', 'R50', 'inLibrary'],
    ['{"id":1,"price":0,"in_library":true}', 'Free', 'inLibrary'],
    ['{"id":1,"price":50,"in_library":"yes"}', 'R50', 'buy'],
    ['{"id":1,"price":5e1}', 'R50', 'buy'],
    ['{"id":1,"price":1.2e29}', null, 'unpriced'],
  ])('%s shows %s with %s', (text, price, action) => {
    // Price and action are checked on the same work because they must agree: a null price may not
    // come with a buy button.
    expect(priceText(work(text))).toBe(price);
    expect(workAction(work(text))).toBe(action);
  });

  // English keeps the price as the backend wrote it; the other languages write it as their money.
  it.each([
    ['af', '{"id":1,"price":49.5}', 'R\u00a049,50'],
    ['af', '{"id":1,"price":1234.5}', 'R\u00a01\u00a0234,50'],
    ['zu', '{"id":1,"price":1234.5}', 'R\u00a01,234.50'],
    ['xh', '{"id":1,"price":50.0}', 'R\u00a050.00'],
    ['st', '{"id":1,"price":"75"}', 'R\u00a075.00'],
    ['en', '{"id":1,"price":1234.5}', 'R1234.5'],
  ])('in %s the price of %s reads %s, on the card and in the question', (language, text, price) => {
    // The catalogue is empty, so the sentences stay in English, as the expected question shows,
    // while the money format follows the active language.
    i18n.load(language, {});
    i18n.activate(language);
    // The i18n object is shared by the whole test run. Without the reset in finally, one failed
    // row would leave another language active and break later tests that expect "R50".
    try {
      expect(priceText(work(text))).toBe(price);
      // These works have no type and no creator. Both parts stay as empty text between their
      // separators, which is why the line starts with a space and a dot.
      expect(workLine(work(text))).toBe(` ·  · ${price}`);
      expect(buyQuestion('Rain', priceText(work(text)) ?? '')).toBe(`Buy Rain for ${price} from your kolaPurse?`);
    } finally {
      i18n.activate('en');
    }
  });

  // The creator's id may come as a number or as text, so "7" matches member 7, but 7.5 does not.
  // Without a member id nothing counts as own. Library ownership wins over authorship: the third
  // row is both and gives inLibrary.
  it.each([
    ['{"id":1,"price":50,"creator_id":7}', 7, 'own'],
    ['{"id":1,"price":0,"creator_id":"7"}', 7, 'own'],
    ['{"id":1,"price":50,"creator_id":7,"in_library":true}', 7, 'inLibrary'],
    ['{"id":1,"price":50,"creator_id":8}', 7, 'buy'],
    ['{"id":1,"price":50,"creator_id":7}', null, 'buy'],
    ['{"id":1,"price":50,"creator_id":7.5}', 7, 'buy'],
    ['{"id":1,"price":50}', 7, 'buy'],
  ])('%s for the member %s offers %s', (text, memberId, action) => {
    expect(workAction(work(text), memberId)).toBe(action);
  });

  // A missing type leaves an empty part, and a creator name of 7 is shown as the text "7". An
  // unreadable price is handled differently: its part goes, separator included.
  it('reads the second line as text, empty where a value is missing', () => {
    expect(workLine(work('{"work_type":"music","creator_name":"Sipho","price":45.5}'))).toBe('music · Sipho · R45.5');
    expect(workLine(work('{"creator_name":7,"price":0}'))).toBe(' · 7 · Free');
    // A price that is no amount is not shown at all, never as "R1.2e+29".
    expect(workLine(work('{"work_type":"art","creator_name":"Zola","price":1.2e29}'))).toBe('art · Zola');
  });

  // Digits count with or without quotes. 17.0 is refused although its value is whole, because the
  // number's written form is what is checked.
  it.each([
    ['17', 17],
    ['"17"', 17],
    ['17.0', null],
    ['"x"', null],
    ['null', null],
  ])('the id %s can be bought as %s', (id, expected) => {
    expect(workId(work(`{"id":${id}}`))).toBe(expected);
  });
});

describe('a refused purchase', () => {
  const SHORT = 'Your kolaPurse balance is too low for this work.';
  // Two results are checked separately: where the refusal goes and what it says. Any wallet_hint
  // other than null leads to the wallet, even false, and so do words like "balance" in any letter
  // case. When message is null, error is read instead, and with neither the text is "Purchase
  // failed". "Insufficient funds" adds nothing to our sentence and is dropped, while the reply
  // naming R49.50 follows it on a second line.
  it.each([
    // A short balance is told in our words; the backend's follow when they say more (a figure).
    ['{"success":false,"message":"Your BALANCE is too low"}', 'wallet', SHORT],
    ['{"success":false,"message":"Insufficient funds"}', 'wallet', SHORT],
    ['{"success":false,"message":"Insufficient kolaPurse balance: this work costs R49.50."}', 'wallet', `${SHORT}\nInsufficient kolaPurse balance: this work costs R49.50.`],
    ['{"success":false,"message":null,"error":"Balance R10 is under R50"}', 'wallet', `${SHORT}\nBalance R10 is under R50`],
    ['{"success":false,"wallet_hint":"load"}', 'wallet', SHORT],
    // A wallet refusal that does not say the balance is short: only the backend knows what it means.
    ['{"success":false,"error":"kolaPurse wallet empty"}', 'wallet', 'kolaPurse wallet empty'],
    ['{"success":false,"message":"Sold out","wallet_hint":"top up"}', 'wallet', 'Sold out'],
    // Short of something that is not money: the wallet is offered, as for any such word, but the reason stays the backend's.
    ['{"success":false,"message":"Insufficient permissions to buy this work"}', 'wallet', 'Insufficient permissions to buy this work'],
    ['{"success":false,"message":"Insufficient kolaPurse funds"}', 'wallet', SHORT],
    ['{"success":false,"message":"Sold out","wallet_hint":false}', 'wallet', 'Sold out'],
    ['{"success":false,"message":"Sold out","wallet_hint":null}', 'notice', 'Sold out'],
    ['{"success":false,"message":"Sold out"}', 'notice', 'Sold out'],
    ['{"success":false,"message":null,"error":"Not published"}', 'notice', 'Not published'],
    ['{"success":false}', 'notice', 'Purchase failed'],
    ['{"success":"true","message":"ok"}', 'notice', 'ok'],
  ])('%s goes to the %s with %j', (text, kind, message) => {
    expect(routeRefusal(work(text))).toEqual({ kind, message });
  });
});

describe('MarketState', () => {
  it('sends the chip as "type" and the trimmed search as "q", and leaves both out when empty', async () => {
    // The list holds a plain string between two works; it is skipped and does not fail the reload.
    routes[`GET ${GALLERY}`] = () => json({ works: [{ id: 1, name: 'A' }, 'junk', { id: 2, name: 'B' }] });
    const { market } = setup();
    await market.reload();
    expect(server.last().query).toEqual([['sync_token', 'tok-M']]);
    expect(market.works.map((w) => w['name'])).toEqual(['A', 'B']);
    expect(market.loading).toBe(false);

    // Spaces alone trim down to an empty search, so the next request carries no "q".
    market.setSearch('   ');
    await market.chooseType('music');
    expect(server.last().query).toEqual([
      ['type', 'music'],
      ['sync_token', 'tok-M'],
    ]);
    market.setSearch('  drums ');
    await market.chooseType('music'); // the chosen chip reloads too
    expect(server.last().query).toEqual([
      ['type', 'music'],
      ['q', 'drums'],
      ['sync_token', 'tok-M'],
    ]);
    // The empty key is the chip for no filter: "type" disappears from the request while the
    // earlier search stays.
    await market.chooseType('');
    expect(server.last().query).toEqual([
      ['q', 'drums'],
      ['sync_token', 'tok-M'],
    ]);
    // One reload and three chip choices. The two setSearch calls sent nothing.
    expect(server.seen).toHaveLength(4);
  });

  // An absent or null list counts as an empty market without an error. A list of the wrong shape
  // or a reply that is not JSON is a failure, and its text depends on which of the two it was.
  it.each<[string, CannedReply, string | null, number]>([
    ['no works key', json({ success: true }), null, 0],
    ['works null', json({ works: null }), null, 0],
    ['works not a list', json({ works: { id: 1 } }), FAILURE_TEXTS.unexpectedReply, 1],
    ['a reply that is not JSON', { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad gateway</h1>' }, FAILURE_TEXTS.unavailable(502), 1],
  ])('a reload with %s', async (_name, reply, error, kept) => {
    // A good reload comes first, so the last column tells the cases apart: 0 means the list was
    // replaced by an empty one, 1 means work 9 was kept.
    routes[`GET ${GALLERY}`] = () => json({ works: [{ id: 9 }] });
    const { market } = setup();
    await market.reload();
    routes[`GET ${GALLERY}`] = () => reply;
    await market.reload();
    expect(market.loading).toBe(false);
    expect(market.error).toBe(error);
    // the earlier works stay (hidden behind the error) when the reload failed
    expect(market.works).toHaveLength(kept);
  });

  // Answers are made to arrive in the opposite order to their requests. The newest request must
  // decide both the list and the loading flag.
  it('shows the newest search even when an earlier answer arrives after it', async () => {
    let releaseFirst: () => void = () => undefined;
    // Holds back the "art" answer until the test calls releaseFirst; "music" is answered at once.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    routes[`GET ${GALLERY}`] = async (request) => {
      const type = request.query.find(([key]) => key === 'type')?.[1] ?? '';
      if (type === 'art') await firstHeld;
      return json({ works: [{ id: 1, name: type === 'art' ? 'Art work' : 'Music work' }] });
    };
    const { market } = setup();
    const first = market.chooseType('art');
    // Waits until the first request has reached the server. Otherwise "music" could get there
    // first and the intended order would not be tested.
    await expect.poll(() => server.seen.length).toBe(1);
    await market.chooseType('music');
    // The newer answer alone ends the loading state, although the older request is still open.
    expect(market.loading).toBe(false);
    releaseFirst();
    // Awaited so the late answer has been handled before the list is checked; without this the
    // test could pass too early.
    await first;
    expect(market.works.map((w) => w['name'])).toEqual(['Music work']);
    expect(market.typeFilter).toBe('music');
  });

  // A successful answer gives a notice and then the library; a refusal gives a notice or the
  // wallet dialog and stays on the page. "Already" must be the boolean true. Of the backend's
  // success messages, plain "Bought" is dropped and the one with receipt 1042 is kept on a second
  // line.
  it.each([
    ['{"success":true,"already":true}', ['notice: Already in your library', 'library']],
    ['{"success":true,"already":false,"message":"Bought"}', ['notice: Added to your library', 'library']],
    ['{"success":true,"already":false,"message":"Bought: receipt 1042"}', ['notice: Added to your library\nBought: receipt 1042', 'library']],
    ['{"success":true,"already":"true"}', ['notice: Added to your library', 'library']],
    ['{"success":false,"message":"Not published"}', ['notice: Not published']],
    ['{"success":false}', ['notice: Purchase failed']],
    ['{"success":false,"message":"Low balance","wallet_hint":"load"}', [`dialog: ${MARKET_TEXTS.shortOfFunds}${MARKET_TEXTS.walletQuestion}`]],
  ])('buying answered by %s', async (reply, events) => {
    // The work below carries its id as the text "12", which ends up in the path as 12.
    routes['POST /api/v1/drumveld/works/12/purchase'] = () => raw(reply);
    const { market, events: seen } = setup();
    await market.buy(work('{"id":"12","name":"Rain Song","price":50}'));
    expect(seen).toEqual(['ask: Buy Rain Song for R50 from your kolaPurse?', ...events]);
    // The price is not sent: the body holds the token and nothing else.
    expect(server.last().body).toBe('{"sync_token":"tok-M"}');
    // Cleared after success and refusal alike; otherwise the purchase buttons would stay disabled.
    expect(market.buying).toBeNull();
  });

  it('opens the wallet only when the member chooses "Load wallet", and only while the page is shown', async () => {
    routes['POST /api/v1/drumveld/works/3/purchase'] = () => json({ success: false, message: 'Insufficient kolaPurse balance' });
    const yes = setup({ loadWallet: true });
    // A work without a price counts as free, so no purchase question precedes the dialog.
    await yes.market.buy(work('{"id":3}'));
    expect(yes.events).toEqual([`dialog: ${MARKET_TEXTS.shortOfFunds}${MARKET_TEXTS.walletQuestion}`, 'wallet']);

    const no = setup({ loadWallet: false });
    await no.market.buy(work('{"id":3}'));
    // The dialog is the last event, which shows that declining opened nothing.
    expect(no.events.at(-1)).toMatch(/^dialog:/);

    const api = new OdooService(server.url);
    const events: string[] = [];
    // The explicit type is needed because a callback inside the initialiser refers to gone itself,
    // which TypeScript cannot infer.
    const gone: MarketState = new MarketState({
      api,
      notify: (text) => events.push(text),
      askLoadWallet: () => {
        gone.dispose(); // the member left while the dialog was open
        return Promise.resolve(true);
      },
      askBuy: () => Promise.resolve(true),
      memberId: () => null,
      onFailure: () => undefined,
      openWallet: () => events.push('wallet'),
      showLibrary: () => events.push('library'),
    });
    await gone.buy(work('{"id":3}'));
    // The dialog was answered with yes, yet neither the wallet nor a notice follows, because the
    // state was disposed before that answer came.
    expect(events).toEqual([]);
  });

  it('does nothing for a work without an integer id, and one purchase at a time', async () => {
    // A placeholder until the promise below supplies the real resolver; the Promise constructor
    // runs its function at once, so release is set before it is used.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    routes['POST /api/v1/drumveld/works/5/purchase'] = async () => {
      await held;
      return json({ success: true });
    };
    const { market, events } = setup();
    // Written as 5.0 the id is refused, so buy returns before any request, just as it does with no
    // id.
    await market.buy(work('{"id":5.0}'));
    await market.buy(work('{"name":"no id"}'));
    expect(server.seen).toHaveLength(0);

    const first = market.buy(work('{"id":5}'));
    // Checked without awaiting: buying is set in the synchronous part of buy, so a second tap
    // cannot slip in before it.
    expect(market.buying).toBe(5);
    // This call returns while the first answer is still held. Had it sent its own request, it
    // would wait for the release that comes after it.
    await market.buy(work('{"id":5}')); // a second tap while the first is under way
    release();
    await first;
    expect(server.seen).toHaveLength(1);
    expect(events).toEqual(['notice: Added to your library', 'library']);
  });

  it('says why a purchase failed without a reply, logs it, and gives the buttons back', async () => {
    // Started and closed at once to obtain an address where nothing listens any more, so the
    // request fails without a reply.
    const closed = await startRoutedServer(() => ({}));
    const offline = closed.url;
    await closed.close();
    const { market, events, failures } = setup({ baseUrl: offline });
    await market.buy(work('{"id":8}'));
    expect(events).toEqual([`notice: ${FAILURE_TEXTS.noConnection}`]);
    // The member sees a notice and the error itself is reported exactly once.
    expect(failures).toHaveLength(1);
    expect(market.buying).toBeNull();

    // Valid JSON with status 200, but a list where an object is expected. It is told as an
    // unexpected reply, not as a lost connection.
    routes['POST /api/v1/drumveld/works/8/purchase'] = () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body: '[1]' });
    const other = setup();
    await other.market.buy(work('{"id":8}'));
    expect(other.events).toEqual([`notice: ${FAILURE_TEXTS.unexpectedReply}`]);
    expect(other.market.buying).toBeNull();
  });

  it('a priced purchase asks first: busy while the question is open, nothing sent on Cancel', async () => {
    routes['POST /api/v1/drumveld/works/4/purchase'] = () => json({ success: true });
    let answer: (yes: boolean) => void = () => undefined;
    // Keeps the question open until the test answers it, so the state can be inspected in between.
    const question = new Promise<boolean>((resolve) => (answer = resolve));
    const { market, events } = setup({ buy: question });
    const buying = market.buy(work('{"id":4,"name":"Rain Song","price":"50"}'));
    // The work already counts as being bought while the question is open, which keeps a second tap
    // from opening a second question.
    expect(market.buying).toBe(4);
    await market.buy(work('{"id":4,"name":"Rain Song","price":"50"}')); // a second tap while the question is open
    answer(false);
    await buying;
    expect(events).toEqual(['ask: Buy Rain Song for R50 from your kolaPurse?']);
    // The route would have answered with success, so an empty record shows that Cancel stopped the
    // purchase before the request.
    expect(server.seen).toHaveLength(0);
    expect(market.buying).toBeNull();
  });

  // A name of spaces is treated like a missing one, so the question does not contain a gap.
  it.each([
    ['no name', '{"id":4,"price":50}'],
    ['a blank name', '{"id":4,"name":"  ","price":50}'],
  ])('asks about "this work" for a priced work with %s', async (_what, text) => {
    // Declining ends the purchase at the question, so no route is needed.
    const { market, events } = setup({ buy: false });
    await market.buy(work(text));
    expect(events).toEqual(['ask: Buy this work for R50 from your kolaPurse?']);
  });

  // Here buy is called directly, past the disabled or absent button, and has to refuse by itself.
  // The first work belongs to member 7; the second has no creator, so its unreadable price is the
  // reason.
  it.each([
    ['the member’s own work', '{"id":4,"price":50,"creator_id":7}'],
    ['a price that cannot be read', '{"id":4,"price":"soon"}'],
  ])('sends nothing for %s', async (_what, text) => {
    const { market, events } = setup({ memberId: 7 });
    await market.buy(work(text));
    expect(server.seen).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('asks nothing for a free work', async () => {
    routes['POST /api/v1/drumveld/works/4/purchase'] = () => json({ success: true });
    // The prepared answer is no. The purchase still goes through, which proves the question was
    // not put at all.
    const { market, events } = setup({ buy: false });
    await market.buy(work('{"id":4,"price":0}'));
    expect(events).toEqual(['notice: Added to your library', 'library']);
  });

  it('changes nothing when an answer arrives after the page closed', async () => {
    routes[`GET ${GALLERY}`] = () => json({ works: [{ id: 1 }] });
    routes['POST /api/v1/drumveld/works/1/purchase'] = () => json({ success: true });
    const { market, events } = setup();
    const redraws: number[] = [];
    // Subscribed before both calls, so their first changes are counted.
    market.subscribe(() => redraws.push(1));
    const loading = market.reload();
    // A purchase may start while the list is still loading; the two do not block each other.
    const buying = market.buy(work('{"id":1}'));
    market.dispose();
    // Both calls are awaited after disposal, so their answers have come back and been ignored by
    // the time of the checks.
    await Promise.all([loading, buying]);
    // The server did return one work; the closed state did not take it in.
    expect(market.works).toEqual([]);
    expect(events).toEqual([]);
    expect(redraws.length).toBe(2); // the spinner and the disabled buttons, before it closed
  });
});
