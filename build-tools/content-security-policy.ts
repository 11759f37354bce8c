import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { DEFAULT_BASE_URL, originOf } from '../src/backend-origin.ts';

/** Where `index.html` takes the policy: before every script and style it governs. */
export const POLICY_SLOT = '<!-- content security policy -->';

/** The `'sha256-…'` source of an inline script's or style's text, exactly as the page holds it. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The text of each inline element `tag` (scripts with a `src` are not inline). */
export function inlineTexts(html: string, tag: 'script' | 'style'): string[] {
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g');
  return [...html.replace(/<!--[\s\S]*?-->/g, '').matchAll(pattern)].filter((m) => !/\ssrc\s*=/.test(m[1] ?? '')).map((m) => m[2] ?? '');
}

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

/** The values of the page's `style` attributes as the browser reads them (entities decoded). */
export function styleAttributes(html: string): string[] {
  const decode = (value: string) =>
    value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity: string, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16));
      if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
      return ENTITIES[name.toLowerCase()] ?? entity;
    });
  return [...html.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<[a-z][^>]*?\sstyle="([^"]*)"/gi)].map((m) => decode(m[1] ?? ''));
}

export interface PolicyOrigins {
  /** The backend's origin, which serves the API, the feed's photos and the reels' posters. */
  backend: string;
  /** The update catalogue's origin (any https host is allowed anyway; a local one may be http). */
  catalogue: string;
}

/**
 * The page's policy. The built app allows its own files, its inline start-up scripts and styles
 * by their hashes, pictures and sound from itself, the backend, `data:` and `blob:`, and
 * connections to the backend and to https hosts (update catalogues and packages may live on any).
 * `'wasm-unsafe-eval'` lets the QR decoder compile its WebAssembly; no other code is evaluated.
 * The dev server's page is looser: Vite injects its styles and its own inline script and talks to
 * its page over a WebSocket.
 */
export function contentSecurityPolicy(html: string, origins: PolicyOrigins, mode: 'build' | 'serve', styleNonce: string): string {
  const distinct = (...sources: string[]) => [...new Set(sources)].join(' ');
  const scripts = inlineTexts(html, 'script').map(hashSource);
  // The first screen's copy carries a few style attributes (a picture, a gradient): each is
  // allowed by its hash, which only 'unsafe-hashes' lets a hash do for an attribute.
  const attributes = styleAttributes(html).map(hashSource);
  // The toolkit writes its components' styles as style elements when it first draws them: they
  // carry the nonce it reads from the page (`csp-nonce`).
  const styles = [`'nonce-${styleNonce}'`, ...inlineTexts(html, 'style').map(hashSource), ...(attributes.length > 0 ? ["'unsafe-hashes'", ...attributes] : [])];
  const dev = mode === 'serve';
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['script-src', dev ? "'self' 'unsafe-inline' 'wasm-unsafe-eval'" : distinct("'self'", "'wasm-unsafe-eval'", ...scripts)],
    ['style-src', dev ? "'self' 'unsafe-inline'" : distinct("'self'", ...styles)],
    ['img-src', distinct("'self'", origins.backend, 'data:', 'blob:')],
    ['media-src', distinct("'self'", origins.backend, 'data:', 'blob:')],
    ['font-src', "'self' data:"],
    ['connect-src', distinct("'self'", origins.backend, origins.catalogue, 'https:', ...(dev ? ['ws:'] : []))],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/**
 * Writes the policy into `index.html` as a meta tag, so the phone's app (whose pages come from
 * the app itself, with no server to send a header) carries it too. It runs last, once every other
 * step has written its inline parts: each is allowed by its hash, and any other is refused.
 * Framing cannot be refused from a meta tag: the hosts send `frame-ancestors` themselves (README).
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let origins: PolicyOrigins = { backend: DEFAULT_BASE_URL, catalogue: DEFAULT_BASE_URL };
  let mode: 'build' | 'serve' = 'build';
  return {
    name: 'dv-content-security-policy',
    configResolved(config) {
      mode = config.command;
      const env = config.env as Record<string, string | undefined>;
      const backend = originOf(env['VITE_DRUMVELD_BASE_URL'], DEFAULT_BASE_URL);
      origins = { backend, catalogue: originOf(env['VITE_DRUMVELD_CATALOGUE_URL'], backend) };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(POLICY_SLOT)) throw new Error(`index.html has no ${POLICY_SLOT} for the content security policy`);
        // One nonce per page content, so the same sources build the same page.
        const nonce = createHash('sha256').update(html, 'utf8').digest('base64url').slice(0, 22);
        const policy = contentSecurityPolicy(html, origins, mode, nonce);
        return html.replace(
          POLICY_SLOT,
          `<meta http-equiv="Content-Security-Policy" content="${policy}" />\n    <meta name="csp-nonce" content="${nonce}" />`,
        );
      },
    },
  };
}
