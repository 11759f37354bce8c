/*
 * Pins the exact texts that backend times turn into, given a fixed now and a chosen phone time
 * zone. The tables run through parsing, the shift from UTC to the phone's clock, and the choice
 * between day words, calendar dates and elapsed time. Language and time zone are shared state, so
 * each expectation depends on what was set before it. Event starts also go through South Africa's
 * clock, which is shown only where it differs from the phone's.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../test-support/time-zone';
import { switchLanguage } from './i18n';
import { formatBackendTime, formatEventTime, formatLocalTime, formatRelativeTime, parseBackendTime } from './local-time';

// The phone is in Johannesburg (UTC+2, no summer time).
inTimeZone('Africa/Johannesburg');

const now = new Date(Date.UTC(2026, 11, 21, 3, 42, 17)); // Mon 21 Dec 2026, 05:42:17 in Johannesburg

describe('backend times in the phone\'s time zone', () => {
  // Johannesburg's two hours are added before the day is chosen, so 22:30 UTC on the 21st reads as
  // 00:30 tomorrow. The row with +02:00 is first taken back to 17:00 UTC and so matches the row
  // without an offset. 31 February rolls over to 3 March in Date.UTC, the day no longer matches,
  // and the text comes back unchanged.
  it.each([
    ['2026-12-21 04:42:17', 'today 06:42'],
    ['2026-12-21 17:00:00', 'today 19:00'],
    ['2026-12-21 22:30:00', 'tomorrow 00:30'],
    ['2026-12-20 21:59:00', 'yesterday 23:59'],
    ['2026-12-26 17:00:00', 'Sat 26 Dec, 19:00'],
    ['2027-01-02T08:05:00Z', 'Sat 2 Jan 2027, 10:05'],
    ['2026-12-26 19:00:00+02:00', 'Sat 26 Dec, 19:00'],
    ['2026-12-26 17:00', 'Sat 26 Dec, 19:00'],
    ['2026-12-26', 'Sat 26 Dec'],
    ['next Friday', 'next Friday'],
    ['', ''],
    ['2030-02-31 10:00:00', '2030-02-31 10:00:00'],
    ['2030-02-10 25:61:61', '2030-02-10 25:61:61'],
  ])('%j shows as %j', (text, shown) => {
    expect(formatBackendTime(text, now)).toBe(shown);
  });

  // Against 03:42:17 UTC, 03:43:30 is 73 seconds ahead, within the 120 allowed, so it is just now.
  // 00:40:00 is 10937 seconds back, which floors to 3 hours. Beyond six hours back the day words
  // take over.
  it.each([
    ['2026-12-21 03:42:00', 'just now'],
    ['2026-12-21 03:43:30', 'just now'],
    ['2026-12-21 03:37:17', '5 min ago'],
    ['2026-12-21 00:40:00', '3 h ago'],
    ['2026-12-20 12:00:00', 'yesterday 14:00'],
    ['2026-12-21 17:00:00', 'today 19:00'],
    ['just now', 'just now'],
  ])('the feed shows %j as %j', (text, shown) => {
    expect(formatRelativeTime(text, now)).toBe(shown);
  });

  it('reads the moment, not the phone\'s idea of it', () => {
    expect(parseBackendTime('2026-12-21 04:42:17')?.toISOString()).toBe('2026-12-21T04:42:17.000Z');
    // The offset is subtracted, and here it is negative: 04:42 at -01:30 becomes 06:12 UTC.
    expect(parseBackendTime('2026-12-21 04:42:17-01:30')?.toISOString()).toBe('2026-12-21T06:12:17.000Z');
  });
});

describe('times in our other languages', () => {
  // The word boundaries let a translated word contain one of these, such as "min", without
  // counting as English.
  const ENGLISH = /\b(Sun|Mon|Tue|Wed|Thu|Fri|Sat|Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec|today|tomorrow|yesterday|just|now|min|ago)\b/i;
  // Noon in Johannesburg is 10:00 UTC, the same moment the relative calls below pass as Date.UTC.
  const now = new Date(2026, 11, 21, 12, 0);
  const times: Array<[string, string]> = [
    ['another day this year', '2026-03-05 08:30:00'],
    ['a day of another year', '2025-05-17 18:00:00'],
    ['today', '2026-12-21 09:00:00'],
  ];

  it.each(['zu', 'xh', 'st'] as const)("%s: the app builds them with the catalog's own names, without an English word", async (code) => {
    await switchLanguage(code);
    try {
      // Order matters to the last checks: seen[0] is 5 March and seen[2] is today at 11:00. The
      // relative calls lie 5 minutes, 2 hours and 30 seconds back, one for each elapsed wording.
      const seen = [
        ...times.map(([, text]) => formatBackendTime(text, now)),
        formatLocalTime(new Date(2026, 11, 22, 9, 30), now),
        formatLocalTime(new Date(2026, 11, 20, 21, 15), now),
        formatRelativeTime('2026-12-21 09:55:00', new Date(Date.UTC(2026, 11, 21, 10, 0))),
        formatRelativeTime('2026-12-21 08:00:00', new Date(Date.UTC(2026, 11, 21, 10, 0))),
        formatRelativeTime('2026-12-21 09:59:30', new Date(Date.UTC(2026, 11, 21, 10, 0))),
      ];
      for (const text of seen) expect(text, text).not.toMatch(ENGLISH);
      // The clock and the day of the month stay as digits.
      expect(seen[0]).toMatch(/\b5\b/);
      expect(seen[2]).toMatch(/\d\d:\d\d/);
    } finally {
      await switchLanguage('en');
    }
  });
});

describe("an event's start, with the zones when the phone's clock is not South Africa's", () => {
  // Sun 10 Jan 2027, 12:00 UTC.
  const now = new Date(Date.UTC(2027, 0, 10, 12, 0));
  const cases: Array<[zone: string, why: string, Array<[text: string, shown: string]>]> = [
    ['Africa/Johannesburg', 'the venue\'s own clock: nothing added', [
      ['2027-01-16 17:00:00', 'Sat 16 Jan, 19:00'],
      ['2027-01-10 18:00:00', 'today 20:00'],
    ]],
    ['Europe/London', 'GMT in winter, GMT+1 in summer', [
      ['2027-01-16 17:00:00', 'Sat 16 Jan, 17:00 GMT (19:00 in South Africa)'],
      ['2027-01-10 18:00:00', 'today 18:00 GMT (20:00 in South Africa)'],
      ['2027-07-16 17:00:00', 'Fri 16 Jul, 18:00 GMT+1 (19:00 in South Africa)'],
      // A time written with its own offset is the same moment.
      ['2027-01-16 19:00:00+02:00', 'Sat 16 Jan, 17:00 GMT (19:00 in South Africa)'],
    ]],
    ['America/New_York', 'South Africa\'s day is named when it is another', [
      ['2027-01-16 17:00:00', 'Sat 16 Jan, 12:00 GMT-5 (19:00 in South Africa)'],
      ['2027-01-16 23:30:00', 'Sat 16 Jan, 18:30 GMT-5 (Sun 01:30 in South Africa)'],
      ['2027-07-16 17:00:00', 'Fri 16 Jul, 13:00 GMT-4 (19:00 in South Africa)'],
    ]],
    ['Pacific/Auckland', 'a day ahead of South Africa', [['2027-01-16 17:00:00', 'Sun 17 Jan, 06:00 GMT+13 (Sat 19:00 in South Africa)']]],
    ['Asia/Kolkata', 'a zone half an hour off the hour', [['2027-01-16 17:00:00', 'Sat 16 Jan, 22:30 GMT+5:30 (19:00 in South Africa)']]],
    // Harare and Maputo keep South Africa's clock all year: the hour shown is the venue's and the
    // description's, so a zone mark would only be noise on every card.
    ['Africa/Maputo', 'another name, the same clock: nothing added', [['2027-01-16 17:00:00', 'Sat 16 Jan, 19:00']]],
    ['Africa/Harare', 'another name, the same clock: nothing added', [['2027-07-16 17:00:00', 'Fri 16 Jul, 19:00']]],
    // Berlin's summer clock is South Africa's; its winter clock is not.
    ['Europe/Berlin', 'marked only while the clocks differ', [
      ['2027-07-16 17:00:00', 'Fri 16 Jul, 19:00'],
      ['2027-01-16 17:00:00', 'Sat 16 Jan, 18:00 GMT+1 (19:00 in South Africa)'],
    ]],
  ];

  describe.each(cases)('on a phone in %s (%s)', (zone, _why, table) => {
    inTimeZone(zone);
    it.each(table)('%j shows as %j', (text, shown) => {
      expect(formatEventTime(text, now)).toBe(shown);
    });
    // These texts do not parse as a moment, so there is no instant to compare the two clocks at.
    it('a day alone or a text that is no time is shown as before, without a zone', () => {
      expect(formatEventTime('2027-01-16', now)).toBe('Sat 16 Jan');
      expect(formatEventTime('next Friday', now)).toBe('next Friday');
      expect(formatEventTime('', now)).toBe('');
    });
  });
});
