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

describe('edits and deletes in place', () => {
  it('keep the order, the answers and the indexes of the table', () => {
    const store = new EmulatorStore();
    const t = countedRows(1_000);
    const byNumber = (n: string) => store.findBy(t.rows, 'number', numberOf, n);
    expect(store.rowById(t.rows, 500)?.number).toBe('N-500');
    expect(byNumber('N-500')?.id).toBe(500);
    let before = t.reads();
    // An edit keeping the keys: in its place, found again without a new reading.
    const edited = t.make(500, 'N-500');
    expect(store.replaceRow(t.rows, t.rows[499], edited)).toBe(true);
    expect(t.rows[499]).toBe(edited);
    expect(store.rowById(t.rows, 500)).toBe(edited);
    expect(byNumber('N-500')).toBe(edited);
    // The last row taken: the rest stay indexed.
    expect(store.removeRow(t.rows, t.rows[999])).toBe(true);
    expect(store.rowById(t.rows, 1_000)).toBeUndefined();
    expect(byNumber('N-999')?.id).toBe(999);
    // The keys of the rows concerned, read a few times each: not the table's thousand.
    expect(t.reads() - before).toBeLessThan(100);
    // An edit that changes a key: that index answers the new key, and the old one no more.
    store.replaceRow(t.rows, t.rows[9], t.make(10, 'RENAMED'));
    expect(byNumber('RENAMED')?.id).toBe(10);
    expect(byNumber('N-10')).toBeUndefined();
    // A row taken from the middle: the later rows move up, and are found where they now stand.
    store.removeRow(t.rows, t.rows[0]);
    expect(t.rows.map((r) => r.id).slice(0, 3)).toEqual([2, 3, 4]);
    expect(store.rowById(t.rows, 1)).toBeUndefined();
    expect(store.positionOfId(t.rows, 999)).toBe(997);
    // The highest id follows a taken last row, as a search of the rows would.
    expect(store.highestId(t.rows)).toBe(999);
    before = t.reads();
    // Indexed afresh once after the middle row went; from then on a look-up reads a row or two.
    expect(store.rowById(t.rows, 998)?.id).toBe(998);
    expect(t.reads() - before).toBeLessThan(20);
  });

  it('find ids as === does, put and take rows by key, and keep the first and last of a key', () => {
    const store = new EmulatorStore();
    type Row = { id: number | string; k: string; v: number };
    const rows: Row[] = [
      { id: 1, k: 'a', v: 1 },
      { id: '1', k: 'b', v: 2 },
      { id: 2, k: 'a', v: 3 },
      { id: 3, k: 'c', v: 4 },
    ];
    const k = (r: Row) => r.k;
    expect(store.rowById(rows, 1)?.v).toBe(1);
    expect(store.rowById(rows, '1')?.v).toBe(2);
    expect(store.rowById(rows, 1, (r) => r.v > 1)).toBeUndefined();
    expect(store.findBy(rows, 'k', k, 'a')?.v).toBe(1);
    expect(store.lastBy(rows, 'k', k, 'a')?.v).toBe(3);
    store.putBy(rows, 'k', k, { id: 4, k: 'c', v: 5 });
    store.putBy(rows, 'k', k, { id: 5, k: 'd', v: 6 });
    expect(rows.map((r) => r.v)).toEqual([1, 2, 3, 5, 6]);
    expect(store.lastBy(rows, 'k', k, 'a')?.v).toBe(3);
    // The last of a key taken: the one before it is its last again.
    store.removeRow(rows, rows[2]);
    expect(store.lastBy(rows, 'k', k, 'a')?.v).toBe(1);
    expect(store.removeBy(rows, 'k', k, 'a')).toBe(1);
    expect(store.removeWhere(rows, (r) => r.v > 5)).toBe(1);
    expect(rows.map((r) => r.v)).toEqual([2, 5]);
    expect(store.findBy(rows, 'k', k, 'a')).toBeUndefined();
    expect(store.findBy(rows, 'k', k, 'c')?.v).toBe(5);
    expect(store.rowById(rows, 4)?.k).toBe('c');
  });
});

describe('a route\'s edit and delete against a few records', () => {
  const emu = withEmulator();

  async function call(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
    const { token } = emu.store.issueTokens(1);
    const res = await fetch(new URL(path, emu.url), {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text === '' ? null : JSON.parse(text) };
  }

  it('answers as before: the list in its order after an edit and a delete, and 404 for what went', async () => {
    const branch = (name: string) => ({ name, address: '', city: '', state: '', country: '' });
    for (const name of ['North', 'South', 'East']) expect((await call('POST', 'store/create/', branch(name))).status).toBe(201);
    const names = async () => ((await call('GET', 'store/list/')).body as { id: string; name: string }[]).map((b) => `${b.id} ${b.name}`);
    expect(await names()).toEqual(['1 Main Branch', '2 North', '3 South', '4 East']);
    expect((await call('PUT', 'store/edit/3/', branch('South Gate'))).body.entity).toMatchObject({ id: '3', name: 'South Gate' });
    expect(await names()).toEqual(['1 Main Branch', '2 North', '3 South Gate', '4 East']);
    expect((await call('DELETE', 'store/delete/2/')).status).toBe(200);
    expect(await names()).toEqual(['1 Main Branch', '3 South Gate', '4 East']);
    expect((await call('PUT', 'store/edit/2/', branch('Back'))).status).toBe(404);
    expect((await call('PUT', 'store/edit/4/', branch('East End'))).body.entity.name).toBe('East End');
    // Another business's branch stays out of reach.
    emu.store.branches.push({ id: 9, name: 'Theirs', address: '', city: '', state: '', country: '', is_active: true, businessId: 2 });
    expect((await call('PUT', 'store/edit/9/', branch('Mine'))).status).toBe(404);
    // Ids go on from the highest ever given, not from what is left.
    expect((await call('POST', 'store/create/', branch('West'))).body.entity.id).toBe('10');
    expect(await names()).toEqual(['1 Main Branch', '3 South Gate', '4 East End', '10 West']);

    // A customer edited keeps its place; one deleted is gone from the list and from its id.
    const made = await call('POST', 'customer/customer', { fullname: 'Ann' });
    const id = made.body.entity.id as string;
    expect((await call('PATCH', `customer/customer/${id}/`, { city: 'Lakeside' })).status).toBe(200);
    expect(((await call('GET', 'customer/customer')).body as { id: string; city: string }[]).map((c) => [c.id, c.city])).toEqual([['9', 'Riverside'], [id, 'Lakeside']]);
    expect((await call('PATCH', `customer/customer/0${id}/`, { city: 'x' })).status).toBe(404);
    expect((await call('DELETE', `customer/customer/${id}`)).status).toBe(200);
    expect((await call('PATCH', `customer/customer/${id}/`, { city: 'x' })).status).toBe(404);
    expect(((await call('GET', 'customer/customer')).body as { id: string }[]).map((c) => c.id)).toEqual(['9']);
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
