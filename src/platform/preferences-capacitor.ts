import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { TextBackedPreferences } from './preferences';

// The plugin fetches its browser code on first use: a round trip on the way to the first screen,
// since start-up reads the preferences. The browser build takes that code with its first script.
const plugin: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

/** Capacitor Preferences: SharedPreferences on the phone, localStorage in the browser build. */
export class CapacitorPreferences extends TextBackedPreferences {
  protected async read(key: string): Promise<string | null> {
    const { value } = await plugin.get({ key });
    return value;
  }

  protected write(key: string, value: string): Promise<void> {
    return plugin.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return plugin.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await plugin.keys()).keys;
  }
}
