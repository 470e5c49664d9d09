/*
 * Drives a real AdminSignupController against the emulator and checks two sides of each step: what
 * the controller then holds, and the request bodies the emulator logged. Each test starts from an
 * empty registry, a fresh in-memory key-value store, a silent log and its own temporary folder, so
 * nothing carries over. The usual path is to build a controller for a region, fill the form, call
 * it, then read the log. Answers the emulator would not give by itself are scripted just before
 * the call that meets them. The countdown test swaps in a fake clock, which the clean-up undoes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { UploadStore, callerConnection } from '../bridge/uploads';
import { useFakeClock, useSystemClock } from '../core/clock';
import { setLogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { AdminSignupController, CURRENCY_FALLBACK, EMAIL_VERIFICATION_ROUTE } from './admin_signup_controller';
import { OtpSessionKeys } from './otp_session_manager';
import { StartupRouteService } from './startup_route';

// The owner's sign-up against the cloud emulator: what the registration sends, the currency
// list and its fallback, the e-mailed code, and the verification screen's restart-proof session.

const emu = withEmulator();
/**
 * The sink that was active before the test, handed back by setLogSink and put back in afterEach.
 */
let restoreSink: ReturnType<typeof setLogSink>;
let folder = '';

const PASSWORD = 'Secret#1';

beforeEach(() => {
  resetRegistry();
  // The verification session is written through kv(), so a new store per test keeps one test's
  // session from being resumed in another.
  setKv(new MemoryKeyValueStore({ __device_id__: 'device-1' }));
  restoreSink = setLogSink(() => {});
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-signup-'));
});

afterEach(() => {
  // Done after every test, though just one uses the fake clock: if that test fails midway, the
  // later ones still get real time.
  useSystemClock();
  setLogSink(restoreSink);
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Registers the controller as well as returning it, so code that is not handed the instance can
 * look it up. A null region stands for a device that reports none.
 */
function controller(region: string | null = 'NG'): AdminSignupController {
  return registry.put(AdminSignupController, () => new AdminSignupController(() => region));
}

/**
 * Most values carry spaces on purpose, and the phone two leading zeros, so a test can see what is
 * cleaned on sending. Passwords, country and currency are not set here.
 */
function fill(c: AdminSignupController, email = '  New.Owner@Shop.TEST ') {
  c.setFormField('email', email);
  c.setFormField('username', ' newowner ');
  c.setFormField('fullName', ' Ada Obi ');
  c.setFormField('businessName', ' Ada Stores ');
  c.setFormField('businessAddress', ' 4 Hill Road ');
  c.setFormField('phone', ' 00241234567 ');
  c.setFormField('referralCode', '');
}

/**
 * The bodies come in the order sent, so [0] is the first POST to that path and [1] the second. The
 * cast checks nothing.
 */
const sent = (p: string) => emu.control.requests({ method: 'POST', path: p }).map((r) => r.body as Record<string, unknown>);

// Covers retired region codes (ZR gives CD, BU gives MM), a lower-case region, and the fall to NG
// for an unknown region or none.
describe('the starting country', () => {
  it.each([
    ['ZR', 'CD'],
    ['bu', 'MM'],
    ['gh', 'GH'],
    ['QQ', 'NG'],
    [null, 'NG'],
  ])('region %s selects %s', (region, code) => {
    const c = controller(region);
    expect(c.selectedCountry.value?.code).toBe(code);
    expect(c.dialCode.value).toBe(c.selectedCountry.value?.dialCode);
    expect(c.flagAsset.value).toBe(c.selectedCountry.value?.flag);
  });

  it('NG has +234, and a pick by code ignores letter case; an unknown code changes nothing', () => {
    const c = controller(null);
    expect(c.dialCode.value).toBe('+234');
    expect(c.pickCountry('gh')).toBe(true);
    expect(c.dialCode.value).toBe('+233');
    // The refused pick must leave GH from the pick before it, not fall back to the starting NG.
    expect(c.pickCountry('XX')).toBe(false);
    expect(c.selectedCountry.value?.code).toBe('GH');
  });
});

describe('the registration', () => {
  it('sends the fields in order, the phone without its leading zeros, the currency id and the logo or an empty text; the passwords are not kept', async () => {
    const c = controller('GH');
    // Loaded before the sign-up, because the currency is sent as the id from this list: the
    // preselected NGN entry goes out as '1'.
    await c.fetchCurrencies();
    expect(c.currencyNames.value).toEqual(['NGN - Nigerian Naira', 'USD - US Dollar', 'GHS - Ghana Cedi']);
    expect(c.selectedCurrency.value).toBe('NGN - Nigerian Naira');
    fill(c);

    const first = await c.signUpUser(PASSWORD, PASSWORD);
    expect(first).toMatchObject({ message: '', success: true, subtitle: 'Registration successful. A verification code has been sent to your email.' });
    expect(c.passwordController.text).toBe('');
    expect(c.confirmPasswordController.text).toBe('');
    expect(c.isLoading.value).toBe(false);
    const [body] = sent('/accounts/admin-register/');
    // toEqual ignores the order of keys, so the order is checked here on its own.
    expect(Object.keys(body)).toEqual([
      'email', 'username', 'phone_number', 'fullname', 'city', 'country', 'business_name', 'business_address', 'state',
      'currency', 'password', 'confirm_password', 'date_format', 'referral_code', 'business_logo',
    ]);
    // The phone ' 00241234567 ' is trimmed, loses both zeros and gets GH's dial code: '+233' +
    // '241234567'. City, state and date format are not filled by the test; the controller supplies
    // them.
    expect(body).toEqual({
      email: 'new.owner@shop.test',
      username: 'newowner',
      phone_number: '+233241234567',
      fullname: 'Ada Obi',
      city: 'Nsukka',
      country: 'Gh',
      business_name: 'Ada Stores',
      business_address: '4 Hill Road',
      state: 'Enugu',
      currency: '1',
      password: PASSWORD,
      confirm_password: PASSWORD,
      date_format: '28/07/2024',
      referral_code: '',
      business_logo: '',
    });
    // The owner has no session yet, so the registration must go out without an authorization
    // header.
    const request = emu.control.requests({ method: 'POST', path: '/accounts/admin-register/' })[0];
    expect(request.headers.authorization).toBeUndefined();

    // A second owner with the other currency and a logo.
    const logoPath = path.join(folder, 'upload-1');
    // Four bytes, matching the size given to the store and the size expected in the received
    // upload below.
    fs.writeFileSync(logoPath, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const uploads = new UploadStore();
    // The upload is added under the connection 'page-1', and the sign-up below runs as that same
    // connection, so the handle can be resolved to the file.
    const handle = uploads.add('page-1', { name: 'shop logo.png', size: 4, path: logoPath }).handle;
    c.pickedFile.value = { handle, name: 'shop logo.png' };
    c.setSelectedCurrency('GHS - Ghana Cedi');
    // A different e-mail is needed, as the first one is now registered and would be refused as
    // taken.
    fill(c, 'second@shop.test');
    const second = await callerConnection.run({ connection: 'page-1', uploads }, () => c.signUpUser(PASSWORD, PASSWORD));
    expect(second.success).toBe(true);
    const body2 = sent('/accounts/admin-register/')[1];
    // GHS is third in the list yet goes out as '5', so the entry's id is sent and not its
    // position.
    expect(body2.currency).toBe('5');
    expect(body2.business_logo).toEqual({ filename: 'shop logo.png', mimetype: 'image/png', size: 4 });
  });

  it('a taken e-mail is a failure with the cloud\'s message; a logo that cannot be read is a failure too, and the busy flag is cleared', async () => {
    const c = controller();
    fill(c, ' OWNER@demo.zelvaran.test');
    expect(await c.signUpUser(PASSWORD, PASSWORD)).toMatchObject({ success: false, subtitle: 'A user with this email already exists.' });

    // The scripted body has no message, so the general failure text is shown.
    emu.control.script({ method: 'POST', path: '/accounts/admin-register/', status: 409, body: { status: 'error' } });
    expect(await c.signUpUser(PASSWORD, PASSWORD)).toMatchObject({ success: false, subtitle: 'Operation Failed' });

    // A 2xx status alone is not a success: a message made of field errors is a failure, and the
    // text of the field's error is shown.
    emu.control.script({ method: 'POST', path: '/accounts/admin-register/', status: 202, body: { message: { email: ['Enter a valid email address.'] } } });
    expect(await c.signUpUser(PASSWORD, PASSWORD)).toMatchObject({ success: false, subtitle: 'Enter a valid email address.' });

    // The count taken before and after shows that an unreadable logo stops the sign-up before any
    // request is sent.
    const before = emu.control.requests({ path: '/accounts/admin-register/' }).length;
    c.pickedFile.value = { handle: 'gone', name: 'logo.png' };
    expect(await c.signUpUser(PASSWORD, PASSWORD)).toMatchObject({ success: false, subtitle: 'Oops something went wrong!' });
    expect(emu.control.requests({ path: '/accounts/admin-register/' })).toHaveLength(before);
    expect(c.isLoading.value).toBe(false);
  });

  it('a failed currency list leaves the single fallback, which sends no currency; a later list keeps that choice', async () => {
    const c = controller();
    emu.control.script({ method: 'GET', path: '/accounts/currencies/', status: 500 });
    await c.fetchCurrencies();
    expect(c.currencyNames.value).toEqual([CURRENCY_FALLBACK]);
    expect(c.selectedCurrency.value).toBe(CURRENCY_FALLBACK);
    expect(c._selectedCurrencyId).toBeNull();

    // The new list no longer holds the fallback label, yet the selection stays on it, so the
    // sign-up below sends '' and not the id 2.
    emu.control.script({ method: 'GET', path: '/accounts/currencies/', status: 200, body: [{ id: 2, name: 'US Dollar', code: 'USD', symbol: '$' }] });
    await c.fetchCurrencies();
    expect(c.currencyNames.value).toEqual(['USD - US Dollar']);
    expect(c.selectedCurrency.value).toBe(CURRENCY_FALLBACK);
    fill(c);
    await c.signUpUser(PASSWORD, PASSWORD);
    expect(sent('/accounts/admin-register/')[0].currency).toBe('');

    // An entry of the wrong shape counts as a failure; the names already there stay.
    emu.control.script({ method: 'GET', path: '/accounts/currencies/', status: 200, body: [{ id: '3', name: 'Euro', code: 'EUR', symbol: '€' }] });
    // The id is the text '3' where the accepted lists have a number. With names already loaded the
    // failure keeps them, unlike the first failure, which had none and showed the fallback.
    await c.fetchCurrencies();
    expect(c.currencyNames.value).toEqual(['USD - US Dollar']);
    expect(c.isLoadingCurrencies.value).toBe(false);
  });
});

describe('the e-mailed code', () => {
  it('sends the e-mail trimmed and lower-cased in all three calls; a wrong code fails; the right one verifies, clears the form but the full name and logo, and the owner signs in', async () => {
    const c = controller();
    await c.fetchCurrencies();
    fill(c, '  New.Owner@Shop.TEST ');
    c.pickedFile.value = { handle: '', name: '' };
    await c.signUpUser(PASSWORD, PASSWORD);

    // Asks the emulator directly, past the controller: 403 before the code is verified, and the
    // same request gives 200 at the end.
    const refused = await fetch(`${emu.url}accounts/admin-login/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'new.owner@shop.test', password: PASSWORD }) });
    expect(refused.status).toBe(403);

    const resent = await c.resendVerificationOTP();
    expect(resent).toMatchObject({ success: true, subtitle: 'A new verification code has been sent to your email.' });
    expect(c.resetCodeResent.value).toBe(true);

    // Read after the resend, so it is the code in force when the checks below run.
    const code = emu.store.verificationCodeFor('new.owner@shop.test')!;
    expect(code).toMatch(/^\d{4}$/);
    // The guess is sure to be wrong: '0000', or '1111' should the real code be '0000'.
    expect(await c.verifyRegisterOtp(code === '0000' ? '1111' : '0000')).toMatchObject({ success: false, subtitle: 'Invalid or expired OTP.' });
    expect(c.emailController.text).not.toBe('');

    const verified = await c.verifyRegisterOtp(code);
    expect(verified).toMatchObject({ success: true, subtitle: 'Email verified successfully.' });

    expect(sent('/accounts/admin-register/')[0].email).toBe('new.owner@shop.test');
    expect(sent('/accounts/resend-verification-otp/')).toEqual([{ email: 'new.owner@shop.test' }]);
    for (const b of sent('/accounts/admin-verifyAccount/')) expect(b.email).toBe('new.owner@shop.test');

    // The full name keeps its spaces: the form holds the text as typed, and trimming happens only
    // in what is sent.
    expect(c.openSignUpForm()).toEqual({ email: '', businessName: '', businessAddress: '', phone: '', username: '', referralCode: '', fullName: ' Ada Obi ' });
    expect(c.selectedCurrency.value).toBe('NGN - Nigerian Naira');

    const signIn = await fetch(`${emu.url}accounts/admin-login/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'new.owner@shop.test', password: PASSWORD }) });
    expect(signIn.status).toBe(200);
  });

  it('another 2xx answer takes over the reply\'s own "success"; a "message" of another type is an unreadable reply', async () => {
    const c = controller();
    c.setFormField('email', 'a@b.test');
    emu.control.script({ method: 'POST', path: '/accounts/admin-verifyAccount/', status: 202, body: { message: 'Pending', success: true } });
    expect(await c.verifyRegisterOtp('1234')).toMatchObject({ success: true, subtitle: 'Pending' });
    // This answer counts as a success but does not clear the form, unlike the verified code in the
    // test above.
    expect(c.emailController.text).toBe('a@b.test');
    emu.control.script({ method: 'POST', path: '/accounts/resend-verification-otp/', status: 202, body: { message: 'Later' } });
    const later = await c.resendVerificationOTP();
    // The reply had no "success" of its own, so the result has none either: undefined, not false,
    // and the code is not marked as resent.
    expect(later.success).toBeUndefined();
    expect(c.resetCodeResent.value).toBe(false);
    emu.control.script({ method: 'POST', path: '/accounts/resend-verification-otp/', status: 200, body: { message: 42 } });
    expect(await c.resendVerificationOTP()).toMatchObject({ success: false, subtitle: 'Oops something went wrong!' });
  });
});

describe('the verification screen\'s countdown and session', () => {
  it('resumes after a restart with the digits and the rest of the countdown; after the countdown the resend shows at once; a resend restarts it', async () => {
    // Installed before the controller is made, so the countdown runs on fake time from t0.
    const fake = useFakeClock();
    const t0 = fake.now();
    let c = controller();
    c.setFormField('email', ' Owner@Shop.test ');
    expect(c.openVerification()).toEqual({ entered: '', timerEndMs: t0 + 60_000, timerActive: true });
    // The stored session has the e-mail trimmed but with its letter case kept; lower-casing
    // belongs to the requests.
    expect(kv().get(OtpSessionKeys.email)).toBe('Owner@Shop.test');
    expect(kv().get(OtpSessionKeys.route)).toBe(EMAIL_VERIFICATION_ROUTE);

    await fake.advance(20_000);
    c.updateEnteredOtp('12');

    // A restart: a new process finds the session and puts the e-mail back into a new form.
    resetRegistry();
    // Only the registry was reset, so the key-value store plays the part of what outlives the
    // process. The new controller is registered before the landing runs.
    c = controller();
    const startup = new StartupRouteService();
    // Not awaited yet: the landing waits on the clock, which moves only through advance(), so
    // awaiting it here would hang.
    const landing = startup.landing();
    await fake.advance(1_500);
    expect(await landing).toEqual({ route: EMAIL_VERIFICATION_ROUTE });
    expect(c.verificationEmail()).toBe('Owner@Shop.test');
    const resumed = c.openVerification();
    expect(resumed).toMatchObject({ entered: '12', timerActive: true });
    // 60,000 less the 20,000 before the restart and the 1,500 of the landing leaves 38,500: the
    // countdown goes on and does not start anew.
    expect(resumed.timerEndMs - fake.now()).toBe(38_500);

    // 45 seconds is more than the 38.5 left. The end is then reported as the present moment, not
    // the past t0 + 60,000, and the digits stay.
    await fake.advance(45_000);
    expect(c.openVerification()).toEqual({ entered: '12', timerEndMs: fake.now(), timerActive: false });

    const end = c.resetTimer();
    expect(end).toBe(fake.now() + 60_000);
    // The new end is stored as well as returned, so a restart after a resend would resume the new
    // countdown.
    expect(kv().get(OtpSessionKeys.timerEndMs)).toBe(end);

    c.clearVerificationSession();
    expect(kv().get(OtpSessionKeys.route)).toBeUndefined();
  });
});
