import { systemClock, type Clock } from './clock';
import { MemoryConnectivity, type Connectivity } from './connectivity';
import { MemoryCredentialStore, type CredentialStore } from './credential-store';
import { MaskingDebugLog, MemoryDebugLog } from './debug-log';
import { MemoryPreferences, type PreferenceStore } from './preferences';

/** The platform parts the app is built from; screens receive them through one React context. */
export interface Platform {
  preferences: PreferenceStore;
  credentials: CredentialStore;
  log: MaskingDebugLog;
  clock: Clock;
  connectivity: Connectivity;
  /** Random version 4 UUIDs in their usual text form. */
  randomUuid: () => string;
}

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  credentials: MemoryCredentialStore;
  connectivity: MemoryConnectivity;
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
    connectivity: new MemoryConnectivity(),
    randomUuid: () => crypto.randomUUID(),
    logLines: sink.lines,
    ...overrides,
  } as MemoryPlatform;
}
