/*
 * Draws one ticket as a page, with its reference as text and as a QR code. TicketScreen makes a
 * TicketPageState for the ticket key and reads what it shows from that object; a subscription
 * forces a redraw whenever the object reports a change. The body chooses between the spinner, the
 * gone text and the ticket itself. The buttons and reminder boxes call back into the same object,
 * and they are disabled while its busy value is set. ReferenceQr is drawn when the ticket has a
 * reference; otherwise the event number and the kind take its place.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import '../../theme/community.css';
import '../../theme/tickets.css';
import { IonButton, IonSpinner } from '@ionic/react';
import QRCode from 'qrcode';
import { useContext, useEffect, useReducer, useState } from 'react';
import { PageDepthContext, usePageStack } from '../../app/page-stack-context';
import { usePlatform } from '../../app/platform-context';
import { keyWord } from '../../services/key-words';
import { formatEventTime } from '../../services/local-time';
import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { REMINDER_CHOICES } from '../../services/tickets';
import { DvAppBar, DvScaffold } from '../../widgets/dv-scaffold';
import { useNotice } from '../../widgets/notice';
import { PageBackButton } from '../../widgets/page-back-button';
import { useStillShown } from '../../widgets/use-still-shown';
import { modeEmoji, ticketLabel } from './events-state';
import { TICKETS_TEXTS, TicketPageState, reminderChoiceText } from './my-tickets-state';
import type { TicketParts } from './ticket-parts';

/**
 * TicketScreen's effect depends on these four values, so they must stay the same objects between
 * renders: a fresh one would dispose the page state and read the ticket again. ticketPages
 * captures them in the closure it pushes, which keeps them stable.
 */
export interface TicketScreenProps {
  api: OdooService;
  store: ProfileStore;
  tickets: TicketParts;
  /**
   * Tells TicketPageState which ticket to read. When loading ends without a ticket for it, the
   * page shows the gone text.
   */
  ticketKey: string;
}

/**
 * The reference as a QR code, drawn on the phone (no connection needed at the door): black on
 * white whatever the theme, so a scanner reads it.
 */
function ReferenceQr({ reference }: { reference: string }) {
  const { _ } = useLingui();
  const stillShown = useStillShown();
  // Stays null until a drawing succeeds, and after a failed one, since the rejection is swallowed
  // below.
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    let gone = false;
    // The code holds the reference text as it is, with nothing around it. Level M lets a reader
    // recover from roughly 15 percent damage, and the margin is a blank border of two modules.
    QRCode.toString(reference, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, color: { dark: '#000000', light: '#ffffff' } })
      .then((text) => {
        // The drawing is asynchronous, so it can finish after the reference changed or the page
        // closed. Without this check a slow drawing of an old reference could replace the newer
        // one.
        if (!gone && stillShown()) setSvg(text);
      })
      .catch(() => undefined);
    // Runs before the effect starts again and on unmount. Each run has its own flag, so setting it
    // silences that run's drawing and no later one.
    return () => {
      gone = true;
    };
  }, [reference, stillShown]);
  // Covers a drawing still on its way and a failed one alike; the reference that TicketScreen
  // prints above is readable in both cases.
  if (svg === null) return null;
  // As an image source the SVG is not parsed into the page's own elements. The encoding is needed
  // because a raw # would start the URL's fragment and cut the picture short: the colour #000000
  // travels as %23000000.
  return <img className="dv-ticket-qr" data-testid="ticket-qr" src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`} alt={_(msg`QR code of the reference ${reference}`)} />;
}

/** One ticket, readable without a connection: the event, the reference, reminders, the calendar. */
export function TicketScreen({ api, store, tickets, ticketKey }: TicketScreenProps) {
  const { _ } = useLingui();
  const platform = usePlatform();
  const pages = usePageStack();
  // Compared with pages.depth once a removal has finished. If this page sits at depth 1 and
  // another ticket has opened at depth 2, the two differ and the page does not pop, which would
  // have closed the other ticket.
  const depth = useContext(PageDepthContext);
  const notice = useNotice();
  // Null on the first render, because the object is made in the effect and not while rendering.
  // The body treats that like loading and shows the spinner.
  const [state, setState] = useState<TicketPageState | null>(null);
  // The page state changes in place, so its reference stays equal and React would see nothing new.
  // Counting up gives React a changed value for each reported change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Making and disposing are paired in one effect, so a change of member data, platform or ticket
  // key replaces the whole page state instead of mixing two tickets.
  useEffect(() => {
    const created = new TicketPageState({ api, store, tickets, files: platform.fileHandoff, ticketKey, notify: notice });
    // Subscribing comes before read() so that a change reported while the reading starts already
    // causes a redraw.
    const unsubscribe = created.subscribe(redraw);
    setState(created);
    // Not awaited: the result reaches the page through the subscription, not through this promise.
    void created.read();
    // Unsubscribing comes first, so nothing that happens during dispose can ask for a redraw.
    return () => {
      unsubscribe();
      created.dispose();
    };
  }, [api, store, tickets, platform, ticketKey, notice]);

  // Null both before the state exists and when no ticket was found. The body tells these apart by
  // testing state and loading before it tests the ticket.
  const ticket = state?.ticket ?? null;
  // A missing ticket gives the general word Ticket, a ticket with an empty title gives Event, and
  // otherwise the event's own title is used. The app bar and the heading share the result.
  const title = ticket === null ? _(msg`Ticket`) : ticket.title === '' ? _(msg`Event`) : ticket.title;
  // Kept in a variable because the msg macro names a placeholder after a plain identifier, so
  // translators see {kind}. The empty text for a missing ticket is not drawn, as the lines that
  // use it need a ticket.
  const kind = ticket === null ? '' : ticketLabel(ticket.kind);
  // Named for the same reason as kind. For event 12 without a reference, the reference section
  // begins with "Event 12" followed by the kind.
  const eventNumber = ticket?.eventId ?? 0;
  return (
    <DvScaffold
      appBar={<DvAppBar title={title} start={<PageBackButton />} />}
      body={
        <article className="dv-ticket" data-testid="ticket">
          {state === null || state.loading ? (
            <div className="dv-centre" role="progressbar" aria-label={_(msg`Loading the ticket`)}>
              <IonSpinner name="circular" className="dv-accent-spinner" />
            </div>
          ) : ticket === null ? (
            <p className="dv-list-empty dv-grey">{TICKETS_TEXTS.gone}</p>
          ) : (
            <>
              <header className="dv-venue-head">
                <span className="dv-list-emoji" aria-hidden="true">
                  {modeEmoji(ticket.mode)}
                </span>
                <span className="dv-card-text">
                  <h2 className="dv-venue-name">{title}</h2>
                  <span className="dv-list-line">{`${keyWord(ticket.mode)} · ${formatEventTime(ticket.startsAt)}`}</span>
                </span>
              </header>
              {ticket.place !== '' ? <p className="dv-venue-text dv-ticket-place">{`📍 ${ticket.place}`}</p> : null}
              {ticket.link !== null ? <p className="dv-venue-text dv-ticket-place">{`🔗 ${ticket.link}`}</p> : null}
              <p className="dv-ticket-kind" data-testid="ticket-kind">
                {_(msg`Ticket: ${kind}`)}
              </p>
              {ticket.state === 'checking' ? (
                <p className="dv-ticket-warning" role="status">
                  {state.listsBookings ? TICKETS_TEXTS.checking : TICKETS_TEXTS.checkingNoList}
                </p>
              ) : ticket.state === 'cancelled' ? (
                <p className="dv-ticket-warning" role="status">
                  {TICKETS_TEXTS.cancelled}
                </p>
              ) : state.past ? (
                <p className="dv-ticket-note dv-grey">{TICKETS_TEXTS.past}</p>
              ) : null}

              <section className="dv-venue-part" aria-labelledby="dv-ticket-reference">
                <h3 className="dv-venue-label dv-grey" id="dv-ticket-reference">
                  {_(msg`Reference`)}
                </h3>
                {ticket.reference !== null ? (
                  <>
                    <p className="dv-ticket-reference" data-testid="ticket-reference">
                      {ticket.reference}
                    </p>
                    <ReferenceQr reference={ticket.reference} />
                  </>
                ) : (
                  <>
                    <p className="dv-ticket-reference" data-testid="ticket-reference">
                      {_(msg`Event ${eventNumber} · ${kind}`)}
                    </p>
                    <p className="dv-venue-text dv-grey">{TICKETS_TEXTS.noReference}</p>
                  </>
                )}
              </section>

              {state.remindable ? (
                <section className="dv-venue-part" aria-labelledby="dv-ticket-reminders">
                  <h3 className="dv-venue-label dv-grey" id="dv-ticket-reminders">
                    {_(msg`Reminders`)}
                  </h3>
                  {state.reach === 'open-app' ? <p className="dv-venue-text dv-grey">{TICKETS_TEXTS.browserOnly}</p> : null}
                  {state.reach === 'none' ? (
                    <p className="dv-venue-text dv-grey">{TICKETS_TEXTS.noNotifications}</p>
                  ) : ticket.reminders.length === 0 ? (
                    <IonButton className="dv-tonal" disabled={state.busy !== null} onClick={() => void state.remindMe()} data-testid="remind-me">
                      {state.busy === 'reminders' ? <IonSpinner slot="start" name="circular" className="dv-button-spinner" /> : null}
                      {_(msg`Remind me`)}
                    </IonButton>
                  ) : (
                    <fieldset className="dv-ticket-choices" disabled={state.busy !== null} aria-busy={state.busy === 'reminders'}>
                      <legend className="dv-venue-text">{_(msg`Remind me before it starts:`)}</legend>
                      {REMINDER_CHOICES.map((minutes) => (
                        <label key={minutes} className="dv-ticket-choice">
                          <input type="checkbox" checked={ticket.reminders.includes(minutes)} onChange={() => void state.toggle(minutes)} />
                          {reminderChoiceText(minutes)}
                        </label>
                      ))}
                    </fieldset>
                  )}
                </section>
              ) : null}

              <div className="dv-wrap-row dv-ticket-actions">
                <IonButton className="dv-tonal" disabled={state.busy !== null} onClick={() => void state.addToCalendar()} data-testid="add-to-calendar">
                  {state.busy === 'calendar' ? <IonSpinner slot="start" name="circular" className="dv-button-spinner" /> : null}
                  {_(msg`Add to calendar`)}
                </IonButton>
                {state.removable ? (
                  <IonButton
                    fill="outline"
                    disabled={state.busy !== null}
                    onClick={() =>
                      void state.remove().then((gone) => {
                        // Only while this page is the top one: a reminder's ticket may have opened over it.
                        if (gone && pages.depth === depth) void pages.pop();
                      })
                    }
                  >
                    {state.busy === 'remove' ? <IonSpinner slot="start" name="circular" className="dv-button-spinner" /> : null}
                    {_(msg`Remove from My tickets`)}
                  </IonButton>
                ) : null}
              </div>
            </>
          )}
        </article>
      }
    />
  );
}
