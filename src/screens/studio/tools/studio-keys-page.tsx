/*
 * Draws a button per note it is given and plays that note's frequency when tapped. The same page
 * serves any instrument, since title, notes and tone length come in as props. Tones are prepared
 * at opening.
 */
import { IonButton } from '@ionic/react';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { dvPlayTone } from '../tone';
import type { Note } from './tool-shelf-model';
import { ToolPageFrame, useErrorReport, usePageTones } from './tool-page-frame';

export interface StudioKeysPageProps {
  title: string;
  notes: readonly Note[];
  toneSeconds: number;
}

/** Reference tones: one key per note, each tap cutting off the tone before. */
export function StudioKeysPage({ title, notes, toneSeconds }: StudioKeysPageProps) {
  const { _ } = useLingui();
  const report = useErrorReport();
  // This array is new at each render, but usePageTones keeps the one from the first, so notes
  // changed later would not be prepared.
  const { player, tones } = usePageTones(notes.map(([, hertz]) => [hertz, toneSeconds] as const));
  return (
    <ToolPageFrame title={title}>
      <p className="dv-tool-note">{_(msg`Tap a key for a reference tone.`)}</p>
      <div className="dv-keys">
        {notes.map(([name, hertz]) => (
          <IonButton
            key={name}
            className="dv-raised"
            onClick={() => {
              if (player) dvPlayTone(player, hertz, toneSeconds, tones).catch(report);
            }}
          >
            {name}
          </IonButton>
        ))}
      </div>
    </ToolPageFrame>
  );
}
