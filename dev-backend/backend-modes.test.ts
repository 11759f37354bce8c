/*
 * Drives the local backend over HTTP in each of its modes and checks what a mode advertises, how a
 * like is stored and what happens to a write sent twice under one id. One in-memory backend serves
 * nearly all the tests; it is reset before each of them, so they share its state and rely on
 * running one after another. A reset keeps the current mode, so a test that depends on a mode
 * switches to it first. The start-up tests instead spawn the server as a child process and pass
 * the mode in its environment.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './app';
import { databaseDigest, send, session } from './test-helpers';
import type { BackendMode } from './write-ids';

// The local backend stands in for three backends: one that keeps write ids and takes a like's
// wanted state (full), one that only takes the like's state, and the production interface as it is.

let backend: RunningBackend;
let member: { id: number; token: string };

beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:' });
});
afterAll(() => backend.close());
beforeEach(() => {
  // The reset comes first because it deletes the rows of every table; anything a session had
  // stored there earlier would be lost.
  backend.ctx.reset();
  member = session(backend, 0);
});

/**
 * Has to be an origin the backend accepts: for others the preflight answers 403 and no reply
 * carries the exposed-headers list.
 */
const APP_ORIGIN = 'http://127.0.0.1:5173';
/**
 * The status is checked here, so a refused switch fails at once and not later as a puzzling result
 * in the wrong mode.
 */
const switchTo = async (mode: BackendMode) => expect((await send(backend, 'POST', '/__dev/switch', { mode })).status).toBe(200);
const asMember = () => ({ 'X-Drumveld-Token': member.token });
/**
 * Reads the table directly, so what is stored can be compared with what a reply claims.
 */
const likes = (post: number) => backend.ctx.db.prepare('SELECT member_id FROM post_likes WHERE post_id = ? ORDER BY member_id').all(post).map((r) => (r as { member_id: number }).member_id);
const like = (post: number, body: Record<string, unknown>) => send(backend, 'POST', `/api/v1/drumveld/feed/${post}/like`, body, asMember());
/** Seeded posts the member likes, and does not. */
const LIKED = 2;
const UNLIKED = 5;

describe('what each mode allows and says', () => {
  // Each row holds the mode, the request headers its preflight allows, the values it advertises
  // and the names exposed to the page. A null stands for an absent header: contract advertises
  // nothing, so the expose header is not set either.
  it.each([
    ['full', 'Content-Type, Accept, X-Drumveld-Token, Idempotency-Key', { window: '604800', likeState: '1', logout: '1', comments: '1', bookings: '1' }, 'X-Drumveld-Write-Id-Window, X-Drumveld-Like-State, X-Drumveld-Logout, X-Drumveld-Comments, X-Drumveld-Bookings'],
    ['like-state', 'Content-Type, Accept, X-Drumveld-Token', { window: null, likeState: '1', logout: null, comments: null, bookings: null }, 'X-Drumveld-Like-State'],
    ['contract', 'Content-Type, Accept, X-Drumveld-Token', { window: null, likeState: null, logout: null, comments: null, bookings: null }, null],
  ] as const)('%s: the preflight allows %s', async (mode, allowed, said, exposed) => {
    await switchTo(mode);
    // All modes are asked for idempotency-key, so the answer shows the mode's own list and not an
    // echo of the request.
    const preflight = await fetch(`${backend.url}/api/v1/drumveld/feed/1/like`, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-drumveld-token,idempotency-key' },
    });
    expect([preflight.status, preflight.headers.get('access-control-allow-headers')]).toEqual([204, allowed]);
    // Every API reply says it, a refusal too; pages and switches are no API.
    for (const [path, status] of [['/api/v1/drumveld/stats', 200], ['/api/v1/drumveld/feed/999999/like', 404], ['/lumacraft/register/phone/otp_status', 200]] as const) {
      // The expected 404 also selects the POST, since the like route is a POST; the GET rows need
      // a null body because fetch rejects a GET that has one.
      const reply = await fetch(`${backend.url}${path}`, { method: status === 404 ? 'POST' : 'GET', headers: { Origin: APP_ORIGIN, 'Content-Type': 'application/json', ...asMember() }, body: status === 404 ? '{}' : null });
      expect([path, reply.status, reply.headers.get('x-drumveld-write-id-window'), reply.headers.get('x-drumveld-like-state'), reply.headers.get('x-drumveld-logout'), reply.headers.get('x-drumveld-comments'), reply.headers.get('x-drumveld-bookings'), reply.headers.get('access-control-expose-headers')])
        .toEqual([path, status, said.window, said.likeState, said.logout, said.comments, said.bookings, exposed]);
    }
    const page = await fetch(`${backend.url}/drumveld/login`);
    expect([page.headers.get('x-drumveld-write-id-window'), page.headers.get('x-drumveld-like-state'), page.headers.get('x-drumveld-logout')]).toEqual([null, null, null]);
  });

  it('keeps a switched mode through a reset, and refuses an unknown one without changing any switch', async () => {
    await switchTo('contract');
    // The backend started in full, so contract in this reply shows that the reset did not put the
    // start-up mode back.
    expect((await send(backend, 'POST', '/__dev/reset', {})).body['settings']).toMatchObject({ mode: 'contract' });
    // Only a missing mode means "leave it as it is"; null and 1 are checked like the strings and
    // refused. The fail switch sent along would show a change made before that check.
    for (const mode of ['everything', '', null, 1]) {
      const refused = await send(backend, 'POST', '/__dev/switch', { mode, fail: true });
      expect([refused.status, refused.body['success'], refused.body['message']]).toEqual([400, false, 'mode is one of full, like-state, contract']);
    }
    expect((await send(backend, 'GET', '/__dev/switch')).body['settings']).toMatchObject({ mode: 'contract', fail: false });
  });

  it.each([
    ['like-state', 'X-Drumveld-Like-State'],
    ['contract', null],
  ] as const)('starts in the mode DV_BACKEND_MODE=%s names', async (mode, exposed) => {
    // Port 0 lets the system choose a free port, so the address has to be read from the child's
    // standard output.
    const server = spawn(process.execPath, ['--import', 'tsx', 'dev-backend/server.ts'], {
      env: { ...process.env, DV_BACKEND_MODE: mode, DV_BACKEND_PORT: '0', DV_BACKEND_DB: ':memory:' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let out = '';
      server.stdout.setEncoding('utf8');
      const url = await new Promise<string>((resolve, reject) => {
        server.stdout.on('data', (chunk: string) => {
          out += chunk;
          const found = /local backend at (http:\/\/\S+)/.exec(out);
          if (found?.[1]) resolve(found[1]);
        });
        // Ends the wait if the child dies before printing its address. Once the address has been
        // found, the exit caused by the kill below changes nothing, as the promise is already
        // settled.
        server.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const reply = await fetch(`${url}/api/v1/drumveld/stats`, { headers: { Origin: APP_ORIGIN } });
      expect(reply.headers.get('access-control-expose-headers')).toBe(exposed);
    } finally {
      // Runs when an expectation fails too, so no child process is left behind.
      server.kill('SIGTERM');
    }
  }, 30_000);

  it('refuses to start in a mode it does not know', async () => {
    // "Full" differs from a known mode only in its capital letter, which shows that names are
    // matched exactly.
    const server = spawn(process.execPath, ['--import', 'tsx', 'dev-backend/server.ts'], {
      env: { ...process.env, DV_BACKEND_MODE: 'Full', DV_BACKEND_PORT: '0', DV_BACKEND_DB: ':memory:' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    server.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    const [code] = (await once(server, 'exit')) as [number | null];
    expect([code, err]).toEqual([2, expect.stringContaining('DV_BACKEND_MODE is one of full, like-state, contract, not "Full"')]);
  }, 30_000);
});

describe('a like with the wanted state', () => {
  it('seeds the posts these cases rely on', () => {
    expect([likes(LIKED).includes(member.id), likes(UNLIKED).includes(member.id)]).toEqual([true, false]);
  });

  describe.each(['full', 'like-state'] as const)('%s', (mode) => {
    // Runs after the file's own beforeEach, so the switch follows the reset.
    beforeEach(() => switchTo(mode));

    it('sets the state: asked twice, the post has one like more; a repeat changes nothing', async () => {
      // With n likes before, both passes must report n + 1; a toggle would be back at n on the
      // second.
      const before = likes(UNLIKED).length;
      for (let i = 0; i < 2; i++) {
        const reply = await like(UNLIKED, { liked: true });
        expect([reply.status, reply.body['post']]).toEqual([200, expect.objectContaining({ id: UNLIKED, liked_by_me: true, like_count: before + 1 })]);
      }
      expect(likes(UNLIKED)).toContain(member.id);
      const digest = databaseDigest(backend);
      expect((await like(UNLIKED, { liked: true })).status).toBe(200);
      expect(databaseDigest(backend)).toBe(digest);
    });

    it.each([
      ['false on a post the member does not like', UNLIKED, false],
      ['true on a post the member likes', LIKED, true],
    ])('%s changes nothing', async (_name, post, liked) => {
      const digest = databaseDigest(backend);
      const reply = await like(post, { liked });
      expect([reply.status, reply.body['post']]).toEqual([200, expect.objectContaining({ liked_by_me: liked, like_count: likes(post).length })]);
      expect(databaseDigest(backend)).toBe(digest);
    });

    it('takes the like back with false, and toggles without the field', async () => {
      expect((await like(LIKED, { liked: false })).body['post']).toMatchObject({ liked_by_me: false });
      expect(likes(LIKED)).not.toContain(member.id);
      // An empty body flips whatever is stored: the like just removed comes back, and the next
      // call removes it again.
      expect((await like(LIKED, {})).body['post']).toMatchObject({ liked_by_me: true });
      expect((await like(LIKED, {})).body['post']).toMatchObject({ liked_by_me: false });
    });

    it.each([null, 'true', 1, 0, [], {}])('refuses "liked": %j and stores nothing', async (liked) => {
      const digest = databaseDigest(backend);
      // Both posts are tried because a value coerced to a boolean would change one of them: 0 read
      // as false would remove the like on post 2, 1 read as true would add one to post 5.
      for (const post of [LIKED, UNLIKED]) {
        const reply = await like(post, { liked });
        expect([reply.status, reply.body['success'], reply.body['message']]).toEqual([400, false, 'liked must be true or false']);
      }
      expect(databaseDigest(backend)).toBe(digest);
    });
  });

  it('on the plain interface, toggles whatever "liked" says, as it ignores keys it does not know', async () => {
    await switchTo('contract');
    // Each call flips the stored state: true removes the existing like, "yes" restores it, and
    // false adds one to the post that had none.
    expect((await like(LIKED, { liked: true })).body['post']).toMatchObject({ liked_by_me: false });
    expect((await like(LIKED, { liked: 'yes' })).body['post']).toMatchObject({ liked_by_me: true });
    expect((await like(UNLIKED, { liked: false })).body['post']).toMatchObject({ liked_by_me: true });
  });
});

describe('write ids', () => {
  it.each([
    ['full', 1, 400],
    ['like-state', 2, 200],
    ['contract', 2, 200],
  ] as const)('%s: a post sent twice under one id is stored %i time(s); an id of 101 characters answers %i', async (mode, stored, longId) => {
    await switchTo(mode);
    const id = crypto.randomUUID();
    // The fresh id makes the text unique, so the count below finds only the posts sent here.
    const text = `twice ${mode} ${id}`;
    const replies = [];
    // The second request leaves only after the first was answered, so this covers a repeat, not
    // two requests at once.
    for (let i = 0; i < 2; i++) replies.push(await send(backend, 'POST', '/api/v1/drumveld/feed', { body: text }, { ...asMember(), 'Idempotency-Key': id }));
    expect(backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE body = ?').get(text)).toEqual({ n: stored });
    // Kept and answered again only where ids are kept; elsewhere nothing of the id is written down.
    expect(replies.map((r) => [r.status, r.body['write_id'], r.body['replayed']])).toEqual(
      stored === 1 ? [[200, id, undefined], [200, id, true]] : [[200, undefined, undefined], [200, undefined, undefined]],
    );
    // Counts the whole table, which works because the reset emptied it before this test.
    expect(backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM applied_writes').get()).toEqual({ n: stored === 1 ? 1 : 0 });
    // Where ids are not kept the header is ignored, so even this overlong one is answered with
    // 200.
    const long = await send(backend, 'POST', '/api/v1/drumveld/feed', { body: `long ${text}` }, { ...asMember(), 'Idempotency-Key': 'k'.repeat(101) });
    expect(long.status).toBe(longId);
  });
});
