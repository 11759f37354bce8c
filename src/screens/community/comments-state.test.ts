/*
 * Runs the comments sheet's state, its reply reader and the member's copy against a development
 * backend held in memory, with a small server of canned replies for malformed lists. The helper
 * `phone` signs a member in and wires up the real store, queue and feed, and its `open` makes a
 * new sheet state over those same parts, so opening twice acts like closing and reopening the
 * sheet. Tests steer the one shared backend through its settings (mode, failure, delay), then
 * compare the lines, error and copy reason. The list is filled by `load`, so a test awaits that,
 * or a `send` that reloads, before it reads the lines.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../../dev-backend/app';
import { demoPhone } from '../../../dev-backend/seed';
import { signedInClient } from '../../../dev-backend/test-helpers';
import type { BackendMode } from '../../../dev-backend/write-ids';
import { startLocalServer, type CannedReply, type LocalServer } from '../../../test-support/local-http-server';
import { inTimeZone } from '../../../test-support/time-zone';
import { MemoryConnectivity } from '../../platform/connectivity';
import { MemoryCredentialStore } from '../../platform/credential-store';
import { MemoryPreferences } from '../../platform/preferences';
import { checkBackend } from '../../services/backend-abilities';
import { jsonInteger, parseJson } from '../../services/json';
import { OdooService } from '../../services/odoo-service';
import { MAX_WRITE_CHARS, OfflineSyncService } from '../../services/offline-sync-service';
import { ProfileStore } from '../../services/profile-store';
import { COMMENTS_CACHE_KEY, commentsCacheKey } from '../../services/read-cache-keys';
import { ReplyFormatError } from '../../services/reply';
import { ActivityFeedState } from './activity-feed-state';
import { COMMENTS_CACHE_MAX_BYTES, COMMENTS_CACHE_MAX_OWN, COMMENTS_CACHE_MAX_POSTS, CommentsCache, memberCommentsCache } from './comments-cache';
import { COMMENTS_TEXTS, CommentsRefusedError, CommentsState, fromCopyText, readComments, tooLongCommentText } from './comments-state';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:' });
});
afterAll(() => backend.close());
// Tests leave settings changed: the one on the production interface ends with `fail` still true.
// Without this reset the next test would start against a failing backend.
beforeEach(() => {
  backend.ctx.settings.mode = 'full';
  backend.ctx.settings.fail = false;
  backend.ctx.reset();
});

/**
 * Thandiwe (member 1) on a phone against the local backend in `mode`, as the feed tab has her;
 * with `keepProfile` false the line is signed in but the phone holds no profile (no member key).
 */
async function phone(mode: BackendMode, prefs = new MemoryPreferences(), keepProfile = true) {
  // The mode has to be set before `checkBackend` below, which fills `api.abilities` from what the
  // backend says; `listsComments` is read from there.
  backend.ctx.settings.mode = mode;
  const signedIn = await signedInClient(backend, 0);
  const store = new ProfileStore(prefs, new MemoryCredentialStore());
  // The profile is saved before any sheet opens, because a sheet takes its member key once, when
  // it is built, and picks its copy by that key.
  if (keepProfile) {
    await store.save({ syncToken: signedIn.syncToken ?? '', role: 'musician', roles: ['musician'], name: 'Thandiwe Mokoena', phone: demoPhone(0), hasPhoto: false });
  }
  const api = new OdooService(backend.url);
  api.syncToken = signedIn.syncToken;
  // The queue's connection check: what the backend says it takes.
  await checkBackend((input, init) => fetch(input, init), backend.url, api.abilities, AbortSignal.timeout(4000));
  const connectivity = new MemoryConnectivity();
  connectivity.kinds = ['none']; // queued writes stay queued for the test to read
  const offline = new OfflineSyncService({ api, store, prefs, baseUrl: backend.url, connectivity, idGenerator: () => crypto.randomUUID(), reportError: () => undefined });
  const feed = new ActivityFeedState({ api, store, offline, notify: () => undefined });
  // Each call builds a new state with no list in memory, so what a second sheet shows can come
  // only from the backend, the stored copy or the queue.
  const open = (postId: number) => {
    const state = new CommentsState({
      api,
      store,
      offline,
      cache: memberCommentsCache(prefs, store.memberKey),
      postId,
      send: (text) => feed.comment({ id: jsonInteger(postId) }, text),
    });
    return state;
  };
  // The time is left out because it differs from run to run; the third value tells a waiting line
  // from a sent one.
  const shown = (state: CommentsState) => state.lines.map((line) => [line.author, line.body, line.waiting]);
  return { prefs, store, api, offline, open, shown };
}

describe('the comments sheet against a backend that lists comments', () => {
  it('lists the post’s comments oldest first, sends one that then shows last, and shows the copy when the backend is gone', async () => {
    const { open, shown, prefs, store } = await phone('full');
    const sheet = open(1);
    expect(sheet.listsComments).toBe(true);
    await sheet.load();
    // `total` is read from the reply's own count, not from the length of the list.
    expect(sheet).toMatchObject({ loading: false, error: null, copyReason: null, total: 2 });
    expect(shown(sheet)).toEqual([
      ['Gogo Mbali', 'Cannot wait!', false],
      ['Sipho Ndlovu', 'Proud of you', false],
    ]);

    // The body is trimmed before it goes out, hence "Fire" below. Her own copy of it does not show
    // as a second line: its time is taken before the send and the list's read time after the
    // reply, and only own comments later than that read time are added.
    expect(await sheet.send('  Fire  ')).toBe(true);
    expect(shown(sheet).at(-1)).toEqual(['Thandiwe Mokoena', 'Fire', false]);
    expect(sheet.total).toBe(3);
    // Her copy holds what she read (the name and time too).
    const copy = JSON.parse(prefs.values.get(commentsCacheKey(store.memberKey ?? '')) ?? '{}') as { posts: Array<{ post_id: number; comments: Array<{ body: string; created_at: string }> }> };
    // The reload inside `send` waits for the copy to be written, so the preferences can be read at
    // once.
    expect(copy.posts[0]?.comments.map((c) => c.body)).toEqual(['Cannot wait!', 'Proud of you', 'Fire']);
    expect(copy.posts[0]?.comments[2]?.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // From here requests fail with 503. The new sheet has no list in memory, so it takes the kept
    // one and puts the failure in `copyReason`, leaving `error` null.
    backend.ctx.settings.fail = true;
    const again = open(1);
    await again.load();
    expect(again).toMatchObject({ loading: false, error: null, copyReason: 'The server is unavailable (HTTP 503)' });
    expect(fromCopyText(again.copyReason ?? '')).toContain('showing the comments as last read');
    expect(shown(again).map(([, body]) => body)).toEqual(['Cannot wait!', 'Proud of you', 'Fire']);

    // A post never opened has no copy: the failure shows.
    const never = open(4);
    await never.load();
    expect(never).toMatchObject({ error: 'The server is unavailable (HTTP 503)', copyReason: null });
    expect(never.lines).toEqual([]);
  });

  it('shows her waiting comment as waiting, after the list', async () => {
    const { open, shown } = await phone('full');
    backend.ctx.settings.fail = true;
    const sheet = open(1);
    await sheet.load();
    // The live send fails, the feed queues the comment, and that counts as success, so the field
    // may be cleared.
    expect(await sheet.send('Sent on the train')).toBe(true);
    // The comment is now both in her own copy and in the queue. `lines` pairs the two by body and
    // drops the own one, which leaves one waiting line instead of two.
    expect(shown(sheet)).toEqual([['Thandiwe Mokoena', 'Sent on the train', true]]);
    backend.ctx.settings.fail = false;
    const later = open(1);
    await later.load();
    expect(shown(later).map(([, body, waiting]) => [body, waiting])).toEqual([
      ['Cannot wait!', false],
      ['Proud of you', false],
      ['Sent on the train', true],
    ]);
  });

});

describe('on a phone in Johannesburg', () => {
  inTimeZone('Africa/Johannesburg');

  it('shows times in the phone’s zone', async () => {
    const { open } = await phone('full');
    // The stored time is read straight from the database, so the expected text follows whatever
    // the seed wrote.
    const created = (backend.ctx.db.prepare('SELECT create_date FROM post_comments WHERE post_id = 1 ORDER BY id LIMIT 1').get() as { create_date: string }).create_date;
    const sheet = open(1);
    await sheet.load();
    // Johannesburg is two hours ahead of UTC all year. A stored "23:15" gives (23 + 2) % 24 = 1,
    // padded to "01"; the minutes stay as they are.
    const hour = String((Number(created.slice(11, 13)) + 2) % 24).padStart(2, '0');
    // The pattern is tied only to the end of the text, so the way the date before it is written
    // does not matter.
    expect(sheet.lines[0]?.time()).toMatch(new RegExp(`${hour}:${created.slice(14, 16)}$`));
  });
});

describe('the comments sheet against the production interface (no list)', () => {
  it('asks nothing of the backend and shows only her own comments, sent and waiting, by the time she wrote them', async () => {
    const { open, shown } = await phone('contract');
    const sheet = open(1);
    expect(sheet.listsComments).toBe(false);
    // Without the ability, `load` reads the copy and the queue and finishes before it would ask
    // for the list.
    await sheet.load();
    expect(sheet).toMatchObject({ loading: false, error: null });
    expect(sheet.lines).toEqual([]);
    expect(await sheet.send('First one')).toBe(true);
    backend.ctx.settings.fail = true;
    expect(await sheet.send('Second one')).toBe(true);
    // With no list there is no read time to compare with, so her sent comments all qualify and are
    // merged with the waiting ones by time.
    expect(shown(sheet)).toEqual([
      ['Thandiwe Mokoena', 'First one', false],
      ['Thandiwe Mokoena', 'Second one', true],
    ]);
    // Reopened: the same, from her copy and the queue; another post shows none of them.
    const again = open(1);
    await again.load();
    expect(shown(again)).toEqual(shown(sheet));
    // Both sources are divided by post: the copy by its post id, the queue by the id in each
    // write's path.
    const other = open(2);
    await other.load();
    expect(other.lines).toEqual([]);
  });
});

describe('Send', () => {
  // These checks run on the trimmed text before the state turns busy. The last case uses "é"
  // because it is one character but two bytes in UTF-8, so the limit is tested in characters.
  it.each([
    ['nothing', '', COMMENTS_TEXTS.writeFirst],
    ['only spaces and line breaks', '  \n\t ', COMMENTS_TEXTS.writeFirst],
    ['one character too many', 'é'.repeat(MAX_WRITE_CHARS + 1), tooLongCommentText(MAX_WRITE_CHARS + 1)],
  ])('refuses %s beside the field and sends nothing', async (_case, text, said) => {
    const { open } = await phone('full');
    const sheet = open(1);
    await sheet.load();
    const before = backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM post_comments').get();
    expect(await sheet.send(text)).toBe(false);
    expect(sheet.fieldError).toBe(said);
    expect(backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM post_comments').get()).toEqual(before);
    sheet.edited();
    expect(sheet.fieldError).toBeNull();
  });

  it('a second tap while one is on its way sends nothing more', async () => {
    const { open } = await phone('full');
    const sheet = open(5);
    await sheet.load();
    // Not awaited on purpose: `send` runs up to its first wait before it returns, so `sending` is
    // already true on the next line and the second call is turned away by it.
    const first = sheet.send('Once');
    expect(sheet.sending).toBe(true);
    expect(await sheet.send('Once')).toBe(false);
    expect(await first).toBe(true);
    expect(sheet.sending).toBe(false);
    expect(backend.ctx.db.prepare(`SELECT body FROM post_comments WHERE post_id = 5`).all()).toEqual([{ body: 'Once' }]);
  });

  it('a comment the backend refuses stays in the field with a word', async () => {
    const { open } = await phone('full');
    const sheet = open(999_999); // no such post: "Post not found"
    // Sending needs no earlier `load`. A refusal skips both the reload and the own copy, so only
    // the word beside the field changes.
    expect(await sheet.send('Lost')).toBe(false);
    expect(sheet.fieldError).toBe(COMMENTS_TEXTS.notSent);
  });
});

describe('after a wait, only while shown and for the same member', () => {
  it('a load that ends after the sheet went, or after another member signed in, changes nothing', async () => {
    const gone = await phone('full');
    backend.ctx.settings.delayMs = 150;
    const closed = gone.open(1);
    // `load` pauses at its first wait, and the sheet is disposed during that pause. The check
    // after the wait then finds it gone and returns without filling the lines.
    const loading = closed.load();
    closed.dispose();
    await loading;
    expect(closed.lines).toEqual([]);

    const switched = await phone('full');
    // Long enough that the other member's sign-in lands first even on a busy machine.
    backend.ctx.settings.delayMs = 1000;
    const sheet = switched.open(1);
    const load = sheet.load();
    // Saving another profile changes the store's member key. The sheet still holds the key it was
    // opened with, so the two differ and its later changes, and the `send` below, are dropped.
    await switched.store.save({ syncToken: 'other', role: 'fan', roles: ['fan'], name: 'Gogo Mbali', phone: demoPhone(23), hasPhoto: false });
    await load;
    expect(sheet.lines).toEqual([]);
    expect(await sheet.send('Not hers')).toBe(false);
  });
});

describe('without a member key', () => {
  it('reads no copy and keeps none: a copy under no key would be anybody’s', async () => {
    const bare = commentsCacheKey('');
    // A well-formed copy is planted under the empty key, so reading it by mistake would show up as
    // a line by "Someone".
    const stored = JSON.stringify({
      posts: [{ post_id: 1, used_at: 1, read_at: 1, comments: [{ id: '9', author_name: 'Someone', body: 'Left by another', created_at: '2026-01-01 10:00:00' }], mine: [] }],
    });
    const { open, shown, prefs, store } = await phone('full', new MemoryPreferences({ [bare]: stored }), false);
    expect(store.memberKey).toBeNull();

    // The backend gone: no copy to fall back on, so the failure shows.
    backend.ctx.settings.fail = true;
    const offline = open(1);
    await offline.load();
    expect(offline).toMatchObject({ error: 'The server is unavailable (HTTP 503)', copyReason: null });
    expect(offline.lines).toEqual([]);

    // The backend back: the list shows, and nothing of it is kept.
    backend.ctx.settings.fail = false;
    const online = open(1);
    // The load still goes through without a key: null at opening equals null now, so the sheet
    // counts as belonging to the same member.
    await online.load();
    expect(shown(online).map(([, body]) => body)).toEqual(['Cannot wait!', 'Proud of you']);
    // The planted entry must be the only one under this prefix and unchanged, which proves that
    // nothing was written, whatever other keys the preferences hold.
    expect([...prefs.values].filter(([key]) => key.startsWith(COMMENTS_CACHE_KEY))).toEqual([[bare, stored]]);
  });
});

describe('reading the list', () => {
  let server: LocalServer;
  let reply: CannedReply;
  beforeAll(async () => {
    // The reply is looked up at each request, so `read` has to set it before it calls the service.
    server = await startLocalServer(() => reply);
  });
  afterAll(() => server.close());

  const read = async (body: string) => {
    reply = { headers: { 'Content-Type': 'application/json' }, body };
    return readComments(await new OdooService(server.url).feedComments(1, 50));
  };

  // Fallback ids count the entries that remain: 3 and null are dropped first, so the fourth entry
  // becomes "at-1", not "at-3". Values that are not strings turn into text, and 12.50 keeps its
  // last zero.
  it('takes each entry’s texts, with fallbacks, and drops entries that are no objects', async () => {
    expect(
      await read('{"success":true,"comments":[{"id":7,"author_name":"Sipho","body":"Yes","created_at":"2026-01-02 10:00:00"},3,null,{"author":{"x":1},"body":12.50},{}]}'),
    ).toEqual([
      { id: '7', author: 'Sipho', body: 'Yes', createdAt: '2026-01-02 10:00:00' },
      { id: 'at-1', author: '{x: 1}', body: '12.50', createdAt: '' },
      { id: 'at-2', author: 'DRUMveld', body: '', createdAt: '' },
    ]);
  });

  // Only a literal true counts as success; the string "true" is a refusal, and without a message
  // it gets the code "comments_failed".
  it.each([
    ['a refusal', '{"success":false,"message":"Sign in again"}', CommentsRefusedError, 'Sign in again'],
    ['a success that is not exactly true', '{"success":"true","comments":[]}', CommentsRefusedError, 'comments_failed'],
    ['no list', '{"success":true}', ReplyFormatError, '"comments" is missing'],
    ['a list that is not one', '{"success":true,"comments":{"0":{}}}', ReplyFormatError, '"comments" is not a list'],
  ])('fails on %s', async (_case, body, kind, message) => {
    // The rejection is turned into a value so that its class and message can both be checked; a
    // read that succeeded would give a list and fail the first check.
    const failure = await read(body).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(message);
  });
});

describe('the member’s copy', () => {
  const listed = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i), author: 'A', body: `comment ${i}`, createdAt: '2026-01-01 10:00:00' }));

  it(`keeps the ${COMMENTS_CACHE_MAX_POSTS} posts opened last, her newest ${COMMENTS_CACHE_MAX_OWN} comments a post, and stays within its bytes`, async () => {
    const prefs = new MemoryPreferences();
    let now = 1_000;
    // A clock that moves on by one at each call gives the posts distinct times, so which was
    // opened last does not depend on the speed of the machine.
    const cache = new CommentsCache(prefs, 'm1', () => (now += 1));
    // Two posts more than the limit are kept, so posts 1 and 2 drop out and 3 is the oldest left.
    for (let post = 1; post <= COMMENTS_CACHE_MAX_POSTS + 2; post += 1) await cache.keepListed(post, listed(3), now);
    expect(await cache.read(1)).toBeNull();
    expect(await cache.read(2)).toBeNull();
    expect((await cache.read(3))?.listed).toHaveLength(3);
    for (let i = 0; i < COMMENTS_CACHE_MAX_OWN + 5; i += 1) await cache.addOwn(3, { author: 'Me', body: `mine ${i}`, at: i });
    const mine = (await cache.read(3))?.mine ?? [];
    // Five comments over the limit push out "mine 0" to "mine 4", so the oldest left is "mine 5".
    expect([mine.length, mine[0]?.body, mine.at(-1)?.body]).toEqual([COMMENTS_CACHE_MAX_OWN, 'mine 5', `mine ${COMMENTS_CACHE_MAX_OWN + 4}`]);

    // Long comments: the posts opened longest ago go first, the one just opened stays.
    const long = Array.from({ length: 50 }, (_, i) => ({ id: String(i), author: 'A', body: 'x'.repeat(2000), createdAt: '' }));
    // Each post carries 50 bodies of 2000 characters, at least 100,000 bytes, so five of them
    // press on the byte limit rather than on the number of posts.
    for (let post = 20; post < 25; post += 1) await cache.keepListed(post, long, now);
    expect(new TextEncoder().encode(prefs.values.get(commentsCacheKey('m1')) ?? '').length).toBeLessThanOrEqual(COMMENTS_CACHE_MAX_BYTES);
    expect((await cache.read(24))?.listed).toHaveLength(50);
    expect(await cache.read(20)).toBeNull();
    // Another member's copy is another key.
    expect(await new CommentsCache(prefs, 'm2').read(24)).toBeNull();
  });

  // The last column is the list expected for post 3. In the third case the entries with a text id,
  // a negative id or no object are dropped, while post 3 stays with both its lists empty, as their
  // entries lack needed fields.
  it.each([
    ['text that is no JSON', '{not json', null],
    ['a list instead of the object', '[1,2]', null],
    ['posts and comments that are not of its form', '{"posts":[{"post_id":"1"},{"post_id":-1},7,{"post_id":3,"comments":[{"id":1}],"mine":[{"body":"x"}]}]}', []],
  ])('reads %s without them, and writes over it', async (_case, stored, third) => {
    const prefs = new MemoryPreferences({ [commentsCacheKey('m1')]: stored });
    const cache = new CommentsCache(prefs, 'm1');
    expect([await cache.read(1), (await cache.read(3))?.listed ?? null, (await cache.read(3))?.mine ?? []]).toEqual([null, third, []]);
    // Writing after an unreadable copy must work too, or one damaged value would keep the member
    // from ever having a copy again.
    await cache.addOwn(1, { author: 'Me', body: 'hi', at: 5 });
    expect((await cache.read(1))?.mine).toEqual([{ author: 'Me', body: 'hi', at: 5 }]);
    expect(parseJson(prefs.values.get(commentsCacheKey('m1')) ?? '')).toBeTruthy();
  });
});
