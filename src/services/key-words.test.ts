import { afterEach, describe, expect, it } from 'vitest';
import { switchLanguage } from './i18n';
import { keyWord } from './key-words';

describe('keys from the backend shown in words', () => {
  afterEach(() => switchLanguage('en'));

  it.each([
    ['en', 'draft', 'draft'],
    ['en', 'musician', 'musician'],
    ['zu', 'draft', 'idrafti'],
    ['zu', 'musician', 'umculi'],
    ['af', 'onsite', 'ter plaatse'],
    // Keys the app does not know, and names of the object's own machinery, as sent.
    ['zu', 'jazz nights', 'jazz nights'],
    ['zu', 'toString', 'toString'],
    ['zu', '__proto__', '__proto__'],
    ['zu', '', ''],
  ] as const)('%s: %j reads %j', async (language, key, shown) => {
    await switchLanguage(language);
    expect(keyWord(key)).toBe(shown);
  });
});
