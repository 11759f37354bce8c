/*
 * Runs typed texts through parseTypedAmount in two tables, one of texts that must give an exact
 * number and one of texts that must give null.
 */
import { describe, expect, it } from 'vitest';
import { parseTypedAmount } from './typed-amount';

describe('parseTypedAmount', () => {
  it.each([
    ['12,50', 12.5],
    ['12,5', 12.5],
    ['12.50', 12.5],
    ['  50 ', 50],
    ['0', 0],
    ['0,99', 0.99],
    ['1 000,50', 1000.5],
    ['1\u00a0000', 1000],
    ['12 345 678.05', 12345678.05],
    ['1000', 1000],
  ])('reads %j as %d', (text, expected) => {
    expect(parseTypedAmount(text)).toBe(expected);
  });

  // The second column only fills the test title. "1 00" fails because a space must be followed by
  // three digits.
  it.each([
    ['', 'nothing typed'],
    ['1,000', 'a comma before three digits: a thousand or one?'],
    ['12,505', 'more than two decimals'],
    ['1.005', 'more than two decimals'],
    ['R50', 'a currency sign'],
    ['-5', 'a sign'],
    ['1e3', 'an exponent'],
    ['12,', 'a mark with no digits after it'],
    [',50', 'no digits before the mark'],
    ['1 00', 'a group of two'],
    ['10 000 0', 'a broken group'],
    ['1.000,50', 'points grouping thousands'],
    ['abc', 'words'],
    ['Infinity', 'not a number'],
  ])('refuses %j (%s)', (text) => {
    expect(parseTypedAmount(text)).toBeNull();
  });
});
