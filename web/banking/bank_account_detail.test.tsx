/*
 * Mounts the bank account page over an emulated cloud and checks both what the user sees and which
 * requests were sent. A test seeds the books and any statement lines straight into the emulator's
 * tables, signs in, then mounts, because the page reads its lines as it opens. Uploads go through
 * a faked file chooser that has to be set before the import button is pressed. The emulator
 * records requests, so the tests can count reloads and compare bodies, and it can be given a
 * scripted answer to play a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { accountBySystemKey, addAccount, seedBooks, today } from '../../cloud-emulator/books';
import { bankMetaTable, bankRulesTable, statementLinesTable, type StatementLine } from '../../cloud-emulator/banking_books';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { registry } from '../../runtime/core/registry';
import { BankStatementService } from '../../runtime/banking/bank_statement';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import type { BankingAccount } from '../../common/banking/banking';
import { clearToasts } from '../toast/app_snackbar';
import { BankAccountDetailScreen } from './bank_account_detail_screen';
import { findOption, findToast, mountBooksPage, unmountBooksPages } from '../testing/books_screen_bed';

// One bank account's page against the emulator: the statement lines held in the runtime, the CSV
// import, resolving and posting lines.

const bed = useBackOfficeTestBed();
afterEach(async () => {
  // Takes the file chooser spy off the input prototype, which would otherwise carry over into the
  // next test.
  vi.restoreAllMocks();
  await unmountBooksPages();
});

const PREVIEW = '/accounting/banking/statement/preview/';
/**
 * One path serves both ways: a POST imports a file and a GET reads the held lines, so the tests
 * tell them apart by method.
 */
const IMPORT = '/accounting/banking/statement/';
const id = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;
/**
 * An empty currency_code stands for an account in the business's own currency; the balance is a
 * decimal text, here matching a seed of 500000 hundredths.
 */
const bankAccount = (extra: Partial<BankingAccount> = {}): BankingAccount => ({ id: id('bank'), code: '1020', name: 'Bank', kind: 'bank', currency_code: '', balance: '5000.00', ...extra });

/** The browser's file chooser, answered with a file of `name` holding `content` (jsdom's files cannot read themselves). */
function chooserGives(content: string | Uint8Array<ArrayBuffer>, name: string) {
  const bytes: Uint8Array<ArrayBuffer> = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  const file = new File([bytes], name);
  // The slice keeps to the view's own bytes, since a typed array may cover just a part of its
  // buffer.
  Object.defineProperty(file, 'arrayBuffer', { value: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
  // Opening a chooser comes down to click() on a file input, so the spy sits on the prototype and
  // catches an input the test has no hold of. It puts the file in place and fires change at once,
  // as if the user had picked it. Calls of click() on other input types do nothing while the spy
  // is on.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (this.type !== 'file') return;
    // The files property cannot be filled with a plain array by assignment, so it is redefined on
    // this input, and left configurable so that a second pick can redefine it.
    Object.defineProperty(this, 'files', { value: [file], configurable: true });
    this.dispatchEvent(new Event('change'));
  });
}

/**
 * Adds a statement line directly to the emulator's table, by default an open one of -5000, which
 * is 50.00 out. The id is the row count plus one, so it stays unique as long as no row is removed.
 * The extra fields are spread last and win over the defaults.
 */
function line(extra: Partial<StatementLine>): StatementLine {
  const rows = statementLinesTable(bed.emu.store);
  const made: StatementLine = { id: rows.length + 1, businessId: 1, account_id: id('bank'), date: today(bed.emu.store), description: 'x', reference: '', amount: -5000, currency_code: '', is_duplicate: false, status: 'open', journal_id: null, journal_line_id: null, auto_matched: false, suggestion: null, ...extra };
  rows.push(made);
  return made;
}

async function mount(account: BankingAccount): Promise<void> {
  registry.put(BankStatementService, () => new BankStatementService(), { permanent: true });
  await mountBooksPage(() => <BankAccountDetailScreen account={account} />);
}

const lineRows = () => screen.queryAllByTestId('statement-line');
/**
 * The text has to equal the whole cell, so "SMS ALERT CHARGES" does not pick up the line ending in
 * JAN. With no such row this throws, which waitFor takes as a reason to try again.
 */
const stateOf = (text: string) => within(lineRows().find((r) => within(r).queryByText(text))!).getByTestId('line-state');

describe('the bank account page', () => {
  it('the owner imports Date, Description and Amount, makes a rule from a line and posts all suggested', async () => {
    seedBooks(bed.emu.store, 1, { bank: 500000 });
    await signInBackOffice();
    await mount(bankAccount());
    expect(await screen.findByTestId('no-statement-lines')).toHaveTextContent('No statement lines to show.');
    const day = today(bed.emu.store);
    // Two charges share the words a rule will be made from, and the deposit is there to stay
    // unmatched.
    chooserGives(`Date,Description,Amount\n${day},SMS ALERT CHARGES,-50.00\n${day},SMS ALERT CHARGES JAN,-50.00\n${day},Deposit,300.00\n`, 'statement.csv');
    fireEvent.click(screen.getByRole('button', { name: 'Import statement (CSV)' }));
    const mapping = await screen.findByRole('dialog', { name: 'Which column is which?' });
    expect(within(mapping).getByRole('switch', { name: 'One amount column (money out is negative)' })).toBeChecked();
    expect(within(mapping).getByRole('combobox', { name: 'Amount' })).toHaveValue('Amount');
    expect(within(mapping).getByRole('combobox', { name: 'Reference' })).toHaveValue('(none)');
    fireEvent.click(within(mapping).getByRole('button', { name: 'Import' }));
    expect(await findToast('Imported 3 line(s): 0 already held, 0 matched automatically.')).toBeInTheDocument();
    await waitFor(() => expect(lineRows()).toHaveLength(3));
    // The columns go out as zero-based positions: Date 0, Description 1, Amount 2. The reference
    // left at (none) becomes null, and header row 0 is the file's first line.
    expect(bed.emu.control.requests({ method: 'POST', path: IMPORT })[0].body).toMatchObject({ account_id: id('bank'), statement_currency: '', mapping: { has_header: true, date: 0, description: 1, reference: null, amount: 2, header_row: 0 } });
    expect(screen.queryByRole('button', { name: 'Post all suggested' })).toBeNull();

    clearToasts();
    fireEvent.click(within(stateOf('SMS ALERT CHARGES')).getByRole('button', { name: 'Match or record' }));
    const resolve = await screen.findByRole('dialog', { name: new RegExp(`50\\.00$`) });
    expect(within(resolve).getByText('None with this amount near this date.')).toBeInTheDocument();
    const accountPicker = within(resolve).getByRole('combobox', { name: 'Account, e.g. Bank Charges' });
    fireEvent.click(accountPicker);
    const offered = () => screen.queryAllByRole('option', { hidden: true }).map((o) => o.textContent);
    await waitFor(() => expect(offered()).toContain('6900 Other expenses'));
    expect(offered()).not.toContain('1020 Bank');
    expect(offered()).not.toContain('6000 Operating expenses');
    expect(within(resolve).queryByLabelText(/^Exchange rate/)).toBeNull();
    fireEvent.click(within(resolve).getByRole('button', { name: 'Make a rule from this line' }));
    const rule = await screen.findByRole('dialog', { name: 'New banking rule' });
    expect(within(rule).getByLabelText('Words on the bank statement')).toHaveValue('SMS ALERT CHARGES');
    const suggest = within(rule).getByRole('combobox', { name: 'Suggest this account' });
    fireEvent.click(suggest);
    fireEvent.click(await findOption('6900 Other expenses', suggest));
    fireEvent.click(within(rule).getByRole('button', { name: 'Save rule' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The rule made from one line reaches the other too, as "SMS ALERT CHARGES JAN" contains its
    // words; the question mark marks a suggestion not yet posted.
    await waitFor(() => expect(stateOf('SMS ALERT CHARGES JAN')).toHaveTextContent('Other expenses?'));
    expect(stateOf('Deposit')).not.toHaveTextContent('?');

    clearToasts();
    fireEvent.click(await screen.findByRole('button', { name: 'Post all suggested' }));
    // The page's button and the dialog's confirm button share a name, so the second press is
    // looked up inside the dialog.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Post 2 suggested line(s)?' })).getByRole('button', { name: 'Post all suggested' }));
    expect(await findToast('Posted 2 line(s).')).toBeInTheDocument();
    await waitFor(() => expect(lineRows()).toHaveLength(1));
    fireEvent.click(screen.getByText('Only unmatched'));
    await waitFor(() => expect(lineRows()).toHaveLength(3));
    // The state cell's text runs the journal number and the button's label together, hence Unmatch
    // straight after the five digits.
    expect(stateOf('SMS ALERT CHARGES JAN')).toHaveTextContent(/^JV-\d{5}Unmatch$/);
    expect(screen.queryByRole('button', { name: 'Post all suggested' })).toBeNull();
    const urls = bed.emu.control.requests({ method: 'GET', path: IMPORT }).map((r) => r.rawQuery);
    // Turning the chip off leaves the parameter out altogether, rather than sending unmatched=0.
    expect(urls.at(-1)).toBe(`account_id=${id('bank')}`);
    expect(urls[0]).toBe(`account_id=${id('bank')}&unmatched=1`);
  });

  it('the header follows the account: its balance after a line is posted', async () => {
    seedBooks(bed.emu.store, 1, { bank: 500000 });
    const other = id('expense_other');
    line({ description: 'Bank fee', amount: -5000, suggestion: { rule_id: 1, rule_name: 'Fees', account_id: other, account_name: 'Other expenses', memo: 'Fee' } });
    await signInBackOffice();
    await mount(bankAccount());
    expect(await screen.findByText('Balance in the books: ₦ 5,000.00')).toBeInTheDocument();
    fireEvent.click(within(await waitFor(() => stateOf('Bank fee'))).getByRole('button', { name: 'Post' }));
    // The account passed in still says 5000.00, so 4,950.00 can come only from the account being
    // read again after the 50.00 is posted.
    expect(await screen.findByText('Balance in the books: ₦ 4,950.00')).toBeInTheDocument();
  });

  // The last column says whether the import goes on to the column mapping in spite of the failed
  // preview.
  it.each([
    ['a preview 404 uses the first line', { status: 404, body: { success: false, message: 'Not here' } }, true],
    ['a failure without a message uses the first line', { status: 500, body: { success: false, message: '' } }, true],
    ['a refusal with a message ends the import', { status: 400, body: { success: false, message: 'That is no statement.' } }, false],
  ])('%s', async (_name, answer, goesOn) => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    await mount(bankAccount());
    await screen.findByTestId('no-statement-lines');
    // The second header is blank, so the mapping dialog has to name that column by its position,
    // as Column 2.
    chooserGives('Date, ,Amount\n2025-03-05,x,1\n', 's.csv');
    bed.emu.control.script({ method: 'POST', path: PREVIEW, ...answer });
    fireEvent.click(screen.getByRole('button', { name: 'Import statement (CSV)' }));
    if (goesOn) {
      const mapping = await screen.findByRole('dialog', { name: 'Which column is which?' });
      const date = within(mapping).getByRole('combobox', { name: 'Date' });
      fireEvent.click(date);
      expect(await findOption('Column 2', date)).toBeInTheDocument();
      // No header row from a preview: none is sent.
      fireEvent.click(within(mapping).getByRole('button', { name: 'Import' }));
      await waitFor(() => expect(bed.emu.control.requests({ method: 'POST', path: IMPORT })).toHaveLength(1));
      expect(bed.emu.control.requests({ method: 'POST', path: IMPORT })[0].body).toMatchObject({ mapping: expect.not.objectContaining({ header_row: expect.anything() }) });
    } else {
      expect(await findToast('That is no statement.')).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it('stops before the preview for a file above 20 MB or not in UTF-8; a refused import still reloads', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    await mount(bankAccount());
    await screen.findByTestId('no-statement-lines');
    // The bytes 0xff and 0xfe cannot occur in UTF-8 text, so decoding must fail.
    chooserGives(new Uint8Array([0x44, 0xff, 0xfe, 0x0a]), 'latin.csv');
    fireEvent.click(screen.getByRole('button', { name: 'Import statement (CSV)' }));
    expect(await findToast('The file could not be read as text.')).toBeInTheDocument();
    vi.restoreAllMocks();
    clearToasts();
    // One byte over the limit: 20 * 1024 * 1024 is 20,971,520.
    chooserGives(new Uint8Array(20 * 1024 * 1024 + 1), 'big.csv');
    fireEvent.click(screen.getByRole('button', { name: 'Import statement (CSV)' }));
    expect(await findToast('The file is too large to import (at most 20 MB).')).toBeInTheDocument();
    expect(bed.emu.control.requests({ method: 'POST', path: PREVIEW })).toHaveLength(0);

    vi.restoreAllMocks();
    clearToasts();
    chooserGives('Date,Amount\n2025-03-05,1\n', 's.csv');
    fireEvent.click(screen.getByRole('button', { name: 'Import statement (CSV)' }));
    const mapping = await screen.findByRole('dialog', { name: 'Which column is which?' });
    fireEvent.change(within(mapping).getByLabelText('Currency of this statement'), { target: { value: 'eur' } });
    // The count is taken after the page's own first read, so exactly one more shows that a refused
    // import reloads once.
    const reads = bed.emu.control.requests({ method: 'GET', path: IMPORT }).length;
    fireEvent.click(within(mapping).getByRole('button', { name: 'Import' }));
    expect(await findToast('This account is kept in your own currency; a statement in EUR is refused.')).toBeInTheDocument();
    await waitFor(() => expect(bed.emu.control.requests({ method: 'GET', path: IMPORT }).length).toBe(reads + 1));
  });

  it('shows each state by the right, and a foreign account\'s amounts; an empty line currency gets no rate field', async () => {
    seedBooks(bed.emu.store);
    const usd = addAccount(bed.emu.store, { businessId: 1, code: '1030', name: 'Dollars', type: 'asset', parent_id: null, postable: true, is_active: true, system_key: null });
    bankMetaTable(bed.emu.store).push({ businessId: 1, account_id: usd.id, kind: 'bank', currency_code: 'USD', bank_name: '', account_number: '', last_reconciled: null });
    bankRulesTable(bed.emu.store).push({ id: 1, businessId: 1, name: 'Fees', words: 'FEE', match_type: 'contains', direction: 'any', min_amount: null, max_amount: null, account_id: id('expense_other'), memo: '', priority: 1, is_active: true });
    line({ account_id: usd.id, description: 'FEE', amount: -150, suggestion: { rule_id: 1, rule_name: 'Fees', account_id: id('expense_other'), account_name: 'Other expenses', memo: '' } });
    line({ account_id: usd.id, description: 'No currency', amount: 1000, currency_code: '' });
    await signInBackOffice('staff');
    // These rights leave out bank.reconcile, so the lines can be seen but not acted on.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_balances']);
    await mount(bankAccount({ id: usd.id, name: 'Dollars', currency_code: 'USD', balance: '1550.00', foreign_balance: '1.00' }));
    await waitFor(() => expect(lineRows()).toHaveLength(2));
    expect(screen.getByText('Amount (USD)')).toBeInTheDocument();
    expect(within(lineRows().find((r) => within(r).queryByText('FEE'))!).getByText('-1.50 USD')).toBeInTheDocument();
    expect(stateOf('FEE')).toHaveTextContent('Not matched');
    expect(screen.queryByRole('button', { name: 'Import statement (CSV)' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Post all suggested' })).toBeNull();

    await signInBackOffice();
    // The page is taken down and mounted anew so that it starts under the owner's rights.
    await unmountBooksPages();
    await mount(bankAccount({ id: usd.id, name: 'Dollars', currency_code: 'USD', balance: '1550.00', foreign_balance: '1.00' }));
    await waitFor(() => expect(lineRows()).toHaveLength(2));
    fireEvent.click(within(stateOf('No currency')).getByRole('button', { name: 'Match or record' }));
    const resolve = await screen.findByRole('dialog');
    // The account is in USD, but this line's own currency is blank, and that is enough to leave
    // the rate field out.
    expect(within(resolve).queryByLabelText(/^Exchange rate/)).toBeNull();
    fireEvent.click(within(resolve).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    clearToasts();
    fireEvent.click(within(stateOf('FEE')).getByRole('button', { name: 'Post' }));
    expect(await findToast('Posted to Other expenses.')).toBeInTheDocument();
    // The suggestion's memo is empty, so the line's description FEE is sent in its place;
    // client_ref is made by the code under test, so just its type is checked.
    expect(bed.emu.control.requests({ method: 'POST', path: '/accounting/banking/statement/:id/' }).at(-1)?.body).toEqual({ action: 'post', account_id: id('expense_other'), memo: 'FEE', client_ref: expect.any(String) });
  });
});
