/*
 * Runs the soak's full-disk helpers against real SQLite files in temporary folders. The tests
 * follow a window from start to end: the space is taken and given back, the number of a sale asked
 * meanwhile is noted and later settled into the database, and the stored outcomes are judged
 * against what the cloud and the device hold. The judging tests write the outcome rows by hand, so
 * they need no filled disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { QUEUE_FAILED } from '../../common/cart/sale_outcome';
import { DISK_FULL_SQL, checkDiskFull, closeWindow, fillDisk, notePost, openWindowSale, settleDiskFull } from './disk_full';
import { JOURNAL_SQL } from './soak_child';

const dirs: string[] = [];
function database(): { db: Database.Database; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-disk-full-'));
  // Listed before the database is opened, so the folder is removed even when the set-up below
  // throws.
  dirs.push(dir);
  const db = new Database(path.join(dir, 'local.db'));
  db.pragma('journal_mode = WAL');
  db.exec(JOURNAL_SQL);
  db.exec(DISK_FULL_SQL);
  db.exec('CREATE TABLE sales (n TEXT)');
  return { db, dir };
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test's clean-up starts
  // with its own only.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe("the soak's full disk", () => {
  it('fails every write that needs a page, pages freed inside the file among them, and gives the space back', () => {
    const { db } = database();
    // Pages freed by a delete would take a write otherwise.
    db.prepare('INSERT INTO sales (n) VALUES (zeroblob(20000))').run();
    db.prepare('DELETE FROM sales').run();
    const giveBack = fillDisk(db);
    // 8000 bytes don't fit in one page of SQLite's default 4096, so the row needs further pages;
    // the 20000 bytes deleted above left enough of them free inside the file.
    expect(() => db.prepare('INSERT INTO sales (n) VALUES (zeroblob(8000))').run()).toThrow(expect.objectContaining({ code: 'SQLITE_FULL' }));
    giveBack();
    db.prepare('INSERT INTO sales (n) VALUES (zeroblob(8000))').run();
    expect(db.prepare('SELECT COUNT(*) FROM soak_filler').pluck().get()).toBe(0);
  });

  it('keeps the number of a sale asked inside the window, for a later start after a kill', () => {
    const { db, dir } = database();
    const sale = openWindowSale(dir, 'soak-pay-7');
    notePost({ order_number: 'REC-1' });
    // Asked again under the same number: noted once.
    notePost({ order_number: 'REC-2' });
    closeWindow();
    notePost({ order_number: 'REC-3' });
    // The first number stands: neither the second post inside the window nor the one after it
    // closed replaces it.
    expect(sale.number).toBe('REC-1');
    db.prepare("INSERT INTO soak_disk_full (ref, full) VALUES ('soak-pay-7', 1)").run();
    // Settling is given the database and the folder, not `sale`, as a later start would be.
    settleDiskFull(db, dir);
    expect(db.prepare('SELECT ref, order_number FROM soak_till_numbers').all()).toEqual([{ ref: 'soak-pay-7', order_number: 'REC-1' }]);
    expect(db.prepare('SELECT sent FROM soak_disk_full').pluck().get()).toBe(1);
  });

  it.each([
    { what: 'a success neither kept nor sent', row: { success: 1, message: 'Order placed' }, copies: 0, kept: false, finding: /answered success for sale soak-pay-1, which it neither kept nor sent/ },
    { what: 'a success in the cloud', row: { success: 1, message: 'Order placed' }, copies: 1, kept: false, finding: null },
    { what: 'a success kept on the device', row: { success: 1, message: 'Order queued' }, copies: 0, kept: true, finding: null },
    { what: 'a refusal as not queued', row: { success: 0, message: QUEUE_FAILED }, copies: 0, kept: false, finding: null },
    { what: 'a refusal of a sale the cloud holds', row: { success: 0, message: 'Invalid request' }, copies: 1, kept: false, refused: 'cloud', finding: /refused sale soak-pay-1 \("Invalid request", its request not sent\), which the cloud holds/ },
    { what: "the network's made-up refusal of a stored sale", row: { success: 0, message: 'Invalid request' }, copies: 1, kept: false, refused: 'network', finding: null },
  ])('judges $what', ({ row, copies, kept, refused, finding }) => {
    const { db } = database();
    db.prepare('INSERT INTO soak_disk_full (ref, full, success, message) VALUES (?, 1, ?, ?)').run('soak-pay-1', row.success, row.message);
    db.prepare("INSERT INTO soak_disk_full (ref, full, success, message) VALUES ('soak-pay-1-after', 0, 1, 'Order placed')").run();
    const problems: string[] = [];
    const journal = [{ ref: 'soak-pay-1', expect: refused === undefined ? 'present' : 'refused' }];
    // The last two cases differ only here: the same refusal with one copy in the cloud is a
    // finding, unless the sale is listed as refused by the network.
    const byFault = new Set(refused === 'network' ? ['soak-pay-1'] : []);
    const report = checkDiskFull(db, journal, () => copies, new Set(kept ? ['soak-pay-1'] : []), byFault, problems);
    // Two rows are stored, yet windows and sales both come to 1; `refused` counts the
    // `QUEUE_FAILED` answer, not the "Invalid request" ones.
    expect(report).toMatchObject({ windows: 1, sales: 1, refused: row.message === QUEUE_FAILED ? 1 : 0 });
    if (finding === null) expect(problems).toEqual([]);
    else expect(problems.some((p) => finding.test(p)), problems.join('\n')).toBe(true);
  });

  it('fails a sale refused as not queued once space was back', () => {
    const { db } = database();
    // With `full` at 1 this same answer passes in the cases above; at 0 it is a problem.
    db.prepare(`INSERT INTO soak_disk_full (ref, full, success, message) VALUES ('soak-pay-1-after', 0, 0, ?)`).run(QUEUE_FAILED);
    const problems: string[] = [];
    checkDiskFull(db, [], () => 0, new Set(), new Set(), problems);
    expect(problems).toEqual([`disk full: sale soak-pay-1-after, made once space was back, was refused as "${QUEUE_FAILED}"`]);
  });
});
