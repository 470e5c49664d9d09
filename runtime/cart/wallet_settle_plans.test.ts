/*
 * Fills the database with a long history, records the SQL that runs while unsettled wallet sales
 * are dealt with, and checks that no recorded statement reads `pending_orders` or
 * `stock_movements` whole. One test goes through a real sale, its refusal by the cloud and the
 * settlement after the drain; the other calls the startup step for sales left in flight directly.
 * Both also check the outcome, so a quick lookup that finds the wrong rows does not pass.
 */
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { pushedDocuments, walletsTable } from '../../cloud-emulator/routes/sync_push';
import { Warehouse } from '../../common/products/product_model';
import { isBeingConfirmed } from '../../common/cart/sale_outcome';
import { registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { settleSalesInFlight } from '../local_db/sale_road';
import { recordStatements, wholeReads, type RecordedStatement } from '../local_db/test_helpers';
import { SyncService } from '../sync/sync_service';
import { lineOf, plain, stockOf, tableRows, unit, useTillOnCloud } from './test_support';

// Settling wallet sales runs after every drain pass: it must find the sale and its movements
// without reading the sales kept as sent or the stock ledger whole, or each pass costs the
// shop's history. Against a real database file with a history and the cloud emulator on loopback.

const HISTORY_TABLES = ['pending_orders', 'stock_movements'];
const { emu, env } = useTillOnCloud();
/**
 * Newest first, because the seeded rows come before the sale under test. In ascending order this
 * would read an old synced sale, and the loop waiting for "dead" would never see it.
 */
const pending = () => tableRows('SELECT * FROM pending_orders ORDER BY local_id DESC LIMIT 1');

/** Months of sales sent with their movements, pulled movements, and a wallet sale refused and taken back long ago. */
function seedHistory(db: Database.Database, sales: number): void {
  const sent = db.prepare(
    `INSERT INTO pending_orders (local_ref, order_items_json, payment_method, total, device_id, client_timestamp, status, created_at, order_number, business_id, client_ref, wallet_amount)
     VALUES (?, '[{"product":900,"quantity":1}]', ?, 10, 'dev-1', ?, ?, ?, ?, '1', ?, ?)`,
  );
  const moved = db.prepare(
    "INSERT INTO stock_movements (product_id, warehouse_id, event_type, delta, device_id, client_timestamp, origin, created_at) VALUES (?, '3', ?, ?, ?, ?, ?, 1)",
  );
  // One transaction for all rows saves a commit per insert. With 400 sales that is 401 orders and
  // 400 × 6 = 2400 movements.
  db.transaction(() => {
    for (let i = 0; i < sales; i++) {
      // The padded index gives each sale its own timestamp text: 7 becomes
      // "2025-01-01T00:00:00007", which the second test uses again.
      const at = `2025-01-01T00:00:${String(i).padStart(5, '0')}`;
      sent.run(`old-${i}`, 'cash', at, 'synced', i, `ORD-old-${i}`, `ref-old-${i}`, null);
      // Five neighbouring products out of 50, wrapping at the end: sale 48 moves 948, 949, 900,
      // 901 and 902.
      for (let p = 0; p < 5; p++) moved.run(String(900 + ((i + p) % 50)), 'sale', -1, 'dev-1', at, 'local');
      // Shares the sale's timestamp but comes from another device, so a timestamp alone does not
      // single out a sale's movements.
      moved.run(String(900 + (i % 50)), 'restock', 5, 'dev-2', at, 'remote');
    }
    sent.run('refused-long-ago', 'wallet', '2025-06-01T00:00:00', 'dead', sales, 'ORD-refused', 'ref-refused', '10.00');
  })();
}

/**
 * Keeps the statements whose call stack passes through `sale_confirmation`, leaving out the
 * drain's own reads. An empty result would satisfy the whole-read check without proving anything,
 * which is why the test first looks for the two lookups.
 */
const fromSettle = (seen: readonly RecordedStatement[]) => seen.filter((s) => s.stack.includes('sale_confirmation'));

describe('settling wallet sales on a device with a history', () => {
  it('takes a refused sale back and frees its cart without reading the sent sales or the ledger whole', async () => {
    const db = LocalDbService.instance.db;
    seedHistory(db, 400);
    emu.control.script({ method: 'POST', path: '/order/create/', reset: true, times: 2 });
    const p = plain(101, '40.00', 500, { units: [unit({ name: 'Piece', conversion_factor: 1, is_base: true })], warehouse: new Warehouse({ id: '3', name: 'Back store' }) });
    await LocalDbService.instance.upsertProduct(p.toLocalMap());
    await LocalDbService.instance.insertStockMovement({ productId: '101', branchId: '3', eventType: 'restock', delta: 500, deviceId: 'dev-1', clientTimestamp: 'opening' });
    env.catalogue().products.value = [p];
    const sync = registry.put(SyncService, () => new SyncService());
    const cart = env.cart();
    cart.cartList.value = [lineOf(p, 'Piece', 1)];
    const { result } = await cart.completeSale({ id: '9', name: 'Esi' }, 'wallet', { walletAmount: '40.00' });
    expect(isBeingConfirmed(result)).toBe(true);
    walletsTable(emu.store)[0]!.balance_cents = 1000;

    // Recording starts once the sale is already waiting, so it covers just the drain passes and
    // the settlement.
    const { seen, stop } = recordStatements(db);
    for (let i = 0; i < 20 && pending()[0]!.status !== 'dead'; i++) {
      await sync.drain();
      await new Promise((r) => setTimeout(r, 10));
    }
    // Settles once more before recording stops, so the record does not depend on how far the last
    // pass got.
    cart.settleBeingConfirmed();
    stop();

    expect(pending()[0]).toMatchObject({ status: 'dead', error_message: 'Insufficient wallet balance.' });
    expect(pushedDocuments(emu.store, 'orders')).toEqual([]);
    expect(stockOf(101)).toBe(500);
    expect(cart.keptSales.value).toMatchObject([{ state: 'refused', reason: 'Insufficient wallet balance.' }]);
    expect(env.toasts.some((t) => t.message.includes('Insufficient wallet balance'))).toBe(true);
    const settling = fromSettle(seen);
    // The settlement looked the sale and its movements up at all.
    expect(settling.some((s) => /FROM stock_movements WHERE device_id = \?/.test(s.sql))).toBe(true);
    expect(settling.some((s) => /FROM pending_orders WHERE order_number = \?/.test(s.sql))).toBe(true);
    expect(wholeReads(db, settling, HISTORY_TABLES)).toEqual([]);
  });

  it('queues the sales a stop left in flight without reading the sent sales whole', () => {
    const db = LocalDbService.instance.db;
    seedHistory(db, 400);
    const mark = db.prepare(
      `INSERT INTO sales_in_flight (order_number, client_ref, order_items_json, payment_method, total, wallet_amount, device_id, client_timestamp, created_at)
       VALUES (?, ?, '[]', 'wallet', 40, '40.00', 'dev-1', ?, 1)`,
    );
    // This number has no row in `pending_orders`, so it has to be queued; the next one was seeded
    // there as synced.
    mark.run('ORD-cut', 'ref-cut', '2026-12-30T10:00:00');
    // One already queued before the stop took the mark's removal with it.
    mark.run('ORD-old-7', 'ref-old-7', '2025-01-01T00:00:00007');
    const { seen, stop } = recordStatements(db);
    // The numbers returned are those newly queued. ORD-old-7 is left out, as queueing it again
    // would send the sale twice.
    expect(settleSalesInFlight(db)).toEqual(['ORD-cut']);
    stop();
    expect(seen.some((s) => /FROM pending_orders WHERE order_number = \?/.test(s.sql))).toBe(true);
    // No filter by stack is needed here, since nothing but the direct call ran while recording.
    expect(wholeReads(db, seen, HISTORY_TABLES)).toEqual([]);
  });
});
