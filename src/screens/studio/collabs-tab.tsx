/*
 * Draws the collaboration tab from the state object it is given: a people search with its results,
 * then the collabs with whatever answer is still open. It keeps no state itself. Typing,
 * searching, inviting and answering go to `studio.collabs`, whose lists, problem texts and sets of
 * ids under way decide what the next render shows.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { IonButton } from '@ionic/react';
import { intId } from '../../services/reply';
import { DvTextField } from '../../widgets/dv-text-field';
import { COLLABS_TEXTS, collabLine, collabTitle, isOpenCollab, personLine, personTitle, waitingText } from './collabs-tab-state';
import type { StudioScreenState } from './studio-state';

/** Collabs: find creatives, invite them, and answer open invitations. */
export function CollabsTab({ studio }: { studio: StudioScreenState }) {
  const { _ } = useLingui();
  const collabs = studio.collabs;
  return (
    <div className="dv-studio-tab" data-testid="studio-collabs">
      <h2 className="dv-studio-heading">{_(msg`Collaborations`)}</h2>
      <DvTextField
        label={_(msg`Find creatives`)}
        placeholder={_(msg`Name, role, genre…`)}
        enterkeyhint="search"
        value={collabs.search}
        onText={(text) => collabs.edit(text)}
        onSubmit={() => void collabs.searchPeople()}
      />
      <IonButton className="dv-outlined" fill="outline" expand="block" disabled={collabs.searching} onClick={() => void collabs.searchPeople()}>
        {_(msg`Search`)}
      </IonButton>
      {collabs.peopleList.map((person, index) => {
        // The id comes from loosely typed JSON and may turn out null. Such a card is still drawn,
        // but both the problem text and the disabled state are looked up by number, so it shows no
        // problem and its button stays enabled.
        const id = intId(person['id']);
        // Also used in the button's aria-label, because the visible word Invite is the same on
        // each card.
        const name = personTitle(person);
        const problem = id === null ? undefined : collabs.inviteProblems.get(id);
        // The position serves as key, since an entry may have no usable id.
        return (
          <div key={index} className="dv-studio-card" data-testid="person-card">
            <div className="dv-card-text">
              <div className="dv-card-title">{name}</div>
              <div className="dv-card-subtitle">{personLine(person)}</div>
              {problem !== undefined ? (
                <div className="dv-studio-card-problem" role="alert" data-testid="invite-problem">
                  {problem}
                </div>
              ) : null}
            </div>
            <IonButton
              fill="clear"
              aria-label={_(msg`Invite ${name}`)}
              disabled={id !== null && collabs.inviting.has(id)}
              onClick={() => void collabs.invite(person)}
            >
              {_(msg`Invite`)}
            </IonButton>
          </div>
        );
      })}
      <hr className="dv-divider" />
      <h2 className="dv-studio-heading">{_(msg`Open collabs`)}</h2>
      {collabs.collabList.length === 0 ? <p className="dv-studio-note">{COLLABS_TEXTS.empty}</p> : null}
      {collabs.collabList.map((collab, index) => {
        const id = intId(collab['id']);
        // One answer under way locks both Accept and Decline of this collab, while the other cards
        // stay usable.
        const answering = id !== null && collabs.answering.has(id);
        // An open collab shows the waiting text to its sender and the two buttons for every other
        // value of `side`. One that is no longer open shows neither.
        return (
          <div key={index} className="dv-studio-card" data-testid="collab-card">
            <div className="dv-card-text">
              <div className="dv-card-title">{collabTitle(collab)}</div>
              <div className="dv-card-subtitle">{collabLine(collab)}</div>
            </div>
            {isOpenCollab(collab) && collabs.side(collab) === 'sender' ? (
              <p className="dv-studio-card-status" data-testid="collab-waiting">{waitingText(collab)}</p>
            ) : null}
            {isOpenCollab(collab) && collabs.side(collab) !== 'sender' ? (
              <div className="dv-studio-card-actions">
                <IonButton fill="clear" disabled={answering} onClick={() => void collabs.answer(collab, 'accept')}>
                  {_(msg`Accept`)}
                </IonButton>
                <IonButton fill="clear" disabled={answering} onClick={() => void collabs.answer(collab, 'decline')}>
                  {_(msg`Decline`)}
                </IonButton>
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
