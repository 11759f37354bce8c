import { msg, plural } from '@lingui/core/macro';
import { i18n, textsOf } from '../../services/i18n';
import { jsonInteger, type JsonObject, type JsonValue } from '../../services/json';
import { pathSegment, type OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { sitePagePath } from '../../services/site-page-path';
import type { ShareSheet } from '../../platform/share-sheet';
import type { UrlLauncher } from '../../platform/url-launcher';
import { countText, failureText, isRefused, isSuccess, listOrEmpty, refusalText, replyText, shownCount } from '../../services/reply';
import { ScreenState } from '../../widgets/screen-state';

export const REELS_TEXTS = textsOf({
  title: msg`🎬 Reels`,
  empty: msg`No reels yet.\nCreators will drop short clips here ✨`,
  badge: msg`🎬 DRUMveld reel`,
  tagline: msg`Watch · download · share · comment ✨`,
  noMedia: msg`No media URL on this reel`,
  noDownload: msg`No downloadable MP4 on this reel`,
  copied: msg`Reel copied — paste it anywhere to share.`,
});

export const reelsUnavailableText = (error: string) => `${i18n._(msg`Reels unavailable yet.`)}\n${error}`;

const REEL_LIST_KEYS = ['reels', 'items', 'works'] as const;

/**
 * An address on the platform's web site: kept as it is when it has a web scheme, otherwise put
 * after the site's origin (with or without its leading slash, the same path gives the same address).
 */
export function absUrl(text: string, site: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  const origin = site.replace(/\/+$/, '');
  return trimmed.startsWith('/') ? `${origin}${trimmed}` : `${origin}/${trimmed}`;
}

export function reelPageTitle(reel: JsonObject): string {
  return replyText(reel, ['name', 'title'], i18n._(msg`Reel`));
}

export function reelShareTitle(reel: JsonObject): string {
  return replyText(reel, ['title', 'name'], 'DRUMveld reel');
}

export function reelCreator(reel: JsonObject): string {
  return replyText(reel, ['creator_name', 'author_name', 'creator'], '');
}

export function reelPoster(reel: JsonObject, site: string): string {
  return absUrl(replyText(reel, ['poster_url', 'cover_url', 'thumbnail_url'], ''), site);
}

/** What Play and "Open clip" open. */
export function reelPlayUrl(reel: JsonObject, site: string): string {
  return absUrl(replyText(reel, ['media_url', 'video_url', 'url'], ''), site);
}

/** What Save opens: only a clip file, never the reel's general "url". */
export function reelSaveUrl(reel: JsonObject, site: string): string {
  return absUrl(replyText(reel, ['media_url', 'video_url'], ''), site);
}

/** The reel's slug, else its id: names its web page and counts its shares. */
export function reelReference(reel: JsonObject): string {
  return replyText(reel, ['slug', 'id'], '');
}

/** The reel's page on the web site: its page path when that is one of the site's pages, else built from its reference. */
export function sharePage(reel: JsonObject, site: string): string {
  const origin = site.replace(/\/+$/, '');
  const pagePath = sitePagePath(replyText(reel, ['page_path'], ''));
  if (pagePath !== null) return `${origin}${pagePath}`;
  // The reference is one path segment, whatever it holds; "." and ".." name no reel.
  const reference = pathSegment(reelReference(reel));
  return reference !== null ? `${origin}/drumveld/reels/${reference}` : `${origin}/drumveld/reels`;
}

/** The text handed to the share sheet: the reel's own "share_x" when it has one. */
export function reelShareText(reel: JsonObject, site: string): string {
  const ready = reel['share_x'];
  if (typeof ready === 'string' && ready.trim() !== '') return ready;
  const media = absUrl(replyText(reel, ['media_url'], ''), site);
  return `🎨 ${reelShareTitle(reel)} — Loomborns on DRUMveld\n${sharePage(reel, site)}\n${media}\n#DRUMveld #Loomborns`;
}

/** The share count as digits (0 when missing); null when the reel's count is no count. */
export function shareCountLabel(reel: JsonObject): string | null {
  return shownCount(reel['share_count']);
}

/** The comment count as digits (0 when missing); null when the reel's count is no count. */
export function commentCountLabel(reel: JsonObject): string | null {
  return shownCount(reel['comment_count']);
}

/** The share button's name: "Share, 3 shares"; only "Share" when the reel's count is no count. */
export function shareButtonName(shown: string | null): string {
  if (shown === null) return i18n._(msg`Share`);
  const n = Number(shown);
  return i18n._(msg`Share, ${plural(n, { one: `${shown} share`, other: `${shown} shares` })}`);
}


export interface ReelsStateOptions {
  api: OdooService;
  store: ProfileStore;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  /** The transient notice at the bottom of the screen. */
  notify: (text: string) => void;
}

/** The reels page: the list, and play, save, comment and share, all handed to the phone. */
export class ReelsState extends ScreenState {
  reelList: JsonObject[] = [];
  loading = true;
  error: string | null = null;
  /** The reel whose share sheet is open: its share buttons wait for it to close. */
  sharing: JsonObject | null = null;

  private readonly api: OdooService;
  private readonly store: ProfileStore;
  private readonly urlLauncher: UrlLauncher;
  private readonly shareSheet: ShareSheet;
  private readonly notify: (text: string) => void;
  private reloads = 0;

  constructor(options: ReelsStateOptions) {
    super();
    this.api = options.api;
    this.store = options.store;
    this.urlLauncher = options.urlLauncher;
    this.shareSheet = options.shareSheet;
    this.notify = options.notify;
  }

  get site(): string {
    return this.api.baseUrl;
  }

  async reload(): Promise<void> {
    const run = ++this.reloads;
    const current = () => !this.disposed && run === this.reloads;
    this.loading = true;
    this.error = null;
    this.changed();
    this.api.syncToken = this.store.syncToken;
    let reply: JsonObject;
    let list: JsonObject[];
    try {
      reply = await this.api.reels();
      list = listOrEmpty(reply, REEL_LIST_KEYS).map((reel) => ({ ...reel }));
    } catch (error) {
      if (!current()) return;
      this.loading = false;
      this.error = failureText(error);
      this.reelList = [];
      this.changed();
      return;
    }
    if (!current()) return;
    this.reelList = list;
    this.loading = false;
    this.error = isRefused(reply) ? refusalText(reply, i18n._(msg`Failed`)) : null;
    this.changed();
  }

  /** Opens an address in an outside application; one that does not parse or open is let go. */
  async openUrl(text: string): Promise<void> {
    let url: string;
    try {
      url = new URL(text).toString();
    } catch {
      return;
    }
    try {
      await this.urlLauncher.openExternal(url);
    } catch {
      // Nothing on the phone opens it: nothing to say.
    }
  }

  openMedia(reel: JsonObject): Promise<void> {
    const url = reelPlayUrl(reel, this.site);
    if (url === '') {
      this.notify(REELS_TEXTS.noMedia);
      return Promise.resolve();
    }
    return this.openUrl(url);
  }

  download(reel: JsonObject): Promise<void> {
    const url = reelSaveUrl(reel, this.site);
    if (url === '') {
      this.notify(REELS_TEXTS.noDownload);
      return Promise.resolve();
    }
    return this.openUrl(url);
  }

  comment(reel: JsonObject): Promise<void> {
    return this.openUrl(`${sharePage(reel, this.site)}#comments`);
  }

  /**
   * The share sheet, then the backend counts the share; a share called off is not counted. The
   * reel then shows the count the backend answered, so the member sees the share counted.
   */
  async share(reel: JsonObject): Promise<void> {
    if (this.sharing !== null) return;
    this.sharing = reel;
    this.changed();
    let outcome;
    try {
      outcome = await this.shareSheet.shareText(reelShareText(reel, this.site));
    } catch (error) {
      this.sharing = null;
      this.changed();
      if (!this.disposed) this.notify(failureText(error));
      return;
    }
    this.sharing = null;
    this.changed();
    if (outcome === 'copied' && !this.disposed) this.notify(REELS_TEXTS.copied);
    // A reference that is no path segment ("", ".", "..") names no reel to count.
    const reference = reelReference(reel);
    if (outcome === 'cancelled' || pathSegment(reference) === null) return;
    let reply: JsonObject;
    try {
      reply = await this.api.reelShare(reference);
    } catch {
      // Counting is the backend's business; the member's share went out.
      return;
    }
    if (this.disposed || !isSuccess(reply)) return;
    this.counted(reel, reference, reply['share_count']);
  }

  /**
   * A counted share: the reply's count is the reel's count now, whichever list is shown by then.
   * A reply that names no count means one more than the loaded count, on the reel as it was
   * shared (a reload since has brought the backend's own count).
   */
  private counted(shared: JsonObject, reference: string, replied: JsonValue | undefined): void {
    const answered = replied !== undefined && countText(replied) !== null ? replied : null;
    let changed = false;
    this.reelList = this.reelList.map((entry) => {
      if (answered !== null) {
        if (reelReference(entry) !== reference) return entry;
        changed = true;
        return { ...entry, share_count: answered };
      }
      const before = entry === shared ? shareCountLabel(entry) : null;
      if (before === null) return entry;
      changed = true;
      return { ...entry, share_count: jsonInteger(Number(before) + 1) };
    });
    if (changed) this.changed();
  }
}
