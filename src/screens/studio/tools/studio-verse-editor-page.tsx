/*
 * Edits a title, a form and a body held in a VerseEditorState, and saves them as a draft work
 * through the Odoo service. Typing goes to the state's setters and comes back as field values at
 * the next drawing, so the state is the one copy of the text. The kept draft is read back when the
 * state is made, and the line and syllable counts are worked out from the current body. The status
 * line shows what the state reports, such as the outcome of a save.
 */
import { IonButton, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { usePlatform } from '../../../app/platform-context';
import type { MemberDrafts } from '../../../services/member-drafts';
import type { OdooService } from '../../../services/odoo-service';
import { DvTextField } from '../../../widgets/dv-text-field';
import { ToolPageFrame } from './tool-page-frame';
import { usePageState } from './use-page-state';
import { countVerse, verseCountText } from './verse-count';
import { VerseEditorState } from './verse-editor-state';

/** A plain text editor whose draft becomes a draft work, no file needed. */
export function StudioVerseEditorPage({ api, drafts = null }: { api: OdooService; drafts?: MemberDrafts | null }) {
  const { _ } = useLingui();
  const { log } = usePlatform();
  // The restore is started but not awaited: the editor is returned at once, so the page can be
  // drawn before the kept draft has been read.
  const editor = usePageState(() => {
    const made = new VerseEditorState(api, (line) => log.write(line), drafts);
    void made.restoreDraft();
    return made;
  });
  // Disables the save button and changes its label while a save runs; the text fields stay open,
  // so the body can change under a running save.
  const saving = editor?.saving ?? false;
  // Counted anew from the body at each drawing; an empty result leaves the count line out.
  const counted = verseCountText(countVerse(editor?.body ?? ''));
  return (
    <ToolPageFrame title={_(msg`✍ Draft / verse`)}>
      <div className="dv-tool-form" data-testid="verse-editor">
        <DvTextField
          label={_(msg`Title *`)}
          helperText={_(msg`Name for this draft on Works.`)}
          value={editor?.title ?? ''}
          onText={(text) => editor?.setTitle(text)}
        />
        <IonSelect
          className="dv-field"
          fill="outline"
          label={_(msg`Save as`)}
          labelPlacement="floating"
          helperText={_(msg`Creates a draft work (text body — no media file required).`)}
          interface="popover"
          value={editor?.form ?? 'poetry'}
          onIonChange={(event) => editor?.setForm(event.detail.value as string | null | undefined)}
        >
          <IonSelectOption value="poetry">{_(msg`Poetry`)}</IonSelectOption>
          <IonSelectOption value="writing">{_(msg`Writing`)}</IonSelectOption>
        </IonSelect>
        <IonTextarea
          className="dv-field dv-verse-body"
          fill="outline"
          label={_(msg`Verses / draft`)}
          labelPlacement="floating"
          helperText={_(msg`Your poem, essay, or script draft.`)}
          rows={6}
          autoGrow
          value={editor?.body ?? ''}
          onIonInput={(event) => editor?.setBody(String(event.detail.value ?? ''))}
        />
        {counted ? (
          <p className="dv-verse-count" data-testid="verse-count">
            <span>{counted.lines}</span> · <span>{counted.syllables}</span>
          </p>
        ) : null}
        <IonButton className="dv-raised" disabled={!editor || saving} onClick={() => void editor?.save()}>
          {saving ? _(msg`Saving…`) : _(msg`Save draft to Works`)}
        </IonButton>
        {editor?.status ? (
          <p className="dv-tool-status" role="status">
            {editor.status}
          </p>
        ) : null}
      </div>
    </ToolPageFrame>
  );
}
