import { LosslessNumber, isInteger, isLosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON as the backend writes it. Numbers keep their written form, so a reply's 17.0 stays a
 * decimal (never an integer id) and a price of 50.0 is shown as "50.0".
 */
export type JsonNumber = LosslessNumber;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export { isLosslessNumber as isJsonNumber };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** True for a JSON number written without a fraction or exponent (17, -3; not 17.0, not 1e2). */
export function isJsonInteger(value: unknown): value is JsonNumber {
  return isLosslessNumber(value) && isInteger(value.value);
}

/**
 * Parses JSON text; throws a SyntaxError for anything that is not JSON. A key written twice in
 * one object keeps its last value, as ordinary JSON readers do.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/** Values the app writes: plain numbers are written as JavaScript writes them, `decimal` forces a point. */
export type OutgoingJson =
  | null
  | boolean
  | string
  | number
  | JsonNumber
  | OutgoingJson[]
  | { [key: string]: OutgoingJson | undefined };

/** Writes JSON text; object keys keep their insertion order and undefined members are left out. */
export function writeJson(value: OutgoingJson | JsonValue): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('Value cannot be written as JSON');
  return text;
}

/** An amount as the backend expects it: always with a decimal point (50 goes out as 50.0). */
export function decimal(amount: number): JsonNumber {
  if (!Number.isFinite(amount)) return new LosslessNumber('0.0');
  const text = String(amount);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

/** A JSON integer from a JavaScript integer. */
export function jsonInteger(value: number): JsonNumber {
  return new LosslessNumber(String(Math.trunc(value)));
}
