/*
 * Checks that the start-up always settles: runBoot and the two functions that store a choice run
 * against an in-memory platform. The tests fill its preference and credential maps before a boot
 * and read the result, the maps or the log after it. Failures come from a preference store that
 * answers late or never, or from a single method replaced by one that rejects. The runBoot group
 * runs on fake timers, so its 3 s limits pass without waiting; the later groups run on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/platform';
import { MemoryPreferences } from '../platform/preferences';
import { BOOT_STEP_LIMIT_MS, runBoot, storeLanguageChoice, storeThemeChoice } from './boot';

/** Preferences that answer only after `delayMs` (forever when Infinity). */
class SlowPreferences extends MemoryPreferences {
  constructor(private readonly delayMs: number, initial: Record<string, string> = {}) {
    super(initial);
  }
  protected override read(key: string): Promise<string | null> {
    // A timer cannot stand for "never", as Node turns an infinite delay into 1 ms, so this promise
    // is simply left unsettled.
    if (!Number.isFinite(this.delayMs)) return new Promise(() => undefined);
    // The value is looked up when the delay ends, not when the read is asked for.
    return new Promise((resolve) => setTimeout(() => resolve(super.read(key)), this.delayMs));
  }
}

describe('runBoot', () => {
  beforeEach(() => {
    // Must come before runBoot sets its time limit: a timer created on the real clock would not
    // move with advanceTimersByTimeAsync.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Missing and empty both mean no choice was made. "Light" is a stored value but not exactly
  // "light", so it starts dark.
  it.each([
    [undefined, null],
    ['', null],
    ['light', 'light'],
    ['Light', 'dark'],
    ['dark', 'dark'],
  ])('stored theme %j starts %s (null: as the phone is set)', async (stored, mode) => {
    const platform = createMemoryPlatform();
    if (stored !== undefined) platform.preferences.values.set('dv_theme', stored);
    const result = await runBoot(platform, 'https://example.test');
    expect(result.themeMode).toBe(mode);
    expect(result.bootError).toBeNull();
  });

  it('hands the stored token to the client', async () => {
    const platform = createMemoryPlatform();
    platform.preferences.values.set('dv_name', 'Thandi');
    platform.credentials.values.set('dv_sync_token', 'tok-abc');
    const result = await runBoot(platform, 'https://example.test');
    expect(result.api.syncToken).toBe('tok-abc');
    expect(result.store.hasProfile).toBe(true);
  });

  it('gives up on a store that never answers after 3 s, with an empty profile and a logged warning', async () => {
    const platform = createMemoryPlatform({ preferences: new SlowPreferences(Infinity) });
    const boot = runBoot(platform, 'https://example.test');
    let settled = false;
    // The flag shows whether the boot has settled without awaiting it; an await here would hang,
    // since time moves only in the lines below.
    void boot.then(() => (settled = true));
    // 2990 ms in, the boot must still be waiting; the 20 ms after it bring the time to 3010, past
    // the limit of 3000.
    await vi.advanceTimersByTimeAsync(BOOT_STEP_LIMIT_MS - 10);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    const result = await boot;
    expect(result.bootError?.message).toMatch(/within 3 s/);
    expect(result.themeMode).toBeNull();
    expect(result.api.syncToken).toBeNull();
    expect(result.store.hasProfile).toBe(false);
    expect(platform.logLines[0]).toMatch(/^DRUMveld boot failed: TimeoutException: /);
  });

  it('leaves the theme to the phone when the profile load fails after "light" was read', async () => {
    const platform = createMemoryPlatform();
    platform.preferences.values.set('dv_theme', 'light');
    // Both preference reads succeed and the profile load then fails, so runBoot already holds
    // "light" when it drops to its fallback result, which carries no theme.
    platform.credentials.get = () => Promise.reject(new Error('Keystore unavailable'));
    const result = await runBoot(platform, 'https://example.test');
    expect(result.themeMode).toBeNull();
    expect(result.bootError?.message).toBe('Keystore unavailable');
  });

  it('a slow store still yields the stored profile on a later load', async () => {
    // Each read takes 5 s against a limit of 3 s, so the boot gives up on the preferences before
    // it loads a profile.
    const preferences = new SlowPreferences(5000, { dv_name: 'Thandi', dv_session_unlocked: 'true' });
    const platform = createMemoryPlatform({ preferences });
    platform.credentials.values.set('dv_sync_token', 't');
    const boot = runBoot(platform, 'https://example.test');
    await vi.advanceTimersByTimeAsync(BOOT_STEP_LIMIT_MS + 10);
    const { store, bootError } = await boot;
    expect(bootError).not.toBeNull();
    // The store of a failed boot is empty but built on the same preferences and credentials, so
    // loading it again can still find the profile. The 60 s leave room for several 5 s reads in a
    // row.
    const load = store.load();
    await vi.advanceTimersByTimeAsync(60_000);
    await load;
    expect(store.hasProfile).toBe(true);
  });
});

describe('storeThemeChoice', () => {
  it('writes the choice and ignores a failing store', async () => {
    const platform = createMemoryPlatform();
    await storeThemeChoice(platform, 'light');
    await storeThemeChoice(platform, 'dark');
    expect(platform.preferences.values.get('dv_theme')).toBe('dark');
    platform.preferences.setText = () => Promise.reject(new Error('disk full'));
    await expect(storeThemeChoice(platform, 'light')).resolves.toBeUndefined();
  });
});

describe('the language choice', () => {
  it.each([
    [undefined, null],
    ['zu', 'zu'],
    ['st', 'st'],
    ['ZU', null],
    ['fr', null],
  ])('stored %j starts %j', async (stored, language) => {
    const platform = createMemoryPlatform();
    if (stored !== undefined) platform.preferences.values.set('dv_language', stored);
    expect((await runBoot(platform, 'https://example.test')).language).toBe(language);
  });

  it('that cannot be read leaves the language to the phone and the start as it is', async () => {
    const platform = createMemoryPlatform();
    platform.preferences.values.set('dv_theme', 'light');
    // Bound, because the replacement calls it without its object.
    const read = platform.preferences.getText.bind(platform.preferences);
    // Only the language read rejects. runBoot catches that one on its own, before the two reads
    // are joined, so the theme still arrives and no boot error is set.
    platform.preferences.getText = (key) => (key === 'dv_language' ? Promise.reject(new Error('unreadable')) : read(key));
    const result = await runBoot(platform, 'https://example.test');
    expect(result).toMatchObject({ language: null, themeMode: 'light', bootError: null });
  });

  it('is the phone’s: it outlives a sign-out', async () => {
    const platform = createMemoryPlatform();
    platform.preferences.values.set('dv_name', 'Thandi');
    platform.credentials.values.set('dv_sync_token', 'tok-abc');
    await storeLanguageChoice(platform, 'xh');
    // Proves there is a profile to clear, so that the empty one after the second boot is the work
    // of clear().
    const first = await runBoot(platform, 'https://example.test');
    expect(first.store.hasProfile).toBe(true);
    await first.store.clear();
    const again = await runBoot(platform, 'https://example.test');
    expect(again.store.hasProfile).toBe(false);
    expect(again.language).toBe('xh');
  });
});
