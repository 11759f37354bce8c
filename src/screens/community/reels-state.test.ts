/*
 * Checks the helpers that turn a reel's JSON into addresses, texts and counts, then ReelsState
 * itself against a local HTTP server. Each test fills `routes` with the replies it needs, and
 * `setup` builds a state whose launcher and share sheet live in memory. The tests then compare
 * what was opened, shared, notified and requested. The server is shared by the whole run, so its
 * routes and its record of requests are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, type LocalServer, type Route, startRoutedServer, type CannedReply } from '../../../test-support/local-http-server';
import { MemoryCredentialStore } from '../../platform/credential-store';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryShareSheet, type ShareOutcome } from '../../platform/share-sheet';
import { MemoryUrlLauncher } from '../../platform/url-launcher';
import { parseJson, writeJson, type JsonObject } from '../../services/json';
import { OdooService } from '../../services/odoo-service';
import { ProfileStore } from '../../services/profile-store';
import {
  REELS_TEXTS, ReelsState, absUrl, commentCountLabel, reelPageTitle, reelPoster, reelReference, reelShareText, shareButtonName, shareCountLabel, sharePage,
} from './reels-state';
import { commentButtonName } from './comment-button-name';

let server: LocalServer;
/**
 * Keyed by method and path, such as "GET /api/v1/drumveld/reels".
 */
let routes: Record<string, Route>;

beforeAll(async () => {
  // The server gets a function, not the object: `routes` is replaced before each test, and a
  // reference taken here would keep pointing at the first one.
  server = await startRoutedServer(() => routes);
});
afterAll(() => server.close());
beforeEach(() => {
  routes = {};
  // Emptied in place, because several tests compare the whole record or its length.
  server.seen.length = 0;
});

const SITE = 'https://drumveld.example';
const REELS = '/api/v1/drumveld/reels';
const reel = (text: string) => parseJson(text) as JsonObject;
/**
 * Writes the value with the app's own JSON writer and reads it with the standard parser, so counts
 * made by `jsonInteger` compare with ordinary number literals.
 */
const plain = (value: unknown) => JSON.parse(writeJson(value as JsonObject)) as unknown;
/**
 * A reply that arrives after the given delay, for letting two requests cross.
 */
const later = (ms: number, reply: CannedReply) => new Promise<CannedReply>((resolve) => setTimeout(() => resolve(reply), ms));

describe('addresses on the web site', () => {
  // Only http and https, in either case of letters, count as a full address. Other text is trimmed
  // and joined to the site with exactly one slash between them, so "media/p.jpg" and
  // "/media/p.jpg" end up the same.
  it.each([
    ['an empty text', '', ''],
    ['only spaces', '   ', ''],
    ['a leading slash goes right after the site', '/media/p.jpg', `${SITE}/media/p.jpg`],
    ['no scheme and no slash gets the site and a slash', 'media/p.jpg', `${SITE}/media/p.jpg`],
    ['a scheme with spaces around is trimmed, otherwise unchanged', '  https://cdn.example/p.jpg?x=1 ', 'https://cdn.example/p.jpg?x=1'],
    ['plain http is kept', 'http://cdn.example/a b.mp4', 'http://cdn.example/a b.mp4'],
    ['a scheme in capitals is still a scheme', 'HTTPS://cdn.example/p.jpg', 'HTTPS://cdn.example/p.jpg'],
    ['any other scheme is a path on the site', 'javascript:alert(1)', `${SITE}/javascript:alert(1)`],
  ])('absUrl: %s', (_case, text, expected) => {
    expect(absUrl(text, SITE)).toBe(expected);
    // A site written with a trailing slash must give the same address, without a double slash.
    expect(absUrl(text, `${SITE}/`)).toBe(expected);
  });

  // Each row gives the reel, its page and its reference. The two are independent: a page path can
  // decide the page while the reference still comes from the slug, else the id. A refused page
  // path falls back to the reference, and without one to the list page. A slug of "." is taken as
  // it stands and does not give way to the id 3 beside it.
  it.each([
    ['page path and slug: the page path wins', '{"page_path": "/drumveld/reels/custom", "slug": "s1"}', `${SITE}/drumveld/reels/custom`, 's1'],
    ['a page path without its slash', '{"page_path": "drumveld/reels/custom", "slug": "s1"}', `${SITE}/drumveld/reels/custom`, 's1'],
    // a page path that is no page of the site is not used: the address comes from the reference
    ['a page path that climbs out', '{"page_path": "../../__dev/reset", "slug": "s1"}', `${SITE}/drumveld/reels/s1`, 's1'],
    ['a page path that climbs out under the prefix', '{"page_path": "/drumveld/../__dev/reset", "id": 9}', `${SITE}/drumveld/reels/9`, '9'],
    ['an escaped climb', '{"page_path": "/drumveld/%2e%2e/__dev/reset", "slug": "s1"}', `${SITE}/drumveld/reels/s1`, 's1'],
    ['a backslash', '{"page_path": "/drumveld/reels\\\\..\\\\..\\\\__dev", "slug": "s1"}', `${SITE}/drumveld/reels/s1`, 's1'],
    ['a full address elsewhere', '{"page_path": "https://evil.example/drumveld/reels/s1", "slug": "s1"}', `${SITE}/drumveld/reels/s1`, 's1'],
    ['another host by a double slash', '{"page_path": "//evil.example/drumveld/x", "slug": "s1"}', `${SITE}/drumveld/reels/s1`, 's1'],
    ['a path outside /drumveld/', '{"page_path": "/__dev/reset", "slug": "s1"}', `${SITE}/drumveld/reels/s1`, 's1'],
    ['only the prefix', '{"page_path": "/drumveld/"}', `${SITE}/drumveld/reels`, ''],
    ['a query', '{"page_path": "/drumveld/reels/s1?pay=1", "slug": "s1"}', `${SITE}/drumveld/reels/s1`, 's1'],
    ['a page path that is not text', '{"page_path": {"a": 1}, "slug": "s1"}', `${SITE}/drumveld/reels/s1`, 's1'],
    ['a slug', '{"slug": "ukuthula-live", "id": 3}', `${SITE}/drumveld/reels/ukuthula-live`, 'ukuthula-live'],
    ['only an id', '{"id": 42}', `${SITE}/drumveld/reels/42`, '42'],
    ['a null slug falls back to the id', '{"slug": null, "id": "7"}', `${SITE}/drumveld/reels/7`, '7'],
    ['no slug, id or page path', '{"title": "x"}', `${SITE}/drumveld/reels`, ''],
    ['a reference is one path segment', '{"slug": "../../pay?x=1#y"}', `${SITE}/drumveld/reels/..%2F..%2Fpay%3Fx%3D1%23y`, '../../pay?x=1#y'],
    ['a slug ".." names no reel', '{"slug": ".."}', `${SITE}/drumveld/reels`, '..'],
    ['a slug "." names no reel', '{"slug": ".", "id": 3}', `${SITE}/drumveld/reels`, '.'],
    ['three dots are a name like any other', '{"slug": "..."}', `${SITE}/drumveld/reels/...`, '...'],
  ])('sharePage: %s', (_case, text, page, reference) => {
    expect(sharePage(reel(text), SITE)).toBe(page);
    // The reference is the raw text; escaping, such as "/" to "%2F", happens only when the address
    // is built.
    expect(reelReference(reel(text))).toBe(reference);
  });

  // A missing count reads "0" and digits in a text are accepted, but "27abc" and 1.2e29 give null,
  // so the page shows no number instead of a wrong one.
  it.each([
    ['{}', '0', '0'],
    ['{"share_count": 4, "comment_count": "2"}', '4', '2'],
    ['{"share_count": "27abc", "comment_count": 1.2e29}', null, null],
  ])('the counts of %s read %s and %s', (text, shares, comments) => {
    expect([shareCountLabel(reel(text)), commentCountLabel(reel(text))]).toEqual([shares, comments]);
  });

  // The word follows the number, with 1 as the singular; null leaves the number out of the name
  // altogether.
  it.each([
    ['0', 'Share, 0 shares', 'Comment, 0 comments'],
    ['1', 'Share, 1 share', 'Comment, 1 comment'],
    ['2', 'Share, 2 shares', 'Comment, 2 comments'],
    [null, 'Share', 'Comment'],
  ])('the side buttons with a count of %s are named %s and %s', (shown, share, comment) => {
    expect([shareButtonName(shown), commentButtonName(shown)]).toEqual([share, comment]);
  });

  // A null field counts as missing, so the next key is tried. With no key left the result stays
  // empty and does not become the bare site address.
  it('the poster comes from "poster_url", else "cover_url", else "thumbnail_url"', () => {
    expect(reelPoster(reel('{"poster_url": "/p.jpg", "cover_url": "/c.jpg"}'), SITE)).toBe(`${SITE}/p.jpg`);
    expect(reelPoster(reel('{"poster_url": null, "thumbnail_url": "t.jpg"}'), SITE)).toBe(`${SITE}/t.jpg`);
    expect(reelPoster(reel('{}'), SITE)).toBe('');
  });
});

describe('the share text', () => {
  // The composed text has four lines: title, page, clip and tags. The clip's line stays, empty,
  // when there is no "media_url". A usable "share_x" is handed over whole, with nothing added.
  it.each([
    [
      'composed from the share title, the page and the clip',
      '{"title": "A", "name": "B", "slug": "s", "media_url": "/m/s.mp4"}',
      `🎨 A — Loomborns on DRUMveld\n${SITE}/drumveld/reels/s\n${SITE}/m/s.mp4\n#DRUMveld #Loomborns`,
    ],
    ['without media: an empty line', '{"name": "B"}', `🎨 B — Loomborns on DRUMveld\n${SITE}/drumveld/reels\n\n#DRUMveld #Loomborns`],
    ['only "video_url" is not shared as media', '{"video_url": "/v.mp4", "id": 42}', `🎨 DRUMveld reel — Loomborns on DRUMveld\n${SITE}/drumveld/reels/42\n\n#DRUMveld #Loomborns`],
    ['"share_x" replaces it', '{"title": "A", "share_x": "Ready made ✨\\nlink"}', 'Ready made ✨\nlink'],
    ['"share_x" of only spaces is ignored', '{"title": "A", "share_x": "   ", "id": 1}', `🎨 A — Loomborns on DRUMveld\n${SITE}/drumveld/reels/1\n\n#DRUMveld #Loomborns`],
    ['"share_x" that is not a text is ignored', '{"title": "A", "share_x": 5}', `🎨 A — Loomborns on DRUMveld\n${SITE}/drumveld/reels\n\n#DRUMveld #Loomborns`],
  ])('%s', (_case, text, expected) => {
    expect(reelShareText(reel(text), SITE)).toBe(expected);
  });

  // The two titles read the same fields in opposite order, so a reel with both fields tells them
  // apart.
  it('the page shows "name" first, the share text "title" first', () => {
    const both = reel('{"title": "A", "name": "B"}');
    expect(reelPageTitle(both)).toBe('B');
    expect(reelShareText(both, SITE).startsWith('🎨 A ')).toBe(true);
    expect(reelPageTitle(reel('{}'))).toBe('Reel');
  });
});

/**
 * The api points at the local server, so `site` is the server's address too and the expected pages
 * start with it. The share sheet answers with `outcome`, which is "shared" unless a test asks for
 * another.
 */
async function setup(outcome: ShareOutcome = 'shared') {
  const store = new ProfileStore(new MemoryPreferences(), new MemoryCredentialStore());
  // `reload` copies this token from the store to the api; the reload tests look for it in the
  // request header.
  await store.save({ syncToken: 'tok-R', role: 'fan', roles: ['fan'], name: 'Katlego', phone: '082', hasPhoto: false });
  const api = new OdooService(server.url);
  const urlLauncher = new MemoryUrlLauncher();
  const shareSheet = new MemoryShareSheet(outcome);
  const notices: string[] = [];
  const reels = new ReelsState({ api, store, urlLauncher, shareSheet, notify: (text) => notices.push(text) });
  return { api, reels, urlLauncher, shareSheet, notices, site: server.url };
}

describe('play, save and comment', () => {
  // The last two columns are what Play and Save should open; null means a notice is expected in
  // place of an opened address.
  it.each([
    ['"media_url" plays and saves', '{"media_url": "/m.mp4", "video_url": "/v.mp4", "url": "/u"}', '/m.mp4', '/m.mp4'],
    ['"video_url" when there is no media_url', '{"video_url": "v.mp4", "url": "/u"}', '/v.mp4', '/v.mp4'],
    ['only "url": it plays, but there is nothing to save', '{"url": "https://clips.example/u"}', 'https://clips.example/u', null],
    ['nothing at all', '{}', null, null],
  ])('%s', async (_case, text, played, saved) => {
    const { reels, urlLauncher, notices, site } = await setup();
    // The table holds bare paths because the server's address is known only once it runs; a full
    // address is left as it is.
    const full = (path: string | null) => (path === null ? null : path.startsWith('http') ? path : `${site}${path}`);
    await reels.openMedia(reel(text));
    await reels.download(reel(text));
    // Play runs before Save, so the opened addresses, and the notices below, are expected in that
    // order.
    const expectedOpened = [full(played), full(saved)].filter((url) => url !== null);
    expect(urlLauncher.opened).toEqual(expectedOpened);
    const expectedNotices = [...(played === null ? [REELS_TEXTS.noMedia] : []), ...(saved === null ? [REELS_TEXTS.noDownload] : [])];
    expect(notices).toEqual(expectedNotices);
  });

  // The other tests compare with the constants and would pass with any wording; this one fixes the
  // words.
  it('the texts of a reel without media', () => {
    expect([REELS_TEXTS.noMedia, REELS_TEXTS.noDownload]).toEqual(['No media URL on this reel', 'No downloadable MP4 on this reel']);
  });

  it('comments open the page path, not the slug, at #comments', async () => {
    const { reels, urlLauncher, site } = await setup();
    await reels.comment(reel('{"page_path": "/drumveld/reels/p", "slug": "s"}'));
    await reels.comment(reel('{"id": 42}'));
    expect(urlLauncher.opened).toEqual([`${site}/drumveld/reels/p#comments`, `${site}/drumveld/reels/42#comments`]);
  });

  // Two ways to fail: text that URL cannot parse never reaches the launcher, and a launcher that
  // rejects is caught. Both promises still resolve, without a notice.
  it('an address that does not parse, or that nothing opens, is let go quietly', async () => {
    const { reels, urlLauncher, notices } = await setup();
    await reels.openUrl('not a url');
    expect(urlLauncher.opened).toEqual([]);
    urlLauncher.openExternal = () => Promise.reject(new Error('No app'));
    await reels.openMedia(reel('{"media_url": "https://clips.example/m.mp4"}'));
    expect(notices).toEqual([]);
  });
});

describe('share', () => {
  // The shared text carries the page path "p" while the count goes to the slug "s1", which shows
  // that the two addresses are worked out separately.
  it('hands the text to the share sheet, then counts the share with the slug, even when the page path differs', async () => {
    const { reels, shareSheet, site } = await setup();
    routes[`POST ${REELS}/s1/share`] = () => json({ success: true, share_count: 4 });
    const shown = reel('{"page_path": "/drumveld/reels/p", "slug": "s1", "title": "A", "share_count": 3}');
    await reels.share(shown);
    expect(shareSheet.shared).toEqual([`🎨 A — Loomborns on DRUMveld\n${site}/drumveld/reels/p\n\n#DRUMveld #Loomborns`]);
    expect(server.seen.map((r) => [r.method, r.path])).toEqual([['POST', `${REELS}/s1/share`]]);
    // `reload`, which gives the api its token, has not run in this test, and the body is expected
    // to carry null.
    expect(JSON.parse(server.last().body)).toEqual({ sync_token: null });
  });

  // The loaded count is 12. An answered 13 is taken as it is; a missing or unreadable count gives
  // 12 + 1 = 13; a refusal leaves 12, even though it names 40.
  it.each([
    ['the count the backend answered', '{"success": true, "share_count": 13}', 13],
    ['one more than loaded when the reply names no count', '{"success": true}', 13],
    ['one more than loaded when the reply\'s count is no count', '{"success": true, "share_count": "13abc"}', 13],
    ['the loaded count after a refusal', '{"success": false, "share_count": 40}', 12],
  ])('after the share the reel shows %s', async (_case, answer, shown) => {
    const { reels } = await setup();
    routes[`GET ${REELS}`] = () => json({ reels: [{ slug: 'ukuthula', share_count: 12 }, { slug: 'other', share_count: 5 }] });
    routes[`POST ${REELS}/ukuthula/share`] = () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body: answer });
    await reels.reload();
    // The entry itself must be shared, not a copy: without an answered count, the reel to raise is
    // found by object identity.
    const [first] = reels.reelList;
    await reels.share(first ?? {});
    expect(plain(reels.reelList)).toEqual([{ slug: 'ukuthula', share_count: shown }, { slug: 'other', share_count: 5 }]);
  });

  // An answered count is matched by reference and not by object, because a reload replaces each
  // entry with a new one.
  it('the answered count reaches the reel also when the list was loaded again meanwhile; a page that went keeps nothing', async () => {
    const { reels, shareSheet } = await setup();
    routes[`GET ${REELS}`] = () => json({ reels: [{ slug: 'ukuthula', share_count: 12 }] });
    routes[`POST ${REELS}/ukuthula/share`] = () => json({ success: true, share_count: 13 });
    await reels.reload();
    // Starts as a function that does nothing. `share` calls the share sheet before its first
    // await, so `close` already belongs to the open sheet when `share` returns its promise.
    let close: (outcome: ShareOutcome) => void = () => undefined;
    shareSheet.shareText = () => new Promise<ShareOutcome>((resolve) => (close = resolve));
    const sharing = reels.share(reels.reelList[0] ?? {});
    // Runs while the sheet is open and brings a new entry with 12; the answered 13 must reach that
    // one.
    await reels.reload();
    close('shared');
    await sharing;
    expect(plain(reels.reelList)).toEqual([{ slug: 'ukuthula', share_count: 13 }]);

    routes[`POST ${REELS}/ukuthula/share`] = () => json({ success: true, share_count: 14 });
    const again = reels.share(reels.reelList[0] ?? {});
    // The state is disposed with the sheet still open. The share is still counted by the backend,
    // but its answer of 14 is dropped and the list keeps 13.
    reels.dispose();
    close('shared');
    await again;
    expect(plain(reels.reelList)).toEqual([{ slug: 'ukuthula', share_count: 13 }]);
  });

  it('counts a reel with only an id under that id, and one without a reference not at all', async () => {
    const { reels, shareSheet } = await setup();
    routes[`POST ${REELS}/42/share`] = () => json({ success: true });
    await reels.share(reel('{"id": 42}'));
    // With no slug or id the reference is empty: the text is shared, but no request follows.
    await reels.share(reel('{"title": "nothing to count"}'));
    expect(shareSheet.shared).toHaveLength(2);
    expect(server.seen.map((r) => r.path)).toEqual([`${REELS}/42/share`]);
  });

  it('a reel named "." or ".." is shared but its count goes nowhere, least of all to another address', async () => {
    const { reels, shareSheet } = await setup();
    // These two routes are where ".." and "." would lead once a client resolves them:
    // "reels/../share" and "reels/./share". With both able to answer, the empty record below shows
    // that no request was sent.
    routes[`POST /api/v1/drumveld/share`] = () => json({ success: true });
    routes[`POST ${REELS}/share`] = () => json({ success: true });
    await reels.share(reel('{"slug": ".."}'));
    await reels.share(reel('{"id": "."}'));
    expect(shareSheet.shared).toHaveLength(2);
    expect(server.seen).toEqual([]);
  });

  it('a failed count is not shown', async () => {
    const { reels, notices } = await setup();
    await reels.share(reel('{"slug": "s"}')); // no route: the connection drops
    // The request did go out, so the silence below is about a failed count and not about one that
    // was never tried.
    expect(server.seen).toHaveLength(1);
    expect(notices).toEqual([]);
    expect(reels.sharing).toBeNull();
  });

  // The columns are the number of count requests and the notices. A cancelled share stops before
  // counting; a copied one is counted like any share and also tells the member that the text was
  // copied.
  it.each([
    ['cancelled', 0, []],
    ['copied', 1, [REELS_TEXTS.copied]],
  ] as const)('a share that was %s', async (outcome, counted, notices) => {
    const world = await setup(outcome);
    routes[`POST ${REELS}/s/share`] = () => json({ success: true });
    await world.reels.share(reel('{"slug": "s"}'));
    expect(server.seen).toHaveLength(counted);
    expect(world.notices).toEqual(notices);
  });

  it('the share buttons wait for the open share sheet', async () => {
    const { reels, shareSheet } = await setup();
    let close: (outcome: ShareOutcome) => void = () => undefined;
    shareSheet.shareText = () => new Promise<ShareOutcome>((resolve) => (close = resolve));
    const first = reels.share(reel('{"title": "A"}'));
    // `sharing` is set before the first await, so it can be checked without waiting.
    expect(reels.sharing).not.toBeNull();
    // Must return at once. Had it opened a second sheet, this await would hang, since nobody
    // closes that sheet before the line below.
    await reels.share(reel('{"title": "B"}'));
    close('shared');
    await first;
    expect(reels.sharing).toBeNull();
  });
});

describe('reload', () => {
  // The list comes from "reels", then "items", then "works"; null is passed over and an entry that
  // is no object is dropped. Only a real `false` in "success" is a refusal, and a refusal can
  // carry both a list and an error.
  it.each([
    ['"reels"', { reels: [{ slug: 'a' }], items: [{ slug: 'b' }] }, [{ slug: 'a' }], null],
    ['"items"', { reels: null, items: [{ slug: 'b' }, 'x'] }, [{ slug: 'b' }], null],
    ['"works"', { works: [{ slug: 'c' }] }, [{ slug: 'c' }], null],
    ['a refusal without reels', { success: false, message: 'Reels are resting' }, [], 'Reels are resting'],
    ['a refusal with reels keeps them and notes the refusal', { success: false, error: 'partial', reels: [{ slug: 'd' }] }, [{ slug: 'd' }], 'partial'],
    ['a refusal without a message', { success: false }, [], 'Failed'],
    ['a success that is not a boolean is no refusal', { success: 'no', reels: [] }, [], null],
  ])('%s', async (_case, reply, expected, error) => {
    const { reels } = await setup();
    routes[`GET ${REELS}`] = () => json(reply);
    await reels.reload();
    expect(plain(reels.reelList)).toEqual(expected);
    expect(reels).toMatchObject({ loading: false, error });
    expect(server.last().query).toEqual([['limit', '20']]);
    // The token saved in `setup`, taken over by this reload.
    expect(server.last().headers['x-drumveld-token']).toBe('tok-R');
  });

  it('a failed load empties the pager and tells why', async () => {
    const { reels } = await setup();
    routes[`GET ${REELS}`] = () => json({ reels: [{ slug: 'a' }] });
    await reels.reload();
    // Routes are looked up anew for each request, so the second load gets this reply. A text where
    // the list belongs counts as a failed load, and the reel from the first load must go.
    routes[`GET ${REELS}`] = () => json({ reels: 'none' });
    await reels.reload();
    expect(reels.reelList).toEqual([]);
    expect(reels.error).toBe('Unexpected reply from the server');
  });

  it('the latest refresh decides, however the replies cross', async () => {
    const { reels } = await setup();
    let calls = 0;
    // The first request is answered after 300 ms with the old list, later ones at once with the
    // new.
    routes[`GET ${REELS}`] = () => (++calls === 1 ? later(300, json({ reels: [{ slug: 'old' }] })) : json({ reels: [{ slug: 'new' }] }));
    const slow = reels.reload();
    // Gives the first request time to arrive first; otherwise the second could take the slow
    // reply.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await reels.reload();
    // Waits until the old reply is in as well. Its run number 1 no longer matches the latest, 2,
    // so it must change nothing.
    await slow;
    expect(plain(reels.reelList)).toEqual([{ slug: 'new' }]);
  });
});
