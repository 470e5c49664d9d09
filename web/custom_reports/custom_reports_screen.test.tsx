/*
 * Renders the custom reports screen and checks it through what a user sees and clicks: loading,
 * running, odd results and saved reports. Each test signs in before mounting, because the screen
 * reads its options and saved reports as soon as it appears. Server behaviour is set up by
 * scripting the answer to one path or by writing into the emulator's tables. Results arrive
 * asynchronously, so the checks on them wait with findBy queries or waitFor.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { savedReportsTable } from '../../cloud-emulator/routes/custom_reports';
import { ordersTable } from '../../cloud-emulator/routes/metrics';
import { registry } from '../../runtime/core/registry';
import { CustomReportService } from '../../runtime/custom_reports/custom_report_service';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { Money } from '../../common/backoffice/money';
import { RESULT_BASE, RESULT_CASES } from '../../common/custom_reports/test_support';
import { CustomReportsScreen, SCREEN_TITLE, SUBTITLE } from './custom_reports_screen';
import { NOTHING_RECORDED } from './result_table';
import { useBridgePage } from '../testing/bridge_page_bed';

// The screen on the page's bridge, wired in-process to the real report service against the emulator.

const bed = useBackOfficeTestBed();
const view = useBridgePage();

const DEFINITION = { source: 'sales', rows: 'product', columns: 'month', measure: 'amount', start: '2026-01-01', end: '2026-01-31', filters: {} };

beforeEach(() => {
  registry.put(CustomReportService, () => new CustomReportService());
});

function mount(): void {
  view.render(<CustomReportsScreen />);
}

/**
 * Replaces the computed report with a fixed entity, so a test decides exactly which columns, rows
 * and notes come back. Call it before the click on "Run report", since that click sends the
 * request.
 */
const runAnswer = (entity: unknown) => bed.emu.control.script({ method: 'POST', path: '/custom-reports/run/', status: 200, body: { status: 'success', success: true, message: 'ok', entity } });
/**
 * Gives the texts of each row, cells first and then column headers. The header row has only
 * headers and the others only cells, so the order on screen is kept, as in ['Product', 'Jan
 * 2026']. getAllByRole throws while there is no row, which waitFor takes as a reason to retry.
 */
const rowTexts = () => screen.getAllByRole('row').map((r) => within(r).queryAllByRole('cell').map((c) => c.textContent).concat(within(r).queryAllByRole('columnheader').map((c) => c.textContent)));

describe('the definition and the run', () => {
  it('loads the choices, runs the report and shows its table with the totals', async () => {
    await signInBackOffice();
    mount();
    expect(await screen.findByText(SUBTITLE)).toBeTruthy();
    expect(screen.getByTestId('report-title').textContent).toBe(SCREEN_TITLE);
    expect(screen.getByText('Saved reports')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
    const year = new Date().getFullYear();
    // The seeded orders are of January 2026: moved to now, they fall in this year's range whatever the year.
    for (const o of ordersTable(bed.emu.store)) o.created_at = new Date(bed.emu.store.now()).toISOString();
    fireEvent.click(screen.getByRole('button', { name: 'Run report' }));
    await screen.findByTestId('result-table');
    // The heading has two spaces on each side of the bullet; textContent keeps them, whereas a
    // getByText query would collapse them by default. The end day is matched only by its shape.
    expect(screen.getByTestId('result-heading').textContent).toMatch(new RegExp(`^Sales value from sales {2}• {2}1 Jan ${year} to \\d+ \\w{3} ${year}$`));
    // The header and the total row already make two, so more than two means that at least one line
    // of figures arrived.
    await waitFor(() => expect(screen.getAllByRole('row').length).toBeGreaterThan(2));
    expect(screen.getByRole('button', { name: 'Export' })).toBeTruthy();
    expect(rowTexts().at(-1)![0]).toBe('Total');
  });

  it('the "Branch" filter is left out and the subtitle names the branch for a branch manager', async () => {
    await signInBackOffice('staff');
    // Changed in the store after signing in and before mount(), so the options read made on mount
    // is already answered for a branch manager.
    bed.emu.store.userById(2)!.role = { id: 2, name: 'Branch Manager', role_access_level: 'branch_manager' };
    mount();
    expect(await screen.findByText('Your reports cover your branch, Main Branch. Choose what to report on and how to lay it out.')).toBeTruthy();
    const filters = screen.getByTestId('report-filters');
    expect(within(filters).queryByText('Branch')).toBeNull();
    // Finding another filter shows that the group has content, so the missing "Branch" is not just
    // the sign of an empty group.
    expect(within(filters).getByText('Sale type')).toBeTruthy();
  });

  it('a failed options read shows the message and "Try again", which loads them', async () => {
    await signInBackOffice();
    // The scripted failure is used up by the first read; the second one, after "Try again", gets
    // the emulator's normal answer.
    bed.emu.control.script({ method: 'GET', path: '/custom-reports/options/', status: 500, body: { success: false, message: 'The report service is down.' } });
    mount();
    expect((await screen.findByTestId('load-error')).textContent).toBe('The report service is down.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(SUBTITLE)).toBeTruthy();
  });
});

describe('the result edge cases on screen', () => {
  // Each case holds the test title, the key of the result laid over RESULT_BASE and the complete
  // expected table. With two months, Bread's unreadable amount counts as zero, so its total is 0 +
  // 250 = 250 in money format; the null case gives 0 + 3 = 3 as plain numbers.
  it.each<[string, keyof typeof RESULT_CASES | 'a branch', (string | null)[][]]>([
    ['one column: no "Total" column and no grand total', 'one column', [['Product', 'Jan 2026'], ['Water', Money.format(500)], ['Total', Money.format(500)]]],
    ['a money text that does not parse shows as 0', 'a money text that does not parse', [['Product', 'Jan', 'Feb', 'Total'], ['Bread', Money.format(0), Money.format(250), Money.format(250)], ['Total', Money.format(0), Money.format(250), Money.format(250)]]],
    ['a null number shows as 0', 'a null figure', [['Product', 'Jan', 'Feb', 'Total'], ['Bread', '0', '3', '3'], ['Total', '0', '3', '3']]],
  ])('%s', async (_what, name, rows) => {
    await signInBackOffice();
    runAnswer({ ...RESULT_BASE, ...RESULT_CASES[name as keyof typeof RESULT_CASES] });
    mount();
    // The button is drawn only once the options have loaded, so finding it is also the wait for
    // that load.
    fireEvent.click(await screen.findByRole('button', { name: 'Run report' }));
    await waitFor(() => expect(rowTexts()).toEqual(rows));
  });

  it('no rows: the message instead of the table, and the result can still be exported', async () => {
    await signInBackOffice();
    runAnswer({ ...RESULT_BASE, ...RESULT_CASES['no rows'] });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Run report' }));
    expect(await screen.findByText(NOTHING_RECORDED)).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getByRole('button', { name: 'Export' })).toBeTruthy();
  });

  it('a branch and the notes: " only" after the branch in the heading, each note under it', async () => {
    await signInBackOffice();
    runAnswer({ ...RESULT_BASE, ...RESULT_CASES['one column'], branch: 'Harbour', notes: ['Refunds are left out.'] });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Run report' }));
    // The dates are those of the scripted result, not those of the definition on screen, which
    // still has its default range.
    expect((await screen.findByTestId('result-heading')).textContent).toBe('Sales value from sales  •  1 Jan 2026 to 28 Feb 2026  •  Harbour only');
    expect(screen.getByText('Refunds are left out.')).toBeTruthy();
  });
});

describe('saved reports', () => {
  it('no delete icon on a report of someone else for a user who is neither owner nor creator', async () => {
    await signInBackOffice('staff');
    savedReportsTable(bed.emu.store).push(
      { id: 1, businessId: 1, name: "Owner's sales", created_by: 'Demo Owner', created_by_id: 1, definition: DEFINITION },
      { id: 2, businessId: 1, name: 'My expenses', created_by: 'Demo Staff', created_by_id: 2, definition: { ...DEFINITION, source: 'expenses' } },
    );
    mount();
    await screen.findByText("Owner's sales");
    // Delete rights are asked for once the list has arrived, and no icon shows until they are
    // known. Waiting for exactly one icon keeps the check on entries[0] from passing merely
    // because the answers are still on their way.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Delete report' })).toHaveLength(1));
    const entries = screen.getAllByTestId('saved-report');
    expect(within(entries[0]).queryByRole('button', { name: 'Delete report' })).toBeNull();
    expect(within(entries[1]).getByRole('button', { name: 'Delete report' })).toBeTruthy();
  });

  it('opening runs the report; deleting the open one keeps its result under the plain title', async () => {
    await signInBackOffice();
    savedReportsTable(bed.emu.store).push({ id: 5, businessId: 1, name: 'January by product', created_by: 'Demo Owner', created_by_id: 1, definition: DEFINITION });
    mount();
    fireEvent.click(await screen.findByText('January by product'));
    await screen.findByTestId('result-table');
    expect(screen.getByTestId('report-title').textContent).toBe('January by product');
    expect(screen.getByRole('button', { name: 'Save as a new report' })).toBeTruthy();
    expect(screen.getByText('From 1 Jan 2026')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete report' }));
    const asked = await screen.findByRole('dialog', { name: 'Delete January by product?' });
    expect(within(asked).getByText('Only the saved choices are deleted. Your sales, expenses and books are not touched.')).toBeTruthy();
    fireEvent.click(within(asked).getByRole('button', { name: 'Delete report' }));
    await screen.findByText('Report deleted.');
    await waitFor(() => expect(screen.getByTestId('report-title').textContent).toBe(SCREEN_TITLE));
    expect(screen.getByTestId('result-table')).toBeTruthy();
    expect(savedReportsTable(bed.emu.store)).toEqual([]);
    expect(await screen.findByText('Reports you save appear here.')).toBeTruthy();
  });

  it('saving with no report open makes a new one, which becomes the open report', async () => {
    await signInBackOffice();
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Save report' }));
    const dialog = await screen.findByRole('dialog', { name: 'Save report' });
    // The spaces around the name must be gone afterwards: the title and the stored name below are
    // both 'Year so far'.
    fireEvent.change(within(dialog).getByLabelText('Report name'), { target: { value: '  Year so far ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save report' }));
    await screen.findByText('Report saved.');
    await waitFor(() => expect(screen.getByTestId('report-title').textContent).toBe('Year so far'));
    // toMatchObject ignores extra fields but still compares the array's length, so this also
    // proves that exactly one report was saved. The range is stored by its name.
    expect(savedReportsTable(bed.emu.store)).toMatchObject([{ name: 'Year so far', definition: { source: 'sales', range: 'This year', filters: {} } }]);
  });
});
