/*
 * Checks how a listing's phone becomes a number to dial and how a raw directory entry becomes the
 * texts of its page. Tables of examples go straight into telHref and listingDetail, without
 * drawing a screen.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../services/json';
import { listingDetail, telHref } from './venue-detail';

describe('the number a venue\'s page dials', () => {
  // A null means the phone gets no link. Rows fail on a character outside the allowed set, on a
  // plus that is not a single one in front, or on the digit count: "12" has two where three are
  // needed, and the row of sixteen digits is one over the limit. The Arabic-Indic digits fail
  // because \d matches just 0 to 9 in JavaScript, while \s does match the no-break space.
  it.each([
    ['+27215550101', 'tel:+27215550101'],
    ['+27 21 555 0101', 'tel:+27215550101'],
    ['021 555 0101', 'tel:0215550101'],
    ['(021) 555-0101', 'tel:0215550101'],
    ['  082.555.0019 ', 'tel:0825550019'],
    ['+27\u00a021\u00a0555\u00a00101', 'tel:+27215550101'],
    ['10111', 'tel:10111'],
    // What is not one number as written stays text: a guess would ring someone else.
    ['021 555 0101 ext 3', null],
    ['021 555 0101 / 082 555 0019', null],
    ['+27 21 555 0101, +27 82 555 0019', null],
    ['27 21+555', null],
    ['++27215550101', null],
    ['tel:+27215550101', null],
    ['javascript:alert(1)', null],
    ['+27215550101?call=1', null],
    ['+27 21 555 0101#', null],
    ['0800 COOL', null],
    ['', null],
    ['+', null],
    ['12', null],
    ['+1234567890123456', null],
    ['٠٢١٥٥٥٠١٠١', null],
  ])('%j → %j', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });

  it('never puts anything but digits and a leading + after "tel:"', () => {
    // The odd shapes sit at the lower bound: "+0-0-0" becomes tel:+000 and "(((123)))" becomes
    // tel:123, each with exactly three digits.
    for (const phone of ['+27 (0)21 555-0101', '021 555 0101', '0 1 2 3', '+0-0-0', '(((123)))']) {
      const href = telHref(phone);
      // The second argument puts the phone into the failure message, which would otherwise not
      // tell which turn of the loop failed. A null result fails here too.
      expect(href, phone).toMatch(/^tel:\+?\d{3,15}$/);
    }
  });
});

describe('what a venue\'s page shows', () => {
  // The entries are written as JSON text and parsed with the app's own parser, so numbers, lists
  // and nulls have the form that listingDetail gets from it.
  const entry = (text: string) => parseJson(text) as JsonObject;
  // The city is compared with the address without regard to case, so "durban" at the end of the
  // address leaves place empty for "Durban". The last row shows values of other types turned into
  // text, and the number 27115550104 is even dialled.
  it.each([
    [
      'all of it',
      '{"name": "Eziko Studio", "kind": "studio", "city": "Cape Town", "phone": "+27 21 555 0101", "address": "14 Lower Main Road, Observatory"}',
      { name: 'Eziko Studio', kind: 'studio', address: '14 Lower Main Road, Observatory', place: 'Cape Town', phone: '+27 21 555 0101', tel: 'tel:+27215550101' },
    ],
    [
      'the city once when the address names it',
      '{"name": "Ubuntu Gallery", "city": "Durban", "address": "52 Florida Road, Morningside, durban"}',
      { name: 'Ubuntu Gallery', kind: '', address: '52 Florida Road, Morningside, durban', place: '', phone: '', tel: null },
    ],
    [
      '"street" and "location" when the first keys are missing',
      '{"display_name": "Groove Cellar", "type": "club", "location": "Cape Town", "street": "9 Long Street"}',
      { name: 'Groove Cellar', kind: 'club', address: '9 Long Street', place: 'Cape Town', phone: '', tel: null },
    ],
    [
      'a phone that cannot be dialled, shown as text',
      '{"phone": "021 555 0101 ext 3"}',
      { name: 'Listing', kind: '', address: '', place: '', phone: '021 555 0101 ext 3', tel: null },
    ],
    [
      'values that are not texts',
      '{"name": 7, "phone": 27115550104, "address": ["x"], "city": null}',
      { name: '7', kind: '', address: '[x]', place: '', phone: '27115550104', tel: 'tel:27115550104' },
    ],
  ])('%s', (_case, text, shown) => {
    expect(listingDetail(entry(text))).toEqual(shown);
  });
});
