/*
 * Fills a cart from a generated catalogue, lets a page watch the cart's list over a loopback
 * WebSocket, then times adds in two passes. In the first pass each add is timed when the call
 * returns and again when the page has applied the resulting message, and the line is taken out
 * before the next add. The second pass swaps in an in-memory store and times the call alone. Both
 * passes share one cart, which is back at its starting lines after each round, so the samples are
 * comparable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applyPatch, type PatchOp } from '../common/bridge/patch';
import { decodeValue } from '../common/bridge/records';
import type { ServerMessage } from '../common/bridge/protocol';
import { CartModel } from '../common/products/cart_model';
import { ProductModel } from '../common/products/product_model';
import { ProductUnitModel } from '../common/products/product_unit_model';
import { resetPageBridge } from '../runtime/bridge/page_bridge';
import { registry } from '../runtime/core/registry';
import { CartController } from '../runtime/cart/cart_controller';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { FileKeyValueStore, MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { elapsedUs, report, summarise } from './lib';

// Adding one line to a cart of 200 lines with a catalogue of 50,000 products: the time in
// the runtime (deal look-up, stock check, total, receipt lines and the stored cart in the
// key-value file) and until a watching page's copy holds the line, with the bytes sent.

const COUNT = Number(process.env.QX_BENCH_COUNT || 200);
const PRODUCTS = 50_000;
const LINES = 200;

function catalogue(): ProductModel[] {
  return Array.from({ length: PRODUCTS }, (_, i) => {
    // Every third product (i = 0, 3, 6 and so on) sells by piece and carton; the others have no
    // units. Prices cycle from 1 to 5.99: i = 499 gives 5.99 and i = 500 gives 1 again.
    const withUnits = i % 3 === 0;
    return new ProductModel({
      id: i + 1,
      name: `Product ${i + 1}`,
      barcode: `600-${String(i).padStart(9, '0')}`,
      selling_price: String(1 + (i % 500) / 100),
      stock_quantity: 10_000,
      status: 'In stock',
      units: withUnits
        ? [
            new ProductUnitModel({ id: 1, sync_id: `p-${i}`, name: 'Piece', conversion_factor: 1, is_base: true, can_sell: true }),
            new ProductUnitModel({ id: 2, sync_id: `c-${i}`, name: 'Carton', conversion_factor: 12, can_sell: true, selling_price: 20 }),
          ]
        : [],
    });
  });
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-cart-'));
const store = setKv(new FileKeyValueStore(path.join(root, 'settings.json')));
store.setMany({ businessId: '1', user_id: '1' });
resetPageBridge();

const s = await startBenchServer();
const products = catalogue();
// The cart finds the catalogue in the process registry; the page reaches the cart through the bench server's.
void LocalDbService.resetForTests(root).db;
registry.put(ProductController, () => new ProductController()).products.value = products;
const cart = s.registry.put(CartController, () => new CartController());
// Filled before the page watches, so the first value it receives already holds the 200 lines.
cart.cartList.value = products.slice(0, LINES).map((p) => CartModel.forProduct(p));

const page = await openBenchPage(s);
let copy: unknown;
let onApplied: ((bytes: number) => void) | undefined;
// Only a value or a patch changes the copy and wakes the waiter; other messages return early. The
// size passed on is that of the whole frame.
page.onMessage((m: ServerMessage, bytes) => {
  if (m.t === 'value') copy = decodeValue(m.value);
  else if (m.t === 'patch') copy = applyPatch(copy, m.ops as PatchOp[], decodeValue);
  else return;
  onApplied?.(bytes);
});
/**
 * Holds one waiter at a time, so it must be armed before the change whose message it waits for.
 */
const applied = () => new Promise<number>((resolve) => (onApplied = resolve));
let first = applied();
page.ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'CartController', observable: 'cartList' }));
const wholeBytes = await first;

const runtimeUs: number[] = [];
const pageUs: number[] = [];
const bytes: number[] = [];
for (let i = 0; i < COUNT; i++) {
  // The step of 7919 shares no factor with 49,800, so products repeat only after 49,800 rounds,
  // and the offset skips those already in the cart. For example, i = 1 gives index 8119 and i = 7
  // gives 5833.
  const product = products[LINES + ((i * 7919) % (PRODUCTS - LINES))];
  const line = CartModel.forProduct(product);
  first = applied();
  const t = process.hrtime.bigint();
  const outcome = cart.addToCart(line);
  runtimeUs.push(elapsedUs(t));
  bytes.push(await first);
  // Measured from the same start as the runtime's sample, so it includes that time.
  pageUs.push(elapsedUs(t));
  if (outcome.result !== 'added') throw new Error(`the line was not added: ${outcome.result}`);
  if ((copy as CartModel[]).at(-1)?.cartKey !== line.cartKey) throw new Error("the page's copy lacks the line");
  // Waiting for the removal's message keeps it from resolving the next round's wait in place of
  // the add's.
  const removed = applied();
  cart.removeFromCart(line);
  await removed;
}

// The same adds with the store in memory: what the runtime spends besides writing the file.
const storedBytes = store.getString('cart_list')?.length ?? 0;
setKv(new MemoryKeyValueStore({ businessId: '1', user_id: '1' }));
const inMemoryUs: number[] = [];
// Nothing is awaited here, so the page's message handlers cannot run between the adds.
for (let i = 0; i < COUNT; i++) {
  const line = CartModel.forProduct(products[LINES + ((i * 104_729) % (PRODUCTS - LINES))]);
  const t = process.hrtime.bigint();
  cart.addToCart(line);
  inMemoryUs.push(elapsedUs(t));
  cart.removeFromCart(line);
}
page.close();
await s.close();
LocalDbService.closeInstance();
fs.rmSync(root, { recursive: true, force: true });

const rt = summarise(runtimeUs);
const pg = summarise(pageUs);
// The summary's fields are named for microseconds, but the patch figure taken from one is a median
// byte count.
report('cart_add_line_200_lines_50000_products', {
  goal: 'the page holds the new line within one 16.7 ms frame at p95',
  meets_goal: pg.p95_us <= 16_700,
  count: COUNT,
  runtime_median_us: rt.median_us,
  runtime_p95_us: rt.p95_us,
  page_median_us: pg.median_us,
  page_p95_us: pg.p95_us,
  patch_bytes: summarise(bytes).median_us,
  whole_cart_bytes: wholeBytes,
  runtime_store_in_memory_median_us: summarise(inMemoryUs).median_us,
  stored_cart_bytes: storedBytes,
});
