/*
 * Builds calendar files from a sample ticket and reads them back the way a calendar would, to
 * check times, escaping, folding and the UID. A case overrides just the ticket fields it is about,
 * and the moment of writing is fixed, so the expected lines are exact. Long lines are folded on
 * the way out, which is why the content checks go through `unfolded` first.
 */
import { describe, expect, it } from 'vitest';
import { calendarFileName, foldLine, icsText, ticketCalendarFile } from './ticket-calendar';
import type { Ticket } from './tickets';

/**
 * The comma and semicolon in the title are there to make escaping visible. `over` is spread last,
 * so its fields win.
 */
const ticket = (over: Partial<Ticket> = {}): Ticket => ({
  key: '7:live',
  eventId: 7,
  kind: 'live',
  state: 'booked',
  offByEvents: null,
  reference: 'DV-000031-K',
  bookingId: 31,
  title: 'Drum Night, live; at the Lab',
  mode: 'onsite',
  startsAt: '2027-01-16 17:00:00',
  endsAt: null,
  place: 'The Market Theatre Lab, Johannesburg',
  link: null,
  keptAt: 0,
  reminders: [],
  ...over,
});
/**
 * `Date.UTC` counts months from 0, so this is 10 January 2027, 08:00 UTC, seen again as DTSTAMP.
 */
const NOW = Date.UTC(2027, 0, 10, 8, 0, 0);

/** The content lines of a file: continuation lines joined back, as a calendar reads them. */
function unfolded(text: string): Map<string, string> {
  expect(text.endsWith('\r\n')).toBe(true);
  // With the CRLF pairs removed, a leftover CR or LF would be a raw break that slipped out of a
  // value.
  expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  // Joining has to come before splitting, or a continuation would be taken for a line of its own.
  const lines = text.replace(/\r\n /g, '').split('\r\n').filter((l) => l !== '');
  // The cut is at the first colon, so links keep theirs. A name that occurs twice, such as BEGIN,
  // keeps only its last value.
  return new Map(lines.map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1)]));
}

describe('the calendar file of a ticket', () => {
  it('is one VEVENT with its start in UTC, two hours long without an end of its own, and a UID from the ticket', () => {
    const text = ticketCalendarFile(ticket(), 'a1b2c3d4', NOW) ?? '';
    expect(text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
    const lines = unfolded(text);
    expect(Object.fromEntries(['DTSTART', 'DTEND', 'DTSTAMP', 'UID', 'SUMMARY', 'LOCATION', 'STATUS'].map((k) => [k, lines.get(k)]))).toEqual({
      DTSTART: '20270116T170000Z',
      DTEND: '20270116T190000Z',
      DTSTAMP: '20270110T080000Z',
      UID: 'event-7-live-a1b2c3d4@drumveld.app',
      SUMMARY: 'Drum Night\\, live\\; at the Lab',
      LOCATION: 'The Market Theatre Lab\\, Johannesburg',
      STATUS: 'CONFIRMED',
    });
    expect(lines.get('DESCRIPTION')).toBe('Reference DV-000031-K\\nTicket: live');
    // Counted in the raw text, since the map holds a single BEGIN.
    expect(text.match(/BEGIN:VEVENT/g)?.length).toBe(1);
  });

  // An end is used only when it lies after the start. 16:00 is before 17:00, so the end falls back
  // to 17:00 plus two hours, 19:00.
  it.each([
    ['its own end', { endsAt: '2027-01-16 21:30:00' }, '20270116T213000Z'],
    ['an end before the start counts as none', { endsAt: '2027-01-16 16:00:00' }, '20270116T190000Z'],
    ['an end that is no time counts as none', { endsAt: 'late' }, '20270116T190000Z'],
    ['an end exactly four hours on is kept', { endsAt: '2027-01-16 21:00:00' }, '20270116T210000Z'],
  ])('ends at %s', (_case, over: Partial<Ticket>, end) => {
    expect(unfolded(ticketCalendarFile(ticket(over), 'a1b2c3d4', NOW) ?? '').get('DTEND')).toBe(end);
  });

  it('an online event has its link as the place and the address; a booking without an id has a UID of its event, kind and member', () => {
    const lines = unfolded(ticketCalendarFile(ticket({ place: '', link: 'https://meet.example/drum?night=1', bookingId: null, reference: null }), 'a1b2c3d4', NOW) ?? '');
    expect([lines.get('LOCATION'), lines.get('URL'), lines.get('UID'), lines.get('DESCRIPTION')]).toEqual([
      'https://meet.example/drum?night=1',
      'https://meet.example/drum?night=1',
      'event-7-live-a1b2c3d4@drumveld.app',
      'Ticket: live\\nhttps://meet.example/drum?night=1',
    ]);
    // The same ticket gives the same UID each time.
    expect(ticketCalendarFile(ticket({ bookingId: null }), 'a1b2c3d4', NOW + 5000)).toContain('UID:event-7-live-a1b2c3d4@drumveld.app');
  });

  it('keeps its UID when the booking id comes later, and a kind of the backend\'s own cannot break the line', () => {
    const uid = (over: Partial<Ticket>) => unfolded(ticketCalendarFile(ticket(over), 'a1b2c3d4', NOW) ?? '').get('UID');
    expect(uid({ bookingId: null, reference: null })).toBe(uid({ bookingId: 31, reference: 'DV-000031-K' }));
    expect(uid({ kind: 'VIP, row A; door\n2' })).toBe('event-7-VIP%2C%20row%20A%3B%20door%0A2-a1b2c3d4@drumveld.app');
    // Percent-encoding keeps the two kinds apart; merely dropping punctuation and breaks could
    // give both the same UID.
    expect(uid({ kind: 'VIP, row A; door\n2' })).not.toBe(uid({ kind: 'VIP row A door 2' }));
  });

  it('gives no file for a start that is no time', () => {
    expect(ticketCalendarFile(ticket({ startsAt: 'Saturday' }), 'a1b2c3d4', NOW)).toBeNull();
  });

  it('folds long lines at 75 octets without splitting a character, and escapes text', () => {
    const long = `SUMMARY:${'Isicathamiya ngoMgqibelo 🎶 '.repeat(6)}`;
    const folded = foldLine(long);
    // The leading space of a continuation counts here: 1 plus at most 74 octets.
    for (const line of folded.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(folded.replace(/\r\n /g, '')).toBe(long);
    // Backslashes must be escaped first, or those added before the semicolon and comma would be
    // doubled.
    expect(icsText('a\\b;c,d\ne')).toBe('a\\\\b\\;c\\,d\\ne');
  });

  it('is named after the event and its day', () => {
    expect(calendarFileName(ticket({ title: 'Maskandi Festival: Durban!' }))).toBe('Maskandi-Festival-Durban-2027-01-16.ics');
    // Nothing of this title survives the filter, so the fixed name "event" stands in.
    expect(calendarFileName(ticket({ title: '🎶' }))).toBe('event-2027-01-16.ics');
  });
});
