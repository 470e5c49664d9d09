/*
 * Loads statements through SupplierStatementService from the test bed's emulator and compares its
 * rows and state with a seeded ledger. Tests that need the server sign in first, seed one supplier
 * with three entries and work on a service of their own, so nothing held carries over. The export
 * test replaces exportReport with a spy and inspects the table handed to it, so no report is
 * saved.
 */
import { describe, expect, it, vi } from 'vitest';
import { supplierEntries, suppliersTable } from '../../cloud-emulator/routes/supply';
import { MoneyValue } from '../../common/backoffice/report_table';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { SaveResult } from '../platform/file_saving';
import { ReportExportService } from '../backoffice/report_export';
import { signInBackOffice, useBackOfficeTestBed } from '../backoffice/test_support';
import { SupplierStatementService, statementReportName } from './supplier_statement';

// The held supplier statement against the emulator: what is held after each answer, the newest
// request winning over a slower older one, and the export built from what is held.

const bed = useBackOfficeTestBed();

/**
 * The entries' amounts are whole numbers of hundredths, so 5000 is 50.00, while the supplier's
 * opening balance is wire text. The returned id is the one the tests load.
 */
function seed(): number {
  suppliersTable(bed.emu.store).push({ id: 9, businessId: 1, name: 'Acme', phone: '', email: '', address: '', client_ref: null, is_active: true, opening_balance: '10.00' });
  const entry = (date: string, number: string, billed: number, paid: number) => ({ businessId: 1, supplierId: 9, date, number, kind: billed ? 'Bill' : 'Payment', billed, paid });
  supplierEntries(bed.emu.store).push(entry('2026-01-10', 'B-1', 5000, 0), entry('2026-02-10', 'P-1', 0, 2000), entry('2026-03-10', 'B-2', 1000, 0));
  return 9;
}

describe('SupplierStatementService', () => {
  it('holds the rows with shown dates and wire amounts, and keeps them under a later failure', async () => {
    await signInBackOffice();
    const id = seed();
    const s = new SupplierStatementService();
    // The range begins after B-1, so that bill counts only in the opening balance: 10.00 + 50.00 =
    // 60.00. The later entries run on from there: 60.00 - 20.00 = 40.00, then 40.00 + 10.00 =
    // 50.00.
    await s.load(id, 'Acme', '2026-02-01', '2026-12-31');
    expect(s.state.value).toEqual({ loading: false, error: null, head: { supplierId: id, supplierName: 'Acme', start: '2026-02-01', end: '2026-12-31', openingBalance: '60.00' } });
    expect(s.rows.value).toEqual([
      { id: 0, date: '10 Feb 2026', number: 'P-1', kind: 'Payment', billed: '0.00', paid: '20.00', balance: '40.00' },
      { id: 1, date: '10 Mar 2026', number: 'B-2', kind: 'Bill', billed: '10.00', paid: '0.00', balance: '50.00' },
    ]);
    // No supplier 404 is seeded, so the server refuses. The error is set beside the old head and
    // rows, and the head goes on naming Acme, so the rows keep their right label.
    await s.load(404, 'Nobody', '2026-01-01', '2026-12-31');
    expect(s.state.value.error).toBe('Supplier not found.');
    expect(s.state.value.head?.supplierName).toBe('Acme');
    expect(s.rows.value).toHaveLength(2);
  });

  it('applies only the newest request: a slow older range answering last changes nothing', async () => {
    await signInBackOffice();
    const id = seed();
    let release!: () => void;
    // Holds an answer back until release is called. The promise's function runs at once, so
    // release is already assigned when this statement ends.
    bed.emu.control.script({ method: 'GET', path: '/supply/suppliers/:id/statement/', answerUntil: new Promise<void>((r) => (release = r)) });
    const s = new SupplierStatementService();
    const older = s.load(id, 'Acme', '2026-01-01', '2026-01-31');
    // Let the first request reach the emulator before the second is made.
    await vi.waitFor(() => expect(bed.emu.control.requests({ method: 'GET', path: '/supply/suppliers/:id/statement/' })).toHaveLength(1));
    await s.load(id, 'Acme', '2026-03-01', '2026-03-31');
    release();
    // Waiting here lets the older answer be dealt with before the state is checked; without it the
    // test could pass before that answer had arrived.
    await older;
    expect(s.state.value.head).toMatchObject({ start: '2026-03-01', end: '2026-03-31' });
    // January holds only B-1 and March only B-2, so the number tells which of the two answers was
    // applied.
    expect(s.rows.value.map((r) => r.number)).toEqual(['B-2']);
  });

  it('exports what is held under its own dates; nothing before a load, nor after a switch of user', async () => {
    await signInBackOffice();
    const id = seed();
    // The spy sits on the prototype, so it also catches calls on the instance that the registry
    // creates.
    const exported = vi.spyOn(ReportExportService.prototype, 'exportReport').mockResolvedValue(SaveResult.cancelled());
    registry.put(ReportExportService, () => new ReportExportService());
    const s = new SupplierStatementService();
    // With no statement held the answer is null and the exporter is not called, which the call
    // count at the end confirms.
    expect(await s.exportStatement('csv')).toBeNull();
    // "From" after "To": the server's answer is what is shown and exported.
    await s.load(id, 'Acme', '2026-12-31', '2026-01-01');
    await s.exportStatement('xlsx');
    const [module, name, tables, format] = exported.mock.calls[0];
    expect([module, name, format]).toEqual(['supply', 'Supplier statement Acme 2026-12-31 to 2026-01-01', 'xlsx']);
    expect(tables[0].columns).toEqual(['Date', 'Number', 'What', 'Billed', 'Paid / returned', 'You owe']);
    // No entry falls between the reversed days, so only the brought-forward row is left. Its 5000
    // is the balance of all that came before: 10.00 + 50.00 - 20.00 + 10.00 = 50.00.
    expect(tables[0].rows).toEqual([['', '', 'Brought forward', '', '', new MoneyValue(5000)]]);
    // Changes the user under a service that still holds the earlier user's statement; the next
    // export must give null and empty the rows.
    kv().set('user_id', '2');
    expect(await s.exportStatement('csv')).toBeNull();
    expect(s.rows.value).toEqual([]);
    expect(exported).toHaveBeenCalledTimes(1);
    exported.mockRestore();
  });

  it('names the report after the supplier and the days', () => {
    expect(statementReportName({ supplierId: 1, supplierName: 'Bolt & Co', start: '2026-01-01', end: '2026-06-30', openingBalance: '0.00' })).toBe('Supplier statement Bolt & Co 2026-01-01 to 2026-06-30');
  });

  it('close forgets the statement and drops an answer still on its way', async () => {
    await signInBackOffice();
    const id = seed();
    const s = new SupplierStatementService();
    const running = s.load(id, 'Acme', '2026-01-01', '2026-12-31');
    // Closes while the request is still under way. The load is awaited afterwards, so its answer
    // has had the chance to be applied before the check.
    s.close();
    await running;
    expect([s.rows.value, s.state.value.head]).toEqual([[], null]);
  });
});
