import { lingui } from '@lingui/vite-plugin';
import { createServer, type Plugin } from 'vite';
import { firstTexts } from './first-texts.ts';
import { linguiMacros } from './lingui-macros.ts';

/** Where `index.html` takes the first screen's markup. */
export const FIRST_SCREEN_SLOT = '<!-- first screen -->';

/**
 * Writes the join form's first step into the built `index.html` (React's server rendering of the
 * module `entry`, whose `firstScreenMarkup()` gives the markup), so the page shows it before any
 * script has arrived. The page's stylesheet is moved ahead of its script: on a slow line the
 * first screen waits for the styles, not for the code.
 */
export function firstScreenCopy(entry: string): Plugin {
  let root = process.cwd();
  return {
    name: 'dv-first-screen-copy',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(FIRST_SCREEN_SLOT)) throw new Error(`index.html has no ${FIRST_SCREEN_SLOT} for the first screen`);
        const server = await createServer({
          root,
          configFile: false,
          plugins: [linguiMacros(), lingui(), firstTexts('src/locales/en/messages.po')],
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let markup: string;
        try {
          const module = (await server.ssrLoadModule(entry)) as { firstScreenMarkup?: () => string };
          if (typeof module.firstScreenMarkup !== 'function') throw new Error(`${entry} exports no firstScreenMarkup()`);
          markup = module.firstScreenMarkup();
        } finally {
          await server.close();
        }
        return stylesheetsFirst(html.replace(FIRST_SCREEN_SLOT, markup));
      },
    },
  };
}

/** Moves the page's stylesheet links ahead of its first module script in the head. */
export function stylesheetsFirst(html: string): string {
  const links = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
  const script = html.search(/[ \t]*<script type="module"[^>]*src=/);
  if (links.length === 0 || script < 0) return html;
  let rest = html;
  for (const link of links) rest = rest.replace(link, '');
  const at = rest.search(/[ \t]*<script type="module"[^>]*src=/);
  return rest.slice(0, at) + links.map((link) => (link.endsWith('\n') ? link : `${link}\n`)).join('') + rest.slice(at);
}
