/*
 * Tests the packages and discounts pages by clicking through them as a user would and then
 * checking three places: the cards on the page, the controller's signals, and the requests the
 * cloud emulator recorded. The shared bed supplies the catalogue, the bridge and the mounting,
 * while pdc is the controller behind both pages and is also written to directly to set up states.
 * Signals changed after mounting are wrapped in act, so that React has rendered before the next
 * check. Scripted delays hold an answer back where a test needs something to happen in between.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DiscountModel, PackageModel, PackageRules } from '../../common/products/package_model';
import { ProductModel } from '../../common/products/product_model';
import { registry } from '../../runtime/core/registry';
import { LocalDbService, type Row } from '../../runtime/local_db/local_db_service';
import { PackageDiscountController } from '../../runtime/products/package_discount_controller';
import { _prefill, DesktopDiscountsScreen, EXACTLY_ONE_KIND, NAME_REQUIRED, NO_DISCOUNTS_TEXT } from './desktop_discounts_screen';
import { DEAL_LINE, DesktopPackagesScreen, NO_DETAIL, NO_PACKAGES_TEXT, PACKAGE_HELP } from './desktop_packages_screen';
import { useCatalogueScreenBed } from '../testing/catalogue_screen_bed';

// The desktop packages and discounts pages on the page's bridge client, wired in-process to the
// real package controller and catalogue with a database file and the cloud emulator.

let pdc: PackageDiscountController;
/**
 * The bed calls put during its setup, so pdc is the same controller that the mounted page reaches
 * through the registry.
 */
const bed = useCatalogueScreenBed({ put: () => void (pdc = registry.put(PackageDiscountController, () => new PackageDiscountController())) });
const { emu, env } = bed;

async function mount(ui: React.ReactNode) {
  await bed.mount(ui);
}

const dialog = (name: string) => screen.getByRole('dialog', { name });
/**
 * These lookups return an empty array when nothing matches, so they can also assert that no card
 * is left.
 */
const cards = () => screen.queryAllByTestId('pkg-card');
const secondLines = () => screen.queryAllByTestId('pkg-second-line').map((e) => e.textContent);
/**
 * Reads what the emulator received for a path, in order; at(-1) is thus the latest request.
 */
const posts = (path: string) => emu.control.requests({ method: 'POST', path });

/**
 * Writes the products straight into the controller's signal, without a fetch. Names and ids are
 * the caller's, while price and stock status are the same for all.
 */
function catalogue(...names: [number, string][]) {
  bed.pc.products.value = names.map(([id, name]) => new ProductModel({ id, name, status: 'In stock', selling_price: '1.00' }));
}

/**
 * Adds through the controller, so the emulator knows the discount as well and a package can refer
 * to it.
 */
async function discount(name: string, percentage: number, isActive: boolean | null = true) {
  const res = await pdc.addDiscount(new DiscountModel({ name, percentage, fixed_amount: 0, isActive: isActive ?? true }));
  // Stops here if the setup failed, before a missing option could confuse a later check.
  expect(res.success).toBe(true);
  // A null flag is not sent: the discount is added as active, and then the page's copy alone is
  // replaced by one with null. The others in the list are passed through unchanged.
  if (isActive === null) pdc.discounts.value = pdc.discounts.value.map((d) => (d.name === name ? new DiscountModel({ ...d, isActive: null }) : d));
}

/** A row of the open drop-down; jsdom lays nothing out, so rows count whether or not they are drawn. */
async function option(text: string): Promise<HTMLElement> {
  // The throw makes waitFor try again until the option is there. The text must match in full, so
  // 'None' cannot pick up a longer label.
  return waitFor(() => {
    const found = screen.queryAllByRole('option', { hidden: true }).find((o) => o.textContent === text);
    if (!found) throw new Error(`no option ${text}`);
    return found;
  });
}

/**
 * The dialog is looked up by its title, which is the same text as the button that opens it; the
 * role tells the two apart.
 */
async function openCreate() {
  await userEvent.click(screen.getByRole('button', { name: 'Add package' }));
  return dialog('Add package');
}

describe('the desktop packages page', () => {
  it('shows progress only while an empty list loads, then the empty text', async () => {
    // Set before mounting, so the first render already sees an empty list that is loading.
    pdc.isLoadingPackages.value = true;
    await mount(<DesktopPackagesScreen />);
    expect(await screen.findByLabelText('Loading packages')).toBeInTheDocument();
    act(() => void (pdc.isLoadingPackages.value = false));
    expect(await screen.findByText(NO_PACKAGES_TEXT)).toBeInTheDocument();
    // A list with a row in it that loads again keeps its card: progress belongs to the empty list.
    // Both signals change in one act, so no empty state is rendered between them.
    act(() => {
      pdc.packages.value = [new PackageModel({ id: 9, name: 'Kept' })];
      pdc.isLoadingPackages.value = true;
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByLabelText('Loading packages')).toBeNull();
    // No total: 0 in the currency format.
    expect(screen.getByTestId('pkg-total')).toHaveTextContent(/0\.00/);
  });

  it('creates a bundle and a deal, shows their second lines and details, and deletes one after a cancelled first try', async () => {
    catalogue([101, 'Bottled Water 500ml'], [105, 'Bath Soap']);
    // Must exist before the page is used, since the deal further down picks it from the drop-down.
    await discount('Ten', 10);
    await mount(<DesktopPackagesScreen />);

    // A bundle of two pieces of one product.
    let d = await openCreate();
    expect(within(d).getByText(PACKAGE_HELP)).toBeInTheDocument();
    // The spaces around the name are there to be trimmed; the request below carries 'Water pair'.
    await userEvent.type(within(d).getByLabelText('Name'), '  Water pair ');
    await userEvent.click(within(d).getByRole('checkbox', { name: 'Bottled Water 500ml' }));
    // Ticking puts the quantity at 1, the lowest it can be, so Fewer is locked until More has
    // raised it to 2.
    expect(within(d).getByRole('button', { name: 'Fewer Bottled Water 500ml' })).toBeDisabled();
    await userEvent.click(within(d).getByRole('button', { name: 'More Bottled Water 500ml' }));
    expect(within(d).getByRole('button', { name: 'Fewer Bottled Water 500ml' })).toBeEnabled();
    await userEvent.click(within(d).getByRole('button', { name: 'Add' }));
    // The dialog closing is the sign that the save was answered; the request is read after that.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add package' })).toBeNull());
    // Compared with toEqual, so a discount field in the body would fail the test: a package
    // without a discount does not mention one.
    expect(posts('/product/package/add/').at(-1)?.body).toEqual({ name: 'Water pair', description: '', items: [{ product_id: 101, quantity: 2 }], is_active: true });

    // One soap with the discount is a deal.
    d = await openCreate();
    await userEvent.type(within(d).getByLabelText('Name'), 'Soap deal');
    await userEvent.click(within(d).getByRole('checkbox', { name: 'Bath Soap' }));
    await userEvent.click(within(d).getByLabelText('Discount (optional)'));
    // The option's label is the discount's name with its summary in brackets.
    await userEvent.click(await option('Ten (10%)'));
    await userEvent.click(within(d).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add package' })).toBeNull());
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Both sides are sorted, so the test does not depend on which card comes first. The bundle
    // counts pieces, two of one product, and the deal names its discount.
    expect(secondLines().sort()).toEqual(['2 product(s)', `${DEAL_LINE} • 10% off`].sort());

    // Picks the card by its text for the same reason: its place in the list is not part of this
    // test.
    const soap = cards().find((c) => c.textContent?.includes('Soap deal'))!;
    await userEvent.click(within(soap).getByRole('button', { name: 'Open Soap deal' }));
    const detail = await screen.findByRole('dialog', { name: 'Soap deal' });
    expect(within(detail).getByText('Bath Soap')).toBeInTheDocument();
    // The deal's quantity was never raised, so the detail shows the starting 1.
    expect(within(detail).getByText('×1')).toBeInTheDocument();
    expect(within(detail).getByText('10% off')).toBeInTheDocument();
    expect(within(detail).getByText(/0\.81/)).toBeInTheDocument();
    await userEvent.click(within(detail).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const pair = cards().find((c) => c.textContent?.includes('Water pair'))!;
    await userEvent.click(within(pair).getByRole('button', { name: 'Delete package' }));
    const ask = await screen.findByRole('dialog', { name: 'Delete package' });
    // The question names the package and says that its products stay.
    expect(ask).toHaveTextContent('Delete "Water pair"? The products in it are not deleted. This cannot be undone.');
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling leaves both cards in place, and the same button can then be pressed again.
    expect(cards()).toHaveLength(2);
    await userEvent.click(within(pair).getByRole('button', { name: 'Delete package' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Delete package' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // One request for two presses of the button: the cancelled one sent nothing.
    expect(emu.control.requests({ method: 'DELETE' })).toHaveLength(1);
  });

  it('refuses a lone product without a discount, and offers only discounts not switched off', async () => {
    catalogue([101, 'Bottled Water 500ml']);
    // One discount for each state of the flag: true, false and null.
    await discount('On', 10, true);
    await discount('Off', 20, false);
    await discount('Unflagged', 30, null);
    await mount(<DesktopPackagesScreen />);
    const d = await openCreate();
    await userEvent.click(within(d).getByLabelText('Discount (optional)'));
    const offered = (await screen.findAllByRole('option', { hidden: true })).map((o) => o.textContent);
    // Only the explicit false is left out; a null flag is offered like an active one. 'None' leads
    // the list, so a chosen discount can be taken back.
    expect(offered).toEqual(['None', 'On (10%)', 'Unflagged (30%)']);
    await userEvent.click(await option('None'));

    // Name and products are both missing at this press, and the message is about the name, so the
    // name is checked first.
    await userEvent.click(within(d).getByRole('button', { name: 'Add' }));
    expect(await screen.findByText(PackageRules.NO_NAME)).toBeInTheDocument();
    await userEvent.type(within(d).getByLabelText('Name'), 'Lone');
    // One product at quantity 1 without a discount is neither a bundle nor a deal. The first test
    // shows the two ways out: a quantity of 2, or a discount.
    await userEvent.click(within(d).getByRole('checkbox', { name: 'Bottled Water 500ml' }));
    await userEvent.click(within(d).getByRole('button', { name: 'Add' }));
    expect(await screen.findByText(PackageRules.LONE_PRODUCT)).toBeInTheDocument();
    // Both refusals happened on the page, so nothing reached the emulator.
    expect(posts('/product/package/add/')).toEqual([]);
    // Unticked and ticked again, the product starts at 1.
    await userEvent.click(within(d).getByRole('button', { name: 'More Bottled Water 500ml' }));
    await userEvent.click(within(d).getByRole('checkbox', { name: 'Bottled Water 500ml' }));
    await userEvent.click(within(d).getByRole('checkbox', { name: 'Bottled Water 500ml' }));
    expect(within(d).getByTestId('pkg-quantity')).toHaveTextContent('1');
    // The dialog outlives both refusals, with the form still in it.
    expect(screen.getByRole('dialog', { name: 'Add package' })).toBeInTheDocument();
  });

  it('offline, closes the dialog and lists the queued package first with a negative id', async () => {
    catalogue([101, 'Bottled Water 500ml']);
    // An earlier package gives the new one something to stand in front of.
    pdc.packages.value = [new PackageModel({ id: 4, name: 'Older' })];
    // Switched off before the page is mounted, so the whole of the creation runs offline.
    env.online.value = false;
    await mount(<DesktopPackagesScreen />);
    const d = await openCreate();
    await userEvent.type(within(d).getByLabelText('Name'), 'Queued pair');
    await userEvent.click(within(d).getByRole('checkbox', { name: 'Bottled Water 500ml' }));
    await userEvent.click(within(d).getByRole('button', { name: 'More Bottled Water 500ml' }));
    await userEvent.click(within(d).getByRole('button', { name: 'Add' }));
    // The user is told that the save was queued, and the dialog closes as it would after an online
    // one.
    expect(await screen.findByText('Package saved offline. Will sync when reconnected.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add package' })).toBeNull());
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Cloud ids in these tests are positive, so a negative one marks a package that the cloud has
    // not numbered yet.
    expect(Number(cards()[0].getAttribute('data-package-id'))).toBeLessThan(0);
    expect(cards()[0]).toHaveTextContent('Queued pair');
    // Looks into the database itself: the card alone would not prove that the package is waiting
    // to be sent.
    const queued = LocalDbService.instance.db.prepare('SELECT operation, endpoint FROM sync_queue').all() as Row[];
    // A single row with the full address of the request, so it can be sent later as it stands.
    expect(queued).toEqual([{ operation: 'POST', endpoint: `${emu.url}product/package/add/` }]);
  });

  it('a second press of "Add" before the first is answered sends nothing more', async () => {
    catalogue([101, 'Bottled Water 500ml'], [105, 'Bath Soap']);
    // Holds the answer back for 200 ms, so the second press falls while the first is still open.
    emu.control.script({ method: 'POST', path: '/product/package/add/', delayMs: 200 });
    await mount(<DesktopPackagesScreen />);
    const d = await openCreate();
    await userEvent.type(within(d).getByLabelText('Name'), 'Pair');
    // Two different products make a bundle at quantity 1 each, with no discount needed.
    await userEvent.click(within(d).getByRole('checkbox', { name: 'Bottled Water 500ml' }));
    await userEvent.click(within(d).getByRole('checkbox', { name: 'Bath Soap' }));
    const add = within(d).getByRole('button', { name: 'Add' });
    // fireEvent runs straight through, so the two clicks follow each other without the pauses that
    // awaiting userEvent would put between them.
    fireEvent.click(add);
    fireEvent.click(add);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add package' })).toBeNull());
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The count is read after the dialog has closed and the card has appeared, when a second
    // request would have been recorded too.
    expect(posts('/product/package/add/')).toHaveLength(1);
  });

  it('says so when a package has no detail to show', async () => {
    // Put into the page's list only, so the page shows a card for a package that the emulator does
    // not hold.
    pdc.packages.value = [new PackageModel({ id: 77, name: 'Gone' })];
    await mount(<DesktopPackagesScreen />);
    const card = (await screen.findAllByTestId('pkg-card'))[0];
    // The cloud does not know it, and by its answer the list no longer holds it either.
    emu.control.script({ path: '/product/package/77/', status: 404, body: { message: 'Not found' }, delayMs: 150 });
    // The order counts: the click starts the request, the 150 ms delay keeps it open, and the list
    // is emptied before the 404 arrives. With the package still in the list, there could be
    // something to show after all.
    await userEvent.click(within(card).getByRole('button', { name: 'Open Gone' }));
    act(() => void (pdc.packages.value = []));
    expect(await screen.findByText(NO_DETAIL)).toBeInTheDocument();
    // The message takes the place of the detail dialog; no empty one is left open.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the desktop discounts page', () => {
  const discountCards = () => screen.queryAllByTestId('disc-card');
  const patches = () => emu.control.requests({ method: 'PATCH' });

  // Null, 0 and negative values leave the field empty. The others show where zeros may be cut:
  // 12.5 loses the one that rounding added, 7.05 keeps its inner zero, and 100 keeps both of its
  // own.
  it.each([
    [null, ''],
    [0, ''],
    [-3, ''],
    [10, '10'],
    [12.5, '12.5'],
    [7.05, '7.05'],
    [100, '100'],
  ])('prefills %s as "%s"', (value, text) => {
    expect(_prefill(value)).toBe(text);
  });

  it('adds, edits (keeping the id) and deletes a discount; the two amounts give way to each other', async () => {
    await mount(<DesktopDiscountsScreen />);
    expect(await screen.findByText(NO_DISCOUNTS_TEXT)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Add discount' }));
    let d = dialog('Add discount');
    expect(within(d).getByText('Set either a percentage OR a fixed amount, not both.')).toBeInTheDocument();
    // A new discount starts as active.
    expect(within(d).getByRole('switch', { name: 'Active' })).toBeChecked();
    // Pressed on an empty form, where the name and both amounts are missing; the message about the
    // name comes first.
    await userEvent.click(within(d).getByRole('button', { name: 'Add' }));
    expect(await screen.findByText(NAME_REQUIRED)).toBeInTheDocument();
    await userEvent.type(within(d).getByLabelText('Name'), 'Promo');
    // With a name given, the same press now fails on the amounts: neither kind is set.
    await userEvent.click(within(d).getByRole('button', { name: 'Add' }));
    expect(await screen.findByText(EXACTLY_ONE_KIND)).toBeInTheDocument();

    const pct = within(d).getByLabelText('Percentage (%)');
    const fixed = within(d).getByLabelText('Fixed amount');
    await userEvent.type(pct, '15');
    // 15 is an amount, so the other field is locked; clearing it opens that field again.
    expect(fixed).toBeDisabled();
    await userEvent.clear(pct);
    expect(fixed).toBeEnabled();
    // A typed 0 counts as no amount and locks nothing.
    await userEvent.type(pct, '0');
    expect(fixed).toBeEnabled();
    await userEvent.clear(pct);
    // A negative percentage is no percentage: the fixed amount goes, with 0 beside it.
    await userEvent.type(pct, '-5');
    await userEvent.type(fixed, '250');
    expect(pct).toBeDisabled();
    await userEvent.click(within(d).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add discount' })).toBeNull());
    // Amounts travel as text with two decimals: the typed 250 becomes '250.00', and the percentage
    // given up becomes '0.00'.
    expect(posts('/product/discount/add/').at(-1)?.body).toEqual({ name: 'Promo', percentage: '0.00', fixed_amount: '250.00', is_active: true });
    await waitFor(() => expect(discountCards()).toHaveLength(1));
    // Remembered so that the edit can be checked against it, both in the request's path and in the
    // list afterwards.
    const id = pdc.discounts.value[0].id;
    expect(screen.getByTestId('disc-second-line')).toHaveTextContent('250.00 off (fixed)');

    await userEvent.click(within(discountCards()[0]).getByRole('button', { name: 'Edit' }));
    d = dialog('Edit discount');
    // Shown without the decimals it was sent with, and the 0 of the other kind shows as an empty
    // field.
    expect(within(d).getByLabelText('Fixed amount')).toHaveValue('250');
    expect(within(d).getByLabelText('Percentage (%)')).toHaveValue('');
    // Has to come before the typing: while 250 stands here, the percentage field is locked.
    await userEvent.clear(within(d).getByLabelText('Fixed amount'));
    await userEvent.type(within(d).getByLabelText('Percentage (%)'), '120');
    // The discount was active, so this click switches it off.
    await userEvent.click(within(d).getByRole('switch', { name: 'Active' }));
    await userEvent.click(within(d).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(patches()).toHaveLength(1));
    // The edit goes to the address of the same discount and does not create a second one.
    expect(patches()[0].path).toBe(`/product/discount/${id}/`);
    // Above 100 % is the server's to refuse; the dialog sends it and stays open with the answer.
    expect(patches()[0].body).toEqual({ name: 'Promo', percentage: '120.00', fixed_amount: '0.00', is_active: false });

    // Works on the same dialog as before, because the refused save did not close it.
    await userEvent.clear(within(d).getByLabelText('Percentage (%)'));
    await userEvent.type(within(d).getByLabelText('Percentage (%)'), '12.5');
    await userEvent.click(within(d).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit discount' })).toBeNull());
    // The summary shows a whole percentage, so 12.5 reads as 13% on the card; the amount typed was
    // not rounded in the field.
    await waitFor(() => expect(screen.getByTestId('disc-second-line')).toHaveTextContent('13% off'));
    expect(screen.getByTestId('disc-status')).toHaveTextContent('Inactive');
    // The second save kept the id as well.
    expect(pdc.discounts.value[0].id).toBe(id);

    await userEvent.click(within(discountCards()[0]).getByRole('button', { name: 'Delete' }));
    let ask = await screen.findByRole('dialog', { name: 'Delete discount' });
    expect(ask).toHaveTextContent('Delete "Promo"? This cannot be undone.');
    // Escape answers the question with no: the dialog goes and the card stays.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(discountCards()).toHaveLength(1);
    await userEvent.click(within(discountCards()[0]).getByRole('button', { name: 'Delete' }));
    ask = await screen.findByRole('dialog', { name: 'Delete discount' });
    await userEvent.click(within(ask).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(discountCards()).toHaveLength(0));
  });

  it('a second press of "Add" before the first is answered sends nothing more', async () => {
    // The answer comes 200 ms late, so both clicks below fall within one save.
    emu.control.script({ method: 'POST', path: '/product/discount/add/', delayMs: 200 });
    await mount(<DesktopDiscountsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Add discount' }));
    const d = dialog('Add discount');
    await userEvent.type(within(d).getByLabelText('Name'), 'Once');
    await userEvent.type(within(d).getByLabelText('Percentage (%)'), '5');
    const add = within(d).getByRole('button', { name: 'Add' });
    // Fired without a pause in between, as in the package test above.
    fireEvent.click(add);
    fireEvent.click(add);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add discount' })).toBeNull());
    // A single request shows that the second click was dropped and not merely answered later.
    expect(posts('/product/discount/add/')).toHaveLength(1);
  });

  it('reads a discount without amounts, and mends one that came with both', async () => {
    // Set directly on the signal, since the form itself refuses both of these: one has no amount
    // and the other has two.
    pdc.discounts.value = [
      new DiscountModel({ id: 5, name: 'Empty', isActive: null }),
      new DiscountModel({ id: 6, name: 'Both', percentage: 10, fixed_amount: 50, isActive: true }),
    ];
    await mount(<DesktopDiscountsScreen />);
    await waitFor(() => expect(discountCards()).toHaveLength(2));
    // Without any amount the summary is a dash, and the wording falls to the fixed kind because no
    // percentage is above 0.
    expect(within(discountCards()[0]).getByTestId('disc-second-line')).toHaveTextContent('— off (fixed)');
    // The null flag reads as active.
    expect(within(discountCards()[0]).getByTestId('disc-status')).toHaveTextContent('Active');

    await userEvent.click(within(discountCards()[1]).getByRole('button', { name: 'Edit' }));
    const d = dialog('Edit discount');
    const pct = within(d).getByLabelText('Percentage (%)');
    const fixed = within(d).getByLabelText('Fixed amount');
    // With an amount in each, neither field is locked; otherwise neither could be cleared.
    expect([pct, fixed].map((f) => (f as HTMLInputElement).disabled)).toEqual([false, false]);
    // Saving it unchanged is refused, as 10 and 50 are both above 0.
    await userEvent.click(within(d).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(EXACTLY_ONE_KIND)).toBeInTheDocument();
    // Once the fixed amount is gone, 10% stands alone and the usual lock returns to the emptied
    // field.
    await userEvent.clear(fixed);
    expect(fixed).toBeDisabled();
    await userEvent.click(within(d).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(patches()).toHaveLength(1));
    // The kind that was cleared is sent as an explicit '0.00', so the stored 50 is overwritten and
    // not left as it was.
    expect(patches()[0].body).toMatchObject({ percentage: '10.00', fixed_amount: '0.00' });
  });
});
