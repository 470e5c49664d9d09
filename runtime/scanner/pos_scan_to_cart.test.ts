/*
 * Feeds codes to the staff scan pages' add and checks its result together with the cart lines,
 * toasts and default-unit saves that follow. The catalogue and the cart are real and found through
 * the registry; the unit picker and the default-unit look-up are passed in, so a test decides
 * whether a unit is chosen or the choice is cancelled. The catalogue must be filled and indexed
 * before a code is scanned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../core/registry';
import { product, unit, useCatalogueEnv } from '../products/test_support';
import { CartController } from '../cart/cart_controller';
import { pageBridge, resetPageBridge } from '../bridge/page_bridge';
import type { ProductModel } from '../../common/products/product_model';
import { posScanToCart, type PosScanDeps } from './pos_scan_to_cart';
import { RecordingPage, juice, sugar } from './test_support';

// The staff scan pages' add, against the real catalogue controller and cart.

const env = useCatalogueEnv();

/**
 * Neither unit has a barcode, so a scan of the product's code leaves the unit open when there is
 * no default name to settle it.
 */
const rice = () =>
  product({
    id: 3,
    name: 'Rice',
    barcode: '7622210449283',
    selling_price: '1.00',
    stock_quantity: 500,
    units: [
      unit({ id: 31, sync_id: 'kg', name: 'Kg', conversion_factor: 1, is_base: true }),
      unit({ id: 32, sync_id: 'sack', name: 'Sack', conversion_factor: 50, is_base: false }),
    ],
  });

let cart: CartController;
let page: RecordingPage;
let asked: ProductModel[];
let defaults: string[];

function deps(answer: 'sack' | null, saveAsDefault = false): PosScanDeps {
  return {
    defaultUnitName: async () => null,
    pickUnit: async (p) => {
      asked.push(p);
      // The answer is compared with lower-cased unit names; a null answer matches none, and the
      // picker then returns null, as a cancelled choice does.
      const u = p.sellableUnits.find((x) => x.name.toLowerCase() === answer);
      return u ? { unit: u, saveAsDefault } : null;
    },
  };
}

beforeEach(() => {
  resetPageBridge();
  page = new RecordingPage();
  pageBridge.attach(page);
  asked = [];
  defaults = [];
  cart = registry.put(CartController, () => new CartController());
  const pc = env.controller();
  pc.products.value = [juice(), sugar(), rice()];
  // The products were assigned directly, so the barcode index is built again to match them.
  pc._buildBarcodeIndex();
  // Records the unit's name in place of a real save. It has to return a promise, because
  // posScanToCart attaches a catch to the result.
  pc.setDefaultUnit = async (_p, u) => {
    defaults.push((u as { name: string } | null)?.name ?? '');
    return { success: true, message: '' } as never;
  };
});

const lines = () => cart.cartList.value.map((l) => ({ key: l.cartKey, qty: l.quantity, price: l.totalAmount }));

describe('posScanToCart', () => {
  it.each([
    ['a unit barcode adds that unit', '5012345678917', 'added', [{ key: 'prod_2_u_ct', qty: 1, price: 11 }]],
    ['a product without units is priced from its numeric text', '4006381333931', 'added', [{ key: 'prod_1', qty: 1, price: 3.75 }]],
    ['no match', '0000000000000', 'notFound', []],
    ['an empty code', '', 'notFound', []],
  ])('%s', async (_case, code, result, expected) => {
    // An empty code is turned away before the catalogue is asked.
    expect(await posScanToCart(code, deps(null))).toBe(result);
    expect(lines()).toEqual(expected);
  });

  it('a product already in the cart is not increased; the cart says so', async () => {
    await posScanToCart('4006381333931', deps(null));
    expect(await posScanToCart('4006381333931', deps(null))).toBe('alreadyInCart');
    expect(lines()).toEqual([{ key: 'prod_1', qty: 1, price: 3.75 }]);
    expect(page.toasts().map((t) => t.message)).toEqual(['Added to cart', 'Already in cart']);
  });

  it('an unsettled unit asks the page; the choice is added and kept as the default when asked', async () => {
    expect(await posScanToCart('7622210449283', deps('sack', true))).toBe('added');
    expect(asked.map((p) => p.name)).toEqual(['Rice']);
    // One sack is 50 kg at 1.00 each, so the line costs 50.
    expect(lines()).toEqual([{ key: 'prod_3_u_sack', qty: 1, price: 50 }]);
    expect(defaults).toEqual(['Sack']);
  });

  it('a cancelled unit choice adds nothing', async () => {
    // The function returns before a cart line is built, so there is nothing to undo.
    expect(await posScanToCart('7622210449283', deps(null))).toBe('unitCancelled');
    expect(lines()).toEqual([]);
  });
});
