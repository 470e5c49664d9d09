import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { lineOf, plain, useCartEnv } from '../../runtime/cart/test_support';
import { registry } from '../../runtime/core/registry';
import { BaseController } from '../../runtime/session/base_controller';
import { renderWithTheme } from '../app/test_support';
import { useDesktopShellBridge } from '../testing/desktop_shell_bridge';
import { BridgeProvider } from '../bridge';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { DialogHost } from '../views/dialog_host';
import { desktopCartPage } from './desktop_cart_screen';

// What a change of the cart redraws on the desktop cart page: each tile's stepper notes its
// line's label when it renders, so a redrawn tile shows in the list.

const renders = vi.hoisted(() => [] as string[]);
vi.mock('./desktop_quantity_stepper', async (importOriginal) => {
  const real = await importOriginal<typeof import('./desktop_quantity_stepper')>();
  return {
    ...real,
    DesktopQuantityStepper: (props: Parameters<typeof real.DesktopQuantityStepper>[0]) => {
      renders.push(props.label ?? '');
      return real.DesktopQuantityStepper(props);
    },
  };
});

const env = useCartEnv();

beforeEach(() => {
  registry.put(BaseController, () => new BaseController());
});

const bridge = useDesktopShellBridge();


async function cartOfThree() {
  env.catalogue();
  const cart = env.cart();
  for (const id of [1, 2, 3]) await cart.addToCart(lineOf(plain(id, '2.00', 50), null, 1));
  renderWithTheme(
    <BridgeProvider client={bridge.client}>
      <DesktopDetailPane shell={bridge.shell} />
      <DialogHost />
    </BridgeProvider>,
  );
  act(() => bridge.shell.pushDetail(desktopCartPage()));
  await screen.findByTestId('cart-tile-prod_3');
  await waitFor(() => expect(screen.getByTestId('cart-total').textContent).toContain('6.00'));
  renders.length = 0;
  return cart;
}

const quantityOf = (n: number) => (screen.getByRole('textbox', { name: `quantity of Item ${n}` }) as HTMLInputElement).value;

describe('the desktop cart redraws only the line that changed', () => {
  it('a press on one tile\'s plus redraws that tile alone, with the total', async () => {
    await cartOfThree();
    fireEvent.click(screen.getByRole('button', { name: 'Increase quantity of Item 2' }));
    await waitFor(() => expect(quantityOf(2)).toBe('2'));
    await waitFor(() => expect(screen.getByTestId('cart-total').textContent).toContain('8.00'));
    expect(new Set(renders)).toEqual(new Set(['quantity of Item 2']));
    expect([quantityOf(1), quantityOf(3)]).toEqual(['1', '1']);
  });

  it('a change made in the runtime, and a new line, redraw only their own tiles', async () => {
    const cart = await cartOfThree();
    await act(async () => void (await cart.setCartItemQuantity(cart.cartList.value[0]!, 5)));
    await waitFor(() => expect(quantityOf(1)).toBe('5'));
    expect(new Set(renders)).toEqual(new Set(['quantity of Item 1']));

    renders.length = 0;
    await act(async () => void (await cart.addToCart(lineOf(plain(4, '2.00', 50), null, 1))));
    await screen.findByTestId('cart-tile-prod_4');
    expect(new Set(renders)).toEqual(new Set(['quantity of Item 4']));
  });
});

describe('a cart of more lines than one group of blocks of the list holds', () => {
  const tileKeys = () => screen.getAllByTestId(/^cart-tile-/).map((t) => t.dataset.testid!.slice('cart-tile-'.length));
  const LINES = 130;

  it('shows a change deep in the list on its tile alone, and a removal near the top keeps every line in order', async () => {
    env.catalogue();
    const cart = env.cart();
    cart.cartList.value = Array.from({ length: LINES }, (_, i) => lineOf(plain(i + 1, '1.00', 500), null, 1));
    renderWithTheme(
      <BridgeProvider client={bridge.client}>
        <DesktopDetailPane shell={bridge.shell} />
      </BridgeProvider>,
    );
    act(() => bridge.shell.pushDetail(desktopCartPage()));
    await screen.findByTestId(`cart-tile-prod_${LINES}`);
    await waitFor(() => expect(screen.getByTestId('cart-total').textContent).toContain(`${LINES}.00`));
    renders.length = 0;

    // In the second group, past its first block.
    await act(async () => void (await cart.setCartItemQuantity(cart.cartList.value[114]!, 7)));
    await waitFor(() => expect(quantityOf(115)).toBe('7'));
    await waitFor(() => expect(screen.getByTestId('cart-total').textContent).toContain(`${LINES + 6}.00`));
    expect(new Set(renders)).toEqual(new Set(['quantity of Item 115']));

    // Line 3 goes: every later line moves up a place, across the blocks and the groups.
    await act(async () => void (await cart.removeFromCart(cart.cartList.value[2]!)));
    await waitFor(() => expect(screen.queryByTestId('cart-tile-prod_3')).toBeNull());
    expect(tileKeys()).toEqual(Array.from({ length: LINES }, (_, i) => `prod_${i + 1}`).filter((k) => k !== 'prod_3'));
    expect(quantityOf(115)).toBe('7');

    // A line added at the end lands after the last one.
    await act(async () => void (await cart.addToCart(lineOf(plain(LINES + 1, '1.00', 500), null, 1))));
    await screen.findByTestId(`cart-tile-prod_${LINES + 1}`);
    expect(tileKeys().at(-1)).toBe(`prod_${LINES + 1}`);
    expect(tileKeys()).toHaveLength(LINES);
  });
});

describe('the held-sales bar on the live cart', () => {
  it('the served chip follows the cart, and holding follows whether the cart has lines', async () => {
    env.catalogue();
    const cart = env.cart();
    await cart.addToCart(lineOf(plain(1, '2.00', 50), null, 1));
    expect(cart.holdSale({ name: 'Ada' })).toBe(true);
    await cart.addToCart(lineOf(plain(2, '5.00', 50), null, 1));
    expect(cart.holdSale({ name: 'Bo' })).toBe(true);
    const [ada, bo] = cart.openSales.value;
    renderWithTheme(
      <BridgeProvider client={bridge.client}>
        <DesktopDetailPane shell={bridge.shell} />
        <DialogHost />
      </BridgeProvider>,
    );
    act(() => bridge.shell.pushDetail(desktopCartPage()));
    await screen.findByText('Your cart is empty');
    expect(screen.getByTestId('hold-sale-button')).toBeDisabled();

    await act(async () => void cart.switchToSale(ada!.id));
    await screen.findByTestId('cart-tile-prod_1');
    const chipText = (id: string) => screen.getByTestId(`held-sale-${id}`).textContent ?? '';
    await waitFor(() => expect(chipText(ada!.id)).toContain('2.00'));
    expect(screen.getByTestId('hold-sale-button')).toBeEnabled();

    fireEvent.click(screen.getByRole('button', { name: 'Increase quantity of Item 1' }));
    await waitFor(() => expect(chipText(ada!.id)).toContain('4.00'));
    expect(chipText(bo!.id)).toContain('5.00');

    await act(async () => void (await cart.removeFromCart(cart.cartList.value[0]!)));
    await screen.findByText('Your cart is empty');
    expect(screen.getByTestId('hold-sale-button')).toBeDisabled();
    await waitFor(() => expect(chipText(ada!.id)).toContain('0.00'));
  });
});

describe('the empty and the filled cart', () => {
  it('keeps both built: the first line shows the summary and buttons already there, and an emptied cart hides them again', async () => {
    env.catalogue();
    const cart = env.cart();
    renderWithTheme(
      <BridgeProvider client={bridge.client}>
        <DesktopDetailPane shell={bridge.shell} />
        <DialogHost />
      </BridgeProvider>,
    );
    act(() => bridge.shell.pushDetail(desktopCartPage()));
    await screen.findByText('Your cart is empty');
    const summary = screen.getByTestId('payment-summary');
    expect(summary).not.toBeVisible();
    expect(screen.queryByRole('button', { name: 'Proceed' })).toBeNull();

    await act(async () => void (await cart.addToCart(lineOf(plain(1, '2.00', 50), null, 1))));
    await screen.findByTestId('cart-tile-prod_1');
    await waitFor(() => expect(screen.getByTestId('cart-total').textContent).toContain('2.00'));
    expect(screen.getByTestId('payment-summary')).toBe(summary);
    expect(summary).toBeVisible();
    expect(screen.getByText('Your cart is empty')).not.toBeVisible();
    expect(screen.getByRole('button', { name: 'Proceed' })).toBeVisible();

    await act(async () => void (await cart.removeFromCart(cart.cartList.value[0]!)));
    await waitFor(() => expect(screen.getByText('Your cart is empty')).toBeVisible());
    expect(summary).not.toBeVisible();
  });
});

