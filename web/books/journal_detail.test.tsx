/*
 * Runs the journal page in a test DOM against an in-memory store. Each test seeds the books first,
 * writes its journals straight into that store, signs in, mounts the page and then presses real
 * buttons. Results are read from three places: the text on the page, the toasts, and the requests
 * the emulator recorded. The store is shared through `bed`, so a change made to a journal object
 * before mounting is what the page later reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { accountBySystemKey, addCostCentre, bookSettingsTable, journalsTable, keepJournal, postJournal, seedBooks, today } from '../../cloud-emulator/books';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { registry } from '../../runtime/core/registry';
import { FeatureAccessService } from '../../runtime/backoffice/feature_access_service';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { clearToasts } from '../toast/app_snackbar';
import { findOption, findToast, mountBooksPage, rerenderBooksPane, unmountBooksPages } from '../testing/books_screen_bed';
import { JournalDetailScreen, NO_COST_CENTRES } from './journal_detail_screen';

// The page of one journal and its life cycle against the emulator's books.

const bed = useBackOfficeTestBed();
// A page left mounted would still answer `screen` queries in the next test.
afterEach(unmountBooksPages);

/**
 * Must run after `seedBooks`: the lookup is asserted non-null, so a key with no account throws
 * here.
 */
const id = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;
/**
 * One debit and one credit of the same amount, so the journal balances: 12000 against 12000 by
 * default. It is a function because the account ids exist only once a test has seeded its books.
 */
const lines = (cents = 12000) => [
  { account_id: id('expense_other'), debit: cents, memo: 'Fuel' },
  { account_id: id('cash'), credit: cents },
];
/**
 * Keeps the life cycle buttons and drops others, such as the tag icons and the links to a
 * reversal. The page's order is kept, so `toEqual` on the result checks the order of the buttons
 * as well as which are there.
 */
const actionNames = () => screen.queryAllByRole('button').map((b) => b.textContent).filter((t) => ['Edit', 'Delete draft', 'Post', 'Send for approval', 'Send back', 'Approve', 'Reverse'].includes(t ?? ''));

/**
 * Posts a journal directly in the store, without the page. `extra` is spread last, so `{
 * entry_type: 'auto' }` replaces the default 'manual'. A refused posting throws with its message,
 * so a bad setup does not show up later as a missing element.
 */
function posted(extra: object = {}) {
  const done = postJournal(bed.emu.store, 1, { date: today(bed.emu.store), memo: 'Generator fuel', source: 'manual', lines: lines(), fields: { entry_type: 'manual', created_by: 'demo_owner', posted_by: 'demo_owner', ...extra } });
  if (!done.ok) throw new Error(done.message);
  return done.journal;
}

describe('the journal page', () => {
  it('a staff member sends a draft for approval and the owner approves it with the server\'s message', async () => {
    seedBooks(bed.emu.store);
    bookSettingsTable(bed.emu.store)[0].require_journal_approval = true;
    // The rejection reason makes this a draft that has been sent back once, so the first read
    // shows both the warning and the reason of the adjustment.
    const draft = keepJournal(bed.emu.store, 1, { date: today(bed.emu.store), memo: 'Stock count', source: 'manual', lines: lines(), fields: { entry_type: 'adjusting', reason: 'Count', rejection_reason: 'Wrong account', created_by: 'demo_cashier' } }, 'draft');
    await signInBackOffice('staff');
    // The staff member gets no posting or approving key, which is why the exact list of buttons
    // below has neither "Post" nor "Approve".
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'journal.draft']);
    let changed = 0;
    await mountBooksPage(() => <JournalDetailScreen id={draft.id} onChanged={() => (changed += 1)} />);
    expect(await screen.findByText('Draft: journal')).toBeInTheDocument();
    expect(screen.getByTestId('journal-notice')).toHaveTextContent('Sent back: Wrong account');
    expect(screen.getByText('Reason: Count')).toBeInTheDocument();
    expect(actionNames()).toEqual(['Edit', 'Delete draft', 'Send for approval']);
    fireEvent.click(screen.getByRole('button', { name: 'Send for approval' }));
    expect(await findToast('Sent for approval.')).toBeInTheDocument();
    expect(await screen.findByText('Waiting for approval: journal')).toBeInTheDocument();
    expect(screen.getByTestId('journal-notice')).toHaveTextContent('Sent for approval by demo_cashier. It is not in the books until someone approves it.');
    expect(actionNames()).toEqual([]);
    // One accepted action tells the page underneath exactly once; the reload that follows adds no
    // second call.
    expect(changed).toBe(1);

    // Changes the user on the same journal. The old page and its toast go first, so later queries
    // cannot match them; access is read again before the pane is drawn, so the buttons follow the
    // owner's keys.
    cleanup();
    clearToasts();
    await signInBackOffice();
    await registry.find(FeatureAccessService).reload();
    rerenderBooksPane();
    fireEvent.click(await screen.findByRole('button', { name: 'Approve' }));
    // The dialog's confirm button has the same name as the page's button, so the search is limited
    // to the dialog.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Approve and post?' })).getByRole('button', { name: 'Approve' }));
    expect(await findToast('Approved and posted.')).toBeInTheDocument();
    expect(await screen.findByText(/^Journal JV-/)).toBeInTheDocument();
    expect(screen.getByTestId('journal-provenance')).toHaveTextContent('Created by demo_cashier · approved by demo_owner · posted by demo_owner');
  });

  it('two presses of "Reverse" ask once; a blank reason is not taken; the reversal links both ways', async () => {
    seedBooks(bed.emu.store);
    const journal = posted();
    // The page reads this same store, so the line appears in foreign currency: 12000 with USD and
    // 1550 reads "120.00 USD at 1550" after the memo.
    journal.lines[0].currency_code = 'USD';
    journal.lines[0].foreign_amount = 12000;
    journal.lines[0].exchange_rate = '1550';
    await signInBackOffice();
    await mountBooksPage(() => <JournalDetailScreen id={journal.id} />);
    const [first] = await screen.findAllByTestId('journal-line-row');
    expect(within(first).getAllByRole('cell').map((c) => c.textContent).slice(0, 3)).toEqual(['6900 Other expenses', 'Fuel · 120.00 USD at 1550', '']);
    // The second row is the cash credit. Cell 4 is Credit and shows 12000 as 120.00; cell 3 is
    // Debit and stays empty, because the line has no debit.
    expect(within(screen.getAllByTestId('journal-line-row')[1]).getAllByRole('cell')[4]).toHaveTextContent('120.00');
    expect(within(screen.getAllByTestId('journal-line-row')[1]).getAllByRole('cell')[3]).toHaveTextContent(/^$/);
    const reverse = screen.getByRole('button', { name: 'Reverse' });
    // Both presses happen before anything is awaited, so the second arrives while the first is
    // still waiting for its dialog.
    fireEvent.click(reverse);
    fireEvent.click(reverse);
    const dialog = await screen.findByRole('dialog', { name: `Reverse ${journal.number}?` });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.change(within(dialog).getByLabelText('Reason (required)'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Reverse' }));
    // Gives a wrongly accepted blank reason time to close the dialog before the next check.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Reason (required)'), { target: { value: ' Typed twice ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Reverse' }));
    expect(await findToast('Journal reversed.')).toBeInTheDocument();
    const requests = bed.emu.control.requests({ method: 'POST', path: '/accounting/journals/:id/reverse/' });
    // A single body proves that the press with the blank reason sent nothing, and that the spaces
    // around "Typed twice" were trimmed.
    expect(requests.map((r) => r.body)).toEqual([{ reason: 'Typed twice', client_ref: expect.any(String) }]);
    await waitFor(() => expect(screen.getByText(/· Reversed$/)).toBeInTheDocument());
    expect(screen.queryByRole('button', { name: 'Reverse' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open the reversal' }));
    expect(await screen.findByRole('button', { name: 'Open the journal this reverses' })).toBeInTheDocument();
    expect(screen.getByText(/Reversal · Posted$/)).toBeInTheDocument();
  });

  it('an expense\'s journal offers no "Reverse" and says it leaves the books with the expense', async () => {
    seedBooks(bed.emu.store);
    const journal = posted({ entry_type: 'auto', source_type: 'expense', source_id: 12 });
    await signInBackOffice();
    await mountBooksPage(() => <JournalDetailScreen id={journal.id} />);
    expect(await screen.findByTestId('journal-notice')).toHaveTextContent('Made from Zelvaran record expense #12. It leaves the books only with that record: deleting or voiding the record reverses this journal.');
    expect(actionNames()).toEqual([]);
  });

  it('tags with projects only: "None" sends null and the department as the line had it', async () => {
    seedBooks(bed.emu.store);
    const journal = posted();
    // Both cost centres start inactive, so the first press finds nothing to offer and shows the
    // toast. Activating the project alone then gives a dialog with a project picker and no
    // department picker.
    const fitout = addCostCentre(bed.emu.store, 1, 'Fit-out', 'project', false);
    addCostCentre(bed.emu.store, 1, 'Old', 'department', false);
    // Department 77 is not one of the centres added above. It must still come back unchanged when
    // the tags are saved.
    Object.assign(journal.lines[0], { department_id: 77, project_id: fitout.id });
    await signInBackOffice();
    await mountBooksPage(() => <JournalDetailScreen id={journal.id} />);
    const tag = (await screen.findAllByRole('button', { name: 'Tag with a department or project' }))[0];
    fireEvent.click(tag);
    expect(await findToast(NO_COST_CENTRES)).toBeInTheDocument();
    fitout.is_active = true;
    fireEvent.click(tag);
    const dialog = await screen.findByRole('dialog', { name: 'Tag Other expenses' });
    expect(within(dialog).queryByRole('combobox', { name: 'Department' })).toBeNull();
    const project = within(dialog).getByRole('combobox', { name: 'Project' });
    expect(project).toHaveValue('Fit-out');
    fireEvent.click(project);
    fireEvent.click(await findOption('None', project));
    // The answer is scripted before the press, so the test rests on the body that was sent and not
    // on how the emulator stores tags.
    bed.emu.control.script({ method: 'POST', path: '/accounting/journals/lines/:id/tag/', status: 200, body: { success: true, message: '', entity: null } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save tags' }));
    clearToasts();
    await waitFor(() => expect(bed.emu.control.requests({ method: 'POST', path: '/accounting/journals/lines/:id/tag/' })).toHaveLength(1));
    expect(bed.emu.control.requests({ method: 'POST', path: '/accounting/journals/lines/:id/tag/' })[0].body).toEqual({ department_id: 77, project_id: null });
  });

  it('deleting a draft pops the page; a failed read shows its message with "Try again"', async () => {
    seedBooks(bed.emu.store);
    const draft = keepJournal(bed.emu.store, 1, { date: today(bed.emu.store), memo: 'x', source: 'manual', lines: [] }, 'draft');
    await signInBackOffice();
    // Scripted before mounting so that the page's first read fails. "Try again" then reaches the
    // real draft.
    bed.emu.control.script({ method: 'GET', path: '/accounting/journals/:id/', status: 500, body: { success: false, message: 'Books are busy.' } });
    await mountBooksPage(() => <JournalDetailScreen id={draft.id} />);
    expect(await screen.findByTestId('load-error')).toHaveTextContent('Books are busy.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete draft' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete this draft?' })).getByRole('button', { name: 'Delete' }));
    expect(await findToast('Draft deleted.')).toBeInTheDocument();
    // The page below is visible again, which shows that the deleted journal's page was closed and
    // not reloaded.
    await screen.findByTestId('underneath');
    expect(journalsTable(bed.emu.store)).toHaveLength(0);
  });
});
