/*
 * Takes manual and automatic journals through their whole life over HTTP: draft, approval,
 * posting, reversal and deletion, including the refusals along the way. A test seeds the books,
 * signs in, sends requests through `call` and compares the answers with the journals table or the
 * log of accepted creates. The signed-in user is shared state, since signing in as someone else
 * changes who all later calls run as. Closing a month is shared within a test too, so journals
 * needed in a certain state are prepared before the month is closed and it is reopened afterwards.
 */
import { describe, expect, it } from 'vitest';
import { accountBySystemKey, addCostCentre, journalsTable, seedBooks, setMonthClosed, today } from '../books';
import { grantFeature } from './desktop_features';
import { expensesTable } from './finance';
import { billsTable } from './supply_bills';
import { settings } from '../../runtime/core/settings';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';

// The journals' routes over HTTP: the paged list, drafts kept as sent, posting through the one
// posting routine, one journal per client reference, and the keys each write needs.

const bed = useBackOfficeTestBed();
/**
 * A getter, so the store is looked up at each use; a plain property would read `bed.emu` once,
 * while the file is still loading.
 */
const emu = { get store() { return bed.emu.store; } };
/**
 * Paths here are written with a leading slash, which is dropped because the base URL is joined on
 * directly.
 */
const at = (path: string) => `${settings().cloudBaseUrl}${path.replace(/^\//, '')}`;

/**
 * The returned name is a mere label: `call` ignores its first argument, and requests go out as
 * whoever signed in last. To act as another user a test has to sign in again; passing a different
 * label changes nothing.
 */
async function signIn(who: 'owner' | 'staff' = 'owner'): Promise<string> {
  await signInBackOffice(who);
  return who;
}

/** One request through the signed back-office client, as status, message and entity. */
async function call(_who: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: { success: boolean; message: string; entity: any } }> {
  // A missing body is sent as an empty object. GET and DELETE do not pass one on at all.
  const json = (body ?? {}) as Record<string, unknown>;
  // Anything other than GET, PATCH or DELETE goes out as a POST, so a PUT would need its own
  // branch here.
  const r =
    method === 'GET' ? await FeatureApi.get(at(path)) : method === 'PATCH' ? await FeatureApi.patch(at(path), json) : method === 'DELETE' ? await FeatureApi.delete(at(path)) : await FeatureApi.post(at(path), json);
  return { status: r.statusCode, body: { success: r.ok, message: r.message, entity: r.entity } };
}

/**
 * Looked up when called, because the accounts exist only after `seedBooks` has run in the test.
 * `fuel` is the "expense_other" account with code 6900, and `heading` is one that takes no
 * amounts.
 */
function ids() {
  const s = emu.store;
  return { cash: accountBySystemKey(s, 1, 'cash')!.id, fuel: accountBySystemKey(s, 1, 'expense_other')!.id, heading: accountBySystemKey(s, 1, 'operating_expenses')!.id };
}

/**
 * A balanced pair: the first account is debited and the second credited with the same amount.
 * Tests break the balance by mixing lines from two calls with different amounts.
 */
const lines = (a: number, b: number, amount = '120.00') => [
  { account_id: a, debit: amount, credit: '0.00', memo: 'fuel' },
  { account_id: b, debit: '0.00', credit: amount, memo: '' },
];

describe('journals', () => {
  it('lists newest first, filters by status and searches number, memo and reference', async () => {
    // The opening cash produces a journal of its own, "Opening balances", which is the third entry
    // in the lists below. Seeding without figures leaves the journals table empty.
    seedBooks(emu.store, 1, { cash: 100000 });
    const token = await signIn();
    const { cash, fuel } = ids();
    const day = today(emu.store);
    const draft = await call(token, 'POST', '/accounting/journals/', { date: day, memo: 'Rent & rates', reference: 'R-1', entry_type: 'manual', reason: '', post: false, lines: lines(fuel, cash) });
    expect(draft.status).toBe(201);
    // A draft has a total but no number yet; the number is given on posting.
    expect(draft.body.entity).toMatchObject({ number: null, status: 'draft', total: '120.00' });
    const posted = await call(token, 'POST', '/accounting/journals/', { date: day, memo: 'Fuel', reference: 'INV 9', entry_type: 'adjusting', reason: 'late', post: true, lines: lines(fuel, cash) });
    expect(posted.body.entity).toMatchObject({ status: 'posted', entry_type: 'adjusting', reason: 'late', posted_by: 'demo_owner' });
    expect(posted.body.entity.number).toMatch(/^JV-\d{5}$/);
    expect(posted.body.entity.lines[0]).toMatchObject({ account_code: '6900', debit: '120.00', credit: '0.00', memo: 'fuel', department_id: null });

    // `q` is added to an existing query string, so it has to start with "&".
    const list = async (q: string) => (await call(token, 'GET', `/accounting/journals/?limit=50&offset=0${q}`)).body.entity;
    // The first two journals share a date, so here the one created later comes first.
    expect((await list('')).results.map((j: { memo: string }) => j.memo)).toEqual(['Fuel', 'Rent & rates', 'Opening balances']);
    expect((await list('')).count).toBe(3);
    expect((await list('&status=draft')).results.map((j: { memo: string }) => j.memo)).toEqual(['Rent & rates']);
    // The term decodes to "rent & rates", which checks that an escaped ampersand stays part of the
    // search and that capitals do not matter.
    expect((await list('&search=rent+%26+rates')).results.map((j: { memo: string }) => j.memo)).toEqual(['Rent & rates']);
    expect((await list('&search=inv')).results.map((j: { memo: string }) => j.memo)).toEqual(['Fuel']);
    expect((await list(`&search=${posted.body.entity.number.toLowerCase()}`)).count).toBe(1);
    // With three journals, skipping two leaves one for the second page although the limit is two.
    expect((await call(token, 'GET', '/accounting/journals/?limit=2&offset=2')).body.entity.results.map((j: { memo: string }) => j.memo)).toEqual(['Opening balances']);
  });

  it('a repeated client reference answers the stored journal; a draft is changed by PATCH, then posted', async () => {
    seedBooks(emu.store);
    // The first cost centre of a fresh store, which is why the PATCH below can refer to department
    // 1.
    addCostCentre(emu.store, 1, 'Kitchen', 'department');
    const token = await signIn();
    const { cash, fuel } = ids();
    const body = { date: today(emu.store), memo: 'Fuel', reference: '', entry_type: 'manual', reason: '', post: true, lines: lines(fuel, cash), client_ref: 'ref-1' };
    const first = await call(token, 'POST', '/accounting/journals/', body);
    const again = await call(token, 'POST', '/accounting/journals/', body);
    // 201 for the journal created and 200 for the repeat, so a client that lost the first answer
    // can resend without booking the fuel twice.
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body.entity.id).toBe(first.body.entity.id);
    expect(journalsTable(emu.store)).toHaveLength(1);

    // A draft may be incomplete: the account does not exist and there is just one side. It is kept
    // as sent, with the amount written out as "5.00" and the absent credit as "0.00".
    const draft = (await call(token, 'POST', '/accounting/journals/', { ...body, client_ref: 'ref-2', post: false, entry_type: 'accrual', lines: [{ account_id: 9999, debit: '5', memo: '' }] })).body.entity;
    expect(draft.lines[0]).toMatchObject({ account_id: 9999, debit: '5.00', credit: '0.00' });
    const path = `/accounting/journals/${draft.id}/`;
    // Sends `post` and `entry_type` along on purpose. Neither may take effect: the journal stays
    // an accrual draft, while memo, reason and lines do change.
    const patched = await call(token, 'PATCH', path, { memo: 'Fuel in March', entry_type: 'manual', post: true, reason: 'x', lines: [{ ...lines(fuel, cash)[0], department_id: 1 }, lines(fuel, cash)[1]] });
    expect(patched.body.entity).toMatchObject({ status: 'draft', entry_type: 'accrual', memo: 'Fuel in March', reason: 'x', number: null });
    expect(patched.body.entity.lines[0]).toMatchObject({ department_id: 1, department: 'Kitchen' });
    // Posting has its own route, and it succeeds now because the PATCH replaced the one-sided line
    // with a balanced pair.
    const posted = await call(token, 'POST', `${path}post/`, {});
    expect(posted.body.entity).toMatchObject({ status: 'posted', entry_type: 'accrual' });
    // From posting onwards the content is fixed, so even a change of memo is refused, and so is
    // posting a second time.
    expect((await call(token, 'PATCH', path, { memo: 'late' })).status).toBe(400);
    expect((await call(token, 'POST', `${path}post/`, {})).body.message).toBe('This journal is already posted.');
    expect((await call(token, 'GET', path)).body.entity.lines).toHaveLength(2);
  });

  it('refuses what the books must not hold and what the user may not do', async () => {
    seedBooks(emu.store);
    const { cash, fuel, heading } = ids();
    const owner = await signIn();
    const day = today(emu.store);
    // `extra` comes last, so each case below spoils one part of a body that would otherwise be
    // accepted.
    const post = (token: string, extra: object) => call(token, 'POST', '/accounting/journals/', { date: day, memo: 'x', reference: '', entry_type: 'manual', reason: '', post: true, lines: lines(fuel, cash), ...extra });
    // Takes the debit line of the 10.00 pair and the credit line of the 9.00 pair, leaving the
    // journal 1.00 out of balance.
    expect((await post(owner, { lines: [...lines(fuel, cash, '10.00').slice(0, 1), ...lines(fuel, cash, '9.00').slice(1)] })).body.message).toBe('Debits and credits must be equal.');
    expect((await post(owner, { lines: lines(heading, cash) })).body.message).toBe('6000 Operating expenses is a heading and takes no amounts.');
    expect((await post(owner, { lines: [{ account_id: fuel, debit: 'ten' }] })).status).toBe(400);
    setMonthClosed(emu.store, 1, day);
    expect((await post(owner, {})).body.message).toBe(`The month of ${day} is closed.`);
    // Reopened so that the closed month does not interfere with the checks that follow.
    setMonthClosed(emu.store, 1, day, false);
    // A refused post is not kept as a draft either.
    expect(journalsTable(emu.store)).toHaveLength(0);

    const staff = await signIn('staff');
    // Granted after the sign-in and still effective, because keys are looked up per request and
    // not fixed when the session starts.
    grantFeature(emu.store, 2, 'accounting', ['view_module']);
    // "view_module" opens the module but not the journal list; the list is answered once
    // "view_reports" is granted below.
    expect((await call(staff, 'GET', '/accounting/journals/')).status).toBe(403);
    expect((await post(staff, { post: false })).body.message).toBe('You do not have permission to write draft journals.');
    grantFeature(emu.store, 2, 'accounting', ['view_reports']);
    expect((await call(staff, 'GET', '/accounting/journals/')).body.entity.count).toBe(0);
    grantFeature(emu.store, 2, 'accounting', ['journal.draft']);
    // The same user may save this body as a draft but not post it, so the key that is asked for
    // depends on the `post` flag.
    const refused = await post(staff, {});
    expect(refused).toMatchObject({ status: 403, body: { message: 'You do not have permission to post journals.' } });
    expect((await post(staff, { post: false })).status).toBe(201);
  });
});

describe('the journal life cycle', () => {
  // Also switches the session to the staff user, so later calls run as staff until the owner signs
  // in again.
  async function staffWith(keys: string[]): Promise<string> {
    const staff = await signIn('staff');
    grantFeature(emu.store, 2, 'accounting', ['view_module', ...keys]);
    return staff;
  }
  // A draft unless `extra` says otherwise. It reads account ids and the date when called, so the
  // books must already be seeded.
  const newBody = (extra: object = {}) => {
    const { cash, fuel } = ids();
    return { date: today(emu.store), memo: 'Fuel', reference: '', entry_type: 'manual', reason: '', post: false, lines: lines(fuel, cash), ...extra };
  };

  it('under approval a staff post waits; the owner approves; the sender cannot approve their own', async () => {
    seedBooks(emu.store);
    const owner = await signIn();
    // One setting is sent and both come back, which shows that the one left out keeps its value.
    expect((await call(owner, 'PATCH', '/accounting/settings/', { require_journal_approval: true })).body.entity).toEqual({ require_journal_approval: true, lock_operations_when_closed: true });
    // The staff user holds the approval key as well, so the 403 below can only be about approving
    // one's own journal.
    const staff = await staffWith(['journal.draft', 'journal.post', 'journal.approve']);
    const sent = await call(staff, 'POST', '/accounting/journals/', newBody({ post: true }));
    // The post is accepted but held: there is no number until someone approves it.
    expect(sent.body.entity).toMatchObject({ status: 'pending_approval', number: null, submitted_by: 'demo_cashier' });
    expect(sent.body.message).toMatch(/sent for approval/);
    const path = `/accounting/journals/${sent.body.entity.id}/`;
    expect(await call(staff, 'POST', `${path}approve/`, {})).toMatchObject({ status: 403, body: { message: 'You cannot approve a journal you sent yourself.' } });
    // Needed to switch the session back; the `owner` label in the next call would not do that by
    // itself.
    await signIn();
    const approved = await call(owner, 'POST', `${path}approve/`, {});
    expect(approved.body).toMatchObject({ message: 'Approved and posted.', entity: { status: 'posted', approved_by: 'demo_owner' } });
    // The log of accepted creates notes the approval by the journal's memo, and not the one refused.
    expect(bed.emu.control.createLog.entries().flatMap((e) => e.creates.filter((c) => c.kind === 'journal_approve').map((c) => c.key))).toEqual(['Fuel']);
    // The owner's own posts go straight to the books.
    expect((await call(owner, 'POST', '/accounting/journals/', newBody({ post: true }))).body.entity.status).toBe('posted');
  });

  it('answers a step of a review asked again under its reference with the journal as it is, taken once', async () => {
    seedBooks(emu.store);
    const owner = await signIn();
    const id = (await call(owner, 'POST', '/accounting/journals/', newBody())).body.entity.id as number;
    const other = (await call(owner, 'POST', '/accounting/journals/', newBody({ memo: 'Other' }))).body.entity.id as number;
    // The steps build on each other: the journal must be waiting before it can be approved. The
    // owner may approve what the owner submitted, unlike the staff sender in the test before.
    for (const [step, ref, status] of [['submit', 'ref-s', 'pending_approval'], ['approve', 'ref-a', 'posted']] as const) {
      // The second round repeats the step after the state has moved on. Without the reference a
      // repeated submit is refused with 400; with it, the client gets the journal back with 200.
      for (let i = 0; i < 2; i++) expect(await call(owner, 'POST', `/accounting/journals/${id}/${step}/`, { client_ref: ref })).toMatchObject({ status: 200, body: { entity: { id, status } } });
      // Another journal under the same reference is another request.
      expect((await call(owner, 'POST', `/accounting/journals/${other}/${step}/`, { client_ref: ref })).status).toBe(409);
    }
    // Four accepted requests leave two entries, so a repeat is answered without being noted again,
    // and the 409s for the other journal leave nothing.
    const noted = bed.emu.control.createLog.entries().flatMap((e) => e.creates.filter((c) => c.kind.startsWith('journal_')).map((c) => `${c.kind} ${c.key}`));
    expect(noted).toEqual(['journal_submit Fuel', 'journal_approve Fuel']);
  });

  it('refuses each step out of its state or without its key', async () => {
    seedBooks(emu.store);
    const owner = await signIn();
    // Gives back just the id, since the cases below need journals in known states more than their
    // content.
    const make = async (post = false) => (await call(owner, 'POST', '/accounting/journals/', newBody({ post }))).body.entity.id as number;
    const draft = await make();
    const posted = await make(true);
    const pending = await make();
    await call(owner, 'POST', `/accounting/journals/${pending}/submit/`, {});
    // A submission accepted is noted under the journal's memo; one refused is not.
    const submits = () => bed.emu.control.createLog.entries().flatMap((e) => e.creates.filter((c) => c.kind === 'journal_submit').map((c) => c.key));
    expect(submits()).toEqual(['Fuel']);
    expect((await call(owner, 'POST', `/accounting/journals/${pending}/submit/`, {})).status).toBe(400);
    expect(submits()).toEqual(['Fuel']);
    const reversed = await make(true);
    // A reversal is a new journal dated today that points at the old one, and the reason is stored
    // without its surrounding blanks.
    expect((await call(owner, 'POST', `/accounting/journals/${reversed}/reverse/`, { reason: ' typo ' })).body.entity).toMatchObject({ entry_type: 'reversal', reversal_of_id: reversed, reason: 'typo', date: today(emu.store) });
    // These two must be made, and one of them submitted, while the month is still open, because a
    // closed month refuses the submission itself.
    const closedDraft = await make();
    const closedPending = (await call(owner, 'POST', '/accounting/journals/', newBody())).body.entity.id as number;
    await call(owner, 'POST', `/accounting/journals/${closedPending}/submit/`, {});
    setMonthClosed(emu.store, 1, today(emu.store));
    const j = (id: number, step: string) => `/accounting/journals/${id}/${step}/`;
    // All of these run with the month closed. The first five still get the message about their own
    // state or reason, which shows that those checks come before the one on the month.
    const cases: [string, number, string, object, number, string][] = [
      ['reject without a reason', pending, 'reject', { reason: '  ' }, 400, 'Say what needs changing.'],
      ['reverse a pending journal', pending, 'reverse', { reason: 'x' }, 400, 'Only a posted journal can be reversed.'],
      ['reverse a reversed journal', reversed, 'reverse', { reason: 'x' }, 400, 'This journal is already reversed.'],
      ['reverse without a reason', posted, 'reverse', {}, 400, 'Give a reason for the reversal.'],
      ['approve a draft', draft, 'approve', {}, 400, 'Only a journal waiting for approval can be approved.'],
      ['post into a closed month', closedDraft, 'post', {}, 400, `The month of ${today(emu.store)} is closed.`],
      ['submit into a closed month', closedDraft, 'submit', {}, 400, `The month of ${today(emu.store)} is closed.`],
      ['approve into a closed month', closedPending, 'approve', {}, 400, `The month of ${today(emu.store)} is closed.`],
    ];
    // The case name is put on both sides of the comparison so that a failure shows which row of
    // the table it belongs to.
    for (const [name, id, step, body, status, message] of cases) expect([name, await call(owner, 'POST', j(id, step), body)]).toMatchObject([name, { status, body: { message } }]);
    setMonthClosed(emu.store, 1, today(emu.store), false);
    // The refused attempts above left this journal waiting, so it can still be rejected. Rejection
    // turns it back into a draft and keeps the reason with it.
    expect((await call(owner, 'POST', j(pending, 'reject'), { reason: 'Wrong account' })).body.entity).toMatchObject({ status: 'draft', rejection_reason: 'Wrong account' });
    // Deleting is for drafts; a posted journal has to be reversed so that the books keep both
    // entries.
    expect((await call(owner, 'DELETE', `/accounting/journals/${posted}/`)).status).toBe(400);
    expect((await call(owner, 'DELETE', `/accounting/journals/${draft}/`)).body.message).toBe('Draft deleted.');

    const staff = await staffWith(['journal.draft', 'view_reports']);
    // The journal is already posted, so approving or posting it would fail with 400 anyway.
    // Getting 403 shows that the key is checked before the state.
    for (const [step, message] of [
      ['approve', 'You do not have permission to approve journals.'],
      ['reverse', 'You do not have permission to reverse journals.'],
      ['post', 'You do not have permission to post journals.'],
    ]) expect(await call(staff, 'POST', j(posted, step), { reason: 'x' })).toMatchObject({ status: 403, body: { message } });
  });

  it('tags a posted line with cost centres of the right kind only', async () => {
    seedBooks(emu.store);
    const kitchen = addCostCentre(emu.store, 1, 'Kitchen', 'department');
    const fitout = addCostCentre(emu.store, 1, 'Fit-out', 'project');
    const owner = await signIn();
    // Tagged after posting: cost centres can be set on a line of a posted journal, although its
    // other content can no longer be changed.
    const posted = (await call(owner, 'POST', '/accounting/journals/', newBody({ post: true }))).body.entity;
    const line = posted.lines[0].id as number;
    const tag = (body: object) => call(owner, 'POST', `/accounting/journals/lines/${line}/tag/`, body);
    // The id exists but belongs to a project, so the kind is checked as well as the existence.
    expect((await tag({ department_id: fitout.id, project_id: null })).body.message).toBe('Choose an active department.');
    expect((await tag({ department_id: kitchen.id, project_id: fitout.id })).body.entity.lines[0]).toMatchObject({ department: 'Kitchen', project: 'Fit-out' });
    // A field left out keeps its value and null clears it: the department stays Kitchen while the
    // project goes.
    expect((await tag({ project_id: null })).body.entity.lines[0]).toMatchObject({ department_id: kitchen.id, project_id: null });
  });

  it('books each sale as an automatic journal, on the first open day when its month is closed', async () => {
    seedBooks(emu.store);
    const owner = await signIn();
    const day = today(emu.store);
    // Closing the month must not stop the shop from selling. The order is still accepted with 201,
    // and only its journal moves to a later date.
    setMonthClosed(emu.store, 1, day);
    // Two units at 1.25 give the 250 cents of sales below, and the 120 cents of cost are two units
    // at 0.60.
    const r = await call(owner, 'POST', '/order/create/', { order_number: 'S-1', client_timestamp: `${day}T10:00:00Z`, payment_method: 'cash', order_items: [{ product: 101, quantity: 2, price_at_sale: '1.25' }] });
    expect(r.status).toBe(201);
    const [sale] = journalsTable(emu.store);
    expect(sale).toMatchObject({ entry_type: 'auto', source_type: 'order', original_date: day, late: true, status: 'posted' });
    // Both dates are text with the year first, so comparing them as strings gives the order in
    // time. The real day of the sale is kept in `original_date`.
    expect(sale.date > day).toBe(true);
    // The money against sales, and the two units' cost out of stock.
    expect(sale.lines.map((l) => [l.debit, l.credit])).toEqual([
      [250, 0],
      [0, 250],
      [120, 0],
      [0, 120],
    ]);
  });

  it('an automatic journal is taken out of the books only through its record: reversing it is refused, the delete or void reverses it once', async () => {
    seedBooks(emu.store, 1, { cash: 100000 });
    const owner = await signIn();
    // The "auto" condition picks the journal made for the record itself and not a reversal made
    // later for the same record.
    const journalOf = (kind: string, id: number) => journalsTable(emu.store).find((j) => j.source_type === kind && j.source_id === id && j.entry_type === 'auto')!;
    const expense = (await call(owner, 'POST', '/finance/expenses/', { amount: '12.00', date_incurred: today(emu.store), description: 'Fuel' })).body.entity.id as number;
    const supplier = (await call(owner, 'POST', '/supply/suppliers/', { name: 'Acme' })).body.entity.id as number;
    const bill = (await call(owner, 'POST', '/supply/bills/', { supplier_id: supplier, supplier_invoice_number: '', lines: [{ kind: 'expense', description: 'Rent', amount: '50.00', expense_account_code: '' }] })).body.entity.id as number;
    // The two records end differently: a deleted expense leaves its table, while a voided bill
    // stays there with its flag set. Each check is a function so that it reads the state at the
    // moment it is called.
    const alive = { expense: () => expensesTable(emu.store).some((e) => e.id === expense), supplier_bill: () => billsTable(emu.store).find((b) => b.id === bill)!.void === false };
    for (const [kind, id] of [['expense', expense], ['supplier_bill', bill]] as const) {
      const made = journalOf(kind, id);
      const refused = await call(owner, 'POST', `/accounting/journals/${made.id}/reverse/`, { reason: 'wrong' });
      expect(refused).toMatchObject({ status: 409, body: { message: `This journal is the books' side of a record (${kind} #${id}). It leaves the books only with that record: deleting or voiding the record reverses it.` } });
      // Checked together with the record itself, so a refusal cannot have reversed the journal or
      // removed the record halfway.
      expect(made.reversed_by_id ?? null).toBeNull();
      expect(alive[kind]()).toBe(true);
    }
    // Removing the records is the permitted way, and these two calls must bring about the
    // reversals counted below.
    expect((await call(owner, 'DELETE', `/finance/expenses/${expense}/`)).status).toBeLessThan(300);
    expect((await call(owner, 'POST', `/supply/bills/${bill}/void/`, { reason: 'Wrong supplier' })).body.entity).toMatchObject({ status: 'void' });
    expect([alive.expense(), alive.supplier_bill()]).toEqual([false, false]);
    for (const [kind, id] of [['expense', expense], ['supplier_bill', bill]] as const) {
      // Found through the link back to the original journal; exactly one shows that the record's
      // removal did not book the reversal twice.
      const reversal = journalsTable(emu.store).filter((j) => j.reversal_of_id === journalOf(kind, id).id);
      expect(reversal).toHaveLength(1);
      // Nor can the reversal be reversed to bring a deleted record's journal back.
      expect((await call(owner, 'POST', `/accounting/journals/${reversal[0].id}/reverse/`, { reason: 'undo' })).status).toBe(409);
    }
  });
});
