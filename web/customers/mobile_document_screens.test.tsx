/*
 * Renders the mobile routes in a test DOM and checks what a user reads after typing and tapping. A
 * test puts a controller in the shared registry and sets its values or stubs its load, then mounts
 * the view and moves the navigator. The screens get their data from that registry through an
 * in-process bridge, so the controller has to be registered before its route opens. The bridge
 * client and the navigator are module variables, made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CustomersResponseModel, POSCustomer } from '../../common/customers/customers_response_model';
import { DebtorModel } from '../../common/debtors/debtors_list_model';
import { QuotationsModel } from '../../common/quotations/quotation_model';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { useCartEnv } from '../../runtime/cart/test_support';
import { registry } from '../../runtime/core/registry';
import { CustomerController } from '../../runtime/customers/customer_controller';
import { CreditInvoiceController } from '../../runtime/debtors/credit_invoice_controller';
import { kv } from '../../runtime/platform/key_value_store';
import { QuotationController } from '../../runtime/quotations/quotation_controller';
import { BaseController } from '../../runtime/session/base_controller';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { debtorsMatching } from '../debtors/mobile_debtor_screens';
import { PageNavigator, pageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { DialogHost } from '../views/dialog_host';
import { CustomersScreen } from './mobile_customer_screens';
import { pickForSale } from '../cart/mobile_customer_select_dialog';

// The mobile customer, debtor and quotation screens as routes over the real controllers (loads
// stubbed where the lists are set by the test).

const env = useCartEnv();
let client: BridgeClient;
let nav: PageNavigator;

// The server reads the same registry the tests fill, which is how a controller put there reaches
// the screens. A new navigator per test keeps one test's route stack out of the next.
beforeEach(() => {
  registry.put(BaseController, () => new BaseController());
  client = new BridgeClient(() => inProcessTransport(new BridgeServer({ registry })), { backoffMs: [1] }).start();
  nav = new PageNavigator();
  env.cart();
});

// Unmounting comes first, so no screen is still rendered on a client that has been stopped.
afterEach(() => {
  cleanup();
  client.stop();
});

/**
 * The extra node sits inside the provider, so a screen mounted without a route still has the
 * bridge client. The dialog host is rendered beside the routes, which lets a test find dialogs
 * whichever screen opened them.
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

/**
 * The lower-case name makes the search for "BOLA" a real test of case, and the null city and
 * country leave just the separator ", " to show. Of the two phone numbers, this is the one that
 * contains "080".
 */
const bola = new POSCustomer({ id: '7', fullname: 'bola adeyemi', phoneNumber: '08031112222', city: null, country: null, business: 1 });
const chidi = new POSCustomer({ id: '8', fullname: 'Chidi', phoneNumber: '07059998888', city: 'Lagos', country: 'Nigeria' });

describe('the mobile customers', () => {
  // Sets the list straight on the controller, so no load is needed, and stubs the activity fetch
  // so that opening a detail does not depend on a backend. Returns the controller for tests that
  // spy on it further.
  function customers(list: POSCustomer[]) {
    const c = registry.put(CustomerController, () => new CustomerController());
    c.customersResponse.value = new CustomersResponseModel({ customers: list });
    vi.spyOn(c, 'fetchCustomerActivity').mockResolvedValue(new GenericResponseModel({ success: true }));
    return c;
  }

  it('searches names in any case, shows ", " without city and country, and a tap opens the detail', async () => {
    customers([bola, chidi]);
    mount();
    // The void drops whatever clearAndOpen returns. The callback then returns undefined and act
    // stays synchronous; a returned promise would have to be awaited.
    act(() => void nav.clearAndOpen('/customersScreen'));
    await waitFor(() => expect(screen.getAllByTestId('customer-tile')).toHaveLength(2));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search customers' }), { target: { value: 'BOLA' } });
    await waitFor(() => expect(screen.getAllByTestId('customer-tile')).toHaveLength(1));
    const tile = screen.getByTestId('customer-tile');
    // Compares the raw textContent because the library's text queries trim by default, which would
    // turn ", " into "," and hide the trailing space.
    expect(Array.from(tile.querySelectorAll('p')).some((p) => p.textContent === ', ')).toBe(true);
    fireEvent.click(tile);
    await screen.findByText('Information');
    expect(screen.getByText('ID#')).toBeTruthy();
  });

  it('finds "080" in phone numbers and keeps the search text when the list is opened again', async () => {
    customers([bola, chidi]);
    mount();
    act(() => void nav.clearAndOpen('/customersScreen'));
    // Looked up on each call, since leaving the route can replace the input and a stored element
    // would then be stale.
    const search = () => screen.getByRole('textbox', { name: 'Search customers' }) as HTMLInputElement;
    await screen.findAllByTestId('customer-tile');
    fireEvent.change(search(), { target: { value: '080' } });
    // One matcher inside an array checks two things at once: exactly one tile is left, and it is
    // the expected customer.
    await waitFor(() => expect(screen.getAllByTestId('customer-tile').map((t) => t.textContent)).toEqual([expect.stringContaining('bola adeyemi')]));
    act(() => void nav.clearAndOpen('/debtorsList'));
    // Waiting for the other page's heading proves the customer list was really left. Without it
    // the text could survive just because the input was never replaced.
    await screen.findByText('Debtors Management');
    act(() => void nav.clearAndOpen('/customersScreen'));
    await waitFor(() => expect(search().value).toBe('080'));
    await waitFor(() => expect(screen.getAllByTestId('customer-tile')).toHaveLength(1));
    // Emptying the search brings both customers back, so the filter narrows the view and does not
    // drop rows from the list.
    fireEvent.change(search(), { target: { value: '' } });
    await waitFor(() => expect(screen.getAllByTestId('customer-tile')).toHaveLength(2));
  });

  it('in pick mode a tap returns to the cart with the customer chosen', async () => {
    customers([bola]);
    // Mounted directly and not through a route, because the test passes the pick callback as a
    // prop.
    mount(<CustomersScreen pickForCheckout={pickForSale} />);
    fireEvent.click(await screen.findByTestId('customer-tile'));
    const dialog = await screen.findByRole('dialog', { name: 'Customer selected' });
    expect(within(dialog).getByText('bola adeyemi')).toBeTruthy();
    // Reads the shared pageNavigator and not nav: pickForSale is given no navigator by the test,
    // so its move to the cart shows up on the shared one.
    expect(pageNavigator.stack.value.at(-1)?.name).toBe('/cartScreen');
  });

  it('refuses an edit with an empty phone under that field', async () => {
    const c = customers([bola]);
    const edit = vi.spyOn(c, 'editCustomer');
    mount();
    act(() => void nav.clearAndOpen('/customerDetails', bola));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit customer' }));
    // A single space, not an empty string, shows that blank text counts as empty too.
    fireEvent.change(await screen.findByLabelText('Phone Number*'), { target: { value: ' ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    // The message has to appear before the spy is checked. Otherwise "not called" could pass
    // simply because the click had not been handled yet.
    await screen.findByText('Field cannot be empty');
    expect(edit).not.toHaveBeenCalled();
  });
});

describe('the mobile debtors', () => {
  it('finds INV numbers by "inv", and a local entry shows PENDING without actions', async () => {
    const list = [new DebtorModel({ invoiceNumber: 'INV-2-1', customerName: 'Ada', total: 10, status: 'unpaid' }), new DebtorModel({ invoiceNumber: 'OB-9', customerName: 'Ben', total: 5, status: 'unpaid' })];
    // Neither customer name contains "inv", so the match can come only from the invoice number,
    // compared without regard to case.
    expect(debtorsMatching(list, 'inv').map((d) => d.invoiceNumber)).toEqual(['INV-2-1']);
    registry.put(CreditInvoiceController, () => new CreditInvoiceController());
    mount();
    const local = new DebtorModel({ invoiceNumber: 'INV-2-5', status: 'pending', total: 4 });
    // Set before the navigation hands this instance to the detail route, so the first render
    // already sees the entry as local.
    local.isPendingSync = true;
    act(() => void nav.clearAndOpen('/debtorDetail', local));
    await screen.findByText('Not yet synced to the server', { exact: false });
    expect(screen.getByTestId('debtor-status').textContent).toBe('PENDING');
    // queryByRole gives null where getByRole would throw. The check follows the awaited sync text,
    // so the page is known to be rendered.
    expect(screen.queryByRole('button', { name: 'Forgive Debt' })).toBeNull();
  });

  it('offers a cashier who may not collect only "Forgive Debt"', async () => {
    // The role is stored before mounting, so the detail page is built for a cashier from its first
    // render.
    kv().set('userTypeRole', 'pos_staff');
    registry.put(CreditInvoiceController, () => new CreditInvoiceController());
    mount();
    act(() => void nav.clearAndOpen('/debtorDetail', new DebtorModel({ invoiceNumber: 'INV-2-1', status: 'unpaid', total: 10 })));
    // Finding this button first shows that the actions are rendered, so the missing "Mark Paid" is
    // withheld and not merely late.
    await screen.findByRole('button', { name: 'Forgive Debt' });
    expect(screen.queryByRole('button', { name: 'Mark Paid' })).toBeNull();
  });
});

describe('the mobile quotations', () => {
  it('browns a status that is "converted" only in another case, and its detail offers no conversion', async () => {
    kv().set('userTypeRole', 'pos_staff');
    const q = registry.put(QuotationController, () => new QuotationController());
    // With the load stubbed, opening the list cannot replace the quotations set on the next line.
    vi.spyOn(q, 'loadQuotations').mockResolvedValue(new GenericResponseModel({ success: true }));
    q.quotations.value = [new QuotationsModel({ quotationNumber: 'QUO-2-1', customerName: 'Ada', status: 'Converted', total: '5.00' })];
    mount();
    act(() => void nav.clearAndOpen('/quotationList'));
    const row = await screen.findByTestId('quotation-row');
    // A style colour reads back in rgb() form, so the expected value is written that way.
    expect(within(row).getByTestId('quotation-status').style.color).toBe('rgb(194, 136, 82)');
    fireEvent.click(row);
    await screen.findByText('Quotation Detail');
    expect(screen.queryByRole('button', { name: 'Convert to Order' })).toBeNull();
  });
});
