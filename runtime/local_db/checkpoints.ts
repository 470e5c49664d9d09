import type { Db } from './mirrors/rows';

// Moving the write-ahead log back into the database file (a checkpoint) writes every page changed
// since the last one and syncs the file: on a ledger of a million rows tens of milliseconds.
// SQLite runs it inside the commit that crosses its threshold, which at the till is a sale. Here
// the commit only appends to the log (still synced, synchronous FULL), and the checkpoint runs
// once the connection has written nothing for a tick, or after a run of busy ticks, so the log
// stays bounded under steady writing.

const TICK_MS = 1000;
const BUSY_TICKS = 10;
/** The log file is cut back to this size when it starts over after a checkpoint. */
const LOG_LIMIT_BYTES = 64 * 1024 * 1024;

/** Starts the idle checkpoints of `db`; the answer stops them (before the connection closes). */
export function checkpointWhenIdle(db: Db, tickMs = TICK_MS): () => void {
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${LOG_LIMIT_BYTES}`);
  const changes = db.prepare('SELECT total_changes()').pluck();
  let seen = changes.get();
  let checkpointed = seen;
  let busy = 0;
  const timer = setInterval(() => {
    if (!db.open || db.inTransaction) return;
    const now = changes.get();
    if (now === checkpointed) return;
    const writing = now !== seen;
    seen = now;
    if (writing && ++busy < BUSY_TICKS) return;
    busy = 0;
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
      checkpointed = now;
    } catch {
      // Left to the next tick.
    }
  }, tickMs);
  // Maintenance of the file keeps no process alive: the last connection's close checkpoints anyway.
  timer.unref();
  return () => clearInterval(timer);
}
