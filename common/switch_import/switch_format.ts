// How the import screens write numbers and times, and the size of a page of review rows.

/** Rows in one page of the review. */
export const SWITCH_PAGE_SIZE = 50;

/** The pages a review of `total` rows has; an empty review still shows one. */
export function switchPageCount(total: number): number {
  return total <= 0 ? 1 : Math.ceil(total / SWITCH_PAGE_SIZE);
}

/** Thousands separated; whole numbers without decimals, others with two: 1,234,567 · 1,234.50 · -3. */
export function switchNumber(n: number): string {
  const value = Number.isFinite(n) ? n : 0;
  const negative = value < 0;
  const abs = Math.abs(value);
  const fixed = Number.isInteger(abs) ? abs.toFixed(0) : abs.toFixed(2);
  const [whole, decimals] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative && (Number(whole) !== 0 || Number(decimals ?? 0) !== 0) ? '-' : ''}${grouped}${decimals !== undefined ? `.${decimals}` : ''}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A local date and time as "5 Mar 2025, 2:07 PM"; nothing gives the empty text. */
export function switchDate(d: Date | null | undefined): string {
  if (!d || Number.isNaN(d.getTime())) return '';
  const h = d.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${hour}:${minutes} ${h < 12 ? 'AM' : 'PM'}`;
}

/** A photo the import reads (the other kinds are spreadsheets and PDFs). */
export function isSwitchPhoto(name: string): boolean {
  const n = name.toLowerCase();
  return n.endsWith('.jpg') || n.endsWith('.jpeg') || n.endsWith('.png');
}

/**
 * An amount typed for an opening debt as the decimal text the cloud takes: commas dropped,
 * then only digits with at most one point, above 0; always with a point ("1500.0", "12.5").
 * Read as text, never through a float, so no digit is lost and no exponent creeps in. Null when
 * the text is no such amount.
 */
export function openingDebtAmount(typed: string): string | null {
  const t = typed.replace(/,/g, '').trim();
  const m = /^(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  const whole = m[1].replace(/^0+(?=\d)/, '') || '0';
  const fraction = (m[2] ?? '').replace(/0+$/, '') || '0';
  if (/^0*$/.test(whole) && /^0*$/.test(fraction)) return null;
  return `${whole}.${fraction}`;
}

/** The local calendar day of `d` as "yyyy-MM-dd" (not the UTC day, which differs near midnight). */
export function isoDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
