// A page watching a 40-row window of a 50,000-product catalogue over the real loopback bridge:
// the first answer (bytes and time), one product changed inside the window (one patch: bytes and
// time from the change until the page's rows hold it), one changed outside it (nothing may
// arrive), and moving the window by a page of rows. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applyPatch, type PatchOp } from '../common/bridge/patch';
import { decodeValue } from '../common/bridge/records';
import type { ServerMessage } from '../common/bridge/protocol';
import type { ProductModel } from '../common/products/product_model';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { catalogue } from './catalogue_fixture';
import { elapsedUs, report, summarise } from './lib';

const N = 50_000;
const WINDOW = 40;
const COUNT = Number(process.env.QX_BENCH_COUNT || 300);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-window-'));
setKv(new MemoryKeyValueStore({}));
void LocalDbService.resetForTests(root).db;
const s = await startBenchServer();
try {
  const c = s.registry.put(ProductController, () => new ProductController());
  await c.hydrated;
  c.products.value = catalogue(N);
  const page = await openBenchPage(s);

  let rows: ProductModel[] = [];
  let total = 0;
  let arrived = 0;
  let onArrived: ((bytes: number, m: ServerMessage) => void) | undefined;
  page.onMessage((m, bytes) => {
    if (m.t === 'rows') rows = decodeValue(m.rows) as ProductModel[];
    else if (m.t === 'rowsPatch') rows = applyPatch(rows, m.ops as PatchOp[], decodeValue) as ProductModel[];
    else return;
    total = m.total;
    arrived++;
    onArrived?.(bytes, m);
  });
  const next = () =>
    new Promise<{ bytes: number; m: ServerMessage }>((resolve) => {
      onArrived = (bytes, m) => resolve({ bytes, m });
    });

  let t = process.hrtime.bigint();
  const first = next();
  page.ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'ProductController', observable: 'products', window: { offset: 0, count: WINDOW } }));
  const firstAnswer = await first;
  const firstUs = elapsedUs(t);
  if (rows.length !== WINDOW || total !== N) throw new Error(`first answer held ${rows.length} rows of ${total}`);

  const inside: number[] = [];
  const insideBytes: number[] = [];
  const merge: number[] = [];
  let extraMessages = 0;
  for (let i = 0; i < COUNT; i++) {
    const at = (i * 7) % WINDOW;
    const list = c.products.value.slice();
    const p = list[at]!;
    list[at] = p.copyWith({ stock_quantity: (p.stock_quantity ?? 0) + 1 });
    const before = arrived;
    const done = next();
    t = process.hrtime.bigint();
    c.products.value = list;
    const got = await done;
    inside.push(elapsedUs(t));
    insideBytes.push(got.bytes);
    if (rows[at]?.stock_quantity !== list[at]!.stock_quantity) throw new Error('page rows differ from the runtime');
    // Anything beyond the one patch would show up by the next change's round.
    extraMessages += arrived - before - 1;
  }
  // The same change through the pull merge, with the controller's own share (its id index and
  // search keys are kept from one merge to the next; the first builds them and is not counted).
  for (let i = 0; i <= Math.min(COUNT, 100); i++) {
    const at = (i * 7) % WINDOW;
    const q = c.products.value[at]!;
    const d = next();
    t = process.hrtime.bigint();
    c.applyChangedProducts([q.copyWith({ stock_quantity: (q.stock_quantity ?? 0) + 1 })], new Set());
    await d;
    if (i > 0) merge.push(elapsedUs(t));
  }

  // Outside the window: nothing may arrive. A call's answer marks that the runtime has moved on.
  let outsideMessages = 0;
  for (let i = 0; i < Math.min(COUNT, 100); i++) {
    const at = WINDOW + ((i * 7919) % (N - WINDOW));
    const list = c.products.value.slice();
    const p = list[at]!;
    list[at] = p.copyWith({ stock_quantity: (p.stock_quantity ?? 0) + 1 });
    const before = arrived;
    c.products.value = list;
    await new Promise<void>((resolve) => {
      const id = 10_000 + i;
      page.onMessage((m) => {
        if (m.t === 'result' && m.id === id) resolve();
      });
      page.ws.send(JSON.stringify({ t: 'call', id, target: 'ProductController', op: 'isBarcodeTaken', args: ['none'] }));
    });
    outsideMessages += arrived - before;
  }

  // Scrolling: the window moves one window further each time.
  const moves: number[] = [];
  const moveBytes: number[] = [];
  for (let i = 1; i <= Math.min(COUNT, 100); i++) {
    const d = next();
    t = process.hrtime.bigint();
    page.ws.send(JSON.stringify({ t: 'window', watch: 1, offset: i * WINDOW, count: WINDOW }));
    const got = await d;
    moves.push(elapsedUs(t));
    moveBytes.push(got.bytes);
    if (rows[0]?.id !== c.products.value[i * WINDOW]!.id) throw new Error('moved window differs from the runtime');
  }
  page.close();

  const a = summarise(inside);
  report('catalogue_window_40_of_50000', {
    products: N,
    window: WINDOW,
    first_answer_bytes: firstAnswer.bytes,
    first_answer_ms: Math.round(firstUs / 100) / 10,
    target_first_answer_bytes: 100 * 1024,
    target_first_answer_ms: 20,
    change_inside_median_us: a.median_us,
    change_inside_p95_us: a.p95_us,
    change_inside_patch_bytes: summarise(insideBytes).median_us,
    change_inside_extra_messages: extraMessages,
    target_change_inside_us: 1000,
    target_patch_bytes: 2048,
    pull_merge_inside_median_us: summarise(merge).median_us,
    change_outside_messages: outsideMessages,
    move_window_median_us: summarise(moves).median_us,
    move_window_bytes: summarise(moveBytes).median_us,
  });
} finally {
  await s.close();
  LocalDbService.closeInstance();
  fs.rmSync(root, { recursive: true, force: true });
}
