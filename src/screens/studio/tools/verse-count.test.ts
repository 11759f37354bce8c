import { describe, expect, it } from 'vitest';
import { countVerse, lineSyllables, verseCountText } from './verse-count';

describe('counting a verse', () => {
  it.each([
    ['', 0],
    ['one line', 1],
    ['River at dusk,\nthe township hums.', 2],
    ['first\n\n  \nsecond\r\nthird\n', 3],
    ['   \n\t\n', 0],
  ])('%j has %i lines', (text, lines) => {
    expect(countVerse(text).lines).toBe(lines);
  });

  it.each([
    // English
    ['The quick brown fox', 4],
    ['River at dusk,', 4],
    ['the township hums.', 4],
    ['Happy birthday', 4],
    ['rhythm', 1],
    // isiZulu and isiXhosa: consonant-vowel syllables, "y" before a vowel a consonant
    ['Siyabonga baba', 6],
    ['Ngiyakuthanda', 5],
    ['uyajabula', 5],
    ['Molweni bantu', 5],
    // Sesotho
    ['Ke a leboha', 5],
    // Afrikaans, with its vowel pairs and accents
    ['Ek is lief vir jou', 5],
    ['die wêreld', 3],
    // Numbers and marks are not words; a word without a vowel is one
    ['1999 — !', 0],
    ['hmm', 1],
    ["don't stop", 2],
  ])('%j has about %i syllables', (line, syllables) => {
    expect(lineSyllables(line)).toBe(syllables);
  });

  it('gives one count per counted line, blank lines skipped', () => {
    expect(countVerse('Siyabonga baba\n\nThe quick brown fox\n')).toEqual({ lines: 2, syllables: [6, 4] });
  });

  it('reads the count as the editor shows it, nothing for an empty draft', () => {
    expect(verseCountText(countVerse(' \n'))).toBeNull();
    expect(verseCountText(countVerse('hmm'))).toEqual({ lines: '1 line', syllables: 'Syllables per line, estimated: 1' });
    expect(verseCountText(countVerse('River at dusk,\nthe township hums.'))).toEqual({ lines: '2 lines', syllables: 'Syllables per line, estimated: 4, 4' });
  });
});
