/*
 * Drives the reconciliation, revaluation and feed routes over the back-office client and checks
 * both the answers and the rows left in the emulator's store. Each test seeds the books of
 * business 1, signs in, and then mixes direct writes to the store for set-up with requests for the
 * behaviour under test. Amounts given to the store are cents, while amounts in requests and
 * answers are text, so 100000 on one side reads as 1000.00 on the other.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../runtime/core/settings';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { accountBySystemKey, addAccount, journalsTable, postJournal, seedBooks, setMonthClosed, today } from '../books';
import { bankMetaTable, statementLinesTable } from '../banking_books';
import { scriptFeedLines, setFeedsEnabled } from './banking_reconcile';

// Reconciliation, revaluation and feeds through the signed back-office client.

const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
const get = (path: string) => FeatureApi.get(at(path));
const post = (path: string, body: Record<string, unknown> = {}) => FeatureApi.post(at(path), body);
/**
 * Finds a seeded account's id by its system key at the moment of the call, so it can be used once
 * seedBooks has run and not before.
 */
const id = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;

// Follows the bank account from a cheque still on its way to a completed reconciliation, then
// covers repeats by reference and foreign accounts.
describe('reconciliation', () => {
  it('balances the books against the statement; completion only at a zero difference with every line matched', async () => {
    seedBooks(bed.emu.store, 1, { bank: 100000 });
    await signInBackOffice();
    const day = today(bed.emu.store);
    // Takes 200.00 out of the bank in the books while no statement line exists for it, which makes
    // it uncleared money out.
    postJournal(bed.emu.store, 1, { date: day, memo: 'Cheque out', source: 'manual', lines: [{ account_id: id('expense_other'), debit: 20000 }, { account_id: id('bank'), credit: 20000 }] });
    const check = async (balance: string) => (await get(`accounting/banking/reconciliation/?account_id=${id('bank')}&statement_date=${day}&statement_balance=${balance}`)).entity as Record<string, unknown>;
    // Read through the chart's own route, so the expected book balance comes from a second place
    // and not from the figures being tested. After the cheque it stands at 800.00.
    const chart = ((await get('accounting/accounts/')).entity as { id: number; balance: string }[]).find((a) => a.id === id('bank'))!.balance;
    // The opening balance is where the statement starts; only the cheque is on its way.
    expect(await check('1000.00')).toEqual({
      statement_balance: '1000.00',
      uncleared_in: '0.00',
      uncleared_out: '200.00',
      adjusted_bank_balance: '800.00',
      book_balance: chart,
      difference: '0.00',
      unexplained_statement_lines: 0,
      can_complete: true,
    });
    const complete = (balance: string) => post('accounting/banking/reconciliation/', { account_id: id('bank'), statement_date: day, statement_balance: balance });
    // With 800.00 on the statement and the cheque still unmatched, the adjusted balance is 800.00
    // - 200.00 = 600.00. Against 800.00 in the books that leaves -200.00.
    expect(await complete('800.00')).toMatchObject({ ok: false, message: 'The statement and the books differ by -200.00.' });
    // The statement carries the cheque; matched, nothing stands between them.
    await post('accounting/banking/statement/', { account_id: id('bank'), csv: `Date,Description,Amount\n${day},Cheque,-200.00\n`, mapping: { has_header: true, date: 0, description: 1, reference: null, amount: 2 }, statement_currency: '' });
    // No request to match was sent: the import itself paired the line with the cheque's journal.
    expect(statementLinesTable(bed.emu.store).every((l) => l.status === 'matched')).toBe(true);
    // The matched cheque no longer counts as uncleared, so the statement's 800.00 is compared with
    // the books unadjusted.
    expect(await check('800.00')).toMatchObject({ uncleared_in: '0.00', uncleared_out: '0.00', difference: '0.00', can_complete: true });
    expect(await complete('800.00')).toMatchObject({ ok: true, message: 'Reconciliation completed.' });
    expect((await get('accounting/banking/accounts/')).entity).toEqual(expect.arrayContaining([expect.objectContaining({ id: id('bank'), last_reconciled: day })]));
  });

  it('completes a reconciliation once per reference, noted in the log of accepted creates by the account; a refused one is not noted', async () => {
    seedBooks(bed.emu.store, 1, { bank: 100000 });
    await signInBackOffice();
    const day = today(bed.emu.store);
    const complete = (balance: string, ref: string) => post('accounting/banking/reconciliation/', { account_id: id('bank'), statement_date: day, statement_balance: balance, client_ref: ref });
    // The books hold 1000.00 and nothing is uncleared, so 999.00 falls short by 1.00. Its
    // reference must not turn up in the log below.
    expect(await complete('999.00', 'rec-0')).toMatchObject({ ok: false, message: 'The statement and the books differ by -1.00.' });
    expect(await complete('1000.00', 'rec-1')).toMatchObject({ ok: true, message: 'Reconciliation completed.' });
    // Sent again after a lost answer: completed already; another body under the same reference is refused.
    expect(await complete('1000.00', 'rec-1')).toMatchObject({ ok: true, message: 'Reconciliation completed.', entity: { difference: '0.00' } });
    // The balance differs from the one first sent under this reference. The conflict is found
    // before the figures are judged, hence 409 and not the message about a difference.
    expect(await complete('1001.00', 'rec-1')).toMatchObject({ ok: false, statusCode: 409 });
    expect(bankMetaTable(bed.emu.store).find((m) => m.account_id === id('bank'))?.last_reconciled).toBe(day);
    // Flattens the log to the reconciliations in it, each as account name, reference and the
    // balance as the request wrote it.
    const noted = bed.emu.control.createLog.entries().flatMap((e) => e.creates.filter((c) => c.kind === 'bank_reconciliation').map((c) => [c.key, c.ref, c.fields.statement_balance]));
    // One entry from four requests: the refusal, the repeat and the conflict leave none.
    expect(noted).toEqual([[accountBySystemKey(bed.emu.store, 1, 'bank')!.name, 'rec-1', '1000.00']]);
  });

  it('revalues a foreign account as one balanced journal; refused in a closed month', async () => {
    seedBooks(bed.emu.store, 1, { cash: 1_000_000 });
    // Written straight to the store, so the meta row has to be added by hand as well; its currency
    // code is what makes the account foreign.
    const usd = addAccount(bed.emu.store, { businessId: 1, code: '1030', name: 'Dollars', type: 'asset', parent_id: null, postable: true, is_active: true, system_key: null });
    bankMetaTable(bed.emu.store).push({ businessId: 1, account_id: usd.id, kind: 'bank', currency_code: 'USD', bank_name: '', account_number: '', last_reconciled: null });
    await signInBackOffice();
    const day = today(bed.emu.store);
    // Gives the account 1.00 USD at a book value of 1500.00, that is 100 foreign cents against
    // 150000. The revaluation below starts from these two figures.
    expect((await post('accounting/banking/move/', { kind: 'transfer', from_id: id('cash'), to_id: usd.id, amount: '1500.00', foreign_amount: '1.00', date: day, memo: '' })).ok).toBe(true);
    // The comma fails the rate's pattern, so a grouped number is refused instead of being read as
    // 1 or 1600.
    expect(await post('accounting/banking/revalue/', { account_id: usd.id, rate: '1,600', date: day })).toMatchObject({ ok: false, message: 'The rate must be a number above zero.' });
    // 100 × 1600.5 = 160050 cents, less the 150000 in the books, is a change of 10050, or 100.50.
    expect(await post('accounting/banking/revalue/', { account_id: usd.id, rate: '1600.5', date: day })).toMatchObject({ ok: true, message: 'Revalued.', entity: { change: '100.50' } });
    const j = journalsTable(bed.emu.store).at(-1)!;
    // Debits less credits over the lines must come to zero for the journal to balance.
    expect([j.entry_type, j.lines.reduce((s, l) => s + l.debit - l.credit, 0)]).toEqual(['revaluation', 0]);
    expect(((await get('accounting/banking/accounts/')).entity as { id: number; balance: string }[]).find((a) => a.id === usd.id)!.balance).toBe('1600.50');
    setMonthClosed(bed.emu.store, 1, day);
    // The rate has to differ from the last one: at 1600.5 the change would be zero and the route
    // would answer before reaching the posting, where the closed month is refused.
    expect(await post('accounting/banking/revalue/', { account_id: usd.id, rate: '1700', date: day })).toMatchObject({ ok: false, message: `The month of ${day} is closed.` });
  });
});

describe('bank feeds', () => {
  it('connects with an https address, brings scripted lines in once, and disconnects', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    expect((await get('accounting/banking/feeds/')).entity).toEqual({ enabled: false, feeds: [] });
    // Feeds are still off for the business here, so connecting is refused even though the account
    // exists.
    expect(await post('accounting/banking/feeds/', { account_id: id('bank') })).toMatchObject({ ok: false });
    setFeedsEnabled(bed.emu.store, 1, true);
    const connected = await post('accounting/banking/feeds/', { account_id: id('bank') });
    const { feed_id: feed, url } = connected.entity as { feed_id: number; url: string };
    // Parsing fails the test outright if the answer holds no valid address.
    expect(new URL(url).protocol).toBe('https:');
    scriptFeedLines(bed.emu.store, id('bank'), [{ date: today(bed.emu.store), description: 'POS 1', amount: 5000 }]);
    expect(await post(`accounting/banking/feeds/${feed}/sync/`)).toMatchObject({ ok: true, message: 'Brought in 1 new line(s).' });
    // The first sync took the scripted line out of the waiting table, so the second finds nothing
    // to bring in.
    expect(await post(`accounting/banking/feeds/${feed}/sync/`)).toMatchObject({ ok: true, message: 'Brought in 0 new line(s).' });
    expect(statementLinesTable(bed.emu.store)).toHaveLength(1);
    expect(await post(`accounting/banking/feeds/${feed}/disconnect/`)).toMatchObject({ ok: true });
    // Disconnecting keeps the feed's row and changes its status, so it still shows in the list.
    expect(((await get('accounting/banking/feeds/')).entity as { feeds: { status: string }[] }).feeds.map((f) => f.status)).toEqual(['disconnected']);
  });
});
