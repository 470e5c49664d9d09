/*
 * Declares three menu pages for customer money: wallets, advance payments and receiving a payment.
 * Each entry pairs its menu texts with a function that creates the screen, and the screen comes
 * from a module named in a dynamic import.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

// Deposits: the screens call them advance payments.

const walletScreensModule = () => import('./wallet_screens');
/**
 * The import sits inside a function, so defining it loads nothing by itself; lazyScreen receives
 * it together with a selector that picks the named export.
 */
const CustomerWalletsScreen = lazyScreen(walletScreensModule, (m) => m.CustomerWalletsScreen);
const depositsScreenModule = () => import('./deposits_screen');
const DepositsScreen = lazyScreen(depositsScreenModule, (m) => m.DepositsScreen);
const receivePaymentScreenModule = () => import('./receive_payment_screen');
const ReceiveCustomerPaymentScreen = lazyScreen(receivePaymentScreenModule, (m) => m.ReceiveCustomerPaymentScreen);

export const walletsEntry: PageEntry = {
  key: 'dep_wallets',
  title: 'Customer wallets',
  icon: 'wallet',
  group: 'Business tools',
  description: "Each customer's wallet: money they paid in to spend later, what they owe, and their balance.",
  // A function, not a ready element, so a new element is created on each call.
  screen: () => <CustomerWalletsScreen />,
};

export const depositsEntry: PageEntry = {
  key: 'dep_list',
  title: 'Advance payments',
  icon: 'receipt',
  group: 'Business tools',
  description: 'Money customers paid before getting their goods or service: take it, use it on an invoice or refund it.',
  screen: () => <DepositsScreen />,
};

export const receivePaymentEntry: PageEntry = {
  key: 'dep_receive',
  title: 'Receive customer payment',
  icon: 'receivable',
  group: 'Business tools',
  description: 'One payment from a customer, spread over their unpaid invoices, oldest first.',
  screen: () => <ReceiveCustomerPaymentScreen />,
};
