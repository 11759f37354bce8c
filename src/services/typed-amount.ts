/**
 * Amounts as members type them. South Africans write the decimal mark as a comma ("12,50") and
 * group thousands with spaces ("1 000,50"); a point works too ("12.50"). Anything else is
 * refused rather than guessed: "1,000" could mean a thousand or one, so it is neither.
 */

import { msg } from '@lingui/core/macro';
import { textsOf } from './i18n';

export const TYPED_AMOUNT_TEXTS = textsOf({
  format: msg`Enter an amount like 1000 or 12,50`,
});

// Digits, optionally in groups of three after spaces (normal or no-break), then one decimal
// mark with one or two digits.
const TYPED_AMOUNT = /^(\d+|\d{1,3}(?:[ \u00a0\u202f]\d{3})+)(?:[.,](\d{1,2}))?$/;

/** The amount in a typed text, or null when the text is not a plain amount of rand and cents. */
export function parseTypedAmount(text: string): number | null {
  const match = TYPED_AMOUNT.exec(text.trim());
  if (match === null) return null;
  const whole = (match[1] ?? '').replace(/[ \u00a0\u202f]/g, '');
  const cents = match[2] ?? '';
  const amount = Number(cents === '' ? whole : `${whole}.${cents}`);
  return Number.isFinite(amount) ? amount : null;
}
