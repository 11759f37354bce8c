import { systemClock, type Clock } from './clock';
import { MemoryCredentialStore, type CredentialStore } from './credential-store';
import { MaskingDebugLog, MemoryDebugLog } from './debug-log';
import { MemoryPreferences, type PreferenceStore } from './preferences';

/** The platform parts the app is built from; screens receive them through one React context. */
export interface Platform {
  preferences: PreferenceStore;
  credentials: CredentialStore;
  log: MaskingDebugLog;
  clock: Clock;
}

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  credentials: MemoryCredentialStore;
  logLines: string[];
}

/** Everything in memory: for tests and tools. */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  const sink = new MemoryDebugLog();
  return {
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentialStore(),
    log: new MaskingDebugLog((line) => sink.write(line)),
    clock: systemClock,
    logLines: sink.lines,
    ...overrides,
  } as MemoryPlatform;
}
