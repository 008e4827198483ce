import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { normalizeAlgerianPhone, waNumber } from '@velquor/common/phone';

describe('normalizeAlgerianPhone', () => {
  test('accepts the usual ways of writing a mobile or a landline', () => {
    const accepted: ReadonlyArray<readonly [string, string]> = [
      ['0555123456', '0555123456'],
      ['0555 12 34 56', '0555123456'],
      ['0555.12.34.56', '0555123456'],
      ['0555-12-34-56', '0555123456'],
      ['0555/12/34/56', '0555123456'],
      ['  0661 23 45 67  ', '0661234567'],
      ['0770\u00a012\u00a034\u00a056', '0770123456'],
      ['(0555) 12 34 56', '0555123456'],
      ['+213 555 123 456', '0555123456'],
      ['+213555123456', '0555123456'],
      ['+ 213 555 12 34 56', '0555123456'],
      ['+213 (0)555 12 34 56', '0555123456'],
      ['+2130555123456', '0555123456'],
      ['00213555123456', '0555123456'],
      ['00213 0555 12 34 56', '0555123456'],
      ['213555123456', '0555123456'],
      ['٠٥٥٥١٢٣٤٥٦', '0555123456'],
      ['۰۶۶۱ ۲۳ ۴۵ ۶۷', '0661234567'],
      ['021 23 45 67', '021234567'],
      ['021.23.45.67', '021234567'],
      ['+213 21 23 45 67', '021234567'],
      ['00213 (0)31 23 45 67', '031234567'],
      ['041234567', '041234567'],
    ];
    for (const [input, expected] of accepted) assert.equal(normalizeAlgerianPhone(input), expected, input);
  });

  test('refuses what is not an Algerian mobile or landline', () => {
    const refused: readonly unknown[] = [
      '',
      '   ',
      '555123456', // the leading 0 is missing
      '055512345', // one digit short
      '05551234567', // one digit too many
      '0855123456', // no such mobile prefix
      '0155123456',
      '051234567', // 05 with landline length
      '0912345678',
      '02123456', // landline one digit short
      '0212345678', // landline one digit too many
      '+33 6 12 34 56 78', // another country
      '0033612345678',
      '+213 855 123 456',
      '+213 00555123456',
      '0555 12 34 5x',
      '0555 12 34 56 ext 2',
      'tel: 0555123456',
      '0555+123456',
      '++213555123456',
      '0'.repeat(50),
      null,
      undefined,
      555123456,
      ['0555123456'],
    ];
    for (const input of refused) assert.equal(normalizeAlgerianPhone(input), null, JSON.stringify(input));
  });
});

describe('waNumber', () => {
  test('gives the international digits of a mobile, null for a landline or a bad number', () => {
    const table: ReadonlyArray<readonly [string, string | null]> = [
      ['0555123456', '213555123456'],
      ['0770 12 34 56', '213770123456'],
      ['+213 661 23 45 67', '213661234567'],
      ['021234567', null],
      ['12345', null],
    ];
    for (const [input, expected] of table) assert.equal(waNumber(input), expected, input);
  });
});
