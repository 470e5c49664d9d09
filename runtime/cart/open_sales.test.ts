/*
 * Takes held sales through holding, switching, discarding, finishing and restoring, and compares
 * the controller's state with the text in the key-value store. The first case is one long sequence
 * in which each step builds on the state left by the one before, so its steps cannot be reordered.
 * The later cases take up the holding limit, the flag of a running checkout, a restart, and stored
 * entries that are damaged or belong to another business.
 */
import { describe, expect, it } from 'vitest';
import { kv } from '../platform/key_value_store';
import { CART_LIST_KEY } from './cart_storage';
import { EMPTY_HOLD, HOLD_LIMIT, MAX_HELD_SALES, WAIT_FOR_SALE } from './open_sales';
import { lineOf, plain, useCartEnv } from './test_support';

const env = useCartEnv();
const KEY = 'open_sales_1_1';

/**
 * Undefined means the key is absent: the controller removes it when no sale is held, rather than
 * storing an empty list.
 */
function storedSales(): { active: string | null; sales: { id: string; name: string; items: { quantity: number }[] }[] } | undefined {
  const text = kv().getString(KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

const names = () => env.cart().openSales.value.map((s) => s.name);
const keys = () => env.cart().cartList.value.map((l) => l.cartKey);

describe('held sales', () => {
  it('holds, switches, discards and finishes, and stores each state', () => {
    const cart = env.cart();
    expect(cart.holdSale()).toBe(false);
    expect(env.toasts.at(-1)).toEqual({ message: EMPTY_HOLD, success: false, durationMs: 4000 });
    expect(storedSales()).toBeUndefined();

    cart.cartList.value = [lineOf(plain(1, 2, 9), null)];
    expect(cart.holdSale({ name: '  Ada  ' })).toBe(true);
    cart.cartList.value = [lineOf(plain(2, 2, 9), null)];
    // Without a name the lowest free number is taken; 'Ada' uses none up, so this is Customer 1.
    expect(cart.holdSale()).toBe(true);
    expect(names()).toEqual(['Ada', 'Customer 1']);
    expect(cart.cartList.value).toEqual([]);
    expect(cart.activeSaleId.value).toBeNull();

    // A new customer's cart is parked under the next free name on a switch.
    cart.cartList.value = [lineOf(plain(3, 2, 9), null)];
    const [ada] = cart.openSales.value;
    expect(cart.switchToSale(ada.id)).toBe(true);
    expect(names()).toEqual(['Ada', 'Customer 1', 'Customer 2']);
    expect(keys()).toEqual(['prod_1']);
    expect(cart.activeSale()?.name).toBe('Ada');

    // Lines added while serving Ada are stored as hers at once.
    cart.cartList.value = [...cart.cartList.value, lineOf(plain(4, 1, 9), null)];
    expect(storedSales()?.active).toBe(ada.id);
    // The served sale is stored with the live cart's lines in place of its own older ones, so both
    // lines are there without a new hold.
    expect(storedSales()?.sales[0].items).toHaveLength(2);
    // The sale already served answers true and changes nothing; an unknown id answers false before
    // the cart is parked.
    expect(cart.switchToSale(ada.id)).toBe(true);
    expect(cart.switchToSale('no-such-sale')).toBe(false);

    // Switching away from a served sale whose cart was emptied drops it.
    cart.cartList.value = [];
    expect(cart.switchToSale(cart.openSales.value[1].id)).toBe(true);
    expect(names()).toEqual(['Customer 1', 'Customer 2']);
    // Customer 1 and 2 are both taken, so 3 is the first free number.
    expect(cart.nextCustomerName()).toBe('Customer 3');

    cart.discardSale(cart.activeSaleId.value!);
    expect(cart.cartList.value).toEqual([]);
    expect(cart.activeSaleId.value).toBeNull();
    expect(names()).toEqual(['Customer 2']);
    // Discarding Customer 1 frees its name, and the search starts from 1 again.
    expect(cart.nextCustomerName()).toBe('Customer 1');

    cart.switchToSale(cart.openSales.value[0].id);
    // Called without sold lines, it takes everything out of the cart.
    cart.finishSale();
    expect(cart.openSales.value).toEqual([]);
    expect(cart.cartList.value).toEqual([]);
    expect(kv().has(KEY)).toBe(false);
  });

  it('limits holding to 50 parked carts, but not switching or re-holding the served one', () => {
    const cart = env.cart();
    for (let i = 0; i < MAX_HELD_SALES; i++) {
      cart.cartList.value = [lineOf(plain(i + 1, 1, 9), null)];
      // The limit is compared before adding: the fiftieth hold sees 49 sales and passes, the next
      // one sees 50 and is refused.
      expect(cart.holdSale()).toBe(true);
    }
    cart.cartList.value = [lineOf(plain(100, 1, 9), null)];
    expect(cart.holdSale()).toBe(false);
    expect(env.toasts.at(-1)?.message).toBe(HOLD_LIMIT);
    expect(keys()).toEqual(['prod_100']);

    expect(cart.switchToSale(cart.openSales.value[4].id)).toBe(true);
    // Switching parks the unheld cart without asking the limit, so 50 becomes 51.
    expect(cart.openSales.value).toHaveLength(51);
    expect(cart.openSales.value[50].name).toBe('Customer 51');
    cart.cartList.value = [...cart.cartList.value, lineOf(plain(101, 1, 9), null)];
    // Holding a served sale updates its entry in place: the count does not grow, the limit does
    // not apply, and it keeps index 4.
    expect(cart.holdSale({ name: 'Renamed' })).toBe(true);
    expect(cart.openSales.value[4]).toMatchObject({ name: 'Renamed' });
    expect(cart.openSales.value[4].items).toHaveLength(2);
  });

  it('refuses every change but finishing while a sale is being completed', () => {
    const cart = env.cart();
    cart.cartList.value = [lineOf(plain(1, 2, 9), null)];
    cart.holdSale();
    cart.cartList.value = [lineOf(plain(2, 2, 9), null)];
    // Parks the second cart as Customer 2 and serves Customer 1, so that finishing has a served
    // sale to close.
    cart.switchToSale(cart.openSales.value[0].id);
    cart.isCompletingSale.value = true;
    const id = cart.openSales.value[0].id;
    expect(cart.holdSale()).toBe(false);
    expect(cart.switchToSale(cart.openSales.value[1].id)).toBe(false);
    cart.discardSale(id);
    expect(env.toasts.slice(-3).map((t) => t.message)).toEqual([WAIT_FOR_SALE, WAIT_FOR_SALE, WAIT_FOR_SALE]);
    expect(cart.openSales.value).toHaveLength(2);
    // Finishing has no busy check, since a checkout calls it while its own flag is still raised.
    cart.finishSale();
    expect(names()).toEqual(['Customer 2']);
    expect(cart.cartList.value).toEqual([]);
  });

  it('brings the served sale back as the cart after a restart, whatever "cart_list" held', () => {
    const cart = env.cart();
    cart.cartList.value = [lineOf(plain(1, 2, 9), null, 3)];
    cart.holdSale({ name: 'Ada' });
    cart.cartList.value = [lineOf(plain(2, 2, 9), null)];
    cart.switchToSale(cart.openSales.value[0].id);
    // Plants a different product under the plain cart's key; the restored cart must come from the
    // served sale instead.
    kv().set(CART_LIST_KEY, JSON.stringify([lineOf(plain(5, 5, 9), null).toJson()]));

    const again = env.freshCart({ reopenStore: true });
    expect(again.openSales.value.map((s) => s.name)).toEqual(['Ada', 'Customer 1']);
    expect(again.activeSale()?.name).toBe('Ada');
    expect(again.cartList.value.map((l) => [l.cartKey, l.quantity])).toEqual([['prod_1', 3]]);
    // Three units at 2 make 6, so the quantity survived as well as the line.
    expect(again.cartTotal.value).toBe(6);
  });

  it('keeps the held sales of each business apart and passes over a damaged entry', () => {
    // One damaged line costs only itself: Ada keeps her good line. Below, 42 is dropped as no
    // object, and the numeric id 7 is read as '7' with no lines.
    const good = { id: 'a', name: 'Ada', items: [lineOf(plain(1, 2, 9), null).toJson(), 'not a line'] };
    kv().set(KEY, JSON.stringify({ active: null, sales: [good, 42, { id: 7, name: 'Bo' }] }));
    kv().set('open_sales_2', JSON.stringify({ active: 'z', sales: [{ id: 'z', name: 'Zed', items: [] }] }));
    const cart = env.cart();
    expect(cart.openSales.value.map((s) => [s.id, s.name, s.items.length])).toEqual([
      ['a', 'Ada', 1],
      ['7', 'Bo', 0],
    ]);
    kv().set('businessId', '2');
    const other = env.freshCart();
    expect(other.openSales.value.map((s) => s.name)).toEqual(['Zed']);
    // A served sale without lines is still restored as the one being served.
    expect(other.activeSaleId.value).toBe('z');
  });
});
