import { i18n, type MessageDescriptor, type Messages } from '@lingui/core';
import { messages as english } from '../locales/en/messages.po';
import type { LanguageCode } from './languages';

// English comes with the first script; every other catalog is fetched when chosen.
const catalogs: Record<Exclude<LanguageCode, 'en'>, () => Promise<{ messages: Messages }>> = {
  zu: () => import('../locales/zu/messages.po'),
  xh: () => import('../locales/xh/messages.po'),
  af: () => import('../locales/af/messages.po'),
  st: () => import('../locales/st/messages.po'),
};

i18n.load('en', english);
i18n.activate('en');
const loaded = new Set<LanguageCode>(['en']);

/** Loads the language's catalog if it is not there yet and makes it the app's; screens redraw in it. */
export async function switchLanguage(code: LanguageCode): Promise<void> {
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
