// The only reader and writer of the print tables (jobs, printer profiles and their snapshots,
// preferences, the event log), on the local database's connection. It holds no state.
import { PrintJob, PRINT_JOB_STATUSES, type PrintJobStatus } from '../../common/printing/print_job';
import { PrinterProfile } from '../../common/printing/printer_profile';
import type { PrinterRole } from '../../common/printing/printer_enums';
import { clock } from '../core/clock';
import { LocalDbService, type Db, type Row } from '../local_db/local_db_service';

/**
 * Events the log keeps after each write, and the most that recentLog reads back.
 */
export const LOG_KEEP = 200;
/**
 * Snapshots kept for each printer, counted separately per printer id.
 */
export const SNAPSHOTS_KEEP = 20;
/**
 * Rows that history returns at most when the query gives no limit; a caller may ask for more.
 */
export const HISTORY_LIMIT = 200;

/**
 * The job columns without the payload, so lists can be read without loading rasters. The ', '
 * joint matters: JOB_COLUMNS splits on the same text.
 */
const LIGHT_COLUMNS = [
  'id',
  'idempotency_key',
  'doc_type',
  'doc_number',
  'printer_id',
  'printer_name',
  'customer_name',
  'total',
  'status',
  'attempts',
  'spooler_job_id',
  'last_error_code',
  'last_error',
  'is_reprint',
  'is_test',
  'open_drawer',
  'copies',
  'created_by',
  'created_at',
  'printed_at',
  'next_attempt_at',
].join(', ');

const ALL_COLUMNS = `${LIGHT_COLUMNS}, payload`;
/**
 * These names double as parameter names in insertJob and updateJob, so each must match a key of
 * the row that toRow gives.
 */
const JOB_COLUMNS = [...LIGHT_COLUMNS.split(', '), 'payload'];

/**
 * A filter that is left out, null or empty does not narrow the result.
 */
export interface HistoryQuery {
  docType?: string | null;
  limit?: number;
  search?: string | null;
  since?: Date | null;
}

/** The text as a LIKE pattern that matches it literally (with ESCAPE '\'). */
function likeLiteral(text: string): string {
  // The backslash is escaped too, since it is the escape sign itself: A_5% becomes A\_5\%.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function jobParams(job: PrintJob): Record<string, unknown> {
  const row = job.toRow();
  // A Buffer over the same memory, without copying. Offset and length are passed because the array
  // may be a window on a larger buffer, whose other bytes must not be stored.
  if (row.payload instanceof Uint8Array) row.payload = Buffer.from(row.payload.buffer, row.payload.byteOffset, row.payload.length);
  return row;
}

function readJob(row: Row): PrintJob {
  // Works on a shallow copy, so swapping the payload leaves the caller's row alone.
  const r = { ...row };
  // A Buffer is also a Uint8Array; this turns it into a plain one over the same bytes.
  if (r.payload instanceof Uint8Array) r.payload = new Uint8Array(r.payload.buffer, r.payload.byteOffset, r.payload.length);
  return PrintJob.fromRow(r, () => new Date(clock.now()));
}

export class PrintStore {
  private static _instance: PrintStore | null = null;

  static get instance(): PrintStore {
    if (!PrintStore._instance) PrintStore._instance = new PrintStore();
    return PrintStore._instance;
  }

  /**
   * Looked up on each use rather than kept, so the one shared store follows whatever database the
   * service currently gives.
   */
  private get _db(): Db {
    return LocalDbService.instance.db;
  }

  // --- jobs ---

  /** Raises the database's error on a conflict of id or idempotency key. */
  async insertJob(job: PrintJob): Promise<void> {
    const cols = JOB_COLUMNS.join(', ');
    const values = JOB_COLUMNS.map((c) => `@${c}`).join(', ');
    this._db.prepare(`INSERT INTO print_jobs (${cols}) VALUES (${values})`).run(jobParams(job));
  }

  /**
   * Rewrites the row of `job.id`. The payload is written only with `withPayload`, so a job read
   * from a list (without its raster) can never wipe the stored one.
   */
  async updateJob(job: PrintJob, options: { withPayload?: boolean } = {}): Promise<void> {
    // The id is the key of the WHERE clause and is not rewritten. The other columns are, so `job`
    // must hold current values: a stale copy puts its old status and attempts back.
    const cols = JOB_COLUMNS.filter((c) => c !== 'id' && (options.withPayload || c !== 'payload'));
    const params = jobParams(job);
    if (!options.withPayload) delete params.payload;
    this._db.prepare(`UPDATE print_jobs SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run(params);
  }

  async updateJobStatus(id: string, status: PrintJobStatus, errorCode?: string | null, error?: string | null): Promise<void> {
    // Both error columns are set every time, so a call without them clears an earlier error.
    // Attempts and the next attempt time are not part of the statement.
    this._db.prepare('UPDATE print_jobs SET status = ?, last_error_code = ?, last_error = ? WHERE id = ?').run(status, errorCode ?? null, error ?? null, id);
  }

  /** Gives a job's row another key, so its old key can be used again. */
  async renameJobKey(id: string, key: string): Promise<void> {
    this._db.prepare('UPDATE print_jobs SET idempotency_key = ? WHERE id = ?').run(key, id);
  }

  async deleteJob(id: string): Promise<void> {
    this._db.prepare('DELETE FROM print_jobs WHERE id = ?').run(id);
  }

  async resetPendingBackoff(): Promise<void> {
    this._db.prepare("UPDATE print_jobs SET next_attempt_at = NULL WHERE status = 'pending'").run();
  }

  /** Pending jobs whose next try time is absent or past, oldest first; payloads only when asked. */
  async dueJobs(options: { withPayload?: boolean } = { withPayload: true }): Promise<PrintJob[]> {
    // Called with no argument this reads payloads, but an options object without the flag, such as
    // {}, replaces the default and reads none. A job due exactly now is included.
    const rows = this._db
      .prepare(`SELECT ${options.withPayload ? ALL_COLUMNS : LIGHT_COLUMNS} FROM print_jobs WHERE status = 'pending' AND (next_attempt_at IS NULL OR next_attempt_at <= ?) ORDER BY created_at ASC`)
      .all(clock.now()) as Row[];
    return rows.map(readJob);
  }

  async activeJobs(): Promise<PrintJob[]> {
    const rows = this._db.prepare(`SELECT ${LIGHT_COLUMNS} FROM print_jobs WHERE status IN ('pending','sending') ORDER BY created_at ASC`).all() as Row[];
    return rows.map(readJob);
  }

  async interruptedJobs(): Promise<PrintJob[]> {
    // Chosen by status alone, so a job whose sending is still under way is listed too.
    const rows = this._db.prepare(`SELECT ${LIGHT_COLUMNS} FROM print_jobs WHERE status = 'sending' ORDER BY created_at ASC`).all() as Row[];
    return rows.map(readJob);
  }

  async jobByKey(key: string): Promise<PrintJob | null> {
    const row = this._db.prepare(`SELECT ${LIGHT_COLUMNS} FROM print_jobs WHERE idempotency_key = ? LIMIT 1`).get(key) as Row | undefined;
    return row ? readJob(row) : null;
  }

  async countJobsForDoc(docType: string, docNumber: string): Promise<number> {
    // Reprints count, as do failed and cancelled jobs; test prints are left out.
    const row = this._db.prepare('SELECT COUNT(*) c FROM print_jobs WHERE doc_type = ? AND doc_number = ? AND is_test = 0').get(docType, docNumber) as { c: number | null } | undefined;
    return row?.c ?? 0;
  }

  async getJob(id: string, options: { withPayload?: boolean } = {}): Promise<PrintJob | null> {
    const row = this._db.prepare(`SELECT ${options.withPayload ? ALL_COLUMNS : LIGHT_COLUMNS} FROM print_jobs WHERE id = ? LIMIT 1`).get(id) as Row | undefined;
    return row ? readJob(row) : null;
  }

  /**
   * Finished jobs (or those of `statuses`), newest first. The search text matches the document
   * number or the customer name literally: "%" and "_" are not wildcards.
   */
  async history(printerId?: string | null, statuses?: ReadonlySet<PrintJobStatus> | readonly PrintJobStatus[] | null, query: HistoryQuery = {}): Promise<PrintJob[]> {
    // Unknown statuses are dropped. If none are left, as with an empty set, the finished ones are
    // used, so an empty choice does not ask for an empty result.
    const given = statuses ? [...statuses].filter((s) => PRINT_JOB_STATUSES.includes(s)) : [];
    const wanted: PrintJobStatus[] = given.length ? given : ['printed', 'failed', 'cancelled'];
    // Placeholders are bound by position: `args` starts with the statuses in this order, and each
    // filter below must push its clause and its values together. Two statuses give 'status IN
    // (?,?)'.
    const where: string[] = [`status IN (${wanted.map(() => '?').join(',')})`];
    const args: unknown[] = [...wanted];
    if (query.docType) {
      where.push('doc_type = ?');
      args.push(query.docType);
    }
    if (printerId) {
      where.push('printer_id = ?');
      args.push(printerId);
    }
    const search = query.search?.trim() ?? '';
    if (search) {
      const pattern = `%${likeLiteral(search)}%`;
      // The pattern is bound twice, once per column. A job without a customer name can still match
      // by its number.
      where.push("(doc_number LIKE ? ESCAPE '\\' OR customer_name LIKE ? ESCAPE '\\')");
      args.push(pattern, pattern);
    }
    if (query.since) {
      where.push('created_at >= ?');
      args.push(Math.floor(query.since.getTime()));
    }
    // Fractions are cut off and negative numbers become 0, because SQLite takes a negative LIMIT
    // as no limit: 2.9 gives 2, and -1 gives no rows.
    const limit = Math.max(0, Math.trunc(query.limit ?? HISTORY_LIMIT));
    args.push(limit);
    const rows = this._db.prepare(`SELECT ${LIGHT_COLUMNS} FROM print_jobs WHERE ${where.join(' AND ')} ORDER BY created_at DESC LIMIT ? OFFSET 0`).all(...args) as Row[];
    return rows.map(readJob);
  }

  // --- profiles ---

  /** Least recently saved first; a row whose JSON cannot be read is skipped. */
  async loadProfiles(): Promise<PrinterProfile[]> {
    const rows = this._db.prepare('SELECT json, is_default FROM printer_profiles ORDER BY updated_at ASC').all() as { json: string; is_default: unknown }[];
    const out: PrinterProfile[] = [];
    for (const r of rows) {
      // The try stands inside the loop so that one bad row costs only itself.
      try {
        const p = PrinterProfile.fromJson(r.json);
        // The column decides, whatever the JSON says about the default.
        p.isDefault = r.is_default === 1;
        out.push(p);
      } catch {}
    }
    return out;
  }

  async upsertProfile(profile: PrinterProfile, options: { snapshotVersion?: boolean } = {}): Promise<void> {
    const now = clock.now();
    const db = this._db;
    // Profile, snapshot and pruning succeed or fail as one; the closing () runs the function that
    // transaction returns. Replacing the row sets a new updated_at, which moves the profile
    // towards the end of loadProfiles.
    db.transaction(() => {
      db.prepare('INSERT OR REPLACE INTO printer_profiles (id, json, is_default, updated_at) VALUES (?, ?, ?, ?)').run(profile.id, profile.toJson(), profile.isDefault ? 1 : 0, now);
      if (options.snapshotVersion) {
        db.prepare('INSERT INTO printer_profile_versions (printer_id, version, json, saved_at) VALUES (?, ?, ?, ?)').run(profile.id, Math.trunc(profile.version), profile.toJson(), now);
        // Both conditions name the printer: the inner one picks its 20 highest ids, the outer one
        // spares the snapshots of other printers.
        db.prepare(
          'DELETE FROM printer_profile_versions WHERE printer_id = ? AND id NOT IN (SELECT id FROM printer_profile_versions WHERE printer_id = ? ORDER BY id DESC LIMIT ?)',
        ).run(profile.id, profile.id, SNAPSHOTS_KEEP);
      }
    })();
  }

  /** The default printer of `role` becomes `id`; at most one default per role remains. */
  async setDefault(id: string, role: PrinterRole): Promise<void> {
    for (const p of await this.loadProfiles()) {
      if (p.role !== role) continue;
      const should = p.id === id;
      // Writes just the profiles whose flag changes: moving the default from r1 to r2 saves those
      // two. No snapshot is taken, and an `id` that is not of this role leaves the role without a
      // default.
      if (p.isDefault !== should) {
        p.isDefault = should;
        await this.upsertProfile(p);
      }
    }
  }

  async deleteProfile(id: string): Promise<void> {
    this._db.prepare('DELETE FROM printer_profiles WHERE id = ?').run(id);
    // The snapshots go as well, so no earlier version of a deleted printer can be read back.
    // Neither statement names the job or log tables.
    this._db.prepare('DELETE FROM printer_profile_versions WHERE printer_id = ?').run(id);
  }

  /** Newest first; a snapshot that cannot be decoded raises the decoder's error. */
  async profileVersions(printerId: string): Promise<PrinterProfile[]> {
    const rows = this._db.prepare('SELECT json FROM printer_profile_versions WHERE printer_id = ? ORDER BY id DESC').all(printerId) as { json: string }[];
    // The default flag here is the one in the snapshot's JSON, not the column loadProfiles uses.
    return rows.map((r) => PrinterProfile.fromJson(r.json));
  }

  // --- preferences and log ---

  async getPref(key: string): Promise<string | null> {
    const row = this._db.prepare('SELECT value FROM print_prefs WHERE key = ?').get(key) as { value: string | null } | undefined;
    // Null stands for a missing key and for a stored null alike.
    return row ? row.value : null;
  }

  async setPref(key: string, value: string): Promise<void> {
    this._db.prepare('INSERT OR REPLACE INTO print_prefs (key, value) VALUES (?, ?)').run(key, value);
  }

  async log(kind: string, message: string, actor?: string | null, jobId?: string | null): Promise<void> {
    const db = this._db;
    db.transaction(() => {
      db.prepare('INSERT INTO print_log (at, kind, message, job_id, actor) VALUES (?, ?, ?, ?, ?)').run(clock.now(), kind, message, jobId ?? null, actor ?? null);
      // Sorting by id rather than `at` keeps the order of events that share a millisecond. The
      // prune runs with each insert, so event 201 removes event 1.
      db.prepare('DELETE FROM print_log WHERE id NOT IN (SELECT id FROM print_log ORDER BY id DESC LIMIT ?)').run(LOG_KEEP);
    })();
  }

  async recentLog(): Promise<Row[]> {
    // Plain rows under their column names, such as job_id, newest first.
    return this._db.prepare('SELECT * FROM print_log ORDER BY id DESC LIMIT ?').all(LOG_KEEP) as Row[];
  }
}
