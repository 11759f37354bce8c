// The local backend: `npm run dev-backend [-- --reset]`.
import { join } from 'node:path';
import { startBackend } from './app';
import { DEMO_MEMBERS, demoPhone } from './seed';
import { BACKEND_MODES, isBackendMode } from './write-ids';

const args = process.argv.slice(2);
const port = Number(process.env.DV_BACKEND_PORT ?? 8069);
const host = process.env.DV_BACKEND_HOST ?? '127.0.0.1';
const dbPath = process.env.DV_BACKEND_DB ?? join(import.meta.dirname, '.data', 'drumveld.sqlite');
const mode = process.env.DV_BACKEND_MODE ?? 'full';
if (!isBackendMode(mode)) {
  console.error(`[dev-backend] DV_BACKEND_MODE is one of ${BACKEND_MODES.join(', ')}, not "${mode}"`);
  process.exit(2);
}
const release = process.env.DV_RELEASE_BUILD ? { version: process.env.DV_RELEASE_VERSION ?? `1.0.7+${process.env.DV_RELEASE_BUILD}`, build_number: Number(process.env.DV_RELEASE_BUILD) } : null;

const backend = await startBackend({
  port,
  host,
  dbPath,
  reset: args.includes('--reset'),
  settings: {
    fail: process.env.DV_BACKEND_FAIL === '1',
    delayMs: Number(process.env.DV_BACKEND_DELAY_MS ?? 0),
    requireOtpForRegister: process.env.DV_REQUIRE_OTP !== '0',
    release,
    mode,
  },
});

const first = DEMO_MEMBERS.findIndex((m) => m.totp);
console.info(`[dev-backend] DRUMveld local backend at ${backend.url} (database ${dbPath}, mode ${mode})`);
console.info(`[dev-backend] demo member with authenticator: ${DEMO_MEMBERS[first]?.name} ${demoPhone(first)} — set-up page ${backend.url}/drumveld/login#setup`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void backend.close().then(() => process.exit(0)));
}
