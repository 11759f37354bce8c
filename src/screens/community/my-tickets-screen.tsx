/*
 * Draws the signed-in member's tickets as an upcoming and a past section, and redraws whenever the
 * state object behind them reports a change. An effect builds that MyTicketsState, subscribes to
 * it, opens it, and disposes it when its inputs change or the screen goes. Opening reads the kept
 * tickets before asking the server, so rows can appear while the check still runs. A tap on a row
 * passes only the ticket's key to openTicket.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import '../../theme/community.css';
import '../../theme/tickets.css';
import { IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { useShownAgain } from '../../app/use-shown-again';
import { keyWord } from '../../services/key-words';
import { formatEventTime } from '../../services/local-time';
import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import type { Ticket } from '../../services/tickets';
import { DvAppBar, DvScaffold } from '../../widgets/dv-scaffold';
import { PageBackButton } from '../../widgets/page-back-button';
import { modeEmoji, ticketLabel } from './events-state';
import { MyTicketsState, TICKETS_TEXTS } from './my-tickets-state';
import type { TicketParts } from './ticket-parts';

/**
 * The first three are dependencies of the effect that builds the state, so they must keep their
 * identity between renders; a new object discards the state and loads again.
 */
export interface MyTicketsScreenProps {
  api: OdooService;
  store: ProfileStore;
  tickets: TicketParts;
  /**
   * The key, such as "1:live", is enough, because TicketPageState reads the ticket from the store
   * by it.
   */
  openTicket: (key: string) => void;
}

/** What a ticket's state adds to its row: nothing for a booked one. */
export function ticketStateWord(ticket: Ticket): string | null {
  // Only the state counts here: a booked ticket of an event that is over also gets null, and its
  // place under "Past" tells the rest.
  if (ticket.state === 'checking') return TICKETS_TEXTS.checkingShort;
  if (ticket.state === 'cancelled') return TICKETS_TEXTS.cancelledShort;
  return null;
}

/** The member's tickets, soonest first, and those of events that are over under "Past". */
export function MyTicketsScreen({ api, store, tickets, openTicket }: MyTicketsScreenProps) {
  const { _ } = useLingui();
  // Null during the first render, since effects run after it; the spinner covers that as well as
  // loading.
  const [state, setState] = useState<MyTicketsState | null>(null);
  // MyTicketsState changes its fields in place, so React would see the same object and skip the
  // render. The growing counter forces one for each reported change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const created = new MyTicketsState({ api, store, tickets });
    // Subscribed before open(): with no member, read() has nothing to wait for and reports its
    // change before open() returns.
    const unsubscribe = created.subscribe(redraw);
    setState(created);
    void created.open();
    return () => {
      // Disposing also ends the state's own subscription to the ticket store, and a read or
      // refresh still waiting then returns without changing the lists.
      unsubscribe();
      created.dispose();
    };
  }, [api, store, tickets]);
  // Nothing happens before the state exists, and refresh() returns at once while another one runs.
  useShownAgain(() => void state?.refresh());

  // No note for a check that has not ended or one that ended as "listed". During a later refresh
  // the previous outcome stays in `checked`, so its note remains until the new one is known.
  const note = state === null || state.checked === null ? null : state.checked === 'not-offered' ? TICKETS_TEXTS.onlyThisPhone : state.checked === 'failed' ? TICKETS_TEXTS.notChecked : null;
  return (
    <DvScaffold
      appBar={<DvAppBar title={_(msg`My tickets`)} start={<PageBackButton />} />}
      body={
        <>
        {state !== null && !state.loading ? (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void state.refresh().finally(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <div className="dv-list dv-tickets" data-testid="my-tickets">
          {state === null || state.loading ? (
            <div className="dv-centre" role="progressbar" aria-label={_(msg`Loading your tickets`)}>
              <IonSpinner name="circular" className="dv-accent-spinner" />
            </div>
          ) : (
            <>
              {note !== null ? (
                <p className="dv-tickets-note dv-grey" data-testid="tickets-note">
                  {note}
                </p>
              ) : null}
              {state.upcoming.length === 0 && state.past.length === 0 ? <p className="dv-list-empty dv-grey">{TICKETS_TEXTS.none}</p> : null}
              {state.upcoming.length > 0 ? (
                <section aria-labelledby="dv-tickets-upcoming">
                  <h2 className="dv-tickets-heading" id="dv-tickets-upcoming">
                    {_(msg`Upcoming`)}
                  </h2>
                  {state.upcoming.map((ticket) => (
                    <TicketRow key={ticket.key} ticket={ticket} onOpen={() => openTicket(ticket.key)} />
                  ))}
                </section>
              ) : null}
              {state.past.length > 0 ? (
                <section aria-labelledby="dv-tickets-past">
                  <h2 className="dv-tickets-heading" id="dv-tickets-past">
                    {_(msg`Past`)}
                  </h2>
                  {state.past.map((ticket) => (
                    <TicketRow key={ticket.key} ticket={ticket} onOpen={() => openTicket(ticket.key)} />
                  ))}
                </section>
              ) : null}
            </>
          )}
        </div>
        </>
      }
    />
  );
}

function TicketRow({ ticket, onOpen }: { ticket: Ticket; onOpen: () => void }) {
  const { _ } = useLingui();
  const word = ticketStateWord(ticket);
  // Held in a plain variable so that the message gets a placeholder named "kind" for translators.
  const kind = ticketLabel(ticket.kind);
  // A ticket kept without a title still needs a readable row, so it gets the translated word
  // instead.
  const title = ticket.title === '' ? _(msg`Event`) : ticket.title;
  return (
    <button type="button" className="dv-list-card" data-testid="ticket-row" onClick={onOpen}>
      <span className="dv-list-emoji" aria-hidden="true">
        {modeEmoji(ticket.mode)}
      </span>
      <span className="dv-card-text">
        <span className="dv-list-title">{title}</span>
        <span className="dv-list-line">{`${_(msg`${kind} ticket`)} · ${keyWord(ticket.mode)} · ${formatEventTime(ticket.startsAt)}`}</span>
        {word !== null ? <span className="dv-ticket-state">{word}</span> : null}
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
