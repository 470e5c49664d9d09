import type { HeaderItem, SidebarAction } from '../desktop/shell/page_entries';
import { CartHeaderButton, CartSidebarButton } from './desktop_cart_shell_buttons';

// The staff reach the cart from the header and from the sidebar's top; the owner sells nothing.

export const cartHeaderItem: HeaderItem = {
  slot: 'header',
  key: 'cart',
  cluster: 'main',
  roles: ['manager', 'staff'],
  view: ({ shell }) => <CartHeaderButton shell={shell} />,
};

export const cartSidebarAction: SidebarAction = {
  slot: 'sidebar',
  key: 'cart',
  roles: ['manager', 'staff'],
  view: ({ shell, collapsed }) => <CartSidebarButton shell={shell} collapsed={collapsed} />,
};
