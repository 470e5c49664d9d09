// One product edit at 200,000 products: the catalogue step of a write (the record replaced, the
// search keys, barcode indexes and the open grid's filtered list moved along by that product),
// against the whole rebuild an edit used to cost (every key and the barcode index built again),
// in the same run. Each edit changes the product's barcode and stock; the scan that follows an
// edit (a code typed with a dash, so the normalised index answers) is timed beside it.
// The list copy beside it is the floor of any edit that hands out a new catalogue list (the
// catalogue edits its own list where it stands, so only the first edit after the list is handed
// in copies it); the whole rebuild figures are the reference, not edits of the catalogue. Prints
// one JSON line.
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

/** The last copy, kept so the copy is not optimised away. */
export let lastCopy: readonly ProductModel[] = [];

function run(edit: (c: ProductController, id: number, record: ProductModel) => void, count: number, c: ProductController, round: number): { edit: number[]; scan: number[]; copy: number[]; newLists: number } {
  let newLists = 0;
  const edits: number[] = [];
  const scans: number[] = [];
  const copies: number[] = [];
  for (let i = 0; i < count; i++) {
    const at = (i * 7919 + round) % N;
    const old = c.products.value[at]!;
    const code = `700-${round}-${i}`;
    const record = old.copyWith({ barcode: code, stock_quantity: (old.stock_quantity ?? 0) + 1 });
    const list = c.products.value;
    let t = process.hrtime.bigint();
    edit(c, old.id!, record);
    edits.push(elapsedUs(t));
    if (c.products.value !== list) newLists++;
    // The floor of an edit that hands out a new catalogue list: copying the list alone.
    t = process.hrtime.bigint();
    lastCopy = c.products.value.slice();
    copies.push(elapsedUs(t));
    t = process.hrtime.bigint();
    const hit = c.lookupByBarcode(`700${round}${i} `);
    scans.push(elapsedUs(t));
    if (hit !== record || c.lookupByBarcode(old.barcode!) !== null) throw new Error('the barcode index does not follow the edit');
    if (c.filteredProducts.value.includes(old)) throw new Error('the grid still shows the record before the edit');
  }
  return { edit: edits, scan: scans, copy: copies, newLists };
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-edit-'));
try {
  setKv(new MemoryKeyValueStore({}));
  void LocalDbService.resetForTests(root).db;
  const ours = setUp();
  // The catalogue's order is numbered again only when an index is built over the whole list.
  const builtBefore = ours.indexes.order.generation;
  const incremental = run((c, id, record) => replaceInCatalogue(c, id, record), COUNT, ours, 1);
  const wholeBuilds = ours.indexes.order.generation - builtBefore;
  const theirs = setUp();
  const whole = run(rebuildWhole, REFERENCE_COUNT, theirs, 2);
  const a = summarise(incremental.edit);
  const b = summarise(whole.edit);
  const ms = (us: number) => Math.round(us / 10) / 100;
  const copy = summarise(incremental.copy);
  report('product_edit_at_200000', {
    goal: 'every edit incremental (no index built over the whole catalogue), p95 under 5 ms',
    meets_goal: wholeBuilds === 0 && a.p95_us < 5000,
    products: N,
    edits: a.count,
    edit_median_ms: ms(a.median_us),
    edit_p95_ms: ms(a.p95_us),
    target_ms: 5,
    edits_that_built_the_whole_index: wholeBuilds,
    edits_that_made_a_new_list: incremental.newLists,
    list_copy_median_ms: ms(copy.median_us),
    list_copy_p95_ms: ms(copy.p95_us),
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
