/*
 * Puts Start, Stop, playback and the hand-over of a take on top of a RecorderState. The state runs
 * the recorder and decides which take survives a stop, while this page turns its flags into
 * enabled buttons and shows the take's controls when a path exists and nothing is recording. A
 * chosen take leaves through onUseTake as a file path, after which the page closes itself.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { cloudUploadOutline, play } from 'ionicons/icons';
import { usePageStack } from '../../../app/page-stack';
import { usePlatform } from '../../../app/platform-context';
import { RECORDER_TEXTS, RecorderState } from './recorder-state';
import { ToolPageFrame, useErrorReport } from './tool-page-frame';
import { usePageState } from './use-page-state';

/** Captures a take from the microphone into the temporary directory and plays it back. */
export function StudioRecorderPage({ title, onUseTake, owner = null }: { title: string; onUseTake?: (path: string) => void; owner?: string | null }) {
  const { _ } = useLingui();
  const platform = usePlatform();
  const pages = usePageStack();
  const report = useErrorReport();
  // The clock goes in as a function, so the time in a take's file name is read at that start, not
  // when the page opened.
  const recorder = usePageState(() => new RecorderState(platform.audio, () => platform.clock.now(), report, owner));
  const recording = recorder?.recording ?? false;
  // No state yet counts as busy, which keeps both Start and Stop disabled until there is a
  // recorder to call.
  const busy = !recorder || recorder.busy;
  const takePath = recorder?.takePath ?? null;
  return (
    <ToolPageFrame title={`🎙 ${title}`}>
      <p className="dv-tool-note">{RECORDER_TEXTS.note}</p>
      <div className="dv-tool-row">
        <IonButton className="dv-raised" disabled={busy || recording} onClick={() => void recorder?.start()}>
          {_(msg`Start`)}
        </IonButton>
        <IonButton className="dv-outlined" fill="outline" disabled={busy || !recording} onClick={() => void recorder?.stop()}>
          {_(msg`Stop`)}
        </IonButton>
      </div>
      {recorder?.status ? (
        <p className="dv-tool-status" role="status">
          {recorder.status}
        </p>
      ) : null}
      {recorder && takePath && !recording ? (
        <>
          <p className="dv-take-path">{_(msg`Saved: ${takePath}`)}</p>
          <IonButton className="dv-outlined" fill="outline" onClick={() => recorder.playTake()}>
            <IonIcon slot="start" icon={play} aria-hidden="true" />
            {_(msg`Play take`)}
          </IonButton>
          {onUseTake ? (
            <IonButton
              className="dv-raised"
              disabled={busy}
              onClick={() => {
                // Read from the state at the tap, since takePath above is the value of the last
                // drawing.
                const path = recorder.takePath;
                if (path === null) return;
                // The Studio gets the path first, then this page leaves the stack and uncovers it.
                onUseTake(path);
                void pages.pop();
              }}
            >
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              {RECORDER_TEXTS.useTake}
            </IonButton>
          ) : null}
        </>
      ) : null}
    </ToolPageFrame>
  );
}
