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
