import { msg } from '@lingui/core/macro';
import type { FileHandoff } from '../../platform/file-handoff';
import { i18n, textsOf } from '../../services/i18n';
import { takeTag } from '../../services/member-data';
import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { calendarFileName, ticketCalendarFile } from '../../services/ticket-calendar';
import { DEFAULT_REMINDERS, isPast, sortedTickets, type Ticket } from '../../services/tickets';
import { ScreenState } from '../../widgets/screen-state';
import { ticketLabel } from './events-state';
import { refreshBookings, type BookingsRefresh, type TicketParts } from './ticket-parts';

export const TICKETS_TEXTS = textsOf({
  none: msg`No tickets yet. Book one from an event on the Events tab.`,
  onlyThisPhone: msg`These are the bookings made on this phone: this server does not list your bookings yet.`,
  notChecked: msg`Could not reach the server: these are the tickets this phone kept.`,
  noReference: msg`The server gave no reference for this booking. Show this screen at the door.`,
  checking: msg`Checking: the answer to this booking was lost, so it may or may not have gone through. It is not booked again by itself; the server's list of your bookings will say.`,
  checkingNoList: msg`Checking: the answer to this booking was lost, so it may or may not have gone through. It is not booked again by itself, and this server cannot tell the phone: ask the organiser, or remove it here.`,
  cancelled: msg`This event or booking was cancelled.`,
  checkingShort: msg`Checking`,
  cancelledShort: msg`Cancelled`,
  past: msg`This event is over.`,
  refused: msg`Notifications are off for DRUMveld: allow them in the phone's settings to get reminders.`,
  noNotifications: msg`This browser cannot show notifications: add the event to your calendar instead.`,
  browserOnly: msg`In the browser, reminders show only while DRUMveld is open. Add the event to your calendar to be reminded otherwise.`,
  remindersOn: msg`Reminders on`,
  remindersOff: msg`Reminders off`,
  downloaded: msg`Calendar file downloaded: open it to add the event.`,
  noCalendar: msg`This event has no start time a calendar could take.`,
  removed: msg`Removed from My tickets`,
  gone: msg`This ticket is no longer on this phone.`,
  failed: msg`That did not work. Try again.`,
});

/** "1 day before", "2 hours before", "30 minutes before". */
export function reminderChoiceText(minutes: number): string {
  if (minutes % (24 * 60) === 0) {
    const days = minutes / (24 * 60);
    return days === 1 ? i18n._(msg`1 day before`) : i18n._(msg`${days} days before`);
  }
  if (minutes % 60 === 0) {
    const hours = minutes / 60;
    return hours === 1 ? i18n._(msg`1 hour before`) : i18n._(msg`${hours} hours before`);
  }
  return i18n._(msg`${minutes} minutes before`);
}

export interface MyTicketsOptions {
  api: OdooService;
  store: ProfileStore;
  tickets: TicketParts;
  now?: () => number;
}

/**
 * A page of the signed-in member's kept tickets: whose they are is fixed when it opens, and it
 * reads them again whenever her tickets change, until it goes.
 */
abstract class KeptTicketsState extends ScreenState {
  protected readonly member: string | null;
  private readonly stop: () => void;

  constructor(private readonly parts: MyTicketsOptions) {
    super();
    this.member = parts.store.memberKey;
    this.stop = parts.tickets.store.subscribe((member) => {
      if (member === this.member) void this.read();
    });
  }

  protected abstract read(): Promise<void>;

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  get listsBookings(): boolean {
    return this.parts.api.abilities.current.listsBookings;
  }
}

/**
 * "My tickets": what the phone kept for the signed-in member, shown at once (also offline), then
 * brought in line with the backend's list of her bookings where the backend has one.
 */
export class MyTicketsState extends KeptTicketsState {
  loading = true;
  upcoming: Ticket[] = [];
  past: Ticket[] = [];
  /** How the last check with the backend went; null while none ended. */
  checked: BookingsRefresh | null = null;
  refreshing = false;

  constructor(private readonly options: MyTicketsOptions) {
    super(options);
  }

  /** The kept tickets first, then the backend's list. */
  async open(): Promise<void> {
    await this.read();
    await this.refresh();
  }

  async refresh(): Promise<void> {
    if (this.member === null || this.refreshing) return;
    this.refreshing = true;
    this.changed();
    const outcome = await refreshBookings(this.options.api, this.options.tickets.store, this.member, this.options.store.syncToken, this.options.now);
    if (this.disposed) return;
    await this.read();
    if (this.disposed) return;
    this.refreshing = false;
    this.checked = outcome;
    this.changed();
  }

  protected async read(): Promise<void> {
    const list = this.member === null ? [] : await this.options.tickets.store.list(this.member).catch((): Ticket[] => []);
    if (this.disposed) return;
    const { upcoming, past } = sortedTickets(list, (this.options.now ?? Date.now)());
    this.upcoming = upcoming;
    this.past = past;
    this.loading = false;
    this.changed();
  }
}

export interface TicketPageOptions {
  api: OdooService;
  store: ProfileStore;
  tickets: TicketParts;
  files: FileHandoff;
  ticketKey: string;
  notify: (text: string) => void;
  now?: () => number;
}

/** One ticket: its reference, its reminders, its calendar file. */
export class TicketPageState extends KeptTicketsState {
  ticket: Ticket | null = null;
  loading = true;
  /** A reminder change or the calendar file is under way: their buttons wait. */
  busy: 'reminders' | 'calendar' | 'remove' | null = null;

  constructor(private readonly options: TicketPageOptions) {
    super(options);
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  get reach(): 'phone' | 'open-app' | 'none' {
    return this.options.tickets.schedule.reach;
  }

  get past(): boolean {
    return this.ticket !== null && isPast(this.ticket, this.now());
  }

  /** Reminders make sense for a ticket of an event still to come and not cancelled. */
  get remindable(): boolean {
    return this.ticket !== null && this.ticket.state !== 'cancelled' && !this.past;
  }

  async read(): Promise<void> {
    const ticket = this.member === null ? null : await this.options.tickets.store.find(this.member, this.options.ticketKey).catch(() => null);
    if (this.disposed) return;
    this.ticket = ticket;
    this.loading = false;
    this.changed();
  }

  /** "Remind me": the default times. */
  remindMe(): Promise<void> {
    return this.choose([...DEFAULT_REMINDERS]);
  }

  /** One time before the start, on or off. */
  toggle(minutes: number): Promise<void> {
    const current = this.ticket?.reminders ?? [];
    return this.choose(current.includes(minutes) ? current.filter((m) => m !== minutes) : [...current, minutes]);
  }

  async choose(minutes: number[]): Promise<void> {
    const ticket = this.ticket;
    if (ticket === null || this.member === null || this.busy !== null) return;
    this.busy = 'reminders';
    this.changed();
    let text: string;
    try {
      const outcome = await this.options.tickets.schedule.choose(this.member, ticket.key, minutes);
      text = outcome === 'refused' ? TICKETS_TEXTS.refused : outcome === 'unavailable' ? TICKETS_TEXTS.noNotifications : minutes.length > 0 ? TICKETS_TEXTS.remindersOn : TICKETS_TEXTS.remindersOff;
    } catch {
      text = TICKETS_TEXTS.failed;
    }
    if (this.disposed) return;
    this.busy = null;
    await this.read();
    if (this.disposed) return;
    this.options.notify(text);
  }

  /** The event's iCalendar file, to the share sheet or the downloads. */
  async addToCalendar(): Promise<void> {
    const ticket = this.ticket;
    if (ticket === null || this.busy !== null) return;
    const text = ticketCalendarFile(ticket, takeTag(this.member ?? 'phone'), this.now(), this.options.api.webHost, ticketLabel(ticket.kind));
    if (text === null) {
      this.options.notify(TICKETS_TEXTS.noCalendar);
      return;
    }
    this.busy = 'calendar';
    this.changed();
    let notice: string | null = null;
    try {
      const outcome = await this.options.files.handOff({ name: calendarFileName(ticket), mediaType: 'text/calendar', text });
      if (outcome === 'downloaded') notice = TICKETS_TEXTS.downloaded;
    } catch {
      notice = TICKETS_TEXTS.failed;
    }
    if (this.disposed) return;
    this.busy = null;
    this.changed();
    if (notice !== null) this.options.notify(notice);
  }

  /**
   * A ticket that is checking, cancelled or past can be removed from the phone. True when it went
   * and the page is still shown.
   */
  get removable(): boolean {
    return this.ticket !== null && (this.ticket.state !== 'booked' || this.past);
  }

  async remove(): Promise<boolean> {
    const ticket = this.ticket;
    if (ticket === null || this.member === null || this.busy !== null || !this.removable) return false;
    this.busy = 'remove';
    this.changed();
    try {
      await this.options.tickets.store.remove(this.member, ticket.key);
      await this.options.tickets.schedule.apply(this.member);
    } catch {
      if (!this.disposed) {
        this.busy = null;
        this.changed();
        this.options.notify(TICKETS_TEXTS.failed);
      }
      return false;
    }
    // Removed either way; only a page still shown may close itself (else it would close another).
    if (this.disposed) return false;
    this.busy = null;
    this.changed();
    this.options.notify(TICKETS_TEXTS.removed);
    return true;
  }
}
