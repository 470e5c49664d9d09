/*
 * Drives the list, the new-charge form and the detail page as a user would, then compares the
 * screen with the requests the emulator logged and the rows in its store. The shared test bed
 * supplies the emulator, and each test signs in before it mounts a page. The form test starts from
 * an empty list, while the detail tests first create a charge through FeatureApi and open it by
 * id. Double presses are checked by counting requests, since the screen alone would not show a
 * second write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { chargesTable } from '../../cloud-emulator/routes/recurring';
import { registry } from '../../runtime/core/registry';
import { RecurringController } from '../../runtime/recurring/recurring_controller';
import { CustomerController } from '../../runtime/customers/customer_controller';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { settings } from '../../runtime/core/settings';
import { CustomersResponseModel, POSCustomer } from '../../common/customers/customers_response_model';
import { field, mountSupply, pick, typeInto, unmountSupply } from '../testing/supply_bed';
import { CHOOSE_CUSTOMER } from '../deposits/deposit_kit';
import { CHOOSE_SUPPLIER, NO_SUPPLIER } from './new_charge_dialog';
import { RecurringChargesScreen } from './recurring_charges_screen';
import { RecurringChargeDetailScreen } from './recurring_charge_detail_screen';

// The recurring charge pages on the page's bridge, against the emulator.

const bed = useBackOfficeTestBed();

// Both controllers are put in the registry before a page mounts, because the pages ask for them by
// name. The customer controller is given one customer up front, so the picker has someone to find
// when a test types "esi".
beforeEach(() => {
  registry.put(RecurringController, () => new RecurringController(), { permanent: true });
  registry.put(CustomerController, () => new CustomerController()).customersResponse.value = new CustomersResponseModel({ customers: [new POSCustomer({ id: '9', fullname: 'Esi Owusu', phoneNumber: '0200000009' })] });
});
afterEach(unmountSupply);

/**
 * Matches the whole path, and callers leave out the leading slash: "recurring/charges/" finds the
 * creating POST but not a skip or pause, whose paths go on with the id.
 */
const requests = (method: string, path: string) => bed.emu.control.requests().filter((r) => r.method === method && r.path === `/${path}`);
/**
 * The test id sits on the form's body, while the action buttons are drawn by the surrounding
 * dialog, hence the climb to role=dialog before searching. Searching inside the dialog also keeps
 * buttons of the page behind it out of the result.
 */
const dialogButton = (name: string) => within(screen.getByTestId('new-charge-dialog').closest('[role=dialog]') as HTMLElement).getByRole('button', { name });
/**
 * Counts from the emulator's clock and not the machine's, so "tomorrow" agrees with what the
 * emulated cloud takes as today. 86,400,000 ms is one day, and the first ten characters of the ISO
 * text are the UTC date.
 */
const tomorrow = () => new Date(bed.emu.store.now() + 86_400_000).toISOString().slice(0, 10);

describe('the list and the new-charge form', () => {
  it('checks the customer and the supplier, then sets up one charge for a double press and opens it', async () => {
    await signInBackOffice();
    await mountSupply(<RecurringChargesScreen />);
    expect(await screen.findByText('No recurring charges yet. Set one up for rent, a monthly bill or a regular expense.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New recurring charge' }));
    await screen.findByTestId('new-charge-dialog');
    // The amount is empty too, but the customer check comes first and is the one that answers.
    fireEvent.click(dialogButton('Set up recurring charge'));
    expect(await screen.findByText(CHOOSE_CUSTOMER)).toBeTruthy();
    // The store has no suppliers, so the form shows the hint in place of the supplier list, and
    // submitting is stopped by the supplier check.
    await pick('What Zelvaran creates', 'Supplier bill');
    expect(await screen.findByText(NO_SUPPLIER)).toBeTruthy();
    expect(screen.getByLabelText('Expense account code (optional, e.g. 6160)')).toBeTruthy();
    fireEvent.click(dialogButton('Set up recurring charge'));
    expect(await screen.findByText(CHOOSE_SUPPLIER)).toBeTruthy();
    await pick('What Zelvaran creates', 'Customer charge');
    typeInto('Customer', 'esi');
    const list = await screen.findByTestId('dropdown-window');
    // The text lies inside the option, so the click goes to the enclosing role=option element.
    fireEvent.click((await within(list).findByText('Esi Owusu · 0200000009')).closest('[role=option]')!);
    typeInto('What it is for, e.g. Shop rent', 'Shop rent');
    typeInto('Amount each time', '500');
    // The first date starts as today, which does not count as past.
    expect(screen.queryByTestId('past-warning')).toBeNull();
    const setUp = dialogButton('Set up recurring charge');
    fireEvent.click(setUp);
    // Pressed again with no await in between, so the second press arrives while the first is still
    // running. The single POST counted below depends on that.
    fireEvent.click(setUp);
    expect(await screen.findByText('Customer charge · Every month · Esi Owusu')).toBeTruthy();
    expect(requests('POST', 'recurring/charges/')).toHaveLength(1);
    const body = requests('POST', 'recurring/charges/')[0]!.body as Record<string, unknown>;
    // Compares names and order. Stop date, run limit, supplier, account code and category must be
    // left out for this charge, and client_ref is there although the form has no such field.
    expect(Object.keys(body)).toEqual(['kind', 'description', 'amount', 'frequency', 'interval', 'start_date', 'customer_id', 'client_ref']);
    expect(body.customer_id).toBe('9');
    expect(await screen.findByRole('button', { name: 'Skip next' })).toBeTruthy();
    // The first one is due today: the cloud made it on saving.
    expect(await screen.findAllByTestId('run-row')).toHaveLength(1);
  });
});

describe('the detail', () => {
  // Starts the charge tomorrow, so its first date is not yet due when the page opens. Waiting for
  // the description makes sure the charge has loaded before a test presses anything.
  async function open(): Promise<number> {
    await signInBackOffice();
    const made = await FeatureApi.post(`${settings().cloudBaseUrl}recurring/charges/`, { kind: 'customer_charge', description: 'Shop rent', amount: '500.00', frequency: 'monthly', interval: '1', start_date: tomorrow(), customer_id: '9' });
    const id = (made.entity as { id: number }).id;
    await mountSupply(<RecurringChargeDetailScreen id={id} />);
    await screen.findByText('Shop rent');
    return id;
  }

  it('a double "Skip next" sends one request; pause leaves Remove, Change and Resume', async () => {
    const id = await open();
    // Read before the presses, so the check below is relative: one skip moves step by 1, two would
    // move it by 2.
    const before = chargesTable(bed.emu.store)[0]!.step;
    fireEvent.click(screen.getByRole('button', { name: 'Skip next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Skip next' }));
    // The button is disabled while an action runs; its return to enabled marks the end of the
    // skip, after which the counts can be trusted to be final.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Skip next' }).hasAttribute('disabled')).toBe(false));
    expect(requests('POST', `recurring/charges/${id}/skip/`)).toHaveLength(1);
    expect(chargesTable(bed.emu.store)[0]!.step).toBe(before + 1);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(await screen.findByRole('button', { name: 'Resume' })).toBeTruthy();
    // The filter keeps the page's order and drops buttons that are not charge actions, so this
    // checks both which actions a paused charge offers and their order.
    expect(screen.getAllByRole('button').map((b) => b.textContent).filter((t) => ['Remove', 'Change', 'Skip next', 'Pause', 'Resume', 'Try again now'].includes(t ?? ''))).toEqual(['Remove', 'Change', 'Resume']);
    expect(screen.getByTestId('next-line').textContent).toMatch(/ \(paused\)$/);
  });

  it('a refused action shows the message and leaves the charge as it was', async () => {
    const id = await open();
    // Scripts a refusal for this one path, so the pause fails while the charge in the store stays
    // active.
    bed.emu.control.script({ method: 'POST', path: `/recurring/charges/${id}/pause/`, status: 400, body: { success: false, message: 'Not now.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(await screen.findByText('Not now.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Resume' })).toBeNull();
  });

  it('"Change" starts from the wire amount and saves; removal asks first', async () => {
    const id = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    // The field starts with both decimals, as the amount was posted, and not with a currency
    // format.
    expect((await field('Amount each time')).value).toBe('500.00');
    typeInto('Amount each time', '650');
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    // The store counts in cents: 650 typed is 650 × 100 = 65000.
    await waitFor(() => expect(chargesTable(bed.emu.store)[0]!.amount_cents).toBe(65000));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Remove this recurring charge?')).toBeTruthy();
    // The page behind has a Remove button as well, so the search is limited to the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(requests('DELETE', `recurring/charges/${id}/`)).toHaveLength(1));
    expect(chargesTable(bed.emu.store)).toHaveLength(0);
  });
});
