// Bytes a page moved over the network, read from the DevTools protocol's network events.
import type { CDPSession } from 'playwright';

export interface Transfer {
  url: string;
  type: string;
  /** Bytes received for it over the connection: headers and the body as encoded (gzip). */
  bytes: number;
  /** Answered by the service worker (its cache, or a fetch of its own the page does not see). */
  fromServiceWorker: boolean;
  /** Answered by the browser's own cache, without the network. */
  fromCache: boolean;
}

interface Pending {
  url: string;
  type: string;
  fromServiceWorker: boolean;
  fromCache: boolean;
}

/** Records every finished request of the page behind `cdp` from now on; `take()` hands them over and starts afresh. */
export class TransferLog {
  private readonly pending = new Map<string, Pending>();
  private finished: Transfer[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  static async start(cdp: CDPSession): Promise<TransferLog> {
    const log = new TransferLog(cdp);
    cdp.on('Network.requestWillBeSent', (event) => {
      log.pending.set(event.requestId, { url: event.request.url, type: event.type ?? 'Other', fromServiceWorker: false, fromCache: false });
    });
    cdp.on('Network.requestServedFromCache', (event) => {
      const entry = log.pending.get(event.requestId);
      if (entry) entry.fromCache = true;
    });
    cdp.on('Network.responseReceived', (event) => {
      const entry = log.pending.get(event.requestId);
      if (!entry) return;
      entry.type = event.type;
      entry.fromServiceWorker ||= event.response.fromServiceWorker === true;
      entry.fromCache ||= event.response.fromDiskCache === true || event.response.fromPrefetchCache === true;
    });
    cdp.on('Network.loadingFinished', (event) => log.finish(event.requestId, event.encodedDataLength));
    cdp.on('Network.loadingFailed', (event) => log.finish(event.requestId, 0));
    // The cache stays on, as on a phone: a reload may answer from it, and then nothing crosses the network.
    await cdp.send('Network.enable');
    return log;
  }

  /** How many requests are still under way. */
  get inFlight(): number {
    return this.pending.size;
  }

  take(): Transfer[] {
    const done = this.finished;
    this.finished = [];
    return done;
  }

  async stop(): Promise<void> {
    await this.cdp.send('Network.disable');
  }

  private finish(requestId: string, bytes: number): void {
    const entry = this.pending.get(requestId);
    if (!entry) return;
    this.pending.delete(requestId);
    this.finished.push({ ...entry, bytes });
  }
}

/** The transfers that really crossed the network. */
export const overNetwork = (transfers: Transfer[]) => transfers.filter((t) => !t.fromServiceWorker && !t.fromCache);

export const totalBytes = (transfers: Array<{ bytes: number }>) => transfers.reduce((sum, t) => sum + t.bytes, 0);

/** Bytes by resource type, largest first: "Script 227.4 KB, Image 30.1 KB". */
export function byType(transfers: Transfer[], kb: (n: number) => string): string {
  const sums = new Map<string, number>();
  for (const t of transfers) sums.set(t.type, (sums.get(t.type) ?? 0) + t.bytes);
  return [...sums].sort((a, b) => b[1] - a[1]).map(([type, bytes]) => `${type.toLowerCase()} ${kb(bytes)}`).join(', ');
}
