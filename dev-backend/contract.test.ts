/*
 * Drives the app's own service classes against a running backend over HTTP, so that client and
 * server are held to the same contract. Apart from the role count and the re-seed test, the tests
 * share one in-memory backend that is not reset between them: posts, purses and used codes carry
 * over, so tests pick different demo members, unique texts or before-and-after comparisons. Time
 * is the variable `now`, read by the shared backend and by the code generator, and tests move it
 * instead of waiting. A test that flips a switch or makes a long jump in time has to put it back
 * for those after it.
 */
import { TOTP, Secret } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../src/platform/preferences';
import { MemoryTempFiles } from '../src/platform/temp-files';
import { AppUpdateService, type AppUpdateInfo } from '../src/services/app-update-service';
import { OdooService } from '../src/services/odoo-service';
import { isSuccess, jsonText, listOrEmpty, numberValue, objectUnder } from '../src/services/reply';
import { startBackend, type RunningBackend } from './app';
import { DEMO_MEMBERS, demoPhone, demoSecret } from './seed';

let backend: RunningBackend;
/**
 * Stands still unless a test adds to it. The backend receives a function that reads it, so a
 * reassignment reaches the server at once; passing the number itself would freeze its clock.
 */
let now = Date.now();

beforeAll(async () => {
  // A load settles after one second of the shared clock, which the steps of 1500 ms further down
  // are meant to pass.
  backend = await startBackend({ dbPath: ':memory:', now: () => now, settings: { settleMs: 1000 } });
});
afterAll(() => backend.close());

async function postJson(path: string, body: unknown): Promise<Record<string, unknown>> {
  // The HTTP status is not checked: a refusal comes back as an ordinary body for the caller to
  // judge.
  const res = await fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Generated for `now` and not for the real time, so the code still fits the backend's clock after
 * a test has moved it.
 */
const codeFor = (secret: string) => new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: now });

/**
 * Each call opens a new session for the member. Because the clock stands still, signing in the
 * same member again often sends the very same code, so these tests rely on a code being accepted
 * more than once within its period. The check inside makes a failed sign-in stop here and not in a
 * later assertion.
 */
async function signedInDemo(index: number): Promise<OdooService> {
  const api = new OdooService(backend.url);
  const reply = await api.login(demoPhone(index), codeFor(demoSecret(index)));
  expect(isSuccess(reply)).toBe(true);
  return api;
}

describe('joining and signing in', () => {
  it('joins with a confirmed phone, sets up the authenticator on the web, then signs in with a code', async () => {
    const phone = '+27831112222';
    const status = await (await fetch(`${backend.url}/lumacraft/register/phone/otp_status`)).json();
    expect(status).toMatchObject({ ready: true, enabled: true, require_for_register: true });

    const api = new OdooService(backend.url);
    // Must fail because the status above says `require_for_register`: nothing has confirmed this
    // phone yet.
    const unconfirmed = await api.register({ name: 'Ayo', phone, role: 'poet', phoneOtpVerified: false });
    expect(unconfirmed['success']).toBe(false);

    // The reply itself carries the code as `dev_code`, which is how the test gets it without a
    // text message.
    const sent = await postJson('/lumacraft/register/phone/send_otp', { phone, purpose: 'register' });
    expect(String(sent['dev_code'])).toMatch(/^\d{6}$/);
    const verified = await postJson('/lumacraft/register/phone/verify_otp', { phone, purpose: 'register', otp: sent['dev_code'], token: sent['token'] });
    expect(verified['success']).toBe(true);

    // The same code and token are sent again after the verify call, so verifying must leave them
    // usable for the registration. The phone is now in its local form, which has to be matched
    // with +27831112222, the number the code was sent to.
    const joined = await api.register({ name: 'Ayo', phone: '083 111 2222', role: 'poet', bio: 'Verses', phoneOtp: String(sent['dev_code']), phoneOtpToken: String(sent['token']), phoneOtpVerified: true });
    expect(isSuccess(joined)).toBe(true);
    expect(joined['roles']).toEqual(['poet']);
    expect(typeof api.syncToken).toBe('string');
    expect(isSuccess(await api.register({ name: 'Again', phone, role: 'fan', phoneOtpVerified: false }))).toBe(false);

    const fresh = new OdooService(backend.url);
    // The code hardly matters here: the member has no authenticator yet, and the reply has to name
    // that cause so the app can lead her to the setup.
    const before = await fresh.login(phone, '123456');
    expect(before).toMatchObject({ success: false, error: 'authenticator_setup_required' });

    const setupSent = await postJson('/drumveld/login/setup/send', { phone });
    const setup = await postJson('/drumveld/login/setup/confirm', { phone, token: setupSent['token'], otp: setupSent['dev_code'] });
    const secret = String(setup['secret']);
    expect(await fresh.login(phone, '000000')).toMatchObject({ success: false });
    const signedIn = await fresh.login(phone, codeFor(secret));
    expect(isSuccess(signedIn)).toBe(true);
    expect(jsonText(signedIn['name'] ?? null)).toBe('Ayo');
  });

  it('claims a profile QR once, unlocks by photo on the second selfie and by a support code from the chat', async () => {
    const phone = demoPhone(1);
    const qrPage = await fetch(`${backend.url}/drumveld/profile_qr`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `phone=${encodeURIComponent(phone)}` });
    // The link is cut out of the page's HTML, where `&` is written `&amp;`; without turning it
    // back, the link's parameters would not be split correctly.
    const link = /data-testid="profile-qr-text">([^<]+)</.exec(await qrPage.text())?.[1]?.replaceAll('&amp;', '&') ?? '';
    const api = new OdooService(backend.url);
    const qr = api.parseProfileSyncQr(link);
    expect(qr?.phone).toBe(phone);
    expect(isSuccess(await api.claimFromQr(qr?.phone ?? '', qr?.token ?? ''))).toBe(true);
    // The same phone and token again: the first claim used the token up.
    expect(isSuccess(await api.claimFromQr(qr?.phone ?? '', qr?.token ?? ''))).toBe(false);

    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');
    // The first selfie only asks for a confirmation, and the identical second call unlocks, so the
    // request has to be remembered between the two.
    expect(await api.photoLogin(null, phone, jpeg)).toMatchObject({ success: false, need_confirm_photo: true });
    expect(isSuccess(await api.photoLogin(null, phone, jpeg))).toBe(true);

    const chat = await api.chat(`drumveld unlock request for ${phone}`);
    // The chat sets the code between backticks as markup. If none is found the result is an empty
    // string, which the next check catches before the unlock is tried.
    const code = /`([A-Z0-9]{8})`/.exec(jsonText(chat['reply'] ?? null))?.[1] ?? '';
    expect(code).not.toBe('');
    expect(isSuccess(await new OdooService(backend.url).supportUnlock(` ${code} `.trim(), phone))).toBe(true);
    expect(isSuccess(await new OdooService(backend.url).supportUnlock(code, phone))).toBe(false);
  });
});

describe('community and commerce', () => {
  it('posts, toggles a like exactly once per tap and counts comments', async () => {
    const api = await signedInDemo(3);
    const posted = await api.feedPost('Fresh beadwork');
    const post = objectUnder(posted, 'post');
    const id = Number(jsonText(post?.['id'] ?? null));
    // The like is a toggle, so without a write id every call flips it. The post is new, which
    // makes the counts exact: 1 after the first tap, 0 after the second.
    const liked = objectUnder(await api.feedLike(id), 'post');
    expect([liked?.['liked_by_me'], numberValue(liked?.['like_count'])]).toEqual([true, 1]);
    const unliked = objectUnder(await api.feedLike(id), 'post');
    expect([unliked?.['liked_by_me'], numberValue(unliked?.['like_count'])]).toEqual([false, 0]);
    const commented = objectUnder(await api.feedComment(id, 'Beautiful'), 'post');
    expect(numberValue(commented?.['comment_count'])).toBe(1);
    const feed = listOrEmpty(await api.feed(), ['posts']);
    // The newest post leads the feed, so the one just written is at index 0 whatever other tests
    // have posted.
    expect(jsonText(feed[0]?.['body'] ?? null)).toBe('Fresh beadwork');
  });

  it('names each work’s creator by the client id the sign-in gave, and refuses a creator buying her own work', async () => {
    const api = new OdooService(backend.url);
    // Signs in by hand because the reply is needed: its `client_id` is what the works'
    // `creator_id` is compared with.
    const reply = await api.login(demoPhone(0), codeFor(demoSecret(0)));
    const clientId = numberValue(reply['client_id']);
    const works = listOrEmpty(await api.gallery(), ['works']);
    const own = works.filter((w) => numberValue(w['creator_id']) === clientId);
    // Keeps the purchase below meaningful: with no work of her own, the call would go out without
    // a real id and be refused for another reason.
    expect(own.length).toBeGreaterThan(0);
    const before = await api.walletStatus();
    const refused = await api.purchaseWork(Number(jsonText(own[0]?.['id'] ?? null)));
    expect(refused).toMatchObject({ success: false, message: 'This is your own work' });
    expect(await api.walletStatus()).toEqual(before);
  });

  it('adds free works, refuses a priced work without funds, and buys it after a PayFast load', async () => {
    const api = await signedInDemo(5);
    const works = listOrEmpty(await api.gallery(), ['works']);
    const free = works.find((w) => w['is_free'] === true);
    const priced = works.find((w) => jsonText(w['name'] ?? null) === 'Log Drum Theory');
    const idOf = (w: typeof free) => Number(jsonText(w?.['id'] ?? null));

    expect(await api.purchaseWork(idOf(free))).toMatchObject({ success: true, already: false });
    // Taking a free work again is no error; `already` tells the two outcomes apart.
    expect(await api.purchaseWork(idOf(free))).toMatchObject({ success: true, already: true });
    const refused = await api.purchaseWork(idOf(priced));
    expect(refused['success']).toBe(false);
    // The app routes a refusal to the wallet by these words or by the hint.
    expect(jsonText(refused['message'] ?? null)).toMatch(/insufficient/i);
    expect(jsonText(refused['wallet_hint'] ?? null)).toMatch(/Load your kolaPurse/);

    // A cancelled payment page credits nothing and cannot be paid afterwards.
    const cancelledUrl = jsonText((await api.walletDeposit(40))['pay_url'] ?? null);
    const offered = await (await fetch(cancelledUrl)).text();
    expect(offered).toContain('R40.00');
    expect(offered).toContain('Complete payment');
    expect(offered).toContain('Cancel');
    // Redirects are left unfollowed; the outcome is read with a separate request for the page.
    await fetch(`${cancelledUrl}/cancel`, { method: 'POST', redirect: 'manual' });
    await fetch(cancelledUrl, { method: 'POST', redirect: 'manual' });
    expect(await (await fetch(cancelledUrl)).text()).toContain('Payment cancelled');
    // Past the settling time of 1000 ms, so a payment wrongly accepted after the cancel would have
    // reached the balance by now.
    now += 1500;
    const untouched = await api.walletStatus();
    expect([numberValue(untouched['balance']), numberValue(untouched['pending_balance'])]).toEqual([0, 0]);

    const deposit = await api.walletDeposit(100);
    const payUrl = jsonText(deposit['pay_url'] ?? null);
    expect(await (await fetch(payUrl)).text()).toContain('R100.00');
    // Opening the payment page moves no money: the amount turns pending only once the page is
    // submitted.
    expect(numberValue((await api.walletStatus())['pending_balance'])).toBe(0);
    await fetch(payUrl, { method: 'POST', redirect: 'manual' });
    expect(await (await fetch(payUrl)).text()).toContain('pending');
    const pending = await api.walletStatus();
    expect([numberValue(pending['balance']), numberValue(pending['pending_balance'])]).toEqual([0, 100]);
    // The load moves from pending to balance because the clock has passed the settling time;
    // nothing is called to trigger it.
    now += 1500;
    const credited = await api.walletStatus();
    expect([numberValue(credited['balance']), numberValue(credited['pending_balance'])]).toEqual([100, 0]);

    expect(await api.purchaseWork(idOf(priced))).toMatchObject({ success: true });
    // The work costs R80: 100 loaded less 80 leaves 20. The refused attempt and the free work must
    // have taken nothing.
    expect(numberValue((await api.walletStatus())['balance'])).toBe(20);
    const library = listOrEmpty(await api.library(), ['items']);
    expect(library.map((item) => jsonText(objectUnder(item, 'work')?.['name'] ?? null))).toContain('Log Drum Theory');
  });
});

describe('the assistant chat', () => {
  it('answers its vocabulary from the live data, with the markup the app draws', async () => {
    const api = await signedInDemo(0);
    const counters = objectUnder(await api.stats(), 'stats');
    const stats = jsonText((await api.chat('drumveld stats'))['reply'] ?? null);
    for (const key of ['members', 'works_published', 'collabs_open', 'works_sold']) {
      // The chat has to quote the same live counters as the stats call, in bold. A counter missing
      // from the stats becomes -1, so the check fails instead of passing unnoticed.
      expect(stats).toContain(`**${numberValue(counters?.[key]) ?? -1}**`);
    }
    // The extra spaces and capitals are deliberate: commands are recognised whatever their case
    // and surrounding blanks.
    const events = await api.chat('  Drumveld Events ');
    expect(events).toMatchObject({ success: true, emoji: '📅' });
    expect(jsonText(events['reply'] ?? null)).toContain('• **Jazz at the Lab** — 2027-01-16 19:00 SAST · The Market Theatre Lab, Johannesburg');
    expect(jsonText((await api.chat('drumveld help'))['reply'] ?? null)).toContain('`drumveld events`');
    // Text outside the vocabulary still gets an answer, which addresses the signed-in member by
    // name.
    expect(jsonText((await api.chat('what is this?'))['reply'] ?? null)).toContain('I hear you, Thandiwe!');
    expect(await api.chat('   ')).toMatchObject({ success: false });
  });

  it('gives a support code for the unlock screen’s prepared request, which unlocks that phone once', async () => {
    const phone = demoPhone(2);
    const name = DEMO_MEMBERS[2]?.name ?? '';
    // The full sentence the unlock screen prepares: the phone has to be picked out from between a
    // name and further words.
    const chat = await new OdooService(backend.url).chat(`drumveld unlock request for ${name} phone ${phone} — please authenticate by photo`);
    const code = /`([A-Z0-9]{8})`/.exec(jsonText(chat['reply'] ?? null))?.[1] ?? '';
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    // The wrong phone is tried first on purpose: a failed attempt must not use the code up, or the
    // right phone on the next line would be refused.
    expect(isSuccess(await new OdooService(backend.url).supportUnlock(code, demoPhone(3)))).toBe(false);
    expect(isSuccess(await new OdooService(backend.url).supportUnlock(code, phone))).toBe(true);
    const unknown = await new OdooService(backend.url).chat('drumveld unlock request for Nobody phone +27830000000 — please authenticate by photo');
    expect(jsonText(unknown['reply'] ?? null)).toContain('No member uses that phone');
  });
});

describe('refusals', () => {
  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-session'],
  ])('member operations refuse %s and reveal nobody’s data', async (_name, token) => {
    const api = new OdooService(backend.url);
    // Sets the token directly instead of signing in, so the service sends its calls as if it held
    // that session.
    api.syncToken = token;
    for (const reply of [await api.library(), await api.walletStatus(), await api.feedLike(1), await api.myWorks(), await api.projects()]) {
      expect(reply['success']).toBe(false);
      // The exact keys of a refusal, so that no part of a member's data can travel beside the
      // error.
      expect(Object.keys(reply).sort()).toEqual(['error', 'message', 'success']);
    }
  });

  it('keeps projects to their owner', async () => {
    const other = await signedInDemo(3);
    expect((await other.projectDetail(1))['success']).toBe(false);
    expect((await other.updateTask(1, 1, 'todo'))['success']).toBe(false);
  });

  // The array is valid JSON but holds no named fields, so it is refused like broken JSON. For the
  // unknown route a null body selects the path `nope` and sends `{}`, which leaves the address as
  // the only thing to refuse.
  it.each([
    ['invalid JSON', '{"sync_token":', 400],
    ['a JSON array', '[1,2]', 400],
    ['an unknown route', null, 404],
  ])('answers %s with a JSON refusal', async (_name, body, status) => {
    const res = await fetch(`${backend.url}/api/v1/drumveld/${body === null ? 'nope' : 'feed'}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body ?? '{}' });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ success: false });
  });

  it('answers with a failure page while the failure switch is on', async () => {
    // The switch's own address must keep answering while the API fails, as the failure is turned
    // off through it again. The client reports the reply as an exception because it cannot be
    // parsed.
    await postJson('/__dev/switch', { fail: true });
    await expect(new OdooService(backend.url).stats()).rejects.toThrow(/not JSON/);
    await postJson('/__dev/switch', { fail: false });
    expect(isSuccess(await new OdooService(backend.url).stats())).toBe(true);
  });

  it('applies a write once per member and write id, answering a repeat with the first outcome', async () => {
    const a = await signedInDemo(0);
    const b = await signedInDemo(1);
    // The clients send ids once they heard the backend keeps them, as the queue's check hears it.
    for (const client of [a, b]) client.abilities.learn((await fetch(`${backend.url}/api/v1/drumveld/stats`)).headers);
    expect(a.abilities.current.keepsWriteIds).toBe(true);
    const id = crypto.randomUUID();
    // Counts only posts with this run's random id in the text, so posts from other tests do not
    // disturb the numbers.
    const feedSize = async () => listOrEmpty(await a.feed(), ['posts']).filter((p) => jsonText(p['body'] ?? null) === `once ${id}`).length;
    const first = await a.feedPost(`once ${id}`, null, { id, token: a.syncToken });
    const again = await a.feedPost(`once ${id}`, null, { id, token: a.syncToken });
    // A repeat returns the first reply in full, with `write_id` and `replayed` added, and stores
    // nothing: the count stays at 1.
    expect(again).toMatchObject({ ...first, write_id: id, replayed: true });
    expect(await feedSize()).toBe(1);
    // Another member's write with the same id is a write of its own.
    expect(isSuccess(await b.feedPost(`once ${id}`, null, { id, token: b.syncToken }))).toBe(true);
    expect(await feedSize()).toBe(2);

    const postId = Number(objectUnder(first, 'post')?.['id']);
    const likeId = crypto.randomUUID();
    const liked = await a.feedLike(postId, { id: likeId, token: a.syncToken });
    const repeated = await a.feedLike(postId, { id: likeId, token: a.syncToken });
    // A plain second like would take the like back. Still being liked, with the same count, shows
    // that the repeat did not reach the toggle.
    expect(objectUnder(repeated, 'post')?.['liked_by_me']).toBe(true);
    expect(String(objectUnder(repeated, 'post')?.['like_count'])).toBe(String(objectUnder(liked, 'post')?.['like_count']));
    // A refusal is the first outcome too; the id of one write is no id for another.
    expect(await a.feedComment(postId, '', { id: likeId, token: a.syncToken })).toMatchObject({ success: false, error: 'This write id was used for another write' });
    const refusedId = crypto.randomUUID();
    // One character over the limit of 2000, which makes sure the first outcome under this id is a
    // refusal.
    const refused = await a.feedPost('x'.repeat(2001), null, { id: refusedId, token: a.syncToken });
    expect(refused).toMatchObject({ success: false });
    // Sent again under the same id, even with a text that would be taken: the first outcome, nothing stored.
    expect(await a.feedPost(`once ${refusedId}`, null, { id: refusedId, token: a.syncToken })).toMatchObject({ success: false, replayed: true });
    expect(listOrEmpty(await a.feed(), ['posts']).some((p) => jsonText(p['body'] ?? null) === `once ${refusedId}`)).toBe(false);
    const res = await fetch(`${backend.url}/api/v1/drumveld/stats`);
    // The window is announced in seconds, 604800 for a week, while the clock below is moved in
    // milliseconds.
    expect(res.headers.get('x-drumveld-write-id-window')).toBe(String(7 * 24 * 60 * 60));

    // After a week the id may be used again.
    now += 7 * 24 * 60 * 60 * 1000 + 1000;
    try {
      // Signs in anew after the jump, so that both the code and the session belong to the moved
      // clock.
      const later = await (await (async () => { const c = await signedInDemo(0); return c.feedPost(`once ${id}`, null, { id, token: c.syncToken }); })());
      expect(later['replayed']).toBeUndefined();
    } finally {
      // Takes back exactly what was added, because the tests that follow share this clock.
      now -= 7 * 24 * 60 * 60 * 1000 + 1000;
    }
  });

  // Each kind is tried at the limit and one above it, so a limit moved by one fails in either
  // direction.
  it.each([
    ['post', 2000, true],
    ['post', 2001, false],
    ['comment', 2000, true],
    ['comment', 2001, false],
  ])('a %s of %i characters is taken: %s', async (kind, length, taken) => {
    const api = await signedInDemo(0);
    // Counted in characters: an emoji is one.
    const body = '🥁'.repeat(length);
    // The drum is two UTF-16 units, so 2000 of them have a `length` of 4000. A limit checked
    // against `length` would refuse a text that must be taken.
    const reply = kind === 'post' ? await api.feedPost(body) : await api.feedComment(1, body);
    expect(isSuccess(reply)).toBe(taken);
    if (!taken) expect(String(reply['message'])).toBe(`A ${kind} holds at most 2000 characters; this one has ${length}. Nothing was saved.`);
    const feed = listOrEmpty(await api.feed(), ['posts']);
    if (kind === 'post') expect(feed.some((p) => jsonText(p['body'] ?? null) === body)).toBe(taken);
  });

  it('allows the app’s origins with CORS and the token header', async () => {
    const res = await fetch(`${backend.url}/api/v1/drumveld/feed`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Headers': 'content-type,x-drumveld-token' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')).toContain('X-Drumveld-Token');
    // Allowed although the preflight did not ask for it: the list is the backend's own and not an
    // echo of the request.
    expect(res.headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
    const reply = await fetch(`${backend.url}/api/v1/drumveld/stats`, { headers: { Origin: 'http://127.0.0.1:5173' } });
    // Compared as one string, so the order counts, and a new ability header has to be added here
    // as well before this test passes again.
    expect(reply.headers.get('access-control-expose-headers')).toBe('X-Drumveld-Write-Id-Window, X-Drumveld-Like-State, X-Drumveld-Logout, X-Drumveld-Comments, X-Drumveld-Bookings');
    const foreign = await fetch(`${backend.url}/api/v1/drumveld/feed`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } });
    // Without this header a browser keeps the reply from a page of that origin; the refusal is the
    // header's absence and not an error status.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

it('seeds members across all nine roles', () => {
  expect(new Set(DEMO_MEMBERS.map((m) => m.role)).size).toBe(9);
});

it('re-seeds a used database file with --reset', async () => {
  const { mkdtempSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { tmpdir } = await import('node:os');
  // A real file in a new folder, because an in-memory database would be gone before the second
  // start could wipe it.
  const dbPath = join(mkdtempSync(join(tmpdir(), 'dv-backend-')), 'db.sqlite');
  const first = await startBackend({ dbPath });
  const api = new OdooService(first.url);
  await api.login(demoPhone(0), codeFor(demoSecret(0)));
  await api.feedPost('to be wiped');
  // Closed before the second start, so that two backends do not hold the same file at once.
  await first.close();
  const second = await startBackend({ dbPath, reset: true });
  const posts = listOrEmpty(await new OdooService(second.url).feed(), ['posts']);
  expect(posts.map((p) => jsonText(p['body'] ?? null))).not.toContain('to be wiped');
  // An empty feed would also lack the wiped post; this shows that the seed was written again.
  expect(posts.length).toBeGreaterThan(0);
  await second.close();
});

describe('events, the directory and reels', () => {
  it('filters events by mode and books a ticket for a signed-in member only', async () => {
    const api = await signedInDemo(0);
    const online = listOrEmpty(await api.events({ mode: 'online' }), ['events']);
    // `every` is true for an empty list, so the filter check on the next line needs at least one
    // event.
    expect(online.length).toBeGreaterThan(0);
    expect(online.every((e) => e['mode'] === 'online')).toBe(true);
    const id = Number(jsonText(online[0]?.['id'] ?? null));
    expect(objectUnder(await api.eventDetail(id), 'event')).toMatchObject({ mode: 'online' });
    expect(await api.bookEvent(id, 'replay')).toMatchObject({ success: true });
    // The same member and event as the booking just made, so only the unknown kind of ticket can
    // be the reason.
    expect(await api.bookEvent(id, 'vip')).toMatchObject({ success: false });
    expect(await new OdooService(backend.url).bookEvent(id, 'live')).toMatchObject({ success: false });
  });

  it('finds venues of a kind by name or city, and promoters with their kind', async () => {
    const api = new OdooService(backend.url);
    const clubs = listOrEmpty(await api.venues({ kind: 'club' }), ['venues']);
    expect(clubs.length).toBeGreaterThan(1);
    expect(clubs.every((v) => v['kind'] === 'club')).toBe(true);
    // The search word is lower case and appears only in the address, so the match must come from
    // the city and ignore case.
    expect(listOrEmpty(await api.venues({ q: 'pretoria', kind: 'club' }), ['venues'])).toEqual([
      expect.objectContaining({ name: 'Kwa-Mai Jazz Club', phone: '+27125550105', address: '27 Church Square, Pretoria' }),
    ]);
    expect(new Set(listOrEmpty(await api.venues(), ['venues']).map((v) => v['kind']))).toEqual(new Set(['studio', 'gallery', 'stage', 'club', 'festival', 'online']));
    // Neither the name nor the kind contains Durban, so the promoter can only be found by place.
    expect(listOrEmpty(await api.promoters({ q: 'Durban' }), ['promoters'])).toEqual([expect.objectContaining({ name: 'Mkhize Live', kind: 'beach sets' })]);
  });

  it('serves each reel\'s clip, poster and page with its comments, and counts shares', async () => {
    const reels = listOrEmpty(await new OdooService(backend.url).reels(), ['reels']);
    const first = reels[0] ?? {};
    expect(first).toMatchObject({ slug: 'ukuthula-live', page_path: '/drumveld/reels/ukuthula-live' });
    // At least one seeded reel has no poster, and then the key is missing altogether; the loop
    // below tests for that before fetching.
    expect(reels.some((r) => r['poster_url'] === undefined)).toBe(true);
    for (const reel of reels) {
      // Asks for bytes 0 to 7, eight in all, and expects a partial reply. Bytes 4 to 7 of an MP4
      // file spell `ftyp`, which shows that a real clip is served.
      const clip = await fetch(jsonText(reel['media_url'] ?? null), { headers: { Range: 'bytes=0-7' } });
      expect(clip.status).toBe(206);
      expect(new TextDecoder().decode((await clip.arrayBuffer()).slice(4, 8))).toBe('ftyp');
      if (reel['poster_url'] !== undefined) expect((await fetch(jsonText(reel['poster_url'] ?? null))).headers.get('content-type')).toBe('image/jpeg');
    }
    // The slash is encoded so that the path reaches the server as written; `fetch` would resolve a
    // plain `../` before sending.
    expect((await fetch(`${backend.url}/drumveld/media/reels/..%2Fseed.ts`)).status).toBe(404);

    const page = await (await fetch(`${backend.url}${jsonText(first['page_path'] ?? null)}`)).text();
    expect(page).toContain('id="comments"');
    expect(page).toContain('This mbira line stays with me all day.');
    const posted = await fetch(`${backend.url}/drumveld/reels/1/comments`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'name=Tester&body=%3Cb%3Eloud%3C%2Fb%3E',
      redirect: 'manual',
    });
    // The comment was posted under the reel's number, yet the redirect leads to the page under its
    // slug. Leaving the redirect unfollowed is what makes this header readable.
    expect(posted.headers.get('location')).toBe('/drumveld/reels/ukuthula-live#comments');
    // The submitted name and text are shown as characters: `<b>` must come back escaped and not as
    // markup.
    expect(await (await fetch(`${backend.url}/drumveld/reels/ukuthula-live`)).text()).toContain('&lt;b&gt;loud&lt;/b&gt;');

    const before = numberValue(first['share_count']) ?? 0;
    const shared = await new OdooService(backend.url).reelShare('ukuthula-live');
    // A failed reply makes the left side `false`, which equals no number, so one check covers both
    // the success and the count.
    expect(isSuccess(shared) && numberValue(shared['share_count'])).toBe(before + 1);
    // The number 1 and the slug name the same reel, so the second share adds to the same counter.
    expect(numberValue((await new OdooService(backend.url).reelShare('1'))['share_count'])).toBe(before + 2);
    expect(await new OdooService(backend.url).reelShare('nope')).toMatchObject({ success: false });
  });
});

describe('the update sources and the package', () => {
  it('offers the switched-on release with its checksum, and serves a package that passes the update service', async () => {
    const files = new MemoryTempFiles();
    const updates = new AppUpdateService({ backendBase: backend.url, catalogBase: backend.url, preferences: new MemoryPreferences(), tempFiles: files, allowLoopbackHttp: true });
    try {
      // No release is offered until one is switched on, and that is a null and not an error.
      expect(await updates.checkForUpdate(true)).toBeNull();

      await postJson('/__dev/switch', { release: { version: '1.0.7+8', build_number: 8 } });
      // Asks again after each switch and turns a null into an exception, so the callers get a
      // release without checking for themselves.
      const found = async (): Promise<AppUpdateInfo> => {
        const info = await updates.checkForUpdate(true);
        if (info === null) throw new Error('No release found');
        return info;
      };
      const release = await found();
      expect(release).toMatchObject({ buildNumber: 8, label: '1.0.7+8', downloadUrl: `${backend.url}/downloads/drumveld-8.apk` });
      expect(release.sha256).toMatch(/^[0-9a-f]{64}$/);
      const catalogue = (await (await fetch(`${backend.url}/lumacraft/apps?format=json`)).json()) as { apps: Array<Record<string, unknown>> };
      expect(catalogue.apps[0]).toMatchObject({ slug: 'drumveld', build_number: 8, apk_url: release.downloadUrl });

      const progress: number[] = [];
      const path = await updates.downloadApk(release, (fraction) => progress.push(fraction));
      // The switch named no size, so the package has the default 256 KiB, 262144 bytes.
      expect(files.files.get(path)?.length).toBe(256 * 1024);
      expect(progress.at(-1)).toBe(1);

      // 102399 is one byte short of 100 KiB. No checksum is published this time, so the size alone
      // has to stop the download.
      await postJson('/__dev/switch', { release: { version: '1.0.7+8', build_number: 8, size: 102_399, sha256: null } });
      const small = await found();
      expect(small.sha256).toBeNull();
      await expect(updates.downloadApk(small, () => undefined)).rejects.toThrow('Downloaded APK too small (102399 bytes)');

      // The size is back to its default and passes, so only the checksum, well formed but not the
      // package's own, can cause the refusal.
      await postJson('/__dev/switch', { release: { version: '1.0.7+8', build_number: 8, sha256: '0'.repeat(64) } });
      await expect(updates.downloadApk(await found(), () => undefined)).rejects.toThrow('does not match its published SHA-256');
    } finally {
      // Runs even after a failed check, because the release would otherwise stay on offer in the
      // shared backend.
      await postJson('/__dev/switch', { release: null });
    }
  });
});
