import type { PreferenceStore } from '../platform/preferences';

/**
 * The forms whose half-typed content is kept: the Studio's Works form and the verse editor, the
 * feed's compose sheet, and the feed's comments (one text per post, keyed by the post's id).
 */
export const DRAFT_FORMS = ['works', 'verses', 'feed_post', 'feed_comments'] as const;
export type DraftForm = (typeof DRAFT_FORMS)[number];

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
    /** Whose drafts these are (the profile's `memberKey`). */
    readonly memberKey: string | null,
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

/** The member's drafts of every form, as preference keys. */
export function memberDraftKeys(memberKey: string): string[] {
  return DRAFT_FORMS.map((form) => draftKey(form, memberKey));
}

/** The member key of a draft's preference key; null for any other key. */
export function draftOwner(prefKey: string): string | null {
  const match = /^dv_draft_([a-z_]+):(.+)$/.exec(prefKey);
  return match !== null && (DRAFT_FORMS as readonly string[]).includes(match[1] ?? '') ? (match[2] ?? null) : null;
}

/** Moves a member's drafts to her new key (a key made before keys were digests of the phone). */
export async function moveMemberDrafts(prefs: PreferenceStore, from: string, to: string): Promise<void> {
  for (const form of DRAFT_FORMS) {
    const text = await prefs.getText(draftKey(form, from));
    if (text === null) continue;
    if ((await prefs.getText(draftKey(form, to))) === null) await prefs.setText(draftKey(form, to), text);
    await prefs.remove(draftKey(form, from));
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
