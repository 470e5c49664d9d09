/*
 * Runs a cart controller against a store file in a temporary folder while users sign in, switch
 * and sign out, and checks that each sees only their own cart and held sales. `signIn` and
 * `signOut` change the session keys that decide the owner, `fillCounter` builds a known state, and
 * `shown` takes a snapshot to compare before and after. Further tests start from a file whose cart
 * names no user, and compare the stored cart text with a plain encoding of the whole list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { DEMO_OWNER, DEMO_STAFF, DEMO_STAFF_OF_BOTH } from '../../cloud-emulator/store';
import { setPageChannel } from '../api/page_channel';
import { SessionExpiredService } from '../api/session_expired_service';
import { RecordingPage } from '../api/test_support';
import { resetPageBridge } from '../bridge/page_bridge';
import { setLogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { FileKeyValueStore, kv, MemoryKeyValueStore, setKv, type KvValue } from '../platform/key_value_store';
import { installLink } from '../products/test_support';
import { BaseController } from '../session/base_controller';
import { BusinessSelectorController } from '../session/business_selector_controller';
import { cloudSessionHost } from '../session/cloud_session_host';
import { setSessionHost } from '../session/session_host';
import { AdminSignInController, SignInController } from '../session/sign_in_controller';
import { CartController } from './cart_controller';
import { CART_LIST_KEY, ITEMS_DATA_KEY, readCartList, writeCart } from './cart_storage';
import { lineOf, plain } from './test_support';
import { subscribeFeatures } from '../app/features';

// A switch and a sign-out reach the features through their subscriptions, as at the start.
subscribeFeatures();

// Whose cart and held sales are shown, through the real sign-in, business selection and
// sign-out against the emulator, with the key-value store in its file.

withEmulator();
let folder = '';
let restoreSink: ReturnType<typeof setLogSink>;

/**
 * Worked out at each call, as `beforeEach` gives every test a new folder.
 */
const storeFile = () => path.join(folder, 'settings.json');

// The folder comes first because the database and the store file are placed in it, and the new
// store is set before the cart controller is registered, so that no cart of the previous test is
// read.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-cart-owner-'));
  LocalDbService.resetForTests(folder);
  setKv(new FileKeyValueStore(storeFile()));
  resetRegistry();
  resetPageBridge();
  restoreSink = setLogSink(() => {});
  installLink(true);
  setSessionHost(cloudSessionHost);
  SessionExpiredService.instance.reset();
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(CartController, () => new CartController());
});

afterEach(async () => {
  setPageChannel(undefined);
  setSessionHost(undefined);
  SessionExpiredService.instance.reset();
  await registry.closeAll();
  LocalDbService.closeInstance();
  // `writeCart` stores with `soon`, so a write may still be waiting here; the store settles before
  // its folder is removed.
  await kv().settled();
  setLogSink(restoreSink);
  fs.rmSync(folder, { recursive: true, force: true });
});

type Who = { email: string; password: string };
/** Cashier (user 2) of business 1. */
const A = DEMO_STAFF;
/** Staff (user 3) of businesses 1 and 2. */
const B = DEMO_STAFF_OF_BOTH;

/**
 * Looked up at each call, because some tests replace the registered controller to imitate a
 * restart.
 */
const cart = () => registry.find(CartController);

/**
 * Goes on to select a business because a cart has an owner only when both the business and the
 * user are known. The owner account is recognised by identity, so pass the `DEMO_OWNER` constant
 * itself, not a copy.
 */
async function signIn(who: Who, business: number): Promise<void> {
  const c = who === DEMO_OWNER ? new AdminSignInController() : new SignInController();
  c.onReady();
  expect((await c.signInWith(who.email, who.password)).success).toBe(true);
  const selector = registry.put(BusinessSelectorController, () => new BusinessSelectorController());
  expect((await selector.selectBusiness(business)).success).toBe(true);
}

async function signOut(): Promise<void> {
  expect((await registry.find(BaseController).signOut()).success).toBe(true);
}

/** The held sales and the cart as the page would see them. */
function shown(): { sales: [string, string[]][]; active: string | null; cart: string[]; items: number; total: number } {
  const c = cart();
  // Names and cart keys stand in for the objects, so snapshots taken from different controllers
  // compare by content. The ids of held sales are left out.
  return {
    sales: c.openSales.value.map((s) => [s.name, s.items.map((l) => l.cartKey)]),
    active: c.activeSale()?.name ?? null,
    cart: c.cartList.value.map((l) => l.cartKey),
    items: c.invoiceItems.value.length,
    total: c.cartTotal.value,
  };
}

const NOTHING = { sales: [], active: null, cart: [], items: 0, total: 0 };

/** A's counter: two held sales and a cart of a new customer. */
function fillCounter(): ReturnType<typeof shown> {
  // Holding a sale empties the cart, so the line added last stands alone: one receipt line and a
  // total of 5, without the held 2 × 2 and 3. The sale held without a name becomes "Customer 1".
  const c = cart();
  c.cartList.value = [lineOf(plain(1, 2, 9), null, 2)];
  expect(c.holdSale({ name: 'Ada' })).toBe(true);
  c.cartList.value = [lineOf(plain(2, 3, 9), null)];
  expect(c.holdSale()).toBe(true);
  c.addToCart(lineOf(plain(3, 5, 9), null));
  return shown();
}

describe('carts and held sales belong to their business and user', () => {
  it('stay on disk through a sign-out, are not shown to another account, and come back to their user', async () => {
    await signIn(A, 1);
    const counter = fillCounter();
    expect(counter).toEqual({ sales: [['Ada', ['prod_1']], ['Customer 1', ['prod_2']]], active: null, cart: ['prod_3'], items: 1, total: 5 });

    await signOut();
    expect(shown()).toEqual(NOTHING);

    // A restart while nobody is signed in shows nothing either and leaves the file as it was.
    setKv(new FileKeyValueStore(storeFile()));
    // The controller is replaced after the store, so the new one starts from what the file holds,
    // as after a restart.
    registry.delete(CartController, { force: true });
    registry.put(CartController, () => new CartController());
    expect(shown()).toEqual(NOTHING);

    await signIn(B, 2);
    expect(shown()).toEqual(NOTHING);
    cart().addToCart(lineOf(plain(7, 1, 9), null));
    cart().holdSale({ name: 'Bea' });
    cart().addToCart(lineOf(plain(8, 1, 9), null));
    const ofB = shown();
    await signOut();

    await signIn(A, 1);
    // B's sign-in moved this cart from `cart_list` to a key of A's own; A's return puts B's cart
    // aside in the same way and brings this one back.
    expect(shown()).toEqual(counter);
    await signOut();

    // Another user of the same business is not shown them either.
    await signIn(DEMO_OWNER, 1);
    // Business 1 again but another user: the business alone must not be enough to match a cart.
    expect(shown()).toEqual(NOTHING);
    await signOut();

    await signIn(B, 2);
    expect(shown()).toEqual(ofB);
  });

  it('keeps the cart for its user: the session expires and another user of the business signs in', async () => {
    await signIn(A, 1);
    const counter = fillCounter();
    const page = new RecordingPage();
    page.route = '/desktopShell';
    page.answer = 'login';
    setPageChannel(page);
    SessionExpiredService.instance.handleSessionExpired();
    // The expiry is handled in the background, so the test waits for the token to go before it
    // looks at the cart.
    await expect.poll(() => kv().has('token'), { timeout: 2000 }).toBe(false);
    // The identity went as at a sign-out: nobody's cart is on show, and the user's is kept for them.
    expect(shown()).toEqual(NOTHING);

    await signIn(B, 1);
    expect(shown()).toEqual(NOTHING);
    await signOut();
    await signIn(A, 1);
    expect(shown()).toEqual(counter);
  });

  it('finishes a sale for the user who began it when a sign-out comes in the middle', async () => {
    await signIn(A, 1);
    const c = cart();
    c.cartList.value = [lineOf(plain(1, 2, 9), null)];
    c.holdSale({ name: 'Ada' });
    c.cartList.value = [lineOf(plain(2, 2, 9), null)];
    c.holdSale({ name: 'Bo' });
    // Ada becomes the active sale, so finishing it must take Ada out of A's held sales and leave
    // Bo, although nobody is signed in by then.
    c.switchToSale(c.openSales.value[0].id);
    c.isCompletingSale.value = true;
    await signOut();
    c.finishSale();
    c.isCompletingSale.value = false;
    expect(shown()).toEqual(NOTHING);
    await signIn(A, 1);
    expect(shown()).toEqual({ sales: [['Bo', ['prod_2']]], active: null, cart: [], items: 0, total: 0 });
  });

  // `open_sales_1_2` is business 1, user 2. The expected keys are in plain `sort()` order, which
  // puts capitals before underscores and underscores before small letters.
  it.each<[string, boolean, boolean, string[]]>([
    ['a cart and held sales, no remember-me', true, false, ['ITEMS_DATA', '__device_id__', 'cart_business_id', 'cart_list', 'cart_user_id', 'open_sales_1_2']],
    ['held sales only, staff remember-me', false, true, ['__device_id__', 'open_sales_1_2', 'staffRememberMe']],
  ])('sign-out with %s keeps only what is still held beside the kept session keys', async (_name, withCart, remember, kept) => {
    await signIn(A, 1);
    if (remember) registry.find(BaseController).toggleRememberMeStaff(true);
    fillCounter();
    // With an empty cart there is nothing to keep for the user, so the four cart keys are expected
    // to go and only the held sales stay.
    if (!withCart) cart().cartList.value = [];
    const device = kv().getText('__device_id__');
    await signOut();
    expect(kv().keys().sort()).toEqual(kept);
    // The device id key is there in both rows, but its value survives the sign-out only with
    // remember-me; without it the id is a different one.
    expect(kv().getText('__device_id__') === device).toBe(remember);
  });
});

describe('a store written before carts were kept per user', () => {
  const line = (id: number) => lineOf(plain(id, 4, 9), null).toJson();
  const heldOf = (name: string, id: number) => JSON.stringify({ active: null, sales: [{ id: `s${id}`, name, items: [line(id)] }] });

  /** The store file as the earlier build left it for a signed-in user of `business`. */
  function oldFile(business: number, user: number, values: Record<string, KvValue>): void {
    // The file is written before the store and the controller are created, so both start from it.
    // Unless `values` adds it, there is no `cart_user_id`, which is what marks the cart as
    // belonging to a business but to no user yet.
    fs.writeFileSync(storeFile(), JSON.stringify({ token: 'old', businessId: business, user_id: user, userTypeRole: 'pos_staff', ...values }), { mode: 0o600 });
    setKv(new FileKeyValueStore(storeFile()));
    registry.delete(CartController, { force: true });
    registry.put(CartController, () => new CartController());
  }

  // The cart names business 1 and no user, and the held sales sit under the business alone, so
  // `takeOverLiveCart` and `adoptHeldSales` both have something to hand over.
  const OLD_CART = {
    cart_list: JSON.stringify([line(5)]),
    ITEMS_DATA: JSON.stringify([{ productName: 'Item 5', productQty: 1, productPrice: 4 }]),
    cart_business_id: '1',
    open_sales_1: heldOf('Ada', 6),
  };

  it("opens with its business's cart and held sales for the user signed in, stored under that user from then on", async () => {
    oldFile(1, 2, OLD_CART);
    expect(shown()).toEqual({ sales: [['Ada', ['prod_6']]], active: null, cart: ['prod_5'], items: 1, total: 4 });
    // The sales were moved, not copied. Were the old key still there, the next user of business 1
    // without held sales would take them as well.
    expect(kv().has('open_sales_1')).toBe(false);
    expect(kv().getText('cart_user_id')).toBe('2');
    await signOut();
    await signIn(B, 1);
    expect(shown()).toEqual(NOTHING);
    await signOut();
    await signIn(A, 1);
    expect(shown()).toEqual({ sales: [['Ada', ['prod_6']]], active: null, cart: ['prod_5'], items: 1, total: 4 });
  });

  // User 3 of business 2 needs `cart_list`, so the cart of business 1 is put aside under its
  // business alone. User 2 has no parked cart of their own and takes that one at sign-in.
  it('keeps them for the first user of their business when a user of another business comes first', async () => {
    oldFile(2, 3, { ...OLD_CART, open_sales_2: heldOf('Zed', 9) });
    expect(shown()).toEqual({ sales: [['Zed', ['prod_9']]], active: null, cart: [], items: 0, total: 0 });
    await signOut();
    await signIn(A, 1);
    expect(shown()).toEqual({ sales: [['Ada', ['prod_6']]], active: null, cart: ['prod_5'], items: 1, total: 4 });
  });

  it('drops a cart that names no business: nobody can be told it is theirs', async () => {
    const { cart_business_id: _unnamed, ...untagged } = OLD_CART;
    oldFile(1, 2, untagged);
    expect(shown().cart).toEqual([]);
    // The held sales still come through, because their key names the business even where the cart
    // does not.
    expect(shown().sales).toEqual([['Ada', ['prod_6']]]);
    expect(JSON.parse(kv().getText('cart_list'))).toEqual([]);
  });
});

describe('the stored cart text', () => {
  it('is the whole cart encoded after every kind of change, also when lines only came behind it', () => {
    setKv(new MemoryKeyValueStore());
    const owner = { business: '1', user: '2' };
    // Quotes, a backslash and an accented letter make the encoder escape or keep special
    // characters, so a wrongly joined text would show.
    const line = (id: number, quantity = 1) => lineOf(plain(id, `${id}.25`, 50, { name: `Item "${id}" \\ é` }), null, quantity);
    // Builds new objects at each step, so the receipt lines are encoded afresh every time, while
    // the cart lines keep their identity and can reuse their text.
    const itemOf = (l: ReturnType<typeof line>) => ({ productName: l.lineLabel, productQty: l.quantity, productPrice: l.totalAmount });
    const a = line(1);
    const b = line(2);
    const c = line(3);
    // The order matters, as each list is encoded against the one before. [a] to [a, b] extends the
    // last text, [a, c] cannot, and the copied `c` is a new object that needs its own text. [b]
    // follows an empty list, where extending "[]" would give "[,…]".
    const steps: ReturnType<typeof line>[][] = [[a], [a, b], [a, b, c, line(4)], [a, c], [a, c.copyWith({ quantity: 3 })], [], [b], [b, a], [b, a, c]];
    for (const lines of steps) {
      const items = lines.map(itemOf);
      writeCart(owner, lines, items);
      // Compared as exact text, since a joined list that merely parses to the same value could
      // still differ from the plain encoding.
      expect(kv().get(CART_LIST_KEY)).toBe(JSON.stringify(lines.map((l) => l.toJson())));
      expect(kv().get(ITEMS_DATA_KEY)).toBe(JSON.stringify(items));
      expect(readCartList().map((l) => [l.cartKey, l.quantity])).toEqual(lines.map((l) => [l.cartKey, l.quantity]));
    }
  });
});
