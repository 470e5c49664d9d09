/*
 * Checks the ledger, trial balance and statements pages against books seeded in the cloud
 * emulator. Each case seeds and signs in first, then mounts a page and compares the screen, the
 * recorded requests and the tables handed to the export. The export service is replaced by a spy,
 * so exported tables can be read as values without a file being written. Several cases script a
 * held, failed or dropped answer to see what the page keeps and what it lets go.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { accountBySystemKey, postJournal, seedBooks, today } from '../../cloud-emulator/books';
import { postOneSidedLine } from '../../cloud-emulator/routes/books_reports';
import { MoneyValue, type ReportTable } from '../../common/backoffice/report_table';
import { apiDate } from '../../common/backoffice/dates';
import { LedgerReportService } from '../../runtime/books/ledger_report';
import { ReportExportService } from '../../runtime/backoffice/report_export';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { registry } from '../../runtime/core/registry';
import { SaveResult } from '../../runtime/platform/file_saving';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { findOption, mountBooksPage, unmountBooksPages } from '../testing/books_screen_bed';
import { AccountingLedgerScreen } from './books_ledger_screen';
import { AccountingStatementsScreen } from './books_statements_screen';
import { AccountingTrialBalanceScreen } from './books_trial_balance_screen';

// The general ledger (held in the runtime, shown as a window), the trial balance and the statements.

const bed = useBackOfficeTestBed();
/**
 * Shared by the whole file: set afresh before each test and read by exportCsv.
 */
let exported: MockInstance<ReportExportService['exportReport']>;
beforeEach(() => {
  // Spying on the prototype catches whichever instance the registry builds later. The failed
  // result stands for an export that saved nothing, which is enough because the tests look only at
  // the arguments.
  exported = vi.spyOn(ReportExportService.prototype, 'exportReport').mockResolvedValue(SaveResult.failed('not saved'));
});
afterEach(() => {
  vi.restoreAllMocks();
  return unmountBooksPages();
});

/**
 * Account ids are looked up by system key in company 1, so no test depends on the order of
 * seeding. The result is asserted to exist; a key that is not seeded fails at once.
 */
const id = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;
const LEDGER = '/accounting/ledger/';
/**
 * Requests still waiting for an answer are counted too, which the late answer test relies on.
 */
const ledgerCalls = () => bed.emu.control.requests({ method: 'GET', path: LEDGER });
/**
 * Drops the naira sign and any space after it, so amounts compare as plain text such as 1,025.00.
 */
const plain = (t: string | null) => (t ?? '').replace(/₦\s*/g, '');
const cells = (row: HTMLElement) => [...row.children].map((c) => plain(c.textContent));
/**
 * The first day of the current month by the local clock, which is where the pages' default period
 * begins.
 */
const monthStart = () => {
  const now = new Date();
  return apiDate(new Date(now.getFullYear(), now.getMonth(), 1));
};

/**
 * Both services must be registered before the page is mounted, since the page reaches them through
 * the registry.
 */
async function mount(page: () => React.ReactNode) {
  registry.put(LedgerReportService, () => new LedgerReportService(), { permanent: true });
  registry.put(ReportExportService, () => new ReportExportService());
  return mountBooksPage(page);
}

/** Exports through the button, as CSV, and gives what the runtime was handed. */
async function exportCsv(): Promise<{ name: string; tables: readonly ReportTable[] }> {
  // The count before the click is also the index of the call this export will make, so a second
  // export in one test reads its own arguments.
  const before = exported.mock.calls.length;
  fireEvent.click(screen.getByRole('button', { name: 'Export' }));
  fireEvent.click(within(await screen.findByRole('dialog', { name: 'Export' })).getByRole('button', { name: 'CSV' }));
  await waitFor(() => expect(exported.mock.calls.length).toBe(before + 1));
  const [, name, tables] = exported.mock.calls[before];
  return { name, tables };
}
/**
 * Money cells become their minor units, so 25.00 reads as 2500 and exports compare as exact
 * integers; text cells pass through.
 */
const rowsOf = (t: ReportTable) => t.rows.map((r) => r.map((c) => (c instanceof MoneyValue ? c.minorUnits : c)));

function books() {
  // Amounts are in minor units: 1,000.00 of opening cash and a 25.00 sale leave cash at 1,025.00,
  // against 1,000.00 of equity and 25.00 of sales.
  seedBooks(bed.emu.store, 1, { cash: 100000 });
  const day = today(bed.emu.store);
  const sale = postJournal(bed.emu.store, 1, { date: day, memo: 'Sale', source: 'order', lines: [{ account_id: id('cash'), debit: 2500, memo: 'Till 1' }, { account_id: id('sales'), credit: 2500 }] });
  // A refused journal stops the test here rather than showing up later as a puzzling missing row.
  if (!sale.ok) throw new Error(sale.message);
  return { day, sale: sale.journal };
}

/** Picks day `n` of the shown month in the date field whose label starts with `label`. */
async function pickDay(label: string, n: number) {
  // The label is followed by a colon in the button's name, so the pattern matches the field and
  // not other buttons that start alike.
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${label}:`) }));
  // The space after the number matters: day 1 must not match 10 or 11.
  const days = await screen.findAllByRole('button', { name: new RegExp(`^${n} `) });
  // The calendar also shows days of the neighbouring months, so the first match that is not marked
  // as outside is taken.
  fireEvent.click(days.find((d) => !d.hasAttribute('data-outside'))!);
}

describe('the general ledger', () => {
  it('from the trial balance: preselected, on its own default period; "Open journal" and back', async () => {
    const { sale } = books();
    await signInBackOffice();
    const shell = await mount(() => <AccountingTrialBalanceScreen />);
    const rows = await screen.findAllByTestId('trial-balance-row');
    expect(rows.map((r) => within(r).getAllByRole('cell').map((c) => plain(c.textContent)))).toEqual([
      ['1010', 'Cash in hand', '1,025.00', ''],
      ['3010', 'Opening equity', '', '1,000.00'],
      ['4000', 'Sales', '', '25.00'],
    ]);
    expect(screen.getByTestId('trial-balance-totals')).toHaveTextContent('Totals (balanced)');
    fireEvent.click(screen.getByRole('button', { name: 'Cash in hand' }));
    const ledgerRows = await screen.findAllByTestId('ledger-row');
    // The ledger asks for its own period, from the start of the month to today, though the trial
    // balance it was opened from is taken at a single date.
    expect(ledgerCalls()[0].rawQuery).toBe(`account_id=${id('cash')}&start=${monthStart()}&end=${today(bed.emu.store)}`);
    expect(screen.getByRole('combobox', { name: 'Account' })).toHaveValue('1010 Cash in hand');
    expect(cells(screen.getByTestId('ledger-opening'))).toEqual(['', '', 'Opening balance', '', '', expect.stringMatching(/\.00$/), '']);
    // Cell 1 holds the journal number. Cells 2 to 5 are memo, debit, credit and running balance,
    // so the sale reads as 25.00 debit and 1,025.00 balance.
    const saleRow = ledgerRows.find((r) => cells(r)[1] === sale.number)!;
    expect(cells(saleRow).slice(2, 6)).toEqual(['Till 1', '25.00', '', '1,025.00']);
    fireEvent.click(within(saleRow).getByRole('button', { name: 'Open journal' }));
    expect(await screen.findByText(`Journal ${sale.number}`)).toBeInTheDocument();
    // Leaving the journal must bring the ledger back with the same number of rows.
    shell.popDetail();
    expect(await screen.findAllByTestId('ledger-row')).toHaveLength(ledgerRows.length);
  });

  it('from the hub: "Choose an account." until one is picked; an opening amount has no journal to open; export names', async () => {
    books();
    await signInBackOffice();
    await mount(() => <AccountingLedgerScreen />);
    expect(await screen.findByText('Choose an account.')).toBeInTheDocument();
    // Without an account there is nothing to ask for, so Show is disabled and no export is
    // offered.
    expect(screen.getByRole('button', { name: 'Show' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
    const picker = screen.getByRole('combobox', { name: 'Account' });
    fireEvent.click(picker);
    // Choosing an account loads its ledger at once; Show is not pressed here.
    fireEvent.click(await findOption('3010 Opening equity', picker));
    const [opening] = await screen.findAllByTestId('ledger-row');
    expect(within(opening).queryByRole('button', { name: 'Open journal' })).toBeNull();
    const { name, tables } = await exportCsv();
    // The account's code and name go into both the file name and the table name, while the period
    // goes into the file name only.
    expect(name).toBe(`Ledger 3010 Opening equity ${monthStart()} to ${today(bed.emu.store)}`);
    expect(tables[0].name).toBe('3010 Opening equity');
    expect(rowsOf(tables[0])[0]).toEqual(['', '', 'Opening balance', '', '', expect.any(Number)]);
  });

  it('an account that is no postable choice exports as "Account"; a ledger without rows shows its opening row alone', async () => {
    books();
    await signInBackOffice();
    // The answer carries an opening balance and no list of rows at all, so this also covers a
    // missing list. Account 9999 is not among the seeded choices, which leaves the page without a
    // name for it.
    bed.emu.control.script({ method: 'GET', path: LEDGER, status: 200, body: { success: true, message: '', entity: { opening_balance: '0' } } });
    await mount(() => <AccountingLedgerScreen accountId={9999} />);
    expect(await screen.findByTestId('ledger-opening')).toHaveTextContent('0.00');
    expect(screen.queryAllByTestId('ledger-row')).toHaveLength(0);
    const { name, tables } = await exportCsv();
    expect(name).toMatch(/^Ledger Account \d{4}-\d{2}-01 to /);
    expect(tables[0].name).toBe('Account');
    // The opening row is exported even when it is the only one, with its zero kept as a number.
    expect(rowsOf(tables[0])).toEqual([['', '', 'Opening balance', '', '', 0]]);
  });

  it('keeps the last chosen account\'s ledger when the first answer comes later', async () => {
    books();
    await signInBackOffice();
    await mount(() => <AccountingLedgerScreen />);
    await screen.findByText('Choose an account.');
    let release = () => {};
    // The first ledger request is held open, so the second account's answer is sure to arrive
    // before it.
    bed.emu.control.script({ method: 'GET', path: LEDGER, answerUntil: new Promise<void>((r) => (release = r)) });
    const picker = screen.getByRole('combobox', { name: 'Account' });
    fireEvent.click(picker);
    fireEvent.click(await findOption('1010 Cash in hand', picker));
    // The first request must have been sent before the second choice is made, or the held answer
    // would go to the wrong account.
    await waitFor(() => expect(ledgerCalls()).toHaveLength(1));
    fireEvent.click(picker);
    fireEvent.click(await findOption('4000 Sales', picker));
    // Cell 4 is the credit. The sale is a credit of 25.00 on Sales but a debit on cash, so this
    // value tells the two ledgers apart.
    await waitFor(() => expect(screen.getAllByTestId('ledger-row').map((r) => cells(r)[4])).toEqual(['25.00']));
    release();
    // Nothing on screen should change, so there is no event to wait for; the pause gives the late
    // answer time to do harm if it could.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getAllByTestId('ledger-row').map((r) => cells(r)[4])).toEqual(['25.00']);
    expect((await exportCsv()).tables[0].name).toBe('4000 Sales');
  });

  it('offline: the same request from the saved answer under the banner; another period fails and drops the ledger', async () => {
    books();
    await signInBackOffice();
    await mount(() => <AccountingLedgerScreen accountId={id('cash')} />);
    await screen.findAllByTestId('ledger-row');
    // Every later ledger call loses its connection, so whatever the page shows from here on comes
    // from a saved answer.
    bed.emu.control.script({ method: 'GET', path: LEDGER, reset: true, times: 'always' });
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(await screen.findByTestId('saved-data-banner')).toBeInTheDocument();
    expect((await screen.findAllByTestId('ledger-row')).length).toBeGreaterThan(0);
    // A different start date makes a different request, for which no answer was saved. The page
    // then shows the error and removes the export with the ledger.
    await pickDay('From', 2);
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(await screen.findByTestId('load-error')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
  });
});

describe('the trial balance', () => {
  it('reads "NOT balanced" in red when the books do not agree, and exports the last good answer after a failure', async () => {
    const { day } = books();
    // A single debit of 1.00 without its credit puts the totals 100 minor units apart.
    postOneSidedLine(bed.emu.store, 1, id('cash'), 100, day);
    await signInBackOffice();
    await mount(() => <AccountingTrialBalanceScreen />);
    expect(await screen.findByText('Totals (NOT balanced)')).toHaveStyle({ color: DesktopPalette.danger });
    bed.emu.control.script({ method: 'GET', path: '/accounting/trial-balance/', status: 500, body: { success: false, message: 'The books are busy.', entity: null } });
    // Picking a date here reloads without Show, so the scripted failure is met straight away.
    await pickDay('As at', 1);
    expect(await screen.findByText('The books are busy.')).toBeInTheDocument();
    const { name, tables } = await exportCsv();
    expect(name).toBe(`Trial balance ${monthStart()}`);
    // The name follows the newly picked date while the rows are from the last good answer: 100000
    // + 2500 + 100 = 102600 debit against 102500 credit.
    expect(rowsOf(tables[0]).at(-1)).toEqual(['', 'Totals', 102600, 102500]);
  });
});

describe('the financial statements', () => {
  it('one failed statement blocks all three; a date changed without "Show" moves only the balance-sheet title and the export names', async () => {
    books();
    await signInBackOffice();
    await mount(() => <AccountingStatementsScreen />);
    const pl = await screen.findByTestId('profit-and-loss');
    expect(within(pl).getAllByTestId('statement-line').map((l) => plain(l.textContent))).toContain('Net profit25.00');
    expect(within(screen.getByTestId('balance-sheet')).getByText('Assets equal liabilities plus equity.')).toBeInTheDocument();
    // Counts the requests of all three statements together, so one load adds 3.
    const calls = () => bed.emu.control.requests({ method: 'GET', path: /^\/accounting\/(profit-and-loss|balance-sheet|cash-flow)\/$/ }).length;
    expect(calls()).toBe(3);

    await pickDay('To', 1);
    // Still 3: changing a date sends nothing until Show is pressed.
    expect(calls()).toBe(3);
    const first = new Date(new Date().getFullYear(), new Date().getMonth(), 1);
    const shownFirst = `${first.getDate()} ${first.toLocaleString('en-GB', { month: 'short' })} ${first.getFullYear()}`;
    expect(screen.getByText(`Balance sheet at ${shownFirst}`)).toBeInTheDocument();
    const { name, tables } = await exportCsv();
    // The end date is now the first of the month, so both ends of the name are the same day.
    expect(name).toBe(`Financial statements ${monthStart()} to ${monthStart()}`);
    expect(tables.map((t) => t.name)).toEqual(['Profit and loss', 'Balance sheet', 'Cash flow']);
    expect(tables[1].columns).toEqual(['Line', `At ${shownFirst}`]);
    // The amounts are still those loaded for the earlier period; only the titles and names have
    // moved.
    expect(rowsOf(tables[0]).at(-1)).toEqual(['Net profit', 2500]);

    fireEvent.click(screen.getByRole('checkbox', { name: 'Compare with the previous period' }));
    // Just one of the three requests fails, yet no statement may be exported afterwards.
    bed.emu.control.script({ method: 'GET', path: '/accounting/cash-flow/', status: 500, body: { success: false, message: 'Cash flow is down.', entity: null } });
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(await screen.findByText('Cash flow is down.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
    // The last call is the one made with the comparison ticked, so it carries the previous period
    // beside the chosen one, in this key order.
    const [plCall] = bed.emu.control.requests({ method: 'GET', path: '/accounting/profit-and-loss/' }).slice(-1);
    expect(Object.keys(plCall.query)).toEqual(['start', 'end', 'compare_start', 'compare_end']);
    // The failure was scripted for a single request, so the retry is answered normally and the
    // comparison column appears.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    const compared = await screen.findByTestId('profit-and-loss');
    expect(within(compared).getByText('Previous')).toBeInTheDocument();
  });
});
