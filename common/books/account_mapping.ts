import { isJsonObject } from '../backoffice/feature_response';

// Account mapping: for each mapped kind, its rows and the accounts of its type that may be
// chosen, read from the mapping answer.

export interface MappingKind {
  readonly kind: string;
  readonly tab: string;
  readonly accountType: string;
  readonly explanation: string;
}

export const MAPPING_KINDS: readonly MappingKind[] = [
  { kind: 'expense_category', tab: 'Expense categories', accountType: 'expense', explanation: 'Each expense category posts to this expense account.' },
  { kind: 'payment_method', tab: 'Payment methods', accountType: 'asset', explanation: 'Money paid this way lands in this account, e.g. transfers in your GTBank account.' },
  { kind: 'product_category', tab: 'Product categories', accountType: 'income', explanation: 'Sales of this category go to their own sales account, so you see sales by category in your profit and loss.' },
];

export interface MappingChoice {
  id: string;
  label: string;
}

export interface MappingRow {
  key: unknown;
  label: string;
  note: string;
  /** "code name" of the usual account, or "Sales" without one. */
  usual: string;
  /** The id of the mapped account when it is among the choices, else "" (the usual account). */
  selected: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** One tab's rows and choices from the answer's entity. */
export function mappingTab(entity: unknown, kind: MappingKind): { rows: MappingRow[]; choices: MappingChoice[] } {
  const e = isJsonObject(entity) ? entity : {};
  const accounts = Array.isArray(e.accounts) ? e.accounts.filter(isJsonObject) : [];
  const choices = accounts.filter((a) => a.type === kind.accountType).map((a) => ({ id: text(a.id), label: `${text(a.code)} ${text(a.name)}` }));
  const ids = new Set(choices.map((c) => c.id));
  const list = Array.isArray(e[kind.kind]) ? (e[kind.kind] as unknown[]).filter(isJsonObject) : [];
  const rows = list.map((r) => {
    const usual = isJsonObject(r.usual) ? `${text(r.usual.code)} ${text(r.usual.name)}` : 'Sales';
    const mapped = isJsonObject(r.mapped) ? text(r.mapped.id) : '';
    return { key: r.key, label: text(r.label), note: text(r.note), usual, selected: mapped !== '' && ids.has(mapped) ? mapped : '' };
  });
  return { rows, choices };
}

/** The PUT body of a pick: the account's id as a number, or "" for the usual account. */
export function mappingBody(kind: string, key: unknown, picked: string): Record<string, unknown> {
  return { kind, key, account_id: picked === '' ? '' : Number(picked) };
}
