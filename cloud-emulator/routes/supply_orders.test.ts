/*
 * Drives the purchase order routes from the client side and checks both the answers and the rows
 * left in the emulator store. The tests sign in, seed one supplier and a product with two units,
 * then post a body built by a shared helper that takes overrides. Seeding and counting go straight
 * to the store the routes work on, so a row pushed here is visible to a request and a row made by
 * a request can be counted here. Signing in again as staff changes whose permissions the later
 * requests carry, while orders already made stay in place.
 */
import { describe, expect, it } from 'vitest';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { settings } from '../../runtime/core/settings';
import { grantFeature } from './desktop_features';
import { purchaseOrdersTable } from './supply_orders';
import { suppliersTable } from './supply';

// Purchase orders through the real signed client: numbered drafts made once per reference, the
// lines read back with what is still to come, and the life cycle each step allows.

const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;

/**
 * The draft body names supplier 7 and unit 55 of product 101, so this has to run before that body
 * is posted.
 */
function seedSupplier(): void {
  suppliersTable(bed.emu.store).push({ id: 7, businessId: 1, name: 'Acme', phone: '', email: '', address: '', client_ref: null, is_active: true });
  const carton = { id: 55, name: 'Carton', conversion_factor: 12, is_base: false };
  bed.emu.store.products.find((p) => p.id === 101)!.extra = { units: [{ id: 54, name: 'Bottle', conversion_factor: 1, is_base: true }, carton] };
}

/**
 * A body that passes the checks: 2 cartons at 7.20 and 5 of a new item at 1.50. The overrides are
 * spread last and replace whole keys, so passing lines drops both default lines instead of merging
 * with them.
 */
const draft = (extra: Record<string, unknown> = {}) => ({
  supplier_id: 7,
  warehouse_id: '1',
  order_date: '2026-05-01',
  notes: '',
  lines: [
    { product_id: 101, unit_id: 55, quantity: 2, unit_cost: '7.20' },
    { new_item: { name: 'Oat Milk', barcode: '600999' }, quantity: 5, unit_cost: '1.50' },
  ],
  ...extra,
});

describe('purchase orders', () => {
  it('makes one numbered draft per client reference and reads it back with its lines', async () => {
    await signInBackOffice();
    seedSupplier();
    const first = await FeatureApi.post(at('supply/purchase-orders/'), draft({ client_ref: 'po-1' }));
    const again = await FeatureApi.post(at('supply/purchase-orders/'), draft({ client_ref: 'po-1' }));
    // The repeat answers 200 where the first save answered 201, and the row count shows that it
    // added nothing.
    expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
    expect(purchaseOrdersTable(bed.emu.store)).toHaveLength(1);
    const id = (first.entity as { id: number }).id;
    const read = (await FeatureApi.get(at(`supply/purchase-orders/${id}/`))).entity as Record<string, unknown>;
    // The total is worked in cents: 2 × 720 + 5 × 150 = 2190, shown as "21.90".
    expect(read).toMatchObject({ number: 'PO-0001', status: 'draft', supplier_name: 'Acme', warehouse_name: 'Main Branch', total: '21.90', expected_date: null });
    // The cost is for one carton, so the first line comes to 2 × 7.20 = 14.40 and the factor of 12
    // plays no part. The new item has no unit, hence the blank name and null id.
    expect((read.lines as Record<string, unknown>[]).map((l) => [l.product_name, l.unit_name, l.unit_id, l.item_barcode, l.quantity, l.received_quantity, l.outstanding, l.line_total])).toEqual([
      ['Bottled Water 500ml', 'Carton', 55, '', 2, 0, 2, '14.40'],
      ['Oat Milk', '', null, '600999', 5, 0, 5, '7.50'],
    ]);
    const list = (await FeatureApi.get(at('supply/purchase-orders/?limit=200'))).entity as unknown[];
    expect(list).toHaveLength(1);
  });

  it('refuses a body it cannot take, each with a message', async () => {
    await signInBackOffice();
    seedSupplier();
    // One thing is wrong in each body, so the message tells which check stopped it. The zero
    // quantity is caught before the product is looked up; unit 999 gets as far as the product,
    // whose name is in the message.
    const cases: [Record<string, unknown>, string][] = [
      [draft({ supplier_id: 99 }), 'Choose a supplier.'],
      [draft({ warehouse_id: '9' }), 'Choose the branch.'],
      [draft({ lines: [] }), 'Add at least one line.'],
      [draft({ lines: [{ product_id: 101, quantity: 0, unit_cost: '1.00' }] }), 'Every line needs a whole quantity of 1 or more.'],
      [draft({ lines: [{ product_id: 101, unit_id: 999, quantity: 1, unit_cost: '1.00' }] }), 'Bottled Water 500ml has no such unit.'],
    ];
    for (const [body, message] of cases) {
      const answer = await FeatureApi.post(at('supply/purchase-orders/'), body);
      expect([answer.statusCode, answer.message]).toEqual([400, message]);
    }
  });

  it('changes and approves only a draft, and cancels a draft or an approved order with a reason', async () => {
    await signInBackOffice();
    seedSupplier();
    const id = ((await FeatureApi.post(at('supply/purchase-orders/'), draft())).entity as { id: number }).id;
    const order = `supply/purchase-orders/${id}/`;
    // A change sends the whole order again, because the route reads the body with the same checks
    // as a new one.
    const changed = await FeatureApi.patch(at(order), draft({ notes: 'Ring first', expected_date: '2026-05-09' }));
    expect(changed.entity).toMatchObject({ notes: 'Ring first', expected_date: '2026-05-09' });
    expect((await FeatureApi.post(at(`${order}approve/`), {})).entity).toMatchObject({ status: 'approved' });
    const twice = await FeatureApi.post(at(`${order}approve/`), {});
    expect([twice.statusCode, twice.message]).toEqual([400, 'Only a draft purchase order can be approved.']);
    expect((await FeatureApi.patch(at(order), draft())).message).toBe('Only a draft purchase order can be changed.');
    // The reason is trimmed before it is tested, so blanks count as none. The order stays approved
    // and the next cancel succeeds.
    const noReason = await FeatureApi.post(at(`${order}cancel/`), { reason: '  ' });
    expect([noReason.statusCode, noReason.message]).toEqual([400, 'Give a reason for cancelling.']);
    expect((await FeatureApi.post(at(`${order}cancel/`), { reason: 'Found cheaper' })).entity).toMatchObject({ status: 'cancelled' });
    // A proper reason is given here, so the 400 comes from the status.
    expect((await FeatureApi.post(at(`${order}cancel/`), { reason: 'Again' })).statusCode).toBe(400);
  });

  it('asks "po.create" to write and "po.approve" to approve or cancel', async () => {
    await signInBackOffice();
    seedSupplier();
    // Made under the first sign-in, so that staff have an existing order of the same business to
    // read and change.
    const id = ((await FeatureApi.post(at('supply/purchase-orders/'), draft())).entity as { id: number }).id;
    await signInBackOffice('staff');
    grantFeature(bed.emu.store, 2, 'supply', ['view_module']);
    expect((await FeatureApi.get(at(`supply/purchase-orders/${id}/`))).ok).toBe(true);
    const write = await FeatureApi.post(at('supply/purchase-orders/'), draft());
    expect([write.statusCode, write.message]).toEqual([403, 'You do not have permission to create purchase orders.']);
    grantFeature(bed.emu.store, 2, 'supply', ['po.create']);
    expect((await FeatureApi.patch(at(`supply/purchase-orders/${id}/`), draft())).ok).toBe(true);
    const approve = await FeatureApi.post(at(`supply/purchase-orders/${id}/approve/`), {});
    expect([approve.statusCode, approve.message]).toEqual([403, 'You do not have permission to approve purchase orders.']);
    // A reason is sent so that the missing permission is what refuses the request.
    expect((await FeatureApi.post(at(`supply/purchase-orders/${id}/cancel/`), { reason: 'x' })).statusCode).toBe(403);
  });
});
