import { i18n } from './i18n';
import type { JsonValue } from './json';
import { isLanguageCode, type LanguageCode } from './languages';
import { MAX_SHOWN_AMOUNT, amountValue, numberAsWritten } from './reply';

/**
 * Rand amounts as each of our languages writes money; every amount on screen goes through here.
 * The phone's own number formats cannot be used: the WebView knows only English and Afrikaans
 * and writes the others in American English without a word, so the marks are ours, as the
 * common locale data has them for South Africa. English keeps the app's own forms: "R1234.50"
 * for an amount, and a price as the backend wrote it ("R49.5").
 */
interface MoneyMarks {
  group: string;
  decimal: string;
  /** Between "R" and the digits. */
  afterSign: string;
  /** The minus goes before the "R" ("-R 5,00") rather than after it ("R-5.00"). */
  minusFirst: boolean;
}

const NBSP = '\u00a0';

const MARKS: Record<LanguageCode, MoneyMarks> = {
  en: { group: '', decimal: '.', afterSign: '', minusFirst: false },
  af: { group: NBSP, decimal: ',', afterSign: NBSP, minusFirst: true },
  xh: { group: NBSP, decimal: '.', afterSign: NBSP, minusFirst: true },
  zu: { group: ',', decimal: '.', afterSign: NBSP, minusFirst: true },
  st: { group: ',', decimal: '.', afterSign: NBSP, minusFirst: true },
};

/** The language the app speaks now: amounts are written in it, as the texts around them are. */
export function languageNow(): LanguageCode {
  return isLanguageCode(i18n.locale) ? i18n.locale : 'en';
}

/**
 * Whole cents of `amount`'s size, halves rounded away from zero on the number as written
 * (1.005 is "1.01", as the locale data rounds it; `toFixed` would give "1.00").
 */
function centsOf(size: number): bigint {
  // Below a millionth nothing is left of it in cents, and the text would have an exponent.
  const written = size < 1e-6 ? '0' : String(size);
  const [whole = '0', fraction = ''] = written.split('.');
  const cents = BigInt(`${whole}${fraction.padEnd(2, '0').slice(0, 2)}`);
  return (fraction[2] ?? '0') >= '5' ? cents + 1n : cents;
}

/**
 * `amount` in rand with two decimals in `language`'s way: af "R 1 234,50", xh "R 1 234.50",
 * zu and st "R 1,234.50" (no-break spaces), en "R1234.50". Null for what is no amount or past
 * `MAX_SHOWN_AMOUNT`: leave that part of the line out rather than show a wrong figure.
 */
export function moneyText(amount: number, language: LanguageCode = languageNow()): string | null {
  if (!Number.isFinite(amount) || Math.abs(amount) > MAX_SHOWN_AMOUNT) return null;
  const marks = MARKS[language];
  const cents = centsOf(Math.abs(amount));
  const whole = String(cents / 100n).replace(/\B(?=(\d{3})+$)/g, marks.group);
  const digits = `${whole}${marks.decimal}${String(cents % 100n).padStart(2, '0')}`;
  // Rounded to nothing, a negative amount has no minus.
  if (amount >= 0 || cents === 0n) return `R${marks.afterSign}${digits}`;
  return marks.minusFirst ? `-R${marks.afterSign}${digits}` : `R-${digits}`;
}

/**
 * A reply's price, budget or other amount: in English "R" and the number as the backend wrote
 * it (R50, R49.5, R50.0); in the other languages as `moneyText` writes it. Null for what is no
 * amount ("27abc", true, 1e29).
 */
export function moneyAsWritten(value: JsonValue | undefined, language: LanguageCode = languageNow()): string | null {
  if (language !== 'en') {
    const amount = amountValue(value);
    return amount === null ? null : moneyText(amount, language);
  }
  const written = numberAsWritten(value);
  return written === null ? null : `R${written}`;
}

/** An amount of the app's own (a chip, a minimum) written as a price is: en "R50", af "R 50,00". */
export function ownAmountText(amount: number, language: LanguageCode = languageNow()): string {
  return (language === 'en' && Number.isSafeInteger(amount) ? `R${amount}` : moneyText(amount, language)) ?? '';
}
