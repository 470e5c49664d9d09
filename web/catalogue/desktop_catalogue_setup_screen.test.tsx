/*
 * Mounts the setup screen against an emulated cloud and checks both what it shows and which
 * requests it sends. Products must be seeded into the emulator's store before mounting, because
 * the screen asks for its list once on mount. The sheet tests skip the upload: they write a
 * preview straight into the registered controller, and the screen redraws because it watches that
 * value. What was sent is read back from the emulator's request log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { importedProducts } from '../../cloud-emulator/routes/catalogue';
import type { ImportedUnit } from '../../cloud-emulator/routes/catalogue_data';
import { CatalogueController } from '../../runtime/catalogue/catalogue_controller';
import { registry } from '../../runtime/core/registry';
import { useControllerEnv } from '../../runtime/testing/controller_env';
import { mountOnRuntime } from '../testing/runtime_screen_bed';
import { DesktopCatalogueSetupScreen } from './desktop_catalogue_setup_screen';

// The prices and opening stock page over the real controller, client and emulator.

const emu = withEmulator();
useControllerEnv(emu, { userId: 1, role: 'admin' });

/**
 * Held by the tests so that they can set `sheetPreview` on the instance the mounted screen is
 * watching.
 */
let c: CatalogueController;
beforeEach(() => {
  c = registry.put(CatalogueController, () => new CatalogueController());
});

/**
 * Without overrides this is a sellable unit that is not the base and has no prices yet. `fields`
 * is spread last, so a test names only what matters to it.
 */
const unit = (id: number, name: string, fields: Partial<ImportedUnit> = {}): ImportedUnit => ({ id, name, conversion_factor: 1, is_base: false, can_sell: true, cost_price: 0, selling_price: 0, ...fields });

/** A product imported from the catalogue into branch 1, with its units, price and stock. */
function imported(id: number, name: string, units: ImportedUnit[], stock = 0): void {
  // The product row and the import record below share one id, which ties the stock figure here to
  // the units there. Stock defaults to 0, so even a fully priced product still counts as pending.
  emu.store.products.push({ id, name, barcode: '', price: '0.00', cost_price: '0.00', stock_quantity: stock, reorder_level: 0, unit: 'Piece', category: '', warehouse: 1, businessId: 1, extra: {} });
  // Only a priced base unit makes the record active. A base selling price of 3 gives true; an
  // empty unit list gives false, since `some` on an empty array is false.
  importedProducts(emu.store).push({ businessProductId: id, centralId: id, businessId: 1, warehouse: 1, units, active: units.some((u) => u.is_base && u.selling_price > 0) });
}

/**
 * Finds an input by its aria-label, which the screen builds from the product name and the unit
 * label, so a change to that wording breaks these lookups.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
/**
 * Fires one change event carrying the whole new text, not one event per key, so a refused value is
 * refused as a whole.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const posts = () => emu.control.requests({ method: 'POST', path: '/catalogue/setup/' });

describe('the products waiting for prices', () => {
  it('with nothing pending shows only the sheet card and the success banner', async () => {
    mountOnRuntime(<DesktopCatalogueSetupScreen />);
    // `findBy` has to wait here: the banner appears only after the first load has settled, and a
    // loader stands in its place until then.
    expect(await screen.findByTestId('setup-all-done')).toHaveTextContent('All imported products have prices and stock.');
    expect(screen.getByTestId('setup-sheet')).toBeInTheDocument();
    expect(screen.queryByTestId('setup-pending')).toBeNull();
  });

  it('products with prices but no stock: "Waiting for prices (0)", the line on stock, no rows and no save', async () => {
    // Both base units have a cost and a selling price but the stock is 0, so the products stay
    // pending without needing a price row: 2 pending minus 0 rows gives the "2 more" below.
    imported(9001, 'Kalu Cola 330ml', [unit(1, 'Piece', { is_base: true, cost_price: 2, selling_price: 3 })]);
    imported(9002, 'Kalu Cola 500ml', [unit(2, 'Piece', { is_base: true, cost_price: 3, selling_price: 4 })]);
    mountOnRuntime(<DesktopCatalogueSetupScreen />);
    const card = await screen.findByTestId('setup-pending');
    expect(card).toHaveTextContent('Waiting for prices (0)');
    expect(card).toHaveTextContent('2 more have prices but no stock yet: load it with the sheet.');
    expect(within(card).queryAllByTestId(/^setup-row-/)).toHaveLength(0);
    expect(within(card).getByRole('button', { name: 'Save prices' })).toBeDisabled();
  });

  it('one group per price unit, "Price" without units; digits and points only; a partial save keeps the refused fields', async () => {
    // Three units but two groups: Piece counts as the base, Carton as sellable, and the shelf tray
    // is neither, so it gets no fields.
    imported(9101, 'Lumo Bath soap 100g', [unit(11, 'Piece', { is_base: true }), unit(12, 'Carton', { conversion_factor: 12 }), unit(13, 'Shelf tray', { can_sell: false })]);
    imported(9102, 'Loose rice', []);
    mountOnRuntime(<DesktopCatalogueSetupScreen />);
    const soap = await screen.findByTestId('setup-row-9101');
    expect(within(soap).getAllByTestId('setup-group').map((g) => g.firstChild?.textContent)).toEqual(['Piece', 'Carton']);
    expect(soap).toHaveTextContent('Missing: selling price, opening stock');
    const rice = screen.getByTestId('setup-row-9102');
    expect(within(rice).getAllByTestId('setup-group').map((g) => g.firstChild?.textContent)).toEqual(['Price']);

    // The first text is accepted. The next two contain a letter and a comma, so each is dropped
    // whole and the field stays at 1.5.
    type('Cost of Lumo Bath soap 100g (Piece)', '1.5');
    type('Cost of Lumo Bath soap 100g (Piece)', '1.5a');
    type('Cost of Lumo Bath soap 100g (Piece)', '1,5');
    expect(field('Cost of Lumo Bath soap 100g (Piece)').value).toBe('1.5');
    type('Selling price of Lumo Bath soap 100g (Piece)', '2');
    type('Selling price of Lumo Bath soap 100g (Carton)', '22.5');
    type('Selling price of Loose rice (Price)', '7');

    // Three items go out and the counts are per item, not per field: the soap's Piece (cost and
    // selling together) and its Carton make 2 saved, the rice makes 1 not saved.
    fireEvent.click(screen.getByRole('button', { name: 'Save prices' }));
    // The rice has no unit the cloud can price: only its fields keep their text.
    expect(await screen.findByText('2 price(s) saved, 1 product(s) ready to sell, 1 not saved.')).toBeInTheDocument();
    // Blank fields are left out of an item, and the base unit goes without a `unit_id`. Items
    // follow the order in which the groups were first drawn.
    expect(posts().map((r) => r.body)).toEqual([
      {
        items: [
          { business_product_id: 9101, cost_price: '1.5', selling_price: '2' },
          { business_product_id: 9101, unit_id: 12, selling_price: '22.5' },
          { business_product_id: 9102, selling_price: '7' },
        ],
      },
    ]);
    await waitFor(() => expect(field('Selling price of Loose rice (Price)').value).toBe('7'));
    // The soap has its base price now and leaves the rows (it still lacks stock).
    await waitFor(() => expect(screen.queryByTestId('setup-row-9101')).toBeNull());
    // Just the rice is left in this count. The soap is still pending for its stock, but it no
    // longer needs a row.
    expect(screen.getByTestId('setup-pending')).toHaveTextContent('Waiting for prices (1)');
  });

  it('"Save prices" with every field blank says so and sends nothing', async () => {
    imported(9201, 'Okoa Spring water 1L', [unit(21, 'Piece', { is_base: true })]);
    mountOnRuntime(<DesktopCatalogueSetupScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Save prices' }));
    expect(await screen.findByText('Type at least one price first.')).toBeInTheDocument();
    // The check for blank input happens before any request, so the log must hold no POST to the
    // setup path.
    expect(posts()).toHaveLength(0);
  });
});

describe('the checked sheet', () => {
  // The counts are passed in and not worked out from `rows`, so a test can make the two disagree
  // and show which one a part of the card relies on.
  const preview = (valid: number, errors: number, rows: Record<string, unknown>[]) => ({ id: 's1', file_name: 'prices.xlsx', counts: { valid, errors, price_updates: 1, stock_moves: 1, will_activate: 1 }, rows });

  it('one valid row: "Apply 1 row", no problems button; its cells', async () => {
    mountOnRuntime(<DesktopCatalogueSetupScreen />);
    await screen.findByTestId('setup-all-done');
    // The value is set outside any React event, so `act` is needed to flush the redraw before the
    // card is looked up.
    act(() => {
      c.sheetPreview.value = preview(1, 0, [
        { row: 2, name: 'Kalu Cola 330ml', unit: 'Piece', before: ['0.00', '0.00'], after: ['2', 'x'], base_quantity: 24, stock_before: 0, stock_after: 24, operation: 'OPENING_STOCK', errors: [], will_activate: true },
        { row: 3, unit: 'Crate', errors: ['Row 3: the product "" is not one of your products waiting for prices.'] },
      ]);
    });
    const card = await screen.findByTestId('sheet-preview');
    expect(card).toHaveTextContent('prices.xlsx');
    expect(within(card).getAllByTestId('switch-stat').map((s) => s.textContent)).toEqual(['1rows OK', '0rows with problems', '1price changes', '1stock changes', '1will be ready to sell']);
    const [ok, bad] = within(card).getAllByTestId('sheet-row');
    // Prices are shown with two decimals, so "2" becomes 2.00, and text that is no number, here
    // "x", is shown as 0.00.
    expect([...ok.children].map((x) => x.textContent)).toEqual(['2', 'Kalu Cola 330ml', 'Piece', '0.00 → 2.00', '0.00 → 0.00', '0 → 24 (OPENING_STOCK)', 'OK · ready to sell']);
    // This row has no name, prices or quantities: the name falls back to a dash and the other
    // cells stay empty.
    expect([...bad.children].map((x) => x.textContent)).toEqual(['3', '—', 'Crate', '', '', '', 'Row 3: the product "" is not one of your products waiting for prices.']);
    expect(within(card).getByRole('button', { name: 'Apply 1 row' })).toBeEnabled();
    // The second row carries an error while the error count is 0, so the button's absence shows
    // that it follows the count and not the rows.
    expect(within(card).queryByRole('button', { name: /Download problems/ })).toBeNull();
  });

  it('700 rows show the first 500 while the figures count all; "Apply 0 rows" is disabled; "Cancel" drops it without a request', async () => {
    mountOnRuntime(<DesktopCatalogueSetupScreen />);
    await screen.findByTestId('setup-all-done');
    const rows = Array.from({ length: 700 }, (_, i) => ({ row: i + 2, name: `P${i}`, unit: 'Piece', errors: ['No such product.'] }));
    act(() => {
      c.sheetPreview.value = preview(0, 700, rows);
    });
    const card = await screen.findByTestId('sheet-preview');
    // The table is cut to 500 rows, while the figure checked below still says 700 because it comes
    // from the counts.
    expect(within(card).getByTestId('sheet-table')).toHaveAttribute('data-rows', '500');
    // Only the rows in view are built.
    expect(within(card).getAllByTestId('sheet-row').length).toBeLessThan(40);
    expect(within(card).getAllByTestId('switch-stat')[1]).toHaveTextContent('700rows with problems');
    expect(within(card).getByRole('button', { name: 'Apply 0 rows' })).toBeDisabled();
    expect(within(card).getByRole('button', { name: 'Download problems (CSV)' })).toBeInTheDocument();
    // Taken just before the click, so the requests of the initial load are not blamed on "Cancel".
    const before = emu.control.requests().length;
    fireEvent.click(within(card).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('sheet-preview')).toBeNull());
    expect(c.sheetPreview.value).toBeNull();
    // Compares paths instead of a length, so a failure names the request that should not have been
    // sent.
    expect(emu.control.requests().slice(before).map((r) => r.path)).toEqual([]);
  });
});
