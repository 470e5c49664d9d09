/*
 * Checks how stored role codes and staff labels turn into user types, and when a role update
 * counts as a change. Reading a stored value is strict, while turning a label into a code forgives
 * case, spacing and hyphens. The tests share the key-value store, which is replaced by an empty
 * one before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, setKv, kv, type KvValue } from '../platform/key_value_store';
import { roleCodeFromLabel, userTypeText, userTypeToEditText } from '../../common/session/user_types';
import { getCurrentUserType, getSelectedUserToEditType, updateCurrentRole, userTypeRevision } from './user_type';

beforeEach(() => {
  setKv(new MemoryKeyValueStore());
});

describe('getCurrentUserType', () => {
  // The match is exact: a capital letter, a leading space or a number gives "unknown" instead of a
  // near match.
  it.each<[KvValue | undefined, string]>([
    ['admin', 'admin'],
    ['branch_manager', 'branchManager'],
    ['account_staff', 'accountStaff'],
    ['pos_staff', 'posStaff'],
    ['agent', 'agent'],
    [undefined, 'unknown'],
    ['', 'unknown'],
    ['Admin', 'unknown'],
    ['owner', 'unknown'],
    [' admin', 'unknown'],
    [1, 'unknown'],
  ])('"userTypeRole" %j gives %s', (stored, expected) => {
    // The undefined row writes nothing, so it tests a missing key rather than a stored value.
    if (stored !== undefined) kv().set('userTypeRole', stored);
    expect(getCurrentUserType()).toBe(expected);
  });

  it('has the text form "UserType." plus the name', () => {
    expect(userTypeText('branchManager')).toBe('UserType.branchManager');
    expect(userTypeToEditText('posStaff')).toBe('UserTypeToEdit.posStaff');
  });
});

describe('roleCodeFromLabel', () => {
  // Case, hyphens and repeated spaces are evened out, so "Branch - Manager" still gives
  // branch_manager. "constructor" is a name plain objects inherit, so a careless table lookup
  // would return a function for it.
  it.each<[string | null | undefined, string | undefined]>([
    ['Branch Manager', 'branch_manager'],
    ['branch-manager', 'branch_manager'],
    ['  Branch   Manager ', 'branch_manager'],
    ['Branch - Manager', 'branch_manager'],
    ['Manager', 'branch_manager'],
    ['Admin', 'admin'],
    ['Business Owner', 'admin'],
    ['OWNER', 'admin'],
    ['Pos Staff', 'pos_staff'],
    ['account staff', 'account_staff'],
    ['Agent', 'agent'],
    ['Cashier', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['constructor', undefined],
  ])('%j gives %j', (label, code) => {
    expect(roleCodeFromLabel(label)).toBe(code);
  });
});

describe('getSelectedUserToEditType', () => {
  // This key holds labels, not codes: "pos_staff" is unknown here though getCurrentUserType
  // accepts it.
  it.each<[string | undefined, string]>([
    ['Admin', 'admin'],
    ['Branch Manager', 'branchManager'],
    ['Account Staff', 'accountStaff'],
    ['Pos Staff', 'posStaff'],
    ['Agent', 'agent'],
    ['POS STAFF', 'unknown'],
    ['pos_staff', 'unknown'],
    [undefined, 'unknown'],
  ])('"roleOfSelectedStaff" %j gives %s', (stored, expected) => {
    if (stored !== undefined) kv().set('roleOfSelectedStaff', stored);
    expect(getSelectedUserToEditType()).toBe(expected);
  });
});

describe('updateCurrentRole', () => {
  it('changes the stored code and raises the revision only on a real change', () => {
    kv().set('userTypeRole', 'admin');
    // Taken as a baseline because the beforeEach replaces the store but does not reset this
    // counter.
    const start = userTypeRevision.value;

    expect(updateCurrentRole('admin')).toBe(false);
    expect(updateCurrentRole(undefined)).toBe(false);
    // An unrecognised label yields undefined, so it must leave the current role alone.
    expect(updateCurrentRole(roleCodeFromLabel('Cashier'))).toBe(false);
    expect(updateCurrentRole('')).toBe(false);
    expect(userTypeRevision.value).toBe(start);
    expect(kv().get('userTypeRole')).toBe('admin');

    expect(updateCurrentRole('branch_manager')).toBe(true);
    expect(kv().get('userTypeRole')).toBe('branch_manager');
    expect(getCurrentUserType()).toBe('branchManager');
    expect(userTypeRevision.value).toBe(start + 1);
  });
});
