import type { DebugLog } from './debug-log';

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

/** The page's own connection events and state (`window` in the browser build and the phone's web view). */
export interface PageConnectionEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
  readonly navigator: { readonly onLine: boolean };
}

/**
 * Connectivity whose listener is set up again when it could not be: the browser build fetches
 * the plugin's code on its first use, which fails on a phone started without a connection whose
 * worker does not hold it. Until a listener is set up, the page's own `online` and `offline`
 * events (which are all the browser build's plugin listens to) are passed on, and each `online`
 * tries again; every failure goes to the debug log.
 */
export class ListenedAgainWhenOnline implements Connectivity {
  constructor(
    private readonly inner: Connectivity,
    private readonly page: PageConnectionEvents,
    private readonly log: DebugLog,
  ) {}

  currentKinds(): Promise<string[]> {
    return this.inner.currentKinds();
  }

  async listen(listener: (kind: string) => void): Promise<() => Promise<void>> {
    try {
      return await this.inner.listen(listener);
    } catch (error) {
      this.log.write(`DRUMveld connectivity: could not listen (${reasonOf(error)}); the page's own events stand in, and its next "online" tries again`);
    }
    const page = this.page;
    let stopped = false;
    let trying = false;
    let cancelInner: (() => Promise<void>) | null = null;
    const offline = () => listener('none');
    const online = () => {
      listener('unknown');
      if (trying) return;
      trying = true;
      this.inner.listen(listener).then(
        (cancel) => {
          trying = false;
          if (stopped) {
            void cancel().catch(() => undefined);
            return;
          }
          // The part's own listener hears the next change; this one has been passed on already.
          cancelInner = cancel;
          standDown();
        },
        (error: unknown) => {
          trying = false;
          if (!stopped) this.log.write(`DRUMveld connectivity: could not listen again (${reasonOf(error)}); the next "online" tries once more`);
        },
      );
    };
    const standDown = () => {
      page.removeEventListener('online', online);
      page.removeEventListener('offline', offline);
    };
    page.addEventListener('online', online);
    page.addEventListener('offline', offline);
    // The line may have come back while the first try failed: that "online" has gone by.
    if (page.navigator.onLine) online();
    return async () => {
      stopped = true;
      standDown();
      const cancel = cancelInner;
      cancelInner = null;
      if (cancel) await cancel();
    };
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
