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

  resolvePayUri(raw: string): URL {
    return resolvePayUri(raw, this.settings);
  }

  /**
   * Tries each way of opening the page in turn; true as soon as one reports it opened. A bad
   * address fails before anything is tried; launch failures are logged and never escape.
   */
  async open(raw: string): Promise<boolean> {
    const url = this.resolvePayUri(raw);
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
