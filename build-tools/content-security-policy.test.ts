/*
 * Checks the policy builder and the plugin that writes its result into the page. One small sample
 * page goes through the text extractors, then through the builder in both modes, then through the
 * plugin's own HTML step. The hashes are computed here separately, so the expected sources do not
 * come from the code under test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { POLICY_SLOT, contentSecurityPolicy, contentSecurityPolicyPlugin, inlineTexts, styleAttributes } from './content-security-policy';

/**
 * Each part of the page exercises one case: the slot stands before the first script, the commented
 * script must be ignored, the script with a src must get no hash, and the style attribute mixes
 * named and hexadecimal entities.
 */
const page = `<!doctype html><html><head><meta charset="UTF-8" />${POLICY_SLOT}
<script>var a = 1;</script><!-- <script>commented()</script> -->
<style>body { margin: 0 }</style>
<script type="module" src="/assets/index-abc.js"></script>
</head><body><div style="background:url(&quot;data:x&quot;) &#x27;a&#x27; &amp;"></div><script>
  var b = 2;
</script></body></html>`;

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * The space after the name keeps "script-src" from matching a longer directive that starts the
 * same way. A directive that is absent gives an empty list, so toEqual fails with a readable
 * difference.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))?.slice(name.length + 1).split(' ') ?? [];
const ORIGINS = { backend: 'http://127.0.0.1:8069', catalogue: 'https://apps.example.org' };

describe("the page's Content-Security-Policy", () => {
  it('finds the inline scripts and styles exactly as written, and the style attributes as the browser reads them', () => {
    expect(inlineTexts(page, 'script')).toEqual(['var a = 1;', '\n  var b = 2;\n']);
    expect(inlineTexts(page, 'style')).toEqual(['body { margin: 0 }']);
    expect(styleAttributes(page)).toEqual([`background:url("data:x") 'a' &`]);
  });

  it('allows in the built page only its own inline parts, by their hashes, and no evaluated code', () => {
    const policy = contentSecurityPolicy(page, ORIGINS, 'build', 'n0nce');
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", sha('var a = 1;'), sha('\n  var b = 2;\n')]);
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'nonce-n0nce'", sha('body { margin: 0 }'), "'unsafe-hashes'", sha(`background:url("data:x") 'a' &`)]);
    expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    expect(directive(policy, 'img-src')).toEqual(["'self'", ORIGINS.backend, 'data:', 'blob:']);
    expect(directive(policy, 'media-src')).toEqual(["'self'", ORIGINS.backend, 'data:', 'blob:']);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", ORIGINS.backend, ORIGINS.catalogue, 'https:']);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it("loosens the dev server's page only as far as Vite needs (its styles, its inline script, its socket)", () => {
    // Both origins are the same here, so the connect-src check below also proves that a repeated
    // source is written once.
    const policy = contentSecurityPolicy(page, { backend: ORIGINS.backend, catalogue: ORIGINS.backend }, 'serve', 'n0nce');
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'unsafe-inline'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", ORIGINS.backend, 'https:', 'ws:']);
    expect(directive(policy, 'img-src')).toEqual(["'self'", ORIGINS.backend, 'data:', 'blob:']);
  });

  it('writes the policy where the page asks for it, and stops a build whose page has no place for it', () => {
    const plugin = contentSecurityPolicyPlugin();
    const hook = plugin.transformIndexHtml;
    if (typeof hook !== 'object' || hook === null || !('handler' in hook)) throw new Error('no transformIndexHtml handler');
    // configResolved is not called, so the handler runs with the plugin's initial state: build
    // mode and the default origins.
    const run = (html: string) => (hook.handler as (html: string) => string)(html);
    const written = run(page);
    // 22 characters of the base64url alphabet, which is letters, digits, "_" and "-".
    expect(written).toMatch(/<meta charset="UTF-8" \/><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src [^"]+" \/>\n {4}<meta name="csp-nonce" content="[\w-]{22}" \/>/);
    expect(written.indexOf('Content-Security-Policy')).toBeLessThan(written.indexOf('<script>'));
    expect(() => run(page.replace(POLICY_SLOT, ''))).toThrow(/no <!-- content security policy -->/);
  });
});
