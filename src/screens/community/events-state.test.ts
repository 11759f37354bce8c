/*
 * Runs EventsState and its text helpers against a local HTTP server and in-memory stores, with
 * nothing rendered. A test puts its handlers in routes, lets setup sign in a member and build the
 * services, then calls reload, selectMode, openDetail or book and looks at the list, sheet,
 * notices, stored copy and the requests in server.seen. The server and routes are shared by the
 * tests, so both are reset before each one. Where no handler is set for a request the connection
 * drops, which is how a lost reply is played.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, type LocalServer, type Route, startRoutedServer, type CannedReply } from '../../../test-support/local-http-server';
import { MemoryConnectivity } from '../../platform/connectivity';
import { MemoryCredentialStore } from '../../platform/credential-store';
import { MemoryPreferences } from '../../platform/preferences';
import { parseJson, writeJson, type JsonObject } from '../../services/json';
import { OdooService } from '../../services/odoo-service';
import { eventsCacheKey, OfflineSyncService } from '../../services/offline-sync-service';
import { ProfileStore } from '../../services/profile-store';
import { inTimeZone } from '../../../test-support/time-zone';
import { MemoryReminders } from '../../platform/reminders';
import { ReminderSchedule } from '../../services/reminder-schedule';
import { TicketStore } from '../../services/tickets';
import { EVENTS_TEXTS, EventsState, eventPlace, eventSubtitle, eventTitle, modeEmoji, eventMode, unavailableText, ticketLabel } from './events-state';

let server: LocalServer;
let routes: Record<string, Route>;

beforeAll(async () => {
  // Takes a function rather than the object, because routes is replaced before each test; passing
  // the object itself would tie the server to one value.
  server = await startRoutedServer(() => routes);
});
afterAll(() => server.close());
beforeEach(() => {
  routes = {};
  // Emptied in place, since the array belongs to the server. Without this, the counts and
  // whole-list checks on requests would include those of earlier tests.
  server.seen.length = 0;
});

const EVENTS = '/api/v1/drumveld/events';
/**
 * The app's parser keeps numbers in a way that remembers how they were written (2027.0 below stays
 * "2027.0"). Writing the value out and reading it with JSON.parse gives ordinary numbers that
 * toEqual can compare with literals.
 */
const plain = (value: unknown) => JSON.parse(writeJson(value as JsonObject)) as unknown;
/**
 * Reads events with the app's own parser, so ids and numbers have the form the code under test
 * gets from a reply.
 */
const ev = (text: string) => parseJson(text) as JsonObject;
/**
 * Holds a reply back for some milliseconds, so a test can act while the request is still open.
 */
const later = (ms: number, reply: CannedReply) => new Promise<CannedReply>((resolve) => setTimeout(() => resolve(reply), ms));

/**
 * Signs in a member and builds the state without loading anything; unlike the screen, each test
 * starts its own load. Tickets are off unless asked for, and then bookings leave nothing in the
 * ticket store.
 */
async function setup(options: { cache?: string; tickets?: boolean } = {}) {
  const prefs = new MemoryPreferences();
  const store = new ProfileStore(prefs, new MemoryCredentialStore());
  await store.save({ syncToken: 'tok-E', role: 'fan', roles: ['fan'], name: 'Nomsa', phone: '082', hasPhoto: false });
  // Read after the save, because the key belongs to the signed-in member and memberKey can be null
  // without one.
  const cacheKey = eventsCacheKey(store.memberKey ?? '');
  // Leaving the option out stores no entry at all, which is not the same as '[]': an empty list is
  // a valid copy and may replace what is shown.
  if (options.cache !== undefined) prefs.values.set(cacheKey, options.cache);
  const api = new OdooService(server.url);
  const connectivity = new MemoryConnectivity();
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
  const ticketStore = new TicketStore(prefs);
  const tickets = options.tickets === true ? { store: ticketStore, schedule: new ReminderSchedule(new MemoryReminders(), ticketStore) } : null;
  const events = new EventsState({ api, store, cache: offline, notify: (text) => notices.push(text), tickets });
  // Reads the preferences at the time of the call, so it shows what the last load left. Null means
  // there is no entry.
  const cache = () => (prefs.values.has(cacheKey) ? JSON.parse(prefs.values.get(cacheKey) ?? '') : null) as unknown;
  const myTickets = () => ticketStore.list(store.memberKey ?? '');
  return { prefs, api, store, offline, connectivity, events, notices, cache, cacheKey, myTickets };
}

/**
 * Can be called again in the middle of a test: the new handler replaces the old one for the next
 * load.
 */
const serveEvents = (reply: unknown) => {
  routes[`GET ${EVENTS}`] = () => json(reply);
};

// Mon 21 Dec 2026, 05:42 in Johannesburg.
const MONDAY_MORNING = new Date(Date.UTC(2026, 11, 21, 3, 42, 17));

describe('what a row shows', () => {
  // Each row gives the event, its title, its emoji and its subtitle. The emoji and the word can
  // differ: the unknown mode "radio" keeps its own word in the subtitle but gets the hybrid emoji.
  // A missing date leaves the separator with nothing after it.
  it.each([
    ['"name" first', '{"name": "Jazz", "title": "Other"}', 'Jazz', '🔀', 'hybrid · '],
    ['"title" when "name" is null', '{"name": null, "title": "Poetry", "mode": "online", "starts_at": "2027-01-20"}', 'Poetry', '💻', 'online · Wed 20 Jan 2027'],
    ['"format" when there is no "mode"', '{"format": "online", "date": "Friday"}', 'Event', '💻', 'online · Friday'],
    ['"mode" wins over "format"', '{"mode": "onsite", "format": "online"}', 'Event', '📍', 'onsite · '],
    ['neither mode nor format', '{}', 'Event', '🔀', 'hybrid · '],
    ['an unknown mode', '{"mode": "radio", "starts_at": null, "date": "soon"}', 'Event', '🔀', 'radio · soon'],
    ['values that are not texts are shown as text', '{"name": 17, "mode": true, "starts_at": 2027.0}', '17', '🔀', 'true · 2027.0'],
  ])('%s', (_case, text, title, emoji, subtitle) => {
    const event = ev(text);
    expect(eventTitle(event)).toBe(title);
    expect(modeEmoji(eventMode(event))).toBe(emoji);
    // The current time is passed in, so "today" and the choice to print a year do not depend on
    // when the tests run.
    expect(eventSubtitle(event, MONDAY_MORNING)).toBe(subtitle);
  });

  describe('on a phone in Johannesburg (UTC+2)', () => {
    inTimeZone('Africa/Johannesburg');
    // Start times without a zone are read as UTC and shown two hours later here. 17:00 becomes
    // 19:00 the same day, while 22:30 on Monday becomes 00:30 on Tuesday and so reads "tomorrow".
    // The year is printed for February 2027 because it is not the current one, 2026.
    it.each([
      ['{"mode": "onsite", "starts_at": "2026-12-21 17:00:00"}', 'onsite · today 19:00'],
      ['{"mode": "online", "starts_at": "2026-12-21 22:30:00"}', 'online · tomorrow 00:30'],
      ['{"mode": "hybrid", "starts_at": "2026-12-26 17:00:00"}', 'hybrid · Sat 26 Dec, 19:00'],
      ['{"mode": "hybrid", "date": "2027-02-13 18:30:00"}', 'hybrid · Sat 13 Feb 2027, 20:30'],
    ])('the UTC start %s shows as %j', (text, subtitle) => {
      expect(eventSubtitle(ev(text), MONDAY_MORNING)).toBe(subtitle);
    });
  });

  describe('on a phone in London (UTC in winter)', () => {
    inTimeZone('Europe/London');
    // Away from South African time both clocks are shown. 22:30 UTC is still Monday in London but
    // already 00:30 on Tuesday in South Africa, so the second time names its day; 17:00 and 19:00
    // share a day and need no name. A date without a time has nothing to convert and stays as it
    // is.
    it.each([
      ['{"mode": "onsite", "starts_at": "2026-12-21 17:00:00"}', 'onsite · today 17:00 GMT (19:00 in South Africa)'],
      ['{"mode": "online", "starts_at": "2026-12-21 22:30:00"}', 'online · today 22:30 GMT (Tue 00:30 in South Africa)'],
      ['{"mode": "hybrid", "starts_at": "2026-12-26"}', 'hybrid · Sat 26 Dec'],
    ])('the UTC start %s shows with both zones as %j', (text, subtitle) => {
      expect(eventSubtitle(ev(text), MONDAY_MORNING)).toBe(subtitle);
    });
  });

  // Null counts as absent, so a null venue falls through to the location.
  it('reads the place from "venue", else "location"', () => {
    expect(eventPlace(ev('{"venue": "The Lab", "location": "x"}'))).toBe('The Lab');
    expect(eventPlace(ev('{"venue": null, "location": "Durban"}'))).toBe('Durban');
    expect(eventPlace(ev('{}'))).toBe('');
  });

  it('labels the tickets with a capital first letter', () => {
    expect(['live', 'onsite', 'replay'].map(ticketLabel)).toEqual(['Live', 'Onsite', 'Replay']);
  });
});

describe('reload', () => {
  // The fourth case also drops a list nested inside the list: an array is not taken for an event
  // object.
  it.each([
    ['"events"', { events: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['"items" when there is no "events"', { items: [{ id: 3 }] }, [{ id: 3 }]],
    ['"items" when "events" is null', { events: null, items: [{ id: 4 }] }, [{ id: 4 }]],
    ['entries that are not objects are dropped', { events: [1, 'x', null, [{ id: 9 }], { id: 5 }] }, [{ id: 5 }]],
    ['neither key', { success: true }, []],
  ])('reads %s and keeps a copy on the phone', async (_case, reply, expected) => {
    const { events, cache } = await setup();
    serveEvents(reply);
    await events.reload();
    expect(plain(events.eventList)).toEqual(expected);
    expect(events).toMatchObject({ loading: false, error: null });
    // The copy holds the list after filtering, not the raw reply, so a later fallback to it shows
    // the same rows.
    expect(cache()).toEqual(expected);
    expect(server.last().query).toEqual([]);
    expect(server.last().headers['x-drumveld-token']).toBe('tok-E');
  });

  it('a mode chip sends its mode; "All" sends none; the selected chip loads again', async () => {
    const { events } = await setup();
    serveEvents({ events: [] });
    await events.selectMode('online');
    await events.selectMode('online');
    await events.selectMode(null);
    // Three taps give three requests: choosing the chip that is already selected is a way to
    // reload, not a no-op. "All" leaves the parameter out rather than sending an empty one.
    expect(server.seen.map((r) => r.query)).toEqual([[['mode', 'online']], [['mode', 'online']], []]);
    expect(events.mode).toBeNull();
  });

  // The body is a web page, not JSON, so the text shown to the member has to come from the status.
  const upstreamDown = () => ({ status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>Down</h1>' });
  // In these cases the failure is told exactly when the list ends up empty. The third and fifth
  // differ only in whether something was on show before: one event stays without a message, while
  // an empty list needs a reason.
  it.each([
    ['a cached list replaces what is shown', '[{"id": 7, "name": "Cached"}]', true, [{ id: 7, name: 'Cached' }], null],
    ['an empty cache also replaces it, and the failure is told', '[]', true, [], 'failure'],
    ['no cache: what is shown stays, without a failure', undefined, true, [{ id: 1 }], null],
    ['an unreadable cache counts as none', '{"not": "a list"}', true, [{ id: 1 }], null],
    ['nothing shown and no cache: the failure is told', undefined, false, [], 'failure'],
  ])('load failure: %s', async (_case, cached, shownBefore, expected, error) => {
    const { events, prefs, cacheKey } = await setup();
    // The successful load here writes its own copy, so the copy for the case is put in place, or
    // removed, only afterwards.
    if (shownBefore) {
      serveEvents({ events: [{ id: 1 }] });
      await events.reload();
    }
    // The phone's copy as an earlier run of the app left it.
    if (cached === undefined) prefs.values.delete(cacheKey);
    else prefs.values.set(cacheKey, cached);
    routes[`GET ${EVENTS}`] = upstreamDown;
    await events.reload();
    expect(plain(events.eventList)).toEqual(expected);
    expect(events.loading).toBe(false);
    if (error === null) expect(events.error).toBeNull();
    else expect(events.error).toBe('The server is unavailable (HTTP 503)');
  });

  // An object under "events" is neither a list nor null, so it is not read as "no events". The
  // load fails and the stored copy with event 8 is shown, and as the list is not empty no error is
  // set.
  it('a list key holding something else fails the load like a lost connection', async () => {
    const { events } = await setup({ cache: '[{"id": 8}]' });
    serveEvents({ events: { id: 1 } });
    await events.reload();
    expect(plain(events.eventList)).toEqual([{ id: 8 }]);
    expect(events.error).toBeNull();
  });

  it('the empty list shows the failure under "Events unavailable."', () => {
    expect(unavailableText('No connection')).toBe('Events unavailable.\nNo connection');
  });

  it('the latest chip decides the list, however the replies cross', async () => {
    const { events } = await setup();
    // Only the request with a mode is slow, so the older request is answered last.
    routes[`GET ${EVENTS}`] = (request) =>
      request.query.length > 0 ? later(400, json({ events: [{ id: 1, mode: 'online' }] })) : json({ events: [{ id: 2 }, { id: 3 }] });
    const slow = events.selectMode('online');
    // Gives the slow request time to leave first. "All" is then answered well within the 400 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await events.selectMode(null);
    // The late reply has to arrive before the check; otherwise the test would pass without showing
    // that it is ignored.
    await slow;
    expect(plain(events.eventList)).toEqual([{ id: 2 }, { id: 3 }]);
    expect(events).toMatchObject({ loading: false, mode: null });
  });

  it('changes nothing once the screen has gone', async () => {
    const { events } = await setup();
    routes[`GET ${EVENTS}`] = () => later(100, json({ events: [{ id: 1 }] }));
    const loading = events.reload();
    // Disposed while the reply is still 100 ms away. The load must still settle, or the await
    // below would hang.
    events.dispose();
    await loading;
    expect(events.eventList).toEqual([]);
  });
});

describe('the detail sheet', () => {
  it('shows the backend\'s details of an event with an integer id', async () => {
    const { events } = await setup();
    routes[`GET ${EVENTS}/5`] = () => json({ event: { id: 5, name: 'Full', venue: 'Hall' } });
    await events.openDetail(ev('{"id": 5, "name": "Row"}'));
    expect(plain(events.sheet?.event)).toEqual({ id: 5, name: 'Full', venue: 'Hall' });
    expect(events.opening).toBeNull();
  });

  // Both cases still open the sheet: the row already holds enough to show, so a failed detail call
  // costs only the extra details. An array under "event" does not count as an object.
  it.each([
    ['the detail call fails', (): CannedReply => ({ status: 500, headers: { 'Content-Type': 'text/html' }, body: 'x' })],
    ['the reply has no "event" object', (): CannedReply => json({ event: [1] })],
  ])('keeps the row\'s event when %s', async (_case, route) => {
    const { events } = await setup();
    routes[`GET ${EVENTS}/5`] = route;
    await events.openDetail(ev('{"id": 5, "name": "Row"}'));
    expect(plain(events.sheet?.event)).toEqual({ id: 5, name: 'Row' });
  });

  // The text "5" is not turned into the number 5, so there is no address to ask for details and no
  // request is made.
  it('opens an event without an integer id at once, from the row', async () => {
    const { events } = await setup();
    await events.openDetail(ev('{"id": "5", "name": "Text id"}'));
    expect(server.seen).toHaveLength(0);
    expect(plain(events.sheet?.event)).toEqual({ id: '5', name: 'Text id' });
  });
});

describe('booking', () => {
  const BOOK = `${EVENTS}/5/book`;
  async function openSheet(row = '{"id": 5, "name": "Row"}') {
    const world = await setup();
    // Answers without an "event" object, so the sheet keeps the row's event and tests can tell by
    // its id whether it can be booked.
    routes[`GET ${EVENTS}/5`] = () => json({ success: false });
    await world.events.openDetail(ev(row));
    const sheet = world.events.sheet;
    // Stops at once if no sheet opened, and lets TypeScript treat it as present from here on.
    if (sheet === null) throw new Error('no sheet');
    return { ...world, sheet };
  }

  it('an event whose id is a text cannot be booked; the sheet stays open', async () => {
    const { events, notices, sheet } = await openSheet('{"id": "5"}');
    await events.book(sheet, 'live');
    expect(notices).toEqual([EVENTS_TEXTS.idMissing]);
    expect(notices[0]).toBe('Event id missing — cannot book yet');
    expect(events.sheet).toBe(sheet);
    expect(server.seen.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('a replay ticket: the token and the kind are sent, the sheet closes and "Booked replay ✓" is shown', async () => {
    const { events, notices, sheet, api } = await openSheet();
    // The booking carries its token in the body, while setup puts the token in the profile store
    // alone.
    api.syncToken = 'tok-E';
    let seenWhileSending: unknown = undefined;
    routes[`POST ${BOOK}`] = () => {
      // Looked at from inside the handler, because the kind is marked only while the request is
      // open; after the await the sheet is gone.
      seenWhileSending = events.sheet?.booking;
      return json({ success: true, message: 'Booked: replay ticket' });
    };
    await events.book(sheet, 'replay');
    expect(seenWhileSending).toBe('replay');
    expect(JSON.parse(server.last().body)).toEqual({ sync_token: 'tok-E', ticket: 'replay' });
    expect(events.sheet).toBeNull();
    expect(notices).toEqual(['Booked replay ✓']);
  });

  it('while one booking runs, the other ticket buttons do nothing', async () => {
    const { events, sheet } = await openSheet();
    routes[`POST ${BOOK}`] = () => later(150, json({ success: true }));
    const first = events.book(sheet, 'live');
    // Read again after the first call, as a redrawn button would do, so the second booking starts
    // from the sheet that is already busy.
    const busy = events.sheet;
    if (busy === null) throw new Error('no sheet');
    await events.book(busy, 'onsite');
    await first;
    expect(server.seen.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  // The notice takes "message" first, then "error", then a fixed text. Success must be exactly
  // true: the text 'true' is a refusal. A number is shown as text, so 42 becomes "42".
  it.each([
    ['"message"', { success: false, message: 'Sold out', error: 'sold_out' }, 'Sold out'],
    ['"error" without a message', { success: false, error: 'Not signed in' }, 'Not signed in'],
    ['a success that is not exactly true', { success: 'true' }, 'Booking failed'],
    ['a number as message', { message: 42 }, '42'],
  ])('a refusal shows %s and closes the sheet', async (_case, reply, text) => {
    const { events, notices, sheet } = await openSheet();
    // Sent with status 400, yet the body is still read. An answered refusal closes the sheet,
    // while a lost connection leaves it open.
    routes[`POST ${BOOK}`] = () => json(reply, 400);
    await events.book(sheet, 'live');
    expect(events.sheet).toBeNull();
    expect(notices).toEqual([text]);
  });

  it('a booking that does not get through keeps the sheet open and says why', async () => {
    const { events, notices, sheet } = await openSheet();
    await events.book(sheet, 'onsite'); // no route: the connection drops
    expect(notices).toHaveLength(1);
    expect(notices[0]).toBe('Book failed: No connection');
    expect(events.sheet?.event).toBe(sheet.event);
    // Back to null, so the ticket buttons can be used for another try.
    expect(events.sheet?.booking).toBeNull();
  });

  it('nothing is said once the screen has gone', async () => {
    const { events, notices, sheet } = await openSheet();
    routes[`POST ${BOOK}`] = () => later(100, json({ success: true }));
    const booking = events.book(sheet, 'live');
    // Leaves while the booking is still under way. The request is not taken back; its outcome is
    // just not announced.
    events.dispose();
    await booking;
    expect(notices).toEqual([]);
  });
});

describe('bookings kept as tickets', () => {
  const BOOK = `${EVENTS}/5/book`;
  const BOOKINGS = '/api/v1/drumveld/bookings';
  // Unlike the helper above, this turns tickets on and serves full details. A ticket titled "Drum
  // Night" rather than "Row" therefore took its title from the details.
  async function openSheet() {
    const world = await setup({ tickets: true });
    routes[`GET ${EVENTS}/5`] = () => json({ success: true, event: { id: 5, name: 'Drum Night', mode: 'onsite', starts_at: '2030-01-16 17:00:00', venue: 'The Lab' } });
    await world.events.openDetail(ev('{"id": 5, "name": "Row"}'));
    const sheet = world.events.sheet;
    if (sheet === null) throw new Error('no sheet');
    return { ...world, sheet };
  }
  const posts = () => server.seen.filter((r) => r.method === 'POST').length;

  it('a booking the backend took is her ticket, offered reminders once; with the bookings list it gets its reference', async () => {
    const { events, sheet, api, myTickets } = await openSheet();
    // This response header is how the client learns that the backend has a bookings list. The next
    // test leaves it out, and the list is then never requested.
    api.abilities.learn(new Headers({ 'X-Drumveld-Bookings': '1' }));
    routes[`POST ${BOOK}`] = () => json({ success: true, message: 'Booked: live ticket' });
    routes[`GET ${BOOKINGS}`] = () => json({ success: true, bookings: [{ id: 12, event_id: 5, ticket: 'live', state: 'booked', reference: 'DV-000012-C', event: { id: 5, name: 'Drum Night', starts_at: '2030-01-16 17:00:00' } }] });
    await events.book(sheet, 'live');
    // A ticket's key joins the event id and the kind, so one member can hold 5:live and 5:replay
    // side by side.
    expect(events.offerReminders?.key).toBe('5:live');
    // Polled because the reference comes from a second request, which may still be running when
    // book resolves.
    await expect.poll(async () => (await myTickets()).map((t) => [t.key, t.state, t.reference, t.title])).toEqual([['5:live', 'booked', 'DV-000012-C', 'Drum Night']]);
    expect(server.seen.find((r) => r.path === BOOKINGS)?.headers['x-drumveld-token']).toBe('tok-E');
  });

  it('without the list the ticket is kept from the reply alone, and the list is never asked for', async () => {
    const { events, sheet, myTickets } = await openSheet();
    routes[`POST ${BOOK}`] = () => json({ success: true });
    await events.book(sheet, 'replay');
    // The reply named no reference, so it stays null while the ticket already counts as booked.
    expect((await myTickets()).map((t) => [t.key, t.state, t.reference])).toEqual([['5:replay', 'booked', null]]);
    expect(server.seen.some((r) => r.path === BOOKINGS)).toBe(false);
  });

  it('a refusal leaves no ticket', async () => {
    const { events, sheet, myTickets } = await openSheet();
    routes[`POST ${BOOK}`] = () => json({ success: false, message: 'Sold out' }, 400);
    await events.book(sheet, 'live');
    expect(await myTickets()).toEqual([]);
    expect(events.offerReminders).toBeNull();
  });

  it('a lost reply leaves it checking, says so, and the same kind is never sent again; another kind still books', async () => {
    const { events, notices, sheet, myTickets } = await openSheet();
    await events.book(sheet, 'live'); // no route: the connection drops after the request went
    // The longer text is for a request that may have reached the backend. Without tickets there is
    // nowhere to show it as checking, and the notice ends after "No connection".
    expect(notices).toEqual(['Book failed: No connection. It may have gone through: My tickets shows it as checking.']);
    expect((await myTickets()).map((t) => [t.key, t.state])).toEqual([['5:live', 'checking']]);
    // Polled because the state's own view of the tickets may follow the store a little later.
    await expect.poll(() => events.heldTicket(sheet.event, 'live')?.state).toBe('checking');
    const open = events.sheet;
    if (open === null) throw new Error('no sheet');
    // The count stays at one: sending the same kind again could book it twice if the first request
    // did get through. The block is per kind, so onsite goes out as the second request.
    await events.book(open, 'live');
    expect(posts()).toBe(1);
    routes[`POST ${BOOK}`] = () => json({ success: true });
    await events.book(open, 'onsite');
    expect(posts()).toBe(2);
  });

  it('a booking tapped while the phone says it is offline is not sent: no ticket, and she may book when back online', async () => {
    const { events, sheet, offline, connectivity, myTickets, notices } = await openSheet();
    // Started before the connection is cut, and stopped at the end so that it does not run on into
    // later tests.
    await offline.start();
    connectivity.set('none');
    // Were it sent, a line that came back under the phone's word would book it.
    routes[`POST ${BOOK}`] = () => json({ success: true, booking: { id: 12, reference: 'DV-000012-C' } });
    await events.book(sheet, 'live');
    expect(posts()).toBe(0);
    expect(await myTickets()).toEqual([]);
    // The short text, with no word of checking: nothing was sent, so nothing can have gone
    // through.
    expect(notices).toEqual(['Book failed: No connection']);
    // The very same sheet object, not just the same event, so she can tap again as soon as the
    // phone is online.
    expect(events.sheet).toBe(sheet);
    connectivity.set('wifi');
    await events.book(sheet, 'live');
    expect(posts()).toBe(1);
    expect((await myTickets()).map((t) => [t.key, t.state])).toEqual([['5:live', 'booked']]);
    await offline.stop();
  });

  it('a full load of the events moves a ticket whose event moved; a load by mode changes nothing', async () => {
    const { events, sheet, myTickets } = await openSheet();
    routes[`POST ${BOOK}`] = () => json({ success: true });
    await events.book(sheet, 'live');
    // Event 5 is missing from this list, but a list filtered by mode says nothing about events of
    // other modes. Reading its absence as a cancellation would wrongly change her ticket.
    serveEvents({ events: [{ id: 6, starts_at: '2030-02-01 10:00:00' }] });
    await events.selectMode('online');
    expect((await myTickets())[0]?.state).toBe('booked');
    serveEvents({ events: [{ id: 5, name: 'Drum Night', starts_at: '2030-01-17 18:00:00' }] });
    await events.selectMode(null);
    // The start moves from 16 January 17:00 to 17 January 18:00 and the ticket stays booked: it is
    // matched by event id, not by time.
    expect((await myTickets()).map((t) => [t.state, t.startsAt])).toEqual([['booked', '2030-01-17 18:00:00']]);
  });

  // These replies all leave the events list without entries, yet none holds an actual list. Were
  // they taken as a full load with no events, her ticket for event 5 would look as if its event
  // had gone.
  it.each([
    ['a refusal', { success: false, message: 'Down for maintenance' }],
    ['a reply without the list', { success: true }],
    ['a reply with neither success nor list', { message: 'Try later' }],
  ])('%s says nothing of her tickets: they stay booked', async (_case, reply) => {
    const { events, sheet, myTickets } = await openSheet();
    routes[`POST ${BOOK}`] = () => json({ success: true });
    await events.book(sheet, 'live');
    serveEvents(reply);
    await events.selectMode(null);
    expect((await myTickets()).map((t) => [t.key, t.state])).toEqual([['5:live', 'booked']]);
  });
});
