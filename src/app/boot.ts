import { msg } from '@lingui/core/macro';
import { withTimeout } from '../platform/clock';
import type { Platform } from '../platform/platform';
import { OdooService } from '../services/odoo-service';
import { ProfileStore } from '../services/profile-store';
import { themeModeFromStored, type ThemeMode } from '../theme/drumveld-theme';
import { isLanguageCode, LANGUAGE_KEY, type LanguageCode } from '../services/languages';

export const THEME_KEY = 'dv_theme';
export const BOOT_STEP_LIMIT_MS = 3000;
const PREFERENCE_STORE = msg`The preference store`;

export interface BootResult {
  api: OdooService;
  store: ProfileStore;
  /** The member's stored theme choice; null when she never chose or the boot failed: the phone's setting decides. */
  themeMode: ThemeMode | null;
  /** The stored language choice; null when none was made (or the boot failed). */
  language: LanguageCode | null;
  bootError: Error | null;
}

/**
 * Start-up: the preference store and the profile, each bounded by 3 s. Never fails: on any error
 * the app starts with an empty profile and a token-less client and carries the error as a warning.
 */
export async function runBoot(platform: Platform, baseUrl: string): Promise<BootResult> {
  try {
    // Read together; a language that cannot be read is the phone's, and no reason to fail the start.
    const [stored, storedLanguage] = await withTimeout(
      Promise.all([platform.preferences.getText(THEME_KEY), platform.preferences.getText(LANGUAGE_KEY).catch(() => null)]),
      BOOT_STEP_LIMIT_MS,
      PREFERENCE_STORE,
      platform.clock,
    );
    const themeMode = themeModeFromStored(stored);
    const language = isLanguageCode(storedLanguage) ? storedLanguage : null;
    const store = new ProfileStore(platform.preferences, platform.credentials);
    await withTimeout(store.load(), BOOT_STEP_LIMIT_MS, msg`The profile`, platform.clock);
    const api = new OdooService(baseUrl);
    // What the backend said it takes (a write's id, a like's wish) holds for writes before its next reply.
    void api.abilities.keepIn(platform.preferences);
    if (store.syncToken !== null) api.syncToken = store.syncToken;
    return { api, store, themeMode, language, bootError: null };
  } catch (caught) {
    const error = caught instanceof Error ? caught : new Error(String(caught));
    platform.log.write(`DRUMveld boot failed: ${error.toString()}\n${error.stack ?? ''}`);
    return {
      api: new OdooService(baseUrl),
      store: new ProfileStore(platform.preferences, platform.credentials),
      themeMode: null,
      language: null,
      bootError: error,
    };
  }
}

/** Writes the theme choice; a failed write is ignored and the theme stays changed for this run. */
export async function storeThemeChoice(platform: Platform, mode: ThemeMode): Promise<void> {
  try {
    await platform.preferences.setText(THEME_KEY, mode);
  } catch {
    // the choice holds for this run only
  }
}

/** Writes the language choice; a failed write is ignored and the language stays changed for this run. */
export async function storeLanguageChoice(platform: Platform, code: LanguageCode): Promise<void> {
  try {
    await platform.preferences.setText(LANGUAGE_KEY, code);
  } catch {
    // the choice holds for this run only
  }
}
