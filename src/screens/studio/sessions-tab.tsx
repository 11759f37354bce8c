/*
 * Draws the Sessions tab from `studio.sessions`: the title form calls `schedule()`, and a card's
 * button calls `join()`. After a successful schedule the state reloads its list and asks for a
 * redraw, which brings the new card in. The component itself keeps nothing between renders.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { IonButton } from '@ionic/react';
import { DvTextField } from '../../widgets/dv-text-field';
import { sessionLine, sessionTitle } from './collabs-tab-state';
import { joinUrl } from './sessions-tab-state';
import type { StudioScreenState } from './studio-state';

/** Sessions: schedule a remote room about an hour ahead, and join one. */
export function SessionsTab({ studio }: { studio: StudioScreenState }) {
  const { _ } = useLingui();
  const sessions = studio.sessions;
  // Enter reaches `schedule()` even while the button is disabled, so the guard against a second
  // request sits in that method. Cards read their dates against `studio.now()`, the same clock
  // that sets a new session's start.
  return (
    <div className="dv-studio-tab" data-testid="studio-sessions">
      <h2 className="dv-studio-heading">{_(msg`Virtual sessions`)}</h2>
      <p className="dv-studio-note">{_(msg`Schedule a remote collab room (Jitsi). Join opens in your browser.`)}</p>
      <DvTextField
        label={_(msg`Session title`)}
        value={sessions.title}
        error={sessions.titleProblem}
        onText={(title) => sessions.edit(title)}
        onSubmit={() => void sessions.schedule()}
      />
      <IonButton className="dv-raised" expand="block" disabled={sessions.scheduling} onClick={() => void sessions.schedule()}>
        {_(msg`Schedule in ~1 hour`)}
      </IonButton>
      {sessions.sessionList.map((session, index) => {
        // Also used in the Join button's label, so a screen reader can tell apart buttons that all
        // show the same word.
        const title = sessionTitle(session);
        return (
          <div key={index} className="dv-studio-card" data-testid="session-card">
            <div className="dv-card-text">
              <div className="dv-card-title">{title}</div>
              <div className="dv-card-subtitle">{sessionLine(session, new Date(studio.now()))}</div>
            </div>
            {joinUrl(session) !== '' ? (
              <IonButton className="dv-raised" aria-label={_(msg`Join ${title}`)} onClick={() => void sessions.join(session)}>
                {_(msg`Join`)}
              </IonButton>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
