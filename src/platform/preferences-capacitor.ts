import { Preferences } from '@capacitor/preferences';
import { TextBackedPreferences } from './preferences';

/** Capacitor Preferences: SharedPreferences on the phone, localStorage in the browser build. */
export class CapacitorPreferences extends TextBackedPreferences {
  protected async read(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  protected write(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
