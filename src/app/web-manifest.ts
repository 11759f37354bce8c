import { msg } from '@lingui/core/macro';
import { manifestFileOf, type LanguageCode } from '../services/languages';

/**
 * The installed app's description. The build writes one web manifest per language from the
 * catalogs' translations of this text; the English one is in the build's settings.
 */
export const APP_DESCRIPTION = msg`The community marketplace for Indigenous creatives and their allies`;

/** Points the page at the manifest of the language in use, so an install describes the app in it. */
export function linkManifestOf(code: LanguageCode): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (link) link.setAttribute('href', `${import.meta.env.BASE_URL}${manifestFileOf(code)}`);
}
