import { msg } from '@lingui/core/macro';
import { i18n, textsOf } from '../services/i18n';
import { systemClock, withTimeout, type Clock } from '../platform/clock';
import { isJsonObject, parseJson, type JsonObject } from '../services/json';
import { decodeReplyBytes, replyCharset, type FetchLike } from '../services/odoo-service';
import { replyText } from '../services/reply';
import { phoneFieldError } from './phone-field';
import { ScreenState } from './screen-state';

export const STATUS_LIMIT_MS = 12_000;
export const POST_LIMIT_MS = 20_000;

const PATHS = {
  status: '/lumacraft/register/phone/otp_status',
  send: '/lumacraft/register/phone/send_otp',
  verify: '/lumacraft/register/phone/verify_otp',
} as const;

export const OTP_TEXTS = textsOf({
  checking: msg`Checking SMS verification…`,
  ready: msg`We send a 6-digit confirmation to prove this number is yours.`,
  gatewayNotReady: msg`SMS gateway is not ready. Ask support.`,
  off: msg`SMS verification is off until an admin enables it.`,
  statusFailed: msg`Could not check SMS verification. Connect and try again.`,
  sending: msg`Sending…`,
  sent: msg`SMS sent.`,
  devFilled: msg`DEV confirmation filled (log provider).`,
  verified: msg`Phone verified.`,
  sendRefused: msg`Could not send SMS.`,
  sendFailed: msg`Network error sending the SMS.`,
  confirmRefused: msg`Incorrect or expired confirmation.`,
  confirmFailed: msg`Network error confirming the SMS.`,
  blockStatus: msg`Could not check phone verification. Connect and try again.`,
  blockUnverified: msg`Verify this phone with the SMS before creating the account.`,
  blockNotReady: msg`Phone check not ready — try again`,
});

/** What travels with the join request about the phone check. */
export interface PhoneOtpProof {
  verified: boolean;
  token: string;
  code: string;
}

export interface PhoneOtpGateOptions {
  baseUrl: string;
  /** The phone text of the page around the block, read at every use. */
  readPhone: () => string;
  fetchImpl?: FetchLike;
  clock?: Clock;
}

/**
 * The SMS check of the join form: whether the backend needs it, sending the code and confirming
 * it. The maker-wide endpoints are called directly, without the member's token.
 */
export class PhoneOtpGateState extends ScreenState {
  statusLoaded = false;
  statusFailed = false;
  required = false;
  verified = false;
  busy = false;
  token = '';
  verifiedPhone = '';
  message: string = OTP_TEXTS.checking;
  error: string | null = null;
  code = '';
  /** A send was refused for the phone text: the page shows why at its phone field until it is a number. */
  private phoneRefused = false;

  private readonly baseUrl: string;
  private readonly readPhone: () => string;
  private readonly fetchImpl: FetchLike;
  private readonly clock: Clock;

  constructor(options: PhoneOtpGateOptions) {
    super();
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.readPhone = options.readPhone;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.clock = options.clock ?? systemClock;
  }

  /** Fresh on every call: a confirmation counts only for the exact phone text it was made for. */
  get proof(): PhoneOtpProof {
    return {
      verified: this.verified && this.token !== '' && this.readPhone().trim() === this.verifiedPhone,
      token: this.token,
      code: this.code.trim(),
    };
  }

  /**
   * Why the phone text cannot be sent, once a send was refused for it; null when it is a number.
   * The page around the block shows it beside its phone field, where the member types.
   */
  get phoneProblem(): string | null {
    return this.phoneRefused ? phoneFieldError(this.readPhone()) : null;
  }

  setCode(text: string): void {
    this.code = text;
    this.changed();
  }

  async load(): Promise<void> {
    let reply: JsonObject;
    try {
      const value = await this.request('GET', PATHS.status, undefined, STATUS_LIMIT_MS);
      reply = isJsonObject(value) ? value : {};
    } catch {
      if (this.disposed) return;
      this.statusLoaded = this.statusFailed = this.required = true;
      this.message = OTP_TEXTS.statusFailed;
      this.changed();
      return;
    }
    if (this.disposed) return;
    this.statusLoaded = true;
    this.statusFailed = false;
    this.required = reply['require_for_register'] === true;
    this.message =
      reply['ready'] === true ? OTP_TEXTS.ready : reply['enabled'] === true ? OTP_TEXTS.gatewayNotReady : OTP_TEXTS.off;
    this.changed();
  }

  async send(): Promise<void> {
    // Busy from the tap to the reply: a second tap before the button redraws sends nothing.
    if (this.busy || this.disposed) return;
    const phone = this.readPhone().trim();
    this.phoneRefused = phoneFieldError(phone) !== null;
    if (this.phoneRefused) {
      this.error = null;
      this.changed();
      return;
    }
    this.busy = true;
    this.error = null;
    this.verified = false;
    this.token = '';
    this.message = OTP_TEXTS.sending;
    this.changed();
    try {
      const reply = await this.post(PATHS.send, { phone, purpose: 'register' });
      if (this.disposed) return;
      if (reply['success'] === true) {
        this.token = replyText(reply, ['token'], '');
        const devCode = replyText(reply, ['dev_code'], '');
        if (devCode !== '') {
          this.code = devCode;
          this.message = OTP_TEXTS.devFilled;
        } else {
          this.message = replyText(reply, ['message'], OTP_TEXTS.sent);
        }
      } else {
        this.message = OTP_TEXTS.ready;
        this.error = replyText(reply, ['error'], OTP_TEXTS.sendRefused);
      }
    } catch {
      if (this.disposed) return;
      this.error = OTP_TEXTS.sendFailed;
    }
    this.busy = false;
    this.changed();
  }

  async confirm(): Promise<void> {
    if (this.busy || this.disposed) return;
    const phone = this.readPhone().trim();
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const reply = await this.post(PATHS.verify, { phone, purpose: 'register', otp: this.code.trim(), token: this.token });
      if (this.disposed) return;
      if (reply['success'] === true) {
        this.verified = true;
        this.verifiedPhone = phone;
        this.message = OTP_TEXTS.verified;
      } else {
        this.verified = false;
        this.error = replyText(reply, ['error'], OTP_TEXTS.confirmRefused);
      }
    } catch {
      if (this.disposed) return;
      this.error = OTP_TEXTS.confirmFailed;
    }
    this.busy = false;
    this.changed();
  }

  /**
   * Why the account may not be created yet, or null. Reads the status first when it has not been
   * read. A block that has gone, or whose status never arrived, never lets a join through.
   */
  async blockReason(): Promise<string | null> {
    if (!this.statusLoaded && !this.disposed) await this.load();
    if (this.disposed || !this.statusLoaded) return OTP_TEXTS.blockNotReady;
    return this.standingReason();
  }

  /** What `blockReason` would say now, without waiting; null also while the status is unread. */
  standingReason(): string | null {
    if (!this.statusLoaded) return null;
    if (this.statusFailed) return OTP_TEXTS.blockStatus;
    if (this.required && !this.proof.verified) return OTP_TEXTS.blockUnverified;
    return null;
  }

  /**
   * The status line under the title. Once verified, the green line says "Phone verified." and the
   * status line steps aside; when the phone text changes after that, the block is ready again.
   */
  get statusLine(): string | null {
    if (this.message !== OTP_TEXTS.verified) return this.message;
    return this.proof.verified ? null : OTP_TEXTS.ready;
  }

  private async post(path: string, body: Record<string, string>): Promise<JsonObject> {
    const value = await this.request('POST', path, body, POST_LIMIT_MS);
    return isJsonObject(value) ? value : { success: false, error: i18n._(msg`Unexpected reply`) };
  }

  private async request(method: 'GET' | 'POST', path: string, body: Record<string, string> | undefined, limitMs: number) {
    const abort = new AbortController();
    const init: RequestInit = { method, signal: abort.signal };
    if (body !== undefined) {
      init.headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
      init.body = JSON.stringify(body);
    }
    const work = (async () => {
      const response = await this.fetchImpl(`${this.baseUrl}${path}`, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return parseJson(decodeReplyBytes(bytes, replyCharset(response.headers.get('content-type'))));
    })();
    try {
      return await withTimeout(work, limitMs, msg`The phone check`, this.clock);
    } catch (error) {
      abort.abort();
      throw error;
    }
  }
}
