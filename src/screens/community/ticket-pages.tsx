import type { ReactElement } from 'react';
import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { onDemand } from '../../widgets/on-demand';
import type { TicketParts } from './ticket-parts';

// Each page loads with its code the first time it opens; both are fetched while online once the
// member has a ticket, so they open at the door without a connection.
const MyTicketsScreen = onDemand(() => import('./my-tickets-screen').then((m) => m.MyTicketsScreen));
const TicketScreen = onDemand(() => import('./ticket-screen').then((m) => m.TicketScreen));

export function preloadTicketPages(): void {
  void MyTicketsScreen.preload();
  void TicketScreen.preload();
}

/** The pages of the member's tickets, for whoever opens them (the Events tab, the Home tab, a reminder). */
export function ticketPages(api: OdooService, store: ProfileStore, tickets: TicketParts, push: (page: () => ReactElement) => void) {
  const ticket = (key: string) => push(() => <TicketScreen api={api} store={store} tickets={tickets} ticketKey={key} />);
  return {
    myTickets: () => push(() => <MyTicketsScreen api={api} store={store} tickets={tickets} openTicket={ticket} />),
    ticket,
  };
}

export type TicketPages = ReturnType<typeof ticketPages>;
