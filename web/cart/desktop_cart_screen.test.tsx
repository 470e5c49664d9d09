/*
 * Drives the desktop cart page and its dialogs as a cashier would, then checks both the screen and
 * the cart controller behind it. Rendered components reach the controllers through an in-process
 * bridge client, so a press or a runtime change shows up later and most checks wait for it. The
 * tests share the cart environment and the bridge, and reach into the same controllers the page
 * uses to set stock, spy on calls or read the lines. A test sets up its controllers and mounts the
 * hosts before it pushes the page, opens a dialog or asks for a unit.
 */
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ProductModel } from '../../common/products/product_model';
import { kv } from '../../runtime/platform/key_value_store';
import { showUnitPickerDialog as askForUnit } from '../../runtime/cart/unit_picker';
import { lineOf, plain, sugar, unit, useCartEnv } from '../../runtime/cart/test_support';
import { registry } from '../../runtime/core/registry';
import { BaseController } from '../../runtime/session/base_controller';
import { renderWithTheme } from '../app/test_support';
import { useDesktopShellBridge } from '../testing/desktop_shell_bridge';
import { BridgeProvider } from '../bridge';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { DialogHost } from '../views/dialog_host';
import { desktopCartPage } from './desktop_cart_screen';
import { showDesktopProductPurchaseDialog } from './desktop_product_purchase_dialog';
import { committedQuantity, DesktopQuantityStepper } from './desktop_quantity_stepper';
import { UnitPickerHost } from './unit_picker_dialog';

// The desktop cart page, its held-sales bar, the unit picker and the add-to-cart dialog on the
// page's bridge, wired in-process to the real cart and catalogue controllers.

const env = useCartEnv();

// The signed-in role is read from BaseController over the bridge, and the role decides who may
// change a product's default unit, so it is registered before each test mounts anything.
beforeEach(() => {
  registry.put(BaseController, () => new BaseController());
});

const bridge = useDesktopShellBridge();


/**
 * The two env calls are made for their effect, since their results are dropped: the controllers
 * have to exist before the rendered components look for them. Later env.cart() and env.catalogue()
 * calls in a test reach the same instances, which is why spies and direct assignments on them
 * affect the page.
 */
function mount() {
  env.catalogue();
  env.cart();
  return renderWithTheme(
    <BridgeProvider client={bridge.client}>
      <DesktopDetailPane shell={bridge.shell} />
      <DialogHost />
      <UnitPickerHost />
    </BridgeProvider>,
  );
}

/**
 * The pane must be mounted before the page is pushed to it, and act lets React apply the push
 * before the test goes on.
 */
function openCart() {
  mount();
  act(() => bridge.shell.pushDetail(desktopCartPage()));
}

describe('the quantity stepper', () => {
  // Zero and an empty field both commit as 1, so typing cannot leave a line with no quantity;
  // spaces around a number are ignored.
  it.each([
    ['0', 1],
    ['', 1],
    ['  7 ', 7],
    ['12', 12],
  ])('commits %j as %i', (typed, quantity) => expect(committedQuantity(typed)).toBe(quantity));

  // The buttons move the quantity held here, but onChanged goes only to the spy. A typed value is
  // therefore reported without being stored, and the test below checks the call rather than the
  // field after its last blur.
  function Harness({ start, onChanged }: { start: number; onChanged: (q: number) => void }) {
    const [q, setQ] = useState(start);
    return <DesktopQuantityStepper quantity={q} onDecrease={() => setQ(q - 1)} onIncrease={() => setQ(q + 1)} onChanged={onChanged} />;
  }

  it('takes four digits at most, sets 1 for an empty field, and reports only a change', () => {
    const changed = vi.fn();
    renderWithTheme(<Harness start={1} onChanged={changed} />);
    const field = screen.getByRole('textbox', { name: 'quantity' });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '12345' } });
    expect((field as HTMLInputElement).value).toBe('1234');
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.blur(field);
    expect((field as HTMLInputElement).value).toBe('1');
    // The empty field committed as 1, which is the quantity it started with, so there is no change
    // to report. The 1234 typed before it was not reported either, because typing alone commits
    // nothing.
    expect(changed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Increase quantity' }));
    expect((field as HTMLInputElement).value).toBe('2');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '0' } });
    fireEvent.blur(field);
    // The quantity is 2 after the press on plus, and the typed 0 commits as 1; the two differ, so
    // this time the blur reports.
    expect(changed).toHaveBeenCalledWith(1);
  });
});

describe('the cart page', () => {
  it('shows a unit drop-down only for a product with two sellable units, and line amounts', async () => {
    openCart();
    act(() => {
      // Two cartons at 14.00 make the 28.00 checked below, and three pieces at 1.50 make 4.50,
      // together the total of 32.50. The second product has Piece as its one unit, so there is
      // nothing to choose.
      env.cart().addToCart(lineOf(sugar(30), 'Carton', 2));
      env.cart().addToCart(lineOf(plain(3, '1.50', 9, { units: [unit({ name: 'Piece', conversion_factor: 1, is_base: true })] }), 'Piece', 3));
    });
    // The tile's id carries the line's cart key: a Carton line adds the unit to the product's key,
    // while a line in the base unit, as in the next test, is plain prod_7. The same product can so
    // stand in the cart once per unit.
    const carton = await screen.findByTestId('cart-tile-prod_7_u_u-carton');
    expect(within(carton).getByLabelText('Unit')).toBeTruthy();
    expect(within(carton).getByTestId('line-amount').textContent).toContain('28.00');
    expect(within(screen.getByTestId('cart-tile-prod_3')).queryByLabelText('Unit')).toBeNull();
    expect(screen.getByTestId('cart-total').textContent).toContain('32.50');
  });

  it('shows the line’s quantity again in the field after the stock refused a typed one, and a taken one stays', async () => {
    env.catalogue().products.value = [sugar(10)];
    openCart();
    act(() => void env.cart().addToCart(lineOf(sugar(10), 'Piece', 5)));
    const tile = await screen.findByTestId('cart-tile-prod_7');
    const field = within(tile).getByRole('textbox', { name: 'quantity of Sugar' });
    // The blur is what commits the text, so all three events are needed to act as a cashier who
    // types and leaves the field.
    const type = (text: string) => {
      fireEvent.focus(field);
      fireEvent.change(field, { target: { value: text } });
      fireEvent.blur(field);
    };
    // Twelve pieces exceed the stock of 10. With 6 pieces to a carton, the refusal words those 10
    // as 1 Carton + 4 Piece.
    type('12');
    await waitFor(() => expect(env.toasts.at(-1)).toMatchObject({ message: 'Only 1 Carton + 4 Piece of Sugar left', success: false }));
    // The line holds 5 both before and after the refusal, so a field that followed only changes of
    // that quantity would go on showing 12.
    await waitFor(() => expect(field).toHaveValue('5'));
    expect(within(tile).getByTestId('line-amount').textContent).toContain('12.50');
    expect(env.cart().cartList.value[0].quantity).toBe(5);
    type('8');
    // Eight is within the stock of 10, so it is kept: 8 at 2.50 is 20.00, where the refused entry
    // left 5 at 2.50, or 12.50.
    await waitFor(() => expect(within(tile).getByTestId('line-amount').textContent).toContain('20.00'));
    expect(field).toHaveValue('8');
  });

  it('with nothing held and an empty cart reads New customer and cannot hold', async () => {
    openCart();
    await screen.findByText('Your cart is empty');
    expect(screen.getByTestId('serving-line').textContent).toBe('Serving: New customer');
    expect(screen.getByTestId('hold-sale-button')).toBeDisabled();
  });

  it('holds a named sale, ignores a tap on the served chip, and removing the served sale empties the cart', async () => {
    openCart();
    act(() => void env.cart().addToCart(lineOf(plain(1, '2.00', 10), null, 2)));
    fireEvent.click(await screen.findByTestId('hold-sale-button'));
    const dialog = await screen.findByRole('dialog', { name: 'Hold this sale' });
    const name = within(dialog).getByLabelText('Customer name (optional)');
    await waitFor(() => expect(name.getAttribute('placeholder')).toBe('Customer 1'));
    fireEvent.change(name, { target: { value: 'Ada' } });
    fireEvent.keyDown(name, { key: 'Enter' });
    await waitFor(() => expect(env.cart().openSales.value.map((s) => s.name)).toEqual(['Ada']));
    // Holding moves the lines out of the live cart into the held sale, which leaves the cart free
    // for the next customer.
    expect(env.cart().cartList.value).toEqual([]);

    const ada = env.cart().openSales.value[0]!;
    await act(async () => void env.cart().switchToSale(ada.id));
    const chip = await screen.findByTestId(`held-sale-${ada.id}`);
    await waitFor(() => expect(chip.dataset.selected).toBe('true'));
    // The spy is set after the real switch above, so it counts only what the tap on the chip
    // causes. Ada is already being served, and switching to her again must not happen.
    const switching = vi.spyOn(env.cart(), 'switchToSale');
    fireEvent.click(within(chip).getByText(/^Ada/));
    expect(switching).not.toHaveBeenCalled();

    fireEvent.click(within(chip).getByRole('button', { name: 'Remove this customer' }));
    const confirm = await screen.findByRole('dialog', { name: 'Remove Ada' });
    expect(within(confirm).getByText('Remove Ada and everything in their cart?')).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(env.cart().openSales.value).toEqual([]));
    expect(env.cart().cartList.value).toEqual([]);
    await waitFor(() => expect(screen.getByTestId('serving-line').textContent).toBe('Serving: New customer'));
  });
});

describe('the unit picker the runtime asks for', () => {
  // A carton of 12 replaces the usual 6, so that the stock splits unevenly: 25 pieces hold 2 full
  // cartons, with the odd piece not counted.
  const ofCarton12 = (stock: number) => sugar(stock, { units: [unit({ name: 'Piece', conversion_factor: 1, is_base: true }), unit({ name: 'Carton', conversion_factor: 12 })] });

  it('shows what each unit has in stock and answers the chosen unit; a cashier never sets the default', async () => {
    mount();
    // The question starts in the runtime and has to cross the bridge to the mounted host, so the
    // connection must be open before it is asked.
    await waitFor(() => expect(bridge.client.status).toBe('open'));
    // The promise is kept, not awaited, because it settles only once the clicks below have
    // answered the dialog; awaiting it here would hang the test.
    const asked = askForUnit(ofCarton12(25));
    const dialog = await screen.findByRole('dialog', { name: 'Choose a unit' });
    expect(within(dialog).getByText(/25 available/)).toBeTruthy();
    expect(within(dialog).getByText(/2 available/)).toBeTruthy();
    expect(within(dialog).getByText('Ask a manager to set a default unit so this product is added without asking.')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Carton'));
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Add Carton' }));
    const choice = await asked;
    expect(choice?.unit.name).toBe('Carton');
    expect(choice?.saveAsDefault).toBe(false);
  });

  it('with stock below every unit offers nothing to add, and the page going answers none', async () => {
    mount();
    await waitFor(() => expect(bridge.client.status).toBe('open'));
    const asked = askForUnit(ofCarton12(0));
    const dialog = await screen.findByRole('dialog', { name: 'Choose a unit' });
    expect(within(dialog).getByRole('button', { name: 'Add Piece' })).toBeDisabled();
    for (const box of within(dialog).getAllByRole('checkbox')) expect(box).toBeDisabled();
    // Stopping the client stands for the page going away with the question still open. The caller
    // must get null then, or it would wait for an answer that cannot come.
    bridge.client.stop();
    expect(await asked).toBeNull();
  });
});

describe('the add-to-cart dialog', () => {
  it('adds the chosen unit and quantity; the same line again says Already in cart', async () => {
    mount();
    const p = sugar(30);
    env.catalogue().products.value = [p];
    // Opens the dialog afresh for each add, as a successful add closes it. The first round raises
    // the quantity from 1 to 2; the second meets the existing prod_7 line.
    const add = () => {
      act(() => showDesktopProductPurchaseDialog([], false, p));
      return screen.findByRole('dialog', { name: 'Sugar' });
    };
    let dialog = await add();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Increase quantity' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add to Cart' }));
    await waitFor(() => expect(env.cart().cartList.value.map((l) => [l.cartKey, l.quantity])).toEqual([['prod_7', 2]]));
    dialog = await add();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add to Cart' }));
    await waitFor(() => expect(env.toasts.map((t) => t.message)).toContain('Already in cart'));
    expect(screen.queryByRole('dialog', { name: 'Sugar' })).toBeNull();
  });

  it('keeps the dialog open with the reason beside the quantity when stock refuses it; another quantity is added', async () => {
    mount();
    const p = sugar(3);
    env.catalogue().products.value = [p];
    act(() => showDesktopProductPurchaseDialog([], false, p));
    const dialog = await screen.findByRole('dialog', { name: 'Sugar' });
    // Four presses take the quantity from 1 to 5, above the stock of 3: the stepper itself does
    // not stop at the stock, and the refusal comes when adding.
    for (let i = 0; i < 4; i++) fireEvent.click(within(dialog).getByRole('button', { name: 'Increase quantity' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add to Cart' }));
    const reason = await within(dialog).findByTestId('stock-refusal');
    expect(reason).toHaveTextContent(/3/);
    expect(screen.getByRole('dialog', { name: 'Sugar' })).toBe(dialog);
    expect(env.cart().cartList.value).toEqual([]);
    // A new quantity is a new question: the reason goes, and what stock allows is added.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Decrease quantity' }));
    // The reason goes at 4 already, though that is still above the stock, since stock is asked
    // again only on the next add. One more press gives 3, which is accepted.
    expect(within(dialog).queryByTestId('stock-refusal')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Decrease quantity' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add to Cart' }));
    await waitFor(() => expect(env.cart().cartList.value.map((l) => l.quantity)).toEqual([3]));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sugar' })).toBeNull());
  });

  it('lets a manager make the chosen unit the default, and drops the box while it already is', async () => {
    // The role is stored before mounting so that it is there when the page first asks for it; only
    // an admin or a branch manager may set a default unit.
    kv().set('userTypeRole', 'branch_manager');
    mount();
    const p = sugar(30, { units: [unit({ name: 'Piece', conversion_factor: 1, is_base: true, is_default: true }), unit({ name: 'Carton', conversion_factor: 6, selling_price: 14 })] });
    // The mock answers with success in place of the real call, so the test sees which unit was
    // sent, the second argument, and the add can carry on to the cart.
    const setDefault = vi.spyOn(env.catalogue(), 'setDefaultUnit').mockResolvedValue(new GenericResponseModel({ success: true }));
    act(() => showDesktopProductPurchaseDialog([], false, p));
    const dialog = await screen.findByRole('dialog', { name: 'Sugar' });
    // The dialog opens on Piece, which is the default already, so there is nothing to offer; the
    // box appears once Carton is chosen.
    expect(within(dialog).queryByLabelText(/as the default selling unit/)).toBeNull();
    fireEvent.click(within(dialog).getByText('Carton'));
    fireEvent.click(await within(dialog).findByLabelText('Set Carton as the default selling unit'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add to Cart' }));
    await waitFor(() => expect(setDefault).toHaveBeenCalledOnce());
    expect(setDefault.mock.calls[0]![1]).toMatchObject({ name: 'Carton', conversion_factor: 6 });
    await waitFor(() => expect(env.cart().cartList.value.map((l) => l.cartKey)).toEqual(['prod_7_u_u-carton']));
  });

  it('reads a price held as text as its amount for a product without units', async () => {
    mount();
    const p = new ProductModel({ id: 9, name: 'Tea', selling_price: '3.25', stock_quantity: 4, status: 'In stock' });
    env.catalogue().products.value = [p];
    act(() => showDesktopProductPurchaseDialog([], false, p));
    const dialog = await screen.findByRole('dialog', { name: 'Tea' });
    expect(within(dialog).getByTestId('retail-price').textContent).toContain('3.25');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add to Cart' }));
    // The price was given as the text '3.25', and the comparison is strict about types, so the
    // line's amount must have become a number.
    await waitFor(() => expect(env.cart().cartList.value.map((l) => l.totalAmount)).toEqual([3.25]));
  });

  it('for a product out of stock shows no stepper and turns the button into a stock request', async () => {
    mount();
    const p = plain(4, '9.90', 0, { name: 'Rice', status: 'Out of stock' });
    act(() => showDesktopProductPurchaseDialog([], false, p));
    const dialog = await screen.findByRole('dialog', { name: 'Rice' });
    expect(within(dialog).queryByTestId('quantity-stepper')).toBeNull();
    // Restock takes the place of Add to Cart and leads to the request dialog, leaving the cart
    // without a line.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restock' }));
    await screen.findByRole('dialog', { name: 'Product Request' });
    expect(env.cart().cartList.value).toEqual([]);
  });
});
