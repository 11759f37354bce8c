/*
 * Puts the offline write queue to work against a local HTTP server, with preferences, credentials
 * and connectivity held in memory, and checks both what the server received and what stays stored.
 * The fixed cases plant or enqueue writes, flush, then read the server's request log and the
 * queue's raw JSON text. The server passes requests to two handlers that a test may swap at any
 * moment, even while a request is pending; handlers and log are shared by the tests and reset
 * before each. The last block drives the same service with random command sequences under a
 * scheduler and compares the result with a small model of who queued what.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, startLocalServer, type CannedReply, type SeenRequest } from '../../test-support/local-http-server';
import { MemoryConnectivity } from '../platform/connectivity';
import { MemoryCredentialStore } from '../platform/credential-store';
import { MemoryPreferences, type PreferenceStore } from '../platform/preferences';
import { jsonInteger, parseJson, type JsonObject } from './json';
import { feedCacheKey, FEED_CACHE_MAX_BYTES, FEED_CACHE_MAX_POSTS, MAX_ATTEMPTS, MAX_SET_ASIDE, OfflineSyncService, PROBE_LIMIT_MS, QUEUE_BACKUP_KEY, QUEUE_KEY, SEND_LIMIT_MS, SET_ASIDE_DAYS, waitingWritesOf } from './offline-sync-service';
import { ProfileStore, applyAuthReply } from './profile-store';

type Server = Awaited<ReturnType<typeof startLocalServer>>;
let server: Server;
/**
 * Answers whatever is not a connection check, which includes GETs of the feed. Handlers in the
 * like and comment tests therefore look at the method before they treat a request as a write.
 */
let onWrite: (request: SeenRequest) => CannedReply | Promise<CannedReply> = () => json({ success: true });
let onProbe: () => CannedReply | Promise<CannedReply> = () => json({ success: true });

beforeAll(async () => {
  // The handlers are looked up when a request arrives, not when the server starts. Passing the
  // functions themselves would freeze the defaults, and later assignments in the tests would have
  // no effect. A request already being answered keeps the handler it began with.
  server = await startLocalServer((request) => (request.path.endsWith('/stats') ? onProbe() : onWrite(request)));
});
afterAll(() => server.close());
beforeEach(() => {
  onWrite = () => json({ success: true });
  onProbe = () => json({ success: true });
  // Truncated in place, so the server's array stays the same object and requests from an earlier
  // test cannot count in the next one.
  server.seen.length = 0;
});

/**
 * Builds one phone. setup() signs in tok-A with client id 1; setup({}) leaves nobody signed in,
 * because the default applies only to a missing argument; a token without a client id is saved
 * with null for it. The service is returned without being started, so no connectivity listener
 * triggers runs unless a test calls start().
 */
async function setup(profile: { token?: string; clientId?: number } = { token: 'tok-A', clientId: 1 }) {
  const prefs = new MemoryPreferences();
  const store = new ProfileStore(prefs, new MemoryCredentialStore());
  if (profile.token !== undefined) {
    await store.save({ syncToken: profile.token, role: 'fan', roles: ['fan'], name: 'A', phone: '082', hasPhoto: false, clientId: profile.clientId ?? null });
  }
  // The token is copied here once. A test that later calls store.save or sets store.syncToken
  // leaves this copy behind, yet expects the new token on its writes, so the token sent has to
  // come from the store.
  const api = { syncToken: store.syncToken };
  const connectivity = new MemoryConnectivity();
  const errors: unknown[] = [];
  const service = new OfflineSyncService({ api, store, prefs, baseUrl: server.url, connectivity, idGenerator: () => crypto.randomUUID(), reportError: (e) => errors.push(e) });
  // Parses the persisted text afresh at each call, so assertions see what a restart would find and
  // not what the service holds in memory. A missing key reads as an empty list. Numbers from
  // parseJson are turned into text before they are compared, hence the String(...) around attempts
  // and ids in the tests.
  const stored = () => (parseJson(prefs.values.get(QUEUE_KEY) ?? '[]') as JsonObject[]);
  return { prefs, store, api, connectivity, service, stored, errors };
}

/** Puts items into the stored queue without starting a flush. */
function storeQueue(prefs: MemoryPreferences, items: unknown[]) {
  // Goes straight to the backing map, past the service and the asynchronous setText. Nothing fills
  // in missing fields, so tests can plant items without attempts, label or owner, and the service
  // has to notice the changed text by itself.
  prefs.values.set(QUEUE_KEY, JSON.stringify(items));
}

/**
 * Leaves out the connection checks but keeps the reads of the feed, so tests that count sent likes
 * or comments filter once more by POST.
 */
const writes = () => server.seen.filter((r) => !r.path.endsWith('/stats'));

/**
 * With this header on the reply to the connection check, a queued write is expected to carry its
 * item id as idempotency-key; without it, no such header may go out.
 */
const KEEPS_IDS = { 'X-Drumveld-Write-Id-Window': '604800' };
/**
 * With this header a like request carries the wished state in its body, so sending it twice leaves
 * the same result. Without it a like request toggles, and the service has to compare the wish with
 * the feed first.
 */
const TAKES_LIKE_STATE = { 'X-Drumveld-Like-State': '1' };
/** A probe's reply from a backend that says what it takes. */
const saying = (advertised: Record<string, string>): CannedReply => ({ ...json({ success: true }), headers: { 'Content-Type': 'application/json', ...advertised } });
const LIKE_7 = '/api/v1/drumveld/feed/7/like';

describe('the stored item', () => {
  it('has the keys in order, no token, a UTF-8 size and a zone-less local time', async () => {
    const { service, stored } = await setup();
    // A refusal keeps the item in the queue with one attempt counted. A success would remove it
    // before its fields could be looked at.
    onWrite = () => json({ success: false });
    await service.enqueue({ path: '/api/v1/drumveld/feed', body: { sync_token: 'tok-A', body: 'Sawubona ✨' }, label: 'feed_post' });
    // enqueue starts a run by itself and does not wait for it. The request and the saved attempt
    // count therefore come later and are waited for separately.
    await vi.waitFor(() => expect(writes().length).toBe(1));
    await vi.waitFor(() => expect(stored()[0]?.['attempts']?.toString()).toBe('1'));
    const [item] = stored();
    // Comparing the key array fixes the order as well as the set of keys. Optional keys such as
    // wanted and maybe_applied must not show up for a plain post.
    expect(Object.keys(item ?? {})).toEqual(['id', 'path', 'method', 'body', 'label', 'created_at', 'bytes_estimate', 'attempts', 'member']);
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(String(item?.['id'])).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(item?.['body']).toEqual({ body: 'Sawubona ✨' });
    // The size counts the body as stored, without the token, in bytes and not in characters. The
    // sparkle is one UTF-16 unit but three UTF-8 bytes, so the text of 21 characters must give 23.
    expect(String(item?.['bytes_estimate'])).toBe(String(new TextEncoder().encode('{"body":"Sawubona ✨"}').length));
    expect(String(item?.['created_at'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The token was handed in inside the body. It has to be taken out before storing, because the
    // queue can outlive both the token and the sign-in.
    expect(JSON.stringify(stored())).not.toContain('tok-A');
  });
});

describe('the feed cache', () => {
  it(`keeps at most ${FEED_CACHE_MAX_POSTS} posts and ${FEED_CACHE_MAX_BYTES} bytes, leaving out a post too large for it`, async () => {
    const { service, prefs, store } = await setup();
    const huge = { id: jsonInteger(1), body: 'x'.repeat(FEED_CACHE_MAX_BYTES) };
    // The first post fills the byte limit with its body alone, so its JSON exceeds it. The others
    // have ids from 2 upward, and each ü takes two bytes in UTF-8, which makes a body of 200 bytes
    // from 100 characters; a limit measured in characters would count them short.
    const posts = [huge, ...Array.from({ length: FEED_CACHE_MAX_POSTS + 20 }, (_, i) => ({ id: jsonInteger(i + 2), body: 'ü'.repeat(100) }))];
    await service.saveFeedCache(posts);
    expect(new TextEncoder().encode(prefs.values.get(feedCacheKey(store.memberKey ?? '')) ?? '').length).toBeLessThanOrEqual(FEED_CACHE_MAX_BYTES);
    const kept = (await service.loadFeedCache()) ?? [];
    // The oversized post is skipped and does not end the list: with a maximum of N, ids 2 to N + 1
    // are kept in order, and the remaining posts at the tail are cut.
    expect(kept.map((p) => String(p['id']))).toEqual(Array.from({ length: FEED_CACHE_MAX_POSTS }, (_, i) => String(i + 2)));
  });

  it("is the signed-in member's own: another member on the phone reads none, and nobody signed in keeps none", async () => {
    const { service, prefs, store } = await setup();
    await service.saveFeedCache([{ id: jsonInteger(1), liked: true }]);
    await service.saveEventsCache([{ id: jsonInteger(2) }]);
    await store.clear();
    // null stands for "no cache for this member", which a caller can tell from a cached empty
    // list.
    expect([await service.loadFeedCache(), await service.loadEventsCache()]).toEqual([null, null]);
    // A copy of the whole map, so the comparison after the save shows that nothing was written
    // under any key while nobody is signed in, not just that the feed key is unchanged.
    const before = new Map(prefs.values);
    await service.saveFeedCache([{ id: jsonInteger(3) }]);
    expect(prefs.values).toEqual(before);
    await store.save({ syncToken: 'tok-B', role: 'fan', roles: ['fan'], name: 'B', phone: '0825550002', hasPhoto: false });
    expect([await service.loadFeedCache(), await service.loadEventsCache()]).toEqual([null, null]);
  });
});

describe('the queue kept in memory', () => {
  it('follows the stored text: writes appended to it, and a text changed elsewhere read afresh', async () => {
    const { service, prefs, stored, connectivity } = await setup();
    // With no connection the runs that enqueue starts send nothing, so the queue's contents change
    // only through what this test does.
    connectivity.kinds = ['none'];
    const post = (body: string) => service.enqueue({ path: '/api/v1/drumveld/feed', body: { body }, label: 'feed_post' });
    await post('one');
    await post('two');
    expect(stored().map((i) => (i['body'] as JsonObject)['body'])).toEqual(['one', 'two']);
    // Another copy of the app (or an older build) rewrote the stored queue meanwhile.
    storeQueue(prefs, [{ id: 'x', path: '/api/v1/drumveld/feed', method: 'POST', body: { body: 'elsewhere' }, label: 'feed_post', attempts: 0 }]);
    // The append has to start from the text now in storage. Adding to the list held in memory
    // would bring back "one" and "two" and lose the item written elsewhere.
    await post('three');
    expect(stored().map((i) => (i['body'] as JsonObject)['body'])).toEqual(['elsewhere', 'three']);
    expect((await service.queuedWrites()).map((w) => w.body['body'])).toEqual(['elsewhere', 'three']);
    // A removed key means an empty queue. The items still in memory, "elsewhere" and "three", must
    // not return with the next write.
    prefs.values.delete(QUEUE_KEY);
    await post('four');
    expect(stored().map((i) => (i['body'] as JsonObject)['body'])).toEqual(['four']);
    // Valid JSON but not a list. The text is copied under the backup key before the new queue
    // replaces it, so the enqueue goes through without destroying what was there.
    prefs.values.set(QUEUE_KEY, '{"not":"a list"}');
    await post('five');
    expect(prefs.values.get(QUEUE_BACKUP_KEY)).toBe('{"not":"a list"}');
    expect(stored().map((i) => (i['body'] as JsonObject)['body'])).toEqual(['five']);
  });
});

describe('flush', () => {
  // The status decides first: a 500 fails even though its body reports success. Among the 200
  // replies only an explicit "success": false fails, so a missing flag or an HTML page counts as
  // delivered. A delivered item leaves the queue; a failed one stays with attempts raised from 0
  // to 1.
  it.each([
    ['200 + {"success": true}', true, json({ success: true })],
    ['200 + a reply without "success"', true, json({ ok: 1 })],
    ['200 + {"success": false}', false, json({ success: false })],
    ['200 + HTML', true, { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>ok</p>' }],
    ['500 + {"success": true}', false, json({ success: true }, 500)],
    ['404 + nothing', false, { status: 404, body: '' }],
  ])('%s: delivered %s', async (_name, delivered, reply) => {
    const { service, prefs, stored } = await setup();
    storeQueue(prefs, [{ id: 'a', path: '/api/v1/drumveld/feed/1/like', method: 'POST', body: {}, label: 'feed_like', attempts: 0 }]);
    onWrite = () => reply;
    expect(await service.flush()).toBe(delivered ? 1 : 0);
    expect(stored().map((i) => String(i['attempts']))).toEqual(delivered ? [] : ['1']);
  });

  // Item a starts at 6: the first refusal makes it 7 and it stays, the second makes it 8 and it is
  // dropped. Item b has no attempts field, which counts as 0, and is still tried after a's
  // refusal, so it reaches 1 in the first run and outlives a.
  it('drops an item at its eighth failure and keeps its place until then', async () => {
    const { service, prefs, stored } = await setup();
    storeQueue(prefs, [
      { id: 'a', path: '/fail', body: {}, attempts: 6 },
      { id: 'b', path: '/fail', body: {} },
    ]);
    onWrite = () => json({ success: false });
    await service.flush();
    expect(stored().map((i) => [i['id'], String(i['attempts'])])).toEqual([['a', '7'], ['b', '1']]);
    await service.flush();
    expect(stored().map((i) => i['id'])).toEqual(['b']);
  });

  it.each([
    ['a dropped connection', (): CannedReply => Promise.reject(new Error('dropped')) as unknown as CannedReply],
    ['a gateway’s error page', (): CannedReply => ({ status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>down</h1>' })],
  ])('never gives up a write on a bad line (%s): only the backend’s own refusals count to the eighth', async (_case, reply) => {
    const { service, prefs, stored } = await setup();
    // One short of the limit. The failure on a bad line raises the count to 8 and the write still
    // stays, so the number alone does not decide; the next failure is the backend's own refusal,
    // and that one removes it.
    storeQueue(prefs, [{ id: 'a', path: '/w', body: {}, attempts: 7 }]);
    onWrite = reply;
    await service.flush();
    expect(stored().map((i) => [i['id'], String(i['attempts'])])).toEqual([['a', '8']]);
    onWrite = () => json({ success: false, message: 'no' });
    await service.flush();
    expect(stored()).toEqual([]);
  });

  // An OFFLINE- token in the body would be taken for an issued one, so it is left out there and
  // travels in the header alone. The second half swaps the token on the same store, which shows
  // that the next run picks it up without a new service.
  it('sends an OFFLINE- token only in the header, and a real one in both', async () => {
    const { service, prefs, store } = await setup({ token: 'OFFLINE-123' });
    storeQueue(prefs, [{ id: 'a', path: '/api/v1/drumveld/feed', body: { body: 'x' } }]);
    await service.flush();
    expect(writes()[0]?.headers['x-drumveld-token']).toBe('OFFLINE-123');
    expect(JSON.parse(writes()[0]?.body ?? '')).toEqual({ body: 'x' });

    store.syncToken = 'real';
    storeQueue(prefs, [{ id: 'b', path: '/api/v1/drumveld/feed', body: { body: 'y' } }]);
    await service.flush();
    // Compared as text: the token is appended after the write's own keys.
    expect(writes()[1]?.body).toBe('{"body":"y","sync_token":"real"}');
  });

  it('applies a delivered queued join to the profile and the client, and sends later writes with its token', async () => {
    const { service, prefs, store, api, stored } = await setup({ token: 'OFFLINE-9' });
    await service.stop();
    // The reply to the join brings the issued token, the role and the client id. The other write
    // gets a plain success, so whatever changes in the profile can come from the join alone.
    onWrite = (r) => (r.path.endsWith('/register') ? json({ success: true, sync_token: 'issued', role: 'poet', client_id: 44 }) : json({ success: true }));
    storeQueue(prefs, [
      { id: 'j', path: '/api/v1/drumveld/register', body: { name: 'A' } },
      { id: 'p', path: '/api/v1/drumveld/feed', body: { body: 'after join' } },
    ]);
    for (const item of JSON.parse(prefs.values.get(QUEUE_KEY) ?? '[]') as Array<Record<string, unknown>>) expect(item['owner']).toBeUndefined();
    // Both go out in a single run, the join first. Order matters here, because the post behind it
    // depends on the token that the join's reply brings.
    expect(await service.flush()).toBe(2);
    expect([store.syncToken, store.role, store.clientId, api.syncToken]).toEqual(['issued', 'poet', 44, 'issued']);
    // The run began with OFFLINE-9. The issued token in this body shows that the token is read
    // again for each write and that the join's reply is applied before the next write is built; a
    // token read once per run would fail here.
    expect(writes()[1]?.body).toBe('{"body":"after join","sync_token":"issued"}');
    expect(stored()).toEqual([]);
  });

  it('reads a queue stored as an object as empty, keeps the text aside and replaces it at the next save', async () => {
    const { service, prefs, stored } = await setup();
    prefs.values.set(QUEUE_KEY, '{"id":"x"}');
    expect(await service.flush()).toBe(0);
    expect(prefs.values.get(QUEUE_BACKUP_KEY)).toBe('{"id":"x"}');
    // If the old text were still under the main key, stored() would give back that object and not
    // a list. The raw text survives under the backup key alone.
    expect(stored()).toEqual([]);
  });

  // A gateway's page says the line or the backend is down, so the run stops at the first write and
  // the later ones are not tried. The backend's own refusal concerns just that write, and the run
  // goes on to the others.
  it.each([
    ['a gateway\'s error page', () => ({ status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad gateway</h1>' }), ['/first'], 3],
    ['the backend\'s own refusal', () => json({ success: false, message: 'Not allowed' }), ['/first', '/second', '/third'], 1],
  ] as const)('after %s for a write, the later ones wait behind it or go on', async (_case, failure, sent, left) => {
    const { service, prefs, stored } = await setup();
    storeQueue(prefs, [
      { id: 'a', path: '/first', body: {} },
      { id: 'b', path: '/second', body: {} },
      { id: 'c', path: '/third', body: {} },
    ]);
    onWrite = (request) => (request.path === '/first' ? failure() : json({ success: true }));
    await service.flush();
    expect(writes().map((r) => r.path)).toEqual(sent);
    // left is the number of items that remain from the front: 3 keeps the whole queue in its
    // order, 1 keeps the refused write, whose successors were delivered.
    expect(stored().map((i) => i['path'])).toEqual(['/first', '/second', '/third'].slice(0, left));
  });

  it('a queued like the backend toggled away from the wish (another like got there after the feed was read) goes once more under a new id', async () => {
    // Write ids are kept but the like state is not taken, so a like request still toggles and the
    // service has to look at the feed before sending.
    onProbe = () => saying(KEEPS_IDS);
    const { service, prefs, stored } = await setup();
    storeQueue(prefs, [{ id: 'L', path: '/api/v1/drumveld/feed/7/like', body: {}, wanted: { liked: true } }]);
    // Traced through: the feed read says false, so a toggle is needed; the other like then makes
    // it true; the queued toggle turns it to false and the reply says so; that is not the wish, so
    // a second toggle follows and ends at true.
    let liked = false;
    onWrite = (request) => {
      if (request.method === 'GET') {
        const reply = json({ posts: [{ id: 7, liked_by_me: liked }] });
        liked = true; // the member's like from another screen lands just after the read
        return reply;
      }
      liked = !liked;
      return json({ success: true, post: { id: 7, liked_by_me: liked } });
    };
    // Two requests went out for a single queued write, and it counts as one delivery.
    expect(await service.flush()).toBe(1);
    const likes = writes().filter((r) => r.method === 'POST');
    expect(likes).toHaveLength(2);
    expect(likes[0]?.headers['idempotency-key']).toBe('L');
    // The backend keeps the ids it has seen, so a second request under L could be taken for a
    // repeat of the first and change nothing. The correcting toggle needs an id of its own.
    expect(likes[1]?.headers['idempotency-key']).not.toBe('L');
    expect(liked).toBe(true);
    expect(stored()).toEqual([]);

    // A second request that gets no answer waits in the queue, checked against the feed like any like.
    storeQueue(prefs, [{ id: 'M', path: '/api/v1/drumveld/feed/7/like', body: {}, wanted: { liked: false } }]);
    liked = true;
    let posts = 0;
    // The feed shows a like and the wish is none. The first reply still reports liked, so a second
    // request goes out and meets a gateway's error page. What waits afterwards is that second
    // request, with its new id and the unchanged wish.
    onWrite = (request) => {
      if (request.method === 'GET') return json({ posts: [{ id: 7, liked_by_me: true }] });
      posts += 1;
      return posts === 1 ? json({ success: true, post: { id: 7, liked_by_me: true } }) : { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad gateway</h1>' };
    };
    await service.flush();
    expect(stored()).toMatchObject([{ path: '/api/v1/drumveld/feed/7/like', wanted: { liked: false } }]);
    expect(stored()[0]?.['id']).not.toBe('M');
  });

  it('runs once at a time, also across instances: a second request during a run returns 0', async () => {
    const { service, prefs } = await setup();
    storeQueue(prefs, [{ id: 'a', path: '/slow', body: {} }]);
    let release: () => void = () => undefined;
    // The reply is held back until the test calls release. The function is filled in when a
    // request arrives, so the test first waits until the server has seen it; calling release
    // earlier would run the empty placeholder and leave the first run hanging.
    onWrite = () => new Promise((resolve) => (release = () => resolve(json({ success: true }))));
    const first = service.flush();
    // A second instance with its own profile store and connectivity. Preferences are what it
    // shares with the first, so a guard kept in a field of the service object would not stop it.
    const otherShell = new OfflineSyncService({ api: { syncToken: null }, store: new ProfileStore(prefs, new MemoryCredentialStore()), prefs, baseUrl: server.url, connectivity: new MemoryConnectivity(), idGenerator: () => crypto.randomUUID(), reportError: () => undefined });
    // This has to come back while the first run is still waiting for its reply. The refused
    // request returns 0 at once and does not queue up behind the run.
    expect(await service.flush()).toBe(0);
    expect(await otherShell.flush()).toBe(0);
    await vi.waitFor(() => expect(writes().length).toBe(1));
    release();
    expect(await first).toBe(1);
  });

  it('keeps a write queued while a run is sending, after the items the run kept, and a run right after it sends the write', async () => {
    const { service, prefs, stored } = await setup();
    storeQueue(prefs, [{ id: 'a', path: '/slow', body: {} }]);
    let release: () => void = () => undefined;
    onWrite = () => new Promise((resolve) => (release = () => resolve(json({ success: false }))));
    const run = service.flush();
    await vi.waitFor(() => expect(writes().length).toBe(1));
    // Registered before the enqueue, because the run that follows the current one starts without a
    // call from the test and could otherwise report its count before anyone listens.
    const delivered = new Promise<number>((resolve) => service.onDelivered((n) => resolve(n)));
    await service.enqueue({ path: '/later', body: {}, label: 'x' }); // its own flush finds this run going
    // The run after this one: the backend answers again.
    const answered = release;
    // The pending request keeps the refusal it was created with, so /slow fails once. Requests
    // from here on get a success.
    onWrite = () => json({ success: true });
    answered();
    expect(await run).toBe(0);
    // Checked right after the first run ends. Saving the kept items must merge with what was
    // queued meanwhile: writing back just the run's own list would lose /later, and putting /later
    // first would break the order.
    expect(stored().map((i) => [i['path'], String(i['attempts'])])).toEqual([['/slow', '1'], ['/later', '0']]);
    // The following run delivers /slow at its second try and /later at its first, which makes 2.
    expect(await delivered).toBe(2);
    expect(writes().map((r) => r.path)).toEqual(['/slow', '/slow', '/later']);
    expect(stored()).toEqual([]);
  });

  it('two connectivity events in quick succession start one run', async () => {
    const { service, prefs, connectivity } = await setup();
    await service.start();
    await vi.waitFor(() => expect(server.seen.length).toBe(1)); // the start's own probe
    storeQueue(prefs, [{ id: 'a', path: '/w', body: {} }]);
    // The two events arrive without a pause, so the second finds the run of the first already
    // begun.
    connectivity.set('cellular');
    connectivity.set('wifi');
    await vi.waitFor(() => expect(writes().length).toBe(1));
    await new Promise((r) => setTimeout(r, 50));
    // One check belongs to the start and one to the run shared by both events. The short wait
    // before this line gives an unwanted extra run time to show itself.
    expect(server.seen.filter((r) => r.path.endsWith('/stats')).length).toBe(2);
    await service.stop();
    expect(connectivity.listenerCount).toBe(0);
  });

  // start() is not awaited, so stop() runs before the listener has been registered and finds
  // nothing to remove. The start has to notice afterwards that it was stopped, or the listener
  // would stay behind.
  it('a stop that comes while the start is still registering its listener wins', async () => {
    const { service, connectivity } = await setup();
    const starting = service.start();
    await service.stop();
    await starting;
    expect(connectivity.listenerCount).toBe(0);
  });

  it('does nothing without a connection, and a store error ends the run leaving the queue as it was', async () => {
    const { service, prefs, connectivity, stored } = await setup();
    storeQueue(prefs, [{ id: 'a', path: '/w', body: {} }]);
    connectivity.kinds = ['none'];
    expect(await service.flush()).toBe(0);
    // With no connection reported, not even the connection check is sent.
    expect(server.seen.length).toBe(0);

    connectivity.kinds = ['wifi'];
    const setText = prefs.setText.bind(prefs);
    // Storing fails for the length of one run. The error must reach the caller of flush, and the
    // queue text stays as it was.
    prefs.setText = () => Promise.reject(new Error('disk full'));
    await expect(service.flush()).rejects.toThrow('disk full');
    prefs.setText = setText;
    expect(stored().map((i) => i['id'])).toEqual(['a']);
    // The run that failed must have released the one-at-a-time guard. If it had not, this flush
    // would return 0 for good.
    expect(await service.flush()).toBe(1);
  });

  it('counts an item with no answer within 45 s as a failed attempt', async () => {
    const { service, prefs, stored } = await setup();
    storeQueue(prefs, [{ id: 'a', path: '/hang', body: {} }]);
    onWrite = () => new Promise(() => undefined);
    // Only these two timers are faked. setImmediate and the network keep real time, so the loop
    // below can wait for the request to arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const run = service.flush();
      // Wait in real time: vi.waitFor would move the faked clock on while the request travels.
      while (writes().length < 1) await new Promise((resolve) => setImmediate(resolve));
      // First 100 ms short of the limit, where no attempt may be counted yet, then 200 ms further,
      // which is 100 ms past it. The pair pins the limit from both sides without a real wait.
      await vi.advanceTimersByTimeAsync(SEND_LIMIT_MS - 100);
      expect(String(stored()[0]?.['attempts'] ?? '0')).toBe('0');
      await vi.advanceTimersByTimeAsync(200);
      expect(await run).toBe(0);
      expect(String(stored()[0]?.['attempts'])).toBe('1');
    } finally {
      // Restored even when an assertion fails, since later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it('gives up the probe after 4 s', async () => {
    // A server of its own that answers nothing, the connection check included. The shared afterAll
    // does not know it, so the test closes it itself.
    const hanging = await startLocalServer(() => new Promise(() => undefined));
    const { store, prefs, connectivity } = await setup();
    const service = new OfflineSyncService({ api: { syncToken: null }, store, prefs, baseUrl: hanging.url, connectivity, idGenerator: () => crypto.randomUUID(), reportError: () => undefined });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const answer = service.hasInternet();
      await vi.advanceTimersByTimeAsync(PROBE_LIMIT_MS - 100);
      let settled = false;
      void answer.then(() => (settled = true));
      // Gives a promise that is already settled the chance to run its callback. Without this turn
      // the flag could still be false although the check had answered.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(await answer).toBe(false);
      // Only slow, not known away: a write tapped now is still tried.
      expect(service.beginWrite().offline).toBe(false);
    } finally {
      vi.useRealTimers();
      await hanging.close();
    }
  });
});

describe('what the backend said it takes', () => {
  // withId says whether the item's id goes along as a header, and extra holds what the like's body
  // gains besides the token. The two advertised headers act independently, which the last row
  // shows by combining them.
  it.each([
    ['the plain interface: exactly its headers, and a like that toggles', {}, false, {}],
    ['write ids kept: the id goes along', KEEPS_IDS, true, {}],
    ['the like state taken: the wish goes along', TAKES_LIKE_STATE, false, { liked: true }],
    ['both', { ...KEEPS_IDS, ...TAKES_LIKE_STATE }, true, { liked: true }],
  ])('%s', async (_case, advertised: Record<string, string>, withId, extra) => {
    onProbe = () => saying(advertised);
    // The feed reports the post as not liked, so the wish needs a request also where a like
    // toggles, and the reply confirms the wish, so no correcting request follows.
    onWrite = (request) => (request.method === 'GET' ? json({ posts: [{ id: 7, liked_by_me: false }] }) : json({ success: true, post: { id: 7, liked_by_me: true } }));
    const { service, prefs } = await setup();
    storeQueue(prefs, [{ id: 'L', path: LIKE_7, body: {}, wanted: { liked: true } }]);
    expect(await service.flush()).toBe(1);
    const [like] = writes().filter((r) => r.method === 'POST');
    // An exact comparison: a backend that advertised nothing must not see a field it does not
    // know.
    expect(JSON.parse(like?.body ?? '')).toEqual({ sync_token: 'tok-A', ...extra });
    expect(like?.headers['idempotency-key']).toBe(withId ? 'L' : undefined);
    expect(service.backendAbilities).toEqual({ keepsWriteIds: withId, takesLikeState: 'liked' in extra, takesLogout: false, listsComments: false, listsBookings: false });
  });

  it('a backend that sets the like state gets only the newest wish per post, once, without a look at the feed', async () => {
    onProbe = () => saying(TAKES_LIKE_STATE);
    const { service, prefs, stored } = await setup();
    // Three wishes for post 7 with another write between them. The older two are dropped as
    // outdated, and the newest keeps its own place behind the post. Item a may have been applied
    // already, which does not matter, because c states the final result.
    storeQueue(prefs, [
      { id: 'a', path: LIKE_7, body: {}, wanted: { liked: true }, maybe_applied: true },
      { id: 'p', path: '/api/v1/drumveld/feed', body: { body: 'hi' } },
      { id: 'b', path: LIKE_7, body: {}, wanted: { liked: false } },
      { id: 'c', path: LIKE_7, body: {}, wanted: { liked: true } },
    ]);
    await service.flush();
    // A read of the feed would appear here as a GET with null for its body. Its absence shows that
    // no comparison is made where the state itself is sent.
    expect(writes().map((r) => [r.method, r.path, r.body === '' ? null : JSON.parse(r.body)])).toEqual([
      ['POST', '/api/v1/drumveld/feed', { body: 'hi', sync_token: 'tok-A' }],
      ['POST', LIKE_7, { sync_token: 'tok-A', liked: true }],
    ]);
    expect(stored()).toEqual([]);
  });

  it('a gateway\'s error page on the connection check says nothing of what the backend takes', async () => {
    const { service, prefs } = await setup();
    onProbe = () => saying(KEEPS_IDS);
    await service.flush();
    // This page comes from something in front of the backend. Its missing headers must not be read
    // as "takes nothing", so the ability learned from the earlier check stays.
    onProbe = () => ({ status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>Down</h1>' });
    await service.flush();
    expect(service.backendAbilities.keepsWriteIds).toBe(true);
    // The backend itself answering without the window: from now on no id goes out.
    onProbe = () => json({ success: true });
    storeQueue(prefs, [{ id: 'q', path: '/api/v1/drumveld/chat', body: { message: 'hi' } }]);
    await service.flush();
    expect(writes().at(-1)?.headers['idempotency-key']).toBeUndefined();
  });

  // A failed check marks the backend as known to be away, and a write tapped then can be queued
  // without a try. A check that merely runs out of time does not do so, as the test of the probe's
  // limit shows.
  it.each([
    ['the backend answers with an error page', () => ({ status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>Down</h1>' }), true],
    ['nothing listens there', () => Promise.reject(new Error('connection refused')), true],
    ['the backend answers', () => json({ success: true }), false],
  ])('after a connection check in which %s, a write tapped is known not to leave the phone: %s', async (_case, probe: () => CannedReply | Promise<CannedReply>, offline) => {
    onProbe = probe;
    const { service } = await setup();
    await service.hasInternet();
    expect(service.beginWrite().offline).toBe(offline);
    // Any reply of the backend's to the app says it is back.
    service.backendAnswered();
    expect(service.beginWrite().offline).toBe(false);
  });

  it('a like tapped with the phone offline is known not sent: queued untried, and sent even where the feed cannot show its post', async () => {
    const { service, connectivity, stored } = await setup();
    connectivity.set('none');
    await service.start();
    // The ticket fixes the write's id and whether the phone was offline at the tap, before
    // anything is sent or queued. Passing it to enqueue makes the stored item carry the same id.
    const ticket = service.beginWrite();
    expect(ticket.offline).toBe(true);
    await service.enqueue({ path: LIKE_7, body: { sync_token: 'tok-A' }, label: 'feed_like', ticket, hints: { liked: true } });
    expect(stored()).toMatchObject([{ id: ticket.id, wanted: { liked: true } }]);
    // The tap happened offline, so the request surely never left the phone. Without the
    // maybe_applied mark the like may be sent although the feed cannot confirm its state.
    expect(stored()[0]?.['maybe_applied']).toBeUndefined();
    // Back online; post 7 is no longer among the newest the feed gives.
    onWrite = (request) => (request.method === 'GET' ? json({ posts: [{ id: 90 }] }) : json({ success: true }));
    connectivity.set('wifi');
    await vi.waitFor(() => expect(writes().filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([LIKE_7]));
    await vi.waitFor(() => expect(stored()).toEqual([]));
    expect(service.beginWrite().offline).toBe(false);
    await service.stop();
  });
});

describe('a comment that may have reached a backend that keeps no ids', () => {
  // The write carries a count of 1. A feed count of 1 shows that the comment did not arrive; a
  // count of 4 proves nothing, as others may have added theirs; a post missing from the feed
  // proves nothing either. Just the last row, which lists the same text under the member's name,
  // keeps it from being sent again.
  it.each([
    ['its count shows it missing', [{ id: 13, comment_count: 1 }], 1],
    ['others commented since, so the count cannot tell: sent again rather than lost', [{ id: 13, comment_count: 4 }], 1],
    ['its post is no longer among the newest: sent again rather than lost', [{ id: 90 }], 1],
    ['the post lists it', [{ id: 13, comments: [{ body: 'Fire', author_name: 'A' }] }], 0],
  ])('%s', async (_case, posts, sent) => {
    const { service, prefs, stored } = await setup();
    storeQueue(prefs, [{ id: 'c', path: '/api/v1/drumveld/feed/13/comments', body: { body: 'Fire' }, label: 'feed_comment', maybe_applied: true, wanted: { comment_count: 1 } }]);
    onWrite = (request) => (request.method === 'GET' ? json({ posts }) : json({ success: true }));
    await service.flush();
    expect(writes().filter((r) => r.method === 'POST')).toHaveLength(sent);
    // The queue ends empty in the fourth case too: a comment found on its post is done with,
    // although this run sent nothing.
    expect(stored()).toEqual([]);
  });
});

describe('taking a write back', () => {
  it('one still waiting is never sent, also by a run already under way; one being sent cannot be taken back', async () => {
    const { service, stored } = await setup();
    let release: () => void = () => undefined;
    onWrite = () => new Promise((resolve) => (release = () => resolve(json({ success: true }))));
    // enqueue resolves to the item's id, which is the handle that withdraw takes.
    const first = await service.enqueue({ path: '/api/v1/drumveld/feed/1/like', body: {}, label: 'feed_like' });
    const second = await service.enqueue({ path: '/api/v1/drumveld/feed/2/like', body: {}, label: 'feed_like' });
    await vi.waitFor(() => expect(writes().length).toBe(1)); // the run holds the first and has the second lined up
    // The request is already on its way and its effect can no longer be prevented, so the item
    // stays and the caller learns that from false.
    expect(await service.withdraw(first)).toBe(false);
    // The run has this item in its own list already. Removing it from storage is not enough; the
    // run has to look again before it sends each write.
    expect(await service.withdraw(second)).toBe(true);
    expect((await service.queuedWrites()).map((w) => w.id)).toEqual([first]);
    release();
    await vi.waitFor(() => expect(stored()).toEqual([]));
    // Leaves time for a request that should not come, so that its absence means something.
    await new Promise((r) => setTimeout(r, 50));
    expect(writes().map((w) => w.path)).toEqual(['/api/v1/drumveld/feed/1/like']);
    expect(await service.withdraw(first)).toBe(false); // delivered: nothing to take back
  });
});

describe('the count of a member’s waiting writes', () => {
  it('counts only the signed-in member’s, leaves out one taken back, and changes nothing', async () => {
    const { service, store, prefs, connectivity } = await setup({ token: 'tok-A', clientId: 1 });
    connectivity.kinds = ['none'];
    const post = (body: string) => service.enqueue({ path: '/api/v1/drumveld/feed', body: { body }, label: 'feed_post' });
    await post('one');
    const second = await post('two');
    await service.enqueue({ path: LIKE_7, body: {}, label: 'feed_like' });
    // The count is taken from preferences and profile directly, without a service, so it has to
    // read the queue and match the member on its own.
    expect(await waitingWritesOf(prefs, store)).toBe(3);
    expect(await service.withdraw(second)).toBe(true);
    const before = new Map(prefs.values);
    expect(await waitingWritesOf(prefs, store)).toBe(2);
    // The whole map is compared: counting neither drops the write taken back from the text nor
    // rewrites anything else.
    expect(prefs.values).toEqual(before);

    // The next member on the phone has none of them; the first one finds hers again.
    await store.clear();
    expect(await waitingWritesOf(prefs, store)).toBe(0);
    await store.save({ syncToken: 'tok-B', role: 'fan', roles: ['fan'], name: 'B', phone: '0835550002', hasPhoto: false, clientId: 2 });
    expect(await waitingWritesOf(prefs, store)).toBe(0);
    await post('from B');
    expect(await waitingWritesOf(prefs, store)).toBe(1);
    await store.clear();
    await store.save({ syncToken: 'tok-A2', role: 'fan', roles: ['fan'], name: 'A', phone: '082', hasPhoto: false, clientId: 1 });
    // A is back under a new token but with the same client id, and finds "one" and the like. "two"
    // was taken back, and "from B" stays in the queue without being counted.
    expect(await waitingWritesOf(prefs, store)).toBe(2);
    expect((await service.queuedWrites()).length).toBe(2);
  });

  // What cannot be read as a list of writes counts as 0 and is not an error. The stored text is
  // left as found, and nothing goes to the backup key, unlike in a flush or an enqueue.
  it.each([
    ['no queue', null],
    ['an empty text', ''],
    ['a text that is no list', '{"not":"a list"}'],
    ['a list holding a non-object', '[1]'],
  ])('is 0 for %s, and keeps the stored text as it was', async (_case, text) => {
    const { store, prefs } = await setup();
    if (text !== null) prefs.values.set(QUEUE_KEY, text);
    expect(await waitingWritesOf(prefs, store)).toBe(0);
    expect(prefs.values.get(QUEUE_KEY) ?? null).toBe(text);
    expect(prefs.values.has(QUEUE_BACKUP_KEY)).toBe(false);
  });
});

describe('whose writes are sent', () => {
  it('keeps a signed-out member’s writes for them and never sends them under the next member’s token', async () => {
    const { service, store, stored } = await setup({ token: 'tok-A', clientId: 1 });
    onWrite = () => json({ success: false });
    await service.enqueue({ path: '/api/v1/drumveld/feed/1/like', body: {}, label: 'feed_like' });
    await vi.waitFor(() => expect(writes().length).toBe(1));
    // Waits until the failed attempt is saved and not just until the request is seen, so the
    // sign-out below does not land in the middle of that run's save.
    await vi.waitFor(() => expect(String(stored()[0]?.['attempts'])).toBe('1'));

    await store.clear();
    await store.save({ syncToken: 'tok-B', role: 'fan', roles: ['fan'], name: 'B', hasPhoto: false, clientId: 2 });
    onWrite = () => json({ success: true });
    // The server would accept the like now. It stays because its member is not the one signed in,
    // and attempts remains at 1, since passing over an item is not a failed try.
    expect(await service.flush()).toBe(0);
    expect(writes().length).toBe(1);
    expect(String(stored()[0]?.['attempts'])).toBe('1');

    await store.save({ syncToken: 'tok-A2', role: 'fan', roles: ['fan'], name: 'A', hasPhoto: false, clientId: 1 });
    expect(await service.flush()).toBe(1);
    // The write goes out under A's new token, which proves that no token was stored with it and
    // that the client id led it back to its member.
    expect(writes()[1]?.headers['x-drumveld-token']).toBe('tok-A2');
    expect(stored()).toEqual([]);
  });

  it('an account switch during a run stops it before the next write: A’s writes never go out under B’s token', async () => {
    const { service, store, stored } = await setup({ token: 'tok-A', clientId: 1 });
    let release: () => void = () => undefined;
    onWrite = () => new Promise((resolve) => (release = () => resolve(json({ success: true }))));
    await service.enqueue({ path: '/api/v1/drumveld/feed/1/like', body: {}, label: 'feed_like' });
    await service.enqueue({ path: '/api/v1/drumveld/feed/2/like', body: {}, label: 'feed_like' });
    await vi.waitFor(() => expect(writes().length).toBe(1)); // the first run holds A's first write

    await store.clear(); // "Switch account", and B signs in while the reply is still on its way
    await store.save({ syncToken: 'tok-B', role: 'fan', roles: ['fan'], name: 'B', phone: '0835550002', hasPhoto: false, clientId: 2 });
    onWrite = () => json({ success: true });
    // The first reply is let go after B has signed in and after the handler has begun to accept.
    // The write that A's token carried counts as delivered and leaves the queue; the second is
    // still unsent, and the run has to compare the member again before sending it.
    release();
    await vi.waitFor(() => expect(stored().map((i) => i['path'])).toEqual(['/api/v1/drumveld/feed/2/like']));
    expect(await service.flush()).toBe(0);
    expect(writes().map((w) => [w.path, w.headers['x-drumveld-token']])).toEqual([['/api/v1/drumveld/feed/1/like', 'tok-A']]);
    expect(String(stored()[0]?.['attempts'])).toBe('0');

    await store.clear();
    await store.save({ syncToken: 'tok-A2', role: 'fan', roles: ['fan'], name: 'A', hasPhoto: false, clientId: 1 });
    expect(await service.flush()).toBe(1);
    expect(writes().at(-1)?.headers['x-drumveld-token']).toBe('tok-A2');
  });

  // These two go through applyAuthReply and not store.save, so the profile is built from a server
  // reply and a case can leave out the client id, the token or the phone. A sign-in also passes
  // the phone number as typed; an unlock has none.
  const signIn = (store: ProfileStore, api: { syncToken: string | null }, reply: Record<string, unknown>) =>
    applyAuthReply(store, api, parseJson(JSON.stringify({ success: true, ...reply })) as JsonObject, { kind: 'signIn', request: store.beginAuth(() => true), phoneField: '082 555 0001' });
  const unlock = (store: ProfileStore, api: { syncToken: string | null }, reply: Record<string, unknown>) =>
    applyAuthReply(store, api, parseJson(JSON.stringify({ success: true, ...reply })) as JsonObject, { kind: 'unlock', request: store.beginAuth(() => true) });

  // Each row gives the first sign-in reply, the change made while the write waits, and the token
  // it must carry in the end. An unlock keeps the member whatever it adds or replaces. After a
  // sign-out the phone number links the two sign-ins where one of them has no client id, also when
  // it is written as 082 555 0001 once and +27825550001 the other time.
  it.each([
    ['queued before the member had a client id, which an unlock then brings', { sync_token: 'tok-1' }, async (store: ProfileStore, api: { syncToken: string | null }) => unlock(store, api, { client_id: 7 }), 'tok-1'],
    ['queued before an unlock issued a new token', { sync_token: 'tok-1' }, async (store: ProfileStore, api: { syncToken: string | null }) => unlock(store, api, { sync_token: 'tok-2' }), 'tok-2'],
    ['queued after a sign-in reply without a client id, then signed out and in again', { sync_token: 'tok-1' }, async (store: ProfileStore, api: { syncToken: string | null }) => {
      await store.clear();
      await signIn(store, api, { sync_token: 'tok-3', client_id: 7 });
    }, 'tok-3'],
    ['queued with a client id, signed out, signed in again by a reply without one', { sync_token: 'tok-1', client_id: 7 }, async (store: ProfileStore, api: { syncToken: string | null }) => {
      await store.clear();
      await signIn(store, api, { sync_token: 'tok-3', phone: '+27825550001' });
    }, 'tok-3'],
  ])('a member’s own write follows them: %s', async (_case, first, change, token) => {
    const { service, store, api, connectivity, stored } = await setup({});
    await signIn(store, api, first);
    connectivity.kinds = ['none'];
    await service.enqueue({ path: '/api/v1/drumveld/feed/1/like', body: {}, label: 'feed_like' });
    await change(store, api);
    connectivity.kinds = ['wifi'];
    expect(await service.flush()).toBe(1);
    expect(writes().map((w) => w.headers['x-drumveld-token'])).toEqual([token]);
    expect(stored()).toEqual([]);
  });

  // The counterpart of the cases above. Two different client ids mean two members even with the
  // same phone, and where the second reply has no client id, a different phone is enough to keep
  // the write back.
  it.each([
    ['another client id, same phone', { client_id: 8, phone: '082 555 0001' }],
    ['no client id, another phone', { phone: '0835550002' }],
  ])('another member’s write stays set aside: %s', async (_case, other) => {
    const { service, store, api, connectivity, stored } = await setup({});
    await signIn(store, api, { sync_token: 'tok-1', client_id: 7 });
    connectivity.kinds = ['none'];
    await service.enqueue({ path: '/api/v1/drumveld/feed/1/like', body: {}, label: 'feed_like' });
    await store.clear();
    await signIn(store, api, { sync_token: 'tok-B', ...other });
    connectivity.kinds = ['wifi'];
    expect(await service.flush()).toBe(0);
    expect(writes()).toEqual([]);
    expect(stored()).toHaveLength(1);
  });

  it('reads the owners that earlier builds stored, and items that name none go with the member signed in', async () => {
    const { service, prefs, store, stored } = await setup({ token: 'tok-A', clientId: 1 });
    // Rebuilds the older owner form for a token: the first 32 hex digits of its SHA-256 digest,
    // which is half of it.
    const digest = async (text: string) =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))].map((b) => b.toString(16).padStart(2, '0')).join('').slice(0, 32);
    storeQueue(prefs, [
      { id: 'mine-by-id', path: '/a', body: {}, owner: 'client:1' },
      { id: 'theirs-by-id', path: '/b', body: {}, owner: 'client:2' },
      { id: 'mine-by-token', path: '/c', body: {}, owner: `token:${await digest('tok-A')}` },
      { id: 'theirs-by-token', path: '/d', body: {}, owner: `token:${await digest('tok-B')}` },
      { id: 'nobody', path: '/e', body: {}, owner: 'nobody' },
      { id: 'before-owners', path: '/f', body: {} },
    ]);
    expect(store.memberKey).not.toBeNull();
    // Four of the six match: by client id, by token digest, and the two that name no member,
    // "nobody" and the one without an owner. The other two stay in place for their members.
    expect(await service.flush()).toBe(4);
    expect(writes().map((w) => w.path)).toEqual(['/a', '/c', '/e', '/f']);
    expect(stored().map((i) => i['id'])).toEqual(['theirs-by-id', 'theirs-by-token']);
  });

  it(`keeps at most ${MAX_SET_ASIDE} writes of members not signed in, none past ${SET_ASIDE_DAYS} days, and logs what it drops`, async () => {
    const { prefs, store, api, connectivity } = await setup({ token: 'tok-B', clientId: 2 });
    const lines: string[] = [];
    const day = 24 * 60 * 60 * 1000;
    const now = new Date(2026, 5, 30, 12, 0, 0).getTime();
    const service = new OfflineSyncService({ api, store, prefs, baseUrl: server.url, connectivity, idGenerator: () => crypto.randomUUID(), reportError: () => undefined, log: (l) => lines.push(l), now: () => now });
    // Writes a time as the queue stores it, in local time without a zone. toISOString would give
    // UTC and shift the ages by the zone's offset, which could move the item at the age limit to
    // the other side.
    const at = (ms: number) => {
      const d = new Date(ms);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
    };
    const theirs = (n: number, queuedAt: number) => ({ id: `a${n}`, path: '/a', label: 'feed_like', body: {}, created_at: at(queuedAt), member: { key: 'k-A', client_id: 1 } });
    // a0 is one minute past the age limit and goes for that. Of the MAX_SET_ASIDE + 1 that remain,
    // one is too many, and the foremost, a1, goes. The signed-in member's b does not count towards
    // the limit.
    storeQueue(prefs, [
      theirs(0, now - SET_ASIDE_DAYS * day - 60_000),
      ...Array.from({ length: MAX_SET_ASIDE + 1 }, (_, i) => theirs(i + 1, now - day + i)),
      { id: 'b', path: '/b', label: 'feed_post', body: {}, member: { key: store.memberKey, client_id: 2 } },
    ]);
    // b is refused so that it stays and shows up in the comparison beside the writes set aside.
    onWrite = () => json({ success: false });
    await service.flush();
    const left = (parseJson(prefs.values.get(QUEUE_KEY) ?? '[]') as JsonObject[]).map((i) => String(i['id']));
    expect(left).toEqual([...Array.from({ length: MAX_SET_ASIDE }, (_, i) => `a${i + 2}`), 'b']);
    // One line covers both reasons for dropping, age and number, and it names the labels but not
    // the contents of the writes.
    expect(lines).toEqual([expect.stringMatching(/^DRUMveld offline queue: dropped 2 write\(s\) kept for a member who is not signed in .*: feed_like, feed_like$/)]);
  });
});

describe('the queue over random interleavings', () => {
  type Name = 'A' | 'B';
  type Mode = 'accept' | 'refuse' | 'error-page' | 'drop';
  // Phone and client id are fixed per member, so a sign-in without the id can still be recognised
  // by the number.
  const PHONES: Record<Name, string> = { A: '082 555 0001', B: '083 555 0002' };
  const CLIENT_IDS: Record<Name, number> = { A: 1, B: 2 };

  /** What the test knows: who queued what, and what the server saw of each write. */
  interface Model {
    /**
     * Who the commands last asked to have signed in. The store follows later, when the scheduler
     * lets the profile steps finish, so the owner of a write is not taken from here.
     */
    signedIn: Name | null;
    enqueued: Array<{ tag: number; owner: Name | null }>;
    /** Writes the member took back before they were sent. */
    takenBack: Set<number>;
  }

  /** The system under test: one phone's store and profile, and the shells that come and go. */
  class Phone {
    mode: Mode = 'accept';
    /**
     * The view the service gets, whose operations finish when the scheduler allows it. memory
     * below is the same data without the delay, for the checks.
     */
    readonly prefs: PreferenceStore;
    readonly memory = new MemoryPreferences();
    readonly credentials = new MemoryCredentialStore();
    store: ProfileStore;
    service: OfflineSyncService;
    readonly api = { syncToken: null as string | null };
    /**
     * Keeps each token handed out, also those long replaced, so a late request can still be traced
     * to its member.
     */
    readonly tokenOwner = new Map<string, Name>();
    readonly sends: Array<{ tag: number; token: string; outcome: Mode }> = [];
    /** Work started and not waited for: flushes (also those an enqueue starts), enqueues, sign-ins. */
    readonly running = new Set<Promise<unknown>>();
    /**
     * Filled once an enqueue has resolved. Until then a write has a tag but no id and cannot be
     * taken back.
     */
    readonly queueIds = new Map<number, string>();
    private tokens = 0;
    private profileOps: Promise<unknown> = Promise.resolve();

    /** Sign-ins and sign-outs follow one another, as the screens make them. */
    profileStep(work: () => Promise<unknown>): void {
      // Chained on the step before, so the clear of a sign-out cannot overlap the save of the next
      // sign-in. The chain is tracked, which makes settle wait for it.
      this.profileOps = this.track(this.profileOps.then(work));
    }

    constructor(readonly s: fc.Scheduler) {
      // Every read and write of the phone's store completes when the scheduler says so.
      const inner = this.memory;
      // work() is called right here, so the operation starts at once and the scheduler holds back
      // just its completion. Other work can thus run between a read and the code that uses its
      // result, which is where lost updates would arise.
      const later = <T,>(work: () => Promise<T>, label: string) => s.schedule(work(), label);
      this.prefs = {
        getText: (k) => later(() => inner.getText(k), `get ${k}`),
        getInt: (k) => later(() => inner.getInt(k), `getInt ${k}`),
        getBool: (k) => later(() => inner.getBool(k), `getBool ${k}`),
        setText: (k, v) => later(() => inner.setText(k, v), `set ${k}`),
        setInt: (k, v) => later(() => inner.setInt(k, v), `setInt ${k}`),
        setBool: (k, v) => later(() => inner.setBool(k, v), `setBool ${k}`),
        remove: (k) => later(() => inner.remove(k), `remove ${k}`),
        contains: (k) => later(() => inner.contains(k), `contains ${k}`),
        keys: () => later(() => inner.keys(), 'keys'),
      };
      // Store before service: newService passes this.store and this.prefs on as they are at that
      // moment.
      this.store = new ProfileStore(this.prefs, this.credentials);
      this.service = this.newService();
    }

    newService(): OfflineSyncService {
      // Captured outside the class, because inside Tracked `this` is the service and not the
      // phone. Overriding flush also catches the runs that the service starts by itself, which
      // would otherwise go on unseen after settle returned.
      const track = (work: Promise<unknown>) => this.track(work);
      class Tracked extends OfflineSyncService {
        override flush(): Promise<number> {
          return track(super.flush()) as Promise<number>;
        }
      }
      return new Tracked({ api: this.api, store: this.store, prefs: this.prefs, baseUrl: server.url, connectivity: new MemoryConnectivity(), idGenerator: () => crypto.randomUUID(), reportError: () => undefined });
    }

    track<T>(work: Promise<T>): Promise<T> {
      this.running.add(work);
      // The entry is removed however the work ends. The catch belongs to the promise that finally
      // returns, which would otherwise reject unhandled; a caller awaiting the returned work still
      // sees the error.
      void work.finally(() => this.running.delete(work)).catch(() => undefined);
      return work;
    }

    signIn(name: Name, withClientId: boolean): Promise<void> {
      // The counter makes each sign-in's token unique, as in tok-A-1 and tok-A-3, and it is noted
      // before the save, so a request using it finds its owner.
      const token = `tok-${name}-${++this.tokens}`;
      this.tokenOwner.set(token, name);
      return this.store.save({ syncToken: token, role: 'fan', roles: ['fan'], name, phone: PHONES[name], hasPhoto: false, clientId: withClientId ? CLIENT_IDS[name] : null });
    }

    /** Lets every started piece of work run to its end, in the scheduler's order. */
    async settle(): Promise<void> {
      const started = Date.now();
      for (;;) {
        if (Date.now() - started > 10_000) throw new Error(`Work still running after 10 s: ${this.s.report().filter((r) => r.status === 'pending').map((r) => r.label).join(', ')}`);
        // Scheduled completions go first, one at a time, since each may schedule more. With none
        // pending but work still running, a request is travelling in real time and needs a moment.
        // With neither, a second look after 5 ms catches work that started just then; only if that
        // is empty too does settle return.
        if (this.s.count() > 0) await this.s.waitNext(1);
        else if (this.running.size > 0) await new Promise((r) => setTimeout(r, 1)); // a request is on its way
        else {
          await new Promise((r) => setTimeout(r, 5));
          if (this.s.count() === 0 && this.running.size === 0) return;
        }
      }
    }

    queuedTags(): number[] {
      // Reads the raw map, as a read through prefs would itself wait for the scheduler. The tag
      // comes from the field n, which enqueue puts in the body.
      return (parseJson(this.memory.values.get(QUEUE_KEY) ?? '[]') as JsonObject[]).map((i) => Number(String((i['body'] as JsonObject)['n'])));
    }
  }

  type Command = fc.AsyncCommand<Model, Phone>;
  const command = (name: string, check: (m: Readonly<Model>) => boolean, run: (m: Model, p: Phone) => Promise<void>): Command => ({
    check,
    run,
    // fast-check prints this name when it reports a failing sequence.
    toString: () => name,
  });

  const enqueue = fc.constant(
    command('enqueue', () => true, async (m, p) => {
      // The tag is the index in m.enqueued, so the checks can look up a write's owner by its tag,
      // and rising tags mean the order of queuing.
      const tag = m.enqueued.length;
      // The write belongs to whoever the phone has signed in at this moment.
      m.enqueued.push({ tag, owner: p.store.syncToken ? (p.tokenOwner.get(p.store.syncToken) ?? null) : null });
      p.track(p.service.enqueue({ path: '/w', body: { n: jsonInteger(tag) }, label: 'x' }).then((id) => p.queueIds.set(tag, id)));
    }),
  );
  const takeBack = fc.nat().map((n) =>
    command(`take back write ${n}`, () => true, async (m, p) => {
      // Maps the random number onto the writes so far: 7 with three writes gives tag 1. With none,
      // or with an enqueue that has not finished, no id is found and the command does nothing.
      const tag = m.enqueued.length === 0 ? -1 : n % m.enqueued.length;
      const id = p.queueIds.get(tag);
      if (id === undefined) return;
      // The model follows the answer and not the request: when withdraw says false, the write is
      // still expected to be delivered or queued.
      p.track(p.service.withdraw(id).then((taken) => void (taken && m.takenBack.add(tag))));
    }),
  );
  const flush = fc.constant(command('flush', () => true, async (_m, p) => void p.track(p.service.flush())));
  const signIn = fc.record({ name: fc.constantFrom<Name>('A', 'B'), withClientId: fc.boolean(), unlock: fc.boolean() }).map(({ name, withClientId, unlock }) =>
    command(`${unlock ? 'unlock' : 'switch to'} ${name}${withClientId ? '' : ' (no client id)'}`, () => true, async (m, p) => {
      // An unlock gives the member signed in a new token; a switch signs out first.
      const who = unlock && m.signedIn !== null ? m.signedIn : name;
      m.signedIn = who;
      const switching = !(unlock && m.signedIn !== null);
      p.profileStep(async () => {
        if (switching) await p.store.clear();
        await p.signIn(who, withClientId);
      });
    }),
  );
  const signOut = fc.constant(
    command('sign out', () => true, async (m, p) => {
      m.signedIn = null;
      p.profileStep(() => p.store.clear());
    }),
  );
  const fault = fc.constantFrom<Mode>('accept', 'refuse', 'error-page', 'drop').map((mode) =>
    command(`server: ${mode}`, () => true, async (_m, p) => {
      // Applies to requests that arrive from now on; those already received keep the outcome noted
      // at their arrival.
      p.mode = mode;
    }),
  );
  const step = fc.integer({ min: 1, max: 6 }).map((n) =>
    command(`let ${n} steps run`, () => true, async (_m, p) => {
      // Lets a few completions through and stops halfway, so the next command meets unfinished
      // work. With nothing scheduled, a real millisecond lets the network move on.
      for (let i = 0; i < n; i++) {
        if (p.s.count() > 0) await p.s.waitNext(1);
        else await new Promise((r) => setTimeout(r, 1));
      }
    }),
  );
  const reopenShell = fc.constant(
    command('the shell closes and a new one opens', () => true, async (_m, p) => {
      // The stop is not awaited and runs of the old shell may still be going when the new one
      // flushes, so the two instances compete for the same queue.
      void p.track(p.service.stop());
      p.service = p.newService();
      p.track(p.service.flush());
    }),
  );
  const restart = fc.constant(
    command('restart the app', () => true, async (_m, p) => {
      await p.settle();
      p.store = new ProfileStore(p.prefs, p.credentials);
      // The load reads through the scheduled preferences, so awaiting it directly would wait for
      // completions that nobody releases. settle drives them, and the await afterwards just passes
      // on an error.
      const loading = p.track(p.store.load());
      await p.settle();
      await loading;
      p.service = p.newService();
    }),
  );

  function check(m: Model, p: Phone, drained: boolean) {
    const queued = p.queuedTags();
    const accepted = (tag: number) => p.sends.filter((x) => x.tag === tag && x.outcome === 'accept').length;
    const failed = (tag: number) => p.sends.filter((x) => x.tag === tag && x.outcome !== 'accept').length;
    // A write queued with nobody signed in has the owner null, which no token maps to, so sending
    // it at all fails here as well.
    for (const send of p.sends) {
      // every write goes out under a token of the member who queued it, and of no one else
      expect({ tag: send.tag, member: p.tokenOwner.get(send.token) }).toEqual({ tag: send.tag, member: m.enqueued[send.tag]?.owner });
    }
    // Sorted with a numeric comparison, because the default sort compares as text and would put 10
    // before 2.
    expect(queued, 'the queue keeps the order of queuing').toEqual([...queued].sort((a, b) => a - b));
    expect(new Set(queued).size, 'nothing is queued twice').toBe(queued.length);
    for (const { tag, owner } of m.enqueued) {
      // Each write must end in one of four states. A write taken back may have failed tries behind
      // it but no accepted one. Giving up needs at least MAX_ATTEMPTS failures seen by the server.
      // Once drained, "still queued" is accepted just for writes without an owner, since both
      // members have signed in by then. The remaining combinations become a text that names the
      // counts and fails the match.
      const fate = m.takenBack.has(tag)
        ? accepted(tag) === 0 && !queued.includes(tag) ? 'taken back' : `taken back, yet delivered ${accepted(tag)} times, ${queued.includes(tag) ? '' : 'not '}queued`
        : accepted(tag) === 1 && !queued.includes(tag)
        ? 'delivered once'
        : accepted(tag) === 0 && queued.includes(tag) && !(drained && owner !== null)
          ? 'still queued'
          : accepted(tag) === 0 && !queued.includes(tag) && failed(tag) >= MAX_ATTEMPTS
            ? 'given up after 8 failures'
            : `lost or repeated: delivered ${accepted(tag)} times, ${queued.includes(tag) ? '' : 'not '}queued, ${failed(tag)} failures`;
      expect(`${tag}: ${fate}`).toMatch(/: (delivered once|still queued|given up after 8 failures|taken back)$/);
    }
  }

  it('every write is delivered exactly once or still queued, in order, under its own member’s token', async () => {
    // enqueue and step are listed three times to be drawn more often, which gives sequences with
    // several writes in flight and work left half done.
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.commands([enqueue, enqueue, enqueue, flush, takeBack, signIn, signOut, fault, step, step, step, reopenShell, restart], { maxCommands: 40 }), async (s, commands) => {
        const p = new Phone(s);
        onWrite = (request) => {
          const tag = Number((JSON.parse(request.body) as { n: number }).n);
          const token = String(request.headers['x-drumveld-token'] ?? '');
          // Fixed and recorded on arrival, before the reply is scheduled. A later change of mode
          // therefore cannot make the record differ from what the phone is told.
          const outcome = p.mode;
          p.sends.push({ tag, token, outcome });
          return s.schedule(Promise.resolve(), `reply to ${tag}`).then((): CannedReply => {
            if (outcome === 'drop') throw new Error('connection lost');
            return outcome === 'error-page' ? { status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>down</h1>' } : json({ success: outcome === 'accept' });
          });
        };
        // The connection check answers when the scheduler says so, too.
        onProbe = () => s.schedule(Promise.resolve(), 'connection check').then(() => json({ success: true }));
        const model: Model = { signedIn: 'A', enqueued: [], takenBack: new Set() };
        const first = p.track(p.signIn('A', true));
        // Started, settled, then awaited: the sign-in's storage operations finish only when settle
        // releases them, and awaiting first would hang.
        await p.settle();
        await first;
        await fc.asyncModelRun(() => ({ model, real: p }), commands);
        await p.settle();
        // Not drained yet: writes may still wait for an absent member or after a failed try.
        check(model, p, false);

        // Everyone signs in once more while the server answers: nothing of theirs may stay behind.
        p.mode = 'accept';
        // Both members get a turn with their client id, because a write can leave only while its
        // own member is signed in.
        for (const name of ['A', 'B'] as const) {
          p.track(p.store.clear().then(() => p.signIn(name, true)));
          await p.settle();
          for (;;) {
            // Repeats until a run delivers nothing. The run is started first and awaited after
            // settle, as its storage operations and replies also wait for the scheduler.
            const run = p.service.flush();
            await p.settle();
            if ((await run) === 0) break;
          }
        }
        check(model, p, true);
      }),
      { numRuns: 200 },
    );
  }, 180_000);
});
