/*
 * Drives the customer step through a rendered desktop shell: the dialog opens over the detail
 * pane, its buttons push pages, and the test follows each page by its visible text. The cart,
 * customers and shell come from the two environment hooks, and mount must run before a dialog is
 * opened, since it renders both the pane and the dialog host. Besides the text on screen, the
 * depth of the shell's detail stack is checked, which shows whether pages were pushed or popped.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CustomersResponseModel, POSCustomer } from '../../common/customers/customers_response_model';
import { lineOf, plain, useCartEnv } from '../../runtime/cart/test_support';
import { registry } from '../../runtime/core/registry';
import { CustomerController } from '../../runtime/customers/customer_controller';
import { renderWithTheme } from '../app/test_support';
import { useDesktopShellBridge } from '../testing/desktop_shell_bridge';
import { BridgeProvider } from '../bridge';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { DialogHost } from '../views/dialog_host';
import { showDesktopCustomerSelectDialog } from './desktop_customer_select_dialog';

// The customer step between the cart and the checkout, over the real customer and cart controllers.

const env = useCartEnv();
const bridge = useDesktopShellBridge();



/**
 * Fills the cart with one line and hands the customers straight to the controller's response
 * value, so no fetch has to be staged. An empty array stands for a shop with no customers.
 */
function mount(customers: POSCustomer[]) {
  env.catalogue();
  env.cart().addToCart(lineOf(plain(1, '2.00', 10), null, 1));
  registry.put(CustomerController, () => new CustomerController()).customersResponse.value = new CustomersResponseModel({ customers });
  renderWithTheme(
    <BridgeProvider client={bridge.client}>
      <DesktopDetailPane shell={bridge.shell} />
      <DialogHost />
    </BridgeProvider>,
  );
}

describe('the customer dialog and picker', () => {
  it('picks a searched customer and checks out with them', async () => {
    mount([
      new POSCustomer({ id: '7', fullname: 'Bola Adeyemi', phoneNumber: '0803', city: 'Lagos', country: null }),
      new POSCustomer({ id: '8', fullname: 'Chidi Okafor', phoneNumber: '0705', city: null, country: 'Ghana' }),
    ]);
    // Opening happens outside a React event handler, so act is needed to flush the render before
    // the queries run.
    act(() => showDesktopCustomerSelectDialog(false, null));
    const first = await screen.findByRole('dialog', { name: 'Select a customer' });
    fireEvent.click(within(first).getByRole('button', { name: 'Select a customer' }));
    const rows = await screen.findAllByTestId('customer-row');
    // The controller's last customer first; a place without a country has no comma.
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('Chidi Okafor'), expect.stringContaining('Bola Adeyemi')]);
    expect(within(rows[0]!).getByText('Ghana')).toBeTruthy();
    expect(within(rows[1]!).getByText('Lagos')).toBeTruthy();

    // A query without matches must give the search wording, not the wording for an empty customer
    // list, as two customers are still held.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search customers' }), { target: { value: 'zzz' } });
    await screen.findByText('No customers match your search.');
    // The screen passes the typed text on unchanged, so this also checks that the filtering
    // ignores the leading space and the letter case.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search customers' }), { target: { value: ' BOLA' } });
    await waitFor(() => expect(screen.getAllByTestId('customer-row')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('customer-row'));
    const chosen = await screen.findByRole('dialog', { name: 'Customer selected' });
    // Picking pops the picker before the second dialog opens, so the stack is back to zero pages
    // here.
    expect(bridge.shell.detailStack.value).toHaveLength(0);
    expect(within(chosen).getByTestId('chosen-customer').textContent).toContain('Bola Adeyemi');
    fireEvent.click(within(chosen).getByRole('button', { name: 'Checkout' }));
    const card = await screen.findByTestId('customer-summary-card');
    expect(within(card).getByText('Bola Adeyemi')).toBeTruthy();
  });

  it('with no customers at all says so', async () => {
    mount([]);
    act(() => showDesktopCustomerSelectDialog(false, null));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Select a customer' })).getByRole('button', { name: 'Select a customer' }));
    await screen.findByText('No customers yet.');
  });

  it('opens the new-customer form from the dialog and from the picker', async () => {
    mount([]);
    act(() => showDesktopCustomerSelectDialog(false, null));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Select a customer' })).getByText('Add new customer'));
    await screen.findByText('New customer');
    expect(bridge.shell.detailStack.value).toHaveLength(1);
    // Clears the form pushed by the first half, so the count at the end starts from zero.
    act(() => bridge.shell.popToRoot());
    act(() => showDesktopCustomerSelectDialog(false, null));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Select a customer' })).getByRole('button', { name: 'Select a customer' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Add customer' }));
    await screen.findByText('New customer');
    // Two pages: the picker pushed by the dialog, then the form on top of it. Unlike the dialog,
    // the picker stays underneath.
    expect(bridge.shell.detailStack.value).toHaveLength(2);
  });
});
