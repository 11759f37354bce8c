import { Refusal } from './http';

/** Wrong codes allowed per phone in one window, for each kind of code. */
export const MAX_WRONG_ATTEMPTS = 5;
/**
 * Wrong codes allowed per address in one window: higher, since many phones of a mobile network
 * share one public address, and one member's mistakes must not lock out the others behind it.
 */
export const MAX_WRONG_PER_ADDRESS = 20;
export const ATTEMPT_WINDOW_MS = 60_000;
export const TOO_MANY_ATTEMPTS = 'Too many attempts — wait a minute';

export type CodeKind = 'sms' | 'authenticator' | 'support' | 'photo';

/**
 * Counts wrong codes (SMS, authenticator, support, selfies) by phone and by the address they came
 * from; past the limit within a minute, every try of that kind is refused until the
 * oldest wrong one is a minute old. Right codes are not counted, so members who sign in often are
 * never held up. Kept in memory: a refusal rolls back the request's writes, not its count.
 */
export class AttemptLimiter {
  private readonly wrong = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  private keys(kind: CodeKind, phone: string, address: string): Array<[key: string, limit: number]> {
    const keys: Array<[string, number]> = [];
    if (phone) keys.push([`${kind} phone ${phone}`, MAX_WRONG_ATTEMPTS]);
    if (address) keys.push([`${kind} address ${address}`, MAX_WRONG_PER_ADDRESS]);
    return keys;
  }

  private recent(key: string): number[] {
    const since = this.now() - ATTEMPT_WINDOW_MS;
    const kept = (this.wrong.get(key) ?? []).filter((at) => at > since);
    if (kept.length) this.wrong.set(key, kept);
    else this.wrong.delete(key);
    return kept;
  }

  /** Refuses with 429 while the phone or the address has used up its wrong attempts. */
  check(kind: CodeKind, phone: string, address: string): void {
    if (this.keys(kind, phone, address).some(([key, limit]) => this.recent(key).length >= limit)) {
      throw new Refusal(429, TOO_MANY_ATTEMPTS);
    }
  }

  /** Counts one wrong attempt against the phone and the address. */
  fail(kind: CodeKind, phone: string, address: string): void {
    for (const [key] of this.keys(kind, phone, address)) this.wrong.set(key, [...this.recent(key), this.now()]);
  }

  clear(): void {
    this.wrong.clear();
  }
}
