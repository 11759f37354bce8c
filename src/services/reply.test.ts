import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject, type JsonValue } from './json';
import { FAILURE_TEXTS, ReplyFormatError, failureDetail, failureText, intId, isSuccess, jsonText, listUnder, numberValue, objectUnder, parseAmount, refusalText, replyText, strictInt, textOrNull } from './reply';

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
    expect(listUnder(obj('{"posts":null,"feed":[{"id":1},2,"x",null,[3]],"items":[{"id":9}]}'), ['posts', 'feed', 'items'])).toEqual([
      obj('{"id":1}'),
    ]);
    expect(listUnder(obj('{"other":[]}'), ['posts'])).toBeNull();
    expect(() => listUnder(obj('{"posts":{"id":1}}'), ['posts', 'items'])).toThrow(ReplyFormatError);
  });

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

  it.each([
    ['50', 50],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['', 0],
    ['R50', 0],
    ['1,5', 0],
    ['NaN', 0],
    ['Infinity', 0],
  ])('amount %j reads as %s', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  it('never throws on arbitrary replies except the documented list failure', () => {
    const keys = fc.constantFrom('success', 'message', 'error', 'posts', 'items', 'id', 'price', 'project');
    const anyReply = fc.dictionary(keys, fc.jsonValue()).map((value) => parseJson(JSON.stringify(value)) as JsonObject);
    fc.assert(
      fc.property(anyReply, fc.string(), (reply, text) => {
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
        expect(Number.isFinite(parseAmount(text))).toBe(true);
        try {
          const list = listUnder(reply, ['posts', 'items']);
          if (list !== null) for (const entry of list) expect(typeof entry).toBe('object');
        } catch (error) {
          expect(error).toBeInstanceOf(ReplyFormatError);
        }
      }),
    );
  });
});

describe('failure texts', () => {
  const timeout = new DOMException('The operation timed out.', 'TimeoutError');
  it.each([
    ['a dropped connection (Chromium)', new TypeError('Failed to fetch'), FAILURE_TEXTS.noConnection],
    ['a dropped connection (Node)', new TypeError('fetch failed', { cause: new Error('other side closed') }), FAILURE_TEXTS.noConnection],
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
    expect(failureDetail(new ReplyFormatError('Reply is not JSON (HTTP 503): SyntaxError: x', { status: 503 }))).toBe(
      'ReplyFormatError: Reply is not JSON (HTTP 503): SyntaxError: x',
    );
  });
});
