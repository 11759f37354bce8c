import { msg } from '@lingui/core/macro';
import type { DebugLog } from '../platform/debug-log';
import { i18n } from './i18n';
import type { LaunchMode } from '../platform/url-launcher';

export type { LaunchMode } from '../platform/url-launcher';

/** The fixed settings of a build that decide where a payment page opens. */
export interface PaySettings {
  /** The backend's origin (scheme and host, no path). */
  baseUrl: string;
  /** Scheme and host of the maker's web shop, which serves the hosted payment pages; no trailing "/". */
  makerWebOrigin: string;
  /**
   * Storefront hosts as "://{host}/" pieces, in order: the backend's host and its "www." form,
   * the two sibling storefronts with their "www." forms, and a third sibling.
   */
  storefrontOrigins: readonly string[];
}

/** The product word and the two sibling storefronts: a backend on one of these sends shop pages to the maker. */
export const STOREFRONT_KEYWORDS: readonly string[] = ['drumveld', 'stallrow', 'calmline'];

/**
 * The payment provider's hosts (PayFast's live and sandbox pages). With the maker's shop and the
 * storefronts these are the only https hosts a payment page opens on.
 */
export const PAYMENT_PROVIDER_HOSTS: readonly string[] = ['www.payfast.co.za', 'payfast.co.za', 'sandbox.payfast.co.za'];

/** A payment address the app will not open: it is on no host where the member's money is taken. */
export class PayPageRefused extends Error {
  constructor(readonly url: URL) {
    // The message can reach the member, like "Empty pay URL".
    super(i18n._(msg`This payment page is not on PayFast or a DRUMveld shop, so it was not opened.`));
  }
}

/**
 * Why `url` may not be opened as a payment page, or null when it may: https on the payment
 * provider, the maker's shop or a storefront host, or the backend's own origin with its configured
 * scheme (a local backend's sandbox page is plain http).
 */
export function payPageRefusal(url: URL, settings: PaySettings): PayPageRefused | null {
  if (url.origin === new URL(settings.baseUrl).origin) return null;
  if (url.protocol !== 'https:') return new PayPageRefused(url);
  const hosts = new Set([
    ...PAYMENT_PROVIDER_HOSTS,
    new URL(settings.makerWebOrigin).host,
    ...settings.storefrontOrigins.map((piece) => piece.replace(/^:\/\//, '').replace(/\/$/, '')),
  ]);
  return hosts.has(url.host) ? null : new PayPageRefused(url);
}

/** Opens an address in one way of showing a web page and reports whether it did. */
export interface ModeLauncher {
  open(url: string, mode: LaunchMode): Promise<boolean>;
}

/** The ways tried, in order; the first that reports success ends the attempt. */
const MODES: readonly LaunchMode[] = ['external', 'inAppBrowserView', 'inAppWebView', 'platformDefault'];

/** Product payment pages live under this path piece. */
const PRODUCT_PIECE = '/p/';

/**
 * The address to open for what the backend sent as a payment page: a full address or only a
 * path. Paths go behind the backend, or behind the maker's shop for product pages; product pages
 * on a storefront host move to the maker's host and open at their "/pay" step.
 */
export function resolvePayUri(raw: string, settings: PaySettings): URL {
  let text = raw.trim();
  // The message can reach the member (the wallet shows why a load did not open).
  if (text === '') throw new Error(i18n._(msg`Empty pay URL`));

  const absolute = text.startsWith('http://') || text.startsWith('https://');
  if (!absolute) {
    const path = text.startsWith('/') ? text : `/${text}`;
    const onStorefront = STOREFRONT_KEYWORDS.some((keyword) => settings.baseUrl.includes(keyword));
    const origin = onStorefront && path.includes(PRODUCT_PIECE) ? settings.makerWebOrigin : settings.baseUrl.replace(/\/$/, '');
    text = origin + path;
  }

  if (text.includes(PRODUCT_PIECE)) {
    const storefront = settings.storefrontOrigins.find((piece) => text.includes(piece));
    if (storefront !== undefined) {
      // Only the first occurrence, and the scheme in front stays as it was.
      text = text.replace(storefront, `://${new URL(settings.makerWebOrigin).host}/`);
    }
  }

  const url = new URL(text);
  const path = url.pathname;
  if (path.startsWith(PRODUCT_PIECE) && path.slice(1).split('/').length === 4 && !path.endsWith('/pay')) {
    url.pathname = `${path}/pay`;
  }
  return url;
}

/**
 * Opens payment pages outside the app. The app never shows a payment page itself: the member
 * enters card details only in a browser they trust.
 */
export class PayLauncher {
  constructor(
    private readonly launcher: ModeLauncher,
    private readonly log: DebugLog,
    private readonly settings: PaySettings,
  ) {}

  /** The address to open; one on no payment host fails with `PayPageRefused`. */
  resolvePayUri(raw: string): URL {
    const url = resolvePayUri(raw, this.settings);
    const refusal = payPageRefusal(url, this.settings);
    if (refusal !== null) throw refusal;
    return url;
  }

  /**
   * Tries each way of opening the page in turn; true as soon as one reports it opened. A bad or
   * refused address fails before anything is tried; launch failures are logged and never escape.
   */
  async open(raw: string): Promise<boolean> {
    let url: URL;
    try {
      url = this.resolvePayUri(raw);
    } catch (error) {
      // Without its query: a refused page may still carry a payment reference.
      if (error instanceof PayPageRefused) this.log.write(`PayLauncher refused ${addressWithoutQuery(error.url)}`);
      throw error;
    }
    const address = url.toString();
    const shown = logSafeAddress(url);
    this.log.write(`PayLauncher → ${shown}`);
    for (const mode of MODES) {
      try {
        const opened = await this.launcher.open(address, mode);
        if (opened || mode === 'platformDefault') return opened;
      } catch (error) {
        this.log.write(`PayLauncher ${mode} failed: ${String(error).split(address).join(shown)}`);
      }
    }
    return false;
  }
}

/** Scheme, host and path only: no credentials, query or fragment. */
export function addressWithoutQuery(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

/**
 * The address as the debug log may show it: payment references, signatures and tokens travel in
 * the query and the fragment, so their values are masked; a user name or password is dropped.
 */
export function logSafeAddress(url: URL): string {
  const safe = new URL(url.toString());
  safe.username = '';
  safe.password = '';
  const keys = [...safe.searchParams.keys()];
  let query = '';
  if (keys.length > 0) query = `?${keys.map((key) => `${encodeURIComponent(key)}=***`).join('&')}`;
  safe.search = '';
  safe.hash = '';
  return `${safe.toString()}${query}${url.hash === '' ? '' : '#***'}`;
}
