import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  /** Query parameters in the order they were sent. */
  query: Array<[string, string]>;
  headers: IncomingMessage['headers'];
  /** The raw body text as sent. */
  body: string;
}

export interface CannedReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** A body sent in pieces instead, each after its pause (a slow or stalling download). */
  pieces?: Array<{ afterMs: number; bytes: Uint8Array }>;
  /** With `pieces`: the reply never ends, as from a server that stopped sending. */
  hang?: boolean;
}

export type Handler = (request: SeenRequest) => CannedReply | Promise<CannedReply>;

/** A real HTTP server on 127.0.0.1 that records every request and answers with `handler`. */
export async function startLocalServer(handler: Handler) {
  const seen: SeenRequest[] = [];
  let current = handler;
  /** Replies whose connection closed before they ended (the client went, or the handler failed). */
  let cutOff = 0;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const request: SeenRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: [...url.searchParams.entries()],
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      res.on('close', () => {
        if (!res.writableFinished) cutOff += 1;
      });
      void Promise.resolve(current(request)).then(
        async (reply) => {
          if (res.destroyed) return;
          res.writeHead(reply.status ?? 200, reply.headers ?? { 'Content-Type': 'application/json' });
          if (reply.pieces === undefined) {
            res.end(reply.body ?? '');
            return;
          }
          for (const piece of reply.pieces) {
            await new Promise((resolve) => setTimeout(resolve, piece.afterMs));
            if (res.destroyed) return;
            res.write(piece.bytes);
          }
          if (!reply.hang) res.end();
        },
        () => {
          res.destroy();
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    last: (): SeenRequest => {
      const request = seen.at(-1);
      if (!request) throw new Error('No request reached the server');
      return request;
    },
    answer(next: Handler) {
      current = next;
    },
    /** How many replies closed before their end. */
    cutOff: () => cutOff,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const json = (value: unknown, status = 200): CannedReply => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});

export type LocalServer = Awaited<ReturnType<typeof startLocalServer>>;
export type Route = (request: SeenRequest) => CannedReply | Promise<CannedReply>;

/**
 * A local server answering by "METHOD /path" from the map `routes()` gives at each request; a
 * request without a route loses its connection, as on a dropped network.
 */
export function startRoutedServer(routes: () => Record<string, Route>): Promise<LocalServer> {
  return startLocalServer((request) => {
    const route = routes()[`${request.method} ${request.path}`];
    return route ? route(request) : Promise.reject(new Error(`no route for ${request.method} ${request.path}`));
  });
}
