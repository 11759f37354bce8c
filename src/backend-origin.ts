/**
 * The backend's origin as a build fixes it, readable without the bundler: the app's settings
 * (`config.ts`) and the build's page policy (`build-tools/content-security-policy.ts`) both take it
 * from here, so the page never allows another origin than the app talks to.
 */

export const DEFAULT_BASE_URL = 'https://drumveld.lumacraft.co.za';

/** The origin of `text` (scheme and host, no path); `fallback` when it is empty or no address. */
export function originOf(text: string | undefined, fallback: string): string {
  const value = (text ?? '').trim();
  if (value === '') return fallback;
  try {
    return new URL(value).origin;
  } catch {
    return fallback;
  }
}
