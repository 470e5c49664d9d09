/*
 * Runs the statement routes end to end: requests go out through FeatureApi as a signed-in
 * back-office user, and the results are checked both in the answers and in the emulator's own
 * tables. Each route test first seeds the books of business 1 and signs in, then imports CSV text
 * and works on the lines it left. Journals are posted straight into the store where a books line
 * is needed to match against. Money is whole cents in the tables but decimal text in the answers,
 * so 120000 and '1200.00' are the same sum.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../runtime/core/settings';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { accountBySystemKey, journalsTable, postJournal, seedBooks, setMonthClosed, today } from '../books';
import { bankRulesTable, statementLinesTable } from '../banking_books';
import { statementDate } from '../statement_csv';
import { grantFeature } from './desktop_features';

// Statement lines through the signed back-office client: the preview and the import, rules'
// suggestions and automatic matches, and each line's match, post and unmatch.

const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
const get = (path: string) => FeatureApi.get(at(path));
const post = (path: string, body: Record<string, unknown> = {}) => FeatureApi.post(at(path), body);
/**
 * Looks the account up at the moment of the call, so it has to come after seedBooks; with no such
 * account, reading its id throws and the test stops there.
 */
const id = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;
/**
 * Sums debit minus credit per journal, not over the whole store, so two journals wrong by opposite
 * amounts could not hide each other. Whole cents make the comparison with zero exact.
 */
const balanced = () => journalsTable(bed.emu.store).every((j) => j.lines.reduce((s, l) => s + l.debit - l.credit, 0) === 0);

interface Line {
  id: number;
  description: string;
  amount: string;
  is_duplicate: boolean;
  matched_number: string | null;
  auto_matched: boolean;
  suggestion: { rule_name: string } | null;
}

/**
 * The title row pushes the column names down to row 1, and the quoted fields hold commas, one
 * inside a description and one as a thousands separator. The rows come out as -5000, 25000 and
 * 120000 cents.
 */
function csv(day: string): string {
  return ['Statement of account', 'Date,Description,Amount', `${day},SMS ALERT CHARGES,-50.00`, `${day},"Transfer from Ada, rent",250.00`, `${day},POS 44,"1,200.00"`].join('\r\n');
}

describe('statement import', () => {
  it('previews, imports with suggestions and an automatic match, and a second import is all duplicates', async () => {
    seedBooks(bed.emu.store, 1, { bank: 500000 });
    await signInBackOffice();
    const day = today(bed.emu.store);
    // A debit of 120000 on the bank is money in, the same sum and day as the POS 44 row, so that
    // row has exactly one books line to match.
    postJournal(bed.emu.store, 1, { date: day, memo: 'Card takings', source: 'manual', lines: [{ account_id: id('bank'), debit: 120000 }, { account_id: id('sales'), credit: 120000 }] });
    bankRulesTable(bed.emu.store).push({ id: 1, businessId: 1, name: 'Bank charges', words: 'SMS ALERT', match_type: 'contains', direction: 'out', min_amount: null, max_amount: null, account_id: id('expense_other'), memo: '', priority: 100, is_active: true });
    const text = csv(day);
    expect((await post('accounting/banking/statement/preview/', { csv: text })).entity).toEqual({ headers: ['Date', 'Description', 'Amount'], header_row: 1 });
    // The header_row is the one the preview answered, counted from zero, so the data starts at row
    // 2.
    const body = { account_id: id('bank'), csv: text, mapping: { has_header: true, date: 0, description: 1, reference: null, amount: 2, header_row: 1 }, statement_currency: '' };
    expect(await post('accounting/banking/statement/', body)).toMatchObject({ ok: true, message: 'Imported 3 line(s): 0 already held, 1 matched automatically.' });
    const lines = async (q = '') => (await get(`accounting/banking/statement/?account_id=${id('bank')}${q}`)).entity as Line[];
    // The three lines share a date, so the higher id comes first and the list is the file's order
    // reversed. The matched line carries a number and no suggestion.
    expect((await lines()).map((l) => [l.description, l.amount, l.matched_number !== null, l.suggestion?.rule_name ?? null])).toEqual([
      ['POS 44', '1200.00', true, null],
      ['Transfer from Ada, rent', '250.00', false, null],
      ['SMS ALERT CHARGES', '-50.00', false, 'Bank charges'],
    ]);
    // Duplicates are still stored and counted as imported, hence 3 and 3. The books line stays
    // with the first POS 44 line, and a duplicate is not tried for a match.
    expect(await post('accounting/banking/statement/', body)).toMatchObject({ ok: true, message: 'Imported 3 line(s): 3 already held, 0 matched automatically.' });
    expect((await lines()).filter((l) => l.is_duplicate)).toHaveLength(3);
    expect((await lines('&unmatched=1')).map((l) => l.description)).toEqual(['Transfer from Ada, rent', 'SMS ALERT CHARGES']);

    // The two-column form, with the header row found by the server and a date format.
    const twoColumns = ['Trans Date,Narration,Debit,Credit', '05/03/2025,Fee,10.00,', '06/03/2025,Deposit,,99.50'].join('\n');
    // Without header_row the server looks for the header itself. Column 2 is money out, so the fee
    // of 10.00 becomes 0 - 1000 = -1000, and the pattern reads 05/03/2025 as 5 March.
    const rest = await post('accounting/banking/statement/', { account_id: id('cash'), csv: twoColumns, mapping: { has_header: true, date: 0, description: 1, reference: null, money_in: 3, money_out: 2, date_format: '%d/%m/%Y' }, statement_currency: '' });
    expect(rest.message).toMatch(/^Imported 2 line/);
    expect(statementLinesTable(bed.emu.store).filter((l) => l.account_id === id('cash')).map((l) => [l.date, l.amount])).toEqual([
      ['2025-03-05', -1000],
      ['2025-03-06', 9950],
    ]);
    expect((await post('accounting/banking/statement/', { ...body, statement_currency: 'USD' })).message).toBe('This account is kept in your own currency; a statement in USD is refused.');
  });

  it('matches, posts and unmatches a line, the books balanced throughout; refusals by key and closed month', async () => {
    seedBooks(bed.emu.store, 1, { bank: 500000 });
    await signInBackOffice();
    const day = today(bed.emu.store);
    await post('accounting/banking/statement/', { account_id: id('bank'), csv: csv(day), mapping: { has_header: true, date: 0, description: 1, reference: null, amount: 2 }, statement_currency: '' });
    // The table keeps the order of the file, so the three names take the rows of -50.00, 250.00
    // and 1,200.00 in that order.
    const [pos, ada, sms] = statementLinesTable(bed.emu.store);
    postJournal(bed.emu.store, 1, { date: day, memo: 'Rent in', source: 'manual', lines: [{ account_id: id('bank'), debit: 25000 }, { account_id: id('sales'), credit: 25000 }] });
    const path = (l: { id: number }) => `accounting/banking/statement/${l.id}/`;
    const candidates = (await get(path(ada))).entity as { journal_line_id: number; memo: string }[];
    expect(candidates.map((c) => c.memo)).toEqual(['Rent in']);
    expect(await post(path(ada), { action: 'match', journal_line_id: candidates[0].journal_line_id })).toMatchObject({ ok: true, message: 'Matched.' });
    // The bank is the line's own account, so it cannot be the other side of the entry. The line
    // stays open, which lets the next post succeed.
    expect(await post(path(sms), { action: 'post', account_id: id('bank'), memo: '' })).toMatchObject({ ok: false, message: 'Choose the account this money belongs to.' });
    expect(await post(path(sms), { action: 'post', account_id: id('expense_other'), memo: 'SMS fee' })).toMatchObject({ ok: true, message: 'Recorded and matched.' });
    expect(balanced()).toBe(true);
    // This is the stored row itself, changed in place by the route, so no second read is needed.
    expect(sms).toMatchObject({ status: 'recorded' });
    // Unmatching frees the line but leaves the posted journal in the books, which therefore still
    // balance.
    expect(await post(path(sms), { action: 'unmatch' })).toMatchObject({ ok: true });
    expect(balanced()).toBe(true);
    setMonthClosed(bed.emu.store, 1, day);
    // The route passes on the refusal it got from postJournal, and the line is left open.
    expect(await post(path(pos), { action: 'post', account_id: id('sales'), memo: '' })).toMatchObject({ ok: false, message: `The month of ${day} is closed.` });
    setMonthClosed(bed.emu.store, 1, day, false);

    await signInBackOffice('staff');
    // Seeing balances is enough to read statements, but both posts below ask for the right to
    // reconcile and get 403.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_balances']);
    expect(await post(path(pos), { action: 'post', account_id: id('sales'), memo: '' })).toMatchObject({ ok: false, statusCode: 403, message: 'You do not have permission to reconcile bank accounts.' });
    expect(await post('accounting/banking/statement/post-suggested/', { account_id: id('bank') })).toMatchObject({ ok: false, statusCode: 403 });
  });

  it('posts the suggested lines of one account once per reference, noted in the log of accepted creates by the account', async () => {
    seedBooks(bed.emu.store, 1, { bank: 500000 });
    await signInBackOffice();
    const day = today(bed.emu.store);
    bankRulesTable(bed.emu.store).push({ id: 1, businessId: 1, name: 'Bank charges', words: 'SMS ALERT', match_type: 'contains', direction: 'out', min_amount: null, max_amount: null, account_id: id('expense_other'), memo: '', priority: 100, is_active: true });
    const mapping = { has_header: true, date: 0, description: 1, reference: null, amount: 2 };
    await post('accounting/banking/statement/', { account_id: id('bank'), csv: csv(day), mapping, statement_currency: '' });
    // This line also goes out and contains the rule's words, so it is the account asked for that
    // keeps it from being posted with the bank's.
    await post('accounting/banking/statement/', { account_id: id('cash'), csv: `Date,Description,Amount\n${day},SMS ALERT,-5.00\n`, mapping, statement_currency: '' });
    const body = { account_id: id('bank'), client_ref: 'post-1' };
    expect(await post('accounting/banking/statement/post-suggested/', body)).toMatchObject({ ok: true, message: 'Posted 1 line(s).', entity: { posted: 1, failed: 0 } });
    // A repeat after a lost answer is answered as the first was; another body under the reference is refused.
    expect(await post('accounting/banking/statement/post-suggested/', body)).toMatchObject({ ok: true, message: 'Posted 1 line(s).', entity: { posted: 1, failed: 0 } });
    expect(await post('accounting/banking/statement/post-suggested/', { account_id: id('cash'), client_ref: 'post-1' })).toMatchObject({ ok: false, statusCode: 409 });
    // A new reference runs the posting afresh and finds nothing left, which shows that the
    // repeated 'post-1' was answered with its kept count of 1 and not by a second run.
    expect(await post('accounting/banking/statement/post-suggested/', { account_id: id('bank'), client_ref: 'post-2' })).toMatchObject({ ok: true, entity: { posted: 0 } });
    // Only the bank's line was posted; the cash account's stays open.
    expect(statementLinesTable(bed.emu.store).map((l) => [l.account_id, l.description, l.status])).toEqual([
      [id('bank'), 'SMS ALERT CHARGES', 'recorded'],
      [id('bank'), 'Transfer from Ada, rent', 'open'],
      [id('bank'), 'POS 44', 'open'],
      [id('cash'), 'SMS ALERT', 'open'],
    ]);
    expect(balanced()).toBe(true);
    // Imports are noted as well, under another kind, so the filter is needed. The repeat and the
    // conflict leave no note because they are answered before the posting, while 'post-2' is noted
    // although it posted nothing.
    const noted = bed.emu.control.createLog.entries().flatMap((e) => e.creates.filter((c) => c.kind === 'bank_lines_posted').map((c) => [c.key, c.ref]));
    const bankName = accountBySystemKey(bed.emu.store, 1, 'bank')!.name;
    expect(noted).toEqual([
      [bankName, 'post-1'],
      [bankName, 'post-2'],
    ]);
  });

  it('takes the five quoted columns with money in and out, and refuses a file naming the line whose money is no amount', async () => {
    seedBooks(bed.emu.store, 1, { bank: 500000 });
    await signInBackOffice();
    const day = today(bed.emu.store);
    const mapping = { date: 0, description: 1, reference: 2, money_in: 3, money_out: 4, has_header: true, date_format: '%Y-%m-%d' };
    const file = (rows: string[]) => ['Date,Narration,Reference,Money in,Money out', ...rows].map((r) => `${r}\n`).join('');
    const rent = `"${day}","Rent ""May""","R-1","","150.00"`;
    const bad = await post('accounting/banking/statement/', { account_id: id('bank'), csv: file([rent, `"${day}","POS","R-2","1,2x",""`]), mapping, statement_currency: '' });
    expect(bad).toMatchObject({ ok: false, statusCode: 400, message: 'Line 3: "1,2x" is not an amount.' });
    // The rent row was readable, yet it is not kept either: a refused file leaves no lines behind.
    expect(statementLinesTable(bed.emu.store)).toHaveLength(0);
    const good = await post('accounting/banking/statement/', { account_id: id('bank'), csv: file([rent, `"${day}","POS","R-2","1,200.00",""`]), mapping, statement_currency: '' });
    expect(good).toMatchObject({ ok: true, entity: { imported: 2 } });
    // A doubled quote inside a quoted field is read as one, and 150.00 in the money out column is
    // stored as -15000.
    expect(statementLinesTable(bed.emu.store).map((l) => [l.description, l.reference, l.amount])).toEqual([
      ['Rent "May"', 'R-1', -15000],
      ['POS', 'R-2', 120000],
    ]);
  });

  it('reads dates by pattern or in the usual forms', () => {
    // Without a pattern, 5/3/2025 is read day first. 31 February does not exist and gives null
    // instead of rolling over into March.
    expect([statementDate('2025-03-05'), statementDate('5/3/2025'), statementDate('05-Mar-2025'), statementDate('31/02/2025'), statementDate('Mar 5 25', '%b %d %y'), statementDate('x')]).toEqual([
      '2025-03-05',
      '2025-03-05',
      '2025-03-05',
      null,
      '2025-03-05',
      null,
    ]);
  });
});
