/** The phone's system back action (Android's back button or gesture). */
export interface BackButton {
  /**
   * While a listener is registered the system no longer closes the app on back by itself. Only
   * the listeners of the highest priority registered get the action: an open dialog (priority
   * above 0) takes it from the page stack underneath.
   */
  listen(handler: () => void, priority?: number): () => void;
  exitApp(): Promise<void>;
}

/** The registered back listeners and who gets the next back action. */
export class BackHandlers {
  private entries: Array<{ handler: () => void; priority: number }> = [];

  add(handler: () => void, priority = 0): () => void {
    const entry = { handler, priority };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  get size(): number {
    return this.entries.length;
  }

  dispatch(): void {
    if (this.entries.length === 0) return;
    const top = Math.max(...this.entries.map((e) => e.priority));
    for (const entry of this.entries.filter((e) => e.priority === top)) entry.handler();
  }
}

export class MemoryBackButton implements BackButton {
  exits = 0;
  private readonly handlers = new BackHandlers();

  listen(handler: () => void, priority = 0): () => void {
    return this.handlers.add(handler, priority);
  }

  exitApp(): Promise<void> {
    this.exits += 1;
    return Promise.resolve();
  }

  press(): void {
    this.handlers.dispatch();
  }
}
