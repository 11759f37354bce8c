/*
 * Runs the whole HomeShell in a browser page against a fake backend and fake platform services,
 * and checks both what the member sees and what was sent. Each test makes its own world, sets up
 * the backend's replies and a saved profile, and then renders the shell; that order matters
 * because the shell starts loading when it is rendered. The tests then work the tabs, the back
 * button, the connection, the app's pauses and the clock by hand, and poll until the page or the
 * stored queue reaches the expected state.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { makeWorld, renderScreen, type ScreenWorld } from '../../../test-support/render-screen';
import { ERROR_CARD_TEXTS } from '../../widgets/error-boundary';
import { QUEUE_KEY } from '../../services/offline-sync-service';
import type { Clock } from '../../platform/clock';
import { parseJson, type JsonObject } from '../../services/json';
import { TicketStore } from '../../services/tickets';
import { HomeShell } from './home-shell';

/**
 * The paths of the two requests that reloadHome sends together; the tests also use them to pick
 * those calls out of what the backend has seen.
 */
const STATS = '/api/v1/drumveld/stats';
const GALLERY = '/api/v1/drumveld/gallery';

/**
 * Saves the profile before rendering, so the first load already has the token "tok". The callbacks
 * are mocks: signing out or locking does nothing further unless a test gives the mock a body.
 */
async function openShell(world: ScreenWorld, profile: { name: string; role: string; roles: string[] }) {
  await world.store.save({ syncToken: 'tok', hasPhoto: false, ...profile });
  const callbacks = { onSignOut: vi.fn(), onLock: vi.fn(), onToggleTheme: vi.fn() };
  const view = await renderScreen(world, <HomeShell api={world.api} store={world.store} {...callbacks} />);
  return { ...callbacks, view };
}

/** The counters also answer the offline queue's connection checks, however many it makes. */
async function serveHome(world: ScreenWorld, stats: unknown, gallery: unknown, delayMs = 0) {
  // The delay holds back just the counters, which is enough to keep the spinner up, since
  // reloadHome waits for both requests.
  await world.backend.reply('GET', STATS, stats, { delayMs, repeat: true });
  await world.backend.reply('GET', GALLERY, gallery);
}

/**
 * Numbered from 1: works(2) gives "Work 1" by "Maker 1" and "Work 2" by "Maker 2".
 */
const works = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Work ${i + 1}`, work_type: 'art', creator_name: `Maker ${i + 1}` }));

describe('HomeShell', () => {
  it('shows a spinner until the first counters arrive, then the Home tab for a creator', async () => {
    const world = makeWorld();
    // Serves ten works, the first without a name or a creator. The delay of 1500 ms leaves the
    // spinner on screen long enough to be found.
    await serveHome(world, { stats: { members: 12, works_sold: 3 } }, { works: [{ work_type: 'music' }, ...works(9)] }, 1500);
    await openShell(world, { name: 'Thandi', role: 'venue', roles: ['venue'] });
    await expect.element(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();

    const home = page.getByTestId('home-tab');
    await expect.element(home.getByText('Hi Thandi ✨')).toBeVisible();
    await expect.element(home.getByText('🏛 venue · create · price · sell')).toBeVisible();
    // works_published and collabs_open are missing from the reply, and a counter missing from a
    // reply that did arrive counts as 0.
    for (const chip of ['🌍 12 members', '🖼 0 works', '🤝 0 collabs', '✨ 3 sold']) {
      await expect.element(home.getByText(chip, { exact: true })).toBeVisible();
    }
    // Buttons that are not shortcut cards have no title and give undefined, which the filter
    // drops, so index 0 is the first card. It is Studio because venue is one of the creator roles.
    const shortcuts = home.getByRole('button').elements().map((el) => el.querySelector('.dv-card-title')?.textContent);
    expect(shortcuts.filter(Boolean)[0]).toBe('Studio');
    // The highlights stop at six of the ten works served.
    expect(home.getByTestId('gallery-card').elements()).toHaveLength(6);
    // No name, no creator: the card falls back to "Work" and to its type.
    await expect.element(home.getByTestId('gallery-card').first()).toHaveTextContent('Work🎵 music✨');
    // reloadHome copies the stored token to the api before it sends anything, so even the first
    // gallery request carries it.
    expect((await world.backend.seen()).find((c) => c.path === GALLERY)?.query).toBe('?sync_token=tok');
    expect(world.api.syncToken).toBe('tok');
  });

  it('a fan without a name: the general greeting, no Studio, no gallery heading', async () => {
    const world = makeWorld();
    await serveHome(world, { stats: {} }, { works: [] });
    // The blank name leads to the general greeting and the empty role to "🌍 member". "fans" opens
    // no Studio, because isCreator compares whole role names and the word is not in its set.
    await openShell(world, { name: '   ', role: '', roles: ['fans'] });
    const home = page.getByTestId('home-tab');
    await expect.element(home.getByText('Showcase. Collab. Host.')).toBeVisible();
    await expect.element(home.getByText('🌍 member · discover · support · play')).toBeVisible();
    await expect.element(home.getByText('Discover Market · build your Library · support artists')).toBeVisible();
    expect(home.getByText('Studio', { exact: true }).elements()).toHaveLength(0);
    expect(home.getByText('🖼 Gallery highlights').elements()).toHaveLength(0);
  });

  it('owns the offline service while shown, switches tabs from the shortcut cards, and pops pushed pages with the system back', async () => {
    const world = makeWorld();
    await serveHome(world, { stats: { members: 1 } }, { works: [] });
    const { view, onLock } = await openShell(world, { name: 'Sipho', role: 'fan', roles: ['fan'] });
    // The offline queue's listener, the Home tab's and the feed tab's (each loads again when the connection comes back).
    await expect.poll(() => world.platform.connectivity.listenerCount).toBe(3);
    // The returns: the Home tab's reload, the queue's flush and the next ticket's card.
    expect(world.platform.appLifecycle.listeners).toBe(3);

    const home = page.getByTestId('home-tab');
    await home.getByRole('button', { name: /Events/ }).click();
    await expect.element(page.getByTestId('tab-page-events')).toHaveAttribute('aria-hidden', 'false');
    await page.getByRole('tab', { name: 'Home', exact: true }).click();

    // Market is a page pushed over the tabs, unlike Events above, which is a tab. The first back
    // press therefore removes the page and leaves the exit count at 0.
    await home.getByRole('button', { name: /Market/ }).click();
    await expect.element(page.getByText('🛒 Market', { exact: true })).toBeVisible();
    world.platform.backButton.press();
    await expect.element(page.getByText('🛒 Market', { exact: true })).not.toBeInTheDocument();
    expect(world.platform.backButton.exits).toBe(0);
    world.platform.backButton.press(); // nothing pushed: the app closes
    expect(world.platform.backButton.exits).toBe(1);

    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await page.getByRole('button', { name: 'Lock app' }).click();
    expect(onLock).toHaveBeenCalledOnce();

    // The shell must take its listeners with it: both counts fall from 3 to 0. One left behind
    // would go on answering connection changes and returns for a shell that is no longer shown.
    await view.unmount();
    await expect.poll(() => world.platform.connectivity.listenerCount).toBe(0);
    expect(world.platform.appLifecycle.listeners).toBe(0);
  });

  // Both rows run the same steps. Exits are counted on the fake Android button, so the steps that
  // should close the app press that button in both rows.
  it.each([
    { way: "Android's back button", back: (world: ScreenWorld) => world.platform.backButton.press() },
    { way: "the browser's back", back: () => window.history.back() },
  ])('$way on a tab other than Home returns to the Home tab; from there Android closes the app', async ({ back }) => {
    const world = makeWorld();
    await serveHome(world, { stats: { members: 1 } }, { works: [] });
    await openShell(world, { name: 'Sipho', role: 'fan', roles: ['fan'] });
    // Which tab is shown is read from aria-hidden on its page, not from whether the page is in the
    // document.
    const shown = (name: string) => page.getByTestId(`tab-page-${name}`);
    await expect.element(page.getByTestId('home-tab')).toBeVisible();

    // Feed, then Me: one step from Home, however many tabs were chosen on the way.
    await page.getByRole('tab', { name: 'Feed', exact: true }).click();
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await expect.element(shown('me')).toHaveAttribute('aria-hidden', 'false');
    back(world);
    await expect.element(shown('home')).toHaveAttribute('aria-hidden', 'false');
    await expect.element(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
    expect(world.platform.backButton.exits).toBe(0);
    // On Home with nothing pushed there is no step left to take back, so this press closes the app
    // and the count goes from 0 to 1.
    world.platform.backButton.press();
    expect(world.platform.backButton.exits).toBe(1);

    // A page pushed from a tab goes first, then the tab, then the app.
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await shown('me').getByRole('button', { name: 'Open reels' }).click();
    await expect.element(page.getByText('🎬 Reels', { exact: true })).toBeVisible();
    back(world);
    await expect.element(page.getByText('🎬 Reels', { exact: true })).not.toBeInTheDocument();
    await expect.element(shown('me')).toHaveAttribute('aria-hidden', 'false');
    back(world);
    await expect.element(shown('home')).toHaveAttribute('aria-hidden', 'false');
    // Still 1 from the earlier press: closing the reels and returning from Me to Home took one
    // step each, and neither closed the app.
    expect(world.platform.backButton.exits).toBe(1);

    // Home chosen on the bar: back leaves at once.
    await page.getByRole('tab', { name: 'Events', exact: true }).click();
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    world.platform.backButton.press();
    // A single press is enough, from 1 to 2. Choosing Home on the bar must use up the step that
    // choosing Events added, or this press would be spent on it.
    expect(world.platform.backButton.exits).toBe(2);
    await expect.element(shown('home')).toHaveAttribute('aria-hidden', 'false');
  });

  it("signs out through the gate, which still finds the member's token to revoke", async () => {
    const world = makeWorld();
    await serveHome(world, { stats: {} }, { works: [] });
    const { onSignOut } = await openShell(world, { name: 'Sipho', role: 'fan', roles: ['fan'] });
    const seenByGate: Array<string | null> = [];
    // The mock acts as the gate: it notes the token and then clears the store. Had the shell
    // cleared the profile before calling out, the noted value would not be "tok".
    onSignOut.mockImplementation(async () => {
      seenByGate.push(world.store.syncToken);
      await world.store.clear();
    });
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await expect.element(page.getByTestId('me-name')).toHaveTextContent('Sipho');
    // The profile was saved without a phone, so the element is there but its text is empty.
    expect(page.getByTestId('me-phone').element().textContent).toBe('');
    await page.getByRole('button', { name: 'Sign out on this device' }).click();
    await expect.poll(() => onSignOut.mock.calls.length).toBe(1);
    expect(seenByGate).toEqual(['tok']);
  });

  it('the Me and Home tabs follow a profile change made while the shell is open', async () => {
    const world = makeWorld();
    await serveHome(world, { stats: { members: 1 } }, { works: [] });
    await openShell(world, { name: 'Sipho', role: 'fan', roles: ['fan'] });
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await expect.element(page.getByTestId('me-name')).toHaveTextContent('Sipho');

    // As a join replayed from the queue, or an unlock, writes it.
    await world.store.save({ syncToken: 'tok-2', name: 'Sipho Dlamini', role: 'poet', roles: ['poet'], phone: '+27825550199', hasPhoto: false });
    // Nothing is opened or pressed between the save and this check, so the new name can appear
    // only if the open tab follows the store.
    await expect.element(page.getByTestId('me-name')).toHaveTextContent('Sipho Dlamini');
    await expect.element(page.getByTestId('me-phone')).toHaveTextContent('+27825550199');
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await expect.element(page.getByTestId('home-tab').getByText('Hi Sipho Dlamini ✨')).toBeVisible();
  });

  it('a tab that fails to draw shows its error card; the other tabs and the bar keep working', async () => {
    const world = makeWorld();
    await serveHome(world, { stats: { members: 1 } }, { works: [] });
    // This test renders the shell itself, because the failing getter has to go in after the
    // profile is saved and before the first drawing.
    await world.store.save({ syncToken: 'tok', name: 'Sipho', role: 'fan', roles: ['fan'], phone: '082', hasPhoto: false });
    // Only the Me tab reads the phone while drawing.
    const broken = { on: true };
    // Defined on the store object itself, so it hides the phone the store would give. It throws
    // while broken.on is true, which lets the test mend the cause later without rendering the
    // shell again.
    Object.defineProperty(world.store, 'phone', {
      configurable: true,
      get: () => {
        if (broken.on) throw new Error('phone unreadable');
        return '082';
      },
    });
    await renderScreen(world, <HomeShell api={world.api} store={world.store} onSignOut={vi.fn()} onLock={vi.fn()} onToggleTheme={vi.fn()} />);

    await expect.element(page.getByTestId('home-tab').getByText('Hi Sipho ✨')).toBeVisible();
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    const me = page.getByTestId('tab-page-me');
    await expect.element(me.getByRole('alert')).toHaveTextContent(ERROR_CARD_TEXTS.message);
    // The error must reach the platform's log as well as the card. The newline in the expected
    // start means the message ends there and more follows it.
    expect(world.platform.logLines.some((line) => line.startsWith('DRUMveld platform error: Error: phone unreadable\n'))).toBe(true);

    await page.getByRole('tab', { name: 'Feed', exact: true }).click();
    await expect.element(page.getByTestId('tab-page-feed')).toHaveAttribute('aria-hidden', 'false');
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await expect.element(page.getByTestId('home-tab').getByText('Hi Sipho ✨')).toBeVisible();

    // Mending the cause does not redraw the tab by itself: the error card is still there when the
    // member returns, and its retry button brings the page back.
    broken.on = false;
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await me.getByRole('button', { name: ERROR_CARD_TEXTS.retry }).click();
    await expect.element(page.getByTestId('me-phone')).toHaveTextContent('082');
  });

  it('the bar shows and announces the selected tab, however it was chosen', async () => {
    const world = makeWorld();
    await serveHome(world, { stats: { members: 1 } }, { works: [] });
    await openShell(world, { name: 'Sipho', role: 'fan', roles: ['fan'] });
    await expect.element(page.getByTestId('home-tab')).toBeVisible();
    const names = ['Home', 'Feed', 'Events', 'Chat', 'Me'];
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    // Collects every tab marked as selected instead of the first one found, so two selected tabs,
    // or none, would fail the comparison.
    const announced = () => names.filter((name) => tab(name).element().getAttribute('aria-selected') === 'true');
    // Reads the colour the browser computed, because the look and the aria attribute could
    // disagree. Tabs in the unselected colour are filtered out, which leaves the name and colour
    // of those that stand out.
    const drawn = () =>
      [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
        .map((button) => [button.dataset['tab'], getComputedStyle(button).color])
        .filter(([, color]) => color !== 'rgb(148, 163, 184)');

    await expect.poll(announced).toEqual(['Home']);
    await tab('Feed').click();
    await expect.poll(announced).toEqual(['Feed']);
    // The selected label is drawn in the accent colour; the others are not marked.
    expect(drawn()).toEqual([['feed', 'rgb(0, 212, 255)']]);
    await tab('Home').click();
    // Chosen from a card on the Home tab, so the bar has to follow a change that did not begin on
    // it.
    await page.getByTestId('home-tab').getByRole('button', { name: /Events/ }).click();
    await expect.poll(announced).toEqual(['Events']);
    expect(drawn()).toEqual([['events', 'rgb(0, 212, 255)']]);
  });

  it('the bar is a tab list: arrow keys, Home and End move the selection and the focus, only the selected tab is in the Tab order', async () => {
    const world = makeWorld();
    await serveHome(world, { stats: { members: 1 } }, { works: [] });
    await openShell(world, { name: 'Sipho', role: 'fan', roles: ['fan'] });
    await expect.element(page.getByTestId('home-tab')).toBeVisible();
    const selected = () => document.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.dataset['tab'];
    const focused = () => (document.activeElement as HTMLElement | null)?.dataset['tab'];
    // A tabIndex of 0 puts an element in the Tab order. All such tabs are listed, so a second one
    // would show up.
    const inTabOrder = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')].filter((t) => t.tabIndex === 0).map((t) => t.dataset['tab']);
    // Key presses go to the focused element, so a tab needs the focus before the loop starts.
    page.getByRole('tab', { name: 'Home', exact: true }).element().focus();
    // Each row goes on from the tab the row before it reached, beginning at Home. ArrowRight on
    // Me, the last tab, wraps round to Home, and ArrowLeft on Home wraps back to Me.
    for (const [key, tab] of [
      ['ArrowRight', 'feed'],
      ['ArrowRight', 'events'],
      ['ArrowLeft', 'feed'],
      ['End', 'me'],
      ['ArrowRight', 'home'],
      ['ArrowLeft', 'me'],
      ['Home', 'home'],
    ] as const) {
      await userEvent.keyboard(`{${key}}`);
      await expect.poll(selected).toBe(tab);
      expect(focused()).toBe(tab);
      // Exactly one tab can be reached with the Tab key, and it moves with the selection. Leaving
      // the old one at 0 would add a stop for each tab visited.
      expect(inTabOrder()).toEqual([tab]);
      await expect.element(page.getByTestId(`tab-page-${tab}`)).toHaveAttribute('aria-hidden', 'false');
    }
  });

  describe('the offline queue', () => {
    const LIKE = '/api/v1/drumveld/feed/5/like';
    // Reads what was written to the preferences and not what the service holds in memory. No
    // stored value counts as an empty queue.
    const stored = (world: ScreenWorld) => JSON.parse(world.platform.preferences.values.get(QUEUE_KEY) ?? '[]') as Array<{ attempts: number }>;

    /** A like waits in the queue and the backend turned down its first sending. */
    async function withTurnedDownLike(world: ScreenWorld) {
      // Stored before the shell opens, like an entry left from an earlier run. With attempts at 0,
      // the count later shows that a sending was tried and turned down.
      world.platform.preferences.values.set(QUEUE_KEY, JSON.stringify([{ id: 'q1', path: LIKE, method: 'POST', body: {}, label: 'feed_like', attempts: 0 }]));
      await world.backend.reply('POST', LIKE, '<h1>Service unavailable</h1>', { status: 503, contentType: 'text/html' });
      await serveHome(world, { stats: { members: 3 } }, { works: [] });
      await openShell(world, { name: 'Sipho', role: 'fan', roles: ['fan'] });
      // At least 1 and not exactly 1, because the start may try the like more than once.
      await expect.poll(() => stored(world)[0]?.attempts ?? 0).toBeGreaterThanOrEqual(1);
      await expect.element(page.getByText('🌍 3 members')).toBeVisible();
      // Let the start's own runs end: nothing reaches the backend for a while.
      for (let calls = -1; calls !== (await world.backend.seen()).length; ) {
        // The loop ends when a wait of 400 ms adds no call, and calls starts at -1 so that the
        // first pass runs. Without this wait, a run left over from the start could send the like
        // after the backend recovers, and the tests below would pass without the trigger they are
        // about.
        calls = (await world.backend.seen()).length;
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
      // The backend is back; the connection never changed.
      await world.backend.reply('POST', LIKE, { success: true });
    }

    it('sends what waits as soon as the backend answers another request (the header refresh)', async () => {
      const world = makeWorld();
      await withTurnedDownLike(world);
      // The connection has not changed and the app has not been away, so an answer to this refresh
      // is what tells the queue that the backend is back.
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect.poll(() => stored(world)).toEqual([]);
      // The last body is the one that was accepted. The stored entry had an empty body, so the
      // token was added at sending time.
      expect((await world.backend.bodiesFor(LIKE)).at(-1)).toEqual({ sync_token: 'tok' });
    });

    it('sends what waits when the app comes back to the foreground', async () => {
      const world = makeWorld();
      await withTurnedDownLike(world);
      // There was no pause before this resume, so HomeAutoReload has no start of an absence and
      // asks for no reload. The flush has to come from the return itself.
      world.platform.appLifecycle.resume();
      await expect.poll(() => stored(world)).toEqual([]);
    });

    it('hands a failing background flush to the platform error hook, with its stack', async () => {
      const world = makeWorld();
      const prefs = world.platform.preferences;
      // Bound because the replacement below calls it as a plain function, which would lose its
      // this.
      const getText = prefs.getText.bind(prefs);
      // Just the queue's key fails; other reads go through, so the shell can open and the failure
      // stays with the background flush.
      prefs.getText = (key) => (key === QUEUE_KEY ? Promise.reject(new Error('storage unreadable')) : getText(key));
      await serveHome(world, { stats: {} }, { works: [] });
      await openShell(world, { name: 'Sipho', role: 'fan', roles: ['fan'] });
      await expect.poll(() => world.platform.logLines.find((line) => line.startsWith('DRUMveld platform error: Error: storage unreadable\n'))).toBeDefined();
      const line = world.platform.logLines.find((l) => l.startsWith('DRUMveld platform error:')) ?? '';
      // The first line is cut off so that the check looks at the stack. Browsers write stack
      // frames either with "at" or with "@", and the pattern accepts both.
      expect(line.split('\n').slice(1).join('\n')).toMatch(/storage unreadable[\s\S]*\bat\b|@/);
    });
  });

  describe('loading again by itself', () => {
    it('after a start without a connection shows the counters as unknown, and loads them when the connection comes back', async () => {
      const world = makeWorld();
      // No connection: the offline queue does not probe, and the one counters call fails.
      world.platform.connectivity.kinds = ['none'];
      await world.backend.reply('GET', STATS, '<h1>No route</h1>', { status: 503, contentType: 'text/html' });
      await openShell(world, { name: 'Sipho', role: 'fan', roles: ['fan'] });
      const home = page.getByTestId('home-tab');
      // The chips show a dash because no counters have arrived, which leaves stats null. A 0 would
      // read as an answer from the backend.
      for (const chip of ['🌍 – members', '🖼 – works', '🤝 – collabs', '✨ – sold']) {
        await expect.element(home.getByText(chip, { exact: true })).toBeVisible();
      }
      expect(home.getByText('🌍 0 members').elements()).toHaveLength(0);

      // The replies are set up before the connection changes, because that change starts the
      // reload at once.
      await serveHome(world, { stats: { members: 12, works_published: 4 } }, { works: [] });
      // The failed load left HomeAutoReload marked as missed, so the first change to a real
      // connection asks for one reload and clears the mark.
      world.platform.connectivity.set('wifi');
      await expect.element(home.getByText('🌍 12 members', { exact: true })).toBeVisible();
      await expect.element(home.getByText('🤝 0 collabs', { exact: true })).toBeVisible();
    });

    it('loads again on a return after five minutes away, not after a shorter absence', async () => {
      const world = makeWorld();
      // The starting value has no meaning of its own: the time away is the difference between two
      // readings of this variable.
      let now = 1_000_000;
      world.platform.clock = { ...world.platform.clock, now: () => now };
      // The offline queue makes no connection checks in this state, so each counters request
      // counted below comes from the Home tab.
      world.platform.connectivity.kinds = ['none'];
      await world.backend.reply('GET', STATS, { stats: { members: 3 } });
      await world.backend.reply('GET', GALLERY, { works: [] });
      await openShell(world, { name: 'Sipho', role: 'fan', roles: ['fan'] });
      const home = page.getByTestId('home-tab');
      await expect.element(home.getByText('🌍 3 members', { exact: true })).toBeVisible();
      const statsCalls = async () => (await world.backend.seen()).filter((call) => call.path === STATS).length;
      expect(await statsCalls()).toBe(1);

      world.platform.appLifecycle.pause();
      // Four minutes are 240,000 ms, below the 300,000 of RELOAD_AFTER_AWAY_MS, so this return
      // must not load.
      now += 4 * 60_000;
      world.platform.appLifecycle.resume();
      // When nothing should happen there is nothing to poll for, so a wrong reload gets 300 ms to
      // show itself before the calls are counted.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await statsCalls()).toBe(1);

      await world.backend.reply('GET', STATS, { stats: { members: 4 } });
      await world.backend.reply('GET', GALLERY, { works: [] });
      world.platform.appLifecycle.pause();
      // Exactly 300,000 ms, which is enough because the comparison is "at least". The four minutes
      // before do not add up with these, as resuming clears the start of the absence.
      now += 5 * 60_000;
      world.platform.appLifecycle.resume();
      await expect.element(home.getByText('🌍 4 members', { exact: true })).toBeVisible();
    });
  });

  describe('the next ticket on the Home tab', () => {
    /** A clock whose time and timers move only when the test moves them. */
    class SteppedClock implements Clock {
      /**
       * Holds the moment each timer is due and not its delay, so moving the clock takes just a
       * comparison.
       */
      private readonly timers = new Map<number, { at: number; run: () => void }>();
      private lastId = 0;
      /**
       * The field is public so that a test can set the time directly and leave due timers unrun,
       * which moveTo would not do.
       */
      constructor(public ms: number) {}
      now(): number {
        return this.ms;
      }
      setTimeout(run: () => void, ms: number): unknown {
        // Counting up first makes the handles begin at 1, so code that tests a handle for truth
        // does not mistake the first one for none.
        this.timers.set(++this.lastId, { at: this.ms + ms, run });
        return this.lastId;
      }
      clearTimeout(handle: unknown): void {
        this.timers.delete(handle as number);
      }
      get waiting(): number {
        return this.timers.size;
      }
      /** Moves to `ms`, running each timer that falls due on the way. */
      moveTo(ms: number): void {
        for (;;) {
          // The earliest due timer is looked up afresh in each round, because a callback may set
          // or clear others. One set on the way that also falls due by ms runs within the same
          // move.
          const due = [...this.timers.entries()].filter(([, t]) => t.at <= ms).sort((a, b) => a[1].at - b[1].at)[0];
          if (due === undefined) break;
          // Taken out before it runs, so it fires once and the loop can end.
          this.timers.delete(due[0]);
          // Keeps the time from running backwards for an overdue timer. If ms was set to 10:00 and
          // a timer was due at midnight, its callback reads 10:00.
          this.ms = Math.max(this.ms, due[1].at);
          due[1].run();
        }
        // The last timer may have been due earlier, or none at all, so the clock is still brought
        // to the time asked for.
        this.ms = ms;
      }
    }
    // Takes months from 1, while Date counts them from 0: local(2027, 1, 15, 20) is 15 January
    // 2027 at 20:00 in the machine's own time zone.
    const local = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h).getTime();
    // toISOString writes UTC, and cutting at 19 characters drops the milliseconds and the Z:
    // 2027-01-16T17:00:00.000Z becomes "2027-01-16 17:00:00". Converting from local time here lets
    // the test expect 19:00 in whatever zone it runs.
    const backendTime = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

    it('moves on by itself when the next event is over, and says "today" once the day turns, while the app stays open', async () => {
      const world = makeWorld();
      // 20:00 the evening before the first event; each event counts as over 4 hours after its start.
      const clock = new SteppedClock(local(2027, 1, 15, 20));
      world.platform.clock = clock;
      await serveHome(world, { stats: {} }, { works: [] });
      await world.store.save({ syncToken: 'tok', hasPhoto: false, name: 'Lerato', role: 'fan', roles: ['fan'], phone: '0825550001' });
      // Read after the save, because the tickets must be kept under the key of the member who
      // opens the shell, or the card would not find them.
      const member = world.store.memberKey ?? '';
      // A separate store over the same preferences: the tickets are written before the shell
      // opens, and the shell has to pick them up from there.
      const kept = new TicketStore(world.platform.preferences, () => clock.now());
      const firstStart = local(2027, 1, 16, 19);
      for (const [id, name, start] of [[1, 'Drum Night', firstStart], [2, 'Poetry Slam', local(2027, 1, 20, 18)]] as const) {
        const event = parseJson(JSON.stringify({ id, name, mode: 'onsite', starts_at: backendTime(start) })) as JsonObject;
        // checking comes first because it is given the event with its name and start; booked gets
        // just the id, the kind and the reply.
        await kept.checking(member, event, id, 'live');
        await kept.booked(member, id, 'live', parseJson('{"success": true}') as JsonObject);
      }
      const { view } = await openShell(world, { name: 'Lerato', role: 'fan', roles: ['fan'] });
      const card = page.getByTestId('home-next-ticket');
      await expect.element(card).toHaveTextContent(/Next: Drum Night · tomorrow 19:00/);

      // One minute into the day of the event. A timer set for the turn of the day falls due during
      // this move and changes "tomorrow" to "today".
      clock.moveTo(local(2027, 1, 16, 0) + 60_000);
      await expect.element(card).toHaveTextContent(/Next: Drum Night · today 19:00/);
      // Begun, not over: still the next.
      clock.moveTo(firstStart + 60 * 60_000);
      await expect.element(card).toHaveTextContent(/Next: Drum Night/);
      // A start at 19:00 plus four hours and one second is 23:00:01, just after the event counts
      // as over, so the second event takes the card.
      clock.moveTo(firstStart + 4 * 60 * 60_000 + 1000);
      // The pattern accepts the date with or without its year, so the check does not rest on which
      // of the two the formatter writes.
      await expect.element(card).toHaveTextContent(/Next: Poetry Slam · Wed 20 Jan( 2027)?, 18:00/);

      // A timer that slept while the app was away (its time passed, it did not run): the return puts it right.
      clock.ms = local(2027, 1, 20, 10);
      // The time was set without moveTo, so the day's timer is still waiting. Pause and resume
      // happen at the same moment, far short of the five minutes that reload the tab, so the card
      // has to correct itself on the return.
      world.platform.appLifecycle.pause();
      world.platform.appLifecycle.resume();
      await expect.element(card).toHaveTextContent(/Next: Poetry Slam · today 18:00/);
      // The card's timer waits for the day to turn; the shell going leaves none behind.
      expect(clock.waiting).toBeGreaterThan(0);
      await view.unmount();
      // The clock keeps a timer until it has run or been cleared, so an empty map means that
      // unmounting cleared what was left.
      expect(clock.waiting).toBe(0);
    });
  });
});
