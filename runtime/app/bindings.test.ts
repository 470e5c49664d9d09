/*
 * Checks the start-up table against a written-out order, then the routine that registers it, then
 * the test that decides whether the start-up gate is held. The registration tests use small
 * made-up rows and a registry of their own, and record onInit and gate calls in one shared list,
 * so the order of events can be compared directly. The gate and the key-value store are shared by
 * the whole process, which is why they are renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../core/registry';
import { MemoryKeyValueStore, setKv, type KvValue } from '../platform/key_value_store';
import { StartupGate } from '../sync/startup_gate';
import { AppBindings, BINDINGS, binding, startupGateTest, type BindingEntry } from './bindings';

// The start-up order: row number, class name, permanent.
const STARTUP_ORDER: ReadonlyArray<readonly [number, string, boolean]> = [
  [1, 'BaseController', true],
  [2, 'SignInController', true],
  [3, 'AdminSignInController', true],
  [4, 'ForgotPasswordController', false],
  [5, 'AdminForgotPasswordController', false],
  [6, 'AdminSignupController', false],
  [7, 'UserPermissionController', false],
  [8, 'AdminDashboardController', false],
  [9, 'ProductController', false],
  [10, 'PackageDiscountController', false],
  [11, 'CustomerController', false],
  [12, 'NotificationsController', false],
  [13, 'AdminStoreController', false],
  [14, 'PwdResetController', false],
  [15, 'ChatController', false],
  [16, 'SupportChatController', true],
  [17, 'POSSalesController', false],
  [18, 'StaffDashboardCntrl', false],
  [19, 'StaffController', false],
  [20, 'FinanceController', false],
  [21, 'FinancialChartsCntrl', false],
  [22, 'ExpenseController', false],
  [23, 'ConnectivityService', true],
  [24, 'SyncService', true],
  [25, 'PrintService', true],
  [26, 'BackgroundSyncEngine', true],
  [27, 'PullSyncService', true],
  [28, 'ProductRefreshService', true],
  [29, 'DeviceRoleService', true],
  [30, 'LanDiscoveryService', true],
  [31, 'PairingService', true],
  [32, 'HandoverService', true],
  [33, 'LanServerService', true],
  [34, 'LanSyncService', true],
  [35, 'ManagerLinkService', true],
  [36, 'CloudBridgeService', true],
  [37, 'AdminSettingsController', false],
  [38, 'BusinessSettingsController', true],
  [39, 'WhatsAppSettingsController', false],
  [40, 'AdminListCntrl', false],
  [41, 'CartController', false],
  [42, 'ReferralController', false],
  [43, 'BusinessSelectorController', false],
  [44, 'AgentAuthController', false],
  [45, 'CreditInvoiceController', false],
  [46, 'QuotationController', false],
  [47, 'ServiceChargeController', false],
  [48, 'OversellController', false],
];

// The default gate test reads the token and the role from this store, so each test begins with an
// empty one.
beforeEach(() => {
  setKv(new MemoryKeyValueStore());
});

// A gate left held by one test would make later rows report ' held' and break the cases that
// expect it open.
afterEach(() => {
  StartupGate.release();
});

describe('the start-up table', () => {
  it('holds each class at its row, with its permanent flag, in row order', () => {
    const positions = BINDINGS.map((e) => e.position);
    expect(new Set(positions).size).toBe(positions.length);
    // Sorting a copy and comparing it with the original proves that BINDINGS is already ascending.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    for (const e of BINDINGS) {
      const row = STARTUP_ORDER.find(([n]) => n === e.position);
      // Each entry must have a row here, but a row without an entry passes. The message names the
      // position that failed.
      expect(row, `row ${e.position}`).toBeDefined();
      expect([e.type.name, e.permanent]).toEqual([row![1], row![2]]);
    }
  });
});

describe('AppBindings.dependencies', () => {
  const events: string[] = [];

  // The computed key gives the otherwise anonymous class its name, so position 31 registers as
  // 'Row31'. Its onInit notes the position and whether the gate was held at that moment.
  function entry(position: number, permanent = false, after?: (i: unknown) => void): BindingEntry {
    const Named = {
      [`Row${position}`]: class {
        onInit(): void {
          events.push(`init ${position}${StartupGate.isHeld ? ' held' : ''}`);
        }
      },
    }[`Row${position}`]!;
    return binding(position, Named, permanent, { after });
  }

  beforeEach(() => {
    events.length = 0;
  });

  it('registers in row order, runs each onInit before the next row and the after-step on the registered instance', () => {
    const reg = new ServiceRegistry();
    const seen: unknown[] = [];
    // Given out of order as 31, 1, 9, 26 to prove the sorting. The gate call falls between 9 and
    // 26, because 26 is the first position above 25.
    const entries = [entry(31, true, (i) => seen.push(i)), entry(1, true), entry(9), entry(26, true)];
    AppBindings.dependencies(entries, reg, () => events.push('gate'));

    expect(events).toEqual(['init 1', 'init 9', 'gate', 'init 26', 'init 31']);
    expect(reg.types().map((t) => t.name)).toEqual(['Row1', 'Row9', 'Row26', 'Row31']);
    expect(reg.types().map((t) => reg.isPermanent(t))).toEqual([true, false, true, true]);
    expect(seen).toEqual([reg.find(entries[0]!.type)]);
  });

  // With 26 and 27 the gate test runs before the first row. With 1 and 25 no position exceeds 25,
  // so it runs after the loop, as it does for an empty list.
  it.each<[string, number[], string[]]>([
    ['rows after 25 only', [26, 27], ['gate', 'init 26', 'init 27']],
    ['rows up to 25 only', [1, 25], ['init 1', 'init 25', 'gate']],
    ['a gap around the gate', [24, 28], ['init 24', 'gate', 'init 28']],
    ['no rows at all', [], ['gate']],
  ])('runs the gate test exactly once with %s', (_name, rows, expected) => {
    AppBindings.dependencies(rows.map((r) => entry(r)), new ServiceRegistry(), () => events.push('gate'));
    expect(events).toEqual(expected);
  });

  it('with a stored owner session the row after the gate already finds it held', () => {
    setKv(new MemoryKeyValueStore({ token: 'abc', userTypeRole: 'admin' }));
    // No gate test is passed, so startupGateTest runs for real: row 25 starts with the gate open
    // and row 26 finds it held.
    AppBindings.dependencies([entry(25), entry(26)], new ServiceRegistry());
    expect(events).toEqual(['init 25', 'init 26 held']);
  });

  it('keeps an instance that is already registered', () => {
    const reg = new ServiceRegistry();
    const [e] = [entry(3)];
    // Registered ahead of the call, so the second put for the same type must leave this very
    // object in place; toBe compares identity.
    const before = reg.put(e!.type, e!.create);
    AppBindings.dependencies([e!], reg, () => {});
    expect(reg.find(e!.type)).toBe(before);
  });
});

describe('startupGateTest', () => {
  // Only the role 'agent' exempts a stored token: a token without a role still holds the gate, and
  // a numeric token counts as present. A role without a token leaves it open.
  it.each<[Record<string, KvValue>, boolean]>([
    [{ token: 'abc', userTypeRole: 'admin' }, true],
    [{ token: 'abc', userTypeRole: 'pos_staff' }, true],
    [{ token: 'abc', userTypeRole: 'branch_manager' }, true],
    [{ token: 'abc' }, true],
    [{ token: 12345, userTypeRole: 'account_staff' }, true],
    [{ token: 'abc', userTypeRole: 'agent' }, false],
    [{ token: '', userTypeRole: 'admin' }, false],
    [{ userTypeRole: 'admin' }, false],
    [{}, false],
  ])('store %j holds the gate: %s', (store, held) => {
    setKv(new MemoryKeyValueStore(store));
    startupGateTest();
    expect(StartupGate.isHeld).toBe(held);
  });
});
