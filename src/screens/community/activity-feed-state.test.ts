/*
 * Drives ActivityFeedState against a local HTTP server whose routes the test sets, with in-memory
 * preferences, credentials and connectivity standing for the phone. A test calls reload, post,
 * toggleLike or comment and then compares the posts on show, the notices, the stored queue and
 * cache, and the requests that the server saw. The server, `routes` and `advertised` are shared,
 * and what a test put in them is reset before the next, so routes must be set before the call that
 * needs them. The simulated phone starts without a connection, which holds queued writes still
 * until a test switches it to wifi. The last group uses the development backend with a database in
 * memory and checks the order in which a member's writes are stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../../../dev-backend/app';
import { session } from '../../../dev-backend/test-helpers';
import { json, type LocalServer, type Route, startLocalServer, type CannedReply } from '../../../test-support/local-http-server';
import { MemoryConnectivity } from '../../platform/connectivity';
import { MemoryCredentialStore } from '../../platform/credential-store';
import { MemoryPreferences } from '../../platform/preferences';
import { parseJson, writeJson, type JsonObject } from '../../services/json';
import { OdooService } from '../../services/odoo-service';
import { feedCacheKey, OfflineSyncService, QUEUE_KEY } from '../../services/offline-sync-service';
import { ProfileStore } from '../../services/profile-store';
import { ActivityFeedState, FEED_TEXTS, loadFailedText, postedText, savedOfflineText, shareText, tooLongText } from './activity-feed-state';

/**
 * Started once for the file, so its address and its list of seen requests are common to the tests.
 */
let server: LocalServer;
/**
 * Keyed by method, a space and the path without its query: the feed is asked with `limit=40`, yet
 * its key ends at the path. The table is read when a request arrives, so a test can swap a route
 * between two calls, or empty the table to cut the connection.
 */
let routes: Record<string, Route>;
/** What the test's backend says on every reply that it takes beyond the plain interface. */
let advertised: Record<string, string>;
/**
 * Advertised by the tests that expect an `idempotency-key` on a like. Where it is not advertised,
 * the key is expected to be absent.
 */
const KEEPS_IDS = { 'X-Drumveld-Write-Id-Window': '604800' };
/**
 * With this header a like carries the wished state (`liked: true`) in its body and goes out once.
 * Without it the body holds the token alone, and a toggle that went the wrong way is followed by a
 * second one.
 */
const TAKES_LIKE_STATE = { 'X-Drumveld-Like-State': '1' };

beforeAll(async () => {
  server = await startLocalServer(async (request) => {
    const route = routes[`${request.method} ${request.path}`];
    // Throwing gives the client a failed fetch rather than an HTTP status, and the state reports
    // that as "No connection". Tests rely on this: `routes = {}` is how they drop the line.
    if (!route) throw new Error(`no route for ${request.method} ${request.path}`);
    const reply = await route(request);
    // `advertised` is spread last, so it wins over a header of the same name in the canned reply.
    return { ...reply, headers: { ...(reply.headers ?? {}), ...advertised } };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  routes = {};
  advertised = {};
  // Emptied in place because the array belongs to the server; request counts in a test then start
  // from zero.
  server.seen.length = 0;
});

const FEED = '/api/v1/drumveld/feed';
/**
 * Posts come from the services' own JSON reader, which keeps 5.0 apart from 5. Writing them out
 * and reading them with JSON.parse gives ordinary values that `toEqual` can compare with literals.
 */
const plain = (value: unknown) => JSON.parse(writeJson(value as JsonObject)) as unknown;
const lines = (posts: JsonObject[]) => plain(posts) as Array<Record<string, unknown>>;

/**
 * Builds a signed-in member, the API client, the offline queue and the feed state over one set of
 * preferences. `advertised` is read here, so a test that wants an ability must set it before
 * calling this.
 */
async function setup(options: { name?: string; cache?: unknown[]; retryFirstMs?: number } = {}) {
  const prefs = new MemoryPreferences();
  const store = new ProfileStore(prefs, new MemoryCredentialStore());
  await store.save({ syncToken: 'tok-F', role: 'fan', roles: ['fan'], name: options.name ?? 'Lerato', phone: '082', hasPhoto: false });
  // The key depends on the member, so it can be worked out only after the profile has been saved.
  const cacheKey = feedCacheKey(store.memberKey ?? '');
  // An empty array is truthy, so `cache: []` stores an empty list, while leaving the option out
  // stores no key at all. The two are different starting points for a failed load.
  if (options.cache) prefs.values.set(cacheKey, JSON.stringify(options.cache));
  const api = new OdooService(server.url);
  api.syncToken = store.syncToken; // as the home shell hands it over
  // What the queue's connection check heard from this backend (the phone says offline here).
  api.abilities.learn(new Headers(advertised));
  const connectivity = new MemoryConnectivity();
  connectivity.kinds = ['none']; // queued writes stay queued for the test to read
  const offline = new OfflineSyncService({
    api,
    store,
    prefs,
    baseUrl: server.url,
    connectivity,
    idGenerator: () => crypto.randomUUID(),
    reportError: () => undefined,
  });
  const notices: string[] = [];
  const logged: string[] = [];
  // The fixed clock makes the ids of pending cards predictable. The first retry waits a minute
  // unless a test asks for less, so that a failed load in another test does not send an extra
  // request while it counts them.
  const feed = new ActivityFeedState({ api, store, offline, notify: (text) => notices.push(text), log: (line) => logged.push(line), now: () => 1_700_000_000_000, retryFirstMs: options.retryFirstMs ?? 60_000 });
  // Reads what was really written to the phone, not what the service holds in memory. A key that
  // was never written counts as an empty queue.
  const queued = () => (parseJson(prefs.values.get(QUEUE_KEY) ?? '[]') as JsonObject[]).map((item) => plain(item) as Record<string, unknown>);
  // Gives null when the cache was never written, which keeps that apart from a stored empty list.
  const cache = () => (prefs.values.has(cacheKey) ? JSON.parse(prefs.values.get(cacheKey) ?? '') : null) as unknown;
  return { prefs, store, api, feed, notices, logged, queued, cache, cacheKey, offline, connectivity };
}

const serveFeed = (reply: unknown) => {
  routes[`GET ${FEED}`] = () => json(reply);
};

describe('reload', () => {
  // `null` in the second column stands for a dropped line and is turned into a rejected promise by
  // the route. The two cases differ in the banner text and must retry in the same way.
  it.each([
    ['the server refuses it: the banner says so, not "Offline"', { status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>Down</h1>' }, loadFailedText('The server is unavailable (HTTP 503)')],
    ['the line fails: the banner says offline', null, FEED_TEXTS.offlineBanner],
  ])('a first load that fails is tried again by itself, later and later, until it comes: %s', async (_case, failure: CannedReply | null, banner) => {
    const { feed } = await setup({ cache: [{ id: 1, body: 'kept' }], retryFirstMs: 30 });
    // Two failures cover the load asked for and the first retry, so the list arrives on the third
    // request.
    let fails = 2;
    const tries: number[] = [];
    routes[`GET ${FEED}`] = () => {
      tries.push(Date.now());
      // The counter is compared before it is lowered: 2 and 1 fail, 0 answers.
      if (fails-- > 0) return failure ?? Promise.reject(new Error('connection refused'));
      return json({ posts: [{ id: 2, body: 'fresh' }] });
    };
    await feed.reload();
    // `reload` resolves after its own attempt, without waiting for the retries. That is why the
    // banner and the cached post can be checked here, before the fresh list comes.
    expect(feed).toMatchObject({ offlineBanner: true, bannerText: banner });
    expect(lines(feed.posts)).toEqual([{ id: 1, body: 'kept' }]);
    await vi.waitFor(() => expect(lines(feed.posts)).toEqual([{ id: 2, body: 'fresh' }]), { timeout: 2000 });
    expect(feed).toMatchObject({ offlineBanner: false, loadFailure: null });
    // The first wait is set to 30 ms. The lower bound of 55 ms below tells a second wait of about
    // double that from one that merely repeats it, with a few milliseconds left for timer
    // rounding.
    expect(tries).toHaveLength(3);
    // The second wait is longer than the first.
    expect((tries[2] ?? 0) - (tries[1] ?? 0)).toBeGreaterThanOrEqual(55);
    // Loaded: nothing more is asked.
    await new Promise((r) => setTimeout(r, 150));
    expect(tries).toHaveLength(3);
    feed.dispose();
  });

  it('a screen that went stops trying again', async () => {
    const { feed } = await setup({ retryFirstMs: 20 });
    let tries = 0;
    routes[`GET ${FEED}`] = () => {
      tries += 1;
      return Promise.reject(new Error('connection refused'));
    };
    await feed.reload();
    // Called after the first failure, when a retry is already due in 20 ms; `dispose` has to
    // cancel it. The 120 ms pause that follows is long enough for a retry that was not cancelled
    // to show up in `tries`.
    feed.dispose();
    await new Promise((r) => setTimeout(r, 120));
    expect(tries).toBe(1);
  });

  // The list is looked for under several keys. `posts` comes first, and a null there counts as
  // absent. In the mixed case two of the six entries survive, because an array inside the list is
  // no post either. A reply with none of the keys is a successful load of an empty feed, not a
  // failure.
  it.each([
    ['"posts" null falls through to "feed"', { posts: null, feed: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['only "items"', { items: [{ id: 3 }] }, [{ id: 3 }]],
    ['"posts" wins over the others', { posts: [{ id: 4 }], feed: [{ id: 5 }] }, [{ id: 4 }]],
    ['entries that are not objects are dropped', { posts: [{ id: 1 }, 3, 'x', null, [{ id: 9 }], { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['an empty reply', {}, []],
  ])('%s', async (_case, reply, expected) => {
    const { feed, cache } = await setup();
    serveFeed(reply);
    await feed.reload();
    expect(lines(feed.posts)).toEqual(expected);
    expect(feed).toMatchObject({ loading: false, offlineBanner: false, error: null });
    // The cache receives the filtered list, not the raw reply, so entries that were dropped do not
    // come back on an offline start.
    expect(cache()).toEqual(expected);
    expect(server.last().query).toEqual([['limit', '40']]);
    expect(server.last().headers['x-drumveld-token']).toBe('tok-F');
  });

  // A `posts` that is present but of the wrong type makes the load fail, whereas a reply without
  // the key is an empty feed. Treating the first like the second would wipe the cached posts from
  // the screen.
  it.each([
    ['"posts" is an object', () => json({ posts: { id: 1 } })],
    ['the reply is a web page', () => ({ status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad gateway</h1>' })],
  ])('a failed load (%s) falls back to the cached feed', async (_case, route) => {
    const { feed } = await setup({ cache: [{ id: 7, body: 'cached' }] });
    routes[`GET ${FEED}`] = route;
    await feed.reload();
    expect(lines(feed.posts)).toEqual([{ id: 7, body: 'cached' }]);
    // `error` stays null because the cached posts fill the screen; the banner alone tells that
    // they are old.
    expect(feed).toMatchObject({ loading: false, offlineBanner: true, error: null });
  });

  // Walks one state through three loads: a failure with an empty cache, a success, and a failure
  // after that success. The error text belongs to the first alone, since the third has posts to
  // show.
  it('without a cache: the failure text when nothing is shown, the old posts when some are', async () => {
    const { feed, cache, logged } = await setup({ cache: [] });
    // No status is given and the log below shows HTTP 200, so it is the body that fails here. The
    // screen therefore speaks of an unexpected reply and not of an unavailable server.
    routes[`GET ${FEED}`] = () => ({ headers: { 'Content-Type': 'text/html' }, body: '<p>down</p>' });
    await feed.reload();
    expect(feed.posts).toEqual([]);
    expect(feed.offlineBanner).toBe(true);
    // In plain words on screen; the parser's own text goes to the debug log.
    expect(feed.error).toBe('Unexpected reply from the server');
    expect(logged).toEqual([expect.stringMatching(/^DRUMveld feed load failed: ReplyFormatError: Reply is not JSON \(HTTP 200\): SyntaxError/)]);

    serveFeed({ posts: [{ id: 1 }] });
    await feed.reload();
    expect(feed).toMatchObject({ offlineBanner: false, error: null });
    routes = {}; // the connection drops
    await feed.reload();
    // The cache now holds the fresh list, which replaces what is shown.
    expect(cache()).toEqual([{ id: 1 }]);
    expect(lines(feed.posts)).toEqual([{ id: 1 }]);
    expect(feed).toMatchObject({ offlineBanner: true, error: null, loading: false });
  });

  it.each([
    ['the storage quota is exceeded', new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    ['the store is broken', new Error('store closed')],
  ])('shows the feed that arrived when the cache cannot be written (%s), and logs it', async (_case, failure) => {
    const { feed, prefs, logged, cacheKey } = await setup();
    // Bound before the method is replaced, because it is later called on its own and would
    // otherwise lose its `this`.
    const setText = prefs.setText.bind(prefs);
    // Only the write of the feed cache fails. Other preference writes go through, so the test sees
    // the effect of that one failure.
    prefs.setText = (key, value) => (key === cacheKey ? Promise.reject(failure) : setText(key, value));
    serveFeed({ posts: [{ id: 1, body: 'fresh' }] });
    await feed.reload();
    expect(lines(feed.posts)).toEqual([{ id: 1, body: 'fresh' }]);
    expect(feed).toMatchObject({ loading: false, offlineBanner: false, error: null });
    // A failed cache write is no failed load: the fresh posts stay, no banner appears and the
    // retry logic has nothing to do. The log line is its only trace.
    expect(logged).toEqual([expect.stringMatching(/^DRUMveld feed cache not written \(1 posts\): /)]);
  });

  it("keeps no copy of a feed that arrives after its member signed out and another signed in", async () => {
    const { feed, prefs, store, cacheKey } = await setup();
    // Replaced by the promise's resolver when the route runs, which lets the test hold the reply
    // back while the members change.
    let answer: (reply: CannedReply) => void = () => undefined;
    routes[`GET ${FEED}`] = () => new Promise<CannedReply>((resolve) => (answer = resolve));
    const loading = feed.reload();
    // The request has to be on its way under the first member before the sign-out, or the reply
    // would belong to the second one.
    await expect.poll(() => server.seen.length).toBe(1);
    await store.clear();
    await store.save({ syncToken: 'tok-B', role: 'fan', roles: ['fan'], name: 'Bongani', phone: '0825550002', hasPhoto: false });
    answer(json({ posts: [{ id: 1, liked_by_me: true }] }));
    await loading;
    // Looks at every key with the feed cache's prefix, so a copy under either member's key would
    // be found. The reply carries `liked_by_me`, which is true for the first member and says
    // nothing about the second.
    expect([...prefs.values.keys()].filter((key) => key.startsWith('dv_feed_cache_v1'))).toEqual([]);
    expect(cacheKey).not.toBe(`dv_feed_cache_v1:${store.memberKey ?? ''}`);
  });

  it('keeps the posts on screen when neither the backend nor a cache has any', async () => {
    const { feed, prefs, cacheKey } = await setup();
    serveFeed({ posts: [{ id: 1 }] });
    await feed.reload();
    // Removes the copy that the successful load has just written. With the routes emptied as well,
    // the posts already on show are the last source left, and they must not be replaced by an
    // empty list.
    prefs.values.delete(cacheKey);
    routes = {};
    await feed.reload();
    expect(lines(feed.posts)).toEqual([{ id: 1 }]);
    expect(feed.error).toBeNull();
  });

  it('changes nothing once the screen has gone', async () => {
    const { feed } = await setup();
    serveFeed({ posts: [{ id: 1 }] });
    const running = feed.reload();
    // Disposed while the request is still open. The reply arrives afterwards and must not touch
    // the state.
    feed.dispose();
    await running;
    expect(feed.posts).toEqual([]);
    // `loading` staying true shows that the late reply did not even reach the step that ends a
    // load.
    expect(feed.loading).toBe(true);
  });
});

// `post` resolves to false where the draft has to stay: the text is too long, or it could be
// neither sent nor stored. It resolves to true when the post was sent or queued, and also when
// there was nothing to send.
describe('posting', () => {
  it('a photo alone is sent with an empty body, and the fresh feed follows', async () => {
    const { feed, queued } = await setup();
    routes[`POST ${FEED}`] = () => json({ success: true });
    serveFeed({ posts: [{ id: 11, body: '' }] });
    // The spaces are trimmed to an empty text, which is allowed here because there is a photo. The
    // same kind of text without a photo sends nothing.
    await feed.post('   ', 'AAEC');
    const sent = server.seen.find((r) => r.method === 'POST');
    expect(JSON.parse(sent?.body ?? '')).toEqual({ body: '', kind: 'status', sync_token: 'tok-F', media_b64: 'AAEC' });
    expect(lines(feed.posts)).toEqual([{ id: 11, body: '' }]);
    expect(queued()).toEqual([]);
  });

  it('refuses a post over 2000 characters before sending, keeping the draft', async () => {
    const { feed, notices, queued } = await setup();
    // A drum takes two UTF-16 units, so this draft has a `length` of 4002 for 2001 characters. The
    // second one is 2005 long with its spaces and 2001 after trimming. Both are over the limit
    // however they are counted.
    expect(await feed.post('🥁'.repeat(2001), null)).toBe(false);
    expect(await feed.post(`  ${'a'.repeat(2001)}  `, null)).toBe(false);
    expect(notices).toEqual([tooLongText('post'), tooLongText('post')]);
    expect(server.seen).toHaveLength(0);
    expect(queued()).toEqual([]);
  });

  it('shows the post as a pending card from the tap while its request hangs', async () => {
    const { feed } = await setup();
    serveFeed({ posts: [{ id: 1 }] });
    await feed.reload();
    // This promise is never settled, so `post` does not finish either. The call below is therefore
    // not awaited, and the test looks at the state while the request is open.
    routes[`POST ${FEED}`] = () => new Promise(() => undefined);
    void feed.post('Slow line', null);
    await vi.waitFor(() => expect(server.seen.some((r) => r.method === 'POST')).toBe(true));
    // The backend's post has neither a body nor a `pending` key, hence the two undefined values.
    // The list served on the next reload still holds that post alone, so the state has to put the
    // pending card back on top itself.
    expect(lines(feed.posts).map((p) => [p['body'], p['pending']])).toEqual([['Slow line', true], [undefined, undefined]]);
    // A reload meanwhile keeps it on screen.
    await feed.reload();
    expect(lines(feed.posts).map((p) => p['body'])).toEqual(['Slow line', undefined]);
  });

  it('sends nothing without text or photo', async () => {
    const { feed } = await setup();
    // True, although nothing was sent: there is no draft worth keeping.
    expect(await feed.post(' \n ', null)).toBe(true);
    expect(server.seen).toHaveLength(0);
  });

  // The reason is taken from `error` first, then from `message`, then from a fixed word. The
  // second row has `success` as the text 'true', which does not count as success: only the boolean
  // does.
  it.each([
    [{ success: false, error: 'too_long', message: 'ignored' }, 'Bad state: too_long'],
    [{ success: 'true', message: 'Slow down' }, 'Bad state: Slow down'],
    [{}, 'Bad state: post_failed'],
  ])('a rejected post %j is queued with its reason', async (reply, failure) => {
    // With an empty name the pending card falls back to 'You' as its author.
    const { feed, notices, queued } = await setup({ name: '' });
    serveFeed({ posts: [{ id: 1 }] });
    await feed.reload();
    routes[`POST ${FEED}`] = () => json(reply);
    expect(await feed.post('  Rehearsal tonight  ', null)).toBe(true);

    expect(notices).toEqual([savedOfflineText(failure)]);
    expect(queued()).toMatchObject([{ path: FEED, method: 'POST', label: 'feed_post', body: { body: 'Rehearsal tonight', kind: 'status' } }]);
    // A post without a photo leaves the key out altogether instead of storing a null.
    expect(queued()[0]?.['body']).not.toHaveProperty('media_b64');
    // The card's id is minus the clock, -1_700_000_000_000 here, so it cannot be mistaken for a
    // positive id from the backend, and a card with a negative id can be neither liked nor
    // commented on. `queue_id` ties the card to the stored write it stands for.
    expect(lines(feed.posts)).toEqual([
      { id: -1_700_000_000_000, body: 'Rehearsal tonight', author_name: 'You', kind: 'status', like_count: 0, comment_count: 0, liked: false, pending: true, queue_id: queued()[0]?.['id'] },
      { id: 1 },
    ]);
    expect(feed.offlineBanner).toBe(true);
  });

  // In the row with `null` no POST route is set, so the server's handler throws and the fetch
  // itself fails. In the other row an answer arrives, but it is no JSON.
  it.each([
    ['a web page from a server that is down', () => ({ status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>Unavailable</h1>' }), 'The server is unavailable (HTTP 503)'],
    ['no answer at all', null, 'No connection'],
  ])('a post that fails (%s) is queued with the photo, and the notice says why in plain words', async (_case, route, failure) => {
    const { feed, notices, queued, logged } = await setup();
    if (route) routes[`POST ${FEED}`] = route;
    await feed.post('Drop', 'QUJD');
    expect(notices).toEqual([savedOfflineText(failure)]);
    // `toEqual` shows that the stored body has no `sync_token`, although the body sent directly
    // carries one.
    expect(queued()[0]?.['body']).toEqual({ body: 'Drop', kind: 'status', media_b64: 'QUJD' });
    expect(lines(feed.posts)[0]).toMatchObject({ author_name: 'Lerato', pending: true });
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^DRUMveld feed post failed: (ReplyFormatError: Reply is not JSON \(HTTP 503\)|TypeError: fetch failed)/);
  });

  // Covers a post that the backend accepted when the reload after it fails. The card then comes
  // from the reply if it holds a post, and is otherwise built on the phone with 'just now' as its
  // date and without a `pending` mark.
  it.each([
    ['the reply\'s post when it has one', { success: true, post: { id: 12, body: 'Drop', author_name: 'Lerato', create_date: '2026-01-01' } }, { id: 12, body: 'Drop', author_name: 'Lerato', create_date: '2026-01-01' }],
    [
      'a card of its own when it has none',
      { success: true },
      { id: -1_700_000_000_000, body: 'Drop', author_name: 'Lerato', kind: 'status', like_count: 0, comment_count: 0, liked: false, create_date: 'just now' },
    ],
  ])('a post the backend took is not queued again when the feed cannot be fetched after it: %s', async (_case, reply, card) => {
    const { feed, notices, queued } = await setup();
    serveFeed({ posts: [{ id: 1 }] });
    await feed.reload();
    routes[`POST ${FEED}`] = () => json(reply);
    // Set after the first load so that only the reload following the post fails: `posts` is a
    // text, not a list.
    routes[`GET ${FEED}`] = () => json({ posts: 'nope' });
    expect(await feed.post('Drop', 'QUJD')).toBe(true);
    // Queueing it now would publish the same post twice, because the backend already has it.
    expect(queued()).toEqual([]);
    expect(notices).toEqual([postedText('Unexpected reply from the server')]);
    expect(lines(feed.posts)).toEqual([card, { id: 1 }]);
    expect(feed.offlineBanner).toBe(true);
  });

  it('says so, and keeps the draft, when the post can neither be sent nor stored', async () => {
    const { feed, notices, prefs } = await setup();
    // Replaced after `setup`, whose own writes have to succeed. The POST has no route, so sending
    // fails first and storing fails next.
    prefs.setText = () => Promise.reject(new Error('disk full'));
    expect(await feed.post('Drop', null)).toBe(false);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain('disk full');
    // The card shown from the tap has to go again: with no queue entry behind it, nothing would
    // ever deliver it.
    expect(feed.posts).toEqual([]);
  });
});

describe('likes and comments', () => {
  // Returns the first card as it was at load time. After a like or comment `feed.posts[0]` is the
  // newer object and `shown` the old one, and some tests pass the old one on purpose.
  async function withPost(post: Record<string, unknown>) {
    const world = await setup();
    serveFeed({ posts: [post, { id: 99 }] });
    await world.feed.reload();
    const shown = world.feed.posts[0];
    if (!shown) throw new Error('no post shown');
    return { ...world, shown };
  }

  // The new state is worked out on the phone. A liked post with a count of 0 goes to -1, as the
  // count is not held at zero. A `liked` of 'yes' is not true, so the tap likes; its count of 2.7
  // is cut to 2 and becomes 3. Without any count the first like gives 1.
  it.each([
    [{ id: 5, liked_by_me: true, like_count: 3 }, { liked: false, liked_by_me: false, like_count: 2 }],
    [{ id: 5, liked: true, like_count: 0 }, { liked: false, liked_by_me: false, like_count: -1 }],
    [{ id: 5, liked: 'yes', like_count: 2.7 }, { liked: true, liked_by_me: true, like_count: 3 }],
    [{ id: 5 }, { liked: true, liked_by_me: true, like_count: 1 }],
  ])('a like without a post in the reply mirrors the toggle on %j', async (post, expected) => {
    const { feed, shown } = await withPost(post);
    routes[`POST ${FEED}/5/like`] = () => json({ success: true });
    await feed.toggleLike(shown);
    // Both `liked` and `liked_by_me` are written, whichever of them the post had, so that the two
    // cannot disagree.
    expect(lines(feed.posts)[0]).toEqual({ ...post, ...expected });
    expect(JSON.parse(server.last().body)).toEqual({ sync_token: 'tok-F' });
  });

  it('takes the reply\'s post, ignores a refusal and queues a like that cannot be sent', async () => {
    const { feed, shown, notices, queued, cache } = await withPost({ id: 5, like_count: 1 });
    routes[`POST ${FEED}/5/like`] = () => json({ success: true, post: { id: 5, like_count: 8, liked_by_me: true } });
    await feed.toggleLike(shown);
    expect(lines(feed.posts)[0]).toEqual({ id: 5, like_count: 8, liked_by_me: true });
    // A start without a connection shows the heart as the backend has it now.
    expect((cache() as unknown[])[0]).toEqual({ id: 5, like_count: 8, liked: true, liked_by_me: true });

    const before = lines(feed.posts);
    // A refusal is an answer: the backend has decided, so the like is neither queued nor announced
    // and the card stays as it was. Only a request that fails, as in the last part of this test,
    // goes into the queue.
    routes[`POST ${FEED}/5/like`] = () => json({ success: false, message: 'nope' });
    await feed.toggleLike(shown);
    expect(lines(feed.posts)).toEqual(before);
    expect(notices).toEqual([]);

    routes = {};
    await feed.toggleLike(shown);
    expect(lines(feed.posts)).toEqual(before);
    expect(notices).toEqual([FEED_TEXTS.likeQueued]);
    expect(queued()).toMatchObject([{ path: `${FEED}/5/like`, label: 'feed_like', body: {} }]);
  });

  it('a heart that showed an old state: the toggle that went the wrong way goes once more, under a new id, and no more than once', async () => {
    advertised = KEEPS_IDS;
    // The member's like got to the backend after the feed was read: it shows not liked, it is liked.
    const { feed, shown, store } = await withPost({ id: 5, like_count: 1, liked_by_me: false });
    // The backend's real state, while the feed shows the opposite. The first toggle turns it to
    // false, against the wish; the correction turns it back to true.
    let liked = true;
    routes[`POST ${FEED}/5/like`] = () => {
      liked = !liked;
      return json({ success: true, post: { id: 5, like_count: liked ? 1 : 0, liked_by_me: liked } });
    };
    // Marks where the likes begin, so that the feed request of the setup is left out of the slice.
    const from = server.seen.length;
    await feed.toggleLike(shown);
    const sent = server.seen.slice(from);
    expect(liked).toBe(true);
    expect(lines(feed.posts)[0]).toEqual({ id: 5, like_count: 1, liked_by_me: true });
    expect(sent.map((request) => JSON.parse(request.body))).toEqual([{ sync_token: 'tok-F' }, { sync_token: 'tok-F' }]);
    // The correction is a new write, not a repeat of the first. Under the same id a backend that
    // remembers ids could take it for the request it has already handled.
    expect(new Set(sent.map((request) => request.headers['idempotency-key'])).size).toBe(2);
    expect(store.syncToken).toBe('tok-F');

    // A backend that never shows the wish is not asked a third time.
    routes[`POST ${FEED}/5/like`] = () => json({ success: true, post: { id: 5, like_count: 1, liked_by_me: true } });
    const again = server.seen.length;
    await feed.toggleLike(feed.posts[0] ?? {});
    // One request and one correction. The limit matters because a backend that keeps giving the
    // same answer would otherwise be asked without end.
    expect(server.seen.length - again).toBe(2);
    expect(feed.isLikeSending(feed.posts[0] ?? {})).toBe(false);
  });

  it('comments: one more in the count, the reply\'s post when it has one, queued when offline', async () => {
    const { feed, shown, notices, queued } = await withPost({ id: 5 });
    routes[`POST ${FEED}/5/comments`] = () => json({ success: true });
    await feed.comment(shown, '  Beautiful  ');
    expect(JSON.parse(server.last().body)).toEqual({ sync_token: 'tok-F', body: 'Beautiful' });
    // The post had no count, so the comment is added to zero and gives 1.
    expect(lines(feed.posts)[0]).toEqual({ id: 5, comment_count: 1 });

    routes[`POST ${FEED}/5/comments`] = () => json({ success: true, post: { id: 5, comment_count: 4 } });
    await feed.comment(feed.posts[0] ?? {}, 'Again');
    // The count is taken from the reply: 4, and not the 2 that adding one on the phone would give.
    expect(lines(feed.posts)[0]).toEqual({ id: 5, comment_count: 4 });

    const count = server.seen.length;
    await feed.comment(shown, '   ');
    // The spaces trim to nothing, so no request leaves. An empty comment has to be stopped before
    // the send, or it would end up in the queue when the line is down.
    expect(server.seen).toHaveLength(count);

    routes = {};
    await feed.comment(feed.posts[0] ?? {}, ' Later ');
    expect(notices).toEqual([FEED_TEXTS.commentQueued]);
    expect(queued()).toMatchObject([{ path: `${FEED}/5/comments`, label: 'feed_comment', body: { body: 'Later' } }]);
    // Queued, it counts on the card at once, as a sent one does.
    expect(lines(feed.posts)[0]).toEqual({ id: 5, comment_count: 5 });
  });

  it('a queued comment that cannot be kept on the phone leaves the count alone', async () => {
    const { feed, shown, notices, prefs } = await withPost({ id: 5, comment_count: 2 });
    // Broken only after the post has been loaded. There is no comment route either, so the comment
    // fails to send and then fails to be stored.
    prefs.setText = () => Promise.reject(new Error('disk full'));
    await feed.comment(shown, 'Later');
    expect(notices).toEqual([`${FEED_TEXTS.commentLost} (Error: disk full)`]);
    // The count is raised for a comment that was sent or is waiting. This one is neither, and a
    // count of 3 would promise a comment that is lost.
    expect(lines(feed.posts)[0]).toEqual({ id: 5, comment_count: 2 });
  });

  it('a post whose id is a text holding an integer is liked and commented like any other', async () => {
    const { feed, shown } = await withPost({ id: '5', like_count: 1, comment_count: 0 });
    routes[`POST ${FEED}/5/like`] = () => json({ success: true });
    routes[`POST ${FEED}/5/comments`] = () => json({ success: true });
    await feed.toggleLike(shown);
    expect(lines(feed.posts)[0]).toEqual({ id: '5', like_count: 2, liked: true, liked_by_me: true, comment_count: 0 });
    await feed.comment(feed.posts[0] ?? {}, 'Lovely');
    expect(lines(feed.posts)[0]).toMatchObject({ id: '5', comment_count: 1 });
    // The text '5' ends up in the path as the number would, while the card keeps its id as a text.
    expect(server.seen.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([`${FEED}/5/like`, `${FEED}/5/comments`]);
  });

  it.each([
    ['a pending post', '{"id": -17, "pending": true}'],
    ['a decimal id', '{"id": 5.0}'],
    ['a text that is not an integer', '{"id": "5a"}'],
    ['a negative id in a text', '{"id": "-3"}'],
    ['no id', '{"body": "x"}'],
  ])('%s cannot be liked or commented', async (_case, post) => {
    const { feed, notices, queued } = await setup();
    // The posts are given as JSON text and read with `parseJson`, because in a JavaScript literal
    // 5.0 is the same value as 5 and the decimal case would vanish.
    const raw = parseJson(post) as JsonObject;
    await feed.toggleLike(raw);
    await feed.comment(raw, 'hello');
    expect(server.seen).toHaveLength(0);
    expect(notices).toEqual([]);
    expect(queued()).toEqual([]);
  });
});

describe('what waits in the offline queue', () => {
  async function withPost(post: Record<string, unknown>) {
    const world = await setup();
    serveFeed({ posts: [post, { id: 99 }] });
    await world.feed.reload();
    const shown = world.feed.posts[0];
    if (!shown) throw new Error('no post shown');
    return { ...world, shown };
  }
  // Counts like requests alone, so that reloads and other writes do not disturb the expected
  // number.
  const likesSent = () => server.seen.filter((r) => r.method === 'POST' && r.path.endsWith('/like')).length;

  it('sends one like per post at a time: a second tap while the first is on its way does nothing', async () => {
    const { feed, shown } = await withPost({ id: 5, like_count: 2 });
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // Holds the reply until `release` is called, which gives the test time for a second tap while
    // the first request is open.
    routes[`POST ${FEED}/5/like`] = () => answered.then(() => json({ success: true })) as unknown as CannedReply;
    const first = feed.toggleLike(shown);
    await vi.waitFor(() => expect(likesSent()).toBe(1));
    expect(feed.isLikeSending(shown)).toBe(true);
    const second = feed.toggleLike(shown); // the card still shows the old post
    release();
    await Promise.all([first, second]);
    expect(likesSent()).toBe(1);
    // From 2 to 3, once. Had the second tap been worked through, the like would have been undone
    // or counted again.
    expect(lines(feed.posts)[0]).toMatchObject({ liked: true, like_count: 3 });
    expect(feed.isLikeSending(shown)).toBe(false);
  });

  it('a tap on a waiting like the queue delivered meanwhile (the card still marked) wishes the opposite, and the queue sends it', async () => {
    const { feed, shown, notices, queued, prefs } = await withPost({ id: 5, like_count: 2 });
    // The 503 is an answer, so the like is known not to have been applied and waits in the queue
    // as one that can be withdrawn.
    routes = { [`GET ${FEED}`]: () => json({ posts: [{ id: 5, like_count: 2 }] }), [`POST ${FEED}/5/like`]: () => ({ status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>down</h1>' }) };
    await feed.toggleLike(shown);
    expect(feed.isLikeQueued(shown)).toBe(true);
    // Another shell's run delivered it before this card heard of it.
    prefs.values.set(QUEUE_KEY, '[]');
    await feed.toggleLike(feed.posts[0] ?? {});
    expect(notices).toEqual([FEED_TEXTS.likeQueued, FEED_TEXTS.likeTakenBack]);
    // With the entry gone there is nothing left to withdraw. A plain toggle of the card would
    // store another like, since the card shows the post as not liked; storing an unlike keeps the
    // member's last wish.
    expect(queued()).toMatchObject([{ path: `${FEED}/5/like`, label: 'feed_like', wanted: { liked: false } }]);
    expect(feed.isLikeQueued(feed.posts[0] ?? {})).toBe(true);
  });

  it('marks a post whose like waits, keeps the mark over a reload, and a second tap takes the like back', async () => {
    const { feed, shown, notices, queued, api, store, offline } = await withPost({ id: 5, like_count: 2 });
    // The like cannot be sent: the backend answers that it is down (so it was not applied).
    routes = { [`GET ${FEED}`]: () => json({ posts: [{ id: 5, like_count: 2 }] }), [`POST ${FEED}/5/like`]: () => ({ status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>down</h1>' }) };
    await feed.toggleLike(shown);
    expect(notices).toEqual([FEED_TEXTS.likeQueued]);
    expect(feed.isLikeQueued(shown)).toBe(true);
    expect(lines(feed.posts)[0]).toEqual({ id: 5, like_count: 2 }); // the count stays as it was

    // A second state over the same store and queue stands for a reopened screen. It shares nothing
    // with the first one in memory, so the mark it shows has to come from the stored queue.
    const reopened = new ActivityFeedState({ api, store, offline, notify: (text) => notices.push(text) });
    await reopened.reload();
    const card = reopened.posts[0] ?? {};
    expect(reopened.isLikeQueued(card)).toBe(true);

    await reopened.toggleLike(card);
    expect(notices).toEqual([FEED_TEXTS.likeQueued, FEED_TEXTS.likeTakenBack]);
    // The like was answered with a 503 and so never applied. Dropping the entry is enough to undo
    // it, and no unlike has to be sent.
    expect(queued()).toEqual([]);
    expect(reopened.isLikeQueued(card)).toBe(false);
    expect(likesSent()).toBe(1); // only the first, failed attempt
  });

  it('after a restart the cached feed shows the queued like and comment as the live feed did, and so does a fresh list that lacks them', async () => {
    const { feed, shown, api, store, offline, notices } = await withPost({ id: 5, like_count: 2, comment_count: 1 });
    const down = () => ({ status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>down</h1>' });
    routes = { [`POST ${FEED}/5/like`]: down, [`POST ${FEED}/5/comments`]: down };
    await feed.toggleLike(shown);
    await feed.comment(feed.posts[0] ?? {}, 'Fire');
    const live = feed.posts[0] ?? {};
    // Puts what the member sees on a card into one value: the post itself, the mark for a waiting
    // like and the one for a waiting comment.
    const seen = (state: ActivityFeedState, post: JsonObject) => [plain(post), state.isLikeQueued(post), state.isCommentWaiting(post)];
    // The two waiting writes show differently. The like leaves its count at 2 and only marks the
    // heart, while the comment is counted at once, from 1 to 2.
    const asLive = [{ id: 5, like_count: 2, comment_count: 2 }, true, true];
    expect(seen(feed, live)).toEqual(asLive);

    // A restart without a connection: the cached copy was read before the like and the comment.
    routes = {};
    const restarted = new ActivityFeedState({ api, store, offline, notify: (text) => notices.push(text) });
    await restarted.reload();
    expect(restarted.offlineBanner).toBe(true);
    expect(seen(restarted, restarted.posts[0] ?? {})).toEqual(asLive);

    // The backend answers again before the queue has sent them: its list lacks them too.
    serveFeed({ posts: [{ id: 5, like_count: 2, comment_count: 1 }, { id: 99 }] });
    await restarted.reload();
    expect(restarted.offlineBanner).toBe(false);
    // The comment is added to the listed count on each load and not to the last one shown, so the
    // result stays at 2 instead of growing with every reload.
    expect(seen(restarted, restarted.posts[0] ?? {})).toEqual(asLive);
  });

  // The count before the comment was 1. A listed 2 or 4 is higher, so the comment may already be
  // in it and nothing is added. A listed 1 shows that it is not counted yet, and the card shows 2.
  // A count that is one too low for a while is preferred to counting the comment twice.
  it.each([
    ['reached the backend: it counts it already', 2, 2],
    ['others commented meanwhile: left out rather than counted twice', 4, 4],
    ['not counted by the backend yet', 1, 2],
  ])('a waiting comment whose reply was lost, when the list %s', async (_case, listed, shownCount) => {
    const { feed, shown, queued } = await withPost({ id: 5, comment_count: 1 });
    // The comment left, and the connection dropped before the reply.
    routes[`POST ${FEED}/5/comments`] = () => Promise.reject(new Error('reply lost'));
    await feed.comment(shown, 'Fire');
    // The connection dropped without an answer, so the entry is marked as possibly applied.
    // `wanted.comment_count` keeps the count from before the comment, which is what a later list
    // is compared with.
    expect(queued()).toMatchObject([{ label: 'feed_comment', maybe_applied: true, wanted: { comment_count: 1 } }]);
    serveFeed({ posts: [{ id: 5, comment_count: listed }] });
    await feed.reload();
    expect(plain(feed.posts[0])).toEqual({ id: 5, comment_count: shownCount });
  });

  it('a like whose reply was lost cannot be taken back silently: the opposite goes behind it, and the end state is the last wish', async () => {
    advertised = KEEPS_IDS;
    const { feed, shown, notices, queued, connectivity, offline } = await withPost({ id: 5, like_count: 2 });
    // The like reached the backend and the connection dropped before the reply.
    let liked = false;
    // The like route changes the backend's state and then drops the line, and the feed route
    // reports that state. This is how the queue can later find out that the like had arrived.
    routes = {
      [`GET ${FEED}`]: () => json({ posts: [{ id: 5, like_count: liked ? 3 : 2, liked_by_me: liked }] }),
      [`POST ${FEED}/5/like`]: () => {
        liked = !liked;
        return Promise.reject(new Error('reply lost'));
      },
    };
    await feed.toggleLike(shown);
    expect(notices).toEqual([FEED_TEXTS.likeQueued]);
    expect(queued()).toMatchObject([{ maybe_applied: true, wanted: { liked: true } }]);
    const firstId = String(queued()[0]?.['id']);
    // The direct attempt and the queued entry share one id, so a later repeat can be recognised as
    // the same like.
    expect(server.last().headers['idempotency-key']).toBe(firstId);

    // The member takes it back: too late to withdraw, so an unlike follows it.
    await feed.toggleLike(feed.posts[0] ?? {});
    expect(notices).toEqual([FEED_TEXTS.likeQueued, FEED_TEXTS.likeTakenBack]);
    // The first entry stays because it may have been applied, and removing it could leave the post
    // liked. The order matters: the unlike undoes something only if the like is settled before it.
    expect(queued()).toMatchObject([{ id: firstId, wanted: { liked: true } }, { wanted: { liked: false } }]);

    // Online again: the feed shows the first like applied, so it is not sent again; the unlike is.
    routes['GET /api/v1/drumveld/stats'] = () => json({ success: true });
    routes[`POST ${FEED}/5/like`] = () => {
      liked = !liked;
      return json({ success: true, post: { id: 5, like_count: liked ? 3 : 2, liked_by_me: liked } });
    };
    connectivity.kinds = ['wifi'];
    const likesBefore = server.seen.filter((r) => r.method === 'POST').length;
    // Two entries are settled with a single request. The feed already shows `liked_by_me: true`,
    // so the first one is dropped unsent. Sending it again to a backend that only toggles could
    // have taken the like away.
    expect(await offline.flush()).toBe(2);
    expect(server.seen.filter((r) => r.method === 'POST').length).toBe(likesBefore + 1);
    expect(liked).toBe(false);
    expect(queued()).toEqual([]);
  });

  it('taking back the newer of two waiting likes leaves the heart marked as waiting for the older one', async () => {
    const { feed, shown, queued } = await withPost({ id: 5, like_count: 2 });
    routes[`POST ${FEED}/5/like`] = () => Promise.reject(new Error('reply lost'));
    await feed.toggleLike(shown); // may have been applied: cannot be taken back
    await feed.toggleLike(feed.posts[0] ?? {}); // so an unlike waits behind it
    expect(queued()).toMatchObject([{ wanted: { liked: true } }, { wanted: { liked: false } }]);
    await feed.toggleLike(feed.posts[0] ?? {}); // the unlike is taken back
    // The unlike could be withdrawn, the like before it could not. The mark on the heart must
    // follow what is left in the queue and not simply be cleared when an entry is taken back.
    expect(queued()).toMatchObject([{ wanted: { liked: true } }]);
    expect(feed.isLikeQueued(feed.posts[0] ?? {})).toBe(true);
    // The next tap works on the older like: an unlike goes behind it again.
    await feed.toggleLike(feed.posts[0] ?? {});
    expect(queued()).toMatchObject([{ wanted: { liked: true } }, { wanted: { liked: false } }]);
  });

  it('a heart tapped with no connection is queued untried: known not to have reached the backend', async () => {
    const { feed, shown, queued, offline, notices } = await withPost({ id: 5, like_count: 2 });
    routes[`POST ${FEED}/5/like`] = () => json({ success: true });
    // The service has to ask once before it knows that there is no connection. Without this call
    // the like would be tried directly, as it is in the other tests, although the phone reports
    // none there too.
    await offline.hasInternet(); // the phone says there is no connection
    await feed.toggleLike(shown);
    expect(likesSent()).toBe(0);
    expect(notices).toEqual([FEED_TEXTS.likeQueued]);
    expect(queued()).toMatchObject([{ label: 'feed_like', wanted: { liked: true } }]);
    // No request left the phone, so there is no doubt about the backend's state and the mark is
    // left out. The entry can then be withdrawn without an unlike behind it.
    expect(queued()[0]?.['maybe_applied']).toBeUndefined();
    expect(feed.isLikeQueued(feed.posts[0] ?? {})).toBe(true);
  });

  it.each([
    ['a backend that sets the like state gets the wish, and no second request', TAKES_LIKE_STATE, [{ sync_token: 'tok-F', liked: true }]],
    ['one that only toggles gets the plain like, once more when it went the wrong way', {}, [{ sync_token: 'tok-F' }, { sync_token: 'tok-F' }]],
  ])('%s', async (_case, says: Record<string, string>, bodies) => {
    // Set before `withPost`, because `setup` hands these headers to the client when it builds it.
    advertised = says;
    const { feed, shown } = await withPost({ id: 5, like_count: 1, liked_by_me: false });
    // The reply shows the post not liked (another tap of the member's got there first).
    routes[`POST ${FEED}/5/like`] = () => json({ success: true, post: { id: 5, like_count: 0, liked_by_me: false } });
    const from = server.seen.length;
    await feed.toggleLike(shown);
    const sent = server.seen.slice(from).filter((r) => r.method === 'POST');
    // Both backends answer 'not liked' to a wish to like. One that was told the wished state is
    // taken at its word; one that only toggles has evidently gone the wrong way and is asked once
    // more.
    expect(sent.map((r) => JSON.parse(r.body))).toEqual(bodies);
    // Neither case advertises that ids are kept, so none is sent.
    expect(sent.every((r) => r.headers['idempotency-key'] === undefined)).toBe(true);
  });

  it('a like on its way is kept on the phone from the tap: closed meanwhile, the app sends it later with the same id', async () => {
    advertised = KEEPS_IDS;
    const { feed, shown, queued, prefs, api, connectivity } = await withPost({ id: 5, like_count: 2 });
    routes[`POST ${FEED}/5/like`] = () => new Promise(() => undefined); // never answered: the app is closed meanwhile
    void feed.toggleLike(shown);
    await vi.waitFor(() => expect(likesSent()).toBe(1));
    const key = server.last().headers['idempotency-key'];
    // The entry is in storage while the request is still open, already marked as possibly applied.
    // If it were written only after a failure, closing the app at this moment would lose the like.
    expect(queued()).toMatchObject([{ id: key, maybe_applied: true, wanted: { liked: true } }]);
    feed.dispose();

    // Opened again: the feed shows the like did not arrive, so it is sent, under the same id.
    routes = {
      'GET /api/v1/drumveld/stats': () => json({ success: true }),
      [`GET ${FEED}`]: () => json({ posts: [{ id: 5, like_count: 2 }] }),
      [`POST ${FEED}/5/like`]: () => json({ success: true }),
    };
    connectivity.kinds = ['wifi'];
    // Copying the stored values into a new object leaves behind all that the old service held in
    // memory, so only what was written to the phone survives the restart.
    const phone = new MemoryPreferences();
    for (const [k, v] of prefs.values) phone.values.set(k, v);
    const credentials = new MemoryCredentialStore();
    // The token is kept apart from the preferences, so the copy above does not bring it along. It
    // has to be there before `load` for the member to count as signed in.
    await credentials.set('dv_sync_token', 'tok-F');
    const store = new ProfileStore(phone, credentials);
    await store.load();
    const reopened = new OfflineSyncService({ api, store, prefs: phone, baseUrl: server.url, connectivity, idGenerator: () => crypto.randomUUID(), reportError: () => undefined });
    expect(await reopened.flush()).toBe(1);
    // The id survived the restart with the entry. Had the first request arrived after all, a
    // backend that keeps ids could tell that this is the same like.
    expect(server.last().headers['idempotency-key']).toBe(key);
    expect(phone.values.get(QUEUE_KEY)).toBe('[]');
  });

  it('a tap on the heart while its like is on its way says it is too late to take back', async () => {
    const { feed, shown, notices } = await withPost({ id: 5, like_count: 2 });
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    routes[`POST ${FEED}/5/like`] = () => answered.then(() => json({ success: true })) as unknown as CannedReply;
    const first = feed.toggleLike(shown);
    await vi.waitFor(() => expect(likesSent()).toBe(1));
    await feed.toggleLike(shown);
    expect(notices).toEqual([FEED_TEXTS.alreadySentLike]);
    // Lets the held request finish, so that the first call is settled before the test ends.
    release();
    await first;
  });

  it('shows posts still in the queue as pending cards after a reload, until they are delivered', async () => {
    const { feed, api, store, offline, connectivity, notices } = await setup();
    serveFeed({ posts: [{ id: 1, body: 'older' }] });
    await feed.reload();
    routes = { [`GET ${FEED}`]: () => json({ posts: [{ id: 1, body: 'older' }] }) }; // posting fails
    await feed.post('Open mic Friday', null);
    expect(lines(feed.posts).map((p) => [p['body'], p['pending'] ?? false])).toEqual([['Open mic Friday', true], ['older', false]]);

    // Opened again (a restart), online and offline: the post still waits, so it is shown.
    const reopened = new ActivityFeedState({ api, store, offline, notify: (text) => notices.push(text) });
    await reopened.reload();
    // The list served holds the older post alone, so the pending card is rebuilt from the queue.
    // The same must hold below, where the cached list takes the place of the served one.
    expect(lines(reopened.posts).map((p) => [p['body'], p['pending'] ?? false])).toEqual([['Open mic Friday', true], ['older', false]]);
    routes = {};
    await reopened.reload();
    expect(reopened.offlineBanner).toBe(true);
    expect(lines(reopened.posts).map((p) => [p['body'], p['pending'] ?? false])).toEqual([['Open mic Friday', true], ['older', false]]);

    // The queue delivers it: the feed reloads by itself and shows the backend's post.
    routes = {
      'GET /api/v1/drumveld/stats': () => json({ success: true }),
      [`POST ${FEED}`]: () => json({ success: true }),
      [`GET ${FEED}`]: () => json({ posts: [{ id: 2, body: 'Open mic Friday', author_name: 'Lerato' }, { id: 1, body: 'older' }] }),
    };
    connectivity.kinds = ['wifi'];
    expect(await offline.flush()).toBe(1);
    // No reload is called here: the state learns from the queue that the write was delivered and
    // fetches the feed itself, hence the waiting. The pending card must go when the backend's post
    // arrives, or the post would be shown twice.
    await vi.waitFor(() => expect(lines(reopened.posts)).toEqual([{ id: 2, body: 'Open mic Friday', author_name: 'Lerato' }, { id: 1, body: 'older' }]));
    expect(reopened.offlineBanner).toBe(false);
  });
});

describe('shareText', () => {
  // The name comes from `author_name`, then `author`, then a fixed word, and a null counts as
  // absent. Numbers are written as text, so an `author` of 42 is used. A post without a body
  // leaves an empty line in its place.
  it.each([
    [{ author_name: 'Sipho', author: 'x', body: 'New mix' }, 'Sipho on DRUMveld:\nNew mix\n\nhttp://h/drumveld/'],
    [{ author: 'Zola' }, 'Zola on DRUMveld:\n\n\nhttp://h/drumveld/'],
    [{ body: 'Hi' }, 'DRUMveld on DRUMveld:\nHi\n\nhttp://h/drumveld/'],
    [{ author_name: null, author: 42, body: 7 }, '42 on DRUMveld:\n7\n\nhttp://h/drumveld/'],
  ])('%j', (post, text) => {
    expect(shareText(parseJson(JSON.stringify(post)) as JsonObject, 'http://h')).toBe(text);
  });
});

describe('order of a member\'s writes, against the local backend', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ dbPath: ':memory:', settings: { requireOtpForRegister: false } });
  });
  afterAll(() => backend.close());

  // A table name cannot be a bound parameter, so it is put into the text of the query, and the
  // type admits just these two. Ordering by id gives the order in which the rows were stored.
  const storedBodies = (memberId: number, table: 'posts' | 'post_comments') =>
    (backend.ctx.db.prepare(`SELECT body FROM ${table} WHERE member_id = ? ORDER BY id`).all(memberId) as Array<{ body: string }>).map((row) => row.body);

  async function onBackend() {
    const member = session(backend, 1);
    const prefs = new MemoryPreferences();
    const store = new ProfileStore(prefs, new MemoryCredentialStore());
    await store.save({ syncToken: member.token, role: 'fan', roles: ['fan'], name: 'Lerato', phone: '082', hasPhoto: false });
    const api = new OdooService(backend.url);
    api.syncToken = store.syncToken;
    // Unlike in `setup`, the connectivity is left at its default, so the queue can empty itself
    // during the test.
    const offline = new OfflineSyncService({ api, store, prefs, baseUrl: backend.url, connectivity: new MemoryConnectivity(), idGenerator: () => crypto.randomUUID(), reportError: () => undefined });
    const notices: string[] = [];
    const feed = new ActivityFeedState({ api, store, offline, notify: (text) => notices.push(text) });
    await feed.reload();
    return { member, feed, offline, notices };
  }

  it.each([
    ['a post', 'posts'],
    ['a comment', 'post_comments'],
  ] as const)('%s waits behind the member\'s earlier one, queued while the backend failed', async (_case, table) => {
    const { member, feed, offline, notices } = await onBackend();
    const target = feed.posts[0];
    if (target === undefined) throw new Error('the seeded feed is empty');
    backend.ctx.settings.fail = true;
    const write = (text: string) => (table === 'posts' ? feed.post(text, null) : feed.comment(target, text));
    // The seeded data may already hold texts by this member, so only what is added after this
    // point is compared.
    const before = storedBodies(member.id, table).length;
    // The backend is shared by both rows of the table. The failure switch has to go off even if
    // the expectation throws, or the next case would start with a failing backend.
    try {
      expect(await write('first')).toBe(true);
    } finally {
      backend.ctx.settings.fail = false;
    }
    // The backend works again, so a direct send would succeed and be stored ahead of 'first',
    // which still waits. The write has to join the queue instead.
    expect(await write('second')).toBe(true);
    // Nothing calls `flush` here. The queue has to drain by itself, which is given up to five
    // seconds.
    await vi.waitFor(async () => expect(await offline.queuedWrites()).toEqual([]), { timeout: 5000 });
    expect(storedBodies(member.id, table).slice(before)).toEqual(['first', 'second']);
    // The second post has a notice of its own, because it waits behind another one and did not
    // fail. A comment has the same text in both situations.
    expect(notices.at(-1)).toBe(table === 'posts' ? FEED_TEXTS.postWaiting : FEED_TEXTS.commentQueued);
    feed.dispose();
  });
});
