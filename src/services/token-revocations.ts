import type { AppLifecycle } from '../platform/app-lifecycle';
import type { Connectivity } from '../platform/connectivity';
import type { CredentialStore } from '../platform/credential-store';
import { CHECK_LIMIT_MS, checkBackend } from './backend-abilities';
import type { FetchLike, OdooService } from './odoo-service';

/**
 * Tokens of members who signed out that the backend has not yet revoked, in the protected
 * storage (they still open the member's account until then).
 */
export const PENDING_LOGOUT_KEY = 'dv_pending_logout_v1';
/** A token lives 30 days; past that there is nothing left to revoke. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const LOGOUT_LIMIT_MS = 15_000;

interface Pending {
  token: string;
  since: number;
}

export interface TokenRevocationsOptions {
  api: OdooService;
  credentials: CredentialStore;
  /** What wakes a waiting revocation: a connection, the app's return. Listened to only while one waits. */
  wakeUps?: { connectivity: Connectivity; lifecycle: AppLifecycle };
  fetchImpl?: FetchLike;
  now?: () => number;
  /** Told when a wake-up cannot be listened to. */
  onError?: (error: unknown) => void;
}

/**
 * Sign-out tells the backend, when it can hear it: a backend that said it revokes tokens
 * (`takesLogout`) is asked to, now or at the next connection; to one that did not, a token stays
 * valid until it expires, and the phone keeps nothing of it.
 */
export class TokenRevocations {
  private readonly api: OdooService;
  private readonly credentials: CredentialStore;
  private readonly fetchImpl: FetchLike;
  private readonly now: () => number;
  private readonly wakeUps: TokenRevocationsOptions['wakeUps'];
  private readonly onError: (error: unknown) => void;
  private changes: Promise<unknown> = Promise.resolve();
  private sending: Promise<void> | null = null;
  private again = false;
  private started = false;
  private stopWatching: (() => void) | null = null;

  constructor(options: TokenRevocationsOptions) {
    this.api = options.api;
    this.credentials = options.credentials;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.wakeUps = options.wakeUps;
    this.onError = options.onError ?? (() => undefined);
  }

  /** Sends what an earlier run left waiting, and from now on what waits at each wake-up. */
  start(): void {
    this.started = true;
    void this.sendPending();
  }

  /** Stops listening for wake-ups; what waits stays kept for the next start. */
  stop(): void {
    this.started = false;
    this.unwatch();
  }

  private unwatch(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /**
   * A member signed out: each of her `tokens` is kept until the backend revoked it. Completes
   * once they are kept; sending is `sendPending`'s, after the profile forgot them.
   */
  async signedOut(...tokens: Array<string | null>): Promise<void> {
    const abilities = this.api.abilities;
    // Only this run's word counts: what an earlier one stored may predate the backend's sign-out.
    if (abilities.heardThisRun && !abilities.current.takesLogout) return;
    await this.change((pending) => {
      const added = tokens.filter((token): token is string => !!token && !pending.some((entry) => entry.token === token));
      return added.length === 0 ? pending : [...pending, ...[...new Set(added)].map((token) => ({ token, since: this.now() }))];
    });
  }

  /**
   * Sends what waits, one run at a time (a call during a run starts one more after it). Never
   * fails: what could not be sent waits for the next call (the next start, connection or return
   * to the foreground).
   */
  sendPending(): Promise<void> {
    if (this.sending !== null) {
      this.again = true;
      return this.sending;
    }
    const run = (async () => {
      do {
        this.again = false;
        await this.sendOnce().catch(() => undefined);
      } while (this.again);
    })().finally(() => {
      this.sending = null;
    });
    this.sending = run;
    return run;
  }

  private async sendOnce(): Promise<void> {
    // The signed-in member's own token is never revoked (a sign-out whose clear failed keeps it).
    const waiting = (await this.change((pending) => pending)).filter((entry) => entry.token !== this.api.syncToken);
    if (waiting.length === 0) return;
    if (!this.api.abilities.current.takesLogout && !(await this.backendRevokes())) return;
    for (const entry of waiting) {
      let revoked: boolean;
      try {
        const reply = await this.api.logout(entry.token, AbortSignal.timeout(LOGOUT_LIMIT_MS));
        revoked = reply['success'] === true;
      } catch {
        // The line or the backend failed: the rest waits for the next connection too.
        return;
      }
      if (revoked) {
        await this.change((pending) => pending.filter((other) => other.token !== entry.token));
        continue;
      }
      // Refused: a backend that no longer revokes tokens lets them all go; one in trouble is
      // asked again later (a token past its 30 days is let go all the same).
      if (!(await this.backendRevokes())) return;
    }
  }

  /**
   * Asks the backend itself whether it revokes tokens; when it answers no, nothing is kept for it.
   * False also when it cannot be reached (asked again at the next wake-up).
   */
  private async backendRevokes(): Promise<boolean> {
    const abilities = this.api.abilities;
    const reachable = await checkBackend(this.fetchImpl, this.api.baseUrl, abilities, AbortSignal.timeout(CHECK_LIMIT_MS)).catch(() => false);
    if (!reachable) return false;
    if (abilities.current.takesLogout) return true;
    await this.change(() => []);
    return false;
  }

  /** Reads, changes and writes the waiting tokens one change at a time; gives what is kept now. */
  private change(edit: (pending: Pending[]) => Pending[]): Promise<Pending[]> {
    const result = this.changes.then(async () => {
      const before = await this.read();
      const live = before.filter((entry) => this.now() - entry.since < TOKEN_LIFETIME_MS);
      const after = edit(live);
      if (after.length !== before.length || after.some((entry, i) => entry !== before[i])) await this.write(after);
      this.watch(after.length > 0);
      return after;
    });
    this.changes = result.catch(() => undefined);
    return result;
  }

  /** Listens for wake-ups only while a token waits, so a phone with none loads nothing for it. */
  private watch(waiting: boolean): void {
    if (!waiting || !this.started || this.wakeUps === undefined) {
      this.unwatch();
      return;
    }
    if (this.stopWatching !== null) return;
    const { connectivity, lifecycle } = this.wakeUps;
    const stopResume = lifecycle.onResume(() => void this.sendPending());
    let cancel: (() => Promise<void>) | null = null;
    let stopped = false;
    connectivity
      .listen((kind) => {
        if (kind !== 'none') void this.sendPending();
      })
      .then((stopListening) => {
        if (stopped) void stopListening().catch(this.onError);
        else cancel = stopListening;
      }, this.onError);
    this.stopWatching = () => {
      stopped = true;
      stopResume();
      void cancel?.().catch(this.onError);
    };
  }

  private async read(): Promise<Pending[]> {
    const text = await this.credentials.get(PENDING_LOGOUT_KEY);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value.flatMap((entry: unknown): Pending[] => {
        if (typeof entry !== 'object' || entry === null) return [];
        const { token, since } = entry as Record<string, unknown>;
        return typeof token === 'string' && token !== '' && typeof since === 'number' && Number.isFinite(since) ? [{ token, since }] : [];
      });
    } catch {
      return [];
    }
  }

  private async write(pending: Pending[]): Promise<void> {
    if (pending.length === 0) await this.credentials.remove(PENDING_LOGOUT_KEY);
    else await this.credentials.set(PENDING_LOGOUT_KEY, JSON.stringify(pending));
  }
}
