/** Country and calling code, in menu order; "+62" is preselected. */
export const PHONE_COUNTRY_CODES: ReadonlyArray<{ country: string; code: string }> = [
  ['ID', '+62'],
  ['MY', '+60'],
  ['SG', '+65'],
  ['PH', '+63'],
  ['TH', '+66'],
  ['VN', '+84'],
  ['IN', '+91'],
  ['AU', '+61'],
  ['JP', '+81'],
  ['KR', '+82'],
  ['CN', '+86'],
  ['SA', '+966'],
  ['AE', '+971'],
  ['GB', '+44'],
  ['NL', '+31'],
  ['DE', '+49'],
  ['US', '+1'],
].map(([country, code]) => ({ country: country!, code: code! }));

export const DEFAULT_COUNTRY_CODE = '+62';

/** The number in international form, or '' when it is not a valid one. */
export function toE164(countryCode: string, typed: string): string {
  const number = typed.replace(/[\s().-]/g, '');
  const full = number.startsWith('+') ? number : countryCode + number.replace(/^0+/, '');
  return /^\+[1-9]\d{7,14}$/.test(full) ? full : '';
}
