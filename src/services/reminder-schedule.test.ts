/*
 * Runs `ReminderSchedule` against a real `TicketStore`, with preferences and notifications held in
 * memory and a clock the tests set by hand. A test books a ticket, chooses its reminders, changes
 * the ticket, the time or the session, then reads back what is pending. Changing a ticket in the
 * store does not touch the notifications: they follow only once `apply`, `choose` or `signedIn`
 * runs. The schedule and the store read the time through a closure over `clock`, so a new `ms`
 * counts from the next call on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { inTimeZone } from '../../test-support/time-zone';
import type { Clock } from '../platform/clock';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryReminders } from '../platform/reminders';
import { parseJson, type JsonObject } from './json';
import { ReminderSchedule, plannedReminders, reminderId } from './reminder-schedule';
import { DEFAULT_REMINDERS, TicketStore, ticketKey } from './tickets';

// The phone's clock and its notifications are stand-ins: time moves only when a test moves it.
class FakeClock implements Clock {
  constructor(public ms: number) {}
  now(): number {
    return this.ms;
  }
  setTimeout(): unknown {
    throw new Error('the schedule sets no timers');
  }
  clearTimeout(): void {}
}

const ANNA = 'member-anna';
const BEN = 'member-ben';
/**
 * The `T` and `Z` make the text an ISO time in UTC; without the `Z` it would be read in the zone
 * of the machine, and the expected times would shift with it.
 */
const utc = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);
/**
 * `extra` is spread last, so it can replace a default such as the name as well as add a field such
 * as `state`.
 */
const event = (id: number, startsAt: string, extra: Record<string, string> = {}): JsonObject =>
  parseJson(JSON.stringify({ id, name: `Event ${id}`, mode: 'onsite', starts_at: startsAt, venue: 'The Lab', ...extra })) as JsonObject;

let clock: FakeClock;
let prefs: MemoryPreferences;
let tickets: TicketStore;
let notifications: MemoryReminders;
let schedule: ReminderSchedule;

/**
 * Takes a ticket through both steps, checking and then booked, and returns the key that `choose`
 * and `find` need. The ticket starts with no reminders chosen.
 */
async function bookedTicket(member: string, e: JsonObject, kind = 'live'): Promise<string> {
  const id = Number(String(e['id']));
  await tickets.checking(member, e, id, kind);
  await tickets.booked(member, id, kind, parseJson('{"success": true}') as JsonObject);
  return ticketKey(id, kind);
}

/**
 * The numeric comparison matters: a plain `sort()` would order the times as text.
 */
const pendingTimes = async () => (await notifications.pending()).map((p) => p.at).sort((a, b) => a - b);

// New notifications also mean a new shared state, since that is kept per `Reminders` object: no
// session has been named yet, so `choose` works for ANNA without a `signedIn` first. The
// permission starts unasked, and asking grants it.
beforeEach(() => {
  clock = new FakeClock(utc('2027-01-10 08:00:00'));
  prefs = new MemoryPreferences();
  tickets = new TicketStore(prefs, () => clock.now());
  notifications = new MemoryReminders('prompt', 'granted');
  schedule = new ReminderSchedule(notifications, tickets, () => clock.now());
});

describe('when reminders are due', () => {
  // Johannesburg is two hours ahead of UTC all year, so a 17:00 UTC start must read 19:00 in the
  // texts.
  inTimeZone('Africa/Johannesburg');

  it('a day and two hours before the start by default, worded for the moment they show', async () => {
    const key = await bookedTicket(ANNA, event(1, '2027-01-16 17:00:00'));
    expect(await schedule.choose(ANNA, key, DEFAULT_REMINDERS)).toBe('on');
    // 17:00 on the 16th less 1440 minutes is 17:00 on the 15th; less 120 minutes it is 15:00 on
    // the 16th.
    expect(await pendingTimes()).toEqual([utc('2027-01-15 17:00:00'), utc('2027-01-16 15:00:00')]);
    const shown = [...notifications.scheduled.values()].sort((a, b) => a.at - b.at);
    // The words are made for the time each reminder shows, not for the time it is planned: on the
    // 10th both starts are six days off, yet they say tomorrow and today.
    expect(shown.map((n) => [n.title, n.body, n.ticket])).toEqual([
      ['Reminder: Event 1', 'Starts tomorrow 19:00', key],
      ['Reminder: Event 1', 'Starts today 19:00', key],
    ]);
  });

  it('across midnight: two hours before a 01:30 start is 23:30 the evening before', async () => {
    // 01:30 on the 17th in Johannesburg is 23:30 UTC on the 16th.
    const key = await bookedTicket(ANNA, event(2, '2027-01-16 23:30:00'));
    await schedule.choose(ANNA, key, [120]);
    const [only] = [...notifications.scheduled.values()];
    expect(only?.at).toBe(utc('2027-01-16 21:30:00'));
    // `getDate` reads the local day. 21:30 UTC is 23:30 in Johannesburg, still the 16th, while the
    // start falls on the 17th there, hence "tomorrow" even though both share one UTC date.
    expect(new Date(only?.at ?? 0).getDate()).toBe(16);
    expect(only?.body).toBe('Starts tomorrow 01:30');
  });

  it.each([
    ['a week before: both', utc('2027-01-09 17:00:00'), [utc('2027-01-15 17:00:00'), utc('2027-01-16 15:00:00')]],
    ['the day before, past the day-before time: only the two hours', utc('2027-01-15 20:00:00'), [utc('2027-01-16 15:00:00')]],
    ['an hour before: none (the times have gone)', utc('2027-01-16 16:00:00'), []],
    ['after the start, still on: none', utc('2027-01-16 18:00:00'), []],
    ['past, four hours on: none', utc('2027-01-16 21:00:00'), []],
  ])('%s', async (_case, now, expected) => {
    const key = await bookedTicket(ANNA, event(1, '2027-01-16 17:00:00'));
    // The clock moves after the booking and before the choice, so the plan is made at `now`. At
    // 20:00 on the 15th the day-before time (17:00) has gone and 15:00 on the 16th is still ahead.
    // From the start onwards the whole ticket is skipped, whatever its chosen times.
    clock.ms = now;
    await schedule.choose(ANNA, key, DEFAULT_REMINDERS);
    expect(await pendingTimes()).toEqual(expected);
  });
});

describe('a moved or cancelled event', () => {
  it('moves its reminders when the events say it starts later, under the same numbers', async () => {
    const key = await bookedTicket(ANNA, event(1, '2027-01-16 17:00:00'));
    await schedule.choose(ANNA, key, DEFAULT_REMINDERS);
    const ids = (await notifications.pending()).map((p) => p.id).sort();
    await tickets.fromEvents(ANNA, [event(1, '2027-01-20 18:00:00')]);
    await schedule.apply(ANNA);
    expect(await pendingTimes()).toEqual([utc('2027-01-19 18:00:00'), utc('2027-01-20 16:00:00')]);
    // The number is made from member, ticket and minutes, never from the start. The pending
    // reminder with the old time no longer matches the plan, so it is cancelled and scheduled
    // again under the same number.
    expect((await notifications.pending()).map((p) => p.id).sort()).toEqual(ids);
  });

  it.each([
    ['by the events', () => tickets.fromEvents(ANNA, [event(1, '2027-01-16 17:00:00', { name: 'Drum Night' })])],
    ['in her bookings list', () => tickets.fromBookings(ANNA, [parseJson('{"id": 4, "event_id": 1, "ticket": "live", "event": {"id": 1, "name": "Drum Night", "starts_at": "2027-01-16 17:00:00"}}') as JsonObject])],
  ])('an event renamed %s keeps its times and shows its new name, under the same numbers', async (_case, rename) => {
    const key = await bookedTicket(ANNA, event(1, '2027-01-16 17:00:00'));
    await schedule.choose(ANNA, key, DEFAULT_REMINDERS);
    const before = [...notifications.scheduled.values()].sort((x, y) => x.at - y.at);
    expect(before.map((n) => n.title)).toEqual(['Reminder: Event 1', 'Reminder: Event 1']);
    // Only the title differs after this, which is enough for `bringInLine` to count both pending
    // reminders as stale and replace them.
    await rename();
    await schedule.apply(ANNA);
    const after = [...notifications.scheduled.values()].sort((x, y) => x.at - y.at);
    expect(after.map((n) => [n.id, n.at])).toEqual(before.map((n) => [n.id, n.at]));
    expect(after.map((n) => n.title)).toEqual(['Reminder: Drum Night', 'Reminder: Drum Night']);
  });

  it.each([
    ['no longer listed among the upcoming events', () => tickets.fromEvents(ANNA, [event(9, '2027-02-01 10:00:00')])],
    ['listed as cancelled', () => tickets.fromEvents(ANNA, [event(1, '2027-01-16 17:00:00', { state: 'cancelled' })])],
    ['cancelled in her bookings', () => tickets.fromBookings(ANNA, [parseJson('{"id": 4, "event_id": 1, "ticket": "live", "state": "cancelled", "reference": "R-4"}') as JsonObject])],
    ['missing from her bookings', () => tickets.fromBookings(ANNA, [])],
  ])('cancels its reminders when it is %s', async (_case, change) => {
    const key = await bookedTicket(ANNA, event(1, '2027-01-16 17:00:00'));
    await schedule.choose(ANNA, key, DEFAULT_REMINDERS);
    expect((await notifications.pending()).length).toBe(2);
    await change();
    await schedule.apply(ANNA);
    expect(await notifications.pending()).toEqual([]);
    // All four ways end in the same state, absence from a list included, and a cancelled ticket is
    // left out of the plan, so its pending reminders are cancelled as stale.
    expect((await tickets.find(ANNA, key))?.state).toBe('cancelled');
  });
});

describe('an event that comes back', () => {
  // The number is how many reminders return. A ticket called off by the events list is revived by
  // that list, with its earlier choice intact; one cancelled in her bookings stays cancelled
  // whatever the events say.
  it.each([
    ['no longer listed among the upcoming events', 2, () => tickets.fromEvents(ANNA, [event(9, '2027-02-01 10:00:00')])],
    ['listed as cancelled', 2, () => tickets.fromEvents(ANNA, [event(1, '2027-01-16 17:00:00', { state: 'cancelled' })])],
    ['cancelled in her bookings', 0, () => tickets.fromBookings(ANNA, [parseJson('{"id": 4, "event_id": 1, "ticket": "live", "state": "cancelled"}') as JsonObject])],
  ])('after it was %s, listed again by the events: %i reminders', async (_case, expected, change) => {
    const key = await bookedTicket(ANNA, event(1, '2027-01-16 17:00:00'));
    await schedule.choose(ANNA, key, DEFAULT_REMINDERS);
    await change();
    await schedule.apply(ANNA);
    expect(await notifications.pending()).toEqual([]);
    await tickets.fromEvents(ANNA, [event(1, '2027-01-16 17:00:00')]);
    await schedule.apply(ANNA);
    expect((await notifications.pending()).length).toBe(expected);
  });
});

describe('the member’s choices and the permission', () => {
  it('asks for the permission only at her first reminder, and keeps her choice per ticket', async () => {
    const first = await bookedTicket(ANNA, event(1, '2027-01-16 17:00:00'));
    const second = await bookedTicket(ANNA, event(2, '2027-01-20 17:00:00'), 'replay');
    // Neither ticket has a reminder yet, so nothing is missing and `apply` returns before it even
    // looks at the permission.
    await schedule.apply(ANNA);
    expect(notifications.asked).toBe(0);
    await schedule.choose(ANNA, first, [30]);
    await schedule.choose(ANNA, second, DEFAULT_REMINDERS);
    // The second choice finds the permission already granted, so it does not ask again.
    expect(notifications.asked).toBe(1);
    expect(await pendingTimes()).toEqual([utc('2027-01-16 16:30:00'), utc('2027-01-19 17:00:00'), utc('2027-01-20 15:00:00')]);
    // Off for one leaves the other's.
    await schedule.choose(ANNA, second, []);
    expect(await pendingTimes()).toEqual([utc('2027-01-16 16:30:00')]);
    expect((await tickets.find(ANNA, second))?.reminders).toEqual([]);
    expect((await tickets.find(ANNA, first))?.reminders).toEqual([30]);
  });

  it('a refused permission turns nothing on, and nothing asks again by itself', async () => {
    notifications.answer = 'denied';
    const key = await bookedTicket(ANNA, event(1, '2027-01-16 17:00:00'));
    expect(await schedule.choose(ANNA, key, DEFAULT_REMINDERS)).toBe('refused');
    // The refusal returns before `setReminders`, so the stored choice stays empty and a later
    // `apply` has nothing to plan.
    expect((await tickets.find(ANNA, key))?.reminders).toEqual([]);
    await schedule.apply(ANNA);
    expect([notifications.asked, notifications.scheduled.size]).toEqual([1, 0]);
    // Turning them off needs no permission.
    expect(await schedule.choose(ANNA, key, [])).toBe('on');
  });

  it('a browser without notifications says so and keeps nothing', async () => {
    // With a reach of `none`, `choose` answers before it reads the permission or stores the
    // choice.
    const none = new ReminderSchedule(new MemoryReminders('prompt', 'granted', 'none'), tickets, () => clock.now());
    const key = await bookedTicket(ANNA, event(1, '2027-01-16 17:00:00'));
    expect(await none.choose(ANNA, key, DEFAULT_REMINDERS)).toBe('unavailable');
  });
});

describe('sign-out and sign-in on a shared phone', () => {
  it('her reminders go at sign-out, his are never hers, and hers come back at her next sign-in', async () => {
    const hers = await bookedTicket(ANNA, event(1, '2027-01-16 17:00:00'));
    await schedule.choose(ANNA, hers, DEFAULT_REMINDERS);
    const annas = (await notifications.pending()).map((p) => p.id).sort();
    await schedule.signedOut();
    expect(await notifications.pending()).toEqual([]);

    await schedule.signedIn(BEN);
    expect(await notifications.pending()).toEqual([]);
    const his = await bookedTicket(BEN, event(1, '2027-01-16 17:00:00'));
    await schedule.choose(BEN, his, [120]);
    // BEN's ticket has the same key as hers, but the member is part of the number, so the two
    // never share a reminder by key alone.
    expect((await notifications.pending()).map((p) => p.id)).toEqual([reminderId(BEN, his, 120)]);

    // BEN has not signed out here. His pending reminder is not in her plan, so it goes as stale,
    // and hers are rebuilt from her stored tickets under their old numbers.
    await schedule.signedIn(ANNA);
    expect((await notifications.pending()).map((p) => p.id).sort()).toEqual(annas);
  });

  it('the shell’s and the sign-out’s schedules take turns: a change of hers under way when she signs out leaves nothing for the next member', async () => {
    const hers = await bookedTicket(ANNA, event(1, '2027-01-16 17:00:00'));
    notifications.state = 'granted';
    // Stored directly rather than through `choose`, so nothing is scheduled until the shell's
    // `apply` below does it.
    await tickets.setReminders(ANNA, hers, DEFAULT_REMINDERS);
    // The home shell's schedule brings her reminders in line while the phone is slow to answer.
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound because it is called below as a plain function, after the method on the object has
    // been replaced.
    const realPending = notifications.pending.bind(notifications);
    let held = true;
    notifications.pending = async () => {
      if (held) {
        // Lowered before the wait, so only the first read waits and the sign-out's own read goes
        // straight through.
        held = false;
        await slow;
      }
      return realPending();
    };
    // It has its own ticket store over the same preferences, but the same notifications object,
    // and that object is what puts both schedules in one queue.
    const shells = new ReminderSchedule(notifications, new TicketStore(prefs, () => clock.now()), () => clock.now());
    // Not awaited, so the sign-out is queued behind it. The shell's reminders are scheduled first
    // and then cleared; without the shared queue, the sign-out could read the pending list before
    // they landed and miss them.
    const applying = shells.apply(ANNA);
    // The sign-out's own schedule (another instance over the same notifications) clears meanwhile.
    const signingOut = schedule.signedOut();
    release();
    await Promise.all([applying, signingOut]);
    expect(await notifications.pending()).toEqual([]);
    // A list that reaches the closing shell after the sign-out schedules none of hers either.
    await shells.apply(ANNA);
    // The sign-out set the open session to null, so `bringInLine` stops before planning anything
    // for her.
    expect(await notifications.pending()).toEqual([]);
    // The next member's session opens: still none of hers, even when her shell is late.
    await schedule.signedIn(BEN);
    // Now BEN's session is open, and a call for any other member changes nothing.
    await shells.apply(ANNA);
    expect(await notifications.pending()).toEqual([]);
    await schedule.signedIn(ANNA);
    // Her choice outlived the sign-out in the store, so opening her session is enough to bring
    // both reminders back.
    expect(await pendingTimes()).toEqual([utc('2027-01-15 17:00:00'), utc('2027-01-16 15:00:00')]);
  });

  it('a shown reminder names the ticket that a tap opens', async () => {
    const key = await bookedTicket(ANNA, event(1, '2027-01-16 17:00:00'));
    await schedule.choose(ANNA, key, [120]);
    const opened: string[] = [];
    notifications.onOpened((ticket) => opened.push(ticket));
    // Two hours before the 17:00 start, to the minute: a reminder is due at its exact time.
    const due = notifications.due(utc('2027-01-16 15:00:00'));
    expect(due.length).toBe(1);
    for (const notice of due) notifications.tap(notice);
    expect(opened).toEqual([key]);
  });

  // The ticket is booked and has a reminder chosen, so only its start can keep it out. The check
  // matters because comparisons with NaN are false: a reminder time worked out from an unreadable
  // start would not be dropped as already gone.
  it('plans nothing for a ticket whose start is no time', () => {
    expect(
      plannedReminders(ANNA, [{ key: '1:live', eventId: 1, kind: 'live', state: 'booked', offByEvents: null, reference: null, bookingId: null, title: 'X', mode: 'onsite', startsAt: 'soon', endsAt: null, place: '', link: null, keptAt: 0, reminders: [120] }], clock.now()),
    ).toEqual([]);
  });
});
