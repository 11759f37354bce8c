/*
 * Checks how a backend's reply headers become the set of optional abilities, how that set survives
 * between runs, and how it shapes the requests of the API client. The first group feeds single
 * header values to the pure parser. The second uses an in-memory preference store shared by
 * several `BackendAbilities` objects, each playing one run of the app. The last sends real
 * requests to a local server and reads back what arrived, calling `learn` by hand where the
 * connection check would do so.
 */
import { describe, expect, it } from 'vitest';
import { json, startLocalServer } from '../../test-support/local-http-server';
import { MemoryPreferences } from '../platform/preferences';
import { ABILITIES_KEY, abilitiesIn, BackendAbilities } from './backend-abilities';
import { OdooService } from './odoo-service';

describe('what a reply says the backend takes', () => {
  // Each row gives the headers, then the five flags in the order of the callback's parameters. The
  // window must be a plain whole number of one to ten digits with no leading zero: "60" passes,
  // while "0", "-5", "1e9" and the eleven digits of "99999999999" do not. The other four headers
  // count only when they are exactly "1" after trimming.
  it.each([
    [{}, false, false, false, false, false],
    [{ 'X-Drumveld-Write-Id-Window': '604800' }, true, false, false, false, false],
    [{ 'X-Drumveld-Write-Id-Window': ' 60 ' }, true, false, false, false, false],
    [{ 'X-Drumveld-Write-Id-Window': '0' }, false, false, false, false, false],
    [{ 'X-Drumveld-Write-Id-Window': '-5' }, false, false, false, false, false],
    [{ 'X-Drumveld-Write-Id-Window': '1e9' }, false, false, false, false, false],
    [{ 'X-Drumveld-Write-Id-Window': '99999999999' }, false, false, false, false, false],
    [{ 'X-Drumveld-Like-State': '1' }, false, true, false, false, false],
    [{ 'X-Drumveld-Like-State': 'yes' }, false, false, false, false, false],
    [{ 'X-Drumveld-Logout': '1' }, false, false, true, false, false],
    [{ 'X-Drumveld-Logout': 'true' }, false, false, false, false, false],
    [{ 'X-Drumveld-Comments': '1' }, false, false, false, true, false],
    [{ 'X-Drumveld-Comments': '0' }, false, false, false, false, false],
    [{ 'X-Drumveld-Comments': 'yes' }, false, false, false, false, false],
    [{ 'X-Drumveld-Bookings': '1' }, false, false, false, false, true],
    [{ 'X-Drumveld-Bookings': '2' }, false, false, false, false, false],
    [{ 'X-Drumveld-Bookings': 'true' }, false, false, false, false, false],
    [{ 'X-Drumveld-Write-Id-Window': '3600', 'X-Drumveld-Like-State': '1', 'X-Drumveld-Logout': ' 1', 'X-Drumveld-Comments': '1 ', 'X-Drumveld-Bookings': ' 1' }, true, true, true, true, true],
  ])('%j', (headers: Record<string, string>, keepsWriteIds, takesLikeState, takesLogout, listsComments, listsBookings) => {
    // Comparing the whole object also catches a header that switches on an ability other than its
    // own.
    expect(abilitiesIn(new Headers(headers))).toEqual({ keepsWriteIds, takesLikeState, takesLogout, listsComments, listsBookings });
  });
});

describe('remembered per backend origin', () => {
  it('a later run starts with what the backend said last, and another origin starts with nothing', async () => {
    const prefs = new MemoryPreferences();
    const first = new BackendAbilities('https://drumveld.example');
    // The store has to be attached before `learn`, which writes nothing while it has none.
    await first.keepIn(prefs);
    expect(first.heardThisRun).toBe(false);
    first.learn(new Headers({ 'X-Drumveld-Write-Id-Window': '604800', 'X-Drumveld-Like-State': '1', 'X-Drumveld-Logout': '1', 'X-Drumveld-Comments': '1', 'X-Drumveld-Bookings': '1' }));
    // `learn` returns nothing to await: the write is queued on a promise inside the object, so the
    // test polls until the text appears.
    await expect.poll(() => prefs.values.get(ABILITIES_KEY)).toContain('drumveld.example');

    // A new object shares only the store with the first, so its flags can come only from the saved
    // text. Restoring them leaves `heardThisRun` false.
    const again = new BackendAbilities('https://drumveld.example');
    await again.keepIn(prefs);
    expect([again.current, again.heardThisRun]).toEqual([{ keepsWriteIds: true, takesLikeState: true, takesLogout: true, listsComments: true, listsBookings: true }, false]);
    const other = new BackendAbilities('https://staging.example');
    await other.keepIn(prefs);
    expect(other.current).toEqual({ keepsWriteIds: false, takesLikeState: false, takesLogout: false, listsComments: false, listsBookings: false });

    // Text that does not parse counts as nothing stored, so `keepIn` still resolves and the flags
    // stay at their defaults.
    prefs.values.set(ABILITIES_KEY, '{not json');
    const unreadable = new BackendAbilities('https://drumveld.example');
    await unreadable.keepIn(prefs);
    expect(unreadable.current.keepsWriteIds).toBe(false);
  });

  it('a reply heard before the stored value was read is not overridden by it', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set(ABILITIES_KEY, JSON.stringify({ origin: 'https://a.example', keeps_write_ids: true, takes_like_state: true }));
    const abilities = new BackendAbilities('https://a.example');
    // Deliberately not awaited: `learn` runs before the promise callback that would apply the
    // stored value.
    const restoring = abilities.keepIn(prefs);
    // Empty headers match the initial flags, so `learn` returns early, but it has marked the reply
    // as heard by then. That mark alone keeps the two stored `true` values out.
    abilities.learn(new Headers());
    await restoring;
    expect(abilities.current).toEqual({ keepsWriteIds: false, takesLikeState: false, takesLogout: false, listsComments: false, listsBookings: false });
  });
});

describe('the API client follows what the connection check heard', () => {
  it('it adds the id and the wish only while the backend says so, and its own replies change nothing', async () => {
    const server = await startLocalServer(() => ({ ...json({ success: true }), headers: { 'Content-Type': 'application/json' } }));
    try {
      const api = new OdooService(server.url);
      api.abilities.learn(new Headers({ 'X-Drumveld-Write-Id-Window': '604800', 'X-Drumveld-Like-State': '1' }));
      await api.feedLike(3, { id: 'w-1', token: 't' }, false);
      expect(server.seen.at(-1)?.headers['idempotency-key']).toBe('w-1');
      expect(JSON.parse(server.seen.at(-1)?.body ?? '')).toEqual({ sync_token: 't', liked: false });
      // A reply without the headers (only the check's reply speaks for the backend) leaves it so.
      expect(api.abilities.current).toMatchObject({ keepsWriteIds: true, takesLikeState: true });
      // Each call replaces the whole set rather than adding to it, so a reply without the headers
      // withdraws both abilities.
      api.abilities.learn(new Headers());
      await api.feedLike(3, { id: 'w-2', token: 't' }, true);
      expect(server.seen.at(-1)?.headers['idempotency-key']).toBeUndefined();
      expect(JSON.parse(server.seen.at(-1)?.body ?? '')).toEqual({ sync_token: 't' });
    } finally {
      await server.close();
    }
  });
});
