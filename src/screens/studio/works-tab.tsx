/*
 * Draws the upload form and the list of the member's works from the studio's state object, and
 * keeps no state itself. Typing or switching sends a patch with one field to works.edit, which
 * merges it, asks the studio to redraw and keeps the draft. The art form goes through
 * studio.setArtForm instead, because it belongs to the studio and not to the form's fields. The
 * buttons start pickMedia, pickCover, save and clear, and the outcome comes back as changed media,
 * cover, progress or status on the next redraw.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { IonAccordion, IonAccordionGroup, IonButton, IonIcon, IonItem, IonLabel, IonTextarea, IonToggle } from '@ionic/react';
import { cloudUploadOutline, imageOutline } from 'ionicons/icons';
import { DvTextField } from '../../widgets/dv-text-field';
import { ArtFormSelect } from './art-form-select';
import type { StudioScreenState } from './studio-state';
import { WORKS_TEXTS, workSubtitle, workTitle } from './works-tab-state';

/** Works: upload, price and publish a work, and the member's own works. */
export function WorksTab({ studio }: { studio: StudioScreenState }) {
  // Labels are translated on each render, so they follow a change of language. works.status and
  // works.progress are finished strings, built when they were set, and keep the language of that
  // moment.
  const { _ } = useLingui();
  // The same works object is changed in place, so its reference says nothing about whether the
  // form changed. Memoizing on that reference would leave old text on the screen; the display
  // relies on the studio's redraw.
  const works = studio.works;
  // edit replaces the fields object rather than changing it, so f is a snapshot for this render.
  // Handlers must pass only their own field: a patch spread from f could undo an edit made since
  // this render.
  const f = works.fields;
  // Covers the buttons only; the text fields and switches stay usable during a save. That is why
  // save compares the title afterwards: one typed meanwhile stays in the form and is kept as a new
  // draft.
  const locked = studio.busy;
  // A chosen file takes precedence over a remembered name. After a draft with mediaName "song.mp3"
  // is restored, media is null and the line asks to pick the file again; picking one sets media
  // and clears the remembered name. A remembered name alone does not satisfy Publish, which needs
  // media unless the art form is writing. The empty-list note also shows before the first reload
  // has finished, since workList starts empty. Index keys suffice for the cards because they hold
  // no state and reload replaces the whole list.
  return (
    <div className="dv-studio-tab" data-testid="studio-works">
      <h2 className="dv-studio-heading">{_(msg`Upload & publish`)}</h2>
      <p className="dv-studio-note">{_(msg`Pick audio, video, image or document from your device. Promo URLs are optional only.`)}</p>
      <DvTextField
        label={_(msg`Title *`)}
        helperText={_(msg`Name fans see on Market and in their library.`)}
        value={f.title}
        onText={(title) => works.edit({ title })}
      />
      <ArtFormSelect
        testId="works-art-form"
        value={studio.artForm}
        helperText={_(msg`Chooses Market filters and which Studio tools fit this work.`)}
        onChange={(value) => studio.setArtForm(value)}
      />
      <DvTextField
        label={_(msg`Price (ZAR)`)}
        inputmode="decimal"
        helperText={_(msg`Enter 0 for free, or turn on Free stream so fans can listen without paying.`)}
        value={f.price}
        onText={(price) => works.edit({ price })}
      />
      <Switch
        title={_(msg`Free stream`)}
        subtitle={_(msg`Fans can play in Library without buying.`)}
        checked={f.freeStream}
        onChange={(freeStream) => works.edit({ freeStream })}
      />
      <Switch
        title={_(msg`Downloadable after purchase`)}
        subtitle={_(msg`Buyer may save the file after checkout.`)}
        checked={f.downloadable}
        onChange={(downloadable) => works.edit({ downloadable })}
      />
      <p className="dv-studio-label">{_(msg`Media file *`)}</p>
      <p className="dv-studio-note">{_(msg`Required to publish (except Writing). Max ~12 MB. Use Tools to record first.`)}</p>
      <div className="dv-studio-row">
        <IonButton className="dv-outlined" fill="outline" disabled={locked || works.picking} onClick={() => void works.pickMedia()}>
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          {works.media ? _(msg`Change media`) : _(msg`Upload media`)}
        </IonButton>
        <IonButton className="dv-outlined" fill="outline" disabled={locked || works.picking} onClick={() => void works.pickCover()}>
          <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
          {works.cover ? _(msg`Change cover`) : _(msg`Cover`)}
        </IonButton>
      </div>
      {works.media ? (
        <p className="dv-studio-file">📎 {works.media.name}</p>
      ) : works.rememberedMedia !== null ? (
        <p className="dv-studio-file">
          📎 {works.rememberedMedia} — {WORKS_TEXTS.pickAgain}
        </p>
      ) : null}
      {works.cover ? (
        <p className="dv-studio-file">🖼 {works.cover.name}</p>
      ) : works.rememberedCover !== null ? (
        <p className="dv-studio-file">
          🖼 {works.rememberedCover} — {WORKS_TEXTS.pickAgain}
        </p>
      ) : null}
      <IonAccordionGroup className="dv-studio-accordion">
        <IonAccordion value="promo">
          <IonItem slot="header" lines="none">
            <IonLabel>
              {_(msg`Optional promo link`)}
              <p>{_(msg`External preview only — not your sellable file`)}</p>
            </IonLabel>
          </IonItem>
          <div slot="content" className="dv-studio-accordion-body">
            <DvTextField
              label={_(msg`YouTube / SoundCloud URL`)}
              inputmode="url"
              helperText={_(msg`Optional. Fans can open this as a preview.`)}
              value={f.previewUrl}
              onText={(previewUrl) => works.edit({ previewUrl })}
            />
          </div>
        </IonAccordion>
      </IonAccordionGroup>
      <IonTextarea
        className="dv-field"
        fill="outline"
        labelPlacement="floating"
        label={_(msg`Description`)}
        helperText={_(msg`Shown under the title on Market. Credits and mood go here.`)}
        rows={1}
        autoGrow
        value={f.description}
        onIonInput={(event) => works.edit({ description: String(event.detail.value ?? '') })}
      />
      <DvTextField
        label={_(msg`Genres / styles`)}
        helperText={_(msg`Comma-separated tags for search and discovery.`)}
        value={f.genres}
        onText={(genres) => works.edit({ genres })}
      />
      <div className="dv-studio-row">
        <IonButton className="dv-raised" disabled={locked} onClick={() => void works.save(true)}>
          {_(msg`Publish`)}
        </IonButton>
        <IonButton className="dv-outlined" fill="outline" disabled={locked} onClick={() => void works.save(false)}>
          {_(msg`Draft`)}
        </IonButton>
        <IonButton fill="clear" disabled={locked || works.picking} onClick={() => works.clear()}>
          {_(msg`Clear form`)}
        </IonButton>
      </div>
      {works.progress !== null ? (
        <p className="dv-studio-progress" role="status" data-testid="works-progress">
          {works.progress}
        </p>
      ) : null}
      {works.status !== null ? (
        <p className="dv-studio-status" role="status" data-testid="works-status">
          {works.status}
        </p>
      ) : null}
      <h2 className="dv-studio-heading">{_(msg`Your works`)}</h2>
      {works.workList.length === 0 ? <p className="dv-studio-note">{WORKS_TEXTS.empty}</p> : null}
      {works.workList.map((work, index) => (
        <div key={index} className="dv-studio-card" data-testid="work-card">
          <div className="dv-card-text">
            <div className="dv-card-title">{workTitle(work)}</div>
            <div className="dv-card-subtitle">{workSubtitle(work)}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Holds no state of its own: checked comes from the form's fields, and a change shows as kept only
 * once the caller has stored it and redrawn.
 */
function Switch({ title, subtitle, checked, onChange }: { title: string; subtitle: string; checked: boolean; onChange: (on: boolean) => void }) {
  // The new position is read from the event, not worked out by inverting checked, which may be
  // older than the toggle. Switching Free stream on gives detail.checked true, so edit receives
  // freeStream true and the next render passes it back as checked.
  return (
    <IonItem lines="none" className="dv-studio-switch">
      <IonToggle justify="space-between" checked={checked} onIonChange={(event) => onChange(event.detail.checked)}>
        <span className="dv-card-text">
          <span className="dv-studio-switch-title">{title}</span>
          <span className="dv-card-subtitle dv-studio-switch-subtitle">{subtitle}</span>
        </span>
      </IonToggle>
    </IonItem>
  );
}
