/*
 * Runs the mirror appliers end to end: a page of pulled rows goes in through one of the service's
 * apply methods, and the resulting table is read back with plain SQL. The service and its fake
 * clock are shared variables filled by the callback given to `useTempLocalDb`, so they can be read
 * only inside a test body. The cases cover column conversion, deletes, rows that are skipped and
 * pages that are rolled back. Tests that expect a skipped row swap the log sink to collect its
 * lines and put the former one back in `finally`, so that a failed call cannot leave the
 * replacement installed.
 */
import { describe, expect, it } from 'vitest';
import type { FakeClock } from '../../core/clock';
import { setLogSink } from '../../core/logger';
import { LocalDbService } from '../local_db_service';
import { useTempLocalDb } from '../test_helpers';

let svc: LocalDbService;
let fake: FakeClock;
useTempLocalDb((s, f) => ((svc = s), (fake = f)));

/**
 * Ordering by id makes the array positions used in the assertions predictable, whatever order a
 * page wrote its rows in.
 */
const all = (table: string) => svc.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];

describe('server-mirror appliers', () => {
  it('maps every kind of column and sets the batch time on every row', async () => {
    await svc.applyOrderDelta([
      { id: 1, order_number: 1001, customer_id: 42, business_id: 7, warehouse_id: null, order_total: '12.5', items: [{ p: 1 }], sync_seq: 3, extra: 'x' },
      { id: 2, order_total: null, sync_seq: 4 },
    ]);
    const [a, b] = all('orders_cache');
    // The number 1001 is bound as an integer, so the TEXT column holds '1001' rather than
    // '1001.0', and the text '12.5' becomes the number 12.5 in a REAL column. `extra` is named by
    // no mapping and never reaches the statement.
    expect(a).toMatchObject({ order_number: '1001', customer_id: '42', business_id: '7', warehouse_id: null, order_total: 12.5, items_json: '[{"p":1}]', is_deleted: 0, sync_seq: 3, synced_at: fake.now() });
    // A null total is bound as null, and INSERT OR REPLACE then puts the column's default 0 in its
    // place. Missing items become '[]' in the mapping itself.
    expect(b).toMatchObject({ order_total: 0, items_json: '[]', synced_at: fake.now() });
  });

  it.each([
    ['applyPackageDelta', 'packages_cache', { id: 1, name: 'Combo' }, { is_active: 1, description: '', items_json: '[]' }],
    ['applyPackageDelta', 'packages_cache', { id: 1, name: 'Combo', is_active: false }, { is_active: 0 }],
    ['applyDiscountDelta', 'discounts_cache', { id: 1, name: 'Ten', is_active: null }, { is_active: 1, percentage: 0 }],
    ['applyStaffDelta', 'staff_cache', { id: 1, user_id: 5 }, { is_verified: 0, user_id: '5' }],
    ['applyStaffDelta', 'staff_cache', { id: 1, is_verified: true }, { is_verified: 1 }],
    ['applyQuotationDelta', 'quotations_cache', { id: 1, notes: null, created_by_id: 9 }, { notes: '', created_by_id: '9', items_json: '[]' }],
    ['applyDebtorDelta', 'debtors_cache', { id: 1, status: null, order_items_json: [1] }, { status: 'unpaid', order_items_json: '[1]', notes: '' }],
    ['applyExpenseDelta', 'expenses_cache', { id: 1, recorded_by_id: 3, description: null }, { recorded_by_id: '3', description: '' }],
    ['applyServiceTransactionDelta', 'service_transactions_cache', { id: 1, service_type_id: 4 }, { service_type_id: '4', notes: '' }],
    ['applyInvoiceDelta', 'invoices_cache', { id: 1, order_id: 8, amount: null }, { order_id: 8, amount: 0 }],
    [
      'applyBusinessSettingsDelta',
      'business_settings_cache',
      { id: 1, send_receipt_after_payment: true, default_unit_name: null },
      { send_receipt_after_payment: 1, send_invoice_before_payment: 0, summary_report_include_admin: 1, staff_permission_delegation_enabled: 0, default_unit_name: null },
    ],
  ] as const)('%s stores %j as expected', async (op, table, row, expected) => {
    // The cast gives the differing methods one signature, and `call` passes the service as `this`.
    await (svc[op] as (rows: unknown[]) => Promise<void>).call(svc, [row]);
    expect(all(table)[0]).toMatchObject(expected);
  });

  it('deletes only on the boolean true; the later row of one id wins', async () => {
    await svc.applyPackageDelta([
      { id: 1, name: 'A' },
      { id: 1, name: 'B' },
      { id: 2, name: 'C' },
      { id: 2, is_deleted: true },
      { id: 3, name: 'D', is_deleted: 1 },
      { id: 4, name: 'E', is_deleted: 'true' },
      { id: 99, is_deleted: true },
    ]);
    // Id 1 is replaced by its later row, id 2 is stored and then removed, and deleting the absent
    // id 99 changes nothing. Ids 3 and 4 stay because 1 and 'true' are not the boolean true; their
    // flag reads 0 because the mapping does not carry `is_deleted`.
    expect(all('packages_cache').map((r) => [r.id, r.name, r.is_deleted])).toEqual([
      [1, 'B', 0],
      [3, 'D', 0],
      [4, 'E', 0],
    ]);
  });

  it('commits an empty page without change', async () => {
    await svc.applyDiscountDelta([{ id: 1, name: 'Ten' }]);
    await svc.applyDiscountDelta([]);
    expect(all('discounts_cache')).toHaveLength(1);
  });

  it('skips a row its table cannot hold with a console line, and applies the rest of the page', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      await svc.applyPackageDelta([{ id: 1, name: 'A' }, { id: 2, name: null }, { id: 3, name: 'C' }]);
      // The missing name is mapped to null, which a NOT NULL column without a default refuses. The
      // page's only row is skipped, yet the call still resolves.
      await svc.applyDiscountDelta([{ id: 5 }]);
    } finally {
      setLogSink(prev);
    }
    expect(all('packages_cache').map((r) => r.id)).toEqual([1, 3]);
    expect(all('discounts_cache')).toEqual([]);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('packages_cache');
    expect(lines[0]).toContain('row 2');
    expect(lines[1]).toContain('discounts_cache');
  });

  it('skips a row whose id its key column cannot hold, so the later changes of the table still arrive', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      // An INTEGER PRIMARY KEY cannot hold 'pkg-7', and SQLite reports a mismatch instead of a
      // constraint, which counts as a row failure too.
      await svc.applyPackageDelta([{ id: 'pkg-7', name: 'Odd' }, { id: 8, name: 'Fine' }]);
      await svc.applyPackageDelta([{ id: 9, name: 'Later' }]);
    } finally {
      setLogSink(prev);
    }
    expect(all('packages_cache').map((r) => r.id)).toEqual([8, 9]);
    expect(lines.some((l) => l.includes('packages_cache') && l.includes('pkg-7'))).toBe(true);
  });

  it('skips a pulled order without an id with a console line, never storing it under a made-up id', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      // Both a missing and a null id are covered: SQLite would otherwise give such a row a fresh
      // integer key.
      await svc.applyOrderDelta([{ order_number: 'REC-1-1', order_total: 5 }, { id: null, order_number: 'REC-1-2' }, { id: 4, order_number: 'REC-1-3' }]);
    } finally {
      setLogSink(prev);
    }
    expect(all('orders_cache').map((r) => [r.id, r.order_number])).toEqual([[4, 'REC-1-3']]);
    expect(lines.filter((l) => l.includes('orders_cache') && l.includes('without id'))).toHaveLength(2);
  });

  it('rolls the whole page back on any other failure', async () => {
    await svc.applyPackageDelta([{ id: 1, name: 'Keep' }]);
    // A trigger stands in for a failure that is not the row's own (I/O, a full disk).
    svc.db.exec("CREATE TRIGGER boom BEFORE INSERT ON packages_cache WHEN NEW.id = 3 BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // Storing row 2 and deleting row 1 both succeed before row 3 fails, so finding only 'Keep'
    // afterwards proves that finished writes are undone as well.
    await expect(svc.applyPackageDelta([{ id: 2, name: 'B' }, { id: 1, is_deleted: true }, { id: 3, name: 'C' }])).rejects.toThrow('disk full');
    expect(all('packages_cache').map((r) => r.name)).toEqual(['Keep']);
  });
});
