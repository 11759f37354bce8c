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

/** A stored "dv_theme" text: light only for exactly "light". */
export function themeModeFromStored(value: string | null): ThemeMode {
  return value === 'light' ? 'light' : 'dark';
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
