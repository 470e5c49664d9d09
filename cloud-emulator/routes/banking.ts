/*
 * Registers the HTTP handlers through which a client reads and changes a business's money accounts
 * and statement rules, with the emulator's store as the single source of state. A money account is
 * two rows joined by the account id: one in the chart of accounts and one in the banking meta
 * table. Requests take the same path: the gate settles the user, writes that carry a reference
 * look for an earlier answer, the body is checked, rows are written, and a wire function shapes
 * the reply. Inside, amounts are whole cents; on the wire they are text. Handlers scope what they
 * read to the user's business id.
 */
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import { addAccount, accountBySystemKey, accountsTable, journalsTable, postJournal, type PostingLine } from '../books';
import {
  BANK_KINDS,
  accountBalances,
  bankMetaTable,
  bankRulesTable,
  bankingAccount,
  bankingAccounts,
  ensureAccount,
  freeMoneyCode,
  nextRuleId,
  resuggest,
  rulesInOrder,
  statementLinesTable,
  type BankKind,
  type BankRuleRow,
} from '../banking_books';
import { answerRepeat, noteCreatedOnce } from '../create_once';
import { noteCreate } from '../create_log';
import { accountingGate, bodyOf, idParam, text, userName, type Row } from './books_access';
import { journalWire } from './books_journals';
import { centsOfText, moneyText } from './finance';

// Bank and cash: the money accounts of the chart with their balances ("view_balances" to read),
// new ones ("settings.manage"), money movements between them and to and from the business's own
// accounts ("journal.post"; each one balanced journal through the posting routine, once per
// "client_ref"), and the banking rules ("bank.reconcile" to write), whose every change works the
// open statement lines' suggestions out again.

const MOVE_KINDS = ['transfer', 'bank_charge', 'interest', 'owner_deposit', 'owner_withdrawal'] as const;
/**
 * Derived from the list above, so SIDES and MOVE_LABELS, both typed as full records over it, stop
 * compiling until a newly added kind has its entry. The function otherSide gives no such warning,
 * as its last return takes whatever kind is left.
 */
type MoveKind = (typeof MOVE_KINDS)[number];
/**
 * Which ends of a movement are money accounts named in the request. An end marked false is booked
 * to the account otherSide gives, so a kind with a false end needs its case there.
 */
const SIDES: Record<MoveKind, { from: boolean; into: boolean }> = {
  transfer: { from: true, into: true },
  bank_charge: { from: true, into: false },
  interest: { from: false, into: true },
  owner_deposit: { from: false, into: true },
  owner_withdrawal: { from: true, into: false },
};

/** The account of the books a movement kind books its other side to, added to the chart when missing. */
function otherSide(store: EmulatorStore, businessId: number, kind: MoveKind) {
  // Each case passes a system key, a code, a name and a type. A transfer does not get here, since
  // both its ends are money accounts; the last return therefore stands for an owner's withdrawal.
  if (kind === 'bank_charge') return ensureAccount(store, businessId, 'bank_charges', '6600', 'Bank charges', 'expense');
  if (kind === 'interest') return ensureAccount(store, businessId, 'interest_income', '4200', 'Interest received', 'income');
  if (kind === 'owner_deposit') return ensureAccount(store, businessId, 'owner_capital', '3200', 'Owner capital', 'equity');
  return ensureAccount(store, businessId, 'owner_drawings', '3300', 'Owner drawings', 'equity');
}

/**
 * Takes a pair of chart account and meta row as bankingAccounts lists them, and adds what neither
 * row stores: the balances and the count of statement lines still waiting. Both are worked out
 * anew on each call, so the listing follows postings and matches without being updated by them.
 */
export function bankingAccountWire(store: EmulatorStore, businessId: number, entry: ReturnType<typeof bankingAccounts>[number]): Row {
  const { account, meta } = entry;
  const held = accountBalances(store, businessId, account.id);
  // Lines marked as duplicates stay out of the count even while their status is open, which is the
  // same test reconciliationFigures applies, there with a date limit as well.
  const unmatched = statementLinesTable(store).filter((l) => l.businessId === businessId && l.account_id === account.id && l.status === 'open' && !l.is_duplicate).length;
  return {
    id: account.id,
    code: account.code,
    name: account.name,
    kind: meta.kind,
    currency_code: meta.currency_code,
    bank_name: meta.bank_name,
    account_number: meta.account_number,
    balance: moneyText(held.books),
    foreign_balance: meta.currency_code === '' ? '' : moneyText(held.foreign),
    unmatched_statement_lines: unmatched,
    last_reconciled: meta.last_reconciled,
  };
}

/**
 * Rewrites a stored rule for the client: the business id is dropped, cents become text, and a
 * missing bound becomes an empty text. A bound of 0 is a real bound and does not turn into an
 * empty text, hence the tests against null rather than for truth.
 */
function ruleWire(store: EmulatorStore, r: BankRuleRow): Row {
  // A rule may have no account, or point to one that is no longer in the chart; in both cases the
  // code and name go out empty.
  const account = r.account_id === null ? undefined : accountsTable(store).find((a) => a.id === r.account_id);
  const { businessId: _b, ...rest } = r;
  return {
    ...rest,
    min_amount: r.min_amount === null ? '' : moneyText(r.min_amount),
    max_amount: r.max_amount === null ? '' : moneyText(r.max_amount),
    account_code: account?.code ?? '',
    account_name: account?.name ?? '',
  };
}

/**
 * Sets up one gate and the shared permission sets, then adds the routes. ruleFields, declared
 * between them, serves both the creation and the change of a rule.
 */
const bankingRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  // Gives back the user when the request may go on. Without one the handler returns the reply at
  // once, so this call has to stay ahead of any read or write.
  const gate = accountingGate(ctx);
  const VIEW = { anyOf: ['view_balances'], message: 'You do not have permission to see bank and cash balances.' };
  const RECONCILE = { anyOf: ['bank.reconcile'], message: 'You do not have permission to reconcile bank accounts.' };

  app.get('/accounting/banking/accounts/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, VIEW);
    if (!user) return reply;
    return ctx.ok(
      reply,
      bankingAccounts(store, user.businessId).map((b) => bankingAccountWire(store, user.businessId, b)),
    );
  });

  app.post('/accounting/banking/accounts/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['settings.manage'] });
    if (!user) return reply;
    const b = bodyOf(request);
    const ref = text(b.client_ref);
    // Runs before the checks, so a request sent twice with the same reference does not add a
    // second account. The two functions passed in find the row by its id and shape it, which lets
    // a repeat be answered from the stored row.
    const repeat = answerRepeat(reply, store, 'bank_account', user.businessId, ref, b, (id) => bankingAccount(store, user.businessId, id), (entry) => bankingAccountWire(store, user.businessId, entry), 'Account added.');
    if (repeat) return repeat;
    const name = text(b.name).trim();
    // Looking the value up in the list, instead of casting the body's value, leaves undefined for
    // anything unknown, and the check below refuses that.
    const kind = BANK_KINDS.find((k) => k === b.kind) as BankKind | undefined;
    if (name === '') return ctx.fail(reply, 400, 'The account needs a name.', { error_code: 'validation_error' });
    if (!kind) return ctx.fail(reply, 400, `"${text(b.kind)}" is not a kind of money account.`, { error_code: 'validation_error' });
    // A card is held in the business's own currency, written as an empty code, and a code sent
    // with a card is dropped without an error. For the other kinds " usd " becomes "USD" before
    // the three-letter check.
    const currency = kind === 'card' ? '' : text(b.currency_code).trim().toUpperCase();
    if (currency !== '' && !/^[A-Z]{3}$/.test(currency)) return ctx.fail(reply, 400, 'A currency is three letters, such as USD.', { error_code: 'validation_error' });
    // The parent is found by its system key, not its code or name. A chart without such an account
    // still gets the new one, at the top level.
    const parent = accountBySystemKey(store, user.businessId, 'current_assets');
    // The chart row comes first because the meta row below is keyed by the id it receives. Without
    // that second row the account would have no kind or currency for bankingAccountWire to show.
    const account = addAccount(store, { businessId: user.businessId, code: freeMoneyCode(store, user.businessId), name, type: 'asset', parent_id: parent?.id ?? null, postable: true, is_active: true, system_key: null });
    bankMetaTable(store).push({ businessId: user.businessId, account_id: account.id, kind, currency_code: currency, bank_name: text(b.bank_name).trim(), account_number: text(b.account_number).trim(), last_reconciled: null });
    // Must use the same kind word, reference and body as the answerRepeat call above, or a repeat
    // would not be recognised. It comes after both rows are in place, so refused requests leave no
    // note.
    noteCreatedOnce(store, 'bank_account', user.businessId, ref, b, account.id);
    noteCreate(request, 'bank_account', name, { ref: ref || undefined });
    return ctx.ok(reply, bankingAccountWire(store, user.businessId, bankingAccount(store, user.businessId, account.id)!), 'Account added.', 201);
  });

  // Turns one movement into a journal of two lines with the same amount, a debit where the money
  // goes and a credit where it leaves. A bank charge of 5.00 debits Bank charges 500 and credits
  // the bank 500; interest of 5.00 debits the bank and credits Interest received.
  app.post('/accounting/banking/move/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['journal.post'], message: 'You do not have permission to post journals.' });
    if (!user) return reply;
    const b = bodyOf(request);
    const ref = text(b.client_ref);
    // The journal itself carries the reference, so no separate note of the creation is kept here.
    // An empty reference must skip the search, as movements without one are independent of each
    // other.
    const earlier = ref === '' ? undefined : journalsTable(store).find((j) => j.businessId === user.businessId && j.client_ref === ref);
    if (earlier) return ctx.ok(reply, journalWire(store, earlier), 'Recorded.');
    const kind = MOVE_KINDS.find((k) => k === b.kind);
    if (!kind) return ctx.fail(reply, 400, `"${text(b.kind)}" is not a kind of money movement.`, { error_code: 'validation_error' });
    const amount = centsOfText(b.amount);
    if (amount === null || amount <= 0) return ctx.fail(reply, 400, 'The amount must be above zero.', { error_code: 'validation_error' });
    const sides = SIDES[kind];
    // An end the kind does not use stays undefined even if the body names an account for it. The
    // lines further down rely on this to tell a money account from the other side.
    const from = sides.from ? bankingAccount(store, user.businessId, b.from_id) : undefined;
    const into = sides.into ? bankingAccount(store, user.businessId, b.to_id) : undefined;
    if (sides.from && !from) return ctx.fail(reply, 400, 'Choose the bank or cash account the money left.', { error_code: 'validation_error' });
    if (sides.into && !into) return ctx.fail(reply, 400, 'Choose the bank or cash account the money went into.', { error_code: 'validation_error' });
    // A transfer within one account would debit and credit it by the same amount and change
    // nothing.
    if (from && into && from.account.id === into.account.id) return ctx.fail(reply, 400, 'Choose two different accounts.', { error_code: 'validation_error' });
    const foreignInPlay = [from, into].some((x) => x && x.meta.currency_code !== '');
    // Null covers both an amount that was not sent and one that does not read; the next check
    // refuses either when a foreign account takes part. Between accounts in the business's own
    // currency it plays no role.
    const foreign = b.foreign_amount === undefined || b.foreign_amount === null ? null : centsOfText(b.foreign_amount);
    if (foreignInPlay && (foreign === null || foreign <= 0)) return ctx.fail(reply, 400, 'Give the amount in the account\'s own currency as well.', { error_code: 'validation_error' });
    // The foreign amount is in the currency in play (the From account's first); an Into account
    // held in yet another currency needs its own amount, as each line carries its account's own.
    const inPlay = [from, into].map((x) => x?.meta.currency_code ?? '').find((c) => c !== '') ?? '';
    const intoOwn = into?.meta.currency_code ?? '';
    // From the own currency into a USD account, or from USD to USD, "foreign_amount" serves the
    // receiving line. From USD into EUR the currency in play is USD, so the EUR line needs its own
    // figure from "to_foreign_amount".
    let intoForeign = foreign;
    if (intoOwn !== '' && intoOwn !== inPlay) {
      intoForeign = b.to_foreign_amount === undefined || b.to_foreign_amount === null ? null : centsOfText(b.to_foreign_amount);
      if (intoForeign === null || intoForeign <= 0) return ctx.fail(reply, 400, `Give the amount in ${intoOwn} as well, as "to_foreign_amount".`, { error_code: 'validation_error' });
    }
    const memo = text(b.memo).trim();
    // Builds the line of a money account; the same amount in the business's currency goes to
    // either column, which keeps the journal balanced. For a foreign account the rate is
    // own-currency cents per foreign cent, kept to four decimals: 100000 against 30000 gives
    // "3.3333".
    const line = (side: NonNullable<typeof from>, debit: boolean): PostingLine => {
      const own = side.meta.currency_code;
      // Compares the objects, not their ids. The receiving side takes its own figure, which equals
      // the shared one unless the two currencies differ.
      const ownAmount = side === into ? intoForeign : foreign;
      return {
        account_id: side.account.id,
        ...(debit ? { debit: amount } : { credit: amount }),
        memo,
        ...(own !== '' && ownAmount !== null ? { currency_code: own, foreign_amount: ownAmount, exchange_rate: String(Math.round((amount / ownAmount) * 10000) / 10000) } : {}),
      };
    };
    const lines: PostingLine[] = [];
    // Debit first, then credit. SIDES gives each kind at least one true end, so at most one of the
    // two lines falls to otherSide.
    if (into) lines.push(line(into, true));
    else lines.push({ account_id: otherSide(store, user.businessId, kind).id, debit: amount, memo });
    if (from) lines.push(line(from, false));
    else lines.push({ account_id: otherSide(store, user.businessId, kind).id, credit: amount, memo });
    // The heading falls back to the kind's label when no memo was typed, while the lines keep the
    // empty memo. A missing reference is stored as null, not as an empty text. The posting routine
    // can still refuse, and its message goes to the client as it is.
    const done = postJournal(store, user.businessId, {
      date: text(b.date),
      memo: memo === '' ? (MOVE_LABELS[kind] ?? kind) : memo,
      source: 'banking',
      lines,
      fields: { entry_type: 'manual', source_type: '', client_ref: ref === '' ? null : ref, created_by: userName(user), posted_by: userName(user) },
    });
    if (!done.ok) return ctx.fail(reply, 400, done.message, { error_code: 'posting_refused' });
    noteCreate(request, 'bank_money', done.journal.memo, { ref: ref || undefined });
    return ctx.ok(reply, journalWire(store, done.journal), 'Recorded.', 201);
  });

  /** A rule's fields from a body, or the message of the first that does not read. */
  function ruleFields(b: Row, businessId: number): Omit<BankRuleRow, 'id' | 'businessId'> | string {
    // Three outcomes share one return: null for no bound, a number of cents for a bound, a text
    // for an error message. Callers test for the text before using the value.
    const amountOf = (v: unknown, label: string): number | null | string => {
      const t = text(v).trim();
      if (t === '') return null;
      const cents = centsOfText(t);
      return cents === null || cents < 0 ? `The ${label} amount is not an amount.` : cents;
    };
    const min = amountOf(b.min_amount, 'smallest');
    if (typeof min === 'string') return min;
    const max = amountOf(b.max_amount, 'largest');
    if (typeof max === 'string') return max;
    const priorityText = text(b.priority).trim();
    // An empty order becomes 100. Text that is no number turns into NaN and fails the whole-number
    // test below, as does 1.5; a negative whole number passes.
    const priority = priorityText === '' ? 100 : Number(priorityText);
    if (!Number.isInteger(priority)) return 'The order must be a whole number.';
    const accountId = b.account_id === null || b.account_id === undefined ? null : Number(b.account_id);
    // A rule may go without an account, but a named one must belong to this business and take
    // postings, since ids of other businesses live in the same table.
    if (accountId !== null && !accountsTable(store).some((a) => a.id === accountId && a.businessId === businessId && a.postable && a.is_active)) return 'Choose an active account of your chart.';
    return {
      name: text(b.name).trim(),
      words: text(b.words).trim(),
      match_type: text(b.match_type) || 'contains',
      direction: text(b.direction) || 'any',
      min_amount: min,
      max_amount: max,
      account_id: accountId,
      memo: text(b.memo).trim(),
      priority,
      is_active: b.is_active !== false,
    };
  }

  app.get('/accounting/banking/rules/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['view_balances', 'bank.reconcile'], message: 'You do not have permission to see banking rules.' });
    if (!user) return reply;
    return ctx.ok(
      reply,
      rulesInOrder(store, user.businessId).map((r) => ruleWire(store, r)),
    );
  });

  app.post('/accounting/banking/rules/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, RECONCILE);
    if (!user) return reply;
    const b = bodyOf(request);
    const ref = text(b.client_ref);
    const repeat = answerRepeat(reply, store, 'bank_rule', user.businessId, ref, b, (id) => store.rowById(bankRulesTable(store), id), (r) => ruleWire(store, r), 'Rule saved.');
    if (repeat) return repeat;
    const fields = ruleFields(b, user.businessId);
    if (typeof fields === 'string') return ctx.fail(reply, 400, fields, { error_code: 'validation_error' });
    if (fields.words === '') return ctx.fail(reply, 400, 'Give at least one word from the bank statement.', { error_code: 'validation_error' });
    // The fields hold no id or business id by their type, so spreading them last cannot overwrite
    // the two set here.
    const rule: BankRuleRow = { id: nextRuleId(store), businessId: user.businessId, ...fields };
    bankRulesTable(store).push(rule);
    noteCreatedOnce(store, 'bank_rule', user.businessId, ref, b, rule.id);
    noteCreate(request, 'bank_rule', rule.name, { ref: ref || undefined });
    // Comes after the rule is in the table, because the suggestions are worked out from the stored
    // rules. The change and removal routes keep the same order.
    resuggest(store, user.businessId);
    return ctx.ok(reply, ruleWire(store, rule), 'Rule saved.', 201);
  });

  app.patch('/accounting/banking/rules/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, RECONCILE);
    if (!user) return reply;
    // A rule of another business is answered like one that does not exist, so ids reveal nothing
    // across businesses.
    const rule = bankRulesTable(store).find((r) => r.id === idParam(request) && r.businessId === user.businessId);
    if (!rule) return ctx.fail(reply, 404, 'Rule not found.');
    const fields = ruleFields(bodyOf(request), user.businessId);
    if (typeof fields === 'string') return ctx.fail(reply, 400, fields, { error_code: 'validation_error' });
    // Changes the stored row in place; its id and business id stay, as ruleFields does not return
    // them.
    Object.assign(rule, fields);
    resuggest(store, user.businessId);
    return ctx.ok(reply, ruleWire(store, rule), 'Rule saved.');
  });

  app.delete('/accounting/banking/rules/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, RECONCILE);
    if (!user) return reply;
    const id = idParam(request);
    const rule = store.rowById(bankRulesTable(store), id, (r) => r.businessId === user.businessId);
    if (!rule) return ctx.fail(reply, 404, 'Rule not found.');
    store.removeRow(bankRulesTable(store), rule);
    resuggest(store, user.businessId);
    return ctx.ok(reply, null, 'Rule removed.');
  });
};

/**
 * Declared below the routes that use it, which works because the handlers read it when a request
 * comes in, after the module has finished loading.
 */
const MOVE_LABELS: Record<MoveKind, string> = {
  transfer: 'Money moved between accounts',
  bank_charge: 'Bank charges',
  interest: 'Interest received',
  owner_deposit: 'Owner put money in',
  owner_withdrawal: 'Owner took money out',
};

export default bankingRoutes;
