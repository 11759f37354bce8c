/*
 * Draws a grid of buttons from the pad frequencies and plays a pad's tone when it is tapped. The
 * tones are handed to usePageTones when the page opens, and a tap asks dvPlayTone for the same
 * frequency and length out of the same tone bank.
 */
import { IonButton } from '@ionic/react';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { dvPlayTone } from '../tone';
import { BEAT_PAD_HERTZ, PAD_SECONDS, padName } from './beat-pads';
import { ToolPageFrame, useErrorReport, usePageTones } from './tool-page-frame';

/**
 * Built at module load with the PAD_SECONDS that the tap below also passes; if the two lengths
 * differed, the tone prepared at opening would not be the one played.
 */
const PAD_TONES = BEAT_PAD_HERTZ.map((hertz) => [hertz, PAD_SECONDS] as const);

/** Sixteen short blips for sketching a groove. */
export function StudioBeatPadPage() {
  const { _ } = useLingui();
  const report = useErrorReport();
  const { player, tones } = usePageTones(PAD_TONES);
  return (
    <ToolPageFrame title={_(msg`🥁 Beat pad`)}>
      <p className="dv-tool-note">{_(msg`Tap pads for kick / snare / hat / clap-style clicks. Sketch a groove, then capture it with Recorder.`)}</p>
      <div className="dv-beat-grid">
        {BEAT_PAD_HERTZ.map((hertz, k) => (
          <IonButton
            key={k}
            className="dv-raised dv-beat-pad"
            data-testid="beat-pad"
            onClick={() => {
              // The player is null until the effect in usePageTones has run, so a tap before that
              // does nothing.
              if (player) dvPlayTone(player, hertz, PAD_SECONDS, tones).catch(report);
            }}
          >
            {/* The name is the pad's accessible name too: what is read is what is seen. */}
            <span className="dv-beat-pad-label">
              <span className="dv-beat-pad-name">{padName(k)}</span>{' '}
              <span className="dv-beat-pad-hertz">{_(msg`${hertz} Hz`)}</span>
            </span>
          </IonButton>
        ))}
      </div>
    </ToolPageFrame>
  );
}
