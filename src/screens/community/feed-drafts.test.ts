/*
 * Checks FeedDrafts on top of MemberDrafts and in-memory preferences: drafts outlive the object
 * that wrote them, stay apart by member and leave no key behind once cleared.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemberDrafts, draftKey } from '../../services/member-drafts';
import { FeedDrafts } from './feed-drafts';

describe('FeedDrafts', () => {
  it('keeps the post text and one comment per post for the member; spaces only count as cleared', async () => {
    const prefs = new MemoryPreferences();
    const naledi = new FeedDrafts(new MemberDrafts(prefs, 'm-naledi'));
    await naledi.keepPostText('Open mic Friday');
    await naledi.keepComment(1, 'Fire');
    await naledi.keepComment(2, 'Lovely');
    await naledi.keepComment(2, '   ');

    // A new object has no comments loaded yet, so these texts must come from the preferences.
    const restarted = new FeedDrafts(new MemberDrafts(prefs, 'm-naledi'));
    expect([await restarted.postText(), await restarted.commentText(1), await restarted.commentText(2)]).toEqual(['Open mic Friday', 'Fire', '']);
    const other = new FeedDrafts(new MemberDrafts(prefs, 'm-sipho'));
    expect([await other.postText(), await other.commentText(1)]).toEqual(['', '']);

    await restarted.keepPostText('  ');
    await restarted.keepComment(1, '');
    expect([...prefs.values.keys()]).toEqual([]);
  });

  it('reads a damaged store as no drafts', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set(draftKey('feed_post', 'm'), '{"text": 5}');
    // Of these entries only "1" is usable: "x" and "-3" are not made of digits alone, and true is
    // not a text. Keeping a comment for post 4 writes the whole map again, which removes the
    // unusable entries from the store.
    prefs.values.set(draftKey('feed_comments', 'm'), '{"1": "Fire", "x": "odd key", "2": true, "-3": "negative"}');
    const drafts = new FeedDrafts(new MemberDrafts(prefs, 'm'));
    expect(await drafts.postText()).toBe('');
    expect([await drafts.commentText(1), await drafts.commentText(2)]).toEqual(['Fire', '']);
    await drafts.keepComment(4, 'New');
    expect(prefs.values.get(draftKey('feed_comments', 'm'))).toBe('{"1":"Fire","4":"New"}');
  });
});
