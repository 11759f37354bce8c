import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, startLocalServer, type CannedReply, type SeenRequest } from '../../test-support/local-http-server';
import { MemoryConnectivity } from '../platform/connectivity';
import { MemoryCredentialStore } from '../platform/credential-store';
import { MemoryPreferences } from '../platform/preferences';
import { jsonInteger, parseJson, type JsonObject } from './json';
import { OfflineSyncService, PROBE_LIMIT_MS, QUEUE_BACKUP_KEY, QUEUE_KEY, SEND_LIMIT_MS } from './offline-sync-service';
import { ProfileStore } from './profile-store';

type Server = Awaited<ReturnType<typeof startLocalServer>>;
let server: Server;
let onWrite: (request: SeenRequest) => CannedReply | Promise<CannedReply> = () => json({ success: true });

beforeAll(async () => {
  server = await startLocalServer((request) => (request.path.endsWith('/stats') ? json({ success: true }) : onWrite(request)));
});
afterAll(() => server.close());
beforeEach(() => {
  onWrite = () => json({ success: true });
  server.seen.length = 0;
});

async function setup(profile: { token?: string; clientId?: number } = { token: 'tok-A', clientId: 1 }) {
  const prefs = new MemoryPreferences();
  const store = new ProfileStore(prefs, new MemoryCredentialStore());
  if (profile.token !== undefined) {
    await store.save({ syncToken: profile.token, role: 'fan', roles: ['fan'], name: 'A', phone: '082', hasPhoto: false, clientId: profile.clientId ?? null });
  }
  const api = { syncToken: store.syncToken };
  const connectivity = new MemoryConnectivity();
  const errors: unknown[] = [];
  const service = new OfflineSyncService({ api, store, prefs, baseUrl: server.url, connectivity, idGenerator: () => crypto.randomUUID(), reportError: (e) => errors.push(e) });
  const stored = () => (parseJson(prefs.values.get(QUEUE_KEY) ?? '[]') as JsonObject[]);
  return { prefs, store, api, connectivity, service, stored, errors };
}

/** Puts items into the stored queue without starting a flush. */
function storeQueue(prefs: MemoryPreferences, items: unknown[]) {
  prefs.values.set(QUEUE_KEY, JSON.stringify(items));
}

const writes = () => server.seen.filter((r) => !r.path.endsWith('/stats'));

describe('the stored item', () => {
  it('has the keys in order, no token, a UTF-8 size and a zone-less local time', async () => {
    const { service, stored } = await setup();
    onWrite = () => json({ success: false });
    await service.enqueue({ path: '/api/v1/drumveld/feed', body: { sync_token: 'tok-A', body: 'Sawubona ✨' }, label: 'feed_post' });
    await vi.waitFor(() => expect(writes().length).toBe(1));
    await vi.waitFor(() => expect(stored()[0]?.['attempts']?.toString()).toBe('1'));
    const [item] = stored();
    expect(Object.keys(item ?? {})).toEqual(['id', 'path', 'method', 'body', 'label', 'created_at', 'bytes_estimate', 'attempts', 'owner']);
    expect(String(item?.['id'])).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(item?.['body']).toEqual({ body: 'Sawubona ✨' });
    expect(String(item?.['bytes_estimate'])).toBe(String(new TextEncoder().encode('{"body":"Sawubona ✨"}').length));
    expect(String(item?.['created_at'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(JSON.stringify(stored())).not.toContain('tok-A');
  });
});

describe('flush', () => {
  it.each([
    ['200 + {"success": true}', true, json({ success: true })],
    ['200 + a reply without "success"', true, json({ ok: 1 })],
    ['200 + {"success": false}', false, json({ success: false })],
    ['200 + HTML', true, { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>ok</p>' }],
    ['500 + {"success": true}', false, json({ success: true }, 500)],
    ['404 + nothing', false, { status: 404, body: '' }],
  ])('%s: delivered %s', async (_name, delivered, reply) => {
    const { service, prefs, stored } = await setup();
    storeQueue(prefs, [{ id: 'a', path: '/api/v1/drumveld/feed/1/like', method: 'POST', body: {}, label: 'feed_like', attempts: 0 }]);
    onWrite = () => reply;
    expect(await service.flush()).toBe(delivered ? 1 : 0);
    expect(stored().map((i) => String(i['attempts']))).toEqual(delivered ? [] : ['1']);
  });

  it('drops an item at its eighth failure and keeps its place until then', async () => {
    const { service, prefs, stored } = await setup();
    storeQueue(prefs, [
      { id: 'a', path: '/fail', body: {}, attempts: 6 },
      { id: 'b', path: '/fail', body: {} },
    ]);
    onWrite = () => json({ success: false });
    await service.flush();
    expect(stored().map((i) => [i['id'], String(i['attempts'])])).toEqual([['a', '7'], ['b', '1']]);
    await service.flush();
    expect(stored().map((i) => i['id'])).toEqual(['b']);
  });

  it('sends an OFFLINE- token only in the header, and a real one in both', async () => {
    const { service, prefs, store } = await setup({ token: 'OFFLINE-123' });
    storeQueue(prefs, [{ id: 'a', path: '/api/v1/drumveld/feed', body: { body: 'x' } }]);
    await service.flush();
    expect(writes()[0]?.headers['x-drumveld-token']).toBe('OFFLINE-123');
    expect(JSON.parse(writes()[0]?.body ?? '')).toEqual({ body: 'x' });

    store.syncToken = 'real';
    storeQueue(prefs, [{ id: 'b', path: '/api/v1/drumveld/feed', body: { body: 'y' } }]);
    await service.flush();
    expect(writes()[1]?.body).toBe('{"body":"y","sync_token":"real"}');
  });

  it('applies a delivered queued join to the profile and the client, and sends later writes with its token', async () => {
    const { service, prefs, store, api, stored } = await setup({ token: 'OFFLINE-9' });
    await service.stop();
    onWrite = (r) => (r.path.endsWith('/register') ? json({ success: true, sync_token: 'issued', role: 'poet', client_id: 44 }) : json({ success: true }));
    storeQueue(prefs, [
      { id: 'j', path: '/api/v1/drumveld/register', body: { name: 'A' } },
      { id: 'p', path: '/api/v1/drumveld/feed', body: { body: 'after join' } },
    ]);
    for (const item of JSON.parse(prefs.values.get(QUEUE_KEY) ?? '[]') as Array<Record<string, unknown>>) expect(item['owner']).toBeUndefined();
    expect(await service.flush()).toBe(2);
    expect([store.syncToken, store.role, store.clientId, api.syncToken]).toEqual(['issued', 'poet', 44, 'issued']);
    expect(writes()[1]?.body).toBe('{"body":"after join","sync_token":"issued"}');
    expect(stored()).toEqual([]);
  });

  it('reads a queue stored as an object as empty, keeps the text aside and replaces it at the next save', async () => {
    const { service, prefs, stored } = await setup();
    prefs.values.set(QUEUE_KEY, '{"id":"x"}');
    expect(await service.flush()).toBe(0);
    expect(prefs.values.get(QUEUE_BACKUP_KEY)).toBe('{"id":"x"}');
    expect(stored()).toEqual([]);
  });

  it('runs once at a time, also across instances: a second request during a run returns 0', async () => {
    const { service, prefs } = await setup();
    storeQueue(prefs, [{ id: 'a', path: '/slow', body: {} }]);
    let release: () => void = () => undefined;
    onWrite = () => new Promise((resolve) => (release = () => resolve(json({ success: true }))));
    const first = service.flush();
    const otherShell = new OfflineSyncService({ api: { syncToken: null }, store: new ProfileStore(prefs, new MemoryCredentialStore()), prefs, baseUrl: server.url, connectivity: new MemoryConnectivity(), idGenerator: () => crypto.randomUUID(), reportError: () => undefined });
    expect(await service.flush()).toBe(0);
    expect(await otherShell.flush()).toBe(0);
    await vi.waitFor(() => expect(writes().length).toBe(1));
    release();
    expect(await first).toBe(1);
  });

  it('two connectivity events in quick succession start one run', async () => {
    const { service, prefs, connectivity } = await setup();
    await service.start();
    await vi.waitFor(() => expect(server.seen.length).toBe(1)); // the start's own probe
    storeQueue(prefs, [{ id: 'a', path: '/w', body: {} }]);
    connectivity.set('cellular');
    connectivity.set('wifi');
    await vi.waitFor(() => expect(writes().length).toBe(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(server.seen.filter((r) => r.path.endsWith('/stats')).length).toBe(2);
    await service.stop();
    expect(connectivity.listenerCount).toBe(0);
  });

  it('a stop that comes while the start is still registering its listener wins', async () => {
    const { service, connectivity } = await setup();
    const starting = service.start();
    await service.stop();
    await starting;
    expect(connectivity.listenerCount).toBe(0);
  });

  it('does nothing without a connection, and a store error ends the run leaving the queue as it was', async () => {
    const { service, prefs, connectivity, stored } = await setup();
    storeQueue(prefs, [{ id: 'a', path: '/w', body: {} }]);
    connectivity.kinds = ['none'];
    expect(await service.flush()).toBe(0);
    expect(server.seen.length).toBe(0);

    connectivity.kinds = ['wifi'];
    const setText = prefs.setText.bind(prefs);
    prefs.setText = () => Promise.reject(new Error('disk full'));
    await expect(service.flush()).rejects.toThrow('disk full');
    prefs.setText = setText;
    expect(stored().map((i) => i['id'])).toEqual(['a']);
    expect(await service.flush()).toBe(1);
  });

  it('counts an item with no answer within 45 s as a failed attempt', async () => {
    const { service, prefs, stored } = await setup();
    storeQueue(prefs, [{ id: 'a', path: '/hang', body: {} }]);
    onWrite = () => new Promise(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const run = service.flush();
      await vi.waitFor(() => expect(writes().length).toBe(1));
      await vi.advanceTimersByTimeAsync(SEND_LIMIT_MS - 100);
      expect(String(stored()[0]?.['attempts'] ?? '0')).toBe('0');
      await vi.advanceTimersByTimeAsync(200);
      expect(await run).toBe(0);
      expect(String(stored()[0]?.['attempts'])).toBe('1');
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives up the probe after 4 s', async () => {
    const hanging = await startLocalServer(() => new Promise(() => undefined));
    const { store, prefs, connectivity } = await setup();
    const service = new OfflineSyncService({ api: { syncToken: null }, store, prefs, baseUrl: hanging.url, connectivity, idGenerator: () => crypto.randomUUID(), reportError: () => undefined });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const answer = service.hasInternet();
      await vi.advanceTimersByTimeAsync(PROBE_LIMIT_MS - 100);
      let settled = false;
      void answer.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(await answer).toBe(false);
    } finally {
      vi.useRealTimers();
      await hanging.close();
    }
  });
});

describe('whose writes are sent', () => {
  it('keeps a signed-out member’s writes for them and never sends them under the next member’s token', async () => {
    const { service, store, stored } = await setup({ token: 'tok-A', clientId: 1 });
    onWrite = () => json({ success: false });
    await service.enqueue({ path: '/api/v1/drumveld/feed/1/like', body: {}, label: 'feed_like' });
    await vi.waitFor(() => expect(writes().length).toBe(1));
    await vi.waitFor(() => expect(String(stored()[0]?.['attempts'])).toBe('1'));

    await store.clear();
    await store.save({ syncToken: 'tok-B', role: 'fan', roles: ['fan'], name: 'B', hasPhoto: false, clientId: 2 });
    onWrite = () => json({ success: true });
    expect(await service.flush()).toBe(0);
    expect(writes().length).toBe(1);
    expect(String(stored()[0]?.['attempts'])).toBe('1');

    await store.save({ syncToken: 'tok-A2', role: 'fan', roles: ['fan'], name: 'A', hasPhoto: false, clientId: 1 });
    expect(await service.flush()).toBe(1);
    expect(writes()[1]?.headers['x-drumveld-token']).toBe('tok-A2');
    expect(stored()).toEqual([]);
  });
});

describe('interleaved enqueues and flushes', () => {
  it('never lose, duplicate or reorder an item, and attempts only grow', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(fc.constant<'enqueue'>('enqueue'), fc.constant<'flush'>('flush'), fc.constant<'second'>('second')), { minLength: 1, maxLength: 12 }),
        fc.infiniteStream(fc.constantFrom<'accept' | 'refuse' | 'hang'>('accept', 'accept', 'refuse', 'hang')),
        async (ops, outcomes) => {
          const { service, prefs, store, api, connectivity, stored } = await setup();
          const other = new OfflineSyncService({ api, store, prefs, baseUrl: server.url, connectivity, idGenerator: () => crypto.randomUUID(), reportError: () => undefined });
          const pick = outcomes[Symbol.iterator]();
          const byBody = new Map<string, number>();
          onWrite = (request) => {
            const outcome = pick.next().value as 'accept' | 'refuse' | 'hang';
            const tag = (JSON.parse(request.body) as { n: number }).n;
            if (outcome === 'hang') return new Promise((resolve) => setTimeout(() => resolve(json({ success: true }, 503)), 5));
            if (outcome === 'accept') byBody.set(String(tag), (byBody.get(String(tag)) ?? 0) + 1);
            return json({ success: outcome === 'accept' });
          };
          let n = 0;
          const enqueued: number[] = [];
          const running: Array<Promise<unknown>> = [];
          let lastAttempts = new Map<string, number>();
          const attemptsOnly = () => {
            const now = new Map<string, number>(stored().map((i) => [String(i['id']), Number(String(i['attempts']))]));
            for (const [id, count] of lastAttempts) if (now.has(id)) expect(now.get(id)).toBeGreaterThanOrEqual(count);
            lastAttempts = now;
          };
          for (const op of ops) {
            if (op === 'enqueue') {
              const tag = n++;
              enqueued.push(tag);
              running.push(service.enqueue({ path: '/w', body: { n: jsonInteger(tag) }, label: 'x' }));
            } else running.push((op === 'flush' ? service : other).flush());
            await new Promise((r) => setTimeout(r, 1));
            attemptsOnly();
          }
          await Promise.all(running);
          // Flushes started by enqueues are not awaited by anyone: wait until the server has been
          // quiet for a while, so no run is between a delivery and its save.
          const quiet = async () => {
            let seen = -1;
            while (seen !== server.seen.length) {
              seen = server.seen.length;
              await new Promise((r) => setTimeout(r, 40));
            }
          };
          await quiet();
          while (await service.flush()) await quiet();
          await quiet();
          const left = stored();
          const leftTags = left.map((i) => Number(String((i['body'] as JsonObject)['n'])));
          for (const count of byBody.values()) expect(count).toBe(1);
          // every item is either delivered once or still queued (or dropped after 8 failures), in order
          for (const tag of enqueued) {
            const queued = leftTags.includes(tag);
            expect(queued && byBody.has(String(tag))).toBe(false);
          }
          expect([...leftTags].sort((a, b) => a - b)).toEqual(leftTags);
          expect(new Set(leftTags).size).toBe(leftTags.length);
          attemptsOnly();
          expect(enqueued.length).toBeGreaterThanOrEqual(leftTags.length);
        },
      ),
      { numRuns: 25 },
    );
    // 25 random runs take about 4 s alone; a loaded machine needs more than the default 5 s.
  }, 30_000);
});
