/*
 * Checks that a TimeoutError builds its text on each read of `message`, so a language switched on
 * later changes its wording.
 */
import { msg } from '@lingui/core/macro';
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../services/i18n';
import { TimeoutError } from './clock';

describe('a timeout', () => {
  // The active language is shared state, so 'xx' must not leak into later tests.
  afterEach(() => i18n.activate('en'));

  it('is worded in the language in use when it is read, not when it happened', () => {
    const error = new TimeoutError(msg`The profile`, 3000);
    expect(error.toString()).toBe('TimeoutException: The profile did not answer within 3 s');
    // Only the variable names enter the message id; they must match those in clock.ts.
    const subject = '';
    const seconds = 0;
    i18n.load('xx', {
      [msg`The profile`.id]: 'Profile-xx',
      [msg`${subject} did not answer within ${seconds} s`.id]: '{subject} / {seconds} s (xx)',
    });
    i18n.activate('xx');
    expect(error.message).toBe('Profile-xx / 3 s (xx)');
    expect(new TimeoutError('The phone check', 12_000).message).toBe('The phone check / 12 s (xx)');
  });
});
