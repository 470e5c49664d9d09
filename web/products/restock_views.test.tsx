/*
 * Checks restocking from the value helpers up to the dialogs, and follows each press to what the
 * cloud emulator received or the offline queue stored. The shared bed supplies the emulator, the
 * link state and the product controller, while small helpers open a dialog, type into it and read
 * back the last request. Dialogs are opened by plain function calls, so a page must be mounted
 * first to display them. Role and link state are set before mounting in the tests that depend on
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import dayjs from 'dayjs';
import { QUANTITY_REQUIRED, QUANTITY_TOO_LARGE, readRestockQuantity, restockPriceText } from '../../common/products/restock_values';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { registry } from '../../runtime/core/registry';
import { LocalDbService, type Row } from '../../runtime/local_db/local_db_service';
import { kv } from '../../runtime/platform/key_value_store';
import { RESTOCK_SAVED_OFFLINE } from '../../runtime/products/product_writes';
import { product } from '../../runtime/products/test_support';
import { BaseController } from '../../runtime/session/base_controller';
import { ProductImages, Warehouse } from '../../common/products/product_model';
import { PageNavigator, pageNavigator } from '../routes/navigator';
import { AddProductButtonWidget } from './add_product_button';
import { adminProductDialogValues, adminProductPurchaseDialog, NO_DATE, restockDateText } from './admin_product_purchase_dialog';
import { _DatePickerField } from './date_picker_field';
import { NO_PRICE, PERISHABLE_TEXT, productRestock } from './product_restock';
import { useCatalogueScreenBed } from '../testing/catalogue_screen_bed';

// The restock dialog, the owner's product dialog and "Add Product" on the page's bridge client,
// wired in-process to the real product controller with a database file and the cloud emulator.

const bed = useCatalogueScreenBed({
  // Adds the session and store controllers that these dialogs and the add button need to what the
  // bed sets up.
  put() {
    registry.put(BaseController, () => new BaseController(), { permanent: true });
    registry.put(AdminStoreController, () => new AdminStoreController());
  },
});
/**
 * These two are taken once for the whole file, so tests change the link through env.online.value
 * and never replace the object. The product controller is read as bed.pc at the point of use.
 */
const { emu, env } = bed;

async function mount(ui?: React.ReactNode) {
  await bed.mount(ui);
}

/**
 * An omitted field takes the default in openRestock, while an explicit null price is passed on as
 * a missing price.
 */
interface Opened {
  cost?: number | null;
  selling?: number | null;
  stock?: number;
  reorder?: number;
  id?: number;
  image?: string;
}

/**
 * Defaults apply to undefined only, which is how null reaches the dialog. The wrapped function
 * takes its values by position, so cost comes before the picture and the selling price after the
 * reorder level. The default stock of 120 is well above the level of 10.
 */
function openRestock({ cost = 0.6, selling = 1, stock = 120, reorder = 10, id = 101, image = '' }: Opened = {}) {
  act(() => productRestock('Drinks', cost, image, 'Bottled Water 500ml', id, reorder, selling, stock, 'Main Branch'));
}

/**
 * Looked up anew on each call, since some tests close the dialog and open it again, and an element
 * kept from the first one would be detached.
 */
const restockDialog = () => screen.getByRole('dialog', { name: 'Product Restock' });
const restockRequests = (id = 101) => emu.control.requests({ path: `/product/restock/${id}/` });
/**
 * The newest request for the product; undefined when none was sent, which makes a following body
 * check fail.
 */
const lastBody = (id = 101) => restockRequests(id).at(-1)?.body as Row;
/**
 * Uses the local calendar day, the one the picker confirms when OK is pressed without choosing
 * another.
 */
const today = () => dayjs().format('YYYY-MM-DD');

async function typeQuantity(q: string) {
  await userEvent.type(within(restockDialog()).getByLabelText('Restock quantity (no of item to be restocked)'), q);
}

/** Opens the date field's picker and confirms today's date, or cancels. */
async function pickToday(label: string, confirm = true) {
  await userEvent.click(within(restockDialog()).getByLabelText(label));
  const picker = await screen.findByRole('dialog', { name: 'Select date' });
  await userEvent.click(within(picker).getByRole('button', { name: confirm ? 'OK' : 'Cancel' }));
  // Waiting for the picker to go keeps the next step from meeting two open dialogs.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Select date' })).toBeNull());
}

describe('the restock values', () => {
  // Whole numbers gain one decimal, so 1200 becomes "1200.0", and fractions stay as they are. Zero
  // is a real price and is sent, whereas null and NaN both give null.
  it.each([
    [1200, '1200.0'],
    [0, '0.0'],
    [1.5, '1.5'],
    [0.6, '0.6'],
    [null, null],
    [Number.NaN, null],
  ])('price %s is sent as %s', (price, sent) => {
    expect(restockPriceText(price)).toBe(sent);
  });

  // Blank input counts as missing, but zero is a valid quantity. Surrounding spaces are dropped,
  // and the limit is inclusive: 1000000000000 passes and one more is refused.
  it.each([
    ['', { error: QUANTITY_REQUIRED }],
    ['  ', { error: QUANTITY_REQUIRED }],
    ['0', { quantity: 0 }],
    [' 12 ', { quantity: 12 }],
    ['1000000000000', { quantity: 1e12 }],
    ['1000000000001', { error: QUANTITY_TOO_LARGE }],
    ['99999999999999999999', { error: QUANTITY_TOO_LARGE }],
  ])('quantity "%s" reads as %j', (typed, read) => {
    expect(readRestockQuantity(typed)).toEqual(read);
  });

  // A time with an offset is shown as its UTC day: 23:30 at -02:00 is 01:30 on the 5th. Text
  // without an offset keeps the day written in it. The 31st of February gives the placeholder
  // instead of rolling over into March.
  it.each([
    ['2026-03-04T10:00:00Z', '2026-03-04'],
    ['2026-03-04T23:30:00-02:00', '2026-03-05'],
    ['2026-03-04 23:30:00', '2026-03-04'],
    ['2026-03-04', '2026-03-04'],
    ['', NO_DATE],
    [null, NO_DATE],
    ['yesterday', NO_DATE],
    ['2026-02-31', NO_DATE],
  ])('date added %j is shown as %s', (added, shown) => {
    expect(restockDateText(added)).toBe(shown);
  });
});

describe('the date field', () => {
  it('shows the hint, takes no typing, and runs its action on a tap of the text or the icon', async () => {
    const taps: string[] = [];
    await mount(<_DatePickerField label="Expiry Date" value="" onTap={() => taps.push('tap')} />);
    const input = screen.getByLabelText('Expiry Date');
    expect(input).toHaveAttribute('placeholder', 'YYYY-MM-DD');
    await userEvent.click(input);
    // Typed right after the tap, when a normal input would have the focus and accept the digits.
    // The field must stay empty and must not hold the focus.
    await userEvent.keyboard('2026');
    expect(input).toHaveValue('');
    expect(input).not.toHaveFocus();
    await userEvent.click(screen.getByRole('img', { name: 'Pick a date' }));
    // One entry comes from the text and one from the icon. A third would mean that a tap was
    // reported twice or that the typing set it off.
    expect(taps).toEqual(['tap', 'tap']);
  });
});

describe('the restock dialog', () => {
  // The comparison includes the level itself: 10 against a level of 10 is red, 11 is not, and zero
  // stock falls under the same rule.
  it.each([
    ['at the reorder level', 10, 10, true],
    ['one above it', 11, 10, false],
    ['out of stock', 0, 10, true],
  ])('prints the stock %s in red only at or below the level', async (_what, stock, reorder, red) => {
    await mount();
    openRestock({ stock, reorder });
    const figure = within(restockDialog()).getByTestId('restock-No in stock');
    expect(figure).toHaveTextContent(String(stock));
    if (red) expect(figure).toHaveStyle({ color: 'rgb(234, 21, 21)' });
    else expect(figure).not.toHaveStyle({ color: 'rgb(234, 21, 21)' });
  });

  it('shows a missing price as a dash and leaves it out of the body; a whole price goes with a decimal', async () => {
    await mount();
    // One price is whole and the other missing, so a single request shows both the added decimal
    // and the left-out field.
    openRestock({ cost: 1200, selling: null });
    const d = restockDialog();
    expect(within(d).getByTestId('restock-Pricing (Selling)')).toHaveTextContent(NO_PRICE);
    // On screen the cost has a thousands separator and two decimals, while the request below
    // carries the same value as "1200.0".
    expect(within(d).getByTestId('restock-Pricing(cost)')).toHaveTextContent(/1,200\.00/);
    await typeQuantity('3');
    await userEvent.click(within(d).getByRole('button', { name: 'Restock' }));
    await waitFor(() => expect(restockRequests()).toHaveLength(1));
    const body = lastBody();
    // Quantity and reorder level leave as text, just as they would from a form, even though the
    // dialog was given the level as a number.
    expect(body).toMatchObject({ cost_price: '1200.0', restock_quantity: '3', reorder_level: '10' });
    // The key has to be absent, not null: the check on the stored product further down relies on
    // the old selling price being left alone.
    expect(body).not.toHaveProperty('selling_price');
    expect(Object.keys(body)).not.toContain('unit');
    // The emulator kept the stored selling price.
    expect(emu.store.products.find((p) => p.id === 101)?.price).toBe('1.00');
  });

  // Two restocks run one after the other in the same test, so the request count goes from one to
  // two and lastBody moves on to the second.
  it('sends the dates only while the perishable box is on, and no empty date; a cancelled picker keeps the field', async () => {
    await mount();
    openRestock();
    await typeQuantity('4');
    await userEvent.click(within(restockDialog()).getByRole('checkbox', { name: PERISHABLE_TEXT }));
    await pickToday('Expiry Date');
    expect(within(restockDialog()).getByLabelText('Expiry Date')).toHaveValue(today());
    // Cancelling is tried on a filled and on an empty field. The first must keep today's date and
    // the second must not gain one.
    await pickToday('Expiry Date', false);
    await pickToday('Manufactured Date (optional)', false);
    expect(within(restockDialog()).getByLabelText('Expiry Date')).toHaveValue(today());
    expect(within(restockDialog()).getByLabelText('Manufactured Date (optional)')).toHaveValue('');

    // Switched off, the picked date describes no batch.
    await userEvent.click(within(restockDialog()).getByRole('checkbox', { name: PERISHABLE_TEXT }));
    // The field disappears with the box, and the request below shows that the date picked earlier
    // does not go out hidden in the body.
    expect(within(restockDialog()).queryByLabelText('Expiry Date')).toBeNull();
    await userEvent.click(within(restockDialog()).getByRole('button', { name: 'Restock' }));
    await waitFor(() => expect(restockRequests()).toHaveLength(1));
    expect(lastBody()).not.toHaveProperty('expiry_date');
    // The dialog must be gone before it is opened again, or the lookup by name would find two.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Product Restock' })).toBeNull());

    // On again: the expiry date goes, the empty received and manufactured dates do not.
    openRestock();
    await typeQuantity('2');
    await userEvent.click(within(restockDialog()).getByRole('checkbox', { name: PERISHABLE_TEXT }));
    await pickToday('Expiry Date');
    await userEvent.click(within(restockDialog()).getByRole('button', { name: 'Restock' }));
    await waitFor(() => expect(restockRequests()).toHaveLength(2));
    // Matching only the filled date is not enough on its own; the next two checks make sure that
    // empty dates are left out and not sent as empty strings.
    expect(lastBody()).toMatchObject({ expiry_date: today() });
    expect(lastBody()).not.toHaveProperty('received_date');
    expect(lastBody()).not.toHaveProperty('manufactured_date');
    // The emulator keeps the batch, so the product's batch list shows it.
    expect(await bed.pc.fetchProductBatches(101)).toMatchObject({ success: true });
    // Just one batch exists, that of the second restock with its quantity of 2; the first, sent
    // without dates, made none. Expiring today gives zero days and "critical", and the received
    // date is today although the request had none.
    expect(bed.pc.batches.value.map((b) => [b.quantity, b.expiry_date, b.days_to_expiry, b.expiry_status, b.received_date])).toEqual([[2, today(), 0, 'critical', today()]]);
  });

  it('sends nothing for an empty quantity and says why; a second press while one runs sends nothing', async () => {
    await mount();
    openRestock();
    const d = restockDialog();
    // The field is still empty, so this press must stop at the message and leave the request list
    // untouched.
    await userEvent.click(within(d).getByRole('button', { name: 'Restock' }));
    expect(await screen.findByText(QUANTITY_REQUIRED)).toBeInTheDocument();
    expect(restockRequests()).toEqual([]);

    // The delay keeps the first request running while the next two presses arrive. With an instant
    // answer the dialog could close first and the test would prove nothing.
    emu.control.script({ path: '/product/restock/101/', delayMs: 300 });
    // Zero is used on purpose: it is accepted as a quantity and must not be mistaken for an empty
    // field.
    await typeQuantity('0');
    const button = within(d).getByRole('button', { name: 'Restock' });
    await userEvent.click(button);
    await userEvent.click(button);
    await userEvent.click(button);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Product Restock' })).toBeNull());
    expect(restockRequests()).toHaveLength(1);
    expect(lastBody()).toMatchObject({ restock_quantity: '0' });
    expect(await screen.findByText('Product restocked successfully')).toBeInTheDocument();
  });

  it('keeps the dialog open with what was typed when the restock is refused', async () => {
    // The refusal is decided in the runtime before anything is sent, which is why the emulator
    // must have seen no request at the end.
    kv().set('userTypeRole', 'branch_manager');
    await mount();
    openRestock();
    await typeQuantity('5');
    await userEvent.click(within(restockDialog()).getByRole('button', { name: 'Restock' }));
    expect(await screen.findByText('Permission denied. Only admins can restock.')).toBeInTheDocument();
    // The typed quantity is still there, so the user need not enter it again after a refusal.
    expect(within(restockDialog()).getByLabelText('Restock quantity (no of item to be restocked)')).toHaveValue('5');
    expect(restockRequests()).toEqual([]);
  });

  it('offline, queues the restock, says so, refreshes and closes', async () => {
    // The link is cut before mounting, so no part of the test reaches the emulator.
    env.online.value = false;
    await mount();
    openRestock();
    await typeQuantity('6');
    await userEvent.click(within(restockDialog()).getByRole('button', { name: 'Restock' }));
    expect(await screen.findByText(RESTOCK_SAVED_OFFLINE)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Product Restock' })).toBeNull());
    // Reads the queue table directly, to show that the restock is really stored and not merely
    // announced on screen.
    const queued = LocalDbService.instance.db.prepare('SELECT operation, endpoint, payload FROM sync_queue').all() as Row[];
    expect(queued.map((r) => [r.operation, r.endpoint])).toEqual([['PATCH', `${emu.url}product/restock/101/`]]);
    // In the queue the quantity is the number 6, unlike the text sent online, while the prices
    // keep their one-decimal text form.
    expect(JSON.parse(String(queued[0].payload))).toMatchObject({ restock_quantity: 6, cost_price: '0.6', selling_price: '1.0' });
    expect(restockRequests()).toEqual([]);
  });
});

describe('the owner\'s product dialog', () => {
  // Builds a new product on each call. Its stock of 8 lies below the level of 10, its date cannot
  // be read, and it has neither description nor pictures, so one product reaches several of the
  // dialog's fallbacks.
  const milk = () =>
    product({
      id: 103,
      name: 'Fresh Milk 1L',
      status: 'Low on stock',
      category: 'Dairy',
      cost_price: '1.20',
      selling_price: '1.80',
      stock_quantity: 8,
      reorder_level: 10,
      date_added: 'not a date',
      warehouse: new Warehouse({ id: '1', name: 'Main Branch' }),
    });

  it('for a branch manager offers "Edit Product" but no "Restock"; edit closes it and opens the edit screen', async () => {
    kv().set('userTypeRole', 'branch_manager');
    // A navigator of its own starts with an empty stack, so the single entry found at the end can
    // only come from the edit button.
    const nav = new PageNavigator();
    await mount();
    act(() => adminProductPurchaseDialog(adminProductDialogValues(milk()), nav));
    const d = await screen.findByRole('dialog', { name: 'Fresh Milk 1L' });
    await waitFor(() => expect(within(d).getByRole('button', { name: 'Edit Product' })).toBeInTheDocument());
    // The role arrives a round trip late: give it that round trip before looking for its absence.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    // Checked only after the pause, because an absence seen before the role has arrived would pass
    // for any role.
    expect(within(d).queryByRole('button', { name: 'Restock' })).toBeNull();
    expect(d).toHaveTextContent('Date Restocked: ' + NO_DATE);
    expect(d).toHaveTextContent('Product ID: #103');
    expect(d).toHaveTextContent('No description for this product');
    await userEvent.click(within(d).getByRole('button', { name: 'Edit Product' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(nav.stack.value).toHaveLength(1);
    // The pushed entry brings its own builder for the edit screen.
    expect(nav.stack.value[0].build).toBeDefined();
  });

  it('for the owner shows the cart icon without pictures, and "Restock" opens the restock dialog with no picture', async () => {
    await mount();
    act(() => adminProductPurchaseDialog(adminProductDialogValues(milk())));
    const d = await screen.findByRole('dialog', { name: 'Fresh Milk 1L' });
    expect(within(d).getByTestId('picture-placeholder')).toBeInTheDocument();
    expect(within(d).getByTestId('txn-status')).toHaveTextContent('Low on stock');
    // The status text has its own colour for low stock, different from the red that the restock
    // dialog uses for its stock figure.
    expect(within(d).getByTestId('txn-status')).toHaveStyle({ color: 'rgb(69, 103, 183)' });
    expect(within(d).getByTestId('retail-price')).toHaveTextContent(/1\.80/);
    await userEvent.click(await within(d).findByRole('button', { name: 'Restock' }));
    const r = await screen.findByRole('dialog', { name: 'Product Restock' });
    // The product dialog has to close when the restock dialog opens, so that the two never stand
    // on top of each other.
    expect(screen.queryByRole('dialog', { name: 'Fresh Milk 1L' })).toBeNull();
    expect(within(r).getByTestId('img-placeholder')).toBeInTheDocument();
    expect(within(r).queryByTestId('restock-picture')).toBeNull();
    // A stock of 8 against a level of 10 shows that both figures were handed on from one dialog to
    // the other in the right places.
    expect(within(r).getByTestId('restock-No in stock')).toHaveStyle({ color: 'rgb(234, 21, 21)' });
  });

  it('takes the first picture of several for the restock dialog', async () => {
    // Two pictures with different addresses are needed: the product dialog shows a carousel for
    // them, and the restock dialog must pick the first.
    const p = milk().copyWith({ product_images: [new ProductImages({ image: 'https://cdn.example.test/a.png' }), new ProductImages({ image: 'https://cdn.example.test/b.png' })] });
    await mount();
    act(() => adminProductPurchaseDialog(adminProductDialogValues(p)));
    const d = await screen.findByRole('dialog', { name: 'Fresh Milk 1L' });
    expect(within(d).getByTestId('carousel')).toBeInTheDocument();
    await userEvent.click(await within(d).findByRole('button', { name: 'Restock' }));
    const r = await screen.findByRole('dialog', { name: 'Product Restock' });
    // The address is looked for in encoded form, because the picture is requested with it as a
    // parameter of another address.
    expect(within(r).getByTestId('restock-picture').getAttribute('src')).toContain(encodeURIComponent('https://cdn.example.test/a.png'));
  });
});

describe('"Add Product"', () => {
  // Counts product list loads, which is how a refresh shows up at the emulator.
  const listRequests = () => emu.control.requests({ path: /^\/product\/list/ }).length;

  // Only the answer true triggers one refresh. Both false and undefined, the latter from leaving
  // by the back button, must cause none.
  it.each([
    ['true', true, 1],
    ['false', false, 0],
    ['nothing (back)', undefined, 0],
  ])('online, loads the missing lists first; the form answering %s refreshes %s times', async (_what, answer, refreshes) => {
    // What had been asked of the cloud when the form opened: both lists, loaded before it.
    let loadedFirst: number[] = [];
    const push = vi.spyOn(pageNavigator, 'push').mockImplementation(async () => {
      loadedFirst = [emu.control.requests({ path: '/product/category/list/' }).length, emu.control.requests({ path: '/store/list/' }).length];
      return answer;
    });
    await mount(<AddProductButtonWidget />);
    // Taken after mounting, so product loads that belong to the page itself are not counted as
    // refreshes.
    const before = listRequests();
    await userEvent.click(screen.getByRole('button', { name: 'Add Product' }));
    await waitFor(() => expect(push).toHaveBeenCalledWith('/addProduct'));
    expect(loadedFirst).toEqual([1, 1]);
    // Gives a refresh time to reach the emulator. The cases expecting zero need the pause most,
    // since they would otherwise pass before a wrong request had been sent.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(listRequests() - before).toBe(refreshes);
  });

  it('offline, opens the form without loading anything', async () => {
    env.online.value = false;
    const push = vi.spyOn(pageNavigator, 'push').mockResolvedValue(false);
    await mount(<AddProductButtonWidget />);
    await userEvent.click(screen.getByRole('button', { name: 'Add Product' }));
    await waitFor(() => expect(push).toHaveBeenCalledWith('/addProduct'));
    // Both lists are checked, as the online path would have asked for each of them before opening
    // the form.
    expect(emu.control.requests({ path: '/product/category/list/' })).toEqual([]);
    expect(emu.control.requests({ path: '/store/list/' })).toEqual([]);
  });

  it('stays pressable while the categories load', async () => {
    const push = vi.spyOn(pageNavigator, 'push').mockResolvedValue(false);
    // Set by hand, with no load behind it, so the flag does not clear itself and the button stays
    // in its loading look during the press.
    bed.pc.isLoadingCategories.value = true;
    await mount(<AddProductButtonWidget />);
    const button = screen.getByRole('button', { name: 'Add Product' });
    // Waiting for the progress indicator proves that the button has seen the flag; pressing
    // earlier would only test the ordinary state.
    await waitFor(() => expect(within(button).getByRole('progressbar')).toBeInTheDocument());
    await userEvent.click(button);
    await waitFor(() => expect(push).toHaveBeenCalledWith('/addProduct'));
  });
});
