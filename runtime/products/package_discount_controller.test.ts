/*
 * Drives the package and discount controller end to end. Its calls go to the cloud emulator or,
 * with the link down, into the local `sync_queue` table, and the tests read back the answer, the
 * lists, the requests sent and the queued rows. Tests that reach the cloud sign in first, and some
 * script the answer of one path before the call. What was queued goes out only when a test runs
 * `drain()` itself. The last two groups carry on through the pulls, the local mirrors and the
 * cart, to check that prices follow the discounts.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { DiscountModel, PackageItem, PackageModel } from '../../common/products/package_model';
import { ProductDeal } from '../../common/products/product_deal';
import { CartModel } from '../../common/products/cart_model';
import { ProductModel } from '../../common/products/product_model';
import { signInDemo } from '../api/test_support';
import { findOffer } from '../bridge/offer';
import { registry, resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { PullSyncService } from '../sync/pull_sync_service';
import { SyncService } from '../sync/sync_service';
import { setOutboxSender } from '../sync/outbox_sender';
import { CartController } from '../cart/cart_controller';
import { PackageDiscountController } from './package_discount_controller';
import { packagesFromMirror } from './package_rows';
import { ProductController } from './product_controller';
import { installLink, useCatalogueEnv } from './test_support';

/**
 * One handle serves all the tests below: `control` scripts answers and lists the requests
 * received, `store` reads the records the cloud holds, and `url` is the prefix of the endpoints
 * written to the queue.
 */
const emu = withEmulator();

// A real database file, a fresh registry and session, and a link the test sets.
const env = useCatalogueEnv({ currentWarehouseId: '1' });

type Row = Record<string, unknown>;

/**
 * The controller goes through the registry and not a bare `new`, because other parts must find the
 * same one: the catalogue fetch fills its packages, and the cart prices lines from its lists.
 */
function controller(): PackageDiscountController {
  return registry.put(PackageDiscountController, () => new PackageDiscountController());
}

/**
 * Rows come back by `id`, the order in which they were queued, so a test can compare a whole
 * sequence. The payload is stored as JSON text and parsed here; a queued delete reads as `{}`.
 */
function outbox(): { endpoint: string; operation: string; payload: Row }[] {
  return (LocalDbService.instance.db.prepare('SELECT endpoint, operation, payload FROM sync_queue ORDER BY id').all() as Row[]).map((r) => ({
    endpoint: String(r.endpoint),
    operation: String(r.operation),
    payload: JSON.parse(String(r.payload)) as Row,
  }));
}

/** The drain as the controller finds it registered, without the sync service's timers. */
function drainHost(): SyncService {
  // Apart from `triggerDrain`, the sender registered below passes through to this one service, so
  // the controller and a test that awaits `drain()` on the returned object work with the same
  // drain. What `setOutboxSender` returns is run when the test finishes, so the registration is
  // tied to that test.
  const real = new SyncService();
  // The test runs each pass itself: a trigger starts none.
  onTestFinished(setOutboxSender({ isDraining: real.isDraining, pendingCount: real.pendingCount, refreshPendingCount: () => real.refreshPendingCount(), triggerDrain: () => undefined, drain: () => real.drain(), waitingOutside: (except) => real.waitingOutside(except) }));
  return real;
}

/** What reached the package and discount writes of the cloud. */
function writesSent(): [string, string, unknown][] {
  // GETs are left out because a successful write reloads a list, and those reads would mix into
  // the expected sequence. The prefixes stop before the id, so adds, edits and deletes match
  // alike.
  return emu.control
    .requests()
    .filter((r) => r.method !== 'GET' && (r.path.startsWith('/product/package/') || r.path.startsWith('/product/discount/')))
    .map((r) => [r.method, r.path, r.body]);
}

/**
 * It has no id unless a test gives one, so it stands for a new package. Two pieces of product 105
 * at 0.90 make the raw total of 1.80 that later tests expect. `fields` is spread last and so wins
 * over the defaults.
 */
const soapPair = (fields: Partial<PackageModel> = {}) =>
  new PackageModel({ name: 'Soap pair', description: 'Two soaps', items: [new PackageItem({ product_id: 105, quantity: 2 })], ...fields });
/**
 * Without an id this is a create; handed to `updateDiscount` as it is, it becomes the case of a
 * missing id.
 */
const tenOff = (fields: Partial<DiscountModel> = {}) => new DiscountModel({ name: 'Ten off', percentage: 10, isActive: true, ...fields });

describe('the lists', () => {
  const pkg = { id: 3, name: 'Box', items: [{ product_id: 101, quantity: 2 }] };
  // The third body has no `success`, and the outcome has no value for it either: what the cloud
  // left out is not filled in. The last two rows show that a 200 without a usable entity counts as
  // an empty list, not as a failure.
  it.each([
    ['a bare list', { success: true, message: 'ok', entity: [pkg] }, [3], { message: 'ok', success: true }],
    ['an object with results', { success: true, message: 'ok', entity: { results: [pkg] } }, [3], { message: 'ok', success: true }],
    ['an object with packages', { message: 'ok', entity: { packages: [pkg] } }, [3], { message: 'ok' }],
    ['no entity', { success: true, message: 'none' }, [], { message: 'none', success: true }],
    ['an entity of another kind', { success: true, message: 'odd', entity: 'x' }, [], { message: 'odd', success: true }],
  ])('a 200 answer with %s replaces the list', async (_name, body, ids, outcome) => {
    await signInDemo();
    const c = controller();
    // The list starts with a package that is in none of the answers. Without it, the rows that
    // expect an empty list would pass even if the fetch had changed nothing.
    c.packages.value = [new PackageModel({ id: 99 })];
    emu.control.script({ path: '/product/package/list/', status: 200, body });
    const r = await c.fetchPackages();
    expect(r.toJson()).toEqual(outcome);
    expect(c.packages.value.map((p) => p.id)).toEqual(ids);
    // Matching ids alone would also pass for the plain JSON objects; this shows that the records
    // were read into models.
    expect(c.packages.value.every((p) => p instanceof PackageModel)).toBe(true);
    expect(c.isLoadingPackages.value).toBe(false);
  });

  // The 202 row says `success: true` in its body and still counts as a failure, because a list is
  // taken from a 200 only; its message is kept. In the third row a number stands where the name
  // should be text, and that one record makes the whole fetch fail, so no half-read list appears.
  it.each([
    ['another success status', { status: 202, body: { success: true, message: 'Accepted' } }, 'Accepted'],
    ['a refusal', { status: 500, body: { success: false, message: 'down' } }, /.+/],
    ['a record that does not read', { status: 200, body: { success: true, entity: [{ id: 7, name: 5 }] } }, /.+/],
    ['a reset connection', { reset: true }, /.+/],
  ])('%s leaves the list as it was', async (_name, script, message) => {
    await signInDemo();
    const c = controller();
    const kept = [new DiscountModel({ id: 9, name: 'Kept' })];
    c.discounts.value = kept;
    emu.control.script({ path: '/product/discount/list/', ...script });
    const r = await c.fetchDiscounts();
    expect(r.success).toBe(false);
    expect(r.message).toMatch(message);
    // `toBe` compares identity: the list must be the same array as before, not one rebuilt with
    // equal content.
    expect(c.discounts.value).toBe(kept);
    expect(c.isLoadingDiscounts.value).toBe(false);
  });

  it('reads the catalogue answer\'s packages through the controller', async () => {
    await signInDemo();
    const c = controller();
    await c.addPackage(soapPair());
    // Emptied first, so the package found afterwards can only have come with the catalogue answer
    // and not from the reload after the add.
    c.packages.value = [];
    await registry.put(ProductController, () => new ProductController()).fetchProductsList();
    expect(c.packages.value.map((p) => [p.constructor, p.name, p.rawTotal])).toEqual([[PackageModel, 'Soap pair', 1.8]]);
  });

  it('offers its operations and lists to the page', () => {
    const o = findOffer('PackageDiscountController')!;
    expect(Object.keys(o.calls).sort()).toEqual(
      ['addDiscount', 'addPackage', 'deleteDiscount', 'deletePackage', 'fetchDiscounts', 'fetchPackageDetail', 'fetchPackages', 'updateDiscount', 'updatePackage'].sort(),
    );
    // The arguments are checked by schema before an operation runs. An item quantity of 0 and a
    // negative percentage are refused here, as is an id that is not a number; the id becomes part
    // of the request path.
    expect(o.calls.addPackage!.safeParse([soapPair({ items: [new PackageItem({ product_id: 1, quantity: 0 })] })]).success).toBe(false);
    expect(o.calls.addDiscount!.safeParse([tenOff({ percentage: -1 })]).success).toBe(false);
    expect(o.calls.deletePackage!.safeParse(['../x']).success).toBe(false);
  });
});

describe('writes online', () => {
  it('adds a package and a discount with a client reference, and reloads the lists', async () => {
    await signInDemo();
    const c = controller();
    expect((await c.addDiscount(tenOff({ percentage: 12.5 }))).toJson()).toEqual({ message: 'Discount created successfully', success: true });
    const [discount] = c.discounts.value;
    expect(discount).toMatchObject({ name: 'Ten off', percentage: 12.5, fixed_amount: 0, isActive: true });
    expect(await c.addPackage(soapPair({ discount: discount!.id as number }))).toMatchObject({ message: 'Package created successfully', success: true });
    // Amounts leave as text with two decimals: 12.5 is sent as '12.50' and the unset fixed amount
    // as '0.00', while the model holds numbers. The client reference is not part of the body; it
    // travels as a header, checked next.
    expect(writesSent()).toEqual([
      ['POST', '/product/discount/add/', { name: 'Ten off', percentage: '12.50', fixed_amount: '0.00', is_active: true }],
      ['POST', '/product/package/add/', { name: 'Soap pair', description: 'Two soaps', items: [{ product_id: 105, quantity: 2 }], discount: discount!.id, is_active: true }],
    ]);
    const refs = emu.control.requests({ method: 'POST' }).filter((r) => r.path.startsWith('/product/')).map((r) => r.headers['x-client-reference']);
    expect(refs.every((r) => typeof r === 'string' && r.length > 0)).toBe(true);
    // Two pieces at 0.90 make 1.80; less 12.5% that is 1.575, which rounds to 1.58.
    expect(c.packages.value[0]).toMatchObject({ name: 'Soap pair', total_price: 1.58, discount: discount!.id });
    expect(c.packages.value[0]!.discount_details?.percentage).toBe(12.5);
    expect(c.isSaving.value).toBe(false);
  });

  // A success status whose body has no `success` counts as done, but an explicit `success: false`
  // wins even over a 201. Code that looked at the status alone would report a held package as
  // created.
  it.each([
    ['addPackage', { message: 'Created' }, true],
    ['addPackage', { success: false, message: 'Held for review' }, false],
    ['addDiscount', { message: 'Created' }, true],
    ['updateDiscount', { message: 'Saved' }, true],
    ['updateDiscount', { success: false, message: 'Not saved' }, false],
  ] as const)('%s answered with a success status and %j counts the body\'s word only', async (op, body, success) => {
    await signInDemo();
    const c = controller();
    const path = op === 'addPackage' ? '/product/package/add/' : op === 'addDiscount' ? '/product/discount/add/' : '/product/discount/4/';
    emu.control.script({ path, status: op === 'updateDiscount' ? 200 : 201, body });
    const r = op === 'addPackage' ? await c.addPackage(soapPair()) : op === 'addDiscount' ? await c.addDiscount(tenOff()) : await c.updateDiscount(tenOff({ id: 4 }));
    expect(r.toJson()).toEqual({ message: body.message, success });
  });

  it('updates a package and deletes one, with the messages of the answers', async () => {
    await signInDemo();
    const c = controller();
    await c.addPackage(soapPair());
    const made = c.packages.value[0]!;
    expect(await c.updatePackage(new PackageModel({ ...made, name: 'Soap trio', items: [new PackageItem({ product_id: 105, quantity: 3 })] }))).toMatchObject({
      message: 'Package updated successfully',
      success: true,
    });
    expect(c.packages.value[0]).toMatchObject({ name: 'Soap trio', total_price: 2.7 });
    // An edit takes a 202 as a failure, and since the body is empty the message is the
    // controller's own. A delete answered with 204 has no body to read either, yet it succeeds,
    // also with a fixed message.
    emu.control.script({ method: 'PATCH', path: '/product/package/:id/', status: 202, body: {} });
    expect((await c.updatePackage(made)).toJson()).toEqual({ message: 'Failed to update package', success: false });
    emu.control.script({ method: 'DELETE', path: '/product/package/:id/', status: 204 });
    expect((await c.deletePackage(made.id!)).toJson()).toEqual({ message: 'Package deleted', success: true });
    expect(c.packages.value).toEqual([]);
  });

  it('refuses an edit without an id before anything else', async () => {
    const c = controller();
    const seen: boolean[] = [];
    // The watcher notes each change of the busy flag, so an empty `seen` proves that it was not
    // raised even for a moment. The id is checked before the flag, the network and the queue.
    c.isSaving.watch((v) => seen.push(v));
    expect((await c.updatePackage(soapPair())).toJson()).toEqual({ message: 'Invalid package ID', success: false });
    expect((await c.updateDiscount(tenOff())).toJson()).toEqual({ message: 'Invalid discount ID', success: false });
    expect(seen).toEqual([]);
    expect(emu.control.requests()).toEqual([]);
    expect(outbox()).toEqual([]);
  });

  // The reason can come from `message`, from `detail` or, for a create, from the errors listed
  // under `name`, printed in brackets and joined by commas. A body with none of these, such as a
  // bare array, gives the fixed message. A delete does not look under `name`, so its last row
  // falls back as well.
  it.each([
    ['addDiscount', { message: 'Name taken' }, 'Name taken'],
    ['addDiscount', { detail: 'Not allowed' }, 'Not allowed'],
    ['addDiscount', { name: ['This field may not be blank.', 'Too short.'] }, '[This field may not be blank., Too short.]'],
    ['addDiscount', [1, 2], 'Failed to create discount'],
    ['deleteDiscount', { detail: 'Used by a package' }, 'Used by a package'],
    ['deleteDiscount', { name: ['x'] }, 'Failed to delete discount'],
  ] as const)('%s refused with %j says why', async (op, body, message) => {
    await signInDemo();
    const c = controller();
    emu.control.script({ path: op === 'addDiscount' ? '/product/discount/add/' : '/product/discount/4/', status: 400, body });
    const r = op === 'addDiscount' ? await c.addDiscount(tenOff()) : await c.deleteDiscount(4);
    expect(r.toJson()).toEqual({ message, success: false });
  });

  it('the emulator sends field errors as lists; the first one is the message', async () => {
    await signInDemo();
    expect((await controller().addDiscount(tenOff({ name: ' ' }))).toJson()).toEqual({ message: '[This field may not be blank.]', success: false });
  });

  it('stays busy while any of two overlapping writes runs', async () => {
    await signInDemo();
    const c = controller();
    emu.control.script({ path: '/product/discount/add/', delayMs: 300 });
    const slow = c.addDiscount(tenOff());
    const fast = c.addPackage(soapPair());
    await fast;
    // The package write has ended while the discount write is still held up for 300 ms. A plain
    // flag that each write sets and clears would read false here; the busy state has to last until
    // the final write ends.
    expect(c.isSaving.value).toBe(true);
    await slow;
    expect(c.isSaving.value).toBe(false);
  });

  it('fetches a package in detail online, and from memory offline', async () => {
    await signInDemo();
    const c = controller();
    await c.addPackage(soapPair());
    const id = c.packages.value[0]!.id!;
    expect((await c.fetchPackageDetail(id))?.product_details?.map((d) => d.name)).toEqual(['Bath Soap']);
    env.online.value = false;
    await c.addPackage(soapPair({ name: 'Offline pair' }));
    const offlineMade = c.packages.value[0]!;
    // Offline the answer is the very object in the list, without `product_details`, since those
    // come only with the cloud's answer. The id is a temporary one the cloud does not know, so no
    // request may be made for it.
    expect(await c.fetchPackageDetail(offlineMade.id!)).toBe(offlineMade);
    expect(offlineMade.product_details).toBeNull();
    expect(emu.control.requests({ path: `/product/package/${offlineMade.id}/` })).toEqual([]);
  });
});

describe('writes offline', () => {
  it('queues a package create with its payload and puts it first with a temporary id', async () => {
    await signInDemo();
    const c = controller();
    c.packages.value = [new PackageModel({ id: 1, name: 'Old' })];
    env.online.value = false;
    expect((await c.addPackage(soapPair({ discount: 4, total_price: 9 }))).toJson()).toEqual({ message: 'Package saved offline. Will sync when reconnected.', success: true });
    const [row] = outbox();
    const made = c.packages.value[0]!;
    expect(made.id).toBeLessThan(0);
    // The caller passed a `total_price` of 9, but the listed record has null: a total from the
    // form is not shown as the package's price.
    expect(made).toMatchObject({ name: 'Soap pair', description: 'Two soaps', discount: 4, total_price: null });
    expect(row).toMatchObject({ endpoint: `${emu.url}product/package/add/`, operation: 'POST' });
    // `_temp_id` ties the queued row to the record in the list. Once the create has gone out,
    // later rows and edits that still name the temporary id can be turned to the server's id.
    expect(row!.payload).toMatchObject({ name: 'Soap pair', description: 'Two soaps', items: [{ product_id: 105, quantity: 2 }], discount: 4, is_active: true, _temp_id: made.id });
    expect(typeof row!.payload._client_ref).toBe('string');
    expect(c.packages.value.map((p) => p.name)).toEqual(['Soap pair', 'Old']);
  });

  it('a discount create that meets a reset connection is queued like one made offline, and goes once', async () => {
    await signInDemo();
    const c = controller();
    emu.control.script({ path: '/product/discount/add/', reset: true });
    expect((await c.addDiscount(tenOff())).toJson()).toEqual({ message: 'Discount saved offline. Will sync when reconnected.', success: true });
    expect(c.discounts.value[0]!.id).toBeLessThan(0);
    const [row] = outbox();
    // After a reset nobody knows whether the cloud took the create. The queued row must therefore
    // carry the reference of the first attempt; with a new one the two attempts would look like
    // two discounts.
    expect(row!.payload._client_ref).toBe(emu.control.requests({ path: '/product/discount/add/' })[0]!.headers['x-client-reference']);
    await drainHost().drain();
    expect(outbox()).toEqual([]);
  });

  it('deletes offline with an empty payload, and the record leaves the list at once', async () => {
    const c = controller();
    c.packages.value = [new PackageModel({ id: 8 }), new PackageModel({ id: 9 })];
    c.discounts.value = [new DiscountModel({ id: 4 })];
    env.online.value = false;
    expect((await c.deletePackage(8)).toJson()).toEqual({ message: 'Delete queued. Will sync when reconnected.', success: true });
    expect((await c.deleteDiscount(4)).toJson()).toEqual({ message: 'Delete queued. Will sync when reconnected.', success: true });
    // These ids are positive, so the cloud may hold the records and the deletes have to be queued.
    // A record that exists only under a temporary id is handled differently, as the made, edited
    // and deleted case below shows.
    expect(outbox()).toEqual([
      { endpoint: `${emu.url}product/package/8/`, operation: 'DELETE', payload: {} },
      { endpoint: `${emu.url}product/discount/4/`, operation: 'DELETE', payload: {} },
    ]);
    expect(c.packages.value.map((p) => p.id)).toEqual([9]);
    expect(c.discounts.value).toEqual([]);
  });

  it('reports a queue it cannot write, with the reason', async () => {
    const c = controller();
    env.online.value = false;
    // With the table gone the insert really fails, and the database's own error, which names the
    // table, ends up in `subtitle`.
    LocalDbService.instance.db.exec('DROP TABLE sync_queue');
    const r = await c.addPackage(soapPair());
    expect(r).toMatchObject({ message: 'Unable to save offline. Please try again.', success: false });
    expect(r.subtitle).toMatch(/sync_queue/);
    expect(await c.deleteDiscount(3)).toMatchObject({ message: 'Unable to queue delete. Please try again.', success: false });
    // A package that could not be queued must not be listed either, or the user would see a record
    // that will not reach the cloud.
    expect(c.packages.value).toEqual([]);
  });

  it('a package and a discount made, edited and deleted offline send nothing', async () => {
    await signInDemo();
    const c = controller();
    env.online.value = false;
    await c.addDiscount(tenOff());
    const d = c.discounts.value[0]!;
    await c.updateDiscount(new DiscountModel({ ...d, percentage: 20 }));
    await c.addPackage(soapPair({ discount: d.id as number }));
    const p = c.packages.value[0]!;
    expect(await c.updatePackage(new PackageModel({ ...p, name: 'Renamed' }))).toMatchObject({ message: 'Update saved offline. Will sync when reconnected.' });
    // An edit is queued as its own row behind the create and is not folded into it. Its path holds
    // the temporary id until the queue is drained.
    expect(outbox().map((r) => [r.operation, r.endpoint.replace(emu.url, '')])).toEqual([
      ['POST', 'product/discount/add/'],
      ['PATCH', `product/discount/${d.id}/`],
      ['POST', 'product/package/add/'],
      ['PATCH', `product/package/${p.id}/`],
    ]);
    expect(c.packages.value[0]!.name).toBe('Renamed');
    expect(c.discounts.value[0]!.percentage).toBe(20);

    expect(await c.deletePackage(p.id!)).toMatchObject({ success: true });
    expect(await c.deleteDiscount(d.id as number)).toMatchObject({ success: true });
    // The cloud has not heard of either record, so deleting them takes their creates and edits out
    // of the queue and adds no DELETE row.
    expect(outbox()).toEqual([]);
    expect([c.packages.value, c.discounts.value]).toEqual([[], []]);
    env.online.value = true;
    await drainHost().drain();
    expect(writesSent()).toEqual([]);
  });

  it('a package naming a discount made and deleted offline still reaches the cloud, without it', async () => {
    await signInDemo();
    const c = controller();
    env.online.value = false;
    await c.addDiscount(tenOff());
    const d = c.discounts.value[0]!;
    await c.addPackage(soapPair({ discount: d.id as number }));
    await c.updatePackage(new PackageModel({ ...c.packages.value[0]!, name: 'Soap pair 2' }));
    // The message says deleted, not queued, because the create had not been sent and nothing is
    // left to do in the cloud.
    expect(await c.deleteDiscount(d.id as number)).toMatchObject({ message: 'Discount deleted', success: true });
    expect(c.packages.value[0]!.discount).toBeNull();
    // The discount is taken out of both waiting rows, the create and the edit. Left in, it would
    // name a temporary id that will not get a server id, since its create is gone.
    expect(outbox().map((r) => [r.operation, 'discount' in r.payload])).toEqual([
      ['POST', false],
      ['PATCH', false],
    ]);
    env.online.value = true;
    await drainHost().drain();
    expect(emu.store.table<{ name: string; discount: number | null }>('packages').map((p) => [p.name, p.discount])).toEqual([['Soap pair 2', null]]);
    expect(outbox()).toEqual([]);
  });

  it('edits queued against a temporary id reach the record the create made', async () => {
    await signInDemo();
    const c = controller();
    env.online.value = false;
    await c.addPackage(soapPair());
    const p = c.packages.value[0]!;
    await c.updatePackage(new PackageModel({ ...p, name: 'Soap trio', items: [new PackageItem({ product_id: 105, quantity: 3 })] }));
    env.online.value = true;
    // Online, an edit of a package whose create still waits goes behind it.
    expect(await c.updatePackage(new PackageModel({ ...p, name: 'Soap four', items: [new PackageItem({ product_id: 105, quantity: 4 })] }))).toMatchObject({
      message: 'Update saved offline. Will sync when reconnected.',
    });
    expect(writesSent()).toEqual([]);
    await drainHost().drain();
    const server = emu.store.table<{ id: number; name: string; items: unknown }>('packages');
    expect(server.map((x) => [x.name, x.items])).toEqual([['Soap four', [{ product_id: 105, quantity: 4 }]]]);
    // The queue goes out in order. The create yields the server's id, and both edits, queued under
    // the temporary id, are sent to that one. The later edit is applied last, so the cloud ends
    // with 'Soap four' and a quantity of 4.
    expect(writesSent().map(([m, p]) => `${m} ${p}`)).toEqual(['POST /product/package/add/', `PATCH /product/package/${server[0]!.id}/`, `PATCH /product/package/${server[0]!.id}/`]);

    // The temporary copy stays until a fetch; writes on it now address the server's id.
    expect(c.packages.value[0]!.id).toBe(p.id);
    expect(await c.updatePackage(new PackageModel({ ...p, name: 'Soap five' }))).toMatchObject({ message: 'Package updated successfully', success: true });
    expect(server.length === 1 && emu.store.table<{ name: string }>('packages')[0]!.name).toBe('Soap five');
    // The reload after this online edit replaces the list, so the temporary copy is gone and only
    // the server's record remains.
    expect(c.packages.value.map((x) => x.id)).toEqual([server[0]!.id]);
  });

  it('a package naming a discount made offline is sent with the discount\'s server id', async () => {
    await signInDemo();
    const c = controller();
    env.online.value = false;
    await c.addDiscount(tenOff());
    const d = c.discounts.value[0]!;
    await c.addPackage(soapPair({ discount: d.id as number }));
    env.online.value = true;
    // Online, a package naming the discount waits behind the discount's create too.
    await c.addPackage(soapPair({ name: 'Soap box', discount: d.id as number }));
    expect(writesSent()).toEqual([]);
    await drainHost().drain();
    const serverDiscount = emu.store.table<{ id: number }>('discounts')[0]!.id;
    // The discount's create has to go first, because only its answer gives the id that both
    // packages must name. A package sent ahead of it would carry a temporary id the cloud cannot
    // resolve.
    expect(writesSent().map(([m, p, b]) => [m, p, (b as Row).discount])).toEqual([
      ['POST', '/product/discount/add/', undefined],
      ['POST', '/product/package/add/', serverDiscount],
      ['POST', '/product/package/add/', serverDiscount],
    ]);

    // The discount's temporary copy is still listed: a package made with it now names the server's id.
    expect(c.discounts.value[0]!.id).toBe(d.id);
    expect(await c.addPackage(soapPair({ name: 'Soap crate', discount: d.id as number }))).toMatchObject({ success: true });
    expect((writesSent().at(-1)![2] as Row).discount).toBe(serverDiscount);
    expect(emu.store.table<{ discount: number | null }>('packages').map((p) => p.discount)).toEqual([serverDiscount, serverDiscount, serverDiscount]);
  });
});

describe('a start without network', () => {
  it('fills the lists from the mirrors the pulls keep, and the cart sells from them', async () => {
    await signInDemo();
    const first = controller();
    await first.addDiscount(tenOff());
    const discountId = first.discounts.value[0]!.id as number;
    await first.addPackage(new PackageModel({ name: 'Soap deal', items: [new PackageItem({ product_id: 105 })], discount: discountId }));
    await first.addPackage(new PackageModel({ name: 'Breakfast', items: [new PackageItem({ product_id: 102, quantity: 2 }), new PackageItem({ product_id: 103 })] }));
    // The pulls write the discounts and packages into the local mirrors; after the restart these
    // are all the new controller can fill its lists from.
    const pull = new PullSyncService();
    await pull.pullDiscounts();
    await pull.pullPackages();
    const bread = new ProductModel({ id: 102, name: 'White Bread Loaf', selling_price: '2.50', stock_quantity: 30 });
    const milk = new ProductModel({ id: 103, name: 'Fresh Milk 1L', selling_price: '1.80', stock_quantity: 8 });
    const soap = new ProductModel({ id: 105, name: 'Bath Soap', selling_price: '0.90', stock_quantity: 64 });
    await LocalDbService.instance.replaceAllProducts([bread, milk, soap].map((p) => p.toLocalMap()));
    const online = (await first.fetchPackages(), first.packages.value);

    // A restart without network.
    await registry.closeAll();
    resetRegistry();
    installLink(false);
    const c = controller();
    // The mirrors are read asynchronously, so the lists may still be empty before this promise
    // settles. The failed fetch that follows must then leave the hydrated lists alone.
    await c.hydrated;
    emu.control.script({ path: '/product/package/list/', reset: true });
    expect(await c.fetchPackages()).toMatchObject({ success: false });
    expect(c.discounts.value.map((d) => [d.id, d.percentage, d.isActive])).toEqual([[discountId, 10, true]]);
    expect(c.packages.value.map((p) => [p.id, p.name, p.totalItemCount, p.rawTotal, p.total_price])).toEqual(
      online.map((p) => [p.id, p.name, p.totalItemCount, p.rawTotal, p.total_price]),
    );

    registry.put(ProductController, () => new ProductController()).products.value = [bread, milk, soap];
    const cart = registry.put(CartController, () => new CartController());
    const line = cart.addToCart(CartModel.forProduct(soap, { unit: null, quantity: 2 })).line;
    // `totalAmount` is the price of one piece here: the quantity is 2, yet 0.90 less 10% gives
    // 0.81.
    expect(line).toMatchObject({ isDeal: true, totalAmount: 0.81, regularPrice: 0.9 });
    expect(ProductDeal.forProduct(c.packages.value, 105, 0.9)?.name).toBe('Soap deal');
    const breakfast = c.packages.value.find((p) => p.name === 'Breakfast')!;
    // A breakfast takes two loaves and one milk. Four need 8 of the 30 loaves and 4 of the 8
    // milks, which fits; nine need only 18 loaves but 9 milks, one more than in stock.
    expect(cart._validatePackageStock(breakfast.id, 4)).toBe(true);
    expect(cart._validatePackageStock(breakfast.id, 9)).toBe(false);
  });
});

describe('a discount change reaches the deals that hold it', () => {
  const soap = new ProductModel({ id: 105, name: 'Bath Soap', selling_price: '0.90', stock_quantity: 64 });

  // Lines already in the cart are removed first, so the soap is priced afresh and does not join a
  // line that was priced before the change.
  function nextSoapLine(): CartModel {
    registry.put(ProductController, () => new ProductController()).products.value = [soap];
    const cart = registry.put(CartController, () => new CartController());
    for (const line of cart.cartList.value) cart.removeFromCart(line);
    return cart.addToCart(CartModel.forProduct(soap, { unit: null, quantity: 1 })).line;
  }

  // The discount is made first because the package names its id, and the pulls come after both so
  // that the mirrors hold the finished deal. The closing check proves that the deal is in force at
  // 0.81; without it, a full price later on would prove nothing.
  async function soapDeal(): Promise<{ c: PackageDiscountController; discount: DiscountModel }> {
    await signInDemo();
    await LocalDbService.instance.replaceAllProducts([soap.toLocalMap()]);
    const c = controller();
    await c.addDiscount(tenOff());
    const discount = c.discounts.value[0]!;
    await c.addPackage(new PackageModel({ name: 'Soap deal', items: [new PackageItem({ product_id: 105 })], discount: discount.id as number }));
    const pull = new PullSyncService();
    await pull.pullDiscounts();
    await pull.pullPackages();
    expect(nextSoapLine()).toMatchObject({ isDeal: true, totalAmount: 0.81 });
    return { c, discount };
  }

  it.each([
    ['switched off online', true, (c: PackageDiscountController, d: DiscountModel) => c.updateDiscount(new DiscountModel({ ...d, isActive: false }))],
    ['switched off offline', false, (c: PackageDiscountController, d: DiscountModel) => c.updateDiscount(new DiscountModel({ ...d, isActive: false }))],
    ['deleted online', true, (c: PackageDiscountController, d: DiscountModel) => c.deleteDiscount(d.id as number)],
    ['deleted offline', false, (c: PackageDiscountController, d: DiscountModel) => c.deleteDiscount(d.id as number)],
  ])('a discount %s: the next line is at full price, with no refresh', async (_name, online, change) => {
    const { c, discount } = await soapDeal();
    env.online.value = online;
    // The count of list reads is compared again after the change. If it stays the same, the new
    // price came from the change itself and not from a reload.
    const fetchedBefore = emu.control.requests().filter((r) => r.path === '/product/package/list/').length;
    expect(await change(c, discount)).toMatchObject({ success: true });
    expect(nextSoapLine()).toMatchObject({ isDeal: false, totalAmount: 0.9 });
    expect(emu.control.requests().filter((r) => r.path === '/product/package/list/').length).toBe(fetchedBefore);
    // The local copy agrees, so a start without network prices the same.
    const stored = packagesFromMirror(LocalDbService.instance.db).find((p) => p.name === 'Soap deal')!;
    expect(ProductDeal.forProduct([stored], 105, 0.9)).toBeNull();
    expect(stored.total_price).toBe(0.9);
  });

  it('a changed percentage prices the next line from the change, online and offline', async () => {
    const { c, discount } = await soapDeal();
    expect(await c.updateDiscount(new DiscountModel({ ...discount, percentage: 20 }))).toMatchObject({ success: true });
    // The percentage is applied to the regular 0.90, not to the price before: 20% off gives 0.72,
    // and 50% off then gives 0.45, where discounts on top of each other would give 0.36.
    expect(nextSoapLine()).toMatchObject({ isDeal: true, totalAmount: 0.72 });
    env.online.value = false;
    expect(await c.updateDiscount(new DiscountModel({ ...discount, percentage: 50 }))).toMatchObject({ success: true });
    expect(nextSoapLine()).toMatchObject({ isDeal: true, totalAmount: 0.45 });
    // The offline change is written to the local mirror too, so a restart without network would
    // start from 0.45 and not from an older price.
    expect(packagesFromMirror(LocalDbService.instance.db).find((p) => p.name === 'Soap deal')!.total_price).toBe(0.45);
  });
});
