/*
 * Serves the books' journals over HTTP on top of the rows held in the store. A route that acts on
 * one journal first takes the user from the gate, then looks the journal up within that user's
 * business, checks its status, changes the stored row in place and answers with the same wire
 * shape. A draft is posted directly or passes through "pending_approval" first, and a rejection
 * takes it back to draft. A reversal is a second journal linked to the first in both directions.
 * Amounts are cents in the store and money text on the wire, so bodies are converted on the way in
 * and rows on the way out.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext, RouteModule } from '../http';
import type { EmulatorStore, EmulatorUser } from '../store';
import { noteCreate } from '../create_log';
import { CLIENT_REF_CONFLICT_MESSAGE, earlierCreate, noteCreatedOnce } from '../create_once';
import {
  accountsTable,
  bookSettingsTable,
  costCentresTable,
  monthOf,
  postJournal,
  today,
  journalsTable,
  keepJournal,
  postKeptJournal,
  postingProblem,
  storedLines,
  type BookJournal,
  type JournalFields,
  type PostingLine,
  type PostingResult,
} from '../books';
import { isBusinessOwner } from './desktop_features';
import { accountingGate, bodyOf, idParam, text, userName, type Row } from './books_access';
import { centsOfText, moneyText } from './finance';

// Manual journals: the paged list (status, a search over number, memo and reference, newest
// first), drafts kept as sent and changed by PATCH (their type stays), and posting through the
// books' one posting routine, which numbers the journal. One journal per "client_ref": a repeat
// is answered with the stored one, and a step of a review asked again under its reference with the
// journal as it is. Reading needs "view_reports" or a journal key, drafts "journal.draft", posting
// "journal.post".

export const JOURNAL_KEYS = ['journal.draft', 'journal.post', 'journal.approve', 'journal.reverse'] as const;
/**
 * Holding one of these is enough, so a user who may only draft, approve or reverse can still open
 * the journals that work needs.
 */
const READ_KEYS = ['view_reports', ...JOURNAL_KEYS];
const DRAFT_REFUSED = 'You do not have permission to write draft journals.';
const POST_REFUSED = 'You do not have permission to post journals.';
/**
 * Also the answer for another business's journal, because lookups filter by business; the caller
 * can't tell the two cases apart.
 */
const NOT_FOUND = 'Journal not found.';

/** A journal as the wire carries it, with its lines named from the chart and the cost centres. */
export function journalWire(store: EmulatorStore, j: BookJournal): Row {
  // Both maps are limited to the journal's own business and read at call time, so an account
  // renamed later shows its new name on old journals too.
  const accounts = new Map(accountsTable(store).filter((a) => a.businessId === j.businessId).map((a) => [a.id, a]));
  const centres = new Map(costCentresTable(store).filter((c) => c.businessId === j.businessId).map((c) => [c.id, c.name]));
  // Null stands for an untagged line and for an id with no matching centre; the raw id still goes
  // out beside the name, which tells the two apart.
  const centre = (id: number | null | undefined) => (id === null || id === undefined ? null : (centres.get(id) ?? null));
  // An empty stored number goes out as null, the mark of a journal not numbered yet. The total
  // adds up the debit side alone: lines of 1250 debit and 1250 credit give a total of 1250 cents,
  // not 2500. A draft need not balance, so its total says nothing about the credit side.
  return {
    id: j.id,
    number: j.number === '' ? null : j.number,
    date: j.date,
    entry_type: j.entry_type ?? (j.source === 'opening' ? 'opening' : 'auto'),
    memo: j.memo,
    reference: j.reference ?? '',
    reason: j.reason ?? '',
    total: moneyText(j.lines.reduce((s, l) => s + l.debit, 0)),
    status: j.status,
    reversed_by_id: j.reversed_by_id ?? null,
    reversal_of_id: j.reversal_of_id ?? null,
    rejection_reason: j.rejection_reason ?? null,
    submitted_by: j.submitted_by ?? '',
    created_by: j.created_by ?? '',
    approved_by: j.approved_by ?? null,
    posted_by: j.posted_by ?? '',
    original_date: j.original_date ?? null,
    source_type: j.source_type ?? '',
    source_id: j.source_id ?? null,
    lines: j.lines.map((l) => {
      // An account missing from the chart leaves code and name empty instead of failing the whole
      // journal.
      const account = accounts.get(l.account_id);
      return {
        id: l.id ?? null,
        account_id: l.account_id,
        account_code: account?.code ?? '',
        account_name: account?.name ?? '',
        memo: l.memo,
        debit: moneyText(l.debit),
        credit: moneyText(l.credit),
        currency_code: l.currency_code ?? null,
        foreign_amount: l.foreign_amount === null || l.foreign_amount === undefined ? '0.00' : moneyText(l.foreign_amount),
        exchange_rate: l.exchange_rate ?? null,
        department_id: l.department_id ?? null,
        project_id: l.project_id ?? null,
        department: centre(l.department_id),
        project: centre(l.project_id),
      };
    }),
  };
}

/** The business's journal with that id. */
export function findJournal(store: EmulatorStore, businessId: number, id: number): BookJournal | undefined {
  // The predicate keeps businesses apart: an id belonging to another business finds nothing here.
  return store.rowById(journalsTable(store), id, (j) => j.businessId === businessId);
}

/**
 * A numeric string such as "12" gives null just as 12.5 does. Callers read that null differently:
 * for an account the line is refused, for a department or project it means no tag.
 */
const wholeId = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** The lines of a body as cents, or the message of the first that does not read. */
function linesOf(value: unknown): PostingLine[] | string {
  // Problems come back as a string rather than thrown, so callers must test for typeof "string"
  // before using the result. An empty list is a valid result here.
  if (!Array.isArray(value)) return '"lines" must be a list.';
  const lines: PostingLine[] = [];
  for (const [i, raw] of value.entries()) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return `Line ${i + 1} is not a line.`;
    const l = raw as Row;
    // A missing or empty side counts as zero, so a client may send just the side it fills: debit
    // "12.50" with credit "" becomes 1250 and 0. Null from centsOfText means unreadable and must
    // not be mixed up with zero.
    const debit = l.debit === undefined || l.debit === '' ? 0 : centsOfText(l.debit);
    const credit = l.credit === undefined || l.credit === '' ? 0 : centsOfText(l.credit);
    if (debit === null || credit === null) return `Line ${i + 1} has an amount that is not an amount.`;
    const accountId = wholeId(l.account_id);
    if (accountId === null) return `Line ${i + 1} needs an account.`;
    // Copies named fields alone, so whatever else the client puts on a line, an id included, does
    // not reach the store.
    lines.push({ account_id: accountId, debit, credit, memo: text(l.memo), department_id: wholeId(l.department_id), project_id: wholeId(l.project_id) });
  }
  return lines;
}

/** The header fields a write may set. */
function headerOf(b: Row): { date: string; memo: string; reference: string; reason: string } {
  // Suits a create, where an absent field may simply be blank. PATCH goes key by key instead,
  // since this would overwrite fields the client left out.
  return { date: text(b.date), memo: text(b.memo), reference: text(b.reference), reason: text(b.reason) };
}

/** Whether staff journals wait for approval in the business. */
function approvalRequired(store: EmulatorStore, businessId: number): boolean {
  // The strict comparison means that a business with no settings row, or with the setting unset,
  // posts without approval.
  return bookSettingsTable(store).find((s) => s.businessId === businessId)?.require_journal_approval === true;
}

/** The refusal of a journal dated in a closed month, or undefined. */
function closedMonthProblem(store: EmulatorStore, journal: BookJournal): string | undefined {
  // Closing the year closes its months as well, even one not marked closed itself. A date for
  // which monthOf finds no place gives no refusal here.
  const place = monthOf(store, journal.businessId, journal.date);
  return place && (place.month.closed || place.year.closed) ? `The month of ${journal.date} is closed.` : undefined;
}

/**
 * Checks nothing itself: callers must have made sure that the journal is a draft and may be
 * posted. The user's id is kept beside the name because approval compares ids to stop people
 * approving their own journals. Clearing the rejection reason drops the note of an earlier round.
 */
function submit(journal: BookJournal, user: EmulatorUser): void {
  Object.assign(journal, { status: 'pending_approval', submitted_by: userName(user), submitted_by_user_id: user.id, rejection_reason: null });
}

/** Posts the reversal of a posted journal, dated today (every amount on the other side), and links the two. */
export function reverseJournal(store: EmulatorStore, journal: BookJournal, fields: JournalFields, options: { date?: string; intoClosedMonth?: boolean } = {}): PostingResult {
  // Debit and credit swap per line, so 1250 debit on an account becomes 1250 credit and the pair
  // nets to zero. Department and project are copied so that their totals cancel too. The caller's
  // fields may replace the entry type and source type, but "reversal_of_id" comes after the spread
  // and can't be overridden.
  const done = postJournal(store, journal.businessId, {
    date: options.date ?? today(store),
    memo: `Reversal of ${journal.number}${journal.memo ? `: ${journal.memo}` : ''}`,
    source: 'reversal',
    intoClosedMonth: options.intoClosedMonth,
    lines: journal.lines.map((l) => ({ account_id: l.account_id, debit: l.credit, credit: l.debit, memo: l.memo, department_id: l.department_id, project_id: l.project_id })),
    fields: { entry_type: 'reversal', source_type: '', ...fields, reversal_of_id: journal.id },
  });
  // Set only once the reversal is posted, so a refused one leaves the original unlinked and open
  // to another try. The original's status is not changed here; this link is what marks it as
  // reversed.
  if (done.ok) journal.reversed_by_id = done.journal.id;
  return done;
}

const journalRoutes: RouteModule = (app, ctx: EmulatorContext) => {
  const store = ctx.store;
  // When the gate yields no user, the handlers return the reply without sending anything, so they
  // count on the gate having answered already.
  const gate = accountingGate(ctx);

  const refused = (reply: FastifyReply, result: Extract<PostingResult, { ok: false }>) => ctx.fail(reply, 400, result.message, { error_code: 'posting_refused' });

  /** Posts a kept journal for the user; with approval asked for, a journal of anyone but the owner waits instead. */
  async function postKept(reply: FastifyReply, user: EmulatorUser, journal: BookJournal, created: boolean): Promise<FastifyReply> {
    // The owner's journals skip the wait even where approval is required.
    if (approvalRequired(store, user.businessId) && !isBusinessOwner(store, user)) {
      // This branch ends before the posting routine runs, so the closed month has to be checked
      // here; otherwise a journal for a closed month would sit waiting for approval.
      const problem = closedMonthProblem(store, journal);
      if (problem) return ctx.fail(reply, 400, problem, { error_code: 'period_closed' });
      submit(journal, user);
      return ctx.ok(reply, journalWire(store, journal), 'Journals need approval in this business: it was sent for approval and is not in the books yet.', created ? 201 : 200);
    }
    // The journal is already stored, so posting works on that row. The "created" flag only picks
    // the status code: 201 when the same request made the journal, 200 when it was an existing
    // draft.
    const done = postKeptJournal(store, journal, { posted_by: userName(user) });
    if (!done.ok) return refused(reply, done);
    return ctx.ok(reply, journalWire(store, done.journal), 'Journal posted.', created ? 201 : 200);
  }

  app.get('/accounting/journals/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: READ_KEYS, message: 'You do not have permission to see journals.' });
    if (!user) return reply;
    const q = request.query as Record<string, string | undefined>;
    // Missing, unreadable and zero limits fall back to 50, because zero is falsy; "-5" becomes 1
    // and "9999" becomes 500.
    const limit = Math.min(Math.max(Number(q.limit ?? 50) || 50, 1), 500);
    const offset = Math.max(Number(q.offset ?? 0) || 0, 0);
    const status = text(q.status);
    const search = text(q.search).trim().toLowerCase();
    // Dates are compared as text, which follows the calendar for year-month-day dates, and
    // journals of the same day go by higher id first. The filters make a new array, so sorting
    // leaves the stored table's order alone.
    const rows = journalsTable(store)
      .filter((j) => j.businessId === user.businessId)
      .filter((j) => status === '' || j.status === status)
      .filter((j) => search === '' || [j.number, j.memo, j.reference ?? ''].some((f) => f.toLowerCase().includes(search)))
      .sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1));
    // The count covers the matches before paging: with 120 matches, offset 100 and limit 50 return
    // 20 rows and a count of 120. "next" and "previous" stay null, so clients page by offset.
    return ctx.ok(reply, { count: rows.length, next: null, previous: null, results: rows.slice(offset, offset + limit).map((j) => journalWire(store, j)) });
  });

  app.post('/accounting/journals/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const b = bodyOf(request);
    // Only a literal true posts; the string "true" saves a draft. The flag is read before the gate
    // because it decides which permission is asked for.
    const post = b.post === true;
    const user = await gate(request, reply, post ? { anyOf: ['journal.post'], message: POST_REFUSED } : { anyOf: ['journal.draft'], message: DRAFT_REFUSED });
    if (!user) return reply;
    const ref = text(b.client_ref);
    // Looked up before the lines are read, so a repeat gets the stored journal even if its body
    // differs. An empty reference is skipped, or journals made without one could be taken for
    // repeats.
    const earlier = ref === '' ? undefined : journalsTable(store).find((j) => j.businessId === user.businessId && j.client_ref === ref);
    // A repeat after a lost answer hears what the first press would have heard.
    if (earlier) return ctx.ok(reply, journalWire(store, earlier), earlier.status === 'posted' ? 'Journal posted.' : 'Draft saved.');
    const lines = linesOf(b.lines);
    if (typeof lines === 'string') return ctx.fail(reply, 400, lines, { error_code: 'validation_error' });
    const header = headerOf(b);
    // The empty source type marks a journal that belongs to no other record, which is what later
    // lets the reverse route accept it.
    const fields: JournalFields = {
      entry_type: text(b.entry_type) || 'manual',
      reference: header.reference,
      reason: header.reason,
      client_ref: ref === '' ? null : ref,
      created_by: userName(user),
      created_by_user_id: user.id,
      source_type: '',
    };
    const posting = { date: header.date, memo: header.memo, source: 'manual', lines, fields };
    // A draft skips the posting check, so unfinished work can be saved; only lines that can't be
    // read are refused.
    if (!post) {
      const kept = keepJournal(store, user.businessId, posting, 'draft');
      noteCreate(request, 'journal', header.memo, { ref: ref || undefined });
      return ctx.ok(reply, journalWire(store, kept), 'Draft saved.', 201);
    }
    // Checked whole first: a journal that cannot be posted is not kept at all.
    const problem = postingProblem(store, user.businessId, posting);
    if (problem) return ctx.fail(reply, 400, problem, { error_code: 'posting_refused' });
    noteCreate(request, 'journal', header.memo, { ref: ref || undefined });
    // Kept as a draft first because postKept works on a stored journal, whether it then posts it
    // or leaves it waiting for approval.
    return postKept(reply, user, keepJournal(store, user.businessId, posting, 'draft'), true);
  });

  app.get('/accounting/journals/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: READ_KEYS, message: 'You do not have permission to see journals.' });
    if (!user) return reply;
    const journal = findJournal(store, user.businessId, idParam(request));
    if (!journal) return ctx.fail(reply, 404, NOT_FOUND);
    return ctx.ok(reply, journalWire(store, journal));
  });

  app.patch('/accounting/journals/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['journal.draft'], message: DRAFT_REFUSED });
    if (!user) return reply;
    const journal = findJournal(store, user.businessId, idParam(request));
    if (!journal) return ctx.fail(reply, 404, NOT_FOUND);
    // A journal waiting for approval is frozen too, so the approver decides on what was sent. It
    // can be edited again after a rejection makes it a draft.
    if (journal.status !== 'draft') return ctx.fail(reply, 400, 'Only a draft journal can be changed.', { error_code: 'not_draft' });
    const b = bodyOf(request);
    // Read before any field is written, so a bad line leaves the whole draft as it was.
    const lines = b.lines === undefined ? undefined : linesOf(b.lines);
    if (typeof lines === 'string') return ctx.fail(reply, 400, lines, { error_code: 'validation_error' });
    // The type stays as the draft was made, and "post" here posts nothing: the post request does.
    for (const key of ['date', 'memo', 'reference', 'reason'] as const) if (b[key] !== undefined) journal[key] = text(b[key]);
    // The list sent replaces the old lines entirely; nothing is merged by line id. An empty array
    // is truthy, so sending one clears the lines, while leaving "lines" out keeps them.
    if (lines) journal.lines = storedLines(store, lines);
    return ctx.ok(reply, journalWire(store, journal), 'Draft saved.');
  });

  app.post('/accounting/journals/:id/post/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['journal.post'], message: POST_REFUSED });
    if (!user) return reply;
    const journal = findJournal(store, user.businessId, idParam(request));
    if (!journal) return ctx.fail(reply, 404, NOT_FOUND);
    // A rejected journal is a draft again, so it passes this check and can be posted from here.
    if (journal.status !== 'draft') return ctx.fail(reply, 400, journal.status === 'posted' ? 'This journal is already posted.' : 'This journal is waiting for approval.', { error_code: 'not_draft' });
    return postKept(reply, user, journal, false);
  });

  /** The journal of the path in one of `statuses`, or the refusal is sent. */
  async function journalIn(request: FastifyRequest, reply: FastifyReply, user: EmulatorUser, statuses: readonly string[], message: string): Promise<BookJournal | undefined> {
    // Undefined means that an answer has gone out, so the caller must return the reply and send
    // nothing more. The error code is "wrong_status", whereas the PATCH and post routes do their
    // own check and answer "not_draft".
    const journal = findJournal(store, user.businessId, idParam(request));
    if (!journal) {
      await ctx.fail(reply, 404, NOT_FOUND);
      return undefined;
    }
    if (!statuses.includes(journal.status)) {
      await ctx.fail(reply, 400, message, { error_code: 'wrong_status' });
      return undefined;
    }
    return journal;
  }

  app.delete('/accounting/journals/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['journal.draft'], message: DRAFT_REFUSED });
    if (!user) return reply;
    const journal = await journalIn(request, reply, user, ['draft'], 'Only a draft journal can be deleted.');
    if (!journal) return reply;
    // The client reference goes with the row, so a later create under the same reference makes a
    // new journal.
    store.removeRow(journalsTable(store), journal);
    return ctx.ok(reply, null, 'Draft deleted.');
  });

  /**
   * The answer to a step of a review asked again under its "client_ref" (its answer was lost, or
   * the network delivered it twice): the journal as it is; 409 for another request under it.
   */
  function repeatedStep(request: FastifyRequest, reply: FastifyReply, user: EmulatorUser, step: string, message: string): FastifyReply | null {
    const b = bodyOf(request);
    const journal = findJournal(store, user.businessId, idParam(request));
    // The journal's id is added to the compared body, so one reference used on two different
    // journals doesn't pass for a repeat. Null tells the caller to carry on with the step as new.
    const earlier = earlierCreate(store, step, user.businessId, text(b.client_ref).trim(), { ...b, journal: idParam(request) });
    if (earlier.kind === 'conflict') return ctx.fail(reply, 409, CLIENT_REF_CONFLICT_MESSAGE, { error_code: 'client_ref_conflict' });
    return earlier.kind === 'same' && journal && earlier.recordId === journal.id ? ctx.ok(reply, journalWire(store, journal), message) : null;
  }
  const stepTaken = (request: FastifyRequest, user: EmulatorUser, step: string, journal: BookJournal) => {
    const b = bodyOf(request);
    // The trimmed reference and the body plus journal id must keep the same shape as in
    // repeatedStep, or a true repeat would no longer match. Call it only after the step has
    // succeeded, so that a refused one can be tried again under its reference.
    noteCreatedOnce(store, step, user.businessId, text(b.client_ref).trim(), { ...b, journal: journal.id }, journal.id);
    noteCreate(request, step, journal.memo);
  };

  app.post('/accounting/journals/:id/submit/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['journal.draft'], message: DRAFT_REFUSED });
    if (!user) return reply;
    // Must come before the status check: the first request already moved the journal out of draft,
    // so a repeat would otherwise be refused with "wrong_status".
    const repeat = repeatedStep(request, reply, user, 'journal_submit', 'Sent for approval.');
    if (repeat) return repeat;
    const journal = await journalIn(request, reply, user, ['draft'], 'Only a draft journal can be sent for approval.');
    if (!journal) return reply;
    // The full posting check runs before the wait, so the sender hears of a problem now rather
    // than the approver later.
    const problem = postingProblem(store, user.businessId, journal);
    if (problem) return ctx.fail(reply, 400, problem, { error_code: 'posting_refused' });
    submit(journal, user);
    stepTaken(request, user, 'journal_submit', journal);
    return ctx.ok(reply, journalWire(store, journal), 'Sent for approval.');
  });

  app.post('/accounting/journals/:id/approve/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['journal.approve'], message: 'You do not have permission to approve journals.' });
    if (!user) return reply;
    const repeat = repeatedStep(request, reply, user, 'journal_approve', 'Approved and posted.');
    if (repeat) return repeat;
    const journal = await journalIn(request, reply, user, ['pending_approval'], 'Only a journal waiting for approval can be approved.');
    if (!journal) return reply;
    // Compares user ids, not names, which two people may share. The owner is exempt and may
    // approve a journal they sent themselves.
    if (journal.submitted_by_user_id === user.id && !isBusinessOwner(store, user)) return ctx.fail(reply, 403, 'You cannot approve a journal you sent yourself.', { error_code: 'self_approval' });
    // Approval and posting are one step, so the approver is recorded as the poster too. Posting
    // can still refuse, and in that case the step is not noted.
    const done = postKeptJournal(store, journal, { approved_by: userName(user), posted_by: userName(user) });
    if (!done.ok) return refused(reply, done);
    stepTaken(request, user, 'journal_approve', journal);
    return ctx.ok(reply, journalWire(store, done.journal), 'Approved and posted.');
  });

  app.post('/accounting/journals/:id/reject/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['journal.approve'], message: 'You do not have permission to approve journals.' });
    if (!user) return reply;
    const journal = await journalIn(request, reply, user, ['pending_approval'], 'Only a journal waiting for approval can be sent back.');
    if (!journal) return reply;
    const reason = text(bodyOf(request).reason).trim();
    if (reason === '') return ctx.fail(reply, 400, 'Say what needs changing.', { error_code: 'validation_error' });
    // The reason stays on the draft for its writer to read until the next submit clears it.
    Object.assign(journal, { status: 'draft', rejection_reason: reason });
    return ctx.ok(reply, journalWire(store, journal), 'Sent back as a draft.');
  });

  app.post('/accounting/journals/:id/reverse/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['journal.reverse'], message: 'You do not have permission to reverse journals.' });
    if (!user) return reply;
    const journal = await journalIn(request, reply, user, ['posted'], 'Only a posted journal can be reversed.');
    if (!journal) return reply;
    // A reversed journal still has the status "posted", so the check above lets it through; this
    // link is what prevents a second reversal.
    if (journal.reversed_by_id !== undefined && journal.reversed_by_id !== null) return ctx.fail(reply, 400, 'This journal is already reversed.', { error_code: 'already_reversed' });
    // A journal a module's record made leaves the books with that record (its delete or void
    // reverses it), so the record and the books never part.
    const source = journal.source_type ?? '';
    // Builds the label for the message: source "invoice" with id 12 reads "invoice #12", and
    // without an id just "invoice".
    const record = journal.source_id === undefined || journal.source_id === null || journal.source_id === '' ? source : `${source} #${String(journal.source_id)}`;
    if (source !== '') return ctx.fail(reply, 409, `This journal is the books' side of a record (${record}). It leaves the books only with that record: deleting or voiding the record reverses it.`, { error_code: 'made_from_record' });
    const reason = text(bodyOf(request).reason).trim();
    if (reason === '') return ctx.fail(reply, 400, 'Give a reason for the reversal.', { error_code: 'validation_error' });
    // No options are passed, so the reversal is dated today whatever the original's date, and
    // entry into a closed month is not requested. The answer carries the new journal, not the one
    // reversed.
    const done = reverseJournal(store, journal, { reason, posted_by: userName(user), created_by: userName(user) });
    if (!done.ok) return refused(reply, done);
    return ctx.ok(reply, journalWire(store, done.journal), 'Journal reversed.', 201);
  });

  app.post('/accounting/journals/lines/:lineId/tag/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['journal.post'], message: POST_REFUSED });
    if (!user) return reply;
    // Text that isn't a number becomes NaN, which equals no line id, so it ends in the 404 below.
    const lineId = Number((request.params as { lineId: string }).lineId);
    const journal = journalsTable(store).find((j) => j.businessId === user.businessId && j.lines.some((l) => l.id === lineId));
    // The stored line object itself, not a copy, so the assignment further down changes the
    // journal directly.
    const line = journal?.lines.find((l) => l.id === lineId);
    if (!journal || !line) return ctx.fail(reply, 404, 'Journal line not found.');
    if (journal.status !== 'posted') return ctx.fail(reply, 400, 'Only the lines of a posted journal can be tagged.', { error_code: 'wrong_status' });
    // A closed month's journals are final, their tags included.
    const closed = closedMonthProblem(store, journal);
    if (closed) return ctx.fail(reply, 409, closed, { error_code: 'period_closed' });
    const b = bodyOf(request);
    // Tags are gathered first and applied together, so a bad project leaves the department
    // unchanged as well.
    const tags: Partial<Record<'department_id' | 'project_id', number | null>> = {};
    for (const [key, kind] of [['department_id', 'department'], ['project_id', 'project']] as const) {
      // Tells three cases apart: an absent key keeps the tag, null removes it and an id sets it.
      if (!(key in b)) continue;
      const value = b[key];
      if (value === null) {
        tags[key] = null;
        continue;
      }
      // The id must match strictly, so "7" does not find centre 7. The kind must fit the key as
      // well, which keeps a project from being stored as a department.
      const centre = costCentresTable(store).find((c) => c.businessId === user.businessId && c.id === value);
      if (!centre || centre.kind !== kind || !centre.is_active) return ctx.fail(reply, 400, `Choose an active ${kind}.`, { error_code: 'validation_error' });
      tags[key] = centre.id;
    }
    // Just the two tag fields can change here, so the amounts and accounts of a posted journal
    // stay as they were.
    Object.assign(line, tags);
    return ctx.ok(reply, journalWire(store, journal), 'Saved.');
  });

  app.get('/accounting/cost-centres/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    // Names no permission key, unlike the journal routes.
    const user = await gate(request, reply);
    if (!user) return reply;
    // Inactive centres are listed too, with their "is_active" flag, although the tag route refuses
    // them. The business id is taken out of each row before it is sent.
    return ctx.ok(
      reply,
      costCentresTable(store)
        .filter((c) => c.businessId === user.businessId)
        .map(({ businessId: _b, ...c }) => c),
    );
  });
};

export default journalRoutes;
