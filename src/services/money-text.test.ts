/*
 * Checks how rand amounts are written, first against fixed tables, then against
 * `Intl.NumberFormat` and random input, and last by feeding the written text back through
 * `parseTypedAmount`. Expected texts outside English are typed with plain spaces and pass through
 * `sp` before they are compared. Most calls name their language; those that don't depend on the
 * shared `i18n` locale, which has to be English when such a test starts.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from './i18n';
import { parseJson, type JsonObject } from './json';
import { LANGUAGES, type LanguageCode } from './languages';
import { moneyAsWritten, moneyText, ownAmountText } from './money-text';
import { MAX_SHOWN_AMOUNT } from './reply';
import { parseTypedAmount } from './typed-amount';

const NBSP = '\u00a0';
/**
 * The written texts use no-break spaces both after the "R" and between groups, so each space of an
 * expected text is swapped.
 */
const sp = (text: string) => text.replaceAll(' ', NBSP);
/**
 * English is left out: its form, such as "R1234.50", is the app's own, so fixed rows check it
 * instead of the locale data.
 */
const OTHERS = ['af', 'xh', 'zu', 'st'] as const;
// Node carries the full locale data, which the phone's WebView lacks: it is the judge of our marks.
const oracle = (language: (typeof OTHERS)[number]) => new Intl.NumberFormat(`${language}-ZA`, { style: 'currency', currency: 'ZAR' });

describe('moneyText', () => {
  // Halves round on the decimal text: 1.005 is cut to 100 cents, and its third decimal, 5, makes
  // that 101. The row with `MAX_SHOWN_AMOUNT` shows that the limit itself is still written.
  it.each<[LanguageCode, number, string]>([
    ['af', 1234567.5, sp('R 1 234 567,50')],
    ['xh', 1234567.5, sp('R 1 234 567.50')],
    ['zu', 1234567.5, sp('R 1,234,567.50')],
    ['st', 1234567.5, sp('R 1,234,567.50')],
    ['af', 1234.5, sp('R 1 234,50')],
    ['zu', 1234.5, sp('R 1,234.50')],
    ['af', 50, sp('R 50,00')],
    ['xh', 100000, sp('R 100 000.00')],
    ['af', 0, sp('R 0,00')],
    ['zu', 0.005, sp('R 0.01')],
    ['af', -1234.5, sp('-R 1 234,50')],
    ['st', -0.5, sp('-R 0.50')],
    // Rounded to nothing: no minus on a zero.
    ['af', -0.001, sp('R 0,00')],
    // English as the app has always written a balance: two decimals, no groups.
    ['en', 250, 'R250.00'],
    ['en', 1234.5, 'R1234.50'],
    ['en', 1234567.5, 'R1234567.50'],
    ['en', 0, 'R0.00'],
    ['en', 12.5, 'R12.50'],
    ['en', 1234.567, 'R1234.57'],
    ['en', 1.005, 'R1.01'],
    ['en', 999999.999, 'R1000000.00'],
    ['en', -3, 'R-3.00'],
    ['en', -0.001, 'R0.00'],
    ['en', MAX_SHOWN_AMOUNT, 'R1000000000000.00'],
  ])('%s writes %d as %j', (language, amount, text) => {
    expect(moneyText(amount, language)).toBe(text);
  });

  // Both signs are tried because the limit applies to the size of the amount; 1.01 times the
  // maximum is already past it.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 1.2e29, -1.2e29, MAX_SHOWN_AMOUNT * 1.01])('writes %d as nothing', (amount) => {
    for (const { code } of LANGUAGES) expect(moneyText(amount, code)).toBeNull();
  });

  it.each(OTHERS)('%s agrees with the locale data: zero, cents, thousands, millions, negatives, halves', (language) => {
    const format = oracle(language);
    // 999.995 rounds up to 1000.00, so the group mark has to be placed after rounding, not before.
    const amounts = [0, 0.05, 0.5, 7.25, 10, 999.5, 999.995, 1000, 65432.1, 1234567.5, 12345678.9, 987654321.99, MAX_SHOWN_AMOUNT];
    // Zero is not negated: `Intl.NumberFormat` writes a minus on -0, while `moneyText` does not.
    for (const amount of [...amounts, ...amounts.filter((n) => n > 0).map((n) => -n), 1.005, 2.675, 1.115]) {
      expect(moneyText(amount, language), String(amount)).toBe(format.format(amount));
    }
  });

  it('agrees with the locale data on any amount up to the largest shown', () => {
    const formats = OTHERS.map((language) => [language, oracle(language)] as const);
    // Doubles reach odd fractions and large sizes; the integers divided by 100 add ordinary
    // amounts in whole cents. NaN is kept out because `moneyText` answers it with null, which has
    // no counterpart in the locale data.
    fc.assert(
      fc.property(fc.oneof(fc.double({ min: -MAX_SHOWN_AMOUNT, max: MAX_SHOWN_AMOUNT, noNaN: true }), fc.integer({ min: -1e8, max: 1e8 }).map((c) => c / 100)), (amount) => {
        for (const [language, format] of formats) {
          const shown = moneyText(amount, language);
          // The locale data keeps a minus on what rounds to zero ("-R 0,00"); we write no minus on nothing.
          expect(shown === format.format(0) ? format.format(amount).replace(/^-/, '') : format.format(amount)).toBe(shown);
        }
      }),
    );
  });

  it('follows the language the app speaks when none is named', () => {
    expect(moneyText(1234.5)).toBe('R1234.50');
    // An empty catalogue is enough, since the amounts depend on the active locale and not on
    // translated texts.
    i18n.load('af', {});
    i18n.activate('af');
    expect(moneyText(1234.5)).toBe(sp('R 1 234,50'));
    expect(moneyAsWritten(parseJson('49.5'))).toBe(sp('R 49,50'));
    expect(ownAmountText(50)).toBe(sp('R 50,00'));
  });

  // The activated locale outlives its test, so without this reset a later call that names no
  // language would write Afrikaans.
  afterEach(() => {
    i18n.activate('en');
  });
});

describe('moneyAsWritten', () => {
  // Goes through the app's own `parseJson` so that the number's spelling can reach
  // `moneyAsWritten`: "50.0" must come out as "R50.0" in English, and a plain number would have
  // lost the ".0".
  const value = (text: string) => (parseJson(`{"v": ${text}}`) as JsonObject)['v'];
  it.each<[string, string | null, string | null, string | null]>([
    // reply value, en (as the backend wrote it), af, zu
    ['50', 'R50', 'R 50,00', 'R 50.00'],
    ['49.5', 'R49.5', 'R 49,50', 'R 49.50'],
    ['50.0', 'R50.0', 'R 50,00', 'R 50.00'],
    ['1234.5', 'R1234.5', 'R 1 234,50', 'R 1,234.50'],
    ['1234567.5', 'R1234567.5', 'R 1 234 567,50', 'R 1,234,567.50'],
    ['0', 'R0', 'R 0,00', 'R 0.00'],
    ['-5', 'R-5', '-R 5,00', '-R 5.00'],
    ['5e1', 'R50', 'R 50,00', 'R 50.00'],
    ['1.25E1', 'R12.5', 'R 12,50', 'R 12.50'],
    ['1e-9', 'R0', 'R 0,00', 'R 0.00'],
    ['"250"', 'R250', 'R 250,00', 'R 250.00'],
    ['" 12.50 "', 'R12.50', 'R 12,50', 'R 12.50'],
    ['1e12', 'R1000000000000', 'R 1 000 000 000 000,00', 'R 1,000,000,000,000.00'],
    ['"27abc"', null, null, null],
    ['""', null, null, null],
    ['1.2e29', null, null, null],
    ['true', null, null, null],
    ['null', null, null, null],
    ['[1]', null, null, null],
  ])('%s', (text, en, af, zu) => {
    expect(moneyAsWritten(value(text), 'en')).toBe(en);
    expect(moneyAsWritten(value(text), 'af')).toBe(af === null ? null : sp(af));
    expect(moneyAsWritten(value(text), 'zu')).toBe(zu === null ? null : sp(zu));
  });

  // Undefined is what reading an absent field of a reply gives.
  it('a missing value is no amount', () => {
    for (const { code } of LANGUAGES) expect(moneyAsWritten(undefined, code)).toBeNull();
  });

  it('never writes an exponent, whatever arrives', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.double().map(String), fc.bigInt().map(String)), (text) => {
        let any: ReturnType<typeof parseJson>;
        try {
          any = parseJson(text);
        } catch {
          // Text that does not parse is still tried, as a plain string.
          any = text;
        }
        for (const { code } of LANGUAGES) {
          // The raw text goes in beside the parsed value, because a string holding a number also
          // counts as an amount.
          for (const shown of [moneyAsWritten(any, code), moneyAsWritten(text, code)]) {
            // The minus may stand before the "R" or after it, as languages differ; a letter such
            // as "e" after the "R" fails the match. Null is a valid answer for what is no amount.
            if (shown !== null) expect(shown).toMatch(/^-?R\u00a0?-?\d[\d,.\u00a0]*$/);
          }
        }
      }),
    );
  });
});

// A whole amount in English has no decimals, unlike in `moneyText`; other languages keep two.
describe('ownAmountText', () => {
  it.each<[LanguageCode, number, string]>([
    ['en', 50, 'R50'],
    ['en', 10, 'R10'],
    ['en', 0, 'R0'],
    ['af', 500, sp('R 500,00')],
    ['zu', 1, sp('R 1.00')],
  ])('%s writes %d as %j', (language, amount, text) => {
    expect(ownAmountText(amount, language)).toBe(text);
  });
});

describe('an amount the app writes, typed back into an amount field', () => {
  // Whatever a member copies from the screen into a field is read as the same amount or refused
  // with the field's message, never read as another amount: zu and st group with commas, which
  // the fields refuse ("1,250" could be a thousand or one).
  const amounts = [0.5, 12.5, 100, 999.99, 1000, 1250, 65432.1, 1234567.5];
  it.each(LANGUAGES.map(({ code }) => code))('%s', (language) => {
    for (const amount of amounts) {
      const shown = moneyText(amount, language) ?? '';
      // A member may copy the amount with or without its "R", so both are typed back.
      for (const typed of [shown, shown.replace(/^R\u00a0?/, '')]) {
        const read = parseTypedAmount(typed);
        // Null means the field refused the text, which is allowed; reading a different number is
        // not.
        if (read !== null) expect(read, typed).toBe(amount);
      }
    }
  });

  // Settles which amounts are refused, which the test above leaves open: zu writes 1250 as
  // "1,250.00", refused for its comma, while 999.99 has no group mark and is read.
  it.each<[LanguageCode, number, number | null]>([
    ['zu', 1250, null],
    ['st', 1234567.5, null],
    ['zu', 999.99, 999.99],
    ['af', 1250, 1250],
    ['xh', 1234567.5, 1234567.5],
    ['en', 1250, 1250],
  ])('%s: %d without its R reads as %s', (language, amount, read) => {
    expect(parseTypedAmount((moneyText(amount, language) ?? '').replace(/^R\u00a0?/, ''))).toBe(read);
  });
});
