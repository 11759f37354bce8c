import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { i18n, textsOf } from '../../services/i18n';
import type { JsonObject } from '../../services/json';
import { formatEventTime } from '../../services/local-time';
import type { OdooService } from '../../services/odoo-service';
import type { OfflineSyncService } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import { FAILURE_TEXTS, ReplyFormatError, failureText, isRefused, isSuccess, listUnder, objectUnder, refusalText, replyText, strictInt } from '../../services/reply';
import type { RemindOutcome } from '../../services/reminder-schedule';
import { DEFAULT_REMINDERS, ticketKey, type Ticket } from '../../services/tickets';
import { ScreenState } from '../../widgets/screen-state';
import { keyWord } from '../../services/key-words';
import { refreshBookings, type TicketParts } from './ticket-parts';

export const EVENTS_TEXTS = textsOf({
  empty: msg`No upcoming events. Check back soon.`,
  idMissing: msg`Event id missing — cannot book yet`,
  bookingFailed: msg`Booking failed`,
});

export const unavailableText = (error: string) => `${i18n._(msg`Events unavailable.`)}\n${error}`;
export const bookedText = (ticketKind: string) => {
  const ticket = keyWord(ticketKind);
  return i18n._(msg`Booked ${ticket} ✓`);
};
export const bookFailedText = (failure: string) => i18n._(msg`Book failed: ${failure}`);
/** A booking whose reply was lost: it may have been made, so it is not sent again by itself. */
export const bookUnknownText = (failure: string) => i18n._(msg`Book failed: ${failure}. It may have gone through: My tickets shows it as checking.`);

const REMINDER_OFFER_TEXTS: Readonly<Record<RemindOutcome | 'failed', string>> = textsOf({
  on: msg`Reminders on: a day and two hours before it starts`,
  refused: msg`Notifications are off for DRUMveld: allow them in the phone's settings to get reminders.`,
  unavailable: msg`This browser cannot show notifications: add the event to your calendar from My tickets.`,
  failed: msg`Reminders could not be set. Try again from My tickets.`,
});

/** The mode chips: "All" clears the filter, the others are sent as they are. */
export const MODE_CHIPS: ReadonlyArray<{ key: string | null; label: MessageDescriptor }> = [
  { key: null, label: msg`All` },
  { key: 'online', label: msg`online` },
  { key: 'onsite', label: msg`onsite` },
  { key: 'hybrid', label: msg`hybrid` },
];

export const TICKET_KINDS = ['live', 'onsite', 'replay'] as const;
export type TicketKind = (typeof TICKET_KINDS)[number];

const TICKET_LABELS: Readonly<Record<TicketKind, MessageDescriptor>> = { live: msg`Live`, onsite: msg`Onsite`, replay: msg`Replay` };

/** "live" → "Live": the button label of a ticket kind; a kind of the backend's own as it came, capitalised. */
export function ticketLabel(ticket: string): string {
  if (Object.hasOwn(TICKET_LABELS, ticket)) return i18n._(TICKET_LABELS[ticket as TicketKind]);
  return ticket.charAt(0).toUpperCase() + ticket.slice(1);
}

const EVENT_LIST_KEYS = ['events', 'items'] as const;

/** The part of the offline service the events tab uses: its cache, and whether the phone is offline at a tap. */
export type EventsCache = Pick<OfflineSyncService, 'saveEventsCache' | 'loadEventsCache'> & Partial<Pick<OfflineSyncService, 'beginWrite'>>;

export function eventTitle(event: JsonObject): string {
  return replyText(event, ['name', 'title'], i18n._(msg`Event`));
}

export function eventMode(event: JsonObject): string {
  return replyText(event, ['mode', 'format'], 'hybrid');
}

export function eventDate(event: JsonObject): string {
  return replyText(event, ['starts_at', 'date'], '');
}

export function eventPlace(event: JsonObject): string {
  return replyText(event, ['venue', 'location'], '');
}

export function eventDescription(event: JsonObject): string {
  return replyText(event, ['description'], '');
}

/** The second line of a row and of the sheet: the start in the phone's time zone, marked when it is not South Africa's. */
export function eventSubtitle(event: JsonObject, now: Date = new Date()): string {
  return `${keyWord(eventMode(event))} · ${formatEventTime(eventDate(event), now)}`;
}

export function modeEmoji(mode: string): string {
  if (mode === 'online') return '💻';
  if (mode === 'onsite') return '📍';
  return '🔀';
}

/** Only a JSON integer books: an id sent as text cannot. */
export function eventId(event: JsonObject): number | null {
  return strictInt(event['id']);
}

/** The open detail sheet: its own copy of the event, and the ticket being booked, if any. */
export interface EventSheet {
  event: JsonObject;
  booking: TicketKind | null;
}

export interface EventsStateOptions {
  api: OdooService;
  store: ProfileStore;
  cache: EventsCache;
  /** The transient notice at the bottom of the screen. */
  notify: (text: string) => void;
  /** Where bookings are kept as the member's tickets. */
  tickets?: TicketParts | null;
}

/** The events tab: the list by mode with its offline copy, the detail sheet and booking. */
export class EventsState extends ScreenState {
  eventList: JsonObject[] = [];
  mode: string | null = null;
  loading = true;
  error: string | null = null;
  sheet: EventSheet | null = null;
  /** The row whose details are being fetched before its sheet opens. */
  opening: JsonObject | null = null;
  /** The signed-in member's tickets, so a kind she booked (or may have) is not booked again. */
  myTickets: Ticket[] = [];
  /** A ticket just booked, offered reminders once. */
  offerReminders: { memberKey: string; key: string } | null = null;
  offerBusy = false;

  private readonly api: OdooService;
  private readonly store: ProfileStore;
  private readonly cache: EventsCache;
  private readonly notify: (text: string) => void;
  private readonly tickets: TicketParts | null;
  private readonly stopTickets: () => void;
  // Only the latest reload and the latest tapped row decide what is shown.
  private reloads = 0;
  private opens = 0;

  constructor(options: EventsStateOptions) {
    super();
    this.api = options.api;
    this.store = options.store;
    this.cache = options.cache;
    this.notify = options.notify;
    this.tickets = options.tickets ?? null;
    this.stopTickets = this.tickets?.store.subscribe((member) => {
      if (member === this.store.memberKey) void this.readTickets();
    }) ?? (() => undefined);
    void this.readTickets();
  }

  override dispose(): void {
    this.stopTickets();
    super.dispose();
  }

  private async readTickets(): Promise<void> {
    const member = this.store.memberKey;
    if (this.tickets === null || member === null) return;
    const list = await this.tickets.store.list(member).catch((): Ticket[] => []);
    if (this.disposed || member !== this.store.memberKey) return;
    this.myTickets = list;
    this.changed();
  }

  /** Her ticket of this kind for the event, booked or checking, if any: it is not booked again. */
  heldTicket(event: JsonObject, kind: string): Ticket | null {
    const id = eventId(event);
    if (id === null) return null;
    const key = ticketKey(id, kind);
    return this.myTickets.find((t) => t.key === key && t.state !== 'cancelled') ?? null;
  }

  dismissReminderOffer(): void {
    if (this.offerReminders === null || this.offerBusy) return;
    this.offerReminders = null;
    this.changed();
  }

  /** "Remind me" on the offer after a booking: the default times, asking the permission if need be. */
  async acceptReminderOffer(): Promise<void> {
    const offer = this.offerReminders;
    if (offer === null || this.offerBusy || this.tickets === null) return;
    this.offerBusy = true;
    this.changed();
    let outcome: RemindOutcome | 'failed';
    try {
      outcome = await this.tickets.schedule.choose(offer.memberKey, offer.key, DEFAULT_REMINDERS);
    } catch {
      outcome = 'failed';
    }
    if (this.disposed) return;
    this.offerBusy = false;
    if (this.offerReminders === offer) this.offerReminders = null;
    this.changed();
    this.notify(REMINDER_OFFER_TEXTS[outcome]);
  }

  /** A mode chip: its key, or null for "All"; tapping the selected chip loads again. */
  selectMode(key: string | null): Promise<void> {
    this.mode = key;
    return this.reload();
  }

  async reload(): Promise<void> {
    const run = ++this.reloads;
    const current = () => !this.disposed && run === this.reloads;
    this.loading = true;
    this.error = null;
    this.changed();
    this.api.syncToken = this.store.syncToken;
    const member = this.store.memberKey;
    const everything = this.mode === null;
    let list: JsonObject[];
    try {
      const reply = await this.api.events({ mode: this.mode });
      const listed = listUnder(reply, EVENT_LIST_KEYS);
      list = (listed ?? []).map((event) => ({ ...event }));
      // The whole list of upcoming events moves her tickets of moved events and marks those gone;
      // a refusal or a reply without the list says nothing of them.
      if (everything && listed !== null && !isRefused(reply) && member !== null && this.tickets !== null) await this.tickets.store.fromEvents(member, list).catch(() => undefined);
      if (!current()) return;
      await this.cache.saveEventsCache(list);
    } catch (error) {
      let cached: JsonObject[] | null;
      try {
        cached = await this.cache.loadEventsCache();
      } catch {
        cached = null;
      }
      if (!current()) return;
      // Even an empty copy replaces the list: it is what the phone last read.
      if (cached !== null) this.eventList = cached;
      this.loading = false;
      this.error = this.eventList.length === 0 ? failureText(error) : null;
      this.changed();
      return;
    }
    if (!current()) return;
    this.eventList = list;
    this.loading = false;
    this.changed();
  }

  /** A tapped row: its details from the backend when it has an id, else what the row holds. */
  async openDetail(event: JsonObject): Promise<void> {
    const run = ++this.opens;
    let shown: JsonObject = { ...event };
    const id = eventId(shown);
    if (id !== null) {
      this.opening = event;
      this.changed();
      try {
        const detail = objectUnder(await this.api.eventDetail(id), 'event');
        if (detail !== null) shown = { ...detail };
      } catch {
        // The row's own fields are enough to show and book.
      }
    }
    if (this.disposed || run !== this.opens) return;
    this.opening = null;
    this.sheet = { event: shown, booking: null };
    this.changed();
  }

  closeSheet(): void {
    if (this.sheet === null) return;
    this.sheet = null;
    this.changed();
  }

  /** A ticket button of the open sheet; the buttons stay disabled until the outcome. */
  async book(sheet: EventSheet, ticket: TicketKind): Promise<void> {
    if (sheet.booking !== null || this.sheet !== sheet) return;
    const id = eventId(sheet.event);
    if (id === null) {
      this.notify(EVENTS_TEXTS.idMissing);
      return;
    }
    // Booked already, or perhaps booked (its reply was lost): never sent twice.
    if (this.heldTicket(sheet.event, ticket) !== null) return;
    // The member, her token and whether the phone was offline are those of the tap.
    const member = this.store.memberKey;
    const write = this.cache.beginWrite?.() ?? { token: this.store.syncToken, offline: false };
    // A booking needs a connection and is never queued: offline at the tap, nothing goes out, so
    // no request can book what the phone then shows as not booked. The sheet stays for a retry.
    if (write.offline) {
      this.notify(bookFailedText(FAILURE_TEXTS.noConnection));
      return;
    }
    const busy: EventSheet = { event: sheet.event, booking: ticket };
    this.sheet = busy;
    this.changed();
    const tickets = member === null ? null : this.tickets;
    if (tickets !== null && member !== null) await tickets.store.checking(member, sheet.event, id, ticket).catch(() => undefined);
    let reply: JsonObject;
    try {
      reply = await this.api.bookEvent(id, ticket, { id: '', token: write.token });
    } catch (error) {
      // Known not to have reached the backend: a page that is no reply of its own.
      const notMade = (error instanceof ReplyFormatError && error.status !== null && error.status >= 400 && error.status < 500);
      if (tickets !== null && member !== null && notMade) await tickets.store.notBooked(member, id, ticket).catch(() => undefined);
      if (this.disposed) return;
      // The sheet stays open for another try (of a kind that is not checking).
      if (this.sheet === busy) this.sheet = { event: sheet.event, booking: null };
      this.changed();
      this.notify(tickets === null || notMade ? bookFailedText(failureText(error)) : bookUnknownText(failureText(error)));
      return;
    }
    const booked = isSuccess(reply);
    if (tickets !== null && member !== null) {
      await (booked ? tickets.store.booked(member, id, ticket, reply) : tickets.store.notBooked(member, id, ticket)).catch(() => undefined);
      // Where the backend lists bookings, the list brings this one's reference (the sheet need not wait).
      if (booked) void refreshBookings(this.api, tickets.store, member, write.token);
    }
    if (this.disposed) return;
    if (this.sheet === busy) this.sheet = null;
    if (booked && tickets !== null && member !== null && member === this.store.memberKey) this.offerReminders = { memberKey: member, key: ticketKey(id, ticket) };
    this.changed();
    this.notify(booked ? bookedText(ticket) : refusalText(reply, EVENTS_TEXTS.bookingFailed));
  }
}
