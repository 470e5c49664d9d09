/*
 * Drives a real controller against an emulated cloud and checks both the returned model and what
 * is left in the cloud's store, the outbox table and the encrypted storage. Tests set env.link to
 * cut or restore the connection, call env.sync.drainPending to send what was queued, and use
 * script to plant an answer the emulator would not give by itself. Each test gets a new
 * controller, so lists, epoch and write guard start fresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import type { ScriptRule } from '../../cloud-emulator/control';
import { agentTokensTable } from '../../cloud-emulator/routes/accounts';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { registry } from '../core/registry';
import { encryptedStorage } from '../platform/encrypted_storage';
import { kv } from '../platform/key_value_store';
import { PASSWORD_REF_KEY } from '../sync/queued_secrets';
import { useControllerEnv } from '../testing/controller_env';
import { ALREADY_VERIFIED_PAYLOAD, QUEUED_PAYLOAD, STAFF_ADDED, STAFF_QUEUED, TOKEN_EMPTY, UserPermissionController } from './user_permission_controller';

// Staff writes against the emulator: creation online, queued (its password kept out of the
// outbox) and drained, edits, deletion, rights, the verification resend and agent tokens.

const emu = withEmulator();
/**
 * Sync is switched on because several tests drain the outbox; the username is what
 * signedInUsername is later expected to return.
 */
const env = useControllerEnv(emu, { userId: 1, role: 'admin', kv: { username: 'demo_owner' }, sync: true });
let ctrl: UserPermissionController;

beforeEach(() => {
  ctrl = registry.put(UserPermissionController, () => new UserPermissionController());
});

type Row = Record<string, unknown>;
const script = (rule: ScriptRule) => emu.control.script(rule);
/**
 * Reads the table directly and without a status filter, so rows that were given up show as well as
 * waiting ones.
 */
const queue = () => env.db.db.prepare('SELECT status, endpoint, payload FROM sync_queue ORDER BY id').all() as Row[];
const user = (email: string) => emu.store.users.find((u) => u.email === email);
/**
 * Role '4' is Pos Staff and '1' the warehouse. Two calls with the same e-mail have equal
 * arguments, which the write guard test relies on.
 */
const create = (email: string, password = 'Secret#123') => ctrl.createNewUser(password, '4', email, 'Ama', '1');

describe('creating a staff member', () => {
  // The subtitle is the server's message passed through, and newUserRole comes from the role in
  // the reply, not from the id that was sent.
  it('online: the member is made unverified with the given password, its role stored', async () => {
    const r = await create('ama@shop.test');
    expect([r.success, r.subtitle]).toEqual([true, 'Staff created successfully. A verification code has been sent.']);
    expect(user('ama@shop.test')).toMatchObject({ password: 'Secret#123', verified: false, warehouse: 1 });
    expect(emu.store.verificationCodeFor('ama@shop.test')).toMatch(/^\d{4}$/);
    expect(kv().getText('newUserRole')).toBe('Pos Staff');
    const [sent] = emu.control.requests({ method: 'POST', path: '/accounts/create-user/' });
    // Comparing the key list fixes the order too: it is the order in which _createNewUser fills
    // the body.
    expect(Object.keys(sent.body as Row)).toEqual(['email', 'username', 'password', 'role', 'is_active', 'warehouse', 'business_id']);
    // The business id travels as text, since it is read with getText.
    expect((sent.body as Row).business_id).toBe('1');
    // The comma expression runs the second creation first and then picks request [1], the one with
    // the empty password, whose body must lack the key.
    expect(Object.keys((await ctrl.createNewUser('', '4', 'kofi@shop.test', 'Kofi', '1'), emu.control.requests({ method: 'POST', path: '/accounts/create-user/' })[1].body) as Row)).not.toContain('password');
  });

  it('the same creation asked again while it runs is ignored: one member, one request', async () => {
    // Both calls start before either is answered, so the second finds the first still running.
    const [first, second] = await Promise.all([create('twice@shop.test'), create('twice@shop.test')]);
    expect(first.success).toBe(true);
    expect(GenericResponseModel.isIgnored(second)).toBe(true);
    expect(emu.control.requests({ method: 'POST', path: '/accounts/create-user/' })).toHaveLength(1);
  });

  it('offline: queued without the password in the outbox, shown once, then drained with it and forgotten', async () => {
    // With the link down the controller goes straight to the outbox without trying the request.
    env.link.value = false;
    const r = await create('ama@shop.test');
    expect([r.success, r.subtitle, r.payload]).toEqual([true, STAFF_QUEUED, QUEUED_PAYLOAD]);
    const [row] = queue();
    const payload = JSON.parse(String(row.payload)) as Row;
    expect(String(row.payload)).not.toContain('Secret#123');
    expect(payload).not.toHaveProperty('password');
    const ref = String(payload[PASSWORD_REF_KEY]);
    // The row carries only a reference, and that reference is the key under which the encrypted
    // storage holds the password.
    expect(await encryptedStorage().read(ref)).toBe('Secret#123');

    // Both fetches fail without a connection and each one appends afterwards, so this shows that
    // the member is still listed once.
    await Promise.all([ctrl.fetchStaffs(), ctrl.fetchStaffs()]);
    await vi.waitFor(() => expect(ctrl.allStaff.value.staff.filter((s) => s.isOfflinePending).map((s) => s.email)).toEqual(['ama@shop.test']));
    // A further append finds the e-mail in the list and adds nothing.
    await ctrl.appendOfflineStaff();
    expect(ctrl.allStaff.value.staff.filter((s) => s.email === 'ama@shop.test')).toHaveLength(1);

    env.link.value = true;
    await env.sync.drainPending();
    // The drained request had its password put back from the storage; once it is accepted, both
    // the row and the stored password are gone.
    expect(user('ama@shop.test')?.password).toBe('Secret#123');
    expect(queue()).toEqual([]);
    expect(await encryptedStorage().read(ref)).toBeUndefined();
  });

  it('a connection reset queues it; a member the cloud already has ends as done and the list reloads', async () => {
    // The device counts as online here, so the request is really tried and the reset has to be
    // recognised as a network failure for the creation to be queued.
    script({ method: 'POST', path: '/accounts/create-user/', reset: true });
    expect((await create('ama@shop.test')).subtitle).toBe(STAFF_QUEUED);
    // Made meanwhile elsewhere: the queued creation meets "already".
    env.link.value = false;
    env.link.value = true;
    // A copy of user 2 under a new id and the queued e-mail makes the cloud answer "already" when
    // the row is drained.
    emu.store.users.push({ ...emu.store.users.find((u) => u.id === 2)!, id: 90, email: 'ama@shop.test' });
    const ref = String((JSON.parse(String(queue()[0].payload)) as Row)[PASSWORD_REF_KEY]);
    // Requests made so far are forgotten, so a list request found below was made during or after
    // the drain.
    emu.control.clearRequests();
    await env.sync.drainPending();
    expect(queue()).toEqual([]);
    expect(await encryptedStorage().read(ref)).toBeUndefined();
    // Polls because the reload may come after drainPending has resolved.
    await vi.waitFor(() => expect(emu.control.requests({ method: 'GET', path: '/accounts/staff/list/' }).length).toBeGreaterThan(0));
  });

  it('"already" online with a queued twin drops the twin as added; without one it is the refusal', async () => {
    env.link.value = false;
    // Queued in capitals and asked again in lower case below, so the twin is found only if letter
    // case is ignored.
    await create('AMA@shop.test');
    env.link.value = true;
    emu.store.users.push({ ...emu.store.users.find((u) => u.id === 2)!, id: 91, email: 'ama@shop.test' });
    const ref = String((JSON.parse(String(queue()[0].payload)) as Row)[PASSWORD_REF_KEY]);
    // The cloud refuses this one with "already"; the controller then deletes the queued row and
    // its password and reports the member as added.
    const r = await create('ama@shop.test');
    expect([r.success, r.subtitle]).toEqual([true, STAFF_ADDED]);
    expect(queue()).toEqual([]);
    expect(await encryptedStorage().read(ref)).toBeUndefined();
    // The outbox is empty now, so the same refusal is no longer turned into a success.
    const again = await create('ama@shop.test');
    expect([again.success, again.subtitle]).toEqual([false, 'A user with this email already exists.']);
  });

  it('a refused queued creation is dead at once and its password forgotten', async () => {
    env.link.value = false;
    // Role '99' is one the cloud does not accept, so the drained creation is refused rather than
    // delayed.
    await ctrl.createNewUser('pw', '99', 'ama@shop.test', 'Ama', '1');
    const ref = String((JSON.parse(String(queue()[0].payload)) as Row)[PASSWORD_REF_KEY]);
    env.link.value = true;
    await env.sync.drainPending();
    // The row stays in the table as dead instead of being deleted, but its password is not kept
    // with it.
    expect(queue().map((r) => r.status)).toEqual(['dead']);
    expect(await encryptedStorage().read(ref)).toBeUndefined();
  });
});

describe('the other staff writes', () => {
  // Each row gives a name, the call, a scripted answer or null for the emulator's own, the
  // expected success and the expected text. The status rows pin the limits: deletion takes 200 and
  // 204 but not 202, while a right takes 201 but not 202.
  it.each<[string, () => Promise<{ success?: boolean; message?: string; subtitle?: string }>, ScriptRule | null, boolean, string]>([
    ['a delete answered 204', () => ctrl.deleteStaff('2'), null, true, 'Staff successfully deleted'],
    ['a delete answered 200', () => ctrl.deleteStaff('2'), { method: 'DELETE', path: '/accounts/staff/delete/2/', status: 200, body: { message: 'Deleted' } }, true, 'Staff successfully deleted'],
    ['a delete answered 202', () => ctrl.deleteStaff('2'), { method: 'DELETE', path: '/accounts/staff/delete/2/', status: 202, body: {} }, false, 'Failed to delete'],
    ['a grant', () => ctrl.setStaffPermission(true, 'mark_debt_paid', '2'), null, true, 'Permission granted successfully'],
    ['a grant answered 202 without a message', () => ctrl.setStaffPermission(true, 'mark_debt_paid', '2'), { path: '/roles/staff/2/grant-permission/', status: 202, body: {} }, false, 'Failed to update permission'],
    ['a revoke answered 201 without a message', () => ctrl.setStaffPermission(false, 'invoice_create', '2'), { path: '/roles/staff/2/revoke-permission/', status: 201, body: [] }, true, 'Permission revoked'],
    ['an edit', () => ctrl.editUserInfo(null, '3', 'cashier@shop.test', 'Cash', '2'), null, true, 'Staff updated successfully'],
    ['an edit of an unknown member', () => ctrl.editUserInfo(null, null, 'x@shop.test', 'X', '999'), null, false, 'Something went wrong, try again.'],
    ['a delete without an id', () => ctrl.deleteStaff('..'), null, false, 'This staff member has no id yet.'],
  ])('%s', async (_name, run, rule, success, message) => {
    if (rule) script(rule);
    // Loads the list first so that a deletion has something to filter; the request count is taken
    // after it.
    await ctrl.fetchStaffs();
    const before = emu.control.requests().length;
    const r = await run();
    // Some writes put their text in message and others in subtitle, where message is '', so ||
    // picks the one in use.
    expect([r.success, r.message || r.subtitle]).toEqual([success, message]);
    // Applies to the ".." row alone: the id is turned down before any request leaves.
    if (message === 'This staff member has no id yet.') expect(emu.control.requests().length).toBe(before);
  });

  it('a delete takes the member off the whole list; a right lands in the cloud', async () => {
    // A second member is needed because user 2 is deleted below and the right must then go to
    // someone who still exists.
    emu.store.users.push({ ...emu.store.users.find((u) => u.id === 2)!, id: 5, email: 'five@shop.test' });
    await ctrl.fetchStaffs();
    expect(ctrl.allStaff.value.staff.map((s) => s.id)).toContain('2');
    await ctrl.deleteStaff('2');
    expect(ctrl.allStaff.value.staff.map((s) => s.id)).not.toContain('2');
    await ctrl.setStaffPermission(true, 'invoice_create', '5');
    // The type invoice_create ends up in the cloud as can_create_invoice.
    expect(emu.store.users.find((u) => u.id === 5)?.permissions).toEqual({ can_create_invoice: true });
  });

  it('resends a code without the bearer token; an already verified member is marked verified', async () => {
    await create('ama@shop.test');
    // markStaffVerified looks only in the loaded list, so the new member has to be fetched first.
    await ctrl.fetchStaffs();
    const r = await ctrl.resendVerificationOtp(1, 'ama@shop.test');
    expect([r.success, r.subtitle]).toEqual([true, 'A new verification code has been sent to your email.']);
    // The empty headers passed by the controller must result in a request with no authorization
    // header.
    expect(emu.control.requests({ method: 'POST', path: '/accounts/resend-verification-otp/' })[0].headers.authorization).toBeUndefined();
    // Changed in the cloud's store only, so the next resend is answered with "already verified".
    user('ama@shop.test')!.verified = true;
    const done = await ctrl.resendVerificationOtp(1, 'ama@shop.test');
    expect([done.success, done.payload]).toEqual([true, ALREADY_VERIFIED_PAYLOAD]);
    // Capitals in the reply and a 200 status must not hide the "already active" wording. The
    // e-mail also differs in case from the listed one, so no row is marked, yet the payload is the
    // same.
    script({ path: '/accounts/resend-verification-otp/', status: 200, body: { message: 'User ALREADY ACTIVE' } });
    expect((await ctrl.resendVerificationOtp(1, 'Ama@shop.test')).payload).toBe(ALREADY_VERIFIED_PAYLOAD);
  });

  it('generates an agent token; an empty one under "data" wins over a top-level one', async () => {
    const r = await ctrl.generateAgentToken('helper@agents.test', '1');
    expect([r.success, r.subtitle, r.payload]).toEqual([true, 'Token generated successfully', agentTokensTable(emu.store).at(-1)!.token]);
    // The token under "data" is present but empty, so 'TOP' is not used and the result is the
    // empty-token text.
    script({ path: '/accounts/one-time-token/generate/', status: 200, body: { data: { token: '' }, token: 'TOP' } });
    expect((await ctrl.generateAgentToken('helper@agents.test', '1')).subtitle).toBe(TOKEN_EMPTY);
    // For a refusal the server's message is shown instead of the fixed failure text.
    script({ path: '/accounts/one-time-token/generate/', status: 400, body: { message: 'Agent limit reached' } });
    expect((await ctrl.generateAgentToken('helper@agents.test', '1')).subtitle).toBe('Agent limit reached');
  });

  it('a cashier, and a branch manager writing for another branch, are refused with the server\'s text', async () => {
    // The refusal comes from the cloud: the controller makes no role check of its own and passes
    // the text on.
    env.signIn(2, 'pos_staff');
    expect((await create('x@shop.test')).subtitle).toBe('You do not have permission to perform this action.');
    // User 3 manages branch 2 of business 2.
    emu.store.branches.push({ ...emu.store.branches[0], id: 2, name: 'Own', businessId: 2 }, { ...emu.store.branches[0], id: 7, name: 'Other', businessId: 2 });
    env.signIn(3, 'branch_manager');
    // Three creations by the manager of branch 2: branch 7 is refused, role '2' is refused even in
    // the manager's own branch, and role '4' in branch 2 goes through.
    expect((await ctrl.createNewUser('pw', '4', 'y@shop.test', 'Y', '7')).subtitle).toBe('You do not have permission to perform this action.');
    expect((await ctrl.createNewUser('pw', '2', 'y@shop.test', 'Y', '2')).subtitle).toBe('You do not have permission to perform this action.');
    expect((await ctrl.createNewUser('pw', '4', 'y@shop.test', 'Y', '2')).success).toBe(true);
  });
});

describe('roles and sign-out', () => {
  it('reads the roles; an unreadable reply changes nothing and says so', async () => {
    expect((await ctrl.fetchUserRoles()).success).toBe(true);
    expect(ctrl.roleNames.value).toEqual(['Branch Manager', 'Account Staff', 'Pos Staff']);
    expect(kv().get('userRoles')).toEqual(['Branch Manager', 'Account Staff', 'Pos Staff']);
    // An object where the roles are expected can't be read, so the fetch fails with the general
    // text and the three names stay.
    script({ path: '/roles/roles', status: 200, body: { results: [] } });
    const r = await ctrl.fetchUserRoles();
    expect([r.success, r.message, ctrl.roleNames.value.length]).toEqual([false, 'Oops something went wrong!', 3]);
    // A 201 is not accepted for roles; if it were, this empty list would wipe the names.
    script({ path: '/roles/roles', status: 201, body: [] });
    await ctrl.fetchUserRoles();
    expect(ctrl.roleNames.value).toHaveLength(3);
    expect(ctrl.getRoleName('4')).toBe('Pos Staff');
    // Only null means no role. An empty id comes back as '', and an unknown '77' as itself.
    expect([ctrl.getRoleName(null), ctrl.getRoleName(''), ctrl.getRoleName('77')]).toEqual(['Not yet', '', '77']);
  });

  it('sign-out empties the lists and roles; a list answered after it stores nothing', async () => {
    // Filled first, so that the empty lists at the end prove the reset and not merely a fresh
    // controller.
    await Promise.all([ctrl.fetchStaffs(), ctrl.fetchUserRoles()]);
    let release!: () => void;
    // Holds the list answer back until release is called, so the sign-out can be placed between
    // request and reply.
    script({ path: '/accounts/staff/list/', until: new Promise<void>((r) => (release = r)) });
    const late = ctrl.fetchStaffs();
    // Gives the request time to reach the emulator before the sign-out.
    await new Promise((r) => setTimeout(r, 30));
    ctrl.resetState();
    release();
    await late;
    // The late reply was read but belongs to the epoch before resetState, so it was not stored.
    expect([ctrl.allStaff.value.staff, ctrl.roleNames.value, ctrl.rolesModel.value.roles]).toEqual([[], [], []]);
  });

  it('offers the screens the user name, the business id as a number and the selected role', () => {
    expect(ctrl.signedInUsername()).toBe('demo_owner');
    expect(ctrl.businessIdNumber()).toBe(1);
    // Text without leading digits parses to NaN, for which the controller gives 0.
    kv().set('businessId', 'abc');
    expect(ctrl.businessIdNumber()).toBe(0);
    ctrl.setRoleOfSelectedStaff('Pos Staff');
    expect(kv().getText('roleOfSelectedStaff')).toBe('Pos Staff');
  });
});
