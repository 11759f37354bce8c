import { msg } from '@lingui/core/macro';
import { textsOf } from '../../services/i18n';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import { failureText, intId, isSuccess, listOrEmpty, objectUnder, refusalText, replyText, strictInt } from '../../services/reply';
import type { UrlLauncher } from '../../platform/url-launcher';
import type { PreferenceStore } from '../../platform/preferences';
import type { MediaKind } from '../../platform/media-playback';
import { libraryCacheKey } from '../../services/read-cache-keys';
import { formatLocalTime } from '../../services/local-time';
import { i18n } from '../../services/i18n';
import { isJsonObject, jsonInteger, parseJson, writeJson } from '../../services/json';
import { isWebAddress, mediaKindOf } from '../home/player-state';
import { ScreenState } from '../../widgets/screen-state';
import { keyWord } from '../../services/key-words';

export const LIBRARY_TEXTS = textsOf({
  title: msg`📚 My library`,
  empty: msg`Library empty — browse Market to add works.`,
  failed: msg`Failed`,
  fallbackTitle: msg`Work`,
  noneOffline: msg`None of these works can play until the phone is online again.`,
  needsConnection: msg`Plays when the phone is online`,
  opensWhenOnline: msg`Opens when the phone is online`,
});

/** How many entries the kept copy holds at most. */
export const LIBRARY_CACHE_MAX_ENTRIES = 300;

/** What a library card shows; values sit on the entry or on its nested "work". */
export interface LibraryEntryView {
  title: string;
  workType: string;
  accessType: string;
  creator: string;
  mediaUrl: string;
  previewUrl: string;
}

export function libraryEntryView(entry: JsonObject): LibraryEntryView {
  const work = objectUnder(entry, 'work') ?? {};
  const pick = (key: string, fallback: string) => replyText(entry, [key], replyText(work, [key], fallback));
  return {
    title: pick('name', LIBRARY_TEXTS.fallbackTitle),
    workType: pick('work_type', ''),
    // The kind of access is the member's, never the work's.
    accessType: replyText(entry, ['access_type'], ''),
    creator: pick('creator_name', ''),
    mediaUrl: pick('media_url', '').trim(),
    previewUrl: pick('preview_url', '').trim(),
  };
}

/**
 * Who an entry's work is for the player, whatever grant its address carries this time: the
 * work's id (the nested work's, else the entry's "work_id", else the entry's own "id" when there
 * is no nested work), else its address without the signed part.
 */
export function playIdOf(entry: JsonObject): string {
  const work = objectUnder(entry, 'work');
  const id = work !== null ? (intId(work['id']) ?? intId(entry['work_id'])) : (intId(entry['work_id']) ?? intId(entry['id']));
  return id !== null ? `work ${id}` : `address ${unsignedAddress(libraryEntryView(entry).mediaUrl)}`;
}

/**
 * How the app plays an entry's media: by its file's extension, else by the kind of work (the
 * backend's addresses of works name no file). Null: only another app can open it.
 */
export function playKindOf(view: LibraryEntryView): MediaKind | null {
  // A value that is no web address (a number, a relative path, a file) plays nowhere in the app.
  if (!isWebAddress(view.mediaUrl)) return null;
  const byFile = mediaKindOf(view.mediaUrl);
  if (byFile !== null) return byFile;
  const type = view.workType.trim().toLowerCase();
  if (type === 'music' || type === 'poetry' || type === 'performance') return 'audio';
  if (type === 'film') return 'video';
  return null;
}

/**
 * What an entry read from the phone's copy waits for: playing in the app, or opening in another
 * app (writing, art); null for one with no media.
 */
export function offlineLine(view: LibraryEntryView): string | null {
  if (view.mediaUrl === '') return null;
  return playKindOf(view) !== null ? LIBRARY_TEXTS.needsConnection : LIBRARY_TEXTS.opensWhenOnline;
}

/**
 * Names of query parameters that carry a grant: ours ("access") and the usual ones of signed
 * addresses (token, signature, Expires, X-Amz-Credential, Key-Pair-Id, Policy, auth).
 */
const SIGNED_PARAMETER = /access|grant|sig|token|expir|auth|key|credential|policy/i;

/**
 * An address without its signed part: one whose query (or fragment) holds a parameter named like
 * a grant loses all of it, as the rest means nothing without the grant; any other is kept whole.
 */
export function unsignedAddress(url: string): string {
  const at = url.search(/[?#]/);
  if (at < 0) return url;
  const signed = url
    .slice(at + 1)
    .split(/[&;?#]/)
    .some((pair) => SIGNED_PARAMETER.test(decodedName(pair.split('=')[0] ?? '')));
  return signed ? url.slice(0, at) : url;
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/**
 * An entry as the phone keeps it: without the signed part of its addresses (a grant opens the
 * file for an hour; the list is read afresh before anything plays). The media address loses its
 * whole query, as before; the cover and preview lose theirs when it is signed.
 */
export function keptEntry(entry: JsonObject): JsonObject {
  const unsigned = (object: JsonObject): JsonObject => {
    const copy: JsonObject = { ...object };
    const media = copy['media_url'];
    if (typeof media === 'string') copy['media_url'] = media.split('?')[0] ?? '';
    for (const key of ['cover_url', 'preview_url']) {
      const address = copy[key];
      if (typeof address === 'string') copy[key] = unsignedAddress(address);
    }
    return copy;
  };
  const kept = unsigned(entry);
  const work = kept['work'];
  if (isJsonObject(work)) kept['work'] = unsigned(work);
  return kept;
}

export function entryLine(view: LibraryEntryView): string {
  return `${keyWord(view.workType)} · ${keyWord(view.accessType)} · ${view.creator}`;
}

export interface LibraryOptions {
  api: OdooService;
  urlLauncher: UrlLauncher;
  /** Where the member's last list is kept; without it nothing is. */
  prefs?: PreferenceStore;
  /** Whose list it is: the profile's member key at the page's start. */
  store?: { memberKey: string | null };
  now?: () => number;
  log?: (line: string) => void;
}

/** The library's state: the member's works, and opening their media outside the app. */
export class LibraryState extends ScreenState {
  loading = true;
  items: JsonObject[] = [];
  error: string | null = null;
  /** The list shown is the one kept on the phone, read at this time: the backend was not reached. */
  keptAtMs: number | null = null;
  /** Why the list could not be read afresh, while the kept one shows. */
  keptReason = '';

  private reloads = 0;
  private readonly memberKey: string | null;

  constructor(private readonly options: LibraryOptions) {
    super();
    this.memberKey = options.store?.memberKey ?? null;
  }

  /** "Your library as of today 19:00 (No connection)." */
  keptText(): string | null {
    if (this.keptAtMs === null) return null;
    const now = this.options.now?.() ?? Date.now();
    const time = formatLocalTime(new Date(this.keptAtMs), new Date(now));
    const reason = this.keptReason;
    return i18n._(msg`Your library as of ${time} (${reason}).`);
  }

  /** Start and pull-to-refresh; the newest reload decides what is shown. */
  async reload(): Promise<void> {
    const mine = ++this.reloads;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const reply = await this.options.api.library();
      if (!isSuccess(reply)) {
        this.applyIfCurrent(mine, () => (this.error = refusalText(reply, LIBRARY_TEXTS.failed)));
        return;
      }
      const items = listOrEmpty(reply, ['items']);
      this.applyIfCurrent(mine, () => {
        this.items = items;
        this.keptAtMs = null;
      });
      // Only the newest reload's list is kept: an older one that answers last is not what she saw.
      if (mine === this.reloads) await this.keep(items);
    } catch (error) {
      // No answer (offline, a bad line): the list she last saw, as of when it was read.
      const kept = await this.readKept();
      this.applyIfCurrent(mine, () => {
        if (kept === null) {
          this.error = failureText(error);
          return;
        }
        this.items = kept.items;
        this.keptAtMs = kept.atMs;
        this.keptReason = failureText(error);
      });
    }
  }

  private sameMember(): boolean {
    return this.memberKey !== null && (this.options.store?.memberKey ?? null) === this.memberKey;
  }

  private async keep(items: JsonObject[]): Promise<void> {
    const prefs = this.options.prefs;
    if (!prefs || this.memberKey === null || !this.sameMember()) return;
    const kept: JsonObject = { read_at_ms: jsonInteger(this.options.now?.() ?? Date.now()), items: items.slice(0, LIBRARY_CACHE_MAX_ENTRIES).map(keptEntry) };
    try {
      await prefs.setText(libraryCacheKey(this.memberKey), writeJson(kept));
    } catch (error) {
      // The list still shows; only the offline copy is older.
      this.options.log?.(`Library: the list could not be kept: ${String(error)}`);
    }
  }

  private async readKept(): Promise<{ items: JsonObject[]; atMs: number } | null> {
    const prefs = this.options.prefs;
    if (!prefs || this.memberKey === null || !this.sameMember()) return null;
    try {
      const text = await prefs.getText(libraryCacheKey(this.memberKey));
      if (text === null) return null;
      const value = parseJson(text);
      if (!isJsonObject(value)) return null;
      const atMs = strictInt(value['read_at_ms']);
      const items = value['items'];
      if (atMs === null || !Array.isArray(items)) return null;
      return { atMs, items: items.filter(isJsonObject) };
    } catch (error) {
      this.options.log?.(`Library: the kept list could not be read: ${String(error)}`);
      return null;
    }
  }

  private applyIfCurrent(mine: number, apply: () => void): void {
    if (this.disposed || mine !== this.reloads) return;
    apply();
    this.loading = false;
    this.changed();
  }

  /** The play and link buttons: the address opens in an outside app; a failure shows nothing. */
  async open(url: string): Promise<void> {
    if (url === '') return;
    try {
      await this.options.urlLauncher.openExternal(new URL(url).toString());
    } catch {
      // an address that cannot be parsed or opened: nothing to tell the member
    }
  }
}
