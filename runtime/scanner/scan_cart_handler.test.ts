/*
 * Scans codes through the scanner service's cart handler and checks the reported result beside the
 * lines left in the cart. A code is looked for in the in-memory catalogue first and in the local
 * database after that; the product found then passes the price and stock checks, has its unit
 * settled and goes to the cart. Tests choose the stage they exercise by filling the catalogue,
 * filling the database or passing in their own look-ups. The cart, page and scanner are renewed
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../core/clock';
import { registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { product, unit, useCatalogueEnv } from '../products/test_support';
import { ScannerService } from './scanner_service';
import { CartController } from '../cart/cart_controller';
import { PackageList, deal } from '../cart/test_support';
import { PackageDiscountController } from '../products/package_discount_controller';
import { pageBridge, resetPageBridge } from '../bridge/page_bridge';
import { RecordingPage } from './test_support';

// Scan to cart against the real catalogue controller and a real local database file.

const env = useCatalogueEnv();

const cola = () => product({ id: 1, name: 'Cola', barcode: 'COLA-330', selling_price: '2.50', stock_quantity: 10 });
/**
 * The carton carries its own price of 11, not six pieces at 2.00, which would be 12, so a line at
 * 11 shows that the unit's price was used.
 */
const sugar = () =>
  product({
    id: 2,
    name: 'Sugar',
    barcode: 'SUGAR',
    selling_price: '2.00',
    stock_quantity: 10,
    units: [
      unit({ id: 21, sync_id: 'pc', name: 'Piece', conversion_factor: 1, is_base: true, barcode: 'SUG-PC' }),
      unit({ id: 22, sync_id: 'ct', name: 'Carton', conversion_factor: 6, is_base: false, barcode: 'SUG-CT', selling_price: 11 }),
    ],
  });
/**
 * The tin has a barcode but may not be sold, while the two sellable units have none. Scanning the
 * tin therefore finds the product without settling a unit.
 */
const rice = () =>
  product({
    id: 3,
    name: 'Rice',
    barcode: 'RICE',
    selling_price: '1.00',
    stock_quantity: 500,
    units: [
      unit({ id: 31, sync_id: 'kg', name: 'Kg', conversion_factor: 1, is_base: true }),
      unit({ id: 33, sync_id: 'tin', name: 'Tin', conversion_factor: 10, is_base: false, can_sell: false, barcode: 'RICE-TIN' }),
      unit({ id: 32, sync_id: 'sack', name: 'Sack', conversion_factor: 50, is_base: false }),
    ],
  });
const unpriced = () => product({ id: 4, name: 'New item', barcode: 'NEW-1', setup_status: 'pricing_required' });
const gone = () => product({ id: 5, name: 'Gone', barcode: 'GONE', status: 'Out of stock' });
const odd = () => product({ id: 6, name: 'Odd', barcode: 'ODD', selling_price: 'abc' });

let cart: CartController;
let page: RecordingPage;
/**
 * Registers a test list under the package controller's key, so deals are found through the
 * registry. A test without this call runs with no deals of its own.
 */
const packages = (list: ReturnType<typeof deal>[]) => {
  registry.put(PackageDiscountController, () => new PackageList() as unknown as PackageDiscountController).packages.value = list;
};
let scanner: ScannerService;

/**
 * Returns the controller so that a test can change the stock afterwards; it then has to build the
 * barcode index again.
 */
function catalogue() {
  const pc = env.controller();
  pc.products.value = [cola(), sugar(), rice(), unpriced(), gone(), odd()];
  pc._buildBarcodeIndex();
  return pc;
}

const scan = (code: string, again = true, practice = false) => scanner.cartHandler.handle(code, again, practice);
const lines = () => cart.cartList.value.map((l) => ({ key: l.cartKey, qty: l.quantity, price: l.totalAmount }));

beforeEach(() => {
  resetPageBridge();
  page = new RecordingPage();
  pageBridge.attach(page);
  cart = registry.put(CartController, () => new CartController());
  // The picker gives no unit and the serial stream delivers nothing, so codes enter only through
  // the handler call in scan.
  scanner = new ScannerService({ pickUnit: async () => null, openSerialStream: () => ({ listen: () => ({ cancel() {} }) }) });
});

describe('finding the product', () => {
  it.each([
    ['a product barcode after lower-casing and removing hyphens', 'cola330', 'added', 'Cola', [{ key: 'prod_1', qty: 1, price: 2.5 }]],
    ['a sellable unit barcode adds that unit, named with it', 'SUG-CT', 'added', 'Sugar (Carton)', [{ key: 'prod_2_u_ct', qty: 1, price: 11 }]],
    ['an unsellable unit of a product with two sellable units asks for the unit', 'RICE-TIN', 'chooseUnit', 'Rice', []],
    ['a code that matches nothing in a loaded catalogue', '99999', 'notFound', null, []],
    ['an unreadable selling price adds at 0', 'ODD', 'added', 'Odd', [{ key: 'prod_6', qty: 1, price: 0 }]],
  ])('%s', async (_case, code, result, name, expected) => {
    catalogue();
    const out = await scan(code);
    expect([out.result, out.name]).toEqual([result, name]);
    expect(lines()).toEqual(expected);
    // The handler does not pick a unit itself here: it hands back the product, whose units the
    // choice can be made from, and leaves the cart alone.
    if (result === 'chooseUnit') expect(out.product?.id).toBe(3);
  });

  it('needs prices before anything else, even in practice mode; then out of stock; practice adds nothing', async () => {
    catalogue();
    // Practice mode is on in this call, yet the missing prices are reported, so that check comes
    // before the practice answer.
    expect((await scan('NEW-1', true, true)).message).toBe('New item has no prices yet. Set its prices first.');
    expect((await scan('GONE')).message).toBe('Gone is out of stock');
    expect((await scan('COLA-330', true, true)).message).toBe('Found: Cola (practice mode, not added)');
    expect(lines()).toEqual([]);
  });

  it('an empty catalogue says loading while products are fetched, else that none are saved yet', async () => {
    const pc = env.controller();
    // Waiting for hydrated lets the controller's start-up load end, so the flags set below are
    // what decides between the two answers.
    await pc.hydrated;
    expect((await scan('COLA-330')).result).toBe('noProductsYet');
    pc.isFetchingProducts.value = true;
    expect((await scan('COLA-330')).result).toBe('loading');
    pc.isFetchingProducts.value = false;
    // The two flags are tried one at a time, since either alone must give "loading".
    pc.isLoading.value = true;
    expect((await scan('COLA-330')).result).toBe('loading');
  });

  it('finds a product known only to the local database and starts filling the catalogue', async () => {
    const pc = env.controller();
    await pc.hydrated;
    // Both sides are reduced before comparing: this barcode loses its underscore, space and
    // apostrophe and becomes teabag1, and the scanned teabag-1 loses its hyphen and becomes the
    // same.
    const local = product({ id: 40, name: 'Local tea', barcode: "Tea_Bag 1'", selling_price: '3.00' });
    await LocalDbService.instance.replaceAllProducts([local.toLocalMap()]);
    const out = await scan('teabag-1');
    expect([out.result, out.name]).toEqual(['added', 'Local tea']);
    expect(lines()).toEqual([{ key: 'prod_40', qty: 1, price: 3 }]);
    // The scan answers without waiting for the catalogue to fill, so the pending work is let
    // through before the products are read.
    await flushMicrotasks();
    expect(pc.products.value.map((p) => p.id)).toEqual([40]);
  });

  it('finds a unit barcode in the local database when the catalogue does not have it', async () => {
    const pc = env.controller();
    // The catalogue is loaded but lacks sugar, so the in-memory look-up misses and the database is
    // asked even though the list is not empty.
    pc.products.value = [cola()];
    pc._buildBarcodeIndex();
    await LocalDbService.instance.replaceAllProducts([sugar().toLocalMap()]);
    const out = await scan('SUG-CT');
    expect([out.result, out.name]).toEqual(['added', 'Sugar (Carton)']);
    expect(lines()).toEqual([{ key: 'prod_2_u_ct', qty: 1, price: 11 }]);
  });

  it('takes the unit named like the business default unit when the product has several', async () => {
    catalogue();
    // The name has spaces around it and a small first letter, yet it must settle on Sack: the
    // match ignores both.
    scanner = new ScannerService({ lookups: { defaultUnitName: async () => ' sack ', findByLooseBarcode: async () => null, findByUnitBarcode: async () => null } });
    const out = await scan('RICE');
    expect([out.result, out.name]).toEqual(['added', 'Rice (Sack)']);
  });

  it('a unit barcode the catalogue knows is found without reading the local table', async () => {
    catalogue();
    const asked: string[] = [];
    scanner = new ScannerService({
      lookups: {
        defaultUnitName: async () => null,
        // The comma expression notes the code and then gives null, so every database look-up is
        // recorded and finds nothing.
        findByLooseBarcode: async (code) => (asked.push(code), null),
        findByUnitBarcode: async (code) => (asked.push(code), null),
      },
    });
    expect((await scan('sug-ct')).result).toBe('added');
    expect(asked).toEqual([]);
    expect((await scan('unknown')).result).toBe('notFound');
    // Two entries for one scan: the product look-up and the unit look-up each ran once.
    expect(asked).toEqual(['unknown', 'unknown']);
  });

  it('counts a failing database look-up as finding nothing', async () => {
    env.controller();
    // Every look-up throws, and the answer must still be the one an empty catalogue and an empty
    // table would give, not a rejected scan.
    scanner = new ScannerService({
      lookups: {
        defaultUnitName: async () => {
          throw new Error('closed');
        },
        findByLooseBarcode: async () => {
          throw new Error('closed');
        },
        findByUnitBarcode: async () => {
          throw new Error('closed');
        },
      },
    });
    expect((await scan('COLA-330')).result).toBe('noProductsYet');
  });
});

describe('adding the line', () => {
  it('a second scan adds one more with "again" on, and only reports it with "again" off', async () => {
    catalogue();
    // The array's elements are awaited from left to right, so the first scan is finished before
    // the second begins.
    expect([(await scan('COLA-330')).result, (await scan('COLA-330')).message]).toEqual(['added', 'Cola × 2']);
    const off = await scan('COLA-330', false);
    expect([off.result, off.count, off.message]).toEqual(['alreadyInCart', 2, 'Cola is already in the cart']);
    // The price stays that of a single cola, 2.50, while the quantity carries the count.
    expect(lines()).toEqual([{ key: 'prod_1', qty: 2, price: 2.5 }]);
  });

  it('the base unit and a larger unit of one product are two lines; an increase short of stock keeps the quantity', async () => {
    catalogue();
    expect((await scan('SUG-PC')).result).toBe('added');
    expect((await scan('SUG-CT')).result).toBe('added');
    // 10 in stock: 1 piece and 1 carton use 7; a second carton needs 12.
    const refused = await scan('SUG-CT');
    expect([refused.result, refused.message]).toEqual(['outOfStock', 'Sugar (Carton) is out of stock']);
    // The base unit's line has the plain product key and the carton's key ends in its sync id,
    // which keeps the two apart.
    expect(lines()).toEqual([
      { key: 'prod_2', qty: 1, price: 2 },
      { key: 'prod_2_u_ct', qty: 1, price: 11 },
    ]);
  });

  it('refuses a new unit line whose unit is more than the stock left', async () => {
    const pc = catalogue();
    // Assigning onto a new model changes the stock and keeps the model's methods, which a spread
    // copy would lose. Five pieces are left and a carton needs six.
    pc.products.value = pc.products.value.map((p) => (p.id === 2 ? Object.assign(sugar(), { stock_quantity: 5 }) : p));
    pc._buildBarcodeIndex();
    expect((await scan('SUG-CT')).result).toBe('outOfStock');
    expect(page.toasts().map((t) => t.message)).toEqual(['Only 5 Piece of Sugar left']);
    expect(lines()).toEqual([]);
  });

  it('a scanned product with a deal gets the deal line, the one a tap would give, and more of it under the deal stock', async () => {
    const pc = catalogue();
    // Two colas in stock: the deal's stock check allows two.
    pc.products.value = pc.products.value.map((p) => (p.id === 1 ? Object.assign(cola(), { stock_quantity: 2 }) : p));
    pc._buildBarcodeIndex();
    // The first deal takes 20% off cola, 2.50 to 2.00, and the second 25% off a piece of sugar,
    // 2.00 to 1.50. These are the line prices expected below.
    packages([deal(77, 1, 20), deal(78, 2, 25)]);
    expect((await scan('COLA-330')).result).toBe('added');
    expect((await scan('COLA-330')).result).toBe('increased');
    // Two colas are in the cart and two are in stock, so the third scan is refused and the line
    // stays at 2.
    expect((await scan('COLA-330')).result).toBe('outOfStock');
    // The deal belongs to the base unit; a carton is sold at its own price.
    await scan('SUG-PC');
    await scan('SUG-CT');
    expect(cart.cartList.value.map((l) => [l.cartKey, l.quantity, l.totalAmount, l.isDeal])).toEqual([
      ['pkg_77', 2, 2, true],
      ['pkg_78', 1, 1.5, true],
      ['prod_2_u_ct', 1, 11, false],
    ]);
  });

  it('a deal whose stock is gone refuses the first scan', async () => {
    const pc = catalogue();
    // Only the stock number is changed, so the refusal comes from the count and not from an "Out
    // of stock" status as for the product Gone.
    pc.products.value = pc.products.value.map((p) => (p.id === 1 ? Object.assign(cola(), { stock_quantity: 0 }) : p));
    pc._buildBarcodeIndex();
    packages([deal(77, 1, 20)]);
    expect((await scan('COLA-330')).result).toBe('outOfStock');
    expect(lines()).toEqual([]);
  });

  it('adds nothing without a cart', async () => {
    catalogue();
    // The scanner already exists at this point, so the handler must look the cart up at scan time.
    // The product is still found, which is why the message can name it.
    registry.delete(CartController, { force: true });
    expect((await scan('COLA-330')).message).toBe('Not added: Cola');
  });
});
