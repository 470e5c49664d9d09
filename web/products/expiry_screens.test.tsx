/*
 * Tests the two expiry screens and the expiryLook table by rendering real routes against an
 * in-process emulator. Each screen test opens a route, lets the controller fetch, and then checks
 * both the visible cards and the requests the emulator recorded. Failures, slow answers and odd
 * data are set up with emu.control.script before the action that triggers the request. The
 * controller is also kept in `pc`, so a test can read its flags or fill its lists without going
 * through the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { batchesTable } from '../../cloud-emulator/routes/products';
import { ProductModel } from '../../common/products/product_model';
import { signInDemo } from '../../runtime/api/test_support';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { ProductController } from '../../runtime/products/product_controller';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';
import { expiryLook } from './expiry_states';

// The expiry alerts and batch tracking screens on the page's bridge client, wired in-process
// to the real product controller and the emulator's batches (one to three in each state).

const emu = withEmulator();
const env = useScreenEnv();
let pc: ProductController;

/**
 * The looks are defined as ARGB numbers, but the DOM reports inline colours as rgb() text, so
 * these are the same values in that form: 0xff91929e becomes 145, 146, 158.
 */
const GREY = 'rgb(145, 146, 158)';
const GREEN = 'rgb(10, 203, 29)';
const RED = 'rgb(234, 21, 21)';

beforeEach(async () => {
  // The store with its business and warehouse ids is in place before the sign-in, and the
  // controller is registered after both, so it is not created without them.
  setKv(new MemoryKeyValueStore({ businessId: '1', currentWarehouseId: '1' }));
  await signInDemo();
  pc = registry.put(ProductController, () => new ProductController());
});

function open(route: string, args?: unknown): void {
  // The route is opened before the first render, so the screen mounts with its arguments already
  // there. The toast overlay is rendered beside it because the failure tests look for messages on
  // the page.
  const nav = new PageNavigator();
  nav.clearAndOpen(route, args);
  env.render(
    <>
      <RouteNavigatorView navigator={nav} />
      <ToastOverlay />
    </>,
  );
}

/**
 * The status asked for in each report request, in the order sent. Comparing the whole list catches
 * a missing request as well as an extra one.
 */
const reportAsks = () => emu.control.requests({ path: '/product/batches/expiry-report/' }).map((r) => r.query.status);
const alertCards = () => screen.queryAllByTestId('expiry-batch-card');
/**
 * Finds the batch code by its shape, capitals then a hyphen then digits. A day count such as "-25"
 * or a barcode of digits only does not match, so the first hit on a card is its code.
 */
const codesShown = () => alertCards().map((c) => within(c).getAllByText(/^[A-Z]+-\d+$/)[0]!.textContent);
const tab = (name: string) => screen.getByRole('tab', { name });
const pillOf = (card: HTMLElement) => within(card).getByTestId('state-label');
/**
 * Drags 100 pixels downwards, from y 100 to y 200, and lets go. The events must come in this order
 * for the area to see a pull.
 */
function pull(): void {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.pointerDown(area, { clientY: 100 });
  fireEvent.pointerMove(area, { clientY: 200 });
  fireEvent.pointerUp(area, { clientY: 200 });
}
/**
 * Goes through the row's own test id first, since several values on one card can read the same,
 * such as "N/A".
 */
const valueOf = (card: HTMLElement, label: string) => within(within(card).getByTestId(`info-${label}`)).getByTestId('info-value');

describe('ExpiryAlertsScreen', () => {
  it('loads the expired tab once on opening and each tab again every time it is chosen', async () => {
    open('/expiryAlertsScreen');
    expect(await screen.findByText('Expiry Alerts')).toBeInTheDocument();
    await waitFor(() => expect(codesShown()).toEqual(['MLK-001']));
    expect(reportAsks()).toEqual(['expired']);
    const card = alertCards()[0]!;
    expect(pillOf(card)).toHaveTextContent('Expired');
    expect(pillOf(card).style.color).toBe(RED);
    expect(within(card).getByText('Fresh Milk 1L')).toBeInTheDocument();
    expect(within(card).getByText('4 units')).toBeInTheDocument();
    // The day count is shown as the server sent it, so a batch 25 days past its date reads "-25"
    // and is not clamped to zero.
    expect(within(card).getByText('-25')).toBeInTheDocument();
    expect(within(card).getByText('6001234500035')).toBeInTheDocument();

    fireEvent.click(tab('Critical'));
    await waitFor(() => expect(codesShown()).toEqual(['MLK-002', 'BRD-002']));
    fireEvent.click(tab('Warning'));
    await waitFor(() => expect(codesShown()).toEqual(['RCE-001']));
    // The tab already shown loads nothing more.
    fireEvent.click(tab('Warning'));
    // Going back to Expired sends a new request although that list was loaded before: nothing is
    // kept per tab. Hence "expired" stands twice in the list checked below, while the second tap
    // on Warning adds nothing.
    fireEvent.click(tab('Expired'));
    await waitFor(() => expect(codesShown()).toEqual(['MLK-001']));
    expect(reportAsks()).toEqual(['expired', 'critical', 'warning', 'expired']);
    expect(tab('Expired')).toHaveAttribute('aria-selected', 'true');
    // The chosen tab is filled with the accent orange.
    expect(screen.getByRole('tablist').parentElement!.getAttribute('style')).toContain('--tabs-color: #FF9900');
  });

  it('a slow answer for a tab already left does not replace the chosen tab, and the spinner waits for the chosen one', async () => {
    // The promise executor runs at once, so the release function is assigned before it is used;
    // the `!` tells the compiler so.
    let releaseExpired!: () => void;
    emu.control.script({ path: '/product/batches/expiry-report/', until: new Promise<void>((r) => (releaseExpired = r)) });
    open('/expiryAlertsScreen');
    expect(await screen.findByTestId('expiry-spinner')).toBeInTheDocument();
    // The first request must have reached the emulator before the second script is set, so that
    // each held answer belongs to the tab meant for it.
    await waitFor(() => expect(reportAsks()).toEqual(['expired']));

    let releaseWarning!: () => void;
    emu.control.script({ path: '/product/batches/expiry-report/', until: new Promise<void>((r) => (releaseWarning = r)) });
    fireEvent.click(tab('Warning'));
    await waitFor(() => expect(reportAsks()).toEqual(['expired', 'warning']));
    releaseExpired();
    // This can already hold before the late answer arrives, so it proves little alone. The fixed
    // wait after it gives the expired answer time to do harm, and the checks that follow show it
    // did none.
    await waitFor(() => expect(pc.isLoadingExpiry.value).toBe(true));
    // The expired answer has come and gone: still the spinner, no expired cards.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByTestId('expiry-spinner')).toBeInTheDocument();
    expect(alertCards()).toEqual([]);
    releaseWarning();
    await waitFor(() => expect(codesShown()).toEqual(['RCE-001']));
  });

  it('an empty tab reads "No warning batches found"; a tap on it loads again', async () => {
    // Takes the warning rows out of the emulator's table, so the server itself answers that tab
    // with an empty list and the load still succeeds.
    emu.store.setTable('product_batches', batchesTable(emu.store).filter((b) => b.expiry_status !== 'warning'));
    open('/expiryAlertsScreen');
    await waitFor(() => expect(codesShown()).toEqual(['MLK-001']));
    fireEvent.click(tab('Warning'));
    const empty = await screen.findByText('No warning batches found');
    // The tap goes straight to the fetch and not through tab selection, which ignores the tab
    // already shown. That is why "warning" is asked for twice.
    fireEvent.click(empty);
    await waitFor(() => expect(reportAsks()).toEqual(['expired', 'warning', 'warning']));
  });

  it('a pull loads the chosen tab again', async () => {
    open('/expiryAlertsScreen');
    await waitFor(() => expect(codesShown()).toEqual(['MLK-001']));
    fireEvent.click(tab('Critical'));
    await waitFor(() => expect(codesShown()).toEqual(['MLK-002', 'BRD-002']));
    pull();
    // Waits for the third request before looking at the cards, because the same two codes were on
    // screen before the pull and would match too early.
    await waitFor(() => expect(reportAsks()).toEqual(['expired', 'critical', 'critical']));
    await waitFor(() => expect(codesShown()).toEqual(['MLK-002', 'BRD-002']));
  });

  it('a failed load shows its message and keeps the list', async () => {
    open('/expiryAlertsScreen');
    await waitFor(() => expect(codesShown()).toEqual(['MLK-001']));
    emu.control.script({ path: '/product/batches/expiry-report/', status: 500, body: {} });
    fireEvent.click(tab('Critical'));
    expect(await screen.findByText('Failed to fetch expiry report')).toBeInTheDocument();
    // The Critical tab is chosen by now, yet the expired batch is still listed: a failed load
    // leaves the controller's list as it was.
    expect(codesShown()).toEqual(['MLK-001']);
  });
});

// One batch in each of the states the Part singles out: good, no expiry date as "null", no day count.
const odd = [
  { id: 7, batch_code: 'GD-1', product_name: 'Tea', quantity: 3, expiry_date: '2027-03-01', days_to_expiry: 90, expiry_status: 'good', cost_price: '1.1', selling_price: '2', product_barcode: null },
  { id: 8, batch_code: 'NL-1', quantity: null, expiry_date: 'null', days_to_expiry: null, expiry_status: 'good' },
  { id: 9, batch_code: 'ND-1', expiry_date: '2026-12-30', expiry_status: 'critical' },
];
/**
 * One answer serves both card tests, since the report and the list endpoint are scripted with the
 * same body. Fields left out of a batch stand for values the server does not send.
 */
const oddAnswer = { status: 'success', success: true, message: 'ok', entity: { batches: odd } };

describe('the state colours and missing values on both cards', () => {
  it('"good" is grey on the expiry alert card; a batch without a day count shows "N/A"', async () => {
    emu.control.script({ path: '/product/batches/expiry-report/', status: 200, body: oddAnswer });
    open('/expiryAlertsScreen');
    await waitFor(() => expect(alertCards()).toHaveLength(3));
    // The cards keep the order of `odd`; the middle one, with the date "null", is skipped here and
    // checked on the batch card in the next test.
    const [good, , noDays] = alertCards();
    expect(pillOf(good!)).toHaveTextContent('Good');
    expect(pillOf(good!).style.color).toBe(GREY);
    expect(within(good!).getByText('N/A')).toBeInTheDocument(); // the missing barcode
    expect(within(noDays!).getAllByText('N/A')).toHaveLength(2); // days and barcode
    expect(within(noDays!).getByText('Unknown Product')).toBeInTheDocument();
  });

  it('"good" is green on the batch card; an expiry date "null" is grey; no day count gives "N/A"; prices as sent', async () => {
    emu.control.script({ path: '/product/batches/list/', status: 200, body: oddAnswer });
    open('/productBatchListScreen', new ProductModel({ id: 102, name: 'White Bread Loaf' }));
    await waitFor(() => expect(screen.queryAllByTestId('batch-card')).toHaveLength(3));
    const [good, nullDate, noDays] = screen.getAllByTestId('batch-card');
    expect(pillOf(good!)).toHaveTextContent('Good');
    expect(pillOf(good!).style.color).toBe(GREEN);
    expect(valueOf(good!, 'Expiry Date').style.color).toBe(GREEN);
    expect(valueOf(good!, 'Days to Expiry')).toHaveTextContent('90 days');
    // The anchored patterns demand the exact text, so "1.1" must not turn into "1.10", nor "2"
    // into "2.00".
    expect(valueOf(good!, 'Cost Price')).toHaveTextContent(/^1\.1$/);
    expect(valueOf(good!, 'Selling Price')).toHaveTextContent(/^2$/);
    expect(valueOf(nullDate!, 'Expiry Date')).toHaveTextContent('null');
    // This batch has the status "good", which would be green; the grey shows that the missing date
    // outranks the state colour in this row.
    expect(valueOf(nullDate!, 'Expiry Date').style.color).toBe(GREY);
    // Its quantity is null and is shown as 0, not as "N/A".
    expect(within(nullDate!).getByText('Qty: 0 units')).toBeInTheDocument();
    expect(valueOf(noDays!, 'Days to Expiry')).toHaveTextContent('N/A');
    expect(valueOf(noDays!, 'Cost Price')).toHaveTextContent('N/A');
  });
});

describe('the expiry state table', () => {
  // Status, card, and the expected label, colour and background. Statuses are matched exactly, so
  // "Expired" with a capital falls to the grey "N/A" look just as an unknown or null one does.
  it.each([
    ['expired', 'alert', 'Expired', 0xffea1515, 0xffffe2e5],
    ['critical', 'batch', 'Critical', 0xffe65100, 0xfffff3e0],
    ['warning', 'alert', 'Warning', 0xfff9a825, 0xfffff8e1],
    ['good', 'alert', 'Good', 0xff91929e, 0xfff2f2f2],
    ['good', 'batch', 'Good', 0xff0acb1d, 0xffe0f9f2],
    ['expiring_soon', 'batch', 'N/A', 0xff91929e, 0xfff2f2f2],
    ['Expired', 'alert', 'N/A', 0xff91929e, 0xfff2f2f2],
    [null, 'alert', 'N/A', 0xff91929e, 0xfff2f2f2],
    // Names every object carries are no states either.
    ['constructor', 'alert', 'N/A', 0xff91929e, 0xfff2f2f2],
    ['toString', 'batch', 'N/A', 0xff91929e, 0xfff2f2f2],
  ] as const)('%j on the %s card: %s', (status, card, label, colorValue, backgroundValue) => {
    const look = expiryLook(status, card);
    // The icon is left out of this comparison and only checked to be a function, so a swapped icon
    // would not fail here.
    expect(look).toMatchObject({ label, colorValue, backgroundValue });
    expect(typeof look.icon).toBe('function');
  });
});

describe('ProductBatchListScreen', () => {
  it('shows the product name and its batches, "No expiry" for a batch without a date', async () => {
    open('/productBatchListScreen', new ProductModel({ id: 105, name: 'Bath Soap' }));
    expect(await screen.findByText('Batch Tracking')).toBeInTheDocument();
    expect(screen.getByTestId('batch-product-name')).toHaveTextContent('Bath Soap');
    await waitFor(() => expect(screen.queryAllByTestId('batch-card')).toHaveLength(1));
    const card = screen.getByTestId('batch-card');
    expect(valueOf(card, 'Expiry Date')).toHaveTextContent('No expiry');
    expect(valueOf(card, 'Expiry Date').style.color).toBe(GREY);
    expect(valueOf(card, 'Selling Price')).toHaveTextContent('0.90');
    // The query value arrives as text, hence '105' for the numeric id 105; the single entry also
    // shows that opening the screen loads once.
    expect(emu.control.requests({ path: '/product/batches/list/' }).map((r) => r.query.product_id)).toEqual(['105']);
  });

  it("opening for a product empties another product's list, so a failed load shows none of it", async () => {
    // Fills the controller with product 103's batches before the screen exists. The length check
    // makes sure there is something to clear, or the absence of MLK-001 at the end would prove
    // nothing.
    await pc.fetchProductBatches(103);
    expect(pc.batches.value).toHaveLength(2);
    emu.control.script({ path: '/product/batches/list/', status: 500, body: {} });
    open('/productBatchListScreen', new ProductModel({ id: 102, name: 'White Bread Loaf' }));
    expect(await screen.findByText('Failed to fetch batches')).toBeInTheDocument();
    expect(screen.getByText('No batches found for this product')).toBeInTheDocument();
    expect(screen.queryByText('MLK-001')).toBeNull();
  });

  it('a product without an id loads nothing', async () => {
    open('/productBatchListScreen', new ProductModel({ id: null, name: 'Draft' }));
    expect(await screen.findByText('No batches found for this product')).toBeInTheDocument();
    // The empty text shows before any request could be noticed, so a short wait gives a stray one
    // time to appear. It runs inside act so that state updates in that time are flushed.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(emu.control.requests({ path: '/product/batches/list/' })).toEqual([]);
  });

  it('a pull loads again; a failed refresh shows its message and keeps the list', async () => {
    open('/productBatchListScreen', new ProductModel({ id: 103, name: 'Fresh Milk 1L' }));
    await waitFor(() => expect(screen.queryAllByTestId('batch-card')).toHaveLength(2));
    emu.control.script({ path: '/product/batches/list/', status: 404, body: { status: 'error', success: false, message: 'Product not found.' } });
    pull();
    expect(await screen.findByText('Product not found.')).toBeInTheDocument();
    // One request from opening and one from the pull. The message shown is the one in the 404
    // body, and both cards outlive the failure.
    expect(emu.control.requests({ path: '/product/batches/list/' })).toHaveLength(2);
    expect(screen.getAllByTestId('batch-card')).toHaveLength(2);
  });
});
