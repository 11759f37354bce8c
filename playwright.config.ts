import { defineConfig } from '@playwright/test';

const chromium = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const appPort = Number(process.env.DV_E2E_APP_PORT ?? 4179);
const backendPort = Number(process.env.DV_E2E_BACKEND_PORT ?? 8169);
const backendUrl = `http://127.0.0.1:${backendPort}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['html', { open: 'never' }]],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-dev-shm-usage',
      ],
    },
  },
  webServer: [
    {
      // A fresh, seeded local backend of its own, so journeys never touch a developer's data.
      command: 'node --import tsx dev-backend/server.ts --reset',
      url: `${backendUrl}/api/v1/drumveld/stats`,
      env: { DV_BACKEND_PORT: String(backendPort), DV_BACKEND_DB: 'dev-backend/.data/e2e.sqlite' },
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
