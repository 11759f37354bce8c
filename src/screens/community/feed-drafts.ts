import { draftText, type Draft, type MemberDrafts } from '../../services/member-drafts';

/**
 * What the member began to write on the feed and has not sent: the compose sheet's text and one
 * comment per post. Each is kept (for this member, across restarts) until it is posted or
 * cleared; a text of only spaces counts as cleared. Photos are not kept.
 */
export class FeedDrafts {
  /** The comment drafts by post id, read once; every change writes them all. */
  private comments: Promise<Map<string, string>> | null = null;

  constructor(private readonly drafts: MemberDrafts) {}

  async postText(): Promise<string> {
    const draft = await this.drafts.load('feed_post').catch(() => null);
    return draft === null ? '' : draftText(draft, 'text');
  }

  keepPostText(text: string): Promise<void> {
    return this.drafts.keep('feed_post', text.trim() === '' ? null : { text });
  }

  async commentText(postId: number): Promise<string> {
    const kept = (await this.loadComments()).get(String(postId)) ?? '';
    return kept.trim() === '' ? '' : kept;
  }

  async keepComment(postId: number, text: string): Promise<void> {
    const comments = await this.loadComments();
    comments.set(String(postId), text);
    const draft: Record<string, string> = {};
    for (const [id, kept] of comments) if (kept.trim() !== '') draft[id] = kept;
    await this.drafts.keep('feed_comments', Object.keys(draft).length === 0 ? null : (draft satisfies Draft));
  }

  private loadComments(): Promise<Map<string, string>> {
    this.comments ??= this.drafts
      .load('feed_comments')
      .catch(() => null)
      .then((draft) => {
        const comments = new Map<string, string>();
        for (const key of Object.keys(draft ?? {})) {
          const text = draftText(draft ?? {}, key);
          if (/^\d+$/.test(key) && text.trim() !== '') comments.set(key, text);
        }
        return comments;
      });
    return this.comments;
  }
}
