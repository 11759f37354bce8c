/*
 * Checks the rules behind the Home tab: who counts as a creator, which emoji a role or work gets,
 * what a reload replaces or keeps, how counters read, and when a reload starts by itself. The
 * reload cases send real requests through OdooService to a local server whose two answers can be
 * swapped per case, then lay the partial result over an earlier state. The cases for loading again
 * by itself need no server: they feed events to HomeAutoReload and move its clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, startLocalServer } from '../../../test-support/local-http-server';
import { MemoryCredentialStore } from '../../platform/credential-store';
import { MemoryPreferences } from '../../platform/preferences';
import { parseJson, writeJson, type JsonObject } from '../../services/json';
import { OdooService } from '../../services/odoo-service';
import { ProfileStore } from '../../services/profile-store';
import type { MessageDescriptor } from '@lingui/core';
import { i18n, switchLanguage } from '../../services/i18n';
import { counterChips, HomeAutoReload, isCreator, RELOAD_AFTER_AWAY_MS, reloadHome, roleEmoji, workEmoji, type HomeData } from './home-model';


/**
 * Uses whichever language is active in the shared i18n, so it gives English only while 'en' is
 * switched on.
 */
const english = (descriptor: MessageDescriptor) => i18n._(descriptor);

describe('isCreator', () => {
  // Roles match as whole words after lowercasing: 'VENUE' counts, 'producer' does not. A null main
  // role is read as 'fan', which is no creator role, so the member's other roles decide.
  it.each([
    [['fan'], 'Musician', true],
    [['fans'], null, false],
    [['fan'], null, false],
    [['fan', 'VENUE'], 'fan', true],
    [['fan'], 'producer', false],
  ])('roles %j with role %s → %s', (roles, role, expected) => {
    expect(isCreator({ roles, role })).toBe(expected);
  });
});

describe('roleEmoji and workEmoji', () => {
  // The first matching row wins, not the best one: 'party promoter' contains 'art' inside 'party',
  // and that row stands before 'promot', so it gets 🎨 and not 📣. Reordering the table changes such
  // results.
  it.each([
    ['party promoter', '🎨'],
    ['Musician', '🎵'],
    ['Performer', '🎭'],
    ['songwriter', '✍️'],
    ['promoter', '📣'],
    ['Venue', '🏛'],
    ['collaborator', '🤝'],
    ['fan', '💫'],
    ['member', '🌍'],
    ['', '🌍'],
  ])('roleEmoji(%j) = %s', (role, emoji) => {
    expect(roleEmoji(role)).toBe(emoji);
  });

  // Unlike roles, types are case-sensitive, so 'Music' falls back to ✨. 'toString' guards the
  // own-key check: a bare lookup would find the function every object inherits.
  it.each([
    ['music', '🎵'],
    ['art', '🎨'],
    ['fashion', '👗'],
    ['performance', '🎭'],
    ['writing', '✍️'],
    ['Music', '✨'],
    ['', '✨'],
    ['toString', '✨'],
  ])('workEmoji(%j) = %s', (type, emoji) => {
    expect(workEmoji(type)).toBe(emoji);
  });

  it('the writing hand carries the emoji presentation selector', () => {
    // Spreading splits the string by code point, which makes the selector visible as a second
    // number; on screen it has no shape of its own.
    expect([...workEmoji('writing')].map((c) => c.codePointAt(0))).toEqual([0x270d, 0xfe0f]);
  });
});

describe('reloadHome', () => {
  let server: Awaited<ReturnType<typeof startLocalServer>>;
  let replies: { stats: () => ReturnType<typeof json>; gallery: () => ReturnType<typeof json> };
  // Differs from the server's usual answers in both parts, so a case can tell a kept value from a
  // loaded one.
  const before: HomeData = { stats: { members: 'one' }, works: [{ name: 'Old' }] };

  beforeEach(async () => {
    // The 7 and the null are not objects and must be filtered out, which is why the cases expect
    // 'New' alone. Built afresh for each test because the cases overwrite entries.
    replies = { stats: () => json({ stats: { members: 5 } }), gallery: () => json({ works: [{ name: 'New' }, 7, null] }) };
    // The answer is looked up when a request arrives, so a case can still replace it after the
    // server has started.
    server = await startLocalServer((request) => (request.path.endsWith('/stats') ? replies.stats() : replies.gallery()));
  });
  afterEach(() => server.close());

  const reload = async () => {
    const store = new ProfileStore(new MemoryPreferences(), new MemoryCredentialStore());
    store.syncToken = 'tok';
    const api = new OdooService(server.url);
    // The result holds just the parts to change, so the spread keeps the old value of a part left
    // out.
    const result = { ...before, ...(await reloadHome(api, store)) };
    expect(api.syncToken).toBe('tok');
    return result;
  };

  // A failed or malformed counters reply also discards a good gallery, while a missing one sets
  // stats to null. On the gallery side, a failure or missing works empties the list, but works of
  // the wrong shape keep the old one.
  it.each([
    ['both succeed', {}, { stats: { members: 5 }, works: [{ name: 'New' }] }],
    ['stats fails', { stats: () => ({ status: 500, body: 'down', headers: { 'Content-Type': 'text/plain' } }) }, before],
    ['stats not an object', { stats: () => json({ stats: [1, 2] }) }, before],
    ['stats missing', { stats: () => json({ success: true }) }, { stats: null, works: [{ name: 'New' }] }],
    ['works not a list', { gallery: () => json({ works: { name: 'x' } }) }, { stats: { members: 5 }, works: before.works }],
    ['gallery fails', { gallery: () => ({ body: '<html>', headers: { 'Content-Type': 'text/html' } }) }, { stats: { members: 5 }, works: [] }],
    ['works missing', { gallery: () => json({}) }, { stats: { members: 5 }, works: [] }],
  ] as const)('%s', async (_case, override, expected) => {
    Object.assign(replies, override);
    // Plain numbers for comparing: replies keep their numbers exact.
    expect(JSON.parse(writeJson((await reload()) as unknown as JsonObject))).toEqual(expected);
  });

  it.each([
    ['counts as numbers', '{"members": 27, "works_published": "12", "collabs_open": 3.0, "works_sold": 1e2}', ['🌍 27 members', '🖼 12 works', '🤝 3 collabs', '✨ 100 sold']],
    ['missing and null counters are 0', '{"members": null}', ['🌍 0 members', '🖼 0 works', '🤝 0 collabs', '✨ 0 sold']],
    [
      'counters that are no counts have no chip',
      '{"members": "27abc", "works_published": 2.5, "collabs_open": -1, "works_sold": [4]}',
      [],
    ],
    ['a counter too large to count exactly', '{"members": 1e29, "works_sold": 2}', ['🖼 0 works', '🤝 0 collabs', '✨ 2 sold']],
  ])('the counter chips of %s', async (_case, stats, chips) => {
    // The counters go in as raw JSON text: building them from numbers would turn 3.0 into 3 and
    // 1e2 into 100 before the code under test saw them.
    replies.stats = () => ({ headers: { 'Content-Type': 'application/json' }, body: `{"stats": ${stats}}` });
    expect(counterChips((await reload()).stats, english)).toEqual(chips);
  });

  it('asks the gallery without a type or search text', async () => {
    await reload();
    const gallery = server.seen.find((r) => r.path.endsWith('/gallery'));
    // Compares the whole query, so an extra parameter fails the test even when its value is empty.
    expect(gallery?.query).toEqual([['sync_token', 'tok']]);
  });
});

describe('the counters', () => {
  it('show as unknown while none have arrived, not as zero', () => {
    expect(counterChips(null, english)).toEqual(['🌍 – members', '🖼 – works', '🤝 – collabs', '✨ – sold']);
    expect(counterChips(parseJson('{}') as JsonObject, english)).toEqual(['🌍 0 members', '🖼 0 works', '🤝 0 collabs', '✨ 0 sold']);
  });

  it('take the plural form of each language, never "1 members"', async () => {
    const one = parseJson('{"members": 1, "works_published": 1, "collabs_open": 1, "works_sold": 1}') as JsonObject;
    expect(counterChips(one, english)).toEqual(['🌍 1 member', '🖼 1 work', '🤝 1 collab', '✨ 1 sold']);
    await switchLanguage('zu');
    try {
      const chips = counterChips(one, (descriptor) => i18n._(descriptor));
      // Without this length check an empty list would pass the loop below unnoticed.
      expect(chips).toHaveLength(4);
      for (const chip of chips) expect(chip).not.toMatch(/member|work|collab|sold/);
    } finally {
      // The active language is shared by the whole module, so it is put back even when an
      // expectation fails; later cases would otherwise read Zulu.
      await switchLanguage('en');
    }
  });
});

describe('when the Home tab loads again by itself', () => {
  // Events: a load that brought counters ("loaded") or found no backend ("failed"), or a
  // connectivity change to a kind; the answers are those of the changes, in order.
  it.each([
    ['the load found no connection, then wifi comes', ['failed', 'wifi'], [true]],
    ['the connection is back, then changes again before that load ends', ['failed', 'cellular', 'wifi'], [true, false]],
    ['the counters arrived, then the connection changes', ['loaded', 'cellular', 'wifi'], [false, false]],
    ['the counters arrived, the phone lost the connection, then got it back', ['loaded', 'none', 'wifi'], [false, true]],
    ['the load after the connection came back failed too', ['failed', 'wifi', 'failed', 'wifi'], [true, true]],
    ['the load after the connection came back brought the counters', ['failed', 'wifi', 'loaded', 'wifi'], [true, false]],
  ])('%s', (_case, events, reloads) => {
    const auto = new HomeAutoReload(() => 0);
    const answers: boolean[] = [];
    for (const event of events) {
      // Only connectivity changes give an answer. In failed, cellular, wifi the failure sets the
      // flag, cellular answers true and clears it, and wifi answers false.
      if (event === 'loaded' || event === 'failed') auto.loaded(event === 'loaded');
      else answers.push(auto.connectionChanged(event));
    }
    expect(answers).toEqual(reloads);
  });

  // The limit is inclusive: 299,999 ms away does not reload, 300,000 ms does.
  it.each([
    [RELOAD_AFTER_AWAY_MS - 1, false],
    [RELOAD_AFTER_AWAY_MS, true],
    [60 * 60_000, true],
  ])('back after %i ms away: reload %s', (away, reload) => {
    let now = 1_000_000;
    const auto = new HomeAutoReload(() => now);
    auto.paused();
    now += away;
    expect(auto.resumed()).toBe(reload);
  });

  it('a return without a departure seen, or a second return, does not reload', () => {
    let now = 0;
    const auto = new HomeAutoReload(() => now);
    now = RELOAD_AFTER_AWAY_MS * 2;
    expect(auto.resumed()).toBe(false);
    auto.paused();
    now += RELOAD_AFTER_AWAY_MS;
    // Answering also forgets the departure, so the next return has nothing to measure from,
    // however late it comes.
    expect(auto.resumed()).toBe(true);
    now += RELOAD_AFTER_AWAY_MS;
    expect(auto.resumed()).toBe(false);
  });
});
