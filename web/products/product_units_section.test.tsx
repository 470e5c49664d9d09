/*
 * Works the units section and the "in" picker as a user would, then checks both the page and the
 * input object behind them. Before each test a fresh store and fresh runtime objects are
 * registered; mount then renders both views over one shared input and returns the objects to
 * assert on. Two helpers open a select and read or pick its options. The cases cover the first
 * setup, the offline lock, removing one unit, removing them all and generating barcodes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { product, unit } from '../../runtime/products/test_support';
import { ProductController } from '../../runtime/products/product_controller';
import { UnitNames } from '../../runtime/products/unit_names';
import { BarcodeGenerator } from '../../runtime/products/barcode_generator';
import { TextFieldState } from '../../common/products/field_state';
import { ProductModel } from '../../common/products/product_model';
import { ProductUnitModel } from '../../common/products/product_unit_model';
import { ProductUnitsInput } from '../../common/products/product_units_input';
import { useScreenEnv } from '../testing/screen_env';
import { DialogHost } from '../views/dialog_host';
import { AppForm } from '../views/app_form';
import { NEEDS_INTERNET, NO_DEFAULT_HINT, NO_UNITS_TEXT, ProductUnitsSection, UnitOptionDropdown } from './product_units_section';

// The units section and the "in" picker on the page's bridge client, wired in-process to the real
// unit names, barcode generator and catalogue, with a real database file behind the catalogue.

const env = useScreenEnv();
/**
 * Replaced before each test. The barcode test that mount passes on reads this variable when it is
 * called, so it asks the current test's catalogue.
 */
let catalogue: ProductController;

beforeEach(() => {
  // The store is replaced first, so whatever the objects registered below read from it belongs to
  // this test's business and role.
  setKv(new MemoryKeyValueStore({ businessId: '1', userTypeRole: 'admin' }));
  registry.put(UnitNames, () => new UnitNames(), { permanent: true });
  // The cards ask for the generator by name through useRemote, so it has to be registered although
  // no test holds the instance.
  registry.put(BarcodeGenerator, () => new BarcodeGenerator(), { permanent: true });
  catalogue = registry.put(ProductController, () => new ProductController());
});

interface Mounted {
  input: ProductUnitsInput;
  /**
   * Setting its text stands for typing in the form's cost field, which the section itself does not
   * draw.
   */
  cost: TextFieldState;
  /**
   * An object rather than a plain string, so a test sees a key that was picked after mount
   * returned.
   */
  stock: { key: string };
}

function mount(options: { product?: ProductModel; currentStock?: number | null } = {}): Mounted {
  const input = new ProductUnitsInput({ product: options.product ?? null });
  const cost = new TextFieldState('');
  const selling = new TextFieldState('');
  // Records picks alone. When the input falls back to another unit by itself, this copy keeps the
  // old key, so such cases assert on input.stockKey.
  const stock = { key: input.stockKey };
  function Stock() {
    return (
      <UnitOptionDropdown
        input={input}
        value={input.stockKey}
        onChanged={(k) => {
          input.stockKey = k;
          stock.key = k;
          // Comes after the key is stored, so listeners that read the input find the new unit.
          input.markChanged();
        }}
      />
    );
  }
  // The picker and the section get the same input, which is how a change in one reaches the other.
  // The arrow around isBarcodeTaken keeps the method bound to the catalogue.
  env.render(
    <>
      <AppForm>
        <Stock />
        <ProductUnitsSection input={input} currentStock={options.currentStock ?? null} sellingPrice={selling} costPrice={cost} isBarcodeTaken={(c) => catalogue.isBarcodeTaken(c)} />
      </AppForm>
      <DialogHost />
    </>,
  );
  return { input, cost, stock };
}

/**
 * Queries the page anew at each call, in document order, so an index means the row's place at that
 * moment. It throws when there is no card.
 */
const cards = () => screen.getAllByTestId(/^unit-card-/);

/**
 * Gives the option names in list order and closes the list again with Escape, so the next step
 * starts from a closed picker.
 */
async function optionsOf(input: HTMLElement): Promise<string[]> {
  fireEvent.click(input);
  // The list is drawn outside the card, so it is found by the id in aria-controls and not by
  // searching within the card. The throw makes waitFor try again until the list exists.
  const list = await waitFor(() => {
    const id = input.getAttribute('aria-controls');
    const found = id ? document.getElementById(id) : null;
    if (!found) throw new Error('the list is not open');
    return found;
  });
  // With hidden set, options that count as hidden in the accessibility tree are found as well.
  const names = within(list)
    .getAllByRole('option', { hidden: true })
    .map((o) => o.textContent ?? '');
  fireEvent.keyDown(input, { key: 'Escape' });
  return names;
}

async function choose(input: HTMLElement, name: string): Promise<void> {
  fireEvent.click(input);
  // A rejected promise makes waitFor retry, just as a throw does.
  const list = await waitFor(() => document.getElementById(input.getAttribute('aria-controls') ?? '') ?? Promise.reject(new Error('not open')));
  // The name must match the whole option text. If none does, the click gets undefined and the test
  // fails here.
  fireEvent.click(within(list).getAllByRole('option', { hidden: true }).find((o) => o.textContent === name)!);
}

/**
 * The factors count base units: a Pack holds 6 Piece and a Carton 24, which the editor shows as 4
 * Pack, since 24 / 6 = 4. The units have ids, which is what makes them count as saved for the
 * offline lock.
 */
function savedCartonProduct(): ProductModel {
  return product({
    stock_quantity: 30,
    units: [
      new ProductUnitModel({ id: 1, sync_id: 'base', name: 'Piece', conversion_factor: 1, is_base: true }),
      unit({ id: 2, sync_id: 'pack', name: 'Pack', conversion_factor: 6, selling_price: 5 }),
      unit({ id: 3, sync_id: 'carton', name: 'Carton', conversion_factor: 24, selling_price: 18 }),
    ],
  });
}

describe('ProductUnitsSection', () => {
  it('"Set up units" gives the base line and one empty card whose "of" offers only the base; the cost is prefilled as the count is typed', async () => {
    const { input, cost } = mount();
    expect(screen.getByText(NO_UNITS_TEXT)).toBeInTheDocument();
    // While units are off the picker has no options and draws nothing.
    expect(screen.queryByLabelText('in', { selector: 'input' })).toBeNull();
    // The text is set from outside React, so act lets the section's cost listener and its redraw
    // finish before the next step.
    act(() => {
      cost.text = '2.5';
    });
    fireEvent.click(screen.getByRole('button', { name: 'Set up units' }));
    await screen.findByText('Smallest unit you count stock in');
    expect(screen.getByLabelText('Base unit', { selector: 'input' })).toHaveValue('Piece');
    expect(screen.getByText('Price and cost of one Piece come from the Pricing section above.')).toBeInTheDocument();
    expect(screen.getByTestId('default-unit-hint')).toHaveTextContent(NO_DEFAULT_HINT);
    expect(cards()).toHaveLength(1);
    const card = cards()[0]!;
    expect(await optionsOf(within(card).getByLabelText('of', { selector: 'input' }))).toEqual(['Piece']);
    // The letter is dropped, leaving 12, and the cost is prefilled from the base cost as 12 × 2.5
    // = 30.
    fireEvent.change(within(card).getByRole('textbox', { name: 'Contains' }), { target: { value: '1x2' } });
    expect(input.rows[0]!.countField.text).toBe('12');
    expect(within(card).getByRole('textbox', { name: 'Cost price' })).toHaveValue('30');
    // The base unit as default: the hint names it.
    fireEvent.click(within(screen.getByTestId('base-unit-line')).getByRole('radio', { name: 'Default' }));
    expect(screen.getByTestId('default-unit-hint')).toHaveTextContent('Scanning the product barcode adds 1 Piece. A pack barcode always adds its own unit. Tap Default again to clear it.');
    // A second tap on the chosen radio clears the default, which leaves the empty key.
    fireEvent.click(within(screen.getByTestId('base-unit-line')).getByRole('radio', { name: 'Default' }));
    expect(input.defaultKey).toBe('');
  });

  it('locks a saved unit\'s count and "of" while offline; a unit added in this editor stays open', async () => {
    env.link.value = false;
    const { input } = mount({ product: savedCartonProduct() });
    // The wait gives the page time to take up the link state set before mounting.
    await waitFor(() => expect(within(cards()[0]!).getByRole('textbox', { name: 'Contains' })).toBeDisabled());
    const saved = cards()[0]!;
    expect(within(saved).getByText(NEEDS_INTERNET)).toBeInTheDocument();
    expect(within(saved).getByLabelText('of', { selector: 'input' })).toBeDisabled();
    // The lock covers the count and the "of" picker; prices can still be changed offline.
    expect(within(saved).getByRole('textbox', { name: 'Selling price' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Add unit' }));
    // The two saved units come first, so the new card is the third.
    const added = cards()[2]!;
    expect(within(added).getByRole('textbox', { name: 'Contains' })).toBeEnabled();
    expect(within(added).queryByText(NEEDS_INTERNET)).toBeNull();
    act(() => {
      env.link.value = true;
    });
    await waitFor(() => expect(within(cards()[0]!).getByRole('textbox', { name: 'Contains' })).toBeEnabled());
    // Carton loaded as 4 of the Pack: its note names the base units.
    expect(within(cards()[1]!).getByTestId('unit-count-note')).toHaveTextContent('= 24 Piece');
    expect(input.rows[1]!.perKey).toBe('pack');
  });

  it('shows a card whose per unit was removed as holding the removed unit\'s per unit, multiplied; the "in" picker falls back to the base', async () => {
    const { input, stock } = mount({ product: savedCartonProduct(), currentStock: 30 });
    expect(screen.getByText('Your current stock (30) is counted in:')).toBeInTheDocument();
    expect(screen.getByText('Stock is not changed.')).toBeInTheDocument();
    const picker = screen.getByLabelText('in', { selector: 'input' });
    expect(await optionsOf(picker)).toEqual(['Piece', 'Pack', 'Carton']);
    await choose(picker, 'Pack');
    expect(stock.key).toBe('pack');
    // One Pack is 6 Piece, so a quantity entered in it counts six times.
    expect(input.stockFactor).toBe(6);

    // Carton was 4 of this Pack. With the Pack gone it has to hold 4 × 6 = 24 Piece, so its size
    // in base units stays the same.
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Remove this unit' }));
    expect(cards()).toHaveLength(1);
    // Looked up again because Carton has moved into first place.
    const carton = cards()[0]!;
    expect(within(carton).getByRole('textbox', { name: 'Contains' })).toHaveValue('24');
    expect(within(carton).getByLabelText('of', { selector: 'input' })).toHaveValue('Piece');
    expect(input.stockKey).toBe(input.baseSyncId);
    expect(screen.getByLabelText('in', { selector: 'input' })).toHaveValue('Piece');

    // Chosen Carton loses its count: the picker shows the base unit again.
    await choose(screen.getByLabelText('in', { selector: 'input' }), 'Carton');
    expect(input.stockFactor).toBe(24);
    // Without a count Carton has no factor and is no longer offered, so the factor goes back to 1,
    // that of the base unit.
    fireEvent.change(within(carton).getByRole('textbox', { name: 'Contains' }), { target: { value: '' } });
    expect(screen.getByLabelText('in', { selector: 'input' })).toHaveValue('Piece');
    expect(input.stockFactor).toBe(1);
  });

  it('"Remove units" asks first; confirmed, the section and the "in" picker go back to no unit', async () => {
    const { input } = mount({ product: savedCartonProduct() });
    fireEvent.click(screen.getByRole('button', { name: 'Remove units' }));
    let dialog = await screen.findByRole('dialog', { name: 'Remove units?' });
    expect(
      within(dialog).getByText('This product goes back to "No unit". Stock stays as it is (counted in Piece), and the prices of the larger units are removed. Past sales are not changed.'),
    ).toBeInTheDocument();
    // Cancelling must leave the units switched on, and the dialog has to be gone before it is
    // opened a second time.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(input.enabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Remove units' }));
    dialog = await screen.findByRole('dialog', { name: 'Remove units?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove units' }));
    await screen.findByText(NO_UNITS_TEXT);
    expect(input.enabled).toBe(false);
    expect(screen.queryByLabelText('in', { selector: 'input' })).toBeNull();
    // The rows stay for "Set up units" in the same editor.
    fireEvent.click(screen.getByRole('button', { name: 'Set up units' }));
    // Two cards and no empty third one: the section adds a row just when there is none.
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  it('"Auto-generate" fills a code that no other card and no product of the catalogue has', async () => {
    catalogue.products.value = [product({ barcode: 'x' })];
    const { input } = mount({ product: savedCartonProduct() });
    // The spaces around the code check that it is trimmed before use.
    fireEvent.change(within(cards()[0]!).getByRole('textbox', { name: 'Pack barcode (optional)' }), { target: { value: ' 2000 ' } });
    fireEvent.click(within(cards()[1]!).getByRole('button', { name: 'Auto-generate' }));
    // Thirteen digits, the first of them a 2.
    await waitFor(() => expect(input.rows[1]!.barcodeField.text).toMatch(/^2\d{12}$/));
    const code = input.rows[1]!.barcodeField.text;
    expect(BarcodeGenerator.isShortGenerated(code)).toBe(true);
    // Replaces the typed 2000 and has to avoid the code the other card has just received.
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Auto-generate' }));
    await waitFor(() => expect(input.rows[0]!.barcodeField.text).toMatch(/^2\d{12}$/));
    expect(input.rows[0]!.barcodeField.text).not.toBe(code);
    // Null means validate found nothing to object to, here with both generated codes in place.
    expect(await input.validate((c) => catalogue.isBarcodeTaken(c), true, null)).toBeNull();
  });
});
