import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AttemptLimiter } from './attempts';
import { isEmpty, openDb, type Db } from './db';
import { MediaGrants } from './media-access';
import { apiRoutes } from './api-routes';
import type { Ctx, Settings } from './context';
import { Refusal, Router, allowedOrigin, jsonReply, keptRefusals, parseBody, readBody, send, type Handler, type Json, type Reply, type Request } from './http';
import { pageRoutes } from './pages';
import { seed } from './seed';
import { seedMedia } from './seed-media';
import { dirname, join } from 'node:path';
import { checkTokenField, oneOf } from './validate';
import { BACKEND_MODES, advertisedHeaders, allowedRequestHeaders } from './write-ids';

export interface BackendOptions {
  port?: number;
  host?: string;
  /** A file path, or ":memory:" for a throw-away database. */
  dbPath: string;
  reset?: boolean;
  settings?: Partial<Settings>;
  now?: () => number;
  /** Where the seeded media are kept once made: beside the database, else dev-backend/.data. */
  mediaFolder?: string;
}

export interface RunningBackend {
  url: string;
  ctx: Ctx;
  server: Server;
  close(): Promise<void>;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const host = options.host ?? '127.0.0.1';
  const db = openDb(options.dbPath);
  const settings: Settings = {
    publicUrl: '',
    fail: false,
    delayMs: 0,
    requireOtpForRegister: true,
    smsReady: true,
    settleMs: 3000,
    release: null,
    mode: 'full',
    ...options.settings,
  };
  const now = options.now ?? Date.now;
  const mediaFolder = options.mediaFolder ?? (options.dbPath === ':memory:' ? join(import.meta.dirname, '.data') : dirname(options.dbPath));
  const ctx: Ctx = { db, settings, now, attempts: new AttemptLimiter(now), grants: new MediaGrants(now), seedMedia: seedMedia(mediaFolder), reset: () => undefined };

  const router = new Router();
  apiRoutes(router, ctx);
  pageRoutes(router, ctx);
  devRoutes(router, ctx);

  const server = createServer((req, res) => {
    const corsOrigin = allowedOrigin(req.headers.origin);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      send(res, jsonReply({ success: false, error: 'Bad request address' }, 400), corsOrigin);
      return;
    }
    if (req.method === 'OPTIONS') {
      res
        .writeHead(corsOrigin ? 204 : 403, {
          ...(corsOrigin
            ? {
                'Access-Control-Allow-Origin': corsOrigin,
                'Access-Control-Allow-Methods': 'GET, POST, PATCH, OPTIONS',
                'Access-Control-Allow-Headers': allowedRequestHeaders(settings.mode).join(', '),
                'Access-Control-Max-Age': '600',
                Vary: 'Origin',
              }
            : {}),
        })
        .end();
      return;
    }
    const isApi = url.pathname.startsWith('/api/') || url.pathname.startsWith('/lumacraft/');
    if (isApi) {
      // What this backend takes beyond the interface (write-ids.ts); the app reads it to know.
      const advertised = advertisedHeaders(settings.mode);
      for (const [name, value] of Object.entries(advertised)) res.setHeader(name, value);
      if (corsOrigin && Object.keys(advertised).length > 0) res.setHeader('Access-Control-Expose-Headers', Object.keys(advertised).join(', '));
    }
    void (async (): Promise<Reply> => {
      if (isApi && settings.delayMs > 0) await delay(settings.delayMs);
      if (isApi && settings.fail) {
        return { kind: 'html', status: 503, html: '<h1>Service unavailable (failure switch on)</h1>' };
      }
      // HEAD is a GET without its body (Node leaves the body out): a download learns the file's
      // length and that it takes ranges before it asks for a part.
      const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
      const found = router.match(method, url.pathname);
      if (found === null) return jsonReply({ success: false, error: 'Not found' }, 404);
      if (found === 'wrong-method') return jsonReply({ success: false, error: 'Method not allowed' }, 405);
      const raw = await readBody(req);
      const body = method === 'GET' ? {} : parseBody(raw, req.headers['content-type']);
      const request: Request = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        params: found.params,
        origin: settings.publicUrl,
        address: req.socket.remoteAddress ?? '',
      };
      // The development switches are not members' writes (a reset re-seeds outside any transaction).
      if (method === 'GET' || url.pathname.startsWith('/__dev/')) return found.handler(request);
      if (!found.readsOwnToken) checkTokenField(body);
      return inOneTransaction(db, found.handler, request);
    })()
      .catch((error: unknown): Reply => {
        if (error instanceof Refusal) {
          return jsonReply({ success: false, error: error.message, message: error.message, ...error.extra }, error.status);
        }
        console.error('[dev-backend]', error);
        return jsonReply({ success: false, error: 'Internal error' }, 500);
      })
      .then((reply) => send(res, reply, corsOrigin));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host}:${port}`;
  if (!settings.publicUrl) settings.publicUrl = url;

  const startSettings = { ...settings };
  if (options.reset) wipe(db);
  if (isEmpty(db)) seed(db, settings.publicUrl, ctx.seedMedia);
  ctx.reset = () => {
    ctx.attempts.clear();
    wipe(db);
    seed(db, settings.publicUrl, ctx.seedMedia);
    // The journeys' second run switches the mode once and re-seeds: the mode stays as switched.
    Object.assign(settings, startSettings, { mode: settings.mode });
  };

  return {
    url,
    ctx,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}

/** A refusal that undoes what its request wrote before it was refused. */
class Undo extends Error {
  /**
   * Carries the finished reply out through the rollback, since only a throw makes the transaction
   * undo its writes.
   */
  constructor(readonly reply: Reply) {
    super('undo');
  }
}

/**
 * Every request that writes runs as one transaction: a refusal (thrown, or answered with a
 * status of 400 or more) leaves the database as it was, whatever the handler wrote before.
 */
export function inOneTransaction(db: Db, handler: Handler, request: Request): Reply {
  try {
    return db.transaction(() => {
      const reply = handler(request);
      if (reply instanceof Promise) throw new TypeError(`${request.path}: a handler that writes must answer at once`);
      if (reply.kind !== 'redirect' && reply.status >= 400 && !keptRefusals.has(reply)) throw new Undo(reply);
      return reply;
    })();
  } catch (error) {
    if (error instanceof Undo) return error.reply;
    throw error;
  }
}

function wipe(db: Ctx['db']): void {
  db.pragma('foreign_keys = OFF');
  for (const table of db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as Array<{ name: string }>) {
    // A table name cannot be a bound parameter, so it goes into the SQL in quotes.
    db.prepare(`DELETE FROM "${table.name.replace(/"/g, '')}"`).run();
  }
  db.pragma('foreign_keys = ON');
}

/**
 * The switches answer only scripts (no Origin) and the app's own pages, and a POST only with a
 * JSON body: a web page elsewhere can neither send one (its Origin is refused) nor slip one in as
 * a form or text post that needs no preflight.
 */
function devOnly(handler: Handler): Handler {
  return (req) => {
    const origin = req.headers.origin;
    if (origin !== undefined && allowedOrigin(origin) === null) throw new Refusal(403, 'Development switches answer only the app and local scripts');
    // Drops parameters and case: "Application/JSON; charset=utf-8" becomes "application/json". A
    // missing header gives an empty string, which a POST is refused for.
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (req.method !== 'GET' && type !== 'application/json') throw new Refusal(415, 'Send development switches as JSON (Content-Type: application/json)');
    return handler(req);
  };
}

/** Switches for showing and testing the app's failure paths; served on loopback only. */
function devRoutes(appRouter: Router, ctx: Ctx): void {
  const router = { on: (method: string, path: string, handler: Handler) => appRouter.on(method, path, devOnly(handler)) };
  // Back to the seeded data and the start-up switches, so a second run of the journeys starts fresh.
  router.on('POST', '/__dev/reset', () => {
    ctx.reset();
    return jsonReply({ success: true, settings: publicSettings(ctx.settings) });
  });
  // The gateway's notices for every completed payment arrive now: the next wallet call credits them.
  router.on('POST', '/__dev/settle', () => {
    const settled = ctx.db.prepare(`UPDATE payments SET credit_at_ms = ? WHERE state = 'pending'`).run(ctx.now());
    return jsonReply({ success: true, settled: settled.changes });
  });
  router.on('GET', '/__dev/switch', () => jsonReply({ success: true, settings: publicSettings(ctx.settings) }));
  // What reached the assistant chat, newest last: shows that a queued message was delivered.
  router.on('GET', '/__dev/chat-log', () =>
    jsonReply({ success: true, messages: ctx.db.prepare('SELECT c.message, m.name AS member FROM chat_log c LEFT JOIN members m ON m.id = c.member_id ORDER BY c.id').all() as Json[] }),
  );
  // The SMS codes sent, oldest first, by phone as the backend keeps it: how many a tap sent.
  router.on('GET', '/__dev/sms-log', () =>
    jsonReply({ success: true, sent: ctx.db.prepare(`SELECT subject AS phone FROM one_time_codes WHERE kind = 'sms' ORDER BY id`).all() as Json[] }),
  );
  router.on('POST', '/__dev/switch', (req) => {
    const b = req.body;
    // Checked before any switch changes, so a refused request changes none.
    const mode = b['mode'] === undefined ? ctx.settings.mode : oneOf(b, 'mode', BACKEND_MODES, `mode is one of ${BACKEND_MODES.join(', ')}`);
    ctx.settings.mode = mode;
    const flag = (v: Json | undefined) => (typeof v === 'boolean' ? v : undefined);
    ctx.settings.fail = flag(b['fail']) ?? ctx.settings.fail;
    ctx.settings.requireOtpForRegister = flag(b['require_for_register']) ?? ctx.settings.requireOtpForRegister;
    ctx.settings.smsReady = flag(b['sms_ready']) ?? ctx.settings.smsReady;
    if (typeof b['delay_ms'] === 'number' && b['delay_ms'] >= 0) ctx.settings.delayMs = b['delay_ms'];
    if (typeof b['settle_ms'] === 'number' && b['settle_ms'] >= 0) ctx.settings.settleMs = b['settle_ms'];
    const release = b['release'];
    if (release === null) ctx.settings.release = null;
    else if (typeof release === 'object' && !Array.isArray(release) && typeof release['build_number'] === 'number') {
      const r = release;
      const sha256 = r['sha256'];
      ctx.settings.release = {
        version: String(r['version'] ?? ''),
        build_number: release['build_number'],
        ...(typeof r['name'] === 'string' ? { name: r['name'] } : {}),
        ...(typeof r['size'] === 'number' && r['size'] >= 0 ? { size: r['size'] } : {}),
        ...(typeof sha256 === 'string' || sha256 === null ? { sha256 } : {}),
        ...(typeof r['chunk_delay_ms'] === 'number' && r['chunk_delay_ms'] >= 0 ? { chunk_delay_ms: r['chunk_delay_ms'] } : {}),
      };
    }
    return jsonReply({ success: true, settings: publicSettings(ctx.settings) });
  });
}

function publicSettings(s: Settings) {
  return { fail: s.fail, delay_ms: s.delayMs, require_for_register: s.requireOtpForRegister, sms_ready: s.smsReady, settle_ms: s.settleMs, release: s.release, mode: s.mode };
}
