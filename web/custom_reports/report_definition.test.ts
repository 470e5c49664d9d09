/*
 * Checks the date presets and the pure steps that turn one report definition into the next. The
 * preset cases run in two time zones at both ends of the day and compare local calendar dates as
 * texts. The definition cases share one options map, one fixed day and one starting definition;
 * each step returns a new object, so sharing them lets no case disturb another. Many results are
 * read through `_definition`, which checks the form that is sent along with the step itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _apply, _definition, _filter, _setSource, chooseRange, defaultDefinition, filterChoices, offeredFilters, pickDate, storedDefinition, type Json } from './report_definition';
import { CHOOSE_DATES, _iso, _ranges } from './report_ranges';

// The presets are calendar dates of the local day: late in the evening west of Greenwich and
// just after midnight far east of it, a date read through UTC would be the wrong day.

const zone = process.env.TZ;
// The time zone belongs to the whole process, so it is put back after each test. Assigning
// undefined to an environment key would store the text "undefined", hence the delete when no zone
// was set at the start.
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const iso = (r: { start: Date; end: Date }) => [_iso(r.start), _iso(r.end)];

describe.each(['America/New_York', 'Pacific/Kiritimati'])('_ranges in %s', (tz) => {
  // Sets the zone before building the date, because the constructor reads its parts in the zone in
  // force at that moment. The month is 1-based here: `at(2026, 2, 15, 23)` is 15 February at
  // 23:30.
  const at = (y: number, m: number, d: number, h: number) => {
    process.env.TZ = tz;
    return new Date(y, m - 1, d, h, 30);
  };

  // At 23:30 in New York it is already 04:30 on 16 February in UTC, and at 00:30 in Kiritimati it
  // is still 10:30 on 14 February there, so each zone has one hour that exposes a UTC reading.
  it.each([0, 23])('on 15 February at %i:30', (hour) => {
    const r = _ranges(at(2026, 2, 15, hour));
    // The order of the names is checked on its own, since `toEqual` ignores the order of an
    // object's keys.
    expect([...r.keys()]).toEqual(['This month', 'Last month', 'This quarter', 'This year', 'Last year', 'Last 12 months']);
    expect(Object.fromEntries([...r].map(([name, range]) => [name, iso(range)]))).toEqual({
      'This month': ['2026-02-01', '2026-02-15'],
      'Last month': ['2026-01-01', '2026-01-31'],
      'This quarter': ['2026-01-01', '2026-02-15'],
      'This year': ['2026-01-01', '2026-02-15'],
      'Last year': ['2025-01-01', '2025-12-31'],
      'Last 12 months': ['2025-03-01', '2026-02-15'],
    });
  });

  // Each case gives a title, a local date with a 1-based month, a preset and its expected first
  // and last day. They cover the places where stepping by months crosses a year, a quarter or a
  // leap day.
  it.each<[string, [number, number, number], string, [string, string]]>([
    ['10 January: last month is December of the year before', [2026, 1, 10], 'Last month', ['2025-12-01', '2025-12-31']],
    ['10 December: the last 12 months start on 1 January', [2026, 12, 10], 'Last 12 months', ['2026-01-01', '2026-12-10']],
    ['10 December: the quarter starts in October', [2026, 12, 10], 'This quarter', ['2026-10-01', '2026-12-10']],
    ['20 March of a leap year: last month ends on 29 February', [2028, 3, 20], 'Last month', ['2028-02-01', '2028-02-29']],
  ])('%s', (_what, [y, m, d], name, expected) => {
    // The cast only satisfies the map's key type, as the table holds names as plain strings. A
    // misspelt name would give undefined and fail inside `iso`.
    for (const hour of [0, 23]) expect(iso(_ranges(at(y, m, d, hour)).get(name as 'Last month')!)).toEqual(expected);
  });
});

/**
 * The sources differ on purpose-bearing points: only sales has the measure "count", sales and
 * bills both accept the supplier filter, and books has no rows, no measures and no filters. The
 * fallback cases below depend on these differences.
 */
const OPTIONS: Json = {
  sources: [
    { key: 'sales', label: 'Sales', rows: [{ key: 'product_category', label: 'Category' }], measures: [{ key: 'amount', label: 'Value' }, { key: 'count', label: 'Count' }], filters: ['branch_id', 'sale_type', 'supplier_id'] },
    { key: 'bills', label: 'Bills', rows: [{ key: 'supplier', label: 'Supplier' }], measures: [{ key: 'billed', label: 'Billed' }], filters: ['supplier_id'] },
    { key: 'books', label: 'Books', filters: [] },
  ],
  branches: [{ id: 1, name: 'Main' }],
  sale_types: [{ key: 'all', label: 'All sales' }, { key: 'retail', label: 'Retail' }],
  suppliers: [{ id: 4, name: 'Depot' }],
};
/**
 * Month index 1 is February, so "This year" runs from 2026-01-01 to 2026-02-15 in the cases below.
 */
const NOW = new Date(2026, 1, 15, 12);

describe('the definition', () => {
  const start = defaultDefinition(NOW);

  it('defaults to sales by category, month by month, this year, and is sent with dates as texts and an empty filters object', () => {
    expect(_definition(start)).toEqual({ source: 'sales', rows: 'product_category', columns: 'month', measure: 'amount', start: '2026-01-01', end: '2026-02-15', filters: {} });
    // The sent keys have a fixed order, which the `toEqual` above would not notice if it changed.
    expect(Object.keys(_definition(start))).toEqual(['source', 'rows', 'columns', 'measure', 'start', 'end', 'filters']);
    expect(storedDefinition(start)).toMatchObject({ range: 'This year' });
  });

  it('a source without rows or measures: rows "none", measure "amount"; the columns stay', () => {
    // "count" is not kept because books lists no measures at all, so the last fallback, "amount",
    // applies. The columns are not checked against the source, so "payment_method" passes through.
    const next = _setSource(OPTIONS, { ...start, columns: 'payment_method', measure: 'count' }, 'books');
    expect(next).toMatchObject({ source: 'books', rows: 'none', measure: 'amount', columns: 'payment_method' });
  });

  it('a source that keeps the supplier filter keeps it; one that does not accept it drops it with its drop-down', () => {
    // Two filters are set so that one step shows both outcomes: bills accepts the supplier and
    // loses the branch.
    const withSupplier = _filter(_filter(start, 'supplier_id', '4'), 'branch_id', '1');
    const bills = _setSource(OPTIONS, withSupplier, 'bills');
    expect(bills.filters).toEqual({ supplier_id: '4' });
    expect(bills).toMatchObject({ rows: 'supplier', measure: 'billed' });
    const books = _setSource(OPTIONS, bills, 'books');
    expect(books.filters).toEqual({});
    expect(offeredFilters(OPTIONS, 'bills').map((f) => f.label)).toEqual(['Supplier']);
    expect(offeredFilters(OPTIONS, 'books')).toEqual([]);
  });

  it('"Branch" is not offered while the reports are limited to a branch', () => {
    expect(offeredFilters(OPTIONS, 'sales').map((f) => f.label)).toEqual(['Branch', 'Sale type', 'Supplier']);
    // Sales still lists `branch_id` among its filters here; the lock alone takes "Branch" away.
    expect(offeredFilters({ ...OPTIONS, branch_locked: 'Main' }, 'sales').map((f) => f.label)).toEqual(['Sale type', 'Supplier']);
  });

  it.each([
    ['"All" removes a branch filter', 'branch_id', ''],
    ['"all" removes a sale type filter', 'sale_type', 'all'],
  ])('%s', (_what, key, value) => {
    // A real value goes in first, so that the removal has something to remove.
    const set = _filter(start, key, key === 'sale_type' ? 'retail' : '1');
    expect(Object.keys(set.filters)).toEqual([key]);
    expect(_filter(set, key, value).filters).toEqual({});
    expect(_definition(_filter(set, key, value)).filters).toEqual({});
  });

  it('"Sale type" adds no "All" of its own; the others start with "All"', () => {
    // The offered filters follow the order of `FILTERS`, so the skipped first one is "Branch".
    const [, saleType, supplier] = offeredFilters(OPTIONS, 'sales');
    expect(filterChoices(OPTIONS, saleType).map((c) => c.key)).toEqual(['all', 'retail']);
    expect(filterChoices(OPTIONS, supplier)).toEqual([{ key: '', label: 'All' }, { key: '4', label: 'Depot' }]);
  });

  it('a picked date turns "Dates" to "Choose dates"; choosing "Choose dates" keeps the dates; a preset sets its own', () => {
    // `true` picks the start date and leaves the end alone; month index 5 is June.
    const picked = pickDate(start, true, new Date(2025, 5, 3));
    expect(picked.range).toBe(CHOOSE_DATES);
    expect(_definition(picked)).toMatchObject({ start: '2025-06-03', end: '2026-02-15' });
    expect(storedDefinition(picked)).not.toHaveProperty('range');
    expect(_definition(chooseRange(start, CHOOSE_DATES, NOW))).toMatchObject({ start: '2026-01-01', end: '2026-02-15' });
    // Starting from the hand-picked definition shows that a preset replaces both dates, not just
    // the one it was picked for.
    expect(_definition(chooseRange(picked, 'Last month', NOW))).toMatchObject({ start: '2026-01-01', end: '2026-01-31' });
  });

  it('applying a saved "This month" gives this month, whatever dates it was stored with', () => {
    // Today is 9 July 2026 here, so the stored March 2024 dates give way to 1 to 9 July. The null
    // and empty filters are dropped, leaving the sale type.
    const applied = _apply(OPTIONS, start, { source: 'sales', start: '2024-03-01', end: '2024-03-31', range: 'This month', filters: { sale_type: 'retail', branch_id: null, supplier_id: '' } }, new Date(2026, 6, 9, 12));
    expect(applied.range).toBe('This month');
    expect(_definition(applied)).toMatchObject({ start: '2026-07-01', end: '2026-07-09', filters: { sale_type: 'retail' } });
  });

  it('applying "Choose dates" takes its stored dates; an unparsable date keeps the current one; absent keys keep theirs', () => {
    // The rows and measure come from bills because the source is switched before the stored keys
    // are laid over it: "product_category" is unknown there and becomes "supplier". The numeric
    // supplier id 4 turns into the text "4".
    const applied = _apply(OPTIONS, { ...start, columns: 'payment_method' }, { source: 'bills', start: '2025-11-05', end: 'soon', filters: { supplier_id: 4 } }, NOW);
    expect(applied).toMatchObject({ range: CHOOSE_DATES, source: 'bills', rows: 'supplier', measure: 'billed', columns: 'payment_method' });
    expect(_definition(applied)).toMatchObject({ start: '2025-11-05', end: '2026-02-15', filters: { supplier_id: '4' } });
    expect(_apply(OPTIONS, start, {}, NOW).source).toBe('sales');
  });
});
