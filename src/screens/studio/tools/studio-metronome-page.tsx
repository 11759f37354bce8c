/*
 * Binds a MetronomeState to a tempo field, a Start and a Stop button and a status line. The state
 * holds the typed text, the reason a text was refused and the running tempo, and the page reads
 * them back at each drawing. While there is no state yet, the field shows 100 and both buttons are
 * disabled.
 */
import { IonButton } from '@ionic/react';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { usePlatform } from '../../../app/platform-context';
import { DvTextField } from '../../../widgets/dv-text-field';
import { MetronomeState } from './metronome-state';
import { ToolPageFrame, useErrorReport } from './tool-page-frame';
import { usePageState } from './use-page-state';

/** A steady click at a chosen tempo, from Start to Stop or until the page closes. */
export function StudioMetronomePage() {
  const { _ } = useLingui();
  const { audio } = usePlatform();
  const report = useErrorReport();
  const metronome = usePageState(() => new MetronomeState(audio.createPlayer(), report));
  // This is the tempo being played, not the typed text: with 60 running and 2400 typed, the field
  // shows the problem while the status still says 60.
  const tempo = metronome?.runningTempo ?? null;
  return (
    <ToolPageFrame title={_(msg`⏱ Metronome`)}>
      <DvTextField
        label={_(msg`Tempo (BPM)`)}
        helperText={_(msg`40–240. Start to hear the click pulse.`)}
        inputmode="numeric"
        value={metronome?.tempoText ?? '100'}
        error={metronome?.tempoProblem ?? null}
        onText={(text) => metronome?.setTempoText(text)}
        onSubmit={() => {
          // Submitting the field starts a stopped metronome; a running one has already taken a
          // good tempo from onText.
          if (metronome && !metronome.running) metronome.start();
        }}
      />
      <div className="dv-tool-row">
        <IonButton className="dv-raised" disabled={!metronome || metronome.running} onClick={() => metronome?.start()}>
          {_(msg`Start`)}
        </IonButton>
        <IonButton className="dv-outlined" fill="outline" disabled={!metronome?.running} onClick={() => metronome?.stop()}>
          {_(msg`Stop`)}
        </IonButton>
      </div>
      <p className="dv-tool-status" role="status">
        {tempo !== null ? _(msg`Running at ${tempo} beats a minute`) : _(msg`Stopped`)}
      </p>
    </ToolPageFrame>
  );
}
