import { msg } from '@lingui/core/macro';
import { textsOf } from '../services/i18n';
import { phoneNumberProblem } from '../services/member-key';

/** What a phone field says about a number it cannot take; the example is the form it can. */
export const PHONE_TEXTS = textsOf({
  empty: msg`Enter the phone number first.`,
  notNumber: msg`This is not a phone number: use 0821234567 or +27821234567.`,
  tooShort: msg`This phone number is too short: use 0821234567 or +27821234567.`,
  tooLong: msg`This phone number is too long: use 0821234567 or +27821234567.`,
});

/** The text a phone field shows under itself for what was typed, or null when it is a number. */
export function phoneFieldError(typed: string): string | null {
  const problem = phoneNumberProblem(typed);
  return problem === null ? null : PHONE_TEXTS[problem];
}
