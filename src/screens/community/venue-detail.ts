import type { JsonObject } from '../../services/json';
import { listingAddress, listingKind, listingName, listingPhone, listingPlace } from './find-venues-state';

// What a phone number may hold besides its digits for the app to dial it: spaces, dots, dashes and
// brackets as people write them, and one + in front. Anything else ("ext. 3", "/", two numbers, a
// scheme) leaves the number as text: dialling a guess at it would ring someone else.
const DIALLABLE = /^\+?[\d\s().-]+$/;
// The longest number the phone network knows (E.164) and the shortest worth a link.
const MAX_DIGITS = 15;
const MIN_DIGITS = 3;

/**
 * The `tel:` address for a phone number from a reply, with only its digits and a leading +, or
 * null when the text is not one number the phone can dial as written.
 */
export function telHref(phone: string): string | null {
  const text = phone.trim();
  if (!DIALLABLE.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  if (digits.length < MIN_DIGITS || digits.length > MAX_DIGITS) return null;
  return `tel:${text.startsWith('+') ? '+' : ''}${digits}`;
}

/** What the detail page of a venue or a promoter shows; empty texts are left out there. */
export interface ListingDetail {
  name: string;
  kind: string;
  address: string;
  /** The city, unless the address already names it. */
  place: string;
  phone: string;
  /** The number to dial, or null when the phone is shown as text only. */
  tel: string | null;
}

export function listingDetail(entry: JsonObject): ListingDetail {
  const address = listingAddress(entry).trim();
  const city = listingPlace(entry).trim();
  const phone = listingPhone(entry).trim();
  const named = city !== '' && address.toLocaleLowerCase().includes(city.toLocaleLowerCase());
  return {
    name: listingName(entry),
    kind: listingKind(entry),
    address,
    place: named ? '' : city,
    phone,
    tel: phone === '' ? null : telHref(phone),
  };
}
