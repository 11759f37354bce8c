/*
 * Drives a ticket store over in-memory preferences and a clock the tests move by hand. A booking
 * is first noted as checking, then settled by the reply; later the member's bookings list and the
 * events load can confirm, cancel, restore or update it. Tickets are kept per member, so the cases
 * also read them as another member, through a fresh store and across sign-outs. The last group
 * joins the store to the reminder schedule and the member data, which work on the same clock.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryReminders } from '../platform/reminders';
import { parseJson, type JsonObject } from './json';
import { KEPT_AWAY_DAYS, MemberData } from './member-data';
import { ReminderSchedule } from './reminder-schedule';
import { EVENT_LENGTH_MS, TicketStore, isPast, nextTicket, sortedTickets, ticketKey, ticketsKey, type Ticket } from './tickets';

const A = 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1';
const B = 'b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2';
const DAY = 24 * 60 * 60 * 1000;
/**
 * The backend's times carry no zone. Adding the T and the Z makes `Date.parse` read them as UTC,
 * so results do not depend on the zone of the machine running the tests.
 */
const utc = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);
/**
 * Going through text gives the store the parser's number values, as a real reply would, instead of
 * plain JavaScript numbers.
 */
const j = (value: unknown) => parseJson(JSON.stringify(value)) as JsonObject;
const drumNight = j({ id: 7, name: 'Drum Night', mode: 'onsite', starts_at: '2027-01-16 17:00:00', venue: 'The Lab' });

function phone(now = utc('2027-01-10 08:00:00')) {
  // The clock is an object so that the store's closure sees later changes to `ms`; a copied number
  // would stay at the starting time.
  const clock = { ms: now };
  const prefs = new MemoryPreferences();
  return { clock, prefs, tickets: new TicketStore(prefs, () => clock.ms) };
}

describe('a booking kept as a ticket', () => {
  it.each([
    ['the reply takes it', 'booked', { success: true, booking: { id: 31, reference: 'DV-000031-K' } }, 'DV-000031-K'],
    ['a reply without a booking', 'booked', { success: true, message: 'Booked: live ticket' }, null],
  ] as const)('%s: it is %s, with the reference the reply gave', async (_case, state, reply, reference) => {
    const { tickets } = phone();
    // The ticket exists before any reply arrives, so a booking whose answer is lost still leaves a
    // trace.
    expect((await tickets.checking(A, drumNight, 7, 'live')).map((t) => t.state)).toEqual(['checking']);
    const [ticket] = await tickets.booked(A, 7, 'live', j(reply));
    // The title, start and place come from the event handed to `checking`, since neither reply
    // carries them. A success without a reference still books the ticket, with null in its place.
    expect(ticket).toMatchObject({ key: '7:live', state, reference, title: 'Drum Night', startsAt: '2027-01-16 17:00:00', place: 'The Lab' });
  });

  it('a refused booking, or one that never left the phone, leaves no ticket; one whose reply was lost stays checking', async () => {
    const { tickets } = phone();
    await tickets.checking(A, drumNight, 7, 'live');
    await tickets.checking(A, drumNight, 7, 'replay');
    // Only the live ticket is refused. The replay ticket of the same event gets no answer at all
    // and has to stay, which shows that a refusal goes by event and kind together.
    await tickets.notBooked(A, 7, 'live');
    expect((await tickets.list(A)).map((t) => [t.key, t.state])).toEqual([['7:replay', 'checking']]);
  });

  it('booking a booked ticket again never makes it checking, and a refusal of the repeat keeps it', async () => {
    const { tickets } = phone();
    await tickets.checking(A, drumNight, 7, 'live');
    // The reference stands at the top of this reply instead of under "booking"; both places are
    // read.
    await tickets.booked(A, 7, 'live', j({ success: true, reference: 'R1' }));
    await tickets.checking(A, drumNight, 7, 'live');
    // The refusal belongs to the repeat, not to the first booking, so state and reference R1 must
    // come through unchanged.
    await tickets.notBooked(A, 7, 'live');
    expect((await tickets.list(A)).map((t) => [t.state, t.reference])).toEqual([['booked', 'R1']]);
  });

  it('booked again after a cancellation, it does not keep the cancelled booking\'s reference or id', async () => {
    const { tickets } = phone();
    // The cancelled ticket enters through the bookings list, which gives it an id and a reference
    // that the new booking could wrongly inherit.
    await tickets.fromBookings(A, [j({ id: 4, event_id: 7, ticket: 'live', state: 'cancelled', reference: 'DV-000004-M', event: drumNight })]);
    await tickets.setReminders(A, '7:live', [120]);
    await tickets.checking(A, drumNight, 7, 'live');
    const [ticket] = await tickets.booked(A, 7, 'live', j({ success: true }));
    // The new reply names no reference or id, so both must be null rather than those of booking 4.
    // The reminders are the member's own choice and carry over.
    expect(ticket).toMatchObject({ state: 'booked', reference: null, bookingId: null, reminders: [120] });
  });

  it('the bookings list confirms or denies what is checking, and brings bookings made elsewhere', async () => {
    const { tickets } = phone();
    await tickets.checking(A, drumNight, 7, 'live');
    await tickets.checking(A, drumNight, 7, 'replay');
    // The live ticket is confirmed and takes the list's later start, 18:00 instead of 17:00. The
    // replay ticket was only checking and is not listed, so it disappears. Event 8 was booked
    // elsewhere and is added. The last two entries, one without an event id and one that is no
    // object, are passed over without failing the rest.
    const listed = await tickets.fromBookings(A, [
      j({ id: 4, event_id: 7, ticket: 'live', state: 'booked', reference: 'DV-000004-M', event: { id: 7, name: 'Drum Night', starts_at: '2027-01-16 18:00:00' } }),
      j({ id: 5, event_id: 8, ticket: 'onsite', state: 'booked', reference: 'DV-000005-P', event: { id: 8, name: 'Poetry', starts_at: '2027-01-12 17:00:00', venue: 'Online', link: 'https://meet.example/p' } }),
      j({ id: 'x', ticket: 'live' }),
      'not a booking' as unknown as JsonObject,
    ]);
    // Sorted so that the check does not depend on the order the store returns.
    expect(listed.map((t) => [t.key, t.state, t.reference, t.startsAt]).sort()).toEqual([
      ['7:live', 'booked', 'DV-000004-M', '2027-01-16 18:00:00'],
      ['8:onsite', 'booked', 'DV-000005-P', '2027-01-12 17:00:00'],
    ]);
    expect(listed.find((t) => t.eventId === 8)?.link).toBe('https://meet.example/p');
  });

  it('ids written as texts holding integers count, as every id of a reply does; a kind that is not a text is no booking', async () => {
    const { tickets } = phone();
    await tickets.checking(A, drumNight, 7, 'live');
    await tickets.booked(A, 7, 'live', j({ success: true }));
    // The second entry has no event_id and no state: the id comes from its event, " 8 " read as 8,
    // and a missing state means booked. The last three are left out, two for a kind that is not a
    // text and one because 9.5 is no integer.
    const listed = await tickets.fromBookings(A, [
      j({ id: '4', event_id: '7', ticket: 'live', reference: 'DV-000004-M' }),
      j({ id: 6, event: { id: ' 8 ', name: 'Poetry', starts_at: '2027-01-12 17:00:00' }, ticket: 'onsite' }),
      j({ id: 9, event_id: 9, ticket: { kind: 'live' } }),
      j({ id: 10, event_id: 9, ticket: ['live'] }),
      j({ id: 11, event_id: 9.5, ticket: 'live' }),
    ]);
    expect(listed.map((t) => [t.key, t.state, t.bookingId, t.reference]).sort()).toEqual([
      ['7:live', 'booked', 4, 'DV-000004-M'],
      ['8:onsite', 'booked', 6, null],
    ]);
  });

  it('a list asked for before a booking was tapped neither drops nor cancels it', async () => {
    const { tickets, clock } = phone();
    await tickets.checking(A, drumNight, 7, 'onsite');
    await tickets.booked(A, 7, 'onsite', j({ success: true }));
    // The moment the list was asked for, equal to the time of the onsite booking. The clock then
    // moves on a second, so the live and replay tickets are newer than the question.
    const askedAt = clock.ms;
    clock.ms += 1000;
    await tickets.checking(A, drumNight, 7, 'live');
    await tickets.checking(A, drumNight, 7, 'replay');
    await tickets.booked(A, 7, 'replay', j({ success: true }));
    // The empty list speaks only for what existed when it was asked for. The onsite booking, made
    // in that same millisecond, is covered and becomes cancelled; the two later ones keep their
    // states.
    const after = await tickets.fromBookings(A, [], askedAt);
    expect(after.map((t) => [t.key, t.state]).sort()).toEqual([
      ['7:live', 'checking'],
      ['7:onsite', 'cancelled'],
      ['7:replay', 'booked'],
    ]);
  });

  // What took a ticket off decides whether the event coming back gives it back. Each case ends with
  // an events load that lists Drum Night as on; the store is read afresh (a restart) before it.
  const night = { id: 7, name: 'Drum Night', mode: 'onsite', starts_at: '2027-01-16 17:00:00', venue: 'The Lab' };
  // The changed name shows that the final load also refreshes the ticket's details, even for one
  // that stays cancelled.
  const listedAgain = j({ ...night, name: 'Drum Night (renamed)' });
  // The columns are the expected final state, the state before the changes, and the changes in
  // order. A ticket taken off by the events comes back as it was, checking or booked. One taken
  // off by the bookings list stays cancelled, and the last two cases show that this holds
  // whichever source spoke first.
  it.each([
    ['booked, then left out of an events load', 'booked', 'booked', [(t: TicketStore) => t.fromEvents(A, [])]],
    ['checking, then left out of an events load', 'checking', 'checking', [(t: TicketStore) => t.fromEvents(A, [])]],
    ['booked, then listed by the events as cancelled', 'booked', 'booked', [(t: TicketStore) => t.fromEvents(A, [j({ ...night, state: 'cancelled' })])]],
    ['cancelled by her bookings list', 'cancelled', 'booked', [(t: TicketStore) => t.fromBookings(A, [j({ id: 4, event_id: 7, ticket: 'live', state: 'cancelled' })])]],
    ['missing from her bookings list', 'cancelled', 'booked', [(t: TicketStore) => t.fromBookings(A, [])]],
    ['left out of an events load, then missing from her bookings list', 'cancelled', 'booked', [(t: TicketStore) => t.fromEvents(A, []), (t: TicketStore) => t.fromBookings(A, [])]],
    ['cancelled by her bookings list, then left out of an events load', 'cancelled', 'booked', [(t: TicketStore) => t.fromBookings(A, [j({ id: 4, event_id: 7, ticket: 'live', state: 'cancelled' })]), (t: TicketStore) => t.fromEvents(A, [])]],
  ] as const)('%s: the event listed again leaves it %s', async (_case, after, start, changes) => {
    const { tickets, prefs, clock } = phone();
    await tickets.checking(A, drumNight, 7, 'live');
    if (start === 'booked') await tickets.booked(A, 7, 'live', j({ success: true, reference: 'DV-000031-K' }));
    // Run one after another, because the order of the two sources is part of what is tested.
    for (const change of changes) await change(tickets);
    // Every case must pass through cancelled; otherwise the final check could succeed for a ticket
    // that was never taken off.
    expect((await tickets.find(A, '7:live'))?.state).toBe('cancelled');
    // A new store over the same preferences knows only what was saved, so the reason for the
    // cancellation has to be kept with the ticket and not just in memory.
    const restarted = new TicketStore(prefs, () => clock.ms);
    const [ticket] = await restarted.fromEvents(A, [listedAgain]);
    expect(ticket).toMatchObject({ state: after, title: 'Drum Night (renamed)' });
    if (after === 'booked') expect(ticket?.reference).toBe('DV-000031-K');
  });

  it('another member never reads her tickets, and an unreadable store reads as none', async () => {
    const { tickets, prefs } = phone();
    await tickets.checking(A, drumNight, 7, 'live');
    expect(await tickets.list(B)).toEqual([]);
    // Written past the store on purpose: valid JSON of the wrong shape has to read as no tickets
    // instead of throwing.
    prefs.values.set(ticketsKey(B), '{"not": "a list"}');
    expect(await tickets.list(B)).toEqual([]);
    // Here the outer list is right and its entries are not: an event id written as text, a state
    // the store does not know, a null and a bare number.
    prefs.values.set(ticketsKey(B), JSON.stringify([{ event_id: '7', kind: 'live', state: 'booked', starts_at: 'x' }, { event_id: 8, kind: 'live', state: 'lost', starts_at: 'x' }, null, 3]));
    expect(await tickets.list(B)).toEqual([]);
  });
});

describe('past and upcoming', () => {
  // The start goes into the key as well, so that tickets sharing one event and kind still have
  // different keys.
  const ticket = (startsAt: string, endsAt: string | null = null): Ticket => ({
    key: ticketKey(1, startsAt),
    eventId: 1,
    kind: 'live',
    state: 'booked',
    offByEvents: null,
    reference: null,
    bookingId: null,
    title: 'T',
    mode: 'onsite',
    startsAt,
    endsAt,
    place: '',
    link: null,
    keptAt: 0,
    reminders: [],
  });
  const start = utc('2027-01-16 17:00:00');

  // Past begins exactly at the end, not after it. Without a usable end the ticket runs for
  // `EVENT_LENGTH_MS`, which is longer than the two hours the calendar file assumes. An end of its
  // own replaces that length: at midnight UTC, seven hours after the start, it keeps the ticket
  // upcoming beyond the default. The end at 16:00 lies before the start and is ignored, so one
  // hour in is not past.
  it.each([
    ['just before its start', start - 1, null, false],
    ['three hours in, no end given', start + 3 * 60 * 60 * 1000, null, false],
    ['four hours after its start, no end given', start + EVENT_LENGTH_MS, null, true],
    ['four hours in, ending at midnight UTC', start + EVENT_LENGTH_MS, '2027-01-17 00:00:00', false],
    ['at its own end', utc('2027-01-16 19:00:00'), '2027-01-16 19:00:00', true],
    ['an end before the start counts as none', start + 60 * 60 * 1000, '2027-01-16 16:00:00', false],
  ])('%s: past is %s', (_case, now, endsAt, past) => {
    expect(isPast(ticket('2027-01-16 17:00:00', endsAt), now)).toBe(past);
  });

  it('upcoming soonest first, past latest first, a start that is no time among the upcoming', () => {
    const now = utc('2027-01-20 12:00:00');
    const later = ticket('2027-01-25 10:00:00');
    const sooner = ticket('2027-01-21 10:00:00');
    // Given out of order, so that the result has to come from sorting.
    const all = [later, ticket('2027-01-18 10:00:00'), ticket('no time'), sooner, ticket('2027-01-10 10:00:00')];
    const { upcoming, past } = sortedTickets(all, now);
    expect(upcoming.map((t) => t.startsAt)).toEqual(['2027-01-21 10:00:00', '2027-01-25 10:00:00', 'no time']);
    expect(past.map((t) => t.startsAt)).toEqual(['2027-01-18 10:00:00', '2027-01-10 10:00:00']);
    // The cancelled ticket is sooner but is passed over, so the next one is that of 25 January.
    expect(nextTicket([{ ...sooner, state: 'cancelled' }, later], now)?.startsAt).toBe('2027-01-25 10:00:00');
  });
});

describe('tickets on a shared phone', () => {
  // The number of days comes from the constant, so the title and the wait below follow a change of
  // it.
  it(`stay hers through a sign-out for ${KEPT_AWAY_DAYS} days, without reminders while she is away`, async () => {
    const { tickets, prefs, clock } = phone();
    const notifications = new MemoryReminders('granted');
    // The schedule reads the same store, and the same clock is given to the member data, so moving
    // `clock.ms` ages everything together.
    const schedule = new ReminderSchedule(notifications, tickets, () => clock.ms);
    const data = new MemberData(prefs, null, () => clock.ms, schedule);
    await data.signedIn(A);
    await tickets.checking(A, drumNight, 7, 'live');
    await tickets.booked(A, 7, 'live', j({ success: true }));
    await schedule.choose(A, '7:live', [120]);
    expect(notifications.scheduled.size).toBe(1);

    await data.signedOut(A);
    // Signing out takes the notification off the phone while the ticket itself stays stored.
    expect(notifications.scheduled.size).toBe(0);
    await data.signedIn(B);
    expect([await tickets.list(B), notifications.scheduled.size]).toEqual([[], 0]);

    clock.ms += DAY;
    await data.signedIn(A);
    expect((await tickets.list(A)).map((t) => t.key)).toEqual(['7:live']);
    // Nobody chose the reminder again, so the schedule must have rebuilt it from the choice kept
    // on the ticket.
    expect(notifications.scheduled.size).toBe(1);

    await data.signedOut(A);
    // Exactly the full number of days, so the limit itself already counts as expired.
    clock.ms += KEPT_AWAY_DAYS * DAY;
    await data.signedIn(B);
    // Looks at the stored key rather than `list(A)`, because an empty list would not prove that
    // the data has left the phone.
    expect(prefs.values.has(ticketsKey(A))).toBe(false);
  });
});
