/*
 * Describes the three payroll pages to the desktop shell, all in the "Business tools" group, each
 * with its screen behind a dynamic import.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

/**
 * The import sits inside a function, so this module's code is requested when the function is
 * called, not when the entries are read. A static import of the screen here would undo that split.
 * The two loaders below work the same way.
 */
const payrollStaffScreenModule = () => import('./payroll_staff_screen');
const PayrollStaffScreen = lazyScreen(payrollStaffScreenModule, (m) => m.PayrollStaffScreen);
const payrollRunsScreenModule = () => import('./payroll_runs_screen');
const PayrollRunsScreen = lazyScreen(payrollRunsScreenModule, (m) => m.PayrollRunsScreen);
const payrollSettingsScreenModule = () => import('./payroll_settings_screen');
const PayrollSettingsScreen = lazyScreen(payrollSettingsScreenModule, (m) => m.PayrollSettingsScreen);

export const staffPayEntry: PageEntry = {
  key: 'pay_staff',
  title: 'Staff pay',
  icon: 'users',
  group: 'Business tools',
  description: 'What each staff member is paid every month: salary, allowances, deductions and bank details.',
  // An element is made on each call, so the entry itself holds no screen state.
  screen: () => <PayrollStaffScreen />,
};

export const payRunsEntry: PageEntry = {
  key: 'pay_runs',
  title: 'Pay runs',
  icon: 'wallet',
  group: 'Business tools',
  description: "Each month's pay: prepare the payslips, then the owner approves and pays them.",
  screen: () => <PayrollRunsScreen />,
};

export const payrollSettingsEntry: PageEntry = {
  key: 'pay_settings',
  title: 'Payroll settings',
  icon: 'settings',
  group: 'Business tools',
  description: 'Pay day, where pay is paid from, and whether absence and lateness change pay.',
  screen: () => <PayrollSettingsScreen />,
};
