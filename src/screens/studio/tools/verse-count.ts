import { msg, plural } from '@lingui/core/macro';
import { i18n } from '../../../services/i18n';

/**
 * Counting a draft's lines and, roughly, the syllables of each line, for poets who write to a
 * measure.
 *
 * A line is a line with something on it: blank lines between verses do not count.
 *
 * Syllables are counted as groups of vowels, word by word: each run of a, e, i, o, u (with their
 * accented forms, as in Afrikaans "wêreld") is one syllable. The Nguni and Sotho languages write
 * mostly consonant-vowel syllables, so there the count is close ("Siyabonga" is four). A "y"
 * before a vowel is a consonant ("yebo", "uyajabula"), elsewhere a vowel ("rhythm", "happy").
 * A word with letters but no vowel (a syllabic "m" in isiZulu, "hmm") counts one. English spelling
 * is not followed further: a silent final "e" counts ("make" is two), which is why the editor
 * shows the count as an estimate.
 */

const VOWEL = /[aeiouàáâäèéêëìíîïòóôöùúûü]/;
const WORD = /[\p{L}'’]+/gu;

/** The lines of a draft that hold more than blanks. */
export function countedLines(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.trim() !== '');
}

function wordSyllables(word: string): number {
  const letters = word.toLowerCase().replace(/['’]/g, '');
  let groups = 0;
  let inGroup = false;
  for (let i = 0; i < letters.length; i += 1) {
    const letter = letters[i] ?? '';
    const next = letters[i + 1] ?? '';
    const vowel = VOWEL.test(letter) || (letter === 'y' && !VOWEL.test(next));
    if (vowel && !inGroup) groups += 1;
    inGroup = vowel;
  }
  return letters === '' ? 0 : Math.max(1, groups);
}

/** The estimated syllables of one line. */
export function lineSyllables(line: string): number {
  return (line.match(WORD) ?? []).reduce((sum, word) => sum + wordSyllables(word), 0);
}

export interface VerseCount {
  lines: number;
  /** Estimated syllables of each counted line, in order. */
  syllables: number[];
}

export function countVerse(text: string): VerseCount {
  const lines = countedLines(text);
  return { lines: lines.length, syllables: lines.map(lineSyllables) };
}

/** The count as the editor shows it under the draft; null for an empty draft. */
export function verseCountText(count: VerseCount): { lines: string; syllables: string } | null {
  if (count.lines === 0) return null;
  const n = count.lines;
  const perLine = count.syllables.join(', ');
  return {
    lines: i18n._(msg`${plural(n, { one: '# line', other: '# lines' })}`),
    syllables: i18n._(msg`Syllables per line, estimated: ${perLine}`),
  };
}
