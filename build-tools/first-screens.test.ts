/*
 * Runs the plugin's generateBundle by hand on a made-up bundle, then asks keeps() about single
 * paths. The order matters: generateBundle fills the set that keeps() reads, and before it has run
 * only paths matching the listed patterns are kept. The bundle is a small import graph with two
 * starting points, the entry and the home shell.
 */
import { describe, expect, it } from 'vitest';
import { firstScreens } from './first-screens';

type Generate = (this: unknown, options: unknown, bundle: Record<string, unknown>) => void;

function chunk(fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) {
  return { type: 'chunk', fileName, isEntry, moduleIds, imports, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } };
}

describe('the files the service worker keeps from the first visit on', () => {
  it('are the entry, the named screens and what they import statically, with their styles, and the listed extras', () => {
    const shell = firstScreens(['/src/screens/home/home-shell.tsx'], [/^index\.html$/]);
    const bundle = {
      'assets/index-a.js': chunk('assets/index-a.js', ['/repo/src/main.tsx'], ['assets/react-b.js'], ['assets/index-a.css'], true),
      'assets/react-b.js': chunk('assets/react-b.js', ['/repo/node_modules/react/index.js']),
      'assets/home-shell-c.js': chunk('assets/home-shell-c.js', ['/repo/src/screens/home/home-shell.tsx', '/repo/src/screens/home/home-tab.tsx'], ['assets/model-d.js'], ['assets/home-c.css']),
      'assets/model-d.js': chunk('assets/model-d.js', ['/repo/src/screens/home/home-model.ts']),
      'assets/market-e.js': chunk('assets/market-e.js', ['/repo/src/screens/commerce/market-screen.tsx'], ['assets/model-d.js']),
      'assets/market-e.css': { type: 'asset', fileName: 'assets/market-e.css' },
    };
    // Vite's type lets a hook be a function or an object, hence the cast. The hook never reads
    // `this`, so an empty object will do.
    const generate = shell.plugin.generateBundle as Generate;
    generate.call({}, {}, bundle);
    const kept = ['assets/index-a.js', 'assets/index-a.css', 'assets/react-b.js', 'assets/home-shell-c.js', 'assets/home-c.css', 'assets/model-d.js', 'index.html'];
    for (const url of kept) expect(shell.keeps(url), url).toBe(true);
    // The market chunk imports the kept model-d.js, but imports are followed only from importer to
    // imported, so it stays out.
    for (const url of ['assets/market-e.js', 'assets/market-e.css', 'assets/brand/roles/role_poet.jpg', 'sw.js']) expect(shell.keeps(url), url).toBe(false);
    // The worker's list may name a file with a leading slash or a revision.
    expect(shell.keeps('/assets/home-shell-c.js')).toBe(true);
    expect(shell.keeps('index.html?__WB_REVISION__=1')).toBe(true);
  });
});
