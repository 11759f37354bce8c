/*
 * Fills an offline queue to a given length untimed, then times further enqueues singly and returns
 * their median in milliseconds. The service runs on in-memory storage and connectivity.
 */
import { MemoryConnectivity } from '../../src/platform/connectivity';
import { MemoryCredentialStore } from '../../src/platform/credential-store';
import { MemoryPreferences } from '../../src/platform/preferences';
import { OfflineSyncService } from '../../src/services/offline-sync-service';
import { ProfileStore } from '../../src/services/profile-store';

function offline(): MemoryConnectivity {
  const connectivity = new MemoryConnectivity();
  connectivity.kinds = ['none'];
  return connectivity;
}

/** The median time of one enqueue onto a queue already holding `queued` items. */
export async function benchEnqueue(queued: number): Promise<number> {
  const prefs = new MemoryPreferences();
  const store = new ProfileStore(prefs, new MemoryCredentialStore());
  await store.load();
  let id = 0;
  const service = new OfflineSyncService({
    api: { syncToken: null },
    store,
    prefs,
    // Nothing listens there: the flushes every enqueue starts fail fast and leave the queue alone.
    baseUrl: 'http://127.0.0.1:9',
    connectivity: offline(),
    // The assignment yields the raised counter, so ids run bench-1, bench-2 and so on without
    // repeating across the filling and the timed rounds.
    idGenerator: () => `bench-${(id += 1)}`,
    reportError: () => undefined,
  });
  const body = { body: 'A post written on the train, waiting for a connection.', media_b64: null };
  for (let i = 0; i < queued; i += 1) await service.enqueue({ path: '/api/v1/drumveld/feed', body, label: 'feed_post' });
  const times: number[] = [];
  // Timed items stay queued too, so with `queued` at 100 the rounds meet 100 to 120 items.
  for (let round = 0; round < 21; round += 1) {
    const start = performance.now();
    await service.enqueue({ path: '/api/v1/drumveld/feed', body, label: 'feed_post' });
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With 21 samples the index is 10, the true middle, so a few slow rounds don't shift the result.
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}
