import { describe, expect, it } from 'vitest';
import { LANGUAGES, type LanguageCode } from './languages';
import { moneyText } from './money-text';
import { randText } from './reply';

const NBSP = '\u00a0';
const sp = (text: string) => text.replaceAll(' ', NBSP);

describe('moneyText', () => {
  it.each<[LanguageCode, number, string]>([
    ['af', 1234567.5, sp('R 1 234 567,50')],
    ['xh', 1234567.5, sp('R 1 234 567.50')],
    ['zu', 1234567.5, sp('R 1,234,567.50')],
    ['st', 1234567.5, sp('R 1,234,567.50')],
    ['en', 1234567.5, 'R1,234,567.50'],
    ['af', 50, sp('R 50,00')],
    ['en', 50, 'R50.00'],
    ['en', 999, 'R999.00'],
    ['en', 1000, 'R1,000.00'],
    ['xh', 100000, sp('R 100 000.00')],
    ['af', 0, sp('R 0,00')],
    ['en', 12.5, 'R12.50'],
    ['zu', 0.005, sp('R 0.01')],
    ['en', 999999.999, 'R1,000,000.00'],
    ['af', -1234.5, sp('-R 1 234,50')],
    ['en', -3, 'R-3.00'],
    // Rounded to nothing: no minus on a zero.
    ['af', -0.001, sp('R 0,00')],
  ])('%s writes %d as %j', (language, amount, text) => {
    expect(moneyText(amount, language)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, 1.2e29, -1.2e29])('writes %d as nothing', (amount) => {
    for (const { code } of LANGUAGES) expect(moneyText(amount, code)).toBeNull();
  });

  // Node carries the full locale data, which the phone's WebView lacks: our marks must agree with it.
  it.each<[LanguageCode, string]>([
    ['af', 'af-ZA'],
    ['xh', 'xh-ZA'],
    ['zu', 'zu-ZA'],
    ['st', 'st-ZA'],
  ])('%s agrees with the locale data of %s', (language, locale) => {
    const format = new Intl.NumberFormat(locale, { style: 'currency', currency: 'ZAR' });
    for (const amount of [0, 0.5, 7.25, 10, 999.5, 1000, 65432.1, 1234567.5, 987654321.99, -1234.5]) {
      expect(moneyText(amount, language)).toBe(format.format(amount));
    }
  });

  it('English writes what the app writes today, with groups', () => {
    for (const amount of [0, 0.5, 12.5, 999.99, 1000, 1234567.5]) {
      expect(moneyText(amount, 'en')?.replaceAll(',', '')).toBe(randText(amount));
    }
  });
});
