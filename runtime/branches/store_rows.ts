import type Database from 'better-sqlite3';
import { StoreData } from '../../common/branches/store_data';
import { clock } from '../core/clock';
import type { Row } from '../local_db/local_db_service';

// The local copy of the branch list (table `warehouses`): records to rows and back, and the
// single-row changes the branch writes make.

type Db = Database.Database;

/** A record as a row: absent texts as "", active unless the flag is false; stock is not kept. */
export function warehouseToLocalRow(s: StoreData): Row {
  return {
    id: s.id ?? '',
    name: s.name ?? '',
    address: s.address ?? '',
    city: s.city ?? '',
    state: s.state ?? '',
    country: s.country ?? '',
    is_active: s.is_active === false ? 0 : 1,
  };
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : v === null || v === undefined ? null : String(v);
}

export function storeFromRow(row: Row): StoreData {
  return new StoreData({
    id: text(row.id),
    name: text(row.name),
    address: text(row.address),
    city: text(row.city),
    state: text(row.state),
    country: text(row.country),
    is_active: row.is_active === 1,
  });
}

/** Writes a new branch's row. */
export function writeStoreRow(db: Db, s: StoreData): void {
  const row = warehouseToLocalRow(s);
  db.prepare(
    `INSERT INTO warehouses (id, name, address, city, state, country, is_active, synced_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, address = excluded.address, city = excluded.city, state = excluded.state,
       country = excluded.country, is_active = excluded.is_active, synced_at = excluded.synced_at`,
  ).run(row.id, row.name, row.address, row.city, row.state, row.country, row.is_active, clock.now());
}

/** Writes new details into a branch's row; a branch the copy does not hold gets none. */
export function updateStoreRow(db: Db, s: StoreData): void {
  const row = warehouseToLocalRow(s);
  db.prepare('UPDATE warehouses SET name = ?, address = ?, city = ?, state = ?, country = ?, is_active = ?, synced_at = ? WHERE id = ?').run(
    row.name,
    row.address,
    row.city,
    row.state,
    row.country,
    row.is_active,
    clock.now(),
    row.id,
  );
}

export function setStoreRowActive(db: Db, id: string, active: boolean): void {
  db.prepare('UPDATE warehouses SET is_active = ?, synced_at = ? WHERE id = ?').run(active ? 1 : 0, clock.now(), id);
}

export function deleteStoreRow(db: Db, id: string): void {
  db.prepare('DELETE FROM warehouses WHERE id = ?').run(id);
}

/** The row of a branch made offline takes the id the server gave it (a pulled row of that id gives way). */
export function renameStoreRow(db: Db, from: string, to: string): void {
  db.prepare('UPDATE OR REPLACE warehouses SET id = ? WHERE id = ?').run(to, from);
}
