// The countries of the phone number's dial code: ISO 3166-1 code, name, dial code and flag.
// Names come from the platform's own locale data (Intl.DisplayNames), the flag is the code's
// regional-indicator pair; only the dial codes are kept here. Every caller goes through this
// module, so the source of the list can change in this one file.

export interface Country {
  /** ISO 3166-1 alpha-2, upper case. */
  readonly code: string;
  readonly name: string;
  /** A plus sign and digits, e.g. "+234". */
  readonly dialCode: string;
  /** The flag as text (two regional-indicator letters). */
  readonly flag: string;
}

// Code and dial digits, one pair per country.
const DIAL_CODES =
  'AD376 AE971 AF93 AG1268 AI1264 AL355 AM374 AO244 AQ672 AR54 AS1684 AT43 AU61 AW297 AX358 AZ994 ' +
  'BA387 BB1246 BD880 BE32 BF226 BG359 BH973 BI257 BJ229 BL590 BM1441 BN673 BO591 BQ599 BR55 BS1242 BT975 BW267 BY375 BZ501 ' +
  'CA1 CC61 CD243 CF236 CG242 CH41 CI225 CK682 CL56 CM237 CN86 CO57 CR506 CU53 CV238 CW599 CX61 CY357 CZ420 ' +
  'DE49 DJ253 DK45 DM1767 DO1809 DZ213 EC593 EE372 EG20 EH212 ER291 ES34 ET251 ' +
  'FI358 FJ679 FK500 FM691 FO298 FR33 GA241 GB44 GD1473 GE995 GF594 GG44 GH233 GI350 GL299 GM220 GN224 GP590 GQ240 GR30 ' +
  'GS500 GT502 GU1671 GW245 GY592 HK852 HN504 HR385 HT509 HU36 ID62 IE353 IL972 IM44 IN91 IO246 IQ964 IR98 IS354 IT39 ' +
  'JE44 JM1876 JO962 JP81 KE254 KG996 KH855 KI686 KM269 KN1869 KP850 KR82 KW965 KY1345 KZ7 ' +
  'LA856 LB961 LC1758 LI423 LK94 LR231 LS266 LT370 LU352 LV371 LY218 ' +
  'MA212 MC377 MD373 ME382 MF590 MG261 MH692 MK389 ML223 MM95 MN976 MO853 MP1670 MQ596 MR222 MS1664 MT356 MU230 MV960 MW265 MX52 MY60 MZ258 ' +
  'NA264 NC687 NE227 NF672 NG234 NI505 NL31 NO47 NP977 NR674 NU683 NZ64 OM968 ' +
  'PA507 PE51 PF689 PG675 PH63 PK92 PL48 PM508 PN64 PR1787 PS970 PT351 PW680 PY595 QA974 RE262 RO40 RS381 RU7 RW250 ' +
  'SA966 SB677 SC248 SD249 SE46 SG65 SH290 SI386 SJ47 SK421 SL232 SM378 SN221 SO252 SR597 SS211 ST239 SV503 SX1721 SY963 SZ268 ' +
  'TC1649 TD235 TG228 TH66 TJ992 TK690 TL670 TM993 TN216 TO676 TR90 TT1868 TV688 TW886 TZ255 ' +
  'UA380 UG256 US1 UY598 UZ998 VA379 VC1784 VE58 VG1284 VI1340 VN84 VU678 WF681 WS685 XK383 YE967 YT262 ZA27 ZM260 ZW263';

function flagOf(code: string): string {
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

function nameOf(names: Intl.DisplayNames | null, code: string): string {
  try {
    return names?.of(code) ?? code;
  } catch {
    return code;
  }
}

function build(): readonly Country[] {
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames(['en'], { type: 'region' });
  } catch {
    names = null;
  }
  const list = DIAL_CODES.split(' ').map((pair): Country => {
    const code = pair.slice(0, 2);
    return Object.freeze({ code, name: nameOf(names, code), dialCode: `+${pair.slice(2)}`, flag: flagOf(code) });
  });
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
