/*
 * Drives the supply pages through their rendered controls, then checks the visible text, the
 * requests the emulator recorded and its tables. The tests share one bed, and those that mount a
 * page sign in first. approvedOrder supplies the 5, 4 and 2 units from which most asserted
 * quantities follow, and the store room and price tests also call registerServices before they
 * mount. Lost answers are scripted on the emulator to show that a second press repeats the same
 * request instead of making a new one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { suppliersTable } from '../../cloud-emulator/routes/supply';
import { receiptsTable } from '../../cloud-emulator/routes/supply_receiving';
import { registry } from '../../runtime/core/registry';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { settings } from '../../runtime/core/settings';
import { SupplyStoreRoomService } from '../../runtime/supply/store_room';
import { SupplyWaitingPriceService } from '../../runtime/supply/waiting_for_price';
import { mountSupply, unmountSupply } from '../testing/supply_bed';
import { SupplyPurchaseOrdersScreen } from './supply_document_screens';
import { SupplyReceivedStockScreen } from './store_room_screen';
import { SupplyWaitingForPriceScreen } from './waiting_for_price_screen';
import { SupplyWaitingBanner, waitingBannerText } from './waiting_banner';

// Receiving an order, the store room's push and the prices of new goods on the page, over the
// real client, runtime services and emulator.

const bed = useBackOfficeTestBed();
/**
 * The path is appended to the base address as it stands, and the callers pass it without a leading
 * slash.
 */
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
/**
 * This path and PUSH are matched against the requests the emulator recorded, and unlike the
 * arguments of `at` they begin with a slash.
 */
const RECEIPTS = '/supply/goods-received/';
const PUSH = '/supply/received-stock/push/';
/**
 * Reads the emulator's own product table, so it proves what was booked rather than what a page
 * displays. An unknown id makes the property access throw, which fails the test.
 */
const stockOf = (id: number) => bed.emu.store.products.find((p) => p.id === id)!.stock_quantity;

// This also runs after the banner wording cases, which mount nothing, so unmountSupply has to cope
// with an empty page.
afterEach(unmountSupply);

/**
 * The supplier is put straight into the emulator's table, while the order is created and approved
 * through FeatureApi, so the tests sign in before calling this. The second line names a new item
 * instead of a product id; it is the one that later waits for a selling price.
 */
async function approvedOrder(): Promise<void> {
  suppliersTable(bed.emu.store).push({ id: 7, businessId: 1, name: 'Acme', phone: '', email: '', address: '', client_ref: null, is_active: true });
  const made = await FeatureApi.post(at('supply/purchase-orders/'), {
    supplier_id: 7,
    warehouse_id: '1',
    order_date: '2026-05-01',
    notes: '',
    lines: [
      { product_id: 102, quantity: 5, unit_cost: '1.70' },
      { new_item: { name: 'Oat Milk' }, quantity: 4, unit_cost: '1.50' },
      { product_id: 103, quantity: 2, unit_cost: '1.20' },
    ],
  });
  // The id comes from the create answer. Tests that ask for order 1 or look for PO-0001 rely on
  // this being the first order in the store.
  await FeatureApi.post(at(`supply/purchase-orders/${(made.entity as { id: number }).id}/approve/`), {});
}

/**
 * Has to run before the mount of a page that uses these services. Tests that unmount and mount a
 * second page call it again in between.
 */
function registerServices(): void {
  registry.put(SupplyStoreRoomService, () => new SupplyStoreRoomService(), { permanent: true });
  registry.put(SupplyWaitingPriceService, () => new SupplyWaitingPriceService(), { permanent: true });
}

async function openReceive(): Promise<void> {
  // findByTestId fails on more than one match, so this helper works while the list holds a single
  // order.
  fireEvent.click(await screen.findByTestId('document-row'));
  fireEvent.click(await screen.findByRole('button', { name: 'Receive goods' }));
  await screen.findByText('Receive goods for PO-0001');
}

describe('receiving an order', () => {
  it('sends the lines typed as whole numbers, leaves the rest out and sends no push_now into the store room', async () => {
    await signInBackOffice();
    await approvedOrder();
    await mountSupply(<SupplyPurchaseOrdersScreen />);
    await openReceive();
    const rows = screen.getAllByTestId('po-line');
    expect(rows.map((r) => within(r).getByText(/Still to come/).textContent)).toEqual(['Still to come: 5', 'Still to come: 4', 'Still to come: 2']);
    const fields = screen.getAllByLabelText('Received now');
    expect(fields.map((f) => (f as HTMLInputElement).value)).toEqual(['5', '4', '2']);
    // Neither "1.5" nor "-1" reads as a whole number of 1 or more, so both lines drop out of the
    // body. The untouched middle field still holds its prefilled "4".
    fireEvent.change(fields[0], { target: { value: '1.5' } });
    fireEvent.change(fields[2], { target: { value: '-1' } });
    fireEvent.change(screen.getByLabelText('Delivery note number'), { target: { value: ' DN-9 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Receive into store room' }));
    expect(await screen.findByText('Received. The goods are in the store room: push them to the shop when you are ready.')).toBeInTheDocument();
    const [post] = bed.emu.control.requests({ method: 'POST', path: RECEIPTS });
    // toMatchObject ignores extra properties inside the line but compares array lengths, so this
    // proves that exactly one line was sent. The note typed with spaces around it arrives trimmed.
    expect(post.body).toMatchObject({ supplier_reference: 'DN-9', lines: [{ quantity: 4 }] });
    // toMatchObject cannot prove that a property is absent, hence the separate check: a false
    // pushNow is left out of the body rather than sent as false.
    expect(post.body).not.toHaveProperty('push_now');
    // 4 of the 11 ordered units have come, so the order reads as partly received once the receive
    // page has closed.
    expect(await screen.findByText('Acme · to Main Branch · Partly received')).toBeInTheDocument();
  });

  it('sends more than is outstanding as typed and shows the refusal; putting in the shop adds push_now', async () => {
    await signInBackOffice();
    await approvedOrder();
    await mountSupply(<SupplyPurchaseOrdersScreen />);
    await openReceive();
    // 9 is more than the 5 outstanding, yet the page sends it; the message asserted below comes
    // from the refusal.
    fireEvent.change(screen.getAllByLabelText('Received now')[0], { target: { value: '9' } });
    fireEvent.click(screen.getByRole('button', { name: 'Receive and put in the shop now' }));
    expect(await screen.findByText('Only 5 of White Bread Loaf are still to come on PO-0001.')).toBeInTheDocument();
    // The refusal left the page open, so the same field can be corrected and the same button
    // pressed again.
    fireEvent.change(screen.getAllByLabelText('Received now')[0], { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Receive and put in the shop now' }));
    expect(await screen.findByText('Received and put in the shop.')).toBeInTheDocument();
    const posts = bed.emu.control.requests({ method: 'POST', path: RECEIPTS });
    // One entry is the refused post and the other the accepted one; both asked for the shop.
    expect(posts.map((p) => (p.body as { push_now?: boolean }).push_now)).toEqual([true, true]);
    // The accepted 5 units raise the stock from 30 to 35. The refused 9 added nothing.
    expect(stockOf(102)).toBe(35);
  });

  it('a receipt whose answer is lost, pressed again, receives once', async () => {
    await signInBackOffice();
    await approvedOrder();
    await mountSupply(<SupplyPurchaseOrdersScreen />);
    await openReceive();
    // The emulator still books this receipt, but the page gets no answer and cannot tell that it
    // worked.
    bed.emu.control.script({ method: 'POST', path: RECEIPTS, loseAnswer: true });
    fireEvent.click(screen.getByRole('button', { name: 'Receive into store room' }));
    await waitFor(() => expect(bed.emu.control.requests({ method: 'POST', path: RECEIPTS })).toHaveLength(1));
    // The button is disabled while the operation is busy, and a click on it then would do nothing,
    // so the second press has to wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Receive into store room' })).not.toBeDisabled());
    fireEvent.click(screen.getByRole('button', { name: 'Receive into store room' }));
    expect(await screen.findByText(/The goods are in the store room/)).toBeInTheDocument();
    expect(receiptsTable(bed.emu.store)).toHaveLength(1);
    const refs = bed.emu.control.requests({ method: 'POST', path: RECEIPTS }).map((r) => (r.body as { client_ref: string }).client_ref);
    // Nothing was typed between the two presses, so both posts carry one client_ref, and that is
    // what lets the emulator match them to a single receipt.
    expect(new Set(refs).size).toBe(1);
  });
});

describe('the store room', () => {
  // Receives the whole order without push_now, which leaves 11 units in the store room. The order
  // is fetched first because the receipt needs the line ids the emulator gave out.
  async function received(): Promise<void> {
    await approvedOrder();
    const order = (await FeatureApi.get(at('supply/purchase-orders/1/'))).entity as { lines: { id: number; quantity: number }[] };
    await FeatureApi.post(at('supply/goods-received/'), { received_date: '2026-05-03', supplier_reference: '', purchase_order_id: 1, lines: order.lines.map((l) => ({ po_line_id: l.id, quantity: l.quantity })) });
  }

  it('pushes 3 of 5 once although the answer was lost, then leads to the prices', async () => {
    await signInBackOffice();
    await received();
    registerServices();
    await mountSupply(<SupplyReceivedStockScreen />);
    const rows = await screen.findAllByTestId('held-row');
    expect(rows).toHaveLength(3);
    expect(screen.getByTestId('held-total')).toHaveTextContent('11 items in the store room');
    // Typing a quantity is enough to select the row; together with the tick on Oat Milk that makes
    // the two selected rows.
    fireEvent.change(screen.getByLabelText('Push now White Bread Loaf'), { target: { value: '3' } });
    // Ticked without a typed number, this row goes out with its full 4 units.
    fireEvent.click(screen.getByLabelText('Tick Oat Milk'));
    expect(screen.getByText('2 selected')).toBeInTheDocument();
    bed.emu.control.script({ method: 'POST', path: PUSH, loseAnswer: true });
    fireEvent.click(screen.getByRole('button', { name: 'Push to products' }));
    await waitFor(() => expect(bed.emu.control.requests({ method: 'POST', path: PUSH })).toHaveLength(1));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Push to products' })).not.toBeDisabled());
    fireEvent.click(screen.getByRole('button', { name: 'Push to products' }));
    // Oat Milk was ordered as a new item and has no selling price yet, while White Bread Loaf is
    // an existing product, so the count is 1.
    expect(await screen.findByText('1 new items are waiting for a selling price before the POS can sell them.')).toBeInTheDocument();
    const refs = bed.emu.control.requests({ method: 'POST', path: PUSH }).map((r) => (r.body as { client_ref: string }).client_ref);
    expect(refs).toHaveLength(2);
    expect(refs[1]).toBe(refs[0]);
    // One push of 3 takes the stock from 30 to 33; had the repeat been booked as well, it would be
    // 36.
    expect(stockOf(102)).toBe(33);
    // The total, the rows and the cleared field come back on their own: each is waited for.
    await waitFor(() => {
      // 11 units less 3 loaves and 4 Oat Milk leaves 4. Two of them are loaves, which is why the
      // field below returns to "2".
      expect(screen.getByTestId('held-total')).toHaveTextContent('4 items in the store room');
      expect(screen.getByLabelText('Push now White Bread Loaf')).toHaveValue('2');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Set prices now' }));
    expect(await screen.findByText('Waiting for selling price')).toBeInTheDocument();
  });

  it('keeps a quantity typed into the rows before the load has answered', async () => {
    await signInBackOffice();
    await received();
    registerServices();
    // The page has to work with this same instance, so its method is replaced before the mount.
    const room = registry.find(SupplyStoreRoomService);
    let answer!: () => void;
    // A Promise runs its callback at once, so `answer` is already set when it is called further
    // down.
    const answered = new Promise<void>((r) => (answer = r));
    // Keeps the real method with its `this`; calling room.load inside the replacement would call
    // the replacement itself without end.
    const load = room.load.bind(room);
    // The real load finishes first and its result is then held back until answer() is called. That
    // opens the gap in which rows are drawn but the page's own load is still pending.
    room.load = async (...args) => {
      const ids = await load(...args);
      await answered;
      return ids;
    };
    await mountSupply(<SupplyReceivedStockScreen />);
    // The rows are on the page; the answer of their load is not.
    await screen.findAllByTestId('held-row');
    // The missing total confirms that the load is still pending, without which the typing below
    // would not test the gap.
    expect(screen.queryByTestId('held-total')).toBeNull();
    fireEvent.change(screen.getByLabelText('Push now White Bread Loaf'), { target: { value: '3' } });
    answer();
    await screen.findByTestId('held-total');
    // A late answer that refilled the fields would show the full 5 again and lose the typed 3.
    expect(screen.getByLabelText('Push now White Bread Loaf')).toHaveValue('3');
    expect(screen.getByText('1 selected')).toBeInTheDocument();
  });

  it('tells why a selection cannot be pushed, and is read-only without "grn.receive"', async () => {
    await signInBackOffice();
    await received();
    registerServices();
    await mountSupply(<SupplyReceivedStockScreen />);
    await screen.findAllByTestId('held-row');
    fireEvent.change(screen.getByLabelText('Push now White Bread Loaf'), { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Push to products' }));
    expect(await screen.findByText('Type how many White Bread Loaf to push (1 to 5).')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Push now White Bread Loaf'), { target: { value: '-2.5' } });
    // This field keeps digits and drops the rest, so "-2.5" turns into "25". The receive page
    // differs: it holds the raw text and judges it on submit.
    expect(screen.getByLabelText('Push now White Bread Loaf')).toHaveValue('25');
    // Shows that the 0 was turned down on the page itself, before a request was made.
    expect(bed.emu.control.requests({ method: 'POST', path: PUSH })).toHaveLength(0);
    await unmountSupply();

    await signInBackOffice('staff');
    // With view_module alone the rows can still be read, but the inputs are disabled and the push
    // and select-all buttons are not drawn.
    grantFeature(bed.emu.store, 2, 'supply', ['view_module']);
    registerServices();
    await mountSupply(<SupplyReceivedStockScreen />);
    await screen.findAllByTestId('held-row');
    expect(screen.queryByRole('button', { name: 'Push to products' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Select all' })).toBeNull();
    expect(screen.getByLabelText('Push now White Bread Loaf')).toBeDisabled();
    expect(screen.getByLabelText('Tick White Bread Loaf')).toBeDisabled();
  });
});

describe('selling prices', () => {
  it('refuses a price below cost, puts the product on sale, and the banner counts what waits', async () => {
    await signInBackOffice();
    await approvedOrder();
    const order = (await FeatureApi.get(at('supply/purchase-orders/1/'))).entity as { lines: { id: number; quantity: number }[] };
    // push_now takes the goods past the store room, so Oat Milk waits for a price at once and no
    // push is needed first.
    await FeatureApi.post(at('supply/goods-received/'), { received_date: '2026-05-03', supplier_reference: '', push_now: true, purchase_order_id: 1, lines: order.lines.map((l) => ({ po_line_id: l.id, quantity: l.quantity })) });
    registerServices();
    await mountSupply(
      <>
        <SupplyWaitingBanner />
        <SupplyWaitingForPriceScreen />
      </>,
    );
    expect(await screen.findByTestId('supply-waiting-banner')).toHaveTextContent('1 product from your suppliers is waiting for a selling price.');
    const price = await screen.findByLabelText('Selling price');
    // 1.20 is under the 1.50 paid per unit, so the note shows a negative profit and saving is
    // refused. The 2.50 entered later is above cost and goes through.
    fireEvent.change(price, { target: { value: '1.2' } });
    expect(screen.getByTestId('price-note').textContent).toMatch(/^Profit -/);
    fireEvent.click(screen.getByRole('button', { name: 'Put on sale' }));
    expect(await screen.findByText(/The selling price of Oat Milk is below what you paid/)).toBeInTheDocument();
    fireEvent.change(price, { target: { value: '2.50' } });
    fireEvent.click(screen.getByRole('button', { name: 'Put on sale' }));
    expect(await screen.findByText('Prices saved. The products are on sale.')).toBeInTheDocument();
    expect(await screen.findByTestId('nothing-waiting')).toHaveTextContent('Nothing is waiting for a selling price.');
  });

  // 1 and 2 cover the singular and plural wording; the first value of each row also fills %d in
  // the test's name.
  it.each([
    [1, '1 product from your suppliers is waiting for a selling price.'],
    [2, '2 products from your suppliers are waiting for a selling price.'],
  ])('words the banner for %d', (n, textOf) => {
    expect(waitingBannerText(n)).toBe(textOf);
  });

  it('shows no banner when nothing waits, and the note without the right to set prices', async () => {
    await signInBackOffice('staff');
    grantFeature(bed.emu.store, 2, 'supply', ['view_module']);
    // This reply stands in for one request: a waiting product together with can_set_prices false.
    // The banner's later request gets the emulator's own answer, where nothing waits because this
    // test made no order.
    bed.emu.control.script({ method: 'GET', path: '/supply/waiting-for-price/', status: 200, body: { success: true, entity: { count: 1, can_set_prices: false, results: [{ product_id: 9, warehouse_id: 1, name: 'Oat Milk', cost_price: '1.50', units: [] }] } }, times: 1 });
    registerServices();
    await mountSupply(<SupplyWaitingForPriceScreen />);
    expect(await screen.findByTestId('no-price-right')).toHaveTextContent('Only the business owner or a manager can set selling prices.');
    expect(screen.getByLabelText('Selling price')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Put on sale' })).toBeNull();
    await unmountSupply();
    registerServices();
    await mountSupply(<SupplyWaitingBanner />);
    // The first request came from the price screen, so a second one shows that the banner has
    // asked. Checking for its absence earlier could pass before it had done anything.
    await waitFor(() => expect(bed.emu.control.requests({ method: 'GET', path: '/supply/waiting-for-price/' }).length).toBeGreaterThanOrEqual(2));
    expect(screen.queryByTestId('supply-waiting-banner')).toBeNull();
  });
});
