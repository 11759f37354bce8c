import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal the handlers throw; it becomes `{"success": false, "error": …}` with its status. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonBody = { [key: string]: Json };

export interface Request {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The parsed JSON body of a POST or PATCH (an object), or the fields of a form post. */
  body: JsonBody;
  params: Record<string, string>;
  origin: string;
}

export type Reply =
  | { kind: 'json'; status: number; value: unknown }
  | { kind: 'html'; status: number; html: string }
  | { kind: 'bytes'; status: number; type: string; bytes: Uint8Array; filename?: string; chunkDelayMs?: number; headers?: Record<string, string> }
  | { kind: 'redirect'; location: string };

export const ok = (value: Record<string, unknown>): Reply => ({ kind: 'json', status: 200, value: { success: true, ...value } });
export const jsonReply = (value: unknown, status = 200): Reply => ({ kind: 'json', status, value });
export const html = (body: string, status = 200): Reply => ({ kind: 'html', status, html: body });

export type Handler = (request: Request) => Reply | Promise<Reply>;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

/** Paths like "/api/v1/drumveld/works/:id/purchase"; `:name` matches one path segment. */
export class Router {
  private readonly routes: Route[] = [];

  on(method: string, path: string, handler: Handler): this {
    const names: string[] = [];
    const pattern = new RegExp(
      `^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_m, name: string) => {
        names.push(name);
        return '([^/]+)';
      })}$`,
    );
    this.routes.push({ method, pattern, names, handler });
    return this;
  }

  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | 'wrong-method' | null {
    let pathMatched = false;
    for (const route of this.routes) {
      const found = route.pattern.exec(path);
      if (!found) continue;
      pathMatched = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => (params[name] = decodeURIComponent(found[i + 1] ?? '')));
      return { handler: route.handler, params };
    }
    return pathMatched ? 'wrong-method' : null;
  }
}

// Room for a 12 MB media file and a 12 MB cover, both Base64 inside one JSON body.
const MAX_BODY = 40 * 1024 * 1024;

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Refusal(413, 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function parseBody(raw: Buffer, contentType: string | undefined): JsonBody {
  if (raw.length === 0) return {};
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase();
  if (type === 'application/x-www-form-urlencoded') {
    return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
  }
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new Refusal(400, 'Invalid JSON body');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal(400, 'The body must be a JSON object');
  }
  return value as JsonBody;
}

/** Origins the app is served from: the dev servers on loopback and the Android WebView. */
export function allowedOrigin(origin: string | undefined): string | null {
  if (!origin) return null;
  if (/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) return origin;
  if (origin === 'https://localhost' || origin === 'capacitor://localhost') return origin;
  return null;
}

/** Sends the body in 16 KiB pieces with a pause after each, as a slow connection would. */
function sendSlowly(res: ServerResponse, bytes: Uint8Array, pauseMs: number): void {
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    const piece = bytes.subarray(at, at + 16 * 1024);
    at += piece.length;
    if (at >= bytes.length) res.end(piece);
    else res.write(piece, () => setTimeout(next, pauseMs));
  };
  next();
}

export function send(res: ServerResponse, reply: Reply, corsOrigin: string | null): void {
  const headers: Record<string, string> = {};
  if (corsOrigin) {
    headers['Access-Control-Allow-Origin'] = corsOrigin;
    headers['Vary'] = 'Origin';
  }
  switch (reply.kind) {
    case 'json':
      headers['Content-Type'] = 'application/json; charset=utf-8';
      res.writeHead(reply.status, headers).end(JSON.stringify(reply.value));
      return;
    case 'html':
      headers['Content-Type'] = 'text/html; charset=utf-8';
      headers['Content-Security-Policy'] = "default-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'";
      res.writeHead(reply.status, headers).end(reply.html);
      return;
    case 'bytes':
      Object.assign(headers, reply.headers);
      headers['Content-Type'] = reply.type;
      headers['Content-Length'] = String(reply.bytes.length);
      if (reply.filename) headers['Content-Disposition'] = `attachment; filename="${reply.filename}"`;
      if (reply.chunkDelayMs && reply.chunkDelayMs > 0) {
        res.writeHead(reply.status, headers);
        sendSlowly(res, reply.bytes, reply.chunkDelayMs);
        return;
      }
      res.writeHead(reply.status, headers).end(reply.bytes);
      return;
    case 'redirect':
      res.writeHead(303, { ...headers, Location: reply.location }).end();
      return;
  }
}

/** Text of a body or query value; numbers and booleans as JSON writes them. */
export function text(value: Json | undefined | string | null): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** Rand amount from a body value: a finite number, at most two decimals, > 0. */
export function amountCents(value: Json | undefined): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0 || n > 1_000_000) throw new Refusal(400, 'Enter an amount greater than R0');
  return Math.round(n * 100);
}

export const rand = (cents: number): number => cents / 100;

export function positiveInt(value: string | Json | undefined, what: string): number {
  const n = typeof value === 'number' ? value : Number(typeof value === 'string' ? value : NaN);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Refusal(400, `Invalid ${what}`);
  return n;
}
