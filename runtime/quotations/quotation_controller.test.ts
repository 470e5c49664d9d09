/*
 * Drives the quotation controller through whole journeys: requests reach an emulated cloud,
 * pending rows and queued calls land in a real database, and the drain later carries them over.
 * The tests switch the link off and on through env.link, script bad answers on the emulator, and
 * then compare three places: the controller's observables, the local tables and the requests the
 * cloud received. A quotation or conversion must end up in the cloud once, whichever route it
 * took.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { pushedDocuments } from '../../cloud-emulator/routes/sync_push';
import { QuotationCartItem, QuotationsModel } from '../../common/quotations/quotation_model';
import { APIEndpoints } from '../api/api_endpoints';
import { registry } from '../core/registry';
import { useControllerEnv } from '../testing/controller_env';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { CONVERT_PENDING, CONVERT_QUEUED, QUOTATION_SAVED_OFFLINE, QuotationController } from './quotation_controller';

// The quotation controller against the cloud emulator on loopback and a real database file.

const emu = withEmulator();

type Row = Record<string, unknown>;
const env = useControllerEnv(emu, { userId: 2, role: 'pos_staff', kv: { __device_id__: 'dev-1' }, clockAt: 1_767_000_000_000, sync: true });
let ctrl: QuotationController;

beforeEach(() => {
  ctrl = registry.put(QuotationController, () => new QuotationController());
});

const all = (sql: string, ...args: unknown[]) => env.db.db.prepare(sql).all(...args) as Row[];
const line = (product: number, quantity: number, price: number, unit: string | null = null) => new QuotationCartItem({ product, productName: `Item ${product}`, quantity, customPrice: price, unit });
/**
 * The figures agree with the lines: 3 × 1200.5 + 1 × 2.5 = 3604.
 */
const input = (notes = '') => ({ customer: '7', items: [line(101, 3, 1200.5), line(102, 1, 2.5, '2')], notes, subtotal: 3604, total: 3604 });

describe('the quotation controller', () => {
  it('creates online with a number of its own, no notes key when empty, and a unit only when set', async () => {
    const res = await ctrl.createQuotation(input());
    expect(res.success).toBe(true);
    const number = (res.payload as Row).quotation_number as string;
    expect(number).toMatch(/^QUO-2-\d+$/);
    const body = emu.control.requests({ method: 'POST', path: '/quotation/create/' })[0]!.body as Row;
    // Prices and totals travel as text with two decimals, so 1200.5 is expected as '1200.50'. The
    // product name is not part of the request.
    expect(body).toEqual({
      quotation_number: number,
      customer: '7',
      items: [
        { product: 101, quantity: 3, custom_price: '1200.50' },
        { product: 102, quantity: 1, custom_price: '2.50', unit: '2' },
      ],
      subtotal: '3604.00',
      total: '3604.00',
    });
    // The flag is cleared in a finally block, so it must be down by the time the promise settles.
    expect(ctrl.isCreatingQuotation.value).toBe(false);
  });

  it('offline keeps a pending row, lists it after the shown list, and replaces a listed number', async () => {
    // Made and listed while online, so that a list is already showing when the link goes down.
    await ctrl.createQuotation(input('Valid 7 days'));
    await ctrl.fetchQuotations();
    const listed = ctrl.quotations.value;
    expect(listed).toHaveLength(1);
    expect(listed[0]!.status).toBe('sent');

    env.link.value = false;
    const res = await ctrl.createQuotation(input());
    expect(res).toMatchObject({ success: true, message: QUOTATION_SAVED_OFFLINE });
    const number = (res.payload as Row).quotation_number as string;
    const [row] = all('SELECT * FROM pending_quotations');
    expect(row).toMatchObject({ quotation_number: number, customer_server_id: '7', notes: '', doc_status: 'sent', sync_status: 'pending', device_id: 'dev-1' });
    // Unlike the request body, the stored item carries the product name, which the offline list
    // shows later without asking the cloud.
    expect(JSON.parse(String(row!.order_items_json))[0]).toEqual({ product: 101, quantity: 3, custom_price: '1200.50', product_name: 'Item 101' });
    // The same number waiting on the device replaces the listed entry and moves to the end.
    env.db.db.prepare('UPDATE pending_quotations SET quotation_number = ?').run(listed[0]!.quotationNumber);
    // Inserted with few columns and no items: the list must cope with the missing values.
    env.db.db.prepare('INSERT INTO pending_quotations (quotation_number, order_items_json, created_at) VALUES (?, ?, ?)').run('QUO-x', '[]', 1_767_000_999_999);
    await ctrl.fetchQuotations();
    const offline = ctrl.quotations.value;
    // The entry fetched online is gone: the waiting row with the same number took its place, so
    // the number appears once, now marked as pending.
    expect(offline.map((q) => [q.quotationNumber, q.isPendingSync])).toEqual([
      [listed[0]!.quotationNumber, true],
      ['QUO-x', true],
    ]);
    expect(offline[0]!.items?.[0]).toMatchObject({ product: 101, quantity: 3, customPrice: '1200.50', productName: 'Item 101' });
    expect(ctrl.isBusy.value).toBe(false);
  });

  it('keeps the old list when an entry reads with a wrong type, with the mapped message', async () => {
    await ctrl.createQuotation(input());
    await ctrl.fetchQuotations();
    const before = ctrl.quotations.value;
    // The subtotal is a number where the reader wants text, so reading the entry throws although
    // the answer itself is a 200.
    emu.control.script({ path: '/quotation/list/', status: 200, body: { success: true, entity: [{ quotation_number: 'Q', subtotal: 12 }] } });
    await ctrl.fetchQuotations();
    // toBe checks for the same array: the failed load must not assign the list at all, not even an
    // equal copy.
    expect(ctrl.quotations.value).toBe(before);
    expect(ctrl.quotationsError.value).toBe('Oops something went wrong!');
    expect(() => QuotationsModel.fromJson({ items: 'none' })).toThrow();
  });

  it('queues a conversion offline, flags it, and the drain sends it after its quotation', async () => {
    env.link.value = false;
    const made = await ctrl.createQuotation(input());
    const number = (made.payload as Row).quotation_number as string;
    // The quotation itself is still waiting on the device, so the queue now holds a conversion of
    // something the cloud has not seen.
    expect(await ctrl.convertQuotation(number)).toMatchObject({ success: true, message: CONVERT_QUEUED });
    await ctrl.fetchQuotations();
    expect(ctrl.quotations.value.find((q) => q.quotationNumber === number)?.hasPendingUpdate).toBe(true);

    env.link.value = true;
    await env.sync.drainPending();
    const posts = emu.control.requests({ method: 'POST' }).map((r) => r.path);
    const created = posts.indexOf('/quotation/create/');
    const converted = posts.indexOf(`/quotation/${number}/convert/`);
    // indexOf gives -1 for a path that was not requested, which would make the order check below
    // pass without any create; this line rules that out.
    expect(created).toBeGreaterThanOrEqual(0);
    expect(converted).toBeGreaterThan(created);
    expect(pushedDocuments(emu.store, 'quotations').map((d) => d.number)).toContain(number);
    await ctrl.fetchQuotations();
    // The drain has emptied the queue, so the convert address is no longer found there and the
    // flag reads false.
    expect(ctrl.quotations.value.find((q) => q.quotationNumber === number)).toMatchObject({ status: 'converted', hasPendingUpdate: false });
  });

  it('reports a conversion that fails on the network, and deletes only for the owner or a manager', async () => {
    const made = await ctrl.createQuotation(input());
    const number = (made.payload as Row).quotation_number as string;
    // A broken connection is not one of the two timeouts that lead to queuing, so the conversion
    // is reported as failed and sync_queue stays empty.
    emu.control.script({ path: '/quotation/:number/convert/', reset: true });
    const failed = await ctrl.convertQuotation(number);
    expect(failed.success).toBe(false);
    expect(all('SELECT * FROM sync_queue')).toHaveLength(0);
    await ctrl.fetchQuotations();
    // Deletion goes by the cloud's id, which the list supplies, and not by the quotation number.
    const id = ctrl.quotations.value[0]!.id!;
    // The signed-in user is pos_staff here, so the cloud refuses; the same call succeeds once an
    // admin is signed in.
    expect((await ctrl.deleteQuotation(id)).success).toBe(false);
    env.signIn(1, 'admin');
    expect(await ctrl.deleteQuotation(id)).toMatchObject({ success: true });
    // A successful deletion fetches the list again, so no separate reload is needed here.
    expect(ctrl.quotations.value).toEqual([]);
    expect(APIEndpoints.quotationDelete(id)).toContain(`quotation/${id}/delete/`);
  });
  it('a conversion asked again while one is queued is refused, online or off; after the drain nothing is dead', async () => {
    const made = await ctrl.createQuotation(input());
    const number = (made.payload as Row).quotation_number as string;
    await ctrl.fetchQuotations();
    env.link.value = false;
    // A double press: the second is ignored while the first runs.
    const [first, second] = await Promise.all([ctrl.convertQuotation(number), ctrl.convertQuotation(number)]);
    // Both asks start before either has finished. One runs and is queued; the other gets the
    // ignored answer, which is neither a queued conversion nor a refusal with a message.
    expect(first).toMatchObject({ success: true, message: CONVERT_QUEUED });
    expect(GenericResponseModel.isIgnored(second)).toBe(true);
    // The list shows it waiting at once, and a later ask is refused until the queue has sent it.
    expect(ctrl.quotations.value.find((q) => q.quotationNumber === number)?.hasPendingUpdate).toBe(true);
    expect(await ctrl.convertQuotation(number)).toMatchObject({ success: false, message: CONVERT_PENDING });
    env.link.value = true;
    // The queue is checked before the link, so being online again does not let a second conversion
    // through while the first still waits.
    expect(await ctrl.convertQuotation(number)).toMatchObject({ success: false, message: CONVERT_PENDING });
    expect(all("SELECT status FROM sync_queue WHERE endpoint LIKE '%/convert/'")).toEqual([{ status: 'pending' }]);

    await env.sync.drainPending();
    // Four asks were made in this test, and one request reached the cloud.
    expect(emu.control.requests({ method: 'POST', path: `/quotation/${number}/convert/` })).toHaveLength(1);
    expect(all('SELECT * FROM sync_queue')).toEqual([]);
    await ctrl.fetchQuotations();
    expect(ctrl.quotations.value.find((q) => q.quotationNumber === number)).toMatchObject({ status: 'converted', hasPendingUpdate: false });
  });
});

describe('a quotation stored on the device while the sync service cannot count', () => {
  it('reports the save and the queued conversion as done, each stored once', async () => {
    env.link.value = false;
    // Counting the waiting items happens after the row is stored. Its failure must not turn a
    // finished save into a reported error, as the user would then make the quotation again.
    const count = vi.spyOn(env.sync, 'refreshPendingCount').mockRejectedValue(new Error('database is locked'));
    try {
      const made = await ctrl.createQuotation(input());
      expect(made).toMatchObject({ success: true, message: QUOTATION_SAVED_OFFLINE });
      const number = (made.payload as Row).quotation_number as string;
      expect(await ctrl.convertQuotation(number)).toMatchObject({ success: true, message: CONVERT_QUEUED });
      // One recount follows the save and one follows the queued conversion, which proves that the
      // failing call was really reached both times.
      expect(count).toHaveBeenCalledTimes(2);
      expect(all('SELECT quotation_number FROM pending_quotations')).toEqual([{ quotation_number: number }]);
      expect(all("SELECT status FROM sync_queue WHERE endpoint LIKE '%/convert/'")).toEqual([{ status: 'pending' }]);
    } finally {
      // Runs even when an expectation above fails, so the spy does not outlive this test.
      count.mockRestore();
    }
  });
});

describe('a quotation answered by a failing gateway after the cloud stored it', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a 504', { status: 504 }],
    // A gateway that mixed up answers: a success, but of another quotation.
    ["another quotation's answer", { status: 201, body: { success: true, message: 'Created successfully', entity: { id: 5, quotation_number: 'QUO-OTHER-1' } } }],
  ])('is saved on the device under its number and reference after %s; the drain settles it and the cloud holds one', async (_what, answer) => {
    // With afterForwarding the request reaches the cloud first and the scripted answer replaces
    // the real one, so the cloud already holds the quotation when the controller decides to keep
    // it on the device.
    emu.control.script({ method: 'POST', path: '/quotation/create/', afterForwarding: true, ...answer });
    const res = await ctrl.createQuotation(input());
    expect(res).toMatchObject({ success: true, message: QUOTATION_SAVED_OFFLINE });
    const number = (res.payload as Row).quotation_number as string;
    const posts = () => emu.control.requests({ method: 'POST', path: '/quotation/create/' });
    // The row must hold the reference of the first request; a fresh one would make the drain's
    // push look like a new quotation.
    expect(all('SELECT quotation_number, client_ref FROM pending_quotations')).toEqual([{ quotation_number: number, client_ref: posts()[0]!.headers['x-client-reference'] }]);
    await env.sync.drainPending();
    expect(all('SELECT * FROM pending_quotations')).toEqual([]);
    // Exactly two requests are expected, the first try and the drain's repeat, both under one
    // reference.
    expect(posts().map((p) => p.headers['x-client-reference'])).toEqual([posts()[0]!.headers['x-client-reference'], posts()[0]!.headers['x-client-reference']]);
    expect(pushedDocuments(emu.store, 'quotations').filter((d) => d.number === number)).toHaveLength(1);
  });

  it('a definite refusal shows the cloud message and keeps nothing', async () => {
    // A 400 with a message is a clear answer, so the quotation is not kept for a later push;
    // repeating it would meet the same refusal.
    emu.control.script({ method: 'POST', path: '/quotation/create/', status: 400, body: { status: 'error', success: false, message: 'Unknown product 101.' } });
    expect(await ctrl.createQuotation(input())).toMatchObject({ success: false, message: 'Unknown product 101.' });
    expect(all('SELECT * FROM pending_quotations')).toEqual([]);
  });
});
