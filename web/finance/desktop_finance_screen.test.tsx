/*
 * Renders the real finance page against an in-process emulator and checks what a user sees
 * together with what was sent to the cloud. Each test signs in first, which fills the key-value
 * store and registers the controllers, and scripts any special replies before the action that
 * triggers the request. The page is then driven by clicks, and the emulator's record of requests
 * shows what went out. Some tests also reach into the registry for the live controller, to plant
 * odd records or to start a fetch that the page has no control for.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import dayjs from 'dayjs';
import { expensesTable } from '../../cloud-emulator/routes/finance';
import { withEmulator } from '../../cloud-emulator/testing';
import { registry } from '../../runtime/core/registry';
import { ExpenseController } from '../../runtime/finance/expense_controller';
import { FinanceController } from '../../runtime/finance/finance_controller';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { BusinessSwitchReset } from '../../runtime/session/business_switch_reset';
import { useScreenEnv } from '../testing/screen_env';
import { AMOUNT_PROBLEM, DELETE_QUESTION, NO_EXPENSES, expenseRowLine, pickerStartDay } from './desktop_expenses_tab';
import { NO_SUMMARY } from './desktop_finance_screen';
import { subscribeFeatures } from '../../runtime/app/features';

// A switch and a sign-out reach the features through their subscriptions, as at the start.
subscribeFeatures();

// The desktop finance page in the shell's content pane, on the page's bridge client wired
// in-process to the real expense and finance controllers and the emulator.

const emu = withEmulator();
const env = useScreenEnv();

/**
 * The store is set before the controllers are registered, so the token, business and role are
 * there by the time a controller reads them. The role goes into the store as well, which is how
 * the summary tests vary what is shown.
 */
function signIn(role = 'admin'): void {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: role, __device_id__: 'dev-1' }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(ExpenseController, () => new ExpenseController());
  registry.put(FinanceController, () => new FinanceController());
}

/**
 * The queryAll form returns an empty list instead of throwing, so the same helper serves for
 * counts inside waitFor and for rows that are not there yet.
 */
const rows = () => screen.queryAllByTestId('desktop-expense-row');
/**
 * Limited to the summary grid because the analytics cards carry a data-card attribute too. The
 * labels come in document order, so comparing the list also checks the order of the cards.
 */
const cards = () => [...document.querySelectorAll('[data-testid="summary-grid"] [data-card]')].map((c) => c.getAttribute('data-card'));
const posts = () => emu.control.requests({ method: 'POST', path: '/finance/expenses/' });
const toastTexts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

/**
 * Waits for the three seeded expenses, so a test that indexes rows() afterwards works on a loaded
 * list. Tests that script another list or go straight to a different tab render the page
 * themselves.
 */
async function openPage(role: Parameters<typeof env.renderShellPage>[1] = 'admin'): Promise<void> {
  env.renderShellPage('finance', role);
  await waitFor(() => expect(rows()).toHaveLength(3));
}

/**
 * The button opens the dialog and is named "Add expense", while the one that submits is named
 * "Add". A string name is matched in full, so the two lookups do not collide.
 */
async function openAdd(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: 'Add expense' }));
  return screen.findByTestId('expense-dialog');
}

describe('opening', () => {
  it('loads the list and the all-time summary; rows show the day incurred, else the recorded day', async () => {
    signIn();
    await openPage();
    expect(emu.control.requests({ method: 'GET', path: '/finance/summary/' }).map((r) => r.rawQuery)).toEqual(['']);
    // The expected day is read from the emulator's table instead of being written out, because the
    // seeded days move with the emulator's today. Expense 1 is the last of the three rows; expense
    // 3 is the first, which the edit and delete tests rely on.
    expect(rows()[2].textContent).toContain(`Electricity bill  •  ${expensesTable(emu.store).find((e) => e.id === 1)!.date_incurred}`);
    expect(screen.getAllByTestId('desktop-expense-amount').map((a) => a.textContent)).toEqual(['₦ 35,000.00', '₦ 1,200.50', '₦ 4,500.00']);
    // With just one part present the line is that part alone, without the bullet: the first record
    // has only its recorded day, the second only its description.
    expect(expenseRowLine({ description: '', dateIncurred: null, date: '2026-01-09' })).toBe('2026-01-09');
    expect(expenseRowLine({ description: 'Fuel', dateIncurred: '', date: null })).toBe('Fuel');
  });

  it('an empty list says so', async () => {
    signIn();
    // Scripted before the render, since the page asks for the list as soon as it mounts.
    emu.control.script({ method: 'GET', path: '/finance/expenses/', status: 200, body: { entity: { expenses: [] } } });
    env.renderShellPage('finance');
    await screen.findByText(NO_EXPENSES);
  });
});

describe('the add and edit dialog', () => {
  it('a new expense starts with "Delivery" and today\'s local day; a blank amount does nothing; a bad one is explained', async () => {
    signIn();
    await openPage();
    const dialog = await openAdd();
    expect((within(dialog).getByLabelText('Category') as HTMLInputElement).value).toBe('Delivery');
    expect(within(dialog).getByTestId('date-line').textContent).toBe(`Date incurred: ${dayjs().format('YYYY-MM-DD')}`);
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // That nothing happens cannot be awaited: waitFor would pass at once on an empty list. The
    // pause gives an unwanted toast time to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(toastTexts()).toEqual([]);
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '1,000.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // The message is looked for inside the dialog, so the explanation stands by the form. The
    // comma is what sets this amount apart from 75.25 and 12, which the other tests get accepted.
    await within(dialog).findByText(AMOUNT_PROBLEM);
    // Covers both presses: neither the blank amount nor the bad one may have reached the cloud.
    expect(posts()).toHaveLength(0);
    expect(screen.getByTestId('expense-dialog')).toBeTruthy();
  });

  it('a double press adds one expense, the dialog closes and the row is listed', async () => {
    signIn();
    await openPage();
    const dialog = await openAdd();
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '75.25' } });
    fireEvent.change(within(dialog).getByLabelText('Description (optional)'), { target: { value: 'Courier' } });
    const add = screen.getByRole('button', { name: 'Add' });
    // Both clicks go to the same element with no await between them, so the second arrives while
    // the first save is still under way.
    fireEvent.click(add);
    fireEvent.click(add);
    await waitFor(() => expect(screen.queryByTestId('expense-dialog')).toBeNull());
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(posts()).toHaveLength(1);
    // The body carries the amount as text, exactly as typed, and the category in lower case
    // although the form shows "Delivery".
    expect(posts()[0].body).toMatchObject({ amount: '75.25', category: 'delivery', description: 'Courier', date_incurred: dayjs().format('YYYY-MM-DD') });
  });

  it('with the connection reset the add is kept on the device: it counts as done and the row is listed first', async () => {
    signIn();
    await openPage();
    // Set for every attempt, so sending the same expense again cannot succeed either and the
    // offline path is the only way the add can finish.
    emu.control.script({ method: 'POST', path: '/finance/expenses/', reset: true, times: 'always' });
    const dialog = await openAdd();
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '12' } });
    fireEvent.change(within(dialog).getByLabelText('Description (optional)'), { target: { value: 'Offline fuel' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByTestId('expense-dialog')).toBeNull());
    await waitFor(() => expect(toastTexts()).toContain('Expense saved offline. Will sync when reconnected.'));
    // No POST got through, so this row can only come from what the device kept.
    expect(rows()[0].textContent).toContain('Offline fuel');
  });

  it('a refused save keeps the dialog with what was typed', async () => {
    signIn();
    await openPage();
    // Row 0 is expense 3, hence the id in the path.
    emu.control.script({ method: 'PATCH', path: '/finance/expenses/3/', status: 400, body: { detail: 'Closed month.' } });
    fireEvent.click(within(rows()[0]).getByLabelText('Edit'));
    const dialog = await screen.findByTestId('expense-dialog');
    expect(screen.getByText('Edit expense')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '36000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // First the request must have gone out, then the failure must show. Checked earlier, the open
    // dialog would prove nothing, since it is also open before the reply.
    await waitFor(() => expect(emu.control.requests({ method: 'PATCH', path: '/finance/expenses/3/' })).toHaveLength(1));
    await waitFor(() => expect(screen.getAllByLabelText('failure').length).toBeGreaterThan(0));
    // The dialog is looked up again because the element found earlier would still hold its value
    // after being taken off the page.
    expect((within(screen.getByTestId('expense-dialog')).getByLabelText('Amount') as HTMLInputElement).value).toBe('36000');
  });

  it('a stored day that is no day keeps its text on the line and opens the picker at today', async () => {
    signIn();
    await openPage();
    const ctrl = registry.find(ExpenseController);
    // Planted straight into the controller. The list is replaced by a new array with one changed
    // copy, so the page's watch sees a new value and redraws the row.
    ctrl.expenses.value = [ctrl.expenses.value[0].copyWith({ dateIncurred: 'last week' }), ...ctrl.expenses.value.slice(1)];
    await waitFor(() => expect(rows()[0].textContent).toContain('last week'));
    fireEvent.click(within(rows()[0]).getByLabelText('Edit'));
    const dialog = await screen.findByTestId('expense-dialog');
    expect(within(dialog).getByTestId('date-line').textContent).toBe('Date incurred: last week');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Change' }));
    await waitFor(() => expect(screen.getByTestId('picked-date').textContent).toBe(dayjs().format('ddd, MMM D')));
    // Opening the picker only proposes today. As no day has been picked, the stored text must
    // still stand on the line.
    expect(within(dialog).getByTestId('date-line').textContent).toBe('Date incurred: last week');
  });

  it.each([
    ['not a day', '2026-03-01', '2026-03-01'],
    ['2019-05-05', '2026-03-01', '2020-01-01'],
    ['2101-01-01', '2026-03-01', '2100-01-01'],
    ['2024-02-29', '2026-03-01', '2024-02-29'],
  ])('the picker opens for %s (today %s) at %s', (stored, today, shown) => {
    // The three outcomes are: text that is no day gives today, a day outside 2020-01-01 to
    // 2100-01-01 gives the nearer end, and a real day within the range is kept, the leap day
    // included.
    expect(pickerStartDay(stored, today)).toBe(shown);
  });
});

describe('deleting', () => {
  it('asks first, then deletes; a record without id is not sent', async () => {
    signIn();
    await openPage();
    fireEvent.click(within(rows()[0]).getByLabelText('Delete'));
    await screen.findByText(DELETE_QUESTION);
    // Searched within the dialog because the rows have their own controls labelled "Delete".
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(emu.control.requests({ method: 'DELETE', path: '/finance/expenses/3/' })).toHaveLength(1);

    const ctrl = registry.find(ExpenseController);
    ctrl.expenses.value = [ctrl.expenses.value[0].copyWith({ id: null }), ...ctrl.expenses.value.slice(1)];
    // The row must have been redrawn without its id before the click; otherwise the press could
    // still delete the old record.
    await waitFor(() => expect(rows()[0].getAttribute('data-expense-id')).toBe(''));
    fireEvent.click(within(rows()[0]).getByLabelText('Delete'));
    await screen.findByText(DELETE_QUESTION);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByText(DELETE_QUESTION)).toBeNull());
    // Still the one request from the first half. No path is given, so a DELETE to any address
    // would raise the count.
    expect(emu.control.requests({ method: 'DELETE' })).toHaveLength(1);
  });
});

describe('the summary', () => {
  // The roles differ in two cards, revenue and gross profit; the other three are shown to all four
  // roles listed here.
  it.each<[string, string[]]>([
    ['admin', ['Total revenue', 'COGS', 'Gross profit', 'Total expenses', 'Net profit']],
    ['branch_manager', ['Total revenue', 'COGS', 'Gross profit', 'Total expenses', 'Net profit']],
    ['pos_staff', ['COGS', 'Total expenses', 'Net profit']],
    ['account_staff', ['COGS', 'Total expenses', 'Net profit']],
  ])('%s sees %j', async (role, shown) => {
    signIn(role);
    env.renderShellPage('finance');
    fireEvent.click(await screen.findByRole('tab', { name: 'Summary' }));
    await waitFor(() => expect(cards()).toEqual(shown));
  });

  it('a reload keeps the cards; without any summary it says it could not load one', async () => {
    signIn();
    // Answers the page's own first fetch with an error, so there is no earlier summary to fall
    // back on. The fetch started by hand below gets a normal reply.
    emu.control.script({ method: 'GET', path: '/finance/summary/', status: 500, body: {} });
    env.renderShellPage('finance');
    fireEvent.click(await screen.findByRole('tab', { name: 'Summary' }));
    await screen.findByText(NO_SUMMARY);
    const ctrl = registry.find(ExpenseController);
    await ctrl.fetchSummary();
    await waitFor(() => expect(cards()).toHaveLength(5));
    // A promise runs its executor at once, so release is assigned before it is called; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    emu.control.script({ method: 'GET', path: '/finance/summary/', until: new Promise<void>((r) => (release = r)) });
    const reload = ctrl.fetchSummary();
    await waitFor(() => expect(ctrl.isSummaryLoading.value).toBe(true));
    // Leaves time for a redraw while the reply is held back. Cards that gave way to a spinner
    // would be gone by now.
    await new Promise((r) => setTimeout(r, 50));
    expect(cards()).toHaveLength(5);
    release();
    // Lets the held fetch finish inside the test instead of running on into the next one.
    await reload;
  });
});

describe('the analytics', () => {
  // Reads the open sub-tab only, as the closed panels are not mounted: four figures, in the order
  // today, week, month, year.
  const figures = () => screen.getAllByTestId('analytics-figure').map((f) => f.textContent);
  const tabs = ['Revenue', 'Recovered capital', 'Income', 'Expenditure'];

  it('starts the twelve fetches; all sixteen figures fill; a reply changes a shown figure', async () => {
    signIn();
    // A single weekly reply feeds two figures, total for today and week_total for the week. That
    // is how twelve fetches fill sixteen figures.
    emu.control.script({ method: 'GET', path: '/finance/analytics/weekly/capital/', status: 200, body: { entity: [{ date: 'Mon', total: '3.30', week_total: '4.40' }] } });
    await openPage();
    fireEvent.click(screen.getByRole('tab', { name: 'Analytics' }));
    await waitFor(() => expect(emu.control.requests({ method: 'GET', path: /^\/finance\/analytics\// })).toHaveLength(12));
    // Turns a path such as /finance/analytics/weekly/capital/ into "capital weekly". Twelve
    // distinct pairs show that no series was fetched twice in place of another.
    const order = emu.control.requests({ method: 'GET', path: /^\/finance\/analytics\// }).map((r) => r.path.split('/').slice(3, 5).reverse().join(' '));
    expect(new Set(order).size).toBe(12);
    const ctrl = registry.find(FinanceController);
    await waitFor(() => expect(ctrl.isLoading.value).toBe(false));
    const seen: Record<string, (string | null)[]> = {};
    for (const t of tabs) {
      fireEvent.click(screen.getByRole('tab', { name: t }));
      await waitFor(() => expect(screen.getAllByTestId('analytics-figure')).toHaveLength(4));
      seen[t] = figures();
    }
    expect(seen['Recovered capital'].slice(0, 2)).toEqual(['₦ 3.30', '₦ 4.40']);
    expect(Object.values(seen).flat()).toHaveLength(16);
    // The emulator's figures: this year's revenue of the seeded orders is not zero.
    expect(seen.Revenue.every((f) => f?.startsWith('₦ '))).toBe(true);

    emu.control.script({ method: 'GET', path: '/finance/analytics/yearly/expenditure/', status: 200, body: { entity: [{ year: 2026, total: '123.45' }] } });
    // Called on the controller, with no click on the page, so the new figure can only arrive
    // through the card's watch. The loop left the Expenditure tab open, where index 3 is the year.
    await ctrl.getYearlyExpenditure();
    await waitFor(() => expect(figures()[3]).toBe('₦ 123.45'));
  });

  it('with the network down every figure is 0; after a business switch they start from 0 again', async () => {
    signIn();
    const down = emu.control.script({ method: 'GET', path: '/finance/analytics/**', reset: true, times: 'always' });
    await openPage();
    fireEvent.click(screen.getByRole('tab', { name: 'Analytics' }));
    // A lower bound rather than an exact count, so requests sent again after a reset do not fail
    // the test.
    await waitFor(() => expect(emu.control.requests({ method: 'GET', path: /^\/finance\/analytics\// }).length).toBeGreaterThanOrEqual(12));
    for (const t of tabs) {
      fireEvent.click(screen.getByRole('tab', { name: t }));
      await waitFor(() => expect(figures()).toEqual(['₦ 0.00', '₦ 0.00', '₦ 0.00', '₦ 0.00']));
    }
    emu.control.removeScript(down.id);
    // The seeded expenses are of the emulator's today: this year's figure holds them whatever the day.
    const before = registry.find(FinanceController);
    await before.getYearlyExpenditure();
    // A figure other than zero is needed here; without it the return to zero after the switch
    // would show nothing.
    await waitFor(() => expect(figures()[3]).not.toBe('₦ 0.00'));

    // From here the analytics requests get no answer at all, so zeros after the switch are
    // starting values and not the result of a reply.
    emu.control.script({ method: 'GET', path: '/finance/analytics/**', noAnswer: true, times: 'always' });
    await BusinessSwitchReset.run();
    expect(registry.find(FinanceController)).not.toBe(before);
    // The page was not rendered again by the test, so these zeros also show that the open cards
    // now follow the new controller.
    await waitFor(() => expect(figures()).toEqual(['₦ 0.00', '₦ 0.00', '₦ 0.00', '₦ 0.00']));
  });
});
