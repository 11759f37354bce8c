import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { i18n, textsOf } from '../../services/i18n';
import type { JsonObject } from '../../services/json';
import { formatEventTime } from '../../services/local-time';
import type { OdooService } from '../../services/odoo-service';
import type { OfflineSyncService } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import { failureText, isSuccess, listOrEmpty, objectUnder, refusalText, replyText, strictInt } from '../../services/reply';
import { ScreenState } from '../../widgets/screen-state';
import { keyWord } from '../../services/key-words';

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

/** The part of the offline service the events tab uses. */
export type EventsCache = Pick<OfflineSyncService, 'saveEventsCache' | 'loadEventsCache'>;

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

  private readonly api: OdooService;
  private readonly store: ProfileStore;
  private readonly cache: EventsCache;
  private readonly notify: (text: string) => void;
  // Only the latest reload and the latest tapped row decide what is shown.
  private reloads = 0;
  private opens = 0;

  constructor(options: EventsStateOptions) {
    super();
    this.api = options.api;
    this.store = options.store;
    this.cache = options.cache;
    this.notify = options.notify;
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
    let list: JsonObject[];
    try {
      const reply = await this.api.events({ mode: this.mode });
      list = listOrEmpty(reply, EVENT_LIST_KEYS).map((event) => ({ ...event }));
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
    const busy: EventSheet = { event: sheet.event, booking: ticket };
    this.sheet = busy;
    this.changed();
    let reply: JsonObject;
    try {
      reply = await this.api.bookEvent(id, ticket);
    } catch (error) {
      if (this.disposed) return;
      // The sheet stays open for another try.
      if (this.sheet === busy) this.sheet = { event: sheet.event, booking: null };
      this.changed();
      this.notify(bookFailedText(failureText(error)));
      return;
    }
    if (this.disposed) return;
    if (this.sheet === busy) this.sheet = null;
    this.changed();
    this.notify(isSuccess(reply) ? bookedText(ticket) : refusalText(reply, EVENTS_TEXTS.bookingFailed));
  }
}
