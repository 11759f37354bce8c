import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButton } from './back-button';

/** Android's back action; the browser build has none (its own back goes through the history). */
export class CapacitorBackButton implements BackButton {
  listen(handler: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    const pending = App.addListener('backButton', () => handler());
    return () => {
      void pending.then((handle) => handle.remove());
    };
  }

  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) await App.exitApp();
  }
}
