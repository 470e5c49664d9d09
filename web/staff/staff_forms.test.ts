/*
 * Checks how a picked role name becomes an id when the name is repeated, unique or unknown.
 */
import { describe, expect, it } from 'vitest';
import { UserRoles } from '../../common/staff/user_roles_response_model';
import { getRoleId } from './staff_forms';

const role = (id: string, name: string) => new UserRoles(id, name, '2026-01-01', '2026-01-01', 'posStaff');
/**
 * r1 and r3 share a name on purpose: a lookup stopping at the first match would return r1 and
 * fail.
 */
const roles = [role('r1', 'Cashier'), role('r2', 'Manager'), role('r3', 'Cashier')];

describe('getRoleId', () => {
  it.each([
    ['the last role of a name held twice', 'Cashier', '', 'r3'],
    ['a name held once', 'Manager', 'r1', 'r2'],
    ['a name with no match keeps the previous choice', 'Owner', 'r2', 'r2'],
    ['no match and no choice yet', 'Owner', '', ''],
  ])('%s', (_case, name, previous, id) => {
    expect(getRoleId(roles, name, previous)).toBe(id);
  });
});
