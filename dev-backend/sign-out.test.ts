/*
 * Tests sign-out over HTTP against a backend running in this process, then the caching header of
 * its JSON replies. The cases share one in-memory backend, put back to full mode and reset before
 * each of them; the restart case starts two more on a database file. A sign-out case gets its
 * tokens from `signIn`, posts to the logout route and asks `probes` which tokens still work, since
 * a 200 from logout does not by itself show what was revoked.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './app';
import { demoPhone, demoSecret } from './seed';
import { databaseDigest, send } from './test-helpers';
import type { BackendMode } from './write-ids';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:' });
});
afterAll(() => backend.close());
beforeEach(() => {
  // A reset keeps the mode a case switched to.
  backend.ctx.settings.mode = 'full';
  backend.ctx.reset();
});

const LOGOUT = '/api/v1/drumveld/auth/logout';
const APP_ORIGIN = 'http://127.0.0.1:5173';
const asToken = (token: string) => ({ 'X-Drumveld-Token': token });

/** Signs Thandiwe (member 1) in with her authenticator, as the app does, and gives the new token. */
async function signIn(on: RunningBackend = backend): Promise<string> {
  // The code depends only on the secret and the current 30-second step, so two sign-ins in a row
  // usually send the same one. Cases that need two sessions rely on the backend accepting it
  // again.
  const totp = new TOTP({ secret: Secret.fromBase32(demoSecret(0)), digits: 6, period: 30 }).generate();
  const reply = await send(on, 'POST', '/api/v1/drumveld/auth/login', { phone: demoPhone(0), totp });
  const token = reply.body['sync_token'];
  // Throws here so that a failed sign-in is reported with its reply, not as a puzzling 401 in a
  // later probe.
  if (reply.status !== 200 || typeof token !== 'string') throw new Error(`no sign-in: ${JSON.stringify(reply.body)}`);
  return token;
}

/** How the routes that read a token answer it: the header, the body's field and the query. */
const probes = (token: string, on: RunningBackend = backend) =>
  Promise.all([
    send(on, 'POST', '/api/v1/drumveld/wallet', {}, asToken(token)),
    send(on, 'POST', '/api/v1/drumveld/wallet', { sync_token: token }),
    send(on, 'GET', `/api/v1/drumveld/library?sync_token=${encodeURIComponent(token)}`),
  ]).then((replies) => replies.map((r) => [r.status, r.body]));

const NEVER_ISSUED = 'never-issued-token';

describe('sign-out', () => {
  it('revokes only the token it names: that token is then refused as an unknown one, the other sessions and a new sign-in work', async () => {
    const signedOut = await signIn();
    const otherPhone = await signIn();
    expect((await probes(signedOut)).map(([status]) => status)).toEqual([200, 200, 200]);

    expect(await send(backend, 'POST', LOGOUT, {}, asToken(signedOut))).toMatchObject({ status: 200, body: { success: true } });
    const unknown = await probes(NEVER_ISSUED);
    // Pinned to 401 first: the comparison below would also hold if both tokens were accepted.
    expect(unknown.map(([status]) => status)).toEqual([401, 401, 401]);
    // Compares bodies as well as statuses, so a revoked token cannot be told from one that never
    // existed.
    expect(await probes(signedOut)).toEqual(unknown);
    // Sent again after a lost reply: the same success.
    expect(await send(backend, 'POST', LOGOUT, {}, asToken(signedOut))).toMatchObject({ status: 200, body: { success: true } });

    // `otherPhone` was issued before the sign-out and the second token after it, so both sides of
    // the revocation are covered.
    for (const token of [otherPhone, await signIn()]) expect((await probes(token)).map(([status]) => status)).toEqual([200, 200, 200]);
  });

  // Each row builds a request from tokens a and b and gives the statuses expected for them
  // afterwards. In the second row a is in the header and b in the body: [401, 200] means the
  // header wins and b is left alone.
  it.each([
    ['the body’s token', (a: string) => ({ body: { sync_token: a } }), [401, 200]],
    ['the header’s token, not the body’s', (a: string, b: string) => ({ headers: asToken(a), body: { sync_token: b } }), [401, 200]],
    ['an unknown token, and nothing else', () => ({ headers: asToken(NEVER_ISSUED) }), [200, 200]],
  ] as const)('revokes %s with success', async (_name, request, after) => {
    const [a, b] = [await signIn(), await signIn()];
    const { body = {}, headers = {} }: { body?: object; headers?: Record<string, string> } = request(a, b);
    const reply = await send(backend, 'POST', LOGOUT, body, headers);
    expect([reply.status, reply.body]).toEqual([200, { success: true }]);
    expect([(await probes(a))[0]?.[0], (await probes(b))[0]?.[0]]).toEqual(after);
  });

  it.each([
    ['no token', {}],
    ['a null token', { sync_token: null }],
    ['an empty token', { sync_token: '' }],
    ['a number', { sync_token: 5 }],
    ['a list', { sync_token: ['a'] }],
  ])('refuses %s with 400 and revokes nothing', async (_name, body) => {
    const token = await signIn();
    // Taken after the sign-in, so the new session is part of the digest and removing or changing
    // its row would show.
    const digest = databaseDigest(backend);
    const reply = await send(backend, 'POST', LOGOUT, body);
    expect([reply.status, reply.body]).toEqual([400, { success: false, message: 'A sync token is required' }]);
    expect(databaseDigest(backend)).toBe(digest);
    expect((await probes(token))[0]?.[0]).toBe(200);
  });

  it('keeps a signed-out token refused after a restart', async () => {
    // A file is needed because a `:memory:` database is gone once its connection closes.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'dv-sign-out-')), 'db.sqlite');
    const first = await startBackend({ dbPath });
    const token = await signIn(first);
    expect((await send(first, 'POST', LOGOUT, {}, asToken(token))).status).toBe(200);
    // Closed before the second start, so the second backend knows only what reached the file.
    await first.close();
    const second = await startBackend({ dbPath });
    try {
      expect(await probes(token, second)).toEqual(await probes(NEVER_ISSUED, second));
    } finally {
      // `afterAll` closes just the shared backend, so this one is closed here even when the
      // assertion fails.
      await second.close();
    }
  });

  // Each row holds the mode, the expected header value (null when absent) and the logout status.
  // Only `full` passes `takesLogout`.
  it.each([
    ['full', '1', 200],
    ['like-state', null, 404],
    ['contract', null, 404],
  ] as const)('%s: says X-Drumveld-Logout %s, and the call answers %i', async (mode: BackendMode, said, status) => {
    expect((await send(backend, 'POST', '/__dev/switch', { mode })).status).toBe(200);
    const token = await signIn();
    const reply = await fetch(`${backend.url}${LOGOUT}`, { method: 'POST', headers: { Origin: APP_ORIGIN, 'Content-Type': 'application/json', ...asToken(token) }, body: '{}' });
    // Browser code on another origin can read a custom reply header only if it is listed here.
    // Without the header the list is [''], which gives false.
    const exposed = (reply.headers.get('access-control-expose-headers') ?? '').split(', ');
    expect([reply.status, reply.headers.get('x-drumveld-logout'), exposed.includes('X-Drumveld-Logout')]).toEqual([status, said, said !== null]);
    if (status === 404) {
      // As any path it does not know: the same reply, and the token stays valid.
      const nowhere = await send(backend, 'POST', '/api/v1/drumveld/auth/nowhere', {}, asToken(token));
      // Comparing with a made-up path shows that these modes give no hint of a sign-out route.
      expect(await reply.json()).toEqual(nowhere.body);
      expect((await probes(token))[0]?.[0]).toBe(200);
    }
  });
});

describe('JSON replies are never kept by a browser or proxy', () => {
  it.each([
    ['a success', 'GET', '/api/v1/drumveld/stats', undefined, 200],
    ['a refusal for want of a session', 'POST', '/api/v1/drumveld/wallet', {}, 401],
    ['a refused field', 'POST', '/api/v1/drumveld/wallet', { sync_token: 7 }, 400],
    ['a broken body', 'POST', '/api/v1/drumveld/feed', '{"body":', 400],
    ['an unknown path', 'GET', '/api/v1/drumveld/nowhere', undefined, 404],
    ['a wrong method', 'GET', LOGOUT, undefined, 405],
    ['a lumacraft call', 'GET', '/lumacraft/register/phone/otp_status', undefined, 200],
    ['a GET with the token in its query', 'GET', '/api/v1/drumveld/library?sync_token=', undefined, 200],
  ] as const)('%s', async (_name, method, path, body, status) => {
    const token = await signIn();
    // Only the last row's path ends in "=", so only it gets the token; the wallet row without a
    // token can therefore expect 401. `send` passes the broken body on unchanged because it is
    // already a string.
    const reply = await send(backend, method, path.endsWith('=') ? `${path}${encodeURIComponent(token)}` : path, body);
    expect([reply.status, reply.headers.get('content-type'), reply.headers.get('cache-control')]).toEqual([status, 'application/json; charset=utf-8', 'no-store']);
  });
});
