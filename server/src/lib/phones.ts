import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';

// The countries the server seeds, by name; numbers typed in local form are read in the chosen
// country's plan. Before a country is chosen (check_user, sign-in, members) Uganda is assumed.
const REGIONS: Record<string, CountryCode> = {
  uganda: 'UG',
  kenya: 'KE',
  tanzania: 'TZ',
  rwanda: 'RW',
  burundi: 'BI',
  'south sudan': 'SS',
  'dr congo': 'CD',
  ethiopia: 'ET',
  nigeria: 'NG',
  ghana: 'GH',
  'south africa': 'ZA',
  'united kingdom': 'GB',
  'united states': 'US',
};

export const DEFAULT_REGION: CountryCode = 'UG';

export function regionOfCountry(name: string | null | undefined): CountryCode {
  return (name && REGIONS[name.trim().toLowerCase()]) || DEFAULT_REGION;
}

/**
 * The number in international form (+256700100200), so 0700 100 200 and +256700100200 are one
 * number; null when the text cannot be a phone number of that plan.
 */
export function internationalPhone(text: string, region: CountryCode = DEFAULT_REGION) {
  const parsed = parsePhoneNumberFromString(text.trim(), region);
  // Possible, not valid: a new number range must not lock anyone out before the metadata knows it.
  return parsed?.isPossible() ? parsed.number : null;
}
