/*
 * Drives BudgetsController against the cloud emulator and checks both the answers it gives and the
 * requests that reached the emulator. The first test follows one create through a lost answer and
 * a repeat; the second takes a budget through refused saves, a good save, a read back, the
 * comparison and the deletion. Each test seeds the books and signs in before it builds a
 * controller, because the controller's calls need a signed-in session and a financial year to
 * plan.
 */
import { describe, expect, it } from 'vitest';
import { seedBooks, yearsTable } from '../../cloud-emulator/books';
import { budgetsTable } from '../../cloud-emulator/routes/budgets';
import { AMOUNT_NEGATIVE, AMOUNT_TOO_LARGE, NOT_AN_AMOUNT } from '../../common/backoffice/amount_reader';
import { callerConnection, UploadStore } from '../bridge/uploads';
import { signInBackOffice, useBackOfficeTestBed } from '../backoffice/test_support';
import { BUDGET_NEEDS_NAME, BudgetsController } from './budgets_controller';

// Budgets through the controller against the emulator, signed in as the owner.

const bed = useBackOfficeTestBed();
const uploads = new UploadStore();
/**
 * Two writes run under the same action name count as one action asked again, which is what lets
 * the repeated create below carry the same client_ref.
 */
const asAction = <T>(action: string, fn: () => Promise<T>): Promise<T> => callerConnection.run({ connection: 'page-1', uploads, action }, fn);
const BUDGETS = '/accounting/budgets/';

async function madeBudget(budgets: BudgetsController): Promise<{ id: number; sales: number }> {
  const made = await asAction('new-1', () => budgets.createBudget({ yearId: yearsTable(bed.emu.store)[0].id, name: 'Plan', fromLastYear: false, percent: '' }));
  const id = (made.entity as { id: number }).id;
  const read = await budgets.budget(id);
  if (!read.ok) throw new Error(read.message);
  // Saves address a row by its account id, so the id is looked up from the row whose label starts
  // with 4000.
  return { id, sales: read.budget.rows.find((r) => r.label.startsWith('4000'))!.accountId };
}

describe('budgets through the controller', () => {
  it('a create whose answer was lost makes one budget when the same action asks again; the list shows it', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const budgets = new BudgetsController();
    const fields = { yearId: yearsTable(bed.emu.store)[0].id, name: ' Main budget ', fromLastYear: true, percent: ' ' };
    // The name trims to nothing, so this fails before any request goes out; the indexes into
    // `sent` below rely on that.
    expect(await budgets.createBudget({ ...fields, name: '  ' })).toMatchObject({ ok: false, message: BUDGET_NEEDS_NAME });
    // The emulator still carries out this create and only its answer is lost, so the caller sees a
    // failure although the budget exists.
    bed.emu.control.script({ method: 'POST', path: BUDGETS, loseAnswer: true });
    expect((await asAction('new-1', () => budgets.createBudget(fields))).ok).toBe(false);
    const again = await asAction('new-1', () => budgets.createBudget(fields));
    expect(again).toMatchObject({ ok: true, message: 'Budget created.', entity: { id: budgetsTable(bed.emu.store)[0].id } });
    expect(budgetsTable(bed.emu.store)).toHaveLength(1);
    const sent = bed.emu.control.requests({ method: 'POST', path: BUDGETS }).map((r) => r.body as Record<string, unknown>);
    // The second request repeats the first one's client_ref. The name arrives trimmed and the
    // blank percent as '0'.
    expect(sent[1]).toEqual({ fiscal_year_id: fields.yearId, name: 'Main budget', from_last_year: true, uplift_percent: '0', client_ref: sent[0].client_ref });
    const listed = await budgets.budgets();
    expect(listed).toMatchObject({ ok: true, years: [{ id: fields.yearId }], budgets: [{ name: 'Main budget' }] });
  });

  it('saves the changed rows with blanks as zero, and refuses a month that is no amount with nothing sent', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const budgets = new BudgetsController();
    const { id, sales } = await madeBudget(budgets);
    // One typed month plus eleven blanks makes the twelve a plan row holds.
    const months = (first: string) => [first, ...Array<string>(11).fill(' ')];
    const cases: [string, string, string][] = [
      ['exponent form', '1e20', NOT_AN_AMOUNT],
      ['a decimal comma', '12,5', NOT_AN_AMOUNT],
      ['below zero', '-10', AMOUNT_NEGATIVE],
      ['past the books', '1000000000000', AMOUNT_TOO_LARGE],
      ['a currency sign', '$5', NOT_AN_AMOUNT],
    ];
    for (const [what, month, message] of cases) {
      // Spreading `what` into the compared object makes a failing case show its name.
      expect({ what, ...(await budgets.savePlan(id, [{ accountId: sales, months: months(month) }])) }).toMatchObject({ what, ok: false, message });
    }
    expect(bed.emu.control.requests({ method: 'PATCH' })).toEqual([]);

    // A comma grouping thousands is accepted, unlike the decimal comma in '12,5' above: '1,500' is
    // read back as 1500.00, and the blank months come back empty.
    expect(await budgets.savePlan(id, [{ accountId: sales, months: months('1,500') }])).toMatchObject({ ok: true, message: 'Budget saved.' });
    const read = await budgets.budget(id);
    expect(read.ok && read.budget.rows.find((r) => r.accountId === sales)?.fields).toEqual(['1500.00', ...Array<string>(11).fill('')]);
    // The range runs from the plan's first month to its last, so the report's budget total is
    // 1500.00 plus eleven zeros.
    const report = await budgets.comparison(id, read.ok ? read.budget.months[0] : '', read.ok ? read.budget.months[11] : '');
    expect(report).toMatchObject({ ok: true, entity: { net_profit_budget: '1500.00' } });
    expect(await budgets.deleteBudget(id)).toMatchObject({ ok: true });
    expect(budgetsTable(bed.emu.store)).toHaveLength(0);
  });
});
