/*
 * Checks the sales book draft from the values of a line up to the filled cart. The first group
 * calls the value functions directly; the second goes through openBook, which signs in with a
 * role, fills the catalogue, sets the emulator's answer and mounts the screen on a picked file.
 * The tests then work the table and the picker as a user would, and read the result from the
 * toasts, the cart's list and the shell's stack of detail pages.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { aiEntryConfig } from '../../cloud-emulator/routes/ai_entry';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { CartController } from '../../runtime/cart/cart_controller';
import { registry } from '../../runtime/core/registry';
import { kv } from '../../runtime/platform/key_value_store';
import { ProductController } from '../../runtime/products/product_controller';
import { product } from '../../runtime/products/test_support';
import { BaseController } from '../../runtime/session/base_controller';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { appSnackbar, clearToasts } from '../toast/app_snackbar';
import { AiEntryScreen } from './ai_entry_screen';
import { OWNER_TEXT, STAFF_TEXT } from './sales_book_draft';
import { _qty, writtenAmount } from './sales_book_values';
import { fileOf, mountAiEntry, nextPick } from '../testing/ai_entry_bed';

// A read page of a sales book matched to the catalogue and put into the real cart at today's
// prices; the product picker searching in the runtime.

const bed = useBackOfficeTestBed();
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent ?? '');
const rows = () => screen.getAllByTestId('sales-book-line');
/**
 * The first cell holds the checkbox, so the texts start at index 1 and the product is at index 3.
 */
const cellsOf = (row: HTMLElement) => within(row).getAllByRole('cell').map((c) => c.textContent);

describe('the quantity and the written amount of a line', () => {
  // The sold quantity is a whole number from 1 to 100000. 2.5 rounds up to 3, 250000 is cut to the
  // upper limit, and zero, negative, unreadable or missing quantities become 1.
  it.each([
    [2.5, 3],
    ['2.5', 3],
    [0, 1],
    [250000, 100000],
    ['-4', 1],
    ['two', 1],
    [undefined, 1],
  ])('a quantity of %s sells %s', (quantity, sold) => {
    expect(_qty(quantity === undefined ? {} : { quantity })).toBe(sold);
  });

  // With both present the amount wins, so the unit price 9 does not appear in the first case.
  it('shows the amount, else the unit price with " each", an unreadable one as it came', () => {
    expect(writtenAmount({ amount: '1,500', unit_price: '9' })).toMatch(/1,500\.00$/);
    expect(writtenAmount({ unit_price: '12.50' })).toMatch(/12\.50 each$/);
    expect(writtenAmount({ amount: 'paid' })).toBe('paid');
    expect(writtenAmount({})).toBe('');
  });
});

/**
 * Opens the draft for a role with the given lines. The role is stored before BaseController is
 * built, and the answer is set before the file is chosen, because choosing it starts the read.
 * Returns the cart and the shell so a test can look at what reached them.
 */
async function openBook(role: 'branch_manager' | 'admin', lines: Record<string, unknown>[]) {
  await signInBackOffice();
  kv().set('userTypeRole', role);
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  const catalogue = registry.put(ProductController, () => new ProductController());
  // The catalogue's own load is awaited before its list is replaced; the other way round, the load
  // could finish over the products of the test.
  await catalogue.hydrated;
  const rice = product({ id: 501, name: 'Rice 5kg', selling_price: '350', stock_quantity: 100 });
  const oil = product({ id: 502, name: 'Palm oil 1L', selling_price: '80', stock_quantity: 100 });
  // Soap is in the catalogue but has no prices, so it can be matched to a line and still be
  // refused by the cart.
  const soap = product({ id: 503, name: 'Soap', setup_status: 'pricing_required', stock_quantity: 100 });
  // 45 names are more than the picker lists at once. The two-digit numbers make the order by name
  // the same as the order by number.
  const beans = Array.from({ length: 45 }, (_, i) => product({ id: 600 + i, name: `Beans ${String(i).padStart(2, '0')}`, selling_price: '10', stock_quantity: 5 }));
  catalogue.products.value = [rice, oil, soap, ...beans];
  const cart = registry.put(CartController, () => new CartController());
  const shell = new DesktopShellController();
  DesktopShellController.registerIfNone(shell);
  aiEntryConfig(bed.emu.store).answers.sales_book = { status: 'read', result: { handwritten: true, lines } };
  const client = mountAiEntry(<AiEntryScreen kind="sales_book" />);
  // The runtime's toasts, shown as the app frame shows them.
  client.onToast((t) => appSnackbar(t.model));
  await screen.findByText('What is the document?');
  nextPick([fileOf('book.jpg')]);
  fireEvent.click(screen.getByRole('button', { name: 'Choose photos or PDF' }));
  await screen.findByText('Sales from the book');
  // The role arrives from the runtime; until then nobody may add.
  if (role !== 'admin') await waitFor(() => expect(screen.getByRole('button', { name: 'Add to cart' })).toBeEnabled());
  return { cart, shell };
}

describe('the sales book draft', () => {
  it('a branch manager matches a line in the picker and puts the ticked lines into the cart at today\'s prices', async () => {
    // One line for each case: matched with a sure reading, unmatched with a doubtful one, matched
    // to a product without prices, and matched to an id that is not in the catalogue.
    const { cart, shell } = await openBook('branch_manager', [
      { date: '2026-03-02', item: 'rice', product_id: 501, quantity: '2', amount: '1000', confidence: 0.9 },
      { date: '2026-03-02', item: 'oyl', product_id: null, quantity: 2.5, unit_price: '12.50', confidence: 0.59 },
      { item: 'soap', product_id: 503 },
      { item: 'unknown thing', product_id: 9999, quantity: 1 },
    ]);
    expect(screen.getByTestId('sales-book-text')).toHaveTextContent(STAFF_TEXT);
    // The lines show before their products arrive from the runtime, and until then this cell reads
    // "Choose product".
    await waitFor(() => expect(cellsOf(rows()[0])[3]).toBe('Rice 5kg'));
    expect(cellsOf(rows()[0]).slice(1)).toEqual(['2 Mar 2026', 'rice', 'Rice 5kg', '2', expect.stringMatching(/1,000\.00$/)]);
    // The quantity 2.5 shows as the 3 that will be sold, and the written price stays the price of
    // one.
    expect(cellsOf(rows()[1]).slice(1)).toEqual(['2 Mar 2026', 'oyl', 'Choose product', '3', expect.stringMatching(/12\.50 each$/)]);
    // A confidence of 0.59 marks the written name as unsure; 0.9 does not.
    expect(within(rows()[1]).getByText('oyl')).toHaveAttribute('data-unsure');
    expect(within(rows()[0]).getByText('rice')).not.toHaveAttribute('data-unsure');
    expect(cellsOf(rows()[3])[3]).toBe('Choose product');
    // A line starts ticked when the read gave it a product id, even the id 9999 that the catalogue
    // does not have.
    expect(screen.getAllByRole('checkbox').map((c) => (c as HTMLInputElement).checked)).toEqual([true, false, true, true]);

    // The unknown id stays ticked without a product: refused until it is unticked.
    fireEvent.click(screen.getByRole('button', { name: 'Add to cart' }));
    await waitFor(() => expect(toasts()).toEqual(['Choose the product for every ticked line, or untick it.']));
    act(() => clearToasts());
    fireEvent.click(screen.getByRole('checkbox', { name: 'Sell line 4' }));

    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Choose product' }));
    const dialog = await screen.findByRole('dialog', { name: 'Which product is "oyl"?' });
    // The search starts from the written name, which here matches nothing.
    expect(within(dialog).getByLabelText('Search products')).toHaveValue('oyl');
    expect(await within(dialog).findByText('No product has that name.')).toBeInTheDocument();
    // Capitals find "Beans" too, so the search ignores case. Of the 45 matches only the first 30
    // are listed, from Beans 00 to Beans 29.
    fireEvent.change(within(dialog).getByLabelText('Search products'), { target: { value: 'BEANS' } });
    await waitFor(() => expect(within(dialog).getAllByTestId('product-pick')).toHaveLength(30));
    expect(within(dialog).getAllByTestId('product-pick')[29]).toHaveTextContent('Beans 29');
    fireEvent.change(within(dialog).getByLabelText('Search products'), { target: { value: 'palm' } });
    fireEvent.click(await within(dialog).findByText('Palm oil 1L'));
    await waitFor(() => expect(cellsOf(rows()[1])[3]).toBe('Palm oil 1L'));
    expect(screen.getByRole('checkbox', { name: 'Sell line 2' })).toBeChecked();

    fireEvent.click(screen.getByRole('button', { name: 'Add to cart' }));
    // The cart refuses the soap itself; the cart page opens all the same.
    await waitFor(() => expect(toasts()).toContain('Soap has no prices yet. Set its prices first.'));
    await waitFor(() => expect(shell.detailStack.value).toHaveLength(1));
    // The prices are the catalogue's 350 and 80, not the written 1000 and 12.50, and they are per
    // unit: 350 stands beside a quantity of 2.
    expect(cart.cartList.value.map((l) => [l.product.name, l.quantity, l.totalAmount])).toEqual([
      ['Rice 5kg', 2, 350],
      ['Palm oil 1L', 3, 80],
    ]);
    // The draft has closed and the screen is back at its first question, although one line was
    // refused.
    await screen.findByText('What is the document?');
  });

  it('nothing ticked is refused', async () => {
    // Without a product id the line starts unticked, so there is nothing to add.
    await openBook('branch_manager', [{ item: 'rice', product_id: null }]);
    fireEvent.click(screen.getByRole('button', { name: 'Add to cart' }));
    await waitFor(() => expect(toasts()).toEqual(['Tick at least one line.']));
  });

  it('for the owner the button is disabled, with the owner\'s text', async () => {
    await openBook('admin', [{ item: 'rice', product_id: 501 }]);
    // The owner's text is awaited first because the button is also disabled while the role is
    // still unknown; checked alone, it would prove nothing about the owner.
    await waitFor(() => expect(screen.getByTestId('sales-book-text')).toHaveTextContent(OWNER_TEXT));
    expect(screen.getByRole('button', { name: 'Add to cart' })).toBeDisabled();
  });
});
