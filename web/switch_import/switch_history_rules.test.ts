/*
 * Checks the wording and colours of the import history on batches built from JSON, without
 * rendering anything. Each batch goes through SwitchBatch.fromJson, so the rules are tested on the
 * same kind of record they take in the history.
 */
import { describe, expect, it } from 'vitest';
import { SwitchBatch, SwitchBlockedItem } from '../../common/switch_import/switch_records';
import { batchStatusColour, batchSummary, historyNoDebts, keptLines, keptTitle } from './switch_history_rules';

/**
 * The case's own fields are spread last and win: 340 rows unless the case gives another total,
 * such as 1200.
 */
const batch = (json: Record<string, unknown>) => SwitchBatch.fromJson({ rows_total: 340, ...json });

describe('what a history card says of its batch', () => {
  it.each([
    [
      'a committed customer batch with no debts',
      { import_type: 'customers_debts', status: 'committed', commit_report: { customers_created: 12, debts_created: 0, customers_without_debt: 12 } },
      'Customers and debts • 12 customers, 0 opening debts (12 with no amount owed)',
      '#1B8A3A',
      true,
    ],
    ['a customer batch with every debt', { import_type: 'customers_debts', status: 'committed', commit_report: { customers_created: 3, debts_created: 3 } }, 'Customers and debts • 3 customers, 3 opening debts', '#1B8A3A', false],
    ['a batch still reading', { import_type: 'products', status: 'parsing' }, 'Products and stock • 340 rows', '#FF9900', false],
    ['a batch waiting for review', { import_type: 'products', status: 'needs_review', rows_total: 1200 }, 'Products and stock • 1,200 rows', '#FF9900', false],
    ['a failed batch', { import_type: 'customers_debts', status: 'failed', commit_report: { customers_created: 4 } }, 'Customers and debts • 340 rows', '#EA1515', false],
    ['a rolled-back batch keeps its counts', { import_type: 'products', status: 'rolled_back', commit_report: { products_created: 5, units_added: 1250 } }, 'Products and stock • 5 products, 1,250 units of stock', '#B26A00', false],
    ['a committed batch without a report', { import_type: 'products', status: 'committed' }, 'Products and stock • 0 products, 0 units of stock', '#1B8A3A', false],
    ['a rolled-back customer batch with no debts warns no more', { import_type: 'customers_debts', status: 'rolled_back', commit_report: { customers_created: 2 } }, 'Customers and debts • 2 customers, 0 opening debts', '#B26A00', false],
  ])('%s', (_name, json, summary, colour, noDebts) => {
    // Report counts are used only for committed and rolled-back batches, so the failed one shows
    // its 340 rows although its report says 4 customers. Statuses without a colour of their own,
    // such as parsing, fall back to the accent. The no-debts flag needs a committed customer
    // batch, so a rollback turns it off.
    const b = batch(json);
    expect([`${b.typeLabel} • ${batchSummary(b)}`, batchStatusColour(b.status), historyNoDebts(b)]).toEqual([summary, colour, noDebts]);
  });

  it('titles the kept items by their count and names a nameless one by its row', () => {
    expect([keptTitle(1), keptTitle(2)]).toEqual(['1 item was kept', '2 items were kept']);
    // The second item has an empty name, so its line starts with "Row 7"; lines are joined without
    // a trailing break.
    const kept = [new SwitchBlockedItem(1, 'Rice 5kg', 'Some of its stock was sold.'), new SwitchBlockedItem(7, '', 'The customer still has a debt.')];
    expect(keptLines(kept)).toBe('• Rice 5kg: Some of its stock was sold.\n• Row 7: The customer still has a debt.');
  });
});
