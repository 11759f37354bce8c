/**
 * Who a member is on this phone, without naming her: a digest of her phone number in
 * international form. The offline queue stamps its writes with the same digest, and a member's
 * drafts and takes are kept under it, so they come back when she signs in again and stay hidden
 * from whoever else signs in on the phone.
 */

/** A phone number as digits in international form ("082 555 0001" and "+27825550001" agree). */
export function internationalPhone(phone: string | null): string | null {
  if (phone === null) return null;
  let digits = phone.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = `27${digits.slice(1)}`;
  return digits.length >= 8 ? digits : null;
}

/** The first 128 bits of the text's SHA-256, in hex. */
export async function shortDigest(text: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('').slice(0, 32);
}

/** The digest the queue's stamps carry for a phone; null when the text is no phone number. */
export function phoneDigest(phone: string | null): Promise<string | null> {
  const international = internationalPhone(phone);
  return international === null ? Promise.resolve(null) : shortDigest(`phone:${international}`);
}

/**
 * The member key of a profile: her phone's digest; for a member signed in without a phone, the
 * digest of the backend's client id, else of her e-mail; else null (the caller keeps or makes one).
 */
export async function memberKeyOf(profile: { phone: string | null; clientId: number | null; email?: string | null }): Promise<string | null> {
  const byPhone = await phoneDigest(profile.phone);
  if (byPhone !== null) return byPhone;
  if (profile.clientId !== null) return shortDigest(`client:${profile.clientId}`);
  const email = profile.email?.trim().toLowerCase() ?? '';
  return email === '' ? null : shortDigest(`email:${email}`);
}

/** What is wrong with a typed phone number, or null when it is one `internationalPhone` can take. */
export type PhoneProblem = 'empty' | 'notNumber' | 'tooShort' | 'tooLong';

/** The shortest and longest numbers of the international plan, country code included. */
const MIN_INTERNATIONAL_DIGITS = 8;
const MAX_INTERNATIONAL_DIGITS = 15;
/** A South African number: 0 and nine digits at home, 27 and the same nine abroad. */
const SA_LOCAL_DIGITS = 10;
const SA_INTERNATIONAL_DIGITS = 11;

/**
 * Whether a typed text is a phone number: a South African one written at home ("082 123 4567")
 * or with its country code ("+27 82 123 4567", "0027…", "27…"), or another country's with "+"
 * or "00" in front. Spaces, hyphens and brackets may group the digits; a "+" only leads.
 */
export function phoneNumberProblem(text: string): PhoneProblem | null {
  const typed = text.trim();
  if (typed === '') return 'empty';
  if (!/^\+?[\d\s()-]+$/.test(typed)) return 'notNumber';
  const digits = typed.replace(/\D/g, '');
  if (digits === '') return 'notNumber';
  if (typed.startsWith('+') || digits.startsWith('00')) {
    const international = typed.startsWith('+') ? digits : digits.slice(2);
    // No country code starts with 0: "+082…" is a home number with a stray "+".
    if (international.startsWith('0')) return 'notNumber';
    if (international.startsWith('27')) return lengthOf(international, SA_INTERNATIONAL_DIGITS);
    return lengthOf(international, MIN_INTERNATIONAL_DIGITS, MAX_INTERNATIONAL_DIGITS);
  }
  if (digits.startsWith('0')) return lengthOf(digits, SA_LOCAL_DIGITS);
  if (digits.startsWith('27') && digits.length >= SA_LOCAL_DIGITS) return lengthOf(digits, SA_INTERNATIONAL_DIGITS);
  // Digits with neither a leading 0 nor a country code: too few for any number, or a number
  // whose country cannot be told.
  return digits.length < SA_LOCAL_DIGITS ? 'tooShort' : 'notNumber';
}

function lengthOf(digits: string, fewest: number, most = fewest): PhoneProblem | null {
  return digits.length < fewest ? 'tooShort' : digits.length > most ? 'tooLong' : null;
}
