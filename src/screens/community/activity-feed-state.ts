import { jsonInteger, type JsonObject } from '../../services/json';
import { formatRelativeTime } from '../../services/local-time';
import type { OdooService } from '../../services/odoo-service';
import { parseLocalIso, type OfflineSyncService, type QueuedWrite } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import { failureDetail, failureText, intId, isSuccess, listOrEmpty, numberValue, objectUnder, replyText } from '../../services/reply';
import { ScreenState } from '../../widgets/screen-state';

export const FEED_TEXTS = {
  offlineBanner: '📡 Offline — showing cached feed. Posts & likes queue for sync.',
  empty: 'Feed is quiet. Share a drop, collab call, or status.',
  likeQueued: 'Like queued offline',
  commentQueued: 'Comment saved offline',
  likeLost: 'Could not keep the like on this phone.',
  likeTakenBack: 'Like taken back',
  likeWaiting: 'Like waiting to be sent',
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
export type FeedOffline = Pick<OfflineSyncService, 'enqueue' | 'saveFeedCache' | 'loadFeedCache' | 'queuedWrites' | 'withdraw' | 'onDelivered'>;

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

/** The second line of a card: its kind and how long ago it was posted, in the phone's time. */
export function postSubtitle(post: JsonObject, now: Date = new Date()): string {
  if (isPending(post)) return FEED_TEXTS.pending;
  return `${replyText(post, ['kind'], 'status')} · ${formatRelativeTime(replyText(post, ['create_date'], ''), now)}`;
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
  /** Posts whose like is on its way to the backend: one like per post at a time. */
  private readonly likesSending = new Set<number>();
  /** Posts whose like waits in the offline queue, with that write's id. */
  private readonly likesQueued = new Map<number, string>();
  private readonly stopWatching: () => void;
  private refreshAfterReload = false;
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
    // When the queue delivered something, the feed shows the result.
    this.stopWatching = this.offline.onDelivered(() => void this.refresh());
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  /** The like button waits for the outcome of a tap. */
  isLikeSending(post: JsonObject): boolean {
    const id = postId(post);
    return id !== null && this.likesSending.has(id);
  }

  /** A like of this post waits in the offline queue. */
  isLikeQueued(post: JsonObject): boolean {
    const id = postId(post);
    return id !== null && this.likesQueued.has(id);
  }

  /** The fresh feed without the spinner, after the queue delivered; a failure changes nothing. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    if (this.loading) {
      this.refreshAfterReload = true; // the reload under way may have asked before the delivery
      return;
    }
    try {
      await this.loadFeed();
    } catch {
      // the next reload says what is wrong
    }
  }

  /**
   * What still waits in the queue: its posts are shown as pending cards in front, its likes
   * mark their post.
   */
  private async waiting(): Promise<{ pending: JsonObject[]; likes: Map<number, string> }> {
    let writes: QueuedWrite[];
    try {
      writes = await this.offline.queuedWrites();
    } catch {
      writes = [];
    }
    const pending: JsonObject[] = [];
    const likes = new Map<number, string>();
    for (const write of writes) {
      if (write.label === 'feed_post' && write.path === FEED_PATH) {
        pending.unshift(this.pendingPost(replyText(write.body, ['body'], ''), parseLocalIso(write.createdAt) ?? this.now(), write.id));
      }
      const like = /^\/api\/v1\/drumveld\/feed\/(\d+)\/like$/.exec(write.path);
      if (write.label === 'feed_like' && like) likes.set(Number(like[1]), write.id);
    }
    return { pending, likes };
  }

  private showWaiting(list: JsonObject[], waiting: { pending: JsonObject[]; likes: Map<number, string> }): JsonObject[] {
    this.likesQueued.clear();
    for (const [id, item] of waiting.likes) this.likesQueued.set(id, item);
    return [...waiting.pending, ...list.filter((post) => !isPending(post))];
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
      const waiting = await this.waiting();
      if (this.disposed) return;
      this.offlineBanner = true;
      this.posts = this.showWaiting(cached !== null && cached.length > 0 ? cached : this.posts, waiting);
      this.loading = false;
      this.error = this.posts.length === 0 ? failureText(error) : null;
      this.changed();
      return;
    }
    if (this.disposed) return;
    this.offlineBanner = false;
    this.loading = false;
    this.changed();
    if (this.refreshAfterReload) {
      this.refreshAfterReload = false;
      await this.refresh();
    }
  }

  private async loadFeed(): Promise<void> {
    const reply = await this.api.feed();
    const list = listOrEmpty(reply, FEED_LIST_KEYS).map((post) => ({ ...post }));
    await this.offline.saveFeedCache(list);
    const waiting = await this.waiting();
    if (this.disposed) return;
    this.posts = this.showWaiting(list, waiting);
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
      this.posts = [sent !== null ? { ...sent } : this.localPost(body, this.now(), { create_date: 'just now' }), ...this.posts];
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
    let queueId: string;
    try {
      queueId = await this.offline.enqueue({ path: FEED_PATH, body: queued, label: 'feed_post' });
    } catch (queueError) {
      this.log(`DRUMveld feed post not kept: ${failureDetail(queueError)}`);
      if (!this.disposed) this.notify(notSavedText(failureText(queueError)));
      return false;
    }
    if (this.disposed) return true;
    this.notify(savedOfflineText(failure));
    this.posts = [this.pendingPost(body, this.now(), queueId), ...this.posts];
    this.offlineBanner = true;
    this.changed();
    return true;
  }

  /** A post waiting in the queue, as its card shows it; "queue_id" names the queued write. */
  private pendingPost(body: string, queuedAt: number, queueId: string): JsonObject {
    return this.localPost(body, queuedAt, { pending: true, queue_id: queueId });
  }

  /** A card made on the phone; its negative id never clashes with the backend's. */
  private localPost(body: string, madeAt: number, extra: JsonObject): JsonObject {
    const name = this.store.name ?? '';
    return {
      id: jsonInteger(-madeAt),
      body,
      author_name: name !== '' ? name : 'You',
      kind: 'status',
      like_count: jsonInteger(0),
      comment_count: jsonInteger(0),
      liked: false,
      ...extra,
    };
  }

  /**
   * The heart button: the backend toggles, and the card follows its reply. One like per post
   * is on its way at a time; a second tap on a post whose like waits in the queue takes it back.
   */
  async toggleLike(post: JsonObject): Promise<void> {
    const id = postId(post);
    if (id === null || this.likesSending.has(id)) return;
    this.likesSending.add(id);
    this.changed();
    try {
      await this.likeOnce(id, post);
    } finally {
      this.likesSending.delete(id);
      this.changed();
    }
  }

  private async likeOnce(id: number, post: JsonObject): Promise<void> {
    const queued = this.likesQueued.get(id);
    if (queued !== undefined) {
      let taken: boolean;
      try {
        taken = await this.offline.withdraw(queued);
      } catch {
        taken = false;
      }
      this.likesQueued.delete(id);
      if (taken) {
        if (!this.disposed) this.notify(FEED_TEXTS.likeTakenBack);
        return;
      }
      // Already sent: show what the backend holds now.
      await this.refresh();
      return;
    }
    let reply: JsonObject;
    try {
      reply = await this.api.feedLike(id);
    } catch {
      const queueId = await this.queueWrite({ path: `${FEED_PATH}/${id}/like`, body: { sync_token: this.store.syncToken }, label: 'feed_like' }, FEED_TEXTS.likeQueued, FEED_TEXTS.likeLost);
      if (queueId !== null) this.likesQueued.set(id, queueId);
      return;
    }
    if (!isSuccess(reply)) return;
    this.replacePost(id, reply, (current) => {
      const shown = current ?? post;
      const liked = !isLiked(shown);
      return { ...shown, liked, liked_by_me: liked, like_count: jsonInteger(countOf(shown, 'like_count') + (liked ? 1 : -1)) };
    });
  }

  /**
   * Sends a comment; the feed shows only the new count, not the text. True when the comment went
   * out or waits in the queue; false when it is lost (refused, or not kept on the phone).
   */
  async comment(post: JsonObject, text: string): Promise<boolean> {
    const id = postId(post);
    const body = text.trim();
    if (id === null || body === '') return false;
    const counted = (current: JsonObject | undefined) => {
      const shown = current ?? post;
      return { ...shown, comment_count: jsonInteger(countOf(shown, 'comment_count') + 1) };
    };
    let reply: JsonObject;
    try {
      reply = await this.api.feedComment(id, body);
    } catch {
      const queueId = await this.queueWrite(
        { path: `${FEED_PATH}/${id}/comments`, body: { sync_token: this.store.syncToken, body }, label: 'feed_comment' },
        FEED_TEXTS.commentQueued,
        FEED_TEXTS.commentLost,
      );
      // The queue will deliver it: the card counts it now, as it would after sending.
      if (queueId === null) return false;
      this.replacePost(id, {}, counted);
      return true;
    }
    if (!isSuccess(reply)) return false;
    this.replacePost(id, reply, counted);
    return true;
  }

  /** Gives the queued write's id, or none when it could not be kept. */
  private async queueWrite(write: { path: string; body: JsonObject; label: string }, queued: string, lost: string): Promise<string | null> {
    let id: string;
    try {
      id = await this.offline.enqueue(write);
    } catch (error) {
      this.log(`DRUMveld ${write.label} not kept: ${failureDetail(error)}`);
      if (!this.disposed) this.notify(`${lost} (${failureText(error)})`);
      return null;
    }
    if (!this.disposed) this.notify(queued);
    return id;
  }

  /** `mirrored` gets the entry as it is now, which may be newer than the card that was tapped. */
  private replacePost(id: number, reply: JsonObject, mirrored: (current: JsonObject | undefined) => JsonObject): void {
    if (this.disposed) return;
    const index = this.posts.findIndex((entry) => postId(entry) === id);
    if (index < 0) return;
    const updated = objectUnder(reply, 'post');
    const next = [...this.posts];
    next[index] = updated !== null ? { ...updated } : mirrored(this.posts[index]);
    this.posts = next;
    this.changed();
  }
}
