/*
 * Exercises AdminSettingsController against the cloud emulator: the profile save with its logo,
 * the currency read and change, and the commission dispatch. Most tests script an answer for a
 * path, call the controller, then compare the returned message with the key-value store, the
 * observables and the requests the emulator recorded. Logo picks and profile saves run as calls of
 * the connection 'page-1', because an upload handle is resolved for the page that uploaded it.
 * Every test gets a new controller, upload store and temporary folder, so a pick cannot carry over
 * from one test to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { locals } from '../../common/format/locals';
import { AdminDashboardController } from '../admin_dashboard/admin_dashboard_controller';
import { AppCurrency } from '../app_theme/app_currency';
import { callerConnection, UploadStore } from '../bridge/uploads';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { LOGO_GONE_TEXT } from '../session/business_selector_controller';
import { useControllerEnv } from '../testing/controller_env';
import { AdminSettingsController, DISPATCH_RUNNING, LOGO_NOT_PICTURE, LOGO_TOO_BIG, MAX_LOGO_BYTES, NO_LOGO, SESSION_CHANGED, type ProfileFields } from './admin_settings_controller';

// The profile and currency controller against the cloud emulator on loopback.

const emu = withEmulator();
useControllerEnv(emu, { userId: 1, role: 'admin' });
let ctrl: AdminSettingsController;
let dir = '';
let uploads: UploadStore;

const PROFILE = '/accounts/business/';
const CURRENCY = '/accounts/currencies/business/';
const DISPATCH = '/product/trigger-agent-upload-sync/';
/**
 * Only the opening bytes of a PNG: pickImage looks at the file's first bytes and its size, so no
 * complete picture is needed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * The phone number is left empty on purpose: the save still sends it as an empty text but must not
 * store it.
 */
const FIELDS: ProfileFields = { businessName: 'Corner Shop', address: '3 Hill Lane', email: 'owner@corner.test', phoneNumber: '', dateFormat: 'dd/MM/yyyy', username: 'corner' };

beforeEach(() => {
  // Going through the registry, rather than a bare `new`, lets the controller's onInit start its
  // watches on dropped uploads and on the stored currency id.
  ctrl = registry.put(AdminSettingsController, () => new AdminSettingsController());
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-logo-'));
  uploads = new UploadStore();
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs `fn` as a call of the page connection that uploaded the files. */
const asPage = <T>(fn: () => Promise<T>) => callerConnection.run({ connection: 'page-1', uploads }, fn);

/**
 * Writes a real file, since pickImage opens the upload's path, and registers it for 'page-1', the
 * same connection asPage runs under. The returned handle is what a page would pass to pickImage.
 */
function upload(name: string, bytes: Buffer): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return uploads.add('page-1', { name, size: bytes.length, path: file }).handle;
}

const profileWrites = () => emu.control.requests({ method: 'PATCH', path: PROFILE });

describe('editBusinessProfile', () => {
  it('sends the fields in order with an empty currency and no logo part without a pick', async () => {
    const r = await asPage(() => ctrl.editBusinessProfile(FIELDS));
    expect(r).toMatchObject({ message: 'Successful', subtitle: 'Business profile updated successfully', success: true });
    const body = profileWrites()[0].body as Record<string, unknown>;
    // Compares the key order as well as the names, and shows that no business_logo key is present
    // when nothing was picked.
    expect(Object.keys(body)).toEqual(['id', 'email', 'username', 'phone_number', 'business_name', 'business_address', 'currency', 'date_format']);
    expect(body).toMatchObject({ id: '1', phone_number: '', currency: '', business_name: 'Corner Shop', date_format: 'dd/MM/yyyy' });
  });

  it('stores the saved texts only after success, and "phoneNumber" only when one was given', async () => {
    kv().setMany({ phoneNumber: '+2348011112222', businessName: 'Old Name' });
    // The refused save returns before the store is written, so the old business name must survive
    // it. The script covers one request; the next save gets the emulator's own answer.
    emu.control.script({ method: 'PATCH', path: PROFILE, status: 400, body: { message: 'No' } });
    await asPage(() => ctrl.editBusinessProfile(FIELDS));
    expect(kv().get('businessName')).toBe('Old Name');
    await asPage(() => ctrl.editBusinessProfile(FIELDS));
    // The phone number here is still the one stored at the start, because an empty field leaves
    // that key alone.
    expect([kv().get('businessName'), kv().get('email'), kv().get('username'), kv().get('bizAddress'), kv().get('dateformat'), kv().get('phoneNumber')]).toEqual([
      'Corner Shop', 'owner@corner.test', 'corner', '3 Hill Lane', 'dd/MM/yyyy', '+2348011112222',
    ]);
    await asPage(() => ctrl.editBusinessProfile({ ...FIELDS, phoneNumber: '08033334444' }));
    expect(kv().get('phoneNumber')).toBe('08033334444');
  });

  it('sends a picked logo as a file part, stores the answered address and clears the pick', async () => {
    const handle = upload('logo.png', PNG);
    expect((await asPage(() => ctrl.pickImage({ handle, name: 'logo.png' }))).success).toBe(true);
    expect(await asPage(() => ctrl.editBusinessProfile(FIELDS))).toMatchObject({ success: true });
    expect((profileWrites()[0].body as Record<string, unknown>).business_logo).toMatchObject({ filename: 'logo.png', mimetype: 'image/png', size: PNG.length });
    // The trailing slash is cut from the emulator's address so that the expected link does not
    // hold two in a row.
    expect(kv().getText('businessLogo')).toBe(`${emu.url.replace(/\/$/, '')}/media/business_logos/1_logo.png`);
    expect(ctrl.pickedLogo.value).toEqual(NO_LOGO);
  });

  it('an answer without a logo address keeps "businessLogo" but still clears the pick', async () => {
    kv().set('businessLogo', 'https://cdn.test/old.png');
    const handle = upload('logo.png', PNG);
    await asPage(() => ctrl.pickImage({ handle, name: 'logo.png' }));
    // An empty logo address is still a string, so the controller tests for emptiness separately;
    // without that check this answer would wipe the stored logo.
    emu.control.script({ method: 'PATCH', path: PROFILE, status: 200, body: { message: 'Saved', entity: { business_logo: '' } } });
    expect(await asPage(() => ctrl.editBusinessProfile(FIELDS))).toMatchObject({ message: 'Successful', subtitle: 'Saved', success: true });
    expect(kv().getText('businessLogo')).toBe('https://cdn.test/old.png');
    expect(ctrl.pickedLogo.value).toEqual(NO_LOGO);
  });

  it('a failed save keeps the picked logo; a refused one maps the server message; a 2xx other than 200/201 is "Failed to Edit"', async () => {
    const handle = upload('logo.png', PNG);
    await asPage(() => ctrl.pickImage({ handle, name: 'logo.png' }));
    emu.control.script({ method: 'PATCH', path: PROFILE, status: 400, body: { message: 'Email already taken' } });
    const refused = await asPage(() => ctrl.editBusinessProfile(FIELDS));
    expect(refused).toMatchObject({ message: '', success: false });
    expect(refused.subtitle).toContain('Email already taken');
    // A 202 is not raised as an error the way the 400 is: it comes back as a normal answer and
    // fails the controller's own check for 200 or 201. That is why the title is 'Failed to Edit'
    // here and empty above.
    emu.control.script({ method: 'PATCH', path: PROFILE, status: 202, body: { message: 'Queued' } });
    expect(await asPage(() => ctrl.editBusinessProfile(FIELDS))).toMatchObject({ message: 'Failed to Edit', subtitle: 'Queued', success: false });
    // The pick is cleared only after a successful save, so the same logo goes along when the user
    // tries again.
    expect(ctrl.pickedLogo.value.handle).toBe(handle);
    expect(ctrl.isLoading.value).toBe(false);
  });

  it('a pick whose page went away fails with a message and sends nothing', async () => {
    const handle = upload('logo.png', PNG);
    await asPage(() => ctrl.pickImage({ handle, name: 'logo.png' }));
    // Dropping the connection tells the controller's listener which handles are gone, and it
    // resets the pick at once.
    uploads.dropConnection('page-1');
    expect(ctrl.pickedLogo.value).toEqual(NO_LOGO);
    // Puts the dead handle back by hand, because the listener has already cleared it. This reaches
    // the check inside the save itself, which must stop before sending when the handle no longer
    // resolves.
    ctrl.pickedLogo.value = { handle, name: 'logo.png' };
    expect(await asPage(() => ctrl.editBusinessProfile(FIELDS))).toMatchObject({ subtitle: LOGO_GONE_TEXT, success: false });
    expect(profileWrites()).toHaveLength(0);
  });
});

describe('pickImage', () => {
  // The oversized case starts with valid PNG bytes, so it passes the kind check and fails on size
  // alone: 12 bytes plus 5,242,880 is just over the limit. The GIF is a real picture kind, but not
  // one of the three accepted.
  it.each([
    ['a text file named .png', Buffer.from('not a picture at all'), LOGO_NOT_PICTURE],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00', 'latin1'), LOGO_NOT_PICTURE],
    ['a PNG past 5 MB', Buffer.concat([PNG, Buffer.alloc(MAX_LOGO_BYTES)]), LOGO_TOO_BIG],
  ])('refuses %s and keeps the earlier pick', async (_name, bytes, message) => {
    // A good pick comes first so that the refusal has something to preserve.
    const first = upload('first.png', PNG);
    await asPage(() => ctrl.pickImage({ handle: first, name: 'first.png' }));
    const bad = upload('bad.png', bytes);
    expect(await asPage(() => ctrl.pickImage({ handle: bad, name: 'bad.png' }))).toMatchObject({ subtitle: message, success: false });
    expect(ctrl.pickedLogo.value.handle).toBe(first);
  });

  it('takes a JPEG and a WebP by their first bytes; a cancelled pick keeps the logo; a handle of no upload is refused', async () => {
    // The name ends in .bin, so only the content can identify this file as a JPEG.
    const jpeg = upload('a.bin', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]));
    expect((await asPage(() => ctrl.pickImage({ handle: jpeg, name: 'a.bin' }))).success).toBe(true);
    const webp = upload('b.webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'));
    expect((await asPage(() => ctrl.pickImage({ handle: webp, name: 'b.webp' }))).success).toBe(true);
    // A null file stands for a cancelled dialog: it counts as success and leaves the WebP picked.
    expect((await asPage(() => ctrl.pickImage(null))).success).toBe(true);
    expect(ctrl.pickedLogo.value.handle).toBe(webp);
    expect(await asPage(() => ctrl.pickImage({ handle: 'made-up', name: 'x.png' }))).toMatchObject({ subtitle: LOGO_GONE_TEXT, success: false });
    expect(ctrl.pickedLogo.value.handle).toBe(webp);
  });
});

describe('fetchBusinessCurrency', () => {
  const record = { id: 5, name: 'Ghana Cedi', code: 'GHS', symbol: 'GH₵' };
  // The first case fills both "entity" and "data" with different records, which proves that
  // "entity" is taken first. The last spreads the record next to "message", where the body itself
  // serves as the record.
  it.each([
    ['"entity"', { message: 'ok', entity: record, data: { id: 9, name: 'Wrong', code: 'WRG', symbol: 'W' } }],
    ['"data"', { message: 'ok', data: record }],
    ['the top level', { message: 'ok', ...record }],
  ])('reads the record under %s, stores it and changes the money symbol', async (_where, body) => {
    emu.control.script({ path: CURRENCY, status: 200, body });
    expect(await ctrl.fetchBusinessCurrency()).toMatchObject({ message: 'ok', success: true });
    expect([kv().get('_symbol'), kv().get('__code'), kv().get('_name'), kv().get('businessCurrencyId')]).toEqual(['GH₵', 'GHS', 'Ghana Cedi', 5]);
    // The formatter's symbol carries a trailing space that the stored one does not have.
    expect(locals.formatter.symbol).toBe('GH₵ ');
    expect(AppCurrency.instance.label.value).toContain('Ghana Cedi');
    expect(ctrl.isFetchingCurrency.value).toBe(false);
  });

  it('an empty symbol keeps the stored one; with none ever stored money shows "₦ "', async () => {
    // Scripted twice because the test fetches twice, once with a symbol stored and once without.
    emu.control.script({ path: CURRENCY, status: 200, body: { entity: { id: 2, name: 'US Dollar', code: 'USD', symbol: '' } }, times: 2 });
    kv().set('_symbol', '$');
    await ctrl.fetchBusinessCurrency();
    expect(kv().get('_symbol')).toBe('$');
    kv().remove('_symbol');
    await ctrl.fetchBusinessCurrency();
    // The empty symbol is not written at all, so the key stays missing and the formatter falls
    // back to the naira sign.
    expect(kv().get('_symbol')).toBeUndefined();
    expect(locals.formatter.symbol).toBe('₦ ');
  });

  it('the business code wins over the currency list\'s first code, whichever answers first', async () => {
    const dashboard = registry.put(AdminDashboardController, () => new AdminDashboardController());
    // First order: the list is read before the business currency, whose code must replace whatever
    // the list stored. After the key is removed the reads run the other way round, and the list
    // must then leave the code alone.
    await dashboard.getCurrenciesList();
    await ctrl.fetchBusinessCurrency();
    expect(kv().get('__code')).toBe('USD');
    kv().remove('__code');
    await ctrl.fetchBusinessCurrency();
    await dashboard.getCurrenciesList();
    expect(kv().get('__code')).toBe('USD');
  });

  it('an answer arriving after a business switch or a sign-out stores nothing', async () => {
    // The two ways a session can end: a switch to another business id, and a sign-out that removes
    // it.
    for (const leave of [() => kv().set('businessId', '2'), () => kv().remove('businessId')]) {
      // Restores the session in each round, since the round before has changed the business id.
      kv().setMany({ businessId: '1', _symbol: '₦', businessCurrencyId: 1 });
      let release!: () => void;
      // The emulator holds its answer until `release` is called, which leaves time to change the
      // session while the read is pending.
      emu.control.script({ path: CURRENCY, until: new Promise<void>((r) => (release = r)) });
      const pending = ctrl.fetchBusinessCurrency();
      // Waits until the request has reached the emulator, for at most 200 turns of 5 ms, about a
      // second. Leaving earlier could change the session before the request was sent, and the test
      // would no longer cover a late answer.
      for (let i = 0; i < 200 && emu.control.requests({ path: CURRENCY }).length === 0; i++) await new Promise((r) => setTimeout(r, 5));
      leave();
      release();
      expect(await pending).toMatchObject({ subtitle: SESSION_CHANGED, success: false });
      expect([kv().get('_symbol'), kv().get('businessCurrencyId')]).toEqual(['₦', 1]);
      // Without this the next round would find the old request in the record and skip its wait.
      emu.control.clearRequests();
    }
  });

  it('a failed read stores nothing', async () => {
    kv().set('_symbol', '₦');
    emu.control.script({ path: CURRENCY, status: 500, body: { message: 'Down' } });
    expect((await ctrl.fetchBusinessCurrency()).success).toBe(false);
    expect(kv().get('_symbol')).toBe('₦');
  });
});

describe('updateBusinessCurrency', () => {
  it('changes the currency and reads it back; without a message says so itself; an unknown id is refused', async () => {
    // This scripted answer has no message, so the controller supplies its own text. It also
    // replaces the emulator's handling of the update, so the currency is really changed only by
    // the second call below.
    emu.control.script({ method: 'POST', path: '/accounts/business/currency/update/', status: 200, body: { entity: null } });
    expect(await ctrl.updateBusinessCurrency(5)).toMatchObject({ message: 'Currency Updated', subtitle: 'Currency updated successfully.', success: true });
    // The single GET is the read back that follows a successful update.
    expect(emu.control.requests({ method: 'GET', path: CURRENCY })).toHaveLength(1);
    expect(await ctrl.updateBusinessCurrency(5)).toMatchObject({ message: 'Currency Updated', subtitle: 'Currency updated successfully.', success: true });
    expect(kv().get('__code')).toBe('GHS');
    // A refused update skips the read back, so the code stored by the earlier change stays GHS.
    const refused = await ctrl.updateBusinessCurrency(77);
    expect(refused).toMatchObject({ message: '', success: false });
    expect(refused.subtitle).toContain('Unknown currency');
    expect(kv().get('__code')).toBe('GHS');
    expect(ctrl.isUpdatingCurrency.value).toBe(false);
  });
});

describe('triggerAgentUploadSync', () => {
  const dispatches = () => emu.control.requests({ method: 'POST', path: DISPATCH });

  it('an empty branch id sends {}, a branch id its "warehouse_id"', async () => {
    // An empty details list is a success with nothing to pay, and the summary says so.
    emu.control.script({ method: 'POST', path: DISPATCH, status: 200, body: { data: { details: [] } }, times: 2 });
    expect(await ctrl.triggerAgentUploadSync({ warehouseId: '' })).toMatchObject({ message: 'Commission Dispatched', subtitle: 'No unpaid agent commissions found.', success: true });
    await ctrl.triggerAgentUploadSync({ warehouseId: '7' });
    // For an empty branch id the key is left out altogether, not sent as an empty text.
    expect(dispatches().map((r) => r.body)).toEqual([{}, { warehouse_id: '7' }]);
  });

  it('a second call while one runs sends nothing and fails; a refused dispatch says "Failed"', async () => {
    let release!: () => void;
    // Held open until `release`, so that the second call arrives while the first is still running.
    emu.control.script({ method: 'POST', path: DISPATCH, status: 200, body: { data: { details: [{ agent: 'Ada', warehouse: 'Main', count: 2 }], total_synced: 2 } }, until: new Promise<void>((r) => (release = r)) });
    const first = ctrl.triggerAgentUploadSync({ warehouseId: '1' });
    // Checked with no await in between: the flag must be up as soon as the call returns, or a
    // second call made right away would slip past it.
    expect(ctrl.isDispatchingCommission.value).toBe(true);
    // A different branch is refused too, because the lock covers every dispatch and not one per
    // branch.
    expect(await ctrl.triggerAgentUploadSync({ warehouseId: '2' })).toMatchObject({ subtitle: DISPATCH_RUNNING, success: false });
    release();
    expect(await first).toMatchObject({ subtitle: '2 products processed:\n• Ada (Main): 2 products', success: true });
    expect(dispatches()).toHaveLength(1);
    expect(ctrl.isDispatchingCommission.value).toBe(false);
    // A 202 with an empty body counts as a failure and has no message to show, so the fallback
    // text appears. The call also runs without options, which is the same as giving no branch.
    emu.control.script({ method: 'POST', path: DISPATCH, status: 202, body: {} });
    expect(await ctrl.triggerAgentUploadSync()).toMatchObject({ message: 'Failed', subtitle: 'Something went wrong.', success: false });
  });
});
