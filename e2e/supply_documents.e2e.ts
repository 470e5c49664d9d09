/*
 * Works the supply screens in Chromium and checks the outcome both on the page and in the
 * emulator's own tables. Where a test needs a document to start from, it posts it with FeatureApi
 * and then opens the screen. Lost connections are scripted on the emulator, and the outbox is then
 * drained by hand so that the test decides when a waiting write is sent. All four tests share one
 * store: later ones find their documents by supplier, status or invoice number, and the first one,
 * which expects a single purchase order in the table, has to run before the second adds another.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { suppliersTable } from '../cloud-emulator/routes/supply';
import { billsTable, paymentsTable } from '../cloud-emulator/routes/supply_bills';
import { purchaseOrdersTable } from '../cloud-emulator/routes/supply_orders';
import { feedProductPull } from '../cloud-emulator/routes/products_writes';
import { ProductRefreshService } from '../runtime/sync/product_refresh_service';
import { ProductController } from '../runtime/products/product_controller';
import { signInDemo } from '../runtime/api/test_support';
import { FeatureApi } from '../runtime/backoffice/feature_api';
import { PremiumOutbox } from '../runtime/backoffice/premium_outbox';
import { registry } from '../runtime/core/registry';
import { settings } from '../runtime/core/settings';
import { kv } from '../runtime/platform/key_value_store';
import { scriptForTest, useChromiumRuntime, shootAtDesktopSizes } from './harness';
import { openDesktopShell, openHubCard } from './backoffice_bed';

// A reset connection may come after the cloud stored the write: the screen says it is being checked.
const CHECKING_TEXT = 'The cloud may have recorded this already';

// The supply documents in Chromium against the emulator: an order written offline with a new
// item and cartons, arriving once and approved; a delivery received, partly pushed and priced;
// a delivery billed and paid offline; a return that comes off a bill and off what is owed.

const e2e = useChromiumRuntime({ emulator: true });
/**
 * Joins the two parts as they are, so callers leave out the leading slash, and the base address
 * has to end in one. The paths given to the emulator's scripts do begin with a slash.
 */
const at = (p: string) => `${settings().cloudBaseUrl}${p}`;

/**
 * Runs before each screen is opened and again in tests that post documents first, so it must be
 * harmless to repeat. Supplier 70 stands for the whole seed: once it is there, nothing more is
 * added.
 */
function seedSuppliers(): void {
  const emu = e2e.rt.emulator!;
  if (suppliersTable(emu.store).some((s) => s.id === 70)) return;
  suppliersTable(emu.store).push({ id: 70, businessId: 1, name: 'Harbour Foods', phone: '0803 555 0101', email: '', address: '', client_ref: null, is_active: true, payment_terms_days: 30 });
  suppliersTable(emu.store).push({ id: 71, businessId: 1, name: 'Delta Supplies', phone: '', email: '', address: '', client_ref: null, is_active: true, payment_terms_days: 14 });
  const water = emu.store.products.find((p) => p.id === 101)!;
  // Spreads the old extra fields first, so only the units are replaced. A carton holds 12 of the
  // base unit, so an order for 2 cartons is for 24 bottles.
  water.extra = { ...water.extra, units: [{ id: 54, name: 'Bottle', conversion_factor: 1, is_base: true }, { id: 55, name: 'Carton', conversion_factor: 12, is_base: false }] };
  // Into the pull, so the device's catalogue learns the cartons.
  feedProductPull(emu.store, water);
}

/**
 * Opens a new page each time, and the caller closes it. Card and heading are separate arguments
 * because they can differ: the card "Received, not in shop" leads to "Received, not yet in the
 * shop". Seeding comes first, so the shell never opens on a store without the suppliers.
 */
async function openSupplyCard(card: string, heading: string, size = { width: 1366, height: 768 }): Promise<Page> {
  seedSuppliers();
  const { page, shell } = await openDesktopShell(e2e, 'owner', size);
  await openHubCard(shell, 'supply_hub', card, { exact: true });
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  return page;
}

/**
 * Picks from a drop-down by its label. The index chooses among fields with the same label, as when
 * an editor has several lines.
 */
async function chooseOption(page: Page, label: string, option: string | RegExp, index = 0): Promise<void> {
  // A label can belong to more than the input, such as the list that opens under it; and() keeps
  // only elements that are inputs as well.
  const input = page.locator('input').and(page.getByLabel(label, { exact: true })).nth(index);
  await input.click();
  // The input names its own list in aria-controls, so the option is looked for in that list and
  // not in another one on the page. It is read after the click, once the list has been opened.
  const listbox = page.locator(`#${await input.getAttribute('aria-controls')}`);
  // A string has to match the whole option; a pattern is for options whose text is partly unknown,
  // such as a bill with its amount.
  await listbox.getByRole('option', typeof option === 'string' ? { name: option, exact: true } : { name: option }).click();
}

/**
 * Types into the product field of one line and takes the first visible choice with the wanted
 * text. That choice may be a catalogue product or the offer to add the typed text as a new item.
 */
async function chooseProduct(page: Page, typed: string, option: string | RegExp, index = 0): Promise<void> {
  // The field is called "Product" in some editors and "Product or new item" in others; the
  // anchored pattern takes both and leaves out longer labels that merely begin with "Product".
  const field = page.getByLabel(/^Product( or new item)?$/).nth(index);
  await field.click();
  await field.fill(typed);
  // Each line has its drop-down; only the open one is visible.
  await page.locator('[data-testid="item-choice"]:visible').filter({ hasText: option }).first().click();
}

describe('supply documents in Chromium', () => {
  it('an order written offline with a new item and cartons waits, arrives once, and is approved', async () => {
    const emu = e2e.rt.emulator!;
    const page = await openSupplyCard('Purchase orders', 'Purchase orders');
    // openSupplyCard has already fed the product with its cartons into the pull, so this refresh
    // can bring them in. Called before the seeding, it would find nothing new.
    await registry.find(ProductRefreshService).refreshAll();
    // The editor takes its copy of the catalogue when it opens: wait for the cartons to be in it.
    await expect.poll(() => registry.find(ProductController).products.value.find((p) => p.id === 101)?.purchasableUnits.length, { timeout: 15_000 }).toBe(2);
    // A start-up refresh of the catalogue may still be landing under load: an editor opened on the
    // copy before it lacks the cartons, so it is opened again until the product carries them.
    for (let attempt = 1; ; attempt++) {
      await page.getByRole('button', { name: 'New purchase order' }).click();
      await page.getByRole('heading', { name: 'New purchase order' }).waitFor();
      await chooseProduct(page, 'water', 'Bottled Water 500ml');
      const unit = page.locator('input').and(page.getByLabel('Unit', { exact: true }));
      // Turns the wait into true or false, so a missing Unit field leads to another attempt and
      // does not end the test with a timeout.
      const ready = await unit.waitFor({ timeout: 10_000 }).then(() => true, () => false);
      if (ready) break;
      // The loop has no limit of its own; this stops it after the third opening with a message
      // that names the cause.
      if (attempt === 3) throw new Error('the cartons never reached the editor');
      // Goes back to the list and waits for its heading, because the next attempt starts from the
      // button there.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Purchase orders', exact: true }).waitFor();
    }
    await chooseOption(page, 'Supplier', 'Harbour Foods');
    await chooseOption(page, 'Unit', 'Carton (x12)');
    await page.getByLabel('Quantity').first().fill('2');
    await page.getByRole('button', { name: 'Add product' }).click();
    // Index 1 is the second line, the one just added. The typed name is taken through the "as a
    // new item" choice, and the barcode filled in next belongs to that item.
    await chooseProduct(page, 'Oat milk 1L', /as a new item/, 1);
    await page.getByLabel('Barcode (optional)').fill('6009990001');
    await page.getByLabel('Quantity').nth(1).fill('6');
    await page.getByLabel('Cost per unit').nth(1).fill('1.85');
    await shootAtDesktopSizes(page, 'purchase_order_editor');
    // Set just before the save, so it is the save's own request that meets the reset connection.
    emu.control.script({ method: 'POST', path: '/supply/purchase-orders/', reset: true });
    await page.getByRole('button', { name: 'Save draft' }).click();
    await page.getByText(CHECKING_TEXT).first().waitFor();
    await page.getByTestId('outbox-row').getByText('New purchase order: waiting to send').waitFor();
    await shootAtDesktopSizes(page, 'purchase_orders_waiting');
    emu.control.script({ method: 'POST', path: '/supply/purchase-orders/', loseAnswer: true });
    // Two passes for one order: in the first the cloud stores it but the answer is lost, so the
    // row stays; the second sends it again and gets its answer.
    await registry.find(PremiumOutbox).drain();
    await registry.find(PremiumOutbox).drain();
    await page.getByTestId('outbox-row').waitFor({ state: 'detached', timeout: 15_000 });
    // The order was sent more than once, yet the table must hold it once. This also counts on no
    // earlier test having made an order.
    expect(purchaseOrdersTable(emu.store)).toHaveLength(1);
    await page.close();

    // A new page, so the order is read back from the list and not from what the editor still held.
    const again = await openSupplyCard('Purchase orders', 'Purchase orders');
    await again.getByTestId('document-row').first().click();
    await again.getByRole('heading', { name: /^Purchase order PO-/ }).waitFor();
    await shootAtDesktopSizes(again, 'purchase_order_detail');
    await again.getByRole('button', { name: 'Approve' }).click();
    await again.getByText('Approved.').first().waitFor();
    // The message "Approved." only says the action went through; this waits for the status in the
    // document's own line.
    await again.getByText(/· Approved$/).waitFor();
    await again.close();
    const list = await openSupplyCard('Purchase orders', 'Purchase orders');
    // Polled because the row can be on screen before its text has caught up with the approval.
    await expect.poll(() => list.getByTestId('document-row').first().textContent()).toContain('Approved');
    await shootAtDesktopSizes(list, 'purchase_orders');
    await list.close();
  });

  it('an order received into the store room, 3 of 5 pushed, a price below cost refused, then on sale', async () => {
    const emu = e2e.rt.emulator!;
    // The order below is posted from the test itself before any page is open, so the sign-in, the
    // business and the suppliers have to be ready here.
    await signInDemo('owner');
    kv().set('businessId', '1');
    seedSuppliers();
    // Five loaves at 1.70 and four of an item the catalogue does not have yet, at 2.20. The later
    // steps lean on these numbers: 3 of the 5 are pushed, and 2.20 is the cost the selling price
    // is measured against.
    const made = await FeatureApi.post(at('supply/purchase-orders/'), { supplier_id: 70, warehouse_id: '1', order_date: '2026-05-01', notes: '', lines: [{ product_id: 102, quantity: 5, unit_cost: '1.70' }, { new_item: { name: 'Coconut Water 330ml' }, quantity: 4, unit_cost: '2.20' }] });
    const orderId = (made.entity as { id: number }).id;
    // Approved at once, because the row is looked up by that status before its goods are received.
    await FeatureApi.post(at(`supply/purchase-orders/${orderId}/approve/`), {});
    const page = await openSupplyCard('Purchase orders', 'Purchase orders');
    // The first test has left an approved order too, so two rows can match. The steps below need
    // the upper one to be this test's, since they look for its bread and coconut water.
    await page.getByTestId('document-row').filter({ hasText: 'Approved' }).first().click();
    await page.getByRole('button', { name: 'Receive goods' }).click();
    await page.getByRole('heading', { name: /^Receive goods for PO-/ }).waitFor();
    await page.getByLabel('Delivery note number').fill('DN-4471');
    await shootAtDesktopSizes(page, 'receive_goods');
    await page.getByRole('button', { name: 'Receive into store room' }).click();
    await page.getByText(/The goods are in the store room/).first().waitFor();
    await page.close();

    const room = await openSupplyCard('Received, not in shop', 'Received, not yet in the shop');
    await room.getByTestId('held-row').first().waitFor();
    // Read after the goods went into the store room and before the push, so the difference
    // measured later is the push alone.
    const bread = emu.store.products.find((p) => p.id === 102)!.stock_quantity;
    await room.getByLabel('Push now White Bread Loaf').fill('3');
    await room.getByLabel('Tick Coconut Water 330ml').check();
    await shootAtDesktopSizes(room, 'store_room');
    await room.getByRole('button', { name: 'Push to products' }).click();
    await room.getByText('1 new items are waiting for a selling price before the POS can sell them.').waitFor();
    // Three more, not five: the other two loaves were received but not pushed, and must not count
    // as stock for sale.
    expect(emu.store.products.find((p) => p.id === 102)!.stock_quantity).toBe(bread + 3);
    await room.getByRole('button', { name: 'Set prices now' }).click();
    await room.getByRole('heading', { name: 'Waiting for selling price' }).waitFor();
    // 1.99 is under the 2.20 paid, so this price has to be refused; 3.50 further down is above it
    // and goes through.
    await room.getByLabel('Selling price').first().fill('1.99');
    await shootAtDesktopSizes(room, 'waiting_for_price');
    await room.getByRole('button', { name: 'Put on sale' }).click();
    await room.getByText(/The selling price of Coconut Water 330ml is below what you paid/).first().waitFor();
    await room.getByLabel('Selling price').first().fill('3.50');
    await room.getByRole('button', { name: 'Put on sale' }).click();
    // The empty-list text shows that the item has left the list, not merely that the second price
    // raised no complaint.
    await room.getByText('Nothing is waiting for a selling price.').waitFor();
    await room.close();

    // The product grid: no banner, and the new product with its stock in the catalogue.
    const grid = await e2e.openPage({ width: 1366, height: 768 });
    const shell = grid.locator('[data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });
    await shell.locator('[data-nav-key="products"]').click({ timeout: 20_000 });
    await grid.locator('[data-screen="DesktopProductsScreen"]').waitFor();
    await grid.getByText('Coconut Water 330ml').first().waitFor({ timeout: 20_000 });
    // Checked only after the new product is visible, so the grid has loaded by then and a count of
    // 0 is not just an early look.
    expect(await grid.getByTestId('supply-waiting-banner').count()).toBe(0);
    await shootAtDesktopSizes(grid, 'products_after_supply');
    await grid.close();
  });

  it('a delivery billed and paid offline: the bill reads "Paid" and the supplier "Nothing owed"', async () => {
    const emu = e2e.rt.emulator!;
    await signInDemo('owner');
    kv().set('businessId', '1');
    seedSuppliers();
    // Supplier 71 is used here so that the payment and bill checks are not mixed up with supplier
    // 70. With push_now the goods do not wait in the store room. The delivery comes to 20 x 0.45 =
    // 9.00.
    await FeatureApi.post(at('supply/goods-received/'), { received_date: '2026-05-03', supplier_reference: '', push_now: true, supplier_id: 71, warehouse_id: '1', lines: [{ product_id: 105, quantity: 20, unit_cost: '0.45' }] });
    const page = await openSupplyCard('Goods received', 'Goods received');
    await shootAtDesktopSizes(page, 'goods_received');
    await page.getByTestId('document-row').filter({ hasText: 'Delta Supplies' }).getByRole('button', { name: 'Record bill' }).click();
    const dialog = page.getByRole('dialog', { name: /^Record the bill for GRN-/ });
    // This number is the handle for the rest of the test: the bill's row is found by it before and
    // after the payment.
    await dialog.getByLabel("Supplier's invoice number").fill('DS-2291');
    await shootAtDesktopSizes(page, 'record_bill');
    await dialog.getByRole('button', { name: 'Record bill' }).click();
    await page.getByText('Bill recorded.').first().waitFor();
    await page.close();

    const bills = await openSupplyCard('Supplier bills', 'Supplier bills');
    const row = bills.getByTestId('document-row').filter({ hasText: 'DS-2291' });
    await row.getByRole('button', { name: 'Pay' }).click();
    const pay = bills.getByRole('dialog', { name: /^Pay BILL-/ });
    // Only the reference is filled in; the amount stays as the dialog offers it. "Nothing owed" at
    // the end holds only if that is the full bill.
    await pay.getByLabel('Reference (e.g. transfer number)').fill('TRF-88');
    await shootAtDesktopSizes(bills, 'payment_dialog');
    // The payments route stays unreachable until the waiting payment has been seen: the outbox's
    // own timed pass would otherwise send it first.
    const offline = scriptForTest(emu, { method: 'POST', path: '/supply/payments/', reset: true, times: 'always' });
    await pay.getByRole('button', { name: 'Record payment' }).click();
    await bills.getByText(CHECKING_TEXT).first().waitFor();
    await bills.close();
    // The page that recorded the payment is closed, so the waiting row has to come from the outbox
    // and not from that page's own state.
    const payments = await openSupplyCard('Supplier payments', 'Supplier payments');
    await payments.getByTestId('outbox-row').getByText(/^Payment of .* on BILL-.*: waiting to send/).waitFor();
    await shootAtDesktopSizes(payments, 'payments_waiting');
    // The lasting reset has to be lifted first, or no pass could reach the route and the poll
    // below would run out.
    emu.control.removeScript(offline.id);
    emu.control.script({ method: 'POST', path: '/supply/payments/', loseAnswer: true });
    // Passes until it is sent: the first to reach the route loses its answer, a later one is
    // answered. Each call waits for the pass under way (the timed one) or runs its own.
    const outbox = registry.find(PremiumOutbox);
    // drainPending gives back how many writes are still waiting, so the poll repeats the passes
    // until none is left instead of counting on a fixed number of them.
    await expect.poll(() => outbox.drainPending()).toBe(0);
    await payments.getByTestId('outbox-row').waitFor({ state: 'detached', timeout: 15_000 });
    // One payment for this supplier, although it was sent again after the lost answer; a second
    // would mean the supplier was paid twice.
    expect(paymentsTable(emu.store).filter((p) => p.supplier_id === 71)).toHaveLength(1);
    await payments.close();
    const after = await openSupplyCard('Supplier bills', 'Supplier bills');
    const paid = after.getByTestId('document-row').filter({ hasText: 'DS-2291' });
    await expect.poll(() => paid.textContent()).toContain('Paid');
    // Read once, without polling, because the row has already been seen to say "Paid".
    expect(await paid.textContent()).toContain('Nothing owed');
    await shootAtDesktopSizes(after, 'supplier_bills');
    await after.close();
  });

  it('a return linked to a bill lowers its outstanding in the bills list and the ageing report', async () => {
    const emu = e2e.rt.emulator!;
    await signInDemo('owner');
    kv().set('businessId', '1');
    seedSuppliers();
    // Ten at 1.20 make a bill of 12.00, the sum the later amounts start from.
    const grn = await FeatureApi.post(at('supply/goods-received/'), { received_date: '2026-05-03', supplier_reference: '', push_now: true, supplier_id: 70, warehouse_id: '1', lines: [{ product_id: 103, quantity: 10, unit_cost: '1.20' }] });
    // The bill is tied to the delivery by its id and gives no lines of its own, so its amount has
    // to follow from the goods received.
    const bill = await FeatureApi.post(at('supply/bills/'), { supplier_id: 70, grn_id: (grn.entity as { id: number }).id, supplier_invoice_number: 'HF-77' });
    const billNumber = (bill.entity as { number: string }).number;
    const page = await openSupplyCard('Returns to suppliers', 'Returns to suppliers');
    await page.getByRole('button', { name: 'Send goods back' }).click();
    await page.getByRole('heading', { name: 'Send goods back' }).waitFor();
    await chooseOption(page, 'Supplier', 'Harbour Foods');
    // The space and bracket after the number end the match there, so a number that is the start of
    // a longer one cannot pick the wrong bill.
    await chooseOption(page, 'Take it off bill (optional)', new RegExp(`^${billNumber} \\(`));
    await page.getByLabel('Why are they going back?').fill('Two cartons arrived sour');
    await chooseProduct(page, 'milk', 'Fresh Milk 1L');
    await page.getByLabel('Quantity').first().fill('2');
    // Two at 1.20 give a credit of 2.40.
    await page.getByLabel('Credit per unit').first().fill('1.20');
    await shootAtDesktopSizes(page, 'return_editor');
    await page.getByRole('button', { name: 'Record return' }).click();
    await page.getByText('Return recorded and stock reduced.').first().waitFor();
    await page.getByTestId('document-row').first().waitFor();
    await shootAtDesktopSizes(page, 'returns');
    await page.close();
    // The table counts in hundredths, so the 2.40 credit reads as 240.
    expect(billsTable(emu.store).find((b) => b.number === billNumber)!.settled).toBe(240);

    const bills = await openSupplyCard('Supplier bills', 'Supplier bills');
    // 12.00 less the 2.40 returned leaves 9.60.
    await expect.poll(() => bills.getByTestId('document-row').filter({ hasText: 'HF-77' }).textContent()).toContain('9.60');
    await bills.close();
    const ageing = await openSupplyCard('What you owe suppliers', 'What you owe suppliers');
    // This row is per supplier, not per bill. It shows the same 9.60 because the other tests order
    // from this supplier but never record a bill for it.
    await expect.poll(() => ageing.getByTestId('ageing-row').filter({ hasText: 'Harbour Foods' }).textContent()).toContain('9.60');
    await shootAtDesktopSizes(ageing, 'payables_ageing');
    await ageing.close();
  });
});
