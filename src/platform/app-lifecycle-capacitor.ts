import { App } from '@capacitor/app';
import type { AppLifecycle } from './app-lifecycle';

/** The app's "resume": native on the phone, the page becoming visible again in the browser build. */
export class CapacitorAppLifecycle implements AppLifecycle {
  onResume(handler: () => void): () => void {
    const pending = App.addListener('resume', () => handler());
    return () => {
      void pending.then((handle) => handle.remove());
    };
  }
}
