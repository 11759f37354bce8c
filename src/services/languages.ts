/** The languages the app speaks, in the order the picker lists them; each named in itself. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'zu', name: 'isiZulu' },
  { code: 'xh', name: 'isiXhosa' },
  { code: 'af', name: 'Afrikaans' },
  { code: 'st', name: 'Sesotho' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

/** The phone's stored choice, kept through sign-outs like the theme. */
export const LANGUAGE_KEY = 'dv_language';

const CODES: ReadonlySet<string> = new Set(LANGUAGES.map((language) => language.code));

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && CODES.has(value);
}

/** The first of the phone's languages (BCP 47 tags, most preferred first) that the app speaks; else English. */
export function languageOfPhone(tags: readonly string[]): LanguageCode {
  for (const tag of tags) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguageCode(base)) return base;
  }
  return 'en';
}

/** The language with South Africa as its region (zu-ZA), as speech engines are asked for it. */
export function regionalTagOf(code: LanguageCode): string {
  return `${code}-ZA`;
}

/** How pages in a language are tagged (`lang`): the app's English is South Africa's. */
export function pageLanguageOf(code: LanguageCode): string {
  return code === 'en' ? 'en-ZA' : code;
}

/** The web manifest in a language: the build writes one per language, English under the usual name. */
export function manifestFileOf(code: LanguageCode): string {
  return code === 'en' ? 'manifest.webmanifest' : `manifest-${code}.webmanifest`;
}
