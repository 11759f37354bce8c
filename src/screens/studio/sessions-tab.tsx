import { IonButton } from '@ionic/react';
import { DvTextField } from '../../widgets/dv-text-field';
import { sessionLine, sessionTitle } from './collabs-tab-state';
import { joinUrl } from './sessions-tab-state';
import type { StudioScreenState } from './studio-state';

/** Sessions: schedule a remote room about an hour ahead, and join one. */
export function SessionsTab({ studio }: { studio: StudioScreenState }) {
  const sessions = studio.sessions;
  return (
    <div className="dv-studio-tab" data-testid="studio-sessions">
      <h2 className="dv-studio-heading">Virtual sessions</h2>
      <p className="dv-studio-note">Schedule a remote collab room (Jitsi). Join opens in your browser.</p>
      <DvTextField label="Session title" value={sessions.title} onText={(title) => sessions.edit(title)} />
      <IonButton className="dv-raised" expand="block" disabled={sessions.scheduling} onClick={() => void sessions.schedule()}>
        Schedule in ~1 hour
      </IonButton>
      {sessions.sessionList.map((session, index) => (
        <div key={index} className="dv-studio-card" data-testid="session-card">
          <div className="dv-card-text">
            <div className="dv-card-title">{sessionTitle(session)}</div>
            <div className="dv-card-subtitle">{sessionLine(session, new Date(studio.now()))}</div>
          </div>
          {joinUrl(session) !== '' ? (
            <IonButton className="dv-raised" aria-label={`Join ${sessionTitle(session)}`} onClick={() => void sessions.join(session)}>
              Join
            </IonButton>
          ) : null}
        </div>
      ))}
    </div>
  );
}
