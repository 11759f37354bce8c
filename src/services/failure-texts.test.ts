/*
 * Checks that failureText answers in English before speakFailuresInAppLanguage runs and follows
 * the active language afterwards, since that call redefines the members of the shared
 * FAILURE_TEXTS object in place.
 */
import { describe, expect, it } from 'vitest';
import { speakFailuresInAppLanguage } from './failure-texts';
import { switchLanguage } from './i18n';
import { failureText, ReplyFormatError } from './reply';

describe("the failures' plain words", () => {
  it('are English until the app speaks them in its language, then follow it', async () => {
    const offline = new TypeError('Failed to fetch');
    const ours = new Error('Empty pay URL');
    const kind = new RangeError('Invalid array length');
    expect(failureText(offline)).toBe('No connection');
    speakFailuresInAppLanguage();
    // Installing the getters changes nothing yet, because i18n starts with English active.
    expect(failureText(offline)).toBe('No connection');
    await switchLanguage('zu');
    // The active language is shared module state, so finally restores English even when an
    // expectation throws.
    try {
      expect(failureText(offline)).toBe('Akukho kuxhumana');
      expect(failureText(new ReplyFormatError('bad', { status: 503 }))).toBe('Iseva ayitholakali (HTTP 503)');
      expect(failureText(ours)).toBe('Iphutha: Empty pay URL');
      // Another kind keeps its name, as the debug log has it.
      expect(failureText(kind)).toBe('RangeError: Invalid array length');
    } finally {
      await switchLanguage('en');
    }
    expect(failureText(offline)).toBe('No connection');
    expect(failureText(ours)).toBe('Error: Empty pay URL');
  });
});
