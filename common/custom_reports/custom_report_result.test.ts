/*
 * Checks how a result entity becomes an export table, and how single figures turn into display
 * text. For the table cases one entity feeds both the summary reader and the row reader, and their
 * output builds the table; the other tests call the readers and showFigure directly.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../backoffice/money';
import { MoneyValue } from '../backoffice/report_table';
import { customReportTable, readReportRows, readReportSummary, showFigure } from './custom_report_result';
import { RESULT_BASE as common, RESULT_CASES } from './test_support';

// The edge cases of a result, as the export gives them (the screen's table shows the same cases).


const table = (name: keyof typeof RESULT_CASES) => {
  const entity = { ...common, ...RESULT_CASES[name] };
  return customReportTable('Custom report', readReportSummary(entity), readReportRows(entity));
};
/**
 * Takes minor units, so the case text "5.00" is expected as m(500).
 */
const m = (minor: number) => new MoneyValue(minor);

describe('the export of a result', () => {
  // With one split there is no "Total" column, as it needs two or more; the "Total" line is there
  // even without rows.
  it.each<[keyof typeof RESULT_CASES, string[], unknown[][]]>([
    ['one column', ['Product', 'Jan 2026'], [['Water', m(500)], ['Total', m(500)]]],
    ['no rows', ['Product', 'Jan', 'Feb', 'Total'], [['Total', m(0), m(0), m(0)]]],
    ['a money text that does not parse', ['Product', 'Jan', 'Feb', 'Total'], [['Bread', m(0), m(250), m(250)], ['Total', m(0), m(250), m(250)]]],
    ['a null figure', ['Product', 'Jan', 'Feb', 'Total'], [['Bread', null, 3, 3], ['Total', null, 3, 3]]],
  ])('%s', (name, header, rows) => {
    const t = table(name);
    expect(t.name).toBe('Custom report');
    expect(t.columns).toEqual(header);
    expect(t.rows).toEqual(rows);
  });

  it('shows an unreadable money text as 0 and a null number as 0', () => {
    expect(showFigure(true, 'n/a')).toBe(Money.format(0));
    expect(showFigure(true, '1234.5')).toBe(Money.format(123450));
    expect(showFigure(false, null)).toBe('0');
    expect(showFigure(false, 12.5)).toBe('12.5');
  });

  it('reads missing keys with defaults and keeps the branch', () => {
    expect(readReportSummary({ branch: 'Harbour' })).toMatchObject({ isMoney: false, columns: [], rowCount: 0, branch: 'Harbour', notes: [], start: '', total: null });
    // A row's values that are not a list read as an empty list, and the id is the row's index as
    // text.
    expect(readReportRows({ rows: [{ values: 'x' }] })).toEqual([{ id: '0', label: '', values: [], total: null }]);
  });
});
