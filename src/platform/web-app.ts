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
  const handOver = (entries: readonly PerformanceEntry[]) => {
    const urlsToCache = entries.map((entry) => entry.name).filter((url) => url.startsWith(origin));
    if (urlsToCache.length > 0) container.controller?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } });
  };
  handOver(performance.getEntriesByType('resource'));
  // A file already on its way when the worker took the page still went past it, and is listed
  // only once it has arrived: those arriving in the next moments are handed over as they come.
  if (typeof PerformanceObserver !== 'function') return;
  // Only those that did not pass through the worker (`workerStart` 0): the others it saw itself.
  const late = new PerformanceObserver((list) => handOver(list.getEntries().filter((entry) => !('workerStart' in entry) || entry.workerStart === 0)));
  late.observe({ type: 'resource' });
  setTimeout(() => late.disconnect(), LATE_FILES_MS);
}

/** How long after the worker took the page a file it did not see may still arrive. */
const LATE_FILES_MS = 10_000;

function afterStartUp(run: () => void): void {
  const soon = () => void whenIdle(run, { timeoutMs: 5000, fallbackMs: 1000 });
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}
