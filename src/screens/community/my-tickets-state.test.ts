/*
 * Exercises the ticket list, the single ticket page and the reminder wording, using a local HTTP
 * server and in-memory platform parts. The cases about tickets call world(), which signs a member
 * in and books one ticket, "1:live", for an event six days after a fixed clock. They then drive a
 * state object through its methods and compare its fields, the notices and what the store or
 * schedule holds. The server is shared, so its routes and recorded requests are cleared before
 * each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, startRoutedServer, type LocalServer, type Route } from '../../../test-support/local-http-server';
import { MemoryCredentialStore } from '../../platform/credential-store';
import { MemoryFileHandoff } from '../../platform/file-handoff';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryReminders } from '../../platform/reminders';
import { parseJson, type JsonObject } from '../../services/json';
import { OdooService } from '../../services/odoo-service';
import { ProfileStore } from '../../services/profile-store';
import { ReminderSchedule } from '../../services/reminder-schedule';
import { TicketStore } from '../../services/tickets';
import { MyTicketsState, TICKETS_TEXTS, TicketPageState, reminderChoiceText } from './my-tickets-state';

let server: LocalServer;
let routes: Record<string, Route>;
beforeAll(async () => {
  // Passed as a function because `routes` is still unset here and is replaced before each case;
  // the server has to look up the current object.
  server = await startRoutedServer(() => routes);
});
afterAll(() => server.close());
beforeEach(() => {
  routes = {};
  server.seen.length = 0;
});

const BOOKINGS = '/api/v1/drumveld/bookings';
/**
 * Months count from 0, so this is 10 January 2027, 08:00 UTC. Events on 2 January are past and
 * those on 16 January upcoming, whatever day the tests run.
 */
const NOW = Date.UTC(2027, 0, 10, 8, 0, 0);
const j = (value: unknown) => parseJson(JSON.stringify(value)) as JsonObject;

/**
 * The order matters: the profile is saved before memberKey is read, and the ticket is kept under
 * that key. States take the key in their constructor, so they have to be built after this.
 */
async function world(options: { lists?: boolean; reminders?: MemoryReminders } = {}) {
  const prefs = new MemoryPreferences();
  const store = new ProfileStore(prefs, new MemoryCredentialStore());
  await store.save({ syncToken: 'tok-T', role: 'fan', roles: ['fan'], name: 'Nomsa', phone: '0825550009', hasPhoto: false });
  const member = store.memberKey ?? '';
  const api = new OdooService(server.url);
  // The ability is learned from a response header; without it a refresh ends as "not-offered" and
  // sends no request.
  if (options.lists === true) api.abilities.learn(new Headers({ 'X-Drumveld-Bookings': '1' }));
  // One store serves the schedule and the pages, so a reminder chosen through one shows up in the
  // other.
  const kept = new TicketStore(prefs, () => NOW);
  const notifications = options.reminders ?? new MemoryReminders('prompt', 'granted', 'open-app');
  const tickets = { store: kept, schedule: new ReminderSchedule(notifications, kept, () => NOW) };
  // A booking is first kept as checking and then turned into booked; leaving out the second step
  // gives the removable ticket used further down.
  await kept.checking(member, j({ id: 1, name: 'Jazz at the Lab', mode: 'onsite', starts_at: '2027-01-16 17:00:00', venue: 'The Lab' }), 1, 'live');
  await kept.booked(member, 1, 'live', j({ success: true }));
  const notices: string[] = [];
  const files = new MemoryFileHandoff();
  // Builds a page on demand, so a case can add tickets first or open another key; the pages of one
  // world share `notices`.
  const page = (key = '1:live') => new TicketPageState({ api, store, tickets, files, ticketKey: key, notify: (t) => notices.push(t), now: () => NOW });
  return { api, store, member, kept, tickets, notifications, notices, files, page };
}

describe('My tickets', () => {
  it('shows what the phone kept, then the backend’s list under the token, without asking a backend that has none', async () => {
    const { api, store, tickets } = await world({ lists: true });
    // Booking 3 is for the ticket already kept, so it should add its reference to "1:live" and not
    // make a second row. Booking 4 is new to the phone and started before NOW, so it belongs under
    // past.
    routes[`GET ${BOOKINGS}`] = () =>
      json({ success: true, bookings: [{ id: 3, event_id: 1, ticket: 'live', state: 'booked', reference: 'DV-000003-M', event: { id: 1, name: 'Jazz at the Lab', starts_at: '2027-01-16 17:00:00' } }, { id: 4, event_id: 2, ticket: 'replay', state: 'booked', reference: 'DV-000004-P', event: { id: 2, name: 'Old Night', starts_at: '2027-01-02 17:00:00' } }] });
    const shown = new MyTicketsState({ api, store, tickets, now: () => NOW });
    await shown.open();
    expect([shown.checked, shown.upcoming.map((t) => t.reference), shown.past.map((t) => t.title)]).toEqual(['listed', ['DV-000003-M'], ['Old Night']]);
    expect(server.last().headers['x-drumveld-token']).toBe('tok-T');

    const plain = await world();
    const only = new MyTicketsState({ api: plain.api, store: plain.store, tickets: plain.tickets, now: () => NOW });
    // Drops the request made by the first half, so the zero below counts only this world's
    // requests.
    server.seen.length = 0;
    await only.open();
    expect([only.checked, only.upcoming.length, server.seen.length]).toEqual(['not-offered', 1, 0]);
  });

  // Both replies must end as "failed" and leave the kept ticket booked: one is an error status,
  // the other claims success but carries a string where the list belongs.
  it.each([
    ['a refusal', () => json({ success: false, message: 'No' }, 401)],
    ['a list that is no list', () => json({ success: true, bookings: 'none' })],
  ])('keeps what the phone has after %s', async (_case, reply) => {
    const { api, store, tickets } = await world({ lists: true });
    routes[`GET ${BOOKINGS}`] = reply;
    const shown = new MyTicketsState({ api, store, tickets, now: () => NOW });
    await shown.open();
    expect([shown.checked, shown.upcoming.map((t) => t.state)]).toEqual(['failed', ['booked']]);
  });
});

describe('one ticket', () => {
  it('"Remind me" asks for the permission once and turns on the default times; a time can then be taken off', async () => {
    const { page, notifications, notices } = await world();
    const shown = page();
    // Needed first: choose() returns at once while `ticket` is null, and no permission would be
    // asked for.
    await shown.read();
    await shown.remindMe();
    expect([notifications.asked, shown.ticket?.reminders, notices]).toEqual([1, [1440, 120], [TICKETS_TEXTS.remindersOn]]);
    // 120 is already in [1440, 120], so toggling takes it out and leaves one notification, a day
    // before the start.
    await shown.toggle(120);
    expect([notifications.asked, shown.ticket?.reminders, notifications.scheduled.size]).toEqual([1, [1440], 1]);
  });

  it('a refused permission says how to allow it and keeps the reminders off', async () => {
    const { page, notices } = await world({ reminders: new MemoryReminders('prompt', 'denied') });
    const shown = page();
    await shown.read();
    await shown.remindMe();
    expect([shown.ticket?.reminders, notices]).toEqual([[], [TICKETS_TEXTS.refused]]);
  });

  it('a second tap while reminders are being set does nothing', async () => {
    const { page, notifications } = await world();
    const shown = page();
    await shown.read();
    // remindMe() sets `busy` before its first wait, so toggle(30) finds it set and returns; 30 is
    // therefore missing from the result.
    await Promise.all([shown.remindMe(), shown.toggle(30)]);
    expect([notifications.asked, shown.ticket?.reminders]).toEqual([1, [1440, 120]]);
  });

  it('hands the calendar file over as text/calendar, named after the event', async () => {
    const { page, files, notices } = await world();
    const shown = page();
    await shown.read();
    await shown.addToCalendar();
    expect(files.handed.map((f) => [f.name, f.mediaType])).toEqual([['Jazz-at-the-Lab-2027-01-16.ics', 'text/calendar']]);
    // The start "2027-01-16 17:00:00" carries no zone and is taken as UTC, hence the Z.
    expect(files.handed[0]?.text).toContain('DTSTART:20270116T170000Z');
    // The kind as the ticket's page names it, not the backend's key.
    expect(files.handed[0]?.text).toContain('Ticket: Live');
    expect(notices).toEqual([TICKETS_TEXTS.downloaded]);
  });

  it('a booked upcoming ticket cannot be removed; a checking one can, with its reminders', async () => {
    const { page, kept, member, tickets, notifications } = await world();
    const booked = page();
    await booked.read();
    // The ticket is booked and its event still ahead, so remove() stops at its own check and
    // returns false without touching the store.
    expect([booked.removable, await booked.remove()]).toEqual([false, false]);
    await kept.checking(member, j({ id: 2, name: 'Maybe', starts_at: '2027-01-20 17:00:00' }), 2, 'live');
    notifications.state = 'granted';
    await tickets.schedule.choose(member, '2:live', [120]);
    // Shows that a reminder really was scheduled, so the zero at the end comes from the removal.
    expect(notifications.scheduled.size).toBe(1);
    const checking = page('2:live');
    await checking.read();
    expect([checking.removable, await checking.remove()]).toEqual([true, true]);
    expect([(await kept.list(member)).map((t) => t.key), notifications.scheduled.size]).toEqual([['1:live'], 0]);
  });

  it('a removal that ends after the page went still removes, but does not tell the gone page to close', async () => {
    const { page, kept, member, notices } = await world();
    await kept.checking(member, j({ id: 2, name: 'Maybe', starts_at: '2027-01-20 17:00:00' }), 2, 'live');
    const checking = page('2:live');
    await checking.read();
    // Not awaited: remove() has passed its checks and is waiting for the store when the page is
    // disposed.
    const removing = checking.remove();
    checking.dispose();
    // False tells the caller not to close a page, although the ticket is gone from the store.
    expect(await removing).toBe(false);
    expect((await kept.list(member)).map((t) => t.key)).toEqual(['1:live']);
    expect(notices).toEqual([]);
  });

  it.each([
    [1440, '1 day before'],
    [2880, '2 days before'],
    [120, '2 hours before'],
    [60, '1 hour before'],
    [30, '30 minutes before'],
  ])('%s minutes read "%s"', (minutes, text) => {
    // Days are tried before hours: 1440 also divides by 60 and would otherwise read as 24 hours.
    expect(reminderChoiceText(minutes)).toBe(text);
  });
});
