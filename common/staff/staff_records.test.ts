/*
 * Checks how strictly the staff list and role replies are read, and which keys their JSON forms
 * carry. Small builders make a valid reply, and each case then bends one part of it. Staff rows
 * may lack keys but not hold wrong types, while role rows must have every field as text. The key
 * lists are compared in order, so moving a key in a writer fails here too.
 */
import { describe, expect, it } from 'vitest';
import { Staff, StaffListResponseModel } from './staff_list_response_model';
import type { JsonObject } from '../products/readers';
import { UserRolesResponseModel } from './user_roles_response_model';

/**
 * `count` stays 1 even for the three-row case: the reader checks its type and does not compare it
 * with the number of rows.
 */
const reply = (results: unknown) => ({ status: 'success', success: true, message: 'ok', entity: { count: 1, results } });
/**
 * `over` is spread last, so a case can replace any default with a bad value.
 */
const role = (over: Record<string, unknown> = {}) => ({ id: '4', role_name: 'Pos Staff', created: '2025-06-01', updated_at: '2025-06-01', role_access_level: 'pos_staff', ...over });

describe('the staff and role records', () => {
  // The third column is false when the read must throw, otherwise the ids expected in the order
  // received. A null entity and missing results both give an empty list.
  it.each<[string, unknown, boolean | string[]]>([
    ['"id" as text', reply([{ id: '17' }]), ['17']],
    ['"id" as a number', reply([{ id: 17 }]), false],
    ['"warehouse" as a number', reply([{ id: '1', warehouse: 1 }]), false],
    ['"is_active" as text', reply([{ id: '1', is_active: 'true' }]), false],
    ['"results" not a list', reply({ id: '1' }), false],
    ['an element not an object', reply(['1']), false],
    ['"entity" a list', { entity: [] }, false],
    ['"entity" null', { entity: null }, []],
    ['no "results"', { entity: { count: 3 } }, []],
    ['the server\'s order', reply([{ id: '9' }, { id: '2' }, { id: '5' }]), ['9', '2', '5']],
  ])('a staff reply with %s', (_name, json, expected) => {
    if (expected === false) expect(() => StaffListResponseModel.fromJson(json)).toThrow();
    else expect(StaffListResponseModel.fromJson(json).staff.map((s) => s.id)).toEqual(expected);
  });

  it('takes a right only for the boolean true, and writes neither "success" nor the waiting mark', () => {
    // The text "true" and the number 1 both read as false without throwing, unlike `is_active`,
    // where a value of another type fails the reply.
    const rights = ([{}, { can_create_invoice: 'true' }, { can_create_invoice: true, can_mark_debt_paid: 1 }] as JsonObject[]).map((j) => Staff.fromJson(j));
    expect(rights.map((s) => [s.can_create_invoice, s.can_mark_debt_paid])).toEqual([[false, false], [false, false], [true, false]]);
    const list = StaffListResponseModel.fromJson(reply([{ id: '1', email: 'a@b.c' }]));
    // Set by hand after reading, so that the key check below proves `toJson` leaves the mark out
    // even when it is true.
    list.staff[0].isOfflinePending = true;
    const json = list.toJson();
    expect(Object.keys(json)).toEqual(['status', 'entity', 'message']);
    expect(Object.keys((json.entity as { results: Record<string, unknown>[] }).results[0])).toEqual(['id', 'email', 'username', 'role', 'is_active', 'is_verified', 'warehouse', 'fullname', 'can_create_invoice', 'can_mark_debt_paid']);
  });

  it('reads the roles array strictly, every field a required text', () => {
    expect(UserRolesResponseModel.fromJson([role(), role({ id: '2', role_name: 'Branch Manager' })]).roles.map((r) => r.role_name)).toEqual(['Pos Staff', 'Branch Manager']);
    expect(UserRolesResponseModel.fromJson([]).roles).toEqual([]);
    // Removes the key altogether, which differs from the null `role_name` case below; both must
    // fail.
    const { created: _c, ...withoutCreated } = role();
    for (const bad of [[withoutCreated], [role({ id: 4 })], [role({ role_name: null })], ['x'], { results: [] }]) expect(() => UserRolesResponseModel.fromJson(bad)).toThrow();
    expect(Object.keys(UserRolesResponseModel.fromJson([role()]).roles[0].toJson())).toEqual(['id', 'role_name', 'created', 'updated_at', 'role_access_level']);
  });
});
