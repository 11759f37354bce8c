/** The two themes of the app. The colours live in drumveld-theme.css under these class names. */
export type ThemeMode = 'light' | 'dark';

export interface DvThemeData {
  mode: ThemeMode;
  brightness: ThemeMode;
  className: string;
  gradient: readonly [string, string, string];
}

export const DV_COLORS = {
  accent: '#00D4FF',
  deepTeal: '#0891B2',
  nearBlack: '#0A0A0A',
  darkSurface: '#141414',
  slate: '#94A3B8',
  lightPage: '#F8F9FA',
  ink: '#0F172A',
} as const;

export const DvTheme = {
  dark(): DvThemeData {
    return { mode: 'dark', brightness: 'dark', className: 'dv-theme-dark', gradient: ['#0A0A0A', '#0F1419', '#062029'] };
  },
  light(): DvThemeData {
    return { mode: 'light', brightness: 'light', className: 'dv-theme-light', gradient: ['#F8F9FA', '#ECFEFF', '#E0F7FA'] };
  },
  of(mode: ThemeMode): DvThemeData {
    return mode === 'light' ? DvTheme.light() : DvTheme.dark();
  },
};

/**
 * A stored "dv_theme" text, the member's own choice: light only for exactly "light". Null when she
 * never chose (nothing stored): then the phone's light or dark setting decides.
 */
export function themeModeFromStored(value: string | null): ThemeMode | null {
  if (value === null || value === '') return null;
  return value === 'light' ? 'light' : 'dark';
}

/** The phone's setting as the page sees it; index.html's start-up script asks the same. */
const PHONE_LIGHT = '(prefers-color-scheme: light)';

type MatchMedia = (query: string) => MediaQueryList;
const pageMatchMedia = (): MatchMedia | null => (typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia.bind(window) : null);

/** The phone's own light or dark setting; dark where the page cannot tell. */
export function phoneThemeMode(matchMedia: MatchMedia | null = pageMatchMedia()): ThemeMode {
  return matchMedia?.(PHONE_LIGHT).matches === true ? 'light' : 'dark';
}

/** Calls `listener` whenever the phone's light or dark setting changes, until the returned function is called. */
export function onPhoneThemeChange(listener: () => void, matchMedia: MatchMedia | null = pageMatchMedia()): () => void {
  const query = matchMedia?.(PHONE_LIGHT);
  if (!query) return () => undefined;
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** The theme the page's own start-up script has put on the document root (dark unless it chose light). */
export function themeModeOfDocument(root: HTMLElement = document.documentElement): ThemeMode {
  return root.classList.contains('dv-theme-light') ? 'light' : 'dark';
}

/**
 * Puts the theme on the document root so pages and overlays (notices, dialogs, sheets) take it,
 * with a short cross-fade of colours.
 */
export function applyThemeToDocument(theme: DvThemeData, root: HTMLElement = document.documentElement): void {
  root.classList.add('dv-theme-animating');
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.classList.toggle('dv-theme-dark', theme.mode === 'dark');
  root.classList.toggle('dv-theme-light', theme.mode === 'light');
  root.style.colorScheme = theme.brightness;
  window.setTimeout(() => root.classList.remove('dv-theme-animating'), 220);
}
