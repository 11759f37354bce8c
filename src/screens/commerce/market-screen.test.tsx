/*
 * Renders the market in a browser against a scripted backend and plays out what a member does
 * there: previewing, buying, cancelling, choosing a type and going back. Each test makes its own
 * world, saves a signed-in member, sets the replies it needs and opens the screen from a button on
 * a page beneath, so there is somewhere to go back to. A reply has to be set before the tap that
 * causes its request. Awaited expectations give the screen time to catch up, and the backend's
 * record of calls shows what was or was not sent.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen, type ScreenWorld } from '../../../test-support/render-screen';
import { useEffect, useState, type ReactElement } from 'react';
import { usePageStack } from '../../app/page-stack';
import { usePlayerSlot } from '../../app/player-context';
import { PlayerState } from '../home/player-state';
import type { CommercePages } from './commerce-pages';
import { LibraryScreen } from './library-screen';
import { MarketScreen } from './market-screen';
import { WalletScreen } from './wallet-screen';

/**
 * The actual screens are handed down as a prop, so a step from the market to the wallet or the
 * library draws the real page and sends its requests.
 */
const COMMERCE: CommercePages = { market: MarketScreen, library: LibraryScreen, wallet: WalletScreen };

/**
 * Paths without a query: the backend records path and query separately, and the filters below
 * compare the path alone.
 */
const GALLERY = '/api/v1/drumveld/gallery';
const LIBRARY = '/api/v1/drumveld/library';
const WALLET = '/api/v1/drumveld/wallet';

/**
 * One work for each state of the buy button: already owned, free at price 0, priced, and without
 * an id. None has a creator_id, so ownership by the member plays no part unless a test brings its
 * own works.
 */
const WORKS = {
  works: [
    { id: 1, name: 'Owned', work_type: 'music', creator_name: 'Sipho', price: 50, in_library: true, preview_url: 'https://preview.example/owned' },
    { id: 2, name: 'Gift', work_type: 'art', creator_name: 'Naledi', price: 0 },
    { id: 3, name: 'Priced', work_type: 'writing', creator_name: 'Lindiwe', price: 49.5 },
    { name: 'No id', price: 10 },
  ],
};

/** The market is always pushed over another page, as the home shell does. */
function Below({ world }: { world: ScreenWorld }) {
  const pages = usePageStack();
  return (
    <button type="button" onClick={() => void pages.push(() => <MarketScreen api={world.api} store={world.store} commerce={COMMERCE} />)}>
      Open market
    </button>
  );
}

/**
 * Puts the token both in the stored profile and on the API client, as the screen is given the two
 * separately. It returns right after the tap without waiting for the cards, so a caller's first
 * expectation has to be one that waits.
 */
async function openMarket(world: ScreenWorld) {
  await world.store.save({ syncToken: 'tok', name: 'Gogo', role: 'fan', roles: ['fan'], hasPhoto: false });
  world.api.syncToken = 'tok';
  await world.backend.reply('GET', GALLERY, WORKS);
  const view = renderScreen(world, <Below world={world} />);
  await page.getByRole('button', { name: 'Open market' }).click();
  return view;
}

/**
 * A locator, looked up again at each use, so it stays valid when the cards are redrawn. The text
 * matches any part of a card, so a name must not also occur in another card.
 */
const card = (name: string) => page.getByTestId('work-card').filter({ hasText: name });

/** The priced purchase's question is open: the member taps "Buy". */
async function confirmBuy(question: string) {
  const dialog = page.getByRole('alertdialog');
  await expect.element(dialog).toHaveTextContent(question);
  await dialog.getByRole('button', { name: 'Buy', exact: true }).click();
  // Waits until the question has gone. The wallet offer that may follow has the same dialog role,
  // and a test looking too early could find the old one.
  await expect.poll(() => page.getByText(question).elements().length).toBe(0);
}

describe('MarketScreen', () => {
  it('draws each work with its price and the button it allows', async () => {
    const world = makeWorld();
    await openMarket(world);
    // Prices are written without padding, R50 and R49.5, whereas the wallet's balance in the next
    // test has two decimals.
    await expect.element(card('Owned')).toHaveTextContent('music · Sipho · R50');
    await expect.element(card('Owned').getByText('In library ✓')).toBeVisible();
    // `elements()` looks once and does not wait; that is enough here because the lines above have
    // already waited for this card.
    expect(card('Owned').getByRole('button', { name: /Buy|Add/ }).elements()).toHaveLength(0);
    await expect.element(card('Gift')).toHaveTextContent('art · Naledi · Free');
    await expect.element(card('Gift').getByRole('button', { name: 'Add free' })).toBeEnabled();
    await expect.element(card('Priced')).toHaveTextContent('writing · Lindiwe · R49.5');
    await expect.element(card('Priced').getByRole('button', { name: 'Buy kolaPurse' })).toBeEnabled();
    // The button is drawn but cannot be used: the purchase address contains the work's id, and
    // this work has none.
    await expect.element(card('No id').getByRole('button', { name: 'Buy kolaPurse' })).toBeDisabled();

    await card('Owned').getByRole('button', { name: 'Preview' }).click();
    // No WithPlayer surrounds the screen in this test, and the preview reaches the outside
    // launcher. The last test has a player and hears its preview in the app.
    await expect.poll(() => world.platform.urlLauncher.opened).toEqual(['https://preview.example/owned']);
  });

  it('a refusal for lack of funds offers the wallet, and "Load wallet" opens it over the market', async () => {
    const world = makeWorld();
    await openMarket(world);
    // This refusal carries a wallet hint beside its message. The "Sold out" refusal in a later
    // test has none and ends as a notice, without a dialog.
    await world.backend.reply('POST', '/api/v1/drumveld/works/3/purchase', { success: false, message: 'Not enough', wallet_hint: 'load' });
    await world.backend.reply('POST', WALLET, { success: true, balance: 12.5, pending_balance: 0 });
    await card('Priced').getByRole('button', { name: 'Buy kolaPurse' }).click();
    await confirmBuy('Buy Priced for R49.5 from your kolaPurse?');
    // The same role as the question just answered, now found on the wallet offer.
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog).toHaveTextContent('Load kolaPurse');
    await expect.element(dialog).toHaveTextContent('Not enough');
    await expect.element(dialog).toHaveTextContent('Open kolaPurse to load funds via PayFast?');
    await dialog.getByRole('button', { name: 'Load wallet' }).click();
    // The backend's 12.5 is shown as R12.50, which also proves that the wallet page made its own
    // request and was drawn.
    await expect.element(page.getByTestId('wallet-balance')).toHaveTextContent('R12.50');
  });

  it('a purchase puts the library in the market’s place', async () => {
    const world = makeWorld();
    await openMarket(world);
    // "already" changes the notice to "Already in your library"; the reply is still a success, so
    // the library opens all the same.
    await world.backend.reply('POST', '/api/v1/drumveld/works/2/purchase', { success: true, already: true });
    await world.backend.reply('GET', LIBRARY, { success: true, items: [{ access_type: 'free', work: { name: 'Gift', creator_name: 'Naledi', work_type: 'art' } }] });
    // A free work is added without a question, so `confirmBuy` is not called here.
    await card('Gift').getByRole('button', { name: 'Add free' }).click();
    await expect.element(page.getByText('Already in your library')).toBeVisible();
    await expect.element(page.getByTestId('library-entry')).toHaveTextContent('art · free · Naledi');
    // The market is no longer on the stack under the library: back leads to the page below it.
    await expect.poll(() => page.getByTestId('work-card').elements().length).toBe(0);
    // One press must be enough to reach the page below. Had the library been pushed on top of the
    // market, the work cards would come back instead.
    world.platform.backButton.press();
    await expect.element(page.getByRole('button', { name: 'Open market' })).toBeVisible();
    await expect.poll(() => page.getByTestId('library-entry').elements().length).toBe(0);
  });

  it('a chip reloads with its type, and a refusal without funds words shows as a notice', async () => {
    const world = makeWorld();
    await openMarket(world);
    // Waiting for a card makes sure the first load is over before the gallery's answer is changed
    // to an empty list.
    await expect.element(card('Gift')).toBeVisible();
    await world.backend.reply('GET', GALLERY, { works: [] });
    await page.getByRole('button', { name: 'Perf' }).click();
    await expect.element(page.getByText('No published works yet')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Perf' })).toHaveAttribute('aria-pressed', 'true');
    const calls = (await world.backend.seen()).filter((call) => call.path === GALLERY).map((call) => call.query);
    // The full query strings are compared, so the order counts as well: the type stands before the
    // token, and the first load names no type. The chip labelled "Perf" sends "performance".
    expect(calls).toEqual(['?sync_token=tok', '?type=performance&sync_token=tok']);

    // The filled gallery is set again before "All" is tapped, as the purchase below needs the
    // priced card back on the screen.
    await world.backend.reply('GET', GALLERY, WORKS);
    await page.getByRole('button', { name: 'All' }).click();
    await world.backend.reply('POST', '/api/v1/drumveld/works/3/purchase', { success: false, message: 'Sold out' });
    await card('Priced').getByRole('button', { name: 'Buy kolaPurse' }).click();
    await confirmBuy('Buy Priced for R49.5 from your kolaPurse?');
    await expect.element(page.getByText('Sold out')).toBeVisible();
    // Checked once, after the notice is visible, so the reply to the purchase has been handled by
    // then.
    expect(page.getByRole('alertdialog').elements()).toHaveLength(0);
  });

  it('asks before spending, with every buy button busy while the question is open; Cancel sends nothing', async () => {
    const world = makeWorld();
    await openMarket(world);
    await card('Priced').getByRole('button', { name: 'Buy kolaPurse' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog).toHaveTextContent('Buy Priced for R49.5 from your kolaPurse?');
    // The open question disables the buttons of other cards too, so a second purchase cannot begin
    // before the first is decided.
    await expect.element(card('Priced').getByRole('button', { name: 'Buy kolaPurse' })).toBeDisabled();
    await expect.element(card('Gift').getByRole('button', { name: 'Add free' })).toBeDisabled();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The button coming back marks the end of the cancelled purchase; only then is the record of
    // calls worth reading.
    await expect.element(card('Priced').getByRole('button', { name: 'Buy kolaPurse' })).toBeEnabled();
    // Matching the end of the path covers a purchase of any work, not just number 3.
    expect((await world.backend.seen()).filter((call) => call.path.endsWith('/purchase'))).toEqual([]);
  });

  it('shows the member’s own work as "Your work", and a price that cannot be read neither as free nor for sale', async () => {
    const world = makeWorld();
    // The clientId 7 equals the creator_id of "Mine" and differs from the 8 of "Later".
    // `openMarket` saves a member without a clientId, so this test does its own setup.
    await world.store.save({ syncToken: 'tok', name: 'Naledi', role: 'artist', roles: ['artist'], hasPhoto: false, clientId: 7 });
    world.api.syncToken = 'tok';
    await world.backend.reply('GET', GALLERY, {
      works: [
        { id: 2, name: 'Mine', work_type: 'art', creator_id: 7, creator_name: 'Naledi', price: 50 },
        { id: 4, name: 'Later', work_type: 'art', creator_id: 8, creator_name: 'Zola', price: 'soon' },
      ],
    });
    renderScreen(world, <Below world={world} />);
    await page.getByRole('button', { name: 'Open market' }).click();
    await expect.element(card('Mine').getByRole('button', { name: 'Your work' })).toBeDisabled();
    await expect.element(card('Later')).toHaveTextContent('art · Zola');
    // The expectation above accepts a longer text that contains "art · Zola", so the absence of
    // "Free" needs its own check. The price "soon" is no number and must not be treated as 0.
    expect(card('Later').element().textContent).not.toContain('Free');
    expect(card('Later').getByRole('button').elements()).toHaveLength(0);
  });

  it('back from the library a purchase opened, the library below shows the work just bought', async () => {
    const world = makeWorld();
    await world.store.save({ syncToken: 'tok', name: 'Gogo', role: 'fan', roles: ['fan'], hasPhoto: false });
    world.api.syncToken = 'tok';
    // This empty list answers the first opening of the library, the page that later lies beneath
    // the market.
    await world.backend.reply('GET', LIBRARY, { success: true, items: [] });
    renderScreen(world, <OpensLibrary world={world} />);
    await page.getByRole('button', { name: 'Open library' }).click();
    await expect.element(page.getByText('Library empty — browse Market to add works.')).toBeVisible();

    await world.backend.reply('GET', GALLERY, WORKS);
    await page.getByRole('button', { name: 'Market' }).click();
    await world.backend.reply('POST', '/api/v1/drumveld/works/2/purchase', { success: true });
    const gift = { success: true, items: [{ access_type: 'free', work: { name: 'Gift', creator_name: 'Naledi', work_type: 'art' } }] };
    // Repeated because two more loads need it: the library the purchase opens, and the one below
    // when the member returns to it.
    await world.backend.reply('GET', LIBRARY, gift, { repeat: true });
    await card('Gift').getByRole('button', { name: 'Add free' }).click();
    await expect.poll(() => page.getByTestId('library-entry').elements().length).toBe(1);

    world.platform.backButton.press();
    // The lower library was drawn empty before the purchase, so this text would still be there if
    // coming back did not reload it.
    await expect.poll(() => page.getByText('Library empty — browse Market to add works.').elements().length).toBe(0);
    await expect.element(page.getByTestId('library-entry')).toHaveTextContent('art · free · Naledi');
    // Three requests: the first opening, the library opened by the purchase, and the reload on the
    // way back.
    expect((await world.backend.seen()).filter((call) => call.path === LIBRARY)).toHaveLength(3);
  });
});

/**
 * The counterpart of Below with the library as the first page pushed, so that the market and a
 * second library can be stacked above it.
 */
function OpensLibrary({ world }: { world: ScreenWorld }) {
  const pages = usePageStack();
  return (
    <button type="button" onClick={() => void pages.push(() => <LibraryScreen api={world.api} store={world.store} commerce={COMMERCE} />)}>
      Open library
    </button>
  );
}

/** The home shell's player, where the pages find it, for the life of the test's screen. */
function WithPlayer({ world, children }: { world: ScreenWorld; children: ReactElement }) {
  const slot = usePlayerSlot();
  // The initializer function keeps one player across renders; building it directly in the body
  // would make a new one each time.
  const [player] = useState(() => new PlayerState(world.platform.media));
  // Whatever `hold` returns is passed on to React as the effect's cleanup, so the arrow must keep
  // returning it.
  useEffect(() => slot.hold(player), [slot, player]);
  return children;
}

describe('a preview in the player', () => {
  it('plays a work the backend sent without a name as "Work" on the bar and the phone', async () => {
    const world = makeWorld();
    await world.store.save({ syncToken: 'tok', name: 'Gogo', role: 'fan', roles: ['fan'], hasPhoto: false });
    const preview = 'http://127.0.0.1:1/drumveld/media/previews/nameless.wav';
    await world.backend.reply('GET', GALLERY, { works: [{ id: 9, work_type: 'music', price: 20, preview_url: preview }] });
    // The player wraps the page that opens the market, so the slot is already filled when
    // "Preview" is tapped.
    renderScreen(world, <WithPlayer world={world}><Below world={world} /></WithPlayer>);
    await page.getByRole('button', { name: 'Open market' }).click();
    await page.getByRole('button', { name: 'Preview' }).click();
    const bar = page.getByRole('region', { name: 'Player' });
    await expect.element(bar.getByRole('button', { name: 'Pause Work' })).toBeVisible();
    await expect.element(bar.getByRole('slider', { name: 'Position in Work' })).toBeVisible();
    // The fallback title has to reach the phone's media session as well as the labels on the bar;
    // an empty name would leave both without a title.
    expect(world.platform.media.session.now?.title).toBe('Work');
    // Comparing the whole list shows that the preview was started once, with its address
    // unchanged.
    expect(world.platform.media.playback.last?.played).toEqual([preview]);
  });
});
