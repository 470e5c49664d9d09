/*
 * Exercises the WhatsApp settings controller over real requests and compares what it returns, what
 * its observables hold and what the emulator received. Answers come from the emulator's own routes
 * unless a test scripts one for a method and path, and that must happen before the call it is
 * meant for. The key-value store, link flag, log sink and registry are shared module state, so
 * they are set up before each test, and logging and the registry are put back afterwards.
 * Verification tests run a request first, because the confirm step takes its phone and ids from
 * what that request left in the controller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { addManagedBranch, BRANCH_WITHOUT_MANAGER, setWhatsAppMode, whatsAppBusiness, whatsAppCodeFor, whatsAppOwnerNumbers, WRONG_CODE } from '../../cloud-emulator/routes/whatsapp';
import { BranchWhatsAppModel, otpStepText, StaffWhatsAppModel } from '../../common/business_settings/whatsapp_numbers';
import { setLogSink, setDebugLogging, type LogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { installLink } from '../products/test_support';
import { StartupGate } from '../sync/startup_gate';
import { extractMessage, WhatsAppSettingsController } from './whatsapp_settings_controller';

// The WhatsApp numbers against the cloud emulator on loopback: the list read in each of its
// shapes, the code requested, confirmed and refused, and numbers removed.

const emu = withEmulator();
/**
 * The list is read with GET and a number is deleted with DELETE on this same path, so filters on
 * it name the method wherever both could occur.
 */
const NUMBERS = '/accounts/whatsapp/business-number/';
const REQUEST = '/accounts/whatsapp/request-otp/';
const CONFIRM = '/accounts/whatsapp/confirm-otp/';

let ctrl: WhatsAppSettingsController;
/**
 * Setting `value` to false makes the controller see the device as offline, while the emulator
 * itself stays reachable.
 */
let link: { value: boolean };
let lines: string[];
let previousSink: LogSink;

// The token has to be issued by the emulator's store before it goes into the key-value store,
// otherwise the controller's requests would carry no session the emulator knows.
beforeEach(() => {
  resetRegistry();
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 1, userTypeRole: 'admin' }));
  link = installLink(true);
  lines = [];
  previousSink = setLogSink((l) => void lines.push(l));
  setDebugLogging(true);
  // Branch 7 with manager 40 is the pair that the branch tests pass as ids; a branch without a
  // manager is refused a code.
  addManagedBranch(emu.store, 1, { id: 7, name: 'Airport Kiosk' }, { id: 40, fullname: 'Grace Bello' });
  // Constructing the controller directly does not run `onInit`, so no list request starts until a
  // test asks for one and the request counts begin at zero.
  ctrl = new WhatsAppSettingsController();
});

// The sink and the debug switch outlive a test, so they are put back here; closing the registry
// ends the controllers that the registration test put there.
afterEach(async () => {
  setDebugLogging(false);
  setLogSink(previousSink);
  await registry.closeAll();
});

/** The next list answer is `body` (status 200 unless given). */
const answerList = (body: unknown, status = 200) => emu.control.script({ method: 'GET', path: NUMBERS, status, body });
/**
 * Bodies come back in the order they were sent, which lets a test compare a whole sequence of
 * attempts at once.
 */
const sent = (path: string) => emu.control.requests({ method: 'POST', path }).map((r) => r.body);

describe('the records', () => {
  it('read ids and names as text ("null" when missing), the rest as none or text', () => {
    expect(otpStepText('idle')).toBe('OtpStep.idle');
    expect(otpStepText('pending')).toBe('OtpStep.pending');
    // Numeric ids become text (7 gives '7'), which matters because the controller later finds a
    // row by comparing ids with `===`. The absent `manager_name` becomes null, not the text
    // "null".
    expect(BranchWhatsAppModel.fromJson({ id: 7, name: 'Kiosk', whatsapp_number: null, manager_id: 40 })).toEqual(
      new BranchWhatsAppModel({ id: '7', name: 'Kiosk', whatsappNumber: null, managerId: '40', managerName: null }),
    );
    expect(BranchWhatsAppModel.fromJson({}).toJson()).toEqual({ id: 'null', name: 'null', whatsapp_number: null, manager_id: null, manager_name: null });
    const staff = StaffWhatsAppModel.fromJson({ id: 2, name: 'Ada', whatsapp_number: 2348011112222, role: 'cashier' });
    expect(staff.toJson()).toEqual({ id: '2', name: 'Ada', whatsapp_number: '2348011112222', role: 'cashier' });
    // A frozen record cannot be edited in place, so the controller changes a number by putting a
    // copy into a new list.
    expect(Object.isFrozen(staff)).toBe(true);
    // A value that is not an object throws instead of yielding an empty record; `fetchNumbers`
    // depends on its catch for this.
    expect(() => StaffWhatsAppModel.fromJson([1])).toThrow();
  });
});

describe('_extractMessage', () => {
  // The rows follow the order of the checks. A null `message` falls through to `subMessage`; with
  // neither, only the first member counts, so `other` is dropped. An empty list has no first
  // element and is written out as '[]', both alone and as a member's value. Only null and
  // undefined give null, which is what lets a caller's default text apply.
  it.each([
    [undefined, null],
    [null, null],
    [{ message: 'Saved', subMessage: 'ignored' }, 'Saved'],
    [{ message: null, subMessage: 'From sub' }, 'From sub'],
    [{ message: 12 }, '12'],
    [{ phone: ['This number is taken.', 'second'] }, 'phone: This number is taken.'],
    [{ phone: [] }, 'phone: []'],
    [{ detail: 'Not allowed', other: 1 }, 'detail: Not allowed'],
    [{}, '{}'],
    [['first', 'second'], 'first'],
    [[], '[]'],
    ['plain text', 'plain text'],
    [404, '404'],
  ])('%j gives %j', (body, text) => {
    expect(extractMessage(body)).toBe(text);
    // The method delegates to the exported function, so both must give the same text for each row.
    expect(ctrl._extractMessage(body)).toBe(text);
  });
});

describe('fetchNumbers', () => {
  const branch = { id: 1, name: 'Main Branch', whatsapp_number: '+2348030000001', manager_id: 9, manager_name: 'Tunde' };
  const member = { id: 2, name: 'Ada', whatsapp_number: null, role: 'cashier' };

  // The payload is picked with `data ?? entity`. A null `data` moves on to `entity`, but a list is
  // not null, so `entity` is not consulted and the body itself is read.
  it.each([
    ['the "data" member', { data: { owner_whatsapp_numbers: ['+2348011111111', '+2348022222222'], business_whatsapp_number: '+2348099999999', branches: [branch] } }],
    ['"entity" when "data" is null', { data: null, entity: { owner_whatsapp_numbers: ['+2348011111111'], business_whatsapp_number: '+2348099999999', branches: [branch] } }],
    ['the body itself when "data" is a list', { data: [1, 2], owner_whatsapp_numbers: ['+2348011111111'], business_whatsapp_number: '+2348099999999', branches: [branch] }],
  ])('reads %s', async (_, body) => {
    answerList(body);
    await ctrl.fetchNumbers();
    // None of these bodies has a `management_mode`, so 'branches' here is the default. Of the two
    // owner numbers in the first row only the first is kept.
    expect([ctrl.managementMode.value, ctrl.ownerNumber.value, ctrl.businessNumber.value]).toEqual(['branches', '+2348011111111', '+2348099999999']);
    expect(ctrl.branchNumbers.value).toEqual([BranchWhatsAppModel.fromJson(branch)]);
  });

  it('reads the list of its mode only, and keeps a list the answer does not carry', async () => {
    // Both lists are present, yet only `branches` is read, because the mode decides which of the
    // two the controller looks at.
    answerList({ entity: { management_mode: 'branches', branches: [branch], staff: [member] } });
    await ctrl.fetchNumbers();
    expect(ctrl.branchNumbers.value.map((b) => b.id)).toEqual(['1']);
    expect(ctrl.staffNumbers.value).toEqual([]);

    // The empty `branches` list is deliberate: in "staff" mode it is not read, so the branch with
    // id '1' from the first answer survives.
    answerList({ entity: { management_mode: 'staff', staff: [member], branches: [] } });
    await ctrl.fetchNumbers();
    expect(ctrl.managementMode.value).toBe('staff');
    expect(ctrl.staffNumbers.value.map((s) => s.id)).toEqual(['2']);
    expect(ctrl.branchNumbers.value.map((b) => b.id)).toEqual(['1']);

    // "staff" without a "staff" member: both lists stay as they were.
    answerList({ entity: { management_mode: 'staff', branches: [] } });
    await ctrl.fetchNumbers();
    expect([ctrl.staffNumbers.value.length, ctrl.branchNumbers.value.length]).toEqual([1, 1]);
  });

  it('an empty or missing owner list clears the master number; a missing mode is "branches"', async () => {
    // The missing-owner round still sends `branches: []`. Without it the payload would have no
    // members, and the controller would return before touching any value.
    for (const owner of [[], undefined]) {
      // All three values are set beforehand to something other than the expected result, so the
      // nulls and the default mode can only come from this answer.
      ctrl.ownerNumber.value = '+2348011111111';
      ctrl.businessNumber.value = '+2348099999999';
      ctrl.managementMode.value = 'staff';
      answerList({ entity: owner === undefined ? { branches: [] } : { owner_whatsapp_numbers: owner } });
      await ctrl.fetchNumbers();
      expect([ctrl.ownerNumber.value, ctrl.businessNumber.value, ctrl.managementMode.value]).toEqual([null, null, 'branches']);
    }
  });

  // A 203 stops at the status check, which accepts only 200. A list body and an empty `entity`
  // both give a payload without members, which ends the reading before the first assignment.
  it.each([
    ['another 2xx status', { entity: { owner_whatsapp_numbers: ['+1'] } }, 203],
    ['a body that is not an object', ['+1'], 200],
    ['an empty payload', { entity: {} }, 200],
    ['a refusal', { message: 'No' }, 403],
  ])('%s changes nothing', async (_, body, status) => {
    ctrl.ownerNumber.value = '+2348011111111';
    answerList(body, status);
    await ctrl.fetchNumbers();
    expect(ctrl.ownerNumber.value).toBe('+2348011111111');
  });

  it('a list member of the wrong type stops the reading where it is, logged without the answer', async () => {
    // Mode, owner and business number are assigned before the branches are converted. The
    // conversion throws before its result is assigned, so the owner number is already new while
    // the branch list keeps its old value.
    answerList({ entity: { management_mode: 'branches', owner_whatsapp_numbers: ['+2348011111111'], business_whatsapp_number: '+2348099999999', branches: ['not a branch'] } });
    await ctrl.fetchNumbers();
    expect(ctrl.ownerNumber.value).toBe('+2348011111111');
    expect(ctrl.branchNumbers.value).toEqual([]);
    expect(lines.some((l) => l.includes('WA_DEBUG: Error fetching numbers: '))).toBe(true);
    expect(lines.some((l) => l.includes('WA_DEBUG: StackTrace: '))).toBe(true);
  });

  it('logs the status and the counts, never a number', async () => {
    answerList({ entity: { owner_whatsapp_numbers: ['+2348011111111'], business_whatsapp_number: '+2348099999999', branches: [branch] } });
    await ctrl.fetchNumbers();
    const log = lines.join('\n');
    // A count of "none" means the member was not a list at all, unlike an empty list, which would
    // be logged as 0.
    expect(log).toContain('WA_DEBUG: numbers answer 200: owner 1, branches 1, staff none');
    // The fragments leave out the country code, so a number logged without its prefix would be
    // caught too.
    for (const n of ['8011111111', '8099999999', '8030000001']) expect(log).not.toContain(n);
  });

  it('offline asks nothing; at registration it fetches only with a stored token and the start-up gate open', async () => {
    link.value = false;
    await ctrl.fetchNumbers();
    expect(emu.control.requests({ path: NUMBERS })).toEqual([]);
    link.value = true;

    // The first registration has no token, and `onInit` then starts no fetch.
    setKv(new MemoryKeyValueStore({}));
    registry.put(WhatsAppSettingsController, () => new WhatsAppSettingsController());
    // The registry is given time to finish before the check; without the wait, an empty request
    // list would prove nothing.
    await registry.settled();
    expect(emu.control.requests({ path: NUMBERS })).toEqual([]);
    registry.delete(WhatsAppSettingsController, { force: true });

    setKv(new MemoryKeyValueStore({ token: emu.store.issueTokens(1).token }));
    // The gate must be held before the registration, since `onInit` looks at it once. Releasing it
    // later does not start the fetch that was skipped.
    StartupGate.hold();
    registry.put(WhatsAppSettingsController, () => new WhatsAppSettingsController());
    await registry.settled();
    StartupGate.release();
    expect(emu.control.requests({ path: NUMBERS })).toEqual([]);
    registry.delete(WhatsAppSettingsController, { force: true });

    const made = registry.put(WhatsAppSettingsController, () => new WhatsAppSettingsController());
    // `onInit` does not wait for its fetch, so the result has to be polled for. The names come
    // from the emulator's own list, including the branch added during set-up.
    await expect.poll(() => made.branchNumbers.value.map((b) => b.name)).toEqual(['Main Branch', 'Airport Kiosk']);
  });
});

describe('requestOtp', () => {
  it('offline answers at once and sends nothing', async () => {
    link.value = false;
    expect(await ctrl.requestOtp('owner', '+2348011111111')).toEqual(
      expect.objectContaining({ message: 'No internet connection', subtitle: 'OTP verification requires an active network connection.', success: false }),
    );
    expect(sent(REQUEST)).toEqual([]);
    // The offline answer is given before the write guard is entered, so the busy flag is not
    // involved.
    expect(ctrl.isRequestingOtp.value).toBe(false);
  });

  it('an accepted request is pending with its values; the body carries only the ids given', async () => {
    // The emulator tells where each code went, as it does for e-mailed ones (the demo prints them).
    const told: [string, string][] = [];
    // The hook is cleared after the first request, so the second request's code is not recorded
    // and `told` holds exactly one entry.
    emu.store.onCodeSent = (to, code) => void told.push([to, code]);
    // The user id comes before the branch id in this signature: '40' is the target user and '7'
    // the warehouse.
    const res = await ctrl.requestOtp('branch', '+2348033333333', '40', '7');
    emu.store.onCodeSent = undefined;
    expect(told).toEqual([['WhatsApp +2348033333333', whatsAppCodeFor(emu.store, '+2348033333333', 'branch')]]);
    expect(res).toMatchObject({ message: 'OTP sent', subtitle: 'A verification code was sent to your WhatsApp.', success: true });
    expect(ctrl.otpStep.value).toBe('pending');
    expect([ctrl._pendingNumberType, ctrl._pendingPhone, ctrl._pendingWarehouseId, ctrl._pendingTargetUserId]).toEqual(['branch', '+2348033333333', '7', '40']);
    await ctrl.requestOtp('owner', '+2348011111111');
    // An id that was not given is left out of the body altogether instead of being sent as null.
    expect(sent(REQUEST)).toEqual([
      { phone: '+2348033333333', number_type: 'branch', warehouse_id: '7', target_user_id: '40' },
      { phone: '+2348011111111', number_type: 'owner' },
    ]);
    // A newly accepted request replaces all four pending values. If the ids '7' and '40' stayed
    // behind, the owner's confirmation would carry a branch's ids.
    expect([ctrl._pendingNumberType, ctrl._pendingWarehouseId, ctrl._pendingTargetUserId]).toEqual(['owner', null, null]);
  });

  // Success depends on the status alone, 200 or 201. None of these bodies has a usable "message",
  // so each falls back to the fixed detail text.
  it.each([
    ['201 without a "message"', 201, { success: true }],
    ['200 whose body is not an object', 200, 'Sent'],
    ['200 with a null "message"', 200, { message: null }],
  ])('%s is a sent code', async (_, status, body) => {
    emu.control.script({ method: 'POST', path: REQUEST, status, body });
    expect(await ctrl.requestOtp('owner', '+2348011111111')).toMatchObject({ message: 'OTP sent', subtitle: 'Check your WhatsApp for the code', success: true });
    expect(ctrl.otpStep.value).toBe('pending');
  });

  it('a refusal leaves the earlier pending request in place; the busy flag drops on every path', async () => {
    await ctrl.requestOtp('owner', '+2348011111111');
    // The emulator's branch '1' has no manager, so this is refused. The empty `message` shows that
    // the answer came through the catch, which fills in only the subtitle.
    const refused = await ctrl.requestOtp('branch', '+2348044444444', null, '1');
    expect(refused).toEqual(expect.objectContaining({ message: '', subtitle: BRANCH_WITHOUT_MANAGER, success: false }));
    expect([ctrl.otpStep.value, ctrl._pendingNumberType, ctrl._pendingPhone]).toEqual(['pending', 'owner', '+2348011111111']);
    expect(ctrl.isRequestingOtp.value).toBe(false);

    // A 202 does not throw but is not an accepted status either, so it ends in the failure text,
    // with the body's "message" as subtitle when there is one.
    emu.control.script({ method: 'POST', path: REQUEST, status: 202, body: { message: 'Queued' } });
    expect(await ctrl.requestOtp('owner', '+2348055555555')).toMatchObject({ message: 'Failed to send OTP', subtitle: 'Queued', success: false });
    emu.control.script({ method: 'POST', path: REQUEST, status: 202, body: {} });
    expect(await ctrl.requestOtp('owner', '+2348055555555')).toMatchObject({ message: 'Failed to send OTP', subtitle: 'Please try again' });
    // A dropped connection rejects the call instead of answering it; the catch has to turn that
    // into a result and the busy flag has to drop all the same.
    emu.control.script({ method: 'POST', path: REQUEST, reset: true });
    expect((await ctrl.requestOtp('owner', '+2348055555555')).success).toBe(false);
    // After four failed attempts the pending phone is still that of the first, accepted request,
    // so its code could still be confirmed.
    expect([ctrl._pendingPhone, ctrl.isRequestingOtp.value]).toEqual(['+2348011111111', false]);
  });

  it('raises the flag while it runs; the same request asked again meanwhile is ignored', async () => {
    let release!: () => void;
    // The answer is held until the promise resolves. The promise's executor runs at once, so
    // `release` is already assigned when it is called below.
    emu.control.script({ method: 'POST', path: REQUEST, until: new Promise<void>((r) => (release = r)) });
    const first = ctrl.requestOtp('owner', '+2348011111111');
    // The flag is read without awaiting anything, so it must go up during the call itself and not
    // once the request is on its way.
    expect(ctrl.isRequestingOtp.value).toBe(true);
    // The repeat has the same name and arguments as the running request. It resolves at once with
    // the `ignored` payload while the first is still held.
    expect((await ctrl.requestOtp('owner', '+2348011111111')).payload).toEqual({ ignored: true });
    release();
    expect((await first).success).toBe(true);
    expect(ctrl.isRequestingOtp.value).toBe(false);
    expect(sent(REQUEST)).toHaveLength(1);
  });
});

describe('confirmOtp', () => {
  it('with nothing pending sends nothing', async () => {
    expect(await ctrl.confirmOtp('123456')).toEqual(expect.objectContaining({ message: '', subtitle: 'No pending OTP request. Please request a new code.', success: false }));
    expect(sent(CONFIRM)).toEqual([]);
  });

  it('a wrong code keeps the request, so the right one sends the same phone and ids; then the number is saved', async () => {
    // The list must be loaded first: a verified branch number is written only into an existing
    // row, so without this, branch '7' would not be found below.
    await ctrl.fetchNumbers();
    await ctrl.requestOtp('branch', '+2348033333333', '40', '7');
    const code = whatsAppCodeFor(emu.store, '+2348033333333', 'branch')!;
    // Picks a code that is sure to differ from the real one, even if the emulator happened to
    // issue '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await ctrl.confirmOtp(wrong)).toEqual(expect.objectContaining({ message: '', subtitle: WRONG_CODE, success: false }));
    expect([ctrl.otpStep.value, ctrl.isConfirmingOtp.value]).toEqual(['pending', false]);

    const ok = await ctrl.confirmOtp(code);
    expect(ok).toMatchObject({ message: 'Number verified', subtitle: 'WhatsApp number verified.', success: true });
    // The confirm call takes only the code; phone, type and ids come from the pending request. Two
    // equal bodies apart from `otp` show that the wrong attempt did not disturb it.
    expect(sent(CONFIRM)).toEqual([
      { phone: '+2348033333333', otp: wrong, number_type: 'branch', warehouse_id: '7', target_user_id: '40' },
      { phone: '+2348033333333', otp: code, number_type: 'branch', warehouse_id: '7', target_user_id: '40' },
    ]);
    // The manager's name is still there because the row is copied with only its number changed,
    // and no new list is fetched after a confirmation.
    expect(ctrl.branchNumbers.value.find((b) => b.id === '7')).toMatchObject({ whatsappNumber: '+2348033333333', managerName: 'Grace Bello' });
    expect([ctrl.otpStep.value, ctrl._pendingPhone]).toEqual(['idle', null]);
    expect(whatsAppBusiness(emu.store, 1).branchNumbers).toEqual({ '7': '+2348033333333' });
  });

  // Owner and business numbers need no id. A staff number is matched by the target user id, so
  // that row passes '2'.
  it.each([
    ['owner', [null, null], (c: WhatsAppSettingsController) => c.ownerNumber.value],
    ['business', [null, null], (c: WhatsAppSettingsController) => c.businessNumber.value],
    ['staff', ['2', null], (c: WhatsAppSettingsController) => c.staffNumbers.value.find((s) => s.id === '2')?.whatsappNumber],
  ] as const)('a verified %s number is shown at once', async (type, [target, warehouse], shown) => {
    // No list is fetched here, so the staff row that receives the number has to be placed by hand.
    ctrl.staffNumbers.value = [new StaffWhatsAppModel({ id: '2', name: 'demo_cashier' })];
    await ctrl.requestOtp(type, '+2348066666666', target, warehouse);
    expect((await ctrl.confirmOtp(whatsAppCodeFor(emu.store, '+2348066666666', type)!)).success).toBe(true);
    expect(shown(ctrl)).toBe('+2348066666666');
  });

  it('a verified branch that is not in the list changes no record but ends the step', async () => {
    ctrl.branchNumbers.value = [new BranchWhatsAppModel({ id: '1', name: 'Main Branch' })];
    await ctrl.requestOtp('branch', '+2348033333333', '40', '7');
    // The scripted answer stands in for the emulator's own check, so any code is accepted. Its
    // body has no message, hence the subtitle 'ok: true' built from the first member.
    emu.control.script({ method: 'POST', path: CONFIRM, status: 200, body: { ok: true } });
    expect(await ctrl.confirmOtp('123456')).toMatchObject({ success: true, subtitle: 'ok: true' });
    // With no row '7' to change, the list is returned as it was; a verified number does not add a
    // branch.
    expect(ctrl.branchNumbers.value).toEqual([new BranchWhatsAppModel({ id: '1', name: 'Main Branch' })]);
    expect(ctrl.otpStep.value).toBe('idle');
  });

  // Confirming also reads "subMessage", which requesting a code does not. The default text appears
  // only when there is no body to take a text from.
  it.each([
    ['another 2xx with "subMessage"', { status: 202, body: { subMessage: 'Code already used' } }, { message: 'Verification failed', subtitle: 'Code already used' }],
    ['another 2xx with nothing to say', { status: 202, body: null }, { message: 'Verification failed', subtitle: 'Invalid or expired OTP' }],
  ])('%s keeps the request', async (_, answer, result) => {
    await ctrl.requestOtp('owner', '+2348011111111');
    emu.control.script({ method: 'POST', path: CONFIRM, ...answer });
    expect(await ctrl.confirmOtp('123456')).toMatchObject({ ...result, success: false });
    expect(ctrl.otpStep.value).toBe('pending');
  });

  it('is sent also while the link is reported down', async () => {
    await ctrl.requestOtp('owner', '+2348011111111');
    // Unlike requesting and removing, confirming does not look at the link first, so the code
    // still reaches the emulator.
    link.value = false;
    expect((await ctrl.confirmOtp(whatsAppCodeFor(emu.store, '+2348011111111', 'owner')!)).success).toBe(true);
    expect(whatsAppOwnerNumbers(emu.store, 1)).toEqual(['+2348011111111']);
  });
});

describe('removeNumber', () => {
  // Runs after the outer set-up and fills only the emulator's side. The controller knows none of
  // these numbers until it fetches. The push works on the store's own array, which the removal
  // later empties.
  beforeEach(() => {
    whatsAppOwnerNumbers(emu.store, 1).push('+2348011111111');
    Object.assign(whatsAppBusiness(emu.store, 1), { branchNumbers: { '7': '+2348033333333' }, staffNumbers: { '2': '+2348077777777' } });
  });

  it('offline answers at once and sends nothing', async () => {
    link.value = false;
    expect(await ctrl.removeNumber('owner', '+2348011111111')).toEqual(expect.objectContaining({ message: 'No internet connection', success: false }));
    expect(emu.control.requests({ method: 'DELETE' })).toEqual([]);
  });

  it('the master number is cleared before the list is read again', async () => {
    await ctrl.fetchNumbers();
    expect(ctrl.ownerNumber.value).toBe('+2348011111111');
    let release!: () => void;
    // Registered after the first fetch, so it holds the second one, which the removal starts
    // itself.
    emu.control.script({ method: 'GET', path: NUMBERS, until: new Promise<void>((r) => (release = r)) });
    const removing = ctrl.removeNumber('owner', '+2348011111111');
    // The second list request goes out only after the deletion was answered and the owner number
    // cleared, so its arrival marks the moment to look.
    await expect.poll(() => emu.control.requests({ method: 'GET', path: NUMBERS }).length).toBe(2);
    // The list answer is still held, so this null was set by the controller itself and not read
    // from the server.
    expect(ctrl.ownerNumber.value).toBeNull();
    release();
    expect(await removing).toEqual(expect.objectContaining({ message: 'Number removed successfully', success: true }));
    expect(whatsAppOwnerNumbers(emu.store, 1)).toEqual([]);
  });

  it('a branch removal names its branch, a staff removal no one; the refetch shows the server\'s view', async () => {
    // The mode must match the kind of number being removed, since the refetch reads only that
    // mode's list. It is switched to "staff" below for the same reason.
    setWhatsAppMode(emu.store, 1, 'branches');
    await ctrl.fetchNumbers();
    expect((await ctrl.removeNumber('branch', '+2348033333333', { warehouseId: '7' })).success).toBe(true);
    // The controller clears only owner and business numbers itself; a branch row changes solely
    // through the refetch.
    expect(ctrl.branchNumbers.value.find((b) => b.id === '7')?.whatsappNumber).toBeNull();
    setWhatsAppMode(emu.store, 1, 'staff');
    expect((await ctrl.removeNumber('staff', '+2348077777777')).success).toBe(true);
    expect(ctrl.staffNumbers.value.find((s) => s.id === '2')?.whatsappNumber).toBeNull();
    // The values travel in the query of the DELETE, and `warehouse_id` is absent, not null, when
    // no branch is named.
    expect(emu.control.requests({ method: 'DELETE', path: NUMBERS }).map((r) => r.query)).toEqual([
      { phone_number: '+2348033333333', number_type: 'branch', warehouse_id: '7' },
      { phone_number: '+2348077777777', number_type: 'staff' },
    ]);
  });

  it('a refusal gives the server\'s text; another 2xx its "message" or "Failed to remove number"', async () => {
    expect(await ctrl.removeNumber('business', '+2340000000000')).toEqual(expect.objectContaining({ message: '', subtitle: 'Number not found.', success: false }));
    emu.control.script({ method: 'DELETE', path: NUMBERS, status: 202, body: { message: 'Later' } });
    expect(await ctrl.removeNumber('owner', '+2348011111111')).toMatchObject({ subtitle: 'Later', success: false });
    // Only 200 counts as removed. A 204 has no body to take a text from, so the fixed failure text
    // is used.
    emu.control.script({ method: 'DELETE', path: NUMBERS, status: 204 });
    expect(await ctrl.removeNumber('owner', '+2348011111111')).toMatchObject({ subtitle: 'Failed to remove number', success: false });
  });
});

describe('_reset', () => {
  it('drops the pending request and leaves the busy flags alone', async () => {
    await ctrl.requestOtp('staff', '+2348077777777', '2');
    // Raised by hand, with no confirmation running, to show that the reset does not touch it.
    ctrl.isConfirmingOtp.value = true;
    ctrl._reset();
    expect([ctrl.otpStep.value, ctrl._pendingNumberType, ctrl._pendingPhone, ctrl._pendingWarehouseId, ctrl._pendingTargetUserId, ctrl.isConfirmingOtp.value]).toEqual(['idle', null, null, null, null, true]);
    // The missing request is noticed before the write guard is entered, so the answer is the same
    // even with the confirming flag still up.
    expect(await ctrl.confirmOtp('123456')).toMatchObject({ subtitle: 'No pending OTP request. Please request a new code.' });
  });
});
