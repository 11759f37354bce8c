import type { Connectivity } from '../platform/connectivity';
import type { PreferenceStore } from '../platform/preferences';
import { isJsonObject, jsonInteger, parseJson, writeJson, type JsonObject, type JsonValue } from './json';
import { decodeReplyBytes, replyCharset, type FetchLike } from './odoo-service';
import { applyAuthReply, type ProfileStore, type TokenHolder } from './profile-store';
import { strictInt, textOrNull } from './reply';

export const QUEUE_KEY = 'dv_offline_queue_v1';
/** Where an unreadable stored queue is kept before the next save replaces it. */
export const QUEUE_BACKUP_KEY = 'dv_offline_queue_v1_unreadable';
export const FEED_CACHE_KEY = 'dv_feed_cache_v1';
export const EVENTS_CACHE_KEY = 'dv_events_cache_v1';

export const SEND_LIMIT_MS = 45_000;
export const PROBE_LIMIT_MS = 4_000;
export const MAX_ATTEMPTS = 8;

export interface OfflineSyncOptions {
  api: TokenHolder;
  store: ProfileStore;
  prefs: PreferenceStore;
  baseUrl: string;
  connectivity: Connectivity;
  idGenerator: () => string;
  /** Where failures of flushes nobody waits for go (the platform error hook). */
  reportError: (error: unknown) => void;
  fetchImpl?: FetchLike;
}

/**
 * Every change of a stored queue is one read-modify-write, serialised per preference store and
 * key, so two service instances (an old shell's flush, a new shell's enqueue) never overwrite
 * each other's items.
 */
const queueLocks = new WeakMap<PreferenceStore, Map<string, Promise<unknown>>>();

/** Stores whose queue a flush is sending right now, from any instance: one run at a time per queue. */
const flushingQueues = new WeakSet<PreferenceStore>();

function underLock<T>(prefs: PreferenceStore, key: string, work: () => Promise<T>): Promise<T> {
  let locks = queueLocks.get(prefs);
  if (!locks) queueLocks.set(prefs, (locks = new Map()));
  const previous = locks.get(key) ?? Promise.resolve();
  const next = previous.then(work, work);
  locks.set(key, next.catch(() => undefined));
  return next;
}

/** The writes made offline, replayed oldest first, and the two read caches. */
export class OfflineSyncService {
  private readonly api: TokenHolder;
  private readonly store: ProfileStore;
  private readonly prefs: PreferenceStore;
  private readonly baseUrl: string;
  private readonly connectivity: Connectivity;
  private readonly idGenerator: () => string;
  private readonly reportError: (error: unknown) => void;
  private readonly fetchImpl: FetchLike;
  private connectivityListener: (() => Promise<void>) | null = null;
  /** Counts starts and stops, so a start that finishes after a later stop undoes itself. */
  private runs = 0;
  private flushing = false;

  constructor(options: OfflineSyncOptions) {
    this.api = options.api;
    this.store = options.store;
    this.prefs = options.prefs;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.connectivity = options.connectivity;
    this.idGenerator = options.idGenerator;
    this.reportError = options.reportError;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  }

  // ---- the queue --------------------------------------------------------------------------

  async enqueue({ path, body, label }: { path: string; body: JsonObject; label: string }): Promise<string> {
    const id = this.idGenerator();
    const stored: JsonObject = {};
    for (const [key, value] of Object.entries(body)) if (key !== 'sync_token') stored[key] = value;
    const owner = await ownerOf(this.store);
    await underLock(this.prefs, QUEUE_KEY, async () => {
      const queue = await this.loadQueue();
      queue.push({
        id,
        path,
        method: 'POST',
        body: stored,
        label,
        created_at: localIsoNow(),
        bytes_estimate: jsonInteger(new TextEncoder().encode(writeJson(stored)).length),
        attempts: jsonInteger(0),
        owner,
      });
      await this.saveQueue(queue);
    });
    this.flushInBackground();
    return id;
  }

  /** Sends the signed-in member's queued writes; gives the number delivered (0 when it did not run). */
  async flush(): Promise<number> {
    if (this.flushing || flushingQueues.has(this.prefs)) return 0;
    this.flushing = true;
    flushingQueues.add(this.prefs);
    try {
      if ((await this.hasInternet()) !== true) return 0;
      const snapshot = await underLock(this.prefs, QUEUE_KEY, () => this.loadQueue());
      const current = new Set([await ownerOf(this.store)]);
      const renamed = new Map<string, string>();
      const outcome = new Map<string, JsonObject | null>(); // by id: the kept item, or null when it leaves
      let sent = 0;
      for (const item of snapshot) {
        const owner = textOrNull(item['owner']);
        if (owner !== null && !current.has(owner)) continue; // another member's write waits for them
        const id = textOrNull(item['id']);
        const delivered = await this.deliver(item);
        if (delivered.ok) {
          sent += 1;
          if (delivered.joinedAs !== null && owner !== null && owner !== delivered.joinedAs) {
            renamed.set(owner, delivered.joinedAs);
            current.add(delivered.joinedAs);
          }
          if (id !== null) outcome.set(id, null);
          continue;
        }
        const attempts = (strictInt(item['attempts']) ?? 0) + 1;
        if (id !== null) outcome.set(id, attempts >= MAX_ATTEMPTS ? null : { ...item, attempts: jsonInteger(attempts) });
      }
      await underLock(this.prefs, QUEUE_KEY, async () => {
        const latest = await this.loadQueue();
        const next: JsonObject[] = [];
        for (const item of latest) {
          const id = textOrNull(item['id']);
          const result = id !== null && outcome.has(id) ? outcome.get(id) : item;
          if (!result) continue;
          const owner = textOrNull(result['owner']);
          const newOwner = owner === null ? undefined : renamed.get(owner);
          next.push(newOwner === undefined ? result : { ...result, owner: newOwner });
        }
        await this.saveQueue(next);
      });
      return sent;
    } finally {
      this.flushing = false;
      flushingQueues.delete(this.prefs);
    }
  }

  /** One item: delivered, or not (any failure counts as a failed attempt). */
  private async deliver(item: JsonObject): Promise<{ ok: true; joinedAs: string | null } | { ok: false }> {
    try {
      const path = textOrNull(item['path']) ?? '';
      const stored = item['body'];
      if (stored !== undefined && !isJsonObject(stored)) return { ok: false };
      const body: JsonObject = { ...(stored ?? {}) };
      const token = this.store.syncToken;
      if (token !== null && !token.startsWith('OFFLINE-')) body['sync_token'] = token;
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
      if (token !== null) headers['X-Drumveld-Token'] = token;

      const { status, reply } = await withAbortLimit(SEND_LIMIT_MS, async (signal) => {
        const response = await this.fetchImpl(`${this.baseUrl}${path}`, {
          method: 'POST',
          headers,
          body: new TextEncoder().encode(writeJson(body)),
          signal,
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        let parsed: JsonObject = {};
        try {
          const value = parseJson(decodeReplyBytes(bytes, replyCharset(response.headers.get('content-type'))));
          if (isJsonObject(value)) parsed = value;
        } catch {
          // an unreadable body counts as an empty reply
        }
        return { status: response.status, reply: parsed };
      });

      if (status >= 400 || reply['success'] === false) return { ok: false };
      if (path.includes('/register') && reply['sync_token'] !== undefined && reply['sync_token'] !== null) {
        // The apply rule also hands the new token to the client.
        await applyAuthReply(this.store, this.api, reply, { kind: 'queuedJoin' });
        return { ok: true, joinedAs: await ownerOf(this.store) };
      }
      return { ok: true, joinedAs: null };
    } catch {
      return { ok: false };
    }
  }

  async hasInternet(): Promise<boolean> {
    try {
      const kinds = await this.connectivity.currentKinds();
      if (kinds.length > 0 && kinds.every((kind) => kind === 'none')) return false;
    } catch {
      // the probe decides alone
    }
    try {
      const status = await withAbortLimit(PROBE_LIMIT_MS, async (signal) => {
        const response = await this.fetchImpl(`${this.baseUrl}/api/v1/drumveld/stats`, { method: 'GET', signal });
        void response.body?.cancel().catch(() => undefined);
        return response.status;
      });
      return status >= 1 && status <= 499;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    const run = ++this.runs;
    await this.removeListener();
    try {
      const cancel = await this.connectivity.listen(() => this.flushInBackground());
      // Stopped while the listener was being registered: the owner has gone.
      if (run !== this.runs) {
        await cancel();
        return;
      }
      this.connectivityListener = cancel;
    } catch {
      this.connectivityListener = null;
    }
    this.flushInBackground();
  }

  async stop(): Promise<void> {
    this.runs += 1;
    await this.removeListener();
  }

  private async removeListener(): Promise<void> {
    const cancel = this.connectivityListener;
    this.connectivityListener = null;
    if (cancel) await cancel();
  }

  private flushInBackground(): void {
    this.flush().catch(this.reportError);
  }

  private async loadQueue(): Promise<JsonObject[]> {
    const text = await this.prefs.getText(QUEUE_KEY);
    if (text === null || text === '') return [];
    const items = readObjectList(text);
    if (items === null) {
      // Keep what could not be read before the next save replaces it.
      await this.prefs.setText(QUEUE_BACKUP_KEY, text);
      return [];
    }
    return items;
  }

  private saveQueue(items: JsonObject[]): Promise<void> {
    return this.prefs.setText(QUEUE_KEY, writeJson(items));
  }

  // ---- read caches ------------------------------------------------------------------------

  saveFeedCache(list: JsonObject[]): Promise<void> {
    return this.prefs.setText(FEED_CACHE_KEY, writeJson(list));
  }

  loadFeedCache(): Promise<JsonObject[] | null> {
    return this.loadCache(FEED_CACHE_KEY);
  }

  saveEventsCache(list: JsonObject[]): Promise<void> {
    return this.prefs.setText(EVENTS_CACHE_KEY, writeJson(list));
  }

  loadEventsCache(): Promise<JsonObject[] | null> {
    return this.loadCache(EVENTS_CACHE_KEY);
  }

  private async loadCache(key: string): Promise<JsonObject[] | null> {
    const text = await this.prefs.getText(key);
    return text === null || text === '' ? null : readObjectList(text);
  }
}

function readObjectList(text: string): JsonObject[] | null {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return null;
  }
  return Array.isArray(value) && value.every(isJsonObject) ? value : null;
}

/**
 * Whose write an item is: the member's client id when known, else a hash of the token (never
 * the token itself); "nobody" without a token.
 */
export async function ownerOf(store: ProfileStore): Promise<string> {
  if (store.clientId !== null) return `client:${store.clientId}`;
  if (!store.syncToken) return 'nobody';
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(store.syncToken));
  return `token:${[...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('').slice(0, 32)}`;
}

/** Local time in ISO 8601 without a zone: 2025-03-01T14:05:09.123. */
function localIsoNow(): string {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

async function withAbortLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`No answer within ${ms / 1000} s`)), ms);
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}
