/*
 * Calls the two banking controllers and checks each outcome from up to three sides: the answer,
 * the requests that reached the emulator, and the rows in its tables. Each test seeds the books
 * first, because the helpers look accounts up in them, then signs in and creates its controllers.
 * A call wrapped in `asAction` carries an action id; repeating the id stands for the user trying
 * again, and a new id for a separate wish.
 */
import { describe, expect, it } from 'vitest';
import { accountBySystemKey, addAccount, journalsTable, seedBooks, today } from '../../cloud-emulator/books';
import { bankMetaTable, bankRulesTable, statementLinesTable, type StatementLine } from '../../cloud-emulator/banking_books';
import { AMOUNT_NEEDED, AMOUNT_NEGATIVE, AMOUNT_TOO_LARGE, NOT_AN_AMOUNT, NOT_A_RATE, RATE_TOO_LARGE } from '../../common/backoffice/amount_reader';
import { ruleStart } from '../../common/banking/bank_rules';
import type { MovementFields } from '../../common/banking/banking';
import { callerConnection, UploadStore } from '../bridge/uploads';
import { signInBackOffice, useBackOfficeTestBed } from '../backoffice/test_support';
import { BankLinesController } from './bank_lines_controller';
import { BankingController } from './banking_controller';

// Bank and cash through the controllers against the emulator, signed in as the owner: one record
// per user action, the typed amounts and rates refused here before anything leaves.

const bed = useBackOfficeTestBed();
/**
 * Needed only to fill the caller's context; these tests put no file in it.
 */
const uploads = new UploadStore();
const MOVE = '/accounting/banking/move/';
const ACCOUNTS = '/accounting/banking/accounts/';

/** Runs `fn` as a call of the page's user action `action`. */
const asAction = <T>(action: string, fn: () => Promise<T>): Promise<T> => callerConnection.run({ connection: 'page-1', uploads, action }, fn);
/**
 * Throws when the account is missing, so the books must be seeded before this or a helper that
 * uses it runs.
 */
const id = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;

/**
 * Makes a dollar account in two tables, joined by `account_id`: the ledger account and the bank
 * details that carry its currency. Its `system_key` is null, so `id` cannot find it and callers
 * must keep the returned id.
 */
function dollars(): number {
  const usd = addAccount(bed.emu.store, { businessId: 1, code: '1030', name: 'Dollars', type: 'asset', parent_id: null, postable: true, is_active: true, system_key: null });
  bankMetaTable(bed.emu.store).push({ businessId: 1, account_id: usd.id, kind: 'bank', currency_code: 'USD', bank_name: '', account_number: '', last_reconciled: null });
  return usd.id;
}

/**
 * Puts a statement line straight into the emulator's table, without an import. `extra` is spread
 * last, so a test's values replace the defaults, the id included.
 */
function line(extra: Partial<StatementLine>): StatementLine {
  const rows = statementLinesTable(bed.emu.store);
  const made: StatementLine = { id: rows.length + 1, businessId: 1, account_id: id('bank'), date: today(bed.emu.store), description: 'x', reference: '', amount: -5000, currency_code: '', is_duplicate: false, status: 'open', journal_id: null, journal_line_id: null, auto_matched: false, suggestion: null, ...extra };
  rows.push(made);
  return made;
}

/**
 * A transfer of 100 from cash to bank that is valid as it stands, so a case that changes one field
 * knows which field was refused. Ids and date are looked up at each call.
 */
const move = (extra: Partial<MovementFields>): MovementFields => ({ kind: 'transfer', fromId: id('cash'), toId: id('bank'), amount: '100', foreignAmount: '', date: today(bed.emu.store), memo: '', ...extra });

describe('bank and cash through the controller', () => {
  it('a new account whose answer was lost is asked again under its reference and made once; the next action is another', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const banking = new BankingController();
    const fields = { kind: 'bank', name: 'Dollars', bankName: '', accountNumber: '', currency: 'usd' };
    // The cloud carries out the request but its answer never arrives: the caller sees a failure
    // although the account exists.
    bed.emu.control.script({ method: 'POST', path: ACCOUNTS, loseAnswer: true });
    expect((await asAction('add-1', () => banking.addAccount(fields))).ok).toBe(false);
    const again = await asAction('add-1', () => banking.addAccount(fields));
    expect(again).toMatchObject({ ok: true, message: 'Account added.' });
    const sent = bed.emu.control.requests({ method: 'POST', path: ACCOUNTS }).map((r) => r.body as Record<string, unknown>);
    expect(sent).toHaveLength(2);
    // The whole body is compared, so an extra field would fail too. The typed `usd` goes out as
    // `USD`, and the repeat carries the first request's reference, by which the cloud knows it.
    expect(sent[1]).toEqual({ name: 'Dollars', kind: 'bank', bank_name: '', account_number: '', currency_code: 'USD', client_ref: sent[0].client_ref });
    expect(bankMetaTable(bed.emu.store).filter((m) => m.currency_code === 'USD')).toHaveLength(1);

    // The same fields under a new action id make a second account: repeats are told apart by the
    // action, not by equal content.
    expect((await asAction('add-2', () => banking.addAccount(fields))).ok).toBe(true);
    expect(bankMetaTable(bed.emu.store).filter((m) => m.currency_code === 'USD')).toHaveLength(2);
    const listed = await banking.accounts();
    // A failed listing makes the left side `false`, which cannot equal the array, so the check
    // does not pass by accident.
    expect(listed.ok && listed.list.filter((a) => a.name === 'Dollars').map((a) => a.currency_code)).toEqual(['USD', 'USD']);
  });

  it('records a movement into a foreign account once when its lost answer is asked again', async () => {
    seedBooks(bed.emu.store, 1, { cash: 500000 });
    const usd = dollars();
    await signInBackOffice();
    const banking = new BankingController();
    // Typed loosely on purpose: `1,550` must leave as `1550.00`, `1` as `1.00`, and the memo
    // without its spaces.
    const fields = move({ toId: usd, amount: '1,550', foreignAmount: '1', memo: ' top-up ' });
    bed.emu.control.script({ method: 'POST', path: MOVE, loseAnswer: true });
    expect((await asAction('move-1', () => banking.recordMovement(fields))).ok).toBe(false);
    expect(await asAction('move-1', () => banking.recordMovement(fields))).toMatchObject({ ok: true });
    const sent = bed.emu.control.requests({ method: 'POST', path: MOVE }).map((r) => r.body);
    expect(sent).toHaveLength(2);
    // Equal in full, the client reference included.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0]).toEqual({ foreign_amount: '1.00', kind: 'transfer', amount: '1550.00', date: today(bed.emu.store), memo: 'top-up', from_id: id('cash'), to_id: usd, client_ref: expect.any(String) });
    expect(journalsTable(bed.emu.store).filter((j) => j.source === 'banking')).toHaveLength(1);
    const now = await banking.account(usd);
    // The account keeps two balances: 1.00 in its own currency and the 1550.00 it cost in the
    // currency of the books.
    expect(now).toMatchObject({ foreign_balance: '1.00', balance: '1550.00' });
  });

  it('refuses a bad amount, rate or closing balance with its message and sends nothing', async () => {
    seedBooks(bed.emu.store);
    const usd = dollars();
    await signInBackOffice();
    const banking = new BankingController();
    const lines = new BankLinesController();
    // A line in another currency, so that a rate is called for; with a valid account beside it,
    // the rate is the only thing wrong.
    const foreignLine = line({ account_id: usd, currency_code: 'USD' });
    const postable = id('expense_other');
    // Each row holds a label, a call and the exact message. Amounts accept a comma only as a
    // thousands separator, so `1,550` reads elsewhere while `12,5` is refused here; rates accept
    // no comma, so `1,600` is refused. A zero transfer is answered as an amount still needed, a
    // negative one with its own message, while a zero or negative rate is simply not a rate.
    const cases: [string, () => Promise<{ ok: boolean; message?: string }>, string][] = [
      ['an amount in exponent form', () => banking.recordMovement(move({ amount: '1e20' })), NOT_AN_AMOUNT],
      ['an amount past the books', () => banking.recordMovement(move({ amount: '1000000000000' })), AMOUNT_TOO_LARGE],
      ['a decimal comma', () => banking.recordMovement(move({ amount: '12,5' })), NOT_AN_AMOUNT],
      ['a negative transfer', () => banking.recordMovement(move({ amount: '-5' })), AMOUNT_NEGATIVE],
      ['a zero transfer', () => banking.recordMovement(move({ amount: '0' })), AMOUNT_NEEDED],
      ['a blank amount in the other currency', () => banking.recordMovement(move({ toId: usd, foreignAmount: ' ' })), AMOUNT_NEEDED],
      ['an unreadable amount in the other currency', () => banking.recordMovement(move({ toId: usd, foreignAmount: '1.2.3' })), NOT_AN_AMOUNT],
      ['a closing balance in words', () => banking.checkReconciliation(usd, today(bed.emu.store), 'abc'), NOT_AN_AMOUNT],
      ['a closing balance with a decimal comma', () => banking.completeReconciliation(usd, today(bed.emu.store), '12,5'), NOT_AN_AMOUNT],
      ['a closing balance past the books', () => banking.checkReconciliation(usd, today(bed.emu.store), '-1e3'), NOT_AN_AMOUNT],
      ['a rate with a thousands comma', () => banking.revalue(usd, '1,600', today(bed.emu.store)), NOT_A_RATE],
      ['a zero rate', () => banking.revalue(usd, '0.000', today(bed.emu.store)), NOT_A_RATE],
      ['a negative rate', () => banking.revalue(usd, '-3', today(bed.emu.store)), NOT_A_RATE],
      ['a rate of a million and one', () => banking.revalue(usd, '1000001', today(bed.emu.store)), RATE_TOO_LARGE],
      ['a line rate in exponent form', () => lines.record(foreignLine.id, { accountId: postable, memo: '', exchangeRate: '2e3' }), NOT_A_RATE],
      ['a blank line rate', () => lines.record(foreignLine.id, { accountId: postable, memo: '', exchangeRate: '' }), NOT_A_RATE],
      ['a rule bound in exponent form', () => lines.saveRule(null, { ...ruleStart({}), words: 'FEE', minAmount: '1e20' }), NOT_AN_AMOUNT],
      ['a negative rule bound', () => lines.saveRule(null, { ...ruleStart({}), words: 'FEE', maxAmount: '-5' }), AMOUNT_NEGATIVE],
    ];
    for (const [what, run, message] of cases) {
      // The label stands on both sides so that a failing row names itself in the report.
      expect({ what, ...(await run()) }).toMatchObject({ what, ok: false, message });
    }
    // Narrowed to accounting paths because other requests, such as those around signing in, may
    // also be POSTs.
    expect(bed.emu.control.requests({ method: 'POST' }).filter((r) => r.path.startsWith('/accounting/'))).toEqual([]);
    // No method is given, so a reconciliation check sent by any method would be counted.
    expect(bed.emu.control.requests({ path: '/accounting/banking/reconciliation/' })).toHaveLength(0);
  });

  it('reconciles at a readable balance and revalues at a rate sent as read', async () => {
    seedBooks(bed.emu.store, 1, { bank: 250000 });
    await signInBackOffice();
    const banking = new BankingController();
    const bank = id('bank');
    // The books are seeded in hundredths: 250000 is 2500.00, which `2,500` meets exactly, so the
    // difference is 0.00 and completing is allowed.
    const checked = await banking.checkReconciliation(bank, today(bed.emu.store), '2,500');
    expect(checked).toMatchObject({ ok: true, figures: { book_balance: '2500.00', difference: '0.00', can_complete: true } });
    expect(await banking.completeReconciliation(bank, today(bed.emu.store), '2500')).toMatchObject({ ok: true, message: 'Reconciliation completed.' });
    expect(bankMetaTable(bed.emu.store).find((m) => m.account_id === bank)?.last_reconciled).toBe(today(bed.emu.store));
    // A blank closing balance reads as 0.00, unlike a blank foreign amount in a movement, which is
    // refused.
    expect(await banking.checkReconciliation(bank, today(bed.emu.store), ' ')).toMatchObject({ ok: true, figures: { statement_balance: '0.00' } });
    // A negative balance is readable, but -10 does not meet the 2500.00 in the books, so
    // completing fails.
    const off = await banking.completeReconciliation(bank, today(bed.emu.store), '-10');
    expect(off).toMatchObject({ ok: false });

    const usd = dollars();
    expect(await banking.revalue(usd, ' .5 ', today(bed.emu.store))).toMatchObject({ ok: true });
    // The rate is tidied from ` .5 ` to `0.5` but not padded to two decimals as amounts are.
    expect(bed.emu.control.requests({ method: 'POST', path: '/accounting/banking/revalue/' }).map((r) => (r.body as { rate: string }).rate)).toEqual(['0.5']);
  });
});

describe('statement lines and rules through the controller', () => {
  it('matches, records at a rate and unmatches lines; a rule is made once for a repeated action', async () => {
    seedBooks(bed.emu.store);
    const usd = dollars();
    await signInBackOffice();
    const lines = new BankLinesController();
    const banking = new BankingController();
    const fee = line({ account_id: usd, currency_code: 'USD', amount: -200, description: 'FEE' });
    const postable = (await banking.postingAccounts(usd)).find((a) => a.id === id('expense_other'));
    expect(postable).toBeTruthy();
    // The account itself is not offered, as an entry needs a different account on its other side.
    expect((await banking.postingAccounts(usd)).some((a) => a.id === usd)).toBe(false);
    const recorded = await asAction('rec-1', () => lines.record(fee.id, { accountId: postable!.id, memo: ' Fee ', exchangeRate: '1500' }));
    expect(recorded).toMatchObject({ ok: true });
    // The last request to this path is the one just made. The memo is trimmed and the rate stays
    // `1500`, without decimals.
    expect(bed.emu.control.requests({ method: 'POST', path: '/accounting/banking/statement/:id/' }).at(-1)?.body).toEqual({ action: 'post', account_id: postable!.id, memo: 'Fee', exchange_rate: '1500', client_ref: expect.any(String) });
    expect(statementLinesTable(bed.emu.store).find((l) => l.id === fee.id)?.status).toBe('recorded');
    // Undoing works for a line that was recorded as a new entry, not only for one matched to an
    // existing entry.
    expect(await lines.unmatch(fee.id)).toMatchObject({ ok: true });
    expect(statementLinesTable(bed.emu.store).find((l) => l.id === fee.id)?.status).toBe('open');

    // Starts from what a statement line suggests; the fields after the spread replace those
    // values. The lower bound is typed with spaces and a comma, and the upper one is left blank.
    const fields = { ...ruleStart({ fromLine: { description: 'SMS ALERT', amount: '-50' } }), name: 'Alerts', accountId: postable!.id, minAmount: ' 1,250 ', maxAmount: '' };
    bed.emu.control.script({ method: 'POST', path: '/accounting/banking/rules/', loseAnswer: true });
    expect((await asAction('rule-1', () => lines.saveRule(null, fields))).ok).toBe(false);
    expect(await asAction('rule-1', () => lines.saveRule(null, fields))).toMatchObject({ ok: true, message: 'Rule saved.' });
    expect(bankRulesTable(bed.emu.store)).toHaveLength(1);
    // Index 1 is the repeat. The lower bound leaves as `1250.00`, while the blank upper bound
    // stays blank instead of becoming zero.
    expect(bed.emu.control.requests({ method: 'POST', path: '/accounting/banking/rules/' })[1].body).toMatchObject({ min_amount: '1250.00', max_amount: '' });
    const rules = await lines.rules();
    expect(rules.ok && rules.list.map((r) => r.name)).toEqual(['Alerts']);
    const ruleId = bankRulesTable(bed.emu.store)[0].id;
    // With an id the rule is changed in place, so the first row of the table now bears the new
    // name.
    expect(await lines.saveRule(ruleId, { ...fields, name: 'SMS alerts' })).toMatchObject({ ok: true });
    expect(bankRulesTable(bed.emu.store)[0].name).toBe('SMS alerts');
    expect(await lines.removeRule(ruleId)).toMatchObject({ ok: true });
    expect(bankRulesTable(bed.emu.store)).toHaveLength(0);
  });
});
