import { useSyncExternalStore } from 'react';
import type { ProfileStore } from '../services/profile-store';

/**
 * Redraws the calling view whenever the profile changes (a join replayed from the queue, an
 * unlock that brings a new name), so what it reads from `store` is never stale.
 */
export function useProfile(store: ProfileStore): ProfileStore {
  useSyncExternalStore(store.subscribe, () => store.version);
  return store;
}
