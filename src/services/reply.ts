import { isJsonInteger, isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from './json';

/** A reply whose shape the caller cannot use (a list key holding something else, a bad token type). */
export class ReplyFormatError extends Error {
  override name = 'ReplyFormatError';
  /** The HTTP status of a body that could not be read as a reply, when there was one. */
  readonly status: number | null;

  constructor(message: string, options: { status?: number } = {}) {
    super(message);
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
  for (const key of ['message', 'error']) {
    const value = reply[key];
    if (value !== undefined && value !== null) return jsonText(value);
  }
  return null;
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

/** An amount typed as decimal text; anything that is not a number reads as 0. */
export function parseAmount(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : 0;
}

export const FAILURE_TEXTS = {
  noConnection: 'No connection',
  timedOut: 'The server did not answer in time',
  unexpectedReply: 'Unexpected reply from the server',
  unavailable: (status: number) => `The server is unavailable (HTTP ${status})`,
} as const;

// What fetch throws when no answer came: Chromium and Android's web view, Node, Firefox, Safari.
const TRANSPORT_MESSAGES = /failed to fetch|fetch failed|networkerror|load failed|network request failed/i;

function isTransportError(error: Error): boolean {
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
  return error.toString();
}

/** A failure as the debug log keeps it: its kind, its own text and what caused it. */
export function failureDetail(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  return cause === undefined ? error.toString() : `${error.toString()} (cause: ${failureDetail(cause)})`;
}
