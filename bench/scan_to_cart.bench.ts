// A keyboard scan from the end of its burst to the new cart line held by the page, at 50,000
// products: the page's terminator key, the call over the real WebSocket, the look-up and the
// cart change in the runtime, and the cart's patch back to the page. Product barcodes take the
// catalogue's index; a unit barcode is first missed by the catalogue and the local table, then
// found among the units. The database and the key-value store are files, as the runtime's are.
// Goal: the 95th percentile within one frame (16.7 ms). Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applyPatch, type PatchOp } from '../common/bridge/patch';
import { decodeValue } from '../common/bridge/records';
import type { ServerMessage } from '../common/bridge/protocol';
import { ProductModel } from '../common/products/product_model';
import { ProductUnitModel } from '../common/products/product_unit_model';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { setLogSink } from '../runtime/core/logger';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { FileKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { ScannerService } from '../runtime/scanner/scanner_service';
import { CartController } from '../runtime/cart/cart_controller';
import { KeyBurstDetector } from '../web/scanner/key_burst_detector';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { elapsedUs, report, summarise } from './lib';

const PRODUCTS = 50_000;
const COUNT = Number(process.env.QX_BENCH_COUNT || 300);
const WARMUP = 30;
const FRAME_US = 16_700;

function catalogue(n: number): ProductModel[] {
  return Array.from({ length: n }, (_, i) => {
    const p = new ProductModel({ id: i + 1, name: `Item ${i}`, barcode: `600${String(i).padStart(10, '0')}`, selling_price: '1.50', stock_quantity: 1000, status: 'In stock' });
    if (i % 2 === 0) {
      p.units = [
        new ProductUnitModel({ id: i * 10 + 1, sync_id: `b${i}`, name: 'Piece', conversion_factor: 1, is_base: true }),
        new ProductUnitModel({ id: i * 10 + 2, sync_id: `c${i}`, name: 'Carton', conversion_factor: 12, is_base: false, is_default: true, barcode: `700${String(i).padStart(10, '0')}` }),
      ];
    }
    return p;
  });
}

setLogSink(() => undefined);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-scan-'));
LocalDbService.resetForTests(tmp);
// The key-value store as the runtime has it: a file in the data folder, written as the real path writes it.
const store = setKv(new FileKeyValueStore(path.join(tmp, 'settings.json')));
store.set('businessId', '1');
const pc = registry.put(ProductController, () => new ProductController());
await pc.hydrated;
pc.products.value = catalogue(PRODUCTS);
pc._buildBarcodeIndex();
// The local copy holds the same catalogue, as it does after a full load.
await LocalDbService.instance.replaceAllProducts(pc.products.value.map((p) => p.toLocalMap()));
const cart = registry.put(CartController, () => new CartController());
registry.put(ScannerService, () => new ScannerService({ openSerialStream: () => ({ listen: () => ({ cancel() {} }) }) }), { permanent: true });

const s = await startBenchServer({ registry, pageBridge });
const page = await openBenchPage(s);
const CART_WATCH = 1;
let held: unknown[] = [];
let onCart: (() => void) | undefined;
page.onMessage((m: ServerMessage) => {
  if (m.t === 'request') page.ws.send(JSON.stringify({ t: 'answer', id: m.id, handled: true, value: true }));
  else if (m.t === 'value' && m.watch === CART_WATCH) held = decodeValue(m.value) as unknown[];
  else if (m.t === 'patch' && m.watch === CART_WATCH) held = applyPatch(held, m.ops as PatchOp[], decodeValue) as unknown[];
  else return;
  onCart?.();
});
page.ws.send(JSON.stringify({ t: 'watch', watch: CART_WATCH, target: 'CartController', observable: 'cartList' }));
await new Promise<void>((r) => setTimeout(r, 50));

let id = 0;
const until = (test: () => boolean, set: (fn: (() => void) | undefined) => void) =>
  new Promise<void>((resolve) => {
    if (test()) return resolve();
    set(() => {
      if (!test()) return;
      set(undefined);
      resolve();
    });
  });

/** One scan of `code`; the time from its terminator key until the page holds the line. */
async function scanOnce(code: string): Promise<number> {
  cart.cartList.value = [];
  await until(() => held.length === 0, (fn) => (onCart = fn));
  const detector = new KeyBurstDetector();
  let t = 0;
  for (const c of code) detector.onCharacter(c, (t += 5_000));
  const start = process.hrtime.bigint();
  const finished = detector.onTerminator(t + 5_000)!;
  page.ws.send(JSON.stringify({ t: 'call', id: ++id, target: 'ScannerService', op: 'submit', args: [finished, 'Keyboard'] }));
  await until(() => held.length === 1, (fn) => (onCart = fn));
  return elapsedUs(start);
}

async function series(codeOf: (i: number) => string): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) await scanOnce(codeOf(i));
  const out: number[] = [];
  for (let i = 0; i < COUNT; i++) out.push(await scanOnce(codeOf((i * 7919) % PRODUCTS)));
  return out;
}

const byProduct = summarise(await series((i) => `600${String(i).padStart(10, '0')}`));
const byUnit = summarise(await series((i) => `700${String(i - (i % 2)).padStart(10, '0')}`));

page.close();
await s.close();
await registry.closeAll();
LocalDbService.closeInstance();
fs.rmSync(tmp, { recursive: true, force: true });

report('scan_to_cart_line_at_page', {
  goal: 'p95 within one 16.7 ms frame, by product and by unit barcode',
  meets_goal: byProduct.p95_us <= FRAME_US && byUnit.p95_us <= FRAME_US,
  products: PRODUCTS,
  product_barcode: byProduct,
  unit_barcode: byUnit,
  frame_us: FRAME_US,
  product_barcode_p95_within_frame: byProduct.p95_us <= FRAME_US,
  unit_barcode_p95_within_frame: byUnit.p95_us <= FRAME_US,
});
process.exit(0);
