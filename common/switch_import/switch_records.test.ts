import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../bridge/records';
import { SwitchBatch, SwitchBlockedItem, SwitchComparison, SwitchPreview, SwitchRow, SwitchTotals, _num } from './switch_records';

describe('_num', () => {
  it.each([
    [37, 37],
    ['37', 37],
    ['2.5', 2.5],
    [' -4 ', -4],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['1e2', 100],
    ['12abc', 0],
  ])('%j reads as %j', (v, n) => {
    expect(_num(v)).toBe(n);
  });
});

describe('SwitchBatch.fromJson', () => {
  it('gives every default for an object with only the id', () => {
    const b = SwitchBatch.fromJson({ id: 'b1' });
    expect(b).toMatchObject({ id: 'b1', import_type: 'products', source_type: 'spreadsheet', status: '', progress: 0, warehouse_name: null, created_at: null, can_rollback: false });
    expect(b.control_totals).toEqual(new SwitchTotals(0, 0, 0));
    expect(b.headers).toEqual([]);
    expect(b.mapping).toEqual({});
    expect(b.blocked).toEqual([]);
  });

  it.each([
    ['37', 37],
    ['abc', 0],
    [41.9, 41],
    [-2.7, -2],
  ])('reads a progress of %j as %j (integers drop the fraction)', (v, n) => {
    expect(SwitchBatch.fromJson({ id: 'b', progress: v }).progress).toBe(n);
  });

  it('keeps only mapping entries with a heading, and reads the totals, flags, dates and blocked items', () => {
    const b = SwitchBatch.fromJson({
      id: 'b',
      mapping: { name: 'Item', barcode: '', category: null },
      control_totals: { item_count: '3', total_quantity: '2.5', total_value: 10 },
      can_rollback: 'true',
      created_at: '2026-02-01T09:00:00Z',
      rollback_report: { blocked: [{ row: 4, name: 'Rice', reason: 'sold' }, { row: '5', name: 'Oil' }] },
      headers: ['A', 1, null],
      commit_report: { products_created: 2, total_owed: '12.50' },
    });
    expect(b.mapping).toEqual({ name: 'Item' });
    expect(b.control_totals).toEqual(new SwitchTotals(3, 2.5, 10));
    expect(b.can_rollback).toBe(false);
    expect(b.created_at?.toISOString()).toBe('2026-02-01T09:00:00.000Z');
    expect(b.blocked).toEqual([new SwitchBlockedItem(4, 'Rice', 'sold'), new SwitchBlockedItem(null, 'Oil', '')]);
    expect(b.headers).toEqual(['A', '1', '']);
    expect(b.reportNumber('total_owed')).toBe(12.5);
    expect(b.reportNumber('units_added')).toBe(0);
  });

  it('gives no date for an unparsable time', () => {
    expect(SwitchBatch.fromJson({ id: 'b', created_at: 'yesterday' }).created_at).toBeNull();
  });

  it.each([
    ['parsing', 'Reading file', 'isParsing'],
    ['needs_review', 'Waiting for review', 'needsReview'],
    ['committing', 'Importing', 'isCommitting'],
    ['committed', 'Completed', 'isCommitted'],
    ['failed', 'Could not read', 'isFailed'],
    ['rolled_back', 'Rolled back', 'isRolledBack'],
    ['queued', 'queued', null],
  ] as const)('status %s is labelled %s', (status, label, getter) => {
    const b = SwitchBatch.fromJson({ id: 'b', status });
    expect(b.statusLabel).toBe(label);
    const getters = ['isParsing', 'needsReview', 'isCommitting', 'isCommitted', 'isFailed', 'isRolledBack'] as const;
    for (const g of getters) expect(b[g]).toBe(g === getter);
  });

  it.each([
    [{ import_type: 'products', source_type: 'photo' }, true, 'Products and stock', true],
    [{ import_type: 'customers_debts', source_type: 'pdf' }, false, 'Customers and debts', true],
    [{ import_type: 'other', source_type: 'spreadsheet' }, false, 'Customers and debts', false],
  ])('%j: isProducts %s, %s, fromPaperOrPdf %s', (json, isProducts, label, paper) => {
    const b = SwitchBatch.fromJson({ id: 'b', ...json });
    expect([b.isProducts, b.typeLabel, b.fromPaperOrPdf]).toEqual([isProducts, label, paper]);
  });

  it('crosses the bridge as the same batch', () => {
    const b = SwitchBatch.fromJson({ id: 'b', status: 'committed', created_at: '2026-02-01T09:00:00Z', mapping: { name: 'Item' }, rollback_report: { blocked: [{ row: 1, name: 'x', reason: 'y' }] } });
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(b)))) as SwitchBatch;
    expect(back).toBeInstanceOf(SwitchBatch);
    expect(back.toJson()).toEqual(b.toJson());
    expect(back.isCommitted).toBe(true);
  });
});

describe('rows and previews', () => {
  it('reads a row without resolution as "import" and a null value as empty text', () => {
    const r = SwitchRow.fromJson({ row_number: '7', values: { name: 'Rice', barcode: null }, issues: [{ severity: 'warning', message: 'twice' }, {}] });
    expect(r.resolution).toBe('import');
    expect(r.value('barcode')).toBe('');
    expect(r.value('missing')).toBe('');
    expect(r.row_number).toBe(7);
    expect(r.issues[1]).toMatchObject({ severity: 'info', message: '' });
    expect(r.needsAttention).toBe(true);
    expect(r.isSkipped).toBe(false);
  });

  it.each([
    [[{ severity: 'info' }], false],
    [[{ severity: 'error' }], true],
    [[], false],
  ])('issues %j need attention: %s', (issues, needs) => {
    expect(SwitchRow.fromJson({ issues }).needsAttention).toBe(needs);
  });

  it('needs the batch of a preview', () => {
    expect(() => SwitchPreview.fromJson({ rows: [] })).toThrow();
    const p = SwitchPreview.fromJson({ batch: { id: 'b' }, rows: [{ row_number: 1, resolution: 'skip' }], count: '51' });
    expect(p.count).toBe(51);
    expect(p.rows[0].isSkipped).toBe(true);
  });

  it('reads a comparison with numbers from text', () => {
    expect(SwitchComparison.fromJson({ entered: '10', in_zelvaran: 12, difference: '2', match: false })).toEqual(new SwitchComparison(10, 12, 2, false));
  });
});
