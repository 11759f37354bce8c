import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';

/**
 * In the browser build, installs the service worker that lets the app start offline. The phone's
 * app carries its files itself and never registers one.
 */
export function registerWebApp(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // A new version is fetched in the background and takes over at the next start.
  registerSW({ immediate: true });
}
