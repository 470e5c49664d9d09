// One product edit at 200,000 products: the catalogue step of a write (the record replaced, the
// search keys, barcode indexes and the open grid's filtered list moved along by that product),
// against the whole rebuild an edit used to cost (every key and the barcode index built again),
// in the same run. Each edit changes the product's barcode and stock; the scan that follows an
// edit (a code typed with a dash, so the normalised index answers) is timed beside it.
// Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ProductModel } from '../common/products/product_model';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { replaceInCatalogue } from '../runtime/products/product_writes';
import { catalogue } from './catalogue_fixture';
import { elapsedUs, report, summarise } from './lib';

const N = 200_000;
const COUNT = Number(process.env.QX_BENCH_COUNT || 300);
const REFERENCE_COUNT = Math.max(5, Math.floor(COUNT / 20));

/** The edit as it used to reach the catalogue: a new list, every index and key built again. */
function rebuildWhole(c: ProductController, id: number, record: ProductModel): void {
  c.products.value = c.products.value.map((p) => (String(p.id) === String(id) ? record : p));
  c._buildBarcodeIndex();
  c.runSearch();
}

function setUp(): ProductController {
  const c = new ProductController();
  c.products.value = catalogue(N);
  c._buildBarcodeIndex();
  c._rebuildCategoryTabs();
  // The grid is open on a category with a search typed: the list the page shows.
  c.setSearch({ searchText: 'item', selectedTab: 1 });
  if (!c.lookupByBarcode('600000000007 ')) throw new Error('look-up missed');
  return c;
}

function run(edit: (c: ProductController, id: number, record: ProductModel) => void, count: number, c: ProductController, round: number): { edit: number[]; scan: number[] } {
  const edits: number[] = [];
  const scans: number[] = [];
  for (let i = 0; i < count; i++) {
    const at = (i * 7919 + round) % N;
    const old = c.products.value[at]!;
    const code = `700-${round}-${i}`;
    const record = old.copyWith({ barcode: code, stock_quantity: (old.stock_quantity ?? 0) + 1 });
    let t = process.hrtime.bigint();
    edit(c, old.id!, record);
    edits.push(elapsedUs(t));
    t = process.hrtime.bigint();
    const hit = c.lookupByBarcode(`700${round}${i} `);
    scans.push(elapsedUs(t));
    if (hit !== record || c.lookupByBarcode(old.barcode!) !== null) throw new Error('the barcode index does not follow the edit');
    if (c.filteredProducts.value.includes(old)) throw new Error('the grid still shows the record before the edit');
  }
  return { edit: edits, scan: scans };
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-edit-'));
try {
  setKv(new MemoryKeyValueStore({}));
  void LocalDbService.resetForTests(root).db;
  const ours = setUp();
  const incremental = run((c, id, record) => replaceInCatalogue(c, id, record), COUNT, ours, 1);
  const theirs = setUp();
  const whole = run(rebuildWhole, REFERENCE_COUNT, theirs, 2);
  const a = summarise(incremental.edit);
  const b = summarise(whole.edit);
  const ms = (us: number) => Math.round(us / 10) / 100;
  report('product_edit_at_200000', {
    products: N,
    edits: a.count,
    edit_median_ms: ms(a.median_us),
    edit_p95_ms: ms(a.p95_us),
    target_ms: 5,
    scan_after_edit_median_us: summarise(incremental.scan).median_us,
    shown_in_grid: ours.filteredProducts.value.length,
    whole_rebuild_edits: b.count,
    whole_rebuild_median_ms: ms(b.median_us),
    whole_rebuild_p95_ms: ms(b.p95_us),
    whole_rebuild_scan_after_edit_median_us: summarise(whole.scan).median_us,
    speed_up: Math.round((b.median_us / a.median_us) * 10) / 10,
  });
} finally {
  LocalDbService.closeInstance();
  fs.rmSync(root, { recursive: true, force: true });
}
