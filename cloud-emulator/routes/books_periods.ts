/*
 * Serves closing and reopening of months and years, plus the two accounting settings, straight
 * from the store's tables. A handler passes the gate, finds its record among the user's own
 * business, runs the checks and only then changes that record in place. The GET and POST of a
 * close share the same check and the same closing lines, so the preview and the real close agree
 * as long as the books do not change between them. A year's closing or reversing journal is posted
 * before the year's flag is switched, so a refused posting leaves the year as it was.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../http';
import type { EmulatorStore, EmulatorUser } from '../store';
import {
  accountBySystemKey,
  bookSettingsTable,
  businessAccounts,
  heldMonths,
  journalsTable,
  monthLabel,
  postJournal,
  yearsTable,
  type BookMonth,
  type BookYear,
  type PostingLine,
} from '../books';
import { isBusinessOwner } from './desktop_features';
import { accountingGate, bodyOf, idParam, text, userName, type Row } from './books_access';
import { findJournal, reverseJournal } from './books_journals';
import { moneyText } from './finance';
import { answerRepeat, noteCreatedOnce } from '../create_once';
import { noteCreate } from '../create_log';

// Month and year end: the years newest first with their months (from the books' first month on:
// the months of the first year before it are none of the books'); a month closes once nothing
// waits for approval in it and every earlier month is closed (drafts in it only warn); a year
// closes once all its months are, posting one balanced "closing" journal that moves the income,
// cost-of-sales and expense balances into retained earnings. Only the latest closed month of an
// open year and the latest closed year reopen, with a reason; reopening a year reverses its
// closing journal. The two settings: approval of staff journals and the lock of closed months.

const PROFIT_TYPES = new Set(['income', 'cogs', 'expense']);

/** A month as the log of accepted closes names it: its year and month, as "yyyy-MM". */
export const monthKey = (m: BookMonth): string => m.start.slice(0, 7);

/**
 * The stored flag becomes a status word, and closed_by is an empty string for a month that was
 * never closed or is open again.
 */
function monthWire(m: BookMonth): Row {
  return { id: m.id, label: monthLabel(m), start_date: m.start, end_date: m.end, status: m.closed ? 'closed' : 'open', closed_by: m.closed_by ?? '' };
}

/**
 * Lists only the held months, so a client never sees the ids of months before the books began.
 */
function yearWire(y: BookYear): Row {
  return { id: y.id, name: y.name, start_date: y.start, end_date: y.end, status: y.closed ? 'closed' : 'open', closed_by: y.closed_by ?? '', periods: heldMonths(y).map(monthWire) };
}

/**
 * The filter makes a new array, so sorting does not reorder the table, yet the entries are still
 * the stored objects that handlers change. Reopening a year relies on the newest-first order.
 */
const yearsOf = (store: EmulatorStore, businessId: number) => yearsTable(store).filter((y) => y.businessId === businessId).sort((a, b) => (a.start < b.start ? 1 : -1));

/**
 * A month of another business, or one from before the books began, gives undefined and so a 404.
 * The year comes along because reopening must know whether it is closed.
 */
function monthById(store: EmulatorStore, businessId: number, id: number): { year: BookYear; month: BookMonth } | undefined {
  for (const year of yearsOf(store, businessId)) {
    const month = heldMonths(year).find((m) => m.id === id);
    if (month) return { year, month };
  }
  return undefined;
}

/** What stops a month closing, and what only warns. */
function monthCheck(store: EmulatorStore, businessId: number, month: BookMonth): { blockers: string[]; warnings: string[] } {
  // The order of the pushes matters: the POST uses the first blocker as its message and sends the
  // full list beside it. Warnings are shown by the GET and do not stop the POST.
  const blockers: string[] = [];
  const warnings: string[] = [];
  if (month.closed) blockers.push(`${monthLabel(month)} is already closed.`);
  // Dates are year-first text of one shape, so comparing strings compares days. Both the first and
  // the last day count as inside.
  const inMonth = journalsTable(store).filter((j) => j.businessId === businessId && j.date >= month.start && j.date <= month.end);
  const pending = inMonth.filter((j) => j.status === 'pending_approval').length;
  if (pending > 0) blockers.push(`${pending} journal(s) dated in ${monthLabel(month)} are waiting for approval.`);
  // Searches all years of the business that are not closed, so an open month of last year blocks
  // this January. Sorting oldest first names just one: with January and February open, March's
  // check names January.
  const earlier = yearsOf(store, businessId)
    .flatMap((y) => (y.closed ? [] : heldMonths(y)))
    .filter((m) => m.start < month.start && !m.closed)
    .sort((a, b) => (a.start < b.start ? -1 : 1))[0];
  if (earlier) blockers.push(`${monthLabel(earlier)} is still open. Close the months in order.`);
  const drafts = inMonth.filter((j) => j.status === 'draft').length;
  if (drafts > 0) warnings.push(`${drafts} draft journal(s) are dated in ${monthLabel(month)}. They cannot be posted there once it is closed.`);
  return { blockers, warnings };
}

/** The closing lines of a year: each profit account's balance over the year back to zero, the profit to retained earnings. */
function closingOf(store: EmulatorStore, year: BookYear): { lines: PostingLine[]; profit: number } {
  // Keyed by id, so the type of each journal line's account is a quick lookup.
  const accounts = new Map(businessAccounts(store, year.businessId).map((a) => [a.id, a]));
  // Debit less credit per account, in cents. A Map keeps insertion order, so the closing lines
  // follow the order in which the journals first touch the accounts.
  const net = new Map<number, number>();
  for (const j of journalsTable(store)) {
    // Drafts and waiting journals have no part in the profit. Both end days of the year are
    // included.
    if (j.businessId !== year.businessId || j.status !== 'posted' || j.date < year.start || j.date > year.end) continue;
    for (const l of j.lines) {
      // An account that cannot be found has no type and is passed over like a balance-sheet
      // account.
      if (!PROFIT_TYPES.has(accounts.get(l.account_id)?.type ?? '')) continue;
      net.set(l.account_id, (net.get(l.account_id) ?? 0) + l.debit - l.credit);
    }
  }
  const lines: PostingLine[] = [];
  let profit = 0;
  for (const [accountId, debitLessCredit] of net) {
    // An account whose debits and credits cancel out needs no closing line.
    if (debitLessCredit === 0) continue;
    // Income is negative in this net, so subtracting turns it into profit. Sales of -100000, cost
    // of 20000 and expenses of 10000 give 100000, then 80000, then 70000.
    profit -= debitLessCredit;
    // Each line takes the opposite side of the balance it clears: a cost of 20000 in debit is
    // credited 20000, and sales of -100000 are debited 100000.
    lines.push(debitLessCredit > 0 ? { account_id: accountId, credit: debitLessCredit, memo: 'Year-end closing' } : { account_id: accountId, debit: -debitLessCredit, memo: 'Year-end closing' });
  }
  const retained = accountBySystemKey(store, year.businessId, 'retained_earnings');
  // This line balances the ones above: 100000 in debit against 20000 + 10000 + 70000 in credit.
  // With a profit of exactly zero they already balance among themselves and no line is added.
  if (retained && profit !== 0) lines.push(profit > 0 ? { account_id: retained.id, credit: profit, memo: 'Profit for the year' } : { account_id: retained.id, debit: -profit, memo: 'Loss for the year' });
  return { lines, profit };
}

/**
 * An already closed year gives that one message alone. Otherwise there is a message per open held
 * month, so books begun in June show seven at most.
 */
function yearCheck(store: EmulatorStore, year: BookYear): string[] {
  if (year.closed) return [`${year.name} is already closed.`];
  return heldMonths(year).filter((m) => !m.closed).map((m) => `${monthLabel(m)} is still open.`);
}

const periodRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const gate = accountingGate(ctx);
  // Holders of the closing, reopening or settings keys may also see the periods, not only those
  // with "view_reports".
  const READ = ['view_reports', 'period.close', 'period.reopen', 'settings.manage'];
  const CLOSE = { anyOf: ['period.close'], message: 'You do not have permission to close months and years.' };
  const REOPEN = { anyOf: ['period.reopen'], message: 'You do not have permission to reopen months and years.' };

  // Returns the stored row, so assigning to it in the PATCH saves the setting. A row must exist
  // for the business; the "!" only silences the type check.
  const settingsOf = (user: EmulatorUser) => bookSettingsTable(store).find((s) => s.businessId === user.businessId)!;

  // Sends the 400 itself when the reason is blank. A caller that gets undefined must return the
  // reply at once and not answer again.
  async function reasonOf(request: FastifyRequest, reply: FastifyReply): Promise<string | undefined> {
    const reason = text(bodyOf(request).reason).trim();
    if (reason === '') await ctx.fail(reply, 400, 'Give a reason for reopening.', { error_code: 'validation_error' });
    return reason === '' ? undefined : reason;
  }

  app.get('/accounting/periods/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: READ, message: 'You do not have permission to see the periods.' });
    // With no user the handler adds no answer of its own. Returning the reply tells Fastify that
    // the response goes out through it.
    if (!user) return reply;
    return ctx.ok(reply, { years: yearsOf(store, user.businessId).map(yearWire) });
  });

  app.get('/accounting/periods/:id/close/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, CLOSE);
    if (!user) return reply;
    const place = monthById(store, user.businessId, idParam(request));
    if (!place) return ctx.fail(reply, 404, 'Month not found.');
    return ctx.ok(reply, monthCheck(store, user.businessId, place.month));
  });

  app.post('/accounting/periods/:id/close/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, CLOSE);
    if (!user) return reply;
    const place = monthById(store, user.businessId, idParam(request));
    if (!place) return ctx.fail(reply, 404, 'Month not found.');
    const b = bodyOf(request);
    // A close sent again under its reference (its answer was lost) is answered as it was, not refused as a second close.
    const ref = text(b.client_ref);
    // The month's id is added because the body alone would look the same for two months; with it,
    // one reference used for another month can be told apart from a true repeat.
    const sent = { ...b, month: place.month.id };
    // Has to run before monthCheck, since after the first close that check would refuse the repeat
    // as already closed.
    const repeat = answerRepeat(reply, store, 'month_close', user.businessId, ref, sent, (id) => monthById(store, user.businessId, id)?.month, monthWire, `${monthLabel(place.month)} is closed.`);
    if (repeat) return repeat;
    if (b.confirm !== true) return ctx.fail(reply, 400, 'Confirm the close.', { error_code: 'validation_error' });
    const { blockers } = monthCheck(store, user.businessId, place.month);
    if (blockers.length > 0) return ctx.fail(reply, 400, blockers[0], { error_code: 'close_blocked', blockers });
    // Changes the stored month itself, so the answer built below already shows it closed.
    Object.assign(place.month, { closed: true, closed_by: userName(user) });
    // Noted only once the close has gone through, so a refused or unconfirmed close leaves its
    // reference unused.
    noteCreatedOnce(store, 'month_close', user.businessId, ref, sent, place.month.id);
    // An empty reference is logged as undefined, not as an empty string.
    noteCreate(request, 'month_close', monthKey(place.month), { ref: ref || undefined });
    return ctx.ok(reply, monthWire(place.month), `${monthLabel(place.month)} is closed.`);
  });

  app.post('/accounting/periods/:id/reopen/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, REOPEN);
    if (!user) return reply;
    const place = monthById(store, user.businessId, idParam(request));
    if (!place) return ctx.fail(reply, 404, 'Month not found.');
    const reason = await reasonOf(request, reply);
    if (reason === undefined) return reply;
    // Closed months of all years count, including those of closed years, and sorting newest first
    // puts the latest at the front.
    const latest = yearsOf(store, user.businessId)
      .flatMap((y) => y.months)
      .filter((m) => m.closed)
      .sort((a, b) => (a.start < b.start ? 1 : -1))[0];
    // Comes before the test for the latest month: December of a closed year may well be the
    // latest, and must still wait for its year.
    if (place.year.closed) return ctx.fail(reply, 400, `${place.year.name} is closed. Reopen the year first.`, { error_code: 'year_closed' });
    // Compares the objects themselves, which works because both lookups hand out the same stored
    // month.
    if (latest !== place.month) return ctx.fail(reply, 400, 'Only the latest closed month can be reopened.', { error_code: 'not_latest' });
    Object.assign(place.month, { closed: false, closed_by: '' });
    return ctx.ok(reply, monthWire(place.month), `${monthLabel(place.month)} is open again.`);
  });

  app.get('/accounting/years/:id/close/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, CLOSE);
    if (!user) return reply;
    const year = yearsOf(store, user.businessId).find((y) => y.id === idParam(request));
    if (!year) return ctx.fail(reply, 404, 'Year not found.');
    const accounts = new Map(businessAccounts(store, user.businessId).map((a) => [a.id, a]));
    // Worked out whatever the blockers say, so the profit so far can be seen while months are
    // still open.
    const closing = closingOf(store, year);
    return ctx.ok(reply, {
      blockers: yearCheck(store, year),
      profit: moneyText(closing.profit),
      lines: closing.lines.map((l) => {
        const a = accounts.get(l.account_id);
        // A closing line carries only one side, so the other is shown as 0.00. The bare id stands
        // in when the account is not found.
        return { account: a ? `${a.code} ${a.name}` : String(l.account_id), debit: moneyText(l.debit ?? 0), credit: moneyText(l.credit ?? 0) };
      }),
    });
  });

  app.post('/accounting/years/:id/close/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, CLOSE);
    if (!user) return reply;
    const year = yearsOf(store, user.businessId).find((y) => y.id === idParam(request));
    if (!year) return ctx.fail(reply, 404, 'Year not found.');
    if (bodyOf(request).confirm !== true) return ctx.fail(reply, 400, 'Confirm the close.', { error_code: 'validation_error' });
    const blockers = yearCheck(store, year);
    if (blockers.length > 0) return ctx.fail(reply, 400, blockers[0], { error_code: 'close_blocked', blockers });
    const closing = closingOf(store, year);
    let journalId: number | null = null;
    // A year in which every profit account nets to zero posts nothing; it closes with a null
    // journal id and has nothing to reverse later.
    if (closing.lines.length > 0) {
      // The journal is dated on the year's last day, whose month is closed by now because
      // yearCheck demands it. intoClosedMonth lets this posting in all the same.
      const done = postJournal(store, user.businessId, {
        date: year.end,
        memo: `Year-end closing ${year.name}`,
        source: 'closing',
        lines: closing.lines,
        intoClosedMonth: true,
        fields: { entry_type: 'closing', source_type: '', posted_by: userName(user), created_by: userName(user) },
      });
      if (!done.ok) return ctx.fail(reply, 400, done.message, { error_code: 'posting_refused' });
      journalId = done.journal.id;
    }
    // The journal's id is kept so that reopening can find exactly the entry to reverse.
    Object.assign(year, { closed: true, closed_by: userName(user), closing_journal_id: journalId });
    return ctx.ok(reply, yearWire(year), `${year.name} is closed. Its profit is in retained earnings.`);
  });

  app.post('/accounting/years/:id/reopen/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, REOPEN);
    if (!user) return reply;
    const years = yearsOf(store, user.businessId);
    const year = years.find((y) => y.id === idParam(request));
    if (!year) return ctx.fail(reply, 404, 'Year not found.');
    const reason = await reasonOf(request, reply);
    if (reason === undefined) return reply;
    // The list is newest first, so the first closed year found is the latest; newer open years are
    // skipped over.
    if (years.find((y) => y.closed) !== year) return ctx.fail(reply, 400, 'Only the latest closed year can be reopened.', { error_code: 'not_latest' });
    const closing = year.closing_journal_id ? findJournal(store, user.businessId, year.closing_journal_id) : undefined;
    // Skipped when the year closed without a journal, or when that journal was already reversed,
    // so it is not undone twice.
    if (closing && !closing.reversed_by_id) {
      // Dated on the same last day as the closing, so the two cancel within the same year. The
      // months stay closed, which is why intoClosedMonth is needed again.
      const done = reverseJournal(store, closing, { reason, posted_by: userName(user), created_by: userName(user) }, { date: year.end, intoClosedMonth: true });
      if (!done.ok) return ctx.fail(reply, 400, done.message, { error_code: 'posting_refused' });
    }
    // Clearing the id matters because the next close of this year records a journal of its own, or
    // none.
    Object.assign(year, { closed: false, closed_by: '', closing_journal_id: null });
    return ctx.ok(reply, yearWire(year), `${year.name} is open again.`);
  });

  app.get('/accounting/settings/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply);
    if (!user) return reply;
    const s = settingsOf(user);
    // The defaults differ when a setting is unset: approval counts as off, the lock counts as on.
    return ctx.ok(reply, { require_journal_approval: s.require_journal_approval === true, lock_operations_when_closed: s.lock_operations_when_closed !== false });
  });

  app.patch('/accounting/settings/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['settings.manage'] });
    if (!user) return reply;
    const b = bodyOf(request);
    const s = settingsOf(user);
    // Tests whether the key is present, not its value, so false is a real change and a missing key
    // leaves the setting alone.
    if ('lock_operations_when_closed' in b) {
      // The owner test comes on top of "settings.manage" and covers this field only.
      if (!isBusinessOwner(store, user)) return ctx.fail(reply, 403, 'Only the business owner can change the lock of closed months.', { error_code: 'owner_only' });
      if (typeof b.lock_operations_when_closed !== 'boolean') return ctx.fail(reply, 400, '"lock_operations_when_closed" must be true or false.', { error_code: 'validation_error' });
      s.lock_operations_when_closed = b.lock_operations_when_closed;
    }
    if ('require_journal_approval' in b) {
      // Only true booleans are taken; text such as "true" is refused and not converted.
      if (typeof b.require_journal_approval !== 'boolean') return ctx.fail(reply, 400, '"require_journal_approval" must be true or false.', { error_code: 'validation_error' });
      s.require_journal_approval = b.require_journal_approval;
    }
    return ctx.ok(reply, { require_journal_approval: s.require_journal_approval === true, lock_operations_when_closed: s.lock_operations_when_closed !== false }, 'Settings saved.');
  });
};

export default periodRoutes;
