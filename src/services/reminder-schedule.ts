import { msg } from '@lingui/core/macro';
import type { PendingReminder, ReminderNotice, Reminders } from '../platform/reminders';
import { i18n } from './i18n';
import { formatEventTime } from './local-time';
import { isPast, ticketStart, type Ticket, type TicketStore } from './tickets';

/**
 * A reminder's number, the same for the same member, ticket and time before the start, so a
 * moved event replaces its reminders instead of adding to them. Android takes 32-bit ids.
 */
export function reminderId(memberKey: string, ticketKey: string, minutes: number): number {
  // FNV-1a over the three, kept positive and non-zero.
  let hash = 0x811c9dc5;
  for (const ch of `${memberKey}|${ticketKey}|${minutes}`) {
    hash ^= ch.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 1) || 1;
}

/** The title and line of a reminder; a locked screen hides both (the notice is private). */
export function reminderTexts(ticket: Ticket, now: Date): { title: string; body: string } {
  const title = ticket.title === '' ? i18n._(msg`Event`) : ticket.title;
  const time = formatEventTime(ticket.startsAt, now);
  return { title: i18n._(msg`Reminder: ${title}`), body: i18n._(msg`Starts ${time}`) };
}

/**
 * The reminders a member's tickets call for at `now`: each chosen time before the start of an
 * event that is not cancelled, not over and not yet begun, still to come. A ticket still checking
 * keeps its reminders (she may well have booked it).
 */
export function plannedReminders(memberKey: string, tickets: readonly Ticket[], now: number): ReminderNotice[] {
  const planned: ReminderNotice[] = [];
  for (const ticket of tickets) {
    const start = ticketStart(ticket);
    if (ticket.state === 'cancelled' || start === null || start <= now || isPast(ticket, now)) continue;
    for (const minutes of ticket.reminders) {
      const at = start - minutes * 60_000;
      if (at <= now) continue;
      planned.push({ id: reminderId(memberKey, ticket.key, minutes), at, ticket: ticket.key, ...reminderTexts(ticket, new Date(at)) });
    }
  }
  return planned.sort((a, b) => a.at - b.at || a.id - b.id);
}

/** How asking for a ticket's reminders went. */
export type RemindOutcome = 'on' | 'refused' | 'unavailable';

/**
 * What every schedule over the same notifications shares: the sign-out's schedule and the home
 * shell's are two, and they must take turns, or a change the shell began lands after the sign-out
 * cleared. `member` is whose session is open (undefined until a sign-in or sign-out said so):
 * another member's reminders are not scheduled, nor anyone's between a sign-out and a sign-in.
 */
interface Shared {
  work: Promise<unknown>;
  member: string | null | undefined;
}
const sharedByReminders = new WeakMap<Reminders, Shared>();

function sharedOf(reminders: Reminders): Shared {
  let shared = sharedByReminders.get(reminders);
  if (shared === undefined) {
    shared = { work: Promise.resolve(), member: undefined };
    sharedByReminders.set(reminders, shared);
  }
  return shared;
}

/**
 * Keeps the phone's reminders in line with the signed-in member's tickets. The permission is asked
 * for only when she first turns a ticket's reminders on; without it nothing is scheduled and
 * nothing asks again by itself. Changes run one after another.
 */
export class ReminderSchedule {
  private readonly shared: Shared;

  constructor(
    private readonly reminders: Reminders,
    private readonly tickets: TicketStore,
    private readonly now: () => number = Date.now,
  ) {
    this.shared = sharedOf(reminders);
  }

  get reach(): Reminders['reach'] {
    return this.reminders.reach;
  }

  /** Her choice for one ticket: times before the start in minutes, none for off. */
  choose(memberKey: string, ticketKey: string, minutes: readonly number[]): Promise<RemindOutcome> {
    return this.serially(async () => {
      if (minutes.length > 0) {
        if (this.reminders.reach === 'none') return 'unavailable';
        let allowed = await this.reminders.permission();
        if (allowed === 'prompt') allowed = await this.reminders.requestPermission();
        if (allowed !== 'granted') return 'refused';
      }
      await this.tickets.setReminders(memberKey, ticketKey, minutes);
      await this.bringInLine(memberKey);
      return 'on';
    });
  }

  /** After her tickets changed (a booking, a list, a moved event), or when her session opens. */
  apply(memberKey: string): Promise<void> {
    return this.serially(() => this.bringInLine(memberKey));
  }

  /** Sign-out: none of her reminders stay on the phone (her tickets wait for her). */
  clear(): Promise<void> {
    return this.serially(async () => {
      this.shared.member = null;
      if (this.reminders.reach === 'none') return;
      const pending = await this.reminders.pending();
      if (pending.length > 0) await this.reminders.cancel(pending.map((p) => p.id));
    });
  }

  /** `MemberData`'s hooks: reminders go with a sign-out and come back with her session. */
  signedOut(): Promise<void> {
    return this.clear();
  }

  signedIn(memberKey: string): Promise<void> {
    return this.serially(() => {
      this.shared.member = memberKey;
      return this.bringInLine(memberKey);
    });
  }

  private async bringInLine(memberKey: string): Promise<void> {
    if (this.reminders.reach === 'none') return;
    // A closing shell's late change after her sign-out, or after the next member's sign-in.
    if (this.shared.member !== undefined && this.shared.member !== memberKey) return;
    const planned = plannedReminders(memberKey, await this.tickets.list(memberKey), this.now());
    const pending = await this.reminders.pending();
    const wanted = new Map(planned.map((n) => [n.id, n]));
    const current = (p: PendingReminder) => {
      const n = wanted.get(p.id);
      return n !== undefined && n.at === p.at && n.title === p.title && n.body === p.body;
    };
    // Others' reminders (a sign-out that could not cancel them), stale times and stale words (a
    // renamed event, another language) go.
    const stale = pending.filter((p) => !current(p)).map((p) => p.id);
    if (stale.length > 0) await this.reminders.cancel(stale);
    const have = new Set(pending.filter(current).map((p) => p.id));
    const missing = planned.filter((n) => !have.has(n.id));
    if (missing.length === 0) return;
    // Without the permission (refused since, or never given) nothing is scheduled and nobody is asked.
    if ((await this.reminders.permission()) !== 'granted') return;
    await this.reminders.schedule(missing);
  }

  private serially<T>(op: () => Promise<T>): Promise<T> {
    const run = this.shared.work.catch(() => undefined).then(op);
    this.shared.work = run;
    return run;
  }
}
