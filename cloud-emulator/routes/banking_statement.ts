/*
 * Keeps bank statement lines and ties them to the books. Handlers first pass the permission gate
 * and look up rows within the user's business; the import then feeds its rows one at a time to
 * addStatementLine, while both ways of posting go through postLine and from there to postJournal.
 * Status and journal_line_id on the stored line are the shared state: a line goes from open to
 * matched or recorded and back on unmatch, and openBooksLines reads these fields to leave out
 * books lines already used. Rows are changed in place, so the next row or request sees the result
 * at once.
 */
import type { EmulatorStore, EmulatorUser } from '../store';
import type { RouteModule } from '../http';
import { noteCreate } from '../create_log';
import { CLIENT_REF_CONFLICT_MESSAGE, earlierCreate, noteCreatedOnce } from '../create_once';
import { accountsTable, journalsTable, postJournal, type BookJournal } from '../books';
import { bankingAccount, nextLineId, statementLinesTable, suggestionFor, type StatementLine } from '../banking_books';
import { csvRows, headerRowOf, statementCents, statementDate } from '../statement_csv';
import { accountingGate, bodyOf, idParam, text, userName, type Row } from './books_access';
import { moneyText } from './finance';

// Statement lines: the list of one account (all, or "&unmatched=1": open lines that are no
// duplicates), the preview of a CSV (its row of column names), the import (by either mapping
// form; a line held already is kept as a duplicate; each new line gets the first fitting rule's
// suggestion, and is matched on its own when exactly one unmatched books line of the account has
// its amount within three days), and each line's candidates, match, post and unmatch, and the
// posting of every suggested line (once per "client_ref"). Writes need "bank.reconcile".

const AUTO_MATCH_DAYS = 3;
/**
 * Wider than the automatic limit, because here a person picks from the list. A books line exactly
 * ten days away is still offered.
 */
const CANDIDATE_DAYS = 10;
/** The log's kind of a posting of an account's suggested lines, noted under the account's name. */
const POSTED_CREATE = 'bank_lines_posted';
/** The answers of postings of suggested lines, kept for a repeat under the same reference. */
const POSTED_ANSWERS = 'banking.suggestions_posted';
/**
 * The outcome of one posting run. Its id is what the reference is noted with, and how a repeat
 * finds these counts again.
 */
interface PostedAnswer {
  id: number;
  posted: number;
  failed: number;
}
const postedAnswers = (store: EmulatorStore) => store.table<PostedAnswer>(POSTED_ANSWERS);

/**
 * Both dates are taken at midnight UTC, so a change of clocks cannot make a day shorter or longer:
 * 2025-03-02 and 2025-03-05 are exactly 3 apart. An unreadable date gives NaN, which fails the <=
 * tests of the callers.
 */
const daysApart = (a: string, b: string) => Math.abs(Date.parse(`${a}T00:00:00Z`) - Date.parse(`${b}T00:00:00Z`)) / 86_400_000;

/** The posted books lines of an account not yet taken by a statement line: signed cents, money in above zero. */
export function openBooksLines(store: EmulatorStore, businessId: number, accountId: number): { journal: BookJournal; lineId: number; amount: number; foreign: number; memo: string }[] {
  // Built once per call, so the loop below needs no search through the statement for each books
  // line. Unmatching sets a line back to open, which releases its books line here.
  const taken = new Set(statementLinesTable(store).filter((l) => l.businessId === businessId && l.status !== 'open' && l.journal_line_id).map((l) => l.journal_line_id));
  const out: { journal: BookJournal; lineId: number; amount: number; foreign: number; memo: string }[] = [];
  for (const j of journalsTable(store)) {
    // The opening balances are where the statement starts, not money on its way to the bank.
    if (j.businessId !== businessId || j.status !== 'posted' || j.source === 'opening') continue;
    for (const l of j.lines) {
      // A books line without an id is passed over, since a statement line could not point to it.
      if (l.account_id !== accountId || l.id === undefined || taken.has(l.id)) continue;
      const f = l.foreign_amount ?? 0;
      // Debit minus credit gives the sign a statement uses: a debit of 120000 is 120000 in, a
      // credit of 5000 is -5000. The foreign amount is given the sign of the same side.
      out.push({ journal: j, lineId: l.id, amount: l.debit - l.credit, foreign: l.debit > 0 ? f : -f, memo: l.memo || j.memo });
    }
  }
  return out;
}

/**
 * Keeps one statement line of an account: a duplicate of a line held already is marked so; a new
 * one is matched on its own when exactly one open books line has its amount within three days
 * (when asked), else it gets the first fitting rule's suggestion.
 */
export function addStatementLine(
  store: EmulatorStore,
  businessId: number,
  accountId: number,
  fields: Pick<StatementLine, 'date' | 'description' | 'reference' | 'amount' | 'currency_code'>,
  options: { autoMatch: boolean },
): StatementLine {
  const lines = statementLinesTable(store);
  // All of account, date, amount, description and reference must be equal. The check also covers
  // rows added earlier in the same import, so of two identical rows in one file the second is
  // marked a duplicate.
  const duplicate = lines.some((l) => l.businessId === businessId && l.account_id === accountId && l.date === fields.date && l.amount === fields.amount && l.description === fields.description && l.reference === fields.reference);
  const line: StatementLine = { id: nextLineId(store), businessId, account_id: accountId, ...fields, is_duplicate: duplicate, status: 'open', journal_id: null, journal_line_id: null, auto_matched: false, suggestion: null };
  if (!duplicate) {
    // The amounts are compared with their sign, so money out cannot match money in. A duplicate
    // does not get this far: it stays open, with neither a match nor a suggestion.
    const fits = options.autoMatch ? openBooksLines(store, businessId, accountId).filter((c) => c.amount === fields.amount && daysApart(c.journal.date, fields.date) <= AUTO_MATCH_DAYS) : [];
    // Two takings of 1200.00 within three days would both fit, and nothing here tells which one is
    // meant, so the line then stays open with a suggestion, if a rule fits.
    if (fits.length === 1) Object.assign(line, { status: 'matched', journal_id: fits[0].journal.id, journal_line_id: fits[0].lineId, auto_matched: true });
    else line.suggestion = suggestionFor(store, businessId, line);
  }
  // Added after the duplicate check, or the line would find itself, and before the next row, so
  // that a books line matched here is already taken for that one.
  lines.push(line);
  return line;
}

/**
 * Turns a stored line into the answer's form, with cents as text. The journal's number is given
 * once the line is no longer open, and the suggestion is held back from then on.
 */
function lineWire(store: EmulatorStore, l: StatementLine): Row {
  const journal = l.journal_id === null ? undefined : journalsTable(store).find((j) => j.id === l.journal_id);
  return {
    id: l.id,
    date: l.date,
    description: l.description,
    reference: l.reference,
    amount: moneyText(l.amount),
    currency_code: l.currency_code,
    is_duplicate: l.is_duplicate,
    matched_number: l.status === 'open' ? null : (journal?.number ?? null),
    auto_matched: l.auto_matched,
    suggestion: l.status === 'open' ? l.suggestion : null,
  };
}

/** Posts a line against `accountId` (the money account on the line's side) and marks it recorded. */
function postLine(store: EmulatorStore, user: EmulatorUser, line: StatementLine, accountId: number, memo: string, rate: string | null): { ok: true } | { ok: false; message: string } {
  const size = Math.abs(line.amount);
  // A line in another currency with a rate is turned into home cents and rounded: 10000 at 1.5
  // gives 15000. A line in the home currency is posted at its own size.
  const home = line.currency_code !== '' && rate !== null ? Math.round(size * Number(rate)) : size;
  // Catches a rate that is no number, a result too large to be exact, and one that rounds away: 1
  // cent at 0.001 gives 0.
  if (!Number.isSafeInteger(home) || home <= 0) return { ok: false, message: 'The exchange rate must be a number above zero.' };
  const moneyIn = line.amount > 0;
  const bank = { account_id: line.account_id, memo, ...(line.currency_code !== '' ? { currency_code: line.currency_code, foreign_amount: size, exchange_rate: rate } : {}) };
  // Both sides carry the same rounded sum, so the entry balances at any rate. A line of 120000
  // debits the money account and credits the other; a line of -5000 debits the other account and
  // credits the money account.
  const done = postJournal(store, user.businessId, {
    date: line.date,
    memo: memo || line.description,
    source: 'banking',
    lines: moneyIn ? [{ ...bank, debit: home }, { account_id: accountId, credit: home, memo }] : [{ account_id: accountId, debit: home, memo }, { ...bank, credit: home }],
    fields: { entry_type: 'manual', source_type: '', created_by: userName(user), posted_by: userName(user), reference: line.reference },
  });
  // A refusal, such as a closed month, leaves the statement line untouched and open for another
  // try.
  if (!done.ok) return done;
  // The line is tied to the journal's line on its own money account, which openBooksLines then
  // counts as taken. Without that link the new entry would be offered as a candidate for other
  // statement lines.
  Object.assign(line, { status: 'recorded', journal_id: done.journal.id, journal_line_id: done.journal.lines.find((l) => l.account_id === line.account_id)?.id ?? null, auto_matched: false });
  return { ok: true };
}

const statementRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const gate = accountingGate(ctx);
  // One of these rights is enough, so a user who may reconcile can read statements without the
  // right to view balances.
  const READ = { anyOf: ['view_balances', 'bank.reconcile'], message: 'You do not have permission to see bank statements.' };
  const WRITE = { anyOf: ['bank.reconcile'], message: 'You do not have permission to reconcile bank accounts.' };

  app.get('/accounting/banking/statement/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, READ);
    if (!user) return reply;
    const q = request.query as Record<string, string | undefined>;
    // A missing account_id becomes NaN, which equals no id, so the answer is an empty list and not
    // an error.
    const accountId = Number(q.account_id);
    const unmatched = q.unmatched === '1';
    // The filters make a new array, so the sort leaves the table in its own order. Newest dates
    // come first, and within one day the line added last.
    const lines = statementLinesTable(store)
      .filter((l) => l.businessId === user.businessId && l.account_id === accountId)
      .filter((l) => !unmatched || (l.status === 'open' && !l.is_duplicate))
      .sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1));
    return ctx.ok(
      reply,
      lines.map((l) => lineWire(store, l)),
    );
  });

  app.post('/accounting/banking/statement/preview/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, WRITE);
    if (!user) return reply;
    const rows = csvRows(text(bodyOf(request).csv));
    if (rows.length === 0) return ctx.fail(reply, 400, 'The file holds no rows.', { error_code: 'validation_error' });
    // The row is counted from zero and can be sent back as the import's header_row, so that both
    // steps agree on where the data starts.
    const headerRow = headerRowOf(rows);
    return ctx.ok(reply, { headers: rows[headerRow], header_row: headerRow });
  });

  app.post('/accounting/banking/statement/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, WRITE);
    if (!user) return reply;
    const b = bodyOf(request);
    const target = bankingAccount(store, user.businessId, b.account_id);
    if (!target) return ctx.fail(reply, 404, 'Bank account not found.');
    const own = target.meta.currency_code;
    const currency = text(b.statement_currency).trim().toUpperCase();
    // An empty code stands for the business's own currency on both sides. The statement's code is
    // trimmed and put in capitals first, so " usd " fits an account kept in USD.
    if (currency !== own) return ctx.fail(reply, 400, own === '' ? `This account is kept in your own currency; a statement in ${currency} is refused.` : `This account is kept in ${own}; a statement in ${currency || 'your own currency'} is refused.`, { error_code: 'wrong_currency' });
    const m = (b.mapping && typeof b.mapping === 'object' ? b.mapping : {}) as Row;
    // A column must be a whole number from zero up. Text such as "2", a negative number and null
    // all count as no column chosen.
    const col = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);
    const dateCol = col(m.date);
    if (dateCol === null) return ctx.fail(reply, 400, 'Say which column holds the date.', { error_code: 'validation_error' });
    const single = col(m.amount);
    const moneyIn = col(m.money_in);
    const moneyOut = col(m.money_out);
    if (single === null && moneyIn === null && moneyOut === null) return ctx.fail(reply, 400, 'Say which column holds the money.', { error_code: 'validation_error' });
    const rows = csvRows(text(b.csv));
    // Without a header the row is -1, so the slice below starts at 0 and the first row is data.
    // Otherwise a header_row that was sent wins over the one found.
    const headerRow = m.has_header === false ? -1 : (col(m.header_row) ?? headerRowOf(rows));
    const format = typeof m.date_format === 'string' && m.date_format !== '' ? m.date_format : undefined;
    // A single amount column keeps its own sign and wins if the other two are given as well. With
    // two columns the signs are dropped first, so a debit written 10.00 or -10.00 is -1000 either
    // way. One unreadable cell makes the whole amount null.
    const amountOf = (row: readonly string[]) =>
      single !== null
        ? statementCents(row[single])
        : (() => {
            const i = moneyIn === null ? 0 : statementCents(row[moneyIn]);
            const o = moneyOut === null ? 0 : statementCents(row[moneyOut]);
            return i === null || o === null ? null : Math.abs(i) - Math.abs(o);
          })();
    // A money cell that is no amount refuses the whole file, naming its line (the header is line 1).
    const body = rows.slice(headerRow + 1);
    // The rows are checked before the first one is stored, so a refused file leaves nothing half
    // imported.
    const unreadable = body.findIndex((row) => amountOf(row) === null);
    if (unreadable >= 0) {
      const row = body[unreadable];
      const cells = (single !== null ? [row[single]] : [moneyIn === null ? '' : row[moneyIn], moneyOut === null ? '' : row[moneyOut]]).filter((c) => c !== undefined && statementCents(c) === null);
      return ctx.fail(reply, 400, `Line ${headerRow + unreadable + 2}: "${cells[0] ?? ''}" is not an amount.`, { error_code: 'validation_error' });
    }
    let added = 0;
    let duplicates = 0;
    let matched = 0;
    let skipped = 0;
    for (const row of body) {
      const date = statementDate(row[dateCol] ?? '', format);
      const amount = amountOf(row);
      // An unreadable date or a zero amount skips just this row and is counted in the answer. Null
      // amounts were refused above; the test here narrows the type.
      if (!date || amount === null || amount === 0) {
        skipped += 1;
        continue;
      }
      // A column not chosen, or a row too short to reach it, gives an empty text.
      const description = col(m.description) === null ? '' : (row[col(m.description)!] ?? '');
      const reference = col(m.reference) === null ? '' : (row[col(m.reference)!] ?? '');
      const taken = addStatementLine(store, user.businessId, target.account.id, { date, description, reference, amount, currency_code: currency }, { autoMatch: true });
      noteCreate(request, 'statement_line', description, { duplicate: taken.is_duplicate });
      if (taken.is_duplicate) duplicates += 1;
      else if (taken.auto_matched) matched += 1;
      // Duplicates are included, since they are stored too: three rows sent twice answer "Imported
      // 3" with 3 already held.
      added += 1;
    }
    return ctx.ok(reply, { imported: added, duplicates, matched, skipped }, `Imported ${added} line(s): ${duplicates} already held, ${matched} matched automatically.`);
  });

  app.post('/accounting/banking/statement/post-suggested/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, WRITE);
    if (!user) return reply;
    const b = bodyOf(request);
    const target = bankingAccount(store, user.businessId, b.account_id);
    if (!target) return ctx.fail(reply, 404, 'Bank account not found.');
    // Used for the first answer and for a repeat, so both have the same wording and counts.
    const answer = (a: PostedAnswer) => ctx.ok(reply, { posted: a.posted, failed: a.failed }, a.failed > 0 ? `Posted ${a.posted} line(s); ${a.failed} could not be posted.` : `Posted ${a.posted} line(s).`);
    // Sent again under its reference (its answer was lost): answered as it was the first time.
    const ref = text(b.client_ref);
    // Asked before anything is posted. A reference used earlier with another body is a conflict;
    // with the same body it leads to the kept answer.
    const earlier = earlierCreate(store, POSTED_CREATE, user.businessId, ref, b);
    if (earlier.kind === 'conflict') return ctx.fail(reply, 409, CLIENT_REF_CONFLICT_MESSAGE, { error_code: 'client_ref_conflict' });
    // Should the kept row be gone, the run goes ahead; lines recorded the first time are no longer
    // open and are not posted again.
    const kept = earlier.kind === 'same' ? store.rowById(postedAnswers(store), earlier.recordId) : undefined;
    if (kept) return answer(kept);
    let posted = 0;
    let failed = 0;
    for (const line of statementLinesTable(store)) {
      if (line.businessId !== user.businessId || line.account_id !== target.account.id || line.status !== 'open' || line.is_duplicate || !line.suggestion) continue;
      // A refused line is counted and the loop goes on. It stays open with its suggestion, so a
      // later run under a new reference can try it again.
      const done = postLine(store, user, line, line.suggestion.account_id, line.suggestion.memo || line.description, null);
      if (done.ok) posted += 1;
      else failed += 1;
    }
    const rows = postedAnswers(store);
    // Stored even when nothing was posted, and before the reference is noted, because that note
    // needs the row's id. Without the note a repeat would run again and answer 0 instead of the
    // first count.
    const row: PostedAnswer = { id: store.nextId(POSTED_ANSWERS, rows), posted, failed };
    rows.push(row);
    noteCreatedOnce(store, POSTED_CREATE, user.businessId, ref, b, row.id);
    noteCreate(request, POSTED_CREATE, target.account.name, { ref: ref || undefined });
    return answer(row);
  });

  // A line of another business is not found, so it gets the same 404 as an id that does not exist.
  const lineOf = (user: EmulatorUser, id: number) => statementLinesTable(store).find((l) => l.id === id && l.businessId === user.businessId);

  app.get('/accounting/banking/statement/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, READ);
    if (!user) return reply;
    const line = lineOf(user, idParam(request));
    if (!line) return ctx.fail(reply, 404, 'Statement line not found.');
    // The line need not be open, but a books line already taken, its own match included, is not
    // listed.
    return ctx.ok(
      reply,
      openBooksLines(store, user.businessId, line.account_id)
        .filter((c) => c.amount === line.amount && daysApart(c.journal.date, line.date) <= CANDIDATE_DAYS)
        .map((c) => ({ journal_line_id: c.lineId, number: c.journal.number, date: c.journal.date, memo: c.memo })),
    );
  });

  app.post('/accounting/banking/statement/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, WRITE);
    if (!user) return reply;
    const line = lineOf(user, idParam(request));
    if (!line) return ctx.fail(reply, 404, 'Statement line not found.');
    const b = bodyOf(request);
    const action = text(b.action);
    // Handled before the check for open lines, because it needs the opposite: a line that is
    // matched or recorded.
    if (action === 'unmatch') {
      if (line.status === 'open') return ctx.fail(reply, 400, 'This line is not matched.', { error_code: 'not_matched' });
      // The journal stays in the books and its line can be matched again. The suggestion is worked
      // out anew, since the rules may have changed since the import.
      Object.assign(line, { status: 'open', journal_id: null, journal_line_id: null, auto_matched: false, suggestion: suggestionFor(store, user.businessId, line) });
      return ctx.ok(reply, lineWire(store, line), 'Unmatched.');
    }
    if (line.status !== 'open' || line.is_duplicate) return ctx.fail(reply, 400, 'This line is already matched.', { error_code: 'already_matched' });
    if (action === 'match') {
      // Searching the open books lines proves several things at once: the entry is posted, belongs
      // to this business and account, and is not used by another statement line. The id must be a
      // number; text does not match.
      const candidate = openBooksLines(store, user.businessId, line.account_id).find((c) => c.lineId === b.journal_line_id);
      if (!candidate) return ctx.fail(reply, 400, 'That entry cannot be matched to this line.', { error_code: 'validation_error' });
      if (candidate.amount !== line.amount) return ctx.fail(reply, 400, 'The amounts differ.', { error_code: 'validation_error' });
      Object.assign(line, { status: 'matched', journal_id: candidate.journal.id, journal_line_id: candidate.lineId, auto_matched: false });
      return ctx.ok(reply, lineWire(store, line), 'Matched.');
    }
    if (action === 'post') {
      const account = accountsTable(store).find((a) => a.id === b.account_id && a.businessId === user.businessId);
      // With the line's own account on both sides, debit and credit would cancel out and no money
      // would have moved.
      if (!account || account.id === line.account_id) return ctx.fail(reply, 400, 'Choose the account this money belongs to.', { error_code: 'validation_error' });
      const rate = line.currency_code === '' ? null : text(b.exchange_rate).trim();
      // Written as "not above zero" so that NaN is refused too; a blank rate counts as 0.
      // "Infinity" passes here and is stopped in postLine.
      if (rate !== null && !(Number(rate) > 0)) return ctx.fail(reply, 400, 'The exchange rate must be a number above zero.', { error_code: 'validation_error' });
      const done = postLine(store, user, line, account.id, text(b.memo).trim(), rate);
      if (!done.ok) return ctx.fail(reply, 400, done.message, { error_code: 'posting_refused' });
      return ctx.ok(reply, lineWire(store, line), 'Recorded and matched.');
    }
    return ctx.fail(reply, 400, `"${action}" is not an action on a statement line.`, { error_code: 'validation_error' });
  });
};

export default statementRoutes;
