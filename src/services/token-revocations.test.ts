import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFaultProxy, type FaultProxy } from '../../test-support/fault-proxy';
import { json, startLocalServer, type CannedReply, type SeenRequest } from '../../test-support/local-http-server';
import { MemoryAppLifecycle } from '../platform/app-lifecycle';
import { MemoryConnectivity } from '../platform/connectivity';
import { MemoryCredentialStore } from '../platform/credential-store';
import { MemoryPreferences } from '../platform/preferences';
import { ABILITIES_KEY } from './backend-abilities';
import { OdooService } from './odoo-service';
import { PENDING_LOGOUT_KEY, TOKEN_LIFETIME_MS, TokenRevocations } from './token-revocations';

const LOGOUT = '/api/v1/drumveld/auth/logout';
const STATS = '/api/v1/drumveld/stats';
/**
 * The `X-Drumveld-Logout` header is how a reply says the backend can revoke tokens. The default
 * stats reply carries it; tests of a backend without that ability answer without it.
 */
const ADVERTISES = { 'Content-Type': 'application/json', 'X-Drumveld-Logout': '1' };

let server: Awaited<ReturnType<typeof startLocalServer>>;
/** The phone's line: while it is down, no request reaches the backend. */
let line: FaultProxy;
/**
 * Read by the proxy's `decide` callback, so a test can flip it between two calls to cut or restore
 * the line.
 */
let lineDown = false;
/**
 * The server calls these through the variables, so a test can assign a new reply function while
 * the server runs.
 */
let onStats: () => CannedReply;
let onLogout: (request: SeenRequest) => CannedReply;

beforeAll(async () => {
  // Any path but the stats one is answered by `onLogout`, so tests count logouts by path through
  // `logouts()` rather than by the length of `seen`.
  server = await startLocalServer((request) => (request.path === STATS ? onStats() : onLogout(request)));
  line = await startFaultProxy({ target: server.url, decide: () => (lineDown ? 'drop-before' : 'pass') });
});
afterAll(async () => {
  // The proxy closes first, since it forwards to the server.
  await line.close();
  await server.close();
});
beforeEach(() => {
  server.seen.length = 0;
  lineDown = false;
  onStats = () => ({ ...json({ success: true, stats: {} }), headers: ADVERTISES });
  onLogout = () => json({ success: true });
});

/**
 * The clock stands still at 1,000,000 ms unless a test passes its own. The service gets the
 * proxy's address, not the server's, or `lineDown` would have no effect.
 */
function setup(now = () => 1_000_000) {
  const api = new OdooService(line.url);
  const credentials = new MemoryCredentialStore();
  const connectivity = new MemoryConnectivity();
  const lifecycle = new MemoryAppLifecycle();
  const revocations = new TokenRevocations({ api, credentials, now, wakeUps: { connectivity, lifecycle } });
  // A missing key and a stored empty list both read as `[]` here; a test that needs the key itself
  // gone must ask `credentials.values`.
  const pending = () => JSON.parse(credentials.values.get(PENDING_LOGOUT_KEY) ?? '[]') as Array<{ token: string }>;
  const logouts = () => server.seen.filter((request) => request.path === LOGOUT);
  return { api, credentials, revocations, pending, logouts, connectivity };
}

describe('a sign-out tells the backend', () => {
  it('sends the revocation under the token signed out with, not the one signed in now, and keeps nothing after', async () => {
    const { api, revocations, credentials, logouts } = setup();
    // Another token is signed in by now, so the assertion below can tell that both the header and
    // the body carry `tok-A` and not the current one.
    api.syncToken = 'tok-B';
    await revocations.signedOut('tok-A');
    await revocations.sendPending();
    expect(logouts().map((request) => [request.headers['x-drumveld-token'], JSON.parse(request.body)])).toEqual([['tok-A', { sync_token: 'tok-A' }]]);
    expect(credentials.values.has(PENDING_LOGOUT_KEY)).toBe(false);
  });

  it('on a dead line keeps the token in the protected storage and sends it at the next try', async () => {
    const { revocations, pending, logouts } = setup();
    lineDown = true;
    await revocations.signedOut('tok-A');
    await revocations.sendPending();
    expect([pending().map((entry) => entry.token), logouts()]).toEqual([['tok-A'], []]);

    lineDown = false;
    let answers = 0;
    // The first request to reach the server gets the 502 page, later ones succeed. The attempt on
    // the dead line never got there, so three tries end as two logouts seen.
    onLogout = () => (++answers === 1 ? { status: 502, body: '<h1>Bad gateway</h1>', headers: { 'Content-Type': 'text/html' } } : json({ success: true }));
    await revocations.sendPending();
    expect(pending()).toHaveLength(1); // a gateway's error page revokes nothing
    await revocations.sendPending();
    expect(logouts()).toHaveLength(2);
    expect(pending()).toEqual([]);
  });

  // Neither case sends a logout; they differ in what stays stored. A JSON 200 without the header
  // settles the question and the token is dropped, while a 503 HTML page settles nothing and the
  // token is kept.
  it.each([
    ['a backend that says nothing of it: nothing is sent and nothing kept', { 'Content-Type': 'application/json' }, 0],
    ['a gateway error page says nothing: the token waits', { 'Content-Type': 'text/html' }, 0],
  ])('%s', async (_case, headers, sent) => {
    const { revocations, pending, logouts } = setup();
    const gateway = headers['Content-Type'] === 'text/html';
    onStats = () => ({ status: gateway ? 503 : 200, body: gateway ? 'down' : '{"success":true}', headers });
    await revocations.signedOut('tok-A');
    await revocations.sendPending();
    expect(logouts()).toHaveLength(sent);
    // Kept only while the backend could not say whether it revokes tokens.
    expect(pending().map((entry) => entry.token)).toEqual(gateway ? ['tok-A'] : []);
  });

  it('once the backend said in this run that it cannot revoke, a sign-out keeps no token at all', async () => {
    const { api, revocations, credentials } = setup();
    api.abilities.learn(new Headers());
    await revocations.signedOut('tok-A');
    expect(credentials.values.size).toBe(0);
  });

  it("what an earlier run stored of the backend (before it could revoke) does not stop the sign-out", async () => {
    const { api, revocations, logouts } = setup();
    // The stored record has the same origin as the service, and no entry about logout. The stats
    // reply of this run does advertise it, and the one logout expected below shows that this
    // counts.
    const prefs = new MemoryPreferences({ [ABILITIES_KEY]: JSON.stringify({ origin: new URL(line.url).origin, keeps_write_ids: true, takes_like_state: true }) });
    await api.abilities.keepIn(prefs);
    await revocations.signedOut('tok-A');
    await revocations.sendPending();
    expect(logouts()).toHaveLength(1);
  });

  it('never revokes the token of whoever is signed in now; each token of a sign-out is kept once', async () => {
    const { api, revocations, pending, logouts } = setup();
    lineDown = true;
    await revocations.signedOut('tok-A', 'tok-A2', 'tok-A');
    expect(pending().map((entry) => entry.token)).toEqual(['tok-A', 'tok-A2']);
    lineDown = false;
    // `tok-A2` is now both waiting and signed in: it is held back and stays stored, while `tok-A`
    // goes out in the same pass.
    api.syncToken = 'tok-A2'; // a sign-out whose clear failed: the profile still holds it
    await revocations.sendPending();
    expect(logouts().map((request) => request.headers['x-drumveld-token'])).toEqual(['tok-A']);
    expect(pending().map((entry) => entry.token)).toEqual(['tok-A2']);
  });

  it('listens for a connection only while a token waits', async () => {
    const { revocations, connectivity, pending, logouts } = setup();
    revocations.start();
    await revocations.sendPending();
    expect(connectivity.listenerCount).toBe(0);
    lineDown = true;
    await revocations.signedOut('tok-A');
    await revocations.sendPending();
    // Polled, because the listener may come and go a little after `sendPending` has resolved.
    await expect.poll(() => connectivity.listenerCount).toBe(1);
    lineDown = false;
    // No `sendPending` call follows: the connectivity change alone has to send the waiting token.
    connectivity.set('wifi');
    await expect.poll(() => pending()).toEqual([]);
    expect(logouts()).toHaveLength(1);
    await expect.poll(() => connectivity.listenerCount).toBe(0);
    revocations.stop();
  });

  it('a backend that stopped revoking (a refusal, and its check says no more) gets nothing kept', async () => {
    const { api, revocations, pending, logouts } = setup();
    // The ability is known at sign-out, so the token is kept and tried once. After the 404, the
    // stats reply without the header is what lets it go.
    api.abilities.learn(new Headers({ 'X-Drumveld-Logout': '1' }));
    onLogout = () => ({ status: 404, body: '{"success":false,"error":"Not found"}', headers: { 'Content-Type': 'application/json' } });
    onStats = () => json({ success: true });
    await revocations.signedOut('tok-A');
    await revocations.sendPending();
    expect([logouts().length, pending()]).toEqual([1, []]);
  });

  it('lets a token go after its 30 days, and keeps each token once however often it was signed out', async () => {
    let now = 1_000_000;
    const { revocations, pending } = setup(() => now);
    lineDown = true;
    await revocations.signedOut('tok-A');
    await revocations.signedOut('tok-A');
    await revocations.signedOut('');
    expect(pending().map((entry) => entry.token)).toEqual(['tok-A']);
    // Moves the clock by exactly one lifetime, so `tok-A`, kept at 1,000,000, is just at the limit
    // and already counts as expired. Signing out `tok-B` is enough to drop it, with no send in
    // between.
    now += TOKEN_LIFETIME_MS;
    await revocations.signedOut('tok-B');
    expect(pending().map((entry) => entry.token)).toEqual(['tok-B']);
  });
});
