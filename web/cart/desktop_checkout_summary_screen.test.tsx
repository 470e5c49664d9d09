/*
 * Drives the desktop checkout page from a filled cart to a receipt or a kept sale, with the cart
 * controller posting its orders to an emulated cloud. A test fills the cart, renders the detail
 * pane and dialog host on one bridge, pushes the page onto the shell and presses the buttons a
 * cashier would. Results are read from three places: the screen, the order requests the emulator
 * received, and the cart left in the controller. Wallet credit never comes from the emulator here;
 * a test passes its own reader to the page, and without one the page offers no wallet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { POSCustomer } from '../../common/customers/customers_response_model';
import { registry } from '../../runtime/core/registry';
import { obs } from '../../runtime/core/observable';
import { ConnectivityService } from '../../runtime/connectivity/connectivity_service';
import { kv } from '../../runtime/platform/key_value_store';
import { CustomerDisplayService } from '../../runtime/customer_display/customer_display_service';
import { lineOf, plain, useCartEnv } from '../../runtime/cart/test_support';
import { pushedDocuments, walletsTable } from '../../cloud-emulator/routes/sync_push';
import { SALE_KEPT } from '../../common/cart/kept_sale';
import { SyncService } from '../../runtime/sync/sync_service';
import { desktopCartPage } from './desktop_cart_screen';
import { renderWithTheme } from '../app/test_support';
import { useDesktopShellBridge } from '../testing/desktop_shell_bridge';
import { BridgeProvider } from '../bridge';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { DialogHost } from '../views/dialog_host';
import { clearToasts, ToastOverlay } from '../toast/app_snackbar';
import { NO_PAYMENT_METHOD } from './checkout_choices';
import { desktopCheckoutPage, type WalletAccountReader } from './desktop_checkout_summary_screen';

// The desktop checkout on the page's bridge, wired in-process to the real cart controller and
// the cloud emulator on loopback.

const emu = withEmulator();
const env = useCartEnv({ user_id: '42', __device_id__: 'dev-1', currentWarehouseId: '1' });

beforeEach(() => {
  kv().set('token', emu.store.issueTokens(1).token);
});

const bridge = useDesktopShellBridge();


/**
 * A function, so each use builds a fresh product. Three units at 20.00 make the 60.00 total that
 * the wallet cases below count on.
 */
const water = () => plain(101, '20.00', 50, { name: 'Bottled Water 500ml' });
/**
 * Asks the emulator's log anew on each call, so it can be used inside waitFor. A request whose
 * answer was deliberately lost is listed too.
 */
const orderPosts = () => emu.control.requests({ path: '/order/create/' });

/**
 * Puts one line of three waters in the cart before the page is pushed, so the page has a total
 * from its first render. Without readWallet no wallet is read and no wallet card appears.
 */
function openCheckout(customer: POSCustomer, readWallet?: WalletAccountReader) {
  env.catalogue().products.value = [water()];
  env.cart().addToCart(lineOf(water(), null, 3));
  renderWithTheme(
    <BridgeProvider client={bridge.client}>
      <DesktopDetailPane shell={bridge.shell} />
      <DialogHost />
    </BridgeProvider>,
  );
  act(() => bridge.shell.pushDetail(desktopCheckoutPage(customer, { readWallet })));
}

/**
 * Looks for the button inside the dialog, because the dialog's title and its confirming button
 * have the same name.
 */
async function confirmDialog() {
  const dialog = await screen.findByRole('dialog', { name: 'Confirm' });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
}

const bola = () => new POSCustomer({ id: '7', fullname: 'Bola Adeyemi', phoneNumber: '0803', email: null, address: null });

describe('the desktop checkout', () => {
  it('shows the amount due on the customer display, then the method, and keeps the thank-you after the sale', async () => {
    // The display service has to be registered before the page opens: the page calls showPaying
    // once, when it mounts, and swallows a failure, so a later registration would miss the phase.
    const display = registry.put(
      CustomerDisplayService,
      () =>
        new CustomerDisplayService({
          // With no screens and an advert request that never settles, nothing is really displayed;
          // the test follows lastSnapshot instead.
          backend: () => ({ screens: async () => [], show: async () => false, hide: async () => {}, update: async () => {} }),
          adsApi: { forDisplay: () => new Promise(() => {}) },
          supportFolder: () => env.folder,
        }),
      { permanent: true },
    );
    openCheckout(bola());
    await screen.findByText('1 items');
    await waitFor(() => expect(display.lastSnapshot.value.phase).toBe('paying'));
    fireEvent.click(screen.getByText('Cash on Purchase'));
    // The row is labelled "Cash on Purchase", but the display, like the order, gets the option's
    // value, "Cash".
    await waitFor(() => expect(display.lastSnapshot.value.method).toBe('Cash'));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm transaction' }));
    await confirmDialog();
    await screen.findByRole('button', { name: 'Share Receipt' }, { timeout: 5000 });
    // The receipt replaced the checkout: leaving it does not cut the thank-you short.
    await new Promise((r) => setTimeout(r, 150));
    // Leaving the checkout calls backToBasket on the display. The pause above gives that call time
    // to land, so the phase read here shows that it did not override "done".
    expect(display.lastSnapshot.value.phase).toBe('done');
  });

  it('sells the cart once for the customer on the page and opens its receipt', async () => {
    openCheckout(bola());
    // The heading counts cart lines, not units: one line with quantity 3 reads "1 items".
    await screen.findByText('1 items');
    const card = screen.getByTestId('customer-summary-card');
    expect(within(card).getByText('Bola Adeyemi')).toBeTruthy();
    // The two are the email and the address, both null for this customer; the phone number is
    // given.
    expect(within(card).getAllByText('N/A')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Confirm transaction' }));
    // No method chosen: no dialog opens.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByText('Transfer'));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm transaction' }));
    // A second press while the confirmation is open starts nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Confirm transaction' }));
    await confirmDialog();
    await screen.findByRole('button', { name: 'Share Receipt' }, { timeout: 5000 });
    // Three presses lead to one order: the first stopped for want of a method, the second sold,
    // and the third fell inside the second's submission.
    expect(orderPosts()).toHaveLength(1);
    expect(orderPosts()[0].body).toMatchObject({ customer: '7', payment_method: 'Transfer', order_items: [{ product: 101, quantity: 3, price_at_sale: '20.00' }] });
    expect(kv().get('CUSTOMER_ID')).toBe('7');
    expect(env.cart().cartList.value).toEqual([]);
    // The receipt is pushed on top of the checkout, so the stack holds both pages.
    expect(bridge.shell.detailStack.value).toHaveLength(2);
  });

  it('asks for a payment method before it confirms anything', async () => {
    openCheckout(POSCustomer.anonymous());
    // openCheckout renders no toast overlay, so this test adds one to be able to read the message
    // on screen.
    renderWithTheme(<ToastOverlay />);
    await screen.findByText('1 items');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm transaction' }));
    expect(await screen.findByText(NO_PAYMENT_METHOD)).toBeTruthy();
    clearToasts();
    expect(screen.queryByRole('dialog', { name: 'Confirm' })).toBeNull();
    expect(orderPosts()).toHaveLength(0);
    expect(env.cart().cartList.value).toHaveLength(1);
  });

  it('declining the confirmation sends nothing and keeps the cart', async () => {
    openCheckout(POSCustomer.anonymous());
    await screen.findByText('1 items');
    expect(within(screen.getByTestId('customer-summary-card')).getByText('Anonymous')).toBeTruthy();
    fireEvent.click(screen.getByText('Cash on Purchase'));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm transaction' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Decline' }));
    // Once the dialog has gone the refusal has been given, so the checks below look at what
    // followed it, not at a sale still waiting for its answer.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(orderPosts()).toHaveLength(0);
    expect(env.cart().cartList.value).toHaveLength(1);
  });

  // The total is 60.00. Credit 100 is capped at 60.00. Credit 59.996 is within half a cent of the
  // total (at least 59.995), so it counts as paying all, and it is sent rounded as 60.00. Credit
  // 25 leaves 35.00, which needs a chosen method; that method goes in the order beside the wallet
  // amount.
  it.each([
    { credit: '100', heading: null, method: 'wallet', wallet: '60.00' },
    { credit: '59.996', heading: null, method: 'wallet', wallet: '60.00' },
    { credit: '25', heading: 'Payment method for the rest', method: 'Debit Card', wallet: '25.00' },
  ])('splits the sale with a wallet credit of $credit', async ({ credit, heading, method, wallet }) => {
    const reads: string[] = [];
    openCheckout(bola(), async (id) => {
      reads.push(id);
      return { success: true, entity: { wallet: { credit } } };
    });
    await screen.findByTestId('wallet-card');
    expect(reads).toEqual(['7']);
    if (heading === null) {
      expect(screen.queryByTestId('payment-card')).toBeNull();
      // The wildcard before each amount leaves room for the currency sign the formatter may put
      // there.
      expect(screen.getByText(/The wallet pays all .*60\.00\. Nothing to collect\./)).toBeTruthy();
    } else {
      expect(screen.getByText(heading)).toBeTruthy();
      expect(screen.getByText(/The wallet pays .*25\.00\. Collect .*35\.00 below\./)).toBeTruthy();
      fireEvent.click(screen.getByText(method));
    }
    fireEvent.click(screen.getByRole('button', { name: 'Confirm transaction' }));
    await confirmDialog();
    await waitFor(() => expect(orderPosts()).toHaveLength(1));
    expect(orderPosts()[0].body).toMatchObject({ payment_method: method, wallet_amount: wallet });
  });

  it.each([
    ['offline', false, 'Wallet payments need the internet. Take payment another way.'],
    ['while the cloud does not answer', true, 'The cloud is not answering, and wallet payments need it. Take payment another way.'],
  ])('%s, the wallet option says wallet payments need the internet, and comes back with the link', async (_name, silent, note) => {
    const link = registry.find(ConnectivityService);
    // The page watches cloudSilent from its first render, so the replacement observable must be in
    // place before openCheckout. Both rows are offline; this flag alone picks which note is shown.
    Object.defineProperty(link, 'cloudSilent', { value: obs(silent), configurable: true });
    link.isOnline.value = false;
    const reads: string[] = [];
    openCheckout(new POSCustomer({ id: '9', fullname: 'Ada Eze' }), async (id) => {
      reads.push(id);
      // Null while offline leaves the balance at 0, which the page requires before it reads the
      // wallet again on reconnecting.
      return link.isOnline.value ? { success: true, entity: { wallet: { credit: '100' } } } : null;
    });
    const card = await screen.findByTestId('wallet-card');
    expect(card.dataset.state).toBe('needs-internet');
    expect(card).toHaveTextContent(note);
    expect(within(card).queryByRole('switch')).toBeNull();
    act(() => {
      link.isOnline.value = true;
      link.cloudSilent.value = false;
    });
    await waitFor(() => expect(screen.getByTestId('wallet-card')).toHaveTextContent(/Wallet: .*100\.00 available/));
    expect(screen.getByRole('switch')).toBeTruthy();
    // One read when the page opened and one when the link returned.
    expect(reads).toEqual(['9', '9']);
  });

  it('asks no wallet of the walk-in customer or a customer made offline', async () => {
    const reads: string[] = [];
    // The "local_" prefix marks an id the server has no wallet for, so the reader is not called,
    // although it would have answered with 100.
    openCheckout(new POSCustomer({ id: 'local_5', fullname: 'New Person' }), async (id) => {
      reads.push(id);
      return { success: true, entity: { wallet: { credit: '100' } } };
    });
    await screen.findByText('1 items');
    expect(reads).toEqual([]);
    expect(screen.queryByTestId('wallet-card')).toBeNull();
  });

  it('shows each line to the cent, the lines adding up to the total, and names the signed-in cashier', async () => {
    kv().setMany({ staffName: 'Ann Obi', __role_: 'Pos Staff' });
    // The prices have half cents on purpose. 2.675 must show as 2.68, though its binary value lies
    // just below and toFixed would give 2.67. Three at 0.335 must show as 1.02, which is 3 × 0.34,
    // the unit price rounded first; the raw product is 1.005. The total is then 2.68 + 1.02 =
    // 3.70, where the unrounded sum would be 3.68.
    const jam = plain(102, 2.675, 50, { name: 'Jam' });
    const gum = plain(103, 0.335, 50, { name: 'Gum' });
    env.catalogue().products.value = [jam, gum];
    // Sets the list directly instead of using openCheckout, which would add its own water line and
    // change the total.
    env.cart().cartList.value = [lineOf(jam, null, 1), lineOf(gum, null, 3)];
    renderWithTheme(
      <BridgeProvider client={bridge.client}>
        <DesktopDetailPane shell={bridge.shell} />
        <DialogHost />
      </BridgeProvider>,
    );
    act(() => bridge.shell.pushDetail(desktopCheckoutPage(bola())));
    const card = await screen.findByTestId('checkout-cart-card');
    await waitFor(() => expect(within(card).getByText(/2\.68/)).toBeTruthy());
    expect(within(card).getByText(/1\.02/)).toBeTruthy();
    expect(within(card).getByText(/3\.70/)).toBeTruthy();
    expect(screen.getByTestId('checkout-total').textContent).toMatch(/3\.70/);
    await waitFor(() => expect(screen.getByTestId('cashier-line').textContent).toBe('Ann Obi (Pos Staff)'));
  });

  it('keeps a wallet sale whose answer stays lost, offers the next sale at once, and shows its receipt once the cloud recorded it', async () => {
    // The orders reach the emulator but their first two answers do not come back, so the till
    // cannot tell whether the sale was made.
    emu.control.script({ method: 'POST', path: '/order/create/', loseAnswer: true, times: 2 });
    const sync = registry.put(SyncService, () => new SyncService());
    openCheckout(new POSCustomer({ id: '9', fullname: 'Ada Eze' }), async () => ({ success: true, entity: { wallet: { credit: '100' } } }));
    await screen.findByTestId('wallet-card');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm transaction' }));
    await confirmDialog();
    const kept = await screen.findByTestId('sale-kept', {}, { timeout: 5000 });
    // The order number is taken from the request itself, since no answer carried it back.
    const number = (orderPosts()[0]!.body as { order_number: string }).order_number;
    expect(kept.textContent).toContain(number);
    // Said plainly while the cloud has not answered; the drain may have its word already.
    expect(env.toasts.map((t) => t.message)).toContain(SALE_KEPT);
    // Which text is right depends on the sale's state at that moment, so the expectation is worked
    // out again on each try.
    await waitFor(() => expect(kept.textContent).toMatch(env.cart().keptSales.value[0]?.state === 'waiting' ? SALE_KEPT : /Recorded by the cloud/));
    // The cart left the till with the sale: nothing to pay again, the next sale is offered.
    expect(env.cart().cartList.value).toEqual([]);
    expect(screen.queryByTestId('payment-card')).toBeNull();
    fireEvent.click(within(kept).getByRole('button', { name: 'Next sale' }));
    await waitFor(() => expect(bridge.shell.detailStack.value).toEqual([]));

    // The cart lists it until the cloud has said; then its receipt can be shown.
    act(() => bridge.shell.pushDetail(desktopCartPage()));
    await screen.findByTestId(`kept-sale-${number}`);
    // Drains by hand until the sale is no longer waiting, at most 20 rounds with a short pause, so
    // a sale that never settles fails the check below instead of hanging the test.
    for (let i = 0; i < 20 && env.cart().keptSales.value[0]?.state === 'waiting'; i++) {
      await sync.drain();
      await new Promise((r) => setTimeout(r, 10));
    }
    await waitFor(() => expect(screen.getByTestId(`kept-sale-${number}`).dataset.state).toBe('recorded'));
    // However often the order was sent, the cloud holds it once, and the wallet was charged once:
    // 100.00 less 60.00 leaves 4000 cents.
    expect(pushedDocuments(emu.store, 'orders').filter((d) => d.number === number)).toHaveLength(1);
    expect(walletsTable(emu.store)).toEqual([{ customer: 9, balance_cents: 4000 }]);
    fireEvent.click(within(screen.getByTestId(`kept-sale-${number}`)).getByRole('button', { name: 'Show receipt' }));
    await screen.findByRole('button', { name: 'Share Receipt' }, { timeout: 5000 });
  });
});
