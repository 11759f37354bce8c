import { msg } from '@lingui/core/macro';
import { textsOf } from '../../../services/i18n';
import { draftText, type MemberDrafts } from '../../../services/member-drafts';
import type { OdooService } from '../../../services/odoo-service';
import { failureText, isSuccess, refusalText } from '../../../services/reply';
import { ScreenState } from '../../../widgets/screen-state';

export const VERSE_TEXTS = textsOf({
  titleRequired: msg`Title required`,
  bodyRequired: msg`Write something before saving`,
  saved: msg`Draft saved — open Works to publish`,
  failed: msg`Save failed`,
});

export type VerseForm = 'poetry' | 'writing';

/**
 * What of the body a save leaves: only what was saved is cleared. Lines typed after it while the
 * save ran stay (without the line break that led to them); a body changed within what was sent
 * stays whole, since clearing it would lose the change.
 */
export function unsavedPart(body: string, sent: string): string {
  if (!body.startsWith(sent)) return body;
  return body.slice(sent.length).replace(/^(\r?\n)+/, '');
}

/** A plain text draft saved as a draft work, so a written piece needs no file. */
export class VerseEditorState extends ScreenState {
  title = '';
  body = '';
  form: VerseForm = 'poetry';
  saving = false;
  status: string | null = null;

  /** The member changed the text: a kept draft that loads late no longer replaces it. */
  private touched = false;

  constructor(
    private readonly api: OdooService,
    private readonly log: (line: string) => void,
    private readonly drafts: MemberDrafts | null = null,
  ) {
    super();
  }

  /** The page opened: the member's kept draft comes back, unless the member already began typing. */
  async restoreDraft(): Promise<void> {
    const draft = await this.drafts?.load('verses').catch(() => null);
    if (draft == null || this.disposed || this.touched) return;
    this.title = draftText(draft, 'title');
    this.body = draftText(draft, 'body');
    this.form = draftText(draft, 'form') === 'writing' ? 'writing' : 'poetry';
    this.changed();
  }

  setTitle(text: string): void {
    this.title = text;
    this.changed();
    this.keepDraft();
  }

  setBody(text: string): void {
    this.body = text;
    this.changed();
    this.keepDraft();
  }

  setForm(form: string | null | undefined): void {
    this.form = form === 'writing' ? 'writing' : 'poetry';
    this.changed();
    this.keepDraft();
  }

  /** Keeps the texts for the member; an editor back to empty keeps nothing. */
  private keepDraft(): void {
    this.touched = true;
    const empty = this.title === '' && this.body === '' && this.form === 'poetry';
    void this.drafts?.keep('verses', empty ? null : { title: this.title, body: this.body, form: this.form });
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const title = this.title.trim();
    const body = this.body.trim();
    if (title === '') return this.show(VERSE_TEXTS.titleRequired);
    if (body === '') return this.show(VERSE_TEXTS.bodyRequired);
    const sentBody = this.body;
    this.saving = true;
    this.status = null;
    this.changed();
    try {
      const reply = await this.api.createWork(title, this.form, 0, true, body, 'draft');
      if (this.disposed) return;
      this.saving = false;
      if (isSuccess(reply)) {
        this.status = VERSE_TEXTS.saved;
        this.body = unsavedPart(this.body, sentBody);
        // What was saved is on Works now; only lines typed during the save are still a draft.
        if (this.body === '') void this.drafts?.keep('verses', null);
        else this.keepDraft();
      } else {
        this.status = refusalText(reply, VERSE_TEXTS.failed);
      }
    } catch (error) {
      // No reply at all: the page becomes usable again and says why; both texts stay.
      this.log(`Verse draft save failed: ${String(error)}`);
      if (this.disposed) return;
      this.saving = false;
      this.status = failureText(error);
    }
    this.changed();
  }

  private show(status: string): void {
    this.status = status;
    this.changed();
  }
}
