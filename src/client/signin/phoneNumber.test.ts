/*
 * Table-driven checks of how typed phone numbers become international ones, and of the exact order
 * of the country list.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_COUNTRY_CODES, toE164 } from './phoneNumber.ts';

describe('toE164', () => {
  // A full number needs 8 to 15 digits after the plus, so "+1234567" (7) and the 16-digit case
  // give '', while both limits themselves pass.
  it.each([
    ['+62', '0812-3456-7890', '+6281234567890'],
    ['+62', '(0812) 3456.7890', '+6281234567890'],
    ['+62', '+44 20 7946 0958', '+442079460958'],
    ['+1', '415 555 0100', '+14155550100'],
    ['+62', '+0812345678', ''],
    ['+1', '555 01', ''],
    ['+1', '+1234567', ''],
    ['+1', '+12345678', '+12345678'],
    ['+1', '+123456789012345', '+123456789012345'],
    ['+1', '+1234567890123456', ''],
    ['+62', '0812abc', ''],
    ['+62', '', ''],
  ])('%s %j → %j', (code, typed, expected) => {
    expect(toE164(code, typed)).toBe(expected);
  });

  it('lists the countries in menu order', () => {
    expect(PHONE_COUNTRY_CODES.map((c) => `${c.country} ${c.code}`).join(', ')).toBe(
      'ID +62, MY +60, SG +65, PH +63, TH +66, VN +84, IN +91, AU +61, JP +81, KR +82, CN +86, SA +966, AE +971, GB +44, NL +31, DE +49, US +1',
    );
  });
});
