/*
 * Runs the controller and the real CatalogueApi against the cloud emulator, from importing
 * products to pricing them and applying a filled sheet. Results are checked on both sides: in the
 * controller's answers and fields, and in the emulator's store and sync pages. Downloads go
 * through a replaced save dialog that writes into the test's folder, so a test can open the saved
 * workbook, fill it in and upload it again. Steps that poll a job need drive(), because time
 * stands on a fake clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { catalogueControls, importedProducts } from '../../cloud-emulator/routes/catalogue';
import { issueAgentToken } from '../../cloud-emulator/routes/accounts';
import { syncPage } from '../../cloud-emulator/routes/sync_pull';
import { callerConnection, uploads } from '../bridge/uploads';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { SaveFile, SaveOutcome, type SaveDialog } from '../platform/file_saving';
import { useControllerEnv } from '../testing/controller_env';
import { CatalogueApi } from './catalogue_api';
import { CatalogueController } from './catalogue_controller';

// The catalogue from the first page to prices and opening stock, against the emulator: the
// import job on the fake clock, typed prices, and the sheet downloaded, filled, uploaded,
// previewed with its problems and applied once.

const emu = withEmulator();
const env = useControllerEnv(emu, { userId: 1, role: 'admin', clockAt: Date.UTC(2026, 5, 1, 9) });

let c: CatalogueController;
const saved: string[] = [];
/**
 * The dialog is a static member shared by the whole module, so the original is kept here and put
 * back after each test.
 */
const originalDialog = SaveFile._dialog;
beforeEach(() => {
  // Registered under its class, so code that looks the controller up in the registry finds this
  // same instance.
  c = registry.put(CatalogueController, () => new CatalogueController());
  saved.length = 0;
  // The save dialog answers a file in the test's folder under the suggested name.
  SaveFile._dialog = (async (request) => {
    const target = path.join(env.dir, request.suggestedName);
    fs.writeFileSync(target, request.bytes);
    // Paths are kept in the order of saving: in the sheet test saved[0] is the workbook and
    // saved[1] the problems file.
    saved.push(target);
    return target;
  }) satisfies SaveDialog;
});
afterEach(() => {
  SaveFile._dialog = originalDialog;
});

/**
 * Runs a step that sleeps on the fake clock while its requests take real time. Each turn moves the
 * fake clock by one poll interval, then waits 3 real milliseconds for answers to arrive, for at
 * most 50 turns.
 */
async function drive<T>(step: Promise<T>): Promise<T> {
  let done = false;
  // This side chain just notes the end. Its catch keeps a rejection from being reported as
  // unhandled here, while the returned step still rejects for the caller.
  void step.finally(() => (done = true)).catch(() => undefined);
  for (let i = 0; i < 50 && !done; i++) {
    await env.clock.advance(2_000);
    await new Promise((r) => setTimeout(r, 3));
  }
  return step;
}

/**
 * Shared start of the tests: ticks the first n products, imports them and returns their ids in the
 * business, which differ from the catalogue ids used for ticking.
 */
async function importFirst(n: number): Promise<number[]> {
  await c.loadContext();
  for (const item of c.items.value.slice(0, n)) c.toggle(item);
  const answer = await drive(c.runImport());
  expect([answer.success, (answer.payload as { counts: { created: number } }).counts.created]).toEqual([true, n]);
  return importedProducts(emu.store).map((p) => p.businessProductId);
}

function upload(file: string, name: string): string {
  // The handle is registered for connection 'page-1', the same name the upload later runs under.
  return uploads.add('page-1', { name, size: fs.statSync(file).size, path: file }).handle;
}

describe('the catalogue against the emulator', () => {
  it('imports draft products once, takes typed prices, and marks the ones priced as ready', async () => {
    const ids = await importFirst(3);
    // No extra load is needed, because runImport reloads the page once the job has ended.
    expect(c.items.value.slice(0, 3).every((i) => i.alreadyImported)).toBe(true);
    const drafts = emu.store.products.filter((p) => ids.includes(p.id));
    expect(drafts.map((p) => [p.price, p.stock_quantity, p.warehouse])).toEqual([
      ['0.00', 0, 1],
      ['0.00', 0, 1],
      ['0.00', 0, 1],
    ]);
    expect(syncPage(emu.store, 'product', 0, 100_000, 1, null).rows.filter((r) => ids.includes(Number(r.id)))).toHaveLength(3);

    // The page offers them no more; asked straight, the same products make nothing.
    let job = await CatalogueApi.import(importedProducts(emu.store).map((p) => p.centralId));
    // Calls the API directly, without the controller's wait between polls, so the fake clock need
    // not move.
    for (let i = 0; i < 10 && job.status === 'running'; i++) job = await CatalogueApi.job(String(job.id));
    expect(job.counts).toEqual({ created: 0, skipped: 3, failed: 0 });
    expect(importedProducts(emu.store)).toHaveLength(3);

    await c.loadSetup();
    expect(c.pending.value.map((p) => p.businessProductId)).toEqual(ids);
    const first = c.pending.value[0];
    // A unit that is not the base is needed to show that a unit's price is sent with its unit id.
    const pack = first.priceUnits.find((u) => !u.isBase)!;
    const answer = await c.savePrices([
      { product: first.businessProductId, unit: null, cost: '4.10', selling: '5.50' },
      { product: first.businessProductId, unit: pack.id, cost: '', selling: '120' },
    ]);
    // Two items were sent for one product: both prices count as updated, but just one product is
    // activated.
    expect(answer.payload).toEqual({ updated: 2, activated: 1, errors: [] });
    expect(emu.store.products.find((p) => p.id === first.businessProductId)!.price).toBe('5.50');
    // Still without stock, so still waiting.
    expect(c.pending.value.find((p) => p.businessProductId === first.businessProductId)!.missing).toEqual(['opening stock']);
  });

  it('downloads the sheet, reads it back with one refused row and its problems file, and applies it once', async () => {
    const ids = await importFirst(2);
    const sheet = await c.downloadSheet();
    expect([sheet.outcome, path.basename(saved[0])]).toEqual([SaveOutcome.saved, 'zelvaran-prices-and-stock.xlsx']);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(saved[0]);
    const ws = book.worksheets[0];
    const rows: ExcelJS.Row[] = [];
    // Rows are numbered from 1 and the first is skipped as the heading, so rows[0] is sheet row 2
    // and rows[2] is sheet row 4.
    ws.eachRow((r, i) => i > 1 && rows.push(r));
    expect(rows.length).toBeGreaterThanOrEqual(4);
    // Row 2: base unit of the first product priced with stock; row 3 its pack with stock too (loaded twice).
    rows[0].getCell(5).value = '3';
    // Cell 5 takes the cost, cell 6 the selling price and cell 7 the opening stock, as the preview
    // below confirms with '3.00', '4.50' and a base quantity of 10.
    rows[0].getCell(6).value = '4.5';
    rows[0].getCell(7).value = '10';
    rows[1].getCell(7).value = '2';
    rows[2].getCell(6).value = 'cheap';
    const filled = path.join(env.dir, 'filled.xlsx');
    await book.xlsx.writeFile(filled);

    // The upload handle is resolved within the caller's connection, so the call runs inside that
    // context. uploadSheet resolves it before its first wait.
    const preview = await callerConnection.run({ connection: 'page-1', uploads }, () => c.uploadSheet(upload(filled, 'filled.xlsx')));
    const map = preview!.payload as { counts: Record<string, number>; rows: { row: number; errors: string[]; base_quantity?: number; after?: string[] }[] };
    // The two errors are sheet row 3, which gives stock to a product that row 2 already stocked,
    // and row 4, whose price is a word. Just row 2 moves stock.
    expect(map.counts).toMatchObject({ errors: 2, stock_moves: 1, will_activate: 1 });
    expect(map.rows[0]).toMatchObject({ row: 2, errors: [], base_quantity: 10, after: ['3.00', '4.50'] });
    expect(map.rows[1].errors[0]).toContain('OPENING_STOCK');
    expect(map.rows[2].errors[0]).toContain('"cheap" is not a number');

    const problems = await c.downloadErrors();
    expect(problems.outcome).toBe(SaveOutcome.saved);
    // filter(Boolean) drops the empty piece after a closing line break, so just lines with text
    // are counted.
    expect(fs.readFileSync(saved[1], 'utf8').split('\r\n').filter(Boolean)).toHaveLength(3);

    // Read before the commit, because a successful commit sets sheetPreview to null and the id is
    // needed again below.
    const sheetId = String(c.sheetPreview.value!.id);
    const committed = await c.commitSheet();
    expect((committed.payload as { counts: unknown }).counts).toMatchObject({ applied: map.counts.valid, activated: 1 });
    expect(c.sheetPreview.value).toBeNull();
    const product = emu.store.products.find((p) => p.id === ids[0])!;
    expect([product.price, product.cost_price, product.stock_quantity]).toEqual(['4.50', '3.00', 10]);
    // A function, not a stored list, so the second check reads the store again after the repeated
    // commit.
    const restocks = () => syncPage(emu.store, 'inventory_event', 0, 100_000, 1, 1).rows.filter((r) => String(r.device_id).startsWith('catalogue:'));
    expect(restocks().map((r) => [r.product_id, r.delta])).toEqual([[ids[0], 10]]);
    // Applied once: the same sheet again changes nothing.
    expect(await CatalogueApi.commitSheet(sheetId)).toEqual({ counts: { applied: 0, activated: 0 } });
    // The path '1.length' looks at the second element of the array, the restock list, which must
    // still hold one event.
    expect([product.stock_quantity, restocks()]).toHaveProperty('1.length', 1);
  });

  it('lets an agent price its own branch only, and answers 404 when the catalogue is off', async () => {
    await importFirst(1);
    // The agent belongs to branch 2, while the products were imported by the admin into warehouse
    // 1, so they are foreign to this agent.
    const agent = issueAgentToken(emu.store, { branchId: 2, requireOtp: false });
    // Replacing the stored token makes the following API calls run as the agent, which is why the
    // import had to come first.
    kv().set('token', emu.store.issueTokens(agent.agentUserId).token);
    const foreign = importedProducts(emu.store)[0].businessProductId;
    await expect(CatalogueApi.savePrices([{ business_product_id: foreign, selling_price: '9' }])).rejects.toThrow('You can only change the products of your own branch.');
    // The imported product still waits for prices, yet the agent's list is empty because it
    // belongs to another branch.
    expect((await CatalogueApi.setup()).pending).toEqual([]);
    catalogueControls(emu.store).available = false;
    await expect(CatalogueApi.context()).rejects.toThrow('The product catalogue is not available yet. Please update Zelvaran or try again later.');
  });
});
