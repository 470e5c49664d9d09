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
