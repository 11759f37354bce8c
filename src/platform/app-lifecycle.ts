/** The app's lifecycle: its leaving and its return to the foreground. */
export interface AppLifecycle {
  /** Calls `handler` each time the app comes back to the foreground; gives the way to stop. */
  onResume(handler: () => void): () => void;
  /** Calls `handler` each time the app goes to the background; gives the way to stop. */
  onPause(handler: () => void): () => void;
}

export class MemoryAppLifecycle implements AppLifecycle {
  private handlers: Array<() => void> = [];
  private pauseHandlers: Array<() => void> = [];

  onResume(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  onPause(handler: () => void): () => void {
    this.pauseHandlers.push(handler);
    return () => {
      this.pauseHandlers = this.pauseHandlers.filter((h) => h !== handler);
    };
  }

  /** The app goes to the background. */
  pause(): void {
    for (const handler of [...this.pauseHandlers]) handler();
  }

  /** The app returns to the foreground. */
  resume(): void {
    for (const handler of [...this.handlers]) handler();
  }

  get listeners(): number {
    return this.handlers.length;
  }
}
