// The print-barcodes dialog with 5,000 products selected: what one keystroke in a "Labels" field
// re-derives in the page (the items, the label count, the worst fit over the distinct codes with
// each code's module count kept for the dialog's life, and the size summary). Goal: within 16 ms,
// one frame. The rows themselves are built only in view (a screen test checks that). Prints one
// JSON line.
import { cachedCode128Modules, worstBarcodeFit } from '../common/printing/barcode_fit';
import { destinations, itemsOf, labelCount, layoutOf, DEFAULT_CUSTOM, sizeSummary, startSlotOf, type BarcodePrintProduct } from '../common/printing/print_barcodes_model';
import { elapsedUs, report, summarise } from './lib';

const PRODUCTS = 5_000;
const KEYSTROKES = Number(process.env.QX_BENCH_COUNT || 200);
const GOAL_MS = 16;

const products: BarcodePrintProduct[] = Array.from({ length: PRODUCTS }, (_, i) => ({
  name: `Product ${i}`,
  barcode: String(2_542_000_000_000 + i * 7),
  quantity: 1 + (i % 4),
  price: 100 + i,
  description: i % 2 ? 'Chilled' : null,
}));
const qty = products.map((p) => String(p.quantity));
const dest = destinations([])[0];
const layout = layoutOf(dest, '', false, DEFAULT_CUSTOM);
const modulesOf = cachedCode128Modules();
const format = (n: number) => `₦${n.toFixed(2)}`;

const us: number[] = [];
let summary = '';
for (let k = 0; k < KEYSTROKES; k++) {
  qty[k % PRODUCTS] = String(1 + (k % 9));
  const t = process.hrtime.bigint();
  const items = itemsOf(products, qty, { price: true, description: false }, format);
  const count = labelCount(items);
  const fit = worstBarcodeFit(items, layout, 300, modulesOf);
  summary = sizeSummary(count, dest, layout, startSlotOf(layout, '1'), 300, null);
  if (fit.level === 'tooSmall') throw new Error('the codes should fit');
  us.push(elapsedUs(t));
}
const s = summarise(us.slice(5));
report('print_barcodes_dialog', { products: PRODUCTS, summary, keystroke_derive: s, goal_ms: GOAL_MS, within_goal: s.p95_us / 1000 < GOAL_MS });
