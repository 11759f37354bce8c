import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { baseUrl, catalogueOrigin } from '../config';
import type { OdooService } from '../services/odoo-service';
import type { ProfileStore } from '../services/profile-store';
import { DvTheme, applyThemeToDocument, themeModeOfDocument, type ThemeMode } from '../theme/drumveld-theme';
import { ThemeContext, usePhoneThemeMode } from '../theme/theme-context';
import { LoadingPage } from '../widgets/loading-page';
import { UpdateGate } from '../widgets/update-gate';
import { useStillShown } from '../widgets/use-still-shown';
import { runBoot, storeLanguageChoice, storeThemeChoice } from './boot';
import { claimFirstScreen, pageExpectsProfile, removeFirstScreen, type FirstScreenTaps } from './first-screen';
import { I18nProvider } from '@lingui/react';
import { i18n, switchLanguage } from '../services/i18n';
import { LanguageContext, type LanguageChoice } from './language-context';
import { linkManifestOf } from './web-manifest';
import { languageOfPhone, pageLanguageOf, type LanguageCode } from '../services/languages';
import { PageStackHost } from './page-stack';
import { phoneLanguages } from '../platform/phone-languages';
import { usePlatform } from './platform-context';
import { ProfileGate, preloadFirstScreen, preloadHomeShell, preloadSignIn } from './profile-gate';

interface Ready {
  api: OdooService;
  store: ProfileStore;
  bootError: Error | null;
  /** What a new member tapped on the page's own first step before the app took it over. */
  firstTaps: FirstScreenTaps | null;
}

/** The root of the app: boots once, holds the theme, and shows the profile gate inside the update gate. */
export function BootApp() {
  const platform = usePlatform();
  const stillShown = useStillShown();
  // The member's theme choice; null while she has made none, and the phone's light or dark setting
  // decides, also when it changes. Until the boot has read it, the theme the page's start-up script
  // put on the document holds.
  const [themeChoice, setThemeChoice] = useState<ThemeMode | null>(() => themeModeOfDocument());
  const phoneMode = usePhoneThemeMode();
  const themeMode = themeChoice ?? phoneMode;
  const shownMode = useRef(themeMode);
  shownMode.current = themeMode;
  const [ready, setReady] = useState<Ready | null>(null);
  const [language, setLanguage] = useState<LanguageCode>('en');
  const booted = useRef(false);
  const [covered, setCovered] = useState(true);
  const uncover = useCallback(() => {
    requestAnimationFrame(() => {
      if (stillShown()) setCovered(false);
    });
  }, [stillShown]);

  useEffect(() => {
    if (booted.current) return;
    booted.current = true;
    // A phone with a stored profile needs the home shell's code: it arrives while the boot reads
    // the profile.
    if (pageExpectsProfile()) preloadHomeShell();
    void runBoot(platform, baseUrl).then(async (result) => {
      // The token is masked in the log from the moment the client holds it.
      platform.log.addSecretSource(() => result.api.syncToken);
      // The first screen's code, and the catalog of the language chosen (or the phone's), arrive
      // before the app is drawn, so the screen shows at once and in that language.
      const wanted = result.language ?? languageOfPhone(phoneLanguages());
      const [, shownIn] = await Promise.all([preloadFirstScreen(result.store), showInLanguage(wanted)]);
      if (!stillShown()) return;
      const firstTaps = result.store.hasProfile ? null : claimFirstScreen();
      // A Sign in tapped on the page's copy opens the sign-in page: its code arrives while the
      // copy still stands (its button busy), so no loading page shows between.
      if (firstTaps?.intent === 'sign-in') await preloadSignIn();
      if (!stillShown()) return;
      setThemeChoice(result.themeMode);
      setLanguage(shownIn);
      setReady({ api: result.api, store: result.store, bootError: result.bootError, firstTaps });
      if (firstTaps === null) return;
      // The join form the page drew is replaced by the app's in one pass: the app's own is drawn
      // at once (plain markup), and the loading page under the page's copy never shows. After a
      // failed boot the gate first reads the profile again behind the loading page: the copy goes
      // now, the taps are kept for the join form the gate then shows.
      if (result.bootError === null) setCovered(false);
      else removeFirstScreen();
      // A language chosen on the page's copy before the app came.
      const tappedLanguage = firstTaps.language;
      if (tappedLanguage !== null && tappedLanguage !== shownIn) {
        const shown = await showInLanguage(tappedLanguage);
        if (!stillShown()) return;
        setLanguage(shown);
        if (shown === tappedLanguage) await storeLanguageChoice(platform, shown);
      }
    });
  }, [platform, stillShown]);

  useLayoutEffect(() => {
    if (!covered) removeFirstScreen();
  }, [covered]);

  const theme = DvTheme.of(themeMode);
  useEffect(() => {
    applyThemeToDocument(theme);
    document.title = 'DRUMveld';
  }, [theme]);

  const languageChoice = useMemo<LanguageChoice>(
    () => ({
      language,
      choose: async (code) => {
        const shownIn = await showInLanguage(code);
        if (!stillShown()) return;
        setLanguage(shownIn);
        if (shownIn === code) await storeLanguageChoice(platform, code);
      },
    }),
    [language, platform, stillShown],
  );

  // The first tap makes it the member's choice: the phone's setting no longer decides.
  const toggleTheme = useCallback(() => {
    const next: ThemeMode = shownMode.current === 'dark' ? 'light' : 'dark';
    setThemeChoice(next);
    void storeThemeChoice(platform, next);
  }, [platform]);

  // Until the boot is done only the loading page is drawn; the app's frame and the first screen
  // are then built in one pass under it, and it goes once that screen is drawn (the frame alone
  // would show for a moment as an empty page).
  return (
    <I18nProvider i18n={i18n}>
    <LanguageContext.Provider value={languageChoice}>
    <ThemeContext.Provider value={theme}>
      {covered ? <LoadingPage /> : null}
      {ready === null ? null : (
        <UpdateGate backendBase={baseUrl} catalogBase={catalogueOrigin}>
            <PageStackHost>
              <ProfileGate
                api={ready.api}
                store={ready.store}
                profileLoaded={ready.bootError === null}
                firstTaps={ready.firstTaps}
                onShown={uncover}
                onToggleTheme={toggleTheme}
                bootWarning={ready.bootError === null ? null : ready.bootError.toString()}
              />
            </PageStackHost>
          </UpdateGate>
      )}
    </ThemeContext.Provider>
    </LanguageContext.Provider>
    </I18nProvider>
  );
}

/**
 * Makes `code` the app's language, its catalog fetched first; gives back the language in use after
 * it: English when the catalog cannot be fetched (never opened before, no connection).
 */
async function showInLanguage(code: LanguageCode): Promise<LanguageCode> {
  let shown = code;
  try {
    await switchLanguage(code);
  } catch {
    await switchLanguage('en');
    shown = 'en';
  }
  // Screen readers and the browser's own texts follow the page's language.
  document.documentElement.lang = pageLanguageOf(shown);
  linkManifestOf(shown);
  return shown;
}
