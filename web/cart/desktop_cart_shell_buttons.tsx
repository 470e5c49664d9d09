import type { ReactNode } from 'react';
import { ActionIcon, Tooltip } from '@mantine/core';
import type * as Cart from '../../runtime/cart/cart_controller';
import type * as Products from '../../runtime/products/product_controller';
import { useBridge, useRemote, useWatch } from '../bridge';
import type { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { CountBadge, SidebarActionButton, usePlaceOnScreen } from '../desktop/shell/desktop_sidebar';
import { CART_PLACE } from '../desktop/shell/detail_stack';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { desktopCartPage } from './desktop_cart_screen';

// The staff's two ways to the cart from every screen: the header's cart button and the
// sidebar's "Cart / Checkout", each with the cart's line count.

/** The number of lines in the cart; 0 while no cart is registered. */
export function useCartLineCount(): number {
  const cart = useRemote<typeof Cart>('CartController');
  return useWatch(cart.lineCount).value ?? 0;
}

/**
 * The cart's line count as a badge on `children`: it alone watches the count, so the button
 * around it (and its tooltip) is not redrawn for each line a scan adds.
 */
export function CartCountBadge({ color, children }: { color?: string; children: ReactNode }) {
  return (
    <CountBadge count={useCartLineCount()} color={color}>
      {children}
    </CountBadge>
  );
}

export function CartHeaderButton({ shell }: { shell: DesktopShellController }) {
  const client = useBridge();
  const open = () => {
    // The catalogue reloads behind the cart page; its own failures show on the cart.
    client
      .remote<typeof Products>('ProductController')
      .refreshCatalogue()
      .catch((e: unknown) => console.warn('Reloading the catalogue failed', e));
    shell.pushDetail(desktopCartPage());
  };
  return (
    <Tooltip label="Cart">
      <ActionIcon variant="subtle" color="gray" size={36} aria-label="Cart" data-testid="header-cart" onClick={open}>
        <CartCountBadge color={DesktopPalette.accent}>
          <ShellIcon name="cart" color={DesktopPalette.muted} />
        </CartCountBadge>
      </ActionIcon>
    </Tooltip>
  );
}

export function CartSidebarButton({ shell, collapsed }: { shell: DesktopShellController; collapsed: boolean }) {
  const current = usePlaceOnScreen(shell) === CART_PLACE;
  return (
    <SidebarActionButton
      label="Cart / Checkout"
      testId="sidebar-cart"
      filled
      current={current}
      collapsed={collapsed}
      icon={
        <CartCountBadge>
          <ShellIcon name="cart" size={24} color={DesktopPalette.card} />
        </CartCountBadge>
      }
      onClick={() => shell.pushDetail(desktopCartPage())}
    />
  );
}
