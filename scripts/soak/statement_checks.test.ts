/*
 * Drives the accounting endpoints of an emulated cloud through the signed-in device API, then
 * reads the emulator's store directly to see what each act left there. Both tests seed the books,
 * sign in and make a fresh bank account, so nothing else has moved it. `statementCopies` is asked
 * before and after the act: an empty list turning into one record shows that the act itself made
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../runtime/core/settings';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { accountBySystemKey, journalsTable, seedBooks, today } from '../../cloud-emulator/books';
import { statementLinesTable } from '../../cloud-emulator/banking_books';
import { checkWholeCloud, cloudBaseline } from './checks';
import { seedStatementRule, statementCopies } from './statement_checks';
import { LINE_ACCOUNT_PREFIX, LINE_AMOUNT, RECONCILED_ACCOUNT_PREFIX, STATEMENT_WRITES } from './statement_records';
import type { JournalRow } from './soak_child';

// The soak's writes of statement lines and reconciliations, judged by what the act left on an
// account of its own: the entry its line was posted as, and the day the account was reconciled to.

const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
const post = (path: string, body: Record<string, unknown>) => FeatureApi.post(at(path), body);
/**
 * Zero-based column positions, which must keep the order of the CSV header built in the first
 * test.
 */
const mapping = { has_header: true, date: 0, description: 1, reference: 2, amount: 3 };

async function accountOf(name: string): Promise<number> {
  const made = await post('accounting/banking/accounts/', { name, kind: 'bank', currency_code: '', bank_name: 'Soak bank', account_number: '0042' });
  return (made.entity as { id: number }).id;
}

// Runs even when an assertion fails, so a stubbed books day can't leak into the next test.
afterEach(() => vi.unstubAllEnvs());

const row = (kind: JournalRow['kind'], ref: string): JournalRow => ({ seq: 2, kind, ref, expect: 'present', want: null });

describe('the statement lines the soak posts', () => {
  it('are suggested by the seeded rule alone, judged by the entry the posting made, and named by their account', async () => {
    seedBooks(bed.emu.store, 1, { bank: 100000 });
    // Must follow `seedBooks`: without the `expense_other` account the seeding returns silently
    // and no line would get a suggestion.
    seedStatementRule(bed.emu.store, 1);
    const before = cloudBaseline(bed.emu.store);
    await signInBackOffice();
    const day = today(bed.emu.store);
    const name = `${LINE_ACCOUNT_PREFIX}2-1-1-0`;
    // Shares its suffix with the account's name, which is how a write leads back to its account:
    // `soak-slp-2-1-1-0` acts on `soak-sla-2-1-1-0`.
    const ref = `${STATEMENT_WRITES.bank_line.prefix}2-1-1-0`;
    const id = await accountOf(name);
    const csv = `Date,Description,Reference,Amount\n${day},${name},${name},${LINE_AMOUNT}\n${day},soak-st-2-0,R2-0,-1.25\n`;
    expect(await post('accounting/banking/statement/', { account_id: id, csv, mapping, statement_currency: '' })).toMatchObject({ ok: true });
    // Only the account's own line is suggested; a statement import's line is not.
    expect(statementLinesTable(bed.emu.store).map((l) => [l.description, l.suggestion?.account_id ?? null])).toEqual([
      [name, accountBySystemKey(bed.emu.store, 1, 'expense_other')!.id],
      ['soak-st-2-0', null],
    ]);
    // Empty, not undefined: the kind is handled here, but the line is not yet `recorded`.
    expect(statementCopies(bed.emu.store, 'bank_line', ref)).toEqual([]);
    expect(await post('accounting/banking/statement/post-suggested/', { account_id: id, client_ref: 'p-1' })).toMatchObject({ ok: true, entity: { posted: 1 } });
    // The amount is debit less credit on the bank account's side of the entry: 0 - 250 cents gives
    // -2.50.
    expect(statementCopies(bed.emu.store, 'bank_line', ref)).toEqual([{ account_id: id, date: day, memo: name, amount: LINE_AMOUNT }]);
    expect(statementCopies(bed.emu.store, 'bank_account', ref)).toBeUndefined();
    // The line and its entry are named by the account's journal row; without it both are strays.
    const judged = (journal: JournalRow[]) => checkWholeCloud(bed.emu.store, journal, 1, 1, [], before);
    expect(journalsTable(bed.emu.store).filter((j) => j.memo === name)).toHaveLength(1);
    expect(judged([row('bank_account', name), row('bank_line', ref)])).toEqual({ stray: 0, wrong_business: 0 });
    // The write's own ref names none of the records, so the account, its line and its entry, which
    // all carry `name`, make three.
    expect(judged([row('bank_line', ref)])).toEqual({ stray: 3, wrong_business: 0 });
  });

  it('reconcile an account nothing moved at nothing, judged by the day it was reconciled to', async () => {
    seedBooks(bed.emu.store, 1, { bank: 100000 });
    await signInBackOffice();
    const suffix = '4-1-2-0';
    const ref = `${STATEMENT_WRITES.bank_reconciliation.prefix}${suffix}`;
    const id = await accountOf(`${RECONCILED_ACCOUNT_PREFIX}${suffix}`);
    expect(statementCopies(bed.emu.store, 'bank_reconciliation', ref)).toEqual([]);
    // The form's body on the books' day, as the device sends it.
    const day = today(bed.emu.store);
    // Must come before `body` is called, which reads the variable at that moment for
    // `statement_date`.
    vi.stubEnv('SOAK_BOOKS_DAY', day);
    const body = { ...STATEMENT_WRITES.bank_reconciliation.body(ref, 4), account_id: id, client_ref: 'r-1' };
    expect(await post('accounting/banking/reconciliation/', body)).toMatchObject({ ok: true, message: 'Reconciliation completed.', entity: { statement_balance: '0.00', difference: '0.00' } });
    // `statementCopies` fills in the 0.00 itself, so this proves the account and the day; the
    // balance is proved by the response above.
    expect(statementCopies(bed.emu.store, 'bank_reconciliation', ref)).toEqual([{ account_id: id, statement_date: day, statement_balance: '0.00' }]);
  });
});
