// A full disk on the device during the till's sales: the database file may not grow (its page
// limit set to the pages it has, and the pages free inside it taken), so every write that needs a
// page fails as a full disk does. The soak's own rows of those sales are written before and after
// the window; inside it the only note is the number of a sale asked of the cloud, appended to a
// small file beside the database before the request leaves, so a kill inside the window still
// lets the judge find the cloud's copy.
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { QUEUE_FAILED } from '../../common/cart/sale_outcome';

type Db = Database.Database;

/** The soak's note of each sale a full disk met ("full" 1) and of the sale made once space was back ("full" 0). */
export const DISK_FULL_SQL = `CREATE TABLE IF NOT EXISTS soak_disk_full (
  ref TEXT PRIMARY KEY, full INTEGER NOT NULL, success INTEGER, message TEXT, sent INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS soak_filler (b BLOB)`;

/** Beside the database: "ref number" of each sale asked of the cloud while the disk was full. */
const NUMBERS_FILE = 'soak_disk_full_numbers';

/** How many sales a window makes with the disk full. */
export const SALES_IN_WINDOW = 3;

/** The sale being made in the window, noted by the till's order request as it leaves. */
let inWindow: { dir: string; ref: string; number: string | null } | null = null;

/** Called with the body of each till's order request: inside the window the sale's number is noted first. */
export function notePost(body: unknown): void {
  const number = (body as { order_number?: unknown } | null)?.order_number;
  if (inWindow === null || inWindow.number !== null || typeof number !== 'string') return;
  inWindow.number = number;
  fs.appendFileSync(path.join(inWindow.dir, NUMBERS_FILE), `${inWindow.ref} ${number}\n`);
}

/** Opens the window's sale `ref`: its number is filled in as its request leaves, until the next sale opens. */
export function openWindowSale(dir: string, ref: string): { readonly number: string | null } {
  inWindow = { dir, ref, number: null };
  return inWindow;
}

/** Ends the window's notes (space is back). */
export function closeWindow(): void {
  inWindow = null;
}

/**
 * At start, and once space is back: the filler an earlier life left goes, and the numbers noted
 * inside a window join the soak's numbers of its till sales.
 */
export function settleDiskFull(db: Db, dir: string): void {
  db.prepare('DELETE FROM soak_filler').run();
  const file = path.join(dir, NUMBERS_FILE);
  if (!fs.existsSync(file)) return;
  const add = db.prepare('INSERT OR IGNORE INTO soak_till_numbers (ref, order_number) VALUES (?, ?)');
  const sent = db.prepare('UPDATE soak_disk_full SET sent = 1 WHERE ref = ?');
  db.transaction(() => {
    for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
      const [ref, number] = line.split(' ');
      if (!ref || !number) continue;
      add.run(ref, number);
      sent.run(ref);
    }
  })();
}

const isFull = (e: unknown) => (e as { code?: unknown }).code === 'SQLITE_FULL';

/** Makes the database full; answers how to give the space back. */
export function fillDisk(db: Db): () => void {
  const before = Number(db.pragma('max_page_count', { simple: true }));
  const pages = Number(db.pragma('page_count', { simple: true }));
  db.pragma(`max_page_count = ${pages}`);
  // Pages free inside the file would take a write that needs one: the filler takes them first.
  const free = Number(db.pragma('freelist_count', { simple: true }));
  const fill = db.prepare('INSERT INTO soak_filler (b) VALUES (zeroblob(?))');
  for (const size of [3000, 300]) {
    for (let i = 0; i <= free + 2; i++) {
      try {
        fill.run(size);
      } catch (e) {
        if (isFull(e)) break;
        throw e;
      }
    }
  }
  return () => {
    db.pragma(`max_page_count = ${before}`);
    db.prepare('DELETE FROM soak_filler').run();
  };
}

export interface DiskFullReport {
  /** Windows of a full disk the device met. */
  windows: number;
  /** Till sales made while the disk was full, and those the till refused because it could not queue them. */
  sales: number;
  refused: number;
  /** Sales the till could not queue after asking the cloud, whose answer never came: the cloud may hold them. */
  unknown: number;
}

interface FullRow {
  ref: string;
  full: number;
  success: number | null;
  message: string | null;
  sent: number;
}

/**
 * The sales a full disk met, judged beside the journal's own checks (a success must be in the
 * cloud once, a refusal not at all): the till answered success only for a sale it kept or the
 * cloud holds, and refused a sale only with the message that it could not be queued; the sale
 * made once space was back was not refused so. `inCloud` counts the cloud's copies of a journal
 * row, `kept` names the sales the device holds, `refusedByFault` those the network's made-up
 * refusal of a stored sale withdrew (named among the sales given up by a fault, not judged here).
 */
export function checkDiskFull(db: Db, journal: readonly { ref: string; expect: string }[], inCloud: (ref: string) => number, kept: ReadonlySet<string>, refusedByFault: ReadonlySet<string>, problems: string[]): DiskFullReport {
  const report: DiskFullReport = { windows: 0, sales: 0, refused: 0, unknown: 0 };
  const known = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'soak_disk_full'").get() !== undefined;
  if (!known) return report;
  const rows = db.prepare('SELECT ref, full, success, message, sent FROM soak_disk_full ORDER BY rowid').all() as FullRow[];
  const expect = new Map(journal.map((r) => [r.ref, r.expect]));
  for (const r of rows) {
    if (r.full === 0) {
      report.windows++;
      if (r.message === QUEUE_FAILED) problems.push(`disk full: sale ${r.ref}, made once space was back, was refused as "${QUEUE_FAILED}"`);
      continue;
    }
    report.sales++;
    // A kill inside the window: its outcome was never told, the journal's "maybe" judges it.
    if (r.success === null) continue;
    if (r.success === 1 && inCloud(r.ref) === 0 && !kept.has(r.ref)) problems.push(`disk full: the till answered success for sale ${r.ref}, which it neither kept nor sent`);
    if (r.success === 0 && expect.get(r.ref) === 'refused' && inCloud(r.ref) > 0 && !refusedByFault.has(r.ref)) problems.push(`disk full: the till refused sale ${r.ref} ("${r.message ?? ''}", its request ${r.sent === 1 ? 'sent' : 'not sent'}), which the cloud holds`);
    if (r.success === 0 && r.message === QUEUE_FAILED) {
      report.refused++;
      if (r.sent === 1 && expect.get(r.ref) === 'maybe') report.unknown++;
    }
  }
  return report;
}

/** The soak's names of the sales a full disk met. */
export function diskFullRefs(db: Db): Set<string> {
  const known = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'soak_disk_full'").get() !== undefined;
  return new Set(known ? (db.prepare('SELECT ref FROM soak_disk_full WHERE full = 1').pluck().all() as string[]) : []);
}
