/*
 * Drives the lines editor through its visible fields and checks both the page and the `SupplyLine`
 * objects behind it. A test fills the catalogue if it needs one, mounts the editor with lines it
 * keeps a reference to, then types and clicks. The calls cross an in-process bridge to the
 * look-ups, so choices arrive asynchronously and have to be awaited. Because the editor changes
 * the lines in place, the test can read the outcome from its own array.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { registry } from '../../runtime/core/registry';
import { product, unit, useCatalogueEnv } from '../../runtime/products/test_support';
import { SupplyLookups } from '../../runtime/supply/supply_lookups';
import { SupplyLine } from '../../common/supply/supply_line';
import { AMOUNT_NEGATIVE, AMOUNT_TOO_LARGE, NOT_AN_AMOUNT } from '../../common/backoffice/amount_reader';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { NOT_LOADED, NOT_LOADED_WITH_NEW_ITEMS, SupplyLinesEditor } from './supply_lines_editor';

// The lines editor on the page's bridge, over the real look-ups and catalogue controller.

withEmulator();
const env = useCatalogueEnv({ token: 'signed-in' });
let server: BridgeServer | undefined;
let client: BridgeClient | undefined;

// The page is unmounted first, so the editor's closing call is made while the client still runs;
// the client then stops before the server it talks to is closed.
afterEach(() => {
  cleanup();
  client?.stop();
  server?.close();
});

/**
 * Plays the owning screen: it keeps the array it was given and shows how often the editor reported
 * a change, so a test can read the count from the page.
 */
function Owner({ lines, allowNewItems }: { lines: SupplyLine[]; allowNewItems: boolean }) {
  const [changes, setChanges] = useState(0);
  return (
    <>
      <SupplyLinesEditor lines={lines} onChanged={() => setChanges((n) => n + 1)} priceLabel="Cost per unit" allowNewItems={allowNewItems} />
      <span data-testid="changes">{changes}</span>
    </>
  );
}

/**
 * The look-ups are registered before the page is rendered, because the editor asks for its
 * products as soon as it mounts.
 */
function mount(lines: SupplyLine[], allowNewItems = true): void {
  registry.put(SupplyLookups, () => new SupplyLookups(), { permanent: true });
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
  client = new BridgeClient(() => inProcessTransport(server!), { backoffMs: [1] }).start();
  renderWithTheme(
    <BridgeProvider client={client}>
      <Owner lines={lines} allowNewItems={allowNewItems} />
    </BridgeProvider>,
  );
}

/**
 * Called before `mount`, since the editor opens its products once on mounting. Rice costs 2.50 a
 * piece and its carton holds 12, which gives the 30.00 checked later.
 */
function catalogue(): void {
  env.controller().products.value = [
    product({ id: 11, name: 'Rice', cost_price: '2.50', units: [unit({ id: 1, name: 'piece', conversion_factor: 1, is_base: true }), unit({ id: 2, name: 'carton', conversion_factor: 12 })] }),
    product({ id: 12, name: 'Beans', cost_price: '1.00' }),
  ];
}

/**
 * The options appear after an answer over the bridge, so the click has to wait for the text to be
 * found.
 */
async function choose(field: HTMLElement, typed: string, option: string): Promise<void> {
  fireEvent.change(field, { target: { value: typed } });
  const choice = await screen.findByText(option);
  fireEvent.click(choice);
}

describe('SupplyLinesEditor', () => {
  // The catalogue is left unfilled, so the editor counts 0 products and shows its note. The
  // cleanup between the two mounts removes the first note, which would otherwise make the second
  // lookup ambiguous.
  it('shows the not-loaded note for each mode while the catalogue is not in memory', async () => {
    mount([new SupplyLine()]);
    expect(await screen.findByTestId('products-not-loaded')).toHaveTextContent(NOT_LOADED_WITH_NEW_ITEMS);
    cleanup();
    mount([new SupplyLine()], false);
    expect(await screen.findByTestId('products-not-loaded')).toHaveTextContent(NOT_LOADED);
    expect(screen.getByLabelText('Product')).toBeInTheDocument();
  });

  it('a product choice prefills its cost; choosing the carton moves the untouched prefill to the carton\'s cost', async () => {
    catalogue();
    const lines = [new SupplyLine()];
    mount(lines);
    await waitFor(() => expect(screen.queryByTestId('products-not-loaded')).toBeNull());
    await choose(screen.getByLabelText('Product or new item'), 'ri', 'Rice');
    expect(lines[0].product?.id).toBe(11);
    expect(screen.getByLabelText('Cost per unit')).toHaveValue('2.50');
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '2' } });
    // Mantine labels the option list as well as the input, so the label can match more than one
    // element; the first is the input.
    fireEvent.click(screen.getAllByLabelText('Unit')[0]);
    fireEvent.click(await screen.findByText('carton (x12)'));
    // The prefill follows the unit: 2.50 x 12 = 30.00 for a carton, and two cartons make the total
    // 60.00.
    expect(screen.getByLabelText('Cost per unit')).toHaveValue('30.00');
    expect(lines[0].toJson()).toEqual({ product_id: 11, unit_id: 2, quantity: 2, unit_cost: '30.00' });
    expect(screen.getByTestId('lines-total')).toHaveTextContent('60.00');
  });

  it('offers a typed name as a new item with its barcode field; text typed and never chosen leaves the line empty', async () => {
    catalogue();
    const lines = [new SupplyLine()];
    mount(lines);
    const field = screen.getByLabelText('Product or new item');
    fireEvent.change(field, { target: { value: '  mint   tea ' } });
    await screen.findByText('Add "mint tea" as a new item');
    // The offer is on screen but the line is still empty; the click below is what makes it a new
    // item. The name it gets has its outer blanks cut and the inner run reduced to one.
    expect(lines[0].isNewItem).toBe(false);
    fireEvent.click(screen.getByText('Add "mint tea" as a new item'));
    expect(lines[0].newItemName).toBe('mint tea');
    expect(screen.getByText('New item')).toBeInTheDocument();
    expect(screen.getByLabelText('Barcode (optional)')).toBeInTheDocument();
  });

  it('adds lines, removes either of two but never the only one, and totals every line', async () => {
    catalogue();
    const lines = [new SupplyLine({ quantity: '2', unitCost: '1.50' })];
    mount(lines);
    const remove = () => screen.getAllByRole('button', { name: 'Remove product' });
    expect(remove()[0]).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Add product' }));
    expect(lines).toHaveLength(2);
    fireEvent.change(within(screen.getAllByTestId('supply-line')[1]).getByLabelText('Quantity'), { target: { value: '3' } });
    fireEvent.change(within(screen.getAllByTestId('supply-line')[1]).getByLabelText('Cost per unit'), { target: { value: '1' } });
    // 2 x 1.50 plus 3 x 1 gives 6.00, so the total covers both lines.
    expect(screen.getByTestId('lines-total')).toHaveTextContent('6.00');
    fireEvent.click(remove()[0]);
    expect(lines.map((l) => l.quantity)).toEqual(['3']);
    // The remaining row must still show its own 3, which would fail if rows were matched by
    // position and kept the removed line's state.
    expect(screen.getByLabelText('Quantity')).toHaveValue('3');
    // Adding, typing a quantity, typing a price and removing make four reported changes.
    expect(Number(screen.getByTestId('changes').textContent)).toBeGreaterThanOrEqual(4);
  });

  // Exponent form and a decimal comma are refused as unreadable, so 1e20 gets a different message
  // from the plain sixteen-digit number, which is read and found too large. Emptying the field
  // afterwards clears the message, and the line counts as complete again without a price.
  it.each([
    ['-3', AMOUNT_NEGATIVE],
    ['1e20', NOT_AN_AMOUNT],
    ['12,5', NOT_AN_AMOUNT],
    ['1000000000000000', AMOUNT_TOO_LARGE],
  ])('a price of %j is called out on its field and leaves the line incomplete', async (typed, message) => {
    catalogue();
    const lines = [new SupplyLine({ newItemName: 'Mint', quantity: '2', unitCost: '1.50' })];
    mount(lines);
    fireEvent.change(screen.getByLabelText('Cost per unit'), { target: { value: typed } });
    expect(await screen.findByTestId('line-price-problem')).toHaveTextContent(`Cost per unit: ${message}`);
    expect(screen.getByLabelText('Cost per unit')).toHaveAttribute('aria-invalid', 'true');
    expect(lines[0].complete).toBe(false);
    fireEvent.change(screen.getByLabelText('Cost per unit'), { target: { value: '' } });
    await waitFor(() => expect(screen.queryByTestId('line-price-problem')).toBeNull());
    expect(lines[0].complete).toBe(true);
  });
});
