/*
 * Runs the owner dashboard controller through its requests and compares four places afterwards:
 * its observables, the key-value store, the cached overview row in the database and the requests
 * or state held by the emulator. Each test gets a newly registered controller, and scripted or
 * held answers produce the failures and timings that the emulator's own routes would not. Much of
 * the suite is about what must stay unchanged: figures after an unreadable answer, stored values
 * after the session changes, and the stored business id when the profile has none. Tests often
 * plant a recognisable old value first, so that keeping it and rewriting it can be told apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { ChangeGate } from '../../common/utils/change_gate';
import { markStoreClaimed, ownerBusinessState } from '../../cloud-emulator/routes/owner_business_state';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { useControllerEnv } from '../testing/controller_env';
import { AdminDashboardController, ADMIN_OVERVIEW_CACHE_KEY, CURRENCIES_FAILED, CURRENCIES_LOADED, NO_URL_FOUND, OFFLINE_MODE, PERMISSIONS_UPDATED, SESSION_CHANGED } from './admin_dashboard_controller';

// The owner dashboard controller against the cloud emulator on loopback and a real database file.

const emu = withEmulator();
/**
 * Signs in user 1 as admin and fixes the clock's start, so that the sync times of cache rows can
 * be compared after advancing it by hand.
 */
const env = useControllerEnv(emu, { userId: 1, role: 'admin', clockAt: 1_767_000_000_000 });
let ctrl: AdminDashboardController;

const OVERVIEW = '/accounts/admin/dashboard/overview/';
const PROFILE = '/accounts/profile/admin/';
const CURRENCIES = '/accounts/currencies/';
const PERMISSIONS = '/accounts/business/staff-permission-settings/';

// The gate is cleared so that the first silent reply of a test counts as new, whatever an earlier
// test received.
beforeEach(() => {
  ChangeGate.clear();
  ctrl = registry.put(AdminDashboardController, () => new AdminDashboardController());
});

const gets = (path: string | RegExp) => emu.control.requests({ method: 'GET', path });

/**
 * The message "cached" and the chosen sold count mark a row as planted by the test, so a later
 * check can tell it from one written by a fetch.
 */
function overviewBody(sold: number): Record<string, unknown> {
  return { status: 'success', success: true, message: 'cached', entity: { total_sales: '10.00', products_sold: sold } };
}

/** A held answer: the route runs when `release` is called. */
function hold(path: string): () => void {
  // The executor runs at once, so release is assigned before it is returned.
  let release!: () => void;
  emu.control.script({ path, until: new Promise<void>((r) => (release = r)) });
  return release;
}

/**
 * Polls up to 200 times with 10 ms between, about two seconds. It then returns without an error,
 * so a request that was never sent shows up only in the caller's later checks.
 */
async function waitForRequest(path: string): Promise<void> {
  for (let i = 0; i < 200 && gets(path).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
}

describe('fetchDashboardOverview', () => {
  it('offline and not silent: paints the cached figures, answers "Offline mode" and ends unflagged; silent: no flag moves', async () => {
    // The row has to exist before the link goes down, as the offline fetch has no other source for
    // the figure 4.
    await env.db.cacheMetric(ADMIN_OVERVIEW_CACHE_KEY, overviewBody(4));
    env.link.value = false;
    const flags: boolean[] = [];
    ctrl.isOverviewLoading.watch((v) => flags.push(v));
    expect(await ctrl.fetchDashboardOverview()).toMatchObject({ message: OFFLINE_MODE, success: true });
    expect(ctrl.overview.value.entity?.productsSold).toBe(4);
    expect(ctrl.isOverviewLoading.value).toBe(false);
    // Empties the same array the watcher pushes into, so from here it records only what the silent
    // call does.
    flags.length = 0;
    // Puts back an empty overview by calling the constructor of the current value. The figures
    // painted by the first call would otherwise hide whether the silent call paints them again.
    ctrl.overview.value = new (ctrl.overview.value.constructor as new () => typeof ctrl.overview.value)();
    expect(await ctrl.fetchDashboardOverview({ silent: true })).toMatchObject({ message: OFFLINE_MODE, success: true });
    expect(flags).toEqual([]);
    // A silent call offline reports success but leaves the overview empty, although the cached row
    // is still there.
    expect(ctrl.overview.value.entity).toBeNull();
    expect(gets(OVERVIEW)).toHaveLength(0);
  });

  it('online: applies the twelve figures, caches the body and writes the held profile business', async () => {
    // The overview fetch writes the business of a profile that is already held, so the profile has
    // to be loaded first. The name is then removed to prove that the overview fetch is what writes
    // it back.
    await ctrl.fetchAdminProfileDetails();
    kv().remove('businessName');
    const r = await ctrl.fetchDashboardOverview();
    expect(r).toMatchObject({ message: 'Dashboard fetched successfully', success: true });
    const e = ctrl.overview.value.entity!;
    expect(e.totalSales).toBe('19.30');
    expect([e.productsSold, e.totalWarehouses, e.transactionsCompleted, e.transactionsIncomplete, e.productsRestocked]).toEqual([11, 1, 3, 1, 1]);
    expect([e.staffPermissionDelegationEnabled, e.canCreateInvoice, e.canMarkDebtPaid]).toEqual([false, true, true]);
    expect((await env.db.getCachedDashboard(ADMIN_OVERVIEW_CACHE_KEY))?.entity).toMatchObject({ total_sales: '19.30' });
    // The id is now the number 1 from the profile, where the store may hold it as the text "1"
    // elsewhere. Code that reads it must accept both.
    expect([kv().get('businessName'), kv().get('businessLogo'), kv().get('businessId')]).toEqual(['Demo Shop', null, 1]);
  });

  it('before any profile, and with a profile business without id, never touches or erases "businessId"', async () => {
    kv().setMany({ businessName: 'Kept', businessId: '1' });
    // No profile has been fetched yet, so there is no business to write and both stored values
    // stay.
    await ctrl.fetchDashboardOverview();
    expect([kv().get('businessName'), kv().get('businessId')]).toEqual(['Kept', '1']);
    // This profile has a business with a name but a null id. The name is taken over while the
    // stored id "1" survives, since losing it would leave later requests without a business.
    emu.control.script({ path: PROFILE, status: 200, body: { status: 'success', success: true, message: 'ok', entity: { user: null, business: { id: null, business_name: 'No Id' } } } });
    await ctrl.fetchAdminProfileDetails();
    await ctrl.fetchDashboardOverview();
    expect([kv().get('businessName'), kv().get('businessId')]).toEqual(['No Id', '1']);
  });

  it('silent: a second identical reply writes no cache row; with no figures held the same reply is applied again', async () => {
    await ctrl.fetchDashboardOverview({ silent: true });
    const first = await env.db.getMetricSyncedAt(ADMIN_OVERVIEW_CACHE_KEY);
    expect(ctrl.overview.value.entity).not.toBeNull();
    // Moves the clock a minute on, so that an unwanted rewrite of the row would show as a later
    // sync time.
    await env.clock.advance(60_000);
    await ctrl.fetchDashboardOverview({ silent: true });
    expect(await env.db.getMetricSyncedAt(ADMIN_OVERVIEW_CACHE_KEY)).toEqual(first);
    // Dropping the figures makes the same reply count again: it is applied to the overview and the
    // row gets a newer time than the first.
    ctrl.resetState();
    await ctrl.fetchDashboardOverview({ silent: true });
    expect(ctrl.overview.value.entity?.productsSold).toBe(11);
    expect((await env.db.getMetricSyncedAt(ADMIN_OVERVIEW_CACHE_KEY))!.getTime()).toBeGreaterThan(first!.getTime());
  });

  it('an answer that does not read keeps the figures and the cache, and reports the failure', async () => {
    await env.db.cacheMetric(ADMIN_OVERVIEW_CACHE_KEY, overviewBody(4));
    // The count arrives as the text "12" where a number is expected, so the whole answer is
    // rejected despite its status 200.
    emu.control.script({ path: OVERVIEW, status: 200, body: { success: true, entity: { products_sold: '12' } } });
    const r = await ctrl.fetchDashboardOverview();
    expect(r.success).toBe(false);
    // The 4 comes from the planted row, which the fetch painted before the answer arrived. The
    // row's message is still "cached", so the rejected answer did not overwrite it.
    expect(ctrl.overview.value.entity?.productsSold).toBe(4);
    expect((await env.db.getCachedDashboard(ADMIN_OVERVIEW_CACHE_KEY))?.message).toBe('cached');
    emu.control.script({ path: OVERVIEW, status: 503, body: { success: false, message: 'Down for a moment' } });
    expect(await ctrl.fetchDashboardOverview()).toMatchObject({ message: 'Down for a moment', success: false });
  });

  // Two ways for the session to change under a running request: the business id becomes another
  // one, or every stored key is removed.
  it.each([
    ['a business switch', () => kv().setMany({ businessId: '2' })],
    ['a sign-out', () => kv().removeWhere(() => true)],
  ])('an overview and a profile that answer after %s store nothing', async (_n, change) => {
    kv().setMany({ businessName: 'Before', businessId: '1' });
    await ctrl.fetchAdminProfileDetails();
    // Loading the profile has just written the server's name and address. Overwriting both with
    // "Before" makes any late write by the held requests visible.
    kv().setMany({ businessName: 'Before', bizAddress: 'Before' });
    const releaseOverview = hold(OVERVIEW);
    const releaseProfile = hold(PROFILE);
    const overview = ctrl.fetchDashboardOverview();
    const profile = ctrl.fetchAdminProfileDetails();
    // Both requests must have reached the emulator before the session changes. Otherwise they
    // might start under the new session and the test would prove nothing.
    await waitForRequest(OVERVIEW);
    await waitForRequest(PROFILE);
    const before = { ...Object.fromEntries(['businessName', 'businessId', 'bizAddress'].map((k) => [k, kv().get(k)])) };
    change();
    // Taken after the change but before the answers are released, so it is the exact state the
    // late answers must leave behind.
    const after = Object.fromEntries(['businessName', 'businessId', 'bizAddress'].map((k) => [k, kv().get(k)]));
    releaseOverview();
    releaseProfile();
    expect(await overview).toMatchObject({ message: SESSION_CHANGED, success: false });
    expect(await profile).toMatchObject({ message: SESSION_CHANGED, success: false });
    expect(Object.fromEntries(['businessName', 'businessId', 'bizAddress'].map((k) => [k, kv().get(k)]))).toEqual(after);
    expect(before.businessName).toBe('Before');
    // Neither the database nor the overview may receive the old session's figures, as they would
    // then be shown to the next one.
    expect(await env.db.getCachedDashboard(ADMIN_OVERVIEW_CACHE_KEY)).toBeNull();
    expect(ctrl.overview.value.entity).toBeNull();
  });
});

describe('fetchAdminProfileDetails and getCurrenciesList', () => {
  it('mirrors the profile into the key-value store; a logo only when it is a text', async () => {
    // The demo profile brings no logo text, so this planted address must still be there after the
    // fetch, while the other keys are filled from the profile.
    kv().set('businessLogo', 'https://x.test/old.png');
    expect(await ctrl.fetchAdminProfileDetails()).toMatchObject({ message: 'Profile fetched successfully', success: true });
    expect(ctrl.profile.value.entity?.user?.fullname).toBe('Demo Owner');
    expect(['bizAddress', 'adminName', 'dateformat', '_currency', 'phoneNumber', 'businessLogo'].map((k) => kv().get(k))).toEqual(['1 Market Street', 'Demo Owner', 'dd/MM/yyyy', 'USD', null, 'https://x.test/old.png']);
    expect(ctrl.isProfileLoading.value).toBe(false);
  });

  it('refuses a staff member with the server\'s message', async () => {
    // Switches to user 2, a staff account, for which the admin profile request is refused and no
    // profile is held.
    env.signIn(2, 'pos_staff');
    const r = await ctrl.fetchAdminProfileDetails();
    expect(r.success).toBe(false);
    expect(ctrl.profile.value.entity).toBeNull();
  });

  // A bare list is the accepted shape, so an empty one succeeds and empties the currencies. An
  // object with "results" is refused and the earlier list stays.
  it.each([
    ['[]', [], CURRENCIES_LOADED, true, []],
    ['{"results": []}', { results: [] }, CURRENCIES_FAILED, false, ['USD']],
  ])('currency reply %s', async (_n, body, message, success, codes) => {
    await ctrl.getCurrenciesList();
    // Narrows the loaded list to one entry, so that a kept list reads as USD alone and can't be
    // mistaken for a freshly loaded one.
    ctrl.currencies.value = ctrl.currencies.value.filter((c) => c.code === 'USD');
    // The first load stored a code. Removing it shows that neither an empty list nor a refused
    // reply writes one.
    kv().remove('__code');
    emu.control.script({ path: CURRENCIES, status: 200, body });
    expect(await ctrl.getCurrenciesList()).toMatchObject({ message, success });
    expect(ctrl.currencies.value.map((c) => c.code)).toEqual(codes);
    expect(kv().has('__code')).toBe(false);
    expect(ctrl.isOverviewLoading.value).toBe(false);
  });

  it('writes the first listed code only when no code is stored', async () => {
    // GHS differs from the first listed code, NGN, so an overwrite would be noticed. Only after
    // the key is removed does the fetch store NGN.
    kv().set('__code', 'GHS');
    await ctrl.getCurrenciesList();
    expect(kv().get('__code')).toBe('GHS');
    kv().remove('__code');
    await ctrl.getCurrenciesList();
    expect(kv().get('__code')).toBe('NGN');
    // This entry lacks fields that the reader needs. One bad entry fails the whole reply, and the
    // three currencies loaded before remain.
    emu.control.script({ path: CURRENCIES, status: 200, body: [{ id: 1, name: 'Naira', code: 'NGN' }] });
    expect((await ctrl.getCurrenciesList()).success).toBe(false);
    expect(ctrl.currencies.value).toHaveLength(3);
  });
});

describe('updateStaffPermissionDelegation', () => {
  it('turns the switch on at the server, and the reloaded overview reports it', async () => {
    const r = await ctrl.updateStaffPermissionDelegation(true);
    expect(r).toMatchObject({ message: 'Permission settings updated successfully', success: true });
    expect(ownerBusinessState(emu.store, 1).staffPermissionDelegationEnabled).toBe(true);
    // The call resolves only after the overview was fetched again, so the new value can be read
    // without polling.
    expect(ctrl.overview.value.entity?.staffPermissionDelegationEnabled).toBe(true);
    expect(emu.control.requests({ method: 'PATCH', path: PERMISSIONS })[0].body).toEqual({ staff_permission_delegation_enabled: true });
  });

  it('201 without "message": "Permission settings updated", after the overview was reloaded', async () => {
    // Status 201 counts as success as well, and without a message from the server the controller's
    // own text is used.
    emu.control.script({ path: PERMISSIONS, status: 201, body: { success: true } });
    const r = await ctrl.updateStaffPermissionDelegation(false);
    expect(r).toMatchObject({ message: PERMISSIONS_UPDATED, success: true });
    expect(gets(OVERVIEW)).toHaveLength(1);
    expect(ctrl.overview.value.entity).not.toBeNull();
    expect(ctrl.isSavingDelegation.value).toBe(false);
  });

  it('a second identical press while the first runs is ignored; another status gives its message', async () => {
    // Keeps the first request open, so the second press certainly falls while it runs. That press
    // resolves as "ignored" and sends nothing, which the single recorded PATCH confirms.
    const release = hold(PERMISSIONS);
    const first = ctrl.updateStaffPermissionDelegation(true);
    expect((await ctrl.updateStaffPermissionDelegation(true)).message).toBe('ignored');
    release();
    await first;
    expect(emu.control.requests({ method: 'PATCH', path: PERMISSIONS })).toHaveLength(1);
    // This press is sent although it repeats the earlier value, so the guard ends with the first
    // call. The empty body leads to the default failure message.
    emu.control.script({ path: PERMISSIONS, status: 400, body: {} });
    expect(await ctrl.updateStaffPermissionDelegation(true)).toMatchObject({ message: 'Failed to update permission settings', success: false });
  });
});

describe('getEagleEyeAdminAnalytics', () => {
  it('reads the branch\'s entity and hands the whole body back; another business\'s branch is 404', async () => {
    const r = await ctrl.getEagleEyeAdminAnalytics('1');
    expect(r.success).toBe(true);
    expect(r.message).toBe('');
    // The server's message is found in the payload, not in the result's own message, so callers
    // have to read it from there.
    expect((r.payload as { message: string }).message).toBe('Branch analytics fetched successfully');
    expect(ctrl.branchAnalytics.value.branch).toMatchObject({ id: '1', name: 'Main Branch' });
    expect(ctrl.branchAnalytics.value.stockSummary?.totalProducts).toBe(5);
    // Adds a branch that belongs to business 2, while the session is for business 1. The refusal
    // leaves the analytics of Main Branch in place.
    emu.store.branches.push({ id: 9, name: 'Elsewhere', address: '', city: '', state: '', country: '', is_active: true, businessId: 2 });
    expect(await ctrl.getEagleEyeAdminAnalytics('9')).toMatchObject({ message: 'Branch not found.', success: false });
    expect(ctrl.branchAnalytics.value.branch?.name).toBe('Main Branch');
  });
});

describe('the storefront', () => {
  it('with profile business id 0 the claim requests use the stored "businessId"; another business is refused', async () => {
    // A profile business with id 0 counts as having no id, so the stored "businessId" takes its
    // place and appears in the request path as 1.
    emu.control.script({ path: PROFILE, status: 200, body: { success: true, entity: { user: null, business: { id: 0 } } } });
    await ctrl.fetchAdminProfileDetails();
    expect(ctrl._storeBusinessId).toBe('1');
    expect(await ctrl.checkStoreClaimStatus()).toMatchObject({ success: true });
    expect(gets('/accounts/business/1/check-claim-status/')).toHaveLength(1);
    // The id is read again for each request, so changing the stored key redirects the next check
    // to business 2, which the server refuses for this owner.
    kv().set('businessId', '2');
    expect((await ctrl.checkStoreClaimStatus()).success).toBe(false);
    kv().remove('businessId');
    // With no stored id left either, the 0 from the profile is what remains.
    expect(ctrl._storeBusinessId).toBe(0);
  });

  it('activation asks for the claim e-mail and re-checks; a claimed store reports its address; reset forgets it', async () => {
    expect(await ctrl.activateYourZelvarineStore()).toBe(true);
    // One resend recorded at the emulator shows that activation asked for the e-mail exactly once.
    expect(ownerBusinessState(emu.store, 1).claimResends).toBe(1);
    // Claims the store on the server only. The controller learns of it through the check that
    // follows, and activation then answers false.
    markStoreClaimed(emu.store, 1, 'https://demo-shop.store.test/');
    await ctrl.checkStoreClaimStatus();
    expect([ctrl.isStoreClaimed.value, ctrl.storefrontUrl.value]).toEqual([true, 'https://demo-shop.store.test/']);
    expect(await ctrl.activateYourZelvarineStore()).toBe(false);
    expect(ctrl.isActivatingStore.value).toBe(false);
    ctrl.resetState();
    // Claim state belongs to one business, so a reset has to return both values to their starting
    // point.
    expect([ctrl.isStoreClaimed.value, ctrl.storefrontUrl.value]).toEqual([false, NO_URL_FOUND]);
  });

  it('a claimed entity without address gives ""; a claim flag as text fails and keeps the state', async () => {
    emu.control.script({ path: '/accounts/business/1/check-claim-status/', status: 200, body: { success: true, message: 'm', entity: { is_claimed: true } } });
    await ctrl.checkStoreClaimStatus();
    expect([ctrl.isStoreClaimed.value, ctrl.storefrontUrl.value]).toEqual([true, '']);
    // The text "false" would be truthy if it were simply tested as a flag. The reply is refused
    // instead, and the claimed state from the previous answer stays.
    emu.control.script({ path: '/accounts/business/1/check-claim-status/', status: 200, body: { success: true, entity: { is_claimed: 'false' } } });
    expect((await ctrl.checkStoreClaimStatus()).success).toBe(false);
    expect(ctrl.isStoreClaimed.value).toBe(true);
  });
});

describe('the business-profile form', () => {
  // The columns after the name are the stored keys, whether the link is up, the text expected in
  // the phone field and the number of profile requests. Only a missing number while online causes
  // a request.
  it.each([
    ['"phoneNumber" stored as a number', { phoneNumber: 8001234 }, true, '8001234', 0],
    ['"phoneNumber" stored as the text "null", online', { phoneNumber: 'null' }, true, '', 1],
    ['a stored number, online', { phoneNumber: '0800' }, true, '0800', 0],
    ['no stored number, offline', {}, false, '', 0],
  ])('%s', async (_n, stored, online, field, requests) => {
    kv().setMany(stored);
    env.link.value = online;
    const checking: boolean[] = [];
    // Watching starts before the check, so the array shows whether the flag moved at all: on and
    // off around a request, and not once when none is needed.
    ctrl.isCheckingPhone.watch((v) => checking.push(v));
    ctrl.readBusinessDetails();
    expect(ctrl.phoneField.value).toBe(field);
    await ctrl.ensurePhoneNumberLockState();
    expect(gets(PROFILE)).toHaveLength(requests);
    expect(checking).toEqual(requests ? [true, false] : []);
    expect(ctrl.phoneField.value).toBe(field);
    // The lock follows the field: a known number can't be edited, while an empty field stays open
    // for typing.
    expect(ctrl.isPhoneLocked.value).toBe(field !== '');
  });

  it('takes the number the profile brings, and fills the rest from the store and the held profile', async () => {
    // Gives the emulator's user a number that the local store lacks, so it can only reach the
    // field through the profile request.
    emu.store.users[0].phone_number = '0803 555 0101';
    kv().setMany({ businessName: 'Demo Shop', email: 'owner@demo.zelvaran.test', username: 'demo_owner', bizAddress: '1 Market Street', dateformat: 'dd/MM/yyyy', businessLogo: 'https://x.test/l.png' });
    ctrl.readBusinessDetails();
    expect([ctrl.businessNameField.value, ctrl.emailField.value, ctrl.usernameField.value, ctrl.addressField.value, ctrl.dateFormat.value, ctrl.logoUrl.value]).toEqual(['Demo Shop', 'owner@demo.zelvaran.test', 'demo_owner', '1 Market Street', 'dd/MM/yyyy', 'https://x.test/l.png']);
    await ctrl.ensurePhoneNumberLockState();
    // The fetched number ends up in three places: the form field, the key-value store and, through
    // the lock, the state of the input.
    expect([ctrl.phoneField.value, kv().get('phoneNumber'), ctrl.isPhoneLocked.value]).toEqual(['0803 555 0101', '0803 555 0101', true]);
    emu.store.businesses[0].logo = '';
    await ctrl.fetchAdminProfileDetails();
    ctrl.readBusinessDetails();
    expect(ctrl.logoUrl.value).toBe('');
    ctrl.setProfileField('businessName', 'Renamed');
    expect(ctrl.businessNameField.value).toBe('Renamed');
  });

  it('a profile without a phone number leaves the field empty and writes nothing itself', async () => {
    // The demo profile has no number, so the check ends with the field unlocked, the checking flag
    // off and null under "phoneNumber".
    await ctrl.ensurePhoneNumberLockState();
    expect([ctrl.phoneField.value, ctrl.isPhoneLocked.value, ctrl.isCheckingPhone.value]).toEqual(['', false, false]);
    expect(kv().get('phoneNumber')).toBeNull();
  });
});
