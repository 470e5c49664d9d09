// The rules of in-store barcodes that both the runtime and the page apply: the EAN-13 check
// digit, which codes this system made, and the comparison key of scanned codes.

/** The prefix of the older codes the system made; they still count as its own. */
export const APP_CODE_PREFIX = 'ZVR-';

/** The comparison key of a code: lower case, only a to z and 0 to 9 kept. */
export function matchKey(code: string): string {
  // Most codes are digits only: those are their own key, without a copy.
  for (let i = 0; i < code.length; i++) {
    const c = code.charCodeAt(i);
    if (!((c >= 48 && c <= 57) || (c >= 97 && c <= 122))) return code.toLowerCase().replace(/[^a-z0-9]/g, '');
  }
  return code;
}

/** The EAN-13 check digit of twelve digits. */
export function checkDigit(twelve: string): number {
  if (!/^\d{12}$/.test(twelve)) throw new Error('a check digit needs twelve digits');
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += (twelve.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** A 13-digit in-store code (leading 2) with a correct check digit. */
export function isShortGenerated(code: string): boolean {
  const t = code.trim();
  if (!/^2\d{12}$/.test(t)) return false;
  return t.charCodeAt(12) - 48 === checkDigit(t.slice(0, 12));
}

export function isAppGenerated(code: string): boolean {
  return code.trim().startsWith(APP_CODE_PREFIX) || isShortGenerated(code);
}
