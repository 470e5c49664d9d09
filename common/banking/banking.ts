import { fmtDate } from '../backoffice/dates';
import { isJsonObject, type FeatureResponse } from '../backoffice/feature_response';
import { readAmount } from '../backoffice/amount_reader';
import { Money } from '../backoffice/money';

// Bank and cash accounts as the banking screens read them: the account record, the kind and
// movement tables, the list's cells, and the bodies of a new account and of a money movement.

/** One account of the banking list; the detail screen reads the same object. */
export interface BankingAccount {
  id: number;
  code?: string;
  name?: string;
  kind?: string;
  currency_code?: string | null;
  balance?: string;
  foreign_balance?: string;
  unmatched_statement_lines?: number;
  last_reconciled?: string | null;
}

export const BANK_KINDS: ReadonlyMap<string, string> = new Map([
  ['cash', 'Cash'],
  ['bank', 'Bank account'],
  ['petty_cash', 'Petty cash'],
  ['card', 'Card / POS'],
]);

export type MovementKind = 'transfer' | 'bank_charge' | 'interest' | 'owner_deposit' | 'owner_withdrawal';

export const MOVEMENT_KINDS: readonly { kind: MovementKind; label: string; from: boolean; into: boolean }[] = [
  { kind: 'transfer', label: 'Move money between accounts', from: true, into: true },
  { kind: 'bank_charge', label: 'Bank charges', from: true, into: false },
  { kind: 'interest', label: 'Interest received', from: false, into: true },
  { kind: 'owner_deposit', label: 'Owner put money in', from: false, into: true },
  { kind: 'owner_withdrawal', label: 'Owner took money out', from: true, into: false },
];

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The account's own currency when it is not the business's; "" for a home-currency account. */
export const currencyOf = (a: Pick<BankingAccount, 'currency_code'> | undefined): string => text(a?.currency_code);
export const isForeign = (a: Pick<BankingAccount, 'currency_code'>): boolean => currencyOf(a) !== '';

/** The accounts of a list answer; null when the answer gives none. */
export function bankingAccountsOf(answer: Pick<FeatureResponse, 'ok' | 'entity'>): BankingAccount[] | null {
  if (!answer.ok) return null;
  const e = answer.entity;
  const list = Array.isArray(e) ? e : isJsonObject(e) && Array.isArray(e.results) ? e.results : [];
  return list.filter(isJsonObject) as unknown as BankingAccount[];
}

/** "Card / POS · USD"; a kind without a label as it is. */
export function kindCell(a: BankingAccount): string {
  const kind = text(a.kind);
  const label = BANK_KINDS.get(kind) ?? kind;
  return isForeign(a) ? `${label} · ${currencyOf(a)}` : label;
}

/** A foreign account's balance: its own text and code, then the books balance in brackets. */
export function foreignBalanceText(a: BankingAccount): string {
  return `${text(a.foreign_balance)} ${currencyOf(a)} (${Money.format(Money.tryParse(a.balance) ?? 0)})`;
}

/** "Never" when never reconciled; the date shown, or empty when it is no date. */
export function lastReconciledCell(a: BankingAccount): string {
  return a.last_reconciled === null || a.last_reconciled === undefined ? 'Never' : fmtDate(a.last_reconciled);
}

export interface NewAccountFields {
  kind: string;
  name: string;
  bankName: string;
  accountNumber: string;
  currency: string;
}

/** The body of a new account: trimmed texts, the code in capitals, no currency for a card account. */
export function newAccountBody(f: NewAccountFields): Record<string, unknown> {
  const body: Record<string, unknown> = { name: f.name.trim(), kind: f.kind, bank_name: f.bankName.trim(), account_number: f.accountNumber.trim() };
  if (f.kind !== 'card') body.currency_code = f.currency.trim().toUpperCase();
  return body;
}

export interface MovementFields {
  kind: MovementKind;
  fromId: number | null;
  toId: number | null;
  amount: string;
  foreignAmount: string;
  /** yyyy-MM-dd. */
  date: string;
  memo: string;
}

const kindRow = (kind: MovementKind) => MOVEMENT_KINDS.find((k) => k.kind === kind) ?? MOVEMENT_KINDS[0];

/** The currency in play: that of the shown "From" choice, else of the shown "Into" choice; "" for none. */
export function currencyInPlay(f: Pick<MovementFields, 'kind' | 'fromId' | 'toId'>, accounts: readonly BankingAccount[]): string {
  const row = kindRow(f.kind);
  const of = (id: number | null) => (id === null ? '' : currencyOf(accounts.find((a) => a.id === id)));
  const from = row.from ? of(f.fromId) : '';
  if (from !== '') return from;
  return row.into ? of(f.toId) : '';
}

/** The body of a movement, or null while a shown amount is not above zero (nothing is sent then). */
export function movementBody(f: MovementFields, accounts: readonly BankingAccount[]): Record<string, unknown> | null {
  const row = kindRow(f.kind);
  const amount = readAmount(f.amount).minor;
  if (amount === null) return null;
  const currency = currencyInPlay(f, accounts);
  const body: Record<string, unknown> = {};
  if (currency !== '') {
    const foreign = readAmount(f.foreignAmount).minor;
    if (foreign === null) return null;
    body.foreign_amount = Money.toApi(foreign);
  }
  Object.assign(body, { kind: f.kind, amount: Money.toApi(amount), date: f.date, memo: f.memo.trim() });
  if (row.from) body.from_id = f.fromId;
  if (row.into) body.to_id = f.toId;
  return body;
}
