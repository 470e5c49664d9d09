/*
 * Runs the dashboard reply records through their readers and writers and pins which JSON is
 * accepted, refused or defaulted. The three builders return a complete valid body; a test
 * overrides or damages one part, passes it to `fromJson`, and expects either a field value or a
 * `RecordReadError`. Round trips compare values with `toEqual` and key order separately, because
 * `toEqual` ignores order. The last two groups cover lookup by registered name and the staff
 * overview's blocks, which refuse to write unset values.
 */
import { describe, expect, it } from 'vitest';
import { recordClass } from '../bridge/records';
import { RecordReadError } from '../products/readers';
import { Business as StaffBusiness, Entity as StaffEntity, StaffDashboardOverview, User as StaffUser } from '../staff_dashboard/staff_dashboard_overview';
import { AdminProfileResponseModel } from './admin_profile_response';
import { BranchAnalyticsModel } from './branch_analytics_model';
import { readCurrencyList } from './currency_entry';
import { DashboardResponse } from './dashboard_response';

type J = Record<string, unknown>;

/**
 * Keys stand in the order `Entity.toJson` writes them, because the key-order test compares against
 * this object. `over` is spread last, and an overridden key keeps its place: `figures({
 * products_sold: '12' })` changes that one value and no position.
 */
const figures = (over: J = {}): J => ({
  total_sales: '15000.50',
  products_sold: 12,
  products_in_stock: 40,
  products_low_stock: 3,
  total_warehouses: 2,
  transactions_completed: 9,
  transactions_incomplete: 1,
  products_out_of_stock: 4,
  products_restocked: 5,
  staff_permission_delegation_enabled: true,
  can_create_invoice: true,
  can_mark_debt_paid: false,
  ...over,
});

/**
 * Builds a new object on each call, which the failing cases need since they write into it. It must
 * hold every key the writers emit, nulls such as `deleted_at` included, because the whole output
 * is compared with it and `toEqual` tells a null from a missing key.
 */
const profile = (): J => ({
  status: 'success',
  success: true,
  message: 'ok',
  entity: {
    user: {
      id: 1,
      username: 'owner',
      email: 'o@x.test',
      fullname: 'Ada Owner',
      phone_number: '0800',
      warehouse: { id: 1 },
      role: { id: '1', role_name: 'Owner', is_deleted: false, deleted_at: null, created_at: 'c1', created: 'c2', updated_at: 'u', role_access_level: 'admin' },
      is_active: true,
      is_staff: false,
      is_admin: true,
      city: 'Riverside',
      address: { line: '1 Market Street' },
      country: 'Demoland',
      image: null,
    },
    business: { id: 7, business_name: 'Shop', business_address: '1 Market Street', currency: { code: 'USD' }, business_logo: 'https://x.test/l.png', date_format: 'dd/MM/yyyy' },
  },
});

/**
 * Holds keys that the records check but drop (`address`, `product_id`, `staff_id`, `sales_count`),
 * so written output does not equal this body. `over` works at the top level only: passing
 * `staff_leaderboard` replaces the entire list, not one field in Ann's row.
 */
const analytics = (over: J = {}): J => ({
  branch: { id: '1', name: 'Main', address: 'Road' },
  daily_sales_trend: 3,
  top_products: [{ product_id: '101', product_name: 'Water', quantity_sold: 5, revenue: 5 }],
  staff_leaderboard: [{ staff_id: '2', staff_name: 'Ann', total_revenue: 12.5, staff_role: 'Cashier', sales_count: 3 }],
  stock_summary: { total_products: 5, low_stock_count: 1, out_of_stock_count: 1 },
  ...over,
});

describe('the overview reply', () => {
  it('reads {} as the empty record, and a null count as every count 0 and every flag false', () => {
    expect(DashboardResponse.fromJson({})).toMatchObject({ status: '', entity: null, message: '', success: false });
    const e = DashboardResponse.fromJson({ entity: { products_sold: null } }).entity!;
    expect([e.productsSold, e.productsInStock, e.productsLowStock, e.totalWarehouses, e.transactionsCompleted, e.transactionsIncomplete, e.productsOutOfStock, e.productsRestocked]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect([e.staffPermissionDelegationEnabled, e.canCreateInvoice, e.canMarkDebtPaid, e.totalSales]).toEqual([false, false, false, null]);
  });

  // Values that must be let through. The text 'true' gives false without an error because
  // `readTrue` compares with `=== true`; 12.0 and 12 are the same JavaScript number, so the
  // integer check passes; `total_sales` keeps whichever kind was sent.
  it.each([
    ['the text true as the delegation flag', { staff_permission_delegation_enabled: 'true' }, (e: J) => expect(e.staffPermissionDelegationEnabled).toBe(false)],
    ['12.0 as a count', { products_sold: 12.0 }, (e: J) => expect(e.productsSold).toBe(12)],
    ['"total_sales" as text', { total_sales: '15000.50' }, (e: J) => expect(e.totalSales).toBe('15000.50')],
    ['"total_sales" as a number', { total_sales: 15000 }, (e: J) => expect(e.totalSales).toBe(15000)],
  ])('reads %s', (_n, over, check) => {
    check(DashboardResponse.fromJson({ entity: figures(over) }).entity as unknown as J);
  });

  // A wrong kind must throw, since the defaults stand in for absent or null values only. `success`
  // as text fails here, while a permission flag as text merely reads as false.
  it.each([
    ['"products_sold" as the text 12', { entity: figures({ products_sold: '12' }) }],
    ['"products_sold" as 12.5', { entity: figures({ products_sold: 12.5 }) }],
    ['an entity that is a list', { entity: [] }],
    ['a "message" that is no text', { message: 5 }],
    ['a "success" that is text', { success: 'true' }],
  ])('fails on %s', (_n, body) => {
    expect(() => DashboardResponse.fromJson(body)).toThrow(RecordReadError);
  });

  it('writes its keys in order and reads back the same values', () => {
    const read = DashboardResponse.fromJson({ status: 'success', entity: figures(), message: 'm', success: true });
    const written = read.toJson();
    expect(Object.keys(written)).toEqual(['status', 'entity', 'message', 'success']);
    expect(Object.keys(written.entity as J)).toEqual(Object.keys(figures()));
    expect(DashboardResponse.fromJson(written)).toEqual(read);
    expect(new DashboardResponse().toJson()).toEqual({ status: '', entity: null, message: '', success: false });
  });
});

describe('the profile reply', () => {
  it('keeps "as sent" values unchanged, writes the role with the shared writer, and reads its own output back', () => {
    const read = AdminProfileResponseModel.fromJson(profile());
    expect(read.entity!.business!.currency).toEqual({ code: 'USD' });
    expect(read.entity!.user!.address).toEqual({ line: '1 Market Street' });
    // Equality with the input holds only because the profile records keep every key of the sample;
    // one that is not written back would fail here.
    expect(read.toJson()).toEqual(profile());
    expect(Object.keys((read.toJson().entity as J).user as J)).toEqual(Object.keys(((profile().entity as J).user as J)));
    expect(AdminProfileResponseModel.fromJson(read.toJson())).toEqual(read);
    expect(AdminProfileResponseModel.fromJson({})).toMatchObject({ status: null, entity: null, message: null, success: null });
  });

  it.each([
    ['a phone number that is a number', ['user', 'phone_number'], 800],
    ['a role that is text', ['user', 'role'], 'Owner'],
    ['a business that is a list', ['business'], []],
    ['a logo that is an object', ['business', 'business_logo'], {}],
  ])('fails on %s', (_n, path, value) => {
    const body = profile();
    let at = body.entity as J;
    // Walks to the parent of the last key: `['user', 'phone_number']` stops at the user, where 800
    // is then set, while `['business']` takes no step and the business itself is replaced.
    for (const k of path.slice(0, -1)) at = at[k] as J;
    at[path[path.length - 1]] = value;
    expect(() => AdminProfileResponseModel.fromJson(body)).toThrow(RecordReadError);
  });
});

describe('the currency list', () => {
  it('reads the entries in order; one entry without "symbol", or an id as text, fails the whole list', () => {
    const list = readCurrencyList([{ id: 2, name: 'US Dollar', code: 'USD', symbol: '$' }, { id: 1, name: 'Naira', code: 'NGN', symbol: '₦' }]);
    expect(list.map((c) => c.code)).toEqual(['USD', 'NGN']);
    expect(list[0].toJson()).toEqual({ id: 2, name: 'US Dollar', code: 'USD', symbol: '$' });
    // The first entry is valid, yet nothing is returned: the throw from the second leaves `map`,
    // so no partial list reaches the caller.
    expect(() => readCurrencyList([{ id: 2, name: 'US Dollar', code: 'USD', symbol: '$' }, { id: 1, name: 'Naira', code: 'NGN' }])).toThrow(RecordReadError);
    expect(() => readCurrencyList([{ id: '2', name: 'US Dollar', code: 'USD', symbol: '$' }])).toThrow(RecordReadError);
    expect(() => readCurrencyList(['USD'])).toThrow(RecordReadError);
  });
});

describe('the branch analytics', () => {
  it('holds the trend as a real, keeps the lists in order, and leaves a missing list none', () => {
    const read = BranchAnalyticsModel.fromJson(analytics());
    expect(read.dailySalesTrend).toBe(3);
    expect(read.staffLeaderboard!.map((s) => [s.staffName, s.totalRevenue])).toEqual([['Ann', 12.5]]);
    // Compares record with record, since the first read has already dropped the checked-only keys;
    // the second read also shows that their absence is accepted.
    expect(BranchAnalyticsModel.fromJson(read.toJson())).toEqual(read);
    expect(BranchAnalyticsModel.fromJson(analytics({ top_products: undefined })).topProducts).toBeNull();
  });

  it.each([
    ['"total_revenue" as the text 1200', { staff_leaderboard: [{ staff_name: 'Ann', total_revenue: '1200' }] }],
    ['a "staff_id" that is a number (checked, not kept)', { staff_leaderboard: [{ staff_id: 2 }] }],
    ['an "address" that is a number (checked, not kept)', { branch: { id: '1', address: 5 } }],
    ['a "sales_count" of 2.5', { staff_leaderboard: [{ sales_count: 2.5 }] }],
    ['top products that are no list', { top_products: {} }],
  ])('fails on %s', (_n, over) => {
    expect(() => BranchAnalyticsModel.fromJson(analytics(over))).toThrow(RecordReadError);
  });
});

describe('the bridge', () => {
  it.each([
    ['DashboardResponse', new DashboardResponse()],
    ['AdminProfileResponseModel', new AdminProfileResponseModel()],
    ['BranchAnalyticsModel', new BranchAnalyticsModel()],
  ])('carries the empty %s and brings it back empty', (name, empty) => {
    // `recordClass` finds the class by the string given to `registerRecord`, which runs when the
    // model modules imported above load. The nulls an empty record writes must read back as null.
    expect(recordClass(name)!.fromJson(empty.toJson())).toEqual(empty);
  });
});

describe('the staff overview blocks', () => {
  it('write their keys in order once read, and refuse to write a value never set', () => {
    const read = StaffDashboardOverview.fromJson({
      entity: {
        user: { name: 'Ann', role: 'Pos Staff' },
        business: { name: 'Shop' },
        dashboard: { products_sold: 1, transactions_completed: 1, transactions_incomplete: 0, products_low_on_stock: 0 },
      },
    }).entity!;
    expect(Object.keys(read.user.toJson())).toEqual(['name', 'role', 'can_create_invoice', 'can_mark_debt_paid', 'branch_name']);
    expect(Object.keys(read.business.toJson())).toEqual(['name', 'logo']);
    // Only `name` is set, so the writer must throw, and the pattern requires the message to
    // mention `role`.
    expect(() => new StaffUser({ name: 'Ann' }).toJson()).toThrow(/role/);
    expect(() => new StaffBusiness().toJson()).toThrow(RecordReadError);
    expect(() => new StaffEntity({ user: read.user }).toJson()).toThrow(/business/);
  });
});
