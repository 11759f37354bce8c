/**
 * Where the read caches live. Each member's copy has a key of its own (`feedCacheKey`); the bare
 * keys are what earlier builds wrote, for whoever was signed in.
 */
export const FEED_CACHE_KEY = 'dv_feed_cache_v1';
export const EVENTS_CACHE_KEY = 'dv_events_cache_v1';
/** The last balance the wallet read, with when: shown, marked with its time, when no new one can be. */
export const WALLET_CACHE_KEY = 'dv_wallet_cache_v1';
export const COMMENTS_CACHE_KEY = 'dv_comments_cache_v1';
/** The member's last list of owned works, shown when the backend cannot be reached. */
export const LIBRARY_CACHE_KEY = 'dv_library_cache_v1';
export const READ_CACHE_KEYS = [FEED_CACHE_KEY, EVENTS_CACHE_KEY, WALLET_CACHE_KEY, COMMENTS_CACHE_KEY, LIBRARY_CACHE_KEY] as const;

/** The member's copy of the feed: her hearts are in it, so nobody else reads it. */
export function feedCacheKey(memberKey: string): string {
  return `${FEED_CACHE_KEY}:${memberKey}`;
}

export function eventsCacheKey(memberKey: string): string {
  return `${EVENTS_CACHE_KEY}:${memberKey}`;
}

/** Her balance is hers alone: nobody else on the phone reads it, and it goes when she signs out. */
export function walletCacheKey(memberKey: string): string {
  return `${WALLET_CACHE_KEY}:${memberKey}`;
}

/** The comments she last read (a few posts' worth) and the ones she wrote: hers alone. */
export function commentsCacheKey(memberKey: string): string {
  return `${COMMENTS_CACHE_KEY}:${memberKey}`;
}

/** What she owns is hers alone: it goes when she signs out, and nobody else reads it. */
export function libraryCacheKey(memberKey: string): string {
  return `${LIBRARY_CACHE_KEY}:${memberKey}`;
}
