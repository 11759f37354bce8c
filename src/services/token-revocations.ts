import type { CredentialStore } from '../platform/credential-store';
import { checkBackend } from './backend-abilities';
import type { FetchLike, OdooService } from './odoo-service';

/**
 * Tokens of members who signed out that the backend has not yet revoked, in the protected
 * storage (they still open the member's account until then).
 */
export const PENDING_LOGOUT_KEY = 'dv_pending_logout_v1';
/** A token lives 30 days; past that there is nothing left to revoke. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const LOGOUT_LIMIT_MS = 15_000;
const CHECK_LIMIT_MS = 4_000;

interface Pending {
  token: string;
  since: number;
}

export interface TokenRevocationsOptions {
  api: OdooService;
  credentials: CredentialStore;
  fetchImpl?: FetchLike;
  now?: () => number;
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
  private changes: Promise<unknown> = Promise.resolve();
  private sending: Promise<void> | null = null;
  private again = false;

  constructor(options: TokenRevocationsOptions) {
    this.api = options.api;
    this.credentials = options.credentials;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  /**
   * A member signed out with `token`: it is kept until the backend revoked it. Completes once it
   * is kept, not when it was sent (that runs on, see `sendPending`).
   */
  async signedOut(token: string | null): Promise<void> {
    if (!token) return;
    const abilities = this.api.abilities;
    if (abilities.told && !abilities.current.takesLogout) return;
    await this.change((pending) => (pending.some((entry) => entry.token === token) ? pending : [...pending, { token, since: this.now() }]));
    void this.sendPending();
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
    const waiting = await this.change((pending) => pending);
    if (waiting.length === 0) return;
    const abilities = this.api.abilities;
    if (!abilities.current.takesLogout) {
      // What it takes is asked of the backend itself; one that cannot be reached is asked again later.
      const reachable = await checkBackend(this.fetchImpl, this.api.baseUrl, abilities, AbortSignal.timeout(CHECK_LIMIT_MS)).catch(() => false);
      if (!reachable) return;
      if (!abilities.current.takesLogout) {
        await this.change(() => []);
        return;
      }
    }
    for (const entry of waiting) {
      let revoked: boolean;
      try {
        const reply = await this.api.logout(entry.token, AbortSignal.timeout(LOGOUT_LIMIT_MS));
        revoked = reply['success'] === true;
      } catch {
        // The line or the backend failed: the rest waits for the next connection too.
        return;
      }
      // A refusal (a gateway's, or a backend in trouble) is asked again later; a token past its
      // 30 days is let go all the same.
      if (revoked) await this.change((pending) => pending.filter((other) => other.token !== entry.token));
    }
  }

  /** Reads, changes and writes the waiting tokens one change at a time; gives what is kept now. */
  private change(edit: (pending: Pending[]) => Pending[]): Promise<Pending[]> {
    const result = this.changes.then(async () => {
      const before = await this.read();
      const live = before.filter((entry) => this.now() - entry.since < TOKEN_LIFETIME_MS);
      const after = edit(live);
      if (after.length !== before.length || after.some((entry, i) => entry !== before[i])) await this.write(after);
      return after;
    });
    this.changes = result.catch(() => undefined);
    return result;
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
