/*
 * Drives the real screens against an emulated server and checks both sides: what the user sees,
 * and what was sent or stored. Each test seeds the books and signs in before mounting a page,
 * because the page reads its data as the signed-in user. The small helpers find a row of the
 * account table, read its cells and pick an option from a dropdown. Toasts are cleared between
 * steps where an older message could be taken for the new one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { accountBySystemKey, journalsTable, seedBooks } from '../../cloud-emulator/books';
import { bankRulesTable } from '../../cloud-emulator/banking_books';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { CHECKING_MESSAGE } from '../../runtime/backoffice/premium_outbox';
import { clearToasts } from '../toast/app_snackbar';
import { AccountingBankingScreen } from './banking_screen';
import { BankRulesScreen } from './bank_rules_screen';
import { findOption, findToast, mountBooksPage, unmountBooksPages } from '../testing/books_screen_bed';

// Bank and cash and the banking rules against the emulator's books.

const bed = useBackOfficeTestBed();
// Pages are taken down after each test, so rows and dialogs of one cannot be found by the next.
afterEach(unmountBooksPages);

/**
 * Shared by the scripted lost answer and the request counts, which must name the same path.
 */
const MOVE = '/accounting/banking/move/';
/**
 * Matches part of the text, as the cell reads '1010 Cash in hand' and not just the name. The first
 * fitting row wins. The trailing ! only quiets the type checker: the result is undefined until the
 * row exists, which the wait for 'Dollars' relies on.
 */
const rowOf = (name: string) => screen.getAllByTestId('bank-account-row').find((r) => within(r).queryByText(name, { exact: false }))!;
/**
 * Cell texts from left to right; index 2 is the balance, which the movement test reads on its own.
 */
const cells = (name: string) => within(rowOf(name)).getAllByRole('cell').map((c) => c.textContent);

/**
 * Opens the picker found by its label, then waits for the option to appear. The search starts from
 * the picker itself, not from the dialog.
 */
async function choose(dialog: HTMLElement, label: string, option: string): Promise<void> {
  const picker = within(dialog).getByRole('combobox', { name: label });
  fireEvent.click(picker);
  fireEvent.click(await findOption(option, picker));
}

describe('bank and cash', () => {
  it('the owner adds a dollar account: the currency field hides for a card and comes back as typed', async () => {
    // Seeded cash is in hundredths: 50000 shows as 500.00.
    seedBooks(bed.emu.store, 1, { cash: 50000 });
    await signInBackOffice();
    await mountBooksPage(() => <AccountingBankingScreen />);
    await screen.findAllByTestId('bank-account-row');
    expect(cells('Cash in hand')).toEqual(['1010 Cash in hand', 'Cash', expect.stringContaining('500.00'), '0', 'Never']);
    fireEvent.click(screen.getByRole('button', { name: 'New account' }));
    const dialog = await screen.findByRole('dialog', { name: 'New cash or bank account' });
    fireEvent.change(within(dialog).getByLabelText('Name, e.g. GTBank Current'), { target: { value: 'Dollar account' } });
    // Typed in small letters on purpose; the field is later expected to hold 'USD'.
    fireEvent.change(within(dialog).getByLabelText('Currency, if not your own (e.g. USD)'), { target: { value: 'usd' } });
    // Changing the kind to a card must hide the currency field, and changing it back must bring
    // the typed value with it. This shows that hiding does not clear it.
    await choose(dialog, 'Kind', 'Card / POS');
    expect(within(dialog).queryByLabelText('Currency, if not your own (e.g. USD)')).toBeNull();
    await choose(dialog, 'Kind', 'Bank account');
    expect(within(dialog).getByLabelText('Currency, if not your own (e.g. USD)')).toHaveValue('USD');
    const add = within(dialog).getByRole('button', { name: 'Add' });
    // Two clicks in a row with no wait between them. The request list at the end must hold exactly
    // one entry, so the second click may not send anything.
    fireEvent.click(add);
    fireEvent.click(add);
    expect(await findToast('Account added.')).toBeInTheDocument();
    // Waits because the new row appears after the write. A foreign account shows its own balance
    // first and the home currency value in brackets.
    await waitFor(() => expect(cells('Dollar account')).toEqual(['1030 Dollar account', 'Bank account · USD', expect.stringMatching(/^0\.00 USD \(.*0\.00\)$/), '0', 'Never']));
    // Compares the whole list, so an additional request or an unexpected field fails the test. The
    // reference differs per run, so just its type is checked.
    expect(bed.emu.control.requests({ method: 'POST', path: '/accounting/banking/accounts/' }).map((r) => r.body)).toEqual([{ name: 'Dollar account', kind: 'bank', bank_name: '', account_number: '', currency_code: 'USD', client_ref: expect.any(String) }]);
  });

  it('a movement into a dollar account needs both amounts; a lost answer pressed again records it once', async () => {
    // 500000 hundredths is 5,000.00, the starting point for the balance checked after the
    // movement.
    seedBooks(bed.emu.store, 1, { cash: 500000 });
    await signInBackOffice();
    await mountBooksPage(() => <AccountingBankingScreen />);
    await screen.findAllByTestId('bank-account-row');
    fireEvent.click(screen.getByRole('button', { name: 'New account' }));
    let dialog = await screen.findByRole('dialog', { name: 'New cash or bank account' });
    fireEvent.change(within(dialog).getByLabelText('Name, e.g. GTBank Current'), { target: { value: 'Dollars' } });
    fireEvent.change(within(dialog).getByLabelText('Currency, if not your own (e.g. USD)'), { target: { value: 'USD' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(rowOf('Dollars')).toBeTruthy());
    // Removes the toasts of adding the account before the movement's own messages are looked for.
    clearToasts();

    fireEvent.click(screen.getByRole('button', { name: 'Record money movement' }));
    dialog = await screen.findByRole('dialog', { name: 'Record money movement' });
    await choose(dialog, 'From', 'Cash in hand');
    // With cash as the source there is one plain amount. Once the dollar account is the target,
    // two labelled amounts take its place.
    expect(within(dialog).getByLabelText('Amount')).toBeInTheDocument();
    await choose(dialog, 'Into', 'Dollars');
    fireEvent.change(within(dialog).getByLabelText('Amount in your own currency'), { target: { value: '1,550' } });
    const record = within(dialog).getByRole('button', { name: 'Record' });
    fireEvent.click(record);
    // Gives a wrongly sent request time to show up; counting straight after the click could pass
    // too early. The dollar amount is still empty, so none may go out.
    await new Promise((r) => setTimeout(r, 50));
    expect(bed.emu.control.requests({ method: 'POST', path: MOVE })).toHaveLength(0);
    fireEvent.change(within(dialog).getByLabelText('Amount in USD'), { target: { value: '1' } });
    // Must be scripted before the click, as it decides how the emulator treats the coming request.
    bed.emu.control.script({ method: 'POST', path: MOVE, loseAnswer: true });
    fireEvent.click(record);
    expect(await findToast(CHECKING_MESSAGE)).toBeInTheDocument();
    clearToasts();
    await new Promise((r) => setTimeout(r, 20));
    // Presses the same button with unchanged values, as a user would after the message that the
    // result is being checked.
    fireEvent.click(record);
    expect(await findToast('Recorded.')).toBeInTheDocument();
    // One dollar entered against 1,550 gives 1.00 USD worth 1,550.00, and cash falls from 5,000.00
    // to 3,450.00. A movement booked twice would show 2.00 USD here.
    await waitFor(() => expect(cells('Dollars')[2]).toMatch(/^1\.00 USD \(.*1,550\.00\)$/));
    expect(cells('Cash in hand')[2]).toContain('3,450.00');
    const sent = bed.emu.control.requests({ method: 'POST', path: MOVE }).map((r) => r.body as Record<string, unknown>);
    // Both presses reached the server with equal bodies, yet the books hold one banking journal.
    // The three checks belong together: they show that the repeat was really sent and still not
    // booked again.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    // The typed '1,550' and '1' are sent as '1550.00' and '1.00', without the thousands comma and
    // with two decimals.
    expect(sent[0]).toMatchObject({ foreign_amount: '1.00', kind: 'transfer', amount: '1550.00', memo: '', from_id: accountBySystemKey(bed.emu.store, 1, 'cash')!.id });
    expect(journalsTable(bed.emu.store).filter((j) => j.source === 'banking')).toHaveLength(1);
  });

  it('shows the staff member what their keys allow', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice('staff');
    // Grants viewing keys and none for writing, which is why the two buttons that record or add
    // are expected to be missing.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_balances']);
    await mountBooksPage(() => <AccountingBankingScreen />);
    // The rows must be there first. On a page still loading, the missing buttons would prove
    // nothing.
    await screen.findAllByTestId('bank-account-row');
    expect(screen.getByRole('button', { name: 'Banking rules' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Record money movement' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'New account' })).toBeNull();
  });
});

describe('banking rules', () => {
  // One long run on a single mounted screen: each stage starts from the rule list the previous one
  // left behind.
  it('makes, changes and removes a rule; a staff member without "bank.reconcile" hears the server', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    await mountBooksPage(() => <BankRulesScreen />);
    expect(await screen.findByTestId('no-rules')).toHaveTextContent('No rules yet. Make one from a statement line, e.g. SMS ALERT → Bank charges.');
    fireEvent.click(screen.getByRole('button', { name: 'New banking rule' }));
    let dialog = await screen.findByRole('dialog', { name: 'New banking rule' });
    // The starting values of a new rule: order 100, held as text, and switched on.
    expect(within(dialog).getByLabelText('Order (lower is checked first)')).toHaveValue('100');
    expect(within(dialog).getByRole('switch', { name: 'Rule is on' })).toBeChecked();
    fireEvent.change(within(dialog).getByLabelText('Rule name, e.g. Bank charges'), { target: { value: 'Bank charges' } });
    fireEvent.change(within(dialog).getByLabelText('Words on the bank statement'), { target: { value: 'SMS ALERT' } });
    await choose(dialog, 'Suggest this account', '6900 Other expenses');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save rule' }));
    expect(await findToast('Rule saved.')).toBeInTheDocument();
    const row = await screen.findByTestId('rule-row');
    // Drops the sixth cell, which holds the Change and Remove buttons, and compares the five text
    // columns.
    expect(within(row).getAllByRole('cell').map((c) => c.textContent).slice(0, 5)).toEqual(['100', 'Bank charges', 'Contains SMS ALERT', 'Money in or out', '6900 Other expenses']);
    // Blank amounts are sent as '' and the order as text, while the account goes as its numeric id
    // and not as the picker's string.
    expect(bed.emu.control.requests({ method: 'POST', path: '/accounting/banking/rules/' })[0].body).toMatchObject({ min_amount: '', max_amount: '', priority: '100', account_id: accountBySystemKey(bed.emu.store, 1, 'expense_other')!.id });

    fireEvent.click(within(row).getByRole('button', { name: 'Change' }));
    dialog = await screen.findByRole('dialog', { name: 'Change banking rule' });
    fireEvent.click(within(dialog).getByRole('switch', { name: 'Rule is on' }));
    // Clears the message of the first save. The change itself is then proved by the row gaining
    // "(off)".
    clearToasts();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save rule' }));
    await waitFor(() => expect(screen.getByTestId('rule-row')).toHaveTextContent('Bank charges (off)'));

    fireEvent.click(within(screen.getByTestId('rule-row')).getByRole('button', { name: 'Remove' }));
    // The confirmation is found by its title, which is built from the rule's name, so this also
    // checks that the right rule is being removed.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Remove Bank charges?' })).getByRole('button', { name: 'Remove rule' }));
    await screen.findByTestId('no-rules');
    // Looks in the emulator's own table, as an empty screen alone would not prove that the rule is
    // gone from the store.
    expect(bankRulesTable(bed.emu.store)).toHaveLength(0);

    // The user changes while the page stays mounted, so the following save goes out from the same
    // screen as the staff member.
    await signInBackOffice('staff');
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_balances']);
    clearToasts();
    fireEvent.click(screen.getByRole('button', { name: 'New banking rule' }));
    dialog = await screen.findByRole('dialog', { name: 'New banking rule' });
    fireEvent.change(within(dialog).getByLabelText('Words on the bank statement'), { target: { value: 'FEE' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save rule' }));
    // The button and dialog are open to the staff member; the refusal comes from the server as a
    // toast. The dialog must still be there afterwards, because it closes only on an accepted
    // save.
    expect(await findToast('You do not have permission to reconcile bank accounts.')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'New banking rule' })).toBeInTheDocument();
  });
});
