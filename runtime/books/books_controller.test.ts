/*
 * Runs the books' controllers against an in-memory cloud and judges them by what they answer, what
 * requests arrived and what the emulator's store holds afterwards. A test usually seeds the books,
 * signs in, scripts a failure where it needs one, and then calls the controller inside a named
 * user action. The journal and cost centre tests repeat a call under one action name to show that
 * a retry is recognised by its client reference. The amount tests put the same bad input to the
 * controller and to its offer's schema, since both must refuse it.
 */
import { describe, expect, it } from 'vitest';
import { accountBySystemKey, booksSetUp, journalsTable, keepJournal, seedBooks, today } from '../../cloud-emulator/books';
import { AMOUNT_NEGATIVE, AMOUNT_TOO_LARGE } from '../../common/backoffice/amount_reader';
import { AMOUNT_FORMAT_ERROR, AMOUNT_NEGATIVE_ERROR } from '../../common/books/accounting_setup';
import { _EditLine, type EditLine } from '../../common/books/journal_editor';
import { UploadStore, callerConnection } from '../bridge/uploads';
import { registry } from '../core/registry';
import { PremiumOutbox } from '../backoffice/premium_outbox';
import { cloudUnreachable, quietly, signInBackOffice, useBackOfficeTestBed } from '../backoffice/test_support';
import { BooksController, BooksControllerOffer, type JournalSave } from './books_controller';
import { BooksSettingsController, BooksSettingsControllerOffer } from './books_settings_controller';

// The books' controllers against the emulator with a signed client: the journals' writes under
// the page's user action, the cost centres' list, and the amounts refused before anything leaves.

const bed = useBackOfficeTestBed();
const uploads = new UploadStore();
/**
 * Runs a call as if the page had made it during one user action. The name decides what counts as a
 * retry: two calls under 'press-1' are one press asked twice, while 'press-2' is a fresh press.
 */
const asAction = <T>(action: string, fn: () => Promise<T>): Promise<T> => callerConnection.run({ connection: 'page-1', uploads, action }, fn);
/**
 * Looks the account up when called, so the books must be seeded first; if the lookup finds
 * nothing, reading its id throws.
 */
const id = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;
const requests = (method: string, path: string) => bed.emu.control.requests({ method, path });

function lines(debit = '120', credit = '120'): EditLine[] {
  return [_EditLine({ accountId: id('expense_other'), debit }), _EditLine({ accountId: id('cash'), credit })];
}

/**
 * A new journal to be posted, unless overridden. The given fields are spread last and win, but the
 * default lines are still built, so this too needs seeded books even when a test passes its own
 * lines.
 */
function save(fields: Partial<JournalSave> = {}): JournalSave {
  return { id: null, date: today(bed.emu.store), entryType: 'manual', memo: 'Fuel', reference: '', reason: '', lines: lines(), post: true, ...fields };
}

/**
 * Puts a draft straight into the emulator's store without a request, so the request lists in the
 * tests hold only what the controller sent.
 */
function draft(): number {
  return keepJournal(
    bed.emu.store,
    1,
    { date: today(bed.emu.store), memo: 'Accrued rent', source: 'manual', fields: { entry_type: 'manual' }, lines: [{ account_id: id('expense_other'), debit: 25000 }, { account_id: id('cash'), credit: 25000 }] },
    'draft',
  ).id;
}

describe('saving a journal', () => {
  it('a new journal posted: one journal however often the same action asks after a lost answer', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    registry.put(PremiumOutbox, () => new PremiumOutbox());
    const books = new BooksController();
    // With the answer lost, the controller reports a failure and the caller cannot tell whether
    // the journal was booked. That is the case where a repeat could book it twice.
    bed.emu.control.script({ method: 'POST', path: '/accounting/journals/', loseAnswer: true });
    expect((await quietly(() => asAction('press-1', () => books.saveJournal(save())))).ok).toBe(false);
    // The memo differs on purpose: the reference follows the user action, not the content, so the
    // edited repeat still goes out under the first one's reference.
    await quietly(() => asAction('press-1', () => books.saveJournal(save({ memo: 'Fuel for the van' }))));
    const refs = requests('POST', '/accounting/journals/').map((r) => (r.body as { client_ref?: string }).client_ref);
    expect(new Set(refs).size).toBe(1);
    expect(journalsTable(bed.emu.store).filter((j) => j.status === 'posted')).toHaveLength(1);
  });

  it('a draft changed and posted: the change and the post are kept writes; offline nothing leaves and the draft stays', async () => {
    seedBooks(bed.emu.store);
    const journal = draft();
    await signInBackOffice();
    registry.put(PremiumOutbox, () => new PremiumOutbox());
    const books = new BooksController();
    const answer = await asAction('press-1', () => books.saveJournal(save({ id: journal, memo: 'Rent' })));
    expect(answer).toMatchObject({ ok: true });
    // Changing and posting a draft takes two writes in order: a PATCH with the whole payload, then
    // a POST whose body holds nothing but its reference.
    expect(requests('PATCH', '/accounting/journals/:id/').map((r) => r.body)).toEqual([expect.objectContaining({ memo: 'Rent', post: true, client_ref: expect.any(String) })]);
    expect(requests('POST', '/accounting/journals/:id/post/').map((r) => r.body)).toEqual([{ client_ref: expect.any(String) }]);
    expect(journalsTable(bed.emu.store).find((j) => j.id === journal)).toMatchObject({ status: 'posted', memo: 'Rent' });

    const other = draft();
    // Offline the PATCH fails first, so saveJournal returns before it tries the post. Neither step
    // may stay in the outbox, or the journal would be posted later without the user asking again.
    cloudUnreachable(bed.emu);
    const offline = await quietly(() => asAction('press-2', () => books.saveJournal(save({ id: other }))));
    expect(offline).toMatchObject({ ok: false, queued: false });
    expect(journalsTable(bed.emu.store).find((j) => j.id === other)).toMatchObject({ status: 'draft' });
    expect(PremiumOutbox.maybe()!.pending.value).toEqual([]);
  });

  it('a refused post of a changed draft asked again under the same action posts it once', async () => {
    seedBooks(bed.emu.store);
    const journal = draft();
    await signInBackOffice();
    const books = new BooksController();
    // Only the post step is refused, after the PATCH has gone through. The repeat runs both steps
    // again, which gives two post requests but one posted journal.
    bed.emu.control.script({ method: 'POST', path: '/accounting/journals/:id/post/', status: 400, body: { success: false, message: 'Not today.' } });
    expect(await asAction('press-1', () => books.saveJournal(save({ id: journal })))).toMatchObject({ ok: false, message: 'Not today.' });
    expect(await asAction('press-1', () => books.saveJournal(save({ id: journal })))).toMatchObject({ ok: true });
    expect(requests('POST', '/accounting/journals/:id/post/')).toHaveLength(2);
    expect(journalsTable(bed.emu.store).filter((j) => j.status === 'posted')).toHaveLength(1);
  });

  it('a draft is kept on this computer when the cloud cannot be reached, and sent once when it can', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const outbox = registry.put(PremiumOutbox, () => new PremiumOutbox());
    const books = new BooksController();
    cloudUnreachable(bed.emu);
    // Unlike a post, a draft counts as ok while it waits: it comes back queued and sits in the
    // outbox until drain sends it.
    expect(await quietly(() => asAction('press-1', () => books.saveJournal(save({ post: false }))))).toMatchObject({ ok: true, queued: true });
    expect(outbox.pending.value.map((x) => x.kind)).toEqual(['journal_draft']);
    await outbox.drain();
    expect(journalsTable(bed.emu.store).map((j) => j.status)).toEqual(['draft']);
  });
});

describe('amounts that do not read are refused before anything leaves', () => {
  type Case = [string, string, string];
  it.each<Case>([
    ['a word', 'ten', 'Not an amount'],
    ['a decimal comma', '12,5', 'Not an amount'],
    ['an exponent', '1e20', 'Not an amount'],
    ['past the largest amount', '1000000000000', AMOUNT_TOO_LARGE],
    ['below zero', '-5', AMOUNT_NEGATIVE],
  ])('a journal line with %s', async (_what, typed, message) => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const books = new BooksController();
    // The first line is readable, so the message has to name the second one; positions are counted
    // from 1.
    const bad = save({ lines: [_EditLine({ accountId: id('expense_other'), debit: '5' }), _EditLine({ accountId: id('cash'), credit: typed })] });
    expect(await asAction('press-1', () => books.saveJournal(bad))).toMatchObject({ ok: false, message: `Line 2: ${message}` });
    // The page's call is refused at the door too.
    expect(BooksControllerOffer.calls.saveJournal.safeParse([bad]).success).toBe(false);
    expect(requests('POST', '/accounting/journals/')).toHaveLength(0);
  });

  it.each<Case>([
    ['a word', 'lots', AMOUNT_FORMAT_ERROR],
    ['an exponent', '2e5', AMOUNT_FORMAT_ERROR],
    ['past the largest amount', '99999999999999', AMOUNT_TOO_LARGE],
    ['below zero', '-1', AMOUNT_NEGATIVE_ERROR],
  ])('an opening balance with %s', async (_what, typed, message) => {
    // The books are not seeded here, so the last check shows that the refused call did not set
    // them up.
    await signInBackOffice();
    const settings = new BooksSettingsController();
    const choices = { startMonth: 4, costingMethod: 'fifo', cash: '100', bank: typed, payables: '' };
    expect(await settings.setUp(choices)).toMatchObject({ ok: false, message: `Bank: ${message}` });
    expect(BooksSettingsControllerOffer.calls.setUp.safeParse([choices]).success).toBe(false);
    expect(requests('POST', '/accounting/setup/')).toHaveLength(0);
    expect(booksSetUp(bed.emu.store, 1)).toBe(false);
  });

  it('readable opening figures set the books up once', async () => {
    await signInBackOffice();
    const settings = new BooksSettingsController();
    const choices = { startMonth: 4, costingMethod: 'fifo', cash: '1,250.50', bank: '', payables: '300' };
    expect(BooksSettingsControllerOffer.calls.setUp.safeParse([choices]).success).toBe(true);
    expect(await settings.setUp(choices)).toMatchObject({ ok: true });
    // Typed text goes out with two decimals: '1,250.50' loses its grouping comma and becomes
    // '1250.50', a blank becomes '0.00' and '300' becomes '300.00'. A blank is therefore a valid
    // zero, while the comma in '12,5' is refused in a journal line.
    expect(requests('POST', '/accounting/setup/').map((r) => r.body)).toEqual([expect.objectContaining({ cash: '1250.50', bank: '0.00', payables: '300.00' })]);
    expect(booksSetUp(bed.emu.store, 1)).toBe(true);
  });
});

describe('the cost centres', () => {
  const PATH = '/accounting/cost-centres/';
  const answerWith = (entity: unknown) => bed.emu.control.script({ method: 'GET', path: PATH, status: 200, body: { status: 'success', success: true, message: '', entity } });
  // Van has no is_active at all and Text has the string 'true'. Neither is the boolean true, so
  // the default list drops them along with Old and keeps 1 and 5.
  const centres = [
    { id: 1, name: 'Kitchen', kind: 'department', is_active: true },
    { id: 2, name: 'Van', kind: 'project' },
    { id: 3, name: 'Old', kind: 'project', is_active: false },
    { id: 4, name: 'Text', kind: 'project', is_active: 'true' },
    { id: 5, name: 'Fit-out', kind: 'project', is_active: true },
  ];

  it.each([
    ['by default only those whose is_active is exactly true, in order', {}, [1, 5]],
    ['every one with activeOnly false', { activeOnly: false }, [1, 2, 3, 4, 5]],
  ])('%s', async (_name, options, ids) => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    answerWith(centres);
    expect((await new BooksController().listCostCentres(options)).map((c) => c.id)).toEqual(ids);
  });

  it('a failure gives an empty list; offline the last good answer comes back', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const books = new BooksController();
    // The caller gets an empty list rather than an error, so from the result alone a failed read
    // looks the same as having no cost centres.
    bed.emu.control.script({ method: 'GET', path: PATH, status: 500, body: { success: false, message: 'Broken', entity: null } });
    expect(await books.listCostCentres()).toEqual([]);
    answerWith(centres);
    expect(await books.listCostCentres({ activeOnly: false })).toHaveLength(5);
    cloudUnreachable(bed.emu);
    expect(await quietly(() => books.listCostCentres({ activeOnly: false }))).toHaveLength(5);
  });

  it('an added cost centre repeated under the same action after a refusal carries the same reference', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const books = new BooksController();
    bed.emu.control.script({ method: 'POST', path: PATH, status: 400, body: { success: false, message: 'Try again.' } });
    // The spaces are trimmed before the write, so ' Van ' and 'Van' send the same name and the
    // second call is a true repeat of the first.
    expect((await asAction('press-1', () => books.createCostCentre('project', ' Van '))).ok).toBe(false);
    expect((await asAction('press-1', () => books.createCostCentre('project', 'Van'))).ok).toBe(true);
    const sent = requests('POST', PATH).map((r) => r.body as { name: string; client_ref: string });
    expect(sent.map((b) => b.name)).toEqual(['Van', 'Van']);
    expect(sent[1].client_ref).toBe(sent[0].client_ref);
  });
});
