import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import PO from 'pofile';
import type { Plugin } from 'vite';
import { LANGUAGES, manifestFileOf } from '../src/services/languages.ts';

/** The translation of `english` in a catalog (.po), or null when it has none yet. */
export function translationIn(catalog: string, english: string): string | null {
  const item = PO.parse(catalog).items.find((entry) => entry.msgid === english && !entry.msgctxt);
  if (!item) return null;
  const text = item.msgstr.join('');
  return text === '' ? null : text;
}

/**
 * Writes the web manifest once per language beside the English one, its description taken from
 * that language's catalog, so an installed app describes itself in the language it speaks. The
 * English description must be one of the app's texts, or the build stops.
 */
export function manifestLanguages(localesDir: string): Plugin {
  return {
    name: 'dv-manifest-languages',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const english = bundle[manifestFileOf('en')];
      if (!english || english.type !== 'asset') return;
      const manifest = JSON.parse(String(english.source)) as { description?: string };
      const description = manifest.description ?? '';
      const catalog = (code: string) => readFileSync(join(localesDir, code, 'messages.po'), 'utf8');
      if (translationIn(catalog('en'), description) === null) {
        this.error(`The manifest's description "${description}" is not among the app's texts; add it with msg and run npm run texts`);
      }
      for (const { code } of LANGUAGES) {
        if (code === 'en') continue;
        const translated = { ...manifest, lang: code, description: translationIn(catalog(code), description) ?? description };
        this.emitFile({ type: 'asset', fileName: manifestFileOf(code), source: JSON.stringify(translated) });
      }
    },
  };
}
