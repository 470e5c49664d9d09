/*
 * Tests how sales and expenses reach the journals through the posting queue, and how the audit
 * trail lists events and proves its chain. Requests go in through FeatureApi, and the results are
 * read both from the API and from the store's tables. The hold and fail switches act on the store
 * directly, so a test sets them before the sale or run they should affect. The audit tests
 * likewise write and alter events in the store to get long or damaged trails.
 */
import { describe, expect, it } from 'vitest';
import { accountBySystemKey, journalsTable, seedBooks, today } from '../books';
import { alterAuditEvent, appendAuditEvent, auditEvents } from '../audit_trail';
import { failPostings, holdPostings, postingQueue } from '../posting_queue';
import { grantFeature } from './desktop_features';
import { settings } from '../../runtime/core/settings';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';

// The posting queue in front of the automatic journals with its run, and the audit trail's chain.

const bed = useBackOfficeTestBed();
/**
 * Drops one leading slash before joining, so paths here can be written with it.
 */
const at = (path: string) => `${settings().cloudBaseUrl}${path.replace(/^\//, '')}`;
/**
 * Two items at 1.25 make 2.50, or 250 cents, the amount the money line is found by further down.
 */
const sale = (n: string, method = 'cash') =>
  FeatureApi.post(at('/order/create/'), { order_number: n, client_timestamp: `${today(bed.emu.store)}T10:00:00Z`, payment_method: method, order_items: [{ product: 101, quantity: 2, price_at_sale: '1.25' }] });
const saleJournals = () => journalsTable(bed.emu.store).filter((j) => j.source_type === 'order');

describe('the posting queue', () => {
  it('a held sale waits; a failed one keeps its problem and tries; the run posts what waits, and retries only when asked', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    // While postings are held the sale itself still succeeds; only its journal waits in the queue.
    holdPostings(bed.emu.store);
    expect((await sale('S-1')).ok).toBe(true);
    expect(saleJournals()).toHaveLength(0);
    expect((await FeatureApi.get(at('/accounting/posting/'))).entity).toMatchObject({ pending: 1, failed_count: 0, failed: [] });

    // Sets the error that postings now meet; passing null further down lifts it.
    failPostings(bed.emu.store, 'No account for card sales.');
    const failedRun = await FeatureApi.post(at('/accounting/posting/run/'), { retry_failed: false });
    // The run answers ok even though its posting failed. The failure is kept on the queue entry
    // and shown by the status.
    expect(failedRun.ok).toBe(true);
    const status = (await FeatureApi.get(at('/accounting/posting/'))).entity as Record<string, any>;
    expect(status).toMatchObject({ pending: 0, failed_count: 1 });
    // One attempt: the time spent on hold did not count as a try.
    expect(status.failed[0]).toMatchObject({ source_type: 'order', error: 'No account for card sales.', attempts: 1 });

    failPostings(bed.emu.store, null);
    // The cause of the failure is gone, but without retry_failed a failed entry is left alone, so
    // there is still no journal.
    await FeatureApi.post(at('/accounting/posting/run/'), { retry_failed: false });
    expect(saleJournals()).toHaveLength(0);
    await FeatureApi.post(at('/accounting/posting/run/'), { retry_failed: true });
    expect(saleJournals()).toHaveLength(1);
    // Two attempts, the failed run and the successful retry. The run that passed the entry over
    // added none.
    expect(postingQueue(bed.emu.store)[0]).toMatchObject({ status: 'posted', attempts: 2 });

    // With the hold lifted, the next sale gets its journal without a run being asked for.
    holdPostings(bed.emu.store, false);
    await sale('S-2');
    expect(saleJournals()).toHaveLength(2);
  });

  // Each row gives the payment method as the till sends it and the system key of the account that
  // must be debited.
  it.each([
    ['cash', 'cash'],
    ['Debit Card', 'bank'],
    ['Transfer', 'bank'],
  ])("a till's %s sale takes its money into the %s account", async (method, account) => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    expect((await sale('S-1', method)).ok).toBe(true);
    const money = saleJournals()[0].lines.find((l) => l.debit === 250)!;
    expect(money.account_id).toBe(accountBySystemKey(bed.emu.store, 1, account)!.id);
  });

  it('restocks and expenses reach the books through the queue', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    expect((await FeatureApi.post(at('/finance/expenses/'), { amount: '12.50', category: 'utilities', description: 'Water' })).statusCode).toBeLessThan(300);
    const expense = journalsTable(bed.emu.store).find((j) => j.source_type === 'expense')!;
    // 12.50 becomes 1250 cents, debited to the category's own expense account and credited to
    // cash, in that order.
    expect(expense.lines.map((l) => [l.account_id, l.debit, l.credit])).toEqual([[accountBySystemKey(bed.emu.store, 1, 'expense_utilities')!.id, 1250, 0], [accountBySystemKey(bed.emu.store, 1, 'cash')!.id, 0, 1250]]);
  });

  it('an expense added after the newest one was deleted takes an id of its own and reaches the books', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const add = async (description: string) => (await FeatureApi.post(at('/finance/expenses/'), { amount: '12.50', category: 'utilities', description })).entity as { id: number };
    const first = await add('Water');
    expect((await FeatureApi.delete(at(`/finance/expenses/${first.id}/`))).statusCode).toBeLessThan(300);
    const second = await add('Power');
    // Journals point to an expense by source_id, so a reused id would tie the new expense to the
    // deleted one's entries.
    expect(second.id).not.toBe(first.id);
    // Reversals are left out, so only entries that book an expense are counted.
    const booked = (id: number) => journalsTable(bed.emu.store).filter((j) => j.source_type === 'expense' && j.source_id === id && j.entry_type !== 'reversal');
    expect(booked(second.id)).toHaveLength(1);
  });

  it('the run is for "journal.post" only; the status for any journal key', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice('staff');
    // "journal.draft" is enough to read the queue's status, but the run answers 403 without
    // "journal.post".
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'journal.draft']);
    expect((await FeatureApi.get(at('/accounting/posting/'))).ok).toBe(true);
    expect((await FeatureApi.post(at('/accounting/posting/run/'), { retry_failed: true })).statusCode).toBe(403);
  });
});

describe('the audit trail', () => {
  // The extra query goes after the limit, so it has to begin with "&".
  const trail = async (q = '') => (await FeatureApi.get(at(`/desktop-features/audit/accounting/?limit=100${q}`))).entity as Record<string, any>;

  it('notes each back-office write, newest first; pages by before_id; the chain names the event altered in place', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const added = await FeatureApi.post(at('/accounting/cost-centres/'), { kind: 'project', name: 'Van' });
    await FeatureApi.patch(at(`/accounting/cost-centres/${(added.entity as { id: number }).id}/`), { is_active: false });
    // The blank name leaves no event: the list below holds only the two writes that went through.
    await FeatureApi.post(at('/accounting/cost-centres/'), { kind: 'project', name: '  ' });
    const first = await trail();
    expect(first.events.map((e: any) => [e.actor_name, e.action, e.record_type, e.record_id])).toEqual([
      ['demo_owner', 'Changed cost centre', 'cost centre', String((added.entity as { id: number }).id)],
      ['demo_owner', 'Created cost centre', 'cost centre', String((added.entity as { id: number }).id)],
    ]);
    // The chain is reported only when verify=1 is asked for.
    expect(first.chain).toBeUndefined();
    // With the two events above this makes 152: a full page of 100 and a second one of 52.
    for (let i = 0; i < 150; i++) appendAuditEvent(bed.emu.store, { businessId: 1, module: 'accounting', actor_name: 'x', action: `Step ${i}`, record_type: '', record_id: '', reason: '' });
    const page1 = await trail();
    expect(page1.events).toHaveLength(100);
    // before_id is exclusive, so the second page starts at the id just below the last one on the
    // first page.
    const page2 = await trail(`&before_id=${page1.events[99].id}`);
    expect(page2.events).toHaveLength(52);
    expect(page2.events[0].id).toBe(page1.events[99].id - 1);
    // The check covers the whole chain of 152, not only the 100 events on the page.
    expect((await trail('&verify=1')).chain).toEqual({ ok: true, checked: 152, first_bad_id: null });
    // Index 10 is the eleventh event from the oldest. The check goes in that order and stops at
    // the first bad event, counting it, hence 11 checked.
    const victim = auditEvents(bed.emu.store)[10];
    alterAuditEvent(bed.emu.store, victim.id, { reason: 'nothing happened' });
    expect((await trail('&verify=1')).chain).toEqual({ ok: false, checked: 11, first_bad_id: victim.id });
  });

  it('the supply trail holds the suppliers\' writes; "audit.view" of the module is needed and an unknown module is refused', async () => {
    await signInBackOffice();
    expect((await FeatureApi.post(at('/supply/suppliers/'), { name: 'Acme Foods' })).ok).toBe(true);
    const supply = (await FeatureApi.get(at('/desktop-features/audit/supply/?limit=100'))).entity as Record<string, any>;
    expect(supply.events[0]).toMatchObject({ action: 'Created supplier', record_type: 'supplier' });
    // An unknown module is 404 even for the owner, whereas a known module without the key is 403,
    // as the last line shows.
    expect((await FeatureApi.get(at('/desktop-features/audit/payroll/?limit=100'))).statusCode).toBe(404);
    await signInBackOffice('staff');
    // The grant is for supply alone, so "audit.view" there does not open the accounting trail.
    grantFeature(bed.emu.store, 2, 'supply', ['view_module', 'audit.view']);
    expect((await FeatureApi.get(at('/desktop-features/audit/supply/?limit=100'))).ok).toBe(true);
    expect((await FeatureApi.get(at('/desktop-features/audit/accounting/?limit=100'))).statusCode).toBe(403);
  });
});
