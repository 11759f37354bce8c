import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

/**
 * The gzip size of the texts' runtime as the first script carries it: Lingui's core and its
 * React binding, built for production on their own (React itself left out, the app has it anyway).
 */
export async function textRuntimeBytes(repo: string, scratch: string): Promise<number> {
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  const entry = join(scratch, 'entry.js');
  writeFileSync(entry, "export { i18n } from '@lingui/core';\nexport { I18nProvider, useLingui } from '@lingui/react';\n");
  const result = await build({
    root: repo,
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ['es'], fileName: 'text-runtime' },
      rolldownOptions: { external: ['react', 'react/jsx-runtime'] },
    },
  });
  rmSync(scratch, { recursive: true, force: true });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  let bytes = 0;
  for (const output of outputs) for (const file of output.output) if (file.type === 'chunk') bytes += gzipSync(file.code).length;
  return bytes;
}
