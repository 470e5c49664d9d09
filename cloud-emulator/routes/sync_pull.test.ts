/*
 * Exercises the cursor pull over HTTP against a running emulator: changes are recorded straight in
 * the store with the sync helpers, then fetched with a token and compared. Seeding has already
 * used up sequence numbers, so expected cursors are counted from a syncSeq taken before the test's
 * own writes.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';
import { syncDelete, syncPut, syncPutMany, syncSeq } from './sync_pull';

const emu = withEmulator();

async function get(path: string, token = emu.store.issueTokens(1).token): Promise<{ status: number; body: any }> {
  const res = await fetch(`${emu.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, body: await res.json() };
}

describe('sync pull route', () => {
  it('serves the latest version of each record after the cursor, oldest change first, deletions once with their last row', async () => {
    const start = syncSeq(emu.store);
    syncPut(emu.store, 'order', { id: 1, order_number: 'A' });
    syncPut(emu.store, 'order', { id: 2, order_number: 'B' });
    syncPut(emu.store, 'order', { id: 1, order_number: 'A2' });
    syncDelete(emu.store, 'order', 2);
    const { status, body } = await get(`sync/pull/order/?cursor=${start}&limit=500&branch_id=1`);
    expect(status).toBe(200);
    // Record 1 was written at start + 1 and start + 3, and only the later entry is served. The
    // deletion passes just the id, so "B" comes from merging in the record's last row.
    expect(body.entity.rows).toEqual([
      { id: 1, order_number: 'A2', is_deleted: false, sync_seq: start + 3 },
      { id: 2, order_number: 'B', is_deleted: true, sync_seq: start + 4 },
    ]);
    expect(body.entity).toMatchObject({ next_cursor: start + 4, has_more: false });
  });

  it('scopes branch tables by branch and every table by the user\'s business', async () => {
    syncPut(emu.store, 'quotation', { id: 1 }, { branchId: 1 });
    syncPut(emu.store, 'quotation', { id: 2 }, { branchId: 2 });
    syncPut(emu.store, 'expense', { id: 9 }, { businessId: 2 });
    // Cursor 0 is enough here because the seed writes no quotations or expenses.
    expect((await get('sync/pull/quotation/?cursor=0&branch_id=2')).body.entity.rows.map((r: any) => r.id)).toEqual([2]);
    expect((await get('sync/pull/expense/?cursor=0')).body.entity.rows).toEqual([]);
  });

  it('pages by limit, at most 500, and answers an empty page with the cursor it was given', async () => {
    const start = syncSeq(emu.store);
    syncPutMany(emu.store, 'customer', Array.from({ length: 700 }, (_, i) => ({ id: i + 1 })));
    const first = (await get(`sync/pull/customer/?cursor=${start}&limit=5000`)).body.entity;
    // A limit above 500 is lowered, not refused. The 700 ids differ, so none replaces another and
    // the 500th row holds start + 500.
    expect([first.rows.length, first.has_more, first.next_cursor]).toEqual([500, true, start + 500]);
    const small = (await get(`sync/pull/customer/?cursor=${start}&limit=3`)).body.entity;
    expect(small.rows.length).toBe(3);
    const end = syncSeq(emu.store) + 10;
    expect((await get(`sync/pull/customer/?cursor=${end}`)).body.entity).toEqual({ rows: [], next_cursor: end, has_more: false });
  });

  it.each([
    ['an unknown table', 'sync/pull/secrets/?cursor=0', 404],
    ['a branch table without branch_id', 'sync/pull/order/?cursor=0', 400],
    ['a cursor that is not a number', 'sync/pull/staff/?cursor=abc', 400],
    ['a zero limit', 'sync/pull/staff/?cursor=0&limit=0', 400],
  ])('refuses %s', async (_what, path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('needs a live token', async () => {
    expect((await get('sync/pull/staff/?cursor=0', 'nope')).status).toBe(401);
  });

  it('starts again from the seed after a reset', async () => {
    // The comparison needs a feed holding nothing beyond the seed at this point. The reset drops
    // the feed, and the next syncSeq seeds it afresh up to the same number.
    const seeded = syncSeq(emu.store);
    syncPut(emu.store, 'staff', { id: 50 });
    emu.control.reset();
    expect(syncSeq(emu.store)).toBe(seeded);
  });
});
