import { msg, plural } from '@lingui/core/macro';
import { i18n } from './i18n';

/**
 * Times from the backend, shown in the phone's own time zone and in the app's language. The
 * backend writes them in UTC as "YYYY-MM-DD HH:MM:SS" (the form the app itself sends); a text in
 * any other form is shown as it came. The app builds these texts itself, with the day and month
 * names of its catalogs: the WebView's own date formats know only some of our languages and fall
 * back to American English for the others without a word.
 */

const DAYS = [
  msg({ message: 'Sun', context: 'weekday' }),
  msg({ message: 'Mon', context: 'weekday' }),
  msg({ message: 'Tue', context: 'weekday' }),
  msg({ message: 'Wed', context: 'weekday' }),
  msg({ message: 'Thu', context: 'weekday' }),
  msg({ message: 'Fri', context: 'weekday' }),
  msg({ message: 'Sat', context: 'weekday' }),
] as const;
const MONTHS = [
  msg({ message: 'Jan', context: 'month' }),
  msg({ message: 'Feb', context: 'month' }),
  msg({ message: 'Mar', context: 'month' }),
  msg({ message: 'Apr', context: 'month' }),
  msg({ message: 'May', context: 'month' }),
  msg({ message: 'Jun', context: 'month' }),
  msg({ message: 'Jul', context: 'month' }),
  msg({ message: 'Aug', context: 'month' }),
  msg({ message: 'Sep', context: 'month' }),
  msg({ message: 'Oct', context: 'month' }),
  msg({ message: 'Nov', context: 'month' }),
  msg({ message: 'Dec', context: 'month' }),
] as const;

const BACKEND_TIME = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d)(?:\.\d{1,9})?)?(Z|[+-]\d\d:?\d\d)?$/;
const BACKEND_DATE = /^(\d{4})-(\d\d)-(\d\d)$/;

/** The moment a backend time names (UTC unless it carries its own offset); null for anything else. */
export function parseBackendTime(text: string): Date | null {
  const m = BACKEND_TIME.exec(text.trim());
  if (m === null) return null;
  const [, y, mo, d, h, mi, s = '0', zone = 'Z'] = m;
  const fields = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = fields;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    offsetMinutes = (digits.startsWith('-') ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  // 31 February and the like roll over in Date.UTC: refuse them instead.
  if (new Date(utc).getUTCDate() !== day) return null;
  return new Date(utc - offsetMinutes * 60_000);
}

const two = (n: number) => String(n).padStart(2, '0');

function dayNumber(date: Date): number {
  return Math.round(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / 86_400_000);
}

function calendarDay(date: Date, now: Date): string {
  const weekday = i18n._(DAYS[date.getDay()] ?? DAYS[0]);
  const day = date.getDate();
  const month = i18n._(MONTHS[date.getMonth()] ?? MONTHS[0]);
  if (date.getFullYear() === now.getFullYear()) return i18n._(msg`${weekday} ${day} ${month}`);
  const year = date.getFullYear();
  return i18n._(msg`${weekday} ${day} ${month} ${year}`);
}

/** "today 19:00", "tomorrow 09:30", "yesterday 21:15", else "Sat 21 Dec, 19:00" (with the year when it is not this one). */
export function formatLocalTime(date: Date, now: Date = new Date()): string {
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const days = dayNumber(date) - dayNumber(now);
  if (days === 0) return i18n._(msg`today ${clock}`);
  if (days === 1) return i18n._(msg`tomorrow ${clock}`);
  if (days === -1) return i18n._(msg`yesterday ${clock}`);
  const calendar = calendarDay(date, now);
  return i18n._(msg`${calendar}, ${clock}`);
}

/** A backend time in the phone's time zone; a date alone as its calendar day; anything else as received. */
export function formatBackendTime(text: string, now: Date = new Date()): string {
  const date = parseBackendTime(text);
  if (date !== null) return formatLocalTime(date, now);
  const day = BACKEND_DATE.exec(text.trim());
  if (day !== null) {
    const local = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    if (local.getDate() === Number(day[3])) return calendarDay(local, now);
  }
  return text;
}

// Events happen on South African time: the venue, the event's own description and the assistant
// all speak in it.
const EVENT_ZONE = 'Africa/Johannesburg';
// Zone names in one locale the WebView has data for: "GMT", "GMT-5", "CAT", "GMT+5:30". They read
// the same in each of our languages, and the others would fall back to American names ("EST").
const ZONE_NAME_LOCALE = 'en-ZA';

let eventZoneClock: Intl.DateTimeFormat | undefined;

/** Minutes South Africa's clock is ahead of UTC at `date`. */
function eventZoneOffset(date: Date): number {
  eventZoneClock ??= new Intl.DateTimeFormat('en-US', {
    timeZone: EVENT_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const parts = eventZoneClock.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? NaN);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return Math.round((wall - Math.floor(date.getTime() / 1000) * 1000) / 60_000);
}

/** The short name of the phone's zone at `date` ("GMT", "GMT+1", "GMT-5"). */
function phoneZoneAt(date: Date): string {
  // Made afresh each time: the phone's zone can change while the app runs.
  const format = new Intl.DateTimeFormat(ZONE_NAME_LOCALE, { timeZoneName: 'short' });
  return format.formatToParts(date).find((p) => p.type === 'timeZoneName')?.value ?? '';
}

/**
 * An event's start in the phone's zone, as `formatLocalTime`; when the phone's clock reads another
 * hour than South Africa's at that moment, with the phone's zone and South Africa's hour after it:
 * "Sat 16 Jan, 17:00 GMT (19:00 in South Africa)". A phone whose clock agrees (Harare, Maputo)
 * gets nothing more: its hour is the one the venue and the description give.
 */
export function formatEventMoment(date: Date, now: Date = new Date()): string {
  const local = formatLocalTime(date, now);
  const offset = eventZoneOffset(date);
  if (!Number.isFinite(offset) || offset === -date.getTimezoneOffset()) return local;
  const there = new Date(date.getTime() + offset * 60_000);
  const clock = `${two(there.getUTCHours())}:${two(there.getUTCMinutes())}`;
  const sameDay = there.getUTCFullYear() === date.getFullYear() && there.getUTCMonth() === date.getMonth() && there.getUTCDate() === date.getDate();
  const weekday = i18n._(DAYS[there.getUTCDay()] ?? DAYS[0]);
  const saTime = sameDay ? clock : i18n._(msg`${weekday} ${clock}`);
  const zone = phoneZoneAt(date);
  return i18n._(msg`${local} ${zone} (${saTime} in South Africa)`);
}

/** An event's start from the backend: as `formatBackendTime`, with the zones when they differ. */
export function formatEventTime(text: string, now: Date = new Date()): string {
  const date = parseBackendTime(text);
  return date === null ? formatBackendTime(text, now) : formatEventMoment(date, now);
}

/** For the feed: "just now", "5 min ago", "3 h ago", then as `formatBackendTime`. */
export function formatRelativeTime(text: string, now: Date = new Date()): string {
  const date = parseBackendTime(text);
  if (date === null) return formatBackendTime(text, now);
  const seconds = (now.getTime() - date.getTime()) / 1000;
  // A phone clock a little behind the server's still reads as just now.
  if (seconds < 60 && seconds > -120) return i18n._(msg`just now`);
  const minutes = Math.floor(seconds / 60);
  if (seconds > 0 && seconds < 3600) return i18n._(msg`${plural(minutes, { other: '# min ago' })}`);
  const hours = Math.floor(seconds / 3600);
  if (seconds > 0 && seconds < 6 * 3600) return i18n._(msg`${plural(hours, { other: '# h ago' })}`);
  return formatLocalTime(date, now);
}
