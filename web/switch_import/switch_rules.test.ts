/*
 * Checks the pure functions behind the import wizard by comparing returned words, option lists and
 * figures, so no screen is rendered. Two small builders turn plain JSON into the row and batch
 * records the functions take, and each test states only the fields it depends on. The groups
 * follow the wizard's order loosely: steps, row choices, import question, fix dialog and totals,
 * column mapping, then the result. Expected texts are written out in full, so a changed word,
 * separator or plural in the rules fails here.
 */
import { describe, expect, it } from 'vitest';
import { SwitchBatch, SwitchComparison, SwitchRow } from '../../common/switch_import/switch_records';
import {
  amountOwedUnmapped,
  comparisonBanner,
  confirmImportMessage,
  doneStats,
  fixChanges,
  importButtonLabel,
  importSummary,
  initialMapping,
  mappingState,
  noDebtsRecorded,
  resolutionOptions,
  shownIssues,
  shownResolution,
  stepperStates,
  typedTotals,
} from './switch_rules';

/**
 * The given fields are spread last, so a test can replace even the default values. The fix dialog
 * test depends on these defaults: it compares typed text against "Kofi" and "0244".
 */
const row = (fields: Record<string, unknown>) => SwitchRow.fromJson({ row_number: 4, values: { name: 'Kofi', phone: '0244' }, ...fields });
/**
 * No import type is set here, so each test whose outcome depends on products or customers passes
 * its own.
 */
const batch = (fields: Record<string, unknown>) => SwitchBatch.fromJson({ id: 'b1', status: 'needs_review', ...fields });

describe('the stepper', () => {
  // States follow the position of the current step: "review" is at index 2, so 0 and 1 are done
  // and 3 and 4 are later. The const assertion keeps the step names as literals, which the
  // SwitchStep parameter needs.
  it.each([
    ['source', ['current', 'later', 'later', 'later', 'later']],
    ['review', ['done', 'done', 'current', 'later', 'later']],
    ['done', ['done', 'done', 'done', 'done', 'current']],
  ] as const)('at %s', (step, states) => expect(stepperStates(step)).toEqual(states));
});

describe('what a row offers and shows', () => {
  // The add-stock choice needs both a match and a products import, so the matched customer gets
  // the same two choices as an unmatched row. The first column only names the case.
  it.each([
    ['a matched product', { match_id: '7', match_label: 'Rice 5kg' }, true, ['Import as a new product', 'Add to \u201CRice 5kg\u201D stock', 'Skip']],
    ['a matched product without a label', { match_id: '7' }, true, ['Import as a new product', 'Add to \u201Cexisting product\u201D stock', 'Skip']],
    ['a matched customer', { match_id: '7', match_label: 'Kofi' }, false, ['Import', 'Skip']],
    ['a row without a match', {}, true, ['Import', 'Skip']],
  ])('%s', (_n, fields, products, labels) => expect(resolutionOptions(row(fields), products).map((o) => o.label)).toEqual(labels));

  // The stored resolution still says add_stock, but without a match id the offered options are
  // only import and skip. The picker must show a value that is among its options, hence the
  // fallback.
  it('shows "Skip" for a stock top-up that lost its match', () => {
    const r = row({ resolution: 'add_stock' });
    expect(shownResolution(r, resolutionOptions(r, true))).toBe('skip');
    const matched = row({ resolution: 'add_stock', match_id: '7' });
    expect(shownResolution(matched, resolutionOptions(matched, true))).toBe('add_stock');
  });

  it('shows an information finding only on a matched row', () => {
    const issues = [
      { severity: 'info', message: 'Already known.' },
      { severity: 'warning', message: 'Price is 0.' },
    ];
    // This row has no match, so the info entry is filtered out. With a match both stay, in their
    // original order.
    expect(shownIssues(row({ issues })).map((i) => i.message)).toEqual(['Price is 0.']);
    expect(shownIssues(row({ issues, match_id: '3' })).map((i) => i.message)).toEqual(['Already known.', 'Price is 0.']);
  });
});

describe('the import button and its question', () => {
  // Exactly 1 takes the singular, and 0 replaces the whole label instead of giving "Import 0
  // products".
  it.each([
    [1, true, 'Import 1 product'],
    [1234, true, 'Import 1,234 products'],
    [1, false, 'Import 1 customer'],
    [12, false, 'Import 12 customers'],
    [0, true, 'Nothing to import yet'],
  ])('%s items (products %s): %s', (n, products, label) => expect(importButtonLabel(n, products)).toBe(label));

  // The button formats its count with switchNumber, the question with a plain String, so 1234
  // reads "1,234" on one and "1234" in the other.
  it('counts without grouping in the question', () => {
    expect(confirmImportMessage(1234, true)).toBe(
      'This creates 1234 products and their opening stock. It is recorded as your starting balance, not as sales. You can roll it back later if something is wrong.',
    );
    expect(confirmImportMessage(3, false)).toBe('This adds 3 customers and their opening debts. You can roll it back later if something is wrong.');
  });
});

describe('the fix dialog and the totals', () => {
  // Both sides must agree on absent values: the row has no amount or dates, and an empty text
  // counts as unchanged. "Kofi " equals "Kofi" after trimming, while " 0244000111 " is trimmed and
  // then differs from "0244".
  it('sends nothing unchanged, and only the field changed (trimmed)', () => {
    const r = row({});
    const same = { name: 'Kofi ', phone: '0244', amount_owed: '', original_date: '', due_date: '' };
    expect(fixChanges(r, same, false)).toEqual({});
    expect(fixChanges(r, { ...same, phone: ' 0244000111 ' }, false)).toEqual({ phone: '0244000111' });
  });

  // A single space counts as empty, and an empty field leaves its key out altogether instead of
  // sending an empty string.
  it('compares only the totals typed', () => {
    expect(typedTotals({ count: '', units: ' ', value: '' })).toEqual({});
    expect(typedTotals({ count: ' 120 ', units: '', value: '' })).toEqual({ item_count: '120' });
  });

  // The constructor takes the entered figure, the figure to be imported, their difference and the
  // match flag: 5000 - 4875.5 = 124.5. A key without a known label is shown as it stands.
  it('words a match and a difference', () => {
    expect(comparisonBanner('item_count', new SwitchComparison(120, 120, 0, true))).toEqual({ tone: 'success', text: 'Count: matches (120).' });
    expect(comparisonBanner('total_value', new SwitchComparison(5000, 4875.5, 124.5, false))).toEqual({
      tone: 'warning',
      text: 'Value: you entered 5,000 but Zelvaran will import 4,875.50 (difference 124.50). Check the rows marked as skipped or with errors.',
    });
    expect(comparisonBanner('odd', new SwitchComparison(1, 1, 0, true)).text).toBe('odd: matches (1).');
  });

  // The item count is inserted ungrouped, the other two figures pass through switchNumber. A
  // customers import leaves out the units even though the totals contain them.
  it('sums up what will be imported', () => {
    const totals = { item_count: 1200, total_quantity: 3400.5, total_value: 98000 };
    expect(importSummary(batch({ import_type: 'products', control_totals: totals }))).toBe('Zelvaran will import: 1200 products, 3,400.50 units, 98,000 stock value at cost.');
    expect(importSummary(batch({ import_type: 'customers_debts', control_totals: totals }))).toBe('Zelvaran will import: 1200 customers, 98,000 owed.');
  });
});

describe('the mapping', () => {
  // Two required fields and one optional one, so the tests can tell "missing" from merely
  // unmapped.
  const fields = [
    { field: 'name', label: 'Customer name', required: true },
    { field: 'phone', label: 'Phone number', required: true },
    { field: 'amount_owed', label: 'Amount owed', required: false },
  ];
  const b = batch({ import_type: 'customers_debts', fields, headers: ['Customer', 'Tel', 'Notes'], mapping: { name: 'Customer' } });

  it('starts from the proposal, names what is still needed, and warns of an unmapped amount owed', () => {
    // Fields without a proposal get an explicit null. Amount owed is optional, so it never appears
    // under missing; the separate warning covers it.
    const m = initialMapping(b);
    expect(m).toEqual({ name: 'Customer', phone: null, amount_owed: null });
    expect(mappingState(b, m)).toEqual({ missing: ['Phone number'], matched: 1 });
    expect(amountOwedUnmapped(b, m)).toBe(true);
    const full = { ...m, phone: 'Tel', amount_owed: 'Notes' };
    expect(mappingState(b, full)).toEqual({ missing: [], matched: 3 });
    expect(amountOwedUnmapped(b, full)).toBe(false);
    // "Not in my file" for a required field brings the need back.
    expect(mappingState(b, { ...full, name: null }).missing).toEqual(['Customer name']);
  });
});

describe('the result', () => {
  // The warning needs zero debts and at least one customer, created or reused: 0 + 2 is enough, 0
  // alone is not.
  it.each([
    [{ customers_created: 12, customers_reused: 0, debts_created: 0 }, true],
    [{ customers_created: 0, customers_reused: 2, debts_created: 0 }, true],
    [{ customers_created: 12, debts_created: 3 }, false],
    [{ customers_created: 0, debts_created: 0 }, false],
  ])('customers %o: no debts recorded %s', (report, warned) => expect(noDebtsRecorded(batch({ import_type: 'customers_debts', commit_report: report }))).toBe(warned));

  it('lists the figures, a top-up only when there was one and an unreadable total as 0', () => {
    expect(doneStats(batch({ import_type: 'products', commit_report: { products_created: 1200, units_added: 3400 } })).map((s) => `${s.value} ${s.label}`)).toEqual([
      '1,200 products created',
      '3,400 units of opening stock',
    ]);
    // Only stock_added is reported here, and a figure above 0 is what adds the third entry.
    expect(doneStats(batch({ import_type: 'products', commit_report: { stock_added: 2 } })).map((s) => s.label)).toContain('existing products topped up');
    expect(doneStats(batch({ import_type: 'customers_debts', commit_report: { customers_created: 3, debts_created: 2, total_owed: 'n/a' } })).map((s) => s.value)).toEqual(['3', '2', '0']);
    // Index 2 is the total owed. A numeric string is read as a number and shown with two decimals.
    expect(doneStats(batch({ import_type: 'customers_debts', commit_report: { total_owed: '1500.5' } }))[2].value).toBe('1,500.50');
  });
});
