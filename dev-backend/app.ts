import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isEmpty, openDb } from './db';
import { apiRoutes } from './api-routes';
import type { Ctx, Settings } from './context';
import { Refusal, Router, allowedOrigin, jsonReply, parseBody, readBody, send, type Json, type Reply } from './http';
import { pageRoutes } from './pages';
import { seed } from './seed';
import { WRITE_ID_WINDOW_HEADER, WRITE_ID_WINDOW_MS } from './write-ids';

export interface BackendOptions {
  port?: number;
  host?: string;
  /** A file path, or ":memory:" for a throw-away database. */
  dbPath: string;
  reset?: boolean;
  settings?: Partial<Settings>;
  now?: () => number;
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
    ...options.settings,
  };
  const ctx: Ctx = { db, settings, now: options.now ?? Date.now, reset: () => undefined };

  const router = new Router();
  apiRoutes(router, ctx);
  pageRoutes(router, ctx);
  devRoutes(router, ctx);

  const server = createServer((req, res) => {
    const corsOrigin = allowedOrigin(req.headers.origin);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res
        .writeHead(corsOrigin ? 204 : 403, {
          ...(corsOrigin
            ? {
                'Access-Control-Allow-Origin': corsOrigin,
                'Access-Control-Allow-Methods': 'GET, POST, PATCH, OPTIONS',
                'Access-Control-Allow-Headers': 'Content-Type, Accept, X-Drumveld-Token, Idempotency-Key',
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
      // Writes carrying an id are applied once (write-ids.ts); the app reads this to know it.
      res.setHeader(WRITE_ID_WINDOW_HEADER, String(WRITE_ID_WINDOW_MS / 1000));
      if (corsOrigin) res.setHeader('Access-Control-Expose-Headers', WRITE_ID_WINDOW_HEADER);
    }
    void (async (): Promise<Reply> => {
      if (isApi && settings.delayMs > 0) await delay(settings.delayMs);
      if (isApi && settings.fail) {
        return { kind: 'html', status: 503, html: '<h1>Service unavailable (failure switch on)</h1>' };
      }
      const found = router.match(req.method ?? 'GET', url.pathname);
      if (found === null) return jsonReply({ success: false, error: 'Not found' }, 404);
      if (found === 'wrong-method') return jsonReply({ success: false, error: 'Method not allowed' }, 405);
      const raw = await readBody(req);
      const body = req.method === 'GET' ? {} : parseBody(raw, req.headers['content-type']);
      return found.handler({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        params: found.params,
        origin: settings.publicUrl,
      });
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
  if (isEmpty(db)) seed(db, settings.publicUrl);
  ctx.reset = () => {
    wipe(db);
    seed(db, settings.publicUrl);
    Object.assign(settings, startSettings);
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

function wipe(db: Ctx['db']): void {
  db.pragma('foreign_keys = OFF');
  for (const table of db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as Array<{ name: string }>) {
    db.prepare(`DELETE FROM "${table.name.replace(/"/g, '')}"`).run();
  }
  db.pragma('foreign_keys = ON');
}

/** Switches for showing and testing the app's failure paths; served on loopback only. */
function devRoutes(router: Router, ctx: Ctx): void {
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
  router.on('POST', '/__dev/switch', (req) => {
    const b = req.body;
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
  return { fail: s.fail, delay_ms: s.delayMs, require_for_register: s.requireOtpForRegister, sms_ready: s.smsReady, settle_ms: s.settleMs, release: s.release };
}
