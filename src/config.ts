/** Fixed settings of a build. Only the entry point and the application frame read this module. */

const DEFAULT_BASE_URL = 'https://drumveld.lumacraft.co.za';

function originOf(text: string | undefined, fallback: string): string {
  const value = (text ?? '').trim();
  if (value === '') return fallback;
  try {
    return new URL(value).origin;
  } catch {
    return fallback;
  }
}

/** The backend's origin: scheme and host, no path, no trailing slash. */
export const baseUrl = originOf(import.meta.env.VITE_DRUMVELD_BASE_URL as string | undefined, DEFAULT_BASE_URL);

/** The web site's host as UI texts name it, without the scheme. */
export const webHost = new URL(baseUrl).host;

export const appVersion = '1.0.6';
export const appBuild = 7;

/** The maker's app catalogue (update source). */
export const catalogueOrigin = originOf(import.meta.env.VITE_DRUMVELD_CATALOGUE_URL as string | undefined, baseUrl);

/** The maker's own web site. */
export const makerWebOrigin = 'https://lumacraft.co.za';

/** Hosts whose payment pages open in the outside browser rather than in the app. */
export const storefrontHosts: readonly string[] = ['lumacraft.co.za', 'www.lumacraft.co.za'];
