import { setupIonicReact } from '@ionic/react';
import { StrictMode, type ReactElement } from 'react';
import { I18nProvider } from '@lingui/react';
import { render } from 'vitest-browser-react';
import { i18n } from '../src/services/i18n';
import '@ionic/react/css/core.css';
import '../src/theme/drumveld-theme.css';
import { PageStackHost } from '../src/app/page-stack';
import { loadToolkit } from '../src/app/toolkit';
import { PayLauncherProvider } from '../src/app/pay-launcher-context';
import { PlatformProvider } from '../src/app/platform-context';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/platform';
import { OdooService } from '../src/services/odoo-service';
import { OfflineSyncService } from '../src/services/offline-sync-service';
import type { PaySettings } from '../src/services/pay-launcher';
import { ProfileStore } from '../src/services/profile-store';
import { CannedBackend } from './canned-backend';

// The app sets Ionic up before it draws the first Ionic screen; tests draw such screens directly.
setupIonicReact({ mode: 'md' });

export interface ScreenWorld {
  platform: MemoryPlatform;
  backend: CannedBackend;
  api: OdooService;
  store: ProfileStore;
  paySettings: PaySettings;
}

/** A memory platform, a canned backend of the test's own and the client and profile over them. */
export function makeWorld(): ScreenWorld {
  const platform = createMemoryPlatform();
  const backend = new CannedBackend();
  const host = new URL(backend.baseUrl).host;
  return {
    platform,
    backend,
    api: new OdooService(backend.baseUrl),
    store: new ProfileStore(platform.preferences, platform.credentials),
    paySettings: {
      baseUrl: backend.baseUrl,
      makerWebOrigin: 'https://shop.example.test',
      storefrontOrigins: [`://${host}/`, `://www.${host}/`],
    },
  };
}

/** The offline queue as the home shell makes it, over the world's platform, client and profile. */
export function offlineServiceOf(world: ScreenWorld): OfflineSyncService {
  return new OfflineSyncService({
    api: world.api,
    store: world.store,
    prefs: world.platform.preferences,
    baseUrl: world.api.baseUrl,
    connectivity: world.platform.connectivity,
    idGenerator: () => crypto.randomUUID(),
    reportError: () => undefined,
  });
}

/**
 * Renders a screen as the app does: inside the app frame, the platform and the page stack.
 * `strict` adds React's StrictMode as `npm start` has it: every effect is run, cleaned up and
 * run again when a component first shows.
 */
export async function renderScreen(world: ScreenWorld, screen: ReactElement, options: { strict?: boolean } = {}) {
  // The app has Ionic's code before it draws an Ionic screen; so do the tests.
  await loadToolkit();
  // The page's start-up script puts a theme on the root before anything draws: dialogs and sheets
  // take their colours from it. A test that chose one keeps it.
  const root = document.documentElement;
  if (!root.classList.contains('dv-theme-light') && !root.classList.contains('dv-theme-dark')) {
    root.classList.add('dv-theme-dark', 'ion-palette-dark');
  }
  const app = (
    <I18nProvider i18n={i18n}>
      <PlatformProvider platform={world.platform}>
        <PayLauncherProvider settings={world.paySettings}>
          <PageStackHost>{screen}</PageStackHost>
        </PayLauncherProvider>
      </PlatformProvider>
    </I18nProvider>
  );
  return render(options.strict === true ? <StrictMode>{app}</StrictMode> : app);
}
