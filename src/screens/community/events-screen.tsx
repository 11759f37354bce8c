/*
 * Draws the events tab and hands the member's actions to an EventsState, which does the loading
 * and booking. That state lives outside React: an effect builds it, it changes itself in place,
 * and its notifications redraw the component, which then reads the list, mode, sheet and reminder
 * offer afresh. Tapping a row asks the state for the event's details; once it holds a sheet the
 * modal opens, and the ticket buttons inside book through the same state.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import '../../theme/community.css';
import '../../theme/tickets.css';
import { IonButton, IonContent, IonIcon, IonModal, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { chevronForward, ticketOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import type { OfflineSyncService } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import { ChoiceChips } from '../../widgets/choice-chips';
import { preloadTicketPages, type TicketPages } from './ticket-pages';
import type { TicketParts } from './ticket-parts';
import { useNotice } from '../../widgets/notice';
import {
  EVENTS_TEXTS,
  EventsState,
  MODE_CHIPS,
  TICKET_KINDS,
  eventDescription,
  eventMode,
  eventPlace,
  eventSubtitle,
  eventTitle,
  modeEmoji,
  ticketLabel,
  unavailableText,
  type EventSheet,
} from './events-state';

export interface EventsScreenProps {
  /**
   * The three services and tickets are dependencies of the effect that builds the state. Pass
   * stable objects: a new one on each render would dispose the state and load the list again.
   */
  api: OdooService;
  store: ProfileStore;
  offline: OfflineSyncService;
  /** The member's tickets, kept from her bookings, and their pages. */
  tickets?: TicketParts | null;
  /**
   * Null hides the "My tickets" button. Bookings are kept through tickets, not through this.
   */
  ticketPages?: TicketPages | null;
}

/** The Events tab: upcoming events by mode, each opened in a sheet to book a ticket. */
export function EventsScreen({ api, store, offline, tickets = null, ticketPages = null }: EventsScreenProps) {
  // The hook redraws the screen when the language changes, which also gives the modal below a new
  // key.
  const { _, i18n } = useLingui();
  const notice = useNotice();
  // The state keeps the notify callback it was built with, so that callback goes through a ref to
  // reach the latest notice function. With notice as an effect dependency, a new function would
  // rebuild the state.
  const noticeRef = useRef(notice);
  noticeRef.current = notice;
  // Null until the effect has run: the first render shows the spinner and no selected chip.
  const [events, setEvents] = useState<EventsState | null>(null);
  // The state object stays the same while its contents change, so setEvents could not trigger a
  // redraw. Counting up gives React a new value each time.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const created = new EventsState({ api, store, cache: offline, notify: (text) => noticeRef.current(text), tickets });
    // Subscribed before the reload starts, so no change made by the load is missed.
    const unsubscribe = created.subscribe(redraw);
    setEvents(created);
    void created.reload();
    // Runs on leaving and when a dependency changes. Unsubscribing comes first, so disposing
    // cannot redraw; replies still on their way then change nothing.
    return () => {
      unsubscribe();
      created.dispose();
    };
  }, [api, store, offline, tickets]);

  // A member with tickets gets their pages' code while online, so they open at the door without one.
  const hasTickets = (events?.myTickets.length ?? 0) > 0;
  // Depends on having tickets at all, not on how many: going from one ticket to two does not run
  // it again.
  useEffect(() => {
    if (hasTickets) preloadTicketPages();
  }, [hasTickets]);

  const sheet = events?.sheet ?? null;
  const offer = events?.offerReminders ?? null;
  return (
    <div className="dv-events" data-testid="events-tab">
      <ChoiceChips
        label={_(msg`Event mode`)}
        chips={MODE_CHIPS.map((chip) => ({ key: chip.key, label: _(chip.label) }))}
        selected={events?.mode ?? null}
        onChoose={(key) => void events?.selectMode(key)}
      />
      {ticketPages !== null ? (
        <div className="dv-my-tickets-row">
          <IonButton fill="clear" className="dv-my-tickets-button" data-testid="open-my-tickets" onClick={() => ticketPages.myTickets()}>
            <IonIcon slot="start" icon={ticketOutline} aria-hidden="true" />
            {_(msg`My tickets`)}
          </IonButton>
        </div>
      ) : null}
      {/* Offered once after a booking, beside the list rather than over it: nothing waits on it. */}
      {offer !== null && events ? (
        <section className="dv-reminder-offer" data-testid="reminder-offer" aria-labelledby="dv-reminder-offer-title">
          <p className="dv-reminder-offer-text" id="dv-reminder-offer-title">
            {_(msg`Remind you before it starts? A day before and two hours before; you can change this on the ticket.`)}
          </p>
          <div className="dv-wrap-row">
            <IonButton className="dv-tonal" disabled={events.offerBusy} onClick={() => void events.acceptReminderOffer()}>
              {events.offerBusy ? <IonSpinner slot="start" name="circular" className="dv-button-spinner" /> : null}
              {_(msg`Remind me`)}
            </IonButton>
            <IonButton fill="outline" disabled={events.offerBusy} onClick={() => events.dismissReminderOffer()}>
              {_(msg`Not now`)}
            </IonButton>
          </div>
        </section>
      ) : null}
      <IonContent className="dv-feed-content">
        {!events || events.loading ? (
          <div className="dv-centre" role="progressbar" aria-label={_(msg`Loading events`)}>
            <IonSpinner name="circular" className="dv-accent-spinner" />
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => {
                // Completed in finally, so the pull-to-refresh indicator ends even if the reload
                // rejects.
                void events.reload().finally(() => event.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className="dv-list" data-testid="event-list">
              {events.eventList.length === 0 ? (
                <p className="dv-list-empty dv-grey">{events.error === null ? EVENTS_TEXTS.empty : unavailableText(events.error)}</p>
              ) : (
                events.eventList.map((event, index) => (
                  <EventRow key={index} event={event} opening={events.opening === event} onOpen={() => void events.openDetail(event)} />
                ))
              )}
            </div>
          </>
        )}
      </IonContent>
      {/* Ionic reads the sheet's name once, when it is built: one per language. */}
      <IonModal key={i18n.locale} className="dv-sheet" aria-label={_(msg`Event details`)} isOpen={sheet !== null} onDidDismiss={() => events?.closeSheet()}>
        {sheet !== null && events ? <EventSheetBody sheet={sheet} held={(kind) => events.heldTicket(sheet.event, kind)?.state ?? null} onBook={(ticket) => void events.book(sheet, ticket)} /> : null}
      </IonModal>

    </div>
  );
}

/**
 * The list sets opening by comparing event objects, not ids, so two events without an id do not
 * both show a spinner.
 */
function EventRow({ event, opening, onOpen }: { event: JsonObject; opening: boolean; onOpen: () => void }) {
  return (
    <button type="button" className="dv-list-card" data-testid="event-card" onClick={onOpen} aria-busy={opening}>
      <span className="dv-list-emoji" aria-hidden="true">
        {modeEmoji(eventMode(event))}
      </span>
      <span className="dv-card-text">
        <span className="dv-list-title">{eventTitle(event)}</span>
        <span className="dv-list-line">{eventSubtitle(event)}</span>
      </span>
      {opening ? <IonSpinner name="circular" className="dv-row-spinner" /> : <IonIcon icon={chevronForward} aria-hidden="true" />}
    </button>
  );
}

/**
 * Keeps no state of its own. While booking names a kind, all the ticket buttons are disabled, but
 * the spinner shows on that kind alone.
 */
function EventSheetBody({ sheet, held, onBook }: { sheet: EventSheet; held: (kind: string) => 'booked' | 'checking' | 'cancelled' | null; onBook: (ticket: (typeof TICKET_KINDS)[number]) => void }) {
  const { _ } = useLingui();
  const { event, booking } = sheet;
  const place = eventPlace(event);
  const description = eventDescription(event);
  return (
    <div className="dv-sheet-body dv-event-sheet" data-testid="event-sheet">
      <h2 className="dv-event-sheet-title">{eventTitle(event)}</h2>
      <div className="dv-event-sheet-line dv-grey">{eventSubtitle(event)}</div>
      {place !== '' ? <div className="dv-event-sheet-place">{`📍 ${place}`}</div> : null}
      {description !== '' ? <p className="dv-event-sheet-description">{description}</p> : null}
      <h3 className="dv-event-sheet-heading">
        <Trans>Book</Trans>
      </h3>
      {/* A failed booking's notice leaves the ticket buttons in reach for another try. */}
      <div className="dv-wrap-row" data-notice-above="">
        {TICKET_KINDS.map((ticket) => {
          // A kind she booked, or may have booked (its reply was lost), is not offered again.
          const state = held(ticket);
          // Held in a variable because the msg macro names the placeholder after it; an inline
          // call would give a numbered placeholder and so a different message.
          const label = ticketLabel(ticket);
          // For 'live' this gives "Live · booked", "Live · checking" or plain "Live".
          const text = state === 'booked' ? _(msg`${label} · booked`) : state === 'checking' ? _(msg`${label} · checking`) : label;
          return (
            <IonButton key={ticket} className="dv-tonal" disabled={booking !== null || state !== null} onClick={() => onBook(ticket)}>
              {booking === ticket ? <IonSpinner slot="start" name="circular" className="dv-button-spinner" /> : null}
              {text}
            </IonButton>
          );
        })}
      </div>
    </div>
  );
}
