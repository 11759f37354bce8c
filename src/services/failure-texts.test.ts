import { describe, expect, it } from 'vitest';
import { speakFailuresInAppLanguage } from './failure-texts';
import { switchLanguage } from './i18n';
import { failureText, ReplyFormatError } from './reply';

describe("the failures' plain words", () => {
  it('are English until the app speaks them in its language, then follow it', async () => {
    const offline = new TypeError('Failed to fetch');
    expect(failureText(offline)).toBe('No connection');
    speakFailuresInAppLanguage();
    expect(failureText(offline)).toBe('No connection');
    await switchLanguage('zu');
    try {
      expect(failureText(offline)).toBe('Akukho ukuxhumana');
      expect(failureText(new ReplyFormatError('bad', { status: 503 }))).toBe('Iseva ayitholakali (HTTP 503)');
    } finally {
      await switchLanguage('en');
    }
    expect(failureText(offline)).toBe('No connection');
  });
});
