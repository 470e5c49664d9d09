import type { HeaderItem } from '../desktop/shell/page_entries';
import { CustomerDisplayButton } from './desktop_customer_display_switch';

// The cashier's quick switch of the customer's screen, first of the header's tools.

export const customerScreenSwitchItem: HeaderItem = {
  slot: 'header',
  key: 'customer_screen',
  cluster: 'tools',
  intoMenuAt: 4,
  view: () => <CustomerDisplayButton />,
};
