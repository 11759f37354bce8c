/*
 * Checks that the two lookups translate exact, known texts and hand back everything else
 * unchanged, with the language switched before each lookup and English restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { speakMarked } from '../../test-support/marked-language';
import { switchLanguage } from './i18n';
import { keyWord, KNOWN_TEXTS, knownText } from './key-words';

describe('keys from the backend shown in words', () => {
  afterEach(() => switchLanguage('en'));

  // The names toString and __proto__ exist on every plain object, so these rows fail if the lookup
  // stops asking for own keys only.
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

describe('texts the backend writes itself', () => {
  afterEach(() => switchLanguage('en'));

  it.each([
    ['Plan', '«Plan»'],
    ['Create', '«Create»'],
    ['Release', '«Release»'],
    ['Collab invite from Studio', '«Collab invite from Studio»'],
    // Only the exact text: a member's own titles are hers, as sent.
    ['plan', 'plan'],
    ['Plan ', 'Plan '],
    ['Release party', 'Release party'],
    ['Collab invite from studio', 'Collab invite from studio'],
    ['toString', 'toString'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    // Marked texts show that a translation was really looked up: in English, a known text and an
    // unknown one would both come back looking untouched.
    speakMarked(Object.values(KNOWN_TEXTS));
    expect(knownText(text)).toBe(shown);
  });

  it('in English reads as sent', () => {
    expect(Object.keys(KNOWN_TEXTS).map(knownText)).toEqual(Object.keys(KNOWN_TEXTS));
  });
});
