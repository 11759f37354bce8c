/*
 * Holds the app's translation catalogs against the messages in the code and against their English
 * source. Each test loads the catalog anew through the Lingui configuration, and most parse the
 * texts into ICU tokens, which the recursive helpers reduce to value names, words, plurals or a
 * comparable reading. The offending messages are gathered in a list that must be empty, so a
 * failure names them all at once. The last two tests check grammar: where a count stands beside
 * its noun, and which plural branch a 0 falls into.
 */
import { parse, type Select, type Token } from '@messageformat/parser';
import { getCatalogs } from '@lingui/cli/api';
import { getConfig } from '@lingui/conf';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../services/languages';
import knowinglyUntranslated from '../locales/untranslated.json';

/** The names of the values a parsed ICU message takes, in its plural and select branches too. */
function argumentsOf(tokens: ReadonlyArray<Token>): string[] {
  // Names repeat when branches share a value: "{count, plural, one {# from {name}} other {# from
  // {name}}}" gives count, name, name. The caller removes the duplicates.
  return tokens.flatMap((token) => {
    if (token.type === 'content' || token.type === 'octothorpe') return [];
    if (token.type === 'argument' || token.type === 'function') return [token.arg];
    return [token.arg, ...token.cases.flatMap((branch) => argumentsOf(branch.tokens))];
  });
}

/** The text a message writes itself, outside its values, in every branch. */
function wordsOf(tokens: ReadonlyArray<Token>): string {
  // "{count} sold" gives " sold" and "{name}" gives an empty text. Branches are joined with a
  // space so that their words do not run together.
  return tokens
    .map((token) => {
      if (token.type === 'content') return token.value;
      if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal') return token.cases.map((branch) => wordsOf(branch.tokens)).join(' ');
      return '';
    })
    .join('');
}

/**
 * Matches a letter of any script, but no digit, sign or emoji. Without the g flag, test() keeps no
 * position between calls, so sharing the pattern is fine.
 */
const LETTER = /\p{L}/u;

/** The first token of a phrase that says something: leading emoji, spaces and signs are skipped. */
function opener(tokens: ReadonlyArray<Token>): Token | undefined {
  // For "🔥 {count} likes" the emoji text has no letter and is passed over, so the opener is the
  // count. Text with a letter is itself the opener; a phrase of signs alone has none.
  return tokens.find((token) => token.type !== 'content' || LETTER.test(token.value));
}

function pluralsOf(tokens: ReadonlyArray<Token>): Select[] {
  // Plurals nested in other branches are listed too. A select or selectordinal is searched for
  // plurals but not listed itself.
  return tokens.flatMap((token) => {
    if (token.type === 'plural') return [token, ...token.cases.flatMap((branch) => pluralsOf(branch.tokens))];
    if (token.type === 'select' || token.type === 'selectordinal') return token.cases.flatMap((branch) => pluralsOf(branch.tokens));
    return [];
  });
}

/** A branch as it reads, for telling two branches apart (the parsed tokens also hold their places in the text). */
function readingOf(tokens: ReadonlyArray<Token>): string {
  // Two branches both written "# day" give the same reading, although their tokens sit at
  // different offsets and would not compare as equal.
  return tokens
    .map((token) => {
      if (token.type === 'content') return token.value;
      if (token.type === 'octothorpe') return '#';
      if (token.type === 'argument' || token.type === 'function') return `{${token.arg}}`;
      return `{${token.arg}: ${token.cases.map((branch) => `${branch.key} ${readingOf(branch.tokens)}`).join(' | ')}}`;
    })
    .join('');
}

/** Whether a phrase opens with one of its numbers: `#`, or a value named in `numbers`. */
function opensWithNumber(tokens: ReadonlyArray<Token>, numbers: ReadonlySet<string>): boolean {
  // A "#" always counts as a number; a named value does only when the English used it as one, so a
  // phrase that opens with a person's name passes.
  const first = opener(tokens);
  return first?.type === 'octothorpe' || (first?.type === 'argument' && numbers.has(first.arg));
}

/**
 * Where the English opens a phrase with a count followed by a word ("# line", "{shown} likes"
 * in a plural's branch, "{count} sold" as a whole message): the plural's argument (null for the
 * whole message) and the values that are its number there.
 */
function countPhrasesOf(source: string): Array<{ plural: string | null; numbers: Set<string> }> {
  const tokens = parse(source);
  // Gives "#" for "# line", the value's name ("shown") for "{shown} likes", and null when the
  // phrase does not open with a value directly followed by a word.
  const countThenWord = (phrase: ReadonlyArray<Token>) => {
    const first = opener(phrase);
    if (first === undefined || (first.type !== 'octothorpe' && first.type !== 'argument')) return null;
    const next = phrase[phrase.indexOf(first) + 1];
    // Only spaces may stand between the number and the word: "{count}: sold" is not a count
    // phrase.
    if (next?.type !== 'content' || !/^\s*\p{L}/u.test(next.value)) return null;
    return first.type === 'argument' ? first.arg : '#';
  };
  const phrases: Array<{ plural: string | null; numbers: Set<string> }> = [];
  for (const plural of pluralsOf(tokens)) {
    // "#" is left out because opensWithNumber accepts it anyway. With "one {# like} other {{shown}
    // likes}" the set holds just "shown"; with "#" in both branches it is empty, and the plural is
    // still recorded, since one matching branch is enough.
    const numbers = new Set(plural.cases.map((branch) => countThenWord(branch.tokens)).filter((arg): arg is string => arg !== null && arg !== '#'));
    if (plural.cases.some((branch) => countThenWord(branch.tokens) !== null)) phrases.push({ plural: plural.arg, numbers });
  }
  // Outside a plural nothing marks a value as a number, so only one named "count" is taken as
  // such; "{name} liked this" has the same shape but opens with a name.
  if (countThenWord(tokens) === 'count') phrases.push({ plural: null, numbers: new Set(['count']) });
  return phrases;
}

/** Languages that name the thing before its number, with the noun's concord ("amalungu angu-5", "ditho tse 5"). */
const NOUN_FIRST = ['zu', 'xh', 'st'] as const;

/**
 * Counts that are never 0 where the app shows them: "5 min ago" and "3 h ago" start at 1, a
 * draft with no lines shows no count, and the writes still waiting are counted only when some are.
 */
const NEVER_ZERO = [/^\{minutes, plural,/, /^\{hours, plural,/, /^\{waiting, plural,/, /^\{n, plural, one \{# line\}/];

/**
 * The list holds English source texts, not message ids. A language without an entry has an empty
 * list.
 */
const listedAsUntranslated = (code: string) => new Set((knowinglyUntranslated as Record<string, string[]>)[code] ?? []);

/**
 * The configuration is looked up from the working directory, so the tests have to run from the
 * repository's root.
 */
const config = getConfig({ cwd: process.cwd(), skipValidation: true });

async function catalogs() {
  const [catalog] = await getCatalogs(config);
  if (!catalog) throw new Error('No catalog configured');
  return catalog;
}

describe("the app's text catalogs", () => {
  it('hold exactly the messages the code uses, the English source of each included', async () => {
    const catalog = await catalogs();
    // Reads the messages out of the source code itself, which is slow; hence the 60 s limit on
    // this test.
    const used = await catalog.collect();
    if (!used) throw new Error('The code could not be read for its messages');
    const usedIds = Object.keys(used).sort();
    for (const { code } of LANGUAGES) {
      const stored = await catalog.read(code);
      // Obsolete entries are messages the code no longer uses but the catalog still keeps, so they
      // do not count. Both sides are sorted, as the order of entries is of no interest here.
      const live = Object.entries(stored ?? {}).filter(([, entry]) => !entry.obsolete).map(([id]) => id).sort();
      expect(live, `the ${code} catalog against the code (run npm run texts)`).toEqual(usedIds);
    }
  }, 60_000);

  it('translate every message into every language, apart from those listed as knowingly untranslated', async () => {
    const catalog = await catalogs();
    const english = await catalog.read('en');
    for (const { code } of LANGUAGES.filter((language) => language.code !== 'en')) {
      const stored = (await catalog.read(code)) ?? {};
      const allowed = new Set((knowinglyUntranslated as Record<string, string[]>)[code] ?? []);
      // An empty translation counts as missing, just like an absent entry. The message is reported
      // by its English text, or by its id where no separate text is stored.
      const missing = Object.entries(english ?? {})
        .filter(([id]) => !stored[id]?.translation && !allowed.has(english?.[id]?.message ?? id))
        .map(([id]) => english?.[id]?.message ?? id);
      expect(missing, `messages of ${code} without a translation`).toEqual([]);
    }
  });

  it('are all valid ICU messages, with the same placeholders as the English', async () => {
    const catalog = await catalogs();
    const english = (await catalog.read('en')) ?? {};
    // Made unique and sorted, because a translation may move a value or repeat it in more
    // branches: "{a} by {b}" and "{b}: {a}" both give a, b.
    const placeholders = (text: string) => [...new Set(argumentsOf(parse(text)))].sort();
    for (const { code } of LANGUAGES) {
      const stored = (await catalog.read(code)) ?? {};
      for (const [id, entry] of Object.entries(stored)) {
        // An entry without a translation is checked by its source text, so it does not fail here;
        // the test before this one reports it.
        const text = entry.translation || entry.message || id;
        expect(() => parse(text), `${code}: ${text}`).not.toThrow();
        const source = english[id]?.message ?? id;
        expect(placeholders(text), `${code}: ${text}`).toEqual(placeholders(source));
      }
    }
  });
  it('refuse a translation that is the English itself, unless the message writes no words of its own or is listed as knowingly untranslated', async () => {
    const catalog = await catalogs();
    const english = (await catalog.read('en')) ?? {};
    for (const { code } of LANGUAGES.filter((language) => language.code !== 'en')) {
      const stored = (await catalog.read(code)) ?? {};
      const allowed = listedAsUntranslated(code);
      // A message such as "{name}" has no words to translate and may equal its source. One with
      // words, such as "{count} sold", may do so only when it is listed.
      const same = Object.entries(english)
        .map(([id, entry]) => ({ source: entry.message ?? id, translation: stored[id]?.translation }))
        .filter(({ source, translation }) => translation === source && LETTER.test(wordsOf(parse(source))) && !allowed.has(source))
        .map(({ source }) => source);
      expect(same, `messages of ${code} left in English (translate them, or list them in src/locales/untranslated.json)`).toEqual([]);
    }
  });

  it('list as knowingly untranslated only messages the app has, each still as the English writes it', async () => {
    const catalog = await catalogs();
    const english = (await catalog.read('en')) ?? {};
    const sources = new Map(Object.entries(english).map(([id, entry]) => [entry.message ?? id, id]));
    for (const { code } of LANGUAGES.filter((language) => language.code !== 'en')) {
      const stored = (await catalog.read(code)) ?? {};
      // An entry is stale when no English message has that text any more, for instance after a
      // rewording, or when a translation that differs from it now exists. An empty translation, or
      // one equal to the source, keeps the entry valid.
      const stale = [...listedAsUntranslated(code)].filter((source) => {
        const id = sources.get(source);
        const translation = id === undefined ? undefined : stored[id]?.translation;
        return id === undefined || (translation !== '' && translation !== undefined && translation !== source);
      });
      expect(stale, `${code}: listed in untranslated.json but unknown or translated`).toEqual([]);
    }
  });

  it('name the thing before its number in isiZulu, isiXhosa and Sesotho, where the English opens with the count', async () => {
    const catalog = await catalogs();
    const english = (await catalog.read('en')) ?? {};
    // The minimum below keeps this test from passing on nothing: if countPhrasesOf stopped
    // recognising the English phrases, the loop over the languages would have nothing to check.
    const counted = Object.entries(english)
      .map(([id, entry]) => ({ id, phrases: countPhrasesOf(entry.message ?? id) }))
      .filter(({ phrases }) => phrases.length > 0);
    // The home counters, the likes, comments and shares, the lines of a verse, the times ago and the writes waiting.
    expect(counted.length).toBeGreaterThanOrEqual(10);
    for (const code of NOUN_FIRST) {
      const stored = (await catalog.read(code)) ?? {};
      const numberFirst = counted.flatMap(({ id, phrases }) => {
        const text = stored[id]?.translation;
        if (!text) return [];
        const tokens = parse(text);
        return phrases.flatMap(({ plural, numbers }) => {
          // Here the English is a count phrase as a whole, so the whole translation must not open
          // with the count.
          if (plural === null) return opensWithNumber(tokens, numbers) ? [text] : [];
          // The translation's plural is found by its argument, and its branches are checked
          // whatever their keys, since a language may have other plural forms than English.
          return pluralsOf(tokens)
            .filter((token) => token.arg === plural)
            .flatMap((token) => token.cases.filter((branch) => opensWithNumber(branch.tokens, numbers)).map((branch) => `${branch.key}: ${text}`));
        });
      });
      expect(numberFirst, `${code}: a count before its noun`).toEqual([]);
    }
  });

  it("give 0 the plural in isiZulu, whose rules put 0 with 1, wherever the count can be 0", async () => {
    const catalog = await catalogs();
    const english = (await catalog.read('en')) ?? {};
    const stored = (await catalog.read('zu')) ?? {};
    // The exceptions are matched against the start of the English text, so renaming a value there,
    // say "minutes", brings its message back under this check.
    const zeroAsOne = Object.entries(english)
      .filter(([id, entry]) => !NEVER_ZERO.some((pattern) => pattern.test(entry.message ?? id)))
      .flatMap(([id]) => {
        const text = stored[id]?.translation;
        if (!text) return [];
        return pluralsOf(parse(text))
          .filter((token) => {
            // With "one {1 member} other {# members}" and no "=0" branch, a count of 0 would read
            // "1 member". An exact "=0" branch wins over the plural category, which is why its
            // presence settles the matter. Branches with the same reading are left alone, as 0
            // then looks the same in either.
            const branch = (key: string) => token.cases.find((c) => c.key === key)?.tokens;
            const one = branch('one');
            const other = branch('other');
            return one !== undefined && other !== undefined && readingOf(one) !== readingOf(other) && branch('=0') === undefined;
          })
          .map(() => text);
      });
    expect(zeroAsOne, 'zu plurals whose singular would be read for 0 (add a =0 branch)').toEqual([]);
  });
});
