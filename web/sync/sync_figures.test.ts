/*
 * Checks the functions that turn sync counts into progress texts and badge looks, and stored rows
 * into list titles. The cases are largely tables of input and exact displayed strings, so a change
 * of wording has to be made here as well. Counts come from one helper that fills in an idle queue,
 * while the list entries are built from an endpoint and operation, or a table name and label.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeState,
  describePendingDoc,
  describeQueuedRow,
  desktopBadge,
  desktopProgress,
  desktopStatusText,
  isAllCaughtUp,
  mobileBadge,
  queueProgress,
  type SyncCounts,
} from './sync_figures';

/**
 * Fields a case leaves out are zero or false, so naming only failedCount also means a batch total
 * of 0, which is the branch without a division.
 */
const counts = (c: Partial<SyncCounts>): SyncCounts => ({ isDraining: false, pendingCount: 0, failedCount: 0, drainBatchTotal: 0, ...c });

describe('sync progress figures', () => {
  // Done is the batch total less what is pending: 10 - 4 = 6, hence 60%. The headline follows
  // isDraining alone, which is why a queue holding only failed items still reads as waiting. With
  // a total of 0, done and fraction are set to 0 rather than dividing by zero.
  it.each([
    ['waiting, 3 of 3 left', counts({ pendingCount: 3, drainBatchTotal: 3 }), 'Waiting for connection...', '0%', '0 of 3 completed', '3 remaining'],
    ['draining 10 with 4 left', counts({ isDraining: true, pendingCount: 4, drainBatchTotal: 10 }), 'Syncing...', '60%', '6 of 10 completed', '4 remaining'],
    ['only failed items', counts({ failedCount: 2 }), 'Waiting for connection...', '0%', '0 of 0 completed', '0 remaining'],
    ['a third done truncates', counts({ isDraining: true, pendingCount: 2, drainBatchTotal: 3 }), 'Syncing...', '33%', '1 of 3 completed', '2 remaining'],
    // 57/100 multiplies to 56.99999…: the percent must still match the counts.
    ['57 of 100 done', counts({ isDraining: true, pendingCount: 43, drainBatchTotal: 100 }), 'Syncing...', '57%', '57 of 100 completed', '43 remaining'],
    // More pending than the batch (a recount raced the total): no negative progress.
    ['pending above the batch total', counts({ pendingCount: 5, drainBatchTotal: 4 }), 'Waiting for connection...', '0%', '0 of 4 completed', '5 remaining'],
  ])('%s', (_name, c, headline, percent, completed, remaining) => {
    const p = queueProgress(c);
    expect([p.headline, p.percentText, p.completedText, p.remainingText]).toEqual([headline, percent, completed, remaining]);
    // The bounds hold for every row, above all 5 pending in a batch of 4, where the plain
    // difference would be -1.
    expect(p.fraction).toBeGreaterThanOrEqual(0);
    expect(p.fraction).toBeLessThanOrEqual(1);
  });

  // isDraining plays no part: a drain with all counts at zero is still caught up, while a batch
  // total of 2 alone is enough to prevent it.
  it('is all caught up only when pending, batch total and failed are all zero', () => {
    expect(isAllCaughtUp(counts({}))).toBe(true);
    expect(isAllCaughtUp(counts({ isDraining: true }))).toBe(true);
    expect(isAllCaughtUp(counts({ drainBatchTotal: 2 }))).toBe(false);
    expect(isAllCaughtUp(counts({ failedCount: 1 }))).toBe(false);
  });

  // Draining is tested first here, the reverse of badgeState: with 2 failed during a drain this
  // text reads as syncing while the badge reads as failed.
  it.each([
    [counts({ isDraining: true, failedCount: 2, pendingCount: 1 }), 'Syncing…'],
    [counts({ failedCount: 2, pendingCount: 3 }), '2 item(s) failed to sync, 3 pending'],
    [counts({ pendingCount: 3, drainBatchTotal: 3 }), '3 item(s) pending sync'],
    [counts({}), 'All data is up to date'],
  ])('desktop status text %#', (c, text) => {
    expect(desktopStatusText(c)).toBe(text);
  });

  // Null stands for a bar without a set value and differs from 0. With 12 pending in a batch of 10
  // the result is 1 - 1.2 = -0.2, held to 0.
  it('desktop bar: a fraction with a batch, no set value without one', () => {
    expect(desktopProgress(counts({ isDraining: true, pendingCount: 4, drainBatchTotal: 10 }))).toBeCloseTo(0.6);
    expect(desktopProgress(counts({ isDraining: true, pendingCount: 12, drainBatchTotal: 10 }))).toBe(0);
    expect(desktopProgress(counts({ isDraining: true }))).toBeNull();
  });
});

describe('sync badges', () => {
  // After the counts, a row lists the state, the pill's tone, the label both badges share, then
  // the chip's tone and its hover text.
  it.each([
    ['nothing at all', counts({}), 'hidden', '', '', '', ''],
    ['draining with nothing counted', counts({ isDraining: true }), 'syncing', 'orange', 'Syncing…', 'orange', 'Syncing offline changes…'],
    ['draining with 2 failed', counts({ isDraining: true, failedCount: 2 }), 'failed', 'red', '2 failed', 'red', '2 item(s) failed to sync, 0 pending'],
    ['3 pending, not draining', counts({ pendingCount: 3 }), 'pending', 'red', '3 pending', 'orange', '3 item(s) waiting to sync'],
  ])('%s', (_name, c, state, pillTone, label, chipTone, hover) => {
    expect(badgeState(c)).toBe(state);
    const pill = mobileBadge(c);
    const chip = desktopBadge(c);
    expect(pill.label).toBe(label);
    expect(chip.label).toBe(label);
    // A hidden badge still carries a tone, red for the pill and orange for the chip, so the hidden
    // row compares just the state and the labels.
    if (state !== 'hidden') {
      expect(pill.tone).toBe(pillTone);
      expect(chip.tone).toBe(chipTone);
      expect(chip.hover).toBe(hover);
    }
  });
});

describe('pending list entries', () => {
  // describeQueuedRow returns at the first substring that matches, so the order of its tests
  // matters. The mark-paid, debtors and send-email paths also contain "order" and must be tested
  // before it; likewise product with category comes before product alone. For a category, POST
  // means add and any other operation reads as delete.
  it.each([
    ['https://x/api/product/discount/3/', 'DELETE', 'Delete Discount', 'Discount'],
    ['https://x/api/product/package/', 'POST', 'Add Package', 'Package'],
    ['https://x/api/product/category/4/', 'DELETE', 'Delete Category', 'Category'],
    ['https://x/api/product/category/', 'POST', 'Add Category', 'Category'],
    ['https://x/api/product/restock/9/', 'PATCH', 'Restock Product', 'Inventory'],
    ['https://x/api/product/edit/9/', 'PATCH', 'Edit Product', 'Product'],
    ['https://x/api/store/status/2/', 'PATCH', 'Toggle Store Status', 'Warehouse'],
    ['https://x/api/store/move/', 'POST', 'Move to Warehouse', 'Warehouse'],
    ['https://x/api/store/2/', 'DELETE', 'Delete Storehouse', 'Warehouse'],
    ['https://x/api/customer/customer', 'POST', 'Update Customer', 'Customer'],
    ['https://x/api/accounts/create-user/', 'POST', 'Create Staff', 'Staff'],
    ['https://x/api/accounts/staff/5/', 'PATCH', 'Update Staff', 'Staff'],
    ['https://x/api/order/send-email/', 'POST', 'Email Invoice to Customer', 'Invoice'],
    ['https://x/api/quotation/convert/', 'POST', 'Convert Quotation to Order', 'Quotation'],
    ['https://x/api/order/mark-paid/1/', 'POST', 'Mark Invoice Paid', 'Debtor'],
    ['https://x/api/order/debtors/1/pay/', 'POST', 'Record Debt Payment', 'Debtor'],
    ['https://x/api/order/debtors/1/forgive/', 'POST', 'Forgive Debt', 'Debtor'],
    ['https://x/api/order/create/', 'POST', 'New Order', 'Order'],
    ['https://x/api/business/settings/', 'PUT', 'Update Settings', 'Settings'],
    ['https://x/api/finance/expense/3/', 'PUT', 'Edit Expense', 'Expense'],
    ['https://x/api/finance/service-types/3/', 'PATCH', 'Toggle Service Type Status', 'Service Type'],
    ['https://x/api/other/thing/', 'PATCH', 'PATCH request', 'Update'],
    // Letter case as stored: an upper-case path matches nothing.
    ['https://x/api/PRODUCT/EDIT/', 'PATCH', 'PATCH request', 'Update'],
  ])('%s %s', (endpoint, op, title, subtitle) => {
    const e = describeQueuedRow(endpoint, op);
    expect([e.title, e.subtitle]).toEqual([title, subtitle]);
  });

  // The table name picks the icon alone, and the label makes up the texts; an unknown table keeps
  // its label and falls back to the sync icon.
  it.each([
    ['pending_credit_invoices', 'Credit invoice', 'quote'],
    ['pending_quotations', 'Quotation', 'document'],
    ['pending_service_charges', 'Service charge', 'services'],
    ['elsewhere', 'Thing', 'sync'],
  ])('document of %s', (table, label, icon) => {
    expect(describePendingDoc(table, label)).toEqual({ title: `New ${label}`, subtitle: label, icon });
  });
});
