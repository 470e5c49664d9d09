// Look-ups of the cloud's tables by a field, for the soak's judge: each table is read once into an
// index at its first look-up by that field, so judging ten thousand records costs ten thousand
// look-ups, not ten thousand scans of every table. The judge reads a cloud whose work is over; an
// index is built again when its table has grown or shrunk since.

import { syncPage, syncSeq } from '../../cloud-emulator/routes/sync_pull';
import type { EmulatorStore } from '../../cloud-emulator/store';

type Row = Record<string, unknown>;

interface Index {
  size: number;
  rows: Map<unknown, unknown[]>;
}

const indexes = new WeakMap<readonly object[], Map<string, Index>>();

/**
 * The rows of `list` whose `field` holds `value`, in the list's order. `read` gives the field of
 * a row where it is not a plain property (the same `read` for the same `field` of a list).
 */
export function rowsWhere<T extends object>(list: readonly T[], field: string, value: unknown, read: (row: T) => unknown = (row) => (row as Row)[field]): T[] {
  let byField = indexes.get(list);
  if (!byField) indexes.set(list, (byField = new Map()));
  let index = byField.get(field);
  if (!index || index.size !== list.length) {
    const rows = new Map<unknown, unknown[]>();
    for (const row of list) {
      const key = read(row);
      const same = rows.get(key);
      if (same) same.push(row);
      else rows.set(key, [row]);
    }
    byField.set(field, (index = { size: list.length, rows }));
  }
  return [...((index.rows.get(value) as T[] | undefined) ?? [])];
}

const events = new WeakMap<EmulatorStore, { seq: number; rows: Row[] }>();

/** The stock events of the soak's business and branch, read once while the cloud has not changed. */
export function inventoryEvents(store: EmulatorStore): Row[] {
  const seq = syncSeq(store);
  let held = events.get(store);
  if (!held || held.seq !== seq) events.set(store, (held = { seq, rows: syncPage(store, 'inventory_event', 0, Number.MAX_SAFE_INTEGER, 1, 1).rows }));
  return held.rows;
}
