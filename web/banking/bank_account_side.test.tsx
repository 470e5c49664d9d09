/*
 * Mounts the whole account detail screen over an emulated cloud and drives the side card through
 * its labels and buttons. Each case seeds the books, signs in, mounts, acts, and then checks both
 * what the screen shows and which requests reached the emulator. Scripted replies stand in for
 * refusals that the emulator's own books would not give at that point. Seeding has to come before
 * an account id is looked up, and clearing the toasts before a new one is awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { accountBySystemKey, addAccount, postJournal, seedBooks, today } from '../../cloud-emulator/books';
import { bankMetaTable } from '../../cloud-emulator/banking_books';
import { feedsTable, scriptFeedLines, setFeedsEnabled } from '../../cloud-emulator/routes/banking_reconcile';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { registry } from '../../runtime/core/registry';
import { BankFeedService } from '../../runtime/banking/bank_feeds';
import { BankStatementService } from '../../runtime/banking/bank_statement';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { setLinkOpener } from '../../runtime/platform/system_links';
import type { BankingAccount } from '../../common/banking/banking';
import { clearToasts } from '../toast/app_snackbar';
import { BankAccountDetailScreen } from './bank_account_detail_screen';
import { CLOSING_NOT_AMOUNT, LINK_NOT_OPENED } from './bank_account_side';
import { findToast, mountBooksPage, unmountBooksPages } from '../testing/books_screen_bed';

// The side card of a bank account's page against the emulator: the reconciliation, the
// revaluation of a foreign account and the live bank feed (its opener recorded).

const bed = useBackOfficeTestBed();
/**
 * Filled by the fake opener in `mount`, so a case can check exactly which links would have gone to
 * the browser.
 */
const opened: string[] = [];
// The opener and the recorded links live at module level and would carry over into the next case
// if they were not reset here.
afterEach(async () => {
  setLinkOpener(null);
  opened.length = 0;
  await unmountBooksPages();
});

/**
 * The check is a GET and the completion a POST on this same path, so most request counts below
 * also filter by method.
 */
const RECONCILE = '/accounting/banking/reconciliation/';
/**
 * A function rather than a constant because the account exists only after seedBooks has run. It
 * looks in business 1.
 */
const id = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;

/**
 * The opener and both services are put in place before the screen mounts, because the panel starts
 * reading the feed as soon as it appears. Sign in before calling this.
 */
async function mount(account: BankingAccount): Promise<void> {
  setLinkOpener({ open: async (url) => opened.push(url) });
  registry.put(BankStatementService, () => new BankStatementService(), { permanent: true });
  registry.put(BankFeedService, () => new BankFeedService(), { permanent: true });
  await mountBooksPage(() => <BankAccountDetailScreen account={account} />);
}

/**
 * Adds a USD account in two places: the ledger account, and the bank details row that holds its
 * currency. The returned object is what the screen gets as its account. Call it after seedBooks.
 */
function dollars(): BankingAccount {
  const usd = addAccount(bed.emu.store, { businessId: 1, code: '1030', name: 'Dollars', type: 'asset', parent_id: null, postable: true, is_active: true, system_key: null });
  bankMetaTable(bed.emu.store).push({ businessId: 1, account_id: usd.id, kind: 'bank', currency_code: 'USD', bank_name: '', account_number: '', last_reconciled: null });
  return { id: usd.id, name: 'Dollars', currency_code: 'USD', balance: '0.00', foreign_balance: '0.00' };
}

/**
 * Looks the section up afresh on each call, so it works on the element that is in the page at that
 * moment.
 */
const section = () => within(screen.getByTestId('reconcile-section'));
/**
 * Uses the query form, which gives an empty list instead of throwing, so a case can also assert
 * that no figures are shown.
 */
const figures = () => screen.queryAllByTestId('reconcile-figure').map((f) => f.textContent);

describe('reconciliation', () => {
  // Runs through one section in four stages: an unreadable balance, a real check, a refused
  // completion, and a failed check. The request counts add up across the stages, so their order
  // matters.
  it('checks the typed balance, completes at zero, and a failed completion or check still ends in a check', async () => {
    // A deposit the bank has not shown yet: money in the books, not yet in the bank.
    seedBooks(bed.emu.store, 1);
    // Amounts in the emulator's books are in hundredths: 125_000_050 is the 1,250,000.50 seen
    // below. Debit and credit are equal, so the journal balances.
    postJournal(bed.emu.store, 1, { date: today(bed.emu.store), memo: 'Owner deposit', source: 'banking', lines: [{ account_id: id('bank'), debit: 125_000_050 }, { account_id: id('opening_equity'), credit: 125_000_050 }] });
    await signInBackOffice();
    await mount({ id: id('bank'), name: 'Bank', currency_code: '', balance: '1250000.50' });
    // The panel renders nothing until its first read has ended, so waiting for it lets the mount
    // settle before the typing starts.
    await screen.findByTestId('bank-feed-panel');
    fireEvent.change(section().getByLabelText('Closing balance on the statement'), { target: { value: 'abc' } });
    fireEvent.click(section().getByRole('button', { name: 'Check' }));
    expect(await findToast(CLOSING_NOT_AMOUNT)).toBeInTheDocument();
    // Counts requests of both methods: the text was refused on the client and nothing was sent.
    expect(bed.emu.control.requests({ path: RECONCILE })).toHaveLength(0);

    // Removes the earlier toast so that it can't be mistaken for a later one.
    clearToasts();
    fireEvent.change(section().getByLabelText('Closing balance on the statement'), { target: { value: '1,250,000.50' } });
    fireEvent.click(section().getByRole('button', { name: 'Check' }));
    await waitFor(() => expect(figures()).toHaveLength(6));
    // The grouping commas are gone on the way out: '1,250,000.50' is sent as 1250000.50.
    expect(bed.emu.control.requests({ method: 'GET', path: RECONCILE })[0].rawQuery).toBe(`account_id=${id('bank')}&statement_date=${today(bed.emu.store)}&statement_balance=1250000.50`);
    // The second row carries the whole deposit, because the bank side has no line for it yet.
    expect(figures()[1]).toMatch(/^\+ money in the books, not yet in the bank.*1,250,000\.50$/);
    // The button is there for someone allowed to reconcile, but stays disabled until a check
    // answers that completion is possible.
    expect(section().getByRole('button', { name: 'Complete reconciliation' })).toBeDisabled();

    // The failed completion is told and the check runs all the same.
    bed.emu.control.script({ method: 'POST', path: RECONCILE, status: 400, body: { success: false, message: 'Not yet.' } });
    // Says completion is possible while three lines are still open. This enables the button for
    // the next step and shows that it follows `can_complete`, not the number of lines.
    bed.emu.control.script({ method: 'GET', path: RECONCILE, status: 200, body: { success: true, message: '', entity: { statement_balance: '1.00', difference: '0.00', unexplained_statement_lines: 3, can_complete: true } } });
    fireEvent.click(section().getByRole('button', { name: 'Check' }));
    await waitFor(() => expect(section().getByText('3 statement line(s) still to match or record.')).toBeInTheDocument());
    clearToasts();
    fireEvent.click(section().getByRole('button', { name: 'Complete reconciliation' }));
    expect(await findToast('Not yet.')).toBeInTheDocument();
    // Three reads in all: the first check, the scripted one, and the one that followed the refused
    // completion.
    await waitFor(() => expect(bed.emu.control.requests({ method: 'GET', path: RECONCILE })).toHaveLength(3));
    bed.emu.control.script({ method: 'GET', path: RECONCILE, status: 500, body: { success: false, message: 'Books are busy.' } });
    clearToasts();
    fireEvent.click(section().getByRole('button', { name: 'Check' }));
    expect(await findToast('Books are busy.')).toBeInTheDocument();
    // A failed check takes the old figures away instead of leaving them beside the error.
    expect(figures()).toEqual([]);
  });

  it('a foreign account shows figures in its currency and no feed; without "bank.reconcile" there is no completion', async () => {
    seedBooks(bed.emu.store);
    const usd = dollars();
    await signInBackOffice('staff');
    // Grants viewing only, without "bank.reconcile", so the figures can be read but the completion
    // button must be missing.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_balances']);
    await mount(usd);
    await screen.findByTestId('reconcile-section');
    // The section is already on screen at this point, so the absence of the panel and the revalue
    // button is checked on a mounted page.
    expect(screen.queryByTestId('bank-feed-panel')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Revalue at a new rate' })).toBeNull();
    fireEvent.change(section().getByLabelText('Closing balance on the statement, in USD'), { target: { value: '12' } });
    fireEvent.click(section().getByRole('button', { name: 'Check' }));
    // textContent joins the label and the value with no space between them. The typed '12' comes
    // back as 12.00 with the account's currency.
    await waitFor(() => expect(figures()[0]).toBe('Statement balance12.00 USD'));
    expect(section().queryByRole('button', { name: 'Complete reconciliation' })).toBeNull();
  });

  // Presses Revalue twice in the same dialog: first with a rate that is refused, then with one
  // that only needs trimming.
  it('revalues with the rate as typed text; a thousands comma sends nothing', async () => {
    seedBooks(bed.emu.store);
    const usd = dollars();
    await signInBackOffice();
    await mount(usd);
    fireEvent.click(await screen.findByRole('button', { name: 'Revalue at a new rate' }));
    const dialog = await screen.findByRole('dialog', { name: 'Revalue Dollars' });
    // Closing balances may have grouping commas, but a rate may not, so '1,600' is refused.
    fireEvent.change(within(dialog).getByLabelText('Your currency for 1 USD'), { target: { value: '1,600' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Revalue' }));
    // Nothing appears on screen to wait for when a press sends nothing, so a short fixed pause
    // gives a wrong request or a wrong close time to happen.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.getByRole('dialog', { name: 'Revalue Dollars' })).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Your currency for 1 USD'), { target: { value: ' 12.5 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Revalue' }));
    // Exactly one request after two presses also proves that the first press sent none.
    await waitFor(() => expect(bed.emu.control.requests({ method: 'POST', path: '/accounting/banking/revalue/' })).toHaveLength(1));
    // The rate goes as the string '12.5', without its outer spaces. The client_ref differs from
    // run to run, so only its type is checked.
    expect(bed.emu.control.requests({ method: 'POST', path: '/accounting/banking/revalue/' })[0].body).toEqual({ account_id: usd.id, rate: '12.5', date: today(bed.emu.store), client_ref: expect.any(String) });
  });
});

describe('the live bank feed', () => {
  // Adds a feed row with working defaults, which `extra` overrides because it is spread last. Ids
  // follow the length of the table, so they stay unique as long as rows are only added.
  const feed = (extra: Partial<ReturnType<typeof feedsTable>[number]>) => feedsTable(bed.emu.store).push({ id: feedsTable(bed.emu.store).length + 1, businessId: 1, account_id: id('bank'), status: 'active', status_label: 'Connected', institution: 'GTBank', account_number_last4: '1234', last_synced_at: null, last_error: '', ...extra });

  // One feed needs a new log-in, so the first sync is refused. The same feed is then made active
  // and the sync is repeated, which lets both outcomes be compared on one mounted page.
  it('shows the account\'s live feed with its buttons; a failed sync reloads no lines, an ok one does after the panel', async () => {
    seedBooks(bed.emu.store);
    setFeedsEnabled(bed.emu.store, 1, true);
    // This disconnected feed comes first in the table, so the panel must pass over it to find the
    // one that still counts.
    feed({ status: 'disconnected', status_label: 'Disconnected', institution: 'Old bank' });
    feed({ status: 'reauth', status_label: 'Needs a new log-in', institution: '', last_error: 'Session expired' });
    await signInBackOffice();
    await mount({ id: id('bank'), name: 'Bank', currency_code: '', balance: '0.00' });
    const panel = within(await screen.findByTestId('bank-feed-panel'));
    // With no institution on the feed, the title is the masked number alone.
    expect(panel.getByText('••••1234')).toBeInTheDocument();
    expect(panel.getByTestId('feed-status')).toHaveTextContent('Needs a new log-in');
    expect(panel.getByText('Not brought in yet')).toBeInTheDocument();
    expect(panel.getByText('Session expired')).toBeInTheDocument();
    // Reconnect is there because the status is 'reauth'; the other two buttons don't depend on the
    // status.
    expect(panel.getAllByRole('button').map((b) => b.textContent)).toEqual(['Reconnect', 'Bring in new lines', 'Disconnect']);

    const statementReads = () => bed.emu.control.requests({ method: 'GET', path: '/accounting/banking/statement/' }).length;
    // Mounting may already have read the statement, so the later comparison is with this count and
    // not with zero.
    const before = statementReads();
    fireEvent.click(panel.getByRole('button', { name: 'Bring in new lines' }));
    expect(await findToast('The bank wants you to log in again. Press Reconnect.')).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 50));
    expect(statementReads()).toBe(before);

    // Index 1 is the feed that needed a log-in. The change is made in the emulator only; the panel
    // learns of it when it reads the feed again after the sync.
    feedsTable(bed.emu.store)[1].status = 'active';
    scriptFeedLines(bed.emu.store, id('bank'), [{ date: today(bed.emu.store), description: 'POS 9', amount: 700 }]);
    clearToasts();
    fireEvent.click(panel.getByRole('button', { name: 'Bring in new lines' }));
    expect(await findToast('Brought in 1 new line(s).')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('statement-line')).toHaveLength(1));
    // Keeps only the feed and statement reads, in the order they were sent. The last two must be
    // the panel's own reload followed by the statement lines.
    const order = bed.emu.control.requests({ method: 'GET' }).map((r) => r.path).filter((p) => p.includes('banking/feeds') || p.includes('banking/statement'));
    expect(order.slice(-2)).toEqual(['/accounting/banking/feeds/', '/accounting/banking/statement/']);
  });

  it('connects through https only; without "settings.manage" there are no buttons', async () => {
    seedBooks(bed.emu.store);
    setFeedsEnabled(bed.emu.store, 1, true);
    await signInBackOffice();
    await mount({ id: id('bank'), name: 'Bank', currency_code: '', balance: '0.00' });
    const panel = within(await screen.findByTestId('bank-feed-panel'));
    // A successful answer with an http link: the cloud agrees, yet the link must not be opened.
    // The script serves one request, so the next press gets the emulator's own https link.
    bed.emu.control.script({ method: 'POST', path: '/accounting/banking/feeds/', status: 200, body: { success: true, message: '', entity: { url: 'http://bank.example/login' } } });
    fireEvent.click(panel.getByRole('button', { name: 'Connect bank feed' }));
    expect(await findToast(LINK_NOT_OPENED)).toBeInTheDocument();
    clearToasts();
    fireEvent.click(panel.getByRole('button', { name: 'Connect bank feed' }));
    expect(await findToast('Finish in your browser')).toBeInTheDocument();
    // A single entry shows that the http link did not reach the opener.
    expect(opened).toEqual([expect.stringMatching(/^https:\/\/bank-link\.invalid\/connect\/\d+$/)]);

    // The first page goes before the next mount; otherwise two panels could answer to the same
    // test id.
    await unmountBooksPages();
    await signInBackOffice('staff');
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_balances']);
    // Empties the feeds so the panel shows its connect text, the state in which a manager would
    // see the connect button.
    feedsTable(bed.emu.store).length = 0;
    await mount({ id: id('bank'), name: 'Bank', currency_code: '', balance: '0.00' });
    const staffPanel = within(await screen.findByTestId('bank-feed-panel'));
    expect(staffPanel.getByText(/^Connect this account to your bank/)).toBeInTheDocument();
    expect(staffPanel.queryAllByRole('button')).toEqual([]);
  });
});
