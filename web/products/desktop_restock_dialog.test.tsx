/*
 * Opens the desktop restock dialog with chosen figures and units and checks both what it draws and
 * what reaches the server. The bed is mounted afresh before every test, open() shows the dialog
 * over a fixed product with id 101, and restock() types a quantity and presses the button. The
 * tests that submit then look at the requests the emulator recorded for that id, so a refusal
 * shows up as an empty list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QUANTITY_TOO_LARGE } from '../../common/products/restock_values';
import { registry } from '../../runtime/core/registry';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import type { Row } from '../../runtime/local_db/local_db_service';
import { product, unit } from '../../runtime/products/test_support';
import { BaseController } from '../../runtime/session/base_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDesktopProductRestockDialog, type DesktopRestockValues } from './desktop_restock_dialog';
import { PERISHABLE_TEXT } from './product_restock';
import { useCatalogueScreenBed } from '../testing/catalogue_screen_bed';

// The desktop restock dialog on the page's bridge client, wired in-process to the real product
// controller and the cloud emulator: what it sends when a price is absent, when the dates were
// hidden again, and when the quantity is too large; the stock colour at the reorder level.

const bed = useCatalogueScreenBed({ put: () => void registry.put(BaseController, () => new BaseController(), { permanent: true }) });
const { emu } = bed;

// The dialog is shown by a plain function call, not rendered by the test, so the bed must be
// mounted before open() runs.
beforeEach(async () => {
  await bed.mount(null);
});

/**
 * The overrides change only the values handed to the dialog, while the units go on the product
 * itself. A case that passes stockQuantity 10 therefore still has a product whose own
 * stock_quantity is 120.
 */
function open(over: Partial<DesktopRestockValues> = {}, units: ProductUnitModel[] = []) {
  const water = product({ id: 101, name: 'Bottled Water 500ml', stock_quantity: 120, reorder_level: 10, units });
  act(() =>
    showDesktopProductRestockDialog({
      product: water,
      productId: 101,
      productName: 'Bottled Water 500ml',
      categoryName: 'Drinks',
      destinationName: 'Main Branch',
      imageUrl: '',
      costPrice: 0.6,
      sellingPrice: 1,
      stockQuantity: 120,
      reorderLevel: 10,
      ...over,
    }),
  );
}

/**
 * Looked up again on each use, and it throws when the dialog is absent, so tests first await its
 * appearance with findByRole.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Product Restock' });
const restocks = () => emu.control.requests({ path: '/product/restock/101/' });

/**
 * Returns once the button is clicked, without waiting for the outcome; the caller awaits the
 * closing or the toast.
 */
async function restock(quantity: string) {
  await userEvent.type(within(dialog()).getByRole('textbox', { name: 'Restock quantity' }), quantity);
  await userEvent.click(within(dialog()).getByRole('button', { name: 'Restock' }));
}

describe('the desktop restock dialog', () => {
  // The two sides of the boundary: a stock equal to the reorder level already counts as low, one
  // more does not.
  it.each([
    [10, DesktopPalette.danger],
    [11, DesktopPalette.ink],
  ])('a stock of %s at reorder level 10 is drawn in %s', async (stock, colour) => {
    open({ stockQuantity: stock });
    const text = await within(await screen.findByRole('dialog', { name: 'Product Restock' })).findByTestId('restock-stock');
    expect(text).toHaveTextContent(String(stock));
    // The expected colour goes through a span's computed style too, so both sides are compared in
    // the same notation.
    expect(getComputedStyle(text).color).toBe(getComputedStyle(Object.assign(document.createElement('span'), { style: `color: ${colour}` })).color);
  });

  // Units of 1, 6 and 24 bottles; each case overrides just the flags that decide the opening
  // choice.
  const bottle = (over: Partial<ProductUnitModel> = {}) => unit({ id: 1, sync_id: 'bottle', name: 'Bottle', conversion_factor: 1, is_base: true, ...over });
  const pack = (over: Partial<ProductUnitModel> = {}) => unit({ id: 2, sync_id: 'pack6', name: 'Pack', conversion_factor: 6, ...over });
  const carton = (over: Partial<ProductUnitModel> = {}) => unit({ id: 3, sync_id: 'carton24', name: 'Carton', conversion_factor: 24, ...over });
  it.each([
    ['the default unit when it can be purchased', [bottle(), pack({ is_default: true }), carton()], 'Pack', ['Bottle', 'Pack', 'Carton']],
    ['the first purchasable unit when the default cannot be purchased', [bottle({ can_purchase: false }), pack({ is_default: true, can_purchase: false }), carton()], 'Carton', ['Carton']],
    ['the base unit, without chips, when none can be purchased', [bottle({ can_purchase: false }), pack({ can_purchase: false })], 'Bottle', []],
  ])('opens with %s', async (_case, units, chosen, chips) => {
    open({}, units);
    const d = await screen.findByRole('dialog', { name: 'Product Restock' });
    // The cost figure ends with the chosen unit's name, which reveals the selection even in the
    // case that draws no chips.
    expect(within(d).getByTestId('restock-cost').textContent).toMatch(new RegExp(` / ${chosen}$`));
    // The perishable box is a checkbox as well; it has no chip root around it, so the null filter
    // drops it.
    const shown = within(d)
      .queryAllByRole('checkbox')
      .map((c) => c.closest('.mantine-Chip-root'))
      .filter((c) => c !== null);
    expect(shown.map((c) => c.textContent)).toEqual(chips);
  });

  it('an absent cost is not sent, and dates hidden again by unticking the box are not sent', async () => {
    open({ costPrice: null });
    await screen.findByRole('dialog', { name: 'Product Restock' });
    const box = within(dialog()).getByRole('checkbox', { name: PERISHABLE_TEXT });
    await userEvent.click(box);
    await userEvent.click(within(dialog()).getByLabelText('Expiry date'));
    const picker = await screen.findByRole('dialog', { name: 'Select date' });
    // OK accepts the date the picker opens with, so the test depends on no particular day.
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(within(dialog()).getByLabelText('Expiry date')).not.toHaveValue(''));
    // The date has been filled in by now, so its absence from the body below shows that hiding the
    // fields withholds it.
    await userEvent.click(box);
    expect(within(dialog()).queryByLabelText('Expiry date')).toBeNull();
    await restock('4');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Product Restock' })).toBeNull());
    const body = restocks().at(-1)!.body as Row;
    expect(body).toMatchObject({ selling_price: '1.0', restock_quantity: '4' });
    expect(body).not.toHaveProperty('cost_price');
    expect(body).not.toHaveProperty('expiry_date');
  });

  it('a quantity beyond the safe range is refused with a failure toast and nothing is sent', async () => {
    open();
    await screen.findByRole('dialog', { name: 'Product Restock' });
    // Twenty digits pass the field's digit filter, so it is the submit that has to refuse them.
    // The text stays in the open dialog for correction.
    await restock('99999999999999999999');
    expect(await screen.findByText(QUANTITY_TOO_LARGE)).toBeInTheDocument();
    expect(restocks()).toHaveLength(0);
    expect(within(dialog()).getByRole('textbox', { name: 'Restock quantity' })).toHaveValue('99999999999999999999');
  });
});
