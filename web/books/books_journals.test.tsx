/*
 * Drives the journals list and the journal editor through the screen as a user would, then checks
 * three places: what is drawn, what the emulator's store holds, and which requests it recorded.
 * Each test seeds the books and signs in before mounting, because the pages read as soon as they
 * are shown. Scripted answers stand in for refusals, delays and lost replies, while unscripted
 * requests reach the emulator's own routes. Helpers either write journals straight into the store
 * or fill the form field by field.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { accountBySystemKey, journalsTable, keepJournal, postJournal, seedBooks, today } from '../../cloud-emulator/books';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { journalWire } from '../../cloud-emulator/routes/books_journals';
import { registry } from '../../runtime/core/registry';
import { FeatureAccessService } from '../../runtime/backoffice/feature_access_service';
import { CHECKING_MESSAGE, PremiumOutbox } from '../../runtime/backoffice/premium_outbox';
import { cloudUnreachable, signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import type { JournalRecord } from '../../common/books/journals';
import { clearToasts } from '../toast/app_snackbar';
import { findOption, findToast, mountBooksPage, rerenderBooksPane, unmountBooksPages } from '../testing/books_screen_bed';
import { AccountingJournalsScreen } from './books_journals_screen';
import { JournalEditorScreen } from './journal_editor_screen';

// The journals list and the editor on the detail stack, on the page's bridge wired in-process to
// the real back-office client, outbox and permissions service against the emulator.

const bed = useBackOfficeTestBed();
/**
 * Serves both the GET of the list and the POST of a new journal, so scripts and request checks
 * name the method as well.
 */
const JOURNALS = '/accounting/journals/';

afterEach(unmountBooksPages);

const mount = mountBooksPage;
const toast = findToast;
/**
 * Needs `seedBooks` to have run: before that there is no such account, and reading `.id` throws.
 */
const id = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;
const range = () => screen.getByTestId('journal-range').textContent;

const option = findOption;

/**
 * Writes to the store without passing through the client, so it leaves no request behind. Both
 * lines carry the same cents (12000 is 120.00), which keeps the journal balanced. A refusal throws
 * here, so a broken setup is not mistaken for a fault of the screen.
 */
function post(memo: string, cents = 12000, date = today(bed.emu.store)) {
  const done = postJournal(bed.emu.store, 1, { date, memo, source: 'manual', fields: { entry_type: 'manual' }, lines: [{ account_id: id('expense_other'), debit: cents }, { account_id: id('cash'), credit: cents }] });
  if (!done.ok) throw new Error(done.message);
  return done.journal;
}

/** Fills line `n` (from 0): the account, then one amount. */
async function fillLine(n: number, account: string | null, side: 'Debit' | 'Credit', amount: string): Promise<void> {
  // This query does not wait, so the lines must be on screen before the call.
  const line = screen.getAllByTestId('journal-line')[n];
  // With null the picker is left untouched, which gives a line that has an amount but no account.
  if (account) {
    const picker = within(line).getByRole('combobox', { name: 'Account' });
    fireEvent.click(picker);
    fireEvent.click(await option(account, picker));
  }
  fireEvent.change(within(line).getByLabelText(side), { target: { value: amount } });
}

/**
 * Returns only once the screen reads "Balanced", so a caller can press a button straight after it.
 */
async function twoLines(memo: string, amount = '120'): Promise<void> {
  await screen.findAllByTestId('journal-line');
  fireEvent.change(screen.getByLabelText('What is this journal for?'), { target: { value: memo } });
  await fillLine(0, '6900 Other expenses', 'Debit', amount);
  await fillLine(1, '1010 Cash in hand', 'Credit', amount);
  await waitFor(() => expect(screen.getByTestId('journal-balance')).toHaveTextContent('Balanced'));
}

describe('the journals list', () => {
  it('pages fifty at a time, keeps the range of the page asked for, and shows the rows', async () => {
    seedBooks(bed.emu.store);
    // Fifty of these, "Rent" and the draft make 52 journals, two more than a page holds.
    for (let i = 0; i < 50; i++) post(`Fuel ${i}`);
    const reversed = post('Rent');
    // Setting the id on the stored journal is enough for its row to read "Reversed"; no journal 99
    // has to exist.
    reversed.reversed_by_id = 99;
    keepJournal(bed.emu.store, 1, { date: today(bed.emu.store), memo: 'Petty cash', source: 'manual', fields: { entry_type: 'fx_gain' }, lines: [] }, 'draft');
    await signInBackOffice();
    await mount(() => <AccountingJournalsScreen />);
    await screen.findAllByTestId('journal-row');
    expect(range()).toBe('1–50 of 52');
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    // Cells 0, 2, 3 and 5 are number, type, memo and status. A draft reads "Draft" in the number
    // column as well, and the draft made last stands first.
    const first = within(screen.getAllByTestId('journal-row')[0]).getAllByRole('cell').map((c) => c.textContent);
    expect([first[0], first[2], first[3], first[5]]).toEqual(['Draft', 'fx_gain', 'Petty cash', 'Draft']);
    expect(within(screen.getAllByTestId('journal-row')[1]).getAllByRole('cell')[5]).toHaveTextContent('Reversed');
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(screen.getAllByTestId('journal-row')).toHaveLength(2));
    expect(range()).toBe('51–52 of 52');
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
    // Typing alone reads nothing; the next page change sends the text as it stands.
    fireEvent.change(screen.getByLabelText('Search number, memo or reference'), { target: { value: 'rent & rates' } });
    fireEvent.click(screen.getByRole('button', { name: 'Previous page' }));
    await screen.findByTestId('no-journals');
    const urls = bed.emu.control.requests({ method: 'GET', path: JOURNALS }).map((r) => r.rawQuery);
    // "Next page" sent offset 50 without a search. "Previous page" sent offset 0 with the typed
    // text, its spaces encoded as + and its ampersand as %26.
    expect(urls.slice(-2)).toEqual([expect.stringMatching(/offset=50$/), expect.stringMatching(/offset=0&search=rent\+%26\+rates$/)]);
    expect(screen.queryByTestId('journal-paging')).toBeNull();
  });

  it('applies only the answer to the newest read, whatever order they arrive in', async () => {
    seedBooks(bed.emu.store);
    post('Posted fuel');
    keepJournal(bed.emu.store, 1, { date: today(bed.emu.store), memo: 'Draft fuel', source: 'manual', lines: [] }, 'draft');
    await signInBackOffice();
    await mount(() => <AccountingJournalsScreen />);
    await screen.findAllByTestId('journal-row');
    // The promise's callback runs at once inside the constructor, so this is assigned before
    // `release()` is called, though TypeScript can't see it.
    let release!: () => void;
    // Holds back the answer to the "Drafts" read, the next GET to be made. The "Posted" read that
    // follows is answered straight away, so the two arrive in reverse order.
    bed.emu.control.script({ method: 'GET', path: JOURNALS, answerUntil: new Promise<void>((r) => (release = r)) });
    const picker = screen.getByRole('combobox', { name: 'Status' });
    fireEvent.click(picker);
    fireEvent.click(await option('Drafts', picker));
    fireEvent.click(picker);
    fireEvent.click(await option('Posted', picker));
    const shownRows = () => screen.getAllByTestId('journal-row').map((r) => r.textContent);
    // The newer answer must be on screen before the older one is released, or the test would not
    // show the order it is about.
    await waitFor(() => expect(shownRows()).toEqual([expect.stringContaining('Posted fuel')]));
    release();
    // A fixed wait, because the expected outcome is that nothing changes: `waitFor` would pass at
    // once on the rows already there, before the late answer had arrived.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getAllByTestId('journal-row').map((r) => r.textContent)).toEqual([expect.stringContaining('Posted fuel')]);
  });

  it('offers "New journal" for a draft or post key, not for approval alone; a failed read keeps the filter and retries', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice('staff');
    // Enough to read the list, yet neither of these is a key that brings up "New journal".
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'journal.approve']);
    // Answers the first read only; "Try again" then gets the emulator's real, empty list.
    bed.emu.control.script({ method: 'GET', path: JOURNALS, status: 500, body: { success: false, message: 'Books are busy.' } });
    await mount(() => <AccountingJournalsScreen />);
    expect(await screen.findByTestId('load-error')).toHaveTextContent('Books are busy.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('no-journals')).toHaveTextContent('No journals yet.');
    expect(screen.queryByRole('button', { name: 'New journal' })).toBeNull();
    cleanup();
    grantFeature(bed.emu.store, 2, 'accounting', ['journal.draft']);
    // The grant changes the emulator's store alone. The client's access service has to read it
    // again before the page is drawn anew.
    await registry.find(FeatureAccessService).reload();
    rerenderBooksPane();
    expect(await screen.findByRole('button', { name: 'New journal' })).toBeInTheDocument();
  });
});

describe('the journal editor', () => {
  it('shows the buttons the keys allow, and "Remove line" only above two lines', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice('staff');
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'journal.post']);
    await mount(() => <JournalEditorScreen />);
    await screen.findAllByTestId('journal-line');
    expect(screen.queryByRole('button', { name: 'Save draft' })).toBeNull();
    // An empty journal does not count as balanced: zero against zero reads "Out by … 0.00" and
    // posting stays disabled.
    expect(screen.getByRole('button', { name: 'Post journal' })).toBeDisabled();
    expect(screen.getByTestId('journal-balance')).toHaveTextContent(/^Out by .*0\.00$/);
    const removes = () => screen.getAllByRole('button', { name: 'Remove line' });
    // The editor opens with two lines, the fewest it allows. A third enables the button on all
    // three, and removing one disables both that remain.
    expect(removes().map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    fireEvent.click(screen.getByRole('button', { name: 'Add line' }));
    expect(removes().map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false, false]);
    fireEvent.click(removes()[2]);
    expect(removes().map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    const line = screen.getAllByTestId('journal-line')[0];
    fireEvent.change(within(line).getByLabelText('Debit'), { target: { value: '100' } });
    // A line holds one side at a time: entering 40 as credit empties the debit of 100, so the
    // journal is out by 40.00 and not by 60.00.
    fireEvent.change(within(line).getByLabelText('Credit'), { target: { value: '40' } });
    expect(within(line).getByLabelText('Debit')).toHaveValue('');
    expect(screen.getByTestId('journal-balance')).toHaveTextContent(/^Out by .*40\.00$/);
    fireEvent.change(within(line).getByLabelText('Credit'), { target: { value: 'abc' } });
    expect(within(line).getByText('Not an amount')).toBeInTheDocument();
    cleanup();

    grantFeature(bed.emu.store, 2, 'accounting', ['journal.draft']);
    await registry.find(FeatureAccessService).reload();
    rerenderBooksPane();
    expect(await screen.findByRole('button', { name: 'Save draft' })).toBeInTheDocument();
  });

  it('the owner posts a new journal and finds it in the list; a lost answer pressed again, a field changed, posts it once', async () => {
    seedBooks(bed.emu.store, 1, { cash: 50000 });
    await signInBackOffice();
    await mount(() => <AccountingJournalsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'New journal' }));
    await twoLines('Generator fuel');
    // The client gets no answer to this post and can't tell whether the journal was kept, which is
    // a different case from being offline.
    bed.emu.control.script({ method: 'POST', path: JOURNALS, loseAnswer: true });
    fireEvent.click(screen.getByRole('button', { name: 'Post journal' }));
    // Not "offline": the cloud may hold it, and the device keeps it until that is known.
    expect(await toast(CHECKING_MESSAGE)).toBeInTheDocument();
    // The label carries the memo as it was first sent, before the field is changed below.
    expect(registry.find(PremiumOutbox).pending.value.map((r) => r.label)).toEqual(['Posted journal: Generator fuel']);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Post journal' })).toBeEnabled());
    clearToasts();
    // The changed memo tells the two presses apart: had the second been sent as a journal of its
    // own, "Generator fuel, May" would reach the store.
    fireEvent.change(screen.getByLabelText('What is this journal for?'), { target: { value: 'Generator fuel, May' } });
    fireEvent.click(screen.getByRole('button', { name: 'Post journal' }));
    expect(await toast('Journal posted.')).toBeInTheDocument();
    const row = await screen.findByText('Generator fuel');
    expect(row.closest('tr')).toHaveTextContent('Posted');
    // The prefix matches both memos, so a second posting would show up here as a second entry.
    expect(journalsTable(bed.emu.store).filter((j) => j.memo.startsWith('Generator fuel')).map((j) => j.memo)).toEqual(['Generator fuel']);
    const sent = bed.emu.control.requests({ method: 'POST', path: JOURNALS }).map((r) => r.body as { client_ref: string; lines: unknown[]; memo: string });
    // The second press asked about the first under its reference, as it was kept.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(registry.find(PremiumOutbox).pending.value).toEqual([]);
    // Amounts travel as text with two decimals, and the unused side of a line goes as "0.00", not
    // as a blank.
    expect(sent[0].lines).toEqual([
      { account_id: id('expense_other'), debit: '120.00', credit: '0.00', memo: '' },
      { account_id: id('cash'), debit: '0.00', credit: '120.00', memo: '' },
    ]);
  });

  it('a line without an account counts in the totals; the server refuses the post and the editor stays', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    await mount(() => <JournalEditorScreen />);
    await screen.findAllByTestId('journal-line');
    await fillLine(0, '6900 Other expenses', 'Debit', '50');
    // Leaves the second line without an account, while its 50 still balances the first.
    await fillLine(1, null, 'Credit', '50');
    expect(screen.getByTestId('journal-balance')).toHaveTextContent('Balanced');
    // The screen lets this press through because its totals agree. The refusal comes back as the
    // server's message, and the store stays empty.
    fireEvent.click(screen.getByRole('button', { name: 'Post journal' }));
    expect(await toast('Debits and credits must be equal.')).toBeInTheDocument();
    expect(screen.getByText('New journal')).toBeInTheDocument();
    expect(journalsTable(bed.emu.store)).toHaveLength(0);
  });

  it('a line amount that does not read is refused on its line and in a toast, never sent as nothing', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    await mount(() => <JournalEditorScreen />);
    await twoLines('Fuel', '50');
    fireEvent.click(screen.getByRole('button', { name: 'Add line' }));
    await waitFor(() => expect(screen.getAllByTestId('journal-line')).toHaveLength(3));
    // JavaScript's own `Number` would accept this text, but the form does not take it as an
    // amount.
    await fillLine(2, '6900 Other expenses', 'Debit', '1e20');
    expect(within(screen.getAllByTestId('journal-line')[2]).getByText('Not an amount')).toBeInTheDocument();
    // It reads as nothing in the totals, so the journal still looks balanced.
    expect(screen.getByTestId('journal-balance')).toHaveTextContent('Balanced');
    for (const button of ['Post journal', 'Save draft']) {
      clearToasts();
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(await toast('Line 3: Not an amount')).toBeInTheDocument();
    }
    expect(screen.getByText('New journal')).toBeInTheDocument();
    expect(bed.emu.control.requests({ method: 'POST', path: JOURNALS })).toHaveLength(0);
    expect(journalsTable(bed.emu.store)).toHaveLength(0);
  });

  it('a draft saves through the outbox: offline it waits in the list, and is sent once when back', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    await mount(() => <AccountingJournalsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'New journal' }));
    await twoLines('Stock count');
    // Cut off only after the form is filled, so that loading the page and choosing accounts still
    // work.
    cloudUnreachable(bed.emu);
    fireEvent.click(screen.getByRole('button', { name: 'Save draft' }));
    expect(await toast("Saved on this computer. It will be sent when you're back online.")).toBeInTheDocument();
    expect(await screen.findByTestId('outbox-row')).toHaveTextContent('Draft journal: Stock count: waiting to send');
    // Has the outbox send now, so the test need not wait for it to do so by itself.
    await registry.find(PremiumOutbox).drain();
    await waitFor(() => expect(screen.queryByTestId('outbox-row')).toBeNull());
    expect(journalsTable(bed.emu.store).filter((j) => j.status === 'draft').map((j) => j.memo)).toEqual(['Stock count']);
    // One request in all: the press made offline left none on the emulator, and the drain sent the
    // draft a single time.
    expect(bed.emu.control.requests({ method: 'POST', path: JOURNALS })).toHaveLength(1);

    // The same button with the cloud in reach: the toast says saved, not waiting, and the list
    // shows the new draft.
    clearToasts();
    fireEvent.click(screen.getByRole('button', { name: 'New journal' }));
    await twoLines('Second count');
    fireEvent.click(screen.getByRole('button', { name: 'Save draft' }));
    expect(await toast('Draft saved.')).toBeInTheDocument();
    await screen.findByText('Second count');
  });

  it('an opened draft is filled from the record, PATCHed, then posted; a refused post keeps the editor', async () => {
    seedBooks(bed.emu.store);
    // `kept` is the store's own record, so the last check of this test can read the posted status
    // from it.
    const kept = keepJournal(
      bed.emu.store,
      1,
      {
        date: today(bed.emu.store),
        memo: 'Accrued rent',
        source: 'manual',
        fields: { entry_type: 'legacy', reason: 'Agreed with landlord', reference: 'L-7' },
        lines: [
          { account_id: id('expense_other'), debit: 25000, department_id: 44 },
          { account_id: id('operating_expenses'), credit: 25000 },
        ],
      },
      'draft',
    );
    await signInBackOffice();
    // The editor is handed its journal and does not fetch it, so the record is built in the form
    // the emulator's route would send.
    const record = journalWire(bed.emu.store, kept) as unknown as JournalRecord;
    await mount(() => <JournalEditorScreen journal={record} />, { outbox: false });
    expect(await screen.findByText('Edit draft journal')).toBeInTheDocument();
    await screen.findAllByTestId('journal-line');
    // The type of a saved draft can't be changed here. "legacy" shows as an empty box, yet the
    // PATCH below still carries it.
    expect(screen.getByRole('combobox', { name: 'Type' })).toBeDisabled();
    expect(screen.getByRole('combobox', { name: 'Type' })).toHaveValue('');
    const [first, second] = screen.getAllByTestId('journal-line');
    // 25000 cents are shown as 250.00. The unused side shows blank, although it is sent as "0.00".
    expect(within(first).getByLabelText('Debit')).toHaveValue('250.00');
    expect(within(first).getByLabelText('Credit')).toHaveValue('');
    // A heading is no choice: the picker shows nothing, the id is still sent.
    expect(within(second).getByRole('combobox', { name: 'Account' })).toHaveValue('');

    // Refuses the post step only. The PATCH before it goes through, so the changes are saved even
    // though the journal is still a draft.
    bed.emu.control.script({ method: 'POST', path: '/accounting/journals/:id/post/', status: 400, body: { success: false, message: 'Not today.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Post journal' }));
    expect(await toast('Not today.')).toBeInTheDocument();
    expect(screen.getByText('Edit draft journal')).toBeInTheDocument();
    const patches = bed.emu.control.requests({ method: 'PATCH', path: '/accounting/journals/:id/' });
    // Exactly one PATCH, with every field taken from the record since none was touched. The
    // department, which this test never sees on screen, must survive on the first line; the second
    // had none, so the key is absent there.
    expect(patches.map((p) => p.body)).toEqual([
      {
        date: today(bed.emu.store),
        memo: 'Accrued rent',
        reference: 'L-7',
        entry_type: 'legacy',
        reason: 'Agreed with landlord',
        post: true,
        client_ref: expect.any(String),
        lines: [
          { account_id: id('expense_other'), debit: '250.00', credit: '0.00', memo: '', department_id: 44 },
          { account_id: id('operating_expenses'), debit: '0.00', credit: '250.00', memo: '' },
        ],
      },
    ]);

    // Replaces the heading with an account that can be chosen. The scripted refusal is used up, so
    // the emulator itself decides on this second post.
    await fillLine(1, '1010 Cash in hand', 'Credit', '250');
    clearToasts();
    fireEvent.click(screen.getByRole('button', { name: 'Post journal' }));
    expect(await toast('Journal posted.')).toBeInTheDocument();
    // A successful post closes the editor and uncovers the page beneath it, unlike the refusal
    // above.
    await screen.findByTestId('underneath');
    expect(kept).toMatchObject({ status: 'posted', entry_type: 'legacy' });
  });
});
