import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './test-support/chromium';

const appPort = Number(process.env.DV_E2E_APP_PORT ?? 4179);
const backendPort = Number(process.env.DV_E2E_BACKEND_PORT ?? 8169);
const backendUrl = `http://127.0.0.1:${backendPort}`;

const appUrl = `http://127.0.0.1:${appPort}`;

/** The backend of the light run: the production interface as it is (dev-backend/README.md). */
const lightBackendMode = 'contract';

/** The stored theme choice a journey starts with; the app reads it at boot. */
const startingTheme = (theme: 'dark' | 'light') => ({
  cookies: [],
  origins: [{ origin: appUrl, localStorage: [{ name: 'CapacitorStorage.dv_theme', value: theme }] }],
});

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['html', { open: 'never' }]],
  outputDir: 'test-results',
  use: {
    baseURL: appUrl,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath,
      args: [...chromiumArgs],
    },
  },
  // Every journey runs in both themes; the light run starts from a freshly seeded backend that
  // stands in for the production interface (no write ids, no like state), the dark run against
  // one that takes both. A journey reads the mode from `testInfo.project.metadata.backendMode`.
  projects: [
    { name: 'dark', testMatch: '**/*.e2e.ts', metadata: { theme: 'dark', backendMode: 'full' }, use: { storageState: startingTheme('dark') } },
    { name: 'reset', testMatch: '**/reset-backend.setup.ts', metadata: { backendMode: lightBackendMode }, dependencies: ['dark'] },
    {
      name: 'light',
      testMatch: '**/*.e2e.ts',
      metadata: { theme: 'light', backendMode: lightBackendMode },
      dependencies: ['reset'],
      use: { storageState: startingTheme('light') },
    },
  ],
  webServer: [
    {
      // A fresh, seeded local backend of its own, so journeys never touch a developer's data.
      command: 'node --import tsx dev-backend/server.ts --reset',
      url: `${backendUrl}/api/v1/drumveld/stats`,
      // The dark run's mode; the reset before the light run switches it.
      env: { DV_BACKEND_PORT: String(backendPort), DV_BACKEND_DB: 'dev-backend/.data/e2e.sqlite', DV_BACKEND_MODE: 'full' },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe',
    },
    {
      command: `node scripts/e2e-app.mjs ${appPort}`,
      env: { DV_E2E_BACKEND_URL: backendUrl },
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'pipe',
    },
  ],
});
