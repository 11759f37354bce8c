import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './app';
import { databaseDigest, send, session } from './test-helpers';

// Random bodies to every route that writes, as one member: never a 500, never a partial write
// (a refusal leaves the database exactly as it was), never a change to another member's rows.

let backend: RunningBackend;
let me: { id: number; token: string };

beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:' });
  me = session(backend, 4);
});
afterAll(() => backend.close());

const API = '/api/v1/drumveld';
const id = fc.oneof(fc.constantFrom('1', '2', '3', '16', '999', '0', '1e0', '0x1', '-1', '%E0%A4%A', 'a'), fc.string({ maxLength: 6 }).map(encodeURIComponent));
type Template = Record<string, unknown>;
const work = { name: 'Fuzzed', work_type: 'music', price: 10, free_stream: false, downloadable: true, description: '', state: 'draft' };
/** Each writing route with a body it accepts, which the property then bends. */
const route = fc.oneof(
  fc.constantFrom<[string, string, Template]>(
    ['POST', `${API}/register`, { name: 'Fuzz', phone: '+27830001111', role: 'fan', phone_otp_verified: '0' }],
    ['POST', `${API}/auth/login`, { phone: '+27825550002', totp: '123456' }], ['POST', `${API}/auth/claim`, { phone: '+27825550002', token: 'x' }],
    ['POST', `${API}/auth/photo-login`, { phone: '+27825550003', photo_b64: '/9j/4AAQ' }],
    ['POST', `${API}/auth/support-unlock`, { code: 'ABCDEFGH', phone: '+27825550002' }], ['POST', `${API}/wallet`, {}],
    ['POST', `${API}/wallet/deposit`, { amount: 10 }], ['POST', `${API}/wallet/withdraw`, { amount: 10 }],
    ['POST', `${API}/works`, work], ['POST', `${API}/works`, { ...work, state: 'published', price: 0, media_b64: 'SUQz', media_mimetype: 'text/html' }],
    ['POST', `${API}/projects`, { name: 'P', art_form: 'music', budget_amount: 100 }], ['POST', `${API}/collab`, { invitee_id: 16 }],
    ['POST', `${API}/sessions`, { name: 'S', starts_at: '2027-01-01 10:00:00' }], ['POST', `${API}/feed`, { body: 'hi', kind: 'status' }],
    ['POST', `${API}/chat`, { message: 'drumveld stats' }], ['POST', '/lumacraft/register/phone/send_otp', { phone: '+27830002222', purpose: 'register' }],
    ['POST', '/lumacraft/register/phone/verify_otp', { phone: '+27830002222', otp: '123456', token: 'x' }],
    ['POST', '/drumveld/login/setup/send', { phone: '+27825550003' }], ['POST', '/drumveld/login/setup/confirm', { phone: '+27825550003', otp: '1', token: 'x' }],
    ['POST', '/drumveld/profile_qr', { phone: '+27825550003' }],
  ),
  id.map((i): [string, string, Template] => ['POST', `${API}/works/${i}/purchase`, {}]),
  id.map((i): [string, string, Template] => ['POST', `${API}/feed/${i}/like`, {}]),
  id.map((i): [string, string, Template] => ['POST', `${API}/feed/${i}/comments`, { body: 'nice' }]),
  id.map((i): [string, string, Template] => ['POST', `${API}/events/${i}/book`, { ticket: 'live' }]),
  id.map((i): [string, string, Template] => ['POST', `${API}/reels/${i}/share`, {}]),
  id.map((i): [string, string, Template] => ['POST', `${API}/projects/${i}/pay`, { amount: 50, title: 'M' }]),
  id.map((i): [string, string, Template] => ['POST', `${API}/collab/${i}/accept`, {}]),
  id.map((i): [string, string, Template] => ['POST', `${API}/collab/${i}/decline`, {}]),
  fc.tuple(id, id).map(([p, t]): [string, string, Template] => ['PATCH', `${API}/projects/${p}/tasks/${t}`, { state: 'done' }]),
  id.map((i): [string, string, Template] => ['POST', `/drumveld/reels/${i}/comments`, { name: 'N', body: 'B' }]),
);

const KEYS = [
  'sync_token', 'name', 'phone', 'email', 'role', 'bio', 'photo_b64', 'phone_otp', 'phone_otp_token', 'phone_otp_verified', 'totp', 'token',
  'code', 'amount', 'bank_hint', 'work_type', 'price', 'free_stream', 'downloadable', 'preview_url', 'description', 'genres', 'state',
  'media_b64', 'media_filename', 'media_mimetype', 'cover_b64', 'art_form', 'budget_amount', 'title', 'invitee_id', 'project_id',
  'message', 'role_needed', 'starts_at', 'body', 'kind', 'ticket', 'otp', 'purpose', 'liked',
];
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('music', 'published', 'draft', 'done', 'live', '1', '+27825550002', '2027-01-01 10:00:00', '2030-02-31 25:61:61', '/9j/4AAQ', 'x'),
  fc.double(), fc.integer({ min: -5, max: 30 }), fc.constantFrom(0.004, 1.005, 1e300, -100, 12.5),
);
/** The route's own body, as it is or with a few fields changed or added, or now and then any text at all. */
const body = (template: Template) => fc.oneof(
  { weight: 2, arbitrary: fc.constant(JSON.stringify(template)) },
  { weight: 8, arbitrary: fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 4 })), value, { maxKeys: 2 }).map((changes) => JSON.stringify({ ...template, ...changes })) },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
);

/** Rows that belong to other members (or to nobody in particular), which my requests must leave alone. */
function othersRows(table: string, row: Record<string, unknown>): boolean {
  const mine = me.id;
  switch (table) {
    case 'members': return row['id'] !== mine;
    case 'works': return row['creator_id'] !== mine;
    case 'projects': case 'studio_sessions': return row['owner_id'] !== mine;
    case 'collabs': return row['requester_id'] !== mine && row['invitee_id'] !== mine;
    case 'library': case 'payments': case 'withdrawals': case 'post_likes': case 'post_comments': case 'bookings': return row['member_id'] !== mine;
    // What reached the chat without a token is nobody's.
    case 'chat_log': return row['member_id'] !== null && row['member_id'] !== mine;
    case 'posts': return row['member_id'] !== mine;
    // Shared counters and sign-in state the routes are meant to change.
    case 'reels': case 'reel_comments': case 'sessions': case 'one_time_codes': return false;
    case 'tasks': {
      const owner = backend.ctx.db.prepare('SELECT owner_id FROM projects WHERE id = ?').get(row['project_id']) as { owner_id: number } | undefined;
      return owner?.owner_id !== mine;
    }
    default: return true;
  }
}

it('random bodies to every writing route: no 500, no partial write, no change to another member\'s data', async () => {
  await fc.assert(
    fc.asyncProperty(route.chain((r) => fc.tuple(fc.constant(r), body(r[2]), fc.nat(7).map((n) => n === 0))), async ([[method, path], raw, anonymous]) => {
      const withToken = !anonymous || path.includes('/auth/');
      const before = databaseDigest(backend);
      const othersBefore = databaseDigest(backend, othersRows);
      const reply = await send(backend, method, path, raw, withToken ? { 'X-Drumveld-Token': me.token } : {});
      expect(reply.status).toBeLessThan(500);
      if (reply.status >= 400) expect(databaseDigest(backend)).toBe(before);
      // Joining adds a member of its own, and the stand-in's photo unlock takes any selfie for any
      // phone (it has no face matching); nothing else of others' may change.
      if (!path.endsWith('/register') && !path.endsWith('/photo-login')) expect(databaseDigest(backend, othersRows)).toBe(othersBefore);
    }),
    { numRuns: 400 },
  );
}, 30_000);
