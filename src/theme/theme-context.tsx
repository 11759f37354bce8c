import { createContext, useContext, useSyncExternalStore } from 'react';
import { DvTheme, onPhoneThemeChange, phoneThemeMode, type DvThemeData, type ThemeMode } from './drumveld-theme';

export const ThemeContext = createContext<DvThemeData>(DvTheme.dark());

/** The theme in use, for pages that pick colours or the page frame's gradient. */
export function useDvTheme(): DvThemeData {
  return useContext(ThemeContext);
}

const readPhoneTheme = () => phoneThemeMode();
const followPhoneTheme = (changed: () => void) => onPhoneThemeChange(changed);

/** The phone's light or dark setting, redrawn when the member changes it in the phone's settings. */
export function usePhoneThemeMode(): ThemeMode {
  return useSyncExternalStore(followPhoneTheme, readPhoneTheme, readPhoneTheme);
}
