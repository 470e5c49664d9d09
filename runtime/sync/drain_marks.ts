// Rows the cloud accepted are marked in batches: one transaction (one write to the disk) for up
// to MARK_BATCH_ROWS rows or MARK_BATCH_MS of sending, not one for each row. A kill before a
// batch is written loses only marks whose rows the cloud already holds: the next pass sends them
// again with the same client reference and the cloud answers with the record it kept, so no row
// goes twice and none is lost. Only plain marks wait here (a sale kept as sent, an outbox row
// deleted); a mark that rewrites other rows' ids or releases a withheld password is written at
// once, after the batch before it.
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { LocalDbService } from '../local_db/local_db_service';
import { prepared } from '../local_db/mirrors/rows';
import { pulls, pullSyncTableForEndpoint, startPull } from './drain_context';
import { errorText } from './drain_outcome';
import { changesSoFar } from './drain_store';

// A batch's one disk flush is shared by its rows: on a fast link about 4 µs of a row's 450; on a
// slow one the time bound ends a batch long before it fills.
export const MARK_BATCH_ROWS = 256;
export const MARK_BATCH_MS = 250;

type Mark = { kind: 'sale'; localId: number } | { kind: 'queue'; id: number; endpoint: string };

export class SentMarks {
  private _marks: Mark[] = [];
  private _since = 0;
  private _written = 0;

  /** Rows the written marks changed on the connection, so a sender can tell its own writes from others'. */
  get written(): number {
    return this._written;
  }

  /** Accepted rows whose mark is not written yet: the database still shows them waiting. */
  get size(): number {
    return this._marks.length;
  }

  /** A sale the cloud holds: kept as "synced". */
  saleSent(localId: number): void {
    this._add({ kind: 'sale', localId });
  }

  /** An outbox row the cloud holds, with no ids to hand on: deleted. */
  queueRowSent(id: number, endpoint: string): void {
    this._add({ kind: 'queue', id, endpoint });
  }

  private _add(mark: Mark): void {
    const now = clock.monotonic();
    if (this._marks.length === 0) this._since = now;
    this._marks.push(mark);
    if (this._marks.length >= MARK_BATCH_ROWS || now - this._since >= MARK_BATCH_MS) this.flush();
  }

  /**
   * Writes the waiting marks in one transaction, then starts the pulls that follow sent rows,
   * once for the batch. A failed write leaves the rows to go again in the next pass.
   */
  flush(): void {
    if (this._marks.length === 0) return;
    const marks = this._marks;
    this._marks = [];
    const local = LocalDbService.instance;
    let before: number | null = null;
    try {
      before = changesSoFar(local.db);
      const sales: number[] = [];
      const rows: number[] = [];
      for (const m of marks) {
        if (m.kind === 'sale') sales.push(m.localId);
        else rows.push(m.id);
      }
      // One statement for each table, its ids bound as one JSON list: a call per row costs more than its write.
      local.transaction((db) => {
        const sale = prepared(db, "UPDATE pending_orders SET status = 'synced' WHERE local_id IN (SELECT value FROM json_each(?))");
        const row = prepared(db, 'DELETE FROM sync_queue WHERE id IN (SELECT value FROM json_each(?))');
        if (sales.length > 0) sale.run(JSON.stringify(sales));
        if (rows.length > 0) row.run(JSON.stringify(rows));
      });
    } catch (e) {
      log.line(`SyncService: ${marks.length} sent row(s) could not be marked; they go again with the next pass —`, errorText(e));
      return;
    } finally {
      if (before !== null) this._written += changesSoFar(local.db) - before;
    }
    const p = pulls();
    if (p && marks.some((m) => m.kind === 'sale')) {
      startPull('pullOrders', () => p.pullOrders());
      startPull('pullInventoryEvents', () => p.pullInventoryEvents());
    }
    for (const endpoint of new Set(marks.flatMap((m) => (m.kind === 'queue' ? [m.endpoint] : [])))) pullSyncTableForEndpoint(endpoint);
  }
}
