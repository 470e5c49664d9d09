/*
 * Drives three books screens as a user would: the chart of accounts, the set-up and the mapping. A
 * test usually prepares the emulator's store, signs in, mounts a page, acts through roles and
 * labels, then checks both what is drawn and which requests the emulator recorded. Seeding, rights
 * and scripted answers come before the action that reads them, since mounting a page starts its
 * first read. The emulator and the rendered page are shared through `bed` and `view`.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { accountBySystemKey, addAccount, journalsTable, seedBooks } from '../../cloud-emulator/books';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { registry } from '../../runtime/core/registry';
import { FeatureAccessService } from '../../runtime/backoffice/feature_access_service';
import { BooksController } from '../../runtime/books/books_controller';
import { BooksSettingsController } from '../../runtime/books/books_settings_controller';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { AccountingAccountsScreen } from './books_accounts_screen';
import { AccountingSetupScreen } from './books_setup_screen';
import { MappingSetupScreen } from './mapping_setup_screen';
import { useBridgePage } from '../testing/bridge_page_bed';

// The books' screens on the detail stack, on the page's bridge wired in-process to the real
// back-office client and permissions service against the emulator.

const bed = useBackOfficeTestBed();
const view = useBridgePage();

/**
 * Registers the controllers before rendering, because the screens reach them by name. Rights are
 * loaded before the first draw, so call this after the sign-in and any grant. The page is opened
 * as a detail over an "underneath" marker, which lets a test see that the page was popped. The
 * access service is returned for tests that look at its error.
 */
async function mount(page: () => ReactNode): Promise<FeatureAccessService> {
  registry.put(BooksController, () => new BooksController(), { permanent: true });
  registry.put(BooksSettingsController, () => new BooksSettingsController(), { permanent: true });
  const access = registry.put(FeatureAccessService, () => new FeatureAccessService());
  await access.reload();
  view.renderShellPane(<div data-testid="underneath" />, { detail: page });
  return access;
}

/**
 * Searches inside the toast, so the same words elsewhere on the page do not count.
 */
const toast = async (text: string) => within(await screen.findByTestId('toast')).findByText(text);
/**
 * Takes the first row containing the text, so "Generator fuel" also finds "Generator fuel
 * (inactive)". The `!` hides a missing row from the type checker; `within` then fails on it.
 */
const rowOf = (name: string) => screen.getAllByTestId('account-row').find((r) => within(r).queryByText(name, { exact: false }))!;

/**
 * Throwing inside `waitFor` is what makes it try again until the option is drawn. The text must
 * match in full, and hidden options count too. The whole document is searched, so with several
 * lists open the first match wins.
 */
async function option(text: string): Promise<HTMLElement> {
  return waitFor(() => {
    const found = screen.queryAllByRole('option', { hidden: true }).find((o) => o.textContent === text);
    if (!found) throw new Error(`no option ${text}`);
    return found;
  });
}

describe('the chart of accounts', () => {
  it('the owner sees the groups and balances, adds an account, and switches it off and on', async () => {
    // The store counts in hundredths: 50000 here is drawn as 500.00 below.
    seedBooks(bed.emu.store, 1, { cash: 50000 });
    // Put straight into the store as inactive, so the page starts with one account to hide and the
    // button reads "(1)".
    addAccount(bed.emu.store, { businessId: 1, code: '4900', name: 'Old income', type: 'income', parent_id: null, postable: true, is_active: false, system_key: null });
    await signInBackOffice();
    await mount(() => <AccountingAccountsScreen />);
    await screen.findByText('Cash in hand');
    // Comparing the whole array checks the order of the groups as well as their names.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['Assets', 'Liabilities', 'Equity', 'Income', 'Cost of goods sold', 'Expenses']);
    expect(within(rowOf('Cash in hand')).getByTestId('account-balance')).toHaveTextContent('500.00');
    // A non-postable account keeps its balance cell but leaves it empty; `getByTestId` would fail
    // if the cell itself were gone.
    expect(within(rowOf('Current assets')).getByTestId('account-balance')).toHaveTextContent(/^$/);
    expect(rowOf('Cash in hand').getAttribute('data-indent')).toBe('32');
    // The owner may manage accounts, yet a system account gets the blank space where others have a
    // button.
    expect(within(rowOf('Cash in hand')).getByTestId('toggle-space')).toBeInTheDocument();
    expect(screen.queryByText('Old income (inactive)')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Show deactivated (1)' }));
    expect(screen.getByText('Old income (inactive)')).toBeInTheDocument();
    // Hidden again on purpose: the deactivation further down has to make its row disappear.
    fireEvent.click(screen.getByRole('button', { name: 'Hide deactivated' }));

    fireEvent.click(screen.getByRole('button', { name: 'New account' }));
    const dialog = await screen.findByRole('dialog', { name: 'New account' });
    // The field shows the label "Expenses", while the request below carries the value "expense".
    expect(within(dialog).getByLabelText('Type')).toHaveValue('Expenses');
    // Pressed with both fields empty. The dialog has no check of its own, so the refusal arrives
    // as an answer and the dialog must stay open.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    expect(await toast('The account needs a code.')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'New account' })).toBeInTheDocument();
    // The spaces are deliberate: " 6195 " has to arrive as "6195". The dialog passes on the text
    // as typed, so the trimming happens after it.
    fireEvent.change(within(dialog).getByLabelText('Code, e.g. 6195'), { target: { value: ' 6195 ' } });
    fireEvent.change(within(dialog).getByLabelText('Name, e.g. Generator fuel'), { target: { value: 'Generator fuel ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const posted = bed.emu.control.requests({ method: 'POST', path: '/accounting/accounts/' });
    // The last request is taken, so one left by the blank attempt would not matter. `client_ref`
    // has no fixed value, hence the check on its type alone.
    expect(posted.at(-1)?.body).toEqual({ code: '6195', name: 'Generator fuel', type: 'expense', client_ref: expect.any(String) });
    await screen.findByText('Generator fuel');

    fireEvent.click(within(rowOf('Generator fuel')).getByRole('button', { name: 'Deactivate' }));
    await waitFor(() => expect(screen.queryByText('Generator fuel')).toBeNull());
    // "Old income" and the account just switched off make two.
    fireEvent.click(await screen.findByRole('button', { name: 'Show deactivated (2)' }));
    fireEvent.click(within(rowOf('Generator fuel (inactive)')).getByRole('button', { name: 'Reactivate' }));
    // The button proves the change, not the row: `rowOf` would find the row by its partial text
    // even while it is still marked inactive.
    await waitFor(() => expect(within(rowOf('Generator fuel')).getByRole('button', { name: 'Deactivate' })).toBeInTheDocument());
    // Both switches are recorded in order, each sending the new state and nothing else.
    expect(bed.emu.control.requests({ method: 'PATCH', path: '/accounting/accounts/*/' }).map((r) => r.body)).toEqual([{ is_active: false }, { is_active: true }]);
  });

  it('without "settings.manage": no "New account", no buttons and no space on system rows', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice('staff');
    // The grant has to be in the store before `mount`, which loads the rights. 'view_module' alone
    // leaves out 'settings.manage'.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module']);
    await mount(() => <AccountingAccountsScreen />);
    await screen.findByText('Cash in hand');
    expect(screen.queryByRole('button', { name: 'New account' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Deactivate' })).toBeNull();
    // Without the right the whole button column goes, including the blank that otherwise keeps
    // system rows aligned.
    expect(screen.queryByTestId('toggle-space')).toBeNull();
  });

  it('a failed read shows its message with "Try again", and no toast', async () => {
    // Nothing is seeded, and that is what makes the first read fail.
    await signInBackOffice();
    await mount(() => <AccountingAccountsScreen />);
    expect(await screen.findByTestId('load-error')).toHaveTextContent('Advanced Accounting is not set up for this business yet.');
    expect(screen.queryByTestId('toast')).toBeNull();
    // Seeding after the failure means the rows can appear only if "Try again" really reads again.
    seedBooks(bed.emu.store);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Cash in hand');
  });

  it('offers "Set up" where the books are not set up yet, and it opens the set-up', async () => {
    await signInBackOffice();
    await mount(() => <AccountingAccountsScreen />);
    await screen.findByTestId('load-error');
    fireEvent.click(screen.getByRole('button', { name: 'Set up' }));
    expect(await screen.findByText('Set up Advanced Accounting')).toBeInTheDocument();
  });

  it('offers no "Set up" for any other failure', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    // The books exist here, so this failure has another cause than missing books. "Try again" is
    // expected for it, "Set up" is not.
    bed.emu.control.script({ method: 'GET', path: '/accounting/accounts/', status: 500, body: { success: false, message: 'Down' } });
    await mount(() => <AccountingAccountsScreen />);
    await screen.findByTestId('load-error');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Set up' })).toBeNull();
  });
});

describe('the set-up', () => {
  it('checks each amount as it is typed, sends nothing with an error, and "last_cost" when no methods are offered', async () => {
    await signInBackOffice();
    // The scripted answer offers no costing methods, so no radio buttons appear and the request
    // falls back to "last_cost". It also gives a receivables amount without a count of invoices,
    // which the text shows as 0.
    bed.emu.control.script({ method: 'GET', path: '/accounting/setup/', status: 200, body: { success: true, entity: { set_up: false, suggestions: { inventory: '161.40', receivables: '250.00' } } } });
    const access = await mount(() => <AccountingSetupScreen />);
    await screen.findByText('From your 0 unpaid credit invoices.');
    expect(screen.getByText('You can change this later only through a controlled revaluation, so choose carefully.')).toBeInTheDocument();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    // A function, so the button is looked up afresh on each use, and the pattern fits its caption
    // both at rest and while sending.
    const button = () => screen.getByRole('button', { name: /Set up and activate|Setting up…/ });
    expect(button()).toBeDisabled();
    const cash = screen.getByLabelText('Cash in hand today');
    // Two different errors: "12a" is not an amount at all, while "-5" is one but below zero.
    fireEvent.change(cash, { target: { value: '12a' } });
    expect(screen.getByText('Enter an amount like 25000 or 25000.50')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('What you owe suppliers today'), { target: { value: '-5' } });
    expect(screen.getByText('Cannot be negative')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('checkbox', { name: 'I understand this switches Advanced Accounting on for my business.' }));
    fireEvent.click(button());
    // The press's checks finish before the next press.
    await new Promise((r) => setTimeout(r, 0));
    // Reads the recorded requests at each call, so the same helper serves before and after the
    // successful press.
    const posts = () => bed.emu.control.requests({ method: 'POST', path: '/accounting/setup/' });
    expect(posts()).toHaveLength(0);

    // Now both amounts are valid. The comma is dropped, giving "1250.50", and "12.345" is rounded
    // to "12.35". The bank field is never touched and goes out as "0.00".
    fireEvent.change(cash, { target: { value: '1,250.50' } });
    fireEvent.change(screen.getByLabelText('What you owe suppliers today'), { target: { value: '12.345' } });
    fireEvent.click(button());
    expect(await toast('Advanced Accounting is now active.')).toBeInTheDocument();
    // The suggested inventory and receivables are not part of the request.
    expect(posts().map((r) => r.body)).toEqual([{ confirm: true, fiscal_year_start_month: 1, costing_method: 'last_cost', cash: '1250.50', bank: '0.00', payables: '12.35' }]);
    await screen.findByTestId('underneath');
    // The module statuses were read again after the set-up, before the page was popped.
    const order = bed.emu.control.requests().map((r) => `${r.method} ${r.path}`);
    // Mounting has already read the statuses once, so the last such read is compared; the first
    // would come before the post.
    expect(order.lastIndexOf('GET /desktop-features/status/')).toBeGreaterThan(order.indexOf('POST /accounting/setup/'));
    expect(access.error.value).toBeNull();
    // Cash and payables together make one journal, not one for each amount.
    expect(journalsTable(bed.emu.store)).toHaveLength(1);
  });

  it('offers the server\'s methods with their descriptions; a refused set-up keeps the form', async () => {
    await signInBackOffice('staff');
    // 'settings.manage' is enough to get the form, but the post is still refused because this user
    // is not the owner.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'settings.manage']);
    await mount(() => <AccountingSetupScreen />);
    expect(await screen.findByRole('radio', { name: 'First in, first out' })).toBeInTheDocument();
    expect(screen.getByText('Stock you bought first is treated as sold first. Good when prices change and older stock goes out first.')).toBeInTheDocument();
    // The preselected method is checked before another is picked, so the value sent later must
    // come from the click.
    expect(screen.getByRole('radio', { name: 'Cost price on record' })).toBeChecked();
    fireEvent.click(screen.getByRole('radio', { name: 'Weighted average' }));
    fireEvent.change(screen.getByLabelText('Cash in hand today'), { target: { value: '100' } });
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Set up and activate' }));
    expect(await toast('Only the business owner can set up Advanced Accounting.')).toBeInTheDocument();
    // "100" goes out as "100.00". `toMatchObject` leaves the other fields of the request
    // unchecked.
    expect(bed.emu.control.requests({ method: 'POST', path: '/accounting/setup/' })[0].body).toMatchObject({ costing_method: 'weighted_average', cash: '100.00' });
    // The field still holds "100" as typed, not the "100.00" that was sent, so the user can
    // correct and press again.
    expect(screen.getByLabelText('Cash in hand today')).toHaveValue('100');
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.getByRole('button', { name: 'Set up and activate' })).toBeEnabled();
  });

  it('books already set up: only the text', async () => {
    // Here seeding is what produces the refusal: the set-up read reports existing books as a load
    // error, and no form is drawn.
    seedBooks(bed.emu.store);
    await signInBackOffice();
    await mount(() => <AccountingSetupScreen />);
    expect(await screen.findByTestId('load-error')).toHaveTextContent('Advanced Accounting is already set up for this business.');
    expect(screen.queryByLabelText('Cash in hand today')).toBeNull();
  });
});

describe('the mapping', () => {
  it('a pick is sent at once; a refused pick keeps the old choice; "Usual account" sends ""', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    await mount(() => <MappingSetupScreen />);
    const picker = await screen.findByRole('combobox', { name: 'Post Delivery to' });
    expect(picker).toHaveValue('Usual account');
    // The picker says "Usual account" while the row names the account that currently stands for,
    // 6100 Delivery.
    expect(within(screen.getAllByTestId('mapping-row')[0]).getByText('6100 Delivery')).toBeInTheDocument();

    // The scripted refusal answers the first pick; the same pick is repeated below and is then
    // accepted.
    bed.emu.control.script({ method: 'PUT', path: '/accounting/mapping/', status: 400, body: { success: false, message: 'That account cannot be used.' } });
    fireEvent.click(picker);
    fireEvent.click(await option('6900 Other expenses'));
    expect(await toast('That account cannot be used.')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Post Delivery to' })).toHaveValue('Usual account');
    // Only expense accounts are offered for an expense category.
    fireEvent.click(screen.getByRole('combobox', { name: 'Post Delivery to' }));
    // Checked while the list is open, since a closed list could make the absence meaningless. The
    // pick on the next line shows that options were there.
    expect(screen.queryAllByRole('option', { hidden: true }).some((o) => o.textContent === '1020 Bank')).toBe(false);
    fireEvent.click(await option('6900 Other expenses'));
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Post Delivery to' })).toHaveValue('6900 Other expenses'));

    fireEvent.click(screen.getByRole('combobox', { name: 'Post Delivery to' }));
    fireEvent.click(await option('Usual account'));
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Post Delivery to' })).toHaveValue('Usual account'));
    // The id is looked up by system key, so the test does not depend on the order in which
    // accounts were seeded.
    const other = accountBySystemKey(bed.emu.store, 1, 'expense_other')!.id;
    // The refused pick counts as a request too, hence two equal bodies. Going back to the usual
    // account sends an empty string, not null.
    expect(bed.emu.control.requests({ method: 'PUT', path: '/accounting/mapping/' }).map((r) => r.body)).toEqual([
      { kind: 'expense_category', key: 'delivery', account_id: other },
      { kind: 'expense_category', key: 'delivery', account_id: other },
      { kind: 'expense_category', key: 'delivery', account_id: '' },
    ]);

    // Several rows may show "Sales", so at least one match is asked for instead of exactly one.
    fireEvent.click(screen.getByRole('tab', { name: 'Product categories' }));
    expect((await screen.findAllByText('Sales')).length).toBeGreaterThan(0);
  });
});
