/*
 * Clicks through the rendered screen, then compares both the texts on show and the requests that
 * reached the emulator. A test that renders calls signIn before open, because the screen asks for
 * the expense controller as soon as it mounts. Some tests then write straight into the
 * controller's list to get records the seed lacks, such as one without an id. The table-driven
 * cases call the exported helpers directly and render nothing.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import dayjs from 'dayjs';
import { withEmulator } from '../../cloud-emulator/testing';
import { expensesTable } from '../../cloud-emulator/routes/finance';
import { ExpenseModel } from '../../common/finance/expense_model';
import { registry } from '../../runtime/core/registry';
import { ExpenseController } from '../../runtime/finance/expense_controller';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { useScreenEnv } from '../testing/screen_env';
import { AMOUNT_INVALID, AMOUNT_REQUIRED, AdminExpenseScreen, _iconForCategory, clampDay, sheetStartDay } from './admin_expense_screen';

// The mobile expense list on the page's bridge client, wired in-process to the real expense
// controller and the emulator.

const emu = withEmulator();
const env = useScreenEnv();

/**
 * The key-value store is in place before either controller is registered, and BaseController
 * before ExpenseController, so whatever they read while being built is already there. The
 * controller is returned so that a test can replace its list or start a reload.
 */
function signIn(): ExpenseController {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin', __device_id__: 'dev-1' }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  return registry.put(ExpenseController, () => new ExpenseController());
}

/**
 * The dialog host and the toast overlay stand beside the screen because the sheet, the delete
 * question and the notices are drawn there and not inside the screen.
 */
function open(): void {
  env.render(
    <>
      <AdminExpenseScreen />
      <DialogHost />
      <ToastOverlay />
    </>,
  );
}

/**
 * A notice's text content runs its title and message together, which is why the tests look for
 * `Error` directly followed by the message. With no notice up this is an empty list, so waitFor
 * can keep trying.
 */
const toastTexts = () => screen.queryAllByTestId(/^(toast|titled-notice)$/).map((t) => t.textContent);

describe('the list', () => {
  it('shows the seeded expenses newest first with their amounts, and the empty state without any', async () => {
    signIn();
    open();
    await waitFor(() => expect(screen.getAllByTestId('expense-tile')).toHaveLength(3));
    expect(screen.getAllByTestId('expense-amount').map((a) => a.textContent)).toEqual(['₦ 35,000.00', '₦ 1,200.50', '₦ 4,500.00']);
    expect(screen.getByText(expensesTable(emu.store).find((e) => e.id === 3)!.description)).toBeTruthy();
  });

  it('an empty list shows "No expenses recorded"; a reload replaces the rows by the spinner', async () => {
    const ctrl = signIn();
    // This answer serves the first load only; the last reload of the test gets the three seeded
    // rows again.
    emu.control.script({ method: 'GET', path: '/finance/expenses/', status: 200, body: { entity: { expenses: [] } } });
    open();
    // The empty text can also show before loading begins, so the request is awaited first to tie
    // the text to the scripted answer.
    await waitFor(() => expect(emu.control.requests({ method: 'GET', path: '/finance/expenses/' })).toHaveLength(1));
    await waitFor(() => expect(screen.getByText('Tap + to add one')).toBeTruthy());
    expect(screen.getByText('No expenses recorded')).toBeTruthy();
    // A Promise runs its executor at once, so `release` is set before it is called below; the `!`
    // tells the compiler so.
    let release!: () => void;
    emu.control.script({ method: 'GET', path: '/finance/expenses/', until: new Promise<void>((r) => (release = r)) });
    // Not awaited yet: the answer is held until `release`, so awaiting here would hang before the
    // spinner could be seen.
    const reload = ctrl.fetchExpenses();
    await screen.findByLabelText('Loading expenses');
    release();
    await reload;
    await waitFor(() => expect(screen.getAllByTestId('expense-tile')).toHaveLength(3));
  });

  // `Salary` with a capital gets the receipt, which pins the comparison as case-sensitive.
  it.each([
    ['delivery', 'TruckDelivery'],
    ['utilities', 'Power'],
    ['damages', 'PhotoOff'],
    ['refund', 'ArrowBackUp'],
    ['salary', 'Users'],
    ['Salary', 'Receipt'],
    [null, 'Receipt'],
  ])('category %s has the icon %s', (code, icon) => {
    expect(_iconForCategory(code).displayName).toBe(icon);
  });
});

describe('the add and edit sheet', () => {
  it('a new sheet starts empty, "Other" and today; blank and non-numeric amounts get their notices and the sheet stays', async () => {
    signIn();
    open();
    await waitFor(() => expect(screen.getAllByTestId('expense-tile')).toHaveLength(3));
    fireEvent.click(screen.getByLabelText('Add expense'));
    const sheet = await screen.findByTestId('expense-sheet');
    expect(within(sheet).getByText('New Expense')).toBeTruthy();
    expect((within(sheet).getByLabelText('Amount') as HTMLInputElement).value).toBe('');
    expect((within(sheet).getByLabelText('Category') as HTMLInputElement).value).toBe('Other');
    expect(within(sheet).getByTestId('date-incurred').textContent).toBe(dayjs().format('MMM DD, YYYY'));

    // Spaces are trimmed to nothing, so they count as a missing amount and not as an invalid one.
    fireEvent.change(within(sheet).getByLabelText('Amount'), { target: { value: '   ' } });
    fireEvent.click(within(sheet).getByText('Add Expense'));
    await waitFor(() => expect(toastTexts()).toContain(`Error${AMOUNT_REQUIRED}`));
    // In turn: not a number, not above zero, three decimals, negative.
    for (const typed of ['12abc', '0', '1.005', '-5']) {
      fireEvent.change(within(sheet).getByLabelText('Amount'), { target: { value: typed } });
      fireEvent.click(within(sheet).getByText('Add Expense'));
      await waitFor(() => expect(toastTexts().filter((t) => t === `Error${AMOUNT_INVALID}`).length).toBeGreaterThan(0));
    }
    expect(screen.getByTestId('expense-sheet')).toBeTruthy();
    // Covers the blank and all four bad values at once: not one of them led to a request.
    expect(emu.control.requests({ method: 'POST', path: '/finance/expenses/' })).toHaveLength(0);
  });

  it('an edit starts from the record; a stored date that is no date starts at today; the update is sent and the sheet closes', async () => {
    const ctrl = signIn();
    open();
    await waitFor(() => expect(screen.getAllByTestId('expense-tile')).toHaveLength(3));
    // A null category is labelled "Other" on the tile, yet the sheet leaves its category field
    // empty, as the checks below show.
    ctrl.expenses.value = [new ExpenseModel({ id: 2, amount: '1200.50', category: null, description: 'Depot', date: '2026-01-04', dateIncurred: 'soon' })];
    fireEvent.click(await screen.findByLabelText('Edit Other expense'));
    const sheet = await screen.findByTestId('expense-sheet');
    expect(within(sheet).getByText('Edit Expense')).toBeTruthy();
    expect((within(sheet).getByLabelText('Amount') as HTMLInputElement).value).toBe('1200.50');
    expect((within(sheet).getByLabelText('Description') as HTMLTextAreaElement).value).toBe('Depot');
    expect((within(sheet).getByLabelText('Category') as HTMLInputElement).value).toBe('');
    expect(within(sheet).getByTestId('date-incurred').textContent).toBe(dayjs().format('MMM DD, YYYY'));
    fireEvent.change(within(sheet).getByLabelText('Amount'), { target: { value: ' 99.5 ' } });
    fireEvent.click(within(sheet).getByText('Update'));
    // The sheet closes only after the send has answered, so once it is gone the PATCH can be read.
    await waitFor(() => expect(screen.queryByTestId('expense-sheet')).toBeNull());
    const [patch] = emu.control.requests({ method: 'PATCH', path: '/finance/expenses/2/' });
    // No category was chosen, so none is sent.
    expect(patch.body).toEqual({ amount: '99.50', date_incurred: dayjs().format('YYYY-MM-DD'), description: 'Depot' });
  });

  // All three days are readable, so sheetStartDay passes them on and clampDay decides: after today
  // gives today, before 2000 gives the first day, and one in between stays.
  it.each([
    ['2030-06-01', '2026-03-01', '2026-03-01'],
    ['1999-12-31', '2026-03-01', '2000-01-01'],
    ['2010-05-05', '2026-03-01', '2010-05-05'],
  ])('a start day %s is shown to the picker (today %s) as %s', (day, today, shown) => {
    expect(clampDay(sheetStartDay(day, today), '2000-01-01', today)).toBe(shown);
  });
});

describe('deleting', () => {
  it('asks with the category and amount, then deletes; a record without id closes the question and sends nothing', async () => {
    const ctrl = signIn();
    open();
    await waitFor(() => expect(screen.getAllByTestId('expense-tile')).toHaveLength(3));
    // The record without an id goes in front, so it is tile 0 and the seeded salary expense
    // becomes tile 1. Its amount `n/a` reads as zero cents, hence ₦ 0.00 in the question.
    ctrl.expenses.value = [new ExpenseModel({ amount: 'n/a', category: 'refund' }), ...ctrl.expenses.value];
    await waitFor(() => expect(screen.getAllByTestId('expense-tile')).toHaveLength(4));
    fireEvent.click(within(screen.getAllByTestId('expense-tile')[0]).getByLabelText('Delete'));
    await screen.findByText('Are you sure you want to delete this Refund expense of ₦ 0.00?');
    // The search is limited to the dialog because each tile has a Delete button of its own.
    fireEvent.click(within(screen.getByLabelText('Delete Expense')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByText('Delete Expense')).toBeNull());
    expect(emu.control.requests({ method: 'DELETE' })).toHaveLength(0);

    fireEvent.click(within(screen.getAllByTestId('expense-tile')[1]).getByLabelText('Delete'));
    await screen.findByText('Are you sure you want to delete this Salary expense of ₦ 35,000.00?');
    fireEvent.click(within(screen.getByLabelText('Delete Expense')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(emu.control.requests({ method: 'DELETE', path: '/finance/expenses/3/' })).toHaveLength(1));
    // Four tiles less the deleted one: the record without an id is still listed beside two seeded
    // ones.
    await waitFor(() => expect(screen.getAllByTestId('expense-tile')).toHaveLength(3));
  });
});
