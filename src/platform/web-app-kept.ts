import { Capacitor } from '@capacitor/core';

/** The longest `whenWebAppKept` waits for the worker. */
const KEPT_WAIT_MS = 8000;

/**
 * Settles once what the page fetches from now on goes through the browser build's service
 * worker (so the worker keeps it for starts without a connection), at once where there is none
 * (the phone's app, a browser without workers), and at the latest after a few seconds.
 */
export function whenWebAppKept(): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || navigator.serviceWorker.controller !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      window.clearTimeout(timer);
      navigator.serviceWorker.removeEventListener('controllerchange', done);
      resolve();
    };
    const timer = window.setTimeout(done, KEPT_WAIT_MS);
    navigator.serviceWorker.addEventListener('controllerchange', done);
  });
}
