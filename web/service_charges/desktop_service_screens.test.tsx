/*
 * Runs the record, history and types screens against real controllers, a local database and an
 * emulated server, and checks both the visible text and what was stored or sent. The setup issues
 * a token from the emulator and registers the controllers that the screens share. Setting
 * `env.link` to false takes a test offline, where charges and new types are kept locally while
 * edits and deletes are refused. `records` looks at what reached the server, `all` at what lies in
 * the local tables, so the two show which way an action went.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { pushedDocuments } from '../../cloud-emulator/routes/sync_push';
import { serviceTypesTable } from '../../cloud-emulator/routes/service_charges';
import { registry } from '../../runtime/core/registry';
import { CustomerController } from '../../runtime/customers/customer_controller';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { CHARGE_SAVED_OFFLINE, ServiceChargeController, TYPE_SAVED_OFFLINE } from '../../runtime/service_charges/service_charge_controller';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { useScreenEnv } from '../testing/screen_env';
import {
  AMOUNT_ABOVE_ZERO,
  CHOOSE_TYPE_FIRST,
  DELETE_NEEDS_INTERNET,
  DesktopRecordServiceScreen,
  DesktopServiceHistoryScreen,
  DesktopServiceTypesScreen,
  EDIT_NEEDS_INTERNET,
  NO_CHARGES_YET,
  NO_ENTRIES_MATCH,
} from './desktop_service_screens';

// The desktop service-charge pages on the page's bridge client, wired in-process to the real
// controllers, a real database file and the emulator (three active types in the demo business).

const emu = withEmulator();

type Row = Record<string, unknown>;
const env = useScreenEnv();

const ctrl = () => registry.find(ServiceChargeController);
const all = (sql: string) => LocalDbService.instance.db.prepare(sql).all() as Row[];
const toast = (text: string | RegExp) => screen.findByText(text);
const records = () => pushedDocuments(emu.store, 'service_records');

/**
 * Adds the dialog host and toast overlay next to the page, because the tests look for
 * confirmations and messages there.
 */
function render(page: React.ReactNode): void {
  env.render(
    <>
      {page}
      <DialogHost />
      <ToastOverlay />
    </>,
  );
}

beforeEach(() => {
  const { token } = emu.store.issueTokens(1);
  // The session values are in place before the controllers below are constructed, so whatever a
  // constructor reads belongs to this session.
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin', __device_id__: 'dev-1' }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(CustomerController, () => new CustomerController());
  registry.put(ServiceChargeController, () => new ServiceChargeController());
});

/**
 * The intersection type lets one helper serve inputs and selects. It is only a cast: nothing
 * checks at run time which of the two was found.
 */
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement & HTMLSelectElement;
/**
 * Chooses a type by its visible name. The options arrive asynchronously, so it waits for the name
 * first; the change event then needs the option's value, which is the type's id and not its name.
 * The wait also makes the non-null assertion hold.
 */
async function chooseType(name: string): Promise<void> {
  const select = field('svc-type');
  await waitFor(() => expect([...select.options].map((o) => o.text)).toContain(name));
  fireEvent.change(select, { target: { value: [...select.options].find((o) => o.text === name)!.value } });
}
const press = () => fireEvent.click(screen.getByRole('button', { name: 'Record transaction' }));

describe('DesktopRecordServiceScreen', () => {
  it.each([true, false])('"Manage service types" is offered only with its flag (%s)', async (flag) => {
    render(<DesktopRecordServiceScreen showManageTypes={flag} />);
    await screen.findByText('Record service charge');
    // `queryAllByRole` returns an empty array where `getByRole` would throw, so one expectation
    // covers both flag values.
    expect(screen.queryAllByRole('button', { name: 'Manage service types' })).toHaveLength(flag ? 1 : 0);
  });

  it('without a type: says so and sends nothing', async () => {
    render(<DesktopRecordServiceScreen />);
    // A type is picked and then cleared again, so the refusal comes from the empty choice and not
    // from a list that is still loading.
    await chooseType('Assembly');
    fireEvent.change(field('svc-type'), { target: { value: '' } });
    fireEvent.change(field('svc-amount'), { target: { value: '5' } });
    press();
    expect(await toast(CHOOSE_TYPE_FIRST)).toBeInTheDocument();
    expect(records()).toEqual([]);
  });

  // The value 0.004 is above zero as typed, but amounts are sent with two decimals, which would
  // make it 0.00.
  it.each(['0', '0.004', '-3', 'abc', ''])('an amount of "%s" records nothing and leaves the form as it was', async (amount) => {
    render(<DesktopRecordServiceScreen />);
    await chooseType('Assembly');
    fireEvent.change(field('svc-amount'), { target: { value: amount } });
    fireEvent.change(field('svc-notes'), { target: { value: 'Rush' } });
    press();
    expect(await toast(AMOUNT_ABOVE_ZERO)).toBeInTheDocument();
    expect(records()).toEqual([]);
    // Holds for "abc" only because the field keeps arbitrary text; an input of type number would
    // turn it into an empty string.
    expect(field('svc-amount').value).toBe(amount);
    expect(field('svc-notes').value).toBe('Rush');
    expect(field('svc-type').selectedOptions[0].text).toBe('Assembly');
  });

  it('online: " 12 " is recorded as 12.00 under its SE number, once; then type, customer, amount and notes are cleared', async () => {
    // Created before the page is rendered, so the new customer is listed beside the one who comes
    // with the demo data.
    await registry.find(CustomerController).createNewCustomer({ fullname: 'Ada', email: '', phoneNumber: '', address: '', city: '', state: '', country: '' });
    render(<DesktopRecordServiceScreen />);
    await chooseType('Installation');
    const customer = field('svc-customer');
    await waitFor(() => expect([...customer.options].map((o) => o.text)).toEqual(['None', 'Esi Owusu', 'Ada']));
    // Index 0 is "None", so index 1 selects Esi Owusu, whose numeric id the pushed document must
    // carry.
    fireEvent.change(customer, { target: { value: customer.options[1].value } });
    fireEvent.change(field('svc-amount'), { target: { value: ' 12 ' } });
    // Notes made only of spaces count as none: the pushed body must lack the field altogether.
    fireEvent.change(field('svc-notes'), { target: { value: '  ' } });
    press();
    expect(await toast('Created successfully')).toBeInTheDocument();
    // Exactly one document, so a single press must not push the charge twice.
    expect(records()).toHaveLength(1);
    expect(records()[0].number).toMatch(/^SE-1-\d+$/);
    // The id of the type travels as text, here 3 for Installation, and the amount " 12 " is
    // trimmed and written with two decimals.
    expect(records()[0].body).toMatchObject({ service_type: '3', amount: '12.00', customer: expect.stringMatching(/^\d+$/) });
    expect(records()[0].body.notes).toBeUndefined();
    // The success message may appear before the form is cleared, so the first field is polled; the
    // others are read once it is empty.
    await waitFor(() => expect(field('svc-amount').value).toBe(''));
    expect(field('svc-type').value).toBe('');
    expect(field('svc-customer').value).toBe('');
  });

  it('offline: the offline message, and the charge shows with the pending icon in a history loaded offline', async () => {
    render(
      <>
        <DesktopRecordServiceScreen />
      </>,
    );
    await chooseType('Delivery');
    // The link is cut only after the type has been chosen, because the list of types has to load
    // first.
    env.link.value = false;
    fireEvent.change(field('svc-amount'), { target: { value: '7.5' } });
    press();
    expect(await toast(CHARGE_SAVED_OFFLINE)).toBeInTheDocument();
    // The record page is unmounted, so the history page starts with the link already down and its
    // card has to come from local data.
    cleanup();
    render(<DesktopServiceHistoryScreen />);
    const card = await screen.findByTestId('svc-history-card');
    expect(within(card).getByRole('img', { name: 'Pending sync' })).toBeInTheDocument();
    expect(within(card).getByText(/Anonymous/)).toBeInTheDocument();
    // The waiting charge is stored as the number 7.5, unlike the two-decimal text that is sent to
    // the server.
    expect(all('SELECT amount FROM pending_service_charges')).toEqual([{ amount: 7.5 }]);
  });

  it('a type switched inactive leaves the form\'s list but stays, switched off, on the types page', async () => {
    render(
      <>
        <DesktopRecordServiceScreen />
        <DesktopServiceTypesScreen />
      </>,
    );
    await chooseType('Assembly');
    // Looked up afresh on each call, because the list may be drawn again after the switch. The `p`
    // selector keeps the option with the same text in the form's select from matching.
    const card = () => screen.getByText('Assembly', { selector: 'p' }).closest('[data-testid="svc-type-card"]') as HTMLElement;
    await waitFor(() => expect(card()).toBeTruthy());
    fireEvent.click(within(card()).getByRole('switch'));
    // The placeholder and the two types that are still active remain, which shows that the form
    // follows a change made on the other page without being reloaded.
    await waitFor(() => expect([...field('svc-type').options].map((o) => o.text)).toEqual(['Select a service type', 'Delivery', 'Installation']));
    expect(within(card()).getByRole('switch')).not.toBeChecked();
  });
});

describe('DesktopServiceHistoryScreen', () => {
  it('both empty texts, and a search over the stored fields regardless of case', async () => {
    render(<DesktopServiceHistoryScreen />);
    // Waits for the request first and for the end of the busy state second. The busy flag alone
    // could be false simply because loading had not begun.
    await waitFor(() => expect(emu.control.requests({ method: 'GET', path: '/finance/services/history/' })).toHaveLength(1));
    await waitFor(() => expect(ctrl().isBusy.value).toBe(false));
    expect(await screen.findByText(NO_CHARGES_YET)).toBeInTheDocument();
    cleanup();
    // Both charges have neither customer nor notes. Their types are 1 and 2, Delivery and
    // Assembly, so a search can tell them apart by service name.
    const a = await ctrl().recordServiceTransaction('1', 3, null, null);
    await ctrl().recordServiceTransaction('2', 4, null, null);
    render(<DesktopServiceHistoryScreen />);
    await waitFor(() => expect(screen.getAllByTestId('svc-history-card')).toHaveLength(2));
    const search = screen.getByPlaceholderText('Search by service, customer, or number');
    const number = String((a.payload as { service_number: string }).service_number);
    // The leading space and the lower case must not matter. Six characters reach just past the
    // "SE-1-" prefix to the first digit, which both numbers share, so both cards stay.
    fireEvent.change(search, { target: { value: ` ${number.slice(0, 6).toLowerCase()}` } });
    expect(screen.getAllByTestId('svc-history-card')).toHaveLength(2);
    fireEvent.change(search, { target: { value: 'ASSEM' } });
    expect(screen.getAllByTestId('svc-history-card')).toHaveLength(1);
    // "Anonymous" is only the label shown for a missing customer. The search runs over stored
    // fields, so it finds nothing and the text for an empty search result appears.
    fireEvent.change(search, { target: { value: 'anonymous' } });
    expect(await screen.findByText(NO_ENTRIES_MATCH)).toBeInTheDocument();
  });

  it('the error block only while nothing is listed; "Try again" loads again', async () => {
    // The status is 200 but `data` is a string instead of a list, so the load has to fail on the
    // shape of the answer. The script serves one request: the retry gets the emulator's normal
    // reply, and the later failure is scripted anew.
    emu.control.script({ method: 'GET', path: '/finance/services/history/', status: 200, body: { data: 'nope' } });
    render(<DesktopServiceHistoryScreen />);
    await waitFor(() => expect(ctrl().historyError.value).not.toBeNull());
    const block = await screen.findByTestId('svc-history-error');
    expect(within(block).getByText("Couldn't load service history")).toBeInTheDocument();
    expect(within(block).getByText('Unexpected response from the server.')).toBeInTheDocument();
    // Gives the reload an entry to show.
    await ctrl().recordServiceTransaction('1', 3, null, null);
    fireEvent.click(within(block).getByRole('button', { name: 'Try again' }));
    await screen.findByTestId('svc-history-card');
    emu.control.script({ method: 'GET', path: '/finance/services/history/', status: 200, body: { data: 'nope' } });
    // This load fails like the first, but a charge is already listed, so the card stays and the
    // error block is not shown.
    await ctrl().fetchServiceHistory();
    expect(screen.queryByTestId('svc-history-error')).not.toBeInTheDocument();
    expect(screen.getByTestId('svc-history-card')).toBeInTheDocument();
  });
});

describe('DesktopServiceTypesScreen', () => {
  // Finds the card around a type's name. `getByText` throws when the name is not shown, so callers
  // first wait for it to appear.
  const card = (name: string) => screen.getByText(name, { selector: 'p' }).closest('[data-testid="svc-type-card"]') as HTMLElement;

  it('a name without a description does nothing; both add the type', async () => {
    render(<DesktopServiceTypesScreen />);
    await screen.findByText('Delivery', { selector: 'p' });
    fireEvent.click(screen.getByRole('button', { name: 'Add service type' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'Wash' } });
    // A description made only of spaces counts as missing: the dialog stays open and no request
    // leaves the page.
    fireEvent.change(within(dialog).getByLabelText('Description'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(emu.control.requests({ method: 'POST', path: '/finance/service-types/' })).toEqual([]);
    // The refused press has ended: the button shows its label again.
    await within(dialog).findByRole('button', { name: 'Add' });
    fireEvent.change(within(dialog).getByLabelText('Description'), { target: { value: 'Car wash' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(await toast('Service type created successfully')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The list is fetched again after the add; on a busy machine that takes a while.
    expect(await screen.findByText('Car wash', {}, { timeout: 15_000 })).toBeInTheDocument();
  });

  it('offline: an edit and a delete are refused without asking; an add is queued with the pending icon', async () => {
    render(<DesktopServiceTypesScreen />);
    await screen.findByText('Delivery', { selector: 'p' });
    env.link.value = false;
    // The page hears of the lost link through its watch.
    await new Promise((r) => setTimeout(r, 100));
    fireEvent.click(within(card('Delivery')).getByRole('button', { name: 'Edit' }));
    expect(await toast(EDIT_NEEDS_INTERNET)).toBeInTheDocument();
    fireEvent.click(within(card('Delivery')).getByRole('button', { name: 'Delete' }));
    expect(await toast(DELETE_NEEDS_INTERNET)).toBeInTheDocument();
    // One check for both refusals: neither Edit nor Delete may have opened a dialog while offline.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Add service type' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'Wash' } });
    fireEvent.change(within(dialog).getByLabelText('Description'), { target: { value: 'Car wash' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(await toast(TYPE_SAVED_OFFLINE)).toBeInTheDocument();
    await waitFor(() => expect(within(card('Wash')).getByRole('img', { name: 'Pending sync' })).toBeInTheDocument());
    // A single POST in the queue: the add was stored for later, while the refused edit and delete
    // left nothing behind.
    expect(all('SELECT operation FROM sync_queue')).toEqual([{ operation: 'POST' }]);
  });

  it('online: edit saves through the dialog; delete asks and removes', async () => {
    render(<DesktopServiceTypesScreen />);
    await screen.findByText('Delivery', { selector: 'p' });
    fireEvent.click(within(card('Delivery')).getByRole('button', { name: 'Edit' }));
    // Dialogs are looked up by title, so the edit dialog cannot be mistaken for the delete
    // confirmation that follows.
    const dialog = await screen.findByRole('dialog', { name: 'Edit service type' });
    expect(within(dialog).getByLabelText('Name')).toHaveValue('Delivery');
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'Courier' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await toast('Service type updated successfully.')).toBeInTheDocument();
    // The new name must be on the page before `card('Courier')` is used, since that lookup does
    // not wait.
    await screen.findByText('Courier', { selector: 'p' });
    fireEvent.click(within(card('Courier')).getByRole('button', { name: 'Delete' }));
    const confirm = await screen.findByRole('dialog', { name: 'Delete service type' });
    // The question quotes the new name, so it is built from the type as saved and not as first
    // loaded.
    expect(within(confirm).getByText('Delete "Courier"? This cannot be undone.')).toBeInTheDocument();
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    expect(await toast('Service type deleted.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Courier', { selector: 'p' })).not.toBeInTheDocument());
    // Only ids 2 and 3 are left on the server. The renamed type was therefore still row 1: the
    // edit changed it in place, and the delete removed that same row.
    expect(serviceTypesTable(emu.store).map((t) => t.service_type_id)).toEqual(['2', '3']);
  });
});
