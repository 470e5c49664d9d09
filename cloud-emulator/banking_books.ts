import type { EmulatorStore } from './store';
import { accountBySystemKey, addAccount, businessAccounts, journalsTable, type AccountType, type BookAccount } from './books';

// Banking on top of the books: which accounts of the chart hold money (cash, bank, petty cash,
// card settlement) with their bank details and currency, the statement lines imported into them,
// and the banking rules that suggest an account for a line. Amounts are whole cents, signed on a
// statement line (money in above zero).

export const BANK_KINDS = ['cash', 'bank', 'petty_cash', 'card'] as const;
export type BankKind = (typeof BANK_KINDS)[number];

export interface BankMeta {
  businessId: number;
  account_id: number;
  kind: BankKind;
  /** "" for the business's own currency. */
  currency_code: string;
  bank_name: string;
  account_number: string;
  last_reconciled: string | null;
}

export interface RuleSuggestion {
  rule_id: number;
  rule_name: string;
  account_id: number;
  account_name: string;
  memo: string;
}

export interface StatementLine {
  id: number;
  businessId: number;
  account_id: number;
  /** yyyy-MM-dd. */
  date: string;
  description: string;
  reference: string;
  /** Signed cents: money in above zero. */
  amount: number;
  /** The statement's currency; "" for the business's own. */
  currency_code: string;
  is_duplicate: boolean;
  /** "open", "matched" (to a books line) or "recorded" (posted from the line). */
  status: 'open' | 'matched' | 'recorded';
  /** The journal the line is matched to or was recorded as, and the books line it stands for. */
  journal_id: number | null;
  journal_line_id?: number | null;
  auto_matched: boolean;
  suggestion: RuleSuggestion | null;
}

export interface BankRuleRow {
  id: number;
  businessId: number;
  name: string;
  words: string;
  match_type: string;
  direction: string;
  /** Cents, unsigned; null for no limit. */
  min_amount: number | null;
  max_amount: number | null;
  account_id: number | null;
  memo: string;
  priority: number;
  is_active: boolean;
}

const META = 'banking.accounts';
const LINES = 'banking.statement_lines';
const RULES = 'banking.rules';

export const bankMetaTable = (store: EmulatorStore) => store.table<BankMeta>(META);
export const statementLinesTable = (store: EmulatorStore) => store.table<StatementLine>(LINES);
export const bankRulesTable = (store: EmulatorStore) => store.table<BankRuleRow>(RULES);
export const nextLineId = (store: EmulatorStore) => store.nextId(LINES, statementLinesTable(store));
export const nextRuleId = (store: EmulatorStore) => store.nextId(RULES, bankRulesTable(store));

/** The money accounts of the business with their details; the chart's cash and bank accounts count from the start. */
export function bankingAccounts(store: EmulatorStore, businessId: number): { account: BookAccount; meta: BankMeta }[] {
  const metas = bankMetaTable(store);
  for (const [key, kind] of [['cash', 'cash'], ['bank', 'bank']] as const) {
    const a = accountBySystemKey(store, businessId, key);
    if (a && !metas.some((m) => m.account_id === a.id)) metas.push({ businessId, account_id: a.id, kind, currency_code: '', bank_name: '', account_number: '', last_reconciled: null });
  }
  const accounts = new Map(businessAccounts(store, businessId).map((a) => [a.id, a]));
  return metas
    .filter((m) => m.businessId === businessId && accounts.has(m.account_id))
    .map((meta) => ({ account: accounts.get(meta.account_id)!, meta }))
    .sort((a, b) => (a.account.code < b.account.code ? -1 : a.account.code > b.account.code ? 1 : 0));
}

export function bankingAccount(store: EmulatorStore, businessId: number, id: unknown): { account: BookAccount; meta: BankMeta } | undefined {
  return bankingAccounts(store, businessId).find((b) => b.account.id === id);
}

/** The system account of a key, added to the chart under `code` when the chart has none yet. */
export function ensureAccount(store: EmulatorStore, businessId: number, systemKey: string, code: string, name: string, type: AccountType): BookAccount {
  return accountBySystemKey(store, businessId, systemKey) ?? addAccount(store, { businessId, code, name, type, parent_id: null, postable: true, is_active: true, system_key: systemKey });
}

/** A free code for a new money account, from 1030 on. */
export function freeMoneyCode(store: EmulatorStore, businessId: number): string {
  const used = new Set(businessAccounts(store, businessId).map((a) => a.code));
  let n = 1030;
  while (used.has(String(n))) n += 1;
  return String(n);
}

/** The books balance of an account, and its balance in its own currency from its lines' foreign amounts. */
export function accountBalances(store: EmulatorStore, businessId: number, accountId: number, upTo?: string): { books: number; foreign: number } {
  let books = 0;
  let foreign = 0;
  for (const j of journalsTable(store)) {
    if (j.businessId !== businessId || j.status !== 'posted' || (upTo !== undefined && j.date > upTo)) continue;
    for (const l of j.lines) {
      if (l.account_id !== accountId) continue;
      books += l.debit - l.credit;
      const f = l.foreign_amount ?? 0;
      foreign += l.debit > 0 ? f : -f;
    }
  }
  return { books, foreign };
}

/** The words of a rule, one per comma, trimmed and in capitals; empty ones dropped. */
const wordsOf = (words: string) => words.split(',').map((w) => w.trim().toUpperCase()).filter((w) => w !== '');

/** Whether the rule fits the line: any word by its match type, the direction, and the unsigned amount within the limits. */
export function ruleFits(rule: BankRuleRow, line: Pick<StatementLine, 'description' | 'amount'>): boolean {
  if (!rule.is_active) return false;
  if (rule.direction === 'in' && line.amount <= 0) return false;
  if (rule.direction === 'out' && line.amount >= 0) return false;
  const size = Math.abs(line.amount);
  if (rule.min_amount !== null && size < rule.min_amount) return false;
  if (rule.max_amount !== null && size > rule.max_amount) return false;
  const description = line.description.trim().toUpperCase();
  return wordsOf(rule.words).some((w) => (rule.match_type === 'equals' ? description === w : rule.match_type === 'starts_with' ? description.startsWith(w) : description.includes(w)));
}

/** The rules of the business in the order they are tried: priority, then the older first. */
export function rulesInOrder(store: EmulatorStore, businessId: number): BankRuleRow[] {
  return bankRulesTable(store)
    .filter((r) => r.businessId === businessId)
    .sort((a, b) => a.priority - b.priority || a.id - b.id);
}

/** The suggestion of the first fitting rule for a line, or null. */
export function suggestionFor(store: EmulatorStore, businessId: number, line: Pick<StatementLine, 'description' | 'amount'>): RuleSuggestion | null {
  const accounts = new Map(businessAccounts(store, businessId).map((a) => [a.id, a]));
  for (const rule of rulesInOrder(store, businessId)) {
    if (rule.account_id === null || !ruleFits(rule, line)) continue;
    const account = accounts.get(rule.account_id);
    if (!account) continue;
    return { rule_id: rule.id, rule_name: rule.name, account_id: account.id, account_name: account.name, memo: rule.memo };
  }
  return null;
}

/** Works every open line's suggestion out again, as after any change of the rules. */
export function resuggest(store: EmulatorStore, businessId: number): void {
  for (const line of statementLinesTable(store)) {
    if (line.businessId !== businessId || line.status !== 'open') continue;
    line.suggestion = suggestionFor(store, businessId, line);
  }
}
