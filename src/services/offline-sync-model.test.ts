import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev-backend/app';
import { issueSession } from '../../dev-backend/context';
import type { BackendMode } from '../../dev-backend/write-ids';
import { startFaultProxy, type Fault, type FaultProxy, type ProxyRequest } from '../../test-support/fault-proxy';
import { MemoryConnectivity } from '../platform/connectivity';
import { MemoryCredentialStore } from '../platform/credential-store';
import { MemoryPreferences, type PreferenceStore } from '../platform/preferences';
import type { JsonObject } from './json';
import { OdooService } from './odoo-service';
import { likeTurnedAway, OfflineSyncService, QUEUE_KEY, type WriteTicket } from './offline-sync-service';
import { ProfileStore } from './profile-store';
import { ReplyFormatError } from './reply';

/*
 * The queue as members use it on a bad line, against the local backend behind a proxy that
 * refuses, drops connections before and after the backend applied a write, and holds replies
 * past the app's limit. Writes are tapped as the feed and the chat tap them: the write's id and
 * member are taken at the tap, it is sent at once, and queued when that fails.
 */

const SEND_LIMIT_MS = 250;
const MEMBERS = { A: 1, B: 2 } as const;
type Name = keyof typeof MEMBERS;
type Kind = 'post' | 'comment' | 'like' | 'chat';
const LIKE_TARGETS = [1, 2, 3];

let backend: RunningBackend;
let proxy: FaultProxy;
let fault: Fault = 'pass';
/** A fixed case's own choice of each request's fault (the property's runs leave it alone). */
let decide: ((request: ProxyRequest) => Fault) | null = null;
/**
 * Runs share one backend, reset before each. Requests of an earlier run can still be on their way
 * (an app closed by a restart does not wait for them): each run's texts carry its number, and a
 * run starts only once what earlier runs left going has ended.
 */
let runNumber = 0;
const leftOver = new Set<Promise<unknown>>();

beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:', settings: { requireOtpForRegister: false } });
  proxy = await startFaultProxy({ target: backend.url, decide: (request) => (decide === null ? fault : decide(request)), delayMs: SEND_LIMIT_MS * 3 });
});
afterAll(async () => {
  await proxy.close();
  await backend.close();
});

interface Tap {
  tag: number;
  kind: Kind;
  owner: Name;
  post: number;
  /** For a like: the state the member wanted. */
  liked?: boolean;
  /** The member was told the write could not be kept (or, for a chat, that it failed). */
  told: boolean;
  id: string;
  /** The screen saw its outcome. */
  settled: boolean;
  /** The app was closed before the phone kept it: it may be lost. */
  cutOff: boolean;
}

/** One phone: its store, and the shells (profile, client, queue) that come and go on it. */
class Phone {
  readonly memory = new MemoryPreferences();
  prefs!: PreferenceStore;
  readonly credentials = new MemoryCredentialStore();
  /** Counts the runs of the app on this phone. */
  generation = 0;
  store!: ProfileStore;
  api!: OdooService;
  service!: OfflineSyncService;
  signedIn: Name | null = null;
  /** Saves of the queue that fail from now on (a full or broken store). */
  storageFaults = 0;
  readonly running = new Set<Promise<unknown>>();
  readonly taps: Tap[] = [];
  /** What each member last wanted of each post's like. */
  readonly wish = new Map<string, boolean>();
  /** Likes on their way now, per member and post: the heart is held meanwhile. */
  readonly likesOnTheirWay = new Set<string>();
  /** Likes whose outcome the member was told is unknown. */
  readonly unknownWish = new Set<string>();
  /** Members' likes of posts that a restart cut off on their way: not known from then on. */
  readonly cutOffLikes = new Set<string>();

  readonly run = runNumber;
  readonly connectivity = new MemoryConnectivity();

  constructor(readonly idsIgnored: boolean) {
    this.prefs = this.storeOfThisRun();
    this.connectivity.kinds = ['wifi'];
  }

  /** The phone's store as one run of the app sees it; once the app is gone, it does nothing more. */
  private storeOfThisRun(): PreferenceStore {
    const inner = this.memory;
    const run = this.generation;
    const live = <T,>(work: () => Promise<T>): Promise<T> => (run === this.generation ? work() : new Promise<T>(() => undefined));
    return {
      getText: (k) => live(() => inner.getText(k)),
      getInt: (k) => live(() => inner.getInt(k)),
      getBool: (k) => live(() => inner.getBool(k)),
      keys: () => live(() => inner.keys()),
      setText: (k, v) =>
        live(() => {
          if (k === QUEUE_KEY && this.storageFaults > 0) {
            this.storageFaults -= 1;
            return Promise.reject(new Error('storage full'));
          }
          return inner.setText(k, v);
        }),
      setInt: (k, v) => live(() => inner.setInt(k, v)),
      setBool: (k, v) => live(() => inner.setBool(k, v)),
      remove: (k) => live(() => inner.remove(k)),
      contains: (k) => live(() => inner.contains(k)),
    };
  }

  async open(): Promise<void> {
    this.store = new ProfileStore(this.prefs, this.credentials);
    await this.store.load();
    this.api = new OdooService(proxy.url);
    await this.api.abilities.keepIn(this.prefs);
    this.api.syncToken = this.store.syncToken;
    this.service = this.newService();
    // As the home shell's start: the connection check hears what the backend takes.
    await this.service.hasInternet();
  }

  /**
   * The app closes: requests on their way are cut off and nothing more of the old app runs
   * (its work is dropped unfinished). A write it was sending is only what the phone kept of it.
   */
  async restart(): Promise<void> {
    const kept = this.memory.values.get(QUEUE_KEY) ?? '';
    for (const tap of this.taps) {
      if (tap.settled || kept.includes(tap.id)) continue;
      tap.cutOff = true;
      const key = `${tap.owner}:${tap.post}`;
      // What the heart shows after the restart depends on whether the cut-off request landed.
      if (tap.kind === 'like') this.cutOffLikes.add(key);
    }
    this.generation += 1;
    for (const work of this.running) leftOver.add(work);
    this.running.clear();
    this.likesOnTheirWay.clear();
    this.prefs = this.storeOfThisRun();
    await this.open();
  }

  private newService(): OfflineSyncService {
    return new OfflineSyncService({
      api: this.api,
      store: this.store,
      prefs: this.prefs,
      baseUrl: proxy.url,
      connectivity: this.connectivity,
      idGenerator: () => crypto.randomUUID(),
      reportError: () => undefined,
      sendLimitMs: SEND_LIMIT_MS,
    });
  }

  track<T>(work: Promise<T>): void {
    const tracked = work.catch(() => undefined);
    this.running.add(tracked);
    void tracked.finally(() => this.running.delete(tracked));
  }

  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  async signIn(name: Name): Promise<void> {
    const member = backend.ctx.db.prepare('SELECT id, name, phone FROM members WHERE id = ?').get(MEMBERS[name]) as { id: number; name: string; phone: string };
    const token = issueSession(backend.ctx, member.id);
    await this.store.save({ syncToken: token, role: 'fan', roles: ['fan'], name: member.name, phone: member.phone, hasPhoto: false, clientId: member.id });
    this.api.syncToken = token;
    this.signedIn = name;
  }

  async signOut(): Promise<void> {
    await this.store.clear();
    this.api.syncToken = null;
    this.signedIn = null;
  }

  /** A tap of the feed or the chat, as the screens make it. */
  tap(kind: Kind, target: number): void {
    const owner = this.signedIn;
    if (owner === null) return;
    const post = kind === 'like' || kind === 'comment' ? (LIKE_TARGETS[target % LIKE_TARGETS.length] ?? 1) : 0;
    const key = `${owner}:${post}`;
    if (kind === 'like' && this.likesOnTheirWay.has(key)) return; // the heart is held
    const ticket = this.service.beginWrite();
    const tap: Tap = { tag: this.taps.length, kind, owner, post, told: false, id: ticket.id, settled: false, cutOff: false };
    this.taps.push(tap);
    const service = this.service;
    const api = this.api;
    if (kind === 'like') {
      tap.liked = !(this.wish.get(key) ?? false);
      this.wish.set(key, tap.liked);
      this.unknownWish.delete(key);
      this.likesOnTheirWay.add(key);
    }
    this.track(
      this.send(tap, ticket, service, api).finally(() => {
        tap.settled = true;
        this.likesOnTheirWay.delete(key);
        // A like the phone could not keep (the member was told) may or may not have reached the
        // backend: nothing is asked of that post's like until the member taps it again.
        const latest = this.taps.filter((t) => t.kind === 'like' && `${t.owner}:${t.post}` === key).at(-1);
        if (tap.kind === 'like' && tap.told && latest === tap) {
          this.unknownWish.add(key);
          this.wish.set(key, !tap.liked); // the heart shows what it showed before the tap
        }
      }),
    );
  }

  private async send(tap: Tap, ticket: WriteTicket, service: OfflineSyncService, api: OdooService, mayRepeat = true): Promise<void> {
    const text = `r${this.run} ${tap.kind} ${tap.tag}`;
    const write = ((): { path: string; body: JsonObject; label: string; send: () => Promise<JsonObject> } => {
      switch (tap.kind) {
        case 'post':
          return { path: '/api/v1/drumveld/feed', body: { sync_token: ticket.token, body: text, kind: 'status' }, label: 'feed_post', send: () => api.feedPost(text, null, ticket) };
        case 'comment':
          return { path: `/api/v1/drumveld/feed/${tap.post}/comments`, body: { sync_token: ticket.token, body: text }, label: 'feed_comment', send: () => api.feedComment(tap.post, text, ticket) };
        case 'like':
          return { path: `/api/v1/drumveld/feed/${tap.post}/like`, body: { sync_token: ticket.token }, label: 'feed_like', send: () => api.feedLike(tap.post, ticket, tap.liked) };
        case 'chat':
          return { path: '/api/v1/drumveld/chat', body: { message: text, sync_token: ticket.token }, label: 'chat', send: () => api.chat(text, ticket) };
      }
    })();
    const hints = tap.kind === 'like' ? { liked: tap.liked } : tap.kind === 'post' ? { afterPostId: newestPostId() } : tap.kind === 'comment' ? { commentCount: commentCount(tap.post) } : {};
    const queue = async (mayHaveBeenApplied: boolean) => {
      try {
        await service.enqueue({ path: write.path, body: write.body, label: write.label, ticket, mayHaveBeenApplied, hints });
      } catch {
        tap.told = true;
      }
    };
    if (tap.kind === 'chat') {
      // The chat checks the connection first and queues only when there is none.
      if (!(await service.hasInternet())) return queue(false);
    } else if (ticket.offline) {
      // Tapped without a connection: queued untried, as the feed does.
      return queue(false);
    } else if (tap.kind === 'like' && mayRepeat && (await service.queuedWrites()).some((w) => w.path === write.path)) {
      // A like of a post whose earlier like still waits goes behind it.
      return queue(false);
    }
    if (tap.kind === 'chat') {
      try {
        await write.send();
      } catch {
        tap.told = true; // the chat shows the failure and does not queue
      }
      return;
    }
    // The feed keeps the write on the phone while it is on its way.
    const kept = await service.keepWhileSending({ path: write.path, body: write.body, label: write.label, ticket, hints });
    try {
      const reply = await write.send();
      if (reply['success'] !== true && tap.kind === 'post') {
        if (kept) return service.sentBySelf(ticket, 'refused');
        return queue(false);
      }
      if (kept) await service.sentBySelf(ticket, 'delivered');
      if (reply['success'] !== true) tap.told = true;
      // As the feed does: a toggle that went the other way (the heart showed an old state) goes once more.
      else if (tap.kind === 'like' && mayRepeat && !api.abilities.current.takesLikeState && likeTurnedAway(reply, tap.post, tap.liked === true)) {
        await this.send(tap, service.nextWrite(ticket), service, api, false);
      }
    } catch (error) {
      const maybe = !(error instanceof ReplyFormatError);
      if (kept) return service.sentBySelf(ticket, maybe ? 'unknown' : 'refused');
      return queue(maybe);
    }
  }
}

function newestPostId(): number {
  return (backend.ctx.db.prepare('SELECT MAX(id) AS n FROM posts').get() as { n: number }).n;
}

function commentCount(post: number): number {
  return (backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM post_comments WHERE post_id = ?').get(post) as { n: number }).n;
}

type Step =
  | { op: 'tap'; kind: Kind; target: number }
  | { op: 'flush' }
  | { op: 'switch'; to: Name }
  | { op: 'sign-out' }
  | { op: 'sign-in'; as: Name }
  | { op: 'fault'; fault: Fault }
  | { op: 'storage'; failures: number }
  | { op: 'restart' }
  | { op: 'backend-down' }
  | { op: 'wait'; ms: number };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ op: fc.constant('tap' as const), kind: fc.constantFrom<Kind>('post', 'comment', 'like', 'like', 'chat'), target: fc.nat(5) }) },
  { weight: 2, arbitrary: fc.constant({ op: 'flush' as const }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('switch' as const), to: fc.constantFrom<Name>('A', 'B') }) },
  { weight: 1, arbitrary: fc.constant({ op: 'sign-out' as const }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('sign-in' as const), as: fc.constantFrom<Name>('A', 'B') }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('fault' as const), fault: fc.constantFrom<Fault>('pass', 'refuse', 'drop-before', 'drop-after', 'drop-after', 'delay') }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('storage' as const), failures: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 1, arbitrary: fc.constant({ op: 'restart' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'backend-down' as const }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: SEND_LIMIT_MS * 2 }) }) },
);

async function run(phone: Phone, step: Step): Promise<void> {
  switch (step.op) {
    case 'tap':
      return phone.tap(step.kind, step.target);
    case 'flush':
      return phone.track(phone.service.flush());
    case 'switch':
      await phone.signOut();
      return phone.signIn(step.to);
    case 'sign-out':
      return phone.signOut();
    case 'sign-in':
      if (phone.signedIn === null) await phone.signIn(step.as);
      return;
    case 'fault':
      fault = step.fault;
      return;
    case 'storage':
      phone.storageFaults = step.failures;
      return;
    case 'restart':
      // The app is closed and opened again: what was on its way is cut off.
      return phone.restart();
    case 'backend-down':
      await proxy.down();
      await new Promise((r) => setTimeout(r, 30));
      return proxy.up();
    case 'wait':
      return new Promise((r) => setTimeout(r, step.ms));
  }
}

/** How long each member's queue may take to drain at the end, however slow the machine. */
const DRAIN_LIMIT_MS = 15_000;

/**
 * Online, no faults: each member signs in and every queue drains. A run the app started itself
 * before the faults ended may still be going (its probe held back by the proxy): `flush` then
 * returns at once without sending, so the queue is asked again after a pause until it is empty.
 */
async function drain(phone: Phone): Promise<void> {
  fault = 'pass';
  phone.storageFaults = 0;
  await phone.settle();
  for (const name of ['A', 'B', 'A'] as const) {
    await phone.signOut();
    await phone.signIn(name);
    const until = Date.now() + DRAIN_LIMIT_MS;
    while ((await phone.service.queuedWrites()).length > 0 && Date.now() < until) {
      await phone.service.flush();
      await phone.settle();
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** What the backend holds of each tap, and whether that is what the member asked for. */
function verdicts(phone: Phone): string[] {
  const db = backend.ctx.db;
  const wrong: string[] = [];
  const memberOf = (name: Name) => MEMBERS[name];
  for (const tap of phone.taps) {
    if (tap.kind === 'like') continue;
    const text = `r${phone.run} ${tap.kind} ${tap.tag}`;
    const rows = (
      tap.kind === 'post'
        ? db.prepare('SELECT member_id FROM posts WHERE body = ?').all(text)
        : tap.kind === 'comment'
          ? db.prepare('SELECT member_id FROM post_comments WHERE body = ?').all(text)
          : db.prepare('SELECT member_id FROM chat_log WHERE message = ?').all(text)
    ) as Array<{ member_id: number }>;
    if (rows.some((r) => r.member_id !== memberOf(tap.owner))) wrong.push(`${text} by ${tap.owner}: stored as another member`);
    // Against a backend that ignores ids a chat message is sent again as it always was, and so is
    // a comment that may have been applied when the feed cannot tell: it may land twice, never
    // not at all.
    const atMostOnce = tap.told || tap.cutOff;
    if (phone.idsIgnored && tap.kind === 'chat') continue;
    if (rows.length > 1 && !(phone.idsIgnored && tap.kind === 'comment')) wrong.push(`${text} by ${tap.owner}: applied ${rows.length} times`);
    if (rows.length === 0 && !atMostOnce) wrong.push(`${text} by ${tap.owner}: lost`);
  }
  for (const [key, liked] of phone.wish) {
    if (phone.unknownWish.has(key) || phone.cutOffLikes.has(key)) continue;
    const [name, post] = key.split(':') as [Name, string];
    const state = db.prepare('SELECT 1 FROM post_likes WHERE post_id = ? AND member_id = ?').get(Number(post), memberOf(name)) !== undefined;
    if (state !== liked) wrong.push(`like of post ${post} by ${name}: ${state ? 'liked' : 'not liked'}, wanted ${liked ? 'liked' : 'not liked'}`);
  }
  return wrong;
}

/** A phone signed in as A against a freshly seeded backend in `mode`. */
async function freshPhone(mode: BackendMode): Promise<Phone> {
  await Promise.race([Promise.all([...leftOver]), new Promise((r) => setTimeout(r, 2_000))]);
  leftOver.clear();
  runNumber += 1;
  backend.ctx.reset();
  backend.ctx.settings.mode = mode;
  fault = 'pass';
  decide = null;
  const phone = new Phone(mode !== 'full');
  await phone.open();
  await phone.signIn('A');
  return phone;
}

async function runOnce(steps: Step[], mode: BackendMode): Promise<string[]> {
  const phone = await freshPhone(mode);
  // What each member likes before any tap.
  for (const name of ['A', 'B'] as const) {
    for (const post of LIKE_TARGETS) {
      phone.wish.set(`${name}:${post}`, backend.ctx.db.prepare('SELECT 1 FROM post_likes WHERE post_id = ? AND member_id = ?').get(post, MEMBERS[name]) !== undefined);
    }
  }
  for (const step of steps) await run(phone, step);
  await drain(phone);
  return verdicts(phone);
}

describe('every write takes effect once, for the member who made it', () => {
  it('the final drain waits for a run the app started before the faults ended', async () => {
    // Found by the property below: the likes were queued while the backend was away, and the run
    // started when it came back (its probe held back) was still going when the drain began.
    const steps: Step[] = [
      { op: 'switch', to: 'A' }, { op: 'wait', ms: 63 }, { op: 'wait', ms: 165 }, { op: 'fault', fault: 'drop-before' }, { op: 'flush' },
      { op: 'wait', ms: 51 }, { op: 'wait', ms: 179 }, { op: 'restart' }, { op: 'fault', fault: 'delay' }, { op: 'tap', kind: 'like', target: 2 },
      { op: 'switch', to: 'A' }, { op: 'tap', kind: 'like', target: 3 }, { op: 'tap', kind: 'like', target: 5 }, { op: 'backend-down' },
      { op: 'tap', kind: 'like', target: 2 }, { op: 'wait', ms: 220 },
    ];
    for (let i = 0; i < 6; i++) expect(await runOnce(steps, 'contract')).toEqual([]);
  }, 60_000);

  it('a like tapped again after one the phone could not keep goes once more when the backend turned it the other way', async () => {
    // Found by the property below: the first like reached the backend, its answer was lost and the
    // phone could not keep it; the second tap's toggle then unliked what the member wanted liked.
    const steps: Step[] = [
      { op: 'fault', fault: 'drop-after' }, { op: 'tap', kind: 'like', target: 4 }, { op: 'backend-down' }, { op: 'storage', failures: 3 },
      { op: 'tap', kind: 'like', target: 0 }, { op: 'wait', ms: 400 }, { op: 'tap', kind: 'like', target: 3 }, { op: 'fault', fault: 'drop-after' },
    ];
    for (let i = 0; i < 3; i++) expect(await runOnce(steps, 'contract')).toEqual([]);
  }, 60_000);

  it.each<[string, Fault]>([
    ['never reached the backend', 'drop-before'],
    ['reached it, and only its reply was lost', 'drop-after'],
  ])('a like turned the wrong way whose correction %s gives way to the member\'s newer wish for that post', async (_case, lost) => {
    // The backend only toggles. Two wishes for post 1 wait: liked, then not liked. The first is
    // sent after another like of the member's landed, so it unlikes; its correction gets no
    // answer. The member's last tap asked for not liked: the correction must not outlive it, and
    // the newer wish is judged against the backend as it is now.
    const phone = await freshPhone('contract');
    const post = 1;
    const likedNow = () => backend.ctx.db.prepare('SELECT 1 FROM post_likes WHERE post_id = ? AND member_id = ?').get(post, MEMBERS.A) !== undefined;
    if (likedNow()) backend.ctx.db.prepare('DELETE FROM post_likes WHERE post_id = ? AND member_id = ?').run(post, MEMBERS.A);
    const like = `/api/v1/drumveld/feed/${post}/like`;
    for (const liked of [true, false]) {
      await phone.service.enqueue({ path: like, body: { sync_token: phone.store.syncToken }, label: 'feed_like', ticket: phone.service.beginWrite(), hints: { liked }, quiet: true });
    }
    let likes = 0;
    decide = (request) => {
      if (request.method !== 'POST' || request.path !== like) return 'pass';
      likes += 1;
      if (likes === 1) backend.ctx.db.prepare('INSERT INTO post_likes (post_id, member_id) VALUES (?, ?)').run(post, MEMBERS.A);
      return likes === 2 ? lost : 'pass';
    };
    await phone.service.flush();
    decide = null;
    await drain(phone);
    expect(likedNow()).toBe(false);
  }, 30_000);

  it('a like tapped with the phone offline is sent when the line is back, also once its post left the newest 40', async () => {
    // Known not to have left the phone, it is no "may have been applied" that the feed must confirm.
    const phone = await freshPhone('contract');
    const post = LIKE_TARGETS[0] ?? 1;
    phone.wish.set(`A:${post}`, backend.ctx.db.prepare('SELECT 1 FROM post_likes WHERE post_id = ? AND member_id = ?').get(post, MEMBERS.A) !== undefined);
    phone.connectivity.set('none');
    // A browser cannot tell a line that is down from one dropped after the write left.
    fault = 'drop-before';
    await phone.service.hasInternet();
    phone.tap('like', 0);
    await phone.settle();
    // Others write 45 posts meanwhile: the liked post is no longer among the newest 40.
    for (let i = 0; i < 45; i++) backend.ctx.db.prepare('INSERT INTO posts (member_id, body) VALUES (?, ?)').run(MEMBERS.B, `r${phone.run} elsewhere ${i}`);
    fault = 'pass';
    phone.connectivity.set('wifi');
    await drain(phone);
    expect(verdicts(phone)).toEqual([]);
  }, 30_000);

  it('a post first sent without its id is looked for before it is sent again, also once the backend keeps ids', async () => {
    const phone = await freshPhone('like-state');
    const text = `r${phone.run} post before ids`;
    const ticket = phone.service.beginWrite();
    const body = { sync_token: ticket.token, body: text, kind: 'status' };
    await phone.service.keepWhileSending({ path: '/api/v1/drumveld/feed', body, label: 'feed_post', ticket, hints: { afterPostId: null } });
    fault = 'drop-after';
    await expect(phone.api.feedPost(text, null, ticket)).rejects.toThrow();
    fault = 'pass';
    await phone.service.sentBySelf(ticket, 'unknown');
    // The backend now says it keeps write ids (a deploy, or its first word after a fresh install).
    backend.ctx.settings.mode = 'full';
    await drain(phone);
    expect(backend.ctx.db.prepare('SELECT id FROM posts WHERE body = ?').all(text)).toHaveLength(1);
  }, 30_000);

  it.each<[BackendMode, boolean]>([
    ['like-state', true],
    ['contract', true],
  ])('against a %s backend, taking back the newer of two wishes after it failed once leaves the older standing', async (mode, liked) => {
    const phone = await freshPhone(mode);
    const post = 1;
    const likedNow = () => backend.ctx.db.prepare('SELECT 1 FROM post_likes WHERE post_id = ? AND member_id = ?').get(post, MEMBERS.A) !== undefined;
    if (likedNow()) backend.ctx.db.prepare('DELETE FROM post_likes WHERE post_id = ? AND member_id = ?').run(post, MEMBERS.A);
    const like = `/api/v1/drumveld/feed/${post}/like`;
    // A like whose reply was lost (it never arrived), then the member's unlike behind it.
    await phone.service.enqueue({ path: like, body: { sync_token: phone.store.syncToken }, label: 'feed_like', ticket: phone.service.beginWrite(), hints: { liked: true }, mayHaveBeenApplied: true, quiet: true });
    const newer = await phone.service.enqueue({ path: like, body: { sync_token: phone.store.syncToken }, label: 'feed_like', ticket: phone.service.beginWrite(), hints: { liked: false }, quiet: true });
    decide = (request) => (request.method === 'POST' && request.path === like ? 'refuse' : 'pass');
    await phone.service.flush();
    decide = null;
    expect(await phone.service.takeBack(newer)).toBe('taken');
    await drain(phone);
    expect(likedNow()).toBe(liked);
  }, 30_000);

  it.each<[string, BackendMode]>([
    ['a backend that keeps write ids: each write exactly once', 'full'],
    ['a backend that ignores them but sets the like state: at most once, likes as last wished', 'like-state'],
    ['a backend that does neither: at most once, likes as last wished', 'contract'],
  ])('%s', async (_name, mode) => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 5, maxLength: 30 }), async (steps) => {
        expect(await runOnce(steps, mode)).toEqual([]);
      }),
      { numRuns: 40, endOnFailure: true },
    );
  }, 240_000);
});
