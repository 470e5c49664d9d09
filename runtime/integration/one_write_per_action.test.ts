/*
 * Checks that repeating a write does not double it, first for two calls in flight together and
 * then for a call repeated after its answer was lost. A table of cases drives the first part: each
 * case knows how to start its write, which request it makes and, where it can be stored offline,
 * how to count its rows. The second part wraps writes in a bridge call context carrying an action
 * id and compares the reference header of the requests the emulator received. The last group
 * covers blank category names, which must leave neither a request nor a queued row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpMethod } from '../../cloud-emulator/control';
import { withEmulator } from '../../cloud-emulator/testing';
import { debtsTable } from '../../cloud-emulator/routes/debtors';
import { serviceTypesTable } from '../../cloud-emulator/routes/service_charges';
import { pushedCustomers } from '../../cloud-emulator/routes/sync_push';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { DiscountModel, PackageItem, PackageModel } from '../../common/products/package_model';
import { APIEndpoints } from '../api/api_endpoints';
import { UploadStore, callerConnection } from '../bridge/uploads';
import { registry } from '../core/registry';
import { CustomerController } from '../customers/customer_controller';
import { CreditInvoiceController } from '../debtors/credit_invoice_controller';
import { PackageDiscountController } from '../products/package_discount_controller';
import { CATEGORY_NAME_EMPTY, ProductController } from '../products/product_controller';
import { ServiceChargeController } from '../service_charges/service_charge_controller';
import { useControllerEnv } from '../testing/controller_env';

// One user action, one write: for each writing operation a page offers, against the cloud
// emulator on loopback and a real database file. Two identical calls started together send one
// request online and store one row offline; a write whose answer was lost, asked again under the
// same action, is kept once by the cloud.

const emu = withEmulator();
/**
 * The device id stored here is what the expected references further down begin with, as in
 * 'dev-1:service_types:action-act-1'.
 */
const env = useControllerEnv(emu, { userId: 1, role: 'admin', kv: { __device_id__: 'dev-1' }, sync: true });
const uploads = new UploadStore();

/**
 * The query has to name its single result column `n`, because that is the property read from the
 * row.
 */
const count = (sql: string) => Number((env.db.db.prepare(sql).get() as { n: number }).n);
const outboxRows = () => count("SELECT COUNT(*) AS n FROM sync_queue WHERE status = 'pending'");
/**
 * The endpoints are full URLs while the emulator's request log is matched by path, so only the
 * path part is kept.
 */
const pathOf = (endpoint: string) => new URL(endpoint).pathname;

/** Runs `fn` as a bridge call of the page's action `action` does. */
const asAction = <T,>(action: string, fn: () => Promise<T>) => callerConnection.run({ connection: 'page-1', uploads, action }, fn);

const credit = () => registry.put(CreditInvoiceController, () => new CreditInvoiceController());
const products = () => registry.put(ProductController, () => new ProductController());
const charges = () => registry.put(ServiceChargeController, () => new ServiceChargeController());
const customers = () => registry.put(CustomerController, () => new CustomerController());
const packages = () => registry.put(PackageDiscountController, () => new PackageDiscountController());

const customer = { address: '1 Main St', city: 'Lagos', country: 'Nigeria', email: 'dan@shop.test', fullname: 'Dan Double', phoneNumber: '0709', state: 'Lagos' };

/**
 * One row of the table that drives both the online and the offline test.
 */
interface WriteCase {
  name: string;
  method: HttpMethod;
  path: string;
  /**
   * A function and not a promise, because each test starts the same write several times and needs
   * a new call every time.
   */
  write(): Promise<GenericResponseModel>;
  /** The rows one write leaves on the device offline; none when the write needs the cloud. */
  offlineRows?: () => number;
}

/**
 * Most cases count pending rows of `sync_queue` offline. The service charge and the customer are
 * stored in tables of their own, so they count those instead. The stock request has no counter,
 * which keeps it out of the offline test.
 */
const cases: WriteCase[] = [
  { name: 'record payment', method: 'POST', path: pathOf(APIEndpoints.debtorPay('OB-0001')), write: () => credit().recordPayment('OB-0001', 30, 250), offlineRows: outboxRows },
  { name: 'mark paid', method: 'POST', path: pathOf(APIEndpoints.debtorMarkPaid('OB-0001')), write: () => credit().markAsPaid('OB-0001'), offlineRows: outboxRows },
  { name: 'forgive', method: 'POST', path: pathOf(APIEndpoints.debtorForgive('OB-0001')), write: () => credit().forgiveDebt('OB-0001'), offlineRows: outboxRows },
  {
    name: 'restock',
    method: 'PATCH',
    path: '/product/restock/101/',
    // The product id here must agree with the 101 in the literal path above, or the request count
    // would look at the wrong route.
    write: () => products().restockProduct({ costPrice: '0.70', sellingPrice: '1.20', restockQuantity: 5, reorderLevel: 12, productId: '101' }),
    offlineRows: outboxRows,
  },
  {
    name: 'service charge',
    method: 'POST',
    path: pathOf(APIEndpoints.finance.servicesRecord),
    write: () => charges().recordServiceTransaction('2', 5, null, null),
    // Counts the whole table, which is enough because the test compares the count before and
    // after.
    offlineRows: () => count('SELECT COUNT(*) AS n FROM pending_service_charges'),
  },
  { name: 'service type', method: 'POST', path: pathOf(APIEndpoints.finance.serviceTypes), write: () => charges().createServiceType('Wash', 'Car wash'), offlineRows: outboxRows },
  { name: 'add customer', method: 'POST', path: pathOf(APIEndpoints.customer.customer), write: () => customers().createNewCustomer(customer), offlineRows: () => count('SELECT COUNT(*) AS n FROM customers') },
  { name: 'stock request', method: 'POST', path: pathOf(APIEndpoints.product.request), write: () => products().sendProdRequest('1', 1, 103, 12) },
  { name: 'add category', method: 'POST', path: pathOf(APIEndpoints.product.categoryAdd), write: () => products().addProductCateg('Frozen'), offlineRows: outboxRows },
  {
    name: 'add package',
    method: 'POST',
    path: pathOf(APIEndpoints.product.packageAdd),
    write: () => packages().addPackage(new PackageModel({ name: 'Soap pair', description: 'Two soaps', items: [new PackageItem({ product_id: 105, quantity: 2 })] })),
    offlineRows: outboxRows,
  },
  { name: 'add discount', method: 'POST', path: pathOf(APIEndpoints.product.discountAdd), write: () => packages().addDiscount(new DiscountModel({ name: 'Ten off', percentage: 10, isActive: true })), offlineRows: outboxRows },
];

beforeEach(() => {
  // The controllers exist before the calls, as they do when a page calls them.
  credit();
  products();
  charges();
  customers();
  packages();
});

describe('two identical calls started together', () => {
  it.each(cases)('$name online: one request, the second answered as ignored', async (c) => {
    // Both calls are made before either is awaited, so the second begins while the first is still
    // under way. Awaiting them in turn would test something else: a later repeat is a new write,
    // as the last line of this test shows.
    const [first, second] = await Promise.all([c.write(), c.write()]);
    // Has to be checked before the third write below, which may send a request of its own to the
    // same path.
    expect(emu.control.requests({ method: c.method, path: c.path })).toHaveLength(1);
    expect(first.success).toBe(true);
    expect(GenericResponseModel.isIgnored(second)).toBe(true);
    // Once the first has ended the same write may be asked for again.
    expect(GenericResponseModel.isIgnored(await c.write())).toBe(false);
  });

  // Ten of the eleven cases remain after the filter. The `!` on `offlineRows` inside the body
  // relies on it.
  it.each(cases.filter((c) => c.offlineRows))('$name offline: one row on the device, nothing sent', async (c) => {
    env.link.value = false;
    // Taken as a baseline so that rows already on the device, such as existing customers, do not
    // count towards the one expected row.
    const before = c.offlineRows!();
    const [first, second] = await Promise.all([c.write(), c.write()]);
    // The first call succeeds although nothing was sent: stored on the device counts as success.
    expect([first.success, GenericResponseModel.isIgnored(second)]).toEqual([true, true]);
    expect(c.offlineRows!() - before).toBe(1);
    expect(emu.control.requests({ method: c.method, path: c.path })).toHaveLength(0);
  });
});

describe('a write whose answer was lost, asked again under the same action', () => {
  // Runs one write twice under the action id 'act-1', with the answer to the first request
  // dropped, and returns the second result. Callers then look in the emulator's store to see how
  // often the write was kept.
  const repeated = async (c: { method: HttpMethod; path: string; write: () => Promise<GenericResponseModel> }) => {
    // Limited to one request, so the repeat gets its answer.
    emu.control.script({ method: c.method, path: c.path, loseAnswer: true, times: 1 });
    await asAction('act-1', c.write);
    const again = await asAction('act-1', c.write);
    // Sends whatever either attempt left in the outbox. Without this, a queued copy that would
    // create a second record could go unnoticed.
    await env.sync.drainPending();
    const sent = emu.control.requests({ method: c.method, path: c.path });
    // Every send of the action named the same record.
    expect(new Set(sent.map((r) => r.headers['x-client-reference'])).size).toBe(1);
    return again;
  };

  it('a payment is taken once', async () => {
    const again = await repeated({ method: 'POST', path: pathOf(APIEndpoints.debtorPay('OB-0001')), write: () => credit().recordPayment('OB-0001', 30, 250) });
    expect(again.success).toBe(true);
    // Looks at the debt in the cloud's own table: two requests may have arrived, but only one
    // payment may be recorded.
    expect(debtsTable(emu.store).find((d) => d.invoice_number === 'OB-0001')?.payments).toHaveLength(1);
  });

  it('a customer is made once', async () => {
    await repeated({ method: 'POST', path: pathOf(APIEndpoints.customer.customer), write: () => customers().createNewCustomer(customer) });
    expect(pushedCustomers(emu.store).filter((p) => p.fullname === 'Dan Double')).toHaveLength(1);
  });

  it('a service type is made once', async () => {
    await repeated({ method: 'POST', path: pathOf(APIEndpoints.finance.serviceTypes), write: () => charges().createServiceType('Wash', 'Car wash') });
    expect(serviceTypesTable(emu.store).filter((t) => t.service_name === 'Wash')).toHaveLength(1);
  });

  // The two calls carry identical values and differ only in the action id, so the id alone has to
  // tell them apart. They are awaited one after the other, because two calls in flight together
  // would have the second ignored.
  it('a fresh action is a new write', async () => {
    await asAction('act-1', () => charges().createServiceType('Wash', 'Car wash'));
    await asAction('act-2', () => charges().createServiceType('Wash', 'Car wash'));
    const refs = emu.control.requests({ method: 'POST', path: pathOf(APIEndpoints.finance.serviceTypes) }).map((r) => r.headers['x-client-reference']);
    // The reference reads device id, table, then 'action-' and the action id, joined by colons.
    expect(refs).toEqual(['dev-1:service_types:action-act-1', 'dev-1:service_types:action-act-2']);
  });

  it('an action id that is no plain word is not put in the header', async () => {
    // This id contains spaces and a line break, and a header value cannot hold a line break.
    await asAction('a b\r\nX-Evil: 1', () => charges().createServiceType('Wash', 'Car wash'));
    const [sent] = emu.control.requests({ method: 'POST', path: pathOf(APIEndpoints.finance.serviceTypes) });
    // In place of the action id the reference ends in 'online-' and 36 characters of hex digits
    // and dashes, so the write still goes out with a reference.
    expect(sent?.headers['x-client-reference']).toMatch(/^dev-1:service_types:online-[0-9a-f-]{36}$/);
  });
});

describe('the older add-category path', () => {
  // Each name sits in its own array because `it.each` spreads a row into arguments. `%j` prints
  // the name as JSON, which keeps tabs and line breaks readable in the test title.
  it.each([[''], ['   '], ['\t\n']])('refuses the name %j and sends nothing, online or offline', async (name) => {
    // Both link states are tried in one test, so the two checks after the loop cover the online
    // and the offline path together.
    for (const online of [true, false]) {
      env.link.value = online;
      expect(await products().addProductCateg(name)).toMatchObject({ success: false, message: CATEGORY_NAME_EMPTY });
    }
    expect(emu.control.requests({ path: pathOf(APIEndpoints.product.categoryAdd) })).toHaveLength(0);
    // An absolute count, unlike the before-and-after difference used above, so it needs a queue
    // that starts empty.
    expect(outboxRows()).toBe(0);
  });
});
