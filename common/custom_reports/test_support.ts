// Results of a run that show its edge cases, shared by the export's and the screen's tests.

export const RESULT_BASE = { rows_label: 'Product', measure_label: 'Sales value', source_label: 'Sales', definition: { start: '2026-01-01', end: '2026-02-28' }, branch: null };

/**
 * Each entry is spread over RESULT_BASE and holds the fields that make up its case. The keys serve
 * as lookup names and as test titles, so a renamed key must be renamed in the tests too. Money is
 * in wire form: "2.50" reads as 250 minor units.
 */
export const RESULT_CASES = {
  'one column': { is_money: true, columns: [{ label: 'Jan 2026' }], rows: [{ label: 'Water', values: ['5.00'], total: '5.00' }], column_totals: ['5.00'], total: '5.00' },
  'no rows': { is_money: true, columns: [{ label: 'Jan' }, { label: 'Feb' }], rows: [], column_totals: ['0.00', '0.00'], total: '0.00' },
  'a money text that does not parse': { is_money: true, columns: [{ label: 'Jan' }, { label: 'Feb' }], rows: [{ label: 'Bread', values: ['n/a', '2.50'], total: '2.50' }], column_totals: ['n/a', '2.50'], total: '2.50' },
  'a null figure': { is_money: false, columns: [{ label: 'Jan' }, { label: 'Feb' }], rows: [{ label: 'Bread', values: [null, 3], total: 3 }], column_totals: [null, 3], total: 3 },
} as const;
