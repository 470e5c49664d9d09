/*
 * Drives the supplier routes over HTTP and checks the answers against amounts worked out by hand.
 * Tests sign in first, because the routes act for the signed-in user's business, and most then
 * call the seeding helper, which creates suppliers through the routes but pushes account entries
 * straight into the emulator's store. Requests and answers carry amounts as decimal text while the
 * stored entries hold whole cents. Expected balances therefore follow from the seeded numbers, and
 * changing one entry shifts the list and the statement together.
 */
import { describe, expect, it } from 'vitest';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { settings } from '../../runtime/core/settings';
import { grantFeature } from './desktop_features';
import { supplierEntries, suppliersTable } from './supply';

// The supplier routes through the real signed client: the list's filters and balances, one
// supplier per client reference, the statement's running balance, and the rights each needs.

const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;

/**
 * Leaves Acme owed 100.00 + 50.00 + 20.00 - 15.00 - 2.50 = 152.50 and Bolt owed nothing, and
 * returns their ids for building paths.
 */
async function seed(): Promise<{ acme: number; bolt: number }> {
  const acme = await FeatureApi.post(at('supply/suppliers/'), { name: 'Acme', opening_balance: '100.00', client_ref: 'r-acme' });
  const bolt = await FeatureApi.post(at('supply/suppliers/'), { name: 'Bolt', client_ref: 'r-bolt' });
  const ids = { acme: (acme.entity as { id: number }).id, bolt: (bolt.entity as { id: number }).id };
  // A supplier created without is_active starts active, so Bolt is switched off here to give the
  // active=1 filter something to drop.
  await FeatureApi.patch(at(`supply/suppliers/${ids.bolt}/`), { is_active: false });
  // The business id has to be that of the signed-in user, since balances and statements skip
  // entries of other businesses.
  const entry = (date: string, number: string, kind: string, billed: number, paid: number) => ({ businessId: 1, supplierId: ids.acme, date, number, kind, billed, paid });
  // The March bill is pushed before the January one on purpose for the statement, which has to
  // sort by date before it can run a balance.
  supplierEntries(bed.emu.store).push(
    entry('2026-03-10', 'B-2', 'Bill', 5000, 0),
    entry('2026-01-05', 'B-1', 'Bill', 2000, 0),
    entry('2026-02-01', 'P-1', 'Payment', 0, 1500),
    entry('2026-04-01', 'R-1', 'Return', 0, 250),
  );
  return ids;
}

describe('suppliers', () => {
  it('lists all, only the active ones, and with what is owed', async () => {
    await signInBackOffice();
    await seed();
    // A balance that was not sent comes out as undefined, so the first expectation also proves
    // that balances stay out of the list unless asked for.
    const names = async (path: string) => ((await FeatureApi.get(at(path))).entity as { name: string; balance?: string }[]).map((s) => [s.name, s.balance]);
    expect(await names('supply/suppliers/')).toEqual([
      ['Acme', undefined],
      ['Bolt', undefined],
    ]);
    expect(await names('supply/suppliers/?active=1')).toEqual([['Acme', undefined]]);
    expect(await names('supply/suppliers/?active=1&balances=1')).toEqual([['Acme', '152.50']]);
    expect(await names('supply/suppliers/?balances=1')).toEqual([
      ['Acme', '152.50'],
      ['Bolt', '0.00'],
    ]);
  });

  it('keeps one supplier per client reference: the same body is answered with it, another body is refused', async () => {
    await signInBackOffice();
    const body = { name: 'Acme', phone: '0801', client_ref: 'ref-1' };
    const first = await FeatureApi.post(at('supply/suppliers/'), body);
    // The same fields in another order must still count as the same body; 200 instead of 201 marks
    // the answer as a repeat.
    const again = await FeatureApi.post(at('supply/suppliers/'), { phone: '0801', name: 'Acme', client_ref: 'ref-1' });
    expect([first.statusCode, again.statusCode, (again.entity as { id: number }).id]).toEqual([201, 200, (first.entity as { id: number }).id]);
    const other = await FeatureApi.post(at('supply/suppliers/'), { ...body, name: 'Acme Ltd' });
    expect([other.statusCode, other.ok]).toEqual([409, false]);
    // One row is left, so neither the repeat nor the refused body stored anything.
    expect(suppliersTable(bed.emu.store).map((s) => s.name)).toEqual(['Acme']);
    // A new reference takes the request past the repeat check to the name check, where two spaces
    // trim down to nothing.
    const blank = await FeatureApi.post(at('supply/suppliers/'), { name: '  ', client_ref: 'ref-2' });
    expect([blank.statusCode, blank.message]).toEqual([400, 'The supplier needs a name.']);
  });

  it('runs the statement between two days with the balance after each row; a start after the end gives no rows', async () => {
    await signInBackOffice();
    const { acme } = await seed();
    // The January bill lies before the start and is brought forward: 100.00 + 20.00 = 120.00. The
    // payment falls on the start day itself and is still a row, giving 105.00, then the March bill
    // gives 155.00; the April return is after the end.
    const statement = await FeatureApi.get(at(`supply/suppliers/${acme}/statement/?start=2026-02-01&end=2026-03-31`));
    expect(statement.entity).toEqual({
      opening_balance: '120.00',
      rows: [
        { date: '2026-02-01', number: 'P-1', kind: 'Payment', billed: '0.00', paid: '15.00', balance: '105.00' },
        { date: '2026-03-10', number: 'B-2', kind: 'Bill', billed: '50.00', paid: '0.00', balance: '155.00' },
      ],
    });
    // The opening still sums everything before 1 April, 120.00 - 15.00 + 50.00 = 155.00. The
    // return dated on the start day is in neither the opening nor the rows.
    const backwards = await FeatureApi.get(at(`supply/suppliers/${acme}/statement/?start=2026-04-01&end=2026-01-01`));
    expect(backwards.entity).toEqual({ opening_balance: '155.00', rows: [] });
    // A missing end is read as empty text, which fails the day pattern.
    expect((await FeatureApi.get(at(`supply/suppliers/${acme}/statement/?start=2026-04-01`))).statusCode).toBe(400);
    expect((await FeatureApi.get(at('supply/suppliers/999/statement/?start=2026-01-01&end=2026-02-01'))).statusCode).toBe(404);
  });

  it('asks "supplier.manage" for writes and "view_reports" for the statement, each refused with a message', async () => {
    await signInBackOffice();
    const { acme } = await seed();
    // Seeding needs the right to manage suppliers, so it runs under the first sign-in, before the
    // switch to staff.
    await signInBackOffice('staff');
    grantFeature(bed.emu.store, 2, 'supply', ['view_module']);
    expect((await FeatureApi.get(at('supply/suppliers/'))).ok).toBe(true);
    const write = await FeatureApi.post(at('supply/suppliers/'), { name: 'Cord' });
    expect([write.statusCode, write.message]).toEqual([403, 'You do not have permission to manage suppliers.']);
    expect((await FeatureApi.patch(at(`supply/suppliers/${acme}/`), { is_active: false })).statusCode).toBe(403);
    const report = await FeatureApi.get(at(`supply/suppliers/${acme}/statement/?start=2026-01-01&end=2026-12-31`));
    expect([report.statusCode, report.message]).toEqual([403, 'You do not have permission to see supply reports.']);
    // The wider grant works without a new sign-in because the route looks up the held permissions
    // in the store on each request.
    grantFeature(bed.emu.store, 2, 'supply', ['view_module', 'view_reports']);
    expect((await FeatureApi.get(at(`supply/suppliers/${acme}/statement/?start=2026-01-01&end=2026-12-31`))).ok).toBe(true);
  });
});
