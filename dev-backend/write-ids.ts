import { currentMember, type Ctx } from './context';
import { Refusal, jsonReply, keptRefusals, type Handler, type Reply, type Request } from './http';

/** The header a write's id comes in (as Stripe's and the IETF draft's idempotency keys). */
export const WRITE_ID_HEADER = 'idempotency-key';
/** Every API reply says how long applied write ids are kept, in seconds: one week. */
export const WRITE_ID_WINDOW_HEADER = 'X-Drumveld-Write-Id-Window';
export const WRITE_ID_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;
/** Every API reply of a backend that sets a like to the state the request asks for. */
export const LIKE_STATE_HEADER = 'X-Drumveld-Like-State';
/** Every API reply of a backend that takes a sign-out (POST /api/v1/drumveld/auth/logout). */
export const LOGOUT_HEADER = 'X-Drumveld-Logout';
/** Every API reply of a backend that lists a post's comments (GET /api/v1/drumveld/feed/comments). */
export const COMMENTS_HEADER = 'X-Drumveld-Comments';
/** Every API reply of a backend that lists a member's bookings (GET /api/v1/drumveld/bookings). */
export const BOOKINGS_HEADER = 'X-Drumveld-Bookings';

/**
 * Which backend this one stands in for: `full` keeps write ids, takes a like's wanted state and
 * revokes a token at sign-out; `like-state` only takes the like's state; `contract` is the
 * production interface as it is, whose preflight allows its own request headers and no other.
 */
export const BACKEND_MODES = ['full', 'like-state', 'contract'] as const;
export type BackendMode = (typeof BACKEND_MODES)[number];

export function isBackendMode(value: unknown): value is BackendMode {
  return typeof value === 'string' && (BACKEND_MODES as readonly string[]).includes(value);
}

export const keepsWriteIds = (mode: BackendMode): boolean => mode === 'full';
export const takesLikeState = (mode: BackendMode): boolean => mode !== 'contract';
/** Only the full backend revokes a token; elsewhere the sign-out call is an unknown path. */
export const takesLogout = (mode: BackendMode): boolean => mode === 'full';
/** Only the full backend lists comments; the production interface has no such call. */
export const listsComments = (mode: BackendMode): boolean => mode === 'full';
/** Only the full backend lists a member's bookings; the production interface has no such call. */
export const listsBookings = (mode: BackendMode): boolean => mode === 'full';

/** The request headers of the production interface. */
const CONTRACT_REQUEST_HEADERS = ['Content-Type', 'Accept', 'X-Drumveld-Token'];

/** What a preflight allows: a request with any other header fails in the browser as if offline. */
export function allowedRequestHeaders(mode: BackendMode): string[] {
  return keepsWriteIds(mode) ? [...CONTRACT_REQUEST_HEADERS, 'Idempotency-Key'] : [...CONTRACT_REQUEST_HEADERS];
}

/** The headers every API reply carries to say what the backend takes beyond the interface. */
export function advertisedHeaders(mode: BackendMode): Record<string, string> {
  return {
    ...(keepsWriteIds(mode) ? { [WRITE_ID_WINDOW_HEADER]: String(WRITE_ID_WINDOW_MS / 1000) } : {}),
    ...(takesLikeState(mode) ? { [LIKE_STATE_HEADER]: '1' } : {}),
    ...(takesLogout(mode) ? { [LOGOUT_HEADER]: '1' } : {}),
    ...(listsComments(mode) ? { [COMMENTS_HEADER]: '1' } : {}),
    ...(listsBookings(mode) ? { [BOOKINGS_HEADER]: '1' } : {}),
  };
}

/**
 * A write that may come more than once (the app sends it again when a reply was lost): the
 * first outcome under a member's write id is kept for a week, and a repeat gets that outcome
 * again without the write being applied again. Requests without an id are applied as they come,
 * and so is every request when the backend stands in for one that keeps no ids.
 */
export function oncePerWriteId(ctx: Ctx, handler: (request: Request) => Reply): Handler {
  // Synchronous, so the write and its id are one transaction (see inOneTransaction).
  return (request) => {
    if (!keepsWriteIds(ctx.settings.mode)) return handler(request);
    const raw = request.headers[WRITE_ID_HEADER];
    const id = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
    if (id === '') return handler(request);
    if (id.length > 100) throw new Refusal(400, 'An Idempotency-Key has at most 100 characters');
    const memberId = currentMember(ctx, request)?.id ?? 0;
    const now = ctx.now();
    const earlier = ctx.db
      .prepare('SELECT path, status, reply FROM applied_writes WHERE member_id = ? AND write_id = ? AND created_ms >= ?')
      .get(memberId, id, now - WRITE_ID_WINDOW_MS) as { path: string; status: number; reply: string } | undefined;
    if (earlier) {
      if (earlier.path !== request.path) {
        return jsonReply({ success: false, error: 'This write id was used for another write', message: 'This write id was used for another write' }, 422);
      }
      return jsonReply({ ...(JSON.parse(earlier.reply) as Record<string, unknown>), write_id: id, replayed: true }, earlier.status);
    }
    // The handler runs in a savepoint of its own: a refusal undoes what it wrote, and the refusal
    // itself is kept below as the first outcome under this id.
    let reply: Reply;
    try {
      reply = ctx.db.transaction(() => {
        const answer = handler(request);
        if (answer.kind !== 'redirect' && answer.status >= 400) throw new UndoHandler(answer);
        return answer;
      })();
    } catch (error) {
      if (error instanceof UndoHandler) reply = error.reply;
      else if (error instanceof Refusal) reply = jsonReply({ success: false, error: error.message, message: error.message, ...error.extra }, error.status);
      else throw error;
    }
    if (reply.kind !== 'json' || reply.status >= 500 || typeof reply.value !== 'object' || reply.value === null) return reply;
    ctx.db.prepare('DELETE FROM applied_writes WHERE created_ms < ?').run(now - WRITE_ID_WINDOW_MS);
    ctx.db
      .prepare('INSERT OR REPLACE INTO applied_writes (member_id, write_id, path, status, reply, created_ms) VALUES (?, ?, ?, ?, ?, ?)')
      .run(memberId, id, request.path, reply.status, JSON.stringify(reply.value), now);
    const answer: Reply = { ...reply, value: { ...(reply.value as Record<string, unknown>), write_id: id } };
    if (answer.status >= 400) keptRefusals.add(answer);
    return answer;
  };
}

/** Rolls back a handler's own writes when it answered with a refusal. */
class UndoHandler extends Error {
  constructor(readonly reply: Reply) {
    super('undo');
  }
}
