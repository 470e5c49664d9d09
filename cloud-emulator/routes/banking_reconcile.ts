/*
 * Compares a money account's books with a bank statement, revalues foreign accounts and plays the
 * bank's part for live feeds. A pure calculation, reconciliationFigures, serves both the preview
 * and the completion, so the two cannot judge the same books differently. Completion and
 * revaluation work from balances in cents, the first moving a date on the meta row and the second
 * posting a journal. Feeds share state through three tables: the feeds, the switch per business
 * and the lines waiting for a sync. Those lines have to be scripted before the sync that is to
 * bring them in.
 */
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import { postJournal, today } from '../books';
import { accountBalances, bankMetaTable, bankingAccount, ensureAccount, statementLinesTable } from '../banking_books';
import { noteCreate } from '../create_log';
import { CLIENT_REF_CONFLICT_MESSAGE, earlierCreate, noteCreatedOnce } from '../create_once';
import { accountingGate, bodyOf, idParam, text, userName, type Row } from './books_access';
import { addStatementLine, openBooksLines } from './banking_statement';
import { centsOfText, moneyText } from './finance';

// Reconciliation, revaluation and live bank feeds. The figures of a reconciliation come from the
// books at the statement date (in the account's own currency for a foreign account): the books
// balance, its books lines up to then that no statement line is matched to (money in and out not
// yet in the bank), the adjusted balance, the difference and the open statement lines up to then;
// completion needs a zero difference and no open line, and sets `last_reconciled`. A revaluation
// posts the change of a foreign account's value at a new rate against exchange gains and losses.
// Feeds are switched on per business and their lines scripted by tests; a sync brings them in
// through the import's duplicate and rule steps.

export interface BankFeed {
  id: number;
  businessId: number;
  /**
   * The id of the chart account, the same one the meta row and the statement lines carry.
   */
  account_id: number;
  /**
   * One of "active", "reauth" or "disconnected", the keys of STATUS_LABELS; a sync goes ahead on
   * the first alone.
   */
  status: string;
  /**
   * Stored beside the status, not derived on reading, so whoever changes one has to set the other
   * too.
   */
  status_label: string;
  institution: string;
  account_number_last4: string;
  /**
   * An ISO time in UTC, null until the first sync has run.
   */
  last_synced_at: string | null;
  last_error: string;
}

/**
 * Names the table and also the series that nextId draws feed ids from.
 */
const FEEDS = 'banking.feeds';
const FEED_ON = 'banking.feeds_enabled';
const FEED_LINES = 'banking.feed_lines';

export const feedsTable = (store: EmulatorStore) => store.table<BankFeed>(FEEDS);
/** Switches live bank feeds on or off for a business (tests and the demo). */
export function setFeedsEnabled(store: EmulatorStore, businessId: number, enabled: boolean): void {
  const rows = store.table<{ businessId: number; enabled: boolean }>(FEED_ON);
  // Keyed by the business so that it has a single row. feedsEnabled accepts any enabled row it
  // finds, so a leftover one would keep feeds on after they were switched off.
  store.putBy(rows, 'business', (r) => String(r.businessId), { businessId, enabled });
}
/**
 * A business without a row counts as switched off, which is how each one starts.
 */
const feedsEnabled = (store: EmulatorStore, businessId: number) => store.table<{ businessId: number; enabled: boolean }>(FEED_ON).some((r) => r.businessId === businessId && r.enabled);

/** Lines the bank will hand over at the next sync of an account's feed: signed cents, money in above zero. */
export function scriptFeedLines(store: EmulatorStore, accountId: number, lines: { date: string; description: string; amount: number }[]): void {
  // Adds to what is already waiting, so several calls before a sync pile up. The lines are held by
  // account id, with no need for a feed to exist yet.
  store.table<{ accountId: number; date: string; description: string; amount: number }>(FEED_LINES).push(...lines.map((l) => ({ accountId, ...l })));
}

const STATUS_LABELS: Record<string, string> = { active: 'Connected', reauth: 'Needs a new log-in at the bank', disconnected: 'Disconnected' };

/** The figures of a reconciliation of an account at a day against a statement balance (cents). */
export function reconciliationFigures(store: EmulatorStore, businessId: number, accountId: number, day: string, statementBalance: number): Row {
  // Expects the account to have a meta row, as those found through bankingAccount do. An empty
  // currency code means the business's own currency.
  const foreign = bankMetaTable(store).find((m) => m.account_id === accountId)?.currency_code !== '';
  // Taken at the given day, so later postings do not disturb a statement that ends earlier.
  const held = accountBalances(store, businessId, accountId, day);
  const book = foreign ? held.foreign : held.books;
  let moneyIn = 0;
  let moneyOut = 0;
  for (const l of openBooksLines(store, businessId, accountId)) {
    // The open lines come without a date limit, and the balance above stops at the day, so later
    // ones have to be left out here too. Dates written yyyy-MM-dd sort as text, and the day itself
    // is included.
    if (l.journal.date > day) continue;
    const v = foreign ? l.foreign : l.amount;
    // Both totals end up zero or above: a line of -20000 is subtracted and so adds 20000 to the
    // money out.
    if (v > 0) moneyIn += v;
    else moneyOut -= v;
  }
  // What the bank would show once the uncleared money had gone through. A statement of 100000 with
  // 20000 still to go out gives 80000.
  const adjusted = statementBalance + moneyIn - moneyOut;
  const open = statementLinesTable(store).filter((l) => l.businessId === businessId && l.account_id === accountId && l.status === 'open' && !l.is_duplicate && l.date <= day).length;
  // Below zero when the statement side falls short of the books: 60000 adjusted against 80000
  // gives -20000.
  const difference = adjusted - book;
  // The open statement lines block completion on their own, even at a zero difference, since two
  // unexplained lines could cancel each other out.
  return {
    statement_balance: moneyText(statementBalance),
    uncleared_in: moneyText(moneyIn),
    uncleared_out: moneyText(moneyOut),
    adjusted_bank_balance: moneyText(adjusted),
    book_balance: moneyText(book),
    difference: moneyText(difference),
    unexplained_statement_lines: open,
    can_complete: difference === 0 && open === 0,
  };
}

/**
 * The fixed width matters, as days are compared as text throughout; "2024-3-1" would sort after
 * "2024-12-31".
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** The log's kind of a completed reconciliation, noted under the account's name once per "client_ref". */
const RECONCILED = 'bank_reconciliation';

const reconcileRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const gate = accountingGate(ctx);
  const READ = { anyOf: ['view_balances', 'bank.reconcile'], message: 'You do not have permission to see bank and cash balances.' };

  /** The account, day and balance of a reconciliation request, or the refusal's message. */
  function inputs(values: Row, businessId: number): { accountId: number; name: string; day: string; balance: number } | string {
    // In a query the id arrives as text, so it is turned into a number before the search; the
    // body's id takes the same way.
    const target = bankingAccount(store, businessId, Number(values.account_id));
    if (!target) return 'Bank account not found.';
    const day = text(values.statement_date);
    if (!DAY.test(day)) return 'The statement date must be written as yyyy-MM-dd.';
    const balance = centsOfText(values.statement_balance);
    if (balance === null) return 'The statement balance is not an amount.';
    return { accountId: target.account.id, name: target.account.name, day, balance };
  }

  app.get('/accounting/banking/reconciliation/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, READ);
    if (!user) return reply;
    const got = inputs(request.query as Row, user.businessId);
    if (typeof got === 'string') return ctx.fail(reply, 400, got, { error_code: 'validation_error' });
    return ctx.ok(reply, reconciliationFigures(store, user.businessId, got.accountId, got.day, got.balance));
  });

  app.post('/accounting/banking/reconciliation/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['bank.reconcile'], message: 'You do not have permission to reconcile bank accounts.' });
    if (!user) return reply;
    const b = bodyOf(request);
    const got = inputs(b, user.businessId);
    if (typeof got === 'string') return ctx.fail(reply, 400, got, { error_code: 'validation_error' });
    // Worked out before the look for an earlier request, because a repeat is answered with these
    // figures too. They therefore show the books as they are now, not as they were at completion.
    const figures = reconciliationFigures(store, user.businessId, got.accountId, got.day, got.balance);
    // Sent again under its reference (its answer was lost): completed already, not completed again.
    const ref = text(b.client_ref);
    const earlier = earlierCreate(store, RECONCILED, user.businessId, ref, b);
    // The same reference with a different body is another request, so it is refused and not taken
    // for a repeat.
    if (earlier.kind === 'conflict') return ctx.fail(reply, 409, CLIENT_REF_CONFLICT_MESSAGE, { error_code: 'client_ref_conflict' });
    // Has to come ahead of the completion test: postings made since may have opened a difference,
    // and the repeat of an accepted request must still succeed.
    if (earlier.kind === 'same') return ctx.ok(reply, figures, 'Reconciliation completed.');
    if (figures.can_complete !== true) {
      const open = Number(figures.unexplained_statement_lines);
      // Open lines are named first, as matching or recording them may well change the difference
      // that would otherwise be reported.
      return ctx.fail(reply, 400, open > 0 ? `${open} statement line(s) up to this date are still to match or record.` : `The statement and the books differ by ${String(figures.difference)}.`, { error_code: 'not_reconciled' });
    }
    const meta = bankMetaTable(store).find((m) => m.account_id === got.accountId)!;
    // The date moves forward only. Completing February after March leaves March in place, while
    // the request itself still succeeds.
    if (!meta.last_reconciled || meta.last_reconciled < got.day) meta.last_reconciled = got.day;
    // Uses the same kind, reference and body as the earlierCreate call, which is what lets a
    // repeat be told from a conflict. Reached only after the completion test, so a refused attempt
    // can be sent again under its reference.
    noteCreatedOnce(store, RECONCILED, user.businessId, ref, b, got.accountId);
    noteCreate(request, RECONCILED, got.name, { ref: ref || undefined });
    return ctx.ok(reply, figures, 'Reconciliation completed.');
  });

  // Brings the book value of a foreign account to its foreign balance times the new rate by
  // posting the gap. The foreign balance itself is the fixed point and is not meant to move.
  app.post('/accounting/banking/revalue/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['journal.post'], message: 'You do not have permission to post journals.' });
    if (!user) return reply;
    const b = bodyOf(request);
    const target = bankingAccount(store, user.businessId, Number(b.account_id));
    if (!target) return ctx.fail(reply, 404, 'Bank account not found.');
    if (target.meta.currency_code === '') return ctx.fail(reply, 400, 'Only an account in another currency can be revalued.', { error_code: 'validation_error' });
    const rateText = text(b.rate).trim();
    // Digits with an optional decimal part are accepted; "1,600", "1e3", "-5" and an empty text
    // become NaN. NaN is not above zero, so the one test below refuses these together with a plain
    // 0.
    const rate = /^\d+(\.\d+)?$/.test(rateText) ? Number(rateText) : NaN;
    if (!(rate > 0)) return ctx.fail(reply, 400, 'The rate must be a number above zero.', { error_code: 'validation_error' });
    const day = text(b.date) || today(store);
    const held = accountBalances(store, user.businessId, target.account.id);
    // The new value is rounded to whole cents before the books are taken off. With 100 foreign
    // cents at 1600.5 and 150000 in the books, 160050 - 150000 gives a change of 10050.
    const change = Math.round(held.foreign * rate) - held.books;
    if (change === 0) return ctx.ok(reply, null, 'The account is already valued at this rate.');
    // Asked for after the zero test, so a revaluation that changes nothing does not add the
    // account to the chart.
    const fx = ensureAccount(store, user.businessId, 'fx_gains_losses', '4300', 'Exchange gains and losses', 'income');
    const memo = `Revaluation of ${target.account.name} at ${rateText}`;
    // A gain debits the money account and credits exchange gains; a loss swaps the two and turns
    // the sign, as both columns take amounts above zero. The lines carry no foreign amount, since
    // the change is in value alone.
    const done = postJournal(store, user.businessId, {
      date: day,
      memo,
      source: 'banking',
      lines: change > 0 ? [{ account_id: target.account.id, debit: change, memo }, { account_id: fx.id, credit: change, memo }] : [{ account_id: fx.id, debit: -change, memo }, { account_id: target.account.id, credit: -change, memo }],
      fields: { entry_type: 'revaluation', source_type: '', created_by: userName(user), posted_by: userName(user) },
    });
    if (!done.ok) return ctx.fail(reply, 400, done.message, { error_code: 'posting_refused' });
    return ctx.ok(reply, { journal_id: done.journal.id, change: moneyText(change) }, 'Revalued.');
  });

  // Leaves the business id out of what the client sees and passes the other fields on as stored.
  const feedWire = ({ businessId: _b, ...f }: BankFeed): Row => f;

  app.get('/accounting/banking/feeds/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['view_balances', 'bank.reconcile', 'settings.manage'], message: 'You do not have permission to see bank feeds.' });
    if (!user) return reply;
    return ctx.ok(reply, { enabled: feedsEnabled(store, user.businessId), feeds: feedsTable(store).filter((f) => f.businessId === user.businessId).map(feedWire) });
  });

  app.post('/accounting/banking/feeds/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['settings.manage'] });
    if (!user) return reply;
    if (!feedsEnabled(store, user.businessId)) return ctx.fail(reply, 400, 'Live bank feeds are not switched on for this business.', { error_code: 'feeds_off' });
    const target = bankingAccount(store, user.businessId, Number(bodyOf(request).account_id));
    if (!target) return ctx.fail(reply, 404, 'Bank account not found.');
    // Connecting again gives back the feed already there, including one that needs a new log-in,
    // so an account has at most one feed that is not disconnected. After a disconnect a new row is
    // made and the old one stays.
    let feed = feedsTable(store).find((f) => f.businessId === user.businessId && f.account_id === target.account.id && f.status !== 'disconnected');
    if (!feed) {
      const rows = feedsTable(store);
      // The bank's name and the number's end are copied when the feed is made; later changes to
      // the account do not reach it. A number shorter than four characters is taken whole.
      feed = { id: store.nextId(FEEDS, rows), businessId: user.businessId, account_id: target.account.id, status: 'active', status_label: STATUS_LABELS.active, institution: target.meta.bank_name, account_number_last4: target.meta.account_number.slice(-4), last_synced_at: null, last_error: '' };
      rows.push(feed);
    }
    return ctx.ok(reply, { feed_id: feed.id, url: `https://bank-link.invalid/connect/${feed.id}` }, 'Finish the log-in at your bank.');
  });

  app.post('/accounting/banking/feeds/:id/:action/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['settings.manage'] });
    if (!user) return reply;
    const feed = feedsTable(store).find((f) => f.id === idParam(request) && f.businessId === user.businessId);
    if (!feed) return ctx.fail(reply, 404, 'Bank feed not found.');
    const action = (request.params as { action: string }).action;
    if (action === 'disconnect') {
      // Status and label change together. Doing it twice gives the same answer, as the present
      // status is not looked at.
      Object.assign(feed, { status: 'disconnected', status_label: STATUS_LABELS.disconnected });
      return ctx.ok(reply, feedWire(feed), 'Bank feed disconnected.');
    }
    if (action !== 'sync') return ctx.fail(reply, 404, `No action "${action}" on a bank feed.`);
    // Tested after the action, so a feed can be disconnected in whatever state it is, while a sync
    // needs an active one.
    if (feed.status !== 'active') return ctx.fail(reply, 400, feed.status === 'reauth' ? 'The bank wants you to log in again. Press Reconnect.' : 'This bank feed is not connected.', { error_code: 'feed_not_active' });
    const scripted = store.table<{ accountId: number; date: string; description: string; amount: number }>(FEED_LINES);
    // Copied out before the removal below, since the filter gives a new array that the removal
    // does not empty. Taking the lines off the waiting table is what hands each one over a single
    // time.
    const mine = scripted.filter((l) => l.accountId === feed.account_id);
    store.removeWhere(scripted, (l) => l.accountId === feed.account_id);
    let added = 0;
    for (const l of mine) {
      const kept = addStatementLine(store, user.businessId, feed.account_id, { date: l.date, description: l.description, reference: '', amount: l.amount, currency_code: '' }, { autoMatch: false });
      // A line recognised as a duplicate is not counted, so the number reported can be lower than
      // the number handed over.
      if (!kept.is_duplicate) added += 1;
    }
    // Uses the store's clock and not the machine's, in line with the emulator's own idea of today.
    // It is set even when no line was waiting.
    feed.last_synced_at = new Date(store.now()).toISOString();
    return ctx.ok(reply, { added }, `Brought in ${added} new line(s).`);
  });
};

export default reconcileRoutes;
