// Mirrors and ledger: one 500-row page through each applier, recording one movement in a ledger of
// 100,000 and 1,000,000 rows, and the exact and loose barcode look-ups over 1,000, 10,000 and
// 50,000 products. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import * as ledger from '../runtime/local_db/ledger';
import * as productMirror from '../runtime/local_db/mirrors/product_mirror';
import * as customerMirror from '../runtime/local_db/mirrors/customer_mirror';
import { applyMirrorDelta, MIRRORS, type MirroredTable } from '../runtime/local_db/mirrors/server_mirrors';
import type { Db, Row } from '../runtime/local_db/mirrors/rows';

const PAGE = 500;
const PAGE_RUNS = 10;
const LEDGER_SIZES = [100_000, 1_000_000];
const LEDGER_PRODUCTS = 1_000;
const RECORD_RUNS = 200;
const CATALOGUE_SIZES = [1_000, 10_000, 50_000];
const LOOKUP_RUNS = 50;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(ms: number[]): { median_ms: number; p95_ms: number } {
  const s = [...ms].sort((a, b) => a - b);
  return { median_ms: +quantile(s, 0.5).toFixed(4), p95_ms: +quantile(s, 0.95).toFixed(4) };
}

function timed(fn: () => void): number {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

function pageRow(table: MirroredTable, i: number): Row {
  const base: Row = { id: i + 1, sync_seq: i + 1, business_id: 7, warehouse_id: 3, created_at: '2026-12-01T10:00:00Z' };
  switch (table) {
    case 'order':
      return { ...base, order_number: `ORD-${i}`, order_total: 120.5, items: [{ product: i, quantity: 2, price: '60.25' }] };
    case 'package':
      return { ...base, name: `Package ${i}`, items: [{ product: i, quantity: 1 }] };
    case 'discount':
      return { ...base, name: `Discount ${i}`, percentage: 10 };
    case 'staff':
      return { ...base, profile_fullname: `Staff ${i}`, user_id: i, is_verified: true };
    default:
      return { ...base, invoice_number: `INV-${i}`, quotation_number: `Q-${i}`, amount: 50, total: 50, notes: 'n', default_unit_name: 'Piece' };
  }
}

function pageBenchmarks(db: Db, sample: () => void): Record<string, number> {
  const out: Record<string, number> = {};
  const measure = (name: string, apply: (run: number) => void) => {
    const ms: number[] = [];
    for (let r = 0; r < PAGE_RUNS; r++) ms.push(timed(() => apply(r)));
    sample();
    const s = summary(ms);
    out[`page_${name}_median_ms`] = s.median_ms;
    out[`page_${name}_rows_per_s`] = Math.round(PAGE / (s.median_ms / 1000));
  };
  for (const table of Object.keys(MIRRORS) as MirroredTable[]) {
    const rows = Array.from({ length: PAGE }, (_, i) => pageRow(table, i));
    measure(table, () => applyMirrorDelta(db, table, rows));
  }
  const units = [{ id: 1, name: 'Piece', conversion_factor: 1 }, { id: 2, name: 'Carton', conversion_factor: 12 }];
  const catalogue = Array.from({ length: PAGE }, (_, i) => ({ id: i + 1, name: `Product ${i}`, sync_seq: i, units }));
  measure('product', () => productMirror.applyProductCatalogDelta(db, catalogue));
  const inventory = Array.from({ length: PAGE }, (_, i) => ({
    product_id: i + 1, cost_price: 5, selling_price: 8, reorder_level: 4, sync_seq: i, unit_prices: [{ unit_id: 2, selling_price: 90 }],
  }));
  measure('product_inventory', () => productMirror.applyProductInventoryDelta(db, inventory));
  const customers = Array.from({ length: PAGE }, (_, i) => ({ id: i + 1, fullname: `Customer ${i}`, sync_seq: i }));
  measure('customer', () => customerMirror.applyCustomerDelta(db, customers));
  measure('inventory_event', (run) =>
    ledger.applyInventoryEventDelta(
      db,
      Array.from({ length: PAGE }, (_, i) => ({
        id: run * PAGE + i, product_id: (i % 50) + 1, device_id: 'dev', client_timestamp: `t${run}-${i}`, event_type: 'sale', delta: -1, sync_seq: i,
      })),
    ),
  );
  return out;
}

function fillLedger(db: Db, upTo: number, from: number): void {
  const ins = db.prepare(
    "INSERT INTO stock_movements (product_id, warehouse_id, event_type, delta, device_id, client_timestamp, origin, created_at, cloud_event_ids) VALUES (?, '3', 'sale', -1, 'dev', ?, 'local', 0, '')",
  );
  db.transaction(() => {
    for (let i = from; i < upTo; i++) ins.run(String((i % LEDGER_PRODUCTS) + 1), `fill-${i}`);
  })();
}

function ledgerBenchmarks(db: Db, sample: () => void): Record<string, number> {
  const out: Record<string, number> = {};
  db.transaction(() => {
    for (let i = 1; i <= LEDGER_PRODUCTS; i++) productMirror.upsertProduct(db, { id: i, name: `P${i}` });
  })();
  let filled = 0;
  for (const size of LEDGER_SIZES) {
    fillLedger(db, size, filled);
    filled = size;
    sample();
    const ms: number[] = [];
    for (let r = 0; r < RECORD_RUNS; r++) {
      ms.push(
        timed(() =>
          ledger.insertStockMovement(db, {
            productId: String((r % LEDGER_PRODUCTS) + 1), branchId: '3', eventType: 'sale', delta: -1, deviceId: 'bench', clientTimestamp: `${size}-${r}`,
          }),
        ),
      );
    }
    filled += RECORD_RUNS;
    const s = summary(ms);
    out[`record_in_${size}_median_ms`] = s.median_ms;
    out[`record_in_${size}_p95_ms`] = s.p95_ms;
  }
  return out;
}

function lookupBenchmarks(db: Db, sample: () => void): Record<string, number> {
  const out: Record<string, number> = {};
  let have = 0;
  for (const size of CATALOGUE_SIZES) {
    const rows: Row[] = [];
    for (let i = have; i < size; i++) {
      rows.push({
        id: i + 1,
        name: `Product ${i}`,
        barcode: `60-01 ${String(i).padStart(6, '0')}`,
        units_json: JSON.stringify([
          { id: i * 2, name: 'Piece', conversion_factor: 1, barcode: `U${i}P` },
          { id: i * 2 + 1, name: 'Carton', conversion_factor: 12, barcode: `U${i}C` },
        ]),
      });
    }
    db.transaction(() => {
      for (const row of rows) productMirror.upsertProduct(db, row);
    })();
    have = size;
    sample();
    const exact: number[] = [];
    const loose: number[] = [];
    for (let r = 0; r < LOOKUP_RUNS; r++) {
      const i = Math.floor((r / LOOKUP_RUNS) * size);
      exact.push(timed(() => void productMirror.getProductByUnitBarcode(db, `U${i}C`)));
      loose.push(timed(() => void productMirror.getProductByBarcodeLoose(db, `6001${String(i).padStart(6, '0')}`)));
    }
    const e = summary(exact);
    const l = summary(loose);
    out[`unit_barcode_${size}_median_ms`] = e.median_ms;
    out[`unit_barcode_${size}_p95_ms`] = e.p95_ms;
    out[`loose_barcode_${size}_median_ms`] = l.median_ms;
    out[`loose_barcode_${size}_p95_ms`] = l.p95_ms;
  }
  return out;
}

export function run(): Record<string, unknown> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-mirrors-'));
  let peak = process.memoryUsage().rss;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
  const open = (name: string) => new LocalDbService(path.join(root, name));
  const services: LocalDbService[] = [];
  try {
    const pages = open('pages');
    const ledgerDb = open('ledger');
    const lookups = open('lookups');
    services.push(pages, ledgerDb, lookups);
    const figures = {
      ...pageBenchmarks(pages.db, sample),
      ...ledgerBenchmarks(ledgerDb.db, sample),
      ...lookupBenchmarks(lookups.db, sample),
    };
    return {
      name: 'mirrors',
      count: (Object.keys(MIRRORS).length + 4) * PAGE_RUNS + LEDGER_SIZES.length * RECORD_RUNS + CATALOGUE_SIZES.length * LOOKUP_RUNS * 2,
      page_rows: PAGE,
      ...figures,
      peak_rss_mb: +(peak / 1024 / 1024).toFixed(1),
    };
  } finally {
    for (const s of services) s.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) console.log(JSON.stringify(run()));
