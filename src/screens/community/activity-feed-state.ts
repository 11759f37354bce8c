import { msg } from '@lingui/core/macro';
import { i18n, textsOf } from '../../services/i18n';
import { jsonInteger, type JsonObject } from '../../services/json';
import { formatRelativeTime } from '../../services/local-time';
import type { OdooService } from '../../services/odoo-service';
import { FEED_LIST_KEYS, feedPostId, likedIn, likeTurnedAway, MAX_WRITE_CHARS, parseLocalIso, type OfflineSyncService, type QueuedWrite, type WriteTicket } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import { FAILURE_TEXTS, ReplyFormatError, failureDetail, failureText, isSuccess, isTransportError, listOrEmpty, numberValue, objectUnder, replyText } from '../../services/reply';
import { ScreenState } from '../../widgets/screen-state';
import { keyWord } from '../../services/key-words';

export const FEED_TEXTS = textsOf({
  offlineBanner: msg`📡 Offline — showing cached feed. Posts & likes queue for sync.`,
  empty: msg`Feed is quiet. Share a drop, collab call, or status.`,
  likeQueued: msg`Like queued offline`,
  commentQueued: msg`Comment saved offline`,
  likeLost: msg`Could not keep the like on this phone.`,
  likeTakenBack: msg`Like taken back`,
  likeWaiting: msg`Like waiting to be sent`,
  commentWaiting: msg`Comment waiting to be sent`,
  postWaiting: msg`Post waiting to be sent — it goes out after your earlier writes.`,
  alreadySentLike: msg`Already sent — tap the heart again to unlike`,
  alreadySentUnlike: msg`Already sent — tap the heart again to like`,
  commentLost: msg`Could not keep the comment on this phone.`,
  pending: msg`Pending sync…`,
  copied: msg`Post copied — paste it anywhere to share.`,
  retrying: msg`⏳ Trying again shortly.`,
});

/** The banner of a feed the backend did not give (it answered with an error, or not in time). */
export const loadFailedText = (failure: string) => i18n._(msg`⏳ ${failure} — showing the feed as last loaded. Trying again shortly.`);
export const savedOfflineText = (failure: string) => i18n._(msg`Saved offline — will sync when online. (${failure})`);
export const notSavedText = (failure: string) => i18n._(msg`Could not save the post on this phone. (${failure})`);
export const postedText = (failure: string) => i18n._(msg`Posted — the feed will catch up at the next refresh. (${failure})`);
export const tooLongText = (what: 'post' | 'comment') =>
  what === 'post' ? i18n._(msg`A post holds at most ${MAX_WRITE_CHARS} characters.`) : i18n._(msg`A comment holds at most ${MAX_WRITE_CHARS} characters.`);

/** A text's length as the member counts it: an emoji is one character. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/**
 * A request that failed after it may have reached the backend (no reply came back): the write
 * may have been applied. A reply that arrived but could not be read was an answer: not applied.
 */
function mayHaveBeenApplied(error: unknown): boolean {
  return !(error instanceof ReplyFormatError) && !(error instanceof PostRejectedError);
}

const FEED_PATH = '/api/v1/drumveld/feed';

/** A feed that could not be loaded is tried again after this long, doubling up to the longest. */
export const FEED_RETRY_FIRST_MS = 3_000;
export const FEED_RETRY_LONGEST_MS = 120_000;

/** A post the backend turned down; its text reads "Bad state: {message}". */
export class PostRejectedError extends Error {
  override name = 'Bad state';
}

/** The part of the offline service the feed uses. */
export type FeedOffline = Pick<OfflineSyncService, 'beginWrite' | 'nextWrite' | 'keepWhileSending' | 'sentBySelf' | 'enqueue' | 'saveFeedCache' | 'loadFeedCache' | 'queuedWrites' | 'takeBack' | 'onDelivered'>;

export interface ActivityFeedOptions {
  api: OdooService;
  store: ProfileStore;
  offline: FeedOffline;
  /** The transient notice at the bottom of the screen. */
  notify: (text: string) => void;
  /** Where the full text of a failure goes (the screen shows it in plain words). */
  log?: (line: string) => void;
  now?: () => number;
  /** The first wait before a failed load is tried again (tests shorten it). */
  retryFirstMs?: number;
}

/** The queue reads posts and likes as the feed does: one reader for both. */
export const postId = feedPostId;
export const isLiked = likedIn;

export function postAuthor(post: JsonObject): string {
  return replyText(post, ['author_name', 'author'], 'DRUMveld');
}

export function postBody(post: JsonObject): string {
  return replyText(post, ['body'], '');
}

export function isPending(post: JsonObject): boolean {
  return post['pending'] === true;
}

/** The second line of a card: its kind and how long ago it was posted, in the phone's time. */
export function postSubtitle(post: JsonObject, now: Date = new Date()): string {
  if (isPending(post)) return FEED_TEXTS.pending;
  return `${keyWord(replyText(post, ['kind'], 'status'))} · ${formatRelativeTime(replyText(post, ['create_date'], ''), now)}`;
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

interface Waiting {
  pending: JsonObject[];
  likes: Map<number, { id: string; liked: boolean | null }>;
  comments: Map<number, number>;
  /** Per post, the waiting comments a list read from the backend (or its cached copy) may lack. */
  commentsToCount: Map<number, Array<{ seen: number | null; maybeApplied: boolean }>>;
}

/**
 * A post's comment count with the member's waiting comments that `post`, as the backend (or its
 * cached copy) had it, does not count yet: one written when the post showed this count or more
 * is not in it; one that never reached the backend is not either. One that may have reached it
 * after the count was read is left out rather than counted twice.
 */
function countedWithWaiting(post: JsonObject, waiting: ReadonlyArray<{ seen: number | null; maybeApplied: boolean }>): JsonObject {
  const listed = countOf(post, 'comment_count');
  const missing = waiting.filter((comment) => !comment.maybeApplied || (comment.seen !== null && listed <= comment.seen)).length;
  return missing === 0 ? post : { ...post, comment_count: jsonInteger(listed + missing) };
}

/** The feed tab's state and its four backend operations; the screen draws from the fields. */
export class ActivityFeedState extends ScreenState {
  posts: JsonObject[] = [];
  loading = true;
  offlineBanner = false;
  error: string | null = null;
  /**
   * Why the last load failed when it was not the phone's missing connection (the server said no,
   * or did not answer in time): the banner says so instead of "Offline".
   */
  loadFailure: string | null = null;

  private readonly api: OdooService;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly retryFirstMs: number;
  private retryDelayMs: number;
  /** Posts whose like is on its way to the backend: one like per post at a time. */
  private readonly likesSending = new Set<number>();
  /** Posts whose like waits in the offline queue, with that write's id and the wish. */
  private readonly likesQueued = new Map<number, { id: string; liked: boolean | null }>();
  /** Posts with a like in the queue (also one being sent): a new tap on them queues behind it. */
  private readonly likesInQueue = new Set<number>();
  /** Posts whose comment is on its way or waits in the queue. */
  private readonly commentsWaiting = new Map<number, number>();
  /** Posts being sent now, shown as pending cards from the tap until the outcome. */
  private readonly postsSending = new Map<string, JsonObject>();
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
    this.retryFirstMs = options.retryFirstMs ?? FEED_RETRY_FIRST_MS;
    this.retryDelayMs = this.retryFirstMs;
    // When the queue delivered something, the feed shows the result.
    this.stopWatching = this.offline.onDelivered(() => void this.refresh());
  }

  override dispose(): void {
    this.stopWatching();
    this.stopRetrying();
    super.dispose();
  }

  /** The banner's text: the offline one, or what happened when the backend did not give the feed. */
  get bannerText(): string {
    if (this.loadFailure === null) return FEED_TEXTS.offlineBanner;
    // With nothing to show, the error card below names the failure.
    return this.error !== null ? FEED_TEXTS.retrying : loadFailedText(this.loadFailure);
  }

  /** A failed load is tried again by itself, later and later, until one succeeds or the screen goes. */
  private retryLater(error: unknown): void {
    this.loadFailure = error instanceof Error && isTransportError(error) ? null : failureText(error);
    if (this.disposed || this.retryTimer !== null) return;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, FEED_RETRY_LONGEST_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.refresh();
    }, delay);
  }

  private stopRetrying(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryDelayMs = this.retryFirstMs;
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

  /** A comment on this post is on its way or waits in the queue. */
  isCommentWaiting(post: JsonObject): boolean {
    const id = postId(post);
    return id !== null && (this.commentsWaiting.get(id) ?? 0) > 0;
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
    } catch (error) {
      // Shown from the cache or with an error: tried again later, and the banner says why.
      if (this.offlineBanner || this.error !== null) {
        this.retryLater(error);
        this.changed();
      }
    }
  }

  /** The phone has a connection again: a feed shown from the cache is fetched afresh. */
  async connectionBack(): Promise<void> {
    if (this.offlineBanner && !this.disposed) await this.refresh();
  }

  /**
   * What still waits in the queue: its posts are shown as pending cards in front, its likes
   * mark their post.
   */
  private async waiting(): Promise<Waiting> {
    let writes: QueuedWrite[];
    try {
      writes = await this.offline.queuedWrites();
    } catch {
      writes = [];
    }
    const pending: JsonObject[] = [];
    const likes = new Map<number, { id: string; liked: boolean | null }>();
    const comments = new Map<number, number>();
    const commentsToCount = new Map<number, Array<{ seen: number | null; maybeApplied: boolean }>>();
    for (const write of writes) {
      if (write.label === 'feed_post' && write.path === FEED_PATH) {
        pending.unshift(this.pendingPost(replyText(write.body, ['body'], ''), parseLocalIso(write.createdAt) ?? this.now(), write.id));
      }
      const like = /^\/api\/v1\/drumveld\/feed\/(\d+)\/like$/.exec(write.path);
      if (write.label === 'feed_like' && like) likes.set(Number(like[1]), { id: write.id, liked: write.liked });
      const comment = /^\/api\/v1\/drumveld\/feed\/(\d+)\/comments$/.exec(write.path);
      if (write.label === 'feed_comment' && comment) {
        const id = Number(comment[1]);
        comments.set(id, (comments.get(id) ?? 0) + 1);
        // One this screen is sending now counts on its card when its outcome is known.
        if (!write.sending) commentsToCount.set(id, [...(commentsToCount.get(id) ?? []), { seen: write.commentCount, maybeApplied: write.mayHaveBeenApplied }]);
      }
    }
    return { pending, likes, comments, commentsToCount };
  }

  /**
   * `list` with what waits in the queue. A list `asRead` from the backend or the cache counts
   * the member's waiting comments as the cards did when they were written; the posts already on
   * screen count them already.
   */
  private showWaiting(list: JsonObject[], waiting: Waiting, asRead = true): JsonObject[] {
    this.likesQueued.clear();
    this.likesInQueue.clear();
    for (const [id, item] of waiting.likes) {
      this.likesQueued.set(id, item);
      this.likesInQueue.add(id);
    }
    for (const id of [...this.commentsWaiting.keys()]) if (!this.commentsSendingNow.has(id)) this.commentsWaiting.delete(id);
    for (const [id, n] of waiting.comments) this.commentsWaiting.set(id, n + (this.commentsSendingNow.get(id) ?? 0));
    // A post on its way shows from the tap, whatever the reload found; once queued, the queue's card stands for it.
    const queuedIds = new Set(waiting.pending.map((post) => post['queue_id']));
    const sending = [...this.postsSending.entries()].filter(([id]) => !queuedIds.has(id)).map(([, post]) => post);
    const counted = (post: JsonObject) => {
      const id = postId(post);
      const comments = id === null ? undefined : waiting.commentsToCount.get(id);
      return asRead && comments !== undefined ? countedWithWaiting(post, comments) : post;
    };
    return [...sending.reverse(), ...waiting.pending, ...list.filter((post) => !isPending(post)).map(counted)];
  }

  /** The newest backend post the member sees: a post found after it later may be theirs. */
  private newestPostId(): number | null {
    let newest: number | null = null;
    for (const post of this.posts) {
      const id = postId(post);
      if (id !== null && (newest === null || id > newest)) newest = id;
    }
    return newest;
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
      const fromCache = cached !== null && cached.length > 0;
      this.posts = this.showWaiting(fromCache && cached !== null ? cached : this.posts, waiting, fromCache);
      this.loading = false;
      this.error = this.posts.length === 0 ? failureText(error) : null;
      this.retryLater(error);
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
    const member = this.store.memberKey;
    const reply = await this.api.feed();
    const list = listOrEmpty(reply, FEED_LIST_KEYS).map((post) => ({ ...post }));
    // Her hearts are in the reply: a reply that comes after she left is kept for nobody.
    if (this.disposed || this.store.memberKey !== member) return;
    try {
      await this.offline.saveFeedCache(list);
    } catch (error) {
      // The feed arrived: it is shown even when the phone cannot keep a copy of it.
      this.log(`DRUMveld feed cache not written (${list.length} posts): ${failureDetail(error)}`);
    }
    const waiting = await this.waiting();
    if (this.disposed) return;
    this.posts = this.showWaiting(list, waiting);
    this.offlineBanner = false;
    this.error = null;
    this.loadFailure = null;
    this.stopRetrying();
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
    if (charCount(body) > MAX_WRITE_CHARS) {
      this.notify(tooLongText('post'));
      return false;
    }
    // The write's id and member are taken at the tap; its card shows at once.
    const ticket = this.offline.beginWrite();
    const afterPostId = this.newestPostId();
    const card = this.pendingPost(body, this.now(), ticket.id);
    this.postsSending.set(ticket.id, card);
    this.posts = [card, ...this.posts];
    this.changed();
    const queued: JsonObject = { sync_token: ticket.token, body, kind: 'status' };
    if (media !== null) queued['media_b64'] = media;
    // No connection at the tap: it waits in the queue, known not to have reached the backend.
    if (ticket.offline) return this.queuePost(queued, 'offline', ticket, afterPostId, false);
    // The member's earlier writes still wait: this one goes out behind them, never ahead.
    if (await this.writesWaiting()) return this.queuePost(queued, 'behind', ticket, afterPostId, false);
    const sent = await this.sendKept({ path: FEED_PATH, body: queued, label: 'feed_post', ticket, hints: { afterPostId } }, () => this.api.feedPost(body, media, ticket));
    let reply: JsonObject;
    try {
      if ('error' in sent) throw sent.error;
      reply = sent.reply;
      if (!isSuccess(reply)) {
        // Turned down: it waits in the queue like any post that could not be sent.
        if (sent.kept) await this.offline.sentBySelf(ticket, 'refused').catch(() => undefined);
        throw new PostRejectedError(replyText(reply, ['error', 'message'], 'post_failed'));
      }
    } catch (error) {
      return this.queuePost(queued, { failure: error }, ticket, afterPostId, sent.kept);
    }
    if (sent.kept) await this.offline.sentBySelf(ticket, 'delivered').catch(() => undefined);
    this.postsSending.delete(ticket.id);
    try {
      await this.loadFeed();
    } catch (error) {
      this.log(`DRUMveld feed load after a post failed: ${failureDetail(error)}`);
      if (this.disposed) return true;
      const sent = objectUnder(reply, 'post');
      this.notify(postedText(failureText(error)));
      const shown = sent !== null ? { ...sent } : this.localPost(body, this.now(), { create_date: 'just now' });
      this.posts = [shown, ...this.posts.filter((post) => post !== card)];
      this.offlineBanner = true;
      this.changed();
    }
    return true;
  }

  /**
   * Queues a post that failed, one tapped without a connection, or one that waits behind the
   * member's earlier writes.
   */
  private async queuePost(
    queued: JsonObject,
    why: { failure: unknown } | 'offline' | 'behind',
    ticket: WriteTicket,
    afterPostId: number | null,
    kept: boolean,
  ): Promise<boolean> {
    if (typeof why === 'object') this.log(`DRUMveld feed post failed: ${failureDetail(why.failure)}`);
    const notice =
      why === 'behind' ? FEED_TEXTS.postWaiting : savedOfflineText(why === 'offline' ? FAILURE_TEXTS.noConnection : failureText(why.failure));
    const body = replyText(queued, ['body'], '');
    try {
      if (!kept) {
        const maybe = typeof why === 'object' && mayHaveBeenApplied(why.failure);
        await this.offline.enqueue({ path: FEED_PATH, body: queued, label: 'feed_post', ticket, mayHaveBeenApplied: maybe, hints: { afterPostId } });
      }
    } catch (queueError) {
      this.postsSending.delete(ticket.id);
      this.log(`DRUMveld feed post not kept: ${failureDetail(queueError)}`);
      if (this.disposed) return false;
      this.posts = this.posts.filter((post) => post['queue_id'] !== ticket.id);
      this.changed();
      this.notify(notSavedText(failureText(queueError)));
      return false;
    }
    this.postsSending.delete(ticket.id);
    if (this.disposed) return true;
    this.notify(notice);
    // The card shown since the tap stays: it now stands for the queued write.
    if (!this.posts.some((post) => post['queue_id'] === ticket.id)) this.posts = [this.pendingPost(body, this.now(), ticket.id), ...this.posts];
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
    if (id === null) return;
    if (this.likesSending.has(id)) {
      // Too late to take back: the member hears so, and may tap again once it is through.
      this.notify(isLiked(post) ? FEED_TEXTS.alreadySentUnlike : FEED_TEXTS.alreadySentLike);
      return;
    }
    // Taken at the tap: who likes, the write's id and the wish (the backend only toggles).
    const ticket = this.offline.beginWrite();
    const current = this.posts.find((entry) => postId(entry) === id) ?? post;
    this.likesSending.add(id);
    this.changed();
    try {
      await this.likeOnce(id, current, ticket);
    } finally {
      this.likesSending.delete(id);
      this.changed();
    }
  }

  private async likeOnce(id: number, post: JsonObject, ticket: WriteTicket): Promise<void> {
    const queued = this.likesQueued.get(id);
    if (queued !== undefined) {
      let outcome: Awaited<ReturnType<FeedOffline['takeBack']>>;
      try {
        outcome = await this.offline.takeBack(queued.id);
      } catch {
        outcome = 'gone';
      }
      this.likesQueued.delete(id);
      if (outcome === 'taken') {
        if (!this.disposed) this.notify(FEED_TEXTS.likeTakenBack);
        // An older like of this post may still wait (one that may have gone already): the heart
        // keeps its waiting mark for it, and a new tap works on it.
        const older = (await this.safeWaiting()).likes.get(id);
        if (older === undefined) this.likesInQueue.delete(id);
        else this.likesQueued.set(id, older);
        return;
      }
      // It may be through already (or it is): the opposite goes behind it, once its outcome is
      // known, and the queue sends it only while the backend shows otherwise.
      const wanted = queued.liked === null ? !isLiked(post) : !queued.liked;
      const queuedId = await this.queueWrite(
        { path: `${FEED_PATH}/${id}/like`, body: { sync_token: ticket.token }, label: 'feed_like', ticket, hints: { liked: wanted } },
        FEED_TEXTS.likeTakenBack,
        FEED_TEXTS.likeLost,
      );
      if (queuedId !== null) {
        this.likesQueued.set(id, { id: queuedId, liked: wanted });
        this.likesInQueue.add(id);
      }
      return;
    }
    const wanted = !isLiked(post);
    if (this.likesInQueue.has(id) || ticket.offline) {
      // An earlier like of this post is still in the queue: this one goes behind it. Without a
      // connection it waits there too, known not to have reached the backend.
      const queuedId = await this.queueWrite(
        { path: `${FEED_PATH}/${id}/like`, body: { sync_token: ticket.token }, label: 'feed_like', ticket, hints: { liked: wanted } },
        this.likesInQueue.has(id) ? FEED_TEXTS.likeWaiting : FEED_TEXTS.likeQueued,
        FEED_TEXTS.likeLost,
      );
      if (queuedId !== null) {
        this.likesQueued.set(id, { id: queuedId, liked: wanted });
        this.likesInQueue.add(id);
      }
      return;
    }
    await this.sendLike(id, post, ticket, wanted, true);
  }

  /**
   * Sends one toggle for the wish `wanted`. The heart may have shown an old state (a write of the
   * member's that got there after the feed was read): when the backend's post then shows the
   * opposite of the wish, the toggle went the other way and goes once more.
   */
  private async sendLike(id: number, post: JsonObject, ticket: WriteTicket, wanted: boolean, mayRepeat: boolean): Promise<void> {
    const write = { path: `${FEED_PATH}/${id}/like`, body: { sync_token: ticket.token }, label: 'feed_like', ticket, hints: { liked: wanted } };
    const sent = await this.sendKept(write, () => this.api.feedLike(id, ticket, wanted));
    if ('error' in sent) {
      const queueId = await this.queueWrite({ ...write, mayHaveBeenApplied: mayHaveBeenApplied(sent.error) }, FEED_TEXTS.likeQueued, FEED_TEXTS.likeLost, sent.kept);
      if (queueId !== null) {
        this.likesQueued.set(id, { id: queueId, liked: wanted });
        this.likesInQueue.add(id);
      }
      return;
    }
    const reply = sent.reply;
    // Answered (a refusal is ignored): nothing is left to send.
    if (sent.kept) await this.offline.sentBySelf(ticket, 'delivered').catch(() => undefined);
    if (!isSuccess(reply)) return;
    // A backend that set the wish needs no second request.
    if (mayRepeat && !this.api.abilities.current.takesLikeState && likeTurnedAway(reply, id, wanted)) {
      this.replacePost(id, reply, (current) => current ?? post);
      await this.sendLike(id, objectUnder(reply, 'post') ?? post, this.offline.nextWrite(ticket), wanted, false);
      return;
    }
    this.replacePost(id, reply, (current) => {
      const shown = current ?? post;
      const liked = !isLiked(shown);
      return { ...shown, liked, liked_by_me: liked, like_count: jsonInteger(countOf(shown, 'like_count') + (liked ? 1 : -1)) };
    });
    await this.keepLikeInCache(id);
  }

  /**
   * The cached feed takes the like the backend took: a start without a connection shows the
   * heart as it is, and a tap on it then wishes the right thing (the backend only toggles).
   */
  private async keepLikeInCache(id: number): Promise<void> {
    const shown = this.posts.find((entry) => postId(entry) === id);
    if (shown === undefined || this.disposed) return;
    try {
      const cached = await this.offline.loadFeedCache();
      // Gone meanwhile (signed out, another member): the cache is no longer this member's.
      if (cached === null || this.disposed) return;
      const at = cached.findIndex((entry) => postId(entry) === id);
      const entry = cached[at];
      if (entry === undefined) return;
      const liked = isLiked(shown);
      cached[at] = { ...entry, liked, liked_by_me: liked, like_count: jsonInteger(countOf(shown, 'like_count')) };
      await this.offline.saveFeedCache(cached);
    } catch (error) {
      this.log(`DRUMveld feed cache not updated after a like: ${failureDetail(error)}`);
    }
  }

  /** Some of the signed-in member's writes still wait in the queue (or are on their way). */
  private async writesWaiting(): Promise<boolean> {
    try {
      return (await this.offline.queuedWrites()).length > 0;
    } catch {
      return false;
    }
  }

  private async safeWaiting(): Promise<Waiting> {
    try {
      return await this.waiting();
    } catch {
      return { pending: [], likes: new Map(), comments: new Map(), commentsToCount: new Map() };
    }
  }

  /** Comments on their way now, per post (the queue's are counted by `waiting`). */
  private readonly commentsSendingNow = new Map<number, number>();

  /**
   * Sends a comment; the feed shows only the new count, not the text. True when the comment went
   * out or waits in the queue; false when it is lost (refused, too long, or not kept on the phone).
   */
  async comment(post: JsonObject, text: string): Promise<boolean> {
    const id = postId(post);
    const body = text.trim();
    if (id === null || body === '') return false;
    if (charCount(body) > MAX_WRITE_CHARS) {
      this.notify(tooLongText('comment'));
      return false;
    }
    const ticket = this.offline.beginWrite();
    const shownCount = countOf(this.posts.find((entry) => postId(entry) === id) ?? post, 'comment_count');
    const counted = (current: JsonObject | undefined) => {
      const shown = current ?? post;
      return { ...shown, comment_count: jsonInteger(countOf(shown, 'comment_count') + 1) };
    };
    const bump = (map: Map<number, number>, by: number) => {
      const n = (map.get(id) ?? 0) + by;
      if (n > 0) map.set(id, n);
      else map.delete(id);
    };
    // Pending from the tap, whatever the network does.
    bump(this.commentsSendingNow, 1);
    bump(this.commentsWaiting, 1);
    this.changed();
    const write = { path: `${FEED_PATH}/${id}/comments`, body: { sync_token: ticket.token, body }, label: 'feed_comment', ticket, hints: { commentCount: shownCount } };
    // Behind the member's earlier writes still in the queue, as a failed one would be; without a
    // connection it is queued untried.
    const behind = ticket.offline || (await this.writesWaiting());
    const sent = behind ? { error: null, kept: false } : await this.sendKept(write, () => this.api.feedComment(id, body, ticket));
    if ('error' in sent) {
      const queueId = behind
        ? await this.queueWrite(write, FEED_TEXTS.commentQueued, FEED_TEXTS.commentLost)
        : await this.queueWrite({ ...write, mayHaveBeenApplied: mayHaveBeenApplied(sent.error) }, FEED_TEXTS.commentQueued, FEED_TEXTS.commentLost, sent.kept);
      bump(this.commentsSendingNow, -1);
      if (queueId === null) bump(this.commentsWaiting, -1);
      // The queue will deliver it: the card counts it now, as it would after sending.
      if (queueId !== null) this.replacePost(id, {}, counted);
      else if (!this.disposed) this.changed();
      return queueId !== null;
    }
    const reply = sent.reply;
    if (sent.kept) await this.offline.sentBySelf(ticket, 'delivered').catch(() => undefined);
    bump(this.commentsSendingNow, -1);
    bump(this.commentsWaiting, -1);
    if (!isSuccess(reply)) {
      if (!this.disposed) this.changed();
      return false;
    }
    this.replacePost(id, reply, counted);
    return true;
  }

  /**
   * Sends a write now, kept on the phone while it is on its way (so closing the app loses
   * nothing); after a failure it waits in the queue when it could be kept.
   */
  private async sendKept(
    write: { path: string; body: JsonObject; label: string; ticket: WriteTicket; hints: { liked?: boolean; commentCount?: number; afterPostId?: number | null } },
    send: () => Promise<JsonObject>,
  ): Promise<{ reply: JsonObject; kept: boolean } | { error: unknown; kept: boolean }> {
    const kept = await this.offline.keepWhileSending(write);
    try {
      return { reply: await send(), kept };
    } catch (error) {
      if (kept) await this.offline.sentBySelf(write.ticket, mayHaveBeenApplied(error) ? 'unknown' : 'refused').catch(() => undefined);
      return { error, kept };
    }
  }

  /** Gives the queued write's id, or none when it could not be kept. */
  private async queueWrite(
    write: { path: string; body: JsonObject; label: string; ticket: WriteTicket; mayHaveBeenApplied?: boolean; hints?: { liked?: boolean; commentCount?: number } },
    queued: string,
    lost: string,
    kept = false,
  ): Promise<string | null> {
    let id: string;
    try {
      // Kept on the phone since the tap: it waits in the queue already.
      id = kept ? write.ticket.id : await this.offline.enqueue(write);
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
