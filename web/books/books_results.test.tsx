/*
 * Checks the results page, which sets income and costs side by side per branch, department or
 * project, and the page where departments and projects are kept. Journals are posted straight into
 * the emulator's store, then the page is mounted and its table, its requests and its export are
 * compared. Other cases cover answers that arrive out of order, what a return from the detail page
 * resets, and which controls a user without the settings right sees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { accountBySystemKey, addCostCentre, costCentresTable, postJournal, seedBooks, today } from '../../cloud-emulator/books';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { MoneyValue } from '../../common/backoffice/report_table';
import { registry } from '../../runtime/core/registry';
import { ReportExportService } from '../../runtime/backoffice/report_export';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { SaveResult } from '../../runtime/platform/file_saving';
import { findToast, mountBooksPage, unmountBooksPages } from '../testing/books_screen_bed';
import { AccountingResultsScreen } from './books_results_screen';

// Results side by side per branch, department or project, and the departments and projects page.

const bed = useBackOfficeTestBed();
// Mocks are restored first, so a spied export cannot reach the next test; the returned promise
// makes the runner wait for the unmounting.
afterEach(() => {
  vi.restoreAllMocks();
  return unmountBooksPages();
});

/**
 * Looks the account up by system key, so the tests need no fixed ids.
 */
const id = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;
/**
 * Posts a balanced journal dated today. Each line's key is swapped for an account id while its
 * amounts and tags pass through unchanged; a refused journal throws, so bad test data fails at its
 * source.
 */
function post(branch: number | null, lines: { key: string; debit?: number; credit?: number; department_id?: number; project_id?: number }[]) {
  const done = postJournal(bed.emu.store, 1, { date: today(bed.emu.store), memo: 'x', source: 'manual', lines: lines.map(({ key, ...l }) => ({ account_id: id(key), ...l })), fields: { branch_id: branch } });
  if (!done.ok) throw new Error(done.message);
}
// Amounts without the currency sign.
const cellTexts = (row: HTMLElement) => within(row).getAllByRole('cell').map((c) => (c.textContent ?? '').replace(/^₦\s*/, ''));
/**
 * Requests count as soon as they arrive, even when their answer is held back.
 */
const resultsCalls = () => bed.emu.control.requests({ method: 'GET', path: '/accounting/results/' });

describe('results by branch or project', () => {
  it('names what is empty per grouping; only a grouping change reloads, the dates wait for "Show"', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    await mountBooksPage(() => <AccountingResultsScreen />);
    expect(await screen.findByText('Nothing was posted in these dates.')).toBeInTheDocument();
    // The link to the departments and projects page is not offered while grouping by branch.
    expect(screen.queryByRole('button', { name: 'Departments and projects' })).toBeNull();
    const [first] = resultsCalls();
    // The default period runs from the first of a month, with the grouping sent first.
    expect(first.rawQuery).toMatch(/^by=branch&start=\d{4}-\d{2}-01&end=\d{4}-\d{2}-\d{2}$/);
    fireEvent.click(screen.getByRole('radio', { name: 'Project' }));
    expect(await screen.findByText('No journal lines are tagged with a project yet. Tag lines from a journal, or choose one when entering a journal.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Departments and projects' })).toBeInTheDocument();
    // Changing the grouping made exactly one more request, without Show.
    expect(resultsCalls()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    await waitFor(() => expect(resultsCalls()).toHaveLength(3));
    // Show repeats the load with the grouping now chosen, not the one the page opened with.
    expect(resultsCalls()[2].query.by).toBe('project');
  });

  it('blanks a line\'s zero but shows the net profit\'s; the export carries every amount', async () => {
    seedBooks(bed.emu.store);
    // A copy of the first branch under a new id and name gives the table a second column.
    bed.emu.store.branches.push({ ...bed.emu.store.branches[0], id: 2, name: 'Harbour Road' });
    // A journal without a branch lands in the Main Branch column below. Branch 2 earns 50.00 and
    // spends 50.00, so its net profit is exactly zero while its lines are not.
    post(null, [{ key: 'cash', debit: 10000 }, { key: 'sales', credit: 10000 }]);
    post(2, [{ key: 'bank', debit: 5000 }, { key: 'sales', credit: 5000 }]);
    post(2, [{ key: 'expense_utilities', debit: 5000 }, { key: 'bank', credit: 5000 }]);
    await signInBackOffice();
    const exported = vi.spyOn(ReportExportService.prototype, 'exportReport').mockResolvedValue(SaveResult.failed('not saved'));
    registry.put(ReportExportService, () => new ReportExportService());
    await mountBooksPage(() => <AccountingResultsScreen />);
    const table = await screen.findByTestId('results-table');
    expect(within(table).getAllByRole('columnheader').map((c) => c.textContent)).toEqual(['Account', 'Main Branch', 'Harbour Road', 'Total']);
    const lines = screen.getAllByTestId('results-line');
    expect(cellTexts(lines[0])).toEqual(['4000 Sales', '100.00', '50.00', '150.00']);
    // Main Branch has no utilities, so its cell is blank. The zero net profit of Harbour Road is
    // printed as 0.00, because there a zero is a result.
    expect(cellTexts(lines[1])).toEqual(['6200 Utilities', '', '50.00', '50.00']);
    expect(cellTexts(screen.getByTestId('results-net-profit'))).toEqual(['Net profit', '100.00', '0.00', '100.00']);
    // Cost of sales has no lines and still keeps its heading.
    expect(screen.getAllByTestId('results-section').map((r) => r.textContent)).toEqual(['Income', 'Cost of sales', 'Expenses']);

    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Export' })).getByRole('button', { name: 'CSV' }));
    await waitFor(() => expect(exported).toHaveBeenCalledTimes(1));
    // The spy's arguments arrive in the order module, name, tables, format.
    const [module, name, tables, format] = exported.mock.calls[0];
    expect([module, format]).toEqual(['accounting', 'csv']);
    expect(name).toMatch(/^Results by branch \d{4}-\d{2}-01 to \d{4}-\d{2}-\d{2}$/);
    expect(tables[0].name).toBe('Results by branch');
    const rows = tables[0].rows.map((r) => r.map((c) => (c instanceof MoneyValue ? c.minorUnits : c)));
    // Amounts are in minor units. The zero blanked on screen is exported as 0, while section rows
    // carry empty text in the amount columns, so a reader of the file can tell the two apart.
    expect(rows).toEqual([
      ['Income', '', '', ''],
      ['4000 Sales', 10000, 5000, 15000],
      ['Cost of sales', '', '', ''],
      ['Expenses', '', '', ''],
      ['6200 Utilities', 0, 5000, 5000],
      ['Net profit', 10000, 0, 10000],
    ]);
  });

  it('keeps the latest grouping\'s answer when an earlier one comes later', async () => {
    seedBooks(bed.emu.store);
    const kitchen = addCostCentre(bed.emu.store, 1, 'Kitchen', 'department');
    const van = addCostCentre(bed.emu.store, 1, 'Van', 'project');
    // The sales line carries both tags, so each grouping has a column to show: Kitchen by
    // department, Van by project. The second column heading therefore tells which answer is on
    // screen.
    post(null, [{ key: 'cash', debit: 10000 }, { key: 'sales', credit: 10000, department_id: kitchen.id, project_id: van.id }]);
    await signInBackOffice();
    await mountBooksPage(() => <AccountingResultsScreen />);
    await screen.findByTestId('results-table');
    let release = () => {};
    // Scripted only after the first table is up, so the held answer belongs to the department
    // request and not to the opening load.
    bed.emu.control.script({ method: 'GET', path: '/accounting/results/', answerUntil: new Promise<void>((r) => (release = r)) });
    fireEvent.click(screen.getByRole('radio', { name: 'Department' }));
    // The held request must be on its way before the grouping changes again.
    await waitFor(() => expect(resultsCalls()).toHaveLength(2));
    fireEvent.click(screen.getByRole('radio', { name: 'Project' }));
    await waitFor(() => expect(within(screen.getByTestId('results-table')).getAllByRole('columnheader')[1]).toHaveTextContent('Van'));
    release();
    // The heading should stay as it is, so a fixed pause lets the late department answer arrive
    // before the second look.
    await new Promise((r) => setTimeout(r, 100));
    expect(within(screen.getByTestId('results-table')).getAllByRole('columnheader')[1]).toHaveTextContent('Van');
  });
});

describe('departments and projects', () => {
  it('the owner adds a project (a blank name keeps the dialog), and back on the results the page starts afresh', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const shell = await mountBooksPage(() => <AccountingResultsScreen />);
    await screen.findByText('Nothing was posted in these dates.');
    fireEvent.click(screen.getByRole('radio', { name: 'Department' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Departments and projects' }));
    expect(await screen.findByText('None yet.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add department or project' });
    // The dialog starts on Project, which is why the row added below is one although no kind is
    // picked.
    expect(within(dialog).getByRole('radio', { name: 'Project' })).toBeChecked();
    // Waits until focus has settled in the name field before typing.
    await waitFor(() => expect(within(dialog).getByLabelText('Name')).toHaveFocus());
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    // A blank name should cause nothing visible, so a short pause stands in for an event before
    // checking that the dialog is still open.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'Fit-out' } });
    const add = within(dialog).getByRole('button', { name: 'Add' });
    // Two clicks in a row must create one record; the table length of 1 below proves it.
    fireEvent.click(add);
    fireEvent.click(add);
    expect(await findToast('Project added.')).toBeInTheDocument();
    const row = await screen.findByTestId('cost-centre-row');
    expect(cellTexts(row).slice(0, 2)).toEqual(['Fit-out', 'Project']);
    expect(costCentresTable(bed.emu.store)).toHaveLength(1);
    // Counted before going back, so the reload on return shows as exactly one more request.
    const before = resultsCalls().length;
    shell.popDetail();
    expect(await screen.findByText('Nothing was posted in these dates.')).toBeInTheDocument();
    // The Department choice made earlier is gone: the page comes back on Branch and asks for that
    // grouping.
    expect(screen.getByRole('radio', { name: 'Branch' })).toBeChecked();
    await waitFor(() => expect(resultsCalls().length).toBe(before + 1));
    expect(resultsCalls().at(-1)!.query.by).toBe('branch');
  });

  it('switches follow the reloaded list; without "settings.manage" no "Add" and a disabled switch', async () => {
    seedBooks(bed.emu.store);
    addCostCentre(bed.emu.store, 1, 'Kitchen', 'department');
    // A kind of other is listed as Department, as the expected rows below show.
    addCostCentre(bed.emu.store, 1, 'Old', 'other', false);
    await signInBackOffice();
    const shell = await mountBooksPage(() => <AccountingResultsScreen />);
    fireEvent.click(await screen.findByRole('radio', { name: 'Department' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Departments and projects' }));
    const rows = await screen.findAllByTestId('cost-centre-row');
    expect(rows.map((r) => cellTexts(r).slice(0, 2))).toEqual([['Kitchen', 'Department'], ['Old', 'Department']]);
    fireEvent.click(screen.getByRole('switch', { name: 'In use: Kitchen' }));
    expect(await findToast('Switched off.')).toBeInTheDocument();
    // The toast can come before the list has been reloaded, so the switch is waited for.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'In use: Kitchen' })).not.toBeChecked());
    shell.popDetail();
    // The owner's page is taken down before staff sign in, so the second half starts from a new
    // mount over the same store.
    await unmountBooksPages();

    await signInBackOffice('staff');
    // User 2 may open the module and read reports but not manage settings. The list stays
    // readable, while its switch is disabled and no Add button is shown.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_reports']);
    await mountBooksPage(() => <AccountingResultsScreen />);
    fireEvent.click(await screen.findByRole('radio', { name: 'Project' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Departments and projects' }));
    expect(await screen.findByRole('switch', { name: 'In use: Kitchen' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
  });
});
