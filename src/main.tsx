/*
 * Sets up what the app needs before anything is drawn, then renders it into the page's #root
 * element. One platform object is made first, because its log feeds both the platform error hook
 * and the hooks given to React's root, and the same object reaches the components through the
 * provider.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/drumveld-theme.css';

import { BootApp } from './app/boot-app';
import { installPlatformErrorHook, toolkitErrorHooks } from './app/error-hooks';
import { PayLauncherProvider } from './app/pay-launcher-context';
import { PlatformProvider } from './app/platform-context';
import { paySettings } from './config';
import { createCapacitorPlatform } from './platform/platform-capacitor';
import { registerWebApp } from './platform/web-app';
import { speakFailuresInAppLanguage } from './services/failure-texts';

speakFailuresInAppLanguage();
const platform = createCapacitorPlatform();
installPlatformErrorHook(platform.log);
registerWebApp();

const container = document.getElementById('root');
// createRoot needs a real element, so a page without one stops here with a clear message.
if (container === null) throw new Error('The page has no #root element');

createRoot(container, toolkitErrorHooks(platform.log)).render(
  <StrictMode>
    <PlatformProvider platform={platform}>
      <PayLauncherProvider settings={paySettings}>
        <BootApp />
      </PayLauncherProvider>
    </PlatformProvider>
  </StrictMode>,
);
