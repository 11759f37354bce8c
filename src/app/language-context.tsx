import { createContext, useContext } from 'react';
import type { LanguageCode } from '../services/languages';

export interface LanguageChoice {
  language: LanguageCode;
  /** Makes the language the app's at once (its catalog fetched first) and keeps it as the phone's choice. */
  choose: (code: LanguageCode) => Promise<void>;
}

export const LanguageContext = createContext<LanguageChoice>({ language: 'en', choose: () => Promise.resolve() });

/** The language in use and the way to change it. */
export function useLanguageChoice(): LanguageChoice {
  return useContext(LanguageContext);
}
