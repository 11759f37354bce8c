import type { OdooService, WriteRef } from '../../services/odoo-service';
import type { ReminderSchedule } from '../../services/reminder-schedule';
import { isSuccess, listUnder } from '../../services/reply';
import type { TicketStore } from '../../services/tickets';

/** The home shell's tickets and reminders, handed to the pages that show or make tickets. */
export interface TicketParts {
  store: TicketStore;
  schedule: ReminderSchedule;
}

/** How asking the backend for her bookings went. */
export type BookingsRefresh = 'listed' | 'not-offered' | 'failed';

/**
 * Her tickets brought in line with the backend's list of her bookings, when the backend said it
 * has the list (it is not in the plain interface). The member and token are the caller's, fixed
 * when the request starts: a list that arrives after a sign-out goes to the member who asked.
 */
export async function refreshBookings(api: OdooService, tickets: TicketStore, memberKey: string, token: string | null, now: () => number = Date.now): Promise<BookingsRefresh> {
  if (!api.abilities.current.listsBookings || token === null) return 'not-offered';
  const write: WriteRef = { id: '', token };
  // A booking tapped while the list is on its way is newer than the list.
  const askedAt = now();
  try {
    const reply = await api.bookings(write);
    const list = isSuccess(reply) ? listUnder(reply, ['bookings']) : null;
    if (list === null) return 'failed';
    await tickets.fromBookings(memberKey, list, askedAt);
    return 'listed';
  } catch {
    return 'failed';
  }
}
