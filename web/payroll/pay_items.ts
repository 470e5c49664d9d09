import { Money } from '../../common/backoffice/money';
import type { PayItemInput } from '../../common/payroll/pay_bodies';

// Pay items (allowances and deductions) as the payroll editors hold them, and as they go on the
// wire. Sums are integer hundredths.

export type Json = Record<string, unknown>;

export type PayItemKind = 'payable' | 'repayment';

/** The kinds of deduction, with their labels in the editor. */
export const PAY_ITEM_KINDS: readonly { value: PayItemKind; label: string }[] = [
  { value: 'payable', label: 'Owed to someone else' },
  { value: 'repayment', label: 'Repays the business' },
];

let nextKey = 1;

/** One editable allowance or deduction line. */
export class _ItemRow {
  /** Keeps the row's fields in place while rows above it are removed. */
  readonly key = nextKey++;
  name: string;
  amount: string;
  kind: string;

  constructor({ name = '', amount = '', kind = 'payable' }: { name?: string; amount?: string; kind?: string } = {}) {
    this.name = name;
    this.amount = amount;
    this.kind = kind;
  }

  /** A copy with one field changed, for a state update. */
  with(fields: Partial<Pick<_ItemRow, 'name' | 'amount' | 'kind'>>): _ItemRow {
    const row = Object.assign(Object.create(_ItemRow.prototype) as _ItemRow, this, fields);
    return row;
  }
}

export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The JSON maps of a list value; anything else gives none. */
export function mapsOf(list: unknown): Json[] {
  return Array.isArray(list) ? list.filter((x): x is Json => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
}

/** Editable rows of a wire list (or nothing). */
export function _rowsFrom(list: unknown): _ItemRow[] {
  return mapsOf(list).map((item) => new _ItemRow({ name: text(item.name), amount: text(item.amount), kind: item.kind === undefined || item.kind === null ? 'payable' : text(item.kind) }));
}

/** The rows as typed, for the runtime, which lays them out on the wire. */
export function itemsInput(rows: readonly _ItemRow[]): PayItemInput[] {
  return rows.map((r) => ({ name: r.name, amount: r.amount, kind: r.kind }));
}

/** The total, in hundredths, of the items' amounts; an amount that does not read counts as zero. */
export function _sum(list: unknown): number {
  return mapsOf(list).reduce((total, item) => total + (Money.tryParse(item.amount) ?? 0), 0);
}
