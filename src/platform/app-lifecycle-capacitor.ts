import { App } from '@capacitor/app';
import type { AppLifecycle } from './app-lifecycle';

/**
 * The app's "pause" and "resume": native on the phone, the page being hidden and becoming
 * visible again in the browser build.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  onResume(handler: () => void): () => void {
    return listen('resume', handler);
  }

  onPause(handler: () => void): () => void {
    return listen('pause', handler);
  }
}

function listen(event: 'resume' | 'pause', handler: () => void): () => void {
  const pending = event === 'resume' ? App.addListener('resume', () => handler()) : App.addListener('pause', () => handler());
  return () => {
    void pending.then((handle) => handle.remove());
  };
}
