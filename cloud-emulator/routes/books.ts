/*
 * Answers the accounting requests from the emulator's store: a handler finds the user, checks the
 * body field by field, stops at the first failure and writes only after the last check. Most
 * handlers get the user from the shared gate, which has already sent the refusal when it returns
 * nothing; the set-up POST checks ownership itself. Amounts are held in cents and turned into text
 * on the way out. `suggestionsOf` serves both the preview and the real set-up, and `mappingRows`
 * both lists what can be mapped and decides which keys the PUT accepts.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pushedCustomers } from './pushed_records';
import { walletsTable } from './sync_push';
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import {
  ACCOUNT_TYPES,
  COSTING_METHODS,
  EXPENSE_CATEGORIES,
  PAYMENT_METHODS,
  accountBySystemKey,
  accountsTable,
  addAccount,
  balances,
  booksSetUp,
  businessAccounts,
  mappingKey,
  mappingOf,
  mappingsTable,
  setUpBooks,
  type AccountType,
  type BookAccount,
} from '../books';
import { debtsTable } from './debtors';
import { isBusinessOwner } from './desktop_features';
import { accountingGate, bodyOf, text, type Row } from './books_access';
import { centsOfText, moneyText } from './finance';

// The books' routes: the one-time set-up ("accounting/setup/"), the chart of accounts with
// balances ("accounting/accounts/", PATCH of `is_active`) and the account mapping
// ("accounting/mapping/"). Before the set-up every books route but the set-up refuses. Reading
// needs "view_module" in "accounting", writing accounts and mappings "settings.manage"; only
// the owner sets the books up.

const MAPPING_KINDS: Readonly<Record<string, AccountType>> = { expense_category: 'expense', payment_method: 'asset', product_category: 'income' };


/**
 * Drops `businessId` and passes on the remaining fields as they are, so a field added to
 * `BookAccount` reaches the client unless it is taken out here too. `balance` comes in as cents.
 */
function accountWire(a: BookAccount, balance: number): Row {
  const { businessId: _b, ...rest } = a;
  return { ...rest, balance: moneyText(balance) };
}

/** Stock on hand at cost, and what customers owe on unpaid credit invoices, in cents. */
/** What customers' wallets hold is owed back to them: the books start with it. */
export function openingAdvances(store: EmulatorStore, businessId: number): number {
  // Wallet rows are matched to a business through their customer. A customer without a business id
  // counts as belonging to business 1.
  const customers = new Set(pushedCustomers(store).filter((c) => (c.businessId ?? 1) === businessId).map((c) => c.id));
  // Wallets at or below zero add nothing and are not set off against the others: 100.00 and -30.00
  // give 10000 cents, not 7000.
  return walletsTable(store).reduce((sum, w) => sum + (customers.has(w.customer) && w.balance_cents > 0 ? w.balance_cents : 0), 0);
}

/**
 * Computes the figures afresh from the products and debts on each call, so what the set-up posts
 * can differ from an earlier preview if stock or debts changed in between.
 */
export function suggestionsOf(store: EmulatorStore, businessId: number): { inventory: number; receivables: number; receivable_invoices: number } {
  let inventory = 0;
  for (const p of store.products) {
    // Negative stock is skipped as well as zero; otherwise an oversold product would reduce the
    // value of the goods that are really there.
    if (p.businessId !== businessId || p.stock_quantity <= 0) continue;
    // A cost price that cannot be read counts as zero instead of stopping the sum. For example,
    // 120 units at 0.60 add 60 × 120 = 7200 cents.
    inventory += (centsOfText(p.cost_price) ?? 0) * p.stock_quantity;
  }
  // A part-paid invoice counts with its remainder: 4000 owed with 1500 paid adds 2500 and one
  // invoice. One paid in full is left out of both the sum and the count, even if its status still
  // says unpaid.
  const open = debtsTable(store).filter((d) => d.businessId === businessId && d.status === 'unpaid' && d.total_cents > d.paid_cents);
  return { inventory, receivables: open.reduce((s, d) => s + d.total_cents - d.paid_cents, 0), receivable_invoices: open.length };
}

const accountingRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;

  const gate = accountingGate(ctx);
  /** The user when they hold the key and the books are set up; otherwise the refusal is sent. */
  const allowed = (request: FastifyRequest, reply: FastifyReply, key: string | null, books = true) => gate(request, reply, { anyOf: key ? [key] : [], books });

  app.get('/accounting/setup/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    // Passes false for `books` because this page has to be readable before the set-up;
    // "view_module" is still required.
    const user = await allowed(request, reply, null, false);
    // The gate has already answered at this point, so the handler must stop without sending
    // anything more.
    if (!user) return reply;
    const s = suggestionsOf(store, user.businessId);
    return ctx.ok(reply, {
      set_up: booksSetUp(store, user.businessId),
      suggestions: { inventory: moneyText(s.inventory), receivables: moneyText(s.receivables), receivable_invoices: s.receivable_invoices },
      costing_methods: COSTING_METHODS.map((m) => ({ ...m })),
    });
  });

  app.post('/accounting/setup/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    // Does not go through `allowed`: ownership decides here, and no granted key can stand in for
    // it. The `!` relies on `requireAuth` having run first.
    const user = request.emulatorUser!;
    if (!isBusinessOwner(store, user)) return ctx.fail(reply, 403, 'Only the business owner can set up Advanced Accounting.', { error_code: 'owner_only' });
    // Comes before the body is looked at, so a repeated set-up gets the same 409 whatever it
    // carries.
    if (booksSetUp(store, user.businessId)) return ctx.fail(reply, 409, 'Advanced Accounting is already set up for this business.', { error_code: 'already_set_up' });
    const b = bodyOf(request);
    // Must be the boolean itself; "true" as text or 1 does not count as a confirmation.
    if (b.confirm !== true) return ctx.fail(reply, 400, 'Confirm that Advanced Accounting may be switched on.', { error_code: 'validation_error' });
    const month = b.fiscal_year_start_month;
    // Text such as "4" and fractions such as 4.5 are refused, not converted.
    if (typeof month !== 'number' || !Number.isInteger(month) || month < 1 || month > 12) return ctx.fail(reply, 400, 'The financial year must start in a month from 1 to 12.', { error_code: 'validation_error' });
    const method = COSTING_METHODS.find((m) => m.key === b.costing_method);
    if (!method) return ctx.fail(reply, 400, `"${text(b.costing_method)}" is not a costing method.`, { error_code: 'validation_error' });
    const figures: Record<'cash' | 'bank' | 'payables', number> = { cash: 0, bank: 0, payables: 0 };
    for (const field of ['cash', 'bank', 'payables'] as const) {
      // A field left out means zero, while one that is present but unreadable gives null and is
      // refused. Keeping the two apart stops a typing error from being booked as nothing.
      const cents = b[field] === undefined ? 0 : centsOfText(b[field]);
      if (cents === null) return ctx.fail(reply, 400, `The ${field} amount is not an amount.`, { error_code: 'validation_error' });
      if (cents < 0) return ctx.fail(reply, 400, `The ${field} amount cannot be negative.`, { error_code: 'validation_error' });
      figures[field] = cents;
    }
    // Stock and receivables are computed here and not read from the body, so the client cannot set
    // them; it supplies just cash, bank and payables.
    const s = suggestionsOf(store, user.businessId);
    const done = setUpBooks(store, user.businessId, { startMonth: month, costingMethod: method.key, opening: { ...figures, inventory: s.inventory, receivables: s.receivables, advances: openingAdvances(store, user.businessId) } });
    if (!done.ok) return ctx.fail(reply, 400, done.message, { error_code: 'posting_refused' });
    // The journal id is null when the set-up succeeded without an opening journal.
    return ctx.ok(reply, { set_up: true, opening_journal_id: done.journal?.id ?? null }, 'Advanced Accounting is now active.', 201);
  });

  app.get('/accounting/accounts/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await allowed(request, reply, null);
    if (!user) return reply;
    // Fetched once for the whole chart; an account missing from the map is shown with a balance of
    // 0.00.
    const held = balances(store, user.businessId);
    return ctx.ok(reply, businessAccounts(store, user.businessId).map((a) => accountWire(a, held.get(a.id) ?? 0)));
  });

  app.post('/accounting/accounts/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await allowed(request, reply, 'settings.manage');
    if (!user) return reply;
    const b = bodyOf(request);
    const code = text(b.code).trim();
    const name = text(b.name).trim();
    const type = ACCOUNT_TYPES.find((t) => t === b.type);
    if (!code) return ctx.fail(reply, 400, 'The account needs a code.', { error_code: 'validation_error' });
    if (!name) return ctx.fail(reply, 400, 'The account needs a name.', { error_code: 'validation_error' });
    if (!type) return ctx.fail(reply, 400, `"${text(b.type)}" is not an account type.`, { error_code: 'validation_error' });
    // Compared after trimming, so " 6195 " clashes with "6195". Codes need to be unique within one
    // business, not across businesses.
    if (businessAccounts(store, user.businessId).some((a) => a.code === code)) return ctx.fail(reply, 400, `Code ${code} is already used by another account.`, { error_code: 'duplicate_code' });
    // New accounts are postable and active, so they can be chosen in the mapping at once, and the
    // null `system_key` allows them to be switched off later.
    const account = addAccount(store, { businessId: user.businessId, code, name, type, parent_id: null, postable: true, is_active: true, system_key: null });
    return ctx.ok(reply, accountWire(account, 0), 'Account created.', 201);
  });

  app.patch('/accounting/accounts/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await allowed(request, reply, 'settings.manage');
    if (!user) return reply;
    const id = Number((request.params as { id: string }).id);
    // An id that is not a number becomes NaN and matches nothing. Another business's account gets
    // the same 404 as one that does not exist.
    const account = accountsTable(store).find((a) => a.id === id && a.businessId === user.businessId);
    if (!account) return ctx.fail(reply, 404, 'Account not found.');
    const b = bodyOf(request);
    if (typeof b.is_active !== 'boolean') return ctx.fail(reply, 400, '"is_active" must be true or false.', { error_code: 'validation_error' });
    // Applies to both values, so sending true for a system account is refused as well.
    if (account.system_key !== null) return ctx.fail(reply, 400, `${account.code} ${account.name} is used by the system and stays active.`, { error_code: 'system_account' });
    // Changes the stored row itself; the balance is untouched and still goes out with the answer.
    account.is_active = b.is_active;
    return ctx.ok(reply, accountWire(account, balances(store, user.businessId).get(account.id) ?? 0), b.is_active ? 'Account reactivated.' : 'Account deactivated.');
  });

  /** The mapping rows of one kind, each with its usual account and the mapped one. */
  function mappingRows(businessId: number, kind: string): Row[] {
    // Gives undefined when the business has no account under that system key, and the row then
    // simply has no usual account.
    const usual = (systemKey: string) => {
      const a = accountBySystemKey(store, businessId, systemKey);
      return a ? { code: a.code, name: a.name } : undefined;
    };
    // The last branch takes any kind that is not one of the first two, so callers must have
    // checked the kind already. It lists each category of the business's products once, skipping
    // products without one.
    const items: { key: string; label: string; note?: string; usual?: Row }[] =
      kind === 'expense_category'
        ? EXPENSE_CATEGORIES.map((c) => ({ key: c.key, label: c.label, usual: usual(c.system_key) }))
        : kind === 'payment_method'
          ? PAYMENT_METHODS.map((m) => ({ key: m.key, label: m.label, note: m.note, usual: usual(m.system_key) }))
          : [...new Set(store.products.filter((p) => p.businessId === businessId && p.category).map((p) => p.category))].map((c) => ({ key: c, label: c }));
    return items.map((item) => {
      // `mapped` is left out, not set to null, when nothing is mapped.
      const mapped = mappingOf(store, businessId, kind, item.key);
      return { ...item, ...(mapped ? { mapped: { id: mapped.account_id } } : {}) };
    });
  }

  app.get('/accounting/mapping/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await allowed(request, reply, null);
    if (!user) return reply;
    // The same conditions the PUT puts on an account, so the client is not offered one that would
    // be refused as inactive or as a heading.
    const accounts = businessAccounts(store, user.businessId)
      .filter((a) => a.postable && a.is_active)
      .map((a) => ({ id: a.id, code: a.code, name: a.name, type: a.type }));
    const entity: Row = { accounts };
    for (const kind of Object.keys(MAPPING_KINDS)) entity[kind] = mappingRows(user.businessId, kind);
    return ctx.ok(reply, entity);
  });

  app.put('/accounting/mapping/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await allowed(request, reply, 'settings.manage');
    if (!user) return reply;
    const b = bodyOf(request);
    const kind = text(b.kind);
    const type = MAPPING_KINDS[kind] as AccountType | undefined;
    // The own-property test matters because a plain object also answers to inherited names:
    // "constructor" would find a function and pass a check for a value alone.
    if (!Object.prototype.hasOwnProperty.call(MAPPING_KINDS, kind) || !type) return ctx.fail(reply, 400, `"${kind}" is not a kind of mapping.`, { error_code: 'validation_error' });
    const key = text(b.key);
    // Reusing the listed rows means a product category can be mapped only while some product of
    // the business carries it.
    if (!mappingRows(user.businessId, kind).some((r) => r.key === key)) return ctx.fail(reply, 404, `Nothing called "${key}" to map.`);
    const rows = mappingsTable(store);
    const item = { businessId: user.businessId, kind, key };
    // Only an empty text or null goes back to the usual account. A missing `account_id` falls
    // through, becomes 0 below and is looked up like any other id.
    if (b.account_id === '' || b.account_id === null) {
      store.removeBy(rows, 'item', mappingKey, mappingKey(item));
      return ctx.ok(reply, { kind, key, account_id: null }, 'Back to the usual account.');
    }
    const id = typeof b.account_id === 'number' ? b.account_id : Number(text(b.account_id));
    const account = accountsTable(store).find((a) => a.id === id && a.businessId === user.businessId);
    if (!account || !account.postable || !account.is_active) return ctx.fail(reply, 400, 'Choose an active account of your chart.', { error_code: 'validation_error' });
    // Keeps a mapping from sending amounts to the wrong side of the books: an expense category
    // cannot point at the bank, which is an asset.
    if (account.type !== type) return ctx.fail(reply, 400, `${account.code} ${account.name} is not an account of the right type for this item.`, { error_code: 'wrong_account_type' });
    // Stored under the same `mappingKey` that the removal above uses, so the two must go on
    // building the key from the same fields.
    store.putBy(rows, 'item', mappingKey, { ...item, account_id: account.id });
    return ctx.ok(reply, { kind, key, account_id: account.id }, 'Mapping saved.');
  });
};

export default accountingRoutes;
