import type { EmulatorStore } from '../store';

// Payroll fixtures for tests: a second branch of the demo shop with its own cashier.

/** A second branch in the demo shop with a cashier; the demo cashier becomes the main branch's manager when asked. */
export function seedPayrollStaff(store: EmulatorStore, options: { cashierManages?: boolean } = {}): void {
  store.branches.push({ id: 3, name: 'East Branch', address: '', city: '', state: '', country: '', is_active: true, businessId: 1 });
  store.users.push({ id: 40, username: 'east_cashier', fullname: 'Kofi Mensah', email: 'kofi@demo.zelvaran.test', password: 'x', role: { id: 4, name: 'Cashier', role_access_level: 'pos_staff' }, warehouse: 3, businessId: 1 });
  if (options.cashierManages) {
    const cashier = store.rowById(store.users, 2)!;
    cashier.role = { id: 2, name: 'Branch Manager', role_access_level: 'branch_manager' };
    cashier.fullname = 'Ama Boateng';
  }
}
