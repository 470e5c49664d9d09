/*
 * Drives the receivables, customer statement and assistant pages against an in-process emulator.
 * Each test seeds the books, adjusts the store or scripts a reply, signs in and then mounts a
 * page, so the first request already meets the prepared data. Checks compare the text on screen
 * with the requests the emulator recorded. Exports go to a spy, which lets the tests read the
 * report tables without saving a file.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { seedBooks, today } from '../../cloud-emulator/books';
import { unpaidDebt } from '../../cloud-emulator/routes/debtors';
import { pushedCustomers } from '../../cloud-emulator/routes/pushed_records';
import { MoneyValue, type ReportTable } from '../../common/backoffice/report_table';
import { buildReportCsv } from '../../runtime/backoffice/report_export';
import { CustomerStatementService } from '../../runtime/books/customer_statement';
import { ReceivablesService } from '../../runtime/books/receivables';
import { ReportExportService } from '../../runtime/backoffice/report_export';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { ConnectivityService } from '../../runtime/connectivity/connectivity_service';
import { registry } from '../../runtime/core/registry';
import { SaveResult } from '../../runtime/platform/file_saving';
import { mountBooksPage, unmountBooksPages } from '../testing/books_screen_bed';
import { AccountingAssistantScreen, SUGGESTIONS } from './books_assistant_screen';
import { AccountingReceivablesScreen } from './books_receivables_screen';
import { CustomerStatementScreen } from './customer_statement_screen';

// What customers owe with a customer's statement, and the accounting assistant.

const bed = useBackOfficeTestBed();
let exported: MockInstance<ReportExportService['exportReport']>;
beforeEach(() => {
  // The stub answers with a failed save, so nothing is written; the tests look at the arguments of
  // the call, not at its result.
  exported = vi.spyOn(ReportExportService.prototype, 'exportReport').mockResolvedValue(SaveResult.failed('not saved'));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Returning the result lets the runner wait for the pages to unmount before the next test
  // starts.
  return unmountBooksPages();
});

/**
 * Registers the services before mounting, so that the page finds them on its first render. A
 * second call within one test mounts a fresh page on the same emulator.
 */
async function mount(page: () => React.ReactNode) {
  registry.put(ReceivablesService, () => new ReceivablesService(), { permanent: true });
  registry.put(CustomerStatementService, () => new CustomerStatementService(), { permanent: true });
  registry.put(ReportExportService, () => new ReportExportService());
  return mountBooksPage(page);
}
/**
 * Drops the currency sign and the spaces after it, so '₦ 25.00' compares as '25.00'; missing text
 * becomes an empty string.
 */
const plain = (t: string | null) => (t ?? '').replace(/₦\s*/g, '');
const cells = (row: Element) => [...row.children].map((c) => plain(c.textContent));
/**
 * Goes through the export dialog as a user would and returns the file name and tables handed to
 * the spy.
 */
async function exportCsv(): Promise<{ name: string; tables: readonly ReportTable[] }> {
  // The count taken before the click is also the index of the new call: with 0 earlier calls, the
  // export is call 0 and the wait ends at 1.
  const before = exported.mock.calls.length;
  fireEvent.click(screen.getByRole('button', { name: 'Export' }));
  fireEvent.click(within(await screen.findByRole('dialog', { name: 'Export' })).getByRole('button', { name: 'CSV' }));
  await waitFor(() => expect(exported.mock.calls.length).toBe(before + 1));
  const [, name, tables] = exported.mock.calls[before];
  return { name, tables };
}
/**
 * Gives the day n days from the emulator's today, which may differ from the machine's. Working in
 * UTC keeps the local time zone from moving the result by a day, and setUTCDate rolls over month
 * ends: day 28 plus 10 in a 31-day month is day 7 of the next.
 */
const shift = (n: number) => {
  const d = new Date(`${today(bed.emu.store)}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

describe('money customers owe', () => {
  it('nobody owing: the totals rows alone, the grand total zero', async () => {
    seedBooks(bed.emu.store);
    // Replaces the seeded debts, so the total row is tested with no customer above it.
    bed.emu.store.setTable('debtors.debts', []);
    await signInBackOffice();
    await mount(() => <AccountingReceivablesScreen />);
    expect(cells(await screen.findByTestId('balances-total'))).toEqual(['Total', '', '0.00']);
    fireEvent.click(screen.getByRole('radio', { name: 'How late' }));
    // Seven cells: the label, five age bands and the grand total. Empty bands stay blank while the
    // grand total still prints its zero.
    expect(cells(await screen.findByTestId('ageing-total'))).toEqual(['Total', '', '', '', '', '', '0.00']);
  });

  it('a debt not yet due sits under "Not yet due"; switching sends nothing and the export keeps both tables', async () => {
    seedBooks(bed.emu.store);
    // The amount is in minor units, so 2500 shows as 25.00. Created yesterday and due in ten days,
    // the debt is open but not late.
    bed.emu.store.setTable('debtors.debts', [unpaidDebt(1, 'CR-1', 2500, { due_date: shift(10), created_at: `${shift(-1)}T09:00:00Z` })]);
    await signInBackOffice();
    await mount(() => <AccountingReceivablesScreen />);
    expect(cells(await screen.findByTestId('balance-row'))).toEqual(['Esi Owusu', '0200000009', '25.00']);
    // Counted after the balances have appeared, so a request made by the switch alone would raise
    // the number.
    const before = bed.emu.control.requests({ method: 'GET' }).length;
    fireEvent.click(screen.getByRole('radio', { name: 'How late' }));
    expect(cells(await screen.findByTestId('ageing-row'))).toEqual(['Esi Owusu', '25.00', '', '', '', '', '25.00']);
    expect(bed.emu.control.requests({ method: 'GET' }).length).toBe(before);
    const { name, tables } = await exportCsv();
    expect(name).toMatch(/^Receivables \d{4}-\d{2}-\d{2}$/);
    expect(tables.map((t) => t.name)).toEqual(['Balances', 'How late']);
    // Money cells are unwrapped to minor units to compare plain numbers. The export carries 0 for
    // an empty band where the screen shows a blank, and with one customer the total row repeats
    // that customer's figures.
    expect(tables[1].rows.map((r) => r.map((c) => (c instanceof MoneyValue ? c.minorUnits : c)))).toEqual([['Esi Owusu', 2500, 0, 0, 0, 0, 2500], ['Total', 2500, 0, 0, 0, 0, 2500]]);
    // The builder returns bytes, hence the decoder. The header uses an en dash in its ranges, so a
    // hyphen here would not match.
    expect(new TextDecoder().decode(buildReportCsv(tables))).toContain('Customer,Not yet due,1\u201330 days late,31\u201360,61\u201390,Over 90,Total');
  });

  it('a failing ageing request hides both tables and the export', async () => {
    seedBooks(bed.emu.store);
    // Just the ageing path is scripted to fail. One failed half must hide the balances too, so
    // that the page never shows or exports half a report.
    bed.emu.control.script({ method: 'GET', path: '/accounting/receivables/ageing/', status: 500, body: { success: false, message: 'Ageing is down.', entity: null } });
    await signInBackOffice();
    await mount(() => <AccountingReceivablesScreen />);
    expect(await screen.findByText('Ageing is down.')).toBeInTheDocument();
    expect(screen.queryByTestId('balance-rows')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
  });

  it('a customer row opens the statement on the year to date, named by the id as text', async () => {
    seedBooks(bed.emu.store);
    // The customer's id is the number 44 while the debt below names it as the text '44'; the two
    // must still meet for the name to appear in the list.
    pushedCustomers(bed.emu.store).push({ id: 44, fullname: 'Ama & Sons', email: null, phone_number: '', address: '', city: '', state: '', country: '', businessId: 1 });
    bed.emu.store.setTable('debtors.debts', [unpaidDebt(1, 'CR-7', 1200, { customer: '44', created_at: `${today(bed.emu.store)}T08:00:00Z`, due_date: today(bed.emu.store) })]);
    await signInBackOffice();
    await mount(() => <AccountingReceivablesScreen />);
    fireEvent.click(await screen.findByText('Ama & Sons'));
    expect(await screen.findByText('Statement: Ama & Sons')).toBeInTheDocument();
    const [row] = await screen.findAllByTestId('customer-statement-row');
    // The first cell is left out of the comparison. With nothing brought forward, a sale of 1200
    // minor units gives 12.00 both as the amount and as the running balance.
    expect(cells(row).slice(1)).toEqual(['CR-7', 'Credit sale', '12.00', '', '12.00']);
    const [call] = bed.emu.control.requests({ method: 'GET', path: '/accounting/receivables/customers/44/statement/' });
    // The raw query is compared, so the order of start and end counts as well as their values.
    expect(call.rawQuery).toBe(`start=${new Date().getFullYear()}-01-01&end=${today(bed.emu.store)}`);
    const { name, tables } = await exportCsv();
    expect(name).toBe(`Statement Ama & Sons ${new Date().getFullYear()}-01-01 to ${today(bed.emu.store)}`);
    // The exported table opens with the brought-forward line even when it is zero, so the sale
    // comes after row 0.
    expect(tables[0].rows[0]).toEqual(['', '', 'Brought forward', '', '', new MoneyValue(0)]);
  });

  it('a statement without rows shows "Brought forward" alone; a text id builds the same path; offline the same request under the banner', async () => {
    seedBooks(bed.emu.store);
    // The entity has an opening balance and no list of rows, so the page must cope with the
    // missing field.
    bed.emu.control.script({ method: 'GET', path: '/accounting/receivables/customers/**', status: 200, body: { success: true, message: '', entity: { opening_balance: '3.50' } } });
    await signInBackOffice();
    await mount(() => <CustomerStatementScreen customerId="c-7" name="Walk-in" />);
    expect(plain((await screen.findByTestId('brought-forward')).textContent)).toBe('Brought forward3.50');
    expect(screen.queryAllByTestId('customer-statement-row')).toHaveLength(0);
    const calls = bed.emu.control.requests({ method: 'GET' }).filter((r) => r.path.includes('/receivables/customers/'));
    expect(calls[0].path).toBe('/accounting/receivables/customers/c-7/statement/');
    await unmountBooksPages();
    // From here each statement request has its connection reset. The 3.50 seen after the second
    // mount can then come just from the copy kept from the first reply.
    bed.emu.control.script({ method: 'GET', path: '/accounting/receivables/customers/**', reset: true, times: 'always' });
    await mount(() => <CustomerStatementScreen customerId="c-7" name="Walk-in" />);
    expect(await screen.findByTestId('saved-data-banner')).toBeInTheDocument();
    expect(plain((await screen.findByTestId('brought-forward')).textContent)).toBe('Brought forward3.50');
  });
});

describe('the accounting assistant', () => {
  // Reads the recorded requests afresh on each call, so it can be used before and after a further
  // question.
  const questions = () => bed.emu.control.requests({ method: 'POST', path: '/accounting/assistant/' });

  it('ignores blanks, sends the history of every earlier message, and ignores asking while busy', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    await mount(() => <AccountingAssistantScreen />);
    const field = await screen.findByLabelText('Your question');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    // A question that is sent empties the field, so the untouched spaces show that the click did
    // nothing.
    expect(field).toHaveValue('   ');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(expect.arrayContaining([...SUGGESTIONS]));

    // The promise's executor runs at once, so release is already the real resolver when the script
    // is in place. Until it is called the answer is held back and the page stays busy.
    let release = () => {};
    bed.emu.control.script({ method: 'POST', path: '/accounting/assistant/', answerUntil: new Promise<void>((r) => (release = r)) });
    fireEvent.change(field, { target: { value: ' How are we doing? ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await screen.findByText('Reading your books…')).toBeInTheDocument();
    expect(field).toHaveValue('');
    expect(screen.queryByRole('button', { name: SUGGESTIONS[0] })).toBeNull();
    expect(screen.getByRole('button', { name: 'Start again' })).toBeDisabled();
    // Typed while the first answer is pending: neither Enter nor the button may send it, and the
    // text has to stay in the field.
    fireEvent.change(field, { target: { value: 'Again?' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    release();
    expect(await screen.findByText(/I read 0 earlier messages/)).toBeInTheDocument();
    // One request in total proves that both attempts while busy were dropped. The question is sent
    // without its outer spaces, and the history leaves out the question being asked.
    expect(questions().map((r) => r.body)).toEqual([{ question: 'How are we doing?', history: [] }]);

    bed.emu.control.script({ method: 'POST', path: '/accounting/assistant/', status: 503, body: { success: false, message: 'The assistant is resting.', entity: null } });
    // No new text is typed here: this sends the 'Again?' left over from the busy spell.
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    expect(await screen.findByText('The assistant is resting.')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: '<i>third</i>' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    // Four messages come before this one: the first question and its answer, then 'Again?' and the
    // failure text, which counts as an assistant message.
    expect(await screen.findByText(/I read 4 earlier messages/)).toBeInTheDocument();
    const third = questions().at(-1)!.body as { history: { role: string; text: string }[] };
    expect(third.history.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(third.history[3].text).toBe('The assistant is resting.');
    // Markup in a question must appear as typed, not be turned into elements.
    expect(screen.getAllByTestId('question').at(-1)!.textContent).toBe('<i>third</i>');
  });

  it('offline "Ask" is greyed while a chip still sends; an answer after closing is dropped', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    registry.put(ConnectivityService, () => new ConnectivityService());
    const shell = await mount(() => <AccountingAssistantScreen />);
    // Changes the flag alone; the emulator still answers, which is why the chip's question below
    // gets a reply.
    registry.find(ConnectivityService).isOnline.value = false;
    await waitFor(() => expect(screen.getByTestId('online-only')).toHaveAttribute('data-offline'));
    fireEvent.click(screen.getByRole('button', { name: SUGGESTIONS[1] }));
    expect(await screen.findByText(/I read 0 earlier messages/)).toBeInTheDocument();
    expect(questions()[0].body).toEqual({ question: SUGGESTIONS[1], history: [] });

    let release = () => {};
    bed.emu.control.script({ method: 'POST', path: '/accounting/assistant/', answerUntil: new Promise<void>((r) => (release = r)) });
    fireEvent.change(screen.getByLabelText('Your question'), { target: { value: 'Late one' } });
    // Enter sends while the flag says offline, just as the chip does; the greyed button is not the
    // path used here.
    fireEvent.keyDown(screen.getByLabelText('Your question'), { key: 'Enter' });
    // The request must have reached the emulator before the page closes, otherwise there would be
    // no late answer to drop.
    await waitFor(() => expect(questions()).toHaveLength(2));
    shell.popDetail();
    release();
    // Gives the released answer time to arrive; checking at once would pass even if it were shown
    // later.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText(/earlier message/)).toBeNull();
  });
});
