import { jsonInteger, type JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import type { OfflineSyncService } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import { failureDetail, failureText, intId, isSuccess, listOrEmpty, numberValue, objectUnder, replyText } from '../../services/reply';
import { ScreenState } from '../../widgets/screen-state';

export const FEED_TEXTS = {
  offlineBanner: '📡 Offline — showing cached feed. Posts & likes queue for sync.',
  empty: 'Feed is quiet. Share a drop, collab call, or status.',
  likeQueued: 'Like queued offline',
  commentQueued: 'Comment saved offline',
  likeLost: 'Could not keep the like on this phone.',
  commentLost: 'Could not keep the comment on this phone.',
  pending: 'Pending sync…',
  copied: 'Post copied — paste it anywhere to share.',
} as const;

export const savedOfflineText = (failure: string) => `Saved offline — will sync when online. (${failure})`;
export const notSavedText = (failure: string) => `Could not save the post on this phone. (${failure})`;
export const postedText = (failure: string) => `Posted — the feed will catch up at the next refresh. (${failure})`;

const FEED_PATH = '/api/v1/drumveld/feed';
const FEED_LIST_KEYS = ['posts', 'feed', 'items'] as const;

/** A post the backend turned down; its text reads "Bad state: {message}". */
export class PostRejectedError extends Error {
  override name = 'Bad state';
}

/** The part of the offline service the feed uses. */
export type FeedOffline = Pick<OfflineSyncService, 'enqueue' | 'saveFeedCache' | 'loadFeedCache'>;

export interface ActivityFeedOptions {
  api: OdooService;
  store: ProfileStore;
  offline: FeedOffline;
  /** The transient notice at the bottom of the screen. */
  notify: (text: string) => void;
  /** Where the full text of a failure goes (the screen shows it in plain words). */
  log?: (line: string) => void;
  now?: () => number;
}

/**
 * A backend post's id: an integer of 0 or more, written as a number or as a text ("5").
 * Pending local posts carry a negative one.
 */
export function postId(post: JsonObject): number | null {
  const id = intId(post['id']);
  return id !== null && id >= 0 ? id : null;
}

export function postAuthor(post: JsonObject): string {
  return replyText(post, ['author_name', 'author'], 'DRUMveld');
}

export function postBody(post: JsonObject): string {
  return replyText(post, ['body'], '');
}

export function isLiked(post: JsonObject): boolean {
  return post['liked'] === true || post['liked_by_me'] === true;
}

export function isPending(post: JsonObject): boolean {
  return post['pending'] === true;
}

/** The second line of a card. */
export function postSubtitle(post: JsonObject): string {
  if (isPending(post)) return FEED_TEXTS.pending;
  return `${replyText(post, ['kind'], 'status')} · ${replyText(post, ['create_date'], '')}`;
}

/** What the share sheet receives for a post. */
export function shareText(post: JsonObject, site: string): string {
  return `${postAuthor(post)} on DRUMveld:\n${postBody(post)}\n\n${site.replace(/\/+$/, '')}/drumveld/`;
}

/** A photo the backend attached, as a web address; anything else shows no picture. */
export function postPhotoUrl(post: JsonObject): string | null {
  const url = post['media_url'];
  return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : null;
}

function countOf(post: JsonObject, key: string): number {
  const n = numberValue(post[key]);
  return n === null ? 0 : Math.trunc(n);
}

/** The feed tab's state and its four backend operations; the screen draws from the fields. */
export class ActivityFeedState extends ScreenState {
  posts: JsonObject[] = [];
  loading = true;
  offlineBanner = false;
  error: string | null = null;

  private readonly api: OdooService;
  private readonly store: ProfileStore;
  private readonly offline: FeedOffline;
  private readonly notify: (text: string) => void;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(options: ActivityFeedOptions) {
    super();
    this.api = options.api;
    this.store = options.store;
    this.offline = options.offline;
    this.notify = options.notify;
    this.log = options.log ?? (() => undefined);
    this.now = options.now ?? Date.now;
  }

  /** Start and pull-to-refresh: the fresh feed, else the cached one with the offline banner. */
  async reload(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changed();
    this.api.syncToken = this.store.syncToken;
    try {
      await this.loadFeed();
    } catch (error) {
      this.log(`DRUMveld feed load failed: ${failureDetail(error)}`);
      let cached: JsonObject[] | null;
      try {
        cached = await this.offline.loadFeedCache();
      } catch {
        cached = null;
      }
      if (this.disposed) return;
      this.offlineBanner = true;
      if (cached !== null && cached.length > 0) this.posts = cached;
      this.loading = false;
      this.error = this.posts.length === 0 ? failureText(error) : null;
      this.changed();
      return;
    }
    if (this.disposed) return;
    this.offlineBanner = false;
    this.loading = false;
    this.changed();
  }

  private async loadFeed(): Promise<void> {
    const reply = await this.api.feed();
    const list = listOrEmpty(reply, FEED_LIST_KEYS).map((post) => ({ ...post }));
    await this.offline.saveFeedCache(list);
    if (this.disposed) return;
    this.posts = list;
    this.offlineBanner = false;
    this.error = null;
    this.loading = false;
    this.changed();
  }

  /**
   * Sends a new post, or queues it when the post itself fails. A post the backend took stays
   * on screen even when the feed cannot be fetched after it; queueing it again would post it
   * twice. False only when it could be neither sent nor kept on the phone, so the writer's
   * draft must stay.
   */
  async post(text: string, mediaB64: string | null): Promise<boolean> {
    const body = text.trim();
    const media = mediaB64 !== null && mediaB64 !== '' ? mediaB64 : null;
    if (body === '' && media === null) return true;
    let reply: JsonObject;
    try {
      reply = await this.api.feedPost(body, media);
      if (!isSuccess(reply)) throw new PostRejectedError(replyText(reply, ['error', 'message'], 'post_failed'));
    } catch (error) {
      return this.queuePost(body, media, error);
    }
    try {
      await this.loadFeed();
    } catch (error) {
      this.log(`DRUMveld feed load after a post failed: ${failureDetail(error)}`);
      if (this.disposed) return true;
      const sent = objectUnder(reply, 'post');
      this.notify(postedText(failureText(error)));
      this.posts = [sent !== null ? { ...sent } : this.localPost(body, { create_date: 'just now' }), ...this.posts];
      this.offlineBanner = true;
      this.changed();
    }
    return true;
  }

  private async queuePost(body: string, media: string | null, error: unknown): Promise<boolean> {
    this.log(`DRUMveld feed post failed: ${failureDetail(error)}`);
    const failure = failureText(error);
    const queued: JsonObject = { sync_token: this.store.syncToken, body, kind: 'status' };
    if (media !== null) queued['media_b64'] = media;
    try {
      await this.offline.enqueue({ path: FEED_PATH, body: queued, label: 'feed_post' });
    } catch (queueError) {
      this.log(`DRUMveld feed post not kept: ${failureDetail(queueError)}`);
      if (!this.disposed) this.notify(notSavedText(failureText(queueError)));
      return false;
    }
    if (this.disposed) return true;
    this.notify(savedOfflineText(failure));
    this.posts = [this.pendingPost(body), ...this.posts];
    this.offlineBanner = true;
    this.changed();
    return true;
  }

  private pendingPost(body: string): JsonObject {
    return this.localPost(body, { pending: true });
  }

  /** A card made on the phone; its negative id never clashes with the backend's. */
  private localPost(body: string, extra: JsonObject): JsonObject {
    const name = this.store.name ?? '';
    return {
      id: jsonInteger(-this.now()),
      body,
      author_name: name !== '' ? name : 'You',
      kind: 'status',
      like_count: jsonInteger(0),
      comment_count: jsonInteger(0),
      liked: false,
      ...extra,
    };
  }

  /** The heart button: the backend toggles, and the card follows its reply. */
  async toggleLike(post: JsonObject): Promise<void> {
    const id = postId(post);
    if (id === null) return;
    let reply: JsonObject;
    try {
      reply = await this.api.feedLike(id);
    } catch {
      await this.queueWrite({ path: `${FEED_PATH}/${id}/like`, body: { sync_token: this.store.syncToken }, label: 'feed_like' }, FEED_TEXTS.likeQueued, FEED_TEXTS.likeLost);
      return;
    }
    if (!isSuccess(reply)) return;
    this.replacePost(id, reply, () => {
      const liked = !isLiked(post);
      return { ...post, liked, liked_by_me: liked, like_count: jsonInteger(countOf(post, 'like_count') + (liked ? 1 : -1)) };
    });
  }

  /** Sends a comment; the feed shows only the new count, not the text. */
  async comment(post: JsonObject, text: string): Promise<void> {
    const id = postId(post);
    const body = text.trim();
    if (id === null || body === '') return;
    const counted = () => ({ ...post, comment_count: jsonInteger(countOf(post, 'comment_count') + 1) });
    let reply: JsonObject;
    try {
      reply = await this.api.feedComment(id, body);
    } catch {
      const kept = await this.queueWrite(
        { path: `${FEED_PATH}/${id}/comments`, body: { sync_token: this.store.syncToken, body }, label: 'feed_comment' },
        FEED_TEXTS.commentQueued,
        FEED_TEXTS.commentLost,
      );
      // The queue will deliver it: the card counts it now, as it would after sending.
      if (kept) this.replacePost(id, {}, counted);
      return;
    }
    if (!isSuccess(reply)) return;
    this.replacePost(id, reply, counted);
  }

  /** True when the write is in the queue. */
  private async queueWrite(write: { path: string; body: JsonObject; label: string }, queued: string, lost: string): Promise<boolean> {
    try {
      await this.offline.enqueue(write);
    } catch (error) {
      this.log(`DRUMveld ${write.label} not kept: ${failureDetail(error)}`);
      if (!this.disposed) this.notify(`${lost} (${failureText(error)})`);
      return false;
    }
    if (!this.disposed) this.notify(queued);
    return true;
  }

  private replacePost(id: number, reply: JsonObject, mirrored: () => JsonObject): void {
    if (this.disposed) return;
    const index = this.posts.findIndex((entry) => postId(entry) === id);
    if (index < 0) return;
    const updated = objectUnder(reply, 'post');
    const next = [...this.posts];
    next[index] = updated !== null ? { ...updated } : mirrored();
    this.posts = next;
    this.changed();
  }
}
