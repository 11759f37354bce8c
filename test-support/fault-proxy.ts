import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does with one request:
 * - `pass`: forwards it and its reply;
 * - `refuse`: answers 503 with a web page, and the backend never sees it;
 * - `drop-before`: drops the connection, and the backend never sees it;
 * - `drop-after`: forwards it, lets the backend apply it, then drops the connection instead of
 *   the reply (the reply is lost);
 * - `delay`: forwards it and holds the reply back for `delayMs` (long enough, the app gives up
 *   waiting after the backend applied it);
 * - `hold`: forwards it and holds the reply back for `holdMs`, longer than the app's own time
 *   limits (the queue's per write, the connection check's): the app gives up on a write the
 *   backend applied, so the reply is lost to the app itself, not only to the browser.
 */
export type Fault = 'pass' | 'refuse' | 'drop-before' | 'drop-after' | 'delay' | 'hold';

export interface ProxyRequest {
  method: string;
  path: string;
  /** The write id the request carries, if any. */
  writeId?: string;
}

export interface FaultProxyOptions {
  /** Where requests go: the local backend's origin. */
  target: string;
  /** Chooses the fault of each request. */
  decide: (request: ProxyRequest) => Fault;
  /** The pause of `delay`. */
  delayMs?: number;
  /** The pause of `hold` (10 s unless set). */
  holdMs?: number;
  /** At most this many faults; after that every request passes. */
  maxFaults?: number;
  /** No fault after this many milliseconds from the start. */
  faultsForMs?: number;
  /** Takes the write id off requests and the backend's word that it keeps them off replies. */
  ignoreWriteIds?: boolean;
  port?: number;
}

export interface FaultProxy {
  url: string;
  port: number;
  /** How many requests met each fault. */
  readonly counts: Record<Fault, number>;
  /** Per method, replies held back (`delay`, `hold`) whose client had given up before they went out. */
  readonly givenUp: Readonly<Record<string, number>>;
  options: FaultProxyOptions;
  /** Stops listening (connections are refused) until `up`. */
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

/** A proxy on 127.0.0.1 that fails requests in the ways a poor connection does. */
export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  const counts: Record<Fault, number> = { pass: 0, refuse: 0, 'drop-before': 0, 'drop-after': 0, delay: 0, hold: 0 };
  const started = Date.now();
  let faults = 0;
  const givenUp: Record<string, number> = {};
  const sockets = new Set<Socket>();
  const state = { options };

  const choose = (request: ProxyRequest): Fault => {
    const { maxFaults, faultsForMs } = state.options;
    if (maxFaults !== undefined && faults >= maxFaults) return 'pass';
    if (faultsForMs !== undefined && Date.now() - started > faultsForMs) return 'pass';
    const fault = state.options.decide(request);
    if (fault !== 'pass') faults += 1;
    return fault;
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // Preflights always pass: the browser would report a failed one as no connection anyway.
    const fault = req.method === 'OPTIONS' ? 'pass' : choose({ method: req.method ?? 'GET', path, writeId: typeof req.headers['idempotency-key'] === 'string' ? req.headers['idempotency-key'] : undefined });
    counts[fault] += 1;
    if (fault === 'refuse') {
      req.resume();
      const origin = req.headers.origin;
      res.writeHead(503, { 'Content-Type': 'text/html', ...(origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {}) }).end('<h1>Service unavailable</h1>');
      return;
    }
    if (fault === 'drop-before') {
      req.resume();
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: target.host };
    if (state.options.ignoreWriteIds) delete headers['idempotency-key'];
    const outgoing = forward({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => {
        if (fault === 'drop-after') {
          res.socket?.destroy();
          return;
        }
        const replyHeaders = { ...reply.headers };
        if (state.options.ignoreWriteIds) {
          delete replyHeaders['x-drumveld-write-id-window'];
          delete replyHeaders['access-control-expose-headers'];
        }
        const send = () => {
          if (res.destroyed) {
            const method = req.method ?? 'GET';
            givenUp[method] = (givenUp[method] ?? 0) + 1;
            return;
          }
          res.writeHead(reply.statusCode ?? 502, replyHeaders).end(Buffer.concat(chunks));
        };
        if (fault === 'delay') setTimeout(send, state.options.delayMs ?? 3000);
        else if (fault === 'hold') setTimeout(send, state.options.holdMs ?? 10_000);
        else if (!res.destroyed) res.writeHead(reply.statusCode ?? 502, replyHeaders).end(Buffer.concat(chunks));
      });
    });
    outgoing.on('error', () => res.socket?.destroy());
    req.pipe(outgoing);
  };

  let server: Server = createServer(handle);
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });
  const port = await listen(options.port ?? 0);
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    counts,
    givenUp,
    get options() {
      return state.options;
    },
    set options(next: FaultProxyOptions) {
      state.options = next;
    },
    down: stop,
    async up() {
      server = createServer(handle);
      await listen(port);
    },
    close: stop,
  };
}

/** A small seeded random source (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
