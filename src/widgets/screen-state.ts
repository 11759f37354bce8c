/**
 * The state of a screen or block kept outside React, so it runs in Node tests. The view
 * subscribes to redraw; once it has gone (`dispose`), answers that arrive later change nothing.
 */
export class ScreenState {
  protected disposed = false;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The view left the screen. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  protected changed(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }
}
