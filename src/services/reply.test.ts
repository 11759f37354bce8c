/*
 * Feeds JSON texts through `parseJson` and hands the result to the reply readers, because those
 * depend on the parser's own number values, which remember how a number was written (50.0 against
 * 50). One group covers reading fields, one the wording of failures, one the numbers put on a
 * screen. The tables pin known cases, and two generated properties check that odd replies neither
 * throw unexpectedly nor show an exponent. Cases share no changing state, so they can run in any
 * order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject, type JsonValue } from './json';
import {
  FAILURE_TEXTS, ReplyFormatError, amountValue, countText, failureDetail, failureText, intId, isSuccess, jsonText, listUnder,
  numberAsWritten, numberValue, objectUnder, refusalText, replyText, shownCount, strictInt, textOrNull,
} from './reply';

/**
 * The cast is not checked at run time, so a text passed here has to hold a JSON object.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe('reply helpers', () => {
  it.each([
    ['{"success":true}', true],
    ['{"success":"true"}', false],
    ['{"success":1}', false],
    ['{}', false],
  ])('success of %s is %s', (text, expected) => {
    expect(isSuccess(obj(text))).toBe(expected);
  });

  // Only a missing or null key moves the search on. An empty "message" is present, so it wins over
  // the fallback, and an object under "error" comes out in the `jsonText` form.
  it.each([
    ['{"message":"m","error":"e"}', 'm'],
    ['{"message":null,"error":"e"}', 'e'],
    ['{"error":{"code":3}}', '{code: 3}'],
    ['{"message":""}', ''],
    ['{}', 'Default'],
  ])('refusal text of %s', (text, expected) => {
    expect(refusalText(obj(text), 'Default')).toBe(expected);
  });

  it('reads the first present list and drops entries that are not objects', () => {
    // "posts" is null and is skipped, "feed" is the first present list and ends the search, so id
    // 9 under "items" is never reached. Of the five entries in "feed" only the object stays; the
    // nested list [3] is dropped too.
    expect(listUnder(obj('{"posts":null,"feed":[{"id":1},2,"x",null,[3]],"items":[{"id":9}]}'), ['posts', 'feed', 'items'])).toEqual([
      obj('{"id":1}'),
    ]);
    expect(listUnder(obj('{"other":[]}'), ['posts'])).toBeNull();
    // A present value of the wrong type throws at once instead of falling through to "items".
    expect(() => listUnder(obj('{"posts":{"id":1}}'), ['posts', 'items'])).toThrow(ReplyFormatError);
  });

  // A text may carry spaces and a sign, but no fraction. The twenty-digit number is a proper JSON
  // integer and still gives null, because it is past the safe integers and would come back as a
  // different id.
  it.each([
    ['17', 17],
    ['"17"', 17],
    ['" -4 "', -4],
    ['17.0', null],
    ['"17.5"', null],
    ['"abc"', null],
    ['true', null],
    ['12345678901234567890', null],
  ])('intId(%s) = %s', (text, expected) => {
    expect(intId(parseJson(text))).toBe(expected);
  });

  it('tells JSON integers from integer texts and decimals', () => {
    expect([strictInt(parseJson('5')), strictInt(parseJson('"5"')), strictInt(parseJson('5.0'))]).toEqual([5, null, null]);
    expect(numberValue(parseJson('12.50'))).toBe(12.5);
    // Unlike `amountValue`, this reader takes no number from a text.
    expect(numberValue(parseJson('"12"'))).toBeNull();
  });

  it.each([
    ['null', 'null'],
    ['50.0', '50.0'],
    ['50', '50'],
    ['false', 'false'],
    ['"R 10"', 'R 10'],
    ['[1, "a", null]', '[1, a, null]'],
    ['{"a": {"b": [2.0]}}', '{a: {b: [2.0]}}'],
  ])('text form of %s', (text, expected) => {
    expect(jsonText(parseJson(text))).toBe(expected);
  });

  it('never throws on arbitrary replies except the documented list failure', () => {
    // A small pool of keys the helpers look up makes the random objects hit their branches; free
    // keys would nearly always miss them.
    const keys = fc.constantFrom('success', 'message', 'error', 'posts', 'items', 'id', 'price', 'project');
    // The trip through text turns plain JavaScript numbers into the parser's number values, which
    // the helpers expect.
    const anyReply = fc.dictionary(keys, fc.jsonValue()).map((value) => parseJson(JSON.stringify(value)) as JsonObject);
    fc.assert(
      fc.property(anyReply, (reply) => {
        // Calls without an `expect` are checks as well: a throw from one of them fails the
        // property.
        isSuccess(reply);
        refusalText(reply, 'x');
        replyText(reply, ['message', 'error', 'id'], 'x');
        objectUnder(reply, 'project');
        for (const value of Object.values(reply) as JsonValue[]) {
          intId(value);
          strictInt(value);
          numberValue(value);
          expect(typeof jsonText(value)).toBe('string');
          textOrNull(value);
        }
        try {
          const list = listUnder(reply, ['posts', 'items']);
          if (list !== null) for (const entry of list) expect(typeof entry).toBe('object');
        } catch (error) {
          // A failed `expect` inside the try also lands here and fails again, as it is no
          // `ReplyFormatError`.
          expect(error).toBeInstanceOf(ReplyFormatError);
        }
      }),
    );
  });
});

describe('failure texts', () => {
  const timeout = new DOMException('The operation timed out.', 'TimeoutError');
  // A status counts as unavailable only outside 200 to 299, so 503 names the status while 200, or
  // no status, reads as an unexpected reply. Transport failures need both a `TypeError` and a
  // known message; the `RangeError` has neither and keeps its own kind and text.
  it.each([
    ['a dropped connection (Chromium)', new TypeError('Failed to fetch'), FAILURE_TEXTS.noConnection],
    ['a dropped connection (Node)', new TypeError('fetch failed', { cause: new Error('other side closed') }), FAILURE_TEXTS.noConnection],
    ['a body that broke off (Chromium)', new TypeError('network error'), FAILURE_TEXTS.noConnection],
    ['a body that broke off (Node)', new TypeError('terminated', { cause: new Error('other side closed') }), FAILURE_TEXTS.noConnection],
    ['a time limit', timeout, FAILURE_TEXTS.timedOut],
    ['a web page with an error status', new ReplyFormatError('Reply is not JSON (HTTP 503): SyntaxError: JSON value expected', { status: 503 }), 'The server is unavailable (HTTP 503)'],
    ['a web page with status 200', new ReplyFormatError('Reply is not JSON (HTTP 200): SyntaxError', { status: 200 }), FAILURE_TEXTS.unexpectedReply],
    ['a reply of the wrong shape', new ReplyFormatError('"posts" is not a list'), FAILURE_TEXTS.unexpectedReply],
    ['an error of the app itself', new RangeError('Not an id: NaN'), 'RangeError: Not an id: NaN'],
    ['a thrown text', 'boom', 'boom'],
  ])('%s', (_case, error, shown) => {
    expect(failureText(error)).toBe(shown);
  });

  it('keeps the whole story for the debug log', () => {
    const error = new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') });
    expect(failureDetail(error)).toBe('TypeError: fetch failed (cause: Error: connect ECONNREFUSED 127.0.0.1:9)');
    // The status field adds nothing to the log line; the 503 seen here is part of the message.
    expect(failureDetail(new ReplyFormatError('Reply is not JSON (HTTP 503): SyntaxError: x', { status: 503 }))).toBe(
      'ReplyFormatError: Reply is not JSON (HTTP 503): SyntaxError: x',
    );
  });
});

describe('numbers shown to the member', () => {
  const value = (text: string) => (parseJson(`{"v": ${text}}`) as JsonObject)['v'];
  // 1e-9 stays exact as an amount, but its written form has an exponent, so it goes through
  // `toFixed(2)`: "0.00", then "0". By the same path 1.25E1 becomes "12.5", while the text " 12.50
  // " is already plain and keeps its last zero.
  it.each([
    // reply value, amountValue, numberAsWritten, countText
    ['50', 50, '50', '50'],
    ['49.5', 49.5, '49.5', null],
    ['50.0', 50, '50.0', '50'],
    ['0', 0, '0', '0'],
    ['-5', -5, '-5', null],
    ['5e1', 50, '50', '50'],
    ['1.25E1', 12.5, '12.5', null],
    ['1e-9', 1e-9, '0', null],
    ['"250"', 250, '250', '250'],
    ['" 12.50 "', 12.5, '12.50', null],
    ['"27abc"', null, null, null],
    ['"abc"', null, null, null],
    ['""', null, null, null],
    ['1.2e29', null, null, null],
    ['120000000000000000000000000000', null, null, null],
    ['1e12', 1e12, '1000000000000', '1000000000000'],
    ['1e16', null, null, null],
    ['true', null, null, null],
    ['null', null, null, null],
    ['[1]', null, null, null],
    ['{"n": 1}', null, null, null],
  ])('%s', (text, amount, written, count) => {
    expect(amountValue(value(text))).toBe(amount);
    expect(numberAsWritten(value(text))).toBe(written);
    expect(countText(value(text))).toBe(count);
  });

  it('a missing value is no number, though a screen shows a missing count as 0', () => {
    expect([amountValue(undefined), numberAsWritten(undefined), countText(undefined)]).toEqual([null, null, null]);
    // Only a missing or null count becomes "0". One that is present but unreadable stays null, so
    // it cannot pass for a real zero.
    expect([shownCount(undefined), shownCount(null), shownCount(value('"27abc"')), shownCount(value('4'))]).toEqual(['0', '0', null, '4']);
  });

  it('never writes an exponent, whatever number arrives', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.double().map(String), fc.bigInt().map(String)), (text) => {
        let any: JsonValue;
        try {
          any = parseJson(text);
        } catch {
          // Texts such as "NaN" or "Infinity" are not JSON, so they are tried as a plain string
          // value instead.
          any = text;
        }
        // Each text is tried both parsed and as a string, which covers the two kinds of value
        // `writtenNumber` accepts.
        for (const shown of [numberAsWritten(any), countText(any), numberAsWritten(text), countText(text)]) {
          if (shown !== null) expect(shown).toMatch(/^-?\d+(\.\d+)?$/);
        }
      }),
    );
  });
});
