import { msg } from '@lingui/core/macro';
import { i18n } from './i18n';
import { parseBackendTime } from './local-time';
import { ticketStart, type Ticket } from './tickets';

/** An event without an end of its own lasts this long in the member's calendar. */
export const CALENDAR_LENGTH_MS = 2 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as iCalendar writes UTC: 20270116T170000Z. */
export function icsTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`;
}

/** A TEXT value: backslashes, semicolons, commas and line breaks escaped (RFC 5545 3.3.11). */
export function icsText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n');
}

/** Lines longer than 75 octets go on as continuation lines that begin with a space (3.1). */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    // The first line holds 75 octets, the others 74 after their leading space.
    if (octets + size > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/**
 * The ticket's event as an iCalendar file for the member's calendar: the start in UTC, the end
 * the event's own or 2 hours after the start, its place or link, and a UID that stays the same
 * for the same ticket, so adding it again updates the entry instead of doubling it. Null when
 * the start is no time the calendar could take.
 */
export function ticketCalendarFile(
  ticket: Ticket,
  ownerTag: string,
  now: number,
  host = 'drumveld.app',
  /** The ticket kind as the member's language names it ("Live" for "live"). */
  kindLabel = ticket.kind,
): string | null {
  const start = ticketStart(ticket);
  if (start === null) return null;
  const ownEnd = ticket.endsAt === null ? null : (parseBackendTime(ticket.endsAt)?.getTime() ?? null);
  const end = ownEnd !== null && ownEnd > start ? ownEnd : start + CALENDAR_LENGTH_MS;
  // Her booking is one per event and kind: its UID is theirs, not the booking id, which may come
  // only later (from the list), so a file added before and after names the same entry.
  const uid = `event-${ticket.eventId}-${encodeURIComponent(ticket.kind)}-${ownerTag}@${host}`;
  const place = ticket.place !== '' ? ticket.place : (ticket.link ?? '');
  const { reference } = ticket;
  const kind = kindLabel;
  const description = [reference === null ? null : i18n._(msg`Reference ${reference}`), i18n._(msg`Ticket: ${kind}`), ticket.link].filter((line): line is string => line !== null && line !== '');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//DRUMveld//Tickets//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${uid}`,
    `DTSTAMP:${icsTime(now)}`,
    `DTSTART:${icsTime(start)}`,
    `DTEND:${icsTime(end)}`,
    `SUMMARY:${icsText(ticket.title === '' ? i18n._(msg`Event`) : ticket.title)}`,
    ...(place === '' ? [] : [`LOCATION:${icsText(place)}`]),
    ...(ticket.link === null ? [] : [`URL:${ticket.link}`]),
    `DESCRIPTION:${icsText(description.join('\n'))}`,
    `STATUS:${ticket.state === 'cancelled' ? 'CANCELLED' : 'CONFIRMED'}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

/** A file name from the event's title: letters and digits only, with the date. */
export function calendarFileName(ticket: Ticket): string {
  const base = ticket.title.normalize('NFKD').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40) || 'event';
  return `${base}-${ticket.startsAt.slice(0, 10) || ticket.eventId}.ics`;
}
