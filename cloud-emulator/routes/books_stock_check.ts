/*
 * Compares the Inventory account with the value of the stock on hand, and previews or makes a
 * change of costing method. The check takes its ledger side from posted journals and its books
 * side from recordValues. The preview uses that same valuation, so both apply the same rate per
 * method. A change has a fixed order: post what is waiting, measure the difference, post it as a
 * journal, and only then store the new method. Values are kept in cents per branch id until they
 * are written out as texts.
 */
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import { accountBySystemKey, bookSettingsTable, COSTING_METHODS, journalsTable, postJournal, today } from '../books';
import { ensureAccount } from '../banking_books';
import { postingCounts, runPostings } from '../posting_queue';
import { accountingGate, bodyOf, text, userName } from './books_access';
import { isBusinessOwner } from './desktop_features';
import { moneyText } from './finance';
import { journalBranch } from './books_results';
import { storeRoomCents } from './supply_receiving';

// The stock check: per branch, the Inventory account's balance in the ledger, the books'
// valuation of the catalogue's stock under the costing method in force, and the stock records'
// value (quantity times cost price), with the products whose quantity in the books differs. The
// costing method change is previewed, then made by the owner with "settings.manage" only: the
// waiting records are posted first, then the change of value goes to Inventory Revaluation.

/** How far each method's valuation sits from quantity times the cost price on record. */
const METHOD_FACTOR: Record<string, number> = { last_cost: 1, fifo: 0.98, weighted_average: 0.99 };

const BOOK_QUANTITIES = 'accounting.book_quantities';
interface BookQuantity {
  productId: number;
  quantity: number;
}
const bookQuantities = (store: EmulatorStore) => store.table<BookQuantity>(BOOK_QUANTITIES);

/** A test's control: the books hold another quantity of a product than its stock record. */
export function setBooksQuantity(store: EmulatorStore, productId: number, quantity: number): void {
  const rows = bookQuantities(store);
  const found = rows.find((r) => r.productId === productId);
  // Overwriting keeps one row per product, so the newest quantity is the one bookedQuantities
  // hands out.
  if (found) found.quantity = quantity;
  else rows.push({ productId, quantity });
}

/**
 * Takes a number or a numeric text, so '2.50' gives 250. A missing or unreadable price counts as 0
 * instead of spreading NaN through the sums.
 */
const costCents = (v: unknown) => Math.round((Number(v) || 0) * 100);
/**
 * A business without a settings row is treated as using last_cost, whose factor of 1 leaves values
 * as they are.
 */
const methodOf = (store: EmulatorStore, businessId: number) => bookSettingsTable(store).find((s) => s.businessId === businessId)?.costing_method ?? 'last_cost';
/**
 * Rounds once over the whole sum it is given: 10000 cents under fifo become 9800. A method without
 * a factor keeps the value unchanged.
 */
const valued = (cents: number, method: string) => Math.round(cents * (METHOD_FACTOR[method] ?? 1));

/** The books' quantity per product id, where it differs from the stock record's. */
const bookedQuantities = (store: EmulatorStore) => new Map(bookQuantities(store).map((q) => [q.productId, q.quantity]));

/** The books' value of the stock per branch id, in cents, at cost. */
function recordValues(store: EmulatorStore, businessId: number, booked = bookedQuantities(store)): Map<number, number> {
  // Goods received into the store room are in the books (and the Inventory account) before the shop has them.
  const out = storeRoomCents(store, businessId);
  // Shop stock is added to the store room's cents in the same map, so a branch with both ends up
  // with one figure.
  for (const p of store.products) {
    if (p.businessId !== businessId) continue;
    // With ?? a booked quantity of 0 stands as 0; only a product without a row falls back to its
    // stock record.
    const books = booked.get(p.id) ?? p.stock_quantity;
    // A quantity below zero is valued as nothing, so it cannot pull down the value of the branch's
    // other products.
    out.set(p.warehouse, (out.get(p.warehouse) ?? 0) + Math.max(books, 0) * costCents(p.cost_price));
  }
  return out;
}

/**
 * Builds three separate sums per branch id (ledger, books and stock records), then joins them into
 * one row per branch. The totals are added up from the same cents as the rows, so they agree with
 * what is shown.
 */
export function stockCheckOf(store: EmulatorStore, businessId: number): Record<string, unknown> {
  const method = methodOf(store, businessId);
  const inventory = accountBySystemKey(store, businessId, 'inventory');
  const ledger = new Map<number, number>();
  for (const j of journalsTable(store)) {
    if (j.businessId !== businessId || j.status !== 'posted') continue;
    // A journal without a branch is counted for the business's first one, the same rule the
    // results report follows.
    const branch = journalBranch(store, j);
    // Inventory grows with debits and shrinks with credits: a debit of 5000 and a credit of 2000
    // leave 3000. If the business has no such account, the ledger side stays at zero.
    for (const l of j.lines) if (inventory && l.account_id === inventory.id && branch !== null) ledger.set(branch, (ledger.get(branch) ?? 0) + l.debit - l.credit);
  }
  const records = new Map<number, number>();
  // The plain record value: no booked quantities, no store room goods and no method factor, unlike
  // the books' side.
  for (const p of store.products) if (p.businessId === businessId) records.set(p.warehouse, (records.get(p.warehouse) ?? 0) + p.stock_quantity * costCents(p.cost_price));
  const booked = bookedQuantities(store);
  const books = recordValues(store, businessId, booked);
  const branches = store.branches.filter((b) => b.businessId === businessId).sort((a, b) => a.id - b.id);
  const totals = { ledger: 0, books: 0, difference: 0, zelvaran: 0 };
  const rows = branches.map((b) => {
    // A branch missing from a map reads as 0, so it still gets its row.
    const row = { ledger: ledger.get(b.id) ?? 0, books: valued(books.get(b.id) ?? 0, method), zelvaran: records.get(b.id) ?? 0 };
    // Positive when the ledger holds more than the valuation. The stock records' value has no part
    // in it.
    const difference = row.ledger - row.books;
    totals.ledger += row.ledger;
    totals.books += row.books;
    totals.difference += difference;
    totals.zelvaran += row.zelvaran;
    return { branch: b.name, ledger: moneyText(row.ledger), books: moneyText(row.books), difference: moneyText(difference), zelvaran: moneyText(row.zelvaran) };
  });
  const branchNames = new Map(branches.map((b) => [b.id, b.name]));
  const differences = store.products
    .filter((p) => p.businessId === businessId)
    .flatMap((p) => {
      const quantity = booked.get(p.id);
      // Returning an empty array drops the product: it has no quantity of its own in the books, or
      // one equal to its record.
      if (quantity === undefined || quantity === p.stock_quantity) return [];
      return [{ branch: branchNames.get(p.warehouse) ?? '', product: p.name, zelvaran_quantity: p.stock_quantity, books_quantity: quantity, books_value: moneyText(valued(Math.max(quantity, 0) * costCents(p.cost_price), method)) }];
    });
  const { waiting, failed } = postingCounts(store, businessId);
  return {
    costing_method: method,
    costing_method_label: COSTING_METHODS.find((m) => m.key === method)?.label ?? method,
    agrees: totals.difference === 0,
    waiting_to_post: waiting,
    failed_to_post: failed.length,
    branches: rows,
    totals: Object.fromEntries(Object.entries(totals).map(([k, v]) => [k, moneyText(v)])),
    quantity_differences: differences,
    quantity_difference_count: differences.length,
  };
}

/**
 * Values the whole business's stock under the current and the wanted method without writing
 * anything. Going from last_cost to weighted_average, 10000 cents become 9900, a difference of
 * -100.
 */
function previewOf(store: EmulatorStore, businessId: number, method: string): Record<string, unknown> {
  const all = [...recordValues(store, businessId).values()].reduce((s, c) => s + c, 0);
  const current = valued(all, methodOf(store, businessId));
  const next = valued(all, method);
  return { current_value: moneyText(current), new_value: moneyText(next), difference: moneyText(next - current), waiting_to_post: postingCounts(store, businessId).waiting };
}

const stockCheckRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const gate = accountingGate(ctx);
  const known = (m: string) => COSTING_METHODS.some((c) => c.key === m);

  app.get('/accounting/stock-check/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['view_reports'], message: 'You do not have permission to see reports.' });
    if (!user) return reply;
    return ctx.ok(reply, stockCheckOf(store, user.businessId));
  });

  app.get('/accounting/costing-method/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['view_reports', 'settings.manage'], message: 'You do not have permission to see reports.' });
    if (!user) return reply;
    const method = text((request.query as Record<string, unknown>).method);
    if (!known(method)) return ctx.fail(reply, 400, 'Choose a costing method.', { error_code: 'validation_error' });
    return ctx.ok(reply, previewOf(store, user.businessId, method));
  });

  app.post('/accounting/costing-method/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['settings.manage'], message: 'You do not have permission to change accounting settings.' });
    if (!user) return reply;
    // A second condition on top of the permission: holding "settings.manage" without being the
    // owner is not enough.
    if (!isBusinessOwner(store, user)) return ctx.fail(reply, 403, 'Only the business owner can change the costing method.', { error_code: 'permission_denied' });
    const b = bodyOf(request);
    const method = text(b.method);
    const reason = text(b.reason).trim();
    if (!known(method)) return ctx.fail(reply, 400, 'Choose a costing method.', { error_code: 'validation_error' });
    // Only the boolean true confirms; the text "true" or a 1 is refused.
    if (b.confirm !== true) return ctx.fail(reply, 400, 'Confirm the change.', { error_code: 'validation_error' });
    if (reason === '') return ctx.fail(reply, 400, 'Give a reason for the change.', { error_code: 'validation_error' });
    const settings = bookSettingsTable(store).find((s) => s.businessId === user.businessId)!;
    // Stops a change that would change nothing before the postings below are run.
    if (settings.costing_method === method) return ctx.fail(reply, 400, 'That method is already in force.', { error_code: 'validation_error' });
    // Comes after the checks, so a request they refuse posts nothing, and before the preview, so
    // the difference is measured once the queue has run.
    runPostings(store, user.businessId, false);
    const preview = previewOf(store, user.businessId, method);
    // The preview holds a money text, so it is turned back into cents; rounding mends products
    // such as 19.99 * 100, which falls just short of 1999.
    const cents = Math.round(Number(preview.difference) * 100);
    if (cents !== 0) {
      const stock = accountBySystemKey(store, user.businessId, 'inventory')!;
      const revaluation = ensureAccount(store, user.businessId, 'inventory_revaluation', '6950', 'Inventory Revaluation', 'expense');
      // A rise debits Inventory, a fall credits it, and -cents keeps the amounts positive. Moving
      // 10000 cents from last_cost to fifo gives cents = -200: 200 debited to the revaluation
      // account and 200 credited to Inventory.
      const lines = cents > 0 ? [{ account_id: stock.id, debit: cents }, { account_id: revaluation.id, credit: cents }] : [{ account_id: revaluation.id, debit: -cents }, { account_id: stock.id, credit: -cents }];
      const done = postJournal(store, user.businessId, { date: today(store), memo: `Costing method changed to ${method}: ${reason}`, source: 'revaluation', lines, fields: { entry_type: 'auto', reason, posted_by: userName(user), source_type: 'costing_method' } });
      // Leaves before the method is stored, so a refused journal keeps the old method in force.
      if (!done.ok) return ctx.fail(reply, 400, done.message, { error_code: 'posting_refused' });
    }
    // Has to come after the measuring: previewOf reads the current method from this row, and
    // setting it earlier would make the difference 0 and skip the journal.
    settings.costing_method = method;
    // The method is now compared with itself, so the answer shows the new value on both sides and
    // no difference.
    return ctx.ok(reply, previewOf(store, user.businessId, method), 'Costing method changed.');
  });
};

export default stockCheckRoutes;
