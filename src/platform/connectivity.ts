/** The phone's connectivity: the current kinds of connection and change notifications. */
export interface Connectivity {
  /** For example ["wifi"], ["cellular"] or ["none"]. */
  currentKinds(): Promise<string[]>;
  /** Calls `listener` on every change; resolves to the cancel function once listening. */
  listen(listener: (kind: string) => void): Promise<() => Promise<void>>;
}

/** Connectivity that tests switch by hand. */
export class MemoryConnectivity implements Connectivity {
  kinds: string[] = ['wifi'];
  private readonly listeners = new Set<(kind: string) => void>();

  async currentKinds(): Promise<string[]> {
    return [...this.kinds];
  }

  async listen(listener: (kind: string) => void): Promise<() => Promise<void>> {
    this.listeners.add(listener);
    return async () => {
      this.listeners.delete(listener);
    };
  }

  /** Switches the connection and tells every listener. */
  set(kind: string): void {
    this.kinds = [kind];
    for (const listener of [...this.listeners]) listener(kind);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
