import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest', '.wasm']);

/** One answer the server sent: its path, the bytes that went out (headers and body) and when it finished. */
export interface Sent {
  path: string;
  bytes: number;
  at: number;
}

export interface ServedBuild {
  url: string;
  server: Server;
  /** Every answer sent so far, oldest first. */
  sent: Sent[];
  close: () => Promise<void>;
}

/**
 * Serves a built folder from 127.0.0.1 as a web host would: gzip-compressed, each file with an
 * entity tag so that a copy the browser revalidates is answered "not modified"; unknown paths
 * get index.html.
 */
export async function serveBuild(root: string, listenPort = 0): Promise<ServedBuild> {
  const cache = new Map<string, Buffer>();
  const sent: Sent[] = [];
  const server = createServer((req, res) => {
    // Connections are kept alive and carry one request at a time, so the socket's count grows by exactly this answer.
    const before = req.socket.bytesWritten;
    res.on('finish', () => sent.push({ path: req.url ?? '/', bytes: req.socket.bytesWritten - before, at: Date.now() }));
    void (async () => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
      let file = join(root, path.endsWith('/') ? `${path}index.html` : path);
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        file = join(root, 'index.html');
        body = await readFile(file);
      }
      const ext = extname(file);
      const tag = `"${createHash('sha1').update(body).digest('base64url')}"`;
      const headers: Record<string, string> = { 'Content-Type': TYPES[ext] ?? 'application/octet-stream', 'Cache-Control': 'no-cache', ETag: tag };
      if (req.headers['if-none-match'] === tag) {
        res.writeHead(304, headers).end();
        return;
      }
      if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        let zipped = cache.get(file);
        if (!zipped) {
          zipped = gzipSync(body, { level: 9 });
          cache.set(file, zipped);
        }
        body = zipped;
        headers['Content-Encoding'] = 'gzip';
      }
      res.writeHead(200, { ...headers, 'Content-Length': String(body.length) }).end(body);
    })().catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(listenPort, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    sent,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
