/*
 * Drives `PhoneOtpGateState` through real HTTP requests to a local server that is started afresh
 * for each test, together with a new gate. `server.answer` sets the reply for the requests that
 * follow, while `server.last()` and `server.seen` show what the gate sent. The gate reads the
 * phone through a closure over the `phone` variable, so assigning to it stands for the member
 * typing. The tests go from the status check through send and confirm to disposal and the time
 * limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, startLocalServer } from '../../test-support/local-http-server';
import { PHONE_TEXTS } from './phone-field';
import { OTP_TEXTS, PhoneOtpGateState } from './phone-otp-gate-state';

type Server = Awaited<ReturnType<typeof startLocalServer>>;

describe('PhoneOtpGateState', () => {
  let server: Server;
  let phone: string;
  let gate: PhoneOtpGateState;

  beforeEach(async () => {
    server = await startLocalServer(() => json({ ready: true, require_for_register: true }));
    phone = '+27 82 555 0101';
    gate = new PhoneOtpGateState({ baseUrl: server.url, readPhone: () => phone });
  });
  afterEach(() => server.close());

  // Only a literal `true` counts: the row with `'true'` and `1` ends as off and not required. An
  // array is readable JSON without the expected fields, so it also ends as off and is not treated
  // as a failed status.
  it.each([
    [{ ready: true, enabled: true, require_for_register: true }, OTP_TEXTS.ready, true],
    [{ ready: false, enabled: true }, OTP_TEXTS.gatewayNotReady, false],
    [{ ready: 'true', enabled: 1, require_for_register: 'true' }, OTP_TEXTS.off, false],
    [[1, 2], OTP_TEXTS.off, false],
  ])('reads the status %j', async (status, message, required) => {
    server.answer(() => json(status));
    await gate.load();
    expect(server.last()).toMatchObject({ method: 'GET', path: '/lumacraft/register/phone/otp_status' });
    expect(server.last().headers['x-drumveld-token']).toBeUndefined();
    expect(gate).toMatchObject({ statusLoaded: true, statusFailed: false, required, message });
    expect(await gate.blockReason()).toBe(required ? OTP_TEXTS.blockUnverified : null);
  });

  // HTML cannot be parsed as JSON, so `load` takes its failure branch, which marks the status as
  // loaded, failed and required at once. Because it counts as loaded, `blockReason` does not ask
  // again, and the good reply set afterwards is never fetched.
  it('refuses joining after an unreadable status until a new block is made', async () => {
    server.answer(() => ({ body: '<html>oops</html>', headers: { 'Content-Type': 'text/html' } }));
    await gate.load();
    expect(gate).toMatchObject({ statusLoaded: true, statusFailed: true, required: true, message: OTP_TEXTS.statusFailed });
    server.answer(() => json({ ready: true }));
    expect(await gate.blockReason()).toBe(OTP_TEXTS.blockStatus);
    expect(server.seen).toHaveLength(1);
  });

  it('blockReason reads the status first when it was never read', async () => {
    server.answer(() => json({ ready: true, require_for_register: false }));
    expect(await gate.blockReason()).toBeNull();
    expect(server.seen).toHaveLength(1);
  });

  // Each case reaches a different guard: disposal first skips the load, disposal during the load
  // leaves the status unread, and disposal after it must win over the `blockUnverified` answer
  // that the loaded status would give.
  it.each([
    ['gone before the join was asked for', async (g: PhoneOtpGateState) => {
      g.dispose();
      return g.blockReason();
    }],
    ['gone while its status was loading', async (g: PhoneOtpGateState) => {
      // Not awaited here, so `dispose` runs while the status request is still held back by the 50
      // ms delay.
      const reason = g.blockReason();
      g.dispose();
      return reason;
    }],
    ['gone after it had read its status', async (g: PhoneOtpGateState) => {
      await g.load();
      g.dispose();
      return g.blockReason();
    }],
  ])('a block %s never lets a join through', async (_name, ask) => {
    server.answer(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return json({ ready: true, require_for_register: true });
    });
    expect(await ask(gate)).toBe(OTP_TEXTS.blockNotReady);
  });

  it('says "Phone verified." once: the status line steps aside while the proof holds', async () => {
    server.answer(() => json({ success: true, token: 'tok' }));
    await gate.send();
    await gate.confirm();
    expect([gate.statusLine, gate.proof.verified]).toEqual([null, true]);
    // The `verified` flag stays set; only the comparison with the confirmed phone text now fails,
    // which brings the ready line back.
    phone = '+27 82 555 0102';
    expect([gate.statusLine, gate.proof.verified]).toEqual([OTP_TEXTS.ready, false]);
  });

  it.each([
    ['', PHONE_TEXTS.empty],
    ['   ', PHONE_TEXTS.empty],
    ['abc', PHONE_TEXTS.notNumber],
    ['082 555 01o1', PHONE_TEXTS.notNumber],
    ['12345', PHONE_TEXTS.tooShort],
    [' +27 (82) 5-550 ', PHONE_TEXTS.tooShort],
    ['082 555 01011', PHONE_TEXTS.tooLong],
  ])('refuses to send %j without a request, and says why at the phone until it is a number', async (typed, problem) => {
    // This first send has a valid phone and fails at the server, leaving an error that the refused
    // send must then clear.
    server.answer(() => json({ success: false, error: 'Down' }));
    await gate.send();
    expect(gate.error).toBe('Down');
    phone = typed;
    await gate.send();
    expect(server.seen).toHaveLength(1);
    // The phone's problem replaces the block's own error: one message, where the number is typed.
    expect(gate).toMatchObject({ phoneProblem: problem, error: null, busy: false });
    // No send happens from here on: `phoneProblem` is worked out again at each read, so it goes
    // and returns with the text alone.
    phone = '082 555 0101';
    expect(gate.phoneProblem).toBeNull();
    phone = typed;
    expect(gate.phoneProblem).toBe(problem);
  });

  // Only the outer spaces go: ` +27 (82) 555-0101 ` is posted as `+27 (82) 555-0101`, with its
  // inner space, brackets and dash kept.
  it.each(['082 555 0101', '+27 82 555 0101', '0027825550101', ' +27 (82) 555-0101 ', '+44 20 7946 0958'])(
    'sends %j exactly as typed, trimmed, and fills a development code',
    async (typed) => {
      phone = typed;
      server.answer(() => json({ success: true, token: 'tok-1', dev_code: '123456' }));
      await gate.send();
      expect(server.last().path).toBe('/lumacraft/register/phone/send_otp');
      expect(server.last().headers['content-type']).toBe('application/json');
      expect(server.last().headers['accept']).toBe('application/json');
      expect(JSON.parse(server.last().body)).toEqual({ phone: typed.trim(), purpose: 'register' });
      expect(gate).toMatchObject({ token: 'tok-1', code: '123456', message: OTP_TEXTS.devFilled, busy: false, error: null, phoneProblem: null });
    },
  );

  it('is busy from a send to its reply: taps meanwhile send nothing', async () => {
    let replies = 0;
    server.answer(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      replies += 1;
      return json({ success: true, token: `tok-${replies}`, dev_code: '111111' });
    });
    // `send` sets `busy` before its first await, so the flag is already up when the call returns
    // its promise, and the next two calls stop at that check.
    const first = gate.send();
    expect(gate.busy).toBe(true);
    const second = gate.send();
    const confirm = gate.confirm();
    await Promise.all([first, second, confirm]);
    expect(server.seen.map((request) => request.path)).toEqual(['/lumacraft/register/phone/send_otp']);
    expect(gate).toMatchObject({ busy: false, token: 'tok-1' });
    // Once the reply is in, the member may send again (a new code).
    await gate.send();
    expect(server.seen).toHaveLength(2);
    expect(gate.token).toBe('tok-2');
  });

  // An empty `dev_code` counts as none, so the reply's own message is shown. The string `'true'`
  // is not success, and a reply that is not an object is turned into a refusal.
  it.each([
    [{ success: true, token: 't', dev_code: '', message: 'Check your phone' }, { message: 'Check your phone', code: '', error: null }],
    [{ success: true }, { message: OTP_TEXTS.sent, token: '', error: null }],
    [{ success: false, error: 'Too many tries' }, { message: OTP_TEXTS.ready, error: 'Too many tries' }],
    [{ success: 'true' }, { message: OTP_TEXTS.ready, error: OTP_TEXTS.sendRefused }],
    [['not', 'an object'], { message: OTP_TEXTS.ready, error: 'Unexpected reply' }],
  ])('send reply %j', async (reply, expected) => {
    server.answer(() => json(reply));
    await gate.send();
    expect(gate).toMatchObject({ ...expected, busy: false });
  });

  it('confirms, and the proof follows the phone text character by character', async () => {
    server.answer(() => json({ success: true, token: 'tok-9' }));
    await gate.send();
    gate.setCode(' 654321 ');
    server.answer(() => json({ success: true }));
    await gate.confirm();
    expect(JSON.parse(server.last().body)).toEqual({ phone: '+27 82 555 0101', purpose: 'register', otp: '654321', token: 'tok-9' });
    expect(gate.message).toBe(OTP_TEXTS.verified);
    expect(gate.proof).toEqual({ verified: true, token: 'tok-9', code: '654321' });

    // Reading the status again replaces the message but leaves the confirmation alone, so the
    // proof can still hold below.
    server.answer(() => json({ ready: true, require_for_register: true }));
    await gate.load();
    phone = '+27 82 555 0102';
    expect(gate.proof.verified).toBe(false);
    expect(await gate.blockReason()).toBe(OTP_TEXTS.blockUnverified);
    // The trailing space is trimmed before comparing, so the earlier confirmation counts again
    // without a new request.
    phone = '+27 82 555 0101 ';
    expect(gate.proof.verified).toBe(true);

    // A new send forgets the confirmation before it goes out.
    server.answer(() => json({ success: false }));
    await gate.send();
    expect(gate.proof.verified).toBe(false);
    expect(gate.token).toBe('');
  });

  // `confirm` itself does not ask for a token and sets `verified`; the proof adds that condition,
  // so code that decides on a join must read `proof`.
  it('a confirmation without a token from the send step does not count', async () => {
    server.answer(() => json({ success: true }));
    await gate.confirm();
    expect(gate.verified).toBe(true);
    expect(gate.proof.verified).toBe(false);
  });

  it.each([
    [{ success: false, error: 'Expired' }, 'Expired'],
    [{ success: false }, OTP_TEXTS.confirmRefused],
    ['"just text"', 'Unexpected reply'],
  ])('confirm refusal %j', async (reply, error) => {
    // A string row is sent as the raw body: `"just text"` with its quotes is valid JSON but not an
    // object.
    server.answer(() => (typeof reply === 'string' ? { body: reply } : json(reply)));
    await gate.confirm();
    expect(gate).toMatchObject({ verified: false, error, busy: false });
  });

  it('shows network errors for failed requests, and nothing once the block is gone', async () => {
    server.answer(() => Promise.reject(new Error('drop')));
    await gate.send();
    expect(gate.error).toBe(OTP_TEXTS.sendFailed);
    await gate.confirm();
    expect(gate.error).toBe(OTP_TEXTS.confirmFailed);

    // Subscribed only now, so the changes made by the two failed requests above are not counted.
    const changes = vi.fn();
    gate.subscribe(changes);
    server.answer(() => json({ success: true, token: 'late' }));
    const pending = gate.send();
    gate.dispose();
    await pending;
    expect(gate.token).toBe('');
    expect(changes).toHaveBeenCalledTimes(1); // only the "Sending…" change before it went away
  });

  describe('time limits', () => {
    // Restored even when an assertion fails, so fake timers do not leak into later tests.
    afterEach(() => vi.useRealTimers());

    it('gives up on the status after 12 s and on a send after 20 s', async () => {
      // Just these two are faked, so the other timing functions that the real HTTP exchange may
      // rely on keep running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // A reply that never settles leaves the time limit as the only way for the request to end.
      server.answer(() => new Promise(() => undefined));
      const load = gate.load();
      // The two steps straddle the limit: 11,900 ms is still under 12,000, and 200 more makes
      // 12,100. The send below does the same with 19,900 and 20,100 around 20,000.
      await vi.advanceTimersByTimeAsync(11_900);
      expect(gate.statusLoaded).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      await load;
      expect(gate.message).toBe(OTP_TEXTS.statusFailed);

      const send = gate.send();
      await vi.advanceTimersByTimeAsync(19_900);
      expect(gate.busy).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      await send;
      expect(gate).toMatchObject({ busy: false, error: OTP_TEXTS.sendFailed });
    });
  });
});
