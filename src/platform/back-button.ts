/** The phone's system back action (Android's back button or gesture). */
export interface BackButton {
  /** While a listener is registered the system no longer closes the app on back by itself. */
  listen(handler: () => void): () => void;
  exitApp(): Promise<void>;
}

export class MemoryBackButton implements BackButton {
  exits = 0;
  private handlers: Array<() => void> = [];

  listen(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  exitApp(): Promise<void> {
    this.exits += 1;
    return Promise.resolve();
  }

  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
