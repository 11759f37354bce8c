import type { PreferenceStore } from '../platform/preferences';
import { isJsonObject, parseJson, writeJson, type JsonObject, type JsonValue } from './json';
import { parseBackendTime } from './local-time';
import { intId, strictInt, textOrNull } from './reply';

/**
 * A member's tickets, kept on the phone under her member key (`dv_tickets_v1:{memberKey}`), so
 * "My tickets" opens without a connection and nobody else on the phone sees them. Each comes
 * from a booking made here (its reply) or from the backend's bookings list, where it has one.
 */
export const TICKETS_KEY = 'dv_tickets_v1';

/** An event with no end of its own counts as over this long after its start. */
export const EVENT_LENGTH_MS = 4 * 60 * 60 * 1000;
/** Past tickets stay in "Past" this long after their event began, then go. */
export const PAST_KEPT_MS = 90 * 24 * 60 * 60 * 1000;
/** The most tickets kept for a member: the soonest upcoming, then the latest past. */
export const MAX_TICKETS = 100;
/** "Remind me": a day and two hours before the start, in minutes. */
export const DEFAULT_REMINDERS: readonly number[] = [24 * 60, 120];
/** The reminders a member can choose from, in minutes before the start. */
export const REMINDER_CHOICES: readonly number[] = [24 * 60, 120, 30];

/**
 * `booked`: the backend said so (its reply or its list); `checking`: the booking's reply was lost,
 * so it may or may not have been made (it is never sent again by itself); `cancelled`: the
 * backend's list or its events say the event or the booking is off.
 */
export type TicketState = 'booked' | 'checking' | 'cancelled';

export interface Ticket {
  /** One per event and kind of ticket: booking the same again is the same ticket. */
  key: string;
  eventId: number;
  kind: string;
  state: TicketState;
  /**
   * A ticket an events load took off (its event no longer listed, or listed as cancelled): the
   * state it had, which it takes again when the event is listed once more. Null for every other
   * ticket, a cancellation the bookings list gave included: that word is final.
   */
  offByEvents: Exclude<TicketState, 'cancelled'> | null;
  /** The backend's reference for the booking (shown as a QR code), or null when it gave none. */
  reference: string | null;
  bookingId: number | null;
  title: string;
  mode: string;
  /** The start as the backend wrote it (UTC, "YYYY-MM-DD HH:MM:SS"). */
  startsAt: string;
  endsAt: string | null;
  place: string;
  /** The event's web address (an online event's link), http or https only. */
  link: string | null;
  /** When it was last tapped for on this phone (or first came from the list), in ms. */
  keptAt: number;
  /** Minutes before the start at which to remind; empty when she wants none. */
  reminders: number[];
}

export function ticketsKey(memberKey: string): string {
  return `${TICKETS_KEY}:${memberKey}`;
}

/** Whose tickets a preference key holds, or null when it holds none. */
export function ticketsOwner(prefKey: string): string | null {
  return prefKey.startsWith(`${TICKETS_KEY}:`) && prefKey.length > TICKETS_KEY.length + 1 ? prefKey.slice(TICKETS_KEY.length + 1) : null;
}

export function ticketKey(eventId: number, kind: string): string {
  return `${eventId}:${kind}`;
}

/** The start in ms, or null when the backend's text is no time. */
export function ticketStart(ticket: Pick<Ticket, 'startsAt'>): number | null {
  return parseBackendTime(ticket.startsAt)?.getTime() ?? null;
}

/** The end: the event's own when it comes after the start, else 4 hours after the start. */
export function ticketEnd(ticket: Pick<Ticket, 'startsAt' | 'endsAt'>): number | null {
  const start = ticketStart(ticket);
  if (start === null) return null;
  const end = ticket.endsAt === null ? null : (parseBackendTime(ticket.endsAt)?.getTime() ?? null);
  return end !== null && end > start ? end : start + EVENT_LENGTH_MS;
}

/** Over at its end; a ticket whose start is no time is never past (it stays in view). */
export function isPast(ticket: Pick<Ticket, 'startsAt' | 'endsAt'>, now: number): boolean {
  const end = ticketEnd(ticket);
  return end !== null && now >= end;
}

/** Upcoming soonest first (those without a readable start last), past latest first. */
export function sortedTickets(tickets: readonly Ticket[], now: number): { upcoming: Ticket[]; past: Ticket[] } {
  const start = (t: Ticket) => ticketStart(t) ?? Number.MAX_SAFE_INTEGER;
  const upcoming = tickets.filter((t) => !isPast(t, now)).sort((a, b) => start(a) - start(b) || a.key.localeCompare(b.key));
  const past = tickets.filter((t) => isPast(t, now)).sort((a, b) => start(b) - start(a) || a.key.localeCompare(b.key));
  return { upcoming, past };
}

/** The soonest upcoming ticket that is not cancelled, for the Home tab. */
export function nextTicket(tickets: readonly Ticket[], now: number): Ticket | null {
  return sortedTickets(tickets, now).upcoming.find((t) => t.state !== 'cancelled') ?? null;
}

/** When `nextTicket` next gives another answer by time alone (the next one is over), or null. */
export function nextTicketChangesAt(tickets: readonly Ticket[], now: number): number | null {
  const next = nextTicket(tickets, now);
  return next === null ? null : ticketEnd(next);
}

const text = (value: JsonValue | undefined): string => textOrNull(value ?? null) ?? '';

function firstText(object: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = object[key];
    if (value !== undefined && value !== null) return text(value);
  }
  return '';
}

function webLink(object: JsonObject): string | null {
  const raw = firstText(object, ['link', 'url']).trim();
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/** What a ticket shows of its event, read from an event of the backend (every value untrusted). */
export function eventFields(event: JsonObject): Pick<Ticket, 'title' | 'mode' | 'startsAt' | 'endsAt' | 'place' | 'link'> {
  const ends = firstText(event, ['ends_at', 'end']);
  return {
    title: firstText(event, ['name', 'title']),
    mode: firstText(event, ['mode', 'format']) || 'hybrid',
    startsAt: firstText(event, ['starts_at', 'date']),
    endsAt: ends === '' ? null : ends,
    place: firstText(event, ['venue', 'location']),
    link: webLink(event),
  };
}

/** A booking's reference from a reply or the list: a short text, or nothing. */
function referenceOf(object: JsonObject): string | null {
  const raw = object['reference'] ?? object['booking_reference'] ?? object['ref'];
  if (typeof raw !== 'string') return null;
  const trimmed = raw.trim();
  return trimmed !== '' && trimmed.length <= 200 ? trimmed : null;
}

function cancelled(object: JsonObject): boolean {
  const state = text(object['state']).toLowerCase();
  return state === 'cancelled' || state === 'canceled' || object['cancelled'] === true;
}

/** A stored ticket, or null for anything that is not one (the store is read like a reply). */
function storedTicket(value: JsonValue): Ticket | null {
  if (!isJsonObject(value)) return null;
  const eventId = strictInt(value['event_id']);
  const kind = value['kind'];
  const state = value['state'];
  const startsAt = value['starts_at'];
  if (eventId === null || typeof kind !== 'string' || kind === '' || typeof startsAt !== 'string') return null;
  if (state !== 'booked' && state !== 'checking' && state !== 'cancelled') return null;
  const off = value['off_by_events'];
  const reminders = Array.isArray(value['reminders'])
    ? value['reminders'].map((m) => strictInt(m)).filter((m): m is number => m !== null && m > 0 && m <= 7 * 24 * 60)
    : [];
  const opt = (key: string) => (typeof value[key] === 'string' ? (value[key] as string) : null);
  return {
    key: ticketKey(eventId, kind),
    eventId,
    kind,
    state,
    offByEvents: state === 'cancelled' && (off === 'booked' || off === 'checking') ? off : null,
    reference: opt('reference'),
    bookingId: strictInt(value['booking_id']),
    title: opt('title') ?? '',
    mode: opt('mode') ?? 'hybrid',
    startsAt,
    endsAt: opt('ends_at'),
    place: opt('place') ?? '',
    link: opt('link'),
    keptAt: strictInt(value['kept_at']) ?? 0,
    reminders: [...new Set(reminders)].sort((a, b) => b - a),
  };
}

function stored(ticket: Ticket): Record<string, string | number | null | number[]> {
  return {
    event_id: ticket.eventId,
    kind: ticket.kind,
    state: ticket.state,
    off_by_events: ticket.offByEvents,
    reference: ticket.reference,
    booking_id: ticket.bookingId,
    title: ticket.title,
    mode: ticket.mode,
    starts_at: ticket.startsAt,
    ends_at: ticket.endsAt,
    place: ticket.place,
    link: ticket.link,
    kept_at: ticket.keptAt,
    reminders: ticket.reminders,
  };
}

/**
 * The tickets of each member, one stored list per member key. Every change is read, changed and
 * written in turn, so a booking's reply and a list that arrive together both count. Listeners hear
 * which member's tickets changed.
 */
export class TicketStore {
  private work: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(memberKey: string) => void>();

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly now: () => number = Date.now,
  ) {}

  subscribe(listener: (memberKey: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The member's tickets as kept; an unreadable store reads as none. */
  async list(memberKey: string): Promise<Ticket[]> {
    await this.work.catch(() => undefined);
    return this.read(memberKey);
  }

  async find(memberKey: string, key: string): Promise<Ticket | null> {
    return (await this.list(memberKey)).find((t) => t.key === key) ?? null;
  }

  /** Before the booking goes out: kept as checking until the reply says how it went. */
  checking(memberKey: string, event: JsonObject, eventId: number, kind: string): Promise<Ticket[]> {
    return this.change(memberKey, (tickets) => {
      const key = ticketKey(eventId, kind);
      const earlier = tickets.find((t) => t.key === key);
      // A ticket already booked stays booked: a second tap cannot unbook it.
      if (earlier !== undefined && earlier.state === 'booked') return tickets;
      // Booked again after a cancellation: the old booking's reference must not be shown at the door.
      const fresh = earlier === undefined || earlier.state === 'cancelled' ? { reference: null, bookingId: null } : {};
      const ticket: Ticket = {
        ...(earlier ?? { reference: null, bookingId: null, reminders: [] }),
        ...fresh,
        ...eventFields(event),
        keptAt: this.now(),
        key,
        eventId,
        kind,
        state: 'checking',
        offByEvents: null,
      };
      return [...tickets.filter((t) => t.key !== key), ticket];
    });
  }

  /** The backend took the booking: its reply may carry the booking (its id and reference). */
  booked(memberKey: string, eventId: number, kind: string, reply: JsonObject): Promise<Ticket[]> {
    const booking = isJsonObject(reply['booking']) ? reply['booking'] : reply;
    return this.change(memberKey, (tickets) =>
      tickets.map((t) =>
        t.key === ticketKey(eventId, kind)
          ? { ...t, state: 'booked', offByEvents: null, reference: referenceOf(booking) ?? t.reference, bookingId: intId(booking['id'] ?? booking['booking_id']) ?? t.bookingId }
          : t,
      ),
    );
  }

  /** The backend refused it, or it never left the phone: a ticket that was only checking goes. */
  notBooked(memberKey: string, eventId: number, kind: string): Promise<Ticket[]> {
    const key = ticketKey(eventId, kind);
    return this.change(memberKey, (tickets) => tickets.filter((t) => t.key !== key || t.state !== 'checking'));
  }

  /**
   * The backend's list of her bookings, which is the whole truth: each booking becomes or updates
   * its ticket (a moved event moves it, a cancelled one marks it); a ticket still checking that
   * the list lacks was not booked and goes; one booked that the list lacks is marked cancelled.
   * A ticket tapped for after `askedAt` (when the list was asked for) is newer than the list and
   * stays as it is.
   */
  fromBookings(memberKey: string, bookings: readonly JsonObject[], askedAt = Number.POSITIVE_INFINITY): Promise<Ticket[]> {
    return this.change(memberKey, (tickets) => {
      const listed = new Map<string, Ticket>();
      for (const booking of bookings) {
        const event = isJsonObject(booking['event']) ? booking['event'] : {};
        // Ids may come as texts holding integers; a kind is a text or it is no booking of hers.
        const eventId = intId(booking['event_id']) ?? intId(event['id']);
        const rawKind = booking['ticket'] ?? booking['kind'];
        const kind = typeof rawKind === 'string' ? rawKind.trim() : '';
        if (eventId === null || kind === '') continue;
        const key = ticketKey(eventId, kind);
        const earlier = tickets.find((t) => t.key === key) ?? listed.get(key);
        const fields = eventFields(event);
        listed.set(key, {
          key,
          eventId,
          kind,
          state: cancelled(booking) || cancelled(event) ? 'cancelled' : 'booked',
          offByEvents: null,
          reference: referenceOf(booking) ?? earlier?.reference ?? null,
          bookingId: intId(booking['id'] ?? null) ?? earlier?.bookingId ?? null,
          title: fields.title || (earlier?.title ?? ''),
          mode: fields.startsAt === '' && earlier !== undefined ? earlier.mode : fields.mode,
          startsAt: fields.startsAt || (earlier?.startsAt ?? ''),
          endsAt: fields.startsAt === '' ? (earlier?.endsAt ?? null) : fields.endsAt,
          place: fields.startsAt === '' ? (earlier?.place ?? '') : fields.place,
          link: fields.link ?? earlier?.link ?? null,
          keptAt: earlier?.keptAt ?? this.now(),
          reminders: earlier?.reminders ?? [],
        });
      }
      const newer = (t: Ticket) => t.keptAt > askedAt;
      const rest = tickets
        .filter((t) => !listed.has(t.key) && (t.state !== 'checking' || newer(t)))
        .map((t): Ticket => (newer(t) ? t : t.state === 'booked' || t.offByEvents !== null ? { ...t, state: 'cancelled', offByEvents: null } : t));
      return [...listed.values(), ...rest];
    });
  }

  /**
   * A full, unfiltered load of the upcoming events: an event that moved moves its tickets, and
   * one that is still to come but no longer listed (or listed as cancelled) is off. The events
   * only say so for now: an event listed again gives back what such a ticket was, never one the
   * bookings list cancelled.
   */
  fromEvents(memberKey: string, events: readonly JsonObject[]): Promise<Ticket[]> {
    const byId = new Map<number, JsonObject>();
    for (const event of events) {
      const id = strictInt(event['id']);
      if (id !== null) byId.set(id, event);
    }
    const now = this.now();
    return this.change(memberKey, (tickets) =>
      tickets.map((t): Ticket => {
        const event = byId.get(t.eventId);
        if (event === undefined) {
          const start = ticketStart(t);
          return start !== null && start > now && t.state !== 'cancelled' ? { ...t, state: 'cancelled', offByEvents: t.state } : t;
        }
        const fields = eventFields(event);
        const moved = fields.startsAt === '' ? {} : { startsAt: fields.startsAt, endsAt: fields.endsAt };
        const shown = { ...t, ...moved, title: fields.title || t.title, place: fields.place || t.place, link: fields.link ?? t.link };
        if (cancelled(event)) return t.state === 'cancelled' ? shown : { ...shown, state: 'cancelled', offByEvents: t.state };
        return t.offByEvents === null ? shown : { ...shown, state: t.offByEvents, offByEvents: null };
      }),
    );
  }

  setReminders(memberKey: string, key: string, minutes: readonly number[]): Promise<Ticket[]> {
    const chosen = [...new Set(minutes.filter((m) => Number.isInteger(m) && m > 0 && m <= 7 * 24 * 60))].sort((a, b) => b - a);
    return this.change(memberKey, (tickets) => tickets.map((t) => (t.key === key ? { ...t, reminders: chosen } : t)));
  }

  remove(memberKey: string, key: string): Promise<Ticket[]> {
    return this.change(memberKey, (tickets) => tickets.filter((t) => t.key !== key));
  }

  private change(memberKey: string, edit: (tickets: Ticket[]) => Ticket[]): Promise<Ticket[]> {
    const run = this.work.catch(() => undefined).then(async () => {
      const next = this.trimmed(edit(await this.read(memberKey)));
      await this.prefs.setText(ticketsKey(memberKey), writeJson(next.map(stored)));
      return next;
    });
    this.work = run;
    return run.then((next) => {
      for (const listener of [...this.listeners]) listener(memberKey);
      return next;
    });
  }

  /** Old past tickets go, and past the most the latest past ones are kept before older ones. */
  private trimmed(tickets: Ticket[]): Ticket[] {
    const now = this.now();
    const { upcoming, past } = sortedTickets(tickets, now);
    const recent = past.filter((t) => now - (ticketStart(t) ?? now) < PAST_KEPT_MS);
    return [...upcoming, ...recent].slice(0, MAX_TICKETS);
  }

  private async read(memberKey: string): Promise<Ticket[]> {
    let value: JsonValue;
    try {
      value = parseJson((await this.prefs.getText(ticketsKey(memberKey))) ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    const seen = new Set<string>();
    const tickets: Ticket[] = [];
    for (const entry of value) {
      const ticket = storedTicket(entry);
      if (ticket === null || seen.has(ticket.key)) continue;
      seen.add(ticket.key);
      tickets.push(ticket);
    }
    return tickets;
  }
}
