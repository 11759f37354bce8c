import { Refusal, type Json, type JsonBody } from './http';

// Readers for the fields of a request. Each takes exactly the JSON type the app sends and refuses
// anything else with a message of its own (400), before a handler writes anything.

const refuse = (message: string): never => {
  throw new Refusal(400, message);
};

/** A text field: missing or null gives "" (or a refusal when required); any other type is refused. */
export function textField(body: JsonBody, key: string, what: string, options: { required?: boolean; max?: number } = {}): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (options.required) refuse(`${what} is required`);
    return '';
  }
  if (typeof value !== 'string') return refuse(`${what} must be text`);
  const trimmed = value.trim();
  if (options.required && !trimmed) refuse(`${what} is required`);
  if (options.max !== undefined && trimmed.length > options.max) refuse(`${what} is longer than ${options.max} characters`);
  return trimmed;
}

/** A text field kept as sent (codes, tokens, Base64), only type-checked. */
export function rawText(body: JsonBody, key: string, what: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') return refuse(`${what} must be text`);
  return value;
}

/** A boolean field: missing or null gives the fallback. */
export function boolField(body: JsonBody, key: string, what: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') return refuse(`${what} must be true or false`);
  return value;
}

/** A boolean field that may be left out (undefined); when there, it is true or false and nothing else, null included. */
export function optionalBool(body: JsonBody, key: string, what: string): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') return refuse(`${what} must be true or false`);
  return value;
}

/** The "sync_token" field, when sent, is text or null. */
export function checkTokenField(body: JsonBody): void {
  const value = body['sync_token'];
  if (value !== undefined && value !== null && typeof value !== 'string') refuse('sync_token must be text');
}

const DECIMAL_ID = /^[1-9]\d{0,15}$/;

/** An id in a path: a decimal integer, nothing else ("1e0", "0x10", "+1", "01" are refused). */
export function pathId(value: string | undefined, what: string): number {
  const n = DECIMAL_ID.test(value ?? '') ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) refuse(`Invalid ${what}`);
  return n;
}

/** An id in a body: a JSON integer, or a text of decimal digits; missing or null gives null. */
export function bodyId(body: JsonBody, key: string, what: string): number | null {
  const value: Json | undefined = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && DECIMAL_ID.test(value) && Number.isSafeInteger(Number(value))) return Number(value);
  return refuse(`Invalid ${what}`);
}

export interface MoneyRule {
  /** How the message names the value: "amount", "price", "budget". */
  name: string;
  /** Whether 0 is allowed (a free price, no budget). */
  zero: boolean;
  /** The largest value in rand. */
  max: number;
}

export const PAYMENT: MoneyRule = { name: 'amount', zero: false, max: 1_000_000 };
export const PRICE: MoneyRule = { name: 'price', zero: true, max: 1_000_000 };
export const BUDGET: MoneyRule = { name: 'budget', zero: true, max: 100_000_000 };

const randText = (n: number) => `R${String(n).replace(/\B(?=(\d{3})+$)/g, ',')}`;

const article = (word: string) => (/^[aeiou]/.test(word) ? 'an' : 'a');

/** Whether a number has at most two decimals as JSON writes it (1.005 has three). */
function hasCents(n: number): boolean {
  if (Number.isInteger(n)) return true;
  const written = String(n);
  if (written.includes('e')) return false;
  return (written.split('.')[1] ?? '').length <= 2;
}

/** A rand value in cents: a JSON number with at most two decimals, inside the rule's range. */
export function moneyCents(body: JsonBody, key: string, rule: MoneyRule): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return refuse(`The ${rule.name} must be a number`);
  if (rule.zero ? value < 0 : value <= 0) return refuse(rule.zero ? `The ${rule.name} cannot be negative` : `Enter ${article(rule.name)} ${rule.name} greater than R0`);
  if (value > rule.max) return refuse(`Enter ${article(rule.name)} ${rule.name} of at most ${randText(rule.max)}`);
  if (!hasCents(value)) return refuse(`Use at most two decimals for the ${rule.name} (rand and cents, for example 12.50)`);
  return Math.round(value * 100);
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "2025-03-01 14:05:09": the format, and a day and time that exist. */
export function dateTimeField(body: JsonBody, key: string): string {
  const value = rawText(body, key, key);
  const parts = DATE_TIME.exec(value);
  if (!parts) return refuse(`${key} must look like 2025-03-01 14:05:09`);
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number) as [number, number, number, number, number, number];
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const daysInMonth = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    return refuse(`${key} is not a real date and time: ${value}`);
  }
  return value;
}

/** One of a fixed list of keys. */
export function oneOf<T extends string>(body: JsonBody, key: string, allowed: readonly T[], message: string, fallback?: T): T {
  const value = body[key];
  if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) return refuse(message);
  return value as T;
}
