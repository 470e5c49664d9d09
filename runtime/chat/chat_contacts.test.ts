/*
 * Checks the contacts look-up from parsing to fallback against the emulator's routes. The parser
 * and _reallyFailed are tested as plain functions; the loaders run with scripted replies that push
 * them from the contacts list to the staff or admins list. Controllers live in the shared
 * registry, so a list fetched earlier in a test can decide a later result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { setLogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { StaffController } from '../staff/staff_controller';
import { AdminListCntrl } from './admin_list_controller';
import { _fromOlderLists, _reallyFailed, loadChatContacts, parseChatContacts } from './chat_contacts';

// The people one may write to: the cloud's contacts, else the staff or admins list.

const emu = withEmulator();

/**
 * Stores a token issued for the same user id, so the emulator answers as that user: 1 is
 * demo_owner, 2 is demo_cashier.
 */
function signIn(userId: number): void {
  const { token } = emu.store.issueTokens(userId);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: userId }));
}

// Resetting the registry drops controllers along with their held lists; a staff list left by an
// earlier test would turn an expected failure into a success.
beforeEach(() => {
  resetRegistry();
  setLogSink(() => undefined);
  signIn(1);
});

const fields = (list: readonly { id: string; name: string; role: string | null; branch: string | null }[]) => list.map((c) => [c.id, c.name, c.role, c.branch]);

describe('parseChatContacts', () => {
  // Ids and branches come out as text, so 12 becomes "12" and 7 becomes "7". The id alone decides
  // whether an element is kept: a missing name gives "", a missing id drops the element.
  it.each([
    ['a numeric id and only a full name', { entity: { contacts: [{ id: 12, fullname: 'Kofi Mensah' }] } }, [['12', 'Kofi Mensah', null, null]]],
    ['the username before the full name, role and branch as text', { entity: { contacts: [{ id: '3', username: 'ama', fullname: 'Ama', role: 'Cashier', branch: 7 }] } }, [['3', 'ama', 'Cashier', '7']]],
    ['no name at all', { entity: { contacts: [{ id: '3' }] } }, [['3', '', null, null]]],
    ['elements without an id, with an empty id, or not objects', { entity: { contacts: [{ username: 'x' }, { id: '' }, { id: null }, 'Ama', 4, { id: '5', username: 'kept' }] } }, [['5', 'kept', null, null]]],
    ['an entity that is a list', { entity: [{ id: 1 }] }, []],
    ['no "contacts"', { entity: {} }, []],
    ['"contacts" that is no list', { entity: { contacts: { id: 1 } } }, []],
    ['a body that is no object', 'oops', []],
  ])('%s', (_, body, expected) => {
    expect(fields(parseChatContacts(body))).toEqual(expected);
  });
});

describe('_reallyFailed', () => {
  // Failure needs success to be exactly false and the text to differ from the "nobody" message;
  // undefined and null are therefore no failure.
  it.each([
    [false, 'Something went wrong, try again.', true],
    [false, 'No Staffs yet...', false],
    [undefined, 'Something went wrong, try again.', false],
    [null, null, false],
    [true, 'ok', false],
    [false, null, true],
  ])('success %j with %j is %j', (success, message, failed) => {
    expect(_reallyFailed(success, message)).toBe(failed);
  });
});

describe('loadChatContacts', () => {
  it('lists the cloud\'s contacts with role and branch', async () => {
    const r = await loadChatContacts({ isAdmin: true });
    expect(r.failed).toBe(false);
    expect(fields(r.contacts)).toEqual([['2', 'demo_cashier', 'Cashier', 'Main Branch']]);
    expect(r.contacts[0].subtitle).toBe('Cashier · Main Branch');
  });

  it('an empty contacts list is an answer, not a failure', async () => {
    // A 200 reply ends the look-up even with no contacts in it, so the staff list must not be
    // requested.
    emu.control.script({ path: '/chat/contacts/', status: 200, body: { entity: { contacts: [] } } });
    expect(await loadChatContacts({ isAdmin: true })).toMatchObject({ contacts: [], failed: false });
    expect(emu.control.requests({ path: '/accounts/staff/list/' })).toEqual([]);
  });

  it('without the contacts list, the owner gets the staff without role or branch', async () => {
    emu.control.script({ path: '/chat/contacts/', status: 404, times: 'always' });
    const r = await loadChatContacts({ isAdmin: true });
    expect([r.failed, fields(r.contacts)]).toEqual([false, [['2', 'demo_cashier', null, null]]]);
  });

  it('without it, a staff member gets the admins with the role "Admin"', async () => {
    signIn(2);
    // Here the contacts request breaks off instead of returning a status; the loader has to reach
    // the older lists this way too.
    emu.control.script({ path: '/chat/contacts/', reset: true });
    const r = await loadChatContacts({ isAdmin: false });
    expect([r.failed, fields(r.contacts)]).toEqual([false, [['1', 'demo_owner', 'Admin', null]]]);
  });

  it('a branch manager falls back to the staff list too', async () => {
    emu.control.script({ path: '/chat/contacts/', status: 500 });
    await loadChatContacts({ isAdmin: false, isManager: true });
    // Both routes are checked because isAdmin is false here: isManager alone must steer the
    // look-up away from the admins list.
    expect(emu.control.requests({ path: '/accounts/staff/list/' })).toHaveLength(1);
    expect(emu.control.requests({ path: '/accounts/staff/list/admin/' })).toEqual([]);
  });
});

describe('_fromOlderLists', () => {
  it('an empty staff list is nobody to write to, not a failure', async () => {
    // With only the owner left, the source list is empty and the verdict rests on _reallyFailed.
    emu.store.users = emu.store.users.filter((u) => u.id === 1);
    expect(await _fromOlderLists({ isAdmin: true })).toMatchObject({ contacts: [], failed: false });
  });

  it('a network failure with nothing held fails; with an earlier list held it gives that list', async () => {
    emu.control.script({ path: '/accounts/staff/list/', reset: true });
    expect(await _fromOlderLists({ isAdmin: true })).toMatchObject({ contacts: [], failed: true });
    // Fills the StaffController in the registry, the instance _fromOlderLists then reads. The next
    // request fails as well, but a source that is not empty sets failed to false.
    await registry.find(StaffController).fetchStaffs();
    emu.control.script({ path: '/accounts/staff/list/', reset: true });
    const r = await _fromOlderLists({ isAdmin: true });
    expect([r.failed, r.contacts.map((c) => c.id)]).toEqual([false, ['2']]);
  });
});

describe('AdminListCntrl.fetchAdmins', () => {
  it('an empty list says "No Staffs yet..." and still replaces the held list', async () => {
    const c = registry.put(AdminListCntrl, () => new AdminListCntrl());
    expect(await c.fetchAdmins()).toMatchObject({ message: 'No Staffs yet...', success: false });
    expect(c.adminList.value.entity?.results).toEqual([]);
    expect(c.isLoading.value).toBe(false);
  });

  it('lists the admins; a reply that fails its reader or another status keeps them', async () => {
    signIn(2);
    const c = registry.put(AdminListCntrl, () => new AdminListCntrl());
    expect(await c.fetchAdmins()).toMatchObject({ message: 'Admins fetched successfully', success: true });
    // Kept by reference: the toBe at the end also fails if an equal but newly built list was put
    // in its place.
    const held = c.adminList.value;
    expect(held.admins.map((a) => a.username)).toEqual(['demo_owner']);
    // The status is 200, but the admin has nothing except an id, so the reader throws before the
    // held list is assigned.
    emu.control.script({ path: '/accounts/staff/list/admin/', status: 200, body: { entity: { count: 1, results: [{ id: 1 }] } } });
    expect(await c.fetchAdmins()).toMatchObject({ message: 'Oops something went wrong!', success: false });
    emu.control.script({ path: '/accounts/staff/list/admin/', status: 204 });
    // A 204 takes the early return, where the flag may be undefined; the test therefore asks for
    // "not false" instead of true.
    expect((await c.fetchAdmins()).success).not.toBe(false);
    expect(c.adminList.value).toBe(held);
  });
});
