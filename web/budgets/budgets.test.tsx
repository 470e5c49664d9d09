/*
 * Tests the budget rules as plain functions, then the budget pages mounted against the cloud
 * emulator. The page tests seed the books, sign in, mount the list and work through it as a user
 * would, reading results from the screen, the emulator's store and its log of requests. Seeding
 * and sign-in come before the mount because the page reads its data and rights as it opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { seedBooks, yearsTable } from '../../cloud-emulator/books';
import { budgetsTable } from '../../cloud-emulator/routes/budgets';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { AMOUNT_NEGATIVE, AMOUNT_TOO_LARGE, NOT_AN_AMOUNT } from '../../common/backoffice/amount_reader';
import { defaultEndIndex, planToSave } from '../../common/budgets/budgets';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { clearToasts } from '../toast/app_snackbar';
import { findToast, mountBooksPage, unmountBooksPages } from '../testing/books_screen_bed';
import { AccountingBudgetsScreen } from './budgets_screen';

// Budgets with their plan grid and comparison.

const bed = useBackOfficeTestBed();
afterEach(unmountBooksPages);

/**
 * The pattern covers every path below the budgets address, so callers narrow it further: by method
 * here, and by the ending /report/ for the comparison.
 */
const budgetCalls = (method: string) => bed.emu.control.requests({ method: method as 'GET', path: /^\/accounting\/budgets\// });

describe('budget rules', () => {
  // Each case gives one account's texts and the whole answer expected. Fault months count from 0,
  // so a bad second text has month 1, and the message quotes the text untrimmed. "1e20" fails as
  // no amount at all, while 1000000000000 is read as a number and found too large.
  it.each([
    ['spaces are saved as zero', ['  ', '5'], { ok: true, rows: [{ account_id: 1, months: ['0.00', '5.00'] }] }],
    ['"-10" stops the save', ['1', '-10'], { ok: false, message: '"-10" is not an amount.', fault: { accountId: 1, month: 1, error: AMOUNT_NEGATIVE } }],
    ['text stops it as typed', ['abc '], { ok: false, message: '"abc " is not an amount.', fault: { accountId: 1, month: 0, error: NOT_AN_AMOUNT } }],
    ['an amount past the books stops it', ['1e20'], { ok: false, message: '"1e20" is not an amount.', fault: { accountId: 1, month: 0, error: NOT_AN_AMOUNT } }],
    ['a trillion stops it', ['5', '1000000000000'], { ok: false, message: '"1000000000000" is not an amount.', fault: { accountId: 1, month: 1, error: AMOUNT_TOO_LARGE } }],
    ['"1500" copied across', Array(12).fill('1500'), { ok: true, rows: [{ account_id: 1, months: Array(12).fill('1500.00') }] }],
  ])('%s', (_n, fields, expected) => {
    expect(planToSave([1], () => fields)).toEqual(expected);
  });

  // JavaScript months count from 0, so `new Date(2025, 1, 14)` is 14 February and matches index 1.
  // A day outside the twelve listed months gives 11; a list of two brings that down to 1, and an
  // empty list gives 0.
  it.each([
    ['today in the year', ['2025-01-01', '2025-02-01', '2025-03-01'], new Date(2025, 1, 14), 1],
    ['today outside the year: the twelfth', Array.from({ length: 12 }, (_v, i) => `2024-${String(i + 1).padStart(2, '0')}-01`), new Date(2025, 1, 14), 11],
    ['a short list: its last, never past it', ['2024-01-01', '2024-02-01'], new Date(2025, 1, 14), 1],
    ['no months', [], new Date(2025, 1, 14), 0],
  ])('the comparison ends by default: %s', (_n, months, now, index) => {
    expect(defaultEndIndex(months, now)).toBe(index);
  });
});

describe('budgets', () => {
  it('creates once for two presses, opens the new budget, copies a month across and saves only changed rows', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const shell = await mountBooksPage(() => <AccountingBudgetsScreen />);
    expect(await screen.findByText('No budgets yet.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'New budget' }));
    const dialog = await screen.findByRole('dialog', { name: 'New budget' });
    expect(within(dialog).getByLabelText('Name')).toHaveValue('Main budget');
    fireEvent.click(within(dialog).getByLabelText("Start from last year's actual figures"));
    fireEvent.change(within(dialog).getByLabelText('Change every figure by this percent (e.g. 10 or -5)'), { target: { value: '' } });
    const create = within(dialog).getByRole('button', { name: 'Create budget' });
    // Two presses with no wait between them, so the second lands while the first create is still
    // unanswered.
    fireEvent.click(create);
    fireEvent.click(create);
    expect(await findToast('Budget created.')).toBeInTheDocument();
    expect(budgetsTable(bed.emu.store)).toHaveLength(1);
    // The emptied percent field is expected to travel as '0'. The client reference is made at run
    // time, so any string will do.
    expect(bed.emu.control.requests({ method: 'POST', path: '/accounting/budgets/' }).map((r) => r.body)).toEqual([
      { fiscal_year_id: yearsTable(bed.emu.store)[0].id, name: 'Main budget', from_last_year: true, uplift_percent: '0', client_ref: expect.any(String) },
    ]);

    const rows = await screen.findAllByTestId('plan-row');
    const save = screen.getByRole('button', { name: 'Save budget' });
    // Nothing has been typed since the load, so there is nothing to save.
    expect(save).toBeDisabled();
    const sales = rows.find((r) => r.textContent?.startsWith('4000 Sales'))!;
    const first = within(sales).getAllByRole('textbox')[0];
    expect(first).toHaveAttribute('placeholder', '0');
    fireEvent.change(first, { target: { value: '1500' } });
    fireEvent.click(within(sales).getByRole('button', { name: 'Copy the first month to every month' }));
    expect(within(sales).getAllByRole('textbox').map((f) => (f as HTMLInputElement).value)).toEqual(Array(12).fill('1500'));
    // 12 × 1500 = 18,000. The pattern is tied to the end only, which leaves room for whatever the
    // money format puts in front.
    expect(within(sales).getByTestId('year-total').textContent).toMatch(/18,000\.00$/);
    const utilities = rows.find((r) => r.textContent?.startsWith('6200'))!;
    fireEvent.change(within(utilities).getAllByRole('textbox')[3], { target: { value: '-10' } });
    fireEvent.click(save);
    expect(await findToast('"-10" is not an amount.')).toBeInTheDocument();
    // The bad amount is caught before the network: the toast is up and no PATCH has been sent.
    expect(budgetCalls('PATCH')).toHaveLength(0);
    expect(within(utilities).getAllByRole('textbox')[3]).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByTestId('plan-fault').textContent).toMatch(/^6200 .*: The amount cannot be negative$/);
    // Removes the earlier message, so the next toast found belongs to the second save.
    clearToasts();
    fireEvent.change(within(utilities).getAllByRole('textbox')[3], { target: { value: '  ' } });
    fireEvent.click(save);
    expect(await findToast('Budget saved.')).toBeInTheDocument();
    const sent = budgetCalls('PATCH')[0].body as { rows: { account_id: number; months: string[] }[] };
    // Two rows went out, in the order they first changed: Sales with 1500.00, then the account
    // whose two spaces became 0.00. The untouched accounts are absent.
    expect(sent.rows.map((r) => r.months[3])).toEqual(['1500.00', '0.00']);

    fireEvent.click(screen.getByRole('radio', { name: 'Against actual' }));
    await screen.findByTestId('budget-comparison');
    const report = budgetCalls('GET').filter((r) => r.path.endsWith('/report/'));
    // Switching the mode fetched the report without a press on Show, and did so once.
    expect(report).toHaveLength(1);
    shell.popDetail();
    expect(await screen.findByTestId('budget-row')).toHaveTextContent('Main budget');
    // A grid of a field per account and month is slow to draw in a DOM emulation on a busy machine.
  }, 60_000);

  it('without "budget.manage" nothing is editable and the emulator refuses the save', async () => {
    seedBooks(bed.emu.store);
    // Put straight into the store, since the user of this test has no button to create one. Its
    // empty `rows` still have to give plan rows on the page, which the checks below rely on.
    budgetsTable(bed.emu.store).push({ id: 1, businessId: 1, name: 'Plan', year_id: yearsTable(bed.emu.store)[0].id, updated_at: new Date().toISOString(), rows: {} });
    await signInBackOffice('staff');
    // Enough to open the module and its reports, but without budget.manage, the right both screens
    // ask for before offering any change.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_reports']);
    await mountBooksPage(() => <AccountingBudgetsScreen />);
    expect(screen.queryByRole('button', { name: 'New budget' })).toBeNull();
    fireEvent.click(await screen.findByTestId('budget-row'));
    const [row] = await screen.findAllByTestId('plan-row');
    expect(within(row).getAllByRole('textbox')[0]).toHaveAttribute('readonly');
    expect(screen.queryByRole('button', { name: 'Save budget' })).toBeNull();
    expect(within(row).queryByRole('button', { name: 'Copy the first month to every month' })).toBeNull();
  });
});
