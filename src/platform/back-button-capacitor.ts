import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import { BackHandlers, type BackButton } from './back-button';

/** Android's back action; the browser build has none (its own back goes through the history). */
export class CapacitorBackButton implements BackButton {
  private readonly handlers = new BackHandlers();
  private listening: Promise<PluginListenerHandle> | null = null;

  listen(handler: () => void, priority = 0): () => void {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    const remove = this.handlers.add(handler, priority);
    // One native listener for all, so only the highest priority gets the action.
    this.listening ??= App.addListener('backButton', () => this.handlers.dispatch());
    return () => {
      remove();
      if (this.handlers.size === 0 && this.listening !== null) {
        const pending = this.listening;
        this.listening = null;
        void pending.then((handle) => handle.remove());
      }
    };
  }

  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) await App.exitApp();
  }
}
