/*
 * Checks how the listing form parser accepts, normalises or refuses prices, mileages, years,
 * phones and wilayas. The cases call the parser directly with a valid base form, a few overrides
 * and a fixed date, so no server or database is involved. Its second argument is undefined for a
 * new listing and the stored values for an edit, which is what lets old values through unchanged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { listingForm } from '@velquor/testkit/multipart';
import { parseListingFields } from '../../src/listings/form.js';
import { texts } from '../../src/texts.js';

/**
 * Fixes the meaning of "next year": with 2026 as the current year, 2027 is the last one accepted
 * and 2028 is refused.
 */
const now = new Date('2026-06-01T12:00:00Z');
const form = (overrides: Record<string, string>) => ({ ...listingForm(1), ...overrides });

test('prices, mileages and years outside what a used car can be are refused with their own message', () => {
  // Each case is a name, the overrides and the expected message, with undefined meaning accepted.
  // Both price bounds are inclusive: 10000 passes and 9999 does not. The accepted '500 000 000'
  // and '2,000,000' also show that spaces and commas between digits are tolerated.
  const cases: Array<[string, Record<string, string>, string | undefined]> = [
    ['the lowest price', { price: '10000' }, undefined],
    ['the highest price', { price: '500 000 000' }, undefined],
    ['a price typed in millions', { price: '150' }, texts.priceOutOfRange],
    ['one dinar', { price: '1' }, texts.priceOutOfRange],
    ['just under the lowest', { price: '9999' }, texts.priceOutOfRange],
    ['just over the highest', { price: '500000001' }, texts.priceOutOfRange],
    ['10^12 dinars', { price: '1000000000000' }, texts.priceOutOfRange],
    ['the highest mileage', { mileage: '2,000,000' }, undefined],
    ['9,999,999 km', { mileage: '9999999' }, texts.mileageOutOfRange],
    ['no mileage', { mileage: '' }, undefined],
    ['the first year of the list', { year: '1980' }, undefined],
    ['next year', { year: '2027' }, undefined],
    ['before the list', { year: '1979' }, texts.yearOutOfRange(1980, 2027)],
    ['after next year', { year: '2028' }, texts.yearOutOfRange(1980, 2027)],
    ['no phone', { phone: '' }, texts.listingPhoneRequired],
    ['a blank phone', { phone: '   ' }, texts.listingPhoneRequired],
    ['no wilaya', { wilaya: '' }, texts.wilayaRequired],
    ['a wilaya outside the list', { wilaya: 'Paris' }, texts.unknownWilaya],
  ];
  for (const [name, fields, message] of cases) {
    const result = parseListingFields(form(fields), undefined, now);
    // Turning success into undefined lets one comparison serve accepted and refused cases alike.
    assert.deepEqual(result.ok ? undefined : result.message, message, name);
  }
});

test('a wilaya written another way is stored by its name in the list', () => {
  for (const typed of ['Béjaïa', 'bejaia', 'BEJAIA', 'بجاية']) {
    const result = parseListingFields(form({ wilaya: typed }), undefined, now);
    // A refusal yields false here, which cannot equal the name, so the test fails without a
    // separate check of ok.
    assert.equal(result.ok && result.fields.wilaya, 'Béjaïa', typed);
  }
});

test("an edit keeps the listing's stored year, phone and wilaya that predate the rules, but not an empty phone", () => {
  // The year is below 1980 and the wilaya is not in the list, so a new listing with either would
  // be refused.
  const stored = { phone: '+33 6 12 34 56 78', year: 1975, wilaya: 'Paris' };
  // All three old values are sent back unchanged, and ok requires that all three pass together.
  const kept = parseListingFields(form({ year: '1975', phone: stored.phone, wilaya: 'Paris' }), stored, now);
  assert.equal(kept.ok && kept.fields.wilaya, 'Paris');
  // The exception covers only the exact stored value. Having 'Paris' stored does not open the way
  // to 'Lyon', just as the stored 1975 does not excuse 1976 below.
  assert.deepEqual(parseListingFields(form({ wilaya: 'Lyon' }), stored, now), { ok: false, message: texts.unknownWilaya });
  const otherOld = parseListingFields(form({ year: '1976' }), stored, now);
  assert.deepEqual(otherOld, { ok: false, message: texts.yearOutOfRange(1980, 2027) });
  // The empty phone equals the stored one and is still refused: a phone is required even where the
  // listing had none.
  const noPhone = parseListingFields(form({ phone: '' }), { phone: '', year: 2019, wilaya: 'Oran' }, now);
  assert.deepEqual(noPhone, { ok: false, message: texts.listingPhoneRequired });
});
