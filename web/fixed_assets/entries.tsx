/*
 * Describes the fixed-assets page for the desktop shell, with its group and rights, and ties it to
 * a screen that is loaded lazily.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

/**
 * A function, so that the import starts when it is called and not when this entry is read.
 */
const fixedAssetsScreenModule = () => import('./fixed_assets_screen');
const AccountingAssetsScreen = lazyScreen(fixedAssetsScreenModule, (m) => m.AccountingAssetsScreen);

export const fixedAssetsEntry: PageEntry = {
  key: 'acc_assets',
  title: 'Fixed assets',
  icon: 'building',
  group: 'Accounting',
  rights: { module: 'accounting', anyOf: ['view_balances', 'view_reports', 'assets.manage'] },
  description: 'Equipment, furniture and vehicles, and what they are worth after wear.',
  screen: () => <AccountingAssetsScreen />,
};
