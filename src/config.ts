/**
 * Fixed settings of a build. Only the entry point, the application frame and the home shell
 * (the offline queue's send limit) read this module.
 */

import { DEFAULT_BASE_URL, originOf } from './backend-origin';
import type { PaySettings } from './services/pay-launcher';

/** The backend's origin: scheme and host, no path, no trailing slash. */
export const baseUrl = originOf(import.meta.env.VITE_DRUMVELD_BASE_URL as string | undefined, DEFAULT_BASE_URL);

/** The web site's host as UI texts name it, without the scheme. */
export const webHost = new URL(baseUrl).host;

/**
 * How long the offline queue waits for one write's reply, in milliseconds; unset, its own 45 s.
 * Only the soak's build sets it, so that replies held past it fit in a short run.
 */
export const sendLimitMs = positiveMs(import.meta.env.VITE_DRUMVELD_SEND_LIMIT_MS as string | undefined);

function positiveMs(text: string | undefined): number | undefined {
  const value = Number((text ?? '').trim());
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

export const appVersion = '1.0.6';
export const appBuild = 7;

/** The maker's app catalogue (update source). */
export const catalogueOrigin = originOf(import.meta.env.VITE_DRUMVELD_CATALOGUE_URL as string | undefined, baseUrl);

/** The maker's web shop, which serves the hosted payment pages (scheme and host, no trailing "/"). */
export const makerWebOrigin = originOf(import.meta.env.VITE_DRUMVELD_MAKER_WEB_URL as string | undefined, 'https://lumacraft.co.za');

/** Hosts of the maker's sibling storefronts, whose product pages are paid on the maker's shop. */
const STALLROW_HOST = 'stallrow.co.za';
const CALMLINE_HOST = 'calmline.co.za';
const JOBQUILL_HOST = 'jobquill.co.za';

/** The storefront hosts as "://{host}/" pieces: the backend's own host first, then the siblings. */
export const storefrontOrigins: readonly string[] = [
  webHost,
  `www.${webHost}`,
  STALLROW_HOST,
  `www.${STALLROW_HOST}`,
  CALMLINE_HOST,
  `www.${CALMLINE_HOST}`,
  JOBQUILL_HOST,
].map((host) => `://${host}/`);

/** What the pay launcher needs to know of this build. */
export const paySettings: PaySettings = { baseUrl, makerWebOrigin, storefrontOrigins };
