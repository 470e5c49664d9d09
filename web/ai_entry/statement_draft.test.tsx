/*
 * Mounts the AI entry screen over an emulated backend and drives it as a user would, by roles,
 * labels and test ids. Each test begins with openStatement, which plants the read's answer before
 * the file is picked, because the draft opens from that answer. The row helpers query the page
 * afresh on every call, while the request helper reads the emulator's log, so a test can compare
 * what is on screen with what was sent. Messages go through say, which empties the toast list so
 * that the next check sees only its own message.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { accountBySystemKey, seedBooks } from '../../cloud-emulator/books';
import { statementLinesTable } from '../../cloud-emulator/banking_books';
import { aiEntryConfig } from '../../cloud-emulator/routes/ai_entry';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { clearToasts } from '../toast/app_snackbar';
import { AiEntryScreen } from './ai_entry_screen';
import { fileOf, mountAiEntry, nextPick } from '../testing/ai_entry_bed';
import { findOption } from '../testing/books_screen_bed';

// A read bank statement imported into a bank account of the emulator's books: the CSV and the
// body checked as the emulator received them, the refusals before a request, and a failed
// import keeping the ticks and edits.

const bed = useBackOfficeTestBed();
const IMPORT = '/accounting/banking/statement/';
const ACCOUNTS = '/accounting/banking/accounts/';
/**
 * The query form gives an empty list when there is no toast, so waitFor can go on polling; a
 * getAll form would throw.
 */
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent ?? '');
const imports = () => bed.emu.control.requests({ method: 'POST', path: IMPORT });
const rows = () => screen.getAllByTestId('statement-draft-line');
/**
 * Cell 0 is the tick box, 1 the date, 2 the narration, 3 money in, 4 money out and 5 the edit
 * button, so slice(1, 5) keeps the four data columns.
 */
const cellsOf = (row: HTMLElement) => within(row).getAllByRole('cell').map((c) => c.textContent);
const importButton = () => screen.getByRole('button', { name: 'Import lines' });

/**
 * Anything in extra is spread after lines, so it adds to the planted result or overrides it.
 * Signing in and planting the answer both come before the mount.
 */
async function openStatement(lines: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  seedBooks(bed.emu.store, 1, { bank: 500000 });
  await signInBackOffice();
  aiEntryConfig(bed.emu.store).answers.bank_statement = { status: 'read', result: { bank_name: 'GTBank', account_number: '0123', lines, ...extra } };
  mountAiEntry(<AiEntryScreen kind="bank_statement" />);
  await screen.findByText('What is the document?');
  // The files are queued before the click, since the click is what asks for them.
  nextPick([fileOf('statement.pdf')]);
  fireEvent.click(screen.getByRole('button', { name: 'Choose photos or PDF' }));
  await screen.findByText('Bank statement lines');
}

/**
 * Compares the whole list, so a second, unexpected toast fails too. The clearing changes what
 * React renders, hence act.
 */
async function say(expected: string) {
  await waitFor(() => expect(toasts()).toEqual([expected]));
  act(() => clearToasts());
}

/**
 * Covers the awkward shapes: quotes inside a narration, an amount with thousands separators, an
 * amount as a number, one as a bare string, and a line with no date.
 */
const LINES = [
  { date: '2026-03-02', description: 'Rent "March"', reference: 'R-1', money_out: '150,000.00' },
  { description: 'Charges', reference: 'R-2', money_out: 50 },
  { date: '2026-03-04', description: 'Transfer from Ada', reference: 'R-3', money_in: '25000' },
];

describe('the bank statement draft', () => {
  it('with two accounts chooses none; a dateless line blocks only while ticked; the CSV and body are sent as written', async () => {
    await openStatement(LINES);
    // Out is 150,000.00 + 50 = 150,050.00. Raw textContent is matched because toHaveTextContent
    // collapses white space and would lose the double spaces around the bullet.
    expect(screen.getByTestId('statement-summary').textContent).toMatch(/^GTBank {2}• {2}account 0123 {2}• {2}3 of 3 lines ticked: in .*25,000\.00, out .*150,050\.00$/);
    expect(rows().map((r) => cellsOf(r).slice(1, 5))).toEqual([
      ['2 Mar 2026', 'Rent "March"', '', expect.stringContaining('150,000.00')],
      ['No date', 'Charges', '', expect.stringContaining('50.00')],
      ['4 Mar 2026', 'Transfer from Ada', expect.stringContaining('25,000.00'), ''],
    ]);
    expect(within(rows()[1]).getByTestId('no-date')).toBeInTheDocument();
    await waitFor(() => expect(bed.emu.control.requests({ method: 'GET', path: ACCOUNTS })).toHaveLength(1));
    expect(screen.getByRole('combobox', { name: 'Bank account' })).toHaveValue('');

    fireEvent.click(importButton());
    await say('Choose the bank account this statement is for.');
    const picker = screen.getByRole('combobox', { name: 'Bank account' });
    fireEvent.click(picker);
    fireEvent.click(await findOption('Bank', picker));
    fireEvent.click(importButton());
    await say('Every ticked line needs a date. Edit the lines marked in red.');
    // Every line starts ticked, so one click on each box leaves none ticked.
    for (const box of screen.getAllByRole('checkbox')) fireEvent.click(box);
    fireEvent.click(importButton());
    await say('Tick at least one line to import.');
    // The three refusals were made in the client: the emulator logged no import.
    expect(imports()).toHaveLength(0);

    fireEvent.click(screen.getByRole('checkbox', { name: 'Import line 1' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Import line 3' }));
    expect(screen.getByTestId('statement-summary')).toHaveTextContent(/2 of 3 lines ticked: in .*25,000\.00, out .*150,000\.00$/);
    fireEvent.click(importButton());
    await waitFor(() => expect(toasts()[0]).toMatch(/^Imported 2 line\(s\)/));
    const sent = imports()[0];
    // Amounts travel as written, so "150,000.00" keeps its comma inside the quotes; a quote in the
    // text is doubled, a missing value becomes "" and the last row ends with a newline too.
    const csv = 'Date,Narration,Reference,Money in,Money out\n"2026-03-02","Rent ""March""","R-1","","150,000.00"\n"2026-03-04","Transfer from Ada","R-3","25000",""\n';
    // The raw body is compared as a string, so the order of the keys counts. The mapping's numbers
    // are the zero-based columns of the CSV header above.
    expect(sent.rawBody).toBe(JSON.stringify({ account_id: accountBySystemKey(bed.emu.store, 1, 'bank')!.id, csv, mapping: { date: 0, description: 1, reference: 2, money_in: 3, money_out: 4, has_header: true, date_format: '%Y-%m-%d' }, statement_currency: '' }));
    // Stored amounts are signed minor units: 150,000.00 out becomes -15,000,000 and 25000 in
    // becomes 2,500,000.
    expect(statementLinesTable(bed.emu.store).map((l) => [l.description, l.reference, l.amount])).toEqual([
      ['Rent "March"', 'R-1', -15_000_000],
      ['Transfer from Ada', 'R-3', 2_500_000],
    ]);
    // Done: back to the choice of document.
    await screen.findByText('What is the document?');
  });

  it('edits a line (Money in cleared counts 0); a failed import keeps ticks and edits; an unreadable amount shows as it came', async () => {
    await openStatement([{ date: 'March 2', description: 'POS', reference: 'R-9', money_in: '1,200.00' }, { date: '2026-03-05', description: 'Fee', money_out: 'fifty' }]);
    expect(within(rows()[1]).getAllByRole('cell')[4].querySelector('[data-unreadable]')).toHaveTextContent('fifty');
    // "fifty" is no amount, so it adds 0 to the total although the cell still shows it.
    expect(screen.getByTestId('statement-summary')).toHaveTextContent(/in .*1,200\.00, out .*0\.00$/);

    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Edit line' }));
    let dialog = await screen.findByRole('dialog', { name: 'Edit statement line' });
    // The dialog offers the date text as read, even though the row can't show it as a date.
    expect(within(dialog).getByLabelText('Date (YYYY-MM-DD)')).toHaveValue('March 2');
    // The spaces around the date and the 10 check that edits are trimmed; the blank Money in
    // checks that the value is removed. In falls from 1,200.00 to 0.00 and out rises from 0.00 to
    // 10.00.
    fireEvent.change(within(dialog).getByLabelText('Date (YYYY-MM-DD)'), { target: { value: ' 2026-03-02 ' } });
    fireEvent.change(within(dialog).getByLabelText('Money in'), { target: { value: '  ' } });
    fireEvent.change(within(dialog).getByLabelText('Money out'), { target: { value: ' 10 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(cellsOf(rows()[0])[1]).toBe('2 Mar 2026'));
    expect(cellsOf(rows()[0])[3]).toBe('');
    expect(screen.getByTestId('statement-summary')).toHaveTextContent(/in .*0\.00, out .*10\.00$/);

    // Cancel changes nothing.
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Edit line' }));
    dialog = await screen.findByRole('dialog', { name: 'Edit statement line' });
    fireEvent.change(within(dialog).getByLabelText('Narration'), { target: { value: 'Changed' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Waits for the dialog to go before reading the row, so that the check is made after Cancel
    // has taken effect.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cellsOf(rows()[1])[2]).toBe('Fee');

    // Leaves one ticked and one unticked line, so the checks after the failure can tell kept ticks
    // from reset ones.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Import line 2' }));
    const picker = screen.getByRole('combobox', { name: 'Bank account' });
    fireEvent.click(picker);
    fireEvent.click(await findOption('Bank', picker));
    // The scripted failure carries no message, so the draft's own wording is what must appear.
    bed.emu.control.script({ method: 'POST', path: IMPORT, status: 500, body: { success: false } });
    fireEvent.click(importButton());
    await say('The statement could not be imported.');
    expect(screen.getByText('Bank statement lines')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Import line 2' })).not.toBeChecked();
    expect(cellsOf(rows()[0]).slice(1, 5)).toEqual(['2 Mar 2026', 'POS', '', expect.stringContaining('10.00')]);
    // The reference goes though the table never showed it.
    expect((imports()[0].body as { csv: string }).csv).toBe('Date,Narration,Reference,Money in,Money out\n"2026-03-02","POS","R-9","","10"\n');
  });

  it('with one account chooses it at once; a failed account load stands in red and no account can be chosen', async () => {
    await openStatement([{ date: '2026-03-02', description: 'POS', money_in: '5' }]);
    // This draft's own look-up has reached the emulator: the answer scripted next is for the next draft.
    await waitFor(() => expect(bed.emu.control.requests({ method: 'GET', path: ACCOUNTS })).toHaveLength(1));
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Bank account' })).toHaveValue(''));
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await screen.findByText('What is the document?');

    bed.emu.control.script({ method: 'GET', path: ACCOUNTS, status: 200, body: { success: true, entity: [{ id: 3, name: 'Bank', currency_code: '' }] } });
    nextPick([fileOf('statement.pdf')]);
    fireEvent.click(screen.getByRole('button', { name: 'Choose photos or PDF' }));
    // Nothing was clicked in the picker: a list of exactly one account selects itself.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Bank account' })).toHaveValue('Bank'));
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await screen.findByText('What is the document?');

    bed.emu.control.script({ method: 'GET', path: ACCOUNTS, status: 403, body: { success: false, message: 'You do not have permission to see bank and cash balances.' } });
    nextPick([fileOf('statement.pdf')]);
    fireEvent.click(screen.getByRole('button', { name: 'Choose photos or PDF' }));
    expect(await screen.findByTestId('statement-accounts-error')).toHaveTextContent('You do not have permission to see bank and cash balances.');
    // The error text takes the picker's place, so there is nothing left to choose from.
    expect(screen.queryByRole('combobox', { name: 'Bank account' })).toBeNull();
    // The line is dated and ticked, so the missing account is the only thing to refuse.
    fireEvent.click(importButton());
    await say('Choose the bank account this statement is for.');
    expect(imports()).toHaveLength(0);
  });
});
