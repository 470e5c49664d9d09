/*
 * Drives the purchase order screens against the cloud emulator, from the list through the editor
 * and the detail page to the requests that reach the server. The helpers seed suppliers and units,
 * post an order directly and pick products in the line editor. The tests then check both what the
 * page shows and what the emulator received or stored, which is how double presses and lost
 * answers are told apart from a page that merely looks right. The closing tests call orderActions
 * and _askReason directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { suppliersTable } from '../../cloud-emulator/routes/supply';
import { purchaseOrdersTable } from '../../cloud-emulator/routes/supply_orders';
import { registry } from '../../runtime/core/registry';
import { PremiumOutbox } from '../../runtime/backoffice/premium_outbox';
import { cloudUnreachable, signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { settings } from '../../runtime/core/settings';
import { product, unit } from '../../runtime/products/test_support';
import { orderActions } from './purchase_order_detail_screen';
import { _askReason } from './supply_kit';
import { SupplyPurchaseOrdersScreen } from './supply_document_screens';
import { field, mountSupply, pick, typeInto, unmountSupply } from '../testing/supply_bed';

// Purchase orders end to end on the page: the list and its rights, a draft written (also
// offline) and edited, and the detail's steps.

const bed = useBackOfficeTestBed();
/**
 * Carries a leading slash, as the emulator's request log expects; at() takes paths without one.
 */
const ORDERS = '/supply/purchase-orders/';
/**
 * Reads the base address on each call and not once at load, so it follows the settings of the
 * running test.
 */
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;

afterEach(unmountSupply);

function seedSuppliers(): void {
  const s = suppliersTable(bed.emu.store);
  // Two suppliers that differ in is_active: 7 can be chosen for a new order, while 8 may appear
  // only on a draft that already names it.
  s.push({ id: 7, businessId: 1, name: 'Acme', phone: '', email: '', address: '', client_ref: null, is_active: true });
  s.push({ id: 8, businessId: 1, name: 'Gone Ltd', phone: '', email: '', address: '', client_ref: null, is_active: false });
  // Gives the emulator's product 101 the same units 54 and 55 as the catalogue below, so a unit id
  // means the same to the page and to the server.
  bed.emu.store.products.find((p) => p.id === 101)!.extra = { units: [{ id: 54, name: 'Bottle', conversion_factor: 1, is_base: true }, { id: 55, name: 'Carton', conversion_factor: 12, is_base: false }] };
}

/**
 * The cost prices matter: the editor fills the cost per unit from them, and the tests rely on it.
 */
const catalogue = () => [
  product({ id: 101, name: 'Bottled Water 500ml', cost_price: '0.60', units: [unit({ id: 54, name: 'Bottle', conversion_factor: 1, is_base: true }), unit({ id: 55, name: 'Carton', conversion_factor: 12 })] }),
  product({ id: 102, name: 'White Bread Loaf', cost_price: '1.70' }),
];

/**
 * Creates an order without going through the page. The body is spread last, so a field given by a
 * test replaces the default as a whole; passing lines replaces the list and does not add to it.
 * The default order is two cartons at 7.20.
 */
async function postOrder(body: Record<string, unknown> = {}): Promise<number> {
  const answer = await FeatureApi.post(at('supply/purchase-orders/'), { supplier_id: 7, warehouse_id: '1', order_date: '2026-05-01', notes: '', lines: [{ product_id: 101, unit_id: 55, quantity: 2, unit_cost: '7.20' }], ...body });
  return (answer.entity as { id: number }).id;
}

/**
 * Types into the product field of the line at index and takes the named option. The option is
 * awaited because the results appear some time after typing.
 */
async function chooseProduct(typed: string, option: string, index = 0): Promise<void> {
  const field = screen.getAllByLabelText('Product or new item')[index];
  fireEvent.focus(field);
  fireEvent.change(field, { target: { value: typed } });
  fireEvent.click(await screen.findByText(option));
}

describe('purchase orders', () => {
  it('shows "Nothing here yet." under the header; without "po.create" there is no new order, yet an order opens', async () => {
    await signInBackOffice();
    await mountSupply(<SupplyPurchaseOrdersScreen />);
    expect(await screen.findByTestId('nothing-here')).toHaveTextContent('Nothing here yet.');
    expect(screen.getByRole('button', { name: 'New purchase order' })).toBeInTheDocument();
    // The first half needs an empty list, so the page is taken down before anything is seeded.
    await unmountSupply();

    seedSuppliers();
    // Posted under the first sign-in; the staff user who follows is granted nothing but
    // 'view_module'.
    await postOrder();
    await signInBackOffice('staff');
    grantFeature(bed.emu.store, 2, 'supply', ['view_module']);
    await mountSupply(<SupplyPurchaseOrdersScreen />);
    const row = await screen.findByTestId('document-row');
    // 14.40 is two cartons at 7.20. The amount is matched as a part of the cell's text, so the
    // currency format is left open.
    expect(within(row).getAllByRole('cell').map((c) => c.textContent)).toEqual(['PO-0001', 'Acme', 'Main Branch', '1 May 2026', expect.stringContaining('14.40'), 'Draft']);
    expect(screen.queryByRole('button', { name: 'New purchase order' })).toBeNull();
    fireEvent.click(row);
    expect(await screen.findByText('Purchase order PO-0001')).toBeInTheDocument();
    expect(await screen.findByText('Acme · to Main Branch · Draft')).toBeInTheDocument();
    expect(screen.getAllByTestId('order-line').map((r) => within(r).getAllByRole('cell')[0].textContent)).toEqual(['Bottled Water 500ml (Carton)']);
    // The order is a draft, whose status would allow both steps, so their absence here comes from
    // the missing rights.
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  it('refuses an incomplete order, then saves a draft with a new item and a product in cartons', async () => {
    await signInBackOffice();
    seedSuppliers();
    await mountSupply(<SupplyPurchaseOrdersScreen />, { products: catalogue() });
    fireEvent.click(await screen.findByRole('button', { name: 'New purchase order' }));
    await field('Supplier');
    const save = screen.getByRole('button', { name: 'Save draft' });
    // Nothing has been chosen yet, so the completeness check stops this save before a request is
    // made. That is why the count of one further down still holds.
    fireEvent.click(save);
    expect(await screen.findByText('Choose the supplier, branch and complete every line.')).toBeInTheDocument();
    await pick('Supplier', 'Acme');
    // A new order has no supplier of its own to keep, so the inactive one must not be offered.
    expect([...document.querySelectorAll('[role=option]')].map((o) => o.textContent)).not.toContain('Gone Ltd');
    await chooseProduct('water', 'Bottled Water 500ml');
    await pick('Unit', 'Carton (x12)');
    typeInto('Quantity', '2');
    fireEvent.click(screen.getByRole('button', { name: 'Add product' }));
    // No product in the catalogue has this name, so the editor offers to add it as a new item,
    // here on the second line.
    await chooseProduct('Oat milk', 'Add "Oat milk" as a new item', 1);
    fireEvent.change(screen.getByLabelText('Barcode (optional)'), { target: { value: '600999' } });
    // Both lines carry the same field labels, so the second is reached by its index.
    fireEvent.change(screen.getAllByLabelText('Quantity')[1], { target: { value: '5' } });
    fireEvent.change(screen.getAllByLabelText('Cost per unit')[1], { target: { value: '1.5' } });
    fireEvent.click(save);
    // The second press comes while the first save is running and must not send a second order.
    fireEvent.click(save);
    expect(await screen.findByText('Purchase order saved as a draft.')).toBeInTheDocument();
    const posts = bed.emu.control.requests({ method: 'POST', path: ORDERS });
    expect(posts).toHaveLength(1);
    // The carton's cost was never typed: 0.60 for a bottle times 12 gives the 7.20. The 1.5 typed
    // for the new item goes out as 1.50.
    expect(posts[0].body).toMatchObject({
      supplier_id: 7,
      warehouse_id: '1',
      notes: '',
      lines: [
        { product_id: 101, unit_id: 55, quantity: 2, unit_cost: '7.20' },
        { new_item: { name: 'Oat milk', barcode: '600999' }, quantity: 5, unit_cost: '1.50' },
      ],
    });
    // The date field displayed the order date, but nobody picked an expected date, so none may be
    // sent.
    expect(posts[0].body).not.toHaveProperty('expected_date');
    expect(await screen.findByTestId('document-row')).toHaveTextContent('PO-0001');
  });

  it('offline, a new order waits under the list and arrives once after a lost answer', async () => {
    await signInBackOffice();
    seedSuppliers();
    await mountSupply(<SupplyPurchaseOrdersScreen />, { products: catalogue() });
    fireEvent.click(await screen.findByRole('button', { name: 'New purchase order' }));
    await pick('Supplier', 'Acme');
    await chooseProduct('bread', 'White Bread Loaf');
    typeInto('Quantity', '3');
    // Cut off only now, because the form needed its suppliers and products first.
    cloudUnreachable(bed.emu);
    fireEvent.click(await screen.findByRole('button', { name: 'Save draft' }));
    expect(await screen.findByText("Saved on this computer. It will be sent when you're back online.")).toBeInTheDocument();
    expect(await screen.findByTestId('outbox-row')).toHaveTextContent('New purchase order: waiting to send');
    // The emulator takes the order but its answer does not arrive, so the outbox cannot know that
    // it was recorded.
    bed.emu.control.script({ method: 'POST', path: ORDERS, loseAnswer: true });
    const outbox = registry.find(PremiumOutbox);
    await outbox.drain();
    // The second run repeats the order whose answer was lost. The single row in the table at the
    // end shows that the repeat was recognised and not stored as another order.
    await outbox.drain();
    await waitFor(() => expect(screen.queryByTestId('outbox-row')).toBeNull());
    expect(purchaseOrdersTable(bed.emu.store)).toHaveLength(1);
  });

  it('edits a draft: lines rebuilt, its inactive supplier kept, the change patched under "Changes to"', async () => {
    await signInBackOffice();
    seedSuppliers();
    // Built to cover the hard parts of reopening a draft: an inactive supplier, a product in a
    // unit other than its base, a new item with no product id, and a cost with one decimal.
    const id = await postOrder({ supplier_id: 8, notes: 'Ring first', lines: [{ product_id: 101, unit_id: 55, quantity: 2, unit_cost: '7.2' }, { new_item: { name: 'Oat milk', barcode: '600999' }, quantity: 5, unit_cost: '1.50' }] });
    await mountSupply(<SupplyPurchaseOrdersScreen />, { products: catalogue() });
    fireEvent.click(await screen.findByTestId('document-row'));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    expect(await screen.findByText('Edit PO-0001')).toBeInTheDocument();
    // Retried, because the supplier's name can appear only after the lines are rebuilt and the
    // supplier list has arrived.
    await waitFor(async () => expect(await field('Supplier')).toHaveValue('Gone Ltd (inactive)'));
    expect(screen.getAllByLabelText('Product or new item').map((f) => (f as HTMLInputElement).value)).toEqual(['Bottled Water 500ml', 'Oat milk']);
    expect(await field('Unit')).toHaveValue('Carton (x12)');
    // The 7.2 that was posted reads 7.20 in the editor.
    expect(screen.getAllByLabelText('Cost per unit').map((f) => (f as HTMLInputElement).value)).toEqual(['7.20', '1.50']);
    expect(screen.getByLabelText('Barcode (optional)')).toHaveValue('600999');
    // Saving while cut off leaves the change waiting in the outbox, where its label can be read
    // before it is sent.
    cloudUnreachable(bed.emu);
    fireEvent.click(screen.getByRole('button', { name: 'Save draft' }));
    expect(await screen.findByText("Saved on this computer. It will be sent when you're back online.")).toBeInTheDocument();
    const outbox = registry.find(PremiumOutbox);
    expect(outbox.pending.value.map((r) => r.label)).toEqual(['Changes to PO-0001']);
    await outbox.drain();
    const patches = bed.emu.control.requests({ method: 'PATCH', path: '/supply/purchase-orders/:id/' });
    // Looks at the last PATCH, so earlier attempts do not matter. The new item must go back as a
    // new item, with its name and barcode intact.
    expect(patches.at(-1)!.body).toMatchObject({ supplier_id: 8, notes: 'Ring first', lines: [{ product_id: 101, unit_id: 55, quantity: 2, unit_cost: '7.20' }, { new_item: { name: 'Oat milk', barcode: '600999' } }] });
    expect(patches.at(-1)!.body).not.toHaveProperty('expected_date');
    // Saving without touching the supplier must not lose or swap the inactive one.
    expect(purchaseOrdersTable(bed.emu.store).find((o) => o.id === id)!.supplier_id).toBe(8);
  });

  it('approves once for a double press, and the list behind shows "Approved"', async () => {
    await signInBackOffice();
    seedSuppliers();
    await postOrder();
    await mountSupply(<SupplyPurchaseOrdersScreen />);
    fireEvent.click(await screen.findByTestId('document-row'));
    const approve = await screen.findByRole('button', { name: 'Approve' });
    fireEvent.click(approve);
    // Pressed again before the first answer; the request count below proves that one approval went
    // out.
    fireEvent.click(approve);
    expect(await screen.findByText('Approved.')).toBeInTheDocument();
    // This text is built from the order as read again after the step, so it also proves the
    // reload.
    expect(await screen.findByText('Acme · to Main Branch · Approved')).toBeInTheDocument();
    expect(bed.emu.control.requests({ method: 'POST', path: '/supply/purchase-orders/:id/approve/' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Receive goods' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  it('cancels only with a reason: spaces cannot confirm, dismissing sends nothing, the reason is trimmed', async () => {
    await signInBackOffice();
    seedSuppliers();
    await postOrder();
    await mountSupply(<SupplyPurchaseOrdersScreen />);
    fireEvent.click(await screen.findByTestId('document-row'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel order' }));
    expect(await screen.findByText('Cancel PO-0001?')).toBeInTheDocument();
    const field = screen.getByLabelText('Reason (required)');
    // Waits until the dialog has put the focus in the field before typing.
    await waitFor(() => expect(field).toHaveFocus());
    fireEvent.change(field, { target: { value: '   ' } });
    const dialog = screen.getByRole('dialog');
    // Searched inside the dialog, because the page behind it has a button with the same name.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel order' }));
    // A reason made of spaces counts as empty, so the question is still open.
    expect(screen.getByText('Cancel PO-0001?')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A function, so each call reads the request log afresh: none after dismissing, one after
    // confirming.
    const cancels = () => bed.emu.control.requests({ method: 'POST', path: '/supply/purchase-orders/:id/cancel/' });
    expect(cancels()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel order' }));
    fireEvent.change(await screen.findByLabelText('Reason (required)'), { target: { value: '  Found cheaper ' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel order' }));
    expect(await screen.findByText('Cancelled.')).toBeInTheDocument();
    expect(cancels().map((r) => r.body)).toEqual([{ reason: 'Found cheaper' }]);
    expect(await screen.findByText('Acme · to Main Branch · Cancelled')).toBeInTheDocument();
    // A cancelled order has no entry in the table of steps, so the button goes once the order is
    // read again.
    expect(screen.queryByRole('button', { name: 'Cancel order' })).toBeNull();
  });

  // Each row gives a status, the user's rights and the steps expected in button order. The second
  // row shows rights narrowing a draft to one step, the fourth that 'po.approve' does not bring
  // back cancelling after a partial receipt, and the last three that a status without an entry
  // offers nothing even with full rights.
  it.each<[string, string[], string[]]>([
    ['draft', ['po.create', 'po.approve', 'grn.receive'], ['Edit', 'Approve', 'Cancel order']],
    ['draft', ['po.create'], ['Edit']],
    ['approved', ['po.create', 'po.approve', 'grn.receive'], ['Receive goods', 'Cancel order']],
    ['partially_received', ['po.approve', 'grn.receive'], ['Receive goods']],
    ['received', ['po.create', 'po.approve', 'grn.receive'], []],
    ['cancelled', ['po.create', 'po.approve', 'grn.receive'], []],
    ['', ['po.create', 'po.approve', 'grn.receive'], []],
  ])('offers a %s order to %j: %j', (status, rights, actions) => {
    expect(orderActions(status, (k) => rights.includes(k))).toEqual(actions);
  });

  it('gives no reason for a dismissed question', async () => {
    await signInBackOffice();
    // An empty page is enough, since the question only needs the surroundings that mountSupply
    // sets up.
    await mountSupply(<div />);
    // Kept as a promise and not awaited here: it settles when the question is closed, and the
    // Escape press that closes it comes on the next line.
    const asked = _askReason('Void B-1?', 'Void bill');
    fireEvent.keyDown(await screen.findByLabelText('Reason (required)'), { key: 'Escape' });
    expect(await asked).toBeNull();
  });
});
