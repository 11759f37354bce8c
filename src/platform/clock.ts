import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { i18n } from '../services/i18n';

/** Time and timers, so tests can drive time (Vitest's fake timers replace the global ones). */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class TimeoutError extends Error {
  override name = 'TimeoutException';

  constructor(what: string | MessageDescriptor, ms: number) {
    const text = () => {
      const subject = typeof what === 'string' ? what : i18n._(what);
      const seconds = ms / 1000;
      return i18n._(msg`${subject} did not answer within ${seconds} s`);
    };
    super(text());
    // Worded when read: a timeout at start-up comes before the member's language is loaded.
    Object.defineProperty(this, 'message', { get: text, configurable: true });
  }
}

/** Waits for `work` at most `ms` milliseconds; past that fails with a TimeoutError naming `what`. */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string | MessageDescriptor, clock: Clock = systemClock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutError(what, ms)), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
