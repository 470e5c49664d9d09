/*
 * Drives the stock and customer import over HTTP against an emulated cloud server, then checks the
 * replies, the store and the sync pages together. An import moves through statuses: an upload
 * answers "parsing", settles at "needs_review", goes through "committing" to "committed" or
 * "failed", and a committed one can become "rolled_back". Parsing and committing finish after
 * their request has been answered, so tests poll the batch before they look at results. Some tests
 * also change the store directly, to stand for a sale, a payment, a new role or a forced failure.
 * The last group covers debts posted one at a time, without a batch.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';
import { debtsTable } from './debtors';
import { syncPage } from './sync_pull';
import { switchBatches, switchControls } from './switch_import';
import { accountBySystemKey, journalsTable, seedBooks } from '../books';

/**
 * Tests change this store freely: one switches the import off, one moves the clock, one edits a
 * role. The later check for exactly one batch holds only if a test starts without the batches of
 * earlier ones, so no test may lean on data another left behind.
 */
const emu = withEmulator();

/**
 * Issues a new token for each request, so a test can change user by number or move the clock
 * without holding an old token. The path is joined straight onto the emulator's URL, so callers
 * write it without a leading slash. A reply that is not JSON, such as the CSV template, comes back
 * as plain text.
 */
async function call(method: string, path: string, body?: unknown, userId = 1): Promise<{ status: number; body: any }> {
  const token = emu.store.issueTokens(userId).token;
  const res = await fetch(`${emu.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text };
}

/**
 * Sets no content-type, unlike `call`: fetch must write the multipart header itself because it
 * alone knows the boundary. Every file goes under the same field name, "files", so several photos
 * arrive as one upload.
 */
async function upload(importType: string, files: { name: string; data: string | Buffer }[], userId = 1, warehouse?: string): Promise<{ status: number; body: any }> {
  const form = new FormData();
  form.append('import_type', importType);
  if (warehouse) form.append('warehouse', warehouse);
  for (const f of files) form.append('files', new Blob([f.data]), f.name);
  const token = emu.store.issueTokens(userId).token;
  const res = await fetch(`${emu.url}switch/upload/`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: await res.json() };
}

/** Fetches the batch until its status is no longer `while` (bounded). */
async function settle(id: string, whileStatus: string): Promise<any> {
  // 300 tries with 10 ms between them give a batch about 3 seconds, plus request time, before the
  // test fails with the status it was stuck in.
  for (let i = 0; i < 300; i++) {
    const b = (await call('GET', `switch/batches/${id}/`)).body.entity;
    if (b.status !== whileStatus) return b;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`batch ${id} stayed ${whileStatus}`);
}

/**
 * Row numbers count data rows from 1, leaving out the headings. Row 2 lacks a name, row 3 repeats
 * the barcode of row 1, and row 4 has three bad cells at once. Rows 1 and 5 are valid, which shows
 * that an empty expiry date and a quantity of 0 are accepted.
 */
const CSV = [
  'Item,Barcode,Cost,Selling price,Qty,Expiry',
  'Rice 5kg,600100,40,55,12,2026-06-30',
  ',600101,1,2,3,',
  'Beans,600100,5,7,1,',
  'Oil,600103,abc,9,-2,2026-13-01',
  'Salt,600104,1,2,0,',
].join('\n');

describe('reading a file', () => {
  it('proposes a mapping by headings and checks every row with a message of its own', async () => {
    const up = await upload('products', [{ name: 'stock.csv', data: CSV }]);
    expect([up.status, up.body.entity.status]).toEqual([201, 'parsing']);
    const batch = await settle(up.body.entity.id, 'parsing');
    expect(batch.status).toBe('needs_review');
    expect(batch.mapping).toEqual({ name: 'Item', barcode: 'Barcode', cost_price: 'Cost', selling_price: 'Selling price', quantity: 'Qty', expiry_date: 'Expiry' });
    const rows = (await call('GET', `switch/batches/${batch.id}/preview/?filter=all&page=1&page_size=50`)).body.entity.rows as any[];
    // Only issues of severity "error" are compared, so an issue of another severity on a row would
    // not break this list.
    const messages = rows.map((r) => [r.row_number, r.has_error, r.issues.filter((i: any) => i.severity === 'error').map((i: any) => i.message)]);
    expect(messages).toEqual([
      [1, false, []],
      [2, true, ['Product name is missing.']],
      [3, true, ['This barcode is also on row 1.']],
      [4, true, ['Cost price "abc" is not a number.', 'Quantity in stock cannot be below 0.', 'Expiry date "2026-13-01" is not a date; write it as yyyy-mm-dd.']],
      [5, false, []],
    ]);
    // Rows with errors are left out of the totals. Rows 1 and 5 remain: 12 + 0 units, and 12 × 40
    // + 0 × 1 = 480, so value is counted at cost and not at selling price.
    expect(batch.control_totals).toEqual({ item_count: 2, total_quantity: 12, total_value: 480 });
  });

  it('reads an XLSX file', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Customers');
    sheet.addRow(['Customer', 'Phone', 'Balance']);
    sheet.addRow(['Kofi', '0244000001', 150]);
    sheet.addRow(['Esi', '0200000009', 20.5]);
    const data = Buffer.from(await book.xlsx.writeBuffer());
    const up = await upload('customers_debts', [{ name: 'book.xlsx', data }]);
    const batch = await settle(up.body.entity.id, 'parsing');
    expect(batch.mapping).toEqual({ name: 'Customer', phone: 'Phone', amount_owed: 'Balance' });
    const rows = (await call('GET', `switch/batches/${batch.id}/preview/?filter=matches`)).body.entity;
    // Esi's phone is the seeded customer's.
    expect(rows.rows.map((r: any) => [r.values.name, r.match_id, r.match_label])).toEqual([['Esi', '9', 'Esi Owusu']]);
  });

  it('adds stock to a matched product, and skips the row once an edit loses the match', async () => {
    const known = emu.store.products.find((p) => p.businessId === 1)!;
    // The name goes into the CSV unquoted, so this relies on the seeded product having no comma in
    // its name; one would shift the later columns.
    const up = await upload('products', [{ name: 'match.csv', data: `Item,Cost,Selling price,Qty\n${known.name},1,2,3\n` }]);
    const batch = await settle(up.body.entity.id, 'parsing');
    const row = async () => (await call('GET', `switch/batches/${batch.id}/preview/?filter=all&page=1`)).body.entity.rows[0];
    expect((await row()).resolution).toBe('add_stock');
    const edited = await call('PATCH', `switch/batches/${batch.id}/rows/1/`, { values: { name: 'Not sold here before' } });
    expect([edited.status, edited.body.entity.row.resolution, edited.body.entity.row.match_id]).toEqual([200, 'skip', null]);
    // The row is fetched again to prove that the edit was stored, not just shown in the reply to
    // the PATCH.
    expect((await row()).resolution).toBe('skip');
  });

  it('answers a photo with the extraction a test sets', async () => {
    // Must be set before the upload, since parsing starts from there. The files hold single
    // letters, so the rows and notes can come only from this setting.
    switchControls(emu.store).extraction = { rows: [{ name: 'Tea', quantity: '4' }], notes: ['Page 1 was dark.'] };
    const up = await upload('products', [{ name: 'a.jpg', data: 'x' }, { name: 'b.jpg', data: 'y' }]);
    const batch = await settle(up.body.entity.id, 'parsing');
    expect([batch.source_type, batch.extraction_notes, batch.source_name]).toEqual(['photo', ['Page 1 was dark.'], 'a.jpg, b.jpg']);
  });

  it('fails a file it cannot read with the reason', async () => {
    const up = await upload('products', [{ name: 'x.xlsx', data: 'not a workbook' }]);
    // No polling here: an unreadable workbook is already "failed" in the reply to the upload.
    expect(up.body.entity.status).toBe('failed');
    expect(up.body.entity.error).toMatch(/^We could not read this file/);
  });
});

/**
 * Runs an import from upload to its final state. The commit's own reply is not checked, and
 * `settle` returns on any status other than "committing", so the result may be a failed batch and
 * callers that care must check its status.
 */
async function committed(csv: string): Promise<any> {
  const up = await upload('products', [{ name: 'stock.csv', data: csv }]);
  const b = await settle(up.body.entity.id, 'parsing');
  await call('POST', `switch/batches/${b.id}/commit/`);
  return settle(b.id, 'committing');
}

describe('commit and rollback', () => {
  it('creates each row once, answers the same bytes with the committed batch, and a repeated commit makes nothing', async () => {
    const before = emu.store.products.length;
    const done = await committed('Name,Qty,Cost\nTea,4,2\nCoffee,0,3\n');
    expect([done.status, done.commit_report]).toEqual(['committed', { products_created: 2, units_added: 4, stock_added: 0 }]);
    expect(emu.store.products.length).toBe(before + 2);
    expect((await call('POST', `switch/batches/${done.id}/commit/`)).body.entity.status).toBe('committed');
    // The same content under another file name returns the first batch, already committed, so a
    // repeated upload cannot add the products twice.
    const again = await upload('products', [{ name: 'renamed.csv', data: 'Name,Qty,Cost\nTea,4,2\nCoffee,0,3\n' }]);
    expect([again.body.entity.id, again.body.entity.status]).toEqual([done.id, 'committed']);
    expect(emu.store.products.length).toBe(before + 2);
    const events = syncPage(emu.store, 'inventory_event', 0, 500, 1, 1).rows.filter((r) => String(r.device_id).startsWith('import:'));
    // Only Tea yields an event. Coffee was created with 0 units, and no restock is recorded for
    // it.
    expect(events.map((e) => [e.event_type, e.delta])).toEqual([['restock', 4]]);
  });

  it('reports the opening units and the existing products topped up', async () => {
    const known = emu.store.products.find((p) => p.businessId === 1)!;
    const stockBefore = known.stock_quantity;
    const done = await committed(`Name,Qty,Cost\n${known.name},5,1\nNew jar,2,1\n`);
    // units_added sums both rows, 5 + 2 = 7, while stock_added counts existing products topped up,
    // not units.
    expect(done.commit_report).toEqual({ products_created: 1, units_added: 7, stock_added: 1 });
    expect(known.stock_quantity).toBe(stockBefore + 5);
  });

  it('undoes every applied chunk when a row fails part-way', async () => {
    const before = emu.store.products.length;
    // With 400 rows, a failure at row 350 comes after many rows have been applied, so there is
    // real work to undo.
    switchControls(emu.store).failAtRow = 350;
    const rows = Array.from({ length: 400 }, (_, i) => `P${i},1,1`).join('\n');
    const done = await committed(`Name,Qty,Cost\n${rows}\n`);
    expect([done.status, done.error]).toEqual(['failed', '']);
    expect(emu.store.products.length).toBe(before);
    // The pull is checked as well as the store, because devices learn of products from it. Rows
    // marked deleted may remain there; a live one may not.
    const live = syncPage(emu.store, 'product', 0, 500, 1, null).rows.filter((r) => String(r.name).startsWith('P') && r.is_deleted === false);
    expect(live).toEqual([]);
  });

  it('rolls back for the owner within 7 days, keeping what was sold or paid', async () => {
    const up = await upload('customers_debts', [{ name: 'debts.csv', data: 'Name,Phone,Owed\nKofi,0244000001,100\nAma,0244000002,50\n' }]);
    const b = await settle(up.body.entity.id, 'parsing');
    await call('POST', `switch/batches/${b.id}/commit/`);
    const done = await settle(b.id, 'committing');
    expect(done.commit_report).toMatchObject({ customers_created: 2, debts_created: 2, total_owed: '150.00' });
    // The debt with id 1 is excluded because it is not from this import. The filtered items are
    // the store's own objects, so the payment set below reaches the rollback.
    const debts = debtsTable(emu.store).filter((d) => d.invoice_number.startsWith('OB-') && d.id !== 1);
    expect(debts).toHaveLength(2);
    debts[0].paid_cents = 1000;
    // A branch manager may import but not roll back.
    emu.store.users.find((u) => u.id === 2)!.role = { id: 3, name: 'Manager', role_access_level: 'branch_manager' };
    expect((await call('POST', `switch/batches/${b.id}/rollback/`, undefined, 2)).status).toBe(403);
    const back = await call('POST', `switch/batches/${b.id}/rollback/`);
    expect(back.body.entity.status).toBe('rolled_back');
    // Row 1 is listed twice because it made two records, a customer and a debt, and the payment
    // keeps both. Row 2 had no payment, so nothing of it is blocked.
    expect(back.body.entity.rollback_report.blocked.map((x: any) => [x.row, x.name])).toEqual([[1, 'Kofi'], [1, 'Kofi']]);
    expect(debtsTable(emu.store).filter((d) => d.id !== 1).map((d) => d.customer)).toHaveLength(1);
  });

  it('rolls back the products with their stock, and keeps only a product some of whose stock was sold', async () => {
    const done = await committed('Name,Qty,Cost\nLamp,5,2\nWick,3,1\nMatches,0,1\n');
    const lamp = emu.store.products.find((p) => p.name === 'Lamp')!;
    lamp.stock_quantity -= 2;
    const back = (await call('POST', `switch/batches/${done.id}/rollback/`)).body.entity;
    expect(back.rollback_report.blocked).toEqual([{ row: 1, name: 'Lamp', reason: 'Some of its stock was sold.' }]);
    // Lamp keeps 5 - 2 = 3 units: a blocked product is left as it stands, with its unsold stock.
    expect(emu.store.products.filter((p) => ['Lamp', 'Wick', 'Matches'].includes(p.name)).map((p) => [p.name, p.stock_quantity])).toEqual([['Lamp', 3]]);
  });

  it('books the opening stock against opening equity, and a rollback takes it back out', async () => {
    // Must come before `ledger` is called, which looks up accounts by key and assumes they exist.
    seedBooks(emu.store, 1);
    const ledger = (key: string) => {
      const id = accountBySystemKey(emu.store, 1, key)!.id;
      return journalsTable(emu.store).reduce((n, j) => n + j.lines.filter((l) => l.account_id === id).reduce((m, l) => m + l.debit - l.credit, 0), 0);
    };
    const [stock, equity] = [ledger('inventory'), ledger('opening_equity')];
    const done = await committed('Name,Qty,Cost\nLamp,5,2\nWick,3,1.50\nMatches,0,1\n');
    // 5 × 2.00 + 3 × 1.50 + 0 × 1.00 = 14.50, held as 1450 cents. `ledger` takes debits minus
    // credits, so stock rises and the equity credit shows as negative.
    expect([ledger('inventory') - stock, ledger('opening_equity') - equity]).toEqual([1450, -1450]);
    await call('POST', `switch/batches/${done.id}/rollback/`);
    expect([ledger('inventory') - stock, ledger('opening_equity') - equity]).toEqual([0, 0]);
  });

  it('refuses a rollback after 7 days', async () => {
    const done = await committed('Name,Qty\nTea,1\n');
    emu.store.advanceTime(8 * 86_400_000);
    // Fetched again because `done` was read before the clock moved, and whether a rollback is
    // allowed depends on the current time.
    const b = await call('GET', `switch/batches/${done.id}/`);
    expect([b.body.entity.can_rollback, b.body.entity.rollback_hint]).toEqual([false, 'An import can be rolled back only within 7 days.']);
    expect((await call('POST', `switch/batches/${done.id}/rollback/`)).status).toBe(400);
  });
});

describe('who may import', () => {
  it('refuses a cashier, lets a branch manager in, and answers 404 when switched off', async () => {
    expect((await call('GET', 'switch/batches/', undefined, 2)).status).toBe(403);
    expect((await call('GET', 'switch/batches/', undefined, 3)).status).toBe(200);
    switchControls(emu.store).available = false;
    expect((await call('GET', 'switch/batches/')).status).toBe(404);
  });

  it('keeps each business to its own batches', async () => {
    const up = await upload('products', [{ name: 'a.csv', data: 'Name\nTea\n' }]);
    // User 3 may use the import, as the test above shows, so the 404 is about this batch: another
    // business's batch is answered as if it did not exist.
    expect((await call('GET', `switch/batches/${up.body.entity.id}/`, undefined, 3)).status).toBe(404);
    expect(switchBatches(emu.store)).toHaveLength(1);
  });

  it('serves a real CSV template', async () => {
    const t = await call('GET', 'switch/template/?import_type=products');
    expect(t.body.split('\r\n')[0]).toBe('Product name,Barcode,Category,Cost price,Selling price,Quantity in stock,Expiry date');
  });
});

describe('an opening debt entered by hand', () => {
  it('makes the customer once, reuses them by phone or by name, and feeds each "OB-" debt to the pulls', async () => {
    const post = (body: Record<string, string>, userId = 1) => call('POST', 'switch/opening-debts/', body, userId);
    expect((await post({ customer_name: 'Yaw Boateng', phone: '0244000111', amount: '1500.0', original_date: '2024-03-05' })).status).toBe(201);
    // Matches by phone once the spaces are ignored, even though the name differs. The next request
    // has no phone and matches by name, ignoring case and outer spaces.
    expect((await post({ customer_name: 'Someone else', phone: '024 400 0111', amount: '20.5' })).status).toBe(201);
    expect((await post({ customer_name: ' yaw boateng ', amount: '3.0' })).status).toBe(201);
    const invoices = syncPage(emu.store, 'credit_invoice', 0, 500, 1, 1).rows.filter((r) => String(r.invoice_number).startsWith('OB-') && r.is_deleted === false);
    // The last three are taken because other "OB-" invoices may already be in the store; the
    // totals then follow the order of the requests.
    const mine = invoices.slice(-3);
    expect(mine.map((r) => r.total)).toEqual(['1500.00', '20.50', '3.00']);
    expect(new Set(mine.map((r) => r.customer_id)).size).toBe(1);
    const customers = syncPage(emu.store, 'customer', 0, 500, 1, null).rows.filter((r) => r.id === mine[0].customer_id || String(r.id) === String(mine[0].customer_id));
    expect(customers.map((r) => r.fullname)).toEqual(['Yaw Boateng']);
  });

  it.each([
    ['1e3', 400],
    ['-20', 400],
    ['0.0', 400],
    ['abc', 400],
  ])('refuses the amount %s with a message', async (amount, status) => {
    const res = await call('POST', 'switch/opening-debts/', { customer_name: 'Ama', amount });
    expect([res.status, res.body.message]).toEqual([status, 'The amount must be a number above 0.']);
  });

  it('is refused to a staff member', async () => {
    // The body would be accepted from an allowed user, so the 403 can come only from the role.
    const res = await call('POST', 'switch/opening-debts/', { customer_name: 'Ama', amount: '5.0' }, 2);
    expect([res.status, res.body.message]).toEqual([403, 'Only an admin or a branch manager can import data.']);
  });
});
