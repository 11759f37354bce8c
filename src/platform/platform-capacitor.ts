import { systemClock } from './clock';
import { CapacitorConnectivity } from './connectivity-capacitor';
import { createCredentialStore } from './credential-store-capacitor';
import { MaskingDebugLog, consoleSink } from './debug-log';
import type { Platform } from './platform';
import { CapacitorPreferences } from './preferences-capacitor';

/** The platform of the phone (and of the browser build, through the plugins' web implementations). */
export function createCapacitorPlatform(): Platform {
  return {
    preferences: new CapacitorPreferences(),
    credentials: createCredentialStore(),
    log: new MaskingDebugLog(consoleSink),
    clock: systemClock,
    connectivity: new CapacitorConnectivity(),
    randomUuid: () => crypto.randomUUID(),
  };
}
