/*
 * Describes the bank and cash page to the desktop shell, with its title, group and required
 * rights, and wires in its lazily loaded screen.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

/**
 * A function, so that the import starts when it is called and not when this module loads.
 */
const bankingScreenModule = () => import('./banking_screen');
const AccountingBankingScreen = lazyScreen(bankingScreenModule, (m) => m.AccountingBankingScreen);

export const bankingEntry: PageEntry = {
  key: 'acc_banking',
  title: 'Bank and cash',
  icon: 'bank',
  group: 'Accounting',
  rights: { module: 'accounting', anyOf: ['view_balances'] },
  description: 'Where your money is kept. Import a bank statement and check it agrees with your books.',
  screen: () => <AccountingBankingScreen />,
};
