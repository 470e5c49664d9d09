import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { recordStatements, wholeReads } from '../local_db/test_helpers';
import { SyncService } from './sync_service';
import { useDrainDevice } from './test_support';

// The tables that keep more than the queue: the sales kept as sent (the history reports read),
// the customers pulled from the server, and the stock ledger. A drain pass and its counts must
// find the rows that wait without reading these whole, or every pass costs the shop's history.
const HISTORY_TABLES = ['pending_orders', 'customers', 'stock_movements', 'sync_queue'];

const emu = withEmulator();
const device = useDrainDevice(emu);

function seedHistory(db: Database.Database, sales: number): void {
  const ins = db.prepare(
    `INSERT INTO pending_orders (local_ref, order_items_json, payment_method, total, device_id, client_timestamp, status, created_at, order_number, business_id, client_ref)
     VALUES (?, '[{"product":101,"quantity":1}]', 'cash', 10, 'dev-1', ?, 'synced', ?, ?, '1', ?)`,
  );
  const pulled = db.prepare("INSERT INTO customers (server_id, fullname, is_local, business_id) VALUES (?, ?, 0, '1')");
  db.transaction(() => {
    for (let i = 0; i < sales; i++) {
      ins.run(`old-${i}`, `2025-01-01T00:00:${i}`, i, `ORD-old-${i}`, `ref-old-${i}`);
      pulled.run(String(9000 + i), `Pulled ${i}`);
    }
  })();
}

describe('a drain pass on a device with a history', () => {
  it('lists, counts and marks what waits without reading the sent sales or the pulled customers whole', async () => {
    const db = device.db.db;
    seedHistory(db, 200);
    const customer = await device.db.insertLocalCustomer({ fullname: 'Ann', email: '', phoneNumber: '0700', address: 'A', city: 'C', state: 'S', country: 'K' });
    await device.db.insertPendingOrder('S1', [{ product: 101, quantity: 2 }], null, null, 'cash', 20, 'dev-1', '2026-01-01T09:00:00.000', 'ORD-S1');
    await device.db.insertPendingOrder('S2', [{ product: 101, quantity: 1 }], null, customer, 'cash', 10, 'dev-1', '2026-01-01T09:01:00.000', 'ORD-S2');
    await device.db.enqueue(`${emu.url}/finance/expense/create/`, 'POST', JSON.stringify({ amount: 12, title: 'Fuel' }));
    db.prepare("INSERT INTO sync_queue (operation, endpoint, payload, created_at, status, business_id) VALUES ('POST', 'u', '{}', 1, 'dead', '1')").run();

    const { seen, stop } = recordStatements(db);
    const sync = new SyncService();
    await sync.drainPending();
    await sync.getDeadItems();
    stop();

    expect(db.prepare("SELECT local_ref FROM pending_orders WHERE status = 'synced' AND local_ref LIKE 'S%' ORDER BY local_id").pluck().all()).toEqual(['S1', 'S2']);
    expect(wholeReads(db, seen, HISTORY_TABLES)).toEqual([]);
    // The statements were seen at all: the pass listed and counted the sales.
    expect(seen.some((s) => /FROM pending_orders WHERE status IN \('pending', 'failed'\)/.test(s.sql))).toBe(true);
  });
});
