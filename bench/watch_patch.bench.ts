/*
 * Times how long one stock change takes to reach a page's copy of a watched list, published first
 * as a new array and then as an in-place refresh. One message handler keeps the copy current and
 * calls whatever callback `onApplied` holds, so each step installs its own and waits for it. The
 * runs share the catalogue and the copy, so they go one after the other.
 */
import { applyPatch, type PatchOp } from '../common/bridge/patch';
import { decodeValue } from '../common/bridge/records';
import type { ServerMessage } from '../common/bridge/protocol';
import { offer } from '../runtime/bridge/offer';
import { obs } from '../runtime/core/observable';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { elapsedUs, report, summarise } from './lib';

// One changed item in a watched list of 20,000 records: bytes on the wire and time until the
// page's copy holds it, against sending the whole list. Goal: a patch of at most 2,048 bytes.

const ITEMS = 20_000;

interface Product {
  id: string;
  name: string;
  barcode: string;
  price: number;
  stock: number;
  units: string[];
}

class BenchCatalogue {
  readonly products = obs<Product[]>(
    Array.from({ length: ITEMS }, (_, i) => ({
      id: `prod-${i}`,
      name: `Product number ${i}`,
      barcode: String(6_000_000_000_000 + i),
      price: 100 + (i % 977),
      stock: i % 50,
      units: ['pc', 'box'],
    })),
  );
}
export const BenchCatalogueOffer = offer('BenchCatalogue', BenchCatalogue, { observables: ['products'] });

const COUNT = Number(process.env.QX_BENCH_COUNT || 300);
const s = await startBenchServer();
const cat = s.registry.put(BenchCatalogue, () => new BenchCatalogue());
const page = await openBenchPage(s);

let copy: unknown;
let onApplied: ((bytes: number, kind: string) => void) | undefined;
page.onMessage((m: ServerMessage, bytes) => {
  if (m.t === 'value') copy = decodeValue(m.value);
  else if (m.t === 'patch') copy = applyPatch(copy, m.ops as PatchOp[], decodeValue);
  else return;
  onApplied?.(bytes, m.t);
});
// The first answer fills `copy`; without it the first patch would have nothing to apply to.
await new Promise<void>((resolve) => {
  onApplied = () => resolve();
  page.ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'BenchCatalogue', observable: 'products' }));
});

const runs = async (kind: 'patch' | 'whole') => {
  const times: number[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    // Strides through the list rather than touching neighbours: 0, 7919, 15838, then 23757 wraps
    // to 3757. The stride shares no factor with 20,000, so no item repeats within 20,000 steps.
    const at = (i * 7919) % ITEMS;
    // Installed before the change is made, so the message it causes cannot arrive unheard.
    const done = new Promise<void>((resolve) => {
      onApplied = (b) => {
        bytes.push(b);
        resolve();
      };
    });
    const t = process.hrtime.bigint();
    if (kind === 'patch') {
      cat.products.update((l) => {
        const next = l.slice();
        // Only this slot gets a new object; the other items keep their references.
        next[at] = { ...next[at], stock: next[at].stock + 1 };
        return next;
      });
    } else {
      // Same change, but refreshed in place: no reference tells what changed, so the list goes whole.
      const l = cat.products.value as Product[];
      l[at] = { ...l[at], stock: l[at].stock + 1 };
      cat.products.refresh();
    }
    await done;
    times.push(elapsedUs(t));
    // Checked after the time is taken, so it adds nothing to the sample.
    const got = (copy as Product[])[at];
    if (got.stock !== cat.products.value[at].stock) throw new Error('page copy differs from the runtime');
  }
  // `summarise` is used here just for its median: despite the field's name, this figure is in
  // bytes.
  return { time: summarise(times), bytes: summarise(bytes).median_us };
};

const patch = await runs('patch');
const whole = await runs('whole');
page.close();
await s.close();

report('watch_one_change_in_20000', {
  goal: 'patch of one change at most 2,048 bytes',
  items: ITEMS,
  count: COUNT,
  median_us: patch.time.median_us,
  p95_us: patch.time.p95_us,
  patch_bytes: patch.bytes,
  whole_list_median_us: whole.time.median_us,
  whole_list_p95_us: whole.time.p95_us,
  whole_list_bytes: whole.bytes,
  target_patch_bytes: 2048,
});
