import type { PreferenceStore } from '../../platform/preferences';
import { commentsCacheKey } from '../../services/read-cache-keys';

/** A comment as the backend listed it, kept as the texts the sheet shows. */
export interface ListedComment {
  id: string;
  author: string;
  body: string;
  /** The backend's time (UTC, "YYYY-MM-DD HH:MM:SS"), shown in the phone's zone. */
  createdAt: string;
}

/** A comment the member wrote on this phone (sent, or waiting in the queue). */
export interface OwnComment {
  author: string;
  body: string;
  /** When she wrote it, in milliseconds since the epoch. */
  at: number;
}

/** What the phone keeps of one post's comments. */
export interface PostComments {
  /** The backend's list as last read, oldest first; null when it was never read. */
  listed: ListedComment[] | null;
  /** When that list was read. */
  readAt: number | null;
  mine: OwnComment[];
}

/** The posts whose comments are kept: the most recently opened. */
export const COMMENTS_CACHE_MAX_POSTS = 10;
/** Per post, the newest comments of the backend's list, and the newest of the member's own. */
export const COMMENTS_CACHE_MAX_LISTED = 50;
export const COMMENTS_CACHE_MAX_OWN = 20;
/** The whole copy's text; the posts opened longest ago go first when it is over. */
export const COMMENTS_CACHE_MAX_BYTES = 256 * 1024;

interface StoredPost extends PostComments {
  postId: number;
  usedAt: number;
}

/** Read-modify-writes of one store's copies run one after another, whichever sheet asks. */
const writes = new WeakMap<PreferenceStore, Promise<unknown>>();

/**
 * One member's copy of the comments she read and the ones she wrote, under her member key: the
 * sheet shows it without a connection, and it goes at sign-out with the other read caches. A
 * copy that cannot be read counts as empty; one that cannot be written never fails the sheet.
 */
export class CommentsCache {
  private readonly key: string;

  constructor(
    private readonly prefs: PreferenceStore,
    memberKey: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = commentsCacheKey(memberKey);
  }

  async read(postId: number): Promise<PostComments | null> {
    const found = (await this.readAll()).find((entry) => entry.postId === postId);
    return found === undefined ? null : { listed: found.listed, readAt: found.readAt, mine: found.mine };
  }

  /** The backend's list as just read (oldest first): its newest entries are kept. */
  keepListed(postId: number, listed: readonly ListedComment[], readAt: number): Promise<void> {
    return this.change(postId, (entry) => ({ ...entry, listed: listed.slice(-COMMENTS_CACHE_MAX_LISTED), readAt }));
  }

  /** A comment she wrote, sent or queued. */
  addOwn(postId: number, own: OwnComment): Promise<void> {
    return this.change(postId, (entry) => ({ ...entry, mine: [...entry.mine, own].slice(-COMMENTS_CACHE_MAX_OWN) }));
  }

  private change(postId: number, update: (entry: StoredPost) => StoredPost): Promise<void> {
    const work = (writes.get(this.prefs) ?? Promise.resolve()).then(async () => {
      const all = await this.readAll();
      const before = all.find((entry) => entry.postId === postId) ?? { postId, listed: null, readAt: null, mine: [], usedAt: 0 };
      const updated = { ...update(before), postId, usedAt: this.now() };
      // Most recently used first; the rest as they were.
      const next = [updated, ...all.filter((entry) => entry.postId !== postId)].slice(0, COMMENTS_CACHE_MAX_POSTS);
      await this.prefs.setText(this.key, boundedText(next));
    });
    writes.set(
      this.prefs,
      work.catch(() => undefined),
    );
    return work;
  }

  private async readAll(): Promise<StoredPost[]> {
    let value: unknown;
    try {
      value = JSON.parse((await this.prefs.getText(this.key)) ?? '{"posts":[]}');
    } catch {
      return [];
    }
    const posts = isRecord(value) && Array.isArray(value['posts']) ? value['posts'] : [];
    return posts.flatMap((entry): StoredPost[] => {
      const post = storedPost(entry);
      return post === null ? [] : [post];
    });
  }
}

/**
 * The member's copy, or none without a member key: a copy under no key would be read by whoever
 * signs in next. Without one the sheet reads nothing and keeps nothing.
 */
export function memberCommentsCache(prefs: PreferenceStore, memberKey: string | null): CommentsCache | null {
  return memberKey === null || memberKey === '' ? null : new CommentsCache(prefs, memberKey);
}

/** The copy's text within `COMMENTS_CACHE_MAX_BYTES`: posts opened longest ago are left out first. */
function boundedText(posts: StoredPost[]): string {
  const encoder = new TextEncoder();
  for (let count = posts.length; count > 0; count -= 1) {
    const text = JSON.stringify({ posts: posts.slice(0, count).map(writtenPost) });
    if (encoder.encode(text).length <= COMMENTS_CACHE_MAX_BYTES) return text;
  }
  return '{"posts":[]}';
}

function writtenPost(post: StoredPost) {
  return {
    post_id: post.postId,
    used_at: post.usedAt,
    read_at: post.readAt,
    comments: post.listed?.map((c) => ({ id: c.id, author_name: c.author, body: c.body, created_at: c.createdAt })) ?? null,
    mine: post.mine.map((c) => ({ author_name: c.author, body: c.body, at: c.at })),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const time = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** One stored post; anything not of the written form is dropped, never guessed at. */
function storedPost(value: unknown): StoredPost | null {
  if (!isRecord(value)) return null;
  const postId = value['post_id'];
  if (typeof postId !== 'number' || !Number.isSafeInteger(postId) || postId < 0) return null;
  const comments = value['comments'];
  const listed = Array.isArray(comments)
    ? comments.flatMap((c): ListedComment[] => {
        if (!isRecord(c)) return [];
        const [id, author, body, createdAt] = [text(c['id']), text(c['author_name']), text(c['body']), text(c['created_at'])];
        return id === null || author === null || body === null || createdAt === null ? [] : [{ id, author, body, createdAt }];
      })
    : null;
  const mine = Array.isArray(value['mine'])
    ? value['mine'].flatMap((c): OwnComment[] => {
        if (!isRecord(c)) return [];
        const [author, body, at] = [text(c['author_name']), text(c['body']), time(c['at'])];
        return author === null || body === null || at === null ? [] : [{ author, body, at }];
      })
    : [];
  return { postId, listed, readAt: time(value['read_at']), mine, usedAt: time(value['used_at']) ?? 0 };
}
