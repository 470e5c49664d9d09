/*
 * Drives the mobile sale from cart to receipt the way a cashier would, by clicking and typing, and
 * checks what the user sees, where the navigator stands and what reached the emulated cloud. Each
 * test seeds the cart or the registry first, then mounts, then opens a route, because the page
 * reads the controllers over the bridge once it is shown. `client` and `nav` are shared variables
 * renewed before each test. Outcomes that cross the bridge arrive later, so they are awaited with
 * `findBy` queries or `waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { receiptSettingsTable } from '../../cloud-emulator/routes/business_settings';
import { POSCustomer } from '../../common/customers/customers_response_model';
import { ReceiptDocument } from '../../common/receipts/receipt_document';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { BusinessSettingsController } from '../../runtime/business_settings/business_settings_controller';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { lineOf, plain, sugar, useCartEnv } from '../../runtime/cart/test_support';
import { ConnectivityService } from '../../runtime/connectivity/connectivity_service';
import { registry } from '../../runtime/core/registry';
import { CustomerController } from '../../runtime/customers/customer_controller';
import { kv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { SessionEntries } from '../../runtime/session/session_entries';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { FIELD_CANNOT_BE_EMPTY } from '../customers/add_new_customer';
import { PageNavigator, pageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { DialogHost } from '../views/dialog_host';
import { CartScreen } from './mobile_cart_screen';
import { ProductsSummary } from './mobile_checkout_summary_screen';
import { AddCustomerForSale, customerSelectDialog } from './mobile_customer_select_dialog';

// The mobile cart, summary, customer dialog and add-customer form on the page's bridge, wired
// in-process to the real controllers and the cloud emulator on loopback.

const emu = withEmulator();
const env = useCartEnv({ user_id: '42', __device_id__: 'dev-1', currentWarehouseId: '1' });
/**
 * Assigned anew before each test. `mount` and `names` read these variables when called, so a test
 * may put another navigator in place as long as it does so before mounting.
 */
let client: BridgeClient;
let nav: PageNavigator;

// The token is stored and the session controllers are registered before the client starts, so
// nothing asked over the bridge finds them absent. The backoff of 1 ms keeps a reconnect from
// slowing a test.
beforeEach(() => {
  kv().set('token', emu.store.issueTokens(1).token);
  registry.put(BaseController, () => new BaseController());
  registry.put(SessionEntries, () => new SessionEntries());
  client = new BridgeClient(() => inProcessTransport(new BridgeServer({ registry })), { backoffMs: [1] }).start();
  nav = new PageNavigator();
});

// The tree is unmounted first, so components let go of their watches while the client they use is
// still running.
afterEach(() => {
  cleanup();
  client.stop();
});

const water = () => plain(101, '20.00', 5, { name: 'Bottled Water 500ml' });
/**
 * Counts what the emulator received, not what the page meant to send, so a sale posted twice would
 * show up as a length of 2.
 */
const orderPosts = () => emu.control.requests({ path: '/order/create/' });
/**
 * Route names from the bottom of the stack to the top; `at(-1)` is therefore the page on show.
 */
const names = () => nav.stack.value.map((e) => e.name);

/**
 * Puts the product in the catalogue as well as on the cart line. The quantity is units on one
 * line, so 3 still makes a cart of one line.
 */
function withWater(quantity: number) {
  env.catalogue().products.value = [water()];
  env.cart().addToCart(lineOf(water(), null, quantity));
}

/**
 * `DialogHost` sits beside the route view because the dialogs are opened by plain function calls
 * and need a host in the tree to appear in.
 */
function mount(extra?: React.ReactNode) {
  renderWithTheme(
    <BridgeProvider client={client}>
      <RouteNavigatorView navigator={nav} />
      {extra}
      <DialogHost />
    </BridgeProvider>,
  );
}

describe('the mobile cart', () => {
  it('shows the empty cart and refuses to proceed without opening the dialog', async () => {
    env.cart();
    mount();
    // `void` drops the navigator's return value, so `act` runs synchronously and does not wait for
    // a promise that might settle only when the page closes.
    act(() => void nav.clearAndOpen('/cartScreen'));
    await screen.findByText('Your cart is empty');
    expect(screen.getByRole('button', { name: /Add product/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Proceed' }));
    // An absence cannot be awaited, so the test gives a wrongly opened dialog 50 ms to appear
    // before looking for it.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Select a customer')).toBeNull();
  });

  it('removes a line at minus on 1, keeps the quantity above stock, and a typed 0 becomes 1', async () => {
    const s = sugar(5);
    env.catalogue().products.value = [s];
    env.cart().addToCart(lineOf(s, 'Piece', 2));
    mount();
    act(() => void nav.clearAndOpen('/cartScreen'));
    await screen.findByText('x2');
    expect(screen.getAllByText('Subtotal')).toHaveLength(1);
    // A function, not a stored element, so each use finds the field as it is currently rendered.
    const input = () => within(screen.getByTestId('quantity-selector')).getByRole('textbox');
    // `fireEvent.change` neither focuses nor leaves a field, so the steps a person goes through
    // are fired one by one; leaving is what hands the typed quantity over.
    fireEvent.focus(input());
    fireEvent.change(input(), { target: { value: '9' } });
    fireEvent.blur(input());
    // The refusal is awaited first. Checking the quantity straight after the blur would pass
    // simply because nothing had been answered yet.
    await waitFor(() => expect(env.toasts.at(-1)).toMatchObject({ message: expect.stringMatching(/^Only .* of Sugar left$/), success: false }));
    expect(env.cart().cartList.value[0].quantity).toBe(2);
    // The field reads what the line holds, not the refused 9.
    await waitFor(() => expect(input()).toHaveValue('2'));
    expect(screen.getByText('x2')).toBeTruthy();
    fireEvent.focus(input());
    // Typing 0 does not remove the line: it commits as 1, so the tile goes from x2 to x1. Removal
    // takes the minus button, pressed next at quantity 1.
    fireEvent.change(input(), { target: { value: '0' } });
    fireEvent.blur(input());
    await screen.findByText('x1');
    // The first button in the selector is minus, so the order of its buttons matters to this test.
    fireEvent.click(within(screen.getByTestId('quantity-selector')).getAllByRole('button')[0]);
    await screen.findByText('Your cart is empty');
    expect(env.cart().cartList.value).toEqual([]);
  });

  it('goes back to the previous page inside the frame, else to the staff shell alone', async () => {
    env.cart();
    mount();
    act(() => {
      nav.clearAndOpen('/posDashboard');
      // Pushed as a component because the route name alone would not carry `insideDesktopFrame`.
      // Back then pops one entry and the dashboard is left.
      void nav.pushScreen(() => <CartScreen insideDesktopFrame />);
    });
    fireEvent.click(await screen.findByRole('button', { name: /back/i }));
    await waitFor(() => expect(names()).toEqual(['/posDashboard']));
    act(() => {
      nav.clearAndOpen('/posDashboard');
      void nav.push('/cartScreen');
    });
    fireEvent.click(await screen.findByRole('button', { name: /back/i }));
    // The full list is compared, which proves that the dashboard below the cart went too and was
    // not merely covered.
    await waitFor(() => expect(names()).toEqual(['/staffBottomNav']));
  });
});

describe('the checkout customer dialog', () => {
  it('opens the summary with the walk-in customer, or the picked customer’s three routes', async () => {
    // The dialog opens over the window's own navigator.
    nav = pageNavigator;
    // The shared `nav` is replaced before `mount`, so the route view draws the same navigator that
    // the dialog pushes to.
    env.cart();
    mount();
    act(() => void nav.clearAndOpen('/posDashboard'));
    act(() => customerSelectDialog(false));
    fireEvent.click(await screen.findByRole('button', { name: 'Checkout as Anonymous' }));
    await waitFor(() => expect(names().at(-1)).toBe('/productsSummary'));
    expect((nav.stack.value.at(-1)!.args as POSCustomer).fullname).toBe('Walk-in Customer');
    expect(screen.queryByText('Select a customer')).toBeNull();

    const bola = new POSCustomer({ id: '7', fullname: 'Bola Adeyemi' });
    // Each pass opens the dialog afresh with the same customer, since choosing a way on closes it.
    // The button text decides the route, and the customer travels along as its argument.
    for (const [button, route] of [
      ['Checkout', '/productsSummary'],
      ['Invoice (Credit Sale)', '/invoiceCheckout'],
      ['Quotation', '/quotationCheckout'],
    ]) {
      act(() => customerSelectDialog(true, bola));
      expect(within(await screen.findByTestId('chosen-customer')).getByText('Bola Adeyemi')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(names().at(-1)).toBe(route));
      // `toBe` compares identity: the page receives the very customer object that was given to the
      // dialog, not a rebuilt one.
      expect(nav.stack.value.at(-1)!.args).toBe(bola);
    }
    act(() => customerSelectDialog(true, bola));
    fireEvent.click(within(await screen.findByTestId('chosen-customer')).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByText('Customer selected')).toBeNull());
  });
});

describe('the add-customer form', () => {
  it('calls nothing with an empty required field, and a customer saved offline leads on to picking', async () => {
    const customers = registry.put(CustomerController, () => new CustomerController());
    // A spy without a replacement still runs the real method, so the calls can be counted while
    // the customer is actually saved for the later steps.
    const create = vi.spyOn(customers, 'createNewCustomer');
    // Set before the form is mounted, so the save takes the offline path from the start.
    registry.find(ConnectivityService).isOnline.value = false;
    mount();
    act(() => {
      nav.clearAndOpen('/posDashboard');
      void nav.pushScreen(() => <AddCustomerForSale />);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Add Customer' }));
    // Two messages for the two starred fields, name and phone; the optional e-mail and country
    // raise none.
    await waitFor(() => expect(screen.getAllByText(FIELD_CANNOT_BE_EMPTY)).toHaveLength(2));
    expect(create).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('Full Name*'), { target: { value: ' Ada Obi ' } });
    fireEvent.change(screen.getByLabelText('Phone Number*'), { target: { value: '0803' } });
    fireEvent.change(screen.getByLabelText('Email Address (optional)'), { target: { value: 'not an address' } });
    expect(screen.getByLabelText('Country (optional)').hasAttribute('readonly')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Add Customer' }));
    await screen.findByText('Customers');
    // The name typed as ' Ada Obi ' arrives without its outer spaces, while the e-mail goes
    // through exactly as typed, with no check of its form.
    expect(create.mock.calls[0][0]).toMatchObject({ fullname: 'Ada Obi', phoneNumber: '0803', email: 'not an address' });
    await waitFor(() => expect(screen.getAllByTestId('customer-tile').length).toBeGreaterThan(0));
    expect(screen.getByText('Ada Obi')).toBeTruthy();
  });
});

describe('the mobile checkout summary', () => {
  // Brings a test to the summary with three units of water. The text reads '1 items' because lines
  // are counted, not units.
  async function toSummary(customer: POSCustomer) {
    withWater(3);
    mount();
    act(() => {
      nav.clearAndOpen('/posDashboard');
      void nav.push('/productsSummary', customer);
    });
    await screen.findByText('1 items');
  }

  const confirm = async () => {
    // The button is held from a press until its dialogs close; a press before that does nothing.
    const button = screen.getByRole('button', { name: 'Confirm transaction' });
    // A press on a disabled button is ignored, and the following search for the dialog would then
    // time out. Waiting here lets the helper be used again right after a declined or cancelled
    // attempt.
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent.click(button);
    const dialog = await screen.findByRole('dialog', { name: 'Confirm' });
    // The button is looked up inside the dialog, since the page behind it has a confirm button of
    // its own.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
  };

  it('asks for a method first, then sells the walk-in customer once and opens the receipt', async () => {
    await toSummary(POSCustomer.anonymous());
    expect(screen.getByTestId('cashier-line').textContent).toBe('N/A (N/A)');
    expect(within(screen.getByTestId('customer-summary')).getByText('Anonymous')).toBeTruthy();
    // Pressed with no payment method chosen; after a short wait there must still be no dialog. The
    // same button works once Cash on Purchase is picked.
    fireEvent.click(screen.getByRole('button', { name: 'Confirm transaction' }));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog', { name: 'Confirm' })).toBeNull();
    fireEvent.click(screen.getByText('Cash on Purchase'));
    await confirm();
    // The sale runs through the bridge and the emulator before the receipt opens, which may
    // outlast the default wait of one second.
    await waitFor(() => expect(names().at(-1)).toBe('/genericReceipt'), { timeout: 5000 });
    expect(nav.stack.value.at(-1)!.args).toBeInstanceOf(ReceiptDocument);
    expect(orderPosts()).toHaveLength(1);
    // The walk-in customer is posted as null instead of an id, and 'Cash on Purchase' as 'cash';
    // the other methods checked here go out under their button text.
    expect(orderPosts()[0].body).toMatchObject({ customer: null, payment_method: 'cash' });
    expect(env.cart().cartList.value).toEqual([]);
  });

  it('a declined confirmation sends nothing; a refused sale keeps the cart and the method', async () => {
    // Scripts the refusal before anything is pressed, so the first order to reach the emulator
    // gets the 400. Declining must not use it up, which the count of zero posts confirms.
    emu.control.script({ method: 'POST', path: '/order/create/', status: 400, body: { success: false, message: 'Out of stock' } });
    await toSummary(new POSCustomer({ id: '7', fullname: 'Bola Adeyemi' }));
    fireEvent.click(screen.getByText('Transfer'));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm transaction' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Confirm' })).getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Confirm' })).toBeNull());
    expect(orderPosts()).toHaveLength(0);
    await confirm();
    // One post in total after a decline and a confirmation, so the declined attempt was dropped
    // and not sent later.
    await waitFor(() => expect(orderPosts()).toHaveLength(1));
    await waitFor(() => expect(env.toasts.at(-1)).toMatchObject({ message: 'Out of stock', success: false }));
    expect(orderPosts()[0].body).toMatchObject({ customer: '7', payment_method: 'Transfer' });
    expect(env.cart().cartList.value).toHaveLength(1);
    expect(names().at(-1)).toBe('/productsSummary');
    // Transfer is the third payment option, hence index 2. It is still pressed after the refusal,
    // so the cashier can try again without choosing anew.
    expect(screen.getAllByTestId('payment-option')[2].getAttribute('aria-pressed')).toBe('true');
  });

  it('with the preview on, "Cancel" sends nothing and "Proceed to Pay" sells, with the e-mail note', async () => {
    withWater(2);
    // The row is in the emulator's table before the controller is created, so its first load
    // already finds the preview switched on.
    receiptSettingsTable(emu.store).push({ businessId: 1, send_invoice_before_payment: true, invoice_delivery_mode: 'email', send_receipt_after_payment: false, receipt_delivery_mode: 'print' });
    const settings = registry.put(BusinessSettingsController, () => new BusinessSettingsController());
    // The preview hangs on these settings, so the test waits until they have arrived; confirming
    // earlier could skip it.
    await waitFor(() => expect(settings.invoiceDeliveryMode.value).toBe('email'));
    mount();
    act(() => {
      nav.clearAndOpen('/posDashboard');
      // Opened as a component with no customer argument, unlike `toSummary`, so this also covers a
      // summary that was handed nobody.
      void nav.pushScreen(() => <ProductsSummary />);
    });
    await screen.findByText('1 items');
    fireEvent.click(screen.getByText('Debit Card'));
    await confirm();
    const preview = await screen.findByRole('dialog', { name: 'Invoice Preview' });
    expect(within(preview).getByText('Invoice will be emailed to the customer on payment.')).toBeTruthy();
    expect(within(preview).getByText('Bottled Water 500ml ×2')).toBeTruthy();
    fireEvent.click(within(preview).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Invoice Preview' })).toBeNull());
    // The sale waits for the preview's answer, so cancelling after the first confirmation must
    // leave the count at zero. The second round then brings it to exactly one.
    expect(orderPosts()).toHaveLength(0);
    await confirm();
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Invoice Preview' })).getByRole('button', { name: 'Proceed to Pay' }));
    await waitFor(() => expect(names().at(-1)).toBe('/genericReceipt'), { timeout: 5000 });
    expect(orderPosts()).toHaveLength(1);
    expect(orderPosts()[0].body).toMatchObject({ payment_method: 'Debit Card' });
  });

  it('names the signed-in cashier on the summary and on the receipt, with the branch', async () => {
    // Stored before the summary is mounted. With these keys unset the same line reads 'N/A (N/A)',
    // as the first test of this group shows.
    kv().setMany({ staffName: 'Ann Obi', __role_: 'Pos Staff', branchName: 'Ikeja' });
    await toSummary(POSCustomer.anonymous());
    await waitFor(() => expect(screen.getByTestId('cashier-line').textContent).toBe('Ann Obi (Pos Staff)'));
    fireEvent.click(screen.getByText('Cash on Purchase'));
    await confirm();
    await waitFor(() => expect(names().at(-1)).toBe('/genericReceipt'), { timeout: 5000 });
    // The receipt document is checked instead of the drawn page, so the cashier and branch are
    // known to be part of what gets printed.
    expect(nav.stack.value.at(-1)!.args).toMatchObject({ attendedBy: 'Ann Obi', branchName: 'Ikeja' });
  });
});
