import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../test-support/time-zone';
import { formatBackendTime, formatRelativeTime, parseBackendTime } from './local-time';

// The phone is in Johannesburg (UTC+2, no summer time).
inTimeZone('Africa/Johannesburg');

const now = new Date(Date.UTC(2026, 11, 21, 3, 42, 17)); // Mon 21 Dec 2026, 05:42:17 in Johannesburg

describe('backend times in the phone\'s time zone', () => {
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
    expect(parseBackendTime('2026-12-21 04:42:17-01:30')?.toISOString()).toBe('2026-12-21T06:12:17.000Z');
  });
});
