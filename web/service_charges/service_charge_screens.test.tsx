/*
 * Drives the mobile record, history and types screens through real clicks and typing, then checks
 * both what is shown and what was sent or stored. Each test first shapes the emulator's data or
 * records charges through the controller, then opens a route, because a screen starts its loading
 * when it opens. Setting env.link.value to false puts the app offline in the middle of a test.
 * Results are read in three places: the page, the emulator's request log and tables, and the local
 * database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { serviceTypesTable, setServiceTypes } from '../../cloud-emulator/routes/service_charges';
import { ReceiptDocument } from '../../common/receipts/receipt_document';
import { registry } from '../../runtime/core/registry';
import { CustomerController } from '../../runtime/customers/customer_controller';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { CHARGE_SAVED_OFFLINE, ServiceChargeController, STATUS_QUEUED } from '../../runtime/service_charges/service_charge_controller';
import { StaffDashboardCntrl } from '../../runtime/staff_dashboard/staff_dashboard_controller';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { ENTER_VALID_AMOUNT, NO_ACTIVE_TYPES, NO_HISTORY, SELECT_SERVICE_TYPE } from './service_charge_screens';
import { DESCRIPTION_REQUIRED, NO_TYPES } from './service_types_screen';
import { useScreenEnv } from '../testing/screen_env';

// The mobile service-charge screens on the page's bridge client, wired in-process to the real
// controller, a real database file and the emulator (whose demo business has three types).

const emu = withEmulator();

type Row = Record<string, unknown>;
/**
 * Supplies the render function and the link switch that the tests flip to go offline and back.
 */
const env = useScreenEnv();
let nav: PageNavigator;

const ctrl = () => registry.find(ServiceChargeController);
/**
 * Reads the local database directly, so a test can check what was stored apart from what the
 * screen shows.
 */
const all = (sql: string) => LocalDbService.instance.db.prepare(sql).all() as Row[];
/**
 * Waits up to 3 seconds, longer than the library's default of one, since a toast may come only
 * after a whole request has finished.
 */
const toast = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 3000 });

/**
 * Puts the staff home route at the bottom of the stack and the tested screen on top, so a test can
 * pop back. The dialog host and the toast overlay are rendered beside the routes because the tests
 * look for their content too.
 */
async function open(route: string): Promise<void> {
  nav = new PageNavigator();
  nav.clearAndOpen('/staffBottomNav');
  env.render(
    <>
      <RouteNavigatorView navigator={nav} />
      <DialogHost />
      <ToastOverlay />
    </>,
  );
  // The push is not awaited, so the screen may not be there when open returns. Callers begin with
  // a findBy query or waitFor.
  void nav.push(route);
}

// Gives each test its own token, key-value store and controller registrations. The session values
// are in place before the controllers are registered.
beforeEach(() => {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin', __device_id__: 'dev-1' }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(CustomerController, () => new CustomerController());
  registry.put(StaffDashboardCntrl, () => new StaffDashboardCntrl());
  registry.put(ServiceChargeController, () => new ServiceChargeController());
});

/**
 * Picks an option by its visible text, as a user would, and sends the value behind it.
 */
async function choose(label: string, option: string): Promise<void> {
  const field = (await screen.findByRole('combobox', { name: label })) as HTMLSelectElement;
  // Options appear only after the types have loaded. A change to a value that no option has would
  // leave the select without a choice, so the wait must come first.
  await waitFor(() => expect([...field.options].map((o) => o.text)).toContain(option));
  const value = [...field.options].find((o) => o.text === option)!.value;
  fireEvent.change(field, { target: { value } });
}

/**
 * Looks the field up at once without waiting, so the record screen must already be drawn; the
 * tests make sure of that by first awaiting the notice or choose.
 */
const typeAmount = (text: string) => fireEvent.change(screen.getByPlaceholderText('0.00'), { target: { value: text } });
const recordButton = () => screen.getByRole('button', { name: 'Record Transaction' });

describe('RecordServiceScreen', () => {
  it('with every type inactive the notice stands and recording asks for a type', async () => {
    // The types stay in the table and only their status changes, so this covers "none active" and
    // not "none exist". It has to happen before open, which starts the load.
    setServiceTypes(
      emu.store,
      serviceTypesTable(emu.store).map((t) => ({ ...t, status: 'inactive' })),
    );
    await open('/recordServiceScreen');
    expect(await screen.findByText(NO_ACTIVE_TYPES)).toBeInTheDocument();
    typeAmount('5');
    fireEvent.click(recordButton());
    expect(await toast(SELECT_SERVICE_TYPE)).toBeInTheDocument();
    // The toast alone would not prove that the charge was held back; the request log does.
    expect(emu.control.requests({ path: '/finance/services/record/' })).toEqual([]);
  });

  // The value "0.004" is above zero but comes to 0.00 at two decimals, and it is refused like the
  // plain zeros and the empty text.
  it.each(['0', '0.00', '', '0.004'])('an amount of "%s" gives the amount message and sends nothing', async (amount) => {
    await open('/recordServiceScreen');
    // With a valid type chosen, the amount is the only thing left to object to.
    await choose('Service Type', 'Assembly');
    typeAmount(amount);
    fireEvent.click(recordButton());
    expect(await toast(ENTER_VALID_AMOUNT)).toBeInTheDocument();
    expect(emu.control.requests({ path: '/finance/services/record/' })).toEqual([]);
  });

  it('offline: the offline message, then the receipt with the number made on the device, notes of spaces left out', async () => {
    await open('/recordServiceScreen');
    await choose('Service Type', 'Installation');
    // The link goes down only after the choice, because the options had to be loaded first.
    env.link.value = false;
    typeAmount('12.5');
    fireEvent.change(screen.getByRole('textbox', { name: 'Notes' }), { target: { value: '   ' } });
    fireEvent.click(recordButton());
    expect(await toast(CHARGE_SAVED_OFFLINE)).toBeInTheDocument();
    await waitFor(() => expect(nav.currentRoute).toBe('/genericReceipt'));
    const receipt = nav.current!.args as ReceiptDocument;
    expect(receipt).toBeInstanceOf(ReceiptDocument);
    // The number is made on the device, so the test cannot know it beforehand. It is read from the
    // stored row and then compared with the receipt.
    const [row] = all('SELECT service_number, service_type_id, amount, notes FROM pending_service_charges');
    // The three spaces are stored as an empty string in the pending row, whereas the receipt
    // checked next carries null for its notes.
    expect(row).toMatchObject({ service_type_id: '3', amount: 12.5, notes: '' });
    expect(receipt).toMatchObject({ docType: 'service', number: row.service_number, orderNumber: row.service_number, total: 12.5, notes: null, customerName: null });
    // A charge becomes a receipt with a single line: the type's name, quantity 1 and the whole
    // amount, here 12.5.
    expect(receipt.items.map((i) => [i.productName, i.productQty, i.lineTotal])).toEqual([['Installation', 1, 12.5]]);
    // The receipt is the only route left, so going back cannot return to the filled-in form.
    expect(nav.stack.value).toHaveLength(1);
  });
});

describe('ServiceHistoryScreen', () => {
  it('lists cloud and pending charges, finds by any stored field regardless of case, and says when nothing matches', async () => {
    // Two charges are made through the controller before any screen opens: this one reaches the
    // cloud, the one below is recorded with the link down and stays pending.
    await ctrl().recordServiceTransaction('1', 3, null, 'Fragile');
    env.link.value = false;
    await ctrl().fetchServiceTypes();
    const pending = await ctrl().recordServiceTransaction('2', 5, '', '');
    const number = String((pending.payload as { service_number: string }).service_number);
    await open('/serviceHistoryScreen');
    const cards = await screen.findAllByTestId('service-history-card');
    // Offline, only the pending charge is listed; the cloud charge shows up after the refresh
    // further down.
    expect(cards).toHaveLength(1);
    expect(within(cards[0]).getByText('Pending Sync')).toBeInTheDocument();
    expect(within(cards[0]).getByText('Customer: Anonymous')).toBeInTheDocument();
    const search = screen.getByPlaceholderText('Search by receipt number, customer or service name');
    // Spaces around the text and lower case must not matter: the first four characters of the
    // number still find the card.
    fireEvent.change(search, { target: { value: `  ${number.slice(0, 4).toLowerCase()} ` } });
    expect(screen.getAllByTestId('service-history-card')).toHaveLength(1);
    // "Anonymous" is only the text shown when a charge has no customer. It is not a stored field,
    // so searching for it finds nothing although the card displayed it.
    fireEvent.change(search, { target: { value: 'anonymous' } });
    expect(await screen.findByText(NO_HISTORY)).toBeInTheDocument();
    env.link.value = true;
    // The query is emptied before the refresh, otherwise "anonymous" would go on hiding the row
    // that is expected.
    fireEvent.change(search, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Online the list is the cloud's alone.
    await waitFor(() => expect(screen.getByText('Notes: Fragile')).toBeInTheDocument());
    expect(screen.queryByText('Pending Sync')).not.toBeInTheDocument();
  });
});

describe('ServiceTypesScreen', () => {
  // Every card has the same switch and button names, so queries have to be limited to the card
  // around the given type name.
  const card = (name: string) => screen.getByText(name).closest('[data-testid="service-type-card"]') as HTMLElement;
  const addDialog = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Add service type' }));
    return screen.findByRole('dialog');
  };

  it('an empty list, then a refresh that finds one type', async () => {
    setServiceTypes(emu.store, []);
    await open('/serviceTypesScreen');
    // The notice could also be seen before the first load ends. Waiting for the one request and
    // then for the busy flag to drop ties it to the finished, empty answer.
    await waitFor(() => expect(emu.control.requests({ method: 'GET', path: '/finance/service-types/' })).toHaveLength(1));
    await waitFor(() => expect(ctrl().isBusy.value).toBe(false));
    expect(await screen.findByText(NO_TYPES)).toBeInTheDocument();
    // The table changes behind the screen's back, so "Wash" can appear only if Refresh really asks
    // again.
    setServiceTypes(emu.store, [{ service_type_id: '7', service_name: 'Wash', description: 'Car wash', status: 'active', created_at: '', businessId: 1 }]);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Wash')).toBeInTheDocument();
    expect(screen.getByText('Car wash')).toBeInTheDocument();
  });

  it('"Add" needs a name (silently) and a description (with a message), then creates with the trimmed texts', async () => {
    await open('/serviceTypesScreen');
    await screen.findByText('Delivery');
    let dialog = await addDialog();
    // With no name the press gives no message; the sign that it was refused is that the dialog is
    // still open.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByPlaceholderText('Service Name (e.g. Delivery, Assembly)'), { target: { value: '  Wash ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(await toast(DESCRIPTION_REQUIRED)).toBeInTheDocument();
    dialog = screen.getByRole('dialog');
    // Covers both earlier presses: neither the missing name nor the missing description led to a
    // request.
    expect(emu.control.requests({ method: 'POST', path: '/finance/service-types/' })).toEqual([]);
    fireEvent.change(within(dialog).getByPlaceholderText('Description *'), { target: { value: ' Car wash ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(await toast('Service type created successfully')).toBeInTheDocument();
    await screen.findByText('Wash');
    // Comparing the whole list also proves that just one request was sent. The outer spaces of "
    // Wash " and " Car wash " are gone, and the new type starts as active.
    expect(emu.control.requests({ method: 'POST', path: '/finance/service-types/' }).map((r) => r.body)).toEqual([expect.objectContaining({ service_name: 'Wash', description: 'Car wash', status: 'active' })]);
  });

  it('editing saves an empty description; an empty name keeps the dialog', async () => {
    await open('/serviceTypesScreen');
    await screen.findByText('Delivery');
    fireEvent.click(within(card('Delivery')).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog');
    const nameField = within(dialog).getByPlaceholderText('Service Name (e.g. Delivery, Assembly)');
    // A single space counts as no name, so Save leaves the dialog open.
    fireEvent.change(nameField, { target: { value: ' ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.change(nameField, { target: { value: 'Courier' } });
    // When editing, the placeholder is "Description" without the star used when adding, matching
    // the rule tested here that it may be left empty.
    fireEvent.change(within(dialog).getByPlaceholderText('Description'), { target: { value: '' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await toast('Service type updated successfully.')).toBeInTheDocument();
    expect(serviceTypesTable(emu.store).find((t) => t.service_type_id === '1')).toMatchObject({ service_name: 'Courier', description: '' });
  });

  it('offline: no edit or delete, the switch changes at once and is queued; a type made offline stays pending after reopening', async () => {
    await open('/serviceTypesScreen');
    await screen.findByText('Delivery');
    env.link.value = false;
    // The screen learns of the lost link with a delay, so the first check waits; after that the
    // delete button can be checked at once.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Edit' })).not.toBeInTheDocument());
    expect(screen.queryByRole('button', { name: 'Delete' })).not.toBeInTheDocument();
    fireEvent.click(within(card('Assembly')).getByRole('switch'));
    expect(await toast(STATUS_QUEUED)).toBeInTheDocument();
    await waitFor(() => expect(within(card('Assembly')).getByRole('switch')).not.toBeChecked());
    // Read before the new type is added below, so the single PATCH can only come from the switch.
    expect(all('SELECT operation FROM sync_queue')).toEqual([{ operation: 'PATCH' }]);
    const dialog = await addDialog();
    fireEvent.change(within(dialog).getByPlaceholderText('Service Name (e.g. Delivery, Assembly)'), { target: { value: 'Wash' } });
    fireEvent.change(within(dialog).getByPlaceholderText('Description *'), { target: { value: 'Car wash' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    await screen.findByText('Wash');
    // Leaving and opening the route again builds the screen anew, which shows that the pending
    // type is not held in the old screen's state alone.
    nav.pop();
    void nav.push('/serviceTypesScreen');
    await screen.findByText('Wash');
    expect(within(card('Wash')).getByText('Pending Sync')).toBeInTheDocument();
  });

  // Any status other than "active" counts as off, so one press must lead to "active" and not to
  // "inactive".
  it.each<[string, string | undefined]>([
    ['missing', undefined],
    ['empty', ''],
    ['other than "active"', 'paused'],
  ])('a type whose status is %s is switched to active', async (_case, status) => {
    // Only Assembly, id 2, is altered. The cast gets values past the type checker that the status
    // type does not allow; in the first case the spread overwrites the status with undefined.
    setServiceTypes(
      emu.store,
      serviceTypesTable(emu.store).map((t) => (t.service_type_id === '2' ? { ...t, status: status as 'active' } : t)),
    );
    await open('/serviceTypesScreen');
    await screen.findByText('Assembly');
    fireEvent.click(within(card('Assembly')).getByRole('switch'));
    // Checks the emulator's table and not the switch, so the new status must have reached the
    // server.
    await waitFor(() => expect(serviceTypesTable(emu.store).find((t) => t.service_type_id === '2')?.status).toBe('active'));
  });
});
