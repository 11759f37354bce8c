/*
 * Holds queued replies and received calls in two maps keyed by space, so tests running side by
 * side do not see each other's traffic. A request is tried as a preflight, then as a control call,
 * then as a call to a space. Calls to a space are recorded before a reply is looked up, so
 * unanswered ones can be read back too.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A real HTTP server for browser tests of screens: a test takes its own space under
 * "/t/{space}", queues the replies it wants with POST /__canned/{space}, and reads back what
 * the screen sent with GET /__canned/{space}/seen. Requests with no queued reply get a 404.
 */
export interface CannedEntry {
  method: string;
  /**
   * The part after "/t/{space}", without the query: replies match on method and path alone.
   */
  path: string;
  status?: number;
  contentType?: string;
  body: string;
  delayMs?: number;
  /** Answers every matching request instead of only the next one. */
  repeat?: boolean;
}

export interface SeenCall {
  method: string;
  path: string;
  /**
   * Includes the leading "?", or is empty when the request has no query.
   */
  query: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * The test page has another origin than this server. A screen that sends a method not listed here,
 * such as DELETE, is stopped by the browser's preflight.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, OPTIONS',
};

export async function startCannedServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const queued = new Map<string, CannedEntry[]>();
  const seen = new Map<string, SeenCall[]>();

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks).toString('utf8');
      const send = (status: number, text: string, contentType = 'application/json') => {
        res.writeHead(status, { ...CORS, 'Content-Type': contentType });
        res.end(text);
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      const control = /^\/__canned\/([\w-]+)(\/seen)?$/.exec(url.pathname);
      if (control) {
        const space = control[1] ?? '';
        if (control[2]) {
          send(200, JSON.stringify(seen.get(space) ?? []));
        } else {
          const entries = JSON.parse(body) as CannedEntry[];
          // Appended, so replies for the same method and path are used in the order they were
          // queued.
          queued.set(space, [...(queued.get(space) ?? []), ...entries]);
          send(200, '{}');
        }
        return;
      }
      const match = /^\/t\/([\w-]+)(\/.*)$/.exec(url.pathname);
      if (!match) {
        send(404, '{"success": false, "error": "unknown space"}');
        return;
      }
      const [, space = '', path = ''] = match;
      const headers: Record<string, string> = {};
      // Node gives header names in lower case; headers held as arrays are left out.
      for (const [key, value] of Object.entries(req.headers)) if (typeof value === 'string') headers[key] = value;
      seen.set(space, [...(seen.get(space) ?? []), { method: req.method ?? 'GET', path, query: url.search, headers, body }]);
      const entries = queued.get(space) ?? [];
      const index = entries.findIndex((entry) => entry.method === req.method && entry.path === path);
      if (index < 0) {
        send(404, '{"success": false, "error": "no canned reply"}');
        return;
      }
      const entry = entries[index];
      if (!entry) return;
      // Taken out before the delay starts, so a second request arriving meanwhile gets the next
      // entry. A repeating entry stays and hides later ones for the same method and path.
      if (!entry.repeat) entries.splice(index, 1);
      setTimeout(() => send(entry.status ?? 200, entry.body, entry.contentType ?? 'application/json'), entry.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so kept-alive ones are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
