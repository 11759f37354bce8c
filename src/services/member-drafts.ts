import type { PreferenceStore } from '../platform/preferences';

/**
 * The forms whose half-typed content is kept: the Studio's Works form and the verse editor, the
 * feed's compose sheet, and the feed's comments (one text per post, keyed by the post's id).
 */
export type DraftForm = 'works' | 'verses' | 'feed_post' | 'feed_comments';

/** What a draft holds: texts typed, switches, names of files chosen. Never a token or file content. */
export type Draft = Readonly<Record<string, string | boolean | null>>;

/** The preference key of a member's draft of one form. */
export function draftKey(form: DraftForm, memberKey: string): string {
  return `dv_draft_${form}:${memberKey}`;
}

/**
 * Half-typed forms of one member (the profile's `memberKey`), kept in the preferences until the
 * form is saved or cleared, so a page that closes loses nothing. Without a member key nothing is
 * kept. Writes run one after another, so the last change is the one stored.
 */
export class MemberDrafts {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly memberKey: string | null,
  ) {}

  /** The kept draft; null when there is none or what is stored is not one. */
  async load(form: DraftForm): Promise<Draft | null> {
    if (this.memberKey === null) return null;
    await this.writes;
    const text = await this.prefs.getText(draftKey(form, this.memberKey));
    return text === null ? null : readDraft(text);
  }

  /** Keeps `draft`, or forgets the form's draft when `draft` is null (saved or cleared). */
  keep(form: DraftForm, draft: Draft | null): Promise<void> {
    const memberKey = this.memberKey;
    if (memberKey === null) return Promise.resolve();
    const key = draftKey(form, memberKey);
    const write = () => (draft === null ? this.prefs.remove(key) : this.prefs.setText(key, JSON.stringify(draft)));
    // A failed write leaves the one before it; the next change tries again.
    this.writes = this.writes.then(write).catch(() => undefined);
    return this.writes;
  }
}

function readDraft(text: string): Draft | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const draft: Record<string, string | boolean | null> = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry === 'string' || typeof entry === 'boolean' || entry === null) draft[key] = entry;
  }
  return draft;
}

/** A text of a draft; `fallback` when it is missing or not a text. */
export function draftText(draft: Draft, key: string, fallback = ''): string {
  const value = draft[key];
  return typeof value === 'string' ? value : fallback;
}

/** A switch of a draft; `fallback` when it is missing or not a boolean. */
export function draftBool(draft: Draft, key: string, fallback: boolean): boolean {
  const value = draft[key];
  return typeof value === 'boolean' ? value : fallback;
}

/** A name or path of a draft; null when it is missing or empty. */
export function draftName(draft: Draft, key: string): string | null {
  const value = draft[key];
  return typeof value === 'string' && value !== '' ? value : null;
}
