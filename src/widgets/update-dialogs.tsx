/*
 * Draws the update offer and the download's progress from fields read off the gate at each render,
 * and sends every tap back to it through `choose` and `cancelDownload`. It keeps no state and
 * subscribes to nothing, so the parent has to render it again when the gate reports a change. The
 * offer alert stays mounted and opens with `offer`, while the progress dialog exists only while
 * `progress` is not null.
 */
import { IonAlert, IonButton, IonProgressBar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { UPDATE_TEXTS, progressText, type UpdateGateState } from './update-gate-state';
import './update-gate.css';

/** The update offer and the download's progress, drawn from the gate's state. */
export function UpdateDialogs({ gate }: { gate: UpdateGateState }) {
  const { offer, progress, cancelling } = gate;
  // A button's handler answers first; the dismissal that follows calls `choose(null)`, which finds
  // no waiting answer and does nothing.
  return (
    <>
      <IonAlert
        isOpen={offer !== null}
        backdropDismiss={false}
        cssClass="dv-update-offer"
        header={UPDATE_TEXTS.offerTitle}
        message={offer === null ? '' : UPDATE_TEXTS.offer(offer)}
        buttons={[
          { text: UPDATE_TEXTS.later, cssClass: 'dv-update-later', handler: () => gate.choose('later') },
          { text: UPDATE_TEXTS.updateNow, cssClass: 'dv-update-now', handler: () => gate.choose('update') },
        ]}
        onDidDismiss={() => gate.choose(null)}
      />
      {progress === null ? null : <ProgressDialog progress={progress} cancelling={cancelling} onCancel={() => gate.cancelDownload()} />}
    </>
  );
}

function ProgressDialog({ progress, cancelling, onCancel }: { progress: number; cancelling: boolean; onCancel: () => void }) {
  // At 0 nothing has arrived, so the bar runs without a value; 0.42 fills it to 0.42, and 1.7 is
  // held to 1.
  const started = progress > 0;
  const text = progressText(progress);
  // The negative tabIndex lets code focus the div. The effect has no dependencies, so focus moves
  // once per opening and not with each progress update.
  const dialog = useRef<HTMLDivElement>(null);
  // Screen readers announce the dialog, and nothing underneath keeps the focus.
  useEffect(() => dialog.current?.focus(), []);
  return (
    <div className="dv-update-backdrop">
      <div
        ref={dialog}
        tabIndex={-1}
        className="dv-update-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="dv-update-progress-title"
        data-testid="update-progress"
      >
        <h2 id="dv-update-progress-title">{UPDATE_TEXTS.progressTitle}</h2>
        <div className="dv-update-progress">
          <IonProgressBar
            type={started ? 'determinate' : 'indeterminate'}
            value={started ? Math.min(1, progress) : undefined}
            aria-label={UPDATE_TEXTS.progressTitle}
            aria-valuetext={text}
          />
          <div className="dv-update-progress-text" aria-live="polite">
            {text}
          </div>
        </div>
        <div className="dv-update-actions">
          {/* Busy from the tap until the download has stopped and the dialog closes. */}
          <IonButton fill="clear" className="dv-update-cancel" disabled={cancelling} onClick={onCancel}>
            {UPDATE_TEXTS.cancel}
          </IonButton>
        </div>
      </div>
    </div>
  );
}
