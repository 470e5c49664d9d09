/*
 * Runs whole switch imports end to end against the cloud emulator, with a fake clock for the
 * controller and real waits for the emulator's own work. A file is written to disk, registered as
 * an upload and taken through upload, mapping, review and commit; the results are then counted in
 * the local database. Two tests follow the undisturbed path, and three pause, fail or abandon a
 * commit through switchControls, settings held in the emulator's store. failAtRow and pauseAtRow
 * have to be set before the commit they act on.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { switchBatches, switchControls } from '../../cloud-emulator/routes/switch_import';
import { callerConnection, uploads } from '../bridge/uploads';
import { registry } from '../core/registry';
import { PullSyncService } from '../sync/pull_sync_service';
import { useControllerEnv } from '../testing/controller_env';
import { CloudSwitchImportApi } from './switch_import_api';
import { NOT_FINISHED } from './switch_file_rules';
import { SwitchImportController } from './switch_import_controller';

// The whole import against the emulator: real files, the real client, a real database file,
// and the pull that brings the new records to the device.

const emu = withEmulator();
/**
 * Date.UTC counts months from 0, so this is 1 February 2026, 09:00 UTC.
 */
const env = useControllerEnv(emu, { userId: 1, role: 'admin', clockAt: Date.UTC(2026, 1, 1, 9) });

let c: SwitchImportController;
beforeEach(() => {
  registry.put(PullSyncService, () => new PullSyncService());
  c = registry.put(SwitchImportController, () => new SwitchImportController());
  switchControls(emu.store).stepMs = 1;
});

/** Hands a file to the controller as the page does: uploaded, then its handle. */
function choose(name: string, data: string | Buffer): void {
  const p = path.join(env.dir, `upload-${name}`);
  fs.writeFileSync(p, data);
  const u = uploads.add('page-1', { name, size: fs.statSync(p).size, path: p });
  // The upload was added under page-1, so setFiles runs in a caller context with the same
  // connection and upload registry. It receives the handle, not the path.
  callerConnection.run({ connection: 'page-1', uploads }, () => c.setFiles([u.handle]));
}

/** Runs a step while moving the fake clock 2 s at a time and letting the emulator work (bounded). */
async function drive<T>(step: Promise<T>, until: () => boolean = () => false): Promise<T> {
  let done = false;
  // This side chain notes the end of the step; its catch keeps a failed step from raising an
  // unhandled rejection here. The caller still sees the failure, because the step itself is
  // returned below.
  void step.finally(() => (done = true)).catch(() => undefined);
  // The bound is 500 rounds of 2 s, so at most 1,000 s of fake time. A step still open after that
  // is awaited without further ticks and would run into the test's own time-out.
  for (let i = 0; i < 500 && !done && !until(); i++) {
    await env.clock.advance(2_000);
    // The real pause lets sockets and timers run between ticks; moving the fake clock alone would
    // leave requests unanswered.
    await new Promise((r) => setTimeout(r, 3));
  }
  return step;
}

const count = (sql: string, ...args: unknown[]) => (env.db.db.prepare(sql).get(...args) as { n: number }).n;

async function uploadAndMap(): Promise<void> {
  await drive(c.startUpload());
  expect([c.step.value, c.errorText.value]).toEqual(['mapping', null]);
  await drive(c.saveMapping({ ...c.currentBatch.value!.mapping }));
  expect(c.step.value).toBe('review');
}

describe('an import from a sheet', () => {
  it('a CSV of products: mapped, committed, each row once in the local database with its opening stock', async () => {
    // The third row has no name and the text x as its cost, so it carries an error into review and
    // is left out of the commit: 2 products created, not 3.
    choose('stock.csv', 'Product,Barcode,Cost,Price,Qty\nTea leaves,700001,2,3,5\nCoffee beans,700002,4,6,0\nBroken,,x,1,1\n');
    await uploadAndMap();
    expect(c.pageRows.value.map((r) => [r.value('name'), r.has_error])).toEqual([['Tea leaves', false], ['Coffee beans', false], ['Broken', true]]);
    await drive(c.commit());
    expect([c.step.value, c.errorText.value, c.busy.value]).toEqual(['done', null, false]);
    expect(c.currentBatch.value!.reportNumber('products_created')).toBe(2);
    expect(count("SELECT COUNT(*) AS n FROM products WHERE name IN ('Tea leaves', 'Coffee beans')")).toBe(2);
    expect(count("SELECT COUNT(*) AS n FROM products WHERE name = 'Broken'")).toBe(0);
    const tea = env.db.db.prepare("SELECT id, stock_quantity FROM products WHERE name = 'Tea leaves'").get() as { id: number; stock_quantity: number };
    expect(tea.stock_quantity).toBe(5);
    expect(count("SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ? AND event_type = 'restock'", String(tea.id))).toBe(1);

    // The same bytes again answer the batch that committed them; nothing more is made.
    c.reset();
    // Another file name with the same bytes shows that the match is made on content.
    choose('stock-again.csv', 'Product,Barcode,Cost,Price,Qty\nTea leaves,700001,2,3,5\nCoffee beans,700002,4,6,0\nBroken,,x,1,1\n');
    await drive(c.startUpload());
    expect(c.errorText.value).toBe('You already imported this exact file. Open the import history to see it.');
    await c.refreshAfterChange();
    expect(count("SELECT COUNT(*) AS n FROM products WHERE name IN ('Tea leaves', 'Coffee beans')")).toBe(2);
  });

  it('an XLSX of customers and debts: each customer and opening debt once', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Book');
    sheet.addRow(['Customer name', 'Phone', 'Amount owed', 'Due date']);
    // Kwame owes 120.5 and Yaa 0, so two customers but a single debt are expected: a zero amount
    // makes no opening debt.
    sheet.addRow(['Kwame Asare', '0244111222', 120.5, '2026-03-31']);
    sheet.addRow(['Yaa Darko', '0244111333', 0, '']);
    c.importType.value = 'customers_debts';
    choose('book.xlsx', Buffer.from(await book.xlsx.writeBuffer()));
    await uploadAndMap();
    await drive(c.commit());
    expect(c.step.value).toBe('done');
    expect(count("SELECT COUNT(*) AS n FROM customers WHERE fullname IN ('Kwame Asare', 'Yaa Darko')")).toBe(2);
    const debts = env.db.db.prepare("SELECT invoice_number, total FROM debtors_cache WHERE invoice_number LIKE 'OB-%' ORDER BY invoice_number").all() as { invoice_number: string; total: unknown }[];
    // Only Kwame owes; the demo's own opening balance is OB-0001.
    expect(debts.map((d) => [d.invoice_number, Number(d.total)])).toEqual([['OB-0002', 120.5]]);
  });
});

/** Waits, at most 20 s, for the emulator's batch to leave "committing": its rows are imported at a set pace, slower on a loaded machine. */
async function whileCommitting(status: () => string): Promise<void> {
  // On time-out this returns quietly, and the caller's own status check then fails.
  const end = Date.now() + 20_000;
  while (status() === 'committing' && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
}

describe('interruptions', () => {
  // rows(2) gives the header, then "Item 1,1,1" and "Item 2,1,1". The names are unique, so a row
  // made twice shows as a count above n.
  const rows = (n: number) => `Name,Qty,Cost\n${Array.from({ length: n }, (_, i) => `Item ${i + 1},1,1`).join('\n')}\n`;

  it('a commit held in the emulator resumes from its position without making a row twice', async () => {
    choose('big.csv', rows(450));
    await uploadAndMap();
    const api = new CloudSwitchImportApi();
    const id = c.currentBatch.value!.id;
    switchControls(emu.store).stepMs = 5;
    await api.commit(id);
    const state = () => switchBatches(emu.store).find((b) => b.id === id)!;
    // At least one row must be in before the pause: held at position 0, the batch would have
    // nothing to resume from.
    for (let i = 0; i < 400 && state().position === 0; i++) await new Promise((r) => setTimeout(r, 2));
    switchControls(emu.store).paused = true;
    await new Promise((r) => setTimeout(r, 30));
    expect(state().status).toBe('committing');
    expect(state().position).toBeGreaterThan(0);
    expect(state().position).toBeLessThan(450);

    switchControls(emu.store).paused = false;
    // Committing the same id again has to carry on from the saved position. Starting over would
    // give more than 450 import references, or repeated ones.
    await api.commit(id);
    await whileCommitting(() => state().status);
    expect(state().status).toBe('committed');
    const refs = emu.store.products.map((p) => p.extra?.import_ref).filter((r): r is string => typeof r === 'string' && r.startsWith(`${id}:`));
    expect(refs.length).toBe(450);
    expect(new Set(refs).size).toBe(450);
  }, 60_000);

  it('a failure part-way changes nothing, and the client says so', async () => {
    choose('big.csv', rows(450));
    await uploadAndMap();
    // Row 420 of 450 is late enough that many rows come before the failure, so the zero count
    // below shows that none of them reached the device.
    switchControls(emu.store).failAtRow = 420;
    await drive(c.commit());
    expect([c.step.value, c.errorText.value]).toEqual(['review', NOT_FINISHED]);
    expect(count("SELECT COUNT(*) AS n FROM products WHERE name LIKE 'Item %'")).toBe(0);
  });

  it('with the runtime stopped mid-commit the batch still completes, and the next pull brings each row once', async () => {
    choose('big.csv', rows(450));
    await uploadAndMap();
    const id = c.currentBatch.value!.id;
    switchControls(emu.store).stepMs = 5;
    // The cloud holds part-way itself, so the stop lands while it still imports however loaded the machine.
    switchControls(emu.store).pauseAtRow = 200;
    const state = () => switchBatches(emu.store).find((b) => b.id === id)!;
    const commit = c.commit();
    for (let i = 0; i < 400 && !switchControls(emu.store).paused; i++) {
      await env.clock.advance(2_000);
      await new Promise((r) => setTimeout(r, 2));
    }
    expect(state().position).toBeLessThan(450);
    // Clearing the mark leaves paused as it is, so the batch stays held until the test lets it go,
    // and row 200 cannot stop it a second time.
    switchControls(emu.store).pauseAtRow = null;
    // The runtime goes away while the cloud imports: the poll ends after its current wait, and
    // a pull meanwhile brings what is there so far.
    c.onClose();
    await drive(commit);
    expect(state().status).toBe('committing');
    await registry.find(PullSyncService).pullProducts();
    expect(count("SELECT COUNT(*) AS n FROM products WHERE name LIKE 'Item %'")).toBeGreaterThanOrEqual(200);
    switchControls(emu.store).paused = false;
    await new CloudSwitchImportApi().commit(id);
    await whileCommitting(() => state().status);
    expect(state().status).toBe('committed');

    // A fresh controller plays the next start of the runtime. Its pull comes on top of the 200 or
    // more rows already stored, so 450 rows with 450 distinct names mean that the overlap was
    // merged, not doubled.
    const next = new SwitchImportController();
    await next.refreshAfterChange();
    expect(count("SELECT COUNT(*) AS n FROM products WHERE name LIKE 'Item %'")).toBe(450);
    expect(count("SELECT COUNT(DISTINCT name) AS n FROM products WHERE name LIKE 'Item %'")).toBe(450);
    expect(count("SELECT COUNT(*) AS n FROM stock_movements WHERE device_id LIKE ?", `import:${id}:%`)).toBe(450);
  }, 60_000);
});
