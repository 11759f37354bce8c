/*
 * Exercises the profile store and the rule that writes authentication replies into it, using
 * in-memory preferences and credentials in place of a phone's storage. A test seeds those two
 * memories, drives a store through loads, saves, locks and clears, then checks both the store's
 * fields and the raw stored values. A restart of the app is played by building a second store over
 * the same memories, so whatever it knows must have been written down. The later groups cover who
 * may open a locked session, which key a member's drafts are filed under, and replies that arrive
 * after a sign-out or while another write is running.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credential-store';
import { MemoryPreferences } from '../platform/preferences';
import { parseJson, type JsonObject } from './json';
import { ProfileStore, applyAuthReply, type AuthReplySource } from './profile-store';
import { ReplyFormatError } from './reply';
import { storedToken } from '../../test-support/stored-session';

/**
 * The token goes into the credentials exactly as given, not wrapped. Plain text is therefore read
 * as a bare token, and a test that wants the stored envelope passes its JSON itself. Leaving the
 * token out stores no key at all.
 */
function setup(prefs: Record<string, string> = {}, token?: string) {
  const preferences = new MemoryPreferences(prefs);
  const credentials = new MemoryCredentialStore();
  if (token !== undefined) credentials.values.set('dv_sync_token', token);
  return { preferences, credentials, store: new ProfileStore(preferences, credentials) };
}

const reply = (text: string) => parseJson(text) as JsonObject;

describe('ProfileStore', () => {
  it('tells its listeners about every change, a failed write included, until they stop listening', async () => {
    const { store, credentials } = setup();
    const seen: string[] = [];
    // The listener reads the store at the moment it is called, so the collected texts show the
    // state a view would draw at that change.
    const stop = store.subscribe(() => seen.push(`${store.name ?? '-'}/${store.sessionUnlocked}`));
    await store.load();
    await store.save({ syncToken: 't', role: 'poet', roles: ['poet'], name: 'Thandi', hasPhoto: false });
    await store.lockSession();
    const set = credentials.set.bind(credentials);
    // Replaces the method on this one object only. `setUnlocked` changes `sessionUnlocked` before
    // it writes, so the listener hears "Thandi/true" even though the write is then rejected; the
    // notice comes from a `finally`.
    credentials.set = () => Promise.reject(new Error('disk full'));
    await expect(store.setUnlocked(true)).rejects.toThrow('disk full');
    credentials.set = set;
    await store.clear();
    // One entry for each of load, save, lock, failed unlock and clear, in that order. The save
    // opens the session by default, which is why the second entry already says true.
    expect(seen).toEqual(['-/false', 'Thandi/true', 'Thandi/false', 'Thandi/true', '-/false']);
    expect(store.version).toBe(5);
    stop();
    await store.load();
    expect(seen).toHaveLength(5);
  });

  it('loads an empty state as no profile, with nothing in the plain preferences about a session', async () => {
    // A flag without a token: no session can be read, so the store stays locked whatever the flag
    // says, and the load removes the flag at its end.
    const { store, preferences } = setup({ dv_session_unlocked: 'true' });
    await store.load();
    expect({ roles: store.roles, hasProfile: store.hasProfile, unlocked: store.sessionUnlocked }).toEqual({ roles: ['fan'], hasProfile: false, unlocked: false });
    expect(preferences.values.has('dv_session_unlocked')).toBe(false);
  });

  // The first text splits into four pieces, two of them blank after trimming, which leaves two
  // roles. Without "dv_roles" the single "dv_role" stands in, and "fan" is the last resort, also
  // when the list holds nothing but commas. No row has a name: with one and no token, the load
  // would clear the stored profile.
  it.each([
    [{ dv_roles: ' musician , ,poet,  ' }, ['musician', 'poet']],
    [{ dv_role: 'venue' }, ['venue']],
    [{ dv_roles: ' , ,' }, ['fan']],
    [{}, ['fan']],
  ])('reads roles from %j', async (prefs, roles) => {
    const { store } = setup(prefs);
    await store.load();
    expect(store.roles).toEqual(roles);
  });

  it('counts an empty token as no profile whatever the session flag says', async () => {
    const { store } = setup({ dv_name: 'Thandi', dv_session_unlocked: 'false' }, '');
    await store.load();
    // `needsUnlock` is built on `hasProfile`, which wants both a token and a name, so a profile
    // without a usable token never sends the member to the unlock step.
    expect([store.hasProfile, store.needsUnlock]).toEqual([false, false]);
  });

  it('saves into the protected storage and the preferences, leaving left-out keys as they were', async () => {
    const { store, preferences, credentials } = setup({ dv_phone: '0821111111', dv_bio: 'old bio' });
    await store.save({ syncToken: 'secret-token', role: 'poet', roles: [], name: 'Thandi', hasPhoto: true, email: 'a@b.za', clientId: 7 });
    expect(store.roles).toEqual(['fan']);
    // Phone and bio were left out of the save. In memory they become null at once, but their
    // stored values are not touched, so the second store below reads them back.
    expect(store.phone).toBeNull();
    expect(JSON.parse(credentials.values.get('dv_sync_token') ?? '')).toEqual({ v: 1, token: 'secret-token', unlocked: true });
    // Searches the values of all preferences together, so the token would be found under whatever
    // key it had leaked to.
    expect([...preferences.values.values()].join()).not.toContain('secret-token');
    expect(preferences.values.has('dv_sync_token')).toBe(false);
    expect(preferences.values.has('dv_session_unlocked')).toBe(false);
    // The preferences hold text, hence 'true' and '7'. The empty role list was replaced by "fan"
    // before it was written.
    expect(Object.fromEntries(preferences.values)).toMatchObject({ dv_roles: 'fan', dv_has_photo: 'true', dv_client_id: '7' });

    const again = new ProfileStore(preferences, credentials);
    await again.load();
    expect({ phone: again.phone, bio: again.bio, email: again.email, clientId: again.clientId, unlocked: again.sessionUnlocked }).toEqual({
      phone: '0821111111',
      bio: 'old bio',
      email: 'a@b.za',
      clientId: 7,
      unlocked: true,
    });
  });

  it('locks, unlocks and clears', async () => {
    const { store, preferences, credentials } = setup({ dv_feed_cache_v1: '[]' });
    await store.save({ syncToken: 't', role: 'fan', roles: ['fan'], name: 'N', hasPhoto: false });
    await store.lockSession();
    expect(store.needsUnlock).toBe(true);
    await store.setUnlocked(true);
    expect(store.needsUnlock).toBe(false);
    await store.clear();
    expect([store.hasProfile, store.needsUnlock, store.roles, store.syncToken]).toEqual([false, false, ['fan'], null]);
    expect(credentials.values.size).toBe(0);
    // `clear` removes a fixed list of profile keys and the member key; it does not empty the
    // preferences, so caches under other keys outlive a sign-out.
    expect([...preferences.values.keys()]).toEqual(['dv_feed_cache_v1']);
  });
});

describe('the lock', () => {
  // `unlocked` is typed unknown so that a row can store a state that is not a boolean.
  const envelope = (token: string, unlocked: unknown) => JSON.stringify({ v: 1, token, unlocked });

  // The columns are the stored session text, the plain preferences, and whether the session must
  // come out open. Only the bare tokens listen to the plain flag. For an envelope the state inside
  // it decides, and nothing but an exact true opens it, so the text 'true' counts as locked.
  it.each([
    ['a bare token of an earlier build, no flag: opens (only an explicit lock closes it)', 'tok', {}, true],
    ['a bare token with the plain flag false: locked', 'tok', { dv_session_unlocked: 'false' }, false],
    ['a bare token with the plain flag true: open', 'tok', { dv_session_unlocked: 'true' }, true],
    ['a locked session, whatever the plain preferences say', envelope('tok', false), { dv_session_unlocked: 'true' }, false],
    ['an open session', envelope('tok', true), { dv_session_unlocked: 'false' }, true],
    ['a session whose state is missing', JSON.stringify({ v: 1, token: 'tok' }), { dv_session_unlocked: 'true' }, false],
    ['a session whose state is not a boolean', envelope('tok', 'true'), { dv_session_unlocked: 'true' }, false],
  ])('%s', async (_case, stored, prefs: Record<string, string>, open) => {
    // The name matters twice: `needsUnlock` is false without a profile, and a bare token with no
    // flag opens only because `hasProfile` is true.
    const { store, preferences, credentials } = setup({ dv_name: 'Thandi', ...prefs }, stored);
    await store.load();
    expect([store.syncToken, store.hasProfile, store.needsUnlock]).toEqual(['tok', true, !open]);
    // What an earlier build kept in the plain preferences is read once and gone.
    expect(preferences.values.has('dv_session_unlocked')).toBe(false);
    expect(JSON.parse(credentials.values.get('dv_sync_token') ?? '')).toMatchObject({ v: 1, token: 'tok' });
    // The second store gets a copy of the preferences with the flag put back to 'true', but the
    // same credentials. If the first load had left the token bare, the flag would open the locked
    // rows here.
    const again = new ProfileStore(new MemoryPreferences({ ...Object.fromEntries(preferences.values), dv_session_unlocked: 'true' }), credentials);
    await again.load();
    expect(again.needsUnlock).toBe(!open);
  });

  it('a lock holds through a reload that finds the plain flag set to open; an unreadable session is no session', async () => {
    const { store, preferences, credentials } = setup();
    await store.save({ syncToken: 't', role: 'fan', roles: ['fan'], name: 'N', hasPhoto: false });
    await store.lockSession();
    preferences.values.set('dv_session_unlocked', 'true');
    const reloaded = new ProfileStore(preferences, credentials);
    await reloaded.load();
    expect(reloaded.needsUnlock).toBe(true);
    await reloaded.setUnlocked(true);
    const opened = new ProfileStore(preferences, credentials);
    await opened.load();
    expect(opened.needsUnlock).toBe(false);

    // JSON cut off in the middle. It begins with a brace, so it is not taken for a bare token;
    // parsing throws and the session reads as null.
    credentials.values.set('dv_sync_token', '{"v":1,"tok');
    const unreadable = new ProfileStore(preferences, credentials);
    await unreadable.load();
    expect([unreadable.syncToken, unreadable.hasProfile]).toEqual([null, false]);
  });
});

describe('the lock against a shared phone', () => {
  it('two loads at once (the start past its limit, the gate) keep a locked session locked while the first moves it', async () => {
    const preferences = new MemoryPreferences({ dv_name: 'Thandi', dv_session_unlocked: 'false' });
    const credentials = new MemoryCredentialStore();
    credentials.values.set('dv_sync_token', 'tok');
    // The gate's read of the token is answered late, with what was stored when it asked.
    const lateReads: MemoryCredentialStore = Object.assign(Object.create(credentials) as MemoryCredentialStore, {
      get: async (key: string) => {
        // The value is taken before the wait. The gate therefore goes on with the bare token
        // although the other load has rewritten it in the meantime.
        const then = credentials.values.get(key) ?? null;
        await new Promise((resolve) => setTimeout(resolve, 50));
        // Only the first read is late. The gate's second read, made just before it would write,
        // must see what is stored by then.
        lateReads.get = (k: string) => credentials.get(k);
        return then;
      },
    });
    const gate = new ProfileStore(preferences, lateReads);
    // Not awaited: the load runs up to its first read and takes 'tok' before the other store
    // starts.
    const gateLoad = gate.load();
    const boot = new ProfileStore(preferences, credentials);
    await boot.load();
    await gateLoad;
    // By the time the gate goes on, the plain flag is gone, which alone would mean "open" for a
    // profile with a name. Its second read finds the envelope with unlocked false and follows
    // that; without this read it would overwrite the lock with an open session.
    expect([boot.needsUnlock, gate.needsUnlock]).toEqual([true, true]);
    expect(JSON.parse(credentials.values.get('dv_sync_token') ?? '')).toMatchObject({ unlocked: false });
  });

  it('a session that cannot be read leaves nothing of its member for the next one', async () => {
    // A name but no token. The name is what tells the load that a member's values were left
    // behind, and the member key goes with them; "dv_theme" belongs to no member and stays.
    const { store, preferences } = setup({ dv_name: 'Thandi', dv_client_id: '7', dv_bio: 'poet', dv_member_key: 'k', dv_theme: 'dark' });
    await store.load();
    expect(store.hasProfile).toBe(false);
    expect([...preferences.values.keys()]).toEqual(['dv_theme']);
  });

  it('another protected value copied into the session is no token', async () => {
    // Text that begins with a bracket is neither a bare token nor an envelope, so it reads as no
    // session.
    const { store } = setup({ dv_name: 'Thandi', dv_session_unlocked: 'true' }, '[{"token":"x","since":1}]');
    await store.load();
    expect([store.syncToken, store.hasProfile]).toEqual([null, false]);
  });

  it('tells of a token a reply replaced, and of no other', async () => {
    const { store } = setup();
    const retired: string[] = [];
    store.onTokenRetired((token) => retired.push(token));
    const profile = { role: 'fan', roles: ['fan'], name: 'N', phone: '0825550001', hasPhoto: false };
    await store.save({ syncToken: 'T1', ...profile }); // a sign-in
    await store.save({ syncToken: 'T1', ...profile }); // an unlock that keeps the token
    await store.save({ syncToken: 'T2', ...profile }); // an unlock that signs in afresh
    await store.clear();
    await store.save({ syncToken: 'T3', ...profile });
    // The second save brings the same token, so nothing is retired; the third replaces T1. `clear`
    // does not tell these listeners but hands the forgotten token to its caller, and after it
    // there is no previous token for T3 to replace.
    expect(retired).toEqual(['T1']);
  });

  it('a queued join that goes through after the member locked leaves the app locked', async () => {
    const { store } = setup();
    await store.save({ syncToken: 'offline', role: 'fan', roles: ['fan'], name: 'N', phone: '0825550001', hasPhoto: false });
    await store.lockSession();
    // A queued join has no asking screen and so no request to check. It is saved with `unlocked`
    // taken from the store, here false because a profile exists and is locked, where an ordinary
    // save would open the session.
    expect(await applyAuthReply(store, { syncToken: null }, reply('{"success":true,"sync_token":"real"}'), { kind: 'queuedJoin' })).toBe(true);
    expect([store.syncToken, store.needsUnlock]).toEqual(['real', true]);
  });
});

describe('the member key', () => {
  const save = (store: ProfileStore, syncToken: string, extra: { clientId?: number; phone?: string; email?: string } = {}) =>
    store.save({ syncToken, role: 'fan', roles: ['fan'], name: 'N', hasPhoto: false, ...extra });

  it('is the digest of the phone, the same at every sign-in in any writing of the number, and goes with clear', async () => {
    const { store, preferences, credentials } = setup();
    await save(store, 't1', { phone: '082 555 0001' });
    const key = store.memberKey;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The phone is stored as written, with its spaces, so this unbroken run of digits would have
    // to come from another value, such as the key.
    expect(JSON.stringify([...preferences.values])).not.toContain('5550001');
    // The same member goes on, so the key is worked out from the phone still held in memory.
    await save(store, 't2'); // an unlock with a new token, no phone in the reply
    expect(store.memberKey).toBe(key);
    await store.clear();
    expect([store.memberKey, preferences.values.has('dv_member_key')]).toEqual([null, false]);
    await save(store, 't3', { phone: '+27825550001' });
    expect(store.memberKey).toBe(key);
    await save(store, 't4', { phone: '+27825550002' });
    expect(store.memberKey).not.toBe(key);
    const again = new ProfileStore(preferences, credentials);
    await again.load();
    expect(again.memberKey).toBe(store.memberKey);
  });

  it('without a phone: the client id names the member, else the stay on this phone does', async () => {
    const { store, preferences, credentials } = setup();
    let n = 0;
    // The counter replaces the random key maker, so the tests can see when a new key is really
    // made: 'key-2' at the end shows that the saves in between asked for none.
    const keyed = new ProfileStore(preferences, credentials, () => `key-${++n}`);
    await save(keyed, 't1');
    expect(keyed.memberKey).toBe('key-1');
    await save(keyed, 't2'); // an unlock with a new token
    expect(keyed.memberKey).toBe('key-1');
    // The first client id does not count as another member, since none was known before. The key
    // changes from 'key-1' to a digest, and the same id gives that digest again after a clear.
    await save(keyed, 't3', { clientId: 7 });
    const byClient = keyed.memberKey;
    expect(byClient).toMatch(/^[0-9a-f]{32}$/);
    await keyed.clear();
    await save(keyed, 't4', { clientId: 7 });
    expect(keyed.memberKey).toBe(byClient);
    await keyed.clear();
    await save(keyed, 't5');
    expect(keyed.memberKey).toBe('key-2');
    await store.load();
    expect(store.memberKey).toBe('key-2');
  });

  it('a member signed in by e-mail alone is known by it; a key that changes in a session takes her drafts along', async () => {
    const { store, preferences } = setup();
    await save(store, 't1', { email: ' Naledi@Example.org' });
    const byEmail = store.memberKey;
    expect(byEmail).toMatch(/^[0-9a-f]{32}$/);
    preferences.values.set(`dv_draft_works:${byEmail ?? ''}`, '{"name":"Drum song"}');
    // The e-mail is still handed over from memory, yet the key changes, so a client id goes before
    // an e-mail. The draft filed under the old key must be found under the new one.
    await save(store, 't2', { clientId: 9 });
    expect(store.memberKey).not.toBe(byEmail);
    expect(preferences.values.get(`dv_draft_works:${store.memberKey ?? ''}`)).toBe('{"name":"Drum song"}');
    await store.clear();
    await save(store, 't3', { email: 'naledi@example.org' });
    expect(store.memberKey).toBe(byEmail);
  });

  it('a key made at random by an earlier build becomes the phone digest, and the drafts move with it', async () => {
    const legacy = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
    // The token is needed: keys are settled only for a signed-in member. The old key has hyphens
    // and so fails the digest pattern, which is what starts the move.
    const { store, preferences } = setup(
      { dv_name: 'Thandi', dv_phone: '0825550001', dv_member_key: legacy, [`dv_draft_feed_post:${legacy}`]: '{"body":"half"}' },
      'tok',
    );
    await store.load();
    expect(store.memberKey).toMatch(/^[0-9a-f]{32}$/);
    expect(preferences.values.get('dv_member_key')).toBe(store.memberKey);
    expect(preferences.values.get(`dv_draft_feed_post:${store.memberKey}`)).toBe('{"body":"half"}');
    expect(preferences.values.has(`dv_draft_feed_post:${legacy}`)).toBe(false);

    const empty = setup();
    await empty.store.load();
    expect(empty.store.memberKey).toBeNull();
  });
});

describe('applyAuthReply', () => {
  /** A source whose request is current: the asking screen is shown and nobody signed out. */
  type Source = (store: ProfileStore) => AuthReplySource;
  const shown = () => true;

  // `before` runs first and `source` is called after it, so the request is taken from the store as
  // `before` left it. The client starts without a token, so the one it ends with came from the
  // apply.
  async function applied(source: Source, text: string, before?: (store: ProfileStore) => Promise<void>) {
    const { store } = setup();
    if (before) await before(store);
    const api = { syncToken: null as string | null };
    await applyAuthReply(store, api, reply(text), source(store));
    return { store, api };
  }

  it('sign-in: the reply wins, else the sign-in fallbacks', async () => {
    // The reply lists roles but names no single role, so `role` falls back to "fan" and is not
    // taken from the list.
    const { store, api } = await applied((s) => ({ kind: 'signIn', request: s.beginAuth(shown), phoneField: '082' }), '{"success":true,"sync_token":"t1","name":"Thandi","client_id":4,"roles":["poet","fan"],"has_photo":true}');
    expect({ token: store.syncToken, role: store.role, phone: store.phone, email: store.email, roles: store.roles, clientId: store.clientId, hasPhoto: store.hasPhoto, bio: store.bio, unlocked: store.sessionUnlocked }).toEqual({
      token: 't1', role: 'fan', phone: '082', email: '', roles: ['poet', 'fan'], clientId: 4, hasPhoto: true, bio: null, unlocked: true,
    });
    expect(api.syncToken).toBe('t1');
  });

  it('unlock: a reply holding only "success" keeps every stored value', async () => {
    // The profile is locked at the end so that the unlocked state checked below can only come from
    // the reply. A reply without "has_photo" reads as false, and the stored true survives because
    // the two are joined with "or".
    const keep = (s: ProfileStore) =>
      s.save({ syncToken: 'old', role: 'venue', roles: ['venue', 'promoter'], name: 'Club', phone: '083', email: 'c@d.za', bio: 'Live', clientId: 9, hasPhoto: true }).then(() => s.lockSession());
    const { store, api } = await applied((s) => ({ kind: 'unlock', request: s.beginAuth(shown) }), '{"success":true}', keep);
    expect({ token: store.syncToken, role: store.role, roles: store.roles, name: store.name, phone: store.phone, email: store.email, bio: store.bio, clientId: store.clientId, hasPhoto: store.hasPhoto, unlocked: store.sessionUnlocked }).toEqual({
      token: 'old', role: 'venue', roles: ['venue', 'promoter'], name: 'Club', phone: '083', email: 'c@d.za', bio: 'Live', clientId: 9, hasPhoto: true, unlocked: true,
    });
    expect(api.syncToken).toBe('old');
  });

  it('join: the form fills what the reply lacks; bio and photo come from the form only', async () => {
    const form: Source = (s) => ({ kind: 'join', request: s.beginAuth(shown), role: 'musician', name: 'Sipho', phone: '084', email: '', bio: 'Drums', photoAttached: true });
    // The reply's phone beats the form's, and the client id is accepted as text. Its false
    // "has_photo" must lose to the attached photo.
    const { store } = await applied(form, '{"success":true,"sync_token":"j","phone":"+2784","bio":"ignored","has_photo":false,"client_id":"12"}');
    expect({ role: store.role, roles: store.roles, name: store.name, phone: store.phone, bio: store.bio, hasPhoto: store.hasPhoto, clientId: store.clientId }).toEqual({
      role: 'musician', roles: ['musician'], name: 'Sipho', phone: '+2784', bio: 'Drums', hasPhoto: true, clientId: 12,
    });
  });

  it('queued join: applies only with a token, and reads neither name, phone nor roles from the reply', async () => {
    const before = (s: ProfileStore) => s.save({ syncToken: 'OFFLINE-1', role: 'poet', roles: ['poet'], name: 'Local', phone: '085', hasPhoto: false });
    const { store } = await applied(() => ({ kind: 'queuedJoin' }), '{"success":true,"sync_token":"real","name":"Server","phone":"999","roles":["x"],"client_id":3}', before);
    expect({ token: store.syncToken, name: store.name, phone: store.phone, roles: store.roles, clientId: store.clientId }).toEqual({ token: 'real', name: 'Local', phone: '085', roles: ['poet'], clientId: 3 });

    const { store: untouched } = setup();
    expect(await applyAuthReply(untouched, { syncToken: null }, reply('{"success":true}'), { kind: 'queuedJoin' })).toBe(false);
    expect(untouched.hasProfile).toBe(false);
  });

  it('fails the whole apply when "roles" is not a list', async () => {
    const { store } = setup();
    // The roles are checked while the profile is still being put together, before anything is
    // queued for storing, so the failure leaves the store untouched.
    await expect(applyAuthReply(store, { syncToken: null }, reply('{"roles":"poet"}'), { kind: 'unlock', request: store.beginAuth(shown) })).rejects.toThrow(ReplyFormatError);
    expect(store.hasProfile).toBe(false);
  });

  it('never throws on arbitrary replies except for a "roles" value that is not a list', async () => {
    const keys = fc.constantFrom('sync_token', 'role', 'name', 'phone', 'email', 'client_id', 'roles', 'has_photo', 'bio');
    const sources = fc.constantFrom<Source>(
      (s) => ({ kind: 'signIn', request: s.beginAuth(shown), phoneField: '082' }),
      (s) => ({ kind: 'unlock', request: s.beginAuth(shown) }),
      (s) => ({ kind: 'join', request: s.beginAuth(shown), role: 'fan', name: 'N', phone: '1', email: '', bio: '', photoAttached: false }),
      () => ({ kind: 'queuedJoin' }),
    );
    await fc.assert(
      fc.asyncProperty(fc.dictionary(keys, fc.jsonValue()), sources, async (value, source) => {
        const { store } = setup();
        const data = parseJson(JSON.stringify(value)) as JsonObject;
        try {
          const done = await applyAuthReply(store, { syncToken: null }, data, source(store));
          expect(store.roles.length).toBeGreaterThan(0);
          // The store is fresh, so false can only come from a queued join without a token, and
          // `syncToken` is still null, whose typeof is 'object'. The other kinds store some text
          // even when the reply has no token.
          expect(typeof store.syncToken).toBe(done ? 'string' : 'object');
        } catch (error) {
          // A failed expectation inside the try lands here too and is reported by this check, as
          // it is no ReplyFormatError.
          expect(error).toBeInstanceOf(ReplyFormatError);
          expect(Array.isArray(value['roles']) || value['roles'] === null || value['roles'] === undefined).toBe(false);
        }
      }),
    );
  });
});

describe('late authentication replies', () => {
  /** Every write takes a moment, as on a phone's storage; removing is quicker. */
  class SlowPreferences extends MemoryPreferences {
    protected override async write(key: string, value: string): Promise<void> {
      // Spreads one save over many small waits. If writes did not take turns, the quick removals
      // of a `clear` could finish in between and the rest of the save would put values back.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await super.write(key, value);
    }
  }

  const memberA = { syncToken: 'tok-A', role: 'poet', roles: ['poet'], name: 'Ayanda', phone: '082', hasPhoto: false };
  const memberB = { syncToken: 'tok-B', role: 'fan', roles: ['fan'], name: 'Bongani', phone: '083', hasPhoto: false };
  const late = reply('{"success":true,"sync_token":"tok-A-new","name":"Ayanda"}');

  async function lockedA(preferences = new MemoryPreferences()) {
    const credentials = new MemoryCredentialStore();
    const store = new ProfileStore(preferences, credentials);
    await store.save(memberA);
    await store.lockSession();
    return { store, preferences, credentials, api: { syncToken: 'tok-A' as string | null } };
  }

  // The last column is what the screen's guard answers when the reply arrives. The first row fails
  // on that guard alone; the other two keep the screen shown and fail because `clear` has raised
  // the session count.
  it.each([
    ['the page that asked has gone', async () => undefined, false],
    ['the member switched account', (store: ProfileStore) => store.clear(), true],
    ['another member signed in after the switch', async (store: ProfileStore) => {
      await store.clear();
      await store.save(memberB);
    }, true],
  ] as const)('changes nothing when %s, and the client goes back to the profile\'s token', async (_name, meanwhile, stillShown) => {
    const { store, preferences, credentials, api } = await lockedA();
    let shown = true;
    // The guard reads the variable when it is asked, not now, so the change on the next line
    // reaches a request already taken.
    const request = store.beginAuth(() => shown);
    shown = stillShown;
    await meanwhile(store);
    // The map is copied because the store goes on changing the live one; comparing it with itself
    // would prove nothing.
    const before = { prefs: new Map(preferences.values), token: storedToken(credentials) };
    api.syncToken = 'tok-A-new'; // as the client does when a sign-in reply arrives
    expect(await applyAuthReply(store, api, late, { kind: 'unlock', request })).toBe(false);
    expect({ prefs: preferences.values, token: storedToken(credentials) }).toEqual(before);
    expect(api.syncToken).toBe(store.syncToken);
  });

  it('a switch tapped while the reply waits for its turn to be stored keeps it out', async () => {
    const { store, preferences, credentials, api } = await lockedA(new SlowPreferences());
    const request = store.beginAuth(() => true);
    const locking = store.setUnlocked(false); // a write still running when the reply arrives
    // Not awaited: the first check passes, as nobody has signed out yet, and the save queues
    // behind the lock.
    const applying = applyAuthReply(store, api, late, { kind: 'unlock', request });
    // The session count goes up at once, although the removal waits its turn behind the reply.
    // When the reply's turn comes, its second check finds the request stale.
    const switching = store.clear();
    await Promise.all([locking, switching]);
    expect(await applying).toBe(false);
    expect([...preferences.values.keys()]).toEqual([]);
    expect(credentials.values.size).toBe(0);
  });

  it('a switch tapped while a reply is being stored forgets all of it, not half', async () => {
    const { store, preferences, credentials, api } = await lockedA(new SlowPreferences());
    const applying = applyAuthReply(store, api, late, { kind: 'unlock', request: store.beginAuth(() => true) });
    // A save writes the token before the preferences, so once the new token is seen the save is
    // under way with its slow writes still to come.
    await expect.poll(() => storedToken(credentials)).toBe('tok-A-new');
    await store.clear();
    // True, because the request was current when its turn came and is not checked again midway.
    // The `clear` then waits for the whole save and removes all of it.
    expect(await applying).toBe(true);
    expect([...preferences.values.keys()]).toEqual([]);
    expect(credentials.values.size).toBe(0);
    expect(store.hasProfile).toBe(false);
  });
});
