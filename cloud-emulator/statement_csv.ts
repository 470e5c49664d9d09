// Reading a bank statement CSV in the emulator: rows split on commas outside double quotes (a
// doubled quote inside is one quote), the row of column names, dates in a few common forms or
// by a strftime pattern, and amounts with thousands commas.

/** The file's rows, each a list of trimmed cells; blank rows are dropped. */
export function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    if (raw.trim() === '') continue;
    const cells: string[] = [];
    let cell = '';
    let quoted = false;
    for (let i = 0; i < raw.length; i++) {
      const c = raw[i];
      if (quoted) {
        if (c === '"' && raw[i + 1] === '"') {
          cell += '"';
          i++;
        } else if (c === '"') quoted = false;
        else cell += c;
      } else if (c === '"') quoted = true;
      else if (c === ',') {
        cells.push(cell.trim());
        cell = '';
      } else cell += c;
    }
    cells.push(cell.trim());
    rows.push(cells);
  }
  return rows;
}

/** The row holding the column names: the first with a cell naming a date; the first row otherwise. */
export function headerRowOf(rows: readonly string[][]): number {
  const found = rows.findIndex((r) => r.some((c) => /date/i.test(c)));
  return found < 0 ? 0 : found;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const two = (n: number) => String(n).padStart(2, '0');

function day(y: number, m: number, d: number): string | null {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d ? `${y}-${two(m)}-${two(d)}` : null;
}

/** The day of a statement date as yyyy-MM-dd, by `format` (strftime: %Y %y %m %d %b) or the usual forms; null when it does not read. */
export function statementDate(text: string, format?: string): string | null {
  const t = text.trim();
  if (format) {
    const names: string[] = [];
    const pattern = format.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/%([Yymdb])/g, (_, k: string) => {
      names.push(k);
      return k === 'Y' ? '(\\d{4})' : k === 'b' ? '([A-Za-z]{3})' : '(\\d{1,2})';
    });
    const m = new RegExp(`^${pattern}$`).exec(t);
    if (!m) return null;
    const parts: Record<string, string> = {};
    names.forEach((k, i) => (parts[k] = m[i + 1]));
    const year = parts.Y ? Number(parts.Y) : 2000 + Number(parts.y);
    const month = parts.b ? MONTHS.indexOf(parts.b.toLowerCase()) + 1 : Number(parts.m);
    return day(year, month, Number(parts.d));
  }
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(t);
  if (m) return day(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(t);
  if (m) return day(Number(m[3]), Number(m[2]), Number(m[1]));
  m = /^(\d{1,2})[ -]([A-Za-z]{3})[a-z]*[ -](\d{4})$/.exec(t);
  if (m) return day(Number(m[3]), MONTHS.indexOf(m[2].toLowerCase()) + 1, Number(m[1]));
  return null;
}

/** Cents of a statement amount ("1,250.00", "-50", "(50.00)"); null when it does not read, 0 for blank. */
export function statementCents(text: string | undefined): number | null {
  let t = (text ?? '').trim().replace(/,/g, '');
  if (t === '') return 0;
  let negative = false;
  if (/^\(.*\)$/.test(t)) {
    negative = true;
    t = t.slice(1, -1);
  }
  if (!/^[+-]?\d+(\.\d+)?$/.test(t)) return null;
  if (t.startsWith('-')) negative = !negative;
  const [whole, fraction = ''] = t.replace(/^[+-]/, '').split('.');
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2));
  return negative ? -cents : cents;
}
