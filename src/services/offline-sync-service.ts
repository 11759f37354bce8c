import type { Connectivity } from '../platform/connectivity';
import type { PreferenceStore } from '../platform/preferences';
import { BackendAbilities, CHECK_LIMIT_MS, checkBackend, NO_ABILITIES, WRITE_ID_HEADER, type Abilities } from './backend-abilities';
import { isJsonObject, jsonInteger, parseJson, writeJson, type JsonObject, type JsonValue } from './json';
import { decodeReplyBytes, replyCharset, type FetchLike } from './odoo-service';
import { applyAuthReply, type ProfileStore, type TokenHolder } from './profile-store';
import { phoneDigest, shortDigest } from './member-key';
import { eventsCacheKey, feedCacheKey } from './read-cache-keys';
import { intId, listUnder, strictInt, textOrNull } from './reply';

export const QUEUE_KEY = 'dv_offline_queue_v1';
/** Where an unreadable stored queue is kept before the next save replaces it. */
export const QUEUE_BACKUP_KEY = 'dv_offline_queue_v1_unreadable';
export { EVENTS_CACHE_KEY, FEED_CACHE_KEY, eventsCacheKey, feedCacheKey } from './read-cache-keys';
/** Where a feed reply holds its posts, the first present key winning. */
export const FEED_LIST_KEYS = ['posts', 'feed', 'items'] as const;

export const SEND_LIMIT_MS = 45_000;
/** The longest post or comment, in characters: about a screen of a phone. */
export const MAX_WRITE_CHARS = 2000;
/** The feed cache keeps at most this many posts and this many bytes of text. */
export const FEED_CACHE_MAX_POSTS = 100;
export const FEED_CACHE_MAX_BYTES = 1024 * 1024;
export const PROBE_LIMIT_MS = CHECK_LIMIT_MS;
export const MAX_ATTEMPTS = 8;

/**
 * Writes kept for members who are not signed in (they signed out or switched account): at most
 * this many, all members together, and none longer than `SET_ASIDE_DAYS` after it was queued.
 * Past either bound the oldest go, with a line in the debug log.
 */
export const MAX_SET_ASIDE = 100;
export const SET_ASIDE_DAYS = 30;

export interface OfflineSyncOptions {
  /**
   * The shared API client. What the backend said it takes (`OdooService.abilities`) is shared
   * with it: the connection check keeps it up to date, and live writes follow it too.
   */
  api: TokenHolder & { readonly abilities?: BackendAbilities };
  store: ProfileStore;
  prefs: PreferenceStore;
  baseUrl: string;
  connectivity: Connectivity;
  idGenerator: () => string;
  /** Where failures of flushes nobody waits for go (the platform error hook). */
  reportError: (error: unknown) => void;
  /** The debug log, for writes given up without anyone waiting. */
  log?: (line: string) => void;
  fetchImpl?: FetchLike;
  now?: () => number;
  /** How long one replayed write may take (tests shorten it). */
  sendLimitMs?: number;
}

/**
 * A write as the member tapped it: its id, and who made it. Taken at the tap, before anything
 * is sent: whatever happens later (a failure, a switch of account, a sign-out), the write is
 * sent under this id and kept for this member only.
 */
export interface WriteTicket {
  readonly id: string;
  /** The token of the member at the tap (sent with the first attempt). */
  readonly token: string | null;
  readonly member: Promise<Member | null>;
  /**
   * At the tap the phone reported no connection, or the last connection check found no backend:
   * the write is queued without being tried, and is known not to have been applied.
   */
  readonly offline: boolean;
}

/** What a queued write needs to be checked against the feed before it is sent again. */
export interface WriteHints {
  /** A like: the state the member wanted (the backend toggles). */
  liked?: boolean;
  /** A post: the newest backend post id the member had seen at the tap. */
  afterPostId?: number | null;
  /** A comment: the post's comment count the member saw at the tap. */
  commentCount?: number | null;
}

/** A write a run delivered, with the backend's reply to it (empty when there was none to read). */
export interface DeliveredWrite {
  id: string;
  path: string;
  label: string;
  body: JsonObject;
  reply: JsonObject;
}

/** A write waiting in the queue, as the screens see it. */
export interface QueuedWrite {
  id: string;
  path: string;
  label: string;
  body: JsonObject;
  createdAt: string;
  /** The like's wanted state, when the write is a like. */
  liked: boolean | null;
  /** A comment: the post's comment count the member saw when writing it. */
  commentCount: number | null;
  /** A reply may have been lost after the backend applied it. */
  mayHaveBeenApplied: boolean;
  /** Its screen is sending it right now (kept with `keepWhileSending`). */
  sending: boolean;
}

/**
 * Every change of a stored queue is one read-modify-write, serialised per preference store and
 * key, so two service instances (an old shell's flush, a new shell's enqueue) never overwrite
 * each other's items.
 */
const queueLocks = new WeakMap<PreferenceStore, Map<string, Promise<unknown>>>();

/** Stores whose queue a flush is sending right now, from any instance: one run at a time per queue. */
const flushingQueues = new WeakSet<PreferenceStore>();

/**
 * Stores whose queue got a write a run could not see (queued, or handed back by its screen,
 * while the run was going): another run follows it, so the write does not wait for a new signal.
 */
const runAgain = new WeakSet<PreferenceStore>();

/** Per stored queue: the item being sent right now, and items taken back that a run must skip. */
const sending = new WeakMap<PreferenceStore, Set<string>>();
const withdrawn = new WeakMap<PreferenceStore, Set<string>>();

/**
 * Per stored queue: the member whose writes were last found all delivered. Shared by every
 * instance, so a write another shell queued (one in flight at an account switch) is not missed.
 */
const drainedFor = new WeakMap<PreferenceStore, string>();

/**
 * Per preference store: the stored queue's text as last read or written here, and its items.
 * A read that finds the same text takes the items from here instead of parsing it again, and an
 * enqueue appends its item to that text; anything else that changed the stored text is read afresh.
 */
const queueCopies = new WeakMap<PreferenceStore, { text: string; items: readonly JsonObject[] }>();

function setFor(map: WeakMap<PreferenceStore, Set<string>>, prefs: PreferenceStore): Set<string> {
  let set = map.get(prefs);
  if (!set) map.set(prefs, (set = new Set()));
  return set;
}

function underLock<T>(prefs: PreferenceStore, key: string, work: () => Promise<T>): Promise<T> {
  let locks = queueLocks.get(prefs);
  if (!locks) queueLocks.set(prefs, (locks = new Map()));
  const previous = locks.get(key) ?? Promise.resolve();
  const next = previous.then(work, work);
  locks.set(key, next.catch(() => undefined));
  return next;
}

/** Who is signed in, as the queue tells members apart. */
export interface Member {
  key: string;
  clientId: number | null;
  /** A digest of the phone number in its international form; none without a usable phone. */
  phone: string | null;
  /** A digest of the current token, to recognise items stored by earlier builds. */
  tokenDigest: string;
}

type Ownership = 'mine' | 'other';

/** The member signed in on `store` at the moment of the call, or none when nobody is. */
function memberOf(store: ProfileStore): Promise<Member | null> {
  const key = store.memberKey;
  const token = store.syncToken;
  const clientId = store.clientId;
  if (key === null || !token) return Promise.resolve(null);
  return Promise.all([phoneDigest(store.phone), shortDigest(token)]).then(([phone, tokenDigest]) => ({
    key,
    clientId,
    phone,
    tokenDigest,
  }));
}

/**
 * How many writes of the member signed in on `store` still wait in the stored queue (being sent
 * included, taken back ones not), as `queuedWrites` would list them. Only reads: the account
 * actions ask it before a sign-out, also where no shell holds a queue (the unlock screen).
 */
export async function waitingWritesOf(prefs: PreferenceStore, store: ProfileStore): Promise<number> {
  const member = await memberOf(store);
  if (member === null) return 0;
  const text = await underLock(prefs, QUEUE_KEY, () => prefs.getText(QUEUE_KEY));
  const queue = text === null || text === '' ? [] : (readObjectList(text) ?? []);
  const taken = setFor(withdrawn, prefs);
  return queue.filter((item) => ownership(item, member) === 'mine' && !taken.has(textOrNull(item['id']) ?? '')).length;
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
  private readonly log: (line: string) => void;
  private readonly fetchImpl: FetchLike;
  private readonly now: () => number;
  private connectivityListener: (() => Promise<void>) | null = null;
  private readonly deliveryListeners = new Set<(sent: number, delivered: readonly DeliveredWrite[]) => void>();
  /** Counts starts and stops, so a start that finishes after a later stop undoes itself. */
  private runs = 0;
  private flushing = false;
  private readonly sendLimitMs: number;
  private readonly abilities: BackendAbilities;
  /** The phone's connectivity said "none" last. */
  private phoneOffline = false;
  /** What the last connection check (or a reply since) said of the backend. */
  private backendSeen: 'unknown' | 'reachable' | 'unreachable' = 'unknown';
  private lineChangedDuringRun = false;

  constructor(options: OfflineSyncOptions) {
    this.api = options.api;
    this.store = options.store;
    this.prefs = options.prefs;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.connectivity = options.connectivity;
    this.idGenerator = options.idGenerator;
    this.reportError = options.reportError;
    this.log = options.log ?? (() => undefined);
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.sendLimitMs = options.sendLimitMs ?? SEND_LIMIT_MS;
    this.abilities = options.api.abilities ?? new BackendAbilities(new URL(this.baseUrl).origin);
  }

  // ---- the queue --------------------------------------------------------------------------

  /**
   * Takes a write's id and its member at the tap. The id goes with the first attempt
   * (`WRITE_ID_HEADER`) and with every replay; `enqueue` with the ticket keeps it for this member.
   */
  beginWrite(): WriteTicket {
    const token = this.store.syncToken;
    return { id: this.idGenerator(), token, member: this.signedIn(), offline: this.phoneOffline || this.backendSeen === 'unreachable' };
  }

  /** A further write of the member of `ticket`, with an id of its own (a like sent once more). */
  nextWrite(ticket: WriteTicket): WriteTicket {
    return { id: this.idGenerator(), token: ticket.token, member: ticket.member, offline: false };
  }

  /** What the backend said it takes, as last heard. */
  get backendAbilities(): Abilities {
    return this.abilities.current;
  }

  /**
   * Queues a write. With a ticket, the write keeps the ticket's id and member (whoever is signed
   * in now); without one it is a new write of the member signed in now. `mayHaveBeenApplied`
   * marks a write whose request may have reached the backend (no reply came back).
   */
  async enqueue({
    path,
    body,
    label,
    ticket,
    mayHaveBeenApplied = false,
    hints = {},
    quiet = false,
  }: {
    path: string;
    body: JsonObject;
    label: string;
    ticket?: WriteTicket;
    mayHaveBeenApplied?: boolean;
    hints?: WriteHints;
    /** No run is started for it (it is on its way already). */
    quiet?: boolean;
  }): Promise<string> {
    const write = ticket ?? this.beginWrite();
    const id = write.id;
    drainedFor.delete(this.prefs);
    const stored: JsonObject = {};
    for (const [key, value] of Object.entries(body)) if (key !== 'sync_token') stored[key] = value;
    await underLock(this.prefs, QUEUE_KEY, async () => {
      const member = await write.member;
      const queue = await this.loadQueue();
      // The same write queued twice (a screen's retry) stays one write.
      if (queue.some((item) => textOrNull(item['id']) === id)) return;
      // Taken back while it was being kept: it stays taken back.
      if (setFor(withdrawn, this.prefs).has(id)) return;
      const item: JsonObject = {
        id,
        path,
        method: 'POST',
        body: stored,
        label,
        created_at: localIsoNow(this.now()),
        bytes_estimate: jsonInteger(new TextEncoder().encode(writeJson(stored)).length),
        attempts: jsonInteger(0),
        // Written while nobody is signed in: kept for no one.
        member: member === null ? {} : memberStamp(member, null),
      };
      if (mayHaveBeenApplied) item['maybe_applied'] = true;
      // The attempt that may have been applied (or the one about to go) carries the id only to a
      // backend that keeps them.
      if (mayHaveBeenApplied && !this.abilities.current.keepsWriteIds) item[SENT_WITHOUT_ID] = true;
      const wanted = hintsJson(hints);
      if (wanted !== null) item['wanted'] = wanted;
      queue.push(item);
      await this.saveQueue(queue, item);
    });
    if (!quiet) this.flushForNewWrite();
    return id;
  }

  /**
   * Keeps a write on the phone while the screen sends it itself: should the app close before
   * the outcome, the queue sends it later, as one that may have been applied. No run sends it
   * meanwhile. False when it could not be stored (the screen then sends it all the same).
   */
  async keepWhileSending(write: { path: string; body: JsonObject; label: string; ticket: WriteTicket; hints?: WriteHints }): Promise<boolean> {
    setFor(sending, this.prefs).add(write.ticket.id);
    try {
      await this.enqueue({ ...write, mayHaveBeenApplied: true, quiet: true });
      return true;
    } catch {
      // Not kept: the screen queues it after a failure, and runs must then send it.
      setFor(sending, this.prefs).delete(write.ticket.id);
      return false;
    }
  }

  /**
   * The outcome of a write kept with `keepWhileSending`: delivered (it leaves the queue), or not
   * (it stays for the queue to send, marked as one that may have been applied unless the backend
   * answered).
   */
  async sentBySelf(ticket: WriteTicket, outcome: 'delivered' | 'refused' | 'unknown'): Promise<void> {
    try {
      await underLock(this.prefs, QUEUE_KEY, async () => {
        const queue = await this.loadQueue();
        const at = queue.findIndex((item) => textOrNull(item['id']) === ticket.id);
        if (at < 0) return;
        const next = [...queue];
        if (outcome === 'delivered') next.splice(at, 1);
        else if (outcome === 'refused') {
          const item = { ...queue[at] };
          delete item['maybe_applied'];
          next[at] = item;
        } else return;
        await this.saveQueue(next);
      });
    } finally {
      setFor(sending, this.prefs).delete(ticket.id);
    }
    if (outcome !== 'delivered') this.flushForNewWrite();
  }

  /** The signed-in member's writes still waiting, oldest first. */
  async queuedWrites(): Promise<QueuedWrite[]> {
    const member = await this.signedIn();
    if (member === null) return [];
    const queue = await underLock(this.prefs, QUEUE_KEY, () => this.loadQueue());
    const taken = setFor(withdrawn, this.prefs);
    const inFlight = setFor(sending, this.prefs);
    return queue
      .filter((item) => ownership(item, member) === 'mine' && !taken.has(textOrNull(item['id']) ?? ''))
      .map((item) => ({
        id: textOrNull(item['id']) ?? '',
        path: textOrNull(item['path']) ?? '',
        label: textOrNull(item['label']) ?? '',
        body: isJsonObject(item['body']) ? item['body'] : {},
        createdAt: textOrNull(item['created_at']) ?? '',
        liked: wantedOf(item).liked ?? null,
        commentCount: wantedOf(item).commentCount ?? null,
        mayHaveBeenApplied: item['maybe_applied'] === true,
        sending: inFlight.has(textOrNull(item['id']) ?? ''),
      }));
  }

  /**
   * Takes a write back before it is sent. False when it is being sent right now or is no longer
   * queued (delivered or given up): then it cannot be taken back.
   */
  async withdraw(id: string): Promise<boolean> {
    return (await this.takeBack(id)) === 'taken';
  }

  /**
   * As `withdraw`, saying why a write could not be taken back: it is being sent now, or may
   * already have reached the backend (its reply was lost), or is no longer queued.
   */
  async takeBack(id: string): Promise<'taken' | 'sending' | 'maybe-sent' | 'gone'> {
    if (setFor(sending, this.prefs).has(id)) return 'sending';
    const queue = await underLock(this.prefs, QUEUE_KEY, () => this.loadQueue());
    const found = queue.find((item) => textOrNull(item['id']) === id);
    if (found === undefined) return 'gone';
    if (found['maybe_applied'] === true) return 'maybe-sent';
    if (setFor(sending, this.prefs).has(id)) return 'sending';
    return (await this.withdrawQueued(id)) ? 'taken' : 'gone';
  }

  private async withdrawQueued(id: string): Promise<boolean> {
    const taken = setFor(withdrawn, this.prefs);
    const already = taken.has(id);
    taken.add(id); // from here on no run sends it
    return underLock(this.prefs, QUEUE_KEY, async () => {
      const queue = await this.loadQueue();
      const rest = queue.filter((item) => textOrNull(item['id']) !== id);
      if (rest.length === queue.length) return false;
      await this.saveQueue(rest);
      return !already;
    });
  }

  /**
   * Called after every run that delivered something, with the number delivered and the writes
   * themselves with their replies (the chat shows the answer to a message it queued).
   */
  onDelivered(listener: (sent: number, delivered: readonly DeliveredWrite[]) => void): () => void {
    this.deliveryListeners.add(listener);
    return () => this.deliveryListeners.delete(listener);
  }

  /**
   * Starts a flush nobody waits for, on any sign that the backend answers again (a reply to
   * another request, the app's return to the foreground), unless nothing is known to wait.
   */
  flushSoon(): void {
    const key = this.store.memberKey;
    if (key === null || drainedFor.get(this.prefs) !== key) this.flushInBackground();
  }

  /** The backend answered a request of the app's: it is reachable, and waiting writes may go. */
  backendAnswered(): void {
    this.backendSeen = 'reachable';
    this.flushSoon();
  }

  /**
   * Sends the signed-in member's queued writes, each under that member's current token; gives
   * the number delivered (0 when it did not run). When another member signs in during the run,
   * it stops before its next write. Each answered write leaves the stored queue before the next
   * one is sent, so a run cut short (the app closed) never sends an answered write again.
   */
  async flush(): Promise<number> {
    if (this.flushing || flushingQueues.has(this.prefs)) return 0;
    this.flushing = true;
    flushingQueues.add(this.prefs);
    this.lineChangedDuringRun = false;
    let unreachable = false;
    try {
      const probe = await this.probe();
      unreachable = !probe.reachable;
      if (!probe.reachable) return 0;
      let member = await this.signedIn();
      if (member === null) return 0;
      const snapshot = await underLock(this.prefs, QUEUE_KEY, () => this.loadQueue());
      const taken = setFor(withdrawn, this.prefs);
      const inFlight = setFor(sending, this.prefs);
      const abilities = probe.abilities;
      const view = new FeedView(this, abilities.keepsWriteIds);
      let sent = 0;
      const delivered: DeliveredWrite[] = [];
      let stopped = false;
      for (const [index, item] of snapshot.entries()) {
        const id = textOrNull(item['id']);
        // A write its screen is sending itself is not sent here meanwhile.
        if (ownership(item, member) !== 'mine' || (id !== null && (taken.has(id) || inFlight.has(id)))) continue;
        // A backend that sets the wanted state needs only the member's newest wish for a post:
        // an older one waits until the newer is through (the newer may still be taken back).
        const setsLike = abilities.takesLikeState && isLikeWish(item);
        if (setsLike && newerLikeOf(snapshot.slice(index + 1), item, member, taken)) continue;
        // Read who is signed in right before sending, with no wait in between.
        const token = this.store.syncToken;
        if (this.store.memberKey !== member.key || !token) {
          stopped = true;
          break;
        }
        if (id !== null) inFlight.add(id);
        let outcome: Outcome;
        let followUp: JsonObject | null = null;
        try {
          const check = setsLike ? 'send' : await view.check(item, token);
          if (check === 'resend') {
            this.log(`DRUMveld offline queue: ${textOrNull(item['label']) ?? 'a write'} may have reached the backend already and the backend cannot tell; sent again, so it may show twice`);
          }
          if (check === 'applied') {
            outcome = { kind: 'delivered', joined: false, reply: {}, seen: true };
          } else if (check === 'later') {
            outcome = { kind: 'refused', clearMark: false };
          } else if (check === 'ambiguous') {
            this.log(
              `DRUMveld offline queue: ${textOrNull(item['label']) ?? 'a write'} may have reached the backend already and the backend cannot tell; not sent again, so it is not doubled`,
            );
            outcome = { kind: 'settled' };
          } else if (this.store.memberKey !== member.key || this.store.syncToken !== token) {
            // The check waited: someone else may have signed in meanwhile.
            stopped = true;
            break;
          } else {
            // Written down before the request goes: a run cut short during it leaves the write
            // marked as one that may have been applied, and as sent without its id if it was.
            const wasMaybe = item['maybe_applied'] === true;
            const plain = !abilities.keepsWriteIds && item[SENT_WITHOUT_ID] !== true;
            if (!wasMaybe || plain) await this.replaceItem(item, { ...item, maybe_applied: true, ...(plain ? { [SENT_WITHOUT_ID]: true } : {}) });
            outcome = await this.deliver(item, token, abilities);
            if (outcome.kind === 'refused' && !wasMaybe) outcome = { ...outcome, clearMark: true };
            if (outcome.kind === 'delivered' && !setsLike) {
              const again = await this.likeAgainIfTurned(item, outcome.reply, token, abilities);
              if (again.reply !== null) outcome = { ...outcome, reply: again.reply };
              followUp = again.keep;
            }
          }
        } finally {
          if (id !== null) inFlight.delete(id);
        }
        if (outcome.kind === 'delivered' || outcome.kind === 'settled') {
          if (outcome.kind === 'delivered') {
            sent += 1;
            delivered.push({
              id: id ?? '',
              path: textOrNull(item['path']) ?? '',
              label: textOrNull(item['label']) ?? '',
              body: isJsonObject(item['body']) ? item['body'] : {},
              reply: outcome.reply,
            });
            // What the feed showed already holds this write; a write just sent changed it.
            if (outcome.seen !== true) view.delivered(item, outcome.reply);
          }
          if (followUp === null) await this.replaceItem(item, null);
          else {
            await this.keepCorrection(item, followUp, member);
            // The correction may have reached the backend: what the run read of the feed is stale.
            view.forget();
          }
          if (setsLike && outcome.kind === 'delivered') await this.dropOlderLikes(item, member);
          // A replayed join gave the member a token and an id: later writes go out under those.
          if (outcome.kind === 'delivered' && outcome.joined) member = (await this.signedIn()) ?? member;
          continue;
        }
        const attempts = (strictInt(item['attempts']) ?? 0) + 1;
        const kept: JsonObject = { ...item, attempts: jsonInteger(attempts), member: memberStamp(member, item) };
        if (outcome.kind === 'unknown') {
          kept['maybe_applied'] = true;
          if (!abilities.keepsWriteIds) kept[SENT_WITHOUT_ID] = true;
        } else if (outcome.clearMark) {
          // Answered, and no earlier attempt may have been applied: nothing to look for.
          delete kept['maybe_applied'];
          delete kept['sent_without_id'];
        }
        // Given up only when the backend itself turned it down: on a bad line (no answer, a
        // gateway's error page) a write waits however often it was tried.
        const givenUp = attempts >= MAX_ATTEMPTS && outcome.kind === 'refused' && outcome.answered === true;
        await this.replaceItem(item, givenUp ? null : kept);
        // No answer (the line, a gateway): the later writes wait behind this one rather than
        // overtake it, so they reach the backend in the order the member made them.
        if (!(outcome.kind === 'refused' && outcome.answered === true)) break;
      }
      const stillMember = stopped ? null : member;
      await underLock(this.prefs, QUEUE_KEY, async () => {
        const latest = await this.loadQueue();
        const bounded = stillMember === null ? latest : this.boundSetAside(latest, stillMember);
        // Also replaces a stored text that could not be read (kept aside by the load).
        await this.saveQueue(bounded);
        if (stillMember !== null && !bounded.some((item) => ownership(item, stillMember) === 'mine')) drainedFor.set(this.prefs, stillMember.key);
      });
      if (sent > 0) for (const listener of [...this.deliveryListeners]) listener(sent, delivered);
      return sent;
    } finally {
      this.flushing = false;
      flushingQueues.delete(this.prefs);
      const lineChanged = this.lineChangedDuringRun && unreachable;
      this.lineChangedDuringRun = false;
      if (runAgain.delete(this.prefs) || lineChanged) this.flushInBackground();
    }
  }

  /**
   * A like the backend toggled away from the wish (another toggle of the member's got there
   * after the feed was read) goes once more, as a write of its own. Gives the reply that now
   * holds, and the write to keep in the queue when that second request got no answer.
   */
  private async likeAgainIfTurned(item: JsonObject, reply: JsonObject, token: string, abilities: Abilities): Promise<{ reply: JsonObject | null; keep: JsonObject | null }> {
    const like = LIKE_PATH.exec(textOrNull(item['path']) ?? '');
    const wanted = wantedOf(item).liked;
    if (!like || wanted === undefined || !likeTurnedAway(reply, Number(like[1]), wanted)) return { reply: null, keep: null };
    const again: JsonObject = { ...item, id: this.idGenerator(), attempts: jsonInteger(0) };
    delete again['maybe_applied'];
    const outcome = await this.deliver(again, token, abilities);
    if (outcome.kind === 'delivered') return { reply: outcome.reply, keep: null };
    // Not through: it waits like any like, and is sent only while the feed shows otherwise.
    return { reply: null, keep: outcome.kind === 'unknown' ? { ...again, maybe_applied: true } : again };
  }

  /** A wish the backend took as set: the member's older wishes for that post are done with. */
  private dropOlderLikes(item: JsonObject, member: Member): Promise<void> {
    const path = textOrNull(item['path']) ?? '';
    const inFlight = setFor(sending, this.prefs);
    return underLock(this.prefs, QUEUE_KEY, async () => {
      const latest = await this.loadQueue();
      const older = latest.filter((entry) => isMembersLikeOf(entry, path, member) && !inFlight.has(textOrNull(entry['id']) ?? ''));
      if (older.length === 0) return;
      await this.saveQueue(latest.filter((entry) => !older.includes(entry)));
    });
  }

  /**
   * A like's correction that got no answer takes the like's place in the queue, unless the member
   * tapped that heart again meanwhile: then the newer wish decides, and is judged against what
   * the backend now shows.
   */
  private keepCorrection(item: JsonObject, correction: JsonObject, member: Member): Promise<void> {
    const id = textOrNull(item['id']);
    return underLock(this.prefs, QUEUE_KEY, async () => {
      const latest = await this.loadQueue();
      const at = latest.findIndex((entry) => textOrNull(entry['id']) === id);
      if (at < 0) return;
      const updated = [...latest];
      if (newerLikeOf(latest.slice(at + 1), item, member, setFor(withdrawn, this.prefs))) updated.splice(at, 1);
      else updated[at] = correction;
      await this.saveQueue(updated);
    });
  }

  /** Puts `next` where the stored item with `item`'s id is (or takes it out when null). */
  private replaceItem(item: JsonObject, next: JsonObject | null): Promise<void> {
    const id = textOrNull(item['id']);
    return underLock(this.prefs, QUEUE_KEY, async () => {
      const latest = await this.loadQueue();
      const at = latest.findIndex((entry) => (id === null ? entry === item : textOrNull(entry['id']) === id));
      if (at < 0) return;
      const updated = [...latest];
      if (next === null) updated.splice(at, 1);
      else updated[at] = next;
      await this.saveQueue(updated);
    });
  }

  /** The feed as the signed-in member sees it now, or none when it cannot be read. */
  async readFeed(token: string): Promise<JsonObject[] | null> {
    try {
      return await withAbortLimit(this.sendLimitMs, async (signal) => {
        const url = `${this.baseUrl}/api/v1/drumveld/feed?limit=40`;
        // The member's hearts are in the reply: no HTTP cache keeps it.
        const response = await this.fetchImpl(url, { method: 'GET', headers: { Accept: 'application/json', 'X-Drumveld-Token': token }, cache: 'no-store', signal });
        const bytes = new Uint8Array(await response.arrayBuffer());
        const value = parseJson(decodeReplyBytes(bytes, replyCharset(response.headers.get('content-type'))));
        if (!isJsonObject(value) || value['success'] === false) return null;
        // A list key holding something else throws: the feed then counts as unreadable.
        return listUnder(value, FEED_LIST_KEYS) ?? [];
      });
    } catch {
      return null;
    }
  }

  /** The name the member's own posts carry in the feed. */
  get memberName(): string | null {
    return this.store.name;
  }

  /** Drops the oldest writes kept for other members past the bounds, and says so in the log. */
  private boundSetAside(items: JsonObject[], member: Member): JsonObject[] {
    const oldest = this.now() - SET_ASIDE_DAYS * 24 * 60 * 60 * 1000;
    const others = items.filter((item) => ownership(item, member) === 'other');
    const drop = new Set<JsonObject>();
    for (const item of others) {
      const queuedAt = parseLocalIso(textOrNull(item['created_at']) ?? '');
      if (queuedAt !== null && queuedAt < oldest) drop.add(item);
    }
    const left = others.filter((item) => !drop.has(item));
    for (const item of left.slice(0, Math.max(0, left.length - MAX_SET_ASIDE))) drop.add(item);
    if (drop.size === 0) return items;
    const labels = [...drop].map((item) => textOrNull(item['label']) ?? '?').join(', ');
    this.log(
      `DRUMveld offline queue: dropped ${drop.size} write(s) kept for a member who is not signed in (older than ${SET_ASIDE_DAYS} days or over ${MAX_SET_ASIDE} kept): ${labels}`,
    );
    return items.filter((item) => !drop.has(item));
  }

  /**
   * One item: delivered; refused (the backend answered no, or the request never left); or
   * unknown (it left and no reply came back: it may have been applied).
   */
  private async deliver(item: JsonObject, token: string, abilities: Abilities): Promise<Outcome> {
    const path = textOrNull(item['path']) ?? '';
    const stored = item['body'];
    if (stored !== undefined && !isJsonObject(stored)) return { kind: 'refused', clearMark: false };
    const body: JsonObject = { ...(stored ?? {}) };
    if (!token.startsWith('OFFLINE-')) body['sync_token'] = token;
    // The like's wish, to a backend that sets it: the stored body stays the plain toggle.
    const wish = wantedOf(item).liked;
    if (abilities.takesLikeState && wish !== undefined && LIKE_PATH.test(path)) body['liked'] = wish;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Drumveld-Token': token };
    const id = textOrNull(item['id']);
    // Only to a backend that said it keeps ids: any other refuses an unknown header outright.
    if (id !== null && abilities.keepsWriteIds) headers[WRITE_ID_HEADER] = id;

    let status: number;
    let reply: JsonObject;
    let answeredJson: boolean;
    try {
      ({ status, reply, json: answeredJson } = await withAbortLimit(this.sendLimitMs, async (signal) => {
        const response = await this.fetchImpl(`${this.baseUrl}${path}`, {
          method: 'POST',
          headers,
          body: new TextEncoder().encode(writeJson(body)),
          cache: 'no-store',
          signal,
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        let parsed: JsonObject = {};
        let json = false;
        try {
          const value = parseJson(decodeReplyBytes(bytes, replyCharset(response.headers.get('content-type'))));
          if (isJsonObject(value)) {
            parsed = value;
            json = true;
          }
        } catch {
          // an unreadable body counts as an empty reply
        }
        return { status: response.status, reply: parsed, json };
      }));
    } catch (error) {
      return neverLeft(error) ? { kind: 'refused', clearMark: false } : { kind: 'unknown' };
    }
    // A gateway that gave up waiting for the backend cannot say whether it applied the write.
    if ((status === 502 || status === 504) && !abilities.keepsWriteIds) return { kind: 'unknown' };
    if (status >= 400 || reply['success'] === false) return { kind: 'refused', clearMark: false, answered: answeredJson };
    try {
      if (path.includes('/register') && reply['sync_token'] !== undefined && reply['sync_token'] !== null) {
        // The apply rule also hands the new token to the client.
        await applyAuthReply(this.store, this.api, reply, { kind: 'queuedJoin' });
        return { kind: 'delivered', joined: true, reply };
      }
    } catch {
      return { kind: 'refused', clearMark: false };
    }
    return { kind: 'delivered', joined: false, reply };
  }

  /** The member signed in at the moment of the call, or none when nobody is. */
  private signedIn(): Promise<Member | null> {
    return memberOf(this.store);
  }

  async hasInternet(): Promise<boolean> {
    return (await this.probe()).reachable;
  }

  /**
   * Whether the backend answers, and what it said it takes (a write's id, a like's wish): read off
   * the reply, remembered for the live writes, and taken by this run.
   */
  private async probe(): Promise<{ reachable: boolean; abilities: Abilities }> {
    try {
      const kinds = await this.connectivity.currentKinds();
      this.phoneOffline = kinds.length > 0 && kinds.every((kind) => kind === 'none');
      if (this.phoneOffline) return { reachable: false, abilities: NO_ABILITIES };
    } catch {
      // the probe decides alone
    }
    let reachable: boolean;
    let slow = false;
    try {
      reachable = await withAbortLimit(PROBE_LIMIT_MS, (signal) => checkBackend(this.fetchImpl, this.baseUrl, this.abilities, signal));
    } catch (error) {
      reachable = false;
      slow = error instanceof NoAnswerInTime;
    }
    // A check that only ran out of time (a slow line) says nothing sure: writes are still tried.
    this.backendSeen = reachable ? 'reachable' : slow ? 'unknown' : 'unreachable';
    return { reachable, abilities: reachable ? this.abilities.current : NO_ABILITIES };
  }

  async start(): Promise<void> {
    const run = ++this.runs;
    await this.removeListener();
    try {
      const cancel = await this.connectivity.listen((kind) => {
        this.phoneOffline = kind === 'none';
        // A new connection: the backend may answer again, and the next check says so.
        if (!this.phoneOffline && this.backendSeen === 'unreachable') this.backendSeen = 'unknown';
        // A run under way may have checked the line before the change: if it found no backend,
        // another follows it.
        if (this.flushing) this.lineChangedDuringRun = true;
        this.flushInBackground();
      });
      // Stopped while the listener was being registered: the owner has gone.
      if (run !== this.runs) {
        await cancel();
        return;
      }
      this.connectivityListener = cancel;
    } catch (error) {
      this.connectivityListener = null;
      // Runs still start after writes, replies and a return to the foreground.
      this.log(`DRUMveld offline queue: not told of connection changes (${error instanceof Error ? error.message : String(error)})`);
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

  /** A write the queue may send now: a run going on takes it in a run after it. */
  private flushForNewWrite(): void {
    if (flushingQueues.has(this.prefs)) runAgain.add(this.prefs);
    this.flushInBackground();
  }

  private async loadQueue(): Promise<JsonObject[]> {
    const text = await this.prefs.getText(QUEUE_KEY);
    if (text === null || text === '') {
      queueCopies.delete(this.prefs);
      return [];
    }
    const copy = queueCopies.get(this.prefs);
    if (copy !== undefined && copy.text === text) return [...copy.items];
    const items = readObjectList(text);
    if (items === null) {
      queueCopies.delete(this.prefs);
      // Keep what could not be read before the next save replaces it.
      await this.prefs.setText(QUEUE_BACKUP_KEY, text);
      return [];
    }
    queueCopies.set(this.prefs, { text, items: [...items] });
    return items;
  }

  /**
   * Stores the queue. `appended` is the one item added at the end of the queue last read: then
   * only that item is written out and put after the text already known.
   */
  private async saveQueue(items: JsonObject[], appended?: JsonObject): Promise<void> {
    const copy = queueCopies.get(this.prefs);
    const known = copy !== undefined && appended !== undefined && copy.items.length === items.length - 1 && items[items.length - 1] === appended;
    const text =
      known && copy.items.length > 0 && copy.text.endsWith(']')
        ? `${copy.text.slice(0, -1)},${writeJson(appended)}]`
        : writeJson(items);
    queueCopies.delete(this.prefs);
    await this.prefs.setText(QUEUE_KEY, text);
    queueCopies.set(this.prefs, { text, items: [...items] });
  }

  // ---- read caches ------------------------------------------------------------------------

  /**
   * Keeps the feed's newest posts, at most `FEED_CACHE_MAX_POSTS` of them and
   * `FEED_CACHE_MAX_BYTES` of text all together; a post too large for that is left out.
   */
  saveFeedCache(list: JsonObject[]): Promise<void> {
    return this.saveCache(feedCacheKey, () => boundedListText(list, FEED_CACHE_MAX_POSTS, FEED_CACHE_MAX_BYTES));
  }

  loadFeedCache(): Promise<JsonObject[] | null> {
    return this.loadCache(feedCacheKey);
  }

  saveEventsCache(list: JsonObject[]): Promise<void> {
    return this.saveCache(eventsCacheKey, () => writeJson(list));
  }

  loadEventsCache(): Promise<JsonObject[] | null> {
    return this.loadCache(eventsCacheKey);
  }

  /** Kept for the signed-in member only; with nobody signed in nothing is kept. */
  private async saveCache(keyOf: (memberKey: string) => string, text: () => string): Promise<void> {
    const member = this.store.memberKey;
    if (member === null) return;
    await this.prefs.setText(keyOf(member), text());
  }

  private async loadCache(keyOf: (memberKey: string) => string): Promise<JsonObject[] | null> {
    const member = this.store.memberKey;
    if (member === null) return null;
    const text = await this.prefs.getText(keyOf(member));
    return text === null || text === '' ? null : readObjectList(text);
  }
}

type Outcome =
  | { kind: 'delivered'; joined: boolean; reply: JsonObject; seen?: boolean }
  /** Not sent: the feed showed it applied, or whether it was cannot be told. */
  | { kind: 'settled' }
  /** `answered`: the backend itself said no (a JSON reply), not a gateway or the line. */
  | { kind: 'refused'; clearMark: boolean; answered?: boolean }
  | { kind: 'unknown' };

/** A request that failed before any byte left the phone (nothing listens there). */
function neverLeft(error: unknown): boolean {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return cause !== undefined && (cause.code === 'ECONNREFUSED' || cause.code === 'ENOTFOUND');
}

function hintsJson(hints: WriteHints): JsonObject | null {
  const wanted: JsonObject = {};
  if (hints.liked !== undefined) wanted['liked'] = hints.liked;
  if (hints.afterPostId !== undefined && hints.afterPostId !== null) wanted['after_post_id'] = jsonInteger(hints.afterPostId);
  if (hints.commentCount !== undefined && hints.commentCount !== null) wanted['comment_count'] = jsonInteger(hints.commentCount);
  return Object.keys(wanted).length > 0 ? wanted : null;
}

function wantedOf(item: JsonObject): WriteHints {
  const wanted = item['wanted'];
  if (!isJsonObject(wanted)) return {};
  const hints: WriteHints = {};
  if (typeof wanted['liked'] === 'boolean') hints.liked = wanted['liked'];
  const after = strictInt(wanted['after_post_id']);
  if (after !== null) hints.afterPostId = after;
  const count = strictInt(wanted['comment_count']);
  if (count !== null) hints.commentCount = count;
  return hints;
}

/** On a queued item: some attempt went out without the write id, so the backend cannot know it. */
const SENT_WITHOUT_ID = 'sent_without_id';

const LIKE_PATH = /^\/api\/v1\/drumveld\/feed\/(\d+)\/like$/;

/** A queued like that carries the member's wish. */
function isLikeWish(item: JsonObject): boolean {
  return LIKE_PATH.test(textOrNull(item['path']) ?? '') && wantedOf(item).liked !== undefined;
}

/** A like wish of `member` on the post of like path `path`. */
function isMembersLikeOf(entry: JsonObject, path: string, member: Member): boolean {
  return textOrNull(entry['path']) === path && isLikeWish(entry) && ownership(entry, member) === 'mine';
}

/** A like of the same member for the same post among `later` (taken-back ones aside). */
function newerLikeOf(later: readonly JsonObject[], item: JsonObject, member: Member, taken: ReadonlySet<string>): boolean {
  const path = textOrNull(item['path']) ?? '';
  return later.some((entry) => isMembersLikeOf(entry, path, member) && !taken.has(textOrNull(entry['id']) ?? ''));
}
const COMMENT_PATH = /^\/api\/v1\/drumveld\/feed\/(\d+)\/comments$/;
const POST_PATH = '/api/v1/drumveld/feed';

/**
 * A backend post's id: an integer of 0 or more, written as a number or as a text ("5").
 * Pending local posts carry a negative one.
 */
export function feedPostId(post: JsonObject): number | null {
  const id = intId(post['id']);
  return id !== null && id >= 0 ? id : null;
}

/** Whether the member likes a post, as a feed entry or a like's reply says. */
export function likedIn(post: JsonObject): boolean {
  return post['liked'] === true || post['liked_by_me'] === true;
}

/**
 * A like's reply shows post `postId` the other way than `wanted`: the toggle met another of the
 * member's toggles (the heart, or the queue's view of the feed, showed an old state).
 */
export function likeTurnedAway(reply: JsonObject, postId: number, wanted: boolean): boolean {
  const post = isJsonObject(reply['post']) ? reply['post'] : null;
  return post !== null && feedPostId(post) === postId && likedIn(post) !== wanted;
}

/**
 * What the backend shows of the member's writes, read once a run and again after each write
 * that changed it: a queued like is sent only while the post's liked state differs from the
 * wish, and a write that may have been applied is looked for before it is sent again.
 */
class FeedView {
  private posts: JsonObject[] | null | undefined;

  constructor(
    private readonly service: OfflineSyncService,
    private readonly honoursIds: boolean,
  ) {}

  private async feed(token: string): Promise<JsonObject[] | null> {
    if (this.posts === undefined) this.posts = await this.service.readFeed(token);
    return this.posts;
  }

  /**
   * "send"; "resend" (whether it was applied cannot be told, and it is sent all the same);
   * "applied" (not to be sent: the backend shows it); "ambiguous" (whether it was applied
   * cannot be told); "later" (the feed could not be read now).
   */
  async check(item: JsonObject, token: string): Promise<'send' | 'resend' | 'applied' | 'ambiguous' | 'later'> {
    const path = textOrNull(item['path']) ?? '';
    const maybe = item['maybe_applied'] === true;
    // Ids help only when every attempt carried this one.
    const idsCover = this.honoursIds && item[SENT_WITHOUT_ID] !== true;
    const wanted = wantedOf(item);
    const like = LIKE_PATH.exec(path);
    if (like && wanted.liked !== undefined) {
      const feed = await this.feed(token);
      // Not known now: asked again at the next run.
      if (feed === null) return 'later';
      const post = feed.find((entry) => feedPostId(entry) === Number(like[1]));
      if (post !== undefined) return likedIn(post) === wanted.liked ? 'applied' : 'send';
      return maybe && !idsCover ? 'ambiguous' : 'send';
    }
    // A backend that keeps write ids answers a repeat with its first outcome: sending is safe.
    if (!maybe || idsCover) return 'send';
    const body = isJsonObject(item['body']) ? item['body'] : {};
    if (path === POST_PATH) {
      const feed = await this.feed(token);
      if (feed === null) return 'later';
      const text = textOrNull(body['body']) ?? '';
      const withPhoto = typeof body['media_b64'] === 'string' && body['media_b64'] !== '';
      const after = wanted.afterPostId ?? -1;
      const name = this.service.memberName;
      const found = feed.some((post) => {
        const id = feedPostId(post);
        return (
          id !== null &&
          id > after &&
          (textOrNull(post['body']) ?? '') === text &&
          (textOrNull(post['author_name']) ?? textOrNull(post['author'])) === name &&
          (typeof post['media_url'] === 'string' && post['media_url'] !== '') === withPhoto
        );
      });
      return found ? 'applied' : 'send';
    }
    const comment = COMMENT_PATH.exec(path);
    if (comment) {
      const feed = await this.feed(token);
      if (feed === null) return 'later';
      const post = feed.find((entry) => feedPostId(entry) === Number(comment[1]));
      // Whether it arrived cannot be told: sent again, since a comment shown twice can be seen
      // and mended, and one never sent is lost.
      if (post === undefined) return 'resend';
      const comments = post['comments'];
      if (Array.isArray(comments)) {
        const text = textOrNull(body['body']) ?? '';
        const name = this.service.memberName;
        const mine = comments.some((c) => isJsonObject(c) && textOrNull(c['body']) === text && (textOrNull(c['author_name']) ?? textOrNull(c['author'])) === name);
        return mine ? 'applied' : 'send';
      }
      const count = strictInt(post['comment_count']);
      if (count !== null && typeof wanted.commentCount === 'number' && count <= wanted.commentCount) return 'send';
      return 'resend';
    }
    // Nothing the app can look at shows other writes (the chat): sent again, as it always was.
    return 'send';
  }

  /** What was read may be out of date: the next check reads the feed again. */
  forget(): void {
    this.posts = undefined;
  }

  /** A write went through: what the feed showed before may have changed. */
  delivered(item: JsonObject, reply: JsonObject): void {
    const path = textOrNull(item['path']) ?? '';
    const like = LIKE_PATH.exec(path);
    if (like && Array.isArray(this.posts)) {
      const id = Number(like[1]);
      const updated = isJsonObject(reply['post']) ? reply['post'] : null;
      this.posts = this.posts.map((post) => {
        if (feedPostId(post) !== id) return post;
        if (updated !== null && feedPostId(updated) === id) return updated;
        const liked = !likedIn(post);
        return { ...post, liked, liked_by_me: liked };
      });
      return;
    }
    this.posts = undefined;
  }
}

/** The JSON text of the first entries of `list` that fit in `maxBytes` (UTF-8), at most `maxCount`. */
export function boundedListText(list: readonly JsonObject[], maxCount: number, maxBytes: number): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let bytes = 2;
  for (const entry of list) {
    if (parts.length >= maxCount) break;
    const text = writeJson(entry);
    const size = encoder.encode(text).length + (parts.length > 0 ? 1 : 0);
    if (bytes + size > maxBytes) continue;
    parts.push(text);
    bytes += size;
  }
  return `[${parts.join(',')}]`;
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
 * Whether an item is the signed-in member's. Items carry the member they were queued by: the
 * member key of that time on this phone, and the client id and phone once known. The backend's
 * client id decides when both sides have one; else the same stay on this phone, else the same
 * phone number. Items from builds that named their owner by a client id or token digest are
 * read as such; items that name nobody go with whoever sends them, as they always did.
 */
function ownership(item: JsonObject, member: Member): Ownership {
  const stamp = item['member'];
  if (isJsonObject(stamp)) {
    const clientId = strictInt(stamp['client_id']);
    if (clientId !== null && member.clientId !== null) return clientId === member.clientId ? 'mine' : 'other';
    if (textOrNull(stamp['key']) === member.key) return 'mine';
    const phone = textOrNull(stamp['phone']);
    return phone !== null && phone === member.phone ? 'mine' : 'other';
  }
  const owner = textOrNull(item['owner']);
  if (owner === null || owner === 'nobody') return 'mine';
  if (owner.startsWith('client:')) return member.clientId !== null && owner === `client:${member.clientId}` ? 'mine' : 'other';
  if (owner.startsWith('token:')) return owner === `token:${member.tokenDigest}` ? 'mine' : 'other';
  return 'other';
}

/** The member an item is kept for, keeping what the item knew that the member does not (yet). */
function memberStamp(member: Member, item: JsonObject | null): JsonObject {
  const before = item !== null && isJsonObject(item['member']) ? item['member'] : {};
  const stamp: JsonObject = { key: member.key };
  const clientId = member.clientId ?? strictInt(before['client_id']);
  if (clientId !== null) stamp['client_id'] = jsonInteger(clientId);
  const phone = member.phone ?? textOrNull(before['phone']);
  if (phone !== null) stamp['phone'] = phone;
  return stamp;
}

/** Local time in ISO 8601 without a zone: 2025-03-01T14:05:09.123. */
function localIsoNow(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** The time of a "created_at" text in milliseconds since the epoch; none when it is not one. */
export function parseLocalIso(text: string): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.(\d{1,9}))?$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, sec, frac = '0'] = m;
  const ms = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec), Number(frac.padEnd(3, '0').slice(0, 3))).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** A request given up because no answer came within its limit. */
class NoAnswerInTime extends Error {}

async function withAbortLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new NoAnswerInTime(`No answer within ${ms / 1000} s`)), ms);
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}
