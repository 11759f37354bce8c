/*
 * Runs FindVenuesState against a local HTTP server and checks the card texts, both result lists,
 * the requests sent and the error shown. A test puts its answers into `routes`, builds a fresh
 * state with `setup`, searches, then reads the state and `server.seen`. The server, `routes` and
 * `seen` are shared by the tests, so the last two are reset before each one. The slow replies made
 * by `later` let a test overtake or abandon a search that is still waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, type LocalServer, type Route, startRoutedServer, type CannedReply } from '../../../test-support/local-http-server';
import { MemoryCredentialStore } from '../../platform/credential-store';
import { MemoryPreferences } from '../../platform/preferences';
import { parseJson, writeJson, type JsonObject } from '../../services/json';
import { OdooService } from '../../services/odoo-service';
import { ProfileStore } from '../../services/profile-store';
import { FindVenuesState, listingLine, listingName } from './find-venues-state';

let server: LocalServer;
let routes: Record<string, Route>;

beforeAll(async () => {
  // The server gets a function, not the object: `routes` has no value yet when this hook runs, and
  // beforeEach puts a new object there for each test.
  server = await startRoutedServer(() => routes);
});
afterAll(() => server.close());
beforeEach(() => {
  routes = {};
  // The server lives through the whole file, so without this the exact request lists below would
  // also hold the calls of earlier tests.
  server.seen.length = 0;
});

const VENUES = '/api/v1/drumveld/venues';
const PROMOTERS = '/api/v1/drumveld/promoters';
/**
 * Goes through JSON text and back, so toEqual compares ordinary objects and numbers, whatever form
 * the service's own JSON reader gives them.
 */
const plain = (value: unknown) => JSON.parse(writeJson(value as JsonObject)) as unknown;
/**
 * The reply is built at once and only its delivery waits.
 */
const later = (ms: number, reply: CannedReply) => new Promise<CannedReply>((resolve) => setTimeout(() => resolve(reply), ms));

/**
 * The profile is saved before the state is used because `search` copies the store's sync token to
 * the api; 'tok-V' is what the header check expects.
 */
async function setup() {
  const store = new ProfileStore(new MemoryPreferences(), new MemoryCredentialStore());
  await store.save({ syncToken: 'tok-V', role: 'musician', roles: ['musician'], name: 'Sipho', phone: '082', hasPhoto: false });
  const api = new OdooService(server.url);
  return { api, directory: new FindVenuesState({ api, store }) };
}

/**
 * Takes any body, so a case can also send lists under odd keys or no list. It replaces both
 * routes, which lets a test change the answers between two searches.
 */
const serve = (venues: unknown, promoters: unknown) => {
  routes[`GET ${VENUES}`] = () => json(venues);
  routes[`GET ${PROMOTERS}`] = () => json(promoters);
};

describe('what a card shows', () => {
  // The entries are written as JSON text so that `parseJson` builds them. A null value passes on
  // to the next key, as in the "type" case, and an empty part leaves no separator behind. A number
  // or a boolean counts as a value: 7 becomes '7' and false becomes 'false'.
  it.each([
    ['"name" first', '{"name": "Eziko", "display_name": "Other"}', 'Eziko', ''],
    ['"display_name" without a name', '{"display_name": "Ubuntu Gallery", "kind": "gallery"}', 'Ubuntu Gallery', 'gallery'],
    ['neither name', '{"name": null}', 'Listing', ''],
    ['kind, place and phone joined in that order', '{"phone": "+2711", "city": "Soweto", "kind": "club"}', 'Listing', 'club · Soweto · +2711'],
    ['only a phone', '{"phone": "+27215550101"}', 'Listing', '+27215550101'],
    ['"type" and "location" as fallbacks', '{"type": "stage", "kind": null, "location": "Durban"}', 'Listing', 'stage · Durban'],
    ['empty parts are left out', '{"kind": "", "city": "Pretoria", "phone": ""}', 'Listing', 'Pretoria'],
    ['values that are not texts', '{"name": 7, "kind": false, "phone": 27115550104}', '7', 'false · 27115550104'],
  ])('%s', (_case, text, name, line) => {
    const entry = parseJson(text) as JsonObject;
    expect(listingName(entry)).toBe(name);
    expect(listingLine(entry)).toBe(line);
  });
});

describe('search', () => {
  it('reads venues under "results" and promoters under "items", one request after the other', async () => {
    const { directory } = await setup();
    // The 3 is no object and has to be dropped by the list reader: `search` copies entries by
    // spreading, which would turn a 3 that got through into an empty object and make two results.
    routes[`GET ${VENUES}`] = () => later(50, json({ results: [{ name: 'V' }, 3] }));
    routes[`GET ${PROMOTERS}`] = () => json({ items: [{ name: 'P' }] });
    await directory.search();
    expect(plain(directory.venueResults)).toEqual([{ name: 'V' }]);
    expect(plain(directory.promoterResults)).toEqual([{ name: 'P' }]);
    expect(directory).toMatchObject({ loading: false, error: null });
    expect(server.seen.map((r) => r.path)).toEqual([VENUES, PROMOTERS]);
    expect(server.seen.every((r) => r.headers['x-drumveld-token'] === 'tok-V')).toBe(true);
  });

  // The first key that is not null wins: with both "venues" and "results" present, id 1 is shown
  // and id 2 ignored. A reply without any of the keys gives an empty list and is no failure.
  it.each([
    ['"venues" and "promoters" first', { venues: [{ id: 1 }], results: [{ id: 2 }] }, { promoters: [{ id: 3 }], items: [{ id: 4 }] }, [{ id: 1 }], [{ id: 3 }]],
    ['null keys fall through', { venues: null, results: null, items: [{ id: 5 }] }, { promoters: null, results: [{ id: 6 }] }, [{ id: 5 }], [{ id: 6 }]],
    ['no list at all', { success: true }, {}, [], []],
  ])('list keys: %s', async (_case, venues, promoters, expectedVenues, expectedPromoters) => {
    const { directory } = await setup();
    serve(venues, promoters);
    await directory.search();
    expect(plain(directory.venueResults)).toEqual(expectedVenues);
    expect(plain(directory.promoterResults)).toEqual(expectedPromoters);
  });

  it('the kind goes to venues only; the search text, trimmed, to both; spaces alone send no "q"', async () => {
    const { directory } = await setup();
    serve({ venues: [] }, { promoters: [] });
    directory.setQuery('  Durban ');
    // `selectKind` searches by itself, while `setQuery` only stores the text. The three searches
    // in this test therefore make six requests, venues before promoters each time.
    await directory.selectKind('club');
    // The kind set above stays until `selectKind(null)`, so this search still sends kind=club to
    // venues, and nothing at all to promoters.
    directory.setQuery('   ');
    await directory.search();
    await directory.selectKind(null);
    expect(server.seen.map((r) => [r.path, r.query])).toEqual([
      [VENUES, [['q', 'Durban'], ['kind', 'club']]],
      [PROMOTERS, [['q', 'Durban']]],
      [VENUES, [['kind', 'club']]],
      [PROMOTERS, []],
      [VENUES, []],
      [PROMOTERS, []],
    ]);
  });

  // One bad reply spoils the whole search. In the second case the venues had arrived well, yet
  // they are not shown, because `search` stores its results only after both replies have been
  // read.
  it.each([
    ['the venues request fails', () => Promise.reject(new Error('drop')), () => json({ promoters: [{ id: 1 }] }), 'No connection'],
    ['the promoters reply is not JSON', () => json({ venues: [{ id: 1 }] }), (): CannedReply => ({ headers: { 'Content-Type': 'text/html' }, body: '<p>x</p>' }), 'Unexpected reply from the server'],
    ['a list key holds an object', () => json({ venues: { id: 1 } }), () => json({ promoters: [{ id: 1 }] }), 'Unexpected reply from the server'],
  ])('empties both tabs and tells the failure when %s', async (_case, venues: Route, promoters: Route, error) => {
    const { directory } = await setup();
    // Both tabs are filled first, so the empty lists checked later prove that the failure cleared
    // them and that they were not merely empty from the start.
    serve({ venues: [{ id: 9 }] }, { promoters: [{ id: 9 }] });
    await directory.search();
    routes[`GET ${VENUES}`] = venues;
    routes[`GET ${PROMOTERS}`] = promoters;
    await directory.search();
    expect(directory.venueResults).toEqual([]);
    expect(directory.promoterResults).toEqual([]);
    expect(directory.loading).toBe(false);
    expect(directory.error).toBe(error);

    // A failure does not stick: the next search clears the error as it starts and fills the lists
    // again.
    serve({ venues: [{ id: 2 }] }, { promoters: [] });
    await directory.search();
    expect(directory.error).toBeNull();
    expect(plain(directory.venueResults)).toEqual([{ id: 2 }]);
  });

  it('the latest search decides what is shown, however the replies cross', async () => {
    const { directory } = await setup();
    // The presence of "kind" in the query tells the two searches apart: the first, for clubs, is
    // answered after 300 ms, the second at once.
    routes[`GET ${VENUES}`] = (request) =>
      request.query.some(([key]) => key === 'kind') ? later(300, json({ venues: [{ name: 'Club' }] })) : json({ venues: [{ name: 'Any' }] });
    routes[`GET ${PROMOTERS}`] = () => json({ promoters: [] });
    const slow = directory.selectKind('club');
    // Gives the first request time to reach the server, so that the second search really overtakes
    // one under way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await directory.selectKind(null);
    // Waits for the late reply to come in and be dropped. Without this the checks would run before
    // 'Club' had a chance to overwrite 'Any'.
    await slow;
    expect(plain(directory.venueResults)).toEqual([{ name: 'Any' }]);
    expect(directory.loading).toBe(false);
    // The superseded search stopped before asking for promoters.
    expect(server.seen.filter((r) => r.path === PROMOTERS)).toHaveLength(1);
  });

  it('starts loading and changes nothing once the page has gone', async () => {
    const { directory } = await setup();
    // Loading is true before any search has run, so the page can open with its spinner.
    expect(directory.loading).toBe(true);
    routes[`GET ${VENUES}`] = () => later(100, json({ venues: [{ id: 1 }] }));
    routes[`GET ${PROMOTERS}`] = () => json({ promoters: [] });
    const searching = directory.search();
    // The page goes while the venues request is still open. When its reply comes after 100 ms,
    // `search` sees that the state is disposed and returns without storing it.
    directory.dispose();
    await searching;
    expect(directory.venueResults).toEqual([]);
  });
});
