// One catalogue change at 200,000 products while two lists over the catalogue are open: the
// barcode catalogue (the products whose code this system made, watched as the page watches it)
// and the agent workspace (its counts, its recent products and its filtered list, with a
// category and a search chosen). Each change is an edit (stock, or a code that moves the product
// into or out of the barcode catalogue), an added product or a removed one, through the
// catalogue's one way in. Timed in rounds, one configuration after the other in each round: the
// catalogue alone, with the barcode catalogue watched, with the agent workspace following, and
// with both; the split is the median of each minus the catalogue alone. A list made anew, or a
// count that looked at more products than the change, is a pass over the whole catalogue.
// Prints one JSON line.
import { Category, ProductModel } from '../common/products/product_model';
import { ProductCategory } from '../common/products/products_cat_list_model';
import { AgentDashboardController, AgentPredicates } from '../runtime/agent/agent_dashboard_controller';
import type { ServiceRegistry } from '../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { CATEGORIES, catalogue } from './catalogue_fixture';
import { elapsedUs, report, summarise } from './lib';

const N = 200_000;
const COUNT = Number(process.env.QX_BENCH_COUNT || 300);
const ROUNDS = 5;
const GOAL_P95_MS = 5;

/** The fixture with every fourth product carrying a code of this system's own. */
function fixture(): ProductModel[] {
  return catalogue(N).map((p, i) => (i % 4 === 0 ? p.copyWith({ barcode: `ZVR-${String(i).padStart(8, '0')}`, created_at: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}Z` }) : p));
}

type Setup = 'catalogue' | 'barcode' | 'agent' | 'both';
const SETUPS: Setup[] = ['catalogue', 'barcode', 'agent', 'both'];

interface Open {
  c: ProductController;
  agent?: AgentDashboardController;
  stopBarcode?: () => void;
}

function open(setup: Setup): Open {
  setKv(new MemoryKeyValueStore({}));
  const c = new ProductController();
  const o: Open = { c };
  if (setup === 'barcode' || setup === 'both') o.stopBarcode = c.barcodeCatalog.watch(() => undefined);
  if (setup === 'agent' || setup === 'both') {
    const only = { tryFind: (t: unknown) => (t === ProductController ? c : undefined) } as unknown as ServiceRegistry;
    o.agent = new AgentDashboardController(only);
    o.agent._follow();
  }
  c.categories.value = CATEGORIES.map((name, i) => new ProductCategory({ id: i + 1, category_name: name }));
  c.products.value = fixture();
  c._buildBarcodeIndex();
  if (o.agent) {
    o.agent.setCategoryIndex(2);
    o.agent.setSearchQuery('item 1');
  }
  // The first change after a load copies the list the load handed in; the rest edit it in place.
  const first = c.products.value[1]!;
  c._mergeIntoCatalogue([first.copyWith({ stock_quantity: 1 })], new Set());
  return o;
}

function close(o: Open): void {
  o.stopBarcode?.();
  o.agent?.onClose();
}

type Kind = 'edit_stock' | 'edit_code' | 'add' | 'remove';

/** The change of step `i`: mostly edits, now and then an added or a removed product. */
function change(c: ProductController, i: number, round: number): { kind: Kind; changed: ProductModel[]; removed: Set<number> } {
  const list = c.products.value;
  const p = list[(i * 7919 + round * 104_729) % list.length]!;
  if (i % 10 === 9) return { kind: 'remove', changed: [], removed: new Set([p.id!]) };
  if (i % 10 === 8) {
    const id = 10_000_000 + round * 100_000 + i;
    const added = new ProductModel({ id, name: `Added ${id}`, barcode: `ZVR-A${id}`, stock_quantity: i % 3, created_at: '2026-02-01T00:00:00Z', category: new Category({ id: 3, category_name: CATEGORIES[2]! }) });
    return { kind: 'add', changed: [added], removed: new Set() };
  }
  if (i % 2 === 1) {
    const own = (p.barcode ?? '').startsWith('ZVR-');
    return { kind: 'edit_code', changed: [p.copyWith({ barcode: own ? `601-${p.id}` : `ZVR-E${p.id}` })], removed: new Set() };
  }
  return { kind: 'edit_stock', changed: [p.copyWith({ stock_quantity: ((p.stock_quantity ?? 0) + 7) % 13 })], removed: new Set() };
}

interface Run {
  us: number[];
  byKind: Record<Kind, number[]>;
  newLists: number;
  predicateCallsMax: number;
}

let predicateCalls = 0;
const needsPrices = AgentPredicates.needsPrices;
AgentPredicates.needsPrices = (p) => {
  predicateCalls++;
  return needsPrices(p);
};

function run(o: Open, round: number): Run {
  const out: Run = { us: [], byKind: { edit_stock: [], edit_code: [], add: [], remove: [] }, newLists: 0, predicateCallsMax: 0 };
  const { c, agent } = o;
  for (let i = 0; i < COUNT; i++) {
    const { kind, changed, removed } = change(c, i, round);
    const barcodeList = o.stopBarcode ? c.barcodeCatalog.value : undefined;
    const agentList = agent?.filteredProducts.value;
    predicateCalls = 0;
    const t = process.hrtime.bigint();
    c._mergeIntoCatalogue(changed, removed);
    const us = elapsedUs(t);
    out.us.push(us);
    out.byKind[kind].push(us);
    out.predicateCallsMax = Math.max(out.predicateCallsMax, predicateCalls);
    if ((barcodeList && c.barcodeCatalog.value !== barcodeList) || (agentList && agent!.filteredProducts.value !== agentList)) out.newLists++;
  }
  return out;
}

/** The lists and counts as a pass over the whole catalogue makes them. */
function check(o: Open): void {
  const { c, agent } = o;
  const list = c.products.value;
  if (o.stopBarcode) {
    const want = list.filter((p) => (p.barcode ?? '').trim().startsWith('ZVR-'));
    const got = c.barcodeCatalog.value;
    if (want.length !== got.length || want.some((p, i) => got[i] !== p)) throw new Error('the barcode catalogue does not follow the catalogue');
  }
  if (agent) {
    const pricing = list.filter((p) => p.setup_status === 'pricing_required').length;
    const out = list.filter((p) => p.setup_status !== 'pricing_required' && (p.stock_quantity ?? 0) <= 0).length;
    if (agent.productCount.value !== list.length || agent.needsPricingCount.value !== pricing || agent.outOfStockCount.value !== out) throw new Error('the agent counts do not follow the catalogue');
    const cat = CATEGORIES[1]!.toLowerCase();
    const want = list.filter((p) => p.category?.category_name?.toLowerCase() === cat && (p.name ?? '').toLowerCase().includes('item 1'));
    const got = agent.filteredProducts.value;
    if (want.length !== got.length || want.some((p, i) => got[i] !== p)) throw new Error('the agent list does not follow the catalogue');
  }
}

const runs: Record<Setup, Run[]> = { catalogue: [], barcode: [], agent: [], both: [] };
for (let round = 0; round < ROUNDS; round++) {
  for (const setup of SETUPS) {
    const o = open(setup);
    runs[setup].push(run(o, round));
    check(o);
    close(o);
  }
}

const ms = (us: number) => Math.round(us / 10) / 100;
const all = (setup: Setup) => runs[setup].flatMap((r) => r.us);
const sum = (setup: Setup) => summarise(all(setup));
const kinds = (setup: Setup) =>
  Object.fromEntries((['edit_stock', 'edit_code', 'add', 'remove'] as Kind[]).map((k) => [k, ms(summarise(runs[setup].flatMap((r) => r.byKind[k])).median_us)]));
const base = sum('catalogue');
const both = sum('both');
const newLists = SETUPS.reduce((n, s) => n + runs[s].reduce((m, r) => m + r.newLists, 0), 0);
const predicateCallsMax = Math.max(...runs.agent.concat(runs.both).map((r) => r.predicateCallsMax));
report('catalogue_lists_edit_at_200000', {
  goal: `one change at 200,000 products with the barcode catalogue and the agent workspace open within ${GOAL_P95_MS} ms at p95, and no pass over the whole catalogue (no list made anew, no count over more than the change)`,
  meets_goal: both.p95_us < GOAL_P95_MS * 1000 && newLists === 0 && predicateCallsMax <= 16,
  products: N,
  changes: both.count,
  target_p95_ms: GOAL_P95_MS,
  both_median_ms: ms(both.median_us),
  both_p95_ms: ms(both.p95_us),
  both_by_kind_median_ms: kinds('both'),
  catalogue_alone_median_ms: ms(base.median_us),
  catalogue_alone_p95_ms: ms(base.p95_us),
  split_median_ms: {
    catalogue: ms(base.median_us),
    barcode_catalogue: ms(sum('barcode').median_us - base.median_us),
    agent_workspace: ms(sum('agent').median_us - base.median_us),
  },
  barcode_p95_ms: ms(sum('barcode').p95_us),
  agent_p95_ms: ms(sum('agent').p95_us),
  lists_made_anew: newLists,
  agent_products_counted_per_change_max: predicateCallsMax,
});
