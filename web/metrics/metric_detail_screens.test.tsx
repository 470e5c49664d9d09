import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { ordersTable } from '../../cloud-emulator/routes/metrics';
import { ProductActivityLog } from '../../common/activity_feed/product_activity_log';
import { SoldItem } from '../../common/metrics/sold_item';
import { ProductModel } from '../../common/products/product_model';
import type { MetricType } from '../../common/metrics/metric_type';
import { ReceiptDocument } from '../../common/receipts/receipt_document';
import { CartController } from '../../runtime/cart/cart_controller';
import { registry } from '../../runtime/core/registry';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { MetricDetailController } from '../../runtime/metrics/metric_detail_controller';
import { MetricListService } from '../../runtime/metrics/metric_list_service';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { setLinkOpener } from '../../runtime/platform/system_links';
import { BaseController } from '../../runtime/session/base_controller';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { DesktopMetricSingleDetailScreen } from './desktop_metric_single_detail_screen';

// The detail pages of one metric row on both layouts, over the real runtime and the emulator.

const emu = withEmulator();
const env = useScreenEnv();
let nav: PageNavigator;
const opened: string[] = [];
/**
 * Taken when the module loads, before a test replaces the static function, so that afterEach has
 * the real one to put back.
 */
const metricSync = MetricDetailController.metricSync;

/**
 * The spaces in the phone number matter: they show that the number is cleaned before it is
 * dialled. Id 3 must also exist in the emulator's orders table, since the mark-complete test looks
 * it up there afterwards.
 */
const ORDER = { id: 3, status: 'pending', order_total: '9.90', order_number: 'ORD-0003', payment_method: 'cash', customer: { fullname: 'Ada Buyer', phone_number: '+234 801 555 0101', email: 'ada@buyer.test' } };

/**
 * Replaces the whole key-value store, so a second call within a test switches the user set by
 * beforeEach. Call it before the page is rendered. The token belongs to `userId`, while the role
 * is a separate stored value, so the two have to be passed as a matching pair.
 */
function signIn(userId: number, role: string): void {
  const { token } = emu.store.issueTokens(userId);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: userId, userTypeRole: role }));
}

// `opened` is emptied in place because it is a constant array that the link opener pushes into.
// The empty metricSync keeps the real sync from running during these tests.
beforeEach(() => {
  signIn(1, 'admin');
  registry.put(BaseController, () => new BaseController());
  registry.put(MetricListService, () => new MetricListService());
  registry.put(CartController, () => new CartController());
  nav = new PageNavigator();
  opened.length = 0;
  setLinkOpener({ open: async (url) => void opened.push(url) });
  MetricDetailController.metricSync = async () => {};
});
// Both replacements sit outside the rendered page and would outlive the test if they were not
// undone here.
afterEach(() => {
  setLinkOpener(null);
  MetricDetailController.metricSync = metricSync;
});

/**
 * The dialog host and the toast overlay are rendered beside the navigator so that the contact
 * sheet and the messages have somewhere to appear. Resolves only once the detail page is in the
 * document.
 */
async function openMobile(item: unknown, type: MetricType): Promise<void> {
  env.render(
    <>
      <RouteNavigatorView navigator={nav} />
      <DialogHost />
      <ToastOverlay />
    </>,
  );
  await act(async () => void nav.push('/singleMetricDetail', { item, type }));
  await screen.findByTestId('single-metric-detail');
}

/**
 * The desktop page takes its row and type as props, not as route arguments. Returns without
 * waiting for content, so callers start with a findBy query; the returned shell lets them watch
 * the detail stack. `as never` allows partial order objects.
 */
function openDesktop(row: unknown, type: MetricType) {
  const shell = env.renderShellPage('home');
  act(() => shell.pushDetail(() => <DesktopMetricSingleDetailScreen row={row as never} type={type} />));
  return shell;
}

/**
 * Button labels in document order, and an empty array when there are none. The parameter hides the
 * imported `within` inside this function.
 */
const buttons = (within: HTMLElement) => Array.from(within.querySelectorAll('button')).map((b) => b.textContent);

describe('mobile row detail', () => {
  it("View Receipt opens that order's receipt, and the button waits while the invoice loads", async () => {
    await openMobile(ORDER, 'transactionsIncomplete');
    const bar = screen.getByTestId('bottom-actions');
    expect(buttons(bar)).toEqual(['Contact Customer', 'View Receipt']);
    // The invoice answer is held until `release` is called, which leaves time to see the button
    // without its label. A Promise runs its executor at once, so `release` is already assigned
    // when the request is scripted.
    let release!: () => void;
    emu.control.script({ method: 'GET', path: '/order/invoice/3/', until: new Promise<void>((r) => (release = r)) });
    fireEvent.click(within(bar).getByText('View Receipt'));
    await waitFor(() => expect(within(bar).queryByText('View Receipt')).toBeNull());
    release();
    await waitFor(() => expect(nav.stack.value.at(-1)?.name).toBe('/genericReceipt'));
    const doc = nav.stack.value.at(-1)!.args as ReceiptDocument;
    expect(doc).toBeInstanceOf(ReceiptDocument);
    expect(doc.orderNumber).toBe('ORD-0003');
    expect(emu.control.requests({ method: 'GET', path: '/order/invoice/3/' })).toHaveLength(1);
  });

  // The toast is awaited first, so the stack is checked after the request has failed. Checked
  // straight after the click, it would pass even if a receipt opened later.
  it('a receipt that is not found shows its message and opens nothing', async () => {
    await openMobile({ ...ORDER, id: 404 }, 'transactionsCompleted');
    fireEvent.click(screen.getByText('View Receipt'));
    expect(await screen.findByTestId('toast')).toBeTruthy();
    expect(nav.stack.value.at(-1)?.name).toBe('/singleMetricDetail');
  });

  // Tiles come in the order of contactChoices, call and then e-mail. `opened` keeps growing, so
  // the second check lists both addresses: '+234 801 555 0101' has become '+2348015550101', with
  // the plus kept.
  it('the contact tiles hand a cleaned number and the e-mail address to the link opener', async () => {
    await openMobile(ORDER, 'transactionsCompleted');
    fireEvent.click(screen.getByText('Contact Customer'));
    const sheet = await screen.findByTestId('contact-sheet');
    fireEvent.click(within(sheet).getAllByTestId('contact-tile')[0]!);
    await waitFor(() => expect(opened).toEqual(['tel:+2348015550101']));
    fireEvent.click(within(sheet).getAllByTestId('contact-tile')[1]!);
    await waitFor(() => expect(opened).toEqual(['tel:+2348015550101', 'mailto:ada@buyer.test']));
  });

  it('an activity entry has an empty bar; a sold item offers only Contact Customer', async () => {
    await openMobile(new ProductActivityLog({ title: 'Stock restocked' }), 'productsRestocked');
    expect(buttons(screen.getByTestId('bottom-actions'))).toEqual([]);
    // This page is pushed on top of the first, which may still be in the document, so the last bar
    // found is the one to read.
    await act(async () => void nav.push('/singleMetricDetail', { item: new SoldItem({ id: 1, productName: 'Tea' }), type: 'productsSold' }));
    await waitFor(() => expect(buttons(screen.getAllByTestId('bottom-actions').at(-1)!)).toEqual(['Contact Customer']));
  });
});

describe('desktop row detail', () => {
  it('the contact dialog of an order without a customer map shows both tiles disabled, with their italic notes', async () => {
    openDesktop({ id: 5, status: 'completed' }, 'transactionsCompleted');
    fireEvent.click(await screen.findByText('Contact Customer'));
    const dialog = await screen.findByTestId('contact-dialog');
    const tiles = within(dialog).getAllByTestId('contact-tile');
    expect(tiles.map((t) => t.getAttribute('aria-disabled'))).toEqual(['true', 'true']);
    expect(dialog.textContent).toContain('No call available');
    expect(dialog.textContent).toContain('No email available');
    fireEvent.click(tiles[0]!);
    // Gives any work started by the click a chance to finish, so the empty list means that nothing
    // was opened.
    await act(async () => undefined);
    expect(opened).toEqual([]);
  });

  // Unlike the mobile page, which keeps an empty bar for such a row. The page itself is awaited
  // first; otherwise the missing bar could just mean that nothing had been drawn yet.
  it('an activity entry has no action bar at all', async () => {
    openDesktop(new ProductActivityLog({ title: 'Stock restocked' }), 'productsRestocked');
    await screen.findByTestId('desktop-metric-detail');
    expect(screen.queryByTestId('action-bar')).toBeNull();
  });

  it('marks an incomplete order complete with one press, closes the page and drops the order from the list', async () => {
    // The cached row has to be in place before fetchInitialData, which loads the list the order is
    // later dropped from. openMetricList supplies the tag under which the registry finds that
    // list's controller.
    await LocalDbService.instance.cacheMetric('MetricType.transactionsIncomplete', [ORDER]);
    const list = registry.find(MetricDetailController, new MetricListService().openMetricList('transactionsIncomplete'));
    await list.fetchInitialData();
    const shell = openDesktop(ORDER, 'transactionsIncomplete');
    expect(buttons(await screen.findByTestId('action-bar'))).toEqual(['Contact Customer', 'View Receipt', 'Mark Complete']);
    // Only a delay is scripted, so the emulator's own route still completes the order. The 30 ms
    // keep the first request under way while the second press arrives, and the single PATCH
    // counted below shows that the second press was ignored.
    emu.control.script({ method: 'PATCH', path: '/order/3/', delayMs: 30 });
    const press = screen.getByTestId('mark-complete');
    fireEvent.click(press);
    fireEvent.click(press);
    await waitFor(() => expect(shell.detailStack.value).toHaveLength(0));
    expect(await screen.findByText('Marked as complete')).toBeTruthy();
    expect(emu.control.requests({ method: 'PATCH', path: '/order/3/' })).toHaveLength(1);
    expect(ordersTable(emu.store).find((o) => o.id === 3)!.status).toBe('completed');
    expect(list.items.value).toEqual([]);
  });

  it('a refused mark-complete shows the message and the button works again', async () => {
    openDesktop(ORDER, 'transactionsIncomplete');
    // Scripted before the press, so the very first attempt is refused. The label is awaited
    // because it returns only once the request has ended; the button must then be enabled for
    // another try.
    emu.control.script({ method: 'PATCH', path: '/order/3/', status: 400, body: { status: 'error', success: false, message: 'Order is locked.' } });
    fireEvent.click(await screen.findByTestId('mark-complete'));
    expect(await screen.findByText('Order is locked.')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('mark-complete').textContent).toBe('Mark Complete'));
    expect((screen.getByTestId('mark-complete') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a staff member sees no action bar on a product row', async () => {
    // Replaces the admin session from beforeEach, and has to come before the page is opened.
    signIn(2, 'pos_staff');
    openDesktop(new ProductModel({ id: 1, name: 'Soap', stock_quantity: 2 }), 'productsInStock');
    await screen.findByTestId('desktop-metric-detail');
    await act(async () => undefined);
    expect(screen.queryByTestId('action-bar')).toBeNull();
  });
});
