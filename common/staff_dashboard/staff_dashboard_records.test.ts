/*
 * Pins how four record classes turn server JSON into objects and write them back: the staff
 * dashboard overview, the recent transactions, the staff list and the role. The overview cases
 * start from one good body and spoil a part of it before reading. A value that a reader refuses
 * surfaces as RecordReadError, while a tolerated one becomes null, false, an empty list or a
 * default. Written output is checked apart from the fields, since some keys are read but not
 * written.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../products/readers';
import { RoleModel } from '../products/product_request_response';
import { StaffListResponseModel } from '../staff/staff_list_response_model';
import { recordClass } from '../bridge/records';
import { RecentTxnResponse } from './recent_txn_response';
import { StaffDashboardOverview } from './staff_dashboard_overview';

type J = Record<string, unknown>;

/**
 * Built anew on each call, so a case can delete or overwrite keys without touching the next one.
 * Two user values have the wrong type: the text 'true' has to be read as false, and the number 5
 * as null.
 */
const overview = (): J => ({
  status: 'success',
  success: true,
  message: 'ok',
  entity: {
    user: { name: 'Ann', role: 'Pos Staff', can_create_invoice: true, can_mark_debt_paid: 'true', branch_name: 5 },
    business: { name: 'Shop', logo: 'https://x.test/l.png' },
    dashboard: { sales: '12.50', products_sold: 3, transactions_completed: 2, transactions_incomplete: 1, products_low_on_stock: 0 },
  },
});

/**
 * Walks to the parent of the last key and deletes that key in place. For entity, user, name the
 * loop stops at user; for entity alone it does not run, and the key goes from the top object. The
 * keys before the last must exist, or the walk ends in a TypeError instead of the expected error.
 */
function without(path: string[]): J {
  const o = overview();
  let at = o;
  for (const k of path.slice(0, -1)) at = at[k] as J;
  delete at[path[path.length - 1]];
  return o;
}

describe('the strict overview', () => {
  it('reads the rights only from the boolean true, the branch only from a text, the sales as sent', () => {
    const e = StaffDashboardOverview.fromJson(overview()).entity!;
    expect(e.user).toMatchObject({ canCreateInvoice: true, canMarkDebtPaid: false, branchName: null });
    expect(e.dashboard.salesText).toBe('12.50');
    expect(StaffDashboardOverview.fromJson(overview()).toJson()).toEqual({ ...overview(), entity: { ...(overview().entity as J), user: { name: 'Ann', role: 'Pos Staff', can_create_invoice: true, can_mark_debt_paid: false, branch_name: null } } });
  });

  // Each inner array is spread into arguments, and the rest parameter gathers them into one path
  // again, so rows may differ in length.
  it.each([['entity'], ['entity', 'dashboard'], ['entity', 'user', 'name'], ['entity', 'user', 'role'], ['entity', 'business', 'name'], ['entity', 'dashboard', 'products_sold']])(
    'fails without %s',
    (...path) => {
      expect(() => StaffDashboardOverview.fromJson(without(path))).toThrow(RecordReadError);
    },
  );

  it('fails on a count that is no integer; the empty record crosses the bridge and comes back empty', () => {
    const o = overview();
    // The text '3' has to be refused, not converted to 3, although sales in the same object is a
    // text.
    ((o.entity as J).dashboard as J).products_sold = '3';
    expect(() => StaffDashboardOverview.fromJson(o)).toThrow(RecordReadError);
    const revived = recordClass('StaffDashboardOverview')!.fromJson(new StaffDashboardOverview().toJson()) as StaffDashboardOverview;
    expect(revived).toBeInstanceOf(StaffDashboardOverview);
    expect(revived.entity).toBeNull();
  });
});

describe('the lenient recent transactions', () => {
  it('reads missing values as none, a missing item count as 1, and keeps only the kept keys', () => {
    const r = RecentTxnResponse.fromJson({ entity: { orders: { count: 2, next: 'n', results: [{ id: 'a' }, { id: 2, order_total: 3, order_item_count: 4, customer: { id: 1, fullname: 'B', email: 'e' } }] } } });
    expect(r.results.map((x) => [x.id, x.orderTotal, x.orderItemCount])).toEqual([['a', null, 1], [2, 3, 4]]);
    // The orders object is compared whole, so count must be gone, while objectContaining leaves a
    // row's other keys open. The nested customer is whole again: email is dropped, and the absent
    // image and updated_at come out as null.
    expect(r.toJson()).toEqual({ entity: { orders: { next: 'n', results: [expect.objectContaining({ id: 'a', order_item_count: 1 }), expect.objectContaining({ customer: { id: 1, fullname: 'B', image: null, updated_at: null } })] } } });
    expect(RecentTxnResponse.fromJson({}).results).toEqual([]);
  });

  it.each([
    ['a text total', { results: [{ order_total: '3.00' }] }],
    ['a text count', { count: '2' }],
    ['results that are no list', { results: {} }],
    ['a customer e-mail that is a number (not kept, still read)', { results: [{ customer: { email: 5 } }] }],
  ])('fails on %s', (_n, orders) => {
    expect(() => RecentTxnResponse.fromJson({ entity: { orders } })).toThrow(RecordReadError);
  });
});

describe('the staff list and the role writer', () => {
  it('reads ids as texts only, the rights from the boolean true, and writes no "success"', () => {
    const list = StaffListResponseModel.fromJson({ success: true, entity: { results: [{ id: '17', can_create_invoice: 'true' }] } });
    expect(list.staff[0]).toMatchObject({ id: '17', can_create_invoice: false });
    expect(list.toJson()).not.toHaveProperty('success');
    expect(() => StaffListResponseModel.fromJson({ entity: { results: [{ id: 17 }] } })).toThrow(RecordReadError);
    // A null entity means no staff here, whereas the strict overview throws when its entity is
    // missing.
    expect(StaffListResponseModel.fromJson({ entity: null }).staff).toEqual([]);
  });

  it('writes a role in its fixed key order, each value as held', () => {
    const role = new RoleModel({ role_access_level: 'pos_staff', id: '4', created: 'c' });
    // Comparing entries checks the order of the keys, which toEqual on the object would ignore.
    // role_access_level is given first and still written last, so the order does not come from the
    // constructor's argument.
    expect(Object.entries(role.toJson())).toEqual([
      ['id', '4'],
      ['role_name', null],
      ['is_deleted', null],
      ['deleted_at', null],
      ['created_at', null],
      ['created', 'c'],
      ['updated_at', null],
      ['role_access_level', 'pos_staff'],
    ]);
  });
});
