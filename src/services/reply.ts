import { isJsonInteger, isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from './json';

/** A reply whose shape the caller cannot use (a list key holding something else, a bad token type). */
export class ReplyFormatError extends Error {
  override name = 'ReplyFormatError';
  /** The HTTP status of a body that could not be read as a reply, when there was one. */
  readonly status: number | null;

  constructor(message: string, options: { status?: number | undefined; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.status = options.status ?? null;
  }
}

/** An operation succeeded only when "success" is exactly true. */
export function isSuccess(reply: JsonObject): boolean {
  return reply['success'] === true;
}

/** List screens treat only an explicit false as a refusal. */
export function isRefused(reply: JsonObject): boolean {
  return reply['success'] === false;
}

/** The text form of the first key that is present and not null, else the fallback. */
export function replyText(reply: JsonObject, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const value = reply[key];
    if (value !== undefined && value !== null) return jsonText(value);
  }
  return fallback;
}

/** What a refusal shows: "message", else "error", else the screen's own text. */
export function refusalText(reply: JsonObject, fallback: string): string {
  return replyText(reply, ['message', 'error'], fallback);
}

/** Like `refusalText`, but none when the reply names neither. */
export function refusalTextOrNull(reply: JsonObject): string | null {
  return firstTextOf(reply, ['message', 'error']);
}

function firstTextOf(reply: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = reply[key];
    if (value !== undefined && value !== null) return jsonText(value);
  }
  return null;
}

/**
 * The backend's words under the app's own for an outcome (a load's payment page opened, a
 * cash-out requested): its text under the first of `keys`, only when it says more than ours
 * can, which is a figure (an amount, a date, a reference). Null otherwise.
 */
export function replyDetail(reply: JsonObject, keys: readonly string[] = ['message']): string | null {
  const text = firstTextOf(reply, keys)?.trim() ?? '';
  return /\d/.test(text) ? text : null;
}

/** The app's words for an outcome, with the backend's detail on the line below when there is one. */
export function withDetail(ours: string, detail: string | null): string {
  return detail === null || detail === ours ? ours : `${ours}\n${detail}`;
}

/**
 * The list under the first of `keys` that is present and not null, with its non-object entries
 * dropped; null when none is present. A present value that is not a list fails the load.
 */
export function listUnder(reply: JsonObject, keys: readonly string[]): JsonObject[] | null {
  for (const key of keys) {
    const value = reply[key];
    if (value === undefined || value === null) continue;
    if (!Array.isArray(value)) throw new ReplyFormatError(`"${key}" is not a list`);
    return value.filter(isJsonObject);
  }
  return null;
}

/** `listUnder`, with an empty list when no key is present. */
export function listOrEmpty(reply: JsonObject, keys: readonly string[]): JsonObject[] {
  return listUnder(reply, keys) ?? [];
}

/** The object under `key`, or null when it is missing or not an object. */
export function objectUnder(reply: JsonObject, key: string): JsonObject | null {
  const value = reply[key];
  return isJsonObject(value) ? value : null;
}

/** An id from a JSON integer or a text holding an integer; null otherwise. */
export function intId(value: JsonValue | undefined): number | null {
  if (isJsonInteger(value)) return toSafeInt(value.value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return toSafeInt(value.trim());
  return null;
}

/** A JSON integer only (17.0 and "17" are not). */
export function strictInt(value: JsonValue | undefined): number | null {
  return isJsonInteger(value) ? toSafeInt(value.value) : null;
}

function toSafeInt(text: string): number | null {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A JSON number as a JavaScript number; null for anything else. */
export function numberValue(value: JsonValue | undefined): number | null {
  if (!isJsonNumber(value)) return null;
  const n = Number(value.value);
  return Number.isFinite(n) ? n : null;
}

/** The text form of a present value that is not null; null otherwise. */
export function textOrNull(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

/**
 * The text form of any JSON value: texts as they are, numbers as written (50.0 stays "50.0"),
 * "null", "true"/"false", lists and objects as "[a, b]" and "{key: value}".
 */
export function jsonText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isJsonNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  return `{${Object.entries(value)
    .map(([key, member]) => `${key}: ${jsonText(member)}`)
    .join(', ')}}`;
}

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * The largest amount shown, in rand, either way of zero. Past it a reply's number is no price or
 * balance anyone has, and JavaScript would write it with an exponent ("R1.2e+29").
 */
export const MAX_SHOWN_AMOUNT = 1e12;

/** The written form of a reply's number: a JSON number, or a text holding a decimal number. */
function writtenNumber(value: JsonValue | undefined): string | null {
  if (isJsonNumber(value)) return value.value;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return DECIMAL_TEXT.test(trimmed) ? trimmed : null;
}

/** A reply's amount in rand (a JSON number, or a text holding one) up to `MAX_SHOWN_AMOUNT`; null for anything else. */
export function amountValue(value: JsonValue | undefined): number | null {
  const written = writtenNumber(value);
  if (written === null) return null;
  const n = Number(written);
  return Number.isFinite(n) && Math.abs(n) <= MAX_SHOWN_AMOUNT ? n : null;
}

/**
 * A reply's number as the backend wrote it ("50", "49.5", "50.0", also from a text holding one); a
 * number written with an exponent is written out ("5e1" gives "50"). Null for what is not a
 * number up to `MAX_SHOWN_AMOUNT` ("27abc", true, 1e29).
 */
export function numberAsWritten(value: JsonValue | undefined): string | null {
  const amount = amountValue(value);
  if (amount === null) return null;
  const written = writtenNumber(value) ?? '';
  return PLAIN_DECIMAL.test(written) ? written : String(Number(amount.toFixed(2)));
}

/**
 * A count in plain digits: a JSON number or a text holding a whole number from 0 up; null for
 * anything else ("27abc", -1, 2.5, a number too large to count exactly).
 */
export function countText(value: JsonValue | undefined): string | null {
  const written = writtenNumber(value);
  if (written === null) return null;
  const n = Number(written);
  return Number.isSafeInteger(n) && n >= 0 ? String(n) : null;
}

/** A count a screen shows: 0 when the value is missing or null, else `countText`. */
export function shownCount(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? '0' : countText(value);
}

export const FAILURE_TEXTS = {
  noConnection: 'No connection',
  timedOut: 'The server did not answer in time',
  unexpectedReply: 'Unexpected reply from the server',
  unavailable: (status: number) => `The server is unavailable (HTTP ${status})`,
  /** Any other failure: "Error: …" for a plain error, else its kind and text. */
  other: (error: Error) => error.toString(),
} as const;

// What fetch throws when no answer came, or the answer broke off while its body arrived:
// Chromium and Android's web view, Node, Firefox, Safari.
const TRANSPORT_MESSAGES = /failed to fetch|fetch failed|network ?error|load failed|network request failed|^terminated$/i;

export function isTransportError(error: Error): boolean {
  return error instanceof TypeError && TRANSPORT_MESSAGES.test(error.message);
}

function isTimeout(error: Error): boolean {
  return error.name === 'TimeoutError' || error.name === 'AbortError';
}

/**
 * What a screen shows for a failure, in plain words: no connection, a server that is down, a
 * reply that makes no sense. Anything else shows its own text with its kind in front (a
 * rejected post reads "Bad state: …"). The full text is `failureDetail`, for the debug log.
 */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error instanceof ReplyFormatError) {
    const status = error.status;
    return status !== null && (status < 200 || status >= 300) ? FAILURE_TEXTS.unavailable(status) : FAILURE_TEXTS.unexpectedReply;
  }
  if (isTransportError(error)) return FAILURE_TEXTS.noConnection;
  if (isTimeout(error)) return FAILURE_TEXTS.timedOut;
  return FAILURE_TEXTS.other(error);
}

/** A failure as the debug log keeps it: its kind, its own text and what caused it. */
export function failureDetail(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  return cause === undefined ? error.toString() : `${error.toString()} (cause: ${failureDetail(cause)})`;
}
