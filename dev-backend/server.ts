// The local backend: `npm run dev-backend [-- --reset]`.
import { join } from 'node:path';
import { startBackend } from './app';
import { demoMemberLines, demoMembers } from './demo-members';
import { BACKEND_MODES, isBackendMode } from './write-ids';

const args = process.argv.slice(2);
const port = Number(process.env.DV_BACKEND_PORT ?? 8069);
const host = process.env.DV_BACKEND_HOST ?? '127.0.0.1';
const defaultDbPath = join(import.meta.dirname, '.data', 'drumveld.sqlite');
const dbPath = process.env.DV_BACKEND_DB ?? defaultDbPath;
const mode = process.env.DV_BACKEND_MODE ?? 'full';
// Runs before `startBackend`, so an unknown mode ends the process with exit code 2 while the
// database is still untouched, even with `--reset`. The check also narrows `mode` from a string to
// a BackendMode.
if (!isBackendMode(mode)) {
  console.error(`[dev-backend] DV_BACKEND_MODE is one of ${BACKEND_MODES.join(', ')}, not "${mode}"`);
  process.exit(2);
}
/**
 * Stays null unless DV_RELEASE_BUILD is set. With DV_RELEASE_BUILD=42 and no DV_RELEASE_VERSION,
 * the version is `1.0.7+42` and the build number 42.
 */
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

// Every demo member, and how to sign in as one without an authenticator app.
const codeCommand = `${dbPath === defaultDbPath ? '' : `DV_BACKEND_DB=${dbPath} `}npm run code -- N`;
// Comes after the await because it needs the running backend's url and database. `codeCommand`
// repeats DV_BACKEND_DB when the path is not the default, so the printed command names the same
// database.
console.info(
  [
    `[dev-backend] DRUMveld local backend at ${backend.url} (database ${dbPath}, mode ${mode})`,
    `[dev-backend] demo members: sign in with the phone and the code \`${codeCommand}\` prints (N the number, a phone or a name);`,
    `[dev-backend] one without an authenticator makes it first at ${backend.url}/drumveld/login#setup`,
    ...demoMemberLines(demoMembers(backend.ctx.db)).map((line) => `[dev-backend] ${line}`),
  ].join('\n'),
);

// A listener replaces Node's default exit on these signals, so the process has to exit by itself,
// once `close()` has resolved.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void backend.close().then(() => process.exit(0)));
}
