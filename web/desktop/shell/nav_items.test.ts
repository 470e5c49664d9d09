/*
 * Builds the sidebar's groups for a role, an attendance flag and two sets of permission keys, and
 * compares them with written-out lists of entry keys. The groups come from the installed list of
 * page entries, which starts empty, so `installPageEntries` must have run before any case here.
 * The first block covers the whole sidebar, the second the accounting and supply groups, which are
 * built on their own and are null when the module is closed.
 */
import { describe, expect, it } from 'vitest';
import type { UserType } from '../../../common/session/user_types';
import { accountingNavGroup, buildDesktopNavGroups, supplyNavGroup, type DesktopNavGroup } from './nav_items';

// Which sidebar entries each user sees, by role, attendance and module permission keys.

const set = (...keys: string[]) => new Set(keys);
const none = set();

/** "Group: key, key" per group, the form the cases below are written in. */
function outline(groups: readonly DesktopNavGroup[]): string[] {
  // Keeps only titles and keys, in order, so a moved entry fails a case while a changed label or
  // icon does not.
  return groups.map((g) => `${g.title}: ${g.items.map((i) => i.key).join(', ')}`);
}

const OVERVIEW = 'Overview: home, notifications, messaging, activity_log';
/**
 * Both owner rows spread this and add their own Premium line. The Attendance line has no
 * "attendance" entry even in the row that passes true.
 */
const OWNER = [
  OVERVIEW,
  'Attendance: attendance_admin, attendance_review',
  'Inventory: products, discounts, packages, barcode_catalog, oversells, import_data',
  'Business: branches, users_and_permissions, finance, customers, debtors, quotations, referrals, service_history',
];
/**
 * Unlike the branch manager's line, this one has no users_and_permissions; unlike the owner's, it
 * has record_service.
 */
const STAFF_BUSINESS = 'Business: finance, customers, debtors, quotations, record_service, service_history';

describe('buildDesktopNavGroups', () => {
  // The two sets stand side by side here, accounting before supply, while the builder takes the
  // attendance flag between them. Swapping them would still compile; the rows that open a single
  // module catch it, such as the manager whose supply set alone holds "view_module" and who gets
  // supply_hub without accounting_hub.
  const cases: Array<[string, UserType, boolean, Set<string>, Set<string>, string[]]> = [
    ['owner without back-office rights: Premium holds Business tools alone', 'admin', false, none, none, [...OWNER, 'Premium: business_tools_hub']],
    ['owner: attendance off changes nothing; both hubs with view_module', 'admin', true, set('view_module'), set('view_module'), [...OWNER, 'Premium: supply_hub, accounting_hub, business_tools_hub']],
    [
      'branch manager, attendance off',
      'branchManager',
      false,
      none,
      none,
      [
        OVERVIEW,
        'Attendance: attendance_admin, attendance_review',
        'Inventory: products, discounts, packages, barcode_catalog, oversells, import_data',
        'Business: users_and_permissions, finance, customers, debtors, quotations, record_service, service_history',
        'Premium: business_tools_hub',
      ],
    ],
    [
      'branch manager, attendance on: "attendance" first',
      'branchManager',
      true,
      none,
      set('view_module', 'audit.view'),
      [
        OVERVIEW,
        'Attendance: attendance, attendance_admin, attendance_review',
        'Inventory: products, discounts, packages, barcode_catalog, oversells, import_data',
        'Business: users_and_permissions, finance, customers, debtors, quotations, record_service, service_history',
        'Premium: supply_hub, business_tools_hub',
      ],
    ],
    ['point-of-sale staff without view_module: no Premium group', 'posStaff', false, set('view_reports'), set('audit.view'), [OVERVIEW, 'Inventory: products', STAFF_BUSINESS]],
    ['account staff, attendance on, accounting opened', 'accountStaff', true, set('view_module'), none, [OVERVIEW, 'Attendance: attendance', 'Inventory: products', STAFF_BUSINESS, 'Premium: accounting_hub']],
    ['account staff, attendance off: no Attendance group', 'accountStaff', false, none, none, [OVERVIEW, 'Inventory: products', STAFF_BUSINESS]],
  ];
  it.each(cases)('%s', (_, role, attendance, accounting, supply, expected) => {
    expect(outline(buildDesktopNavGroups(role, accounting, attendance, supply))).toEqual(expected);
  });

  it('labels the two attendance entries alike and keeps the fixed labels', () => {
    const groups = buildDesktopNavGroups('branchManager', none, true, none);
    // The first two labels are equal, so only their keys, attendance and attendance_admin, tell
    // them apart. Attendance has to be on for the first to be listed.
    expect(groups.find((g) => g.title === 'Attendance')!.items.map((i) => i.label)).toEqual(['Attendance', 'Attendance', 'Attendance review']);
    // Index 0 is users_and_permissions for a branch manager; for the owner, branches would come
    // first.
    expect(groups.find((g) => g.title === 'Business')!.items[0].label).toBe('Staff and permissions');
    expect(groups.flatMap((g) => g.items).every((i) => i.target === 'internal')).toBe(true);
  });
});

describe('the module groups', () => {
  // Null is passed through rather than turned into an empty list, so a closed module stays
  // distinct from an open one with no rows.
  const keys = (g: DesktopNavGroup | null) => g?.items.map((i) => i.key) ?? null;

  it('accounting: none without view_module; one right of a row is enough', () => {
    // Rights to single rows count for nothing here: the group is refused before its entries are
    // looked at.
    expect(accountingNavGroup(set('view_reports', 'journal.post'))).toBeNull();
    expect(keys(accountingNavGroup(set('view_module')))).toEqual(['acc_accounts']);
    // One key can open several rows: "journal.post" adds both acc_journals and acc_posting to the
    // row that "view_module" gives.
    expect(keys(accountingNavGroup(set('view_module', 'journal.post')))).toEqual(['acc_accounts', 'acc_journals', 'acc_posting']);
    expect(keys(accountingNavGroup(set('view_module', 'assets.manage', 'period.reopen')))).toEqual(['acc_accounts', 'acc_assets', 'acc_periods']);
    expect(accountingNavGroup(set('view_module', 'view_reports', 'view_balances', 'audit.view'))!.items).toHaveLength(15);
  });

  it('supply: the eight fixed entries, ageing only with view_reports', () => {
    const g = supplyNavGroup(set('view_module', 'audit.view'))!;
    expect(g.title).toBe('Supply');
    // An exact list, so it also proves that sup_ageing is absent when "view_reports" is not held;
    // the next check covers only its presence.
    expect(keys(g)).toEqual(['sup_suppliers', 'sup_orders', 'sup_received', 'sup_held', 'sup_prices', 'sup_bills', 'sup_payments', 'sup_returns', 'sup_audit']);
    expect(keys(supplyNavGroup(set('view_module', 'view_reports')))).toContain('sup_ageing');
    expect(supplyNavGroup(none)).toBeNull();
  });
});
