/** The app's lifecycle: its return to the foreground. */
export interface AppLifecycle {
  /** Calls `handler` each time the app comes back to the foreground; gives the way to stop. */
  onResume(handler: () => void): () => void;
}

export class MemoryAppLifecycle implements AppLifecycle {
  private handlers: Array<() => void> = [];

  onResume(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /** The app returns to the foreground. */
  resume(): void {
    for (const handler of [...this.handlers]) handler();
  }

  get listeners(): number {
    return this.handlers.length;
  }
}
