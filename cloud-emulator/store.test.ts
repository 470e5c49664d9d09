import { describe, expect, it } from 'vitest';
import { pushedCustomers, pushedDocuments } from './routes/sync_push';
import { EmulatorStore } from './store';
import { withEmulator } from './testing';

type Doc = { id: number; number: string };

/** Rows whose id and number count their reads, so a test sees what a look-up read. */
function countedRows(count: number): { rows: Doc[]; reads: () => number; make: (id: number, number: string) => Doc } {
  let reads = 0;
  const make = (id: number, number: string): Doc => ({
    get id() {
      reads++;
      return id;
    },
    get number() {
      reads++;
      return number;
    },
  });
  const rows = Array.from({ length: count }, (_, i) => make(i + 1, `N-${i + 1}`));
  return { rows, reads: () => reads, make };
}

const numberOf = (d: Doc) => d.number;

describe('the store\'s indexes of a table', () => {
  it('read a row appended once, not the whole table again', () => {
    const store = new EmulatorStore();
    const t = countedRows(2_000);
    expect(store.findBy(t.rows, 'number', numberOf, 'N-1500')?.id).toBe(1500);
    expect(store.highestId(t.rows)).toBe(2_000);
    const before = t.reads();
    t.rows.push(t.make(2_001, 'N-2001'));
    expect(store.findBy(t.rows, 'number', numberOf, 'N-2001')?.id).toBe(2_001);
    expect(store.findBy(t.rows, 'number', numberOf, 'N-7')?.id).toBe(7);
    expect(store.nextId('docs', t.rows)).toBe(2_002);
    // The last row replaced in place with its key kept (a sale's stock change): no new reading either.
    t.rows[2_000] = t.make(2_001, 'N-2001');
    expect(store.findBy(t.rows, 'number', numberOf, 'N-2001')).toBe(t.rows[2_000]);
    expect(store.highestId(t.rows)).toBe(2_001);
    // The new row's keys and id, and each found row checked: a handful, not 2,000.
    expect(t.reads() - before).toBeLessThan(20);
  });

  it('answer as a search of the rows would after every kind of change', () => {
    const store = new EmulatorStore();
    const rows: Doc[] = [
      { id: 1, number: 'A' },
      { id: 2, number: 'B' },
      { id: 3, number: 'A' },
    ];
    const find = (n: string) => store.findBy(rows, 'number', numberOf, n);
    // The first row with a key, as find answers.
    expect(find('A')).toBe(rows[0]);
    expect(find('Z')).toBeUndefined();
    // A row replaced in place with its key kept: the new object.
    rows[1] = { id: 2, number: 'B' };
    expect(find('B')).toBe(rows[1]);
    // A row taken out in place, and one appended in its stead.
    rows.splice(0, 1);
    rows.push({ id: 9, number: 'C' });
    expect(find('A')).toBe(rows[1]);
    expect(find('C')).toBe(rows[2]);
    expect(store.highestId(rows)).toBe(9);
    // A table given a new array is indexed afresh.
    const next = rows.filter((r) => r.number !== 'A');
    expect(store.findBy(next, 'number', numberOf, 'A')).toBeUndefined();
    expect(store.highestId(next)).toBe(9);
    expect(store.highestId([])).toBe(0);
  });
});

describe('creates on a table that holds many rows', () => {
  const emu = withEmulator();

  async function post(path: string, body: unknown, ref: string) {
    const { token } = emu.store.issueTokens(1);
    const res = await fetch(new URL(path, emu.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Client-Reference': ref },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as { message?: string; entity?: { id?: unknown } } };
  }

  const sale = (number: string) => ({ order_number: number, order_items: [{ product: 101, quantity: 1 }], payment_method: 'cash', client_timestamp: '2026-01-01T09:00:00.000' });

  it('keeps every refusal and the ids in sequence, with rows a fixture appended and a reset between', async () => {
    const docs = pushedDocuments(emu.store, 'orders');
    for (let i = 0; i < 1_000; i++) docs.push({ id: 50_000 + i, number: `OLD-${i}`, body: {}, userId: 1, businessId: 1, at: 0 });

    const first = await post('/order/create/', sale('ORD-NEW'), 'r-1');
    expect(first.status).toBe(201);
    expect(first.json.entity?.id).toBe(51_000);
    // A number the cloud holds, under another reference: answered with the stored sale, not made again.
    const held = await post('/order/create/', sale('OLD-500'), 'r-2');
    expect(held).toMatchObject({ status: 200, json: { message: 'Already recorded', entity: { id: 50_500 } } });
    const again = await post('/order/create/', sale('ORD-NEW'), 'r-3');
    expect(again).toMatchObject({ status: 200, json: { entity: { id: 51_000 } } });
    // Validation as before.
    expect((await post('/order/create/', { order_number: 'ORD-X' }, 'r-4')).status).toBe(400);
    expect((await post('/order/create/', { ...sale('ORD-Y'), customer: '-3' }, 'r-5')).status).toBe(400);
    expect(docs.filter((d) => d.number === 'ORD-NEW')).toHaveLength(1);

    const made = await post('/customer/customer', { fullname: 'Ann' }, 'c-1');
    expect(made.json.entity?.id).toBe('501');
    expect((await post('/customer/customer', { fullname: '' }, 'c-2')).status).toBe(400);
    expect(pushedCustomers(emu.store).map((c) => c.id)).toEqual([9, 501]);

    emu.control.reset();
    expect((await post('/order/create/', sale('OLD-500'), 'r-6')).status).toBe(201);
  });
});
