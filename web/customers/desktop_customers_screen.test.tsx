/*
 * Drives the customers page through its buttons and fields and checks both what it shows and what
 * reaches the emulated server. Each test first fills the emulator's customer table, then calls
 * `start`, which signs in a role and renders the page, and then waits for the list to load.
 * Requests are read back from the emulator, so a test can prove that something was sent, or that
 * nothing was.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import type { PushedCustomer } from '../../cloud-emulator/routes/sync_push';
import { registry } from '../../runtime/core/registry';
import { CustomerController } from '../../runtime/customers/customer_controller';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { useScreenEnv } from '../testing/screen_env';

// The desktop customers page as the shell shows it, on the page's bridge client wired
// in-process to the real customer controller, a real database file and the emulator.

const emu = withEmulator();

const env = useScreenEnv();

/**
 * Writes the server's customer rows, replacing the table. Ids count up from 700, so the first row
 * is 700 and its default phone is 0800; a row's own values are spread last and win over the
 * defaults. Call it before `start`, since the page loads the list when it opens.
 */
function cloudCustomers(...rows: Array<Partial<PushedCustomer> & { fullname: string }>): void {
  emu.store.setTable(
    'sync_push.customers',
    rows.map((r, i) => ({ id: 700 + i, email: null, phone_number: `080${i}`, address: '', city: '', state: '', country: '', businessId: 1, createdAt: '2026-03-04T10:00:00Z', ...r })),
  );
}

/**
 * Signs in and opens the page. The token belongs to user 2 for a point-of-sale user and to user 1
 * otherwise, while the role the page reads comes from the stored `userTypeRole`. The store is
 * filled and the controllers are registered before rendering, because the page asks for its
 * controller as it renders.
 */
function start(role: 'admin' | 'branch_manager' | 'pos_staff' = 'admin'): void {
  const user = role === 'pos_staff' ? 2 : 1;
  const { token } = emu.store.issueTokens(user);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: user, userTypeRole: role }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(CustomerController, () => new CustomerController());
  env.renderShellPage('customers');
}

/**
 * Reads the first cell of each drawn row, so the result shows the order on screen as well as the
 * names.
 */
const names = () => screen.queryAllByTestId('customer-row').map((r) => within(r).getAllByRole('cell')[0]!.textContent);
const search = (text: string) => fireEvent.change(screen.getByLabelText('Search name, phone, email or city'), { target: { value: text } });
/**
 * Narrows the emulator's log to the customer paths, so other traffic with the same method does not
 * disturb the counts.
 */
const requests = (method: string) => emu.control.requests({ method }).filter((r) => r.path.startsWith('/customer/customer'));

/**
 * Waits up to five seconds for the first load, then clicks the row around the name, since the row
 * carries the click handler. The details dialog is titled with the customer's name, which is how
 * it is found.
 */
async function openCustomer(name: string): Promise<HTMLElement> {
  fireEvent.click((await screen.findByText(name, {}, { timeout: 5000 })).closest('tr')!);
  return screen.findByRole('dialog', { name });
}

describe('the desktop customers page', () => {
  it('lists the customers by name with the count line, and searches them', async () => {
    cloudCustomers({ fullname: 'bola', city: 'Ibadan' }, { fullname: 'Ade', email: 'ade@shop.test' }, { fullname: 'Walk-in Customer' });
    start();
    // The walk-in customer was sent by the server but is not listed, and the count below leaves it
    // out too.
    await waitFor(() => expect(names()).toEqual(['Ade', 'bola']), { timeout: 5000 });
    // The pattern is anchored at both ends, so a text such as "12 customers" would not pass.
    expect(screen.getByTestId('customers-count')).toHaveTextContent(/^2 customers$/);
    expect(screen.getAllByTestId('customer-row')[0]).toHaveTextContent('4 Mar 2026');
    // Matches the city Ibadan despite the capitals, and the count then follows the search: one
    // row, singular wording.
    search('IBAD');
    await waitFor(() => expect(names()).toEqual(['bola']));
    expect(screen.getByTestId('customers-count')).toHaveTextContent(/^1 customer$/);
    // The message quotes the search as typed. Whitespace normalizing is off, or the two leading
    // spaces would be collapsed and the check would prove less.
    search('  zz ');
    expect(await screen.findByTestId('customers-empty')).toHaveTextContent('No customer matches “  zz ”.', { normalizeWhitespace: false });
  });

  it('with only the walk-in customer says there are none yet', async () => {
    // The list is not empty here, it holds one row that the page hides, so this checks the visible
    // rows rather than the loaded ones.
    cloudCustomers({ fullname: 'Walk-in Customer' });
    start();
    expect(await screen.findByText('No customers yet. Add one, or import them in Import data.', {}, { timeout: 5000 })).toBeInTheDocument();
  });

  it('a point-of-sale user asking to delete is told only managers can, and nothing is sent', async () => {
    cloudCustomers({ fullname: 'Ade' });
    start('pos_staff');
    const dialog = await openCustomer('Ade');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete customer' }));
    const refusal = await screen.findByRole('dialog', { name: 'Cannot delete this customer' });
    expect(refusal).toHaveTextContent('Only a manager or the business owner can delete a customer.');
    fireEvent.click(within(refusal).getByRole('button', { name: 'OK' }));
    expect(requests('DELETE')).toHaveLength(0);
  });

  it('a branch manager is asked first; the server refuses a customer who still owes', async () => {
    cloudCustomers({ fullname: 'Ade' });
    start('branch_manager');
    // The refusal must be scripted before the deletion is confirmed. Its path ends in 700, the id
    // given to the first row.
    emu.control.script({ method: 'DELETE', path: '/customer/customer/700', status: 400, body: { message: 'This customer has an outstanding credit invoice and cannot be deleted.' } });
    const dialog = await openCustomer('Ade');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete customer' }));
    const ask = await screen.findByRole('dialog', { name: 'Delete Ade?' });
    expect(ask).toHaveTextContent('Their past sales stay.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Delete customer' }));
    expect(await screen.findByText('This customer has an outstanding credit invoice and cannot be deleted.')).toBeInTheDocument();
    // Exactly one request: opening the question sent nothing, and the confirmation sent it once.
    expect(requests('DELETE')).toHaveLength(1);
  });

  it('refuses an edit with the name cleared, and saves a cleared phone as empty', async () => {
    cloudCustomers({ fullname: 'Ade', phone_number: '0801' });
    start('pos_staff');
    let dialog = await openCustomer('Ade');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Edit customer' }));
    let edit = await screen.findByRole('dialog', { name: 'Edit customer' });
    expect(edit).toHaveTextContent('You can change these details. Only a manager or the business owner can delete a customer.');
    fireEvent.change(within(edit).getByLabelText('Full name'), { target: { value: '   ' } });
    fireEvent.click(within(edit).getByRole('button', { name: 'Save changes' }));
    // Three spaces count as no name. The text is refused before any request, as the next check
    // shows.
    expect(await screen.findByText("Enter the customer's name.")).toBeInTheDocument();
    expect(requests('PATCH')).toHaveLength(0);

    // Saving closed the edit dialog even though the name was refused, so the second attempt starts
    // again from the row.
    dialog = await openCustomer('Ade');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Edit customer' }));
    edit = await screen.findByRole('dialog', { name: 'Edit customer' });
    fireEvent.change(within(edit).getByLabelText('Phone number'), { target: { value: '' } });
    fireEvent.change(within(edit).getByLabelText('City (optional)'), { target: { value: ' Ibadan ' } });
    fireEvent.click(within(edit).getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(requests('PATCH')).toHaveLength(1));
    // The cleared phone is sent as an empty text rather than left out, and the city has lost its
    // surrounding spaces.
    expect(requests('PATCH')[0]!.body).toMatchObject({ fullname: 'Ade', phone_number: '', city: 'Ibadan' });
  });

  it('adds a customer through the form: required fields first, then back to the list', async () => {
    cloudCustomers({ fullname: 'Ade' });
    start();
    await screen.findByText('Ade', {}, { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'Add customer' }));
    await screen.findByText('New customer');
    // Button names are matched with their case: "Add customer" opens the form and "Add Customer"
    // submits it.
    fireEvent.click(screen.getByRole('button', { name: 'Add Customer' }));
    // One for the name and one for the phone; the other fields are optional.
    expect(await screen.findAllByText('Required')).toHaveLength(2);
    fireEvent.change(screen.getByLabelText('Full name*'), { target: { value: ' Zainab ' } });
    fireEvent.change(screen.getByLabelText('Phone number*'), { target: { value: '0809' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Customer' }));
    await waitFor(() => expect(names()).toEqual(['Ade', 'Zainab']), { timeout: 5000 });
    // The form sends no business itself; the 1 comes from the business id that `start` stored.
    expect(requests('POST')[0]!.body).toMatchObject({ fullname: 'Zainab', phone_number: '0809', business: 1 });
  });
});
