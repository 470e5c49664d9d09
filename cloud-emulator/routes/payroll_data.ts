import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext } from '../http';
import type { EmulatorStore, EmulatorUser } from '../store';
import { bankingAccounts } from '../banking_books';
import { booksSetUp } from '../books';
import { isBusinessOwner } from './desktop_features';
import { centsOfText, moneyText } from './finance';

// Payroll's rows and the rules its routes share: who reaches payroll (the owner every branch, a
// branch manager the own branch, other roles nothing), which staff it pays (the business's staff
// accounts: not the owners, not agents, keyed by membership id), pay items in cents, the
// settings and the accounts pay can leave from.

export type Row = Record<string, unknown>;

export interface PayItem {
  name: string;
  amount: number;
  kind?: PayItemKind;
}

export type PayItemKind = 'payable' | 'repayment';
export const PAY_ITEM_KINDS: readonly PayItemKind[] = ['payable', 'repayment'];

export interface StaffPay {
  businessId: number;
  membershipId: number;
  basic_salary: number;
  allowances: PayItem[];
  deductions: PayItem[];
  bank_name: string;
  account_number: string;
  account_name: string;
  active: boolean;
}

export interface PayrollSettings {
  businessId: number;
  pay_day: string | null;
  paid_from_id: number | null;
  deduct_absence: boolean;
  lateness_rule: string;
  lateness_amount: number;
}

export const LATENESS_RULES = [
  { value: 'none', label: 'No lateness deduction' },
  { value: 'per_minute', label: 'An amount per minute late' },
  { value: 'per_late_day', label: 'An amount per late day' },
] as const;

export const PAYROLL_REFUSED = 'Only the business owner and branch managers can use payroll.';
export const SETTINGS_OWNER_ONLY = 'Only the business owner can change payroll settings.';

export const staffPayTable = (store: EmulatorStore) => store.table<StaffPay>('payroll.staff_pay');
export const payrollSettingsTable = (store: EmulatorStore) => store.table<PayrollSettings>('payroll.settings');

export const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
export const bodyOf = (request: FastifyRequest): Row => (request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Row) : {});

/** Cents of a decimal text (or number) of at least zero; null for anything else. */
export function amountOf(v: unknown): number | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const cents = centsOfText(v);
  return cents === null || cents < 0 ? null : cents;
}

/** The items of a body list, or the refusal's message. */
export function itemsOf(v: unknown, withKind: boolean, what: string): PayItem[] | string {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return `The ${what} must be a list.`;
  const out: PayItem[] = [];
  for (const raw of v) {
    const item = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Row) : {};
    const name = text(item.name).trim();
    if (name === '') return `Every ${what.replace(/s$/, '')} needs a name.`;
    const amount = amountOf(item.amount);
    if (amount === null) return `"${text(item.amount)}" is not an amount of at least zero.`;
    if (!withKind) {
      out.push({ name, amount });
      continue;
    }
    const kind = item.kind === undefined ? 'payable' : text(item.kind);
    if (!PAY_ITEM_KINDS.includes(kind as PayItemKind)) return `"${kind}" is not a kind of deduction.`;
    out.push({ name, amount, kind: kind as PayItemKind });
  }
  return out;
}

export const itemsWire = (items: readonly PayItem[]) => items.map((i) => ({ name: i.name, amount: moneyText(i.amount), ...(i.kind ? { kind: i.kind } : {}) }));
export const sumOf = (items: readonly PayItem[]) => items.reduce((s, i) => s + i.amount, 0);

/** Whose pay the user reaches: every branch for the owner, the own branch for a branch manager, else none. */
export type PayrollScope = { user: EmulatorUser; owner: boolean; branch: number | null };

export function payrollScope(store: EmulatorStore, user: EmulatorUser): PayrollScope | null {
  if (isBusinessOwner(store, user)) return { user, owner: true, branch: null };
  if (user.role.role_access_level === 'branch_manager') return { user, owner: false, branch: user.warehouse };
  return null;
}

/** The payroll scope of the caller, or the 403 is sent. */
export function scopeOr403(ctx: EmulatorContext, request: FastifyRequest, reply: FastifyReply): PayrollScope | null {
  const scope = payrollScope(ctx.store, request.emulatorUser!);
  if (!scope) void ctx.fail(reply, 403, PAYROLL_REFUSED, { error_code: 'forbidden' });
  return scope;
}

/** The staff accounts payroll pays in the scope: not the owners, not agents. */
export function payrollStaff(store: EmulatorStore, scope: PayrollScope): EmulatorUser[] {
  const level = (u: EmulatorUser) => u.role.role_access_level;
  return store.users.filter((u) => u.businessId === scope.user.businessId && level(u) !== 'admin' && level(u) !== 'agent' && (scope.branch === null || u.warehouse === scope.branch));
}

export function branchWire(store: EmulatorStore, id: number | null): Row | null {
  if (id === null) return null;
  const b = store.rowById(store.branches, id);
  return { id, name: b?.name ?? `Branch ${id}` };
}

export const staffName = (u: EmulatorUser) => u.fullname ?? u.username;

export function payOf(store: EmulatorStore, businessId: number, membershipId: number): StaffPay | undefined {
  return staffPayTable(store).find((p) => p.businessId === businessId && p.membershipId === membershipId);
}

export function settingsOf(store: EmulatorStore, businessId: number): PayrollSettings {
  const rows = payrollSettingsTable(store);
  let row = rows.find((s) => s.businessId === businessId);
  if (!row) {
    row = { businessId, pay_day: null, paid_from_id: null, deduct_absence: false, lateness_rule: 'none', lateness_amount: 0 };
    rows.push(row);
  }
  return row;
}

/** The bank and cash accounts pay can leave from: none before the books are set up. */
export function payingAccounts(store: EmulatorStore, businessId: number): { id: number; code: string; name: string }[] {
  if (!booksSetUp(store, businessId)) return [];
  return bankingAccounts(store, businessId).map(({ account }) => ({ id: account.id, code: account.code, name: account.name }));
}
