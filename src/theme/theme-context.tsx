import { createContext, useContext } from 'react';
import { DvTheme, type DvThemeData } from './drumveld-theme';

export const ThemeContext = createContext<DvThemeData>(DvTheme.dark());

/** The theme in use, for pages that pick colours or the page frame's gradient. */
export function useDvTheme(): DvThemeData {
  return useContext(ThemeContext);
}
