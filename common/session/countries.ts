import { countries as countryData, getEmojiFlag, type TCountryCode } from 'countries-list';

// The countries of the phone number's dial code: ISO 3166-1 code, name, dial code and flag, from
// the countries-list package. Every caller goes through this module, so the source of the list
// can change in this one file.

export interface Country {
  /** ISO 3166-1 alpha-2, upper case. */
  readonly code: string;
  readonly name: string;
  /** A plus sign and digits, e.g. "+234". */
  readonly dialCode: string;
  /** The flag as text (two regional-indicator letters). */
  readonly flag: string;
}

function build(): readonly Country[] {
  const list: Country[] = [];
  for (const [code, data] of Object.entries(countryData)) {
    // A country with several codes is offered under its first, the package's main one.
    const dial = data.phone[0];
    if (dial === undefined) continue;
    list.push(Object.freeze({ code, name: data.name, dialCode: `+${dial}`, flag: getEmojiFlag(code as TCountryCode) }));
  }
  return Object.freeze(list.sort((a, b) => a.name.localeCompare(b.name, 'en')));
}

let all: readonly Country[] | null = null;

/** Every country, by name. */
export function countries(): readonly Country[] {
  all ??= build();
  return all;
}

/** The first country whose ISO code equals `code` without regard to letter case. */
export function countryByCode(code: string | null | undefined): Country | undefined {
  if (!code) return undefined;
  const wanted = code.trim().toUpperCase();
  return countries().find((c) => c.code === wanted);
}

/** The picker's search: the name, the ISO code or the dial code, without regard to case. */
export function searchCountries(query: string): readonly Country[] {
  const q = query.trim().toLowerCase();
  if (q === '') return countries();
  const digits = q.replace(/^\+/, '');
  return countries().filter(
    (c) => c.name.toLowerCase().includes(q) || c.code.toLowerCase() === q || (/^\d+$/.test(digits) && c.dialCode.slice(1).startsWith(digits)),
  );
}
