/*
 * Shows a grid of numbered pads and plays a short tone for the one tapped. Opening the page
 * prepares all the tones through usePageTones, and a tap then plays from the same tone bank.
 * Playback failures go to the error report and are not shown on the page.
 */
import { IonButton } from '@ionic/react';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { dvPlayTone } from '../tone';
import { ToolPageFrame, useErrorReport, usePageTones } from './tool-page-frame';

/** Hertz of pads 1 to 16, four rows of four from the top left. */
export const BEAT_PAD_HERTZ: readonly number[] = [60, 90, 180, 240, 70, 110, 220, 300, 80, 130, 260, 360, 100, 150, 280, 400];
export const PAD_SECONDS = 0.07;

/**
 * Built once, with the same hertz and length that a tap passes, so the first pair is [60, 0.07]
 * for pad 1.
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
            className="dv-raised"
            onClick={() => {
              if (player) dvPlayTone(player, hertz, PAD_SECONDS, tones).catch(report);
            }}
          >
            {k + 1}
          </IonButton>
        ))}
      </div>
    </ToolPageFrame>
  );
}
