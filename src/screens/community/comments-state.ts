import { msg } from '@lingui/core/macro';
import { i18n, textsOf } from '../../services/i18n';
import type { JsonObject } from '../../services/json';
import { formatBackendTime, formatLocalTime } from '../../services/local-time';
import type { OdooService } from '../../services/odoo-service';
import { MAX_WRITE_CHARS, parseLocalIso, type OfflineSyncService } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import { ReplyFormatError, failureDetail, failureText, intId, isSuccess, listUnder, refusalText, replyText } from '../../services/reply';
import { ScreenState } from '../../widgets/screen-state';
import { charCount } from './activity-feed-state';
import { COMMENTS_CACHE_MAX_LISTED, type CommentsCache, type ListedComment, type OwnComment } from './comments-cache';

export const COMMENTS_TEXTS = textsOf({
  empty: msg`No comments yet. Be the first to write one.`,
  notOffered: msg`Other members' comments can be read once the server offers them. Yours are shown here.`,
  noneOfYours: msg`You have not commented on this post yet.`,
  writeFirst: msg`Write a comment first.`,
  notSent: msg`The comment was not sent. It is still here to send again.`,
  waiting: msg`Waiting to be sent`,
  you: msg`You`,
});

export const tooLongCommentText = (length: number) => i18n._(msg`Too long: ${length} of ${MAX_WRITE_CHARS} characters. Shorten it to send it.`);
export const fromCopyText = (failure: string) => i18n._(msg`⏳ ${failure} — showing the comments as last read.`);
export const earlierText = (shown: number, count: number) => i18n._(msg`Only the newest ${shown} of ${count} comments are shown.`);

/** How many comments the sheet asks for: the newest, enough for a phone's screen or two. */
export const COMMENTS_LIMIT = COMMENTS_CACHE_MAX_LISTED;

const COMMENT_PATH = /^\/api\/v1\/drumveld\/feed\/(\d+)\/comments$/;

/** One line of the sheet. */
export interface CommentLine {
  key: string;
  author: string;
  body: string;
  /** In the phone's zone and the app's language, at drawing time. */
  time: () => string;
  /** Written on this phone and still in the queue. */
  waiting: boolean;
}

export interface CommentsOptions {
  api: Pick<OdooService, 'feedComments' | 'abilities'>;
  store: Pick<ProfileStore, 'memberKey' | 'name'>;
  offline: Pick<OfflineSyncService, 'queuedWrites' | 'onDelivered'>;
  /** The member's copy, under the member key the sheet was opened for; none without a key. */
  cache: CommentsCache | null;
  postId: number;
  /** Sends the comment as the feed does (live, or into the queue); true when it went out or waits. */
  send: (text: string) => Promise<boolean>;
  log?: (line: string) => void;
  now?: () => number;
}

interface Waiting {
  id: string;
  body: string;
  at: number | null;
}

/**
 * A post's comments sheet: the backend's list (when it has the call) or the member's own
 * comments, and her waiting ones, newest last; loaded when the sheet opens, from the member's
 * copy when the backend cannot be reached. Every change after a wait happens only while the
 * sheet is shown and the same member is signed in.
 */
export class CommentsState extends ScreenState {
  loading = true;
  /** The load failed and nothing was kept: the failure's text. */
  error: string | null = null;
  /** The list shown is the copy kept on the phone, because of this failure. */
  copyReason: string | null = null;
  /** What is wrong with the text in the field, shown beside it. */
  fieldError: string | null = null;
  /** A Send is on its way: the button is busy until its outcome. */
  sending = false;
  /** The backend's count of all the post's comments, when it gave one. */
  total: number | null = null;

  private listed: ListedComment[] | null = null;
  private readAt: number | null = null;
  private mine: OwnComment[] = [];
  private waiting: Waiting[] = [];
  private readonly member: string | null;
  private readonly stopWatching: () => void;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(private readonly options: CommentsOptions) {
    super();
    this.member = options.store.memberKey;
    this.log = options.log ?? (() => undefined);
    this.now = options.now ?? Date.now;
    // A waiting comment delivered while the sheet is open moves from waiting to sent.
    this.stopWatching = options.offline.onDelivered((_sent, delivered) => {
      if (delivered.some((write) => write.label === 'feed_comment' && commentPostId(write.path) === options.postId)) void this.load(false);
    });
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  get postId(): number {
    return this.options.postId;
  }

  /** Whether the backend lists comments: otherwise only the member's own are shown. */
  get listsComments(): boolean {
    return this.options.api.abilities.current.listsComments;
  }

  /** Still shown, for the member it was opened for. */
  private get current(): boolean {
    return !this.disposed && this.options.store.memberKey === this.member;
  }

  /** The lines, oldest first. */
  get lines(): CommentLine[] {
    const waitingBodies = this.waiting.map((w) => w.body);
    // A comment of hers that still waits shows once, as waiting.
    const sent = this.mine.filter((own) => {
      const at = waitingBodies.indexOf(own.body);
      if (at < 0) return true;
      waitingBodies.splice(at, 1);
      return false;
    });
    const you = this.options.store.name ?? '';
    const waitingLines = this.waiting.map((w) => ({
      at: w.at ?? this.now(),
      line: {
        key: `waiting:${w.id}`,
        author: you !== '' ? you : COMMENTS_TEXTS.you,
        body: w.body,
        time: () => (w.at === null ? '' : formatLocalTime(new Date(w.at))),
        waiting: true,
      },
    }));
    // Without the backend's list: hers, sent and waiting, by the time she wrote them. With it,
    // hers sent after it was read (it could not be read again since) follow it.
    const readAt = this.listed === null ? -Infinity : (this.readAt ?? 0);
    const ownLines = sent
      .filter((own) => own.at > readAt)
      .map((own, index) => ({
        at: own.at,
        line: { key: `mine:${own.at}:${index}`, author: own.author, body: own.body, time: () => formatLocalTime(new Date(own.at)), waiting: false },
      }));
    const listedLines = (this.listed ?? []).map((c, index): CommentLine => ({
      key: `listed:${c.id}:${index}`,
      author: c.author,
      body: c.body,
      time: () => formatBackendTime(c.createdAt),
      waiting: false,
    }));
    const own = [...ownLines, ...waitingLines].sort((a, b) => a.at - b.at).map((entry) => entry.line);
    return [...listedLines, ...own];
  }

  /** The backend counts more comments than it listed: only its newest are shown. */
  get moreThanShown(): string | null {
    const shown = this.listed?.length ?? 0;
    return this.listed !== null && this.total !== null && this.total > shown ? earlierText(shown, this.total) : null;
  }

  /** Loads when the sheet opens (and again after a send or a delivery, without the spinner). */
  async load(spinner = true): Promise<void> {
    if (!this.current) return;
    if (spinner) {
      this.loading = true;
      this.error = null;
      this.changed();
    }
    const kept = (await this.options.cache?.read(this.options.postId).catch(() => null)) ?? null;
    const waiting = await this.queued();
    if (!this.current) return;
    this.mine = kept?.mine ?? [];
    this.waiting = waiting;
    if (!this.listsComments) {
      this.listed = null;
      this.copyReason = null;
      this.finish();
      return;
    }
    try {
      const reply = await this.options.api.feedComments(this.options.postId, COMMENTS_LIMIT);
      const listed = readComments(reply);
      if (!this.current) return;
      const readAt = this.now();
      this.listed = listed;
      this.readAt = readAt;
      this.total = countIn(reply);
      this.copyReason = null;
      this.error = null;
      await this.options.cache?.keepListed(this.options.postId, listed, readAt).catch((error: unknown) => {
        this.log(`DRUMveld comments copy not written: ${failureDetail(error)}`);
      });
    } catch (error) {
      this.log(`DRUMveld comments load failed: ${failureDetail(error)}`);
      if (!this.current) return;
      if (kept?.listed != null) {
        this.listed = kept.listed;
        this.readAt = kept.readAt;
        this.copyReason = failureText(error);
        this.error = null;
      } else if (this.listed === null) {
        this.error = failureText(error);
      }
    }
    this.finish();
  }

  private finish(): void {
    if (!this.current) return;
    this.loading = false;
    this.changed();
  }

  /** The member typed: a word about an earlier text goes once she changes it. */
  edited(): void {
    if (this.fieldError === null) return;
    this.fieldError = null;
    this.changed();
  }

  /**
   * Send: true when the comment went out or waits in the queue (the field may be cleared);
   * false when it was refused here, by the backend, or a send is on its way (the text stays).
   */
  async send(text: string): Promise<boolean> {
    if (this.sending || !this.current) return false;
    const body = text.trim();
    if (body === '') return this.refuse(COMMENTS_TEXTS.writeFirst);
    const length = charCount(body);
    if (length > MAX_WRITE_CHARS) return this.refuse(tooLongCommentText(length));
    this.sending = true;
    this.fieldError = null;
    this.changed();
    const at = this.now();
    const member = this.member;
    const sent = await this.options.send(body).catch((error: unknown) => {
      this.log(`DRUMveld comment not sent: ${failureDetail(error)}`);
      return false;
    });
    this.sending = false;
    if (sent && member !== null && this.options.store.memberKey === member) {
      const name = this.options.store.name ?? '';
      await this.options.cache?.addOwn(this.options.postId, { author: name !== '' ? name : COMMENTS_TEXTS.you, body, at }).catch((error: unknown) => {
        this.log(`DRUMveld own comment not kept: ${failureDetail(error)}`);
      });
    }
    if (!this.current) return sent;
    if (!sent) this.fieldError = COMMENTS_TEXTS.notSent;
    this.changed();
    if (sent) await this.load(false);
    return sent;
  }

  private refuse(text: string): false {
    this.fieldError = text;
    this.changed();
    return false;
  }

  /** The member's comments on this post that still wait in the queue, oldest first. */
  private async queued(): Promise<Waiting[]> {
    try {
      const writes = await this.options.offline.queuedWrites();
      return writes
        .filter((write) => write.label === 'feed_comment' && commentPostId(write.path) === this.options.postId)
        .map((write) => ({ id: write.id, body: replyText(write.body, ['body'], ''), at: parseLocalIso(write.createdAt) }));
    } catch {
      return [];
    }
  }
}

function commentPostId(path: string): number | null {
  const match = COMMENT_PATH.exec(path);
  return match === null ? null : Number(match[1]);
}

/**
 * The backend's list, oldest first, as the sheet shows it: each entry's texts, "DRUMveld" for a
 * missing name; entries that are not objects are dropped. A refusal, or a reply without a list,
 * fails the load.
 */
export function readComments(reply: JsonObject): ListedComment[] {
  if (!isSuccess(reply)) throw new CommentsRefusedError(refusalText(reply, 'comments_failed'));
  const list = listUnder(reply, ['comments']);
  if (list === null) throw new ReplyFormatError('"comments" is missing');
  return list.map((c, index) => ({
    id: replyText(c, ['id'], `at-${index}`),
    author: replyText(c, ['author_name', 'author'], 'DRUMveld'),
    body: replyText(c, ['body'], ''),
    createdAt: replyText(c, ['created_at', 'create_date'], ''),
  }));
}

function countIn(reply: JsonObject): number | null {
  const n = intId(reply['comment_count']);
  return n !== null && n >= 0 ? n : null;
}

/** The backend said no to the list (its "message", else "error"). */
export class CommentsRefusedError extends Error {
  override name = 'Refused';
}
