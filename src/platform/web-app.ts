import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { whenIdle } from './idle';

/**
 * In the browser build, installs the service worker that lets the app start offline. The phone's
 * app carries its files itself and never registers one.
 */
export function registerWebApp(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // The install downloads every file of the app, so it waits until the first screen has loaded
  // and the page is idle rather than share a slow connection with it. A new version is fetched
  // in the background and takes over at the next start.
  afterStartUp(() => void registerSW({ immediate: true }));
}

function afterStartUp(run: () => void): void {
  const soon = () => void whenIdle(run, { timeoutMs: 5000, fallbackMs: 1000 });
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}
