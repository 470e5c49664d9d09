// "Auto-generate" in the product forms at 50,000 products that each carry a product barcode and
// two unit barcodes: every code of the current minute is taken, so a press runs all 1000 tries
// against the catalogue's set of normalised codes before the next minute gives a free one.
// Warm: the set is that of the last press. Cold: the catalogue was just replaced (a pull
// landed), so the set is built again. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ProductModel } from '../common/products/product_model';
import { ProductUnitModel } from '../common/products/product_unit_model';
import { checkDigit } from '../common/barcodes/barcode_codes';
import { setLogSink } from '../runtime/core/logger';
import { registry } from '../runtime/core/registry';
import { useFakeClock } from '../runtime/core/clock';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { BarcodeGenerator } from '../runtime/products/barcode_generator';
import { elapsedUs, report, summarise } from './lib';

const PRODUCTS = 50_000;
const COUNT = Number(process.env.QX_BENCH_COUNT || 200);
const COLD_COUNT = Math.max(10, Math.round(COUNT / 10));
const BUDGET_US = 50_000;
const NOW = Date.UTC(2026, 5, 1, 12, 0);

setLogSink(() => undefined);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-barcodes-'));
LocalDbService.resetForTests(tmp);
setKv(new MemoryKeyValueStore({ businessId: '1', __device_id__: 'bench-device' }));
useFakeClock(NOW);

const prefix = `2${BarcodeGenerator._deviceDigits('bench-device')}${String(BarcodeGenerator._minutesSince2026(NOW)).padStart(6, '0')}`;
const thisMinute = Array.from({ length: 100 }, (_, c) => {
  const twelve = `${prefix}${String(c).padStart(2, '0')}`;
  return `${twelve}${checkDigit(twelve)}`;
});

function catalogue(): ProductModel[] {
  return Array.from({ length: PRODUCTS }, (_, i) => {
    // The first hundred products hold this minute's codes, written with a hyphen as shops type them.
    const barcode = i < 100 ? `${thisMinute[i]!.slice(0, 7)}-${thisMinute[i]!.slice(7)}` : `600${String(i).padStart(10, '0')}`;
    const p = new ProductModel({ id: i + 1, name: `Item ${i}`, barcode, selling_price: '1.50', stock_quantity: 100 });
    p.units = [
      new ProductUnitModel({ id: i * 10 + 1, sync_id: `b${i}`, name: 'Piece', conversion_factor: 1, is_base: true }),
      new ProductUnitModel({ id: i * 10 + 2, sync_id: `p${i}`, name: 'Pack', conversion_factor: 6, barcode: `601${String(i).padStart(10, '0')}` }),
      new ProductUnitModel({ id: i * 10 + 3, sync_id: `c${i}`, name: 'Carton', conversion_factor: 24, barcode: `602${String(i).padStart(10, '0')}` }),
    ];
    return p;
  });
}

const pc = registry.put(ProductController, () => new ProductController());
await pc.hydrated;
const products = catalogue();
pc.products.value = products;
const generator = registry.put(BarcodeGenerator, () => new BarcodeGenerator(), { permanent: true });
const typed = ['2000000000008', '  ZVR-000123 '];

function press(): number {
  const t = process.hrtime.bigint();
  const code = generator.generate(typed);
  const us = elapsedUs(t);
  if (code.startsWith(prefix)) throw new Error('a taken code came back');
  return us;
}

for (let i = 0; i < 5; i++) press();
const warm: number[] = [];
for (let i = 0; i < COUNT; i++) warm.push(press());
const cold: number[] = [];
for (let i = 0; i < COLD_COUNT; i++) {
  pc.products.value = products.slice();
  cold.push(press());
}
const warmSummary = summarise(warm);
const coldSummary = summarise(cold);

await registry.closeAll();
LocalDbService.closeInstance();
fs.rmSync(tmp, { recursive: true, force: true });

report('barcode_auto_generate', {
  products: PRODUCTS,
  barcodes: PRODUCTS * 3,
  tries_per_press: 1001,
  press: warmSummary,
  after_catalogue_change: coldSummary,
  budget_us: BUDGET_US,
  press_p95_within_budget: warmSummary.p95_us <= BUDGET_US,
  after_catalogue_change_p95_within_budget: coldSummary.p95_us <= BUDGET_US,
});
process.exit(0);
