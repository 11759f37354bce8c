/*
 * Starts one backend on an in-memory database and checks, mostly over HTTP, how it refuses bad
 * requests and bounds access by time, ownership and number of tries. Before every test the state
 * is reset, the shared clock moves on and three members get new sessions, so a test may change
 * data and time freely. Refusals are judged by comparing a digest of the database taken before the
 * request with one taken after it. Limits that depend on time are crossed by adding to the clock
 * variable rather than by waiting. One group skips HTTP and hands its own handlers to the
 * transaction wrapper.
 */
import { TOTP, Secret } from 'otpauth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inOneTransaction, startBackend, type RunningBackend } from './app';
import { MAX_WRONG_ATTEMPTS, MAX_WRONG_PER_ADDRESS, TOO_MANY_ATTEMPTS } from './attempts';
import { SESSION_TTL_MS } from './db';
import { MAX_BODY_BYTES, Refusal, jsonReply, ok, type Handler, type Request } from './http';
import { GRANT_TTL_MS } from './media-access';
import { demoPhone, demoSecret } from './seed';
import { databaseDigest, send, session } from './test-helpers';

let backend: RunningBackend;
/**
 * Months count from zero in Date.UTC, so this is 1 December 2026, 12:00 UTC. Tests move it forward
 * by assignment, and it is not set back between tests.
 */
let now = Date.UTC(2026, 11, 1, 12);
/**
 * These three are filled again before each test. Read them inside a test or hook, not while the
 * tests are being declared, when they are still undefined.
 */
let thandiwe: { id: number; token: string };
let gogo: { id: number; token: string };
let sizwe: { id: number; token: string };

beforeAll(async () => {
  // The backend gets a function rather than a number, so it sees every later change to the clock
  // variable.
  backend = await startBackend({ dbPath: ':memory:', now: () => now });
});
afterAll(() => backend.close());
// The order matters: sessions are opened after the reset and after the clock has moved, so each
// token belongs to the fresh state and its lifetime counts from the test's own starting time.
beforeEach(() => {
  backend.ctx.reset();
  now += 10 * 60_000;
  thandiwe = session(backend, 0);
  gogo = session(backend, 23);
  sizwe = session(backend, 15);
});

const api = (path: string) => `/api/v1/drumveld${path}`;
const as = (who: { token: string }) => ({ 'X-Drumveld-Token': who.token });
/**
 * Computes the six-digit code for the fake time, not the machine's. A code belongs to one
 * 30-second step, so call this again after moving the clock instead of keeping an earlier result.
 */
const codeFor = (index: number) => new TOTP({ secret: Secret.fromBase32(demoSecret(index)), digits: 6, period: 30 }).generate({ timestamp: now });
/**
 * Only the opening bytes of a picture, which is as much as these tests need for a photo or cover
 * to be accepted as JPEG, and for the PNG below to be told apart from it.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]).toString('base64');

/**
 * The name comes first because the test title's %s takes the first element. A body given as a
 * string is sent as raw text, which is how the cases with broken JSON reach the parser.
 */
type Case = [name: string, method: string, path: string, body: unknown, status: number, message: string | RegExp];

describe('bad requests are refused with their own message and store nothing', () => {
  // A complete body for a work. The cases spread it and spoil a single field, so the expected
  // message can only come from that field.
  const work = { name: 'W', work_type: 'music', price: 10, free_stream: false, downloadable: true, description: '', state: 'draft' };
  // Near misses matter here. 1.005 has three decimals, 2030 is not a leap year, and "1e0" and
  // "0x10" would become 1 and 16 through Number(), so ids must be plain decimal digits.
  // 9007199254740993 is 2^53 + 1, which a double rounds to ...992 and would thus point at another
  // row.
  const cases: Case[] = [
    // money and numbers
    ['a cash-out of 0.004', 'POST', api('/wallet/withdraw'), { amount: 0.004 }, 400, 'Use at most two decimals for the amount (rand and cents, for example 12.50)'],
    ['a cash-out of 1.005', 'POST', api('/wallet/withdraw'), { amount: 1.005 }, 400, 'Use at most two decimals for the amount (rand and cents, for example 12.50)'],
    ['a cash-out of R1,000,001', 'POST', api('/wallet/withdraw'), { amount: 1_000_001 }, 400, 'Enter an amount of at most R1,000,000'],
    ['a cash-out of nothing', 'POST', api('/wallet/withdraw'), { amount: 0 }, 400, 'Enter an amount greater than R0'],
    ['a deposit of 0.001', 'POST', api('/wallet/deposit'), { amount: 0.001 }, 400, 'Use at most two decimals for the amount (rand and cents, for example 12.50)'],
    ['a deposit of -100', 'POST', api('/wallet/deposit'), { amount: -100 }, 400, 'Enter an amount greater than R0'],
    ['a deposit as text', 'POST', api('/wallet/deposit'), { amount: '100' }, 400, 'The amount must be a number'],
    ['a deposit without an amount', 'POST', api('/wallet/deposit'), {}, 400, 'The amount must be a number'],
    ['a price of 1e300', 'POST', api('/works'), { ...work, price: 1e300 }, 400, 'Enter a price of at most R1,000,000'],
    ['a negative price', 'POST', api('/works'), { ...work, price: -5 }, 400, 'The price cannot be negative'],
    ['a price as text', 'POST', api('/works'), { ...work, price: '25' }, 400, 'The price must be a number'],
    ['a price of 9.999', 'POST', api('/works'), { ...work, price: 9.999 }, 400, 'Use at most two decimals for the price (rand and cents, for example 12.50)'],
    ['a budget as text', 'POST', api('/projects'), { name: 'P', art_form: 'music', budget_amount: '500' }, 400, 'The budget must be a number'],
    ['a budget of -100', 'POST', api('/projects'), { name: 'P', art_form: 'music', budget_amount: -100 }, 400, 'The budget cannot be negative'],
    ['a milestone of 12.345', 'POST', api('/projects/1/pay'), { amount: 12.345, title: 'M' }, 400, 'Use at most two decimals for the amount (rand and cents, for example 12.50)'],
    ['a session on 31 February at 25:61:61', 'POST', api('/sessions'), { name: 'S', starts_at: '2030-02-31 25:61:61' }, 400, 'starts_at is not a real date and time: 2030-02-31 25:61:61'],
    ['a session on 29 February of a common year', 'POST', api('/sessions'), { name: 'S', starts_at: '2030-02-29 10:00:00' }, 400, 'starts_at is not a real date and time: 2030-02-29 10:00:00'],
    ['a session time as a number', 'POST', api('/sessions'), { name: 'S', starts_at: 20300101 }, 400, 'starts_at must be text'],
    ['a session time in another format', 'POST', api('/sessions'), { name: 'S', starts_at: '2030-01-01T10:00:00Z' }, 400, 'starts_at must look like 2025-03-01 14:05:09'],
    // ids
    ...(['1e0', '0x10', '01', '+1', '-1', '1.0', '9007199254740993'].map(
      (id): Case => [`the post id "${id}"`, 'POST', api(`/feed/${id}/like`), {}, 400, 'Invalid post id'],
    )),
    ['an invitee id "1e0"', 'POST', api('/collab'), { invitee_id: '1e0' }, 400, 'Invalid invitee'],
    ['an invitee id 16.5', 'POST', api('/collab'), { invitee_id: 16.5 }, 400, 'Invalid invitee'],
    ['an invitee id true', 'POST', api('/collab'), { invitee_id: true }, 400, 'Invalid invitee'],
    ['a task id "0x2"', 'PATCH', api('/projects/1/tasks/0x2'), { state: 'done' }, 400, 'Invalid task id'],
    // broken requests
    ['broken percent-encoding in a path', 'POST', api('/feed/%E0%A4%A/like'), {}, 400, 'The address holds a broken percent-encoding'],
    ['JSON nested 100,000 deep', 'POST', api('/feed'), `{"body":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 400, 'The JSON body nests deeper than 32 levels'],
    ['invalid JSON', 'POST', api('/feed'), '{"body":', 400, 'Invalid JSON body'],
    ['a JSON list', 'POST', api('/feed'), '[1]', 400, 'The body must be a JSON object'],
    // fields of the wrong type
    ['a post body that is an object', 'POST', api('/feed'), { body: { a: 1 } }, 400, 'The post must be text'],
    ['a comment that is a number', 'POST', api('/feed/1/comments'), { body: 5 }, 400, 'A comment must be text'],
    ['a title that is a list', 'POST', api('/works'), { ...work, name: ['W'] }, 400, 'A title must be text'],
    ['free_stream as text', 'POST', api('/works'), { ...work, free_stream: 'yes' }, 400, 'free_stream must be true or false'],
    ['an unknown work state', 'POST', api('/works'), { ...work, state: 'live' }, 400, 'A work is saved as published or draft'],
    ['a promo link that is not a web address', 'POST', api('/works'), { ...work, preview_url: 'javascript:alert(1)' }, 400, 'The promo link must be a web address (https://…)'],
    ['media Base64 that is a number', 'POST', api('/works'), { ...work, media_b64: 12 }, 400, 'The media file must be text'],
    ['a token that is a number', 'POST', api('/wallet'), { sync_token: 12 }, 400, 'sync_token must be text'],
    ['a ticket that is a number', 'POST', api('/events/1/book'), { ticket: 1 }, 400, 'A ticket is live, onsite or replay'],
    ['a task state that is an object', 'PATCH', api('/projects/1/tasks/1'), { state: { done: true } }, 400, 'A task is todo, doing or done'],
    ['a chat message that is a list', 'POST', api('/chat'), { message: ['hi'] }, 400, 'The message must be text'],
    ['a bank hint that is a number', 'POST', api('/wallet/withdraw'), { amount: 10, bank_hint: 1234 }, 400, 'The bank hint must be text'],
    ['an SMS code that is a number', 'POST', '/lumacraft/register/phone/verify_otp', { phone: demoPhone(2), otp: 123456, token: 't' }, 400, 'The SMS code must be text'],
  ];

  // Every case goes out with a valid token, so the refusal is about the request and not about
  // signing in. The reply must carry the same text in both error and message, and the equal
  // digests show that nothing was stored.
  it.each(cases)('%s', async (_name, method, path, body, status, message) => {
    const before = databaseDigest(backend);
    const reply = await send(backend, method, path, body, as(thandiwe));
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, error: message, message });
    expect(databaseDigest(backend)).toBe(before);
  });

  it('answers a body over the cap with a 413 (not a reset), and one at the cap is read', async () => {
    const before = databaseDigest(backend);
    // The JSON around the text takes 11 bytes, 9 before it and 2 after, so this body is 11 bytes
    // over the cap.
    const over = await send(backend, 'POST', api('/feed'), `{"body":"${'x'.repeat(MAX_BODY_BYTES)}"}`, as(thandiwe));
    expect(over.status).toBe(413);
    expect(over.body).toMatchObject({ success: false, message: `The request is larger than ${MAX_BODY_BYTES} bytes; nothing was saved` });
    expect(databaseDigest(backend)).toBe(before);
    // Taking off those 11 bytes makes the whole body exactly MAX_BODY_BYTES long. This tells a
    // limit that includes the cap itself from one that stops a byte earlier.
    const at = await send(backend, 'POST', api('/feed'), `{"body":"${'x'.repeat(MAX_BODY_BYTES - 11)}"}`, as(thandiwe));
    // Only the size refusal is ruled out. Whether a post this long is accepted for its content is
    // left open.
    expect(at.status).not.toBe(413);
    // Two bodies of the cap's size and two digests of the database: seconds on a busy machine.
  }, 20_000);

  it('a refusal after a write leaves nothing behind: a like on a missing post, a cash-out beyond the balance', async () => {
    const before = databaseDigest(backend);
    expect((await send(backend, 'POST', api('/feed/999999/like'), {}, as(thandiwe))).status).toBe(404);
    // The demo balance is R250, so this asks for one cent too much.
    expect((await send(backend, 'POST', api('/wallet/withdraw'), { amount: 250.01 }, as(thandiwe))).status).toBe(402);
    expect(databaseDigest(backend)).toBe(before);
    // The same route then succeeds with an amount the balance covers, so the 402 above was about
    // the balance. The amount appears as R10.5, without a padded second decimal.
    const cashOut = await send(backend, 'POST', api('/wallet/withdraw'), { amount: 10.5 }, as(thandiwe));
    expect(cashOut.body).toMatchObject({ success: true, message: 'Cash-out of R10.5 requested. It reaches your bank in 2–3 working days.' });
  });
});

describe('one transaction per writing request', () => {
  // Builds a handler that inserts a row and then lets the given outcome decide how the request
  // ends. The outcome is passed as a function so that a throw happens after the insert, inside the
  // transaction, and not while the table of cases is built.
  const writeThen = (outcome: () => ReturnType<Handler>): Handler => () => {
    backend.ctx.db.prepare('INSERT INTO chat_log (member_id, message) VALUES (NULL, ?)').run('written first');
    return outcome();
  };
  // The test handlers ignore their argument, so a path with a cast is enough of a request here.
  const request = { path: '/test' } as Request;

  // A route can refuse in two ways, by throwing a Refusal or by returning a reply with an error
  // status. Both must roll back, so a wrapper that reacted to exceptions alone would fail the
  // second case.
  it.each([
    ['a thrown refusal', writeThen(() => { throw new Refusal(400, 'No'); })],
    ['an answered refusal', writeThen(() => jsonReply({ success: false, message: 'No' }, 402))],
  ])('%s undoes what the request wrote before it', (_name, handler) => {
    const before = databaseDigest(backend);
    // The answered refusal returns normally and skips the catch. The thrown one comes out of the
    // wrapper again, and it must still be a Refusal, not some database error from the rollback.
    try {
      inOneTransaction(backend.ctx.db, handler, request);
    } catch (error) {
      expect(error).toBeInstanceOf(Refusal);
    }
    expect(databaseDigest(backend)).toBe(before);
  });

  it('keeps the writes of a request that succeeds', () => {
    const before = databaseDigest(backend);
    expect(inOneTransaction(backend.ctx.db, writeThen(() => ok({})), request)).toMatchObject({ status: 200 });
    // The counterpart of the rollback test: the digest does change when the inserted row stays, so
    // the equal digests above really say something about that row.
    expect(databaseDigest(backend)).not.toBe(before);
  });
});

describe('joining', () => {
  it('a join refused for its photo keeps the phone proof, so the corrected retry joins', async () => {
    const phone = '+27839990000';
    const sent = await send(backend, 'POST', '/lumacraft/register/phone/send_otp', { phone, purpose: 'register' });
    // The reply itself carries the code as dev_code, which lets the test go on without a phone.
    // The token ties the later verification to this sending.
    const otp = String(sent.body['dev_code']);
    const token = String(sent.body['token']);
    expect((await send(backend, 'POST', '/lumacraft/register/phone/verify_otp', { phone, purpose: 'register', otp, token })).body).toMatchObject({ success: true });
    // The verified code and token travel again with the join, now as phone_otp and
    // phone_otp_token. The join thus depends on the two steps before it.
    const join = { name: 'Lerato', phone, role: 'poet', phone_otp: otp, phone_otp_token: token, phone_otp_verified: '1', registration_source: 'drumveld_app' };

    // Taken after the code was verified, so the digest includes the state of that proof. If a
    // refused join used it up, the comparison after the two refusals would differ.
    const before = databaseDigest(backend);
    // A PNG that is also labelled as one. The photo is refused although name, phone and proof are
    // in order.
    const refused = await send(backend, 'POST', api('/register'), { ...join, photo_b64: `data:image/png;base64,${png}` });
    expect(refused.body).toMatchObject({ success: false, message: 'The photo must be a JPEG picture' });
    const wrongType = await send(backend, 'POST', api('/register'), { ...join, bio: { text: 'x' } });
    expect(wrongType.body).toMatchObject({ success: false, message: 'The bio must be text' });
    expect(databaseDigest(backend)).toBe(before);

    const joined = await send(backend, 'POST', api('/register'), { ...join, photo_b64: `data:image/jpeg;base64,${jpeg}` });
    // Same proof with another phone number, after the successful join: it must not admit a second
    // member.
    expect(joined.body).toMatchObject({ success: true, name: 'Lerato', has_photo: true });
    // The proof is spent now.
    expect((await send(backend, 'POST', api('/register'), { ...join, phone: '+27839990001' })).body).toMatchObject({ success: false });
  });
});

describe('access to works\' files', () => {
  const file = Buffer.from('ID3 a take').toString('base64');
  // Maps a work's name to the id it got in the current test. The hook below overwrites the entries
  // each time, and fileOf looks them up when called, so call it only after create.
  const workIds: Record<string, number> = {};
  const create = async (name: string, price: number, freeStream: boolean, state: 'draft' | 'published') => {
    const reply = await send(backend, 'POST', api('/works'), {
      name, work_type: 'music', price, free_stream: freeStream, downloadable: true, description: '', state,
      media_b64: file, media_filename: `${name}.mp3`, media_mimetype: 'audio/mpeg', cover_b64: jpeg, cover_filename: 'c.jpg',
    }, as(thandiwe));
    expect(reply.body).toMatchObject({ success: true });
    workIds[name] = Number(reply.body['id']);
  };
  const fileOf = (name: string) => `/drumveld/media/works/${workIds[name]}`;

  // Runs after the outer hook, so the sessions are already those of this test. The four works
  // differ in price, free_stream and state, which are the things that decide who may fetch the
  // file.
  beforeEach(async () => {
    await create('draft', 30, false, 'draft');
    await create('priced', 40, false, 'published');
    await create('free', 0, false, 'published');
    await create('stream', 40, true, 'published');
    // Gogo owns the priced work.
    expect((await send(backend, 'POST', api(`/works/${workIds['priced']}/purchase`), {}, as(gogo))).body).toMatchObject({ success: true });
  });

  // Each row gives the status per work. A refusal is a 404 and not a 403, so the answer does not
  // tell whether the work exists. Buying opens the priced file to gogo but leaves the draft
  // closed.
  it.each([
    ['nobody', null, { draft: 404, priced: 404, free: 200, stream: 200 }],
    ['another member', 'sizwe', { draft: 404, priced: 404, free: 200, stream: 200 }],
    ['an owner', 'gogo', { draft: 404, priced: 200, free: 200, stream: 200 }],
    ['the creator', 'thandiwe', { draft: 200, priced: 200, free: 200, stream: 200 }],
  ] as const)('serves files to %s only where allowed, by token or by the address the lists hand out', async (_who, who, expected) => {
    // The table holds names instead of sessions because it is built before any hook has run. The
    // name is turned into the member's current session here.
    const member = who === null ? null : { sizwe, gogo, thandiwe }[who];
    const headers = member ? as(member) : {};
    for (const [name, status] of Object.entries(expected)) {
      // Comparing a pair with the name in it makes a failure say which work went wrong.
      expect([name, (await fetch(`${backend.url}${fileOf(name)}`, { headers })).status]).toEqual([name, status]);
    }
    // The gallery (published works) and the creator's own list give an address exactly where the file may be fetched.
    const listed = new Map<string, string>();
    for (const w of (await send(backend, 'GET', api('/gallery'), undefined, headers)).body['works'] as Array<Record<string, string>>) listed.set(w['name'] ?? '', w['media_url'] ?? '');
    // The creator's own list is needed for the draft, which the gallery of published works does
    // not show.
    if (who === 'thandiwe') {
      for (const w of (await send(backend, 'GET', api('/works'), undefined, headers)).body['works'] as Array<Record<string, string>>) listed.set(w['name'] ?? '', w['media_url'] ?? '');
    }
    for (const [name, status] of Object.entries(expected)) {
      const url = listed.get(name) ?? '';
      // A work missing from the lists counts as having no address. For sizwe the draft is expected
      // as 404 and has no address, so both sides are false and agree.
      expect([name, url !== '']).toEqual([name, status === 200]);
      // Fetched without headers, so the address alone must be enough, as it has to be for a media
      // element that cannot send a token.
      if (url) expect([name, (await fetch(url)).status]).toEqual([name, 200]);
    }
  });

  it('the library\'s address works without a token, for that work only, and not after it expired', async () => {
    const items = (await send(backend, 'GET', api('/library'), undefined, as(gogo))).body['items'] as Array<{ work: Record<string, string> }>;
    const url = items.find((item) => item.work['name'] === 'priced')?.work['media_url'] ?? '';
    expect(url).toMatch(/\?access=/);
    expect((await fetch(url)).status).toBe(200);
    // Just the query string with the access grant, to be tried on other addresses.
    const grant = new URL(url).search;
    // The grant for the priced work opens nothing else, not even another work by the same creator.
    expect((await fetch(`${backend.url}${fileOf('draft')}${grant}`)).status).toBe(404);
    // The last two characters are replaced, so the length stays the same and only the content of
    // the grant is wrong.
    expect((await fetch(`${backend.url}${fileOf('priced')}${grant.slice(0, -2)}xx`)).status).toBe(404);
    // One millisecond past the lifetime. The same address gave a 200 a moment ago, so only time
    // has changed.
    now += GRANT_TTL_MS + 1;
    expect((await fetch(url)).status).toBe(404);
  });

  it('a draft\'s cover is its creator\'s; a published work\'s cover is public', async () => {
    expect((await fetch(`${backend.url}${fileOf('draft')}/cover`)).status).toBe(404);
    expect((await fetch(`${backend.url}${fileOf('draft')}/cover`, { headers: as(thandiwe) })).status).toBe(200);
    // The cover is public although the file of this same work needs a purchase.
    expect((await fetch(`${backend.url}${fileOf('priced')}/cover`)).status).toBe(200);
  });
});

describe('serving uploads and pages', () => {
  // Publishes the content as a free work, because such a file can be fetched without a token, and
  // returns the raw response so that the caller can read its headers.
  const upload = async (mimetype: string, filename: string, content: string) => {
    const reply = await send(backend, 'POST', api('/works'), {
      name: filename, work_type: 'other', price: 0, free_stream: false, downloadable: true, description: '', state: 'published',
      media_b64: Buffer.from(content).toString('base64'), media_filename: filename, media_mimetype: mimetype,
    }, as(thandiwe));
    return fetch(`${backend.url}/drumveld/media/works/${Number(reply.body['id'])}`);
  };

  // Types a browser could run as a page or script come back as octet-stream downloads, while audio
  // and PDF keep their type and have no disposition; AUDIO/WAV is lowered to audio/wav. In names,
  // quotes and slashes become underscores and leading dots go, so ../../evil.js ends as
  // _.._evil.js.
  it.each([
    ['text/html', 'page".html', 'application/octet-stream', 'attachment; filename="page_.html"'],
    ['image/svg+xml', 'x.svg', 'application/octet-stream', 'attachment; filename="x.svg"'],
    ['application/javascript', '../../evil.js', 'application/octet-stream', 'attachment; filename="_.._evil.js"'],
    ['audio/mpeg', 'song.mp3', 'audio/mpeg', null],
    ['AUDIO/WAV', 'song.wav', 'audio/wav', null],
    ['application/pdf', 'score.pdf', 'application/pdf', null],
  ])('a file sent as %s is served as %s', async (sentType, filename, servedType, disposition) => {
    const res = await upload(sentType, filename, '<script>alert(document.domain)</script>');
    expect(res.headers.get('content-type')).toBe(servedType);
    expect(res.headers.get('content-disposition')).toBe(disposition);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none';.*frame-ancestors 'none'/);
  });

  it.each([
    ['/drumveld/login', true],
    ['/drumveld/profile_qr', false],
    ['/drumveld/reels/ukuthula-live', false],
    ['/api/v1/drumveld/stats', false],
    ['/drumveld/media/reels/nope.mp4', false],
  ])('%s has nosniff and a CSP that runs no script but its own', async (path, hasScript) => {
    const res = await fetch(`${backend.url}${path}`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(csp).toMatch(/^default-src 'none'/);
    expect(csp).not.toContain('unsafe-inline\'; script');
    // The class [^;]* keeps the search within the script-src directive, so unsafe-inline in
    // another directive, such as one for styles, does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    // A page with a script of its own must allow it by its hash, which covers that exact text.
    if (hasScript) expect(csp).toMatch(/script-src 'sha256-[A-Za-z0-9+/]+=*'/);
  });

  it('the authenticator set-up page still sets up: send, confirm, secret and QR', async () => {
    const phone = demoPhone(2);
    const sent = await send(backend, 'POST', '/drumveld/login/setup/send', { phone });
    // Confirming needs both the token and the code from the sending step, so the two calls cannot
    // be swapped.
    const confirmed = await send(backend, 'POST', '/drumveld/login/setup/confirm', { phone, token: sent.body['token'], otp: sent.body['dev_code'] });
    expect(confirmed.body).toMatchObject({ success: true });
    expect(String(confirmed.body['qr_svg'])).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
  });
});

describe('development switches', () => {
  // The first row has both a foreign Origin and a plain text body, yet expects 403, while the same
  // body without an Origin gets 415. The origin is therefore judged before the content type.
  it.each([
    ['a text post from another site', { 'Content-Type': 'text/plain', Origin: 'https://evil.example' }, 403],
    ['a JSON post from another site', { Origin: 'https://evil.example' }, 403],
    ['a form post from a script', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['a text post from a script', { 'Content-Type': 'text/plain' }, 415],
  ])('refuse %s', async (_name, headers, status) => {
    const before = databaseDigest(backend);
    for (const [path, body] of [['/__dev/switch', '{"fail":true}'], ['/__dev/reset', '{}'], ['/__dev/settle', '{}']] as const) {
      const res = await fetch(`${backend.url}${path}`, { method: 'POST', headers, body });
      expect([path, res.status]).toEqual([path, status]);
    }
    // The first path asked for fail to be switched on, so this setting shows that the refusal came
    // before the switch took effect.
    expect(backend.ctx.settings.fail).toBe(false);
    expect(databaseDigest(backend)).toBe(before);
  });

  it('answer the app\'s own origin and scripts', async () => {
    // A local origin passes. The two requests below send no Origin of their own, as a script
    // would, and pass as well.
    expect((await send(backend, 'POST', '/__dev/switch', { delay_ms: 0 }, { Origin: 'http://127.0.0.1:5173' })).status).toBe(200);
    expect((await send(backend, 'POST', '/__dev/reset', {})).status).toBe(200);
    expect((await send(backend, 'GET', '/__dev/chat-log')).status).toBe(200);
  });

  it('list every SMS code sent, by phone; a number dialled with 00 is the one with +', async () => {
    await send(backend, 'POST', '/__dev/reset', {});
    // Three ways of writing a number: a leading 0 stands for +27, a leading 00 for the plus sign,
    // and spaces are dropped. The first two are therefore the same phone and appear twice in the
    // log, in the order sent.
    for (const phone of ['082 444 0001', '0027 82 444 0001', '+44 20 7946 0958']) {
      expect((await send(backend, 'POST', '/lumacraft/register/phone/send_otp', { phone, purpose: 'register' })).body).toMatchObject({ success: true });
    }
    // An exact comparison, so an entry may hold the phone and nothing more, and in particular not
    // the code.
    expect((await send(backend, 'GET', '/__dev/sms-log')).body).toEqual({
      success: true,
      sent: [{ phone: '+27824440001' }, { phone: '+27824440001' }, { phone: '+442079460958' }],
    });
    await send(backend, 'POST', '/__dev/reset', {});
    expect((await send(backend, 'GET', '/__dev/sms-log')).body).toEqual({ success: true, sent: [] });
  });
});

describe('guessing codes', () => {
  const wrongLogin = (index: number) => send(backend, 'POST', api('/auth/login'), { phone: demoPhone(index), totp: '000000' });

  it('five wrong authenticator codes hold the phone for a minute, even for the right code; right codes do not count', async () => {
    // Ten successes are more than the limit for mistakes, so the hold would come too early below
    // if right codes were counted.
    for (let i = 0; i < 10; i++) expect((await send(backend, 'POST', api('/auth/login'), { phone: demoPhone(0), totp: codeFor(0) })).body).toMatchObject({ success: true });
    for (let i = 0; i < MAX_WRONG_ATTEMPTS; i++) expect((await wrongLogin(0)).status).toBe(401);
    const held = await send(backend, 'POST', api('/auth/login'), { phone: demoPhone(0), totp: codeFor(0) });
    expect(held.status).toBe(429);
    expect(held.body).toEqual({ success: false, error: TOO_MANY_ATTEMPTS, message: TOO_MANY_ATTEMPTS });
    // Just over a minute. The code is worked out again afterwards, since the earlier one belongs
    // to a time step that has passed.
    now += 60_001;
    expect((await send(backend, 'POST', api('/auth/login'), { phone: demoPhone(0), totp: codeFor(0) })).body).toMatchObject({ success: true });
  });

  it('counts wrong codes per address too, across phones, with room for the phones that share it; a reset clears the count', async () => {
    const wrongFor = (phone: string) => send(backend, 'POST', api('/auth/login'), { phone, totp: '000000' });
    // Another member's five mistakes hold her phone, not the others behind the same address.
    for (let i = 0; i < MAX_WRONG_ATTEMPTS; i++) expect((await wrongFor(demoPhone(0))).status).toBe(401);
    expect((await send(backend, 'POST', api('/auth/login'), { phone: demoPhone(9), totp: codeFor(9) })).body).toMatchObject({ success: true });
    // Many phones guessed from one address: the address is held.
    const others = [1, 3, 5, 6, 7, 8].slice(0, MAX_WRONG_PER_ADDRESS / MAX_WRONG_ATTEMPTS - 1);
    // The first phone has already used one share of the address limit, hence the minus one. With a
    // limit of 30 and 5 per phone, for instance, 30 / 5 - 1 = 5 more phones would fill it. Each
    // phone stops at its own limit, so all these answers are still 401.
    for (const index of others) for (let i = 0; i < MAX_WRONG_ATTEMPTS; i++) expect((await wrongFor(demoPhone(index))).status).toBe(401);
    // This phone has no mistakes of its own, so the 429 comes from the address. Its successful
    // login in between took nothing off the address's count.
    expect((await send(backend, 'POST', api('/auth/login'), { phone: demoPhone(9), totp: codeFor(9) })).status).toBe(429);
    // The clock stands still here, so it is the reset that lifts the hold and not the passing of a
    // minute.
    expect((await send(backend, 'POST', '/__dev/reset', {})).status).toBe(200);
    expect((await send(backend, 'POST', api('/auth/login'), { phone: demoPhone(9), totp: codeFor(9) })).body).toMatchObject({ success: true });
  });

  // Each row starts one kind of code and returns a function that tries a given code, answering
  // with the reply and the right code. That lets one test body run the same sequence for all
  // three.
  it.each([
    ['SMS codes', async () => {
      const sent = await send(backend, 'POST', '/lumacraft/register/phone/send_otp', { phone: '+27838880000', purpose: 'register' });
      return (otp: string) => send(backend, 'POST', '/lumacraft/register/phone/verify_otp', { phone: '+27838880000', purpose: 'register', otp, token: sent.body['token'] }).then((r) => [r, String(sent.body['dev_code'])] as const);
    }],
    ['authenticator set-up SMS codes', async () => {
      const sent = await send(backend, 'POST', '/drumveld/login/setup/send', { phone: demoPhone(2) });
      return (otp: string) => send(backend, 'POST', '/drumveld/login/setup/confirm', { phone: demoPhone(2), otp, token: sent.body['token'] }).then((r) => [r, String(sent.body['dev_code'])] as const);
    }],
    ['support codes', async () => {
      const chat = await send(backend, 'POST', api('/chat'), { message: `drumveld unlock request for ${demoPhone(2)}` });
      // The support code appears only in the text of the chat reply, as eight capitals or digits
      // between backticks.
      const code = /`([A-Z0-9]{8})`/.exec(String(chat.body['reply']))?.[1] ?? '';
      return (given: string) => send(backend, 'POST', api('/auth/support-unlock'), { code: given, phone: demoPhone(2) }).then((r) => [r, code] as const);
    }],
  ])('%s: five wrong, then "Too many attempts — wait a minute", also for the right one', async (_kind, start) => {
    const attempt = await start();
    for (let i = 0; i < MAX_WRONG_ATTEMPTS; i++) expect((await attempt('ZZZZZZ'))[0].body).toMatchObject({ success: false });
    // The sixth try is already held, whatever it contains. It also hands back the right code for
    // the next try.
    const [held, right] = await attempt('');
    const [heldRight] = await attempt(right);
    for (const reply of [held, heldRight]) expect([reply.status, reply.body['message'], reply.body['error']]).toEqual([429, TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS]);
    now += 60_001;
    // The right code still works after the wait, so the held tries did not use it up.
    expect((await attempt(right))[0].body).toMatchObject({ success: true });
  });

  it('photo unlock: selfies that do not unlock count', async () => {
    const selfie = () => send(backend, 'POST', api('/auth/photo-login'), { phone: demoPhone(2), photo_b64: jpeg });
    for (let i = 0; i < MAX_WRONG_ATTEMPTS; i += 1) {
      // Clearing the flag before each round puts every selfie in the same position, so each one is
      // answered with need_confirm_photo and counts as a try that did not unlock.
      backend.ctx.db.prepare('UPDATE members SET photo_confirm_pending = 0').run();
      expect((await selfie()).body).toMatchObject({ need_confirm_photo: true });
    }
    expect((await selfie()).body).toMatchObject({ success: false, message: TOO_MANY_ATTEMPTS });
  });
});

describe('sessions', () => {
  it('a token stops working once it is older than its lifetime', async () => {
    expect((await send(backend, 'POST', api('/wallet'), {}, as(thandiwe))).body).toMatchObject({ success: true, balance: 250 });
    // One millisecond before the end the token still works. The next step of 2 ms lands one past
    // the lifetime, and the requests made in between have not extended it.
    now += SESSION_TTL_MS - 1;
    expect((await send(backend, 'POST', api('/wallet'), {}, as(thandiwe))).body).toMatchObject({ success: true });
    now += 2;
    // The token goes in the body as sync_token this time, without the header, so the lifetime
    // holds for that way of signing in too.
    const expired = await send(backend, 'POST', api('/wallet'), { sync_token: thandiwe.token });
    expect([expired.status, expired.body['success']]).toEqual([401, false]);
  });
});
