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
  /** The address the request came from (for counting wrong codes). */
  address: string;
}

export type Reply =
  | { kind: 'json'; status: number; value: unknown }
  | { kind: 'html'; status: number; html: string; /** CSP hashes of the page's own inline scripts. */ scriptHashes?: string[] }
  | { kind: 'bytes'; status: number; type: string; bytes: Uint8Array; filename?: string; chunkDelayMs?: number; headers?: Record<string, string> }
  | { kind: 'redirect'; location: string };

export const ok = (value: Record<string, unknown>): Reply => ({ kind: 'json', status: 200, value: { success: true, ...value } });
export const jsonReply = (value: unknown, status = 200): Reply => ({ kind: 'json', status, value });
export const html = (body: string, status = 200, scriptHashes: string[] = []): Reply => ({ kind: 'html', status, html: body, scriptHashes });

export type Handler = (request: Request) => Reply | Promise<Reply>;

/**
 * Refusals whose handler already undid its own writes and that keep a record of their own (the
 * first outcome under a write id): the request's transaction keeps that record.
 */
export const keptRefusals = new WeakSet<Reply>();

export interface RouteOptions {
  /** A call only some of the stood-in backends have: while this says no, the path is unknown. */
  when?: () => boolean;
  /** The handler reads "sync_token" itself and refuses a wrong one in its own words. */
  readsOwnToken?: boolean;
}

interface Route extends RouteOptions {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

export interface Match {
  handler: Handler;
  params: Record<string, string>;
  readsOwnToken: boolean;
}

/** Paths like "/api/v1/drumveld/works/:id/purchase"; `:name` matches one path segment. */
export class Router {
  private readonly routes: Route[] = [];

  on(method: string, path: string, handler: Handler, options: RouteOptions = {}): this {
    const names: string[] = [];
    const pattern = new RegExp(
      `^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_m, name: string) => {
        names.push(name);
        return '([^/]+)';
      })}$`,
    );
    this.routes.push({ method, pattern, names, handler, ...options });
    return this;
  }

  match(method: string, path: string): Match | 'wrong-method' | null {
    let pathMatched = false;
    for (const route of this.routes) {
      if (route.when && !route.when()) continue;
      const found = route.pattern.exec(path);
      if (!found) continue;
      pathMatched = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => (params[name] = decodePathPart(found[i + 1] ?? '')));
      return { handler: route.handler, params, readsOwnToken: route.readsOwnToken === true };
    }
    return pathMatched ? 'wrong-method' : null;
  }
}

function decodePathPart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new Refusal(400, 'The address holds a broken percent-encoding');
  }
}

/** The largest file a work may carry: 12 MiB. */
export const MAX_WORK_FILE_BYTES = 12 * 1024 * 1024;

/**
 * The largest request body: the biggest legitimate one is a work with a media file and a cover
 * of 12 MiB each, both Base64 (4 characters for every 3 bytes), plus 1 MiB for its other fields.
 */
export const MAX_BODY_BYTES = 2 * Math.ceil(MAX_WORK_FILE_BYTES / 3) * 4 + 1024 * 1024;

/** Past this much the connection is cut instead of read to its end for the 413. */
const MAX_DRAINED_BYTES = 4 * MAX_BODY_BYTES;

/** A body over the cap is read to its end (and dropped) so that the 413 reaches the client. */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAINED_BYTES) {
        req.destroy();
        return;
      }
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    const tooLarge = () => new Refusal(413, `The request is larger than ${MAX_BODY_BYTES} bytes; nothing was saved`);
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) reject(tooLarge());
      else resolve(Buffer.concat(chunks));
    });
    // Cut off (or gone) before its end: nothing is kept and the request is done with.
    req.on('close', () => {
      if (!req.complete) reject(size > MAX_BODY_BYTES ? tooLarge() : new Refusal(400, 'The request ended before its body'));
    });
    req.on('error', reject);
  });
}

/** How deeply a JSON body may nest objects and lists; the app's bodies nest one level. */
export const MAX_JSON_DEPTH = 32;

/** Whether a JSON text nests deeper than the limit (strings are skipped, escapes included). */
export function nestsTooDeeply(json: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export function parseBody(raw: Buffer, contentType: string | undefined): JsonBody {
  if (raw.length === 0) return {};
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase();
  if (type === 'application/x-www-form-urlencoded') {
    return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
  }
  const source = raw.toString('utf8');
  if (nestsTooDeeply(source)) throw new Refusal(400, `The JSON body nests deeper than ${MAX_JSON_DEPTH} levels`);
  let value: unknown;
  try {
    value = JSON.parse(source);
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

/** Replies that are not pages load nothing and may not be framed. */
export const DATA_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";
/** A file shown on its own (a picture, a clip) needs only itself. */
export const FILE_CSP = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** A page's policy: its own inline scripts by hash, its styles, pictures and clips, forms and fetches to this origin. */
export function pageCsp(scriptHashes: readonly string[]): string {
  const scripts = scriptHashes.length ? scriptHashes.map((hash) => `'sha256-${hash}'`).join(' ') : "'none'";
  return `default-src 'none'; script-src ${scripts}; style-src 'unsafe-inline'; img-src 'self' data:; media-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;
}

export function send(res: ServerResponse, reply: Reply, corsOrigin: string | null): void {
  const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': DATA_CSP };
  if (corsOrigin) {
    headers['Access-Control-Allow-Origin'] = corsOrigin;
    headers['Vary'] = 'Origin';
  }
  switch (reply.kind) {
    case 'json':
      headers['Content-Type'] = 'application/json; charset=utf-8';
      // Some addresses hold a sync token in their query: no browser or proxy may keep a reply.
      headers['Cache-Control'] = 'no-store';
      res.writeHead(reply.status, headers).end(JSON.stringify(reply.value));
      return;
    case 'html':
      headers['Content-Type'] = 'text/html; charset=utf-8';
      headers['Content-Security-Policy'] = pageCsp(reply.scriptHashes ?? []);
      res.writeHead(reply.status, headers).end(reply.html);
      return;
    case 'bytes':
      headers['Content-Security-Policy'] = FILE_CSP;
      Object.assign(headers, reply.headers);
      headers['X-Content-Type-Options'] = 'nosniff';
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

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

export const rand = (cents: number): number => cents / 100;
