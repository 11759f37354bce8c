// Builds the app against the test backend and serves the build for the browser journeys.
import { spawn, spawnSync } from 'node:child_process';

const port = process.argv[2] ?? '4179';
const backendUrl = process.env.DV_E2E_BACKEND_URL ?? 'http://127.0.0.1:8069';
/**
 * Vite writes VITE_ values into the bundle while building, so pointing the app at another backend
 * takes a new build.
 */
const env = { ...process.env, VITE_DRUMVELD_BASE_URL: backendUrl };

const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env });
// The status is null when a signal ended the build, and that counts as failure 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const preview = spawn(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'preview', '--outDir', 'dist-e2e', '--port', port, '--strictPort', '--host', '127.0.0.1'],
  { stdio: 'inherit', env },
);
// A preview ended by a signal reports a null code, which becomes 0.
preview.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => preview.kill('SIGTERM'));
