/*
 * Drives the display-ads client and the customer display service against an emulated cloud, from
 * signing in and uploading pictures to the files and index left on the device. Requests go to the
 * emulator's own routes unless a test scripts an answer first, and the recorded requests can be
 * read back afterwards. Each test starts with a new temporary folder, key-value store and
 * registry. The signed-in user lives in that store as tokens, so signing in again changes who the
 * later calls act for. A loopback picture host, whose answer can be switched between cut and
 * whole, serves the download tests.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { discountsTable, packagesTable } from '../../cloud-emulator/routes/packages';
import { AD_PICTURE_SIZE_MESSAGE, AD_PICTURE_TYPE_MESSAGE } from '../../cloud-emulator/routes/customer_display';
import { AdBranch, DisplayAdItem } from '../../common/customer_display/display_ad_item';
import { APIMethods } from '../api/api_client';
import { signInDemo } from '../api/test_support';
import { settings, setSettings } from '../core/settings';
import { trustPictureHosts } from '../images/testing/picture_hosts';
import { registry, resetRegistry } from '../core/registry';
import { kv, MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { ADS_NOT_CHECKED, CustomerDisplayService } from './customer_display_service';
import { CUSTOMER_DISPLAY_ADS_KEY } from './display_ad_cache';
import { DisplayAdsApi, DisplayAdsException, NO_CONNECTION_MESSAGE } from './display_ads_api';

const emu = withEmulator();
const api = new DisplayAdsApi();
let dir = '';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4b80000000049454e44ae426082', 'hex');

function picture(name: string, bytes: Buffer = PNG): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, bytes);
  return p;
}

// The store and registry are replaced along with the folder, so `service()` builds a new instance
// instead of returning one whose cached state belongs to an earlier test's folder.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-display-ads-'));
  setKv(new MemoryKeyValueStore({ businessId: '1', currentWarehouseId: '1' }));
  resetRegistry();
});

// Services are closed before the folder is deleted, because they may still be working with files
// under `dir`.
afterEach(async () => {
  await registry.closeAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A branch manager of the demo business at a second branch, and that branch. */
function addManager(): void {
  // Branch id 2 here must match `warehouse: 2` of the user below: that link decides where the
  // manager's ads go and which ones they are shown.
  emu.store.branches = [...emu.store.branches, { id: 2, name: 'Harbour Road', address: '', city: '', state: '', country: '', is_active: true, businessId: 1 }];
  emu.store.users = [
    ...emu.store.users,
    { id: 60, username: 'manager', email: 'manager@demo.zelvaran.test', password: 'demo-manager-1', role: { id: 2, name: 'Branch Manager', role_access_level: 'branch_manager' }, warehouse: 2, businessId: 1 },
  ];
}

/**
 * Logs in through the login endpoint and overwrites the two stored tokens, so the shared `api`
 * continues as this user. The emulator must already hold the account, which is why `addManager`
 * runs first.
 */
async function signInAs(email: string, password: string): Promise<void> {
  const res = await APIMethods.postData('LOGIN', `${settings().cloudBaseUrl}accounts/login/`, { headers: {}, body: JSON.stringify({ email, password }) });
  const entity = (res.data as { entity: { token: string; refresh_token: string } }).entity;
  kv().setMany({ token: entity.token, refreshToken: entity.refresh_token });
}

/**
 * Builds a deal whose figures can be checked: package 40 holds one unit of product 101 and points
 * to discount 1, which is 10 percent. Having a single item is what gives the deal a
 * `single_product_id`. Existing rows are spread in first, so the demo data stays.
 */
function addDealPackage(): number {
  emu.store.setTable('discounts', [...discountsTable(emu.store), { id: 1, name: 'Tenth', percentage: 10, fixed_amount: 0, is_active: true, businessId: 1, created_at: '', updated_at: '' }]);
  emu.store.setTable('packages', [
    ...packagesTable(emu.store),
    { id: 40, name: 'Tea deal', description: '', items: [{ product_id: 101, quantity: 1 }], discount: 1, is_active: true, businessId: 1, created_at: '', updated_at: '' },
  ]);
  return 40;
}

/**
 * Turns each outcome into a string: a refusal gives its message, while success or another kind of
 * error gives a text that matches no expected message. A failed assertion then shows what really
 * happened.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'no refusal',
    (e: unknown) => (e instanceof DisplayAdsException ? e.message : `not a DisplayAdsException: ${String(e)}`),
  );

describe('the display-ads endpoints', () => {
  it('lets the owner place ads anywhere and a manager only at their own branch', async () => {
    addManager();
    const packageId = addDealPackage();
    await signInDemo('owner');
    const general = await api.add({ file: picture('front.png'), title: 'Opening hours', isDiscount: false });
    const branchAd = await api.add({ file: picture('harbour.png'), title: '', branchId: '2', isDiscount: false });
    const discountAd = await api.add({ file: picture('tea.png'), title: 'Tea', isDiscount: true, packageId });
    // An ad added without a `branchId` belongs to the whole business, hence the label "All
    // branches".
    expect([general.placeLabel, branchAd.placeLabel, discountAd.kind]).toEqual(['All branches', 'Harbour Road', 'discount']);
    expect(discountAd.deal?.toJson()).toMatchObject({ package_id: 40, name: 'Tea deal', percentage: 10, single_product_id: 101 });
    expect(discountAd.deal!.price).toBeLessThan(discountAd.deal!.was_price);
    // The newest POST is the tea ad. Its package id was passed as a number but is compared as
    // '40', since form fields travel as text.
    const form = emu.control.requests({ method: 'POST', path: '/display-ads/' }).at(-1)!.body as Record<string, unknown>;
    expect(form).toMatchObject({ title: 'Tea', kind: 'discount', package_id: '40', image: { filename: 'tea.png', mimetype: 'image/png' } });
    expect((await api.forManaging()).map((a) => a.id)).toHaveLength(3);
    // The owner's own device shows the business-wide ads and its branch's (branch 1).
    expect((await api.forDisplay()).map((a) => a.id)).toEqual([general.id, discountAd.id]);
    expect(await api.branches()).toEqual([new AdBranch('1', 'Main Branch'), new AdBranch('2', 'Harbour Road')]);

    await signInAs('manager@demo.zelvaran.test', 'demo-manager-1');
    // The manager asks for branch 1, yet the ad lands at branch 2: the server puts in the
    // manager's own branch instead of refusing the request.
    const own = await api.add({ file: picture('mine.png'), title: '', branchId: '1', isDiscount: false });
    expect(own.branch_id).toBe('2');
    expect((await api.forDisplay()).map((a) => a.id)).toEqual([general.id, branchAd.id, discountAd.id, own.id]);
    // The general ad is business-wide and so beyond a manager, while `branchAd` can be removed
    // although the owner placed it, because it sits at the manager's branch.
    expect(await refusal(api.remove(general.id))).toBe('You do not have permission to manage display ads.');
    await api.remove(branchAd.id);

    await signInDemo('staff');
    expect(await refusal(api.add({ file: picture('x.png'), title: '', isDiscount: false }))).toBe('You do not have permission to manage display ads.');
    expect(await refusal(api.remove(own.id))).toBe('You do not have permission to manage display ads.');
    // Staff may not change ads but can still read them. The manager's ad is absent here because it
    // belongs to branch 2.
    expect((await api.forDisplay()).map((a) => a.id)).toEqual([general.id, discountAd.id]);
  });

  it('refuses a picture of another kind or over 5 MB, with the reason', async () => {
    await signInDemo('owner');
    expect(await refusal(api.add({ file: picture('anim.gif', Buffer.from('GIF89a')), title: '', isDiscount: false }))).toBe(AD_PICTURE_TYPE_MESSAGE);
    // One byte over the limit: 5 * 1024 * 1024 + 1 = 5,242,881 bytes.
    expect(await refusal(api.add({ file: picture('big.png', Buffer.alloc(5 * 1024 * 1024 + 1)), title: '', isDiscount: false }))).toBe(AD_PICTURE_SIZE_MESSAGE);
    expect(await api.forManaging()).toEqual([]);
  });

  it('reads the branch list in each shape it may come in', async () => {
    await signInDemo('owner');
    // With `entity` null the list is taken from `data`. Entry 4 has no name and becomes 'Branch';
    // the bare string and the entry with a null id are dropped.
    emu.control.script({ method: 'GET', path: '/store/list/', status: 200, body: { entity: null, data: [{ id: 4 }, 'x', { id: null, name: 'gone' }] } });
    expect(await api.branches()).toEqual([new AdBranch('4', 'Branch')]);
    emu.control.script({ method: 'GET', path: '/store/list/', status: 200, body: { entity: [{ id: 5, name: 'Quay' }] } });
    expect(await api.branches()).toEqual([new AdBranch('5', 'Quay')]);
  });

  it('repeats a request once after a 401 and a token refresh', async () => {
    await signInDemo('owner');
    // The script answers one request, so the sequence is a 401, a token refresh, then the same
    // request served by the emulator's route. That makes two list requests and one refresh.
    emu.control.script({ method: 'GET', path: '/display-ads/', status: 401, body: { message: 'Token expired' } });
    expect(await api.forDisplay()).toEqual([]);
    expect(emu.control.requests({ path: '/display-ads/' })).toHaveLength(2);
    expect(emu.control.requests({ path: '/accounts/token/refresh/' })).toHaveLength(1);
  });

  // Each row holds a label, the scripted answer and the expected text. The HTML body carries no
  // message, so the status number goes into a general sentence instead.
  it.each([
    ['no answer', { reset: true }, NO_CONNECTION_MESSAGE],
    ['an answer without a message', { status: 500, body: '<html>oops</html>' }, 'Something went wrong (500). Try again.'],
    ['a message', { status: 400, body: { message: 'Bad ad' } }, 'Bad ad'],
  ])('turns a failure with %s into its text', async (_case, action, message) => {
    await signInDemo('owner');
    emu.control.script({ method: 'GET', path: '/display-ads/', ...action });
    expect(await refusal(api.forDisplay())).toBe(message);
  });
});

/** A picture host on loopback that can cut its answer half-way. */
let host: http.Server;
let hostUrl = '';
/**
 * A harmless default, so `afterAll` can call it even when `beforeAll` failed before trusting the
 * host.
 */
let untrust = () => {};
/**
 * Read by the host at each request, so a test sets it before the refresh it should affect.
 */
let cutShort = true;

beforeAll(async () => {
  host = http.createServer((req, res) => {
    if (cutShort) {
      // Announces four times the bytes that are sent; destroying the socket 20 ms later makes the
      // client see an incomplete body rather than a short but finished one.
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(PNG.length * 4) });
      res.write(PNG);
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(PNG.length) });
    res.end(PNG);
  });
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  untrust = trustPictureHosts(hostUrl);
});

afterAll(async () => {
  untrust();
  await new Promise((r) => host.close(r));
});

/**
 * Registers the service in the registry, so `afterEach` closes it. The backend reports no screens
 * and the package and product lists are empty, which leaves the ads as the sole source of slides.
 */
function service(): CustomerDisplayService {
  return registry.put(
    CustomerDisplayService,
    () =>
      new CustomerDisplayService({
        backend: () => ({ screens: async () => [], show: async () => false, hide: async () => {}, update: async () => {} }),
        supportFolder: () => dir,
        packages: () => [],
        branchProducts: () => [],
      }),
    { permanent: true },
  );
}

describe('syncAds', () => {
  const folder = () => path.join(dir, 'customer_display_ads');
  // Sorted because the directory order is not guaranteed. Folders are listed too, and the call
  // throws if the cache folder does not exist yet.
  const files = () => fs.readdirSync(folder()).sort();

  it('caches the listed pictures, deletes stray and stale files, and remembers the index', async () => {
    await signInDemo('owner');
    const one = await api.add({ file: picture('one.png'), title: '', isDiscount: false });
    const two = await api.add({ file: picture('two.png'), title: '', isDiscount: false });
    fs.mkdirSync(folder(), { recursive: true });
    fs.writeFileSync(path.join(folder(), 'stray.png'), 'left over');
    // A subfolder must survive: `pruneAdFolder` passes over entries that are not files, while the
    // stray file beside it is deleted.
    fs.mkdirSync(path.join(folder(), 'inner'));
    const s = service();
    await s.syncAds();
    expect(files()).toEqual([`${one.id}.png`, `${two.id}.png`, 'inner']);
    expect(fs.readFileSync(path.join(folder(), `${one.id}.png`))).toEqual(PNG);
    expect(s.ads.value.map((a) => a.id)).toEqual([one.id, two.id]);

    await api.remove(one.id);
    await s.syncAds();
    expect(files()).toEqual([`${two.id}.png`, 'inner']);
    expect([...s.adFiles.keys()]).toEqual([two.id]);
    const index = JSON.parse(kv().getText(CUSTOMER_DISPLAY_ADS_KEY)) as Record<string, unknown>[];
    // The index is the ad's own JSON plus `file`, the full path of its cached picture.
    expect(index).toEqual([{ ...two.toJson(), file: path.join(folder(), `${two.id}.png`) }]);
    expect(s.adsError.value).toBeNull();

    // A failed refresh keeps the ads, their files and the index.
    emu.control.script({ method: 'GET', path: '/display-ads/', status: 503, body: { message: 'Down for maintenance' } });
    await s.syncAds();
    expect(s.adsError.value).toBe('Down for maintenance');
    expect(s.ads.value.map((a) => a.id)).toEqual([two.id]);
    expect(JSON.parse(kv().getText(CUSTOMER_DISPLAY_ADS_KEY))).toEqual(index);
    // Status 200 alone does not make a list acceptable: this answer is rejected as a whole, and
    // the cached picture stays.
    emu.control.script({ method: 'GET', path: '/display-ads/', status: 200, body: { status: 'ok', entity: [{ id: 1, single_product_id: '3', deal: { single_product_id: '3' } }] } });
    await s.syncAds();
    expect(s.adsError.value).toBe(ADS_NOT_CHECKED);
    expect(files()).toEqual([`${two.id}.png`, 'inner']);
  });

  it('leaves no file after a download cut short, and fetches it at the next refresh', async () => {
    await signInDemo('owner');
    const listed = { status: 'ok', success: true, message: '', entity: [{ id: 'cut-1', image_url: `${hostUrl}/pic.png`, kind: 'general' }] };
    // Scripted for all requests, since the list is fetched by more than one refresh in this test.
    emu.control.script({ method: 'GET', path: '/display-ads/', status: 200, body: listed, times: 'always' });
    cutShort = true;
    const s = service();
    // The start-up refresh and this one both meet the cut answer.
    await s.syncAds();
    // A partial file under the final name would do lasting harm: `cachedAdPicture` accepts a file
    // that exists without looking inside, so the broken picture would never be fetched again.
    expect(files()).toEqual([]);
    expect(s.adFiles.has('cut-1')).toBe(false);
    expect(s.build().slides).toEqual([]);
    cutShort = false;
    await s.syncAds();
    expect(files()).toEqual(['cut-1.png']);
    expect(s.build().slides.map((x) => x.img)).toEqual([path.join(folder(), 'cut-1.png')]);
  });

  it('never sends the app headers to the picture host', async () => {
    await signInDemo('owner');
    // The starting text separates two cases: `undefined` at the end proves that the host was
    // contacted and got no such header, whereas 'not asked' would mean no request arrived.
    let authorization: string | undefined = 'not asked';
    const seen = http.createServer((req, res) => {
      authorization = req.headers.authorization;
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html></html>');
    });
    await new Promise<void>((r) => seen.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(seen.address() as AddressInfo).port}/ad.jpg`;
    emu.control.script({ method: 'GET', path: '/display-ads/', status: 200, body: { entity: [{ id: 'h1', image_url: url }] }, times: 'always' });
    const s = service();
    const untrustSeen = trustPictureHosts(url);
    try {
      await s.syncAds();
    } finally {
      // Trust is withdrawn and the server closed even when the refresh throws, so neither carries
      // over into later tests.
      untrustSeen();
      await new Promise((r) => seen.close(r));
    }
    expect(authorization).toBeUndefined();
    // An answer that is not a picture is not kept.
    expect(files()).toEqual([]);
  });
});

describe('the ad records', () => {
  it('reads ids, places and deal figures tolerantly', () => {
    const ad = DisplayAdItem.fromJson({ id: 12, branch_id: 3, kind: null, deal: { package_id: '7', percentage: '12.5', price: 'n/a', products: [1, 'Tea'] } });
    expect([ad.id, ad.branch_id, ad.kind, ad.placeLabel]).toEqual(['12', '3', 'general', 'This branch']);
    // Numeric text is converted ('7' to 7, '12.5' to 12.5), while unreadable or absent figures
    // such as 'n/a' become 0. Product entries become strings.
    expect(ad.deal?.toJson()).toEqual({ package_id: 7, name: '', products: ['1', 'Tea'], single_product_id: null, percentage: 12.5, fixed_amount: 0, was_price: 0, price: 0 });
    expect(DisplayAdItem.fromJson({ id: 1, branch_id: '', deal: 'x' }).placeLabel).toBe('All branches');
    expect(DisplayAdItem.fromJson({ id: 1, deal: { package_id: 'seven' } }).deal?.package_id).toBe(0);
    // Without a deal the `deal` key is left out altogether rather than written as null.
    expect(Object.keys(DisplayAdItem.fromJson({ id: 1 }).toJson())).toEqual(['id', 'image_url', 'title', 'branch_id', 'branch_name', 'kind']);
  });
});

describe('a session that cannot be repaired', () => {
  it('gives the answer message after a second 401, or the status text without one', async () => {
    await signInDemo('owner');
    // Two scripted answers cover the first request and its single repeat, so the second 401 ends
    // the attempt and its message reaches the caller.
    emu.control.script({ method: 'GET', path: '/display-ads/', status: 401, body: { message: 'Token expired' }, times: 2 });
    expect(await refusal(api.forDisplay())).toBe('Token expired');
    setSettings({ cloudBaseUrl: settings().cloudBaseUrl });
    // An empty body has no message to pass on, so the text is built from the status.
    emu.control.script({ method: 'GET', path: '/display-ads/', status: 401, body: '', times: 2 });
    expect(await refusal(api.forDisplay())).toBe('Something went wrong (401). Try again.');
  });
});
