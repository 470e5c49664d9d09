import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

// The sidebar's three hubs: supply and accounting for a user let into the module, the business
// tools for the owner and a branch manager. The hubs load in their own chunk.

const premiumHubsModule = () => import('./premium_hubs');
const AccountingHubScreen = lazyScreen(premiumHubsModule, (m) => m.AccountingHubScreen);
const BusinessToolsHubScreen = lazyScreen(premiumHubsModule, (m) => m.BusinessToolsHubScreen);
const SupplyHubScreen = lazyScreen(premiumHubsModule, (m) => m.SupplyHubScreen);

export const supplyHubEntry: PageEntry = {
  key: 'supply_hub',
  title: 'Supply',
  icon: 'truck',
  group: 'Premium',
  rights: { module: 'supply' },
  screen: () => <SupplyHubScreen />,
};

export const accountingHubEntry: PageEntry = {
  key: 'accounting_hub',
  title: 'Accounting',
  icon: 'book',
  group: 'Premium',
  rights: { module: 'accounting' },
  screen: () => <AccountingHubScreen />,
};

export const businessToolsHubEntry: PageEntry = {
  key: 'business_tools_hub',
  title: 'Business tools',
  icon: 'tool',
  group: 'Premium',
  rights: { roles: ['owner', 'manager'] },
  screen: (role) => <BusinessToolsHubScreen role={role} />,
};
