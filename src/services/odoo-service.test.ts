/*
 * Exercises the backend client over real HTTP in both directions: what a call puts on the wire,
 * and what the client makes of a reply. One local server lives for the whole run, while each test
 * starts with a new client and a plain successful answer. A test sets `server.answer` before the
 * call when it needs another reply, then reads `server.last()` or the client's own state, mostly
 * `syncToken`. Two claim tests use addresses of their own to provoke transport failures, and the
 * QR parsing cases need no request at all.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, startLocalServer } from '../../test-support/local-http-server';
import { writeJson } from './json';
import { OdooService, parseProfileSyncQr } from './odoo-service';
import { FAILURE_TEXTS, ReplyFormatError, failureText, jsonText } from './reply';

let server: Awaited<ReturnType<typeof startLocalServer>>;
let api: OdooService;

beforeAll(async () => {
  server = await startLocalServer(() => json({ success: true }));
});
afterAll(() => server.close());
// The client is rebuilt because it carries state from call to call: the token, the learned
// abilities and the reply listeners. The answer is reset too, since a test that served an error
// page would otherwise pass it on to the next one.
beforeEach(() => {
  server.answer(() => json({ success: true }));
  api = new OdooService(server.url);
});

describe('request building', () => {
  it('sends the JSON headers, and the token header only when a token is held (also when empty)', async () => {
    // A new client holds `null` as its token, and `headers()` leaves the token header out for
    // `null` alone.
    await api.stats();
    expect(server.last().headers['content-type']).toBe('application/json');
    expect(server.last().headers['accept']).toBe('application/json');
    expect(server.last().headers['x-drumveld-token']).toBeUndefined();

    // An empty token separates the two checks: `headers()` tests for `null`, so the header goes
    // out empty, while `addIfNotEmpty` drops the value, so the query stays empty.
    api.syncToken = '';
    await api.library();
    expect(server.last().headers['x-drumveld-token']).toBe('');
    expect(server.last().query).toEqual([]);

    api.syncToken = 'tok-1';
    await api.library();
    expect(server.last().headers['x-drumveld-token']).toBe('tok-1');
    expect(server.last().query).toEqual([['sync_token', 'tok-1']]);
  });

  it("keeps a member's replies out of every HTTP cache: a request with a token goes in no-store mode", async () => {
    // The fetch's no-store mode shows on the wire as the no-cache request headers it adds.
    await api.feed();
    // Without a token `send` leaves `init.cache` unset, so neither header is added.
    expect([server.last().headers['cache-control'], server.last().headers['pragma']]).toEqual([undefined, undefined]);
    api.syncToken = 'tok-1';
    // Logout stands last on purpose: the assertions after the loop read its request. It carries
    // its own token, so 'tok-0' must show in header and body although the client holds 'tok-1'.
    for (const call of [() => api.library(), () => api.gallery(), () => api.walletStatus(), () => api.logout('tok-0')]) {
      await call();
      expect([server.last().headers['cache-control'], server.last().headers['pragma']]).toEqual(['no-cache', 'no-cache']);
    }
    expect([server.last().path, server.last().headers['x-drumveld-token'], server.last().body]).toEqual([
      '/api/v1/drumveld/auth/logout',
      'tok-0',
      '{"sync_token":"tok-0"}',
    ]);
  });

  // Each row takes the client as a parameter because the table is built while the tests are
  // collected, before `beforeEach` has assigned `api`.
  it.each([
    ['gallery with everything', (a: OdooService) => a.gallery({ type: 'music', q: 'drum & bass' }), '/api/v1/drumveld/gallery', [['type', 'music'], ['q', 'drum & bass'], ['sync_token', 'T']]],
    ['gallery with empty filters', (a: OdooService) => a.gallery({ type: '', q: null }), '/api/v1/drumveld/gallery', [['sync_token', 'T']]],
    ['feed', (a: OdooService) => a.feed(), '/api/v1/drumveld/feed', [['limit', '40']]],
    ['reels', (a: OdooService) => a.reels(), '/api/v1/drumveld/reels', [['limit', '20']]],
    ['a post’s comments, the token in its header only', (a: OdooService) => a.feedComments(12, 30), '/api/v1/drumveld/feed/comments', [['post_id', '12'], ['limit', '30']]],
    ['venues without kind', (a: OdooService) => a.venues({ q: 'jazz' }), '/api/v1/drumveld/venues', [['q', 'jazz']]],
    ['venues with kind', (a: OdooService) => a.venues({ q: '', kind: 'club' }), '/api/v1/drumveld/venues', [['kind', 'club']]],
    ['professionals send no token', (a: OdooService) => a.findProfessionals({ q: 'poet' }), '/api/v1/drumveld/professionals/find', [['q', 'poet']]],
    ['events by mode', (a: OdooService) => a.events({ mode: 'virtual' }), '/api/v1/drumveld/events', [['mode', 'virtual']]],
    ['project detail', (a: OdooService) => a.projectDetail(17), '/api/v1/drumveld/projects/17', [['sync_token', 'T']]],
    ['event detail has no query', (a: OdooService) => a.eventDetail(4), '/api/v1/drumveld/events/4', []],
    ['the member’s bookings, the token in its header only', (a: OdooService) => a.bookings(), '/api/v1/drumveld/bookings', []],
  ] as const)('GET %s', async (_name, call, path, query) => {
    // The token is set for every row, so an expected query without `sync_token` proves that the
    // call keeps it out of the address and does not merely lack one.
    api.syncToken = 'T';
    await call(api);
    expect(server.last().method).toBe('GET');
    expect(server.last().path).toBe(path);
    // The pairs are compared in order, so the sequence in which a method adds its parameters is
    // part of the expectation, with `sync_token` after the filters.
    expect(server.last().query).toEqual(query);
    expect(server.last().body).toBe('');
  });

  // The bodies are exact texts. A field that is `undefined` disappears, while `null` is written,
  // which is why `"sync_token":null` appears for a client without a token. `ifNotEmpty` drops an
  // empty text but `ifSet` keeps it: in 'create work' the empty `mediaB64` vanishes and the empty
  // `genres` stays. Amounts pass through `decimal`, so 50 is sent as 50.0.
  it.each([
    [
      'register with every field',
      (a: OdooService) => a.register({ name: 'Thandi', phone: '+27821234567', email: 'a@b.za', role: 'poet', bio: 'Words', photoB64: 'data:image/jpeg;base64,AAA', phoneOtp: '123456', phoneOtpToken: 'otp-t', phoneOtpVerified: true }),
      '/api/v1/drumveld/register',
      '{"name":"Thandi","phone":"+27821234567","email":"a@b.za","role":"poet","bio":"Words","photo_b64":"data:image/jpeg;base64,AAA","phone_otp":"123456","phone_otp_token":"otp-t","phone_otp_verified":"1","registration_source":"drumveld_app"}',
    ],
    [
      'register with only what is required',
      (a: OdooService) => a.register({ name: 'T', phone: '1', email: '', role: 'fan', bio: '', photoB64: null, phoneOtp: '', phoneOtpToken: '', phoneOtpVerified: false }),
      '/api/v1/drumveld/register',
      '{"name":"T","phone":"1","role":"fan","phone_otp_verified":"0","registration_source":"drumveld_app"}',
    ],
    ['login without e-mail', (a: OdooService) => a.login('082', '123456'), '/api/v1/drumveld/auth/login', '{"phone":"082","totp":"123456"}'],
    ['login with e-mail first', (a: OdooService) => a.login('082', '123456', 'x@y.za'), '/api/v1/drumveld/auth/login', '{"email":"x@y.za","phone":"082","totp":"123456"}'],
    ['support unlock', (a: OdooService) => a.supportUnlock('C0DE', '082', 'old'), '/api/v1/drumveld/auth/support-unlock', '{"code":"C0DE","phone":"082","sync_token":"old"}'],
    ['support unlock without profile values', (a: OdooService) => a.supportUnlock('C0DE'), '/api/v1/drumveld/auth/support-unlock', '{"code":"C0DE"}'],
    ['photo login keeps an empty phone', (a: OdooService) => a.photoLogin(null, '', 'QUJD'), '/api/v1/drumveld/auth/photo-login', '{"phone":"","photo_b64":"QUJD"}'],
    ['deposit sends a decimal amount', (a: OdooService) => a.walletDeposit(50), '/api/v1/drumveld/wallet/deposit', '{"sync_token":null,"amount":50.0}'],
    ['withdraw with a bank hint', (a: OdooService) => a.walletWithdraw(12.5, { bankHint: 'FNB' }), '/api/v1/drumveld/wallet/withdraw', '{"sync_token":null,"amount":12.5,"bank_hint":"FNB"}'],
    [
      'create work',
      (a: OdooService) => a.createWork('Song', 'music', 100, false, '', 'draft', { genres: '', mediaB64: '', coverFilename: 'c.jpg' }),
      '/api/v1/drumveld/works',
      '{"sync_token":null,"name":"Song","work_type":"music","price":100.0,"free_stream":false,"downloadable":true,"description":"","genres":"","state":"draft","cover_filename":"c.jpg"}',
    ],
    ['create project', (a: OdooService) => a.createProject('Album', 'music', 2500), '/api/v1/drumveld/projects', '{"sync_token":null,"name":"Album","art_form":"music","budget_amount":2500.0}'],
    ['invite with project', (a: OdooService) => a.createCollab(3, { projectId: 9 }), '/api/v1/drumveld/collab', '{"sync_token":null,"invitee_id":3,"project_id":9,"message":"Collab invite from Studio","role_needed":"collaborator"}'],
    ['feed post without photo', (a: OdooService) => a.feedPost('hi'), '/api/v1/drumveld/feed', '{"body":"hi","kind":"status","sync_token":null}'],
    ['chat', (a: OdooService) => a.chat('drumveld help'), '/api/v1/drumveld/chat', '{"message":"drumveld help","sync_token":null}'],
    ['book event', (a: OdooService) => a.bookEvent(5, 'vip'), '/api/v1/drumveld/events/5/book', '{"sync_token":null,"ticket":"vip"}'],
    ['reel share by reference', (a: OdooService) => a.reelShare('reel/1 a'), '/api/v1/drumveld/reels/reel%2F1%20a/share', '{"sync_token":null}'],
  ] as const)('POST %s', async (_name, call, path, body) => {
    await call(api);
    expect(server.last().method).toBe('POST');
    expect(server.last().path).toBe(path);
    // Comparing the raw text rather than a parsed object also pins the key order and the `.0` of
    // whole amounts, both of which parsing would hide.
    expect(server.last().body).toBe(body);
  });

  // Sent as written, they would go to /api/v1/drumveld/share, /api/v1/drumveld/reels/share and
  // /api/v1/drumveld/reels//share with the member's token.
  it.each(['..', '.', ''])('refuses the reel reference %j, which is no path segment, before anything is sent', async (reference) => {
    api.syncToken = 'T';
    // The server's record may already hold requests of earlier tests, so only what is added after
    // this point counts.
    const before = server.seen.length;
    // `segment` throws while the path is being built. `reelShare` is `async`, which turns that
    // throw into a rejected promise; without it the error would escape before `rejects` could see
    // it.
    await expect(api.reelShare(reference)).rejects.toThrow(RangeError);
    expect(server.seen.slice(before)).toEqual([]);
  });

  // Only the exact segments "." and ".." are special, so three dots or a leading dot pass
  // unchanged. In '%2E%2E' each percent sign is encoded again, giving '%252E%252E', which an
  // address parser no longer reads as dots.
  it.each([
    ['...', '/api/v1/drumveld/reels/.../share'],
    ['%2E%2E', '/api/v1/drumveld/reels/%252E%252E/share'],
    ['.hidden', '/api/v1/drumveld/reels/.hidden/share'],
  ])('sends the reel reference %j as one segment', async (reference, path) => {
    await api.reelShare(reference);
    expect(server.last().path).toBe(path);
  });

  it('books and lists bookings under the token of the tap, whatever the client holds by then, and sends no write id', async () => {
    api.syncToken = 'signed-in-since';
    // The client is told that the backend keeps write ids, so the missing 'idempotency-key' below
    // comes from `bookEvent` replacing the id 'w-1' with an empty one, not from a backend that
    // takes none.
    api.abilities.learn(new Headers({ 'X-Drumveld-Write-Id-Window': '60', 'X-Drumveld-Bookings': '1' }));
    await api.bookEvent(5, 'live', { id: 'w-1', token: 'at-tap' });
    // Header and body must name the same token: both come from `tokenOf`, which prefers the
    // write's token to the client's current one.
    expect([server.last().headers['x-drumveld-token'], server.last().headers['idempotency-key'], server.last().body]).toEqual(['at-tap', undefined, '{"sync_token":"at-tap","ticket":"live"}']);
    await api.bookings({ id: 'w-2', token: 'at-tap' });
    expect([server.last().path, server.last().headers['x-drumveld-token'], server.last().query]).toEqual(['/api/v1/drumveld/bookings', 'at-tap', []]);
  });

  it('sends the task update as a PATCH with the token first', async () => {
    api.syncToken = 'T';
    await api.updateTask(2, 7, 'done');
    // Compares just these three fields and ignores the rest of the recorded request.
    expect(server.last()).toMatchObject({ method: 'PATCH', path: '/api/v1/drumveld/projects/2/tasks/7', body: '{"sync_token":"T","state":"done"}' });
  });
});

describe('reply decoding', () => {
  const utf8 = new TextEncoder().encode('{"name":"Zoë"}');
  // Here "ë" is the single byte 0xEB, followed by the closing quote and brace. In UTF-8 that byte
  // opens a three-byte sequence and 0x22 cannot continue it, so the same bytes also serve as the
  // invalid UTF-8 sample.
  const latin1 = Uint8Array.from([...'{"name":"Zo'].map((c) => c.charCodeAt(0)).concat([0xeb, 0x22, 0x7d]));
  // Byte 0x80 tells the two charsets apart: it is the euro sign in windows-1252 but the control
  // character U+0080 in ISO-8859-1.
  const cp1252Byte = Uint8Array.from([...'{"name":"'].map((c) => c.charCodeAt(0)).concat([0x80, 0x22, 0x7d]));
  it.each([
    ['application/json without charset is UTF-8', 'application/json', utf8, 'Zoë'],
    ['an explicit utf8 alias', 'application/json; charset="UTF8"', utf8, 'Zoë'],
    ['text/plain without charset is Latin-1', 'text/plain', latin1, 'Zoë'],
    ['no content type at all is Latin-1', null, latin1, 'Zoë'],
    ['an unknown charset is Latin-1', 'application/json; charset=koi8-r', latin1, 'Zoë'],
    ['Latin-1 maps 0x80 to U+0080, not the euro sign', 'text/html; charset=windows-1252', cp1252Byte, '\u0080'],
    ['ISO-8859-1 by name', 'application/json; charset=ISO-8859-1', latin1, 'Zoë'],
    ['US-ASCII of plain bytes', 'application/json; charset=us-ascii', new TextEncoder().encode('{"name":"Zo"}'), 'Zo'],
    ['invalid UTF-8 fails', 'application/json; charset=utf-8', latin1, null],
    ['a high byte under US-ASCII fails', 'application/json; charset=US-ASCII', latin1, null],
  ] as const)('%s', async (_name, contentType, body, expected) => {
    server.answer(() => ({ headers: contentType === null ? ({} as Record<string, string>) : { 'Content-Type': contentType }, body }));
    const reply = api.stats();
    // `null` in the table means that decoding must fail; otherwise the name has to come out
    // exactly as listed.
    if (expected === null) await expect(reply).rejects.toThrow();
    else expect((await reply)['name']).toBe(expected);
  });

  it.each([
    ['invalid UTF-8', 200, 'application/json', latin1, FAILURE_TEXTS.unexpectedReply],
    ['invalid UTF-8 with an error status', 502, 'application/json; charset=utf-8', latin1, 'The server is unavailable (HTTP 502)'],
    ['a high byte under US-ASCII', 200, 'application/json; charset=us-ascii', latin1, FAILURE_TEXTS.unexpectedReply],
  ] as const)('a reply of %s reads plainly to the member', async (_name, status, contentType, body, shown) => {
    server.answer(() => ({ status, headers: { 'Content-Type': contentType }, body }));
    // Turns the rejection into a value so that it can be inspected twice. A call that succeeds
    // yields `null`, which fails the `instanceof` check instead of passing unnoticed.
    const failure: unknown = await api.stats().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ReplyFormatError);
    // The error carries the HTTP status, so an undecodable 502 is reported as an unavailable
    // server, while the same bytes under 200 give the general text.
    expect(failureText(failure)).toBe(shown);
  });

  it('returns a refusal with status 500 like any reply, and fails on an HTML error page', async () => {
    // The client does not look at the status to decide whether a call failed: a body that is a
    // JSON object is returned, and `success` tells the caller the outcome.
    server.answer(() => json({ success: false, message: 'x' }, 500));
    expect(await api.stats()).toEqual({ success: false, message: 'x' });
    server.answer(() => ({ status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>Oops</h1>' }));
    await expect(api.stats()).rejects.toThrow(/not JSON/);
  });

  // Two stages are covered: the empty text and '{"a":' fail in the parser, while the array, the
  // text, the number and `null` parse well and are refused by `isJsonObject`.
  it.each(['[1,2]', '"text"', '42', 'null', '', '{"a":'])('fails on a reply that is not an object: %j', async (body) => {
    server.answer(() => ({ headers: { 'Content-Type': 'application/json' }, body }));
    await expect(api.stats()).rejects.toThrow();
  });

  // A repeated key keeps its first position and takes its last value. In the first row `success`
  // is read as false, then overwritten with true, and still stands before `message`.
  it.each([
    ['a top-level key', '{"success":false,"message":"first","success":true}', '{"success":true,"message":"first"}'],
    ['a nested key', '{"post":{"id":1,"likes":2,"likes":3}}', '{"post":{"id":1,"likes":3}}'],
    ['a key written three times, once as null', '{"name":"a","name":null,"name":"c"}', '{"name":"c"}'],
    ['a later null wins', '{"email":"x@y.za","email":null}', '{"email":null}'],
  ])('takes the last value of a key written twice: %s', async (_name, text, expected) => {
    server.answer(() => ({ headers: { 'Content-Type': 'application/json' }, body: text }));
    expect(writeJson(await api.stats())).toBe(expected);
  });

  it('keeps decimals as written', async () => {
    server.answer(() => ({ headers: { 'Content-Type': 'application/json' }, body: '{"price":50.0,"id":17,"n":1e3}' }));
    const reply = await api.gallery();
    // The texts '50.0' and '1e3' would be lost if numbers became plain JavaScript numbers, which
    // print as 50 and 1000. `intId` also relies on the written form, as 17.0 is refused as a
    // client id.
    expect([jsonText(reply['price'] ?? null), jsonText(reply['id'] ?? null), jsonText(reply['n'] ?? null)]).toEqual(['50.0', '17', '1e3']);
  });
});

describe('operations that change the token', () => {
  const body = (text: string) => () => ({ headers: { 'Content-Type': 'application/json' }, body: text });

  // The first three go through `authPost`; `claimFromQr` sends and decodes on its own. They meet
  // in `takeToken`, so the same sequence of replies has to hold for each.
  it.each([
    ['register', (a: OdooService) => a.register({ name: 'n', phone: 'p', role: 'fan', phoneOtpVerified: true })],
    ['login', (a: OdooService) => a.login('p', '123456')],
    ['photoLogin', (a: OdooService) => a.photoLogin(null, 'p', 'QQ==')],
    ['claimFromQr', (a: OdooService) => a.claimFromQr('p', 't')],
  ] as const)('%s takes the token of a successful reply and keeps it on a refusal', async (_name, call) => {
    api.syncToken = 'old';
    // The refusal carries a token on purpose: `takeToken` returns as soon as `success` is not true
    // and never looks at it.
    server.answer(body('{"success":false,"sync_token":"ignored"}'));
    await call(api);
    expect(api.syncToken).toBe('old');
    server.answer(body('{"success":true,"sync_token":"new","client_id":5}'));
    await call(api);
    expect(api.syncToken).toBe('new');
    // A success without a token clears the old one, because `takeToken` stores `token ?? null`.
    // The next reply then shows that a token is taken up again from that state.
    server.answer(body('{"success":true}'));
    await call(api);
    expect(api.syncToken).toBeNull();
    // A client id may be a number or a text holding one, as every id may.
    server.answer(body('{"success":true,"sync_token":"again","client_id":"5"}'));
    await call(api);
    expect(api.syncToken).toBe('again');
  });

  // `takeToken` checks both fields before it assigns anything. In the last two rows the token
  // itself is fine, yet the bad client id must keep it from being stored, so a failed sign-in
  // leaves no half-applied state.
  it.each([
    ['a token that is not text', '{"success":true,"sync_token":12}'],
    ['a client id in a text that is not an integer', '{"success":true,"sync_token":"t","client_id":"5b"}'],
    ['a client id written as a decimal', '{"success":true,"sync_token":"t","client_id":17.0}'],
  ])('fails on %s and leaves the token alone', async (_name, text) => {
    api.syncToken = 'old';
    server.answer(body(text));
    await expect(api.login('p', '123456')).rejects.toThrow();
    expect(api.syncToken).toBe('old');
  });

  it('turns an undecodable claim reply into a refusal naming the status', async () => {
    // An empty body and an HTML body both arrive completely and fail in `decodeReply`, the one
    // step of `claimFromQr` that is guarded by its `catch`.
    server.answer(() => ({ status: 502, headers: { 'Content-Type': 'text/html' }, body: '' }));
    expect(await api.claimFromQr('p', 't')).toEqual({ success: false, message: 'Claim failed (HTTP 502)' });
    server.answer(() => ({ status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad gateway</html>' }));
    expect(await api.claimFromQr('p', 't')).toEqual({ success: false, message: 'Claim failed (HTTP 502)' });
  });

  it('still fails a claim whose body breaks off on the way', async () => {
    // The headers arrive, then the connection drops in the middle of the body.
    const broken = createServer((_req, res) => {
      // Announces 200 bytes, of which 22 are written, so the client knows that the body is
      // incomplete when the connection closes. The failure then arises in `bodyBytes`, outside the
      // `try` of `claimFromQr`, and is not turned into a refusal.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '200' });
      res.write('{"success":true,"sync_');
      // The short delay lets the headers and the first piece reach the client; destroying at once
      // could fail the request before there is a response, which is a different case.
      setTimeout(() => res.destroy(), 20);
    });
    // Port 0 lets the system choose a free port, which `address()` can report only once listening
    // has begun.
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    try {
      const claim = new OdooService(`http://127.0.0.1:${(broken.address() as AddressInfo).port}`);
      await expect(claim.claimFromQr('p', 't')).rejects.toThrow();
    } finally {
      // `close` calls back only when the open connections have ended, so they are cut first to
      // keep the cleanup from waiting on them.
      broken.closeAllConnections();
      await new Promise<void>((resolve) => broken.close(() => resolve()));
    }
  });

  it('still fails a claim when the backend cannot be reached', async () => {
    // Port 9 is on the Fetch standard's list of blocked ports, so the call rejects whether or not
    // anything listens there.
    const offline = new OdooService('http://127.0.0.1:9');
    await expect(offline.claimFromQr('p', 't')).rejects.toThrow();
  });
});

describe('parseProfileSyncQr', () => {
  // Two passes are at work. The first splits the text at "?" and "&" and keeps a plus sign; it
  // runs only if both 'phone=' and 'token=' occur literally. 'ph%6Fne=1&token=a+b' misses that, so
  // the second pass reads it through `URL`, where the name decodes to 'phone' and the plus becomes
  // a space. '%ZZ' makes the first pass throw, which ends in `null` without a second try, and an
  // empty token fails the final check.
  it.each([
    ['a web link', 'https://drumveld.example/drumveld/profile_qr?phone=%2B27821234567&token=abc', { phone: '+27821234567', token: 'abc' }],
    ['a plus sign stays a plus sign', 'https://x.example/p?phone=+27821234567&token=a+b', { phone: '+27821234567', token: 'a+b' }],
    ['a bare query', '  phone=0821234567&token=t0k  ', { phone: '0821234567', token: 't0k' }],
    ['later pieces win', 'phone=1&token=a&phone=2', { phone: '2', token: 'a' }],
    ['an app link', 'drumveld://profile?phone=+2782&token=zz', { phone: '+2782', token: 'zz' }],
    ['the maker app link', 'lumacraft://sync?token=q&phone=%2B27', { phone: '+27', token: 'q' }],
    ['the second pass form-decodes the query', 'jobquill://s?ph%6Fne=1&token=a+b', { phone: '1', token: 'a b' }],
    ['a product barcode', '6001234567890', null],
    ['an empty text', '   ', null],
    ['an empty token', 'phone=1&token=', null],
    ['a malformed escape', 'phone=%ZZ&token=a', null],
    ['a link without token', 'https://x.example/?phone=1', null],
  ])('%s', (_name, text, expected) => {
    expect(parseProfileSyncQr(text)).toEqual(expected);
  });
});

describe('onReply', () => {
  // The last column is the number of calls expected. `answered()` runs after decoding has
  // succeeded, so a 500 with a JSON object counts, while a 503 with HTML fails before it.
  it.each([
    ['a JSON reply', () => json({ success: true }), 1],
    ['a refusal, which still shows the backend answers', () => json({ success: false, message: 'no' }, 500), 1],
    ['an HTML error page', () => ({ status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>down</h1>' }), 0],
    ['a dropped connection', () => Promise.reject(new Error('reset')), 0],
  ])('is told of %s: %i time(s)', async (_case, reply, times) => {
    server.answer(reply);
    let told = 0;
    // The listener counts first and then throws: `answered()` has to swallow the error, or the
    // reply itself would be lost.
    const stop = api.onReply(() => {
      told += 1;
      throw new Error('a listener that fails spoils nothing');
    });
    // Two of the cases reject by design; the rejection is dropped so that the count can still be
    // checked.
    await api.stats().catch(() => undefined);
    expect(told).toBe(times);
    stop();
    // A reply that would normally be reported, so an unchanged count shows that `stop` removed the
    // listener.
    server.answer(() => json({ success: true }));
    await api.stats();
    expect(told).toBe(times);
  });
});
