/*
 * Runs `CustomReportService` against the emulated cloud, from the request through to the held
 * result and the exported file. Before each case the sales are laid out afresh and a user signs
 * in, so the exact amounts below hold whatever ran earlier. The cases about late answers hold a
 * response back, change something meanwhile and then release it. The export cases also attach a
 * page link that answers the question of where to save, and read the written files back from a
 * temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../common/bridge/protocol';
import { savedReportsTable } from '../../cloud-emulator/routes/custom_reports';
import { pageBridge, resetPageBridge, type PageLink } from '../bridge/page_bridge';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { BusinessSwitchReset } from '../session/business_switch_reset';
import { SAVE_LOCATION_REQUEST } from '../platform/file_saving';
import { DesktopClientAuth } from '../backoffice/desktop_client_auth';
import { signInBackOffice, useBackOfficeTestBed } from '../backoffice/test_support';
import { CustomReportService } from './custom_report_service';
import { subscribeFeatures } from '../app/features';

// A switch and a sign-out reach the features through their subscriptions, as at the start.
subscribeFeatures();

const bed = useBackOfficeTestBed();

/**
 * The definition that the cases share; a case that needs another source, layout or period spreads
 * it and overrides those fields.
 */
const JANUARY = { source: 'sales', rows: 'product', columns: 'month', measure: 'amount', start: '2026-01-01', end: '2026-01-31', filters: {} };

// `Date.UTC` counts months from 0, so the sales are laid around noon on 5 January 2026, inside the
// range of `JANUARY`.
beforeEach(async () => {
  // The cloud's seeded sales laid in the month the reports run over.
  bed.emu.store.reseedAt(Date.UTC(2026, 0, 5, 12));
  await signInBackOffice();
});

describe('running a report against the server', () => {
  it('keeps the summary and the rows of the answer, and answers the page without the entity', async () => {
    const service = new CustomReportService();
    const answer = await service.run(JANUARY);
    expect(answer.ok).toBe(true);
    expect(answer.entity).toBeNull();
    // Completed and confirmed orders only: 5.00 of water, 12.50 of bread and 1.80 of milk.
    expect(service.summary.value).toMatchObject({ isMoney: true, columns: ['Jan 2026'], total: '19.30', columnTotals: ['19.30'], rowsLabel: 'Product', sourceLabel: 'Sales', start: '2026-01-01', end: '2026-01-31', branch: null, rowCount: 3 });
    // With a single month column each row's value equals its total, and 5.00 + 12.50 + 1.80 gives
    // the 19.30 of the summary.
    expect(service.rows.value).toEqual([
      { id: '0', label: 'Bottled Water 500ml', values: ['5.00'], total: '5.00' },
      { id: '1', label: 'White Bread Loaf', values: ['12.50'], total: '12.50' },
      { id: '2', label: 'Fresh Milk 1L', values: ['1.80'], total: '1.80' },
    ]);
  });

  it('a failed run removes the result shown before and gives the server message', async () => {
    const service = new CustomReportService();
    await service.run(JANUARY);
    // The first run left a result, so the empty values below show that the failure removed it and
    // not that there was none.
    const answer = await service.run({ ...JANUARY, source: 'nothing' });
    expect(answer).toMatchObject({ ok: false, message: 'Choose what to report on.' });
    expect(service.summary.value).toBeNull();
    expect(service.rows.value).toEqual([]);
  });

  it("a slow run's answer that arrives after a newer run's is dropped", async () => {
    let release!: () => void;
    // Holds back the answer to the first run request. The second run goes to the same path and is
    // awaited before `release` is called, so it must get through while the first one waits.
    bed.emu.control.script({ method: 'POST', path: '/custom-reports/run/', until: new Promise<void>((r) => (release = r)) });
    const service = new CustomReportService();
    const slow = service.run({ ...JANUARY, source: 'expenses', rows: 'expense_category' });
    // Let the slow request reach the emulator before the newer one is sent.
    await new Promise((r) => setTimeout(r, 50));
    await service.run(JANUARY);
    release();
    // The late answer still reaches its own caller as a success. It is run 1 while `_runs` is
    // already 2, so it leaves the held result alone.
    expect((await slow).ok).toBe(true);
    expect(service.summary.value?.sourceLabel).toBe('Sales');
    expect(service.rows.value.map((r) => r.label)).toEqual(['Bottled Water 500ml', 'White Bread Loaf', 'Fresh Milk 1L']);
  });

  it('an answer that arrives after a change of user is not kept', async () => {
    let release!: () => void;
    bed.emu.control.script({ method: 'POST', path: '/custom-reports/run/', until: new Promise<void>((r) => (release = r)) });
    const service = new CustomReportService();
    const running = service.run(JANUARY);
    await new Promise((r) => setTimeout(r, 50));
    // No newer run is started here, so the run's number still matches. What keeps the result out
    // is the scope mark, which `run` took before the user changed.
    const changing = DesktopClientAuth.instance.changeScope(async () => kv().set('user_id', '2'));
    release();
    await Promise.all([running, changing]);
    expect(service.summary.value).toBeNull();
  });

  it('sign-out (and a business switch) replaces the service: the last user\'s result goes with it', async () => {
    // The reset works on the registered instance, through the `businessScoped` entry that the
    // feature subscribes, so the service has to be put in the registry here and not just
    // constructed.
    const service = registry.put(CustomReportService, () => new CustomReportService(), { permanent: true });
    await service.run(JANUARY);
    expect(service.summary.value).not.toBeNull();
    BusinessSwitchReset.freshControllers();
    const fresh = registry.find(CustomReportService);
    // A different instance, and not the old one emptied: whoever still holds the old service does
    // not see the new user's results.
    expect(fresh).not.toBe(service);
    expect(fresh.summary.value).toBeNull();
    expect(fresh.rows.value).toEqual([]);
  });

  it('clear() removes the result and makes a run under way count for nothing', async () => {
    const service = new CustomReportService();
    const running = service.run(JANUARY);
    // `run` has already counted itself as run 1 and is waiting for the server. `clear` raises the
    // count to 2, so when the answer comes 1 no longer matches and nothing is stored.
    service.clear();
    await running;
    expect(service.summary.value).toBeNull();
  });
});

describe('saved reports', () => {
  it('saves, changes and deletes through the server; the payload is the stored report', async () => {
    const service = new CustomReportService();
    // The service sends the name as it was given, blanks included; the trimmed name expected below
    // is the server's doing.
    const saved = await service.save(null, { name: ' January sales ', definition: { ...JANUARY, range: 'This month' } });
    expect(saved.success).toBe(true);
    const report = saved.payload as { id: number; name: string; created_by_id: number };
    expect(report).toMatchObject({ name: 'January sales', created_by_id: 1 });
    // With an id the save is a PATCH of that report. The list read next holds one name, so the
    // report was changed in place and no second one was added.
    const changed = await service.save(report.id, { name: 'Sales by product', definition: JANUARY });
    expect(changed).toMatchObject({ success: true, message: 'Report saved.' });
    expect(((await service.saved()).entity as { name: string }[]).map((r) => r.name)).toEqual(['Sales by product']);
    expect((await service.remove(report.id)).success).toBe(true);
    expect(savedReportsTable(bed.emu.store)).toEqual([]);
  });

  it('a second identical save while the first runs is ignored: one report is stored', async () => {
    const service = new CustomReportService();
    const body = { name: 'Twice', definition: JANUARY };
    // Both calls are made before anything is awaited. The first enters its key in the guard
    // synchronously, and the second has the same operation and the same arguments as JSON text, so
    // it finds that key taken.
    const [first, second] = await Promise.all([service.save(null, body), service.save(null, body)]);
    expect(first.success).toBe(true);
    expect(second.message).toBe('ignored');
    expect(savedReportsTable(bed.emu.store)).toHaveLength(1);
  });

  it("the server refuses to delete or change another member's report for someone who is neither owner nor creator", async () => {
    // Put straight into the emulator's table with user 1 as its maker, because the staff member
    // who signs in next is user 2.
    savedReportsTable(bed.emu.store).push({ id: 7, businessId: 1, name: "Owner's report", created_by: 'Demo Owner', created_by_id: 1, definition: JANUARY });
    await signInBackOffice('staff');
    const service = new CustomReportService();
    // `remove` does not ask `canChange` first, so the request really goes out and the message is
    // the server's own.
    expect(await service.remove(7)).toMatchObject({ success: false, message: 'Only the owner or the person who made this report can delete it.' });
    expect((await service.save(7, { name: 'Mine now', definition: JANUARY })).success).toBe(false);
    expect(savedReportsTable(bed.emu.store).map((r) => r.name)).toEqual(["Owner's report"]);
  });
});

// The owner is allowed before any ids are compared. For the others the maker's id is compared as
// text with the stored user id, and the staff member is user 2: "2" matches and "1" does not.
it.each([
  ['the owner, a report of someone else', 'owner', '2', true],
  ['a staff member, their own report', 'staff', '2', true],
  ['a staff member, the owner\'s report', 'staff', '1', false],
] as const)('canChange: %s', async (_what, who, createdBy, allowed) => {
  await signInBackOffice(who);
  expect(new CustomReportService().canChange(createdBy)).toBe(allowed);
});

describe('export of the held result', () => {
  // `answers` is a queue: each request for a save location takes the next entry, and an empty
  // queue answers null.
  let root = '';
  let answers: { folder: string; fileName: string }[] = [];

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-custom-report-'));
    answers = [];
    // The page bridge is shared by the whole module, so it is reset before the link is attached
    // and again afterwards; otherwise one case's link could answer the next case's request.
    resetPageBridge();
    const link: PageLink = {
      role: 'main',
      send(message: ServerMessage) {
        if (message.t === 'request' && message.kind === SAVE_LOCATION_REQUEST) {
          const answer = answers.shift() ?? null;
          // The answer is given after `send` has returned, as a page's reply would be, and not
          // from inside the call that asks.
          queueMicrotask(() => pageBridge.answered(link, message.id, true, answer));
        }
      },
    };
    pageBridge.attach(link);
  });

  afterEach(() => {
    resetPageBridge();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('writes the CSV and the workbook from its own copy, "Custom report" when no name is given', async () => {
    const service = new CustomReportService();
    // The range is stretched to the end of February, a month without sales, so that the export has
    // to fill a column with zeros.
    await service.run({ ...JANUARY, end: '2026-02-28' });
    answers = [{ folder: root, fileName: 'Custom report.csv' }];
    expect((await service.exportResult('', 'csv')).outcome).toBe('saved');
    const csv = fs.readFileSync(path.join(root, 'Custom report.csv'), 'utf8');
    // The text starts with a byte order mark and its lines end in CRLF. The totals row comes last,
    // and the empty month is written as 0.00 and not left blank.
    expect(csv).toBe('\uFEFFProduct,Jan 2026,Feb 2026,Total\r\nBottled Water 500ml,5.00,0.00,5.00\r\nWhite Bread Loaf,12.50,0.00,12.50\r\nFresh Milk 1L,1.80,0.00,1.80\r\nTotal,19.30,0.00,19.30\r\n');

    answers = [{ folder: root, fileName: 'By product.xlsx' }];
    expect((await service.exportResult('By product', 'xlsx')).outcome).toBe('saved');
    const workbook = new ExcelJS.Workbook();
    // The cast is for the type checker alone; the loader is handed the file's buffer as it was
    // read.
    await workbook.xlsx.load(fs.readFileSync(path.join(root, 'By product.xlsx')) as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    expect(sheet.name).toBe('By product');
    // One heading row and three products put the totals in row 5. ExcelJS counts cells from 1, so
    // index 0 is undefined. The amounts are numbers here, where the CSV has text.
    expect(sheet.getRow(5).values).toEqual([undefined, 'Total', 19.3, 0, 19.3]);
  });

  it('a sale of two lines is exported under each line\'s own category', async () => {
    const token = bed.emu.store.issueTokens(2).token;
    // Adds a sale of 1.00 and 4.25 to the seeded ones, with a client time inside January so that
    // the report counts it.
    const sale = await fetch(`${bed.emu.url}order/create/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ order_number: 'REC-X-1', order_items: [{ product: 101, quantity: 1, price_at_sale: '1.00' }, { product: 102, quantity: 1, price_at_sale: '4.25' }], payment_method: 'cash', client_timestamp: '2026-01-05T12:30:00Z' }),
    });
    expect(sale.status).toBe(201);
    const service = new CustomReportService();
    await service.run({ ...JANUARY, rows: 'product_category', columns: 'none' });
    answers = [{ folder: root, fileName: 'By category.csv' }];
    expect((await service.exportResult('By category', 'csv')).outcome).toBe('saved');
    // Each line went to its own category: Drinks 5.00 + 1.00 = 6.00, Bakery 12.50 + 4.25 = 16.75,
    // and Dairy stays at 1.80, 24.55 together. With `columns` set to "none" there is one value
    // column and no Total column beside it.
    expect(fs.readFileSync(path.join(root, 'By category.csv'), 'utf8')).toBe('\uFEFFProduct category,Sales value\r\nDrinks,6.00\r\nBakery,16.75\r\nDairy,1.80\r\nTotal,24.55\r\n');
  });

  it('without a result nothing is asked or written', async () => {
    // A new service holds no summary, so `exportResult` fails before it builds a table or reaches
    // the exporter.
    const result = await new CustomReportService().exportResult('x', 'csv');
    expect(result.outcome).toBe('failed');
    expect(fs.readdirSync(root)).toEqual([]);
  });
});
