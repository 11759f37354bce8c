/*
 * Compares the stored translation catalogs with the messages found in the source code and with
 * each other. The Lingui configuration of the working directory supplies the catalog, which every
 * test loads anew and reads per language. One test matches message ids against the code, one looks
 * for missing translations, and one parses each text as an ICU message and compares its
 * placeholders with the English ones.
 */
import { parse, type Token } from '@messageformat/parser';
import { getCatalogs } from '@lingui/cli/api';
import { getConfig } from '@lingui/conf';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../services/languages';
import knowinglyUntranslated from '../locales/untranslated.json';

/** The names of the values a parsed ICU message takes, in its plural and select branches too. */
function argumentsOf(tokens: ReadonlyArray<Token>): string[] {
  // For `{name} has {n, plural, one {# post} other {# posts}}` this gives name and n. The `#` adds
  // nothing, as it stands for the number of the plural around it; names inside branches are found
  // by recursion and may repeat.
  return tokens.flatMap((token) => {
    if (token.type === 'content' || token.type === 'octothorpe') return [];
    if (token.type === 'argument' || token.type === 'function') return [token.arg];
    return [token.arg, ...token.cases.flatMap((branch) => argumentsOf(branch.tokens))];
  });
}

const config = getConfig({ cwd: process.cwd(), skipValidation: true });

async function catalogs() {
  const [catalog] = await getCatalogs(config);
  if (!catalog) throw new Error('No catalog configured');
  return catalog;
}

describe("the app's text catalogs", () => {
  it('hold exactly the messages the code uses, the English source of each included', async () => {
    const catalog = await catalogs();
    const used = await catalog.collect();
    if (!used) throw new Error('The code could not be read for its messages');
    const usedIds = Object.keys(used).sort();
    for (const { code } of LANGUAGES) {
      const stored = await catalog.read(code);
      // Entries marked obsolete stay in the catalog without being used, so they are left out. Both
      // id lists are sorted because `toEqual` also compares order.
      const live = Object.entries(stored ?? {}).filter(([, entry]) => !entry.obsolete).map(([id]) => id).sort();
      expect(live, `the ${code} catalog against the code (run npm run texts)`).toEqual(usedIds);
    }
  }, 60_000);

  it('translate every message into every language, apart from those listed as knowingly untranslated', async () => {
    const catalog = await catalogs();
    const english = await catalog.read('en');
    for (const { code } of LANGUAGES.filter((language) => language.code !== 'en')) {
      const stored = (await catalog.read(code)) ?? {};
      // The exceptions are listed by English text, not by message id, so the filter below looks up
      // the English message first.
      const allowed = new Set((knowinglyUntranslated as Record<string, string[]>)[code] ?? []);
      const missing = Object.entries(english ?? {})
        .filter(([id]) => !stored[id]?.translation && !allowed.has(english?.[id]?.message ?? id))
        .map(([id]) => english?.[id]?.message ?? id);
      expect(missing, `messages of ${code} without a translation`).toEqual([]);
    }
  });

  it('are all valid ICU messages, with the same placeholders as the English', async () => {
    const catalog = await catalogs();
    const english = (await catalog.read('en')) ?? {};
    // Made unique and sorted, so a translation may reorder or repeat a placeholder but not drop,
    // add or rename one.
    const placeholders = (text: string) => [...new Set(argumentsOf(parse(text)))].sort();
    for (const { code } of LANGUAGES) {
      const stored = (await catalog.read(code)) ?? {};
      for (const [id, entry] of Object.entries(stored)) {
        // An entry without a translation is checked by its source text, so a missing translation
        // does not fail this test.
        const text = entry.translation || entry.message || id;
        expect(() => parse(text), `${code}: ${text}`).not.toThrow();
        const source = english[id]?.message ?? id;
        expect(placeholders(text), `${code}: ${text}`).toEqual(placeholders(source));
      }
    }
  });
});
