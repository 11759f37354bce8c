import { msg } from '@lingui/core/macro';
import { encodeBase64 } from '../../services/base64';
import { i18n, textsOf } from '../../services/i18n';
import type { JsonObject } from '../../services/json';
import { moneyAsWritten, ownAmountText } from '../../services/money-text';
import { failureText, isSuccess, jsonText, listOrEmpty, refusalText } from '../../services/reply';
import { draftBool, draftName, draftText, type Draft } from '../../services/member-drafts';
import { guessMime, MEDIA_EXTENSIONS } from '../../services/media-types';
import { TYPED_AMOUNT_TEXTS, parseTypedAmount } from '../../services/typed-amount';
import { DEFAULT_ART_FORM } from './art-forms';
import type { StudioFrame } from './studio-frame';
import { keyWord } from '../../services/key-words';

/** The largest media file or cover: 12 MiB, a multiple of 3, so exactly 16,777,216 Base64 characters. */
export const MAX_UPLOAD_BYTES = 12 * 1024 * 1024;

export const COVER_REQUEST = { maxWidth: 1600, quality: 85 } as const;

export const WORKS_TEXTS = textsOf({
  unreadable: msg`Could not read file bytes`,
  tooLarge: msg`File too large (max ~12 MB)`,
  coverTooLarge: msg`Cover too large`,
  titleRequired: msg`Title required`,
  mediaRequired: msg`Upload media to publish (file — not a URL)`,
  published: msg`Published to Market`,
  draftSaved: msg`Draft saved`,
  saveFailed: msg`Save failed`,
  empty: msg`No works yet — upload your first above.`,
  takeGone: msg`The take is no longer on this phone — record it again`,
  pickAgain: msg`pick it again to upload`,
});

const selectedText = (name: string) => i18n._(msg`Selected ${name}`);

/** What a save is doing, shown under the buttons with how far it got. */
type SaveStep = 'publishing' | 'saving' | 'preparing';

function stepText(step: SaveStep): string {
  if (step === 'publishing') return i18n._(msg`Publishing…`);
  if (step === 'saving') return i18n._(msg`Saving draft…`);
  return i18n._(msg`Preparing file…`);
}

function stepProgressText(step: SaveStep, percent: number): string {
  if (step === 'publishing') return i18n._(msg`Publishing… ${percent}%`);
  if (step === 'saving') return i18n._(msg`Saving draft… ${percent}%`);
  return i18n._(msg`Preparing file… ${percent}%`);
}

/** The part of a file name after its last "."; the whole name when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** The second line of a work card: "{work_type} · {price} · {state}{file}"; a price that is no amount is left out. */
export function workSubtitle(work: JsonObject): string {
  const type = work['work_type'] == null ? '' : jsonText(work['work_type']);
  const price = work['is_free'] === true ? i18n._(msg`Free`) : work['price'] == null ? ownAmountText(0) : moneyAsWritten(work['price']);
  const state = work['state'] == null ? '' : jsonText(work['state']);
  return `${keyWord(type)}${price === null ? '' : ` · ${price}`} · ${keyWord(state)}${work['has_media_file'] === true ? ` · ${i18n._(msg`file`)}` : ''}`;
}

export function workTitle(work: JsonObject): string {
  return work['name'] == null ? '' : jsonText(work['name']);
}

export interface ChosenMedia {
  bytes: Uint8Array;
  name: string;
  mime: string;
}

export interface ChosenCover {
  bytes: Uint8Array;
  name: string;
}

/** The form's typed fields. */
export interface WorksFields {
  title: string;
  price: string;
  previewUrl: string;
  description: string;
  genres: string;
  freeStream: boolean;
  downloadable: boolean;
}

const EMPTY_FIELDS: WorksFields = { title: '', price: '0', previewUrl: '', description: '', genres: '', freeStream: false, downloadable: true };

/** The last part of a path: the file's own name. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The Works tab: the upload form and the member's own works. */
export class WorksTabState {
  fields: WorksFields = EMPTY_FIELDS;
  /** The status line under the buttons. */
  status: string | null = null;
  /** While a save runs: how far the file is prepared and sent ("Publishing… 45%"). */
  progress: string | null = null;
  workList: JsonObject[] = [];
  media: ChosenMedia | null = null;
  cover: ChosenCover | null = null;
  /** A picker is open or its file is being read. */
  picking = false;
  /**
   * Files chosen before the page last closed: the draft keeps their names, not their content,
   * so the form names them for the member to pick again.
   */
  rememberedMedia: string | null = null;
  rememberedCover: string | null = null;
  /** The recorder take the media file was read from: a kept draft reads it again. */
  private mediaTake: string | null = null;
  /** The member changed the form: a kept draft that loads late no longer replaces it. */
  private touched = false;

  constructor(private readonly studio: StudioFrame) {}

  edit(patch: Partial<WorksFields>): void {
    this.fields = { ...this.fields, ...patch };
    this.studio.redraw();
    this.keepDraft();
  }

  /** The page opened: the member's kept draft comes back, unless the member already began typing. */
  async restoreDraft(): Promise<void> {
    const draft = await this.studio.drafts?.load('works').catch(() => null);
    if (draft == null || !this.studio.stillShown() || this.touched) return;
    this.fields = {
      title: draftText(draft, 'title'),
      price: draftText(draft, 'price', EMPTY_FIELDS.price),
      previewUrl: draftText(draft, 'previewUrl'),
      description: draftText(draft, 'description'),
      genres: draftText(draft, 'genres'),
      freeStream: draftBool(draft, 'freeStream', EMPTY_FIELDS.freeStream),
      downloadable: draftBool(draft, 'downloadable', EMPTY_FIELDS.downloadable),
    };
    this.rememberedCover = draftName(draft, 'coverName');
    this.rememberedMedia = draftName(draft, 'mediaName');
    const take = draftName(draft, 'mediaTake');
    const artForm = draftName(draft, 'artForm');
    if (artForm !== null && artForm !== this.studio.artForm) this.studio.setArtForm(artForm);
    this.studio.redraw();
    if (take !== null) await this.readTake(take, false);
  }

  /** "Clear form": the form starts over and its kept draft is forgotten. */
  clear(): void {
    if (this.studio.busy || this.picking) return;
    this.fields = EMPTY_FIELDS;
    this.media = null;
    this.cover = null;
    this.mediaTake = null;
    this.rememberedMedia = null;
    this.rememberedCover = null;
    this.status = null;
    this.touched = true;
    this.studio.redraw();
    void this.studio.drafts?.keep('works', null);
  }

  /** Keeps the form for the member, or forgets it when it is back to empty. */
  keepDraft(): void {
    this.touched = true;
    const drafts = this.studio.drafts;
    if (drafts === null) return;
    void drafts.keep('works', this.isEmpty() ? null : this.draft());
  }

  /** "Use this take in a new work": the recorder's take becomes the media file. */
  async useTake(path: string): Promise<void> {
    if (this.studio.busy || this.picking) return;
    this.touched = true;
    await this.pick(() => this.readTake(path, true));
  }

  private async readTake(path: string, chosenNow: boolean): Promise<void> {
    const takes = this.studio.takeFiles;
    const name = fileNameOf(path);
    try {
      if (takes === null) throw new Error('This platform has no temporary directory');
      if ((await takes.size(path)) > MAX_UPLOAD_BYTES) {
        if (this.studio.stillShown()) this.setStatus(WORKS_TEXTS.tooLarge);
        return;
      }
      const bytes = await takes.read(path);
      if (!this.studio.stillShown() || (!chosenNow && this.media !== null)) return;
      if (bytes.length > MAX_UPLOAD_BYTES) return this.setStatus(WORKS_TEXTS.tooLarge);
      this.media = { bytes, name, mime: guessMime(extensionOf(name)) };
      this.mediaTake = path;
      this.rememberedMedia = null;
      this.status = selectedText(name);
      this.studio.redraw();
      this.keepDraft();
    } catch {
      if (!this.studio.stillShown()) return;
      if (chosenNow || this.media === null) this.setStatus(WORKS_TEXTS.takeGone);
    }
  }

  private isEmpty(): boolean {
    const f = this.fields;
    const typed = f.title !== '' || f.previewUrl !== '' || f.description !== '' || f.genres !== '' || (f.price !== '' && f.price !== EMPTY_FIELDS.price);
    const switched = f.freeStream !== EMPTY_FIELDS.freeStream || f.downloadable !== EMPTY_FIELDS.downloadable;
    const files = this.media !== null || this.cover !== null || this.rememberedMedia !== null || this.rememberedCover !== null;
    return !typed && !switched && !files && this.studio.artForm === DEFAULT_ART_FORM;
  }

  /** What is kept: the texts, the switches, the art form and the names of the files, never their content. */
  private draft(): Draft {
    return {
      ...this.fields,
      artForm: this.studio.artForm,
      mediaName: this.media?.name ?? this.rememberedMedia,
      mediaTake: this.media === null ? null : this.mediaTake,
      coverName: this.cover?.name ?? this.rememberedCover,
    };
  }

  /** "Your works"; a failed reload leaves the list as it was and shows nothing. */
  async reload(): Promise<void> {
    try {
      const reply = await this.studio.api.myWorks();
      if (!this.studio.stillShown()) return;
      this.workList = listOrEmpty(reply, ['works']);
      this.studio.redraw();
    } catch {
      // the list keeps what it showed
    }
  }

  async pickMedia(): Promise<void> {
    if (this.studio.busy || this.picking) return;
    await this.pick(async () => {
      const file = await this.studio.filePicker.pickFile({ extensions: MEDIA_EXTENSIONS });
      if (file === null || !this.studio.stillShown()) return;
      // The size is known before the content is read: a too large file is never loaded.
      if (file.size > MAX_UPLOAD_BYTES) return this.setStatus(WORKS_TEXTS.tooLarge);
      const bytes = await file.read();
      if (!this.studio.stillShown()) return;
      if (bytes === null) return this.setStatus(WORKS_TEXTS.unreadable);
      if (bytes.length > MAX_UPLOAD_BYTES) return this.setStatus(WORKS_TEXTS.tooLarge);
      this.media = { bytes, name: file.name, mime: guessMime(extensionOf(file.name)) };
      this.mediaTake = null;
      this.rememberedMedia = null;
      this.setStatus(selectedText(file.name));
      this.keepDraft();
    });
  }

  async pickCover(): Promise<void> {
    if (this.studio.busy || this.picking) return;
    await this.pick(async () => {
      const file = await this.studio.filePicker.pickImage(COVER_REQUEST);
      if (file === null || !this.studio.stillShown()) return;
      if (file.size > MAX_UPLOAD_BYTES) return this.setStatus(WORKS_TEXTS.coverTooLarge);
      const bytes = await file.read();
      if (!this.studio.stillShown()) return;
      if (bytes === null) return this.setStatus(WORKS_TEXTS.unreadable);
      if (bytes.length > MAX_UPLOAD_BYTES) return this.setStatus(WORKS_TEXTS.coverTooLarge);
      this.cover = { bytes, name: file.name };
      this.rememberedCover = null;
      this.studio.redraw();
      this.keepDraft();
    });
  }

  /** Publishes the work, or saves it as a draft. */
  async save(publish: boolean): Promise<void> {
    const studio = this.studio;
    if (studio.busy) return;
    const title = this.fields.title.trim();
    if (title === '') return this.setStatus(WORKS_TEXTS.titleRequired);
    if (publish && studio.artForm !== 'writing' && this.media === null) return this.setStatus(WORKS_TEXTS.mediaRequired);
    // A price that is no amount is refused, an empty one too: the form asks for 0 to mean free.
    const price = parseTypedAmount(this.fields.price);
    if (price === null) return this.setStatus(TYPED_AMOUNT_TEXTS.format);

    const media = this.media;
    const cover = this.cover;
    const sentTitle = this.fields.title;
    const doing: SaveStep = publish ? 'publishing' : 'saving';
    studio.busy = true;
    this.status = null;
    this.progress = stepText(doing);
    studio.redraw();
    try {
      // Both files are encoded in steps; they are the larger part of the upload, the rest is small.
      const total = (media?.bytes.length ?? 0) + (cover?.bytes.length ?? 0);
      const preparing = (done: number) => this.showProgress('preparing', total === 0 ? 1 : done / total);
      const mediaB64 = media ? await encodeBase64(media.bytes, { onProgress: (f) => preparing(f * media.bytes.length) }) : undefined;
      const coverB64 = cover
        ? await encodeBase64(cover.bytes, { onProgress: (f) => preparing((media?.bytes.length ?? 0) + f * cover.bytes.length) })
        : undefined;
      if (!studio.stillShown()) return;
      this.showProgress(doing, 0);
      const f = this.fields;
      const reply = await studio.api.createWork(title, studio.artForm, price, f.freeStream, f.description.trim(), publish ? 'published' : 'draft', {
        downloadable: f.downloadable,
        previewUrl: f.previewUrl.trim(),
        genres: f.genres.trim(),
        mediaB64,
        mediaFilename: media?.name,
        mediaMimetype: media?.mime,
        coverB64,
        coverFilename: cover?.name,
        onUploadProgress: (sent, size) => this.showProgress(doing, size > 0 ? sent / size : 1),
      });
      if (!studio.stillShown()) return;
      studio.busy = false;
      this.progress = null;
      if (!isSuccess(reply)) return this.setStatus(refusalText(reply, WORKS_TEXTS.saveFailed));
      this.status = publish ? WORKS_TEXTS.published : WORKS_TEXTS.draftSaved;
      // A title typed while the save ran is a new one: it stays, and is kept as a new draft.
      const newTitle = this.fields.title !== sentTitle;
      if (!newTitle) this.fields = { ...this.fields, title: '' };
      this.media = null;
      this.cover = null;
      this.mediaTake = null;
      this.rememberedMedia = null;
      this.rememberedCover = null;
      studio.redraw();
      if (newTitle) this.keepDraft();
      else void studio.drafts?.keep('works', null);
      await this.reload();
    } catch (error) {
      studio.logFailure(error);
      if (!studio.stillShown()) return;
      studio.busy = false;
      this.progress = null;
      this.setStatus(failureText(error));
    }
  }

  private async pick(run: () => Promise<void>): Promise<void> {
    this.picking = true;
    this.studio.redraw();
    try {
      await run();
    } catch (error) {
      if (this.studio.stillShown()) this.setStatus(failureText(error));
    } finally {
      this.picking = false;
      this.studio.redraw();
    }
  }

  private showProgress(doing: SaveStep, fraction: number): void {
    const text = stepProgressText(doing, Math.round(Math.max(0, Math.min(1, fraction)) * 100));
    if (text === this.progress || !this.studio.busy) return;
    this.progress = text;
    this.studio.redraw();
  }

  private setStatus(text: string | null): void {
    this.status = text;
    this.studio.redraw();
  }
}
