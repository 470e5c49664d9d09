import type { EmulatorStore } from './store';
import { debtsTable, unpaidDebt } from './routes/debtors';
import { pushedCustomers } from './routes/pushed_records';
import { accountBySystemKey, addAccount, addCostCentre, postJournal, seedBooks, yearsTable, type PostingLine } from './books';

// A year of a three-branch shop in the books, for reports: daily sales with their cost, rent and
// wages, utilities, bank moves, and lines tagged with departments and projects. Seeded, so the
// same scale gives the same books; small in tests, full in benchmarks.

export interface GeneratedYear {
  branchIds: number[];
  departmentIds: number[];
  projectIds: number[];
  /** Posted journal lines, opening journal left out. */
  lines: number;
}

export interface YearOptions {
  /** Sales journals per branch and day (the full year uses 8). */
  salesPerDay?: number;
  /** Days of the year that get postings, from its first (the full year uses 365). */
  days?: number;
  /** Extra expense accounts beside the starting chart, for a wide report (the full year uses 40). */
  extraAccounts?: number;
  seed?: number;
  /** The first day posted to (yyyy-MM-dd, within the books' year); the year's first by default. */
  start?: string;
  /** Customers with open credit invoices, some late (the full year uses 3000). */
  customersOwing?: number;
}

/** The options of the benchmarks' year: 60 accounts, 20 departments and projects, tens of thousands of lines. */
export const FULL_YEAR: Required<Omit<YearOptions, 'seed' | 'start'>> = { salesPerDay: 8, days: 365, extraAccounts: 40, customersOwing: 3000 };

const BRANCH_NAMES = ['Main Branch', 'Harbour Road', 'Hill Market'];
const DEPARTMENTS = ['Kitchen', 'Bakery', 'Front of house', 'Deliveries', 'Butchery', 'Deli', 'Drinks', 'Cleaning', 'Office', 'Stores'];
const PROJECTS = ['Fit-out', 'Summer fair', 'New till', 'Website', 'Loyalty cards', 'Van', 'Cold room', 'Signage', 'Training', 'Roof'];

/** A small fixed-sequence random source (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const addDays = (day: string, n: number) => {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

/** Sets the books up (when they are not) and posts the year through the one posting routine. */
export function generateBooksYear(store: EmulatorStore, businessId = 1, options: YearOptions = {}): GeneratedYear {
  const { salesPerDay = 2, days = 30, extraAccounts = 0, seed = 7 } = options;
  const next = random(seed);
  seedBooks(store, businessId, { cash: 500_000, bank: 2_000_000, inventory: 1_500_000 });
  const year = yearsTable(store).find((y) => y.businessId === businessId)!;
  const branchIds: number[] = [];
  for (const name of BRANCH_NAMES) {
    const found = store.branches.find((b) => b.businessId === businessId && b.name === name);
    if (found) {
      branchIds.push(found.id);
      continue;
    }
    const id = Math.max(0, ...store.branches.map((b) => b.id)) + 1;
    store.branches.push({ id, name, address: `${id} High Street`, city: 'Riverside', state: 'Central', country: 'Demoland', is_active: true, businessId });
    branchIds.push(id);
  }
  const departmentIds = DEPARTMENTS.map((n) => addCostCentre(store, businessId, n, 'department').id);
  const projectIds = PROJECTS.map((n) => addCostCentre(store, businessId, n, 'project').id);
  const id = (key: string) => accountBySystemKey(store, businessId, key)!.id;
  const [cash, bank, sales, cogs, inventory] = ['cash', 'bank', 'sales', 'cogs', 'inventory'].map(id);
  const expenses = ['expense_delivery', 'expense_utilities', 'expense_damages', 'expense_salary', 'expense_other'].map(id);
  for (let i = 0; i < extraAccounts; i++) {
    expenses.push(addAccount(store, { businessId, code: String(7000 + i * 10), name: `Running cost ${i + 1}`, type: 'expense', parent_id: null, postable: true, is_active: true, system_key: null }).id);
  }
  const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const tags = (): Pick<PostingLine, 'department_id' | 'project_id'> => ({
    department_id: next() < 0.6 ? pick(departmentIds) : null,
    project_id: next() < 0.3 ? pick(projectIds) : null,
  });
  let lines = 0;
  const post = (date: string, memo: string, branch: number, body: PostingLine[]) => {
    const done = postJournal(store, businessId, { date, memo, source: 'generated', lines: body, fields: { entry_type: 'auto', source_type: 'generated', branch_id: branch } });
    if (!done.ok) throw new Error(`generated year: ${done.message}`);
    lines += body.length;
  };
  for (let d = 0; d < Math.min(days, 365); d++) {
    const date = addDays(options.start ?? year.start, d);
    if (date > year.end) break;
    for (const branch of branchIds) {
      for (let s = 0; s < salesPerDay; s++) {
        const cents = 1_000 + Math.floor(next() * 40_000);
        const cost = Math.floor(cents * (0.55 + next() * 0.15));
        const t = tags();
        post(date, `Sale ${d + 1}-${s + 1}`, branch, [
          { account_id: next() < 0.5 ? cash : bank, debit: cents, memo: 'Till' },
          { account_id: sales, credit: cents, memo: 'Till', ...t },
          { account_id: cogs, debit: cost, memo: 'Cost of the sale', ...t },
          { account_id: inventory, credit: cost, memo: 'Cost of the sale' },
        ]);
      }
      const cents = 2_000 + Math.floor(next() * 30_000);
      post(date, 'Running costs', branch, [
        { account_id: pick(expenses), debit: cents, memo: 'Expense', ...tags() },
        { account_id: bank, credit: cents, memo: 'Expense' },
      ]);
    }
    // Cash is banked once a week.
    if (d % 7 === 6) post(date, 'Cash to the bank', branchIds[0], [
      { account_id: bank, debit: 50_000, memo: 'Banked' },
      { account_id: cash, credit: 50_000, memo: 'Banked' },
    ]);
  }
  const customers = pushedCustomers(store);
  const debts = debtsTable(store);
  const today = new Date(store.now()).toISOString().slice(0, 10);
  let debtId = Math.max(0, ...debts.map((d) => d.id));
  for (let c = 0; c < (options.customersOwing ?? 0); c++) {
    const customerId = 10_000 + c;
    customers.push({ id: customerId, fullname: `Customer ${c + 1}`, email: null, phone_number: `020${String(c).padStart(7, '0')}`, address: '', city: '', state: '', country: '', businessId });
    // Due from 120 days ago to 30 days ahead, so every bucket of how late fills.
    const due = addDays(today, Math.floor(next() * 150) - 120);
    const id = ++debtId;
    debts.push(unpaidDebt(id, `CR-${String(id).padStart(6, '0')}`, 500 + Math.floor(next() * 50_000), { customer: String(customerId), businessId, due_date: due, created_at: `${addDays(due, -30)}T09:00:00.000Z` }));
  }
  return { branchIds, departmentIds, projectIds, lines };
}
