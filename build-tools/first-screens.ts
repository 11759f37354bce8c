import type { Plugin } from 'vite';

/**
 * What the service worker keeps from the first visit on: the page itself, the first script and
 * what it statically imports, their styles, and the same for the modules named in `modules`
 * (screens a phone shows first but loads on demand, such as the home shell). Everything else,
 * the feature pages' code above all, is kept the first time it is fetched (runtime caching).
 */
export interface FirstScreens {
  plugin: Plugin;
  /** Whether a file of the build (a path relative to its root, as the worker's precache lists it) belongs to the first screens. */
  keeps: (url: string) => boolean;
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

export function firstScreens(modules: readonly string[], alwaysKept: readonly RegExp[]): FirstScreens {
  const kept = new Set<string>();
  const plugin: Plugin = {
    name: 'dv-first-screens',
    apply: 'build',
    generateBundle(_options, bundle) {
      kept.clear();
      const chunks = new Map<string, ChunkLike>();
      for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output as unknown as ChunkLike);
      const add = (chunk: ChunkLike | undefined) => {
        if (!chunk || kept.has(chunk.fileName)) return;
        kept.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) kept.add(css);
        for (const name of chunk.imports) add(chunks.get(name));
      };
      for (const chunk of chunks.values()) {
        const named = chunk.moduleIds.some((id) => modules.some((m) => id.replace(/\\/g, '/').endsWith(m)));
        if (chunk.isEntry || named) add(chunk);
      }
    },
  };
  return {
    plugin,
    keeps: (url) => {
      const path = url.replace(/^\//, '').replace(/\?.*$/, '');
      return kept.has(path) || alwaysKept.some((pattern) => pattern.test(path));
    },
  };
}
