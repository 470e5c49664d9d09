import { describe, expect, it, vi } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { DEMO_OWNER, DEMO_STAFF } from '../../cloud-emulator/store';
import { LocalDbService } from '../local_db/local_db_service';
import { SessionExpiredService } from '../api/session_expired_service';
import { SIGN_IN_FALLBACK } from '../api/zelvaran_exception';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { setPageChannel } from '../api/page_channel';
import { RecordingPage } from '../api/test_support';
import { registry } from '../core/registry';
import { ProductController } from '../products/product_controller';
import { AdminSignInController, SignInController } from './sign_in_controller';
import { sessionKeys, useSignInDevice } from './test_support';
import { subscribeFeatures } from '../app/features';

// A switch and a sign-out reach the features through their subscriptions, as at the start.
subscribeFeatures();

// Owner and staff sign-in through the controllers against the cloud emulator.

const emu = withEmulator();
const device = useSignInDevice('qx-sign-in-');

const OWNER_PATH = '/accounts/admin-login/';
const STAFF_PATH = '/accounts/login/';

function ready<T extends { onReady(): void }>(c: T): T {
  c.onReady();
  return c;
}

const owner = () => ready(new AdminSignInController());
const staff = () => ready(new SignInController());

describe('a sign-in that the emulator accepts', () => {
  it('stores the owner session in its keys, sends the e-mail lower-cased and trimmed, with no headers of the app', async () => {
    const c = owner();
    const r = await c.signInWith('  Owner@Demo.Zelvaran.TEST ', ` ${DEMO_OWNER.password} `);

    expect(r.toJson()).toEqual({ message: '', subtitle: 'Login successful', success: true });
    const keys = sessionKeys();
    expect(Object.keys(keys)).toEqual(['token', 'refreshToken', 'email', 'user_id', 'username', 'userTypeRole', 'currentWarehouseId']);
    expect(keys).toMatchObject({ email: DEMO_OWNER.email, user_id: 1, username: 'demo_owner', userTypeRole: 'admin', currentWarehouseId: '1' });
    expect(emu.store.userForAccessToken(String(keys.token))?.id).toBe(1);
    expect(String(keys.refreshToken)).toMatch(/^ref_/);

    const [sent] = emu.control.requests({ path: OWNER_PATH });
    expect(sent!.body).toEqual({ password: DEMO_OWNER.password, email: DEMO_OWNER.email });
    expect(Object.keys(sent!.body as object)).toEqual(['password', 'email']);
    expect(sent!.headers.authorization).toBeUndefined();
    expect(c.isLoading.value).toBe(false);
  });

  it('stores the staff session with the role id and without "email" or "username"', async () => {
    // The same staff member signed in before: what the store holds of them stays.
    device.store.setMany({ user_id: 2, email: 'kept@shop.test', username: 'kept' });
    const c = staff();
    const r = await c.signInWith(DEMO_STAFF.email.toUpperCase(), DEMO_STAFF.password);

    expect(r.success).toBe(true);
    const keys = sessionKeys();
    expect(Object.keys(keys)).toEqual(['user_id', 'email', 'username', 'token', 'refreshToken', '_roleId', 'userTypeRole', 'currentWarehouseId']);
    expect(keys).toMatchObject({ email: 'kept@shop.test', username: 'kept', user_id: 2, _roleId: 4, userTypeRole: 'pos_staff', currentWarehouseId: '1' });
    expect(emu.store.userForAccessToken(String(keys.token))?.id).toBe(2);
    expect(emu.control.requests({ path: STAFF_PATH })[0]!.body).toEqual({ password: DEMO_STAFF.password, email: DEMO_STAFF.email });
  });

  it('lets the session-expired dialog show again for the new session', async () => {
    const expiry = SessionExpiredService.instance;
    expiry.isHandling = true;
    expiry.dialogShown = true;
    await owner().signInWith(DEMO_OWNER.email, DEMO_OWNER.password);
    expect([expiry.isHandling, expiry.dialogShown]).toEqual([false, false]);
  });

  it('keeps the busy flag up exactly while the request runs', async () => {
    emu.control.script({ path: STAFF_PATH, delayMs: 150 });
    const c = staff();
    const running = c.signInWith(DEMO_STAFF.email, DEMO_STAFF.password);
    expect(c.isLoading.value).toBe(true);
    await running;
    expect(c.isLoading.value).toBe(false);
  });
});

describe('a refused or failed sign-in', () => {
  it.each<[string, () => void, string]>([
    ['a wrong password: the server message', () => {}, 'Invalid email or password.'],
    ['a 4xx with a padded message: trimmed', () => emu.control.script({ path: OWNER_PATH, status: 401, body: { message: '  Account locked.  ' } }), 'Account locked.'],
    ['a 4xx without a message: the sign-in text', () => emu.control.script({ path: OWNER_PATH, status: 400, body: { detail: 'x' } }), SIGN_IN_FALLBACK],
    ['a 500: the common failure text', () => emu.control.script({ path: OWNER_PATH, status: 500, body: { message: 'boom' } }), 'Something went wrong, try again.'],
    ['a dropped connection', () => emu.control.script({ path: OWNER_PATH, reset: true }), 'Connection timeout. Please check your internet connection.'],
  ])('%s', async (_name, arrange, expected) => {
    arrange();
    const c = owner();
    const r = await c.signInWith(DEMO_OWNER.email, 'wrong-password');
    expect(r.toJson()).toEqual({ message: '', subtitle: expected, success: false });
    expect(sessionKeys()).toEqual({});
    expect(c.isLoading.value).toBe(false);
  });

  it('refuses staff on the owner screen and the owner on the staff screen with 403 and the server message', async () => {
    const a = await owner().signInWith(DEMO_STAFF.email, DEMO_STAFF.password);
    const b = await staff().signInWith(DEMO_OWNER.email, DEMO_OWNER.password);
    expect([a.subtitle, a.success]).toEqual(['This account is not a business owner account.', false]);
    expect([b.subtitle, b.success]).toEqual(['Business owners sign in on the owner screen.', false]);
    expect(emu.control.requests().filter((q) => q.path === OWNER_PATH || q.path === STAFF_PATH)).toHaveLength(2);
    expect(sessionKeys()).toEqual({});
  });

  it('sends an empty password and shows the refusal', async () => {
    const r = await staff().signInWith(DEMO_STAFF.email, '');
    expect(emu.control.requests({ path: STAFF_PATH })[0]!.body).toEqual({ password: '', email: DEMO_STAFF.email });
    expect([r.subtitle, r.success]).toEqual(['Email and password are required.', false]);
  });
});

describe('a 2xx answer that carries no session', () => {
  const entity = { token: 'acc_x', refresh_token: 'ref_x', user: { id: 9, username: 'u', role: { id: 1, role_access_level: 'admin' }, warehouse: 3 } };
  it.each<[string, number, unknown]>([
    ['200 without "entity"', 200, { status: 200, success: true, message: 'Login successful' }],
    ['201 with an empty token', 201, { success: true, message: 'ok', entity: { ...entity, token: '' } }],
    ['200 with a token that is not a text', 200, { success: true, entity: { ...entity, token: null } }],
    ['202 claiming success', 202, { success: true, message: 'Accepted', entity }],
    ['204 with no body', 204, ''],
  ])('%s fails with the sign-in text and stores nothing', async (_name, status, body) => {
    for (const path of [OWNER_PATH, STAFF_PATH]) emu.control.script({ path, status, body });
    const results = [await owner().signInWith(DEMO_OWNER.email, DEMO_OWNER.password), await staff().signInWith(DEMO_STAFF.email, DEMO_STAFF.password)];
    for (const r of results) expect(r.toJson()).toEqual({ message: '', subtitle: SIGN_IN_FALLBACK, success: false });
    expect(sessionKeys()).toEqual({});
  });

  it('stores a missing warehouse and role as the empty text, and a number id as received', async () => {
    emu.control.script({ path: STAFF_PATH, status: 200, body: { message: 'ok', entity: { token: 'acc_y', user: { id: '7', warehouse: null } } } });
    const r = await staff().signInWith(DEMO_STAFF.email, DEMO_STAFF.password);
    expect(r.success).toBe(true);
    expect(sessionKeys()).toEqual({ token: 'acc_y', refreshToken: '', user_id: '7', _roleId: '', userTypeRole: '', currentWarehouseId: '' });
  });
});

describe('what the forms keep for the next visit', () => {
  it('with remember-me on, keeps the e-mail as typed (trimmed) and puts it back when the form opens', async () => {
    const c = owner();
    c.toggleRememberMe(true);
    await c.signInWith('  Owner@Demo.Zelvaran.test ', DEMO_OWNER.password);
    await Promise.resolve();
    expect(device.store.get('loginEmail')).toBe('Owner@Demo.Zelvaran.test');
    c.clearControllers();
    expect(c.adminPasswordController.text).toBe('');

    // A new process: the remembered e-mail replaces whatever the field held.
    const next = owner();
    next.keepEmail('someone@else.test');
    expect(next.openSignInForm()).toEqual({ email: 'Owner@Demo.Zelvaran.test' });
    expect(next.rememberMe.value).toBe(true);
  });

  it('with remember-me off, removes the remembered e-mail and empties both fields after a success', async () => {
    device.store.setMany({ staffRememberMe: true, staffEmail: 'old@shop.test' });
    const c = staff();
    c.toggleRememberMeStaff(false);
    expect(device.store.get('staffEmail')).toBeUndefined();
    await c.signInWith(DEMO_STAFF.email, DEMO_STAFF.password);
    await c.saveStaffCredentials();
    expect(device.store.get('staffEmail')).toBeUndefined();
    c.clearControllers();
    expect([c.staffEmailController.text, c.passwordController.text]).toEqual(['', '']);
    expect(c.openSignInForm()).toEqual({ email: '' });
  });

  it('after a failed attempt, gives back the typed e-mail and never the password; the form opens with the password hidden', async () => {
    const c = owner();
    c.togglePasswordObscure();
    expect(c.passwordObscure.value).toBe(false);
    await c.signInWith('owner@demo.zelvaran.test', 'typed-secret');
    const form = c.openSignInForm();
    expect(form).toEqual({ email: 'owner@demo.zelvaran.test' });
    expect(JSON.stringify(form)).not.toContain('typed-secret');
    expect(c.passwordObscure.value).toBe(true);
  });

  it('keeps the role choice on the staff controller', () => {
    const c = staff();
    expect(c.selectedLoginType.value).toBe(0);
    c.selectLoginType(2);
    expect(c.selectedLoginType.value).toBe(2);
    expect(c.loginTypes).toEqual([1, 2, 3]);
  });
});

describe('a sign-in after somebody else', () => {
  const refreshes = () => emu.control.requests({ method: 'POST', path: '/accounts/token/refresh/' });

  it('after a session expiry, another user\'s sign-in finds no key of the first; queued work and device settings stay', async () => {
    const page = new RecordingPage();
    page.route = '/posHome';
    page.answer = 'login';
    setPageChannel(page);
    try {
      expect((await staff().signInWith(DEMO_STAFF.email, DEMO_STAFF.password)).success).toBe(true);
      // What the staff member's session gathered after sign-in.
      device.store.setMany({ businessId: 1, businessName: 'Demo Shop', staffName: 'Cashier One', __role_: 'Cashier', last_sync_time: 5, DISPLAY_SCALE: 1.25 });
      const queued = await LocalDbService.instance.enqueue('product/create/', 'POST', '{"name":"queued"}');
      const first = sessionKeys();

      emu.control.expireAccessTokens();
      emu.control.expireRefreshTokens();
      await expect(APIMethods.getDataWithHeader(APIEndpoints.product.listPageSize10000)).rejects.toThrow();
      await vi.waitFor(() => expect(page.navigations).toEqual([{ route: '/posSignInScreen', clear: true }]));
      expect(sessionKeys()).toEqual({ DISPLAY_SCALE: 1.25 });

      expect((await owner().signInWith(DEMO_OWNER.email, DEMO_OWNER.password)).success).toBe(true);
      const now = sessionKeys();
      // Only what the owner's sign-in writes itself, and the device's own setting.
      expect(Object.keys(now).sort()).toEqual(['DISPLAY_SCALE', 'currentWarehouseId', 'email', 'refreshToken', 'token', 'userTypeRole', 'user_id', 'username']);
      expect(now.token).not.toEqual(first.token);
      expect(now).toMatchObject({ user_id: 1, userTypeRole: 'admin', DISPLAY_SCALE: 1.25 });
      expect(LocalDbService.instance.db.prepare('SELECT id FROM sync_queue').all()).toEqual([{ id: queued }]);
    } finally {
      setPageChannel(undefined);
      SessionExpiredService.instance.reset();
    }
  });

  it('an owner after a staff member who never signed out: the staff keys go, the catalogue controller is made anew', async () => {
    expect((await staff().signInWith(DEMO_STAFF.email, DEMO_STAFF.password)).success).toBe(true);
    device.store.setMany({ businessId: 1, currentWarehouseId: '1', staffName: 'Cashier One' });
    const before = registry.put(ProductController, () => new ProductController(), { permanent: true });
    expect((await owner().signInWith(DEMO_OWNER.email, DEMO_OWNER.password)).success).toBe(true);
    expect(Object.keys(sessionKeys()).sort()).toEqual(['currentWarehouseId', 'email', 'refreshToken', 'token', 'userTypeRole', 'user_id', 'username']);
    expect(registry.find(ProductController)).not.toBe(before);
  });

  it('the same user signing in again keeps the business chosen before', async () => {
    expect((await owner().signInWith(DEMO_OWNER.email, DEMO_OWNER.password)).success).toBe(true);
    device.store.setMany({ businessId: 2, businessName: 'Harbour Store' });
    expect((await owner().signInWith(DEMO_OWNER.email, DEMO_OWNER.password)).success).toBe(true);
    expect(sessionKeys()).toMatchObject({ businessId: 2, businessName: 'Harbour Store', user_id: 1 });
  });

  it('a refused password while another session is stored neither refreshes nor replaces that session', async () => {
    expect((await owner().signInWith(DEMO_OWNER.email, DEMO_OWNER.password)).success).toBe(true);
    const held = { token: device.store.get('token'), refreshToken: device.store.get('refreshToken') };
    emu.control.expireAccessTokens();
    expect((await staff().signInWith(DEMO_STAFF.email, 'wrong-password')).success).toBe(false);
    expect(refreshes()).toHaveLength(0);
    expect({ token: device.store.get('token'), refreshToken: device.store.get('refreshToken') }).toEqual(held);
  });
});
