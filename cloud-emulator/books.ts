import type { EmulatorStore } from './store';

// The books of each business: the chart of accounts, journals with their lines, and financial
// years with their months. Every writer (the set-up, journals, banking) posts through
// `postJournal`, which refuses what the books must never hold; balances are worked out from the
// posted lines alone. Amounts are whole cents here and two-decimal texts on the wire.

export const ACCOUNT_TYPES = ['asset', 'liability', 'equity', 'income', 'cogs', 'expense'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export interface BookAccount {
  id: number;
  businessId: number;
  code: string;
  name: string;
  type: AccountType;
  parent_id: number | null;
  postable: boolean;
  is_active: boolean;
  system_key: string | null;
}

export interface BookLine {
  /** Set once the line is stored. */
  id?: number;
  account_id: number;
  /** Whole cents. */
  debit: number;
  credit: number;
  memo: string;
  department_id?: number | null;
  project_id?: number | null;
  currency_code?: string | null;
  /** Whole cents of the foreign currency. */
  foreign_amount?: number | null;
  exchange_rate?: string | null;
}

export type JournalStatus = 'draft' | 'pending_approval' | 'posted';

/** What a journal carries beside its lines: who wrote it, why, and where it came from. */
export interface JournalFields {
  entry_type?: string;
  reference?: string;
  reason?: string;
  client_ref?: string | null;
  reversed_by_id?: number | null;
  reversal_of_id?: number | null;
  rejection_reason?: string | null;
  created_by?: string;
  created_by_user_id?: number | null;
  submitted_by?: string;
  submitted_by_user_id?: number | null;
  approved_by?: string | null;
  posted_by?: string;
  original_date?: string | null;
  /** Posted after its own month was closed (the lock off), so it went to the next open month. */
  late?: boolean;
  source_type?: string;
  source_id?: number | string | null;
  /** The branch the journal belongs to; the business's first branch when none is noted. */
  branch_id?: number | null;
}

export interface BookJournal extends JournalFields {
  id: number;
  businessId: number;
  /** "" until the journal is posted. */
  number: string;
  /** yyyy-MM-dd. */
  date: string;
  memo: string;
  /** Who wrote it: "opening", "manual", "banking", ... */
  source: string;
  status: JournalStatus;
  lines: BookLine[];
  created_at: string;
}

export interface BookMonth {
  id: number;
  /** yyyy-MM-dd, first and last day. */
  start: string;
  end: string;
  closed: boolean;
  closed_by?: string;
}

export interface BookYear {
  id: number;
  businessId: number;
  name: string;
  start: string;
  end: string;
  closed: boolean;
  months: BookMonth[];
  closed_by?: string;
  /** The journal that moved the year's profit into retained earnings. */
  closing_journal_id?: number | null;
  /** The first day of the books' first month, in the year the books were set up in: its months before are none of the books'. */
  books_start?: string;
}

/** The months of a year the books keep: those from the books' first month on. */
export const heldMonths = (year: BookYear): BookMonth[] => (year.books_start ? year.months.filter((m) => m.start >= year.books_start!) : year.months);

/** The first day the business's books hold (their opening day), or undefined before the set-up. */
export function booksFirstDay(store: EmulatorStore, businessId: number): string | undefined {
  const first = yearsTable(store)
    .filter((y) => y.businessId === businessId)
    .sort((a, b) => (a.start < b.start ? -1 : 1))[0];
  return first === undefined ? undefined : (first.books_start ?? first.start);
}

export interface BookSettings {
  businessId: number;
  fiscal_year_start_month: number;
  costing_method: string;
  set_up_at: string;
  /** Staff journals wait for approval; off unless set. */
  require_journal_approval?: boolean;
  /** A closed month locks what is dated in it; on unless set off. */
  lock_operations_when_closed?: boolean;
}

export interface BookMapping {
  businessId: number;
  kind: string;
  key: string;
  account_id: number;
}

const ACCOUNTS = 'accounting.accounts';
const JOURNALS = 'accounting.journals';
const YEARS = 'accounting.years';
const SETTINGS = 'accounting.settings';
const MAPPINGS = 'accounting.mappings';
const MONTH_IDS = 'accounting.months';
const LINE_IDS = 'accounting.lines';

export const accountsTable = (store: EmulatorStore) => store.table<BookAccount>(ACCOUNTS);
export const journalsTable = (store: EmulatorStore) => store.table<BookJournal>(JOURNALS);
export const yearsTable = (store: EmulatorStore) => store.table<BookYear>(YEARS);
export const bookSettingsTable = (store: EmulatorStore) => store.table<BookSettings>(SETTINGS);
export const mappingsTable = (store: EmulatorStore) => store.table<BookMapping>(MAPPINGS);
/** A mapping's key: one account an item of a kind, per business. */
export const mappingKey = (m: Pick<BookMapping, 'businessId' | 'kind' | 'key'>): string => JSON.stringify([m.businessId, m.kind, m.key]);
/** The account mapped to an item, from the table's index. */
export const mappingOf = (store: EmulatorStore, businessId: number, kind: string, key: string): BookMapping | undefined =>
  store.findBy(mappingsTable(store), 'item', mappingKey, mappingKey({ businessId, kind, key }));

export function booksSetUp(store: EmulatorStore, businessId: number): boolean {
  return bookSettingsTable(store).some((s) => s.businessId === businessId);
}

export function businessAccounts(store: EmulatorStore, businessId: number): BookAccount[] {
  return accountsTable(store).filter((a) => a.businessId === businessId);
}

export function accountBySystemKey(store: EmulatorStore, businessId: number, key: string): BookAccount | undefined {
  return accountsTable(store).find((a) => a.businessId === businessId && a.system_key === key);
}

/** The costing methods a business may choose, in the order they are offered. */
export const COSTING_METHODS = [
  { key: 'fifo', label: 'First in, first out' },
  { key: 'last_cost', label: 'Cost price on record' },
  { key: 'weighted_average', label: 'Weighted average' },
] as const;

/** The expense categories of the expenses screen and the expense account each posts to by default. */
export const EXPENSE_CATEGORIES: readonly { key: string; label: string; system_key: string }[] = [
  { key: 'delivery', label: 'Delivery', system_key: 'expense_delivery' },
  { key: 'utilities', label: 'Utilities', system_key: 'expense_utilities' },
  { key: 'damages', label: 'Damages', system_key: 'expense_damages' },
  { key: 'refund', label: 'Refunds', system_key: 'expense_refund' },
  { key: 'salary', label: 'Salaries', system_key: 'expense_salary' },
  { key: 'other', label: 'Other', system_key: 'expense_other' },
];

/** The payment methods of a sale and the account their money lands in by default. */
export const PAYMENT_METHODS: readonly { key: string; label: string; note: string; system_key: string }[] = [
  { key: 'cash', label: 'Cash', note: '', system_key: 'cash' },
  { key: 'transfer', label: 'Bank transfer', note: 'Transfers straight into your account', system_key: 'bank' },
  { key: 'card', label: 'Card', note: 'Card machine payments', system_key: 'bank' },
];

type ChartRow = [code: string, name: string, type: AccountType, parent: string | null, postable: boolean, systemKey: string | null];

/** The chart a set-up starts with; the system keys are the accounts automatic postings go to. */
const STARTING_CHART: readonly ChartRow[] = [
  ['1000', 'Current assets', 'asset', null, false, 'current_assets'],
  ['1010', 'Cash in hand', 'asset', '1000', true, 'cash'],
  ['1020', 'Bank', 'asset', '1000', true, 'bank'],
  ['1100', 'Money customers owe', 'asset', '1000', true, 'receivables'],
  ['1200', 'Stock', 'asset', '1000', true, 'inventory'],
  ['1300', 'Loans to staff', 'asset', '1000', true, 'staff_loans'],
  ['2000', 'Current liabilities', 'liability', null, false, 'current_liabilities'],
  ['2010', 'Owed to suppliers', 'liability', '2000', true, 'payables'],
  ['2020', 'Goods received, not yet billed', 'liability', '2000', true, 'goods_received_not_billed'],
  ['2100', 'Sales tax owed', 'liability', '2000', true, 'tax_payable'],
  ['2200', 'Advance payments and wallets', 'liability', '2000', true, 'customer_deposits'],
  ['2300', 'Pay deductions owed', 'liability', '2000', true, 'payroll_deductions'],
  ['3010', 'Opening equity', 'equity', null, true, 'opening_equity'],
  ['3100', 'Retained earnings', 'equity', null, true, 'retained_earnings'],
  ['4000', 'Sales', 'income', null, true, 'sales'],
  ['4100', 'Other income', 'income', null, true, null],
  ['5000', 'Cost of goods sold', 'cogs', null, true, 'cogs'],
  ['6000', 'Operating expenses', 'expense', null, false, 'operating_expenses'],
  ['6100', 'Delivery', 'expense', '6000', true, 'expense_delivery'],
  ['6200', 'Utilities', 'expense', '6000', true, 'expense_utilities'],
  ['6300', 'Damages and losses', 'expense', '6000', true, 'expense_damages'],
  ['6400', 'Refunds', 'expense', '6000', true, 'expense_refund'],
  ['6500', 'Salaries and wages', 'expense', '6000', true, 'expense_salary'],
  ['6600', 'Debts written off', 'expense', '6000', true, 'expense_bad_debts'],
  ['6900', 'Other expenses', 'expense', '6000', true, 'expense_other'],
];

export function addAccount(store: EmulatorStore, fields: Omit<BookAccount, 'id'>): BookAccount {
  const rows = accountsTable(store);
  const account = { id: store.nextId(ACCOUNTS, rows), ...fields };
  rows.push(account);
  return account;
}

const two = (n: number) => String(n).padStart(2, '0');
const isoDay = (y: number, m: number, d: number) => `${y}-${two(m)}-${two(d)}`;
/** The last day of a month (1 to 12). */
const lastDay = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/** Today in the emulator's clock, as yyyy-MM-dd (UTC). */
export function today(store: EmulatorStore): string {
  return new Date(store.now()).toISOString().slice(0, 10);
}

const HOST_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The shop's own calendar day at `ms`: in the business's time zone (the host's when none is set). */
export function shopDay(store: EmulatorStore, businessId: number, ms = store.now()): string {
  const zone = store.rowById(store.businesses, businessId)?.timeZone ?? HOST_ZONE;
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}

/**
 * The shop's day of a time a device or a record carries: a bare day as it is, a time with a zone
 * (or "Z") on the shop's calendar, a device's local time without a zone by its own day; the
 * shop's today for anything unreadable.
 */
export function shopDayOf(store: EmulatorStore, businessId: number, stamp: unknown): string {
  const t = typeof stamp === 'string' ? stamp.trim() : '';
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return t;
  if (/^\d{4}-\d{2}-\d{2}T/.test(t)) {
    if (/(Z|[+-]\d{2}:?\d{2})$/i.test(t)) {
      const ms = Date.parse(t);
      if (Number.isFinite(ms)) return shopDay(store, businessId, ms);
    }
    return t.slice(0, 10);
  }
  return shopDay(store, businessId);
}

/** Opens the financial year that starts in `startMonth` and holds `day`, with its twelve months. */
export function openYear(store: EmulatorStore, businessId: number, startMonth: number, day: string): BookYear {
  const [y, m] = day.split('-').map(Number);
  let year = m >= startMonth ? y : y - 1;
  const months: BookMonth[] = [];
  let month = startMonth;
  const firstYear = year;
  for (let i = 0; i < 12; i++) {
    months.push({ id: store.nextId(MONTH_IDS), start: isoDay(year, month, 1), end: isoDay(year, month, lastDay(year, month)), closed: false });
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
  const rows = yearsTable(store);
  const name = startMonth === 1 ? String(firstYear) : `${firstYear}/${String(firstYear + 1).slice(2)}`;
  const opened: BookYear = { id: store.nextId(YEARS, rows), businessId, name, start: months[0].start, end: months[11].end, closed: false, months };
  rows.push(opened);
  return opened;
}

export interface PostingLine {
  account_id: number;
  debit?: number;
  credit?: number;
  memo?: string;
  department_id?: number | null;
  project_id?: number | null;
  currency_code?: string | null;
  foreign_amount?: number | null;
  exchange_rate?: string | null;
}

export interface Posting {
  date: string;
  memo: string;
  source: string;
  lines: readonly PostingLine[];
  /** Stored with the journal as they are. */
  fields?: JournalFields;
  /** A year-end closing or its reversal: dated on the last day of a year whose months are closed. */
  intoClosedMonth?: boolean;
}

/** Stored lines of a posting, each with its own id. */
export function storedLines(store: EmulatorStore, lines: readonly PostingLine[]): BookLine[] {
  return lines.map((l) => ({
    ...l,
    id: store.nextId(LINE_IDS),
    account_id: l.account_id,
    debit: l.debit ?? 0,
    credit: l.credit ?? 0,
    memo: l.memo ?? '',
  }));
}

/** A journal kept unposted (a draft, or one waiting for approval); nothing is checked. */
export function keepJournal(store: EmulatorStore, businessId: number, posting: Posting, status: Exclude<JournalStatus, 'posted'>): BookJournal {
  const rows = journalsTable(store);
  const journal: BookJournal = {
    ...posting.fields,
    id: store.nextId(JOURNALS, rows),
    businessId,
    number: '',
    date: posting.date,
    memo: posting.memo,
    source: posting.source,
    status,
    lines: storedLines(store, posting.lines),
    created_at: new Date(store.now()).toISOString(),
  };
  rows.push(journal);
  return journal;
}

/** Posts a kept journal in place through the same checks; it is numbered then. */
export function postKeptJournal(store: EmulatorStore, journal: BookJournal, fields: JournalFields = {}): PostingResult {
  const problem = postingProblem(store, journal.businessId, journal);
  if (problem) return { ok: false, message: problem };
  Object.assign(journal, fields, { status: 'posted', number: nextJournalNumber(store, journal.businessId) });
  return { ok: true, journal };
}

/** The next number of the business's posted journals; drafts and journals waiting take none. */
export function nextJournalNumber(store: EmulatorStore, businessId: number): string {
  const counters = store.table<{ businessId: number; last: number }>('accounting.journal_numbers');
  let counter = counters.find((c) => c.businessId === businessId);
  if (!counter) {
    counter = { businessId, last: 0 };
    counters.push(counter);
  }
  counter.last += 1;
  return `JV-${String(counter.last).padStart(5, '0')}`;
}

export type PostingResult = { ok: true; journal: BookJournal } | { ok: false; message: string };

/** The month of the business's books that holds `date`, with its year; undefined when none does. */
export function monthOf(store: EmulatorStore, businessId: number, date: string): { year: BookYear; month: BookMonth } | undefined {
  for (const year of yearsTable(store)) {
    if (year.businessId !== businessId) continue;
    const month = year.months.find((mo) => mo.start <= date && date <= mo.end);
    if (month) return { year, month };
  }
  return undefined;
}

/** Checks a posting against the books; the first fault found is the message. */
export function postingProblem(store: EmulatorStore, businessId: number, posting: Pick<Posting, 'date' | 'lines' | 'intoClosedMonth'>): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(posting.date)) return 'The date must be written as yyyy-MM-dd.';
  if (posting.lines.length === 0) return 'A journal needs at least one line.';
  let debits = 0;
  let credits = 0;
  for (const line of posting.lines) {
    const debit = line.debit ?? 0;
    const credit = line.credit ?? 0;
    if (!Number.isSafeInteger(debit) || !Number.isSafeInteger(credit)) return 'Amounts must be whole cents.';
    if (debit < 0 || credit < 0) return 'Amounts cannot be negative.';
    if (debit > 0 && credit > 0) return 'A line can have a debit or a credit, not both.';
    if (debit === 0 && credit === 0) return 'Each line needs a debit or a credit.';
    const account = accountsTable(store).find((a) => a.id === line.account_id && a.businessId === businessId);
    if (!account) return `Account ${String(line.account_id)} is not in your chart of accounts.`;
    if (!account.is_active) return `${account.code} ${account.name} is deactivated.`;
    if (!account.postable) return `${account.code} ${account.name} is a heading and takes no amounts.`;
    debits += debit;
    credits += credit;
  }
  if (debits === 0) return 'A journal needs an amount.';
  if (debits !== credits) return 'Debits and credits must be equal.';
  const place = monthOf(store, businessId, posting.date);
  if (!place) return `${posting.date} is in no financial year of your books.`;
  if (!posting.intoClosedMonth && (place.year.closed || place.month.closed)) return `The month of ${posting.date} is closed.`;
  return undefined;
}

/** The one posting routine: the journal is stored posted, or nothing is stored and the fault is told. */
export function postJournal(store: EmulatorStore, businessId: number, posting: Posting): PostingResult {
  const problem = postingProblem(store, businessId, posting);
  if (problem) return { ok: false, message: problem };
  const rows = journalsTable(store);
  const id = store.nextId(JOURNALS, rows);
  const journal: BookJournal = {
    ...posting.fields,
    id,
    businessId,
    number: nextJournalNumber(store, businessId),
    date: posting.date,
    memo: posting.memo,
    source: posting.source,
    status: 'posted',
    lines: storedLines(store, posting.lines),
    created_at: new Date(store.now()).toISOString(),
  };
  rows.push(journal);
  return { ok: true, journal };
}

const DEBIT_NORMAL: ReadonlySet<AccountType> = new Set(['asset', 'cogs', 'expense']);

/** Cents by account id: debits less credits for asset and cost accounts, the other way for the rest. */
export function balances(store: EmulatorStore, businessId: number): Map<number, number> {
  const types = new Map(businessAccounts(store, businessId).map((a) => [a.id, a.type]));
  const out = new Map<number, number>();
  for (const j of journalsTable(store)) {
    if (j.businessId !== businessId || j.status !== 'posted') continue;
    for (const l of j.lines) {
      const type = types.get(l.account_id);
      if (!type) continue;
      const signed = DEBIT_NORMAL.has(type) ? l.debit - l.credit : l.credit - l.debit;
      out.set(l.account_id, (out.get(l.account_id) ?? 0) + signed);
    }
  }
  return out;
}

export interface OpeningFigures {
  cash: number;
  bank: number;
  payables: number;
  inventory: number;
  receivables: number;
  /** What customers' wallets hold with the business. */
  advances?: number;
}

/**
 * Sets the books of a business up: the starting chart, the year from its start month, the
 * settings, and an opening journal balanced by opening equity when any figure is not zero.
 */
export function setUpBooks(
  store: EmulatorStore,
  businessId: number,
  options: { startMonth: number; costingMethod: string; opening: OpeningFigures; day?: string; from?: string },
): PostingResult | { ok: true; journal: null } {
  const day = options.day ?? today(store);
  // The books start with the month of their set-up (or `from`): months of the year before it are not theirs to close.
  const from = `${(options.from ?? day).slice(0, 7)}-01`;
  const ids = new Map<string, number>();
  for (const [code, name, type, parent, postable, systemKey] of STARTING_CHART) {
    const a = addAccount(store, { businessId, code, name, type, parent_id: parent ? (ids.get(parent) ?? null) : null, postable, is_active: true, system_key: systemKey });
    ids.set(code, a.id);
  }
  const year = openYear(store, businessId, options.startMonth, day);
  if (from > year.start) year.books_start = from;
  bookSettingsTable(store).push({ businessId, fiscal_year_start_month: options.startMonth, costing_method: options.costingMethod, set_up_at: new Date(store.now()).toISOString() });
  const account = (key: string) => accountBySystemKey(store, businessId, key)!.id;
  const o = options.opening;
  const lines: PostingLine[] = [];
  const debit = (key: string, cents: number, memo: string) => cents > 0 && lines.push({ account_id: account(key), debit: cents, memo });
  debit('cash', o.cash, 'Cash in hand');
  debit('bank', o.bank, 'Money in the bank');
  debit('inventory', o.inventory, 'Stock on hand at cost');
  debit('receivables', o.receivables, 'Money customers owe');
  if (o.payables > 0) lines.push({ account_id: account('payables'), credit: o.payables, memo: 'Owed to suppliers' });
  const advances = o.advances ?? 0;
  if (advances > 0) lines.push({ account_id: account('customer_deposits'), credit: advances, memo: "Customers' wallets" });
  const equity = o.cash + o.bank + o.inventory + o.receivables - o.payables - advances;
  if (equity > 0) lines.push({ account_id: account('opening_equity'), credit: equity, memo: 'Opening equity' });
  if (equity < 0) lines.push({ account_id: account('opening_equity'), debit: -equity, memo: 'Opening equity' });
  if (lines.length === 0) return { ok: true, journal: null };
  return postJournal(store, businessId, { date: day, memo: 'Opening balances', source: 'opening', lines, fields: { entry_type: 'opening', source_type: '' } });
}

/**
 * Set-up books for tests and the later features: the starting chart and year, and these opening
 * figures; they stand for books kept from the start of the year, every month of it theirs.
 */
export function seedBooks(store: EmulatorStore, businessId = 1, opening: Partial<OpeningFigures> = {}, startMonth = 1): void {
  if (booksSetUp(store, businessId)) return;
  setUpBooks(store, businessId, { startMonth, costingMethod: 'last_cost', opening: { cash: 0, bank: 0, payables: 0, inventory: 0, receivables: 0, ...opening }, from: '0000-01-01' });
}

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/** "March 2026". */
export const monthLabel = (m: BookMonth) => `${MONTH_NAMES[Number(m.start.slice(5, 7)) - 1]} ${m.start.slice(0, 4)}`;

/** Closes (or reopens) the month of the business's books that holds `date`. */
export function setMonthClosed(store: EmulatorStore, businessId: number, date: string, closed = true): void {
  const place = monthOf(store, businessId, date);
  if (!place) throw new Error(`no month holds ${date}`);
  place.month.closed = closed;
}

export interface CostCentre {
  id: number;
  businessId: number;
  name: string;
  /** "department" or "project". */
  kind: string;
  is_active: boolean;
}

const COST_CENTRES = 'accounting.cost_centres';
export const costCentresTable = (store: EmulatorStore) => store.table<CostCentre>(COST_CENTRES);

/** Adds a department or project that journal lines can be tagged with. */
export function addCostCentre(store: EmulatorStore, businessId: number, name: string, kind: string, isActive = true): CostCentre {
  const rows = costCentresTable(store);
  const centre = { id: store.nextId(COST_CENTRES, rows), businessId, name, kind, is_active: isActive };
  rows.push(centre);
  return centre;
}
