/*
 * Checks how payment addresses are resolved, which hosts they may open on, and how the launcher
 * works through its ways of opening a page. The first suite calls the free `resolvePayUri` with
 * three fixed settings, so it sees rewriting alone. The second goes through a `PayLauncher`, which
 * adds the host check to the same rewriting. The last drives `open` with a scripted launcher and
 * an in-memory log, then compares the result, the ways tried and the exact log lines. Each test
 * builds its own launcher and log, so nothing carries over between tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/debug-log';
import {
  PayLauncher,
  PayPageRefused,
  STOREFRONT_KEYWORDS,
  logSafeAddress,
  resolvePayUri,
  type LaunchMode,
  type ModeLauncher,
  type PaySettings,
} from './pay-launcher';

const SIBLINGS = ['stallrow.example.net', 'www.stallrow.example.net', 'calmline.example.net', 'www.calmline.example.net', 'jobquill.example.net'];
const origins = (...hosts: string[]) => hosts.map((host) => `://${host}/`);

/** The normal build: the backend's host carries the product word. */
const PRODUCT: PaySettings = {
  baseUrl: 'https://drumveld.example.org',
  makerWebOrigin: 'https://shop.example.com',
  storefrontOrigins: origins('drumveld.example.org', 'www.drumveld.example.org', ...SIBLINGS),
};

/** A backend without a storefront word whose host is still listed (a local backend). */
const LOCAL: PaySettings = {
  baseUrl: 'http://127.0.0.1:8304',
  makerWebOrigin: 'https://shop.example.com',
  storefrontOrigins: origins('127.0.0.1:8304', 'www.127.0.0.1:8304', ...SIBLINGS),
};

/** A backend without a storefront word and not listed; its setting ends in "/". */
const PLAIN: PaySettings = {
  baseUrl: 'https://api.example.org/',
  makerWebOrigin: 'https://shop.example.com',
  storefrontOrigins: origins('api2.example.org', 'www.api2.example.org', ...SIBLINGS),
};

/**
 * The keys double as row labels in the tables, and `keyof typeof SETTINGS` makes a misspelt one a
 * type error.
 */
const SETTINGS = { PRODUCT, LOCAL, PLAIN };

// No host check runs here, so an address on an unrelated host still resolves. The same kind of
// address is refused in the next suite.
describe('resolvePayUri', () => {
  // Columns are settings, raw text and expected address. Traced for LOCAL and "/p/a/b/c": the
  // backend has no storefront word, so the path goes behind the backend; that host is listed, so
  // it is swapped for the maker's host while "http" stays; the path then has the four segments p,
  // a, b, c and gains "/pay".
  it.each<[keyof typeof SETTINGS, string, string]>([
    // a path without its leading "/" goes to the maker's shop and opens at "/pay"
    ['PRODUCT', 'p/abc/def/ghi', 'https://shop.example.com/p/abc/def/ghi/pay'],
    // other paths stay on the backend, without "/pay"
    ['PRODUCT', '/checkout/123', 'https://drumveld.example.org/checkout/123'],
    ['PRODUCT', '  /checkout/123?ref=7  ', 'https://drumveld.example.org/checkout/123?ref=7'],
    // absolute addresses on a storefront host move to the maker's host; the scheme stays
    ['PRODUCT', 'https://drumveld.example.org/p/a/b/c', 'https://shop.example.com/p/a/b/c/pay'],
    ['PRODUCT', 'http://drumveld.example.org/p/a/b/c', 'http://shop.example.com/p/a/b/c/pay'],
    ['PRODUCT', 'https://www.calmline.example.net/p/a/b/c?ref=9&x=1', 'https://shop.example.com/p/a/b/c/pay?ref=9&x=1'],
    ['PRODUCT', 'https://jobquill.example.net/p/a/b/c#top', 'https://shop.example.com/p/a/b/c/pay#top'],
    // only product pages are rewritten
    ['PRODUCT', 'https://www.drumveld.example.org/checkout/1', 'https://www.drumveld.example.org/checkout/1'],
    // "/pay" only for exactly four segments not already ending in "/pay"
    ['PRODUCT', '/p/a/b/pay', 'https://shop.example.com/p/a/b/pay'],
    ['PRODUCT', '/p/a/b', 'https://shop.example.com/p/a/b'],
    ['PRODUCT', '/p/a/b/c/d', 'https://shop.example.com/p/a/b/c/d'],
    ['PRODUCT', '/p/a/b/', 'https://shop.example.com/p/a/b//pay'],
    // another host keeps its host but still opens at "/pay"
    ['PRODUCT', 'https://pay.other.example/p/a/b/c', 'https://pay.other.example/p/a/b/c/pay'],
    ['PRODUCT', 'https://pay.other.example/checkout?id=4', 'https://pay.other.example/checkout?id=4'],
    // a scheme in capitals is not absolute: the whole text becomes a path on the maker's shop
    ['PRODUCT', 'HTTPS://drumveld.example.org/p/a/b/c', 'https://shop.example.com/HTTPS://shop.example.com/p/a/b/c'],
    // a listed backend without a storefront word: paths go behind it, then move to the maker
    ['LOCAL', '/p/a/b/c', 'http://shop.example.com/p/a/b/c/pay'],
    ['LOCAL', 'p/a/b/c?amount=100.0', 'http://shop.example.com/p/a/b/c/pay?amount=100.0'],
    ['LOCAL', '/payfast/sandbox/12', 'http://127.0.0.1:8304/payfast/sandbox/12'],
    ['LOCAL', 'http://127.0.0.1:8304/payfast/sandbox/12?token=x', 'http://127.0.0.1:8304/payfast/sandbox/12?token=x'],
    // an unlisted backend without a storefront word: no rewrite, one trailing "/" dropped
    ['PLAIN', '/p/a/b/c', 'https://api.example.org/p/a/b/c/pay'],
    ['PLAIN', 'checkout/1', 'https://api.example.org/checkout/1'],
    ['PLAIN', 'https://www.stallrow.example.net/p/a/b/c', 'https://shop.example.com/p/a/b/c/pay'],
  ])('%s: %j → %s', (settings, raw, expected) => {
    expect(resolvePayUri(raw, SETTINGS[settings]).toString()).toBe(expected);
  });

  it.each([[''], ['   '], ['\n\t ']])('blank text %j fails with "Empty pay URL"', (raw) => {
    // The blank check comes before the settings are read, so the failure must be the same for each
    // build.
    for (const settings of Object.values(SETTINGS)) {
      expect(() => resolvePayUri(raw, settings)).toThrow(new Error('Empty pay URL'));
    }
  });

  it.each([['https://exa mple.com/p/a/b/c'], ['http://'], ['https://[::1/x']])('an address that cannot be parsed (%j) fails', (raw) => {
    // The error comes from the `URL` constructor and passes through unchanged. Its type tells an
    // unparsable address from a blank one, which is a plain `Error`.
    expect(() => resolvePayUri(raw, PRODUCT)).toThrow(TypeError);
  });

  it('reads the storefront word from the backend setting', () => {
    // Pins the exact list, order included; adding a storefront word means changing this line too.
    expect(STOREFRONT_KEYWORDS).toEqual(['drumveld', 'stallrow', 'calmline']);
    // Only the backend changes. Its "api." host is not in the storefront list, so the maker's host
    // in the result can come only from the word found in `baseUrl`. With PLAIN itself the same
    // path stays on the backend.
    const stallrow = { ...PLAIN, baseUrl: 'https://api.stallrow.example.net' };
    expect(resolvePayUri('/p/a/b/c', stallrow).toString()).toBe('https://shop.example.com/p/a/b/c/pay');
  });

  // Holds because the maker's host is not a listed storefront, and a four-segment path that gained
  // "/pay" now has five segments, so a second pass finds nothing to change.
  it('is stable: its result, resolved again, is the same address', () => {
    // The pattern allows empty pieces and the word "pay", so doubled slashes and paths already
    // ending in "/pay" can be generated as well.
    const piece = fc.stringMatching(/^[a-z0-9]{0,4}$/);
    // Two shapes: a bare product path with or without its leading "/", and an absolute address on
    // the backend's host, a sibling or an unrelated host.
    const raw = fc.oneof(
      fc.tuple(fc.array(piece, { minLength: 0, maxLength: 6 }), fc.boolean()).map(([parts, slash]) => `${slash ? '/' : ''}p/${parts.join('/')}`),
      fc.tuple(fc.constantFrom('http://', 'https://'), fc.constantFrom('drumveld.example.org', 'www.calmline.example.net', 'pay.other.example'), fc.array(piece, { maxLength: 5 })).map(
        ([scheme, host, parts]) => `${scheme}${host}/p/${parts.join('/')}`,
      ),
    );
    fc.assert(
      fc.property(fc.constantFrom(...Object.values(SETTINGS)), raw, (settings, text) => {
        const once = resolvePayUri(text, settings).toString();
        expect(resolvePayUri(once, settings).toString()).toBe(once);
      }),
    );
  });
});

// The check sees the address after rewriting, not the raw text. A plain-http product page on a
// storefront is first moved to the maker's host and then refused for its scheme.
describe('the hosts a payment page opens on', () => {
  const refused = 'refused';
  // Hosts are compared whole, port included, so port 8443 on the provider is refused. Text before
  // an "@" is credentials, not host, so it cannot make an address pass. The backend passes by full
  // origin: LOCAL's http page opens on port 8304 but not on 8305.
  it.each<[keyof typeof SETTINGS, string, string]>([
    // the payment provider, over https only
    ['PRODUCT', 'https://www.payfast.co.za/eng/process?m=1', 'https://www.payfast.co.za/eng/process?m=1'],
    ['PRODUCT', 'https://sandbox.payfast.co.za/eng/process', 'https://sandbox.payfast.co.za/eng/process'],
    ['PRODUCT', 'http://www.payfast.co.za/eng/process', refused],
    ['PRODUCT', 'https://www.payfast.co.za:8443/eng/process', refused],
    ['PRODUCT', 'https://payfast.co.za.evil.example/eng/process', refused],
    ['PRODUCT', 'https://www.payfast.co.za@evil.example/eng/process', refused],
    // the maker's shop and the storefronts, over https only
    ['PRODUCT', 'p/a/b/c', 'https://shop.example.com/p/a/b/c/pay'],
    ['PRODUCT', 'https://www.calmline.example.net/checkout/1', 'https://www.calmline.example.net/checkout/1'],
    ['PRODUCT', 'https://jobquill.example.net/checkout/1', 'https://jobquill.example.net/checkout/1'],
    ['PRODUCT', 'http://drumveld.example.org/p/a/b/c', refused],
    ['PRODUCT', 'http://www.calmline.example.net/checkout/1', refused],
    ['PRODUCT', 'https://www.jobquill.example.net/checkout/1', refused],
    // the backend itself, with its own scheme
    ['PRODUCT', '/checkout/123', 'https://drumveld.example.org/checkout/123'],
    ['LOCAL', '/payfast/sandbox/pay/ab12', 'http://127.0.0.1:8304/payfast/sandbox/pay/ab12'],
    ['LOCAL', 'http://127.0.0.1:8304/payfast/sandbox/pay/ab12?x=1', 'http://127.0.0.1:8304/payfast/sandbox/pay/ab12?x=1'],
    ['LOCAL', 'http://127.0.0.1:8305/payfast/sandbox/pay/ab12', refused],
    ['LOCAL', 'http://localhost:8304/payfast/sandbox/pay/ab12', refused],
    // a product page of a plain-http backend moves to the maker's host, where http is not taken
    ['LOCAL', '/p/a/b/c', refused],
    ['PLAIN', 'checkout/1', 'https://api.example.org/checkout/1'],
    // anything else
    ['PRODUCT', 'https://pay.other.example/p/a/b/c', refused],
    // another scheme is no absolute address: it stays a path on the backend
    ['PRODUCT', 'javascript:alert(1)', 'https://drumveld.example.org/javascript:alert(1)'],
    ['PRODUCT', 'data:text/html,<p>', 'https://drumveld.example.org/data:text/html,%3Cp%3E'],
    ['PRODUCT', 'https://evil.example/?u=https://www.payfast.co.za/', refused],
  ])('%s: %j → %s', (settings, raw, expected) => {
    // Resolving never calls the launcher, so its script can stay empty.
    const pay = new PayLauncher(new ScriptedLauncher({}), new MemoryDebugLog(), SETTINGS[settings]);
    if (expected === refused) expect(() => pay.resolvePayUri(raw)).toThrow(PayPageRefused);
    else expect(pay.resolvePayUri(raw).toString()).toBe(expected);
  });
});

/** Answers each way as told and records the order in which they were tried. */
class ScriptedLauncher implements ModeLauncher {
  readonly tried: LaunchMode[] = [];
  constructor(private readonly answers: Partial<Record<LaunchMode, boolean | Error>>) {}

  open(_url: string, mode: LaunchMode): Promise<boolean> {
    // Recorded before the answer is looked up, so a way that fails still counts as tried.
    this.tried.push(mode);
    // A way left out of the script answers false, meaning it did not open the page.
    const answer = this.answers[mode] ?? false;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

const ADDRESS = 'https://shop.example.com/p/a/b/c/pay';

describe('PayLauncher.open', () => {
  // Columns are name, scripted answers, expected result, ways tried and failure lines. A rejected
  // way is logged and the loop moves on; when the last one rejects, the loop runs out and the
  // result is false, not an error.
  it.each<[string, Partial<Record<LaunchMode, boolean | Error>>, boolean, LaunchMode[], string[]]>([
    ['the outside application opens it', { external: true, inAppBrowserView: true }, true, ['external'], []],
    ['the browser tab opens it', { inAppBrowserView: true }, true, ['external', 'inAppBrowserView'], []],
    [
      'failures are logged and passed over',
      { external: new Error('no app'), inAppBrowserView: new Error('no tabs'), inAppWebView: new Error('no view'), platformDefault: true },
      true,
      ['external', 'inAppBrowserView', 'inAppWebView', 'platformDefault'],
      ['PayLauncher external failed: Error: no app', 'PayLauncher inAppBrowserView failed: Error: no tabs', 'PayLauncher inAppWebView failed: Error: no view'],
    ],
    ['no way opens it', {}, false, ['external', 'inAppBrowserView', 'inAppWebView', 'platformDefault'], []],
    [
      'the last way fails',
      { platformDefault: new Error('gone') },
      false,
      ['external', 'inAppBrowserView', 'inAppWebView', 'platformDefault'],
      ['PayLauncher platformDefault failed: Error: gone'],
    ],
  ])('%s', async (_name, answers, expected, tried, failures) => {
    const launcher = new ScriptedLauncher(answers);
    const log = new MemoryDebugLog();
    const pay = new PayLauncher(launcher, log, PRODUCT);
    await expect(pay.open('/p/a/b/c')).resolves.toBe(expected);
    expect(launcher.tried).toEqual(tried);
    // The address line is written before the first way is tried, so it leads even when nothing
    // opens. `ADDRESS` has no query or fragment, so masking leaves it unchanged.
    expect(log.lines).toEqual([`PayLauncher → ${ADDRESS}`, ...failures]);
  });

  it('hands every way the resolved address', async () => {
    const seen: string[] = [];
    // Answering false each time keeps the loop going through all four ways, hence four equal
    // entries.
    const pay = new PayLauncher({ open: (url) => (seen.push(url), Promise.resolve(false)) }, new MemoryDebugLog(), PRODUCT);
    await pay.open('p/a/b/c');
    expect(seen).toEqual([ADDRESS, ADDRESS, ADDRESS, ADDRESS]);
  });

  it('raises a bad address before trying anything', async () => {
    const launcher = new ScriptedLauncher({ external: true });
    const log = new MemoryDebugLog();
    const pay = new PayLauncher(launcher, log, PRODUCT);
    await expect(pay.open('  ')).rejects.toThrow('Empty pay URL');
    await expect(pay.open('https://exa mple.com/')).rejects.toThrow(TypeError);
    expect(launcher.tried).toEqual([]);
    // Only a `PayPageRefused` is logged on the way out; blank and unparsable addresses are
    // rethrown without a line.
    expect(log.lines).toEqual([]);
  });

  it('keeps payment references and credentials out of the debug log', async () => {
    const secret = 'https://user:pw@www.payfast.co.za/eng/process?token=tok-123&signature=abc#card=4111';
    const launcher: ModeLauncher = {
      // The error repeats the full address, as a platform error might, so the launcher has to
      // replace it inside the error text as well as in its own line.
      open: (url) => Promise.reject(new Error(`No activity for ${url}`)),
    };
    const log = new MemoryDebugLog();
    await new PayLauncher(launcher, log, PRODUCT).open(secret);
    // Parameter names stay readable and each value becomes "***"; the fragment is masked whole and
    // the user name and password vanish.
    const shown = 'https://www.payfast.co.za/eng/process?token=***&signature=***#***';
    expect(log.lines[0]).toBe(`PayLauncher → ${shown}`);
    expect(log.lines[1]).toBe(`PayLauncher external failed: Error: No activity for ${shown}`);
    // Covers the lines of all four failed ways, not just the two compared exactly above.
    for (const line of log.lines) expect(line).not.toMatch(/tok-123|abc|4111|pw/);
  });

  it('refuses a page on no payment host before trying anything, and logs it without its query', async () => {
    const launcher = new ScriptedLauncher({ external: true });
    const log = new MemoryDebugLog();
    const pay = new PayLauncher(launcher, log, PRODUCT);
    await expect(pay.open('https://user:pw@pay.evil.example/checkout?ref=tok-123#card=4111')).rejects.toThrow(PayPageRefused);
    // The right host is not enough: without https it is refused. The path had already gained
    // "/pay" when the check ran, so the log line below ends in it.
    await expect(pay.open('http://shop.example.com/p/a/b/c')).rejects.toThrow('This payment page is not on PayFast or a DRUMveld shop, so it was not opened.');
    expect(launcher.tried).toEqual([]);
    expect(log.lines).toEqual(['PayLauncher refused https://pay.evil.example/checkout', 'PayLauncher refused http://shop.example.com/p/a/b/c/pay']);
  });

  it('shows an address without query or fragment as it is', () => {
    // With no parameters and no fragment, neither a stray "?" nor "#***" may be added.
    expect(logSafeAddress(new URL(ADDRESS))).toBe(ADDRESS);
  });
});
