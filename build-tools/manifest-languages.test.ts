/*
 * Writes small catalogs to a temporary folder, runs generateBundle on a bundle holding just the
 * English manifest, and collects what it emits. The folder's path is the link between the two
 * helpers: catalogs() returns it and build() hands it to the plugin, which reads the files from
 * disk.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { manifestLanguages } from './manifest-languages';

type Generate = (this: unknown, options: unknown, bundle: Record<string, unknown>) => void;

const ENGLISH = 'The marketplace for creatives';

function catalogs(translations: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'dv-locales-'));
  // The plugin reads a catalog for each language in LANGUAGES, so each needs a folder here; a
  // missing file would make readFileSync throw.
  for (const code of ['en', 'zu', 'xh', 'af', 'st']) {
    mkdirSync(join(dir, code));
    // A language without a translation gets an empty msgstr, which translationIn turns into null,
    // and the plugin then falls back to the English text.
    const own = code === 'en' ? ENGLISH : (translations[code] ?? '');
    // A message in a context shares the English text but is another message.
    const po = `msgid ""\nmsgstr ""\n\nmsgctxt "other"\nmsgid "${ENGLISH}"\nmsgstr "wrong"\n\nmsgid "${ENGLISH}"\nmsgstr "${own}"\n`;
    writeFileSync(join(dir, code, 'messages.po'), po);
  }
  return dir;
}

function build(dir: string, description: string) {
  const emitted = new Map<string, { lang?: string; description?: string; name?: string }>();
  const context = {
    emitFile: (file: { fileName: string; source: string }) => emitted.set(file.fileName, JSON.parse(file.source)),
    // The bundler's own error() never returns. Throwing keeps that, otherwise the plugin would go
    // on to emit manifests after the failure.
    error: (message: string) => {
      throw new Error(message);
    },
  };
  const bundle = { 'manifest.webmanifest': { type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify({ name: 'DRUMveld', description }) } };
  (manifestLanguages(dir).generateBundle as Generate).call(context, {}, bundle);
  return emitted;
}

describe('a web manifest per language', () => {
  it('carries each catalog’s translation of the description, English where a catalog has none yet', () => {
    const emitted = build(catalogs({ zu: 'Imakethe yabadali', af: 'Die mark vir skeppers' }), ENGLISH);
    // No manifest-en is emitted, as the English manifest is already in the bundle.
    expect([...emitted.keys()].sort()).toEqual(['manifest-af.webmanifest', 'manifest-st.webmanifest', 'manifest-xh.webmanifest', 'manifest-zu.webmanifest']);
    expect(emitted.get('manifest-zu.webmanifest')).toEqual({ name: 'DRUMveld', lang: 'zu', description: 'Imakethe yabadali' });
    expect(emitted.get('manifest-af.webmanifest')?.description).toBe('Die mark vir skeppers');
    expect(emitted.get('manifest-st.webmanifest')?.description).toBe(ENGLISH);
  });

  it('stops the build when the description is not one of the app’s texts', () => {
    // This text has no entry in the English catalog, so the check fails before the loop over
    // languages starts.
    expect(() => build(catalogs({}), 'Another description')).toThrow(/not among the app's texts/);
  });
});
