/*
 * Pins phone entry from both sides: a typed number that passes `phoneNumberProblem` must also
 * reduce to one fixed digit string through `internationalPhone`, and a refused one must name its
 * exact problem.
 */
import { describe, expect, it } from 'vitest';
import { internationalPhone, phoneNumberProblem } from './member-key';

describe('phone numbers', () => {
  // Member keys are digests of these results: a number that was valid before reads the same.
  it.each([
    ['082 123 4567', '27821234567'],
    ['0821234567', '27821234567'],
    ['(082) 123-4567', '27821234567'],
    ['+27 82 123 4567', '27821234567'],
    [' +27821234567 ', '27821234567'],
    ['0027821234567', '27821234567'],
    ['27821234567', '27821234567'],
    ['+44 20 7946 0958', '442079460958'],
    ['0044 20 7946 0958', '442079460958'],
    ['+1 415 555 2671', '14155552671'],
  ])('%j is a phone number, %s in international form', (typed, international) => {
    expect(phoneNumberProblem(typed)).toBeNull();
    // "(082) 123-4567" is stripped to 0821234567, then its leading 0 gives way to 27.
    expect(internationalPhone(typed)).toBe(international);
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['abc', 'notNumber'],
    ['082 123 456a', 'notNumber'],
    ['082.123.4567', 'notNumber'],
    ['27 82+123 4567', 'notNumber'],
    ['++27821234567', 'notNumber'],
    ['+ ( ) -', 'notNumber'],
    ['+0821234567', 'notNumber'],
    ['12345678901', 'notNumber'],
    ['12345', 'tooShort'],
    ['821234567', 'tooShort'],
    ['082 123 456', 'tooShort'],
    ['+27 82 123 456', 'tooShort'],
    ['2782123456', 'tooShort'],
    ['+44 2079', 'tooShort'],
    ['082 123 45678', 'tooLong'],
    ['+27 (0) 82 123 4567', 'tooLong'],
    ['0027 82 123 45678', 'tooLong'],
    ['+1234567890123456', 'tooLong'],
  ])('%j is refused: %s', (typed, problem) => {
    // "+27 (0) 82 123 4567" keeps the bracketed 0, so it has 12 digits where 27 allows 11.
    // `internationalPhone` is not asked here: it would still return digits for "12345678901".
    expect(phoneNumberProblem(typed)).toBe(problem);
  });
});
