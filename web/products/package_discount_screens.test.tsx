/*
 * Drives the two mobile screens by their roles and labels, and checks both what they show and what
 * reaches the emulated cloud. The controller that the bed registers is shared with the helpers,
 * which seed it through its own calls or write its lists directly for states the cloud would not
 * give. Most tests therefore follow one path: seed, mount, act on a sheet, then wait for the
 * request, the closed dialog and the tiles.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DiscountModel, PackageModel } from '../../common/products/package_model';
import { ProductModel } from '../../common/products/product_model';
import { registry } from '../../runtime/core/registry';
import { PackageDiscountController } from '../../runtime/products/package_discount_controller';
import { BOTH_AMOUNTS, DiscountsScreen, NO_AMOUNT, NAME_REQUIRED as DISCOUNT_NAME_REQUIRED } from './discounts_screen';
import { NAME_REQUIRED, PackagesScreen, TWO_PRODUCTS } from './packages_screen';
import { useCatalogueScreenBed } from '../testing/catalogue_screen_bed';

// The mobile packages and discounts screens on the page's bridge client, wired in-process to the
// real package controller and catalogue with a database file and the cloud emulator.

let pdc: PackageDiscountController;
/**
 * The controller exists only once the bed has called this put, so pdc may be read inside tests and
 * helpers but not while the describe blocks are being set up.
 */
const bed = useCatalogueScreenBed({ put: () => void (pdc = registry.put(PackageDiscountController, () => new PackageDiscountController())) });
const { emu, env } = bed;

async function mount(ui: React.ReactNode) {
  await bed.mount(ui);
}

/** A row of the open drop-down; jsdom lays nothing out, so rows count whether or not they are drawn. */
async function option(text: string): Promise<HTMLElement> {
  // The throw keeps waitFor polling until the row appears. The whole text has to match, so "Ten"
  // would not find "Ten (10%)".
  return waitFor(() => {
    const found = screen.queryAllByRole('option', { hidden: true }).find((o) => o.textContent === text);
    if (!found) throw new Error(`no option ${text}`);
    return found;
  });
}

/**
 * getByRole throws when no such dialog is open, so fetching a sheet also asserts that it opened.
 */
const sheet = (name: string) => screen.getByRole('dialog', { name });
/**
 * queryAll gives an empty array when there are no tiles, which lets a test count down to zero.
 */
const tiles = () => screen.queryAllByTestId('package-tile');

/** The screen's own fetch of the discounts has been answered. */
async function discountsFetched() {
  // The request has to be seen first: the loading flag is also false before the fetch begins, so
  // waiting on it alone could pass too early.
  await waitFor(() => expect(emu.control.requests({ path: '/product/discount/list/' }).length).toBeGreaterThan(0));
  await waitFor(() => expect(pdc.isLoadingDiscounts.value).toBe(false));
}

/** The cloud always answers a flag; one without it can come only from an older record. */
async function dropFlag(name: string) {
  // Assigns a new list with a rebuilt record instead of changing the record in place, so that the
  // mounted screen is told; act lets it redraw before the test goes on.
  await act(async () => void (pdc.discounts.value = pdc.discounts.value.map((d) => (d.name === name ? new DiscountModel({ ...d, isActive: null }) : d))));
}

async function seedDiscount(name: string, percentage: number, fixed: number, isActive: boolean | null) {
  // A null flag is sent as true, because the cloud keeps a definite flag. A test that wants it
  // missing calls dropFlag after the screen's own fetch.
  const res = await pdc.addDiscount(new DiscountModel({ name, percentage, fixed_amount: fixed, isActive: isActive ?? true }));
  expect(res.success).toBe(true);
}

describe('the mobile packages screen', () => {
  beforeEach(() => {
    // Put straight into the catalogue, with no request. The prices matter below: the bundle
    // amounts are worked out from 1.00 and 2.50.
    bed.pc.products.value = [
      new ProductModel({ id: 101, name: 'Bottled Water 500ml', selling_price: '1.00' }),
      new ProductModel({ id: 102, name: 'White Bread Loaf', selling_price: '2.50' }),
    ];
  });

  async function openCreate() {
    await userEvent.click(screen.getByRole('button', { name: 'Create package' }));
    return sheet('Create Package');
  }

  it('checks the name and two products, steps quantities, and creates a bundle with a discount that its detail shows', async () => {
    await seedDiscount('Ten', 10, 0, true);
    await mount(<PackagesScreen />);
    expect(await screen.findByText('No packages yet')).toBeInTheDocument();
    const s = await openCreate();
    // Only spaces, with two products ticked afterwards, so the name is the one thing left to
    // refuse.
    await userEvent.type(within(s).getByLabelText('Package Name'), '   ');
    await userEvent.click(within(s).getByRole('checkbox', { name: 'Bottled Water 500ml' }));
    await userEvent.click(within(s).getByRole('checkbox', { name: 'White Bread Loaf' }));
    await userEvent.click(within(s).getByRole('button', { name: 'Create Package' }));
    expect(await screen.findByText(NAME_REQUIRED)).toBeInTheDocument();

    // This is typed after the three spaces already in the field, so the plain "Breakfast" in the
    // request further down also shows that the name is trimmed.
    await userEvent.type(within(s).getByLabelText('Package Name'), 'Breakfast');
    // The second click unticks the loaf and leaves a single product.
    await userEvent.click(within(s).getByRole('checkbox', { name: 'White Bread Loaf' }));
    await userEvent.click(within(s).getByRole('button', { name: 'Create Package' }));
    expect(await screen.findByText(TWO_PRODUCTS)).toBeInTheDocument();
    // Five of one product is still one product.
    for (let i = 0; i < 4; i++) await userEvent.click(within(s).getByRole('button', { name: 'More Bottled Water 500ml' }));
    await userEvent.click(within(s).getByRole('button', { name: 'Create Package' }));
    // The first message is still on screen, so a second copy is the proof that this press was
    // refused too.
    await waitFor(() => expect(screen.getAllByText(TWO_PRODUCTS)).toHaveLength(2));
    // None of the three refused presses may have reached the cloud.
    expect(emu.control.requests({ method: 'POST', path: '/product/package/add/' })).toEqual([]);

    // Ticking the loaf again starts it at 1, while the water keeps the 5 it was stepped to.
    await userEvent.click(within(s).getByRole('checkbox', { name: 'White Bread Loaf' }));
    const quantities = () => within(s).getAllByTestId('picked-quantity').map((q) => q.textContent);
    expect(quantities()).toEqual(['5', '1']);
    // At 1 the minus button changes nothing; a product leaves the bundle only by being unticked.
    await userEvent.click(within(s).getByRole('button', { name: 'Fewer White Bread Loaf' }));
    expect(quantities()).toEqual(['5', '1']);
    // Ten steps from 1 give 11, a quantity of two digits.
    for (let i = 0; i < 10; i++) await userEvent.click(within(s).getByRole('button', { name: 'More White Bread Loaf' }));
    expect(quantities()).toEqual(['5', '11']);

    await userEvent.click(within(s).getByLabelText('Discount'));
    await userEvent.click(await option('Ten (10%)'));
    await userEvent.click(within(s).getByRole('button', { name: 'Create Package' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Create Package' })).toBeNull());
    // The discount travels as its id and the untouched description as an empty string. toEqual
    // compares the whole body, so an extra field with a value would fail here.
    expect(emu.control.requests({ method: 'POST', path: '/product/package/add/' })[0].body).toEqual({
      name: 'Breakfast',
      description: '',
      items: [
        { product_id: 101, quantity: 5 },
        { product_id: 102, quantity: 11 },
      ],
      discount: pdc.discounts.value[0].id,
      is_active: true,
    });
    await waitFor(() => expect(tiles()).toHaveLength(1));
    // The tile counts pieces, not different products: 5 + 11 = 16.
    expect(screen.getByTestId('package-tile-line')).toHaveTextContent('16 products • 10% off');

    await userEvent.click(tiles()[0]);
    const detail = await screen.findByTestId('package-detail');
    // Each row shows the count times the unit price: 5 × 1.00 = 5.00 and 11 × 2.50 = 27.50.
    expect(within(detail).getAllByTestId('package-detail-row').map((r) => r.textContent)).toEqual([expect.stringMatching(/^5× Bottled Water 500ml.*5\.00$/), expect.stringMatching(/^11× White Bread Loaf.*27\.50$/)]);
    expect(detail).toHaveTextContent('Ten (10%)');
    // The rows add up to 32.50, and ten percent off that takes away 3.25.
    expect(within(detail).getByTestId('bundle-price')).toHaveTextContent(/29\.25/);
  });

  it('offers "None" and only the discount switched on', async () => {
    await seedDiscount('On', 10, 0, true);
    await seedDiscount('Off', 20, 0, false);
    await seedDiscount('Unflagged', 30, 0, null);
    // Seeding has already talked to the cloud. Clearing the log means discountsFetched can be
    // satisfied only by a request made after this point.
    emu.control.clearRequests();
    await mount(<PackagesScreen />);
    await discountsFetched();
    // Done after the fetch is answered, since a later answer could put the flag back.
    await dropFlag('Unflagged');
    const s = await openCreate();
    await userEvent.click(within(s).getByLabelText('Discount'));
    await option('None');
    // The exact list leaves out both the discount switched off and the one without a flag.
    expect(screen.queryAllByRole('option', { hidden: true }).map((o) => o.textContent)).toEqual(['None', 'On (10%)']);
  });

  it('offline, queues the bundle, says so, closes and lists it first', async () => {
    await mount(<PackagesScreen />);
    await screen.findByText('No packages yet');
    // The connection drops only after the empty state has shown, so the screen's first load is not
    // part of the offline case.
    env.online.value = false;
    // An older package with a price gives the queued one something to be listed ahead of, and
    // gives the price check below a tile to compare with.
    act(() => void (pdc.packages.value = [new PackageModel({ id: 3, name: 'Older', total_price: 4 })]));
    const s = await openCreate();
    await userEvent.type(within(s).getByLabelText('Package Name'), 'Queued');
    await userEvent.click(within(s).getByRole('checkbox', { name: 'Bottled Water 500ml' }));
    await userEvent.click(within(s).getByRole('checkbox', { name: 'White Bread Loaf' }));
    await userEvent.click(within(s).getByRole('button', { name: 'Create Package' }));
    expect(await screen.findByText('Package saved offline. Will sync when reconnected.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Create Package' })).toBeNull());
    await waitFor(() => expect(tiles()).toHaveLength(2));
    expect(tiles()[0]).toHaveTextContent('Queued');
    // A queued bundle carries a negative id until the cloud gives it a real one.
    expect(Number(tiles()[0].getAttribute('data-package-id'))).toBeLessThan(0);
    // No price until the server's copy arrives.
    expect(within(tiles()[0]).queryByTestId('package-tile-price')).toBeNull();
    expect(within(tiles()[1]).getByTestId('package-tile-price')).toHaveTextContent(/4\.00/);
  });

  it('keeps the shown packages while a reload runs', async () => {
    // The delay holds the answer back long enough for the checks to run while the reload is still
    // going.
    emu.control.script({ path: '/product/package/list/', delayMs: 400 });
    // Set before mounting, so the screen has a row from its first draw and the loader has no empty
    // list to stand in for.
    pdc.packages.value = [new PackageModel({ id: 8, name: 'Shown' })];
    await mount(<PackagesScreen />);
    await waitFor(() => expect(pdc.isLoadingPackages.value).toBe(true));
    expect(tiles()).toHaveLength(1);
    expect(screen.queryByLabelText('Loading packages')).toBeNull();
  });
});

describe('the mobile discounts screen', () => {
  const discountTiles = () => screen.queryAllByTestId('discount-tile');
  const patches = () => emu.control.requests({ method: 'PATCH' });

  it('creates, edits and deletes a discount, keeping only digits and one point in the amounts', async () => {
    await mount(<DiscountsScreen />);
    expect(await screen.findByText('No discounts yet')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'New discount' }));
    let s = sheet('New Discount');
    expect(within(s).getByRole('switch', { name: 'Active' })).toBeChecked();
    await userEvent.click(within(s).getByRole('button', { name: 'Create' }));
    expect(await screen.findByText(DISCOUNT_NAME_REQUIRED)).toBeInTheDocument();
    await userEvent.type(within(s).getByLabelText('Discount Name'), ' Mid-Year ');
    await userEvent.click(within(s).getByRole('button', { name: 'Create' }));
    expect(await screen.findByText(NO_AMOUNT)).toBeInTheDocument();
    // Letters are dropped, and so is every point after the first: "12a.5.3" becomes "12.53".
    await userEvent.type(within(s).getByLabelText('Fixed Amount'), '12a.5.3');
    expect(within(s).getByLabelText('Fixed Amount')).toHaveValue('12.53');
    await userEvent.clear(within(s).getByLabelText('Fixed Amount'));
    await userEvent.type(within(s).getByLabelText('Fixed Amount'), '250');
    await userEvent.click(within(s).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Discount' })).toBeNull());
    // Amounts go out as text with two decimals, the untouched percentage becomes "0.00", and the
    // spaces typed around the name are gone.
    expect(emu.control.requests({ method: 'POST', path: '/product/discount/add/' })[0].body).toEqual({ name: 'Mid-Year', percentage: '0.00', fixed_amount: '250.00', is_active: true });
    await waitFor(() => expect(discountTiles()).toHaveLength(1));
    // The pattern is anchored at both ends, so the line holds the bare amount; the currency sign
    // belongs to the badge.
    expect(screen.getByTestId('discount-tile-line')).toHaveTextContent(/^250\.00 off$/);
    expect(screen.getByTestId('discount-badge')).toHaveTextContent('₦');
    const id = pdc.discounts.value[0].id;

    await userEvent.click(screen.getByRole('button', { name: 'Edit Mid-Year' }));
    s = sheet('Edit Discount');
    expect(within(s).getByLabelText('Percentage')).toHaveValue('0.00');
    expect(within(s).getByLabelText('Fixed Amount')).toHaveValue('250.00');
    // The fixed amount still holds 250.00, so a percentage of 5 gives the discount two amounts at
    // once.
    await userEvent.clear(within(s).getByLabelText('Percentage'));
    await userEvent.type(within(s).getByLabelText('Percentage'), '5');
    await userEvent.click(within(s).getByRole('button', { name: 'Update' }));
    expect(await screen.findByText(BOTH_AMOUNTS)).toBeInTheDocument();
    await userEvent.clear(within(s).getByLabelText('Fixed Amount'));
    // A typed zero counts as no amount, which leaves the percentage as the only one.
    await userEvent.type(within(s).getByLabelText('Fixed Amount'), '0');
    await userEvent.click(within(s).getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Discount' })).toBeNull());
    expect(patches()[0]).toMatchObject({ path: `/product/discount/${id}/`, body: { name: 'Mid-Year', percentage: '5.00', fixed_amount: '0.00', is_active: true } });
    await waitFor(() => expect(screen.getByTestId('discount-tile-line')).toHaveTextContent('5% off'));

    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const ask = await screen.findByRole('dialog', { name: 'Delete Discount' });
    expect(ask).toHaveTextContent('Are you sure you want to delete "Mid-Year"? This action cannot be undone.');
    // Cancelling has to leave the tile in place before the same button is used for real.
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(discountTiles()).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The tile's button is also called "Delete", so the search is kept inside the dialog.
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Delete Discount' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(discountTiles()).toHaveLength(0));
  });

  it('saves a percentage discount unchanged, sends a percentage above 100, and reads a missing flag as inactive', async () => {
    await seedDiscount('Half', 50, 0, true);
    await seedDiscount('Legacy', 10, 0, null);
    emu.control.clearRequests();
    await mount(<DiscountsScreen />);
    await discountsFetched();
    await dropFlag('Legacy');
    await waitFor(() => expect(discountTiles()).toHaveLength(2));
    const legacy = () => discountTiles().find((t) => t.textContent?.includes('Legacy'))!;
    await waitFor(() => expect(within(legacy()).getByTestId('discount-status')).toHaveTextContent('Inactive'));

    await userEvent.click(within(legacy()).getByRole('button', { name: 'Edit Legacy' }));
    let s = sheet('Edit Discount');
    // The tile reads a missing flag as inactive, but the edit sheet starts with its switch on.
    expect(within(s).getByRole('switch', { name: 'Active' })).toBeChecked();
    expect(within(s).getByLabelText('Fixed Amount')).toHaveValue('0.00');
    await userEvent.click(within(s).getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(patches()).toHaveLength(1));
    // Nothing was touched in the sheet, so the amounts come back as they were, and the flag goes
    // out as the switch showed it.
    expect(patches()[0].body).toEqual({ name: 'Legacy', percentage: '10.00', fixed_amount: '0.00', is_active: true });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Discount' })).toBeNull());

    const half = discountTiles().find((t) => t.textContent?.includes('Half'))!;
    await userEvent.click(within(half).getByRole('button', { name: 'Edit Half' }));
    s = sheet('Edit Discount');
    await userEvent.clear(within(s).getByLabelText('Percentage'));
    await userEvent.type(within(s).getByLabelText('Percentage'), '150');
    await userEvent.click(within(s).getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(patches()).toHaveLength(2));
    // The percentage has no upper limit on this screen: 150 is sent as typed.
    expect(patches()[1].body).toMatchObject({ percentage: '150.00' });
  });
});
