/*
 * Runs the product controller's writes against an emulated cloud and a local database and checks
 * both ends: the requests the cloud received, and the rows, movements and queued payloads on the
 * device. Online tests sign in and read emu.control and emu.store. Offline tests switch env.online
 * off, inspect the outbox and, where the upload matters, switch it on again and drain. Calls that
 * use picked pictures run through asPage, so that their upload handles resolve. The last group
 * calls the bulk upload directly and exercises the picture slots.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { ProductModel } from '../../common/products/product_model';
import { signInDemo } from '../api/test_support';
import { UploadStore, callerConnection } from '../bridge/uploads';
import { getUnpushedLocalMovements, getUnpushedToCloudMovements } from '../local_db/lan_sync_store';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { deviceId } from '../session/device_id';
import { setSessionHost, type PhotoRequest, type SessionHost } from '../session/session_host';
import { markQueueItemSending } from '../sync/drain_store';
import { rewriteTempId } from '../sync/outbox_temp_ids';
import { APIEndpoints } from '../api/api_endpoints';
import { SyncService } from '../sync/sync_service';
import type { FileSlot } from './product_controller';
import {
  BATCH_UPLOAD_FAILED,
  CHANGES_SAVED_OFFLINE,
  IMAGES_GONE,
  MANAGERS_ONLY,
  NO_PRODUCT_ID,
  PRODUCT_SAVED_OFFLINE,
  PRODUCT_UPLOADING,
  RESTOCK_DENIED,
  RESTOCK_SAVED_OFFLINE,
} from './product_writes';
import type { ProductInput } from './product_write_inputs';
import { useCatalogueEnv } from './test_support';

const emu = withEmulator();
const env = useCatalogueEnv();

type Row = Record<string, unknown>;
/**
 * One store shared by the tests of this module; afterEach empties it, so a handle does not outlive
 * its test.
 */
const uploads = new UploadStore();
const PAGE = 'page-1';
/**
 * The value of QX_DATA_DIR before the test. Undefined means it was not set, which afterEach must
 * restore as well.
 */
let savedDataDir: string | undefined;

beforeEach(() => {
  savedDataDir = process.env.QX_DATA_DIR;
  // Moves the data folder into the test's own folder; the offline picture copies are later
  // expected below it, in offline_images.
  process.env.QX_DATA_DIR = path.join(env.folder, 'data');
});
afterEach(() => {
  uploads.dropAll();
  // Node turns an assigned undefined into the text 'undefined', so a variable that was not set
  // before has to be deleted instead.
  if (savedDataDir === undefined) delete process.env.QX_DATA_DIR;
  else process.env.QX_DATA_DIR = savedDataDir;
});

/** A picture the page uploaded on its connection. */
function picked(name: string): FileSlot {
  const file = path.join(env.folder, `upload-${name}`);
  // Seven bytes are written, the same size the store is told on the next line, so the record and
  // the file agree.
  fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  return { handle: uploads.add(PAGE, { name, size: 7, path: file }).handle, name };
}

/** Runs a call as the page's bridge call does: its uploads resolve. */
function asPage<T>(fn: () => Promise<T>): Promise<T> {
  // The connection has to be the PAGE under which picked() adds its files, or their handles would
  // belong to someone else.
  return callerConnection.run({ connection: PAGE, uploads }, fn);
}

/**
 * Conversion factors count base units: a piece is 1 and a carton 12. The stock, threshold and
 * movement figures in the tests below are worked out with these two.
 */
const PIECE = { sync_id: 'u-piece', name: 'Piece', conversion_factor: 1, is_base: true };
const CARTON = { sync_id: 'u-carton', name: 'Carton', conversion_factor: 12, is_base: false };
const TIERS = [{ min_quantity: 10, max_quantity: null, price: '3.50' }];

/**
 * A complete form that each test varies through over. It names no units, so a test that counts in
 * cartons passes PIECE and CARTON itself; otherwise stock 10 and threshold 3 are in base units.
 */
function input(over: Partial<ProductInput> = {}): ProductInput {
  return { name: 'Green Tea', description: 'Loose leaf', costPrice: 2.5, sellingPrice: 4, stockQuantity: 10, category: 1, warehouse: '1', reorderLevel: 3, priceTiers: TIERS, barcode: 'GT-1', ...over };
}

function db(): LocalDbService {
  return LocalDbService.instance;
}

/**
 * Sorted by id, so index 0 is the row with the lowest id. The test of a delete waiting behind its
 * add relies on this order.
 */
function outbox(): Row[] {
  return db().db.prepare('SELECT * FROM sync_queue ORDER BY id').all() as Row[];
}

/**
 * With no row, JSON.parse is given the text 'undefined' and throws, so a test that expects a
 * queued write stops here instead of going on with an empty payload.
 */
function payloadOf(row: Row | undefined): Row {
  return JSON.parse(String(row?.payload)) as Row;
}

function movements(productId: number): Row[] {
  // The id is bound as text, the form in which movements are given their product id, as in the
  // insertStockMovement call further down.
  return db().db.prepare('SELECT event_type, delta FROM stock_movements WHERE product_id = ? ORDER BY id').all(String(productId)) as Row[];
}

/**
 * Checks the condition first and the clock second, so something already true returns at once.
 * Otherwise it looks again about every 10 ms and throws after 5 seconds, naming what it waited
 * for.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function drain(): Promise<void> {
  // Each drain gets a new service, so a second drain in the same test does not run on the first
  // one's instance.
  await new SyncService().drain();
}

describe('online writes as the cloud receives them', () => {
  it('an add goes as a form in its key order, with its pictures and a client reference', async () => {
    await signInDemo();
    const c = env.controller();
    // Slots 1 and 3 are filled and slot 2 stays empty: the two pictures must arrive in slot order,
    // with no entry for the gap.
    c.image1.value = picked('tea.jpg');
    c.image3.value = picked('tea-side.jpg');
    const res = await asPage(() =>
      c.addProduct(input({ attributes: { brand: 'Leafy', weight: '0.5', weight_unit: 'kg' }, units: [PIECE, CARTON], reorderUnit: 'u-carton' })),
    );
    expect(res).toMatchObject({ success: true, message: 'Product added successfully' });
    // The busy flag has to be down again by the time the answer is returned, or the form would
    // still look as if it were saving.
    expect(c.isAddingProduct.value).toBe(false);
    const [sent] = emu.control.requests({ path: '/product/add/' });
    const body = sent.body as Row;
    // Comparing the key list with toEqual also compares its order, so a field that moves within
    // the form fails here even when its value is right.
    expect(Object.keys(body)).toEqual([
      'name', 'description', 'cost_price', 'selling_price', 'stock_quantity', 'category', 'business', 'warehouse', 'reorder_level', 'is_available',
      'images', 'price_tiers', 'barcode', 'brand', 'weight', 'weight_unit', 'units', 'reorder_unit',
    ]);
    // Form fields arrive as text: 2.5 becomes '2.5', true becomes 'true', and the tiers travel as
    // one JSON string.
    expect(body).toMatchObject({
      name: 'Green Tea',
      cost_price: '2.5',
      stock_quantity: '10',
      category: '1',
      business: '1',
      is_available: 'true',
      price_tiers: JSON.stringify(TIERS),
      barcode: 'GT-1',
      reorder_unit: 'u-carton',
      images: [{ filename: 'tea.jpg' }, { filename: 'tea-side.jpg' }],
    });
    // PIECE and CARTON set neither the sell and purchase flags nor any prices, so these values are
    // the defaults filled in on the way: not the default unit, sellable, purchasable, and null for
    // the rest. The is_base flag is not sent.
    expect(JSON.parse(String(body.units))).toEqual([
      { sync_id: 'u-piece', name: 'Piece', conversion_factor: 1, is_default: false, can_sell: true, can_purchase: true, barcode: null, selling_price: null, cost_price: null },
      { sync_id: 'u-carton', name: 'Carton', conversion_factor: 12, is_default: false, can_sell: true, can_purchase: true, barcode: null, selling_price: null, cost_price: null },
    ]);
    expect(sent.headers['x-client-reference']).toMatch(/:product_add:/);
    expect(emu.store.products.filter((p) => p.name === 'Green Tea')).toHaveLength(1);
  });

  it('an add whose picked pictures are gone sends nothing; an empty barcode is left out', async () => {
    await signInDemo();
    const c = env.controller();
    c.image1.value = picked('tea.jpg');
    uploads.dropConnection(PAGE);
    expect(await asPage(() => c.addProduct(input()))).toMatchObject({ success: false, message: IMAGES_GONE });
    // The refusal has to come before the upload starts, so not even a request without pictures may
    // have reached the add endpoint.
    expect(emu.control.requests({ path: '/product/add/' })).toEqual([]);

    c.image1.value = picked('again.jpg');
    // A new pick lets the same controller add again. Index 0 on the next line is this call's
    // request, because the refused one sent none.
    await asPage(() => c.addProduct(input({ barcode: '' })));
    expect(emu.control.requests({ path: '/product/add/' })[0].body).not.toHaveProperty('barcode');
  });

  it('an edit sends new pictures only, an empty barcode, no category when none is chosen; the stock change reaches the pulls', async () => {
    await signInDemo();
    const c = env.controller();
    // The three picture entries cover a server address, a newly picked file and an empty place.
    // Only the file is uploaded.
    const res = await asPage(() =>
      c.editProduct({ ...input({ name: 'Water 500ml', stockQuantity: 100, category: null, barcode: '' }), productId: 101, pictures: ['https://cdn.example/a.jpg', picked('new.jpg'), null] }),
    );
    expect(res).toMatchObject({ success: true, message: 'Product updated successfully' });
    const body = emu.control.requests({ path: '/product/edit/101/' })[0].body as Row;
    expect(Object.keys(body)).toEqual(['name', 'description', 'cost_price', 'selling_price', 'stock_quantity', 'business', 'warehouse', 'reorder_level', 'is_available', 'price_tiers', 'images', 'barcode']);
    // A single file part shows up as an object and not as a list, unlike the two pictures of the
    // add above. The barcode is sent though empty, where an add leaves it out.
    expect(body).toMatchObject({ barcode: '', images: { filename: 'new.jpg' } });
    // The body has no category key, and the stored product keeps 'Drinks'.
    expect(emu.store.products.find((p) => p.id === 101)).toMatchObject({ name: 'Water 500ml', stock_quantity: 100, category: 'Drinks' });
    const events = (await (await fetch(`${emu.url}sync/pull/inventory_event/?cursor=0&branch_id=1`, { headers: { authorization: `Bearer ${kv().getText('token')}` } })).json()) as {
      entity: { rows: Row[] };
    };
    // The edit reaches the pulls as a difference: 120 at first, then 100 - 120 = -20, which adds
    // up to the new stock of 100.
    expect(events.entity.rows.filter((r) => r.product_id === 101).map((r) => r.delta)).toEqual([120, -20]);
  });

  it('an edit whose stock field was left untouched sends the catalogue\'s stock at saving, so a sale made meanwhile stays sold', async () => {
    await signInDemo();
    const c = env.controller();
    await c.fetchProductsList();
    const opened = c.products.value.find((p) => p.id === 101)!.stock_quantity!;
    // A sale while the form was open lowers the catalogue's stock.
    c.products.value = c.products.value.map((p) => (p.id === 101 ? p.copyWith({ stock_quantity: opened - 3 }) : p));
    // The form still passes the stock it opened with. Because of stockUntouched the write takes
    // the catalogue's present figure instead: opened at 120 with 3 sold since, it sends 117.
    // Sending 120 would bring the sold pieces back.
    await asPage(() => c.editProduct({ ...input({ name: 'Water', stockQuantity: opened, category: null }), productId: 101, stockUntouched: true }));
    expect(emu.control.requests({ path: '/product/edit/101/' })[0].body).toMatchObject({ stock_quantity: String(opened - 3) });
  });

  it('a delete answers true and leaves the record for the caller to reload', async () => {
    await signInDemo();
    const c = env.controller();
    await c.fetchProductsList();
    expect(await c.deleteProduct(104)).toBe(true);
    expect(emu.store.products.some((p) => p.id === 104)).toBe(false);
    // The cloud no longer has 104, but the catalogue does until it is fetched again. A caller that
    // skips the reload goes on showing the deleted product.
    expect(c.products.value.some((p) => p.id === 104)).toBe(true);
  });

  it('a restock by the owner updates the catalogue from the answer; anyone else is refused, on the device and by the cloud', async () => {
    await signInDemo();
    const c = env.controller();
    await c.fetchProductsList();
    // The product id may be text as well as a number; '101' leads to the same endpoint as 101.
    const res = await c.restockProduct({ costPrice: '0.70', sellingPrice: '1.20', restockQuantity: 5, reorderLevel: 12, productId: '101', manufacturedDate: '2026-01-02' });
    expect(res).toMatchObject({ success: true, message: 'Product restocked successfully' });
    const body = emu.control.requests({ path: '/product/restock/101/' })[0].body as Row;
    expect(Object.keys(body)).toEqual(['cost_price', 'selling_price', 'restock_quantity', 'reorder_level', 'device_id', 'client_timestamp', 'manufactured_date']);
    expect(body).toMatchObject({ restock_quantity: '5', device_id: deviceId(), manufactured_date: '2026-01-02' });
    // 120 in stock plus 5 restocked gives 125. The test does not fetch the list again, so the
    // figures come from the restock itself.
    expect(c.products.value.find((p) => p.id === 101)).toMatchObject({ stock_quantity: 125, reorder_level: 12, selling_price: '1.20' });

    kv().set('userTypeRole', 'branch_manager');
    // Forgets the owner's successful restock, so that the empty list checked below speaks for the
    // refused call alone.
    emu.control.clearRequests();
    expect(await c.restockProduct({ costPrice: '1', sellingPrice: '2', restockQuantity: 1, reorderLevel: 1, productId: 101 })).toMatchObject({ success: false, message: RESTOCK_DENIED });
    expect(emu.control.requests({ path: '/product/restock/101/' })).toEqual([]);
    // The early refusal must release the busy flag just as a finished request does.
    expect(c.isLoading.value).toBe(false);

    // A device that wrongly believes its cashier is the owner is still refused by the cloud.
    await signInDemo('staff');
    // Only the role stored on the device changes; the sign-in remains that of the staff user. The
    // device's check passes, so the cloud has to refuse, and its own message reaches the caller.
    kv().set('userTypeRole', 'admin');
    const refused = await c.restockProduct({ costPrice: '1', sellingPrice: '2', restockQuantity: 1, reorderLevel: 1, productId: 101 });
    expect(refused).toMatchObject({ success: false, message: 'You do not have permission to perform this action.' });
    expect(emu.store.products.find((p) => p.id === 101)?.stock_quantity).toBe(125);
  });

  it('the default unit changes on the device at once, then on the server; without an answer it waits in the outbox', async () => {
    await signInDemo();
    const soap = emu.store.products.find((p) => p.id === 105)!;
    // The units are put on the emulated product before the list is fetched, so the catalogue
    // record is built with ids 7 and 8.
    soap.extra = { units: [{ id: 7, name: 'Piece', conversion_factor: 1, is_base: true }, { id: 8, name: 'Pack', conversion_factor: 6, is_base: false }] };
    const c = env.controller();
    await c.fetchProductsList();
    const record = c.products.value.find((p) => p.id === 105)!;
    const pack = record.units.find((u) => u.id === 8)!;
    const res = await c.setDefaultUnit(record, pack);
    expect(res).toMatchObject({ success: true, message: 'Pack is now the default for Bath Soap' });
    // This is the record taken before the call, so the new default has to be set on that very
    // object and not only on a copy placed in the catalogue.
    expect(record.defaultUnit?.id).toBe(8);
    expect(emu.store.products.find((p) => p.id === 105)?.extra?.default_unit_id).toBe(8);

    // The scripted reset leaves the next request without an answer. The change still counts as a
    // success, but its message says that the sync is pending.
    emu.control.script({ method: 'POST', path: '/product/105/default-unit/', reset: true });
    const queued = await c.setDefaultUnit(c.products.value.find((p) => p.id === 105)!, null);
    expect(queued).toMatchObject({ success: true, message: 'Default unit cleared (will sync when online)' });
    expect(c.products.value.find((p) => p.id === 105)?.units.some((u) => u.is_default)).toBe(false);
    // Clearing is queued as an explicit null unit. There is one row only, because the first change
    // was answered and left nothing to send.
    expect(outbox().map((r) => [r.operation, r.endpoint, payloadOf(r)])).toEqual([['POST', `${emu.url}product/105/default-unit/`, { unit: null, _isMultipart: false }]]);

    kv().set('userTypeRole', 'pos_staff');
    expect(await c.setDefaultUnit(record, pack)).toMatchObject({ success: false, message: MANAGERS_ONLY });
    // A refused delete answers a plain false, while the other writes carry a message in their
    // result.
    expect(await c.deleteProduct(105)).toBe(false);
  });

  // The ids are the text 'abc', 0 and null. Zero is a whole number but still counts as no product
  // id.
  it.each([
    ['a restock', (c: ReturnType<typeof env.controller>) => c.restockProduct({ costPrice: '1', sellingPrice: '2', restockQuantity: 1, reorderLevel: 1, productId: 'abc' })],
    ['a restock of id 0', (c: ReturnType<typeof env.controller>) => c.restockProduct({ costPrice: '1', sellingPrice: '2', restockQuantity: 1, reorderLevel: 1, productId: 0 })],
    ['a default unit', (c: ReturnType<typeof env.controller>) => c.setDefaultUnit({ id: null }, null)],
    ['an edit', (c: ReturnType<typeof env.controller>) => c.editProduct({ ...input(), productId: 0 })],
  ])('%s without a whole product id fails before any request', async (_name, call) => {
    await signInDemo();
    const c = env.controller();
    expect(await call(c)).toMatchObject({ success: false, message: NO_PRODUCT_ID });
    expect(await c.deleteProduct(0)).toBe(false);
    // Only product paths are looked at, so requests to other paths, such as those of a sign-in, do
    // not disturb the check.
    expect(emu.control.requests().filter((r) => r.path.startsWith('/product/'))).toEqual([]);
  });
});

describe('offline writes', () => {
  it('an add gets a temporary product with its opening stock: sold once it shows 9, and the opening stays on the device', async () => {
    const c = env.controller();
    env.online.value = false;
    const res = await asPage(() => c.addProduct(input({ stockQuantity: 10, reorderLevel: 1, units: [PIECE, CARTON], reorderUnit: 'u-carton' })));
    expect(res).toMatchObject({ success: true, message: PRODUCT_SAVED_OFFLINE });

    const [queued] = outbox();
    const payload = payloadOf(queued);
    const temp = Number(payload._temp_id);
    // Temporary ids lie below zero, which keeps them apart from the positive ids the server gives
    // in these tests.
    expect(temp).toBeLessThan(0);
    expect(queued).toMatchObject({ operation: 'POST', endpoint: `${emu.url}product/add/` });
    // The queued body keeps the threshold as typed, 1 with its unit, while the local row below
    // holds it converted: 1 x 12 = 12. The tiers stay objects here and become text at the upload.
    expect(payload).toMatchObject({ reorder_level: 1, reorder_unit: 'u-carton', image_paths: [], price_tiers: TIERS, _isMultipart: true, business: '1' });
    expect(String(payload._client_ref)).toMatch(/:product_add:/);

    // The reorder level in base units decides the status: 10 is below one carton of 12.
    const row = (await db().getProductById(temp))!;
    expect(row).toMatchObject({ stock_quantity: 10, reorder_level: 12, status: 'Low on stock', category_name: 'Pending Sync', images_json: '[]' });
    // The new product comes first in the catalogue, and the next line shows that the barcode index
    // already knows it.
    expect(c.products.value[0].id).toBe(temp);
    expect(c.lookupByBarcode('GT-1')?.id).toBe(temp);

    // Stock follows the movements: 10 from the opening and -1 from this sale give the 9 read back
    // on the next line.
    await db().insertStockMovement({ productId: String(temp), branchId: '1', eventType: 'sale', delta: -1, deviceId: deviceId(), clientTimestamp: '2026-01-02T10:00:00.000' });
    expect((await db().getProductById(temp))?.stock_quantity).toBe(9);
    // The opening movement must stay out of what is pushed, since the queued add takes the opening
    // stock up itself. Pushed as well, the 10 could be counted twice.
    expect(getUnpushedLocalMovements(db().db, deviceId()).map((m) => m.event_type)).toEqual(['sale']);
    // Marks both rows, the opening included, as remote before the cloud's list is read, to show
    // that the opening is held back there too.
    db().db.prepare("UPDATE stock_movements SET origin = 'remote'").run();
    expect(getUnpushedToCloudMovements(db().db).map((m) => m.event_type)).toEqual(['sale']);
  });

  it('an add copies its pictures into the data folder; a picture whose upload is gone fails the add', async () => {
    const c = env.controller();
    env.online.value = false;
    c.image1.value = picked('tea.jpg');
    await asPage(() => c.addProduct(input()));
    const [path1] = payloadOf(outbox()[0]).image_paths as string[];
    // The queue names a copy in the data folder and not the uploaded file, because the upload may
    // be gone long before the add is sent.
    expect(path1.startsWith(path.join(env.folder, 'data', 'offline_images', 'offline_img_'))).toBe(true);
    c.image1.value = picked('green.jpg');
    uploads.dropConnection(PAGE);
    expect(fs.existsSync(path1)).toBe(true);
    // The page went: its pick no longer counts, so the form asks for a picture again.
    expect(c.image1.value).toEqual({ handle: '', name: '' });

    // A slot naming an upload this call cannot read is never sent without its picture.
    c.image1.value = { handle: 'not-an-upload-of-this-page', name: 'green.jpg' };
    const res = await asPage(() => c.addProduct(input({ name: 'Other' })));
    expect(res).toMatchObject({ success: false, message: 'The picked picture is no longer available. Please pick it again.' });
    // Still the single row of the first add: the failed one queued nothing.
    expect(outbox()).toHaveLength(1);
  });

  it('an add, its edit and its restock go up as one product; the full load then puts the server product in its place', async () => {
    // Signing in happens while the cloud can be reached; the drain at the end needs that session.
    await signInDemo();
    const c = env.controller();
    env.online.value = false;
    c.image1.value = picked('tea.jpg');
    await asPage(() => c.addProduct(input({ units: [PIECE, CARTON] })));
    const temp = Number(payloadOf(outbox()[0])._temp_id);

    // Raises the stock from 10 to 12 and gives no category, to see what the queued add takes over
    // from an edit.
    const edited = await asPage(() => c.editProduct({ ...input({ name: 'Green Tea XL', stockQuantity: 12, category: null }), productId: temp, pictures: [picked('xl.jpg')] }));
    expect(edited).toMatchObject({ success: true, message: CHANGES_SAVED_OFFLINE });
    // One carton at carton prices: 12 pieces are added, and 30 and 45 apply to the carton, not to
    // a piece.
    const restocked = await c.restockProduct({ costPrice: '30', sellingPrice: '45', restockQuantity: 1, reorderLevel: 2, productId: temp, unit: CARTON, expiryDate: '2027-01-01' });
    expect(restocked).toMatchObject({ success: true, message: RESTOCK_SAVED_OFFLINE });

    // The edit and the restock are folded into the waiting add. Rows of their own would have to
    // address a product that has no server id yet.
    expect(outbox()).toHaveLength(1);
    const payload = payloadOf(outbox()[0]);
    // 10 at the opening, 12 after the edit, then one carton of 12 more makes 24. The category
    // stays 1 because an edit without one does not clear it.
    expect(payload).toMatchObject({ name: 'Green Tea XL', stock_quantity: 24, category: 1, reorder_level: 2, expiry_date: '2027-01-01', _temp_id: String(temp) });
    expect(JSON.parse(String(payload.units))[1]).toMatchObject({ sync_id: 'u-carton', cost_price: 30, selling_price: 45 });
    // The edit is recorded as the difference 12 - 10 = 2, so the three deltas add up to the 24 in
    // the payload.
    expect(movements(temp)).toEqual([
      { event_type: 'opening_stock', delta: 10 },
      { event_type: 'adjustment', delta: 2 },
      { event_type: 'restock', delta: 12 },
    ]);
    expect(c.products.value[0]).toMatchObject({ id: temp, name: 'Green Tea XL', stock_quantity: 24 });

    env.online.value = true;
    await drain();
    const [bulk] = emu.control.requests({ path: '/product/bulk-add/' });
    const data = JSON.parse(String((bulk.body as Row).data)) as Row[];
    expect(data).toHaveLength(1);
    expect(Object.keys(data[0])).not.toEqual(expect.arrayContaining(['image_paths']));
    // The underscore keys steer the device only and are taken out. The client reference alone goes
    // on, under the name client_reference.
    expect(data[0]).not.toHaveProperty('_isMultipart');
    expect(data[0]).not.toHaveProperty('_temp_id');
    expect(data[0]).not.toHaveProperty('_client_ref');
    expect(data[0]).toMatchObject({ name: 'Green Tea XL', stock_quantity: 24, price_tiers: JSON.stringify(TIERS), client_reference: payload._client_ref });
    // The number in the part name is the item's position in data, so image_0 belongs to the first
    // product.
    expect(bulk.body).toMatchObject({ image_0: { filename: expect.stringMatching(/^offline_img_/) } });
    expect(outbox()).toEqual([]);

    const made = emu.store.products.filter((p) => p.name === 'Green Tea XL');
    expect(made).toHaveLength(1);
    // The uploaded stock already contains all three movements. A higher figure here would mean
    // that some of them had been applied a second time.
    expect(made[0].stock_quantity).toBe(24);
    // The catalogue may still be reloading when the drain returns, so the test waits until the
    // server product is in and the temporary one is out.
    await until(() => c.products.value.some((p) => p.id === made[0].id) && !c.products.value.some((p) => p.id === temp), 'the full load');
    expect(await db().getProductById(temp)).toBeNull();
  });

  it('an add with a threshold of 2 cartons, restocked before it syncs: the cloud holds 24 pieces', async () => {
    await signInDemo();
    const c = env.controller();
    env.online.value = false;
    await asPage(() => c.addProduct(input({ reorderLevel: 2, units: [PIECE, CARTON], reorderUnit: 'u-carton' })));
    const temp = Number(payloadOf(outbox()[0])._temp_id);
    const shown = (await db().getProductById(temp))!.reorder_level as number;
    // The form shows the threshold in base units: 2 cartons x 12 = 24 pieces.
    expect(shown).toBe(24);
    const restocked = await c.restockProduct({ costPrice: '2.5', sellingPrice: '4', restockQuantity: 3, reorderLevel: shown, productId: temp });
    expect(restocked).toMatchObject({ success: true });
    const payload = payloadOf(outbox()[0]);
    expect(payload).toMatchObject({ reorder_level: 24 });
    // The restock hands back 24 without a unit, so the queued unit has to go. Left beside it, 24
    // cartons would mean 288 pieces.
    expect(payload).not.toHaveProperty('reorder_unit');

    env.online.value = true;
    await drain();
    const [made] = emu.store.products.filter((p) => p.name === 'Green Tea');
    const units = (made.extra?.units ?? []) as Row[];
    const unit = units.find((u) => u.id === made.extra?.reorder_unit_id);
    // Converts the cloud's threshold to pieces through its own reorder unit. Without such a unit
    // the figure already counts base units, hence the factor 1.
    expect(made.reorder_level * Number(unit?.conversion_factor ?? 1)).toBe(24);
  });

  it('an edit before the add syncs: a threshold without its unit goes in base units, one with its unit as typed', async () => {
    const c = env.controller();
    env.online.value = false;
    await asPage(() => c.addProduct(input({ reorderLevel: 2, units: [PIECE, CARTON], reorderUnit: 'u-carton' })));
    const temp = Number(payloadOf(outbox()[0])._temp_id);
    // No reorder unit is given, so 36 means pieces and the carton stored with the earlier
    // threshold has to disappear.
    await asPage(() => c.editProduct({ ...input({ reorderLevel: 36 }), productId: temp, pictures: [] }));
    expect(payloadOf(outbox()[0])).toMatchObject({ reorder_level: 36 });
    expect(payloadOf(outbox()[0])).not.toHaveProperty('reorder_unit');
    // With its unit, 3 stays 3 in the queue; it is not turned into 36 pieces.
    await asPage(() => c.editProduct({ ...input({ reorderLevel: 3, reorderUnit: 'u-carton' }), productId: temp, pictures: [] }));
    expect(payloadOf(outbox()[0])).toMatchObject({ reorder_level: 3, reorder_unit: 'u-carton' });
  });

  it('while its add is in an upload, a product made offline cannot be changed; its delete waits behind the add', async () => {
    const c = env.controller();
    env.online.value = false;
    await asPage(() => c.addProduct(input()));
    const [row] = outbox();
    const temp = Number(payloadOf(row)._temp_id);
    // Puts the add into the sending state without a drain, which holds the test at the moment
    // between the upload and its answer.
    markQueueItemSending(db().db, Number(row.id));

    expect(await asPage(() => c.editProduct({ ...input({ name: 'Renamed' }), productId: temp }))).toMatchObject({ success: false, message: PRODUCT_UPLOADING });
    expect(await c.restockProduct({ costPrice: '1', sellingPrice: '2', restockQuantity: 1, reorderLevel: 1, productId: temp })).toMatchObject({ success: false, message: PRODUCT_UPLOADING });
    expect(await c.setDefaultUnit(c.products.value[0], null)).toMatchObject({ success: false, message: PRODUCT_UPLOADING });
    // The three refusals must leave no trace: no new row, the payload as it was, and the catalogue
    // still showing the old name and stock. A change made now would miss the body already on its
    // way.
    expect(outbox()).toHaveLength(1);
    expect(payloadOf(outbox()[0]).name).toBe('Green Tea');
    expect(c.products.value[0]).toMatchObject({ id: temp, name: 'Green Tea', stock_quantity: 10 });

    // The add on its way stays; the delete follows it and takes the server id with it.
    expect(await c.deleteProduct(temp)).toBe(true);
    const rows = outbox();
    expect(rows).toHaveLength(2);
    expect(payloadOf(rows[0]).name).toBe('Green Tea');
    expect(rows[1]).toMatchObject({ operation: 'DELETE' });
    expect(String(rows[1].endpoint)).toContain(String(temp));
    expect(c.products.value.some((p) => p.id === temp)).toBe(false);
    // Does by hand what follows when the add gets its server id: later rows that name the
    // temporary id are rewritten, so the delete addresses 7001.
    rewriteTempId(db().db, String(rows[0].endpoint), String(temp), '7001');
    expect(String(outbox()[1].endpoint)).toBe(APIEndpoints.deleteProductEndpoint(7001));
  });

  it('a default unit chosen before the upload goes into the queued add', async () => {
    const c = env.controller();
    env.online.value = false;
    await asPage(() => c.addProduct(input({ units: [PIECE, CARTON] })));
    const record = c.products.value[0];
    // The units were entered without numeric ids, so the carton is found by its sync_id.
    const res = await c.setDefaultUnit(record, record.unitByRef('u-carton'));
    expect(res).toMatchObject({ success: true, message: 'Carton is now the default (will sync when online)' });
    expect(outbox()).toHaveLength(1);
    const units = JSON.parse(String(payloadOf(outbox()[0]).units)) as Row[];
    // The choice is written into the units of the queued add, in their old order and with the flag
    // on the carton alone, so no separate request for the default is needed.
    expect(units.map((u) => [u.sync_id, u.is_default])).toEqual([
      ['u-piece', false],
      ['u-carton', true],
    ]);
    expect(c.products.value[0].defaultUnit?.sync_id).toBe('u-carton');
  });

  it('a product added and deleted before the upload sends nothing', async () => {
    await signInDemo();
    const c = env.controller();
    env.online.value = false;
    await asPage(() => c.addProduct(input()));
    // Drops what the sign-in recorded, so that the last check sees only what comes after it.
    emu.control.clearRequests();
    const temp = Number(payloadOf(outbox()[0])._temp_id);
    expect(await c.deleteProduct(temp)).toBe(true);
    // An add that is not yet being sent is taken out of the queue by the delete. Compare the test
    // above, where the add is already on its way and the delete queues behind it.
    expect(outbox()).toEqual([]);
    expect(c.products.value).toEqual([]);
    expect(await db().getProductById(temp)).toBeNull();
    env.online.value = true;
    await drain();
    // Reads are left out because a drain may also pull; what counts is that no write is sent.
    expect(emu.control.requests().filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('an upload whose answer is lost makes each product once when it is tried again', async () => {
    await signInDemo();
    const c = env.controller();
    env.online.value = false;
    await asPage(() => c.addProduct(input({ name: 'Tea A' })));
    await asPage(() => c.addProduct(input({ name: 'Tea B', barcode: 'GT-2' })));
    env.online.value = true;
    // The cloud handles this upload, but its answer never arrives, so the device cannot tell
    // whether the products exist.
    emu.control.script({ method: 'POST', path: '/product/bulk-add/', loseAnswer: true });
    await drain();
    // No answer is no try of the adds: the cloud may have stored them.
    expect(outbox().map((r) => [r.status, r.retry_count])).toEqual([
      ['pending', 0],
      ['pending', 0],
    ]);
    await drain();
    expect(outbox()).toEqual([]);
    const [first, second] = emu.control.requests({ path: '/product/bulk-add/' }).map((r) => JSON.parse(String((r.body as Row).data)) as Row[]);
    // The second upload repeats the references of the first in the same order, by which the cloud
    // can recognise products it has already made.
    expect(second.map((i) => i.client_reference)).toEqual(first.map((i) => i.client_reference));
    expect(emu.store.products.filter((p) => p.name === 'Tea A' || p.name === 'Tea B').map((p) => p.name)).toEqual(['Tea A', 'Tea B']);
  });

  it('an online add whose answer is lost falls back to the outbox with its reference: the upload makes nothing twice', async () => {
    await signInDemo();
    const c = env.controller();
    c.image1.value = picked('tea.jpg');
    emu.control.script({ method: 'POST', path: '/product/add/', loseAnswer: true });
    // The user is told that the product is saved offline, although the cloud already has it; the
    // device has no means of knowing.
    expect(await asPage(() => c.addProduct(input()))).toMatchObject({ success: true, message: PRODUCT_SAVED_OFFLINE });
    await drain();
    expect(outbox()).toEqual([]);
    expect(emu.store.products.filter((p) => p.name === 'Green Tea')).toHaveLength(1);
  });

  it('a bulk upload refused with 401 is not refreshed and counts no try', async () => {
    await signInDemo();
    const c = env.controller();
    env.online.value = false;
    await asPage(() => c.addProduct(input()));
    env.online.value = true;
    // The tokens run out after the sign-in, so the drain meets the 401 at the bulk upload itself.
    emu.control.expireAccessTokens();
    await drain();
    expect(emu.control.requests({ path: '/product/bulk-add/' })).toHaveLength(1);
    expect(emu.control.requests({ path: '/accounts/token/refresh/' })).toEqual([]);
    // The row stays pending with its count at 0, so a refusal that is not the product's fault uses
    // up none of its tries.
    expect(outbox().map((r) => [r.status, r.retry_count])).toEqual([['pending', 0]]);
  });

  it('an edit of a stored product writes the change of stock as a movement; its new picture goes up as a file', async () => {
    await signInDemo();
    const c = env.controller();
    const stored = new ProductModel({ id: 101, name: 'Bottled Water 500ml', stock_quantity: 10, reorder_level: 10, units: [] });
    await db().upsertProduct(stored.toLocalMap());
    // The record is read back from the local row, so the catalogue and the database agree on a
    // stock of 10 before the edit.
    c.products.value = [ProductModel.fromLocalMap((await db().getProductById(101))!)];
    env.online.value = false;
    const res = await asPage(() => c.editProduct({ ...input({ name: 'Water', stockQuantity: 7 }), productId: 101, pictures: ['https://cdn.example/a.jpg', picked('new.jpg')] }));
    expect(res).toMatchObject({ success: true, message: CHANGES_SAVED_OFFLINE });
    // 7 typed minus 10 stored gives -3. The movement holds the difference, not the new figure.
    expect(movements(101)).toEqual([{ event_type: 'adjustment', delta: -3 }]);
    expect(c.products.value[0]).toMatchObject({ name: 'Water', stock_quantity: 7 });
    const [queued] = outbox();
    expect(queued).toMatchObject({ operation: 'PATCH', endpoint: `${emu.url}product/edit/101/` });
    // Only the picked file is copied and listed. The first picture is an address on the server and
    // needs no upload.
    expect(payloadOf(queued)).toMatchObject({ _isMultipart: true, image_paths: [expect.stringContaining('offline_img_')], barcode: 'GT-1' });

    env.online.value = true;
    await drain();
    const body = emu.control.requests({ path: '/product/edit/101/' })[0].body as Row;
    expect(body).toMatchObject({ name: 'Water', images: { filename: expect.stringMatching(/^offline_img_/) }, price_tiers: JSON.stringify(TIERS) });
    // The local paths are replaced by the file itself in the images part; neither they nor the
    // device's marker may reach the cloud.
    expect(body).not.toHaveProperty('image_paths');
    expect(body).not.toHaveProperty('_isMultipart');
  });

  it('a restock of 2 cartons on a stock of 5 shows 29, prices the carton and queues the body in its unit', async () => {
    const c = env.controller();
    const stored = new ProductModel({
      id: 300,
      name: 'Juice',
      stock_quantity: 5,
      reorder_level: 10,
      cost_price: 1,
      selling_price: 2,
      warehouse: null,
      units: [
        ProductModel.fromJson({ id: 1, units: [PIECE, CARTON] }).units[0],
        ProductModel.fromJson({ id: 1, units: [PIECE, CARTON] }).units[1],
      ],
    });
    await db().upsertProduct(stored.toLocalMap());
    c.products.value = [ProductModel.fromLocalMap((await db().getProductById(300))!)];
    env.online.value = false;
    // The price 'abc' is no number. The restock still goes through, and the carton's selling price
    // ends up null instead of failing the call.
    const res = await c.restockProduct({ costPrice: '20', sellingPrice: 'abc', restockQuantity: 2, reorderLevel: 4, productId: 300, unit: CARTON, manufacturedDate: '2026-01-01' });
    expect(res).toMatchObject({ success: true, message: RESTOCK_SAVED_OFFLINE });
    const record = c.products.value[0];
    // 5 pieces plus 2 cartons x 12 = 29 pieces.
    expect(record.stock_quantity).toBe(29);
    expect(record.unitByRef('u-carton')).toMatchObject({ cost_price: 20, selling_price: null });
    // The product's own prices are per piece and stay at 1 and 2; the 20 belongs to the carton.
    // The threshold of 4 is taken over as given.
    expect(record).toMatchObject({ cost_price: 1, selling_price: 2, reorder_level: 4, manufacturing_date: '2026-01-01' });
    expect(movements(300)).toEqual([{ event_type: 'restock', delta: 24 }]);
    // The movement counts 24 pieces, but the queued body says 2 together with the carton's
    // reference. Either figure read in the other's unit would be wrong by a factor of 12.
    expect(payloadOf(outbox()[0])).toMatchObject({ restock_quantity: 2, unit: 'u-carton', manufactured_date: '2026-01-01', reorder_level: 4 });
  });

  it('a restock without prices keeps the stored ones and queues a body without price keys', async () => {
    const c = env.controller();
    await db().upsertProduct(new ProductModel({ id: 301, name: 'Tea', stock_quantity: 3, reorder_level: 2, cost_price: 4, selling_price: 6 }).toLocalMap());
    env.online.value = false;
    // One price is null and the other is left out, and both are treated as no price given. Writing
    // them through would wipe the stored 4 and 6.
    expect(await c.restockProduct({ costPrice: null, restockQuantity: 1, reorderLevel: 2, productId: 301 })).toMatchObject({ success: true });
    expect(await db().getProductById(301)).toMatchObject({ cost_price: 4, selling_price: 6 });
    const body = payloadOf(outbox()[0]);
    expect(body).not.toHaveProperty('cost_price');
    expect(body).not.toHaveProperty('selling_price');
  });
});

describe('the bulk upload and the picture slots', () => {
  it('sends each item without the device keys, its pictures under one part name, and reports a refusal with its status', async () => {
    await signInDemo();
    const c = env.controller();
    const a = path.join(env.folder, 'a.jpg');
    const b = path.join(env.folder, 'b.jpg');
    fs.writeFileSync(a, 'a');
    fs.writeFileSync(b, 'b');
    // The second path of the first item names no file and the second item has no pictures at all,
    // so the call has to cope with both.
    const items = [
      { name: 'One', stock_quantity: 1, cost_price: 1, selling_price: 2, category: 1, image_paths: [a, path.join(env.folder, 'gone.jpg'), b], price_tiers: TIERS, _isMultipart: true, _client_ref: 'r-1' },
      { name: 'Two', stock_quantity: 2, cost_price: 1, selling_price: 2, category: 1, _isMultipart: true },
    ];
    expect(await c.batchCreateProducts(items)).toMatchObject({ success: true, message: '2 product(s) added' });
    const body = emu.control.requests({ path: '/product/bulk-add/' })[0].body as Row;
    // The tiers become text and _client_ref becomes client_reference. The second item has neither
    // and gets no empty keys for them.
    expect(JSON.parse(String(body.data))).toEqual([
      { name: 'One', stock_quantity: 1, cost_price: 1, selling_price: 2, category: 1, price_tiers: JSON.stringify(TIERS), client_reference: 'r-1' },
      { name: 'Two', stock_quantity: 2, cost_price: 1, selling_price: 2, category: 1 },
    ]);
    // Both files share the part name of their item and keep their order; the path without a file
    // is passed over and does not fail the upload.
    expect(body.image_0).toEqual([expect.objectContaining({ filename: 'a.jpg' }), expect.objectContaining({ filename: 'b.jpg' })]);
    expect(body).not.toHaveProperty('image_1');

    // The answer has no message of its own, so the fixed text is shown, and the status 500 is
    // handed on in the payload for the caller to judge.
    emu.control.script({ method: 'POST', path: '/product/bulk-add/', status: 500, body: {} });
    expect(await c.batchCreateProducts(items)).toMatchObject({ success: false, message: BATCH_UPLOAD_FAILED, payload: { status_code: 500 } });
  });

  it('a gallery pick takes the file as it is, a camera pick a scaled photo; a cancel leaves the slot; the form empties them', async () => {
    const photos: PhotoRequest[] = [];
    const extensions: (readonly string[])[] = [];
    // What both pickers return next. Null is how a cancelled choice comes back.
    let next: { handle: string; name: string } | null = { handle: 'h-1', name: 'shelf.png' };
    setSessionHost({
      pickFile: async (ext: readonly string[]) => {
        extensions.push(ext);
        return next;
      },
      pickPhoto: async (r: PhotoRequest) => {
        photos.push(r);
        return next;
      },
    } as unknown as SessionHost);
    try {
      const c = env.controller();
      await c.pickImage2();
      expect(c.image2.value).toEqual({ handle: 'h-1', name: 'shelf.png' });
      expect(extensions[0]).toContain('jpg');
      next = { handle: 'h-2', name: 'photo.jpg' };
      await c.pickFromCamera1();
      expect(c.image1.value).toEqual({ handle: 'h-2', name: 'photo.jpg' });
      // Only the camera pick went through pickPhoto, with its width and quality limits; the
      // gallery pick before it asked by file extension and left no entry here.
      expect(photos).toEqual([{ source: 'camera', maxWidth: 2000, quality: 85 }]);
      next = null;
      await c.pickImage1();
      // The cancelled pick must not empty the slot: the earlier photo h-2 is still there.
      expect(c.image1.value.handle).toBe('h-2');
      c.clearImageSlots();
      expect([c.image1.value, c.image2.value, c.image3.value].map((s) => s.handle)).toEqual(['', '', '']);
    } finally {
      // The session host is set outside this test's own scope, so it is taken back even when an
      // expectation fails; otherwise later tests would pick through these functions.
      setSessionHost(undefined);
    }
  });
});
