import { i18n, type MessageDescriptor, type Messages } from '@lingui/core';
import { firstTexts } from 'virtual:dv-first-texts';
import type { LanguageCode } from './languages';

// Every catalog but English's is fetched when its language is chosen.
const catalogs: Record<Exclude<LanguageCode, 'en'>, () => Promise<{ messages: Messages }>> = {
  zu: () => import('../locales/zu/messages.po'),
  xh: () => import('../locales/xh/messages.po'),
  af: () => import('../locales/af/messages.po'),
  st: () => import('../locales/st/messages.po'),
};

// The first script carries the English texts of its own code; the rest of English comes with the
// first page opened after the first screen (`loadAllTexts`).
i18n.load('en', typeof firstTexts === 'string' ? (JSON.parse(firstTexts) as Messages) : firstTexts);
i18n.activate('en');
const loaded = new Set<LanguageCode>();
let allEnglish: Promise<void> | null = null;

/**
 * Brings the whole English catalog. Every page and part loaded after the first script waits for
 * it (`onDemand`), so none draws before its texts are there. A failed load is tried again.
 */
export function loadAllTexts(): Promise<void> {
  return (allEnglish ??= import('../locales/en/messages.po').then(
    ({ messages }) => {
      i18n.load('en', messages);
    },
    (caught: unknown) => {
      allEnglish = null;
      throw caught;
    },
  ));
}

/** Loads the language's catalog if it is not there yet and makes it the app's; screens redraw in it. */
export async function switchLanguage(code: LanguageCode): Promise<void> {
  // English needs nothing more: what is on screen has its texts, and each page loaded later brings the rest.
  if (code !== 'en' && !loaded.has(code)) {
    const { messages } = await catalogs[code]();
    i18n.load(code, messages);
    loaded.add(code);
  }
  i18n.activate(code);
}

export { i18n };

/**
 * A set of the app's texts read in the language in use at each reading: `texts.empty` is
 * `messages.empty` translated now. For texts kept as constants beside the code that shows them.
 */
export function textsOf<K extends string>(messages: Readonly<Record<K, MessageDescriptor>>): Readonly<Record<K, string>> {
  const texts = {} as Record<K, string>;
  for (const key of Object.keys(messages) as K[]) {
    Object.defineProperty(texts, key, { enumerable: true, get: () => i18n._(messages[key]) });
  }
  return texts;
}
