/** The app's own lifecycle: coming back to the foreground. */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; gives the cancel function. */
  onResume(listener: () => void): () => void;
}

/** A lifecycle that tests drive by hand. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
