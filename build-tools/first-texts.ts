import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { generateMessageId } from '@lingui/message-utils/generateMessageId';
import PO from 'pofile';
import type { Plugin } from 'vite';

export const FIRST_TEXTS_MODULE = 'virtual:dv-first-texts';
const RESOLVED = `\0${FIRST_TEXTS_MODULE}`;
const SLOT = '__DV_FIRST_TEXTS__';

/** The English messages (id → compiled text) whose code lies in one of `files` (absolute paths). */
export function englishTextsOf(catalog: string, root: string, files: ReadonlySet<string>): Record<string, unknown> {
  const texts: Record<string, unknown> = {};
  for (const item of PO.parse(catalog).items) {
    if (!item.references.some((reference) => files.has(resolve(root, reference.split(':')[0] ?? '')))) continue;
    texts[generateMessageId(item.msgid, item.msgctxt ?? undefined)] = compileMessage(item.msgstr.join('') || item.msgid);
  }
  return texts;
}

/**
 * The English texts the first script carries: only those of the code in it. The build writes
 * them into the first script once it knows what that script holds; the rest of the English
 * catalog comes with the first page opened after the first screen. Outside the build (the dev
 * server, the tests, the first screen's server rendering) the module is the whole catalog.
 */
export function firstTexts(catalogPath: string): Plugin {
  let building = false;
  let root = process.cwd();
  return {
    name: 'dv-first-texts',
    configResolved(config) {
      root = config.root;
      building = config.command === 'build' && !config.build.ssr;
    },
    resolveId(id) {
      return id === FIRST_TEXTS_MODULE ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      if (building) return `export const firstTexts = ${JSON.stringify(SLOT)};`;
      return `export { messages as firstTexts } from ${JSON.stringify(`/${catalogPath}`)};`;
    },
    generateBundle(_options, bundle) {
      if (!building) return;
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || !output.code.includes(SLOT)) continue;
        const files = new Set(output.moduleIds.map((id) => id.split('?')[0] ?? id));
        const texts = englishTextsOf(readFileSync(join(root, catalogPath), 'utf8'), root, files);
        output.code = output.code.replace(new RegExp(`(["'\`])${SLOT}\\1`), () => JSON.stringify(JSON.stringify(texts)));
        if (output.code.includes(SLOT)) this.error('The first texts could not be written into the first script');
      }
    },
  };
}
