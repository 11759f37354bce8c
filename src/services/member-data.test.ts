/*
 * Follows what stays on a phone that several members share, as they sign in and out and days pass.
 * Each test fills in-memory preferences and files, drives MemberData through sign-ins and
 * sign-outs on a clock it moves by hand, then looks at which keys and files are left. Caches go at
 * once, while drafts and recorded takes outlive a sign-out by KEPT_AWAY_DAYS. The clean-up of old
 * leftovers is seen at a sign-in, so moving the clock alone removes nothing and each test signs
 * someone in before it looks.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileHandoff } from '../platform/file-handoff';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryTempFiles } from '../platform/temp-files';
import { KEPT_AWAY_DAYS, MemberData, takeFileName, takeOf } from './member-data';
import { draftKey } from './member-drafts';
import { commentsCacheKey, eventsCacheKey, feedCacheKey, walletCacheKey } from './read-cache-keys';

/**
 * The two ids differ within their first eight characters, the part the tests expect as a take's
 * owner tag.
 */
const A = 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1';
const B = 'b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Builds a phone where each given member already has four caches, two drafts and one take. The
 * feed cache without an owner and the theme are there even when no member is given: the first must
 * go, the second must survive every test.
 */
async function phoneOf(...members: string[]) {
  let now = 1_750_000_000_000;
  const prefs = new MemoryPreferences({ dv_feed_cache_v1: '[{"id":1,"liked":true}]', dv_theme: 'light' });
  const takes = new MemoryTempFiles('/cache');
  for (const member of members) {
    prefs.values.set(feedCacheKey(member), '[{"id":1,"liked":true}]');
    prefs.values.set(eventsCacheKey(member), '[]');
    prefs.values.set(walletCacheKey(member), '{"balance":202,"pending_balance":0,"read_at_ms":1750000000000}');
    prefs.values.set(commentsCacheKey(member), '{"posts":[{"post_id":1,"comments":[],"mine":[{"body":"Fire"}]}]}');
    prefs.values.set(draftKey('feed_post', member), '{"body":"half a poem"}');
    prefs.values.set(draftKey('works', member), '{"name":"Drum song"}');
    await (await takes.create(`/cache/${takeFileName(member, now)}.m4a`)).write(new Uint8Array([1]));
  }
  // The clock is a closure over now, so later() moves time for this MemberData too.
  const data = new MemberData(prefs, takes, () => now);
  const later = (days: number) => {
    now += days * DAY;
  };
  // The record of who is away is left out, so the expectations list just the data that members and
  // the app leave.
  const keys = () => [...prefs.values.keys()].filter((key) => key !== 'dv_members_away_v1').sort();
  // A take without an owner tag gives null and a file that is no take gives undefined, which
  // sort() puts last.
  const takeOwners = () => [...takes.files.keys()].map((path) => takeOf(path)?.tag).sort();
  return { prefs, takes, data, later, keys, takeOwners, now: () => now };
}

describe('what a member leaves on a shared phone', () => {
  it.each([
    ['feed', feedCacheKey],
    ['events', eventsCacheKey],
    ['wallet', walletCacheKey],
    ['comments', commentsCacheKey],
  ])("the %s cache is the signed-in member's alone and goes when she signs out", async (_name, keyOf) => {
    // B's caches are on the phone before A signs in, so this also covers leftovers of someone who
    // never signed out here.
    const phone = await phoneOf(A, B);
    await phone.data.signedIn(A);
    expect(phone.keys()).toContain(keyOf(A));
    expect(phone.keys()).not.toContain(keyOf(B));
    await phone.data.signedOut(A);
    expect(phone.keys()).not.toContain(keyOf(A));
  });

  // Signing in again must end the countdown, not just pause it: A returns one day before the
  // limit, and her things are still there KEPT_AWAY_DAYS + 5 days later.
  it("at sign-out her caches go, her drafts and takes stay; the next member's sign-in takes nothing of hers", async () => {
    const phone = await phoneOf(A);
    await phone.data.signedOut(A);
    const kept = [draftKey('feed_post', A), draftKey('works', A), 'dv_theme'].sort();
    expect(phone.keys()).toEqual(kept);
    expect(phone.takeOwners()).toEqual([A.slice(0, 8)]);

    // A copy written for her after she left (a load that ended late) goes at the next sign-in.
    phone.prefs.values.set(feedCacheKey(A), '[{"id":2,"liked":true}]');
    phone.prefs.values.set(commentsCacheKey(A), '{"posts":[]}');
    await phone.data.signedIn(B);
    expect(phone.keys()).toEqual(kept);

    // She is back within the days: everything of hers is there and no longer counts down.
    phone.later(KEPT_AWAY_DAYS - 1);
    await phone.data.signedIn(A);
    phone.later(KEPT_AWAY_DAYS + 5);
    await phone.data.signedIn(A);
    expect(phone.keys()).toEqual(kept);
    expect(phone.takeOwners()).toEqual([A.slice(0, 8)]);
  });

  it(`what a member left goes ${KEPT_AWAY_DAYS} days after she signed out, and only hers`, async () => {
    const phone = await phoneOf(A, B);
    await phone.data.signedOut(A);
    phone.later(10);
    await phone.data.signedIn(B);
    // The steps add up to one day short of the limit, counted from A's sign-out and not from B's
    // sign-in. One more day reaches it exactly, and that is already enough for removal.
    phone.later(KEPT_AWAY_DAYS - 10 - 1);
    await phone.data.signedIn(B);
    expect(phone.keys()).toContain(draftKey('works', A));
    phone.later(1);
    await phone.data.signedIn(B);
    // (Every cache went when A signed out: the phone then had nobody signed in.)
    expect(phone.keys()).toEqual([draftKey('feed_post', B), draftKey('works', B), 'dv_theme'].sort());
    expect(phone.takeOwners()).toEqual([B.slice(0, 8)]);
  });

  // The first sign-in finds the ownerless draft and starts its count, so it is gone at the sign-in
  // KEPT_AWAY_DAYS later. The untagged takes are 40 and 2 days old by their names, yet both stay
  // while B is signed in and go together once she has been away for the full term. The unrelated
  // file is never touched.
  it('drafts of a member nobody recorded leaving count their days from when they are found; takes of an earlier build are the member signed in then', async () => {
    const phone = await phoneOf();
    const legacyKey = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
    phone.prefs.values.set(draftKey('verses', legacyKey), '{"text":"old"}');
    await (await phone.takes.create(`/cache/dv_take_${phone.now() - 40 * DAY}.m4a`)).write(new Uint8Array([1]));
    await (await phone.takes.create(`/cache/dv_take_${phone.now() - 2 * DAY}.webm`)).write(new Uint8Array([1]));
    await phone.takes.create('/cache/other-file.bin');
    await phone.data.signedIn(B);
    expect(phone.keys()).toEqual([draftKey('verses', legacyKey), 'dv_theme', 'dv_untagged_takes_owner_v1']);
    phone.later(KEPT_AWAY_DAYS);
    await phone.data.signedIn(B);
    expect(phone.keys()).toEqual(['dv_theme', 'dv_untagged_takes_owner_v1']);
    // Hers while she is signed in, however old: a draft of hers may name one.
    expect(phone.takeOwners()).toEqual([null, null, undefined]);
    await phone.data.signedOut(B);
    phone.later(KEPT_AWAY_DAYS);
    await phone.data.signedIn(A);
    expect(phone.takeOwners()).toEqual([undefined]);
  });

  // The take carries a third member's tag and is named only in B's draft. The second sign-in comes
  // more than the full term after the first, so a count started at the first would have run out.
  // A's own take, which no draft names, is gone by then.
  it("keeps a take the signed-in member's draft names, whatever tag it carries", async () => {
    const phone = await phoneOf(A);
    const oldTake = `/cache/${takeFileName('c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3', phone.now())}.m4a`;
    await phone.takes.create(oldTake);
    phone.prefs.values.set(draftKey('works', B), JSON.stringify({ mediaTake: oldTake }));
    await phone.data.signedOut(A);
    phone.later(KEPT_AWAY_DAYS + 1);
    await phone.data.signedIn(B);
    phone.later(KEPT_AWAY_DAYS + 1);
    await phone.data.signedIn(B);
    expect([...phone.takes.files.keys()]).toEqual([oldTake]);
  });

  it('the calendar files she handed to the share sheet go at her sign-out, even when her reminders cannot be cancelled', async () => {
    const prefs = new MemoryPreferences();
    const handoff = new MemoryFileHandoff('share');
    // Cancelling reminders is made to fail so that the test can tell whether the remaining
    // clean-up depends on it.
    const failingReminders = { signedOut: () => Promise.reject(new Error('notifications unavailable')), signedIn: () => Promise.resolve() };
    const data = new MemberData(prefs, null, () => 1_750_000_000_000, failingReminders, handoff.files);
    await data.signedIn(A);
    await handoff.handOff({ name: 'Drum-Night-2027-01-16.ics', mediaType: 'text/calendar', text: 'BEGIN:VCALENDAR' });
    await handoff.handOff({ name: 'Poetry-2027-01-20.ics', mediaType: 'text/calendar', text: 'BEGIN:VCALENDAR' });
    // Kept while she is signed in: a calendar app may read one after the sheet closed.
    await data.signedIn(A);
    expect(await handoff.files.list()).toHaveLength(2);
    // Both halves matter: the caller still receives the reminder error, and the shared files are
    // gone by the time it arrives.
    await expect(data.signedOut(A)).rejects.toThrow('notifications unavailable');
    expect(await handoff.files.list()).toEqual([]);
  });
});
