/*
 * Pins down how `MemberDrafts` keeps form drafts, using in-memory preferences so that the stored
 * keys and JSON can be inspected directly. A draft is filed by both form and member, and keeping
 * `null` removes it. Loading is tolerant: unusable stored text reads as null, and the `draftText`,
 * `draftBool` and `draftName` helpers fall back instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { MemberDrafts, draftBool, draftKey, draftName, draftText } from './member-drafts';

describe('MemberDrafts', () => {
  it('keeps each member’s draft under a key of its own, and forgets it when it is saved or cleared', async () => {
    const prefs = new MemoryPreferences();
    const gogo = new MemberDrafts(prefs, 'm-gogo');
    const sipho = new MemberDrafts(prefs, 'm-sipho');
    await gogo.keep('works', { title: 'Rain Song', freeStream: true, mediaName: null });
    expect(prefs.values.get(draftKey('works', 'm-gogo'))).toBe('{"title":"Rain Song","freeStream":true,"mediaName":null}');
    expect(await gogo.load('works')).toEqual({ title: 'Rain Song', freeStream: true, mediaName: null });
    expect(await sipho.load('works')).toBeNull();
    expect(await gogo.load('verses')).toBeNull();
    await gogo.keep('works', null);
    expect(await gogo.load('works')).toBeNull();
    // Clearing must remove the key itself, not leave an empty value behind.
    expect([...prefs.values.keys()]).toEqual([]);
  });

  it('keeps nothing without a member', async () => {
    const prefs = new MemoryPreferences();
    const nobody = new MemberDrafts(prefs, null);
    await nobody.keep('verses', { title: 'x' });
    expect(prefs.values.size).toBe(0);
    expect(await nobody.load('verses')).toBeNull();
  });

  it('stores the last of quick changes, and a load waits for the writes before it', async () => {
    const prefs = new MemoryPreferences();
    const drafts = new MemberDrafts(prefs, 'm1');
    // The writes are deliberately not awaited, so the load below is called right behind them and
    // must still see the last one.
    for (const title of ['R', 'Ra', 'Rai', 'Rain']) void drafts.keep('works', { title });
    expect(await drafts.load('works')).toEqual({ title: 'Rain' });
  });

  // Valid JSON that is not an object is refused whole, while in an object only the unsuitable
  // members are dropped: the number and the array go. The text "yes" stays although `freeStream`
  // is a boolean elsewhere, so checking the kind is left to the reading helpers.
  it.each([
    ['not JSON', null],
    ['[1,2]', null],
    ['"text"', null],
    ['{"title":"T","price":12,"freeStream":"yes","genres":["a"]}', { title: 'T', freeStream: 'yes' }],
  ])('reads a stored %s as %j', async (stored, expected) => {
    const prefs = new MemoryPreferences({ [draftKey('works', 'm1')]: stored });
    expect(await new MemberDrafts(prefs, 'm1').load('works')).toEqual(expected);
  });

  it('reads the values of a draft with fallbacks for what is missing or of another kind', () => {
    const draft = { title: 'T', on: true, empty: '', none: null };
    // `on` holds a boolean, so the given fallback is returned; without one the fallback is an
    // empty string.
    expect([draftText(draft, 'title'), draftText(draft, 'on', 'f'), draftText(draft, 'missing')]).toEqual(['T', 'f', '']);
    expect([draftBool(draft, 'on', false), draftBool(draft, 'title', true)]).toEqual([true, true]);
    // An empty name counts as no name and reads as null.
    expect([draftName(draft, 'title'), draftName(draft, 'empty'), draftName(draft, 'none')]).toEqual(['T', null, null]);
  });
});
