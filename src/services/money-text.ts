import type { LanguageCode } from './languages';
import { MAX_SHOWN_AMOUNT } from './reply';

/**
 * A rand amount as each of our languages writes money. The phone's own number formats cannot be
 * used: the WebView knows only English and Afrikaans and writes the others in American English
 * without a word, so the marks are ours, as the common locale data has them for South Africa.
 * English keeps the app's own "R12.50", with groups.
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
  en: { group: ',', decimal: '.', afterSign: '', minusFirst: false },
  af: { group: NBSP, decimal: ',', afterSign: NBSP, minusFirst: true },
  xh: { group: NBSP, decimal: '.', afterSign: NBSP, minusFirst: true },
  zu: { group: ',', decimal: '.', afterSign: NBSP, minusFirst: true },
  st: { group: ',', decimal: '.', afterSign: NBSP, minusFirst: true },
};

/**
 * `amount` in rand with two decimals, grouped by thousands, in `language`'s way: af "R 1 234,50",
 * xh "R 1 234.50", zu and st "R 1,234.50" (no-break spaces), en "R1,234.50". Null for what is
 * no amount or past `MAX_SHOWN_AMOUNT`, as `randText`.
 */
export function moneyText(amount: number, language: LanguageCode): string | null {
  if (!Number.isFinite(amount) || Math.abs(amount) > MAX_SHOWN_AMOUNT) return null;
  const marks = MARKS[language];
  const fixed = Math.abs(amount).toFixed(2);
  const negative = amount < 0 && /[1-9]/.test(fixed);
  const [whole = '0', cents = '00'] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, marks.group);
  const digits = `${grouped}${marks.decimal}${cents}`;
  if (!negative) return `R${marks.afterSign}${digits}`;
  return marks.minusFirst ? `-R${marks.afterSign}${digits}` : `R-${digits}`;
}
