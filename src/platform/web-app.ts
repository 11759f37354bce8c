import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { whenIdle } from './idle';

/**
 * In the browser build, installs the service worker that lets the app start offline. The phone's
 * app carries its files itself and never registers one.
 */
export function registerWebApp(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // The first worker takes this page as soon as it is installed, and is then told what the page fetched before.
  const container = navigator.serviceWorker;
  if (container.controller === null) container.addEventListener('controllerchange', () => handOverEarlierFiles(container), { once: true });
  // The install downloads every file of the app, so it waits until the first screen has loaded
  // and the page is idle rather than share a slow connection with it. A new version is fetched
  // in the background and takes over at the next start.
  afterStartUp(() => void registerSW({ immediate: true }));
}

/**
 * What the page fetched before the worker took it (the worker's own registration code, the web
 * parts of plugins, Ionic's helpers, a language's texts chosen on the first screen) went past
 * the worker: its routes take the list now and keep what they would have kept, mostly from the
 * browser's own cache, so a start without a connection finds it.
 */
function handOverEarlierFiles(container: ServiceWorkerContainer): void {
  const origin = `${location.origin}/`;
  const urlsToCache = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(origin));
  container.controller?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } });
}

function afterStartUp(run: () => void): void {
  const soon = () => void whenIdle(run, { timeoutMs: 5000, fallbackMs: 1000 });
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}
