import { App } from '@capacitor/app';
import type { AppLifecycle } from './app-lifecycle';

/** Capacitor App: "resume" on the phone, the page becoming visible again in the browser. */
export class CapacitorAppLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    const pending = App.addListener('resume', () => listener());
    return () => {
      void pending.then((handle) => handle.remove());
    };
  }
}
