import type { MemoryCredentialStore } from '../src/platform/credential-store';

/** The token the protected storage keeps (with the session's state, under "dv_sync_token"). */
export function storedToken(credentials: MemoryCredentialStore): string | undefined {
  const stored = credentials.values.get('dv_sync_token');
  if (stored === undefined || !stored.startsWith('{')) return stored;
  const value = JSON.parse(stored) as { token?: unknown };
  return typeof value.token === 'string' ? value.token : undefined;
}
