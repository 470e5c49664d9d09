/*
 * Handlers pass the permission gate first, then check the request and answer at the first thing
 * wrong, and touch the stored asset only once the books have accepted a journal. Money is whole
 * cents inside and decimal text on the wire. The state shared between the depreciation run and
 * disposal is the asset's schedule: both set a row's `posted` and `entry_id` after its journal
 * goes in, and that mark keeps a month from being charged twice. Registering and disposing also
 * remember the client's reference, so a repeated request gets the stored result.
 */
import type { RouteModule } from '../http';
import type { EmulatorStore, EmulatorUser } from '../store';
import { accountBySystemKey, booksFirstDay, postJournal, postingProblem, type Posting, type PostingLine } from '../books';
import { bankingAccount, bankingAccounts } from '../banking_books';
import { noteCreate } from '../create_log';
import {
  ASSET_METHODS,
  FUNDINGS,
  METHOD_LABELS,
  accountText,
  accumulatedOf,
  assetAccounts,
  assetsTable,
  dueMonths,
  monthEnd,
  monthStart,
  nextAssetId,
  shortMonth,
  wearAccounts,
  workOutSchedule,
  type FixedAsset,
  type ScheduleMonth,
} from '../asset_books';
import { accountingGate, bodyOf, idParam, text, userName, type Row } from './books_access';
import { centsOfText, moneyText } from './finance';

// Fixed assets: the register with its asset and money accounts (to read: "view_balances",
// "view_reports" or "assets.manage"), registering an asset (its schedule worked out, its
// purchase posted by how it was paid for), disposing of one (depreciated up to the month first,
// then the gain or loss posted) and the depreciation run (each month due posted once, one
// journal a month); the writes need "assets.manage".

const READ = { anyOf: ['view_balances', 'view_reports', 'assets.manage'], message: 'You do not have permission to see fixed assets.' };
/**
 * READ lists this key as well, so whoever may change assets may also see them.
 */
const MANAGE = { anyOf: ['assets.manage'], message: 'You do not have permission to manage fixed assets.' };
/**
 * Checks the shape alone. The fixed width also lets two dates be compared as plain text, which the
 * handlers below rely on.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The NaN test has to come before `toISOString`, which throws on an invalid date. Comparing the
 * result with the input catches days that roll over: if 2025-02-30 is read as 2025-03-02, the text
 * no longer matches.
 */
const isDay = (v: unknown): v is string => typeof v === 'string' && DAY.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) && new Date(`${v}T00:00:00Z`).toISOString().startsWith(v);

/**
 * The book value is not stored but worked out as cost less accumulated depreciation: 12000.00 with
 * 3000.00 charged gives 9000.00.
 */
function assetWire(store: EmulatorStore, a: FixedAsset): Row {
  const accumulated = accumulatedOf(a);
  return {
    id: a.id,
    name: a.name,
    asset_account: accountText(store, a.asset_account_id),
    purchase_date: a.purchase_date,
    cost: moneyText(a.cost),
    accumulated_depreciation: moneyText(accumulated),
    book_value: moneyText(a.cost - accumulated),
    status: a.status,
  };
}

/**
 * Shows where the asset stands after each month, posted or not, so unposted rows are a forecast.
 * The running total starts from the depreciation brought in: with a cost of 12000.00, 3000.00
 * brought in and a charge of 1000.00, the first row shows 4000.00 accumulated and 8000.00 left.
 */
function scheduleWire(a: FixedAsset): Row[] {
  let accumulated = a.opening_accumulated;
  return a.schedule.map((m) => {
    accumulated += m.charge;
    return { month: m.month, charge: moneyText(m.charge), accumulated: moneyText(accumulated), book_value: moneyText(a.cost - accumulated), posted: m.posted, entry_id: m.entry_id };
  });
}

/**
 * Ids and dates that are null are left out of the answer instead of being sent as null, and
 * clients test for the missing key. The proceeds are sent even for an asset still in use, as zero.
 */
function detailWire(store: EmulatorStore, a: FixedAsset): Row {
  return {
    ...assetWire(store, a),
    method_label: METHOD_LABELS[a.method],
    residual_value: moneyText(a.residual),
    disposal_proceeds: moneyText(a.disposal_proceeds),
    ...(a.acquisition_entry_id === null ? {} : { acquisition_entry_id: a.acquisition_entry_id }),
    ...(a.disposal_entry_id === null ? {} : { disposal_entry_id: a.disposal_entry_id }),
    ...(a.disposal_date === null ? {} : { disposal_date: a.disposal_date }),
    schedule: scheduleWire(a),
  };
}

/** One month's depreciation journal over the given assets' charges. */
function depreciationPosting(store: EmulatorStore, user: EmulatorUser, month: string, rows: readonly { asset: FixedAsset; row: ScheduleMonth }[]): Posting {
  const wear = wearAccounts(store, user.businessId);
  const total = rows.reduce((s, r) => s + r.row.charge, 0);
  // One debit for each asset, with its name as the memo, keeps the charges apart inside the shared
  // journal. The single credit below is their sum, so charges of 1000.00 and 100.00 meet a credit
  // of 1100.00.
  const lines: PostingLine[] = rows.map((r) => ({ account_id: wear.expense.id, debit: r.row.charge, memo: r.asset.name }));
  lines.push({ account_id: wear.accumulated.id, credit: total, memo: `Depreciation ${shortMonth(month)}` });
  return { date: monthEnd(month), memo: `Depreciation ${shortMonth(month)}`, source: 'assets', lines, fields: { entry_type: 'depreciation', source_type: 'fixed_asset', created_by: userName(user), posted_by: userName(user) } };
}

/** Posts the months in order, each once, noting in `assets` each asset depreciated; stops at the first the books refuse. */
function postMonths(store: EmulatorStore, user: EmulatorUser, due: Map<string, { asset: FixedAsset; row: ScheduleMonth }[]>, assets: Set<FixedAsset>): { posted: number; problem?: string } {
  let posted = 0;
  // A Map is walked in the order its keys were added, so the months are posted in the order
  // `dueMonths` put them in.
  for (const [month, rows] of due) {
    const done = postJournal(store, user.businessId, depreciationPosting(store, user, month, rows));
    // Earlier months stay posted and marked. The count goes back with the problem so that the
    // caller can report both.
    if (!done.ok) return { posted, problem: `${shortMonth(month)}: ${done.message}` };
    // Marked only after the books accepted the journal. The rows belong to the stored assets, so
    // this is what makes the next run pass over them.
    for (const r of rows) Object.assign(r.row, { posted: true, entry_id: done.journal.id });
    for (const r of rows) assets.add(r.asset);
    posted += 1;
  }
  return { posted };
}

const fixedAssetRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const gate = accountingGate(ctx);
  // Gives the checks one status and error code. It sends the answer itself, so a handler must
  // return straight after calling it.
  const invalid = (reply: Parameters<typeof ctx.fail>[0], message: string) => ctx.fail(reply, 400, message, { error_code: 'validation_error' });
  // Matching on the business as well means another business's asset looks the same as one that
  // does not exist.
  const own = (businessId: number, id: number) => assetsTable(store).find((a) => a.businessId === businessId && a.id === id);

  app.get('/accounting/assets/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, READ);
    // Without a user the gate has already answered the refusal, so the handler just stops.
    if (!user) return reply;
    return ctx.ok(reply, {
      assets: assetsTable(store)
        .filter((a) => a.businessId === user.businessId)
        .map((a) => assetWire(store, a)),
      asset_accounts: assetAccounts(store, user.businessId).map((a) => ({ id: a.id, code: a.code, name: a.name })),
      money_accounts: bankingAccounts(store, user.businessId).map((b) => ({ id: b.account.id, name: b.account.name })),
    });
  });

  app.post('/accounting/assets/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, MANAGE);
    if (!user) return reply;
    const b = bodyOf(request);
    const ref = text(b.client_ref);
    // Looked up before any validation, so a repeat gets the stored asset back whatever else its
    // body says, and no second journal is posted. An empty reference is not looked up, since it
    // does not identify a request.
    const earlier = ref === '' ? undefined : assetsTable(store).find((a) => a.businessId === user.businessId && a.client_ref === ref);
    if (earlier) return ctx.ok(reply, detailWire(store, earlier), 'Asset registered.');
    const name = text(b.name).trim();
    if (name === '') return invalid(reply, 'The asset needs a name.');
    // The id must be a number equal to one of this business's asset accounts; the same id sent as
    // text does not match.
    const kind = assetAccounts(store, user.businessId).find((a) => a.id === b.asset_account_id);
    if (!kind) return invalid(reply, 'Choose the kind of asset.');
    if (!isDay(b.purchase_date)) return invalid(reply, 'The purchase date must be written as yyyy-MM-dd.');
    const cost = centsOfText(b.cost);
    if (cost === null || cost <= 0) return invalid(reply, 'The cost must be above zero.');
    // A missing end value counts as zero, so the whole cost is worn off.
    const residual = centsOfText(b.residual_value ?? '0');
    if (residual === null || residual < 0) return invalid(reply, 'The end value cannot be negative.');
    // Keeps at least one cent to depreciate.
    if (residual >= cost) return invalid(reply, 'The end value must be below the cost.');
    const method = ASSET_METHODS.find((m) => m === b.method);
    if (!method) return invalid(reply, `"${text(b.method)}" is not a depreciation method.`);
    // The life is kept for the straight line and the rate for the reducing balance. The other one
    // is stored as null even if the body sends it.
    const life = method === 'straight_line' ? b.useful_life_months : null;
    if (method === 'straight_line' && (typeof life !== 'number' || !Number.isInteger(life) || life <= 0)) return invalid(reply, 'Give the months it will be used for as a whole number above zero.');
    const rateText = text(b.annual_rate).trim();
    const rate = method === 'reducing_balance' ? Number(rateText) : null;
    // Text such as "lots" becomes NaN, which would pass both range comparisons because they are
    // false for NaN; the finite check is what stops it.
    if (rate !== null && (rateText === '' || !Number.isFinite(rate) || rate <= 0 || rate > 100)) return invalid(reply, 'Give the percent a year, above 0 and at most 100.');
    const funding = FUNDINGS.find((f) => f === b.funding);
    if (!funding) return invalid(reply, `"${text(b.funding)}" is not a way of paying for an asset.`);
    // Stays undefined for other funding even when an account is sent, because the posting below
    // uses it to tell a paid purchase from an opening one.
    const paidFrom = funding === 'paid' ? bankingAccount(store, user.businessId, b.paid_from_id) : undefined;
    if (funding === 'paid' && !paidFrom) return invalid(reply, 'Choose the cash or bank account it was paid from.');
    const opening = funding === 'opening' ? centsOfText(b.opening_accumulated ?? '0') : 0;
    if (opening === null || opening < 0) return invalid(reply, 'The depreciation already charged cannot be negative.');
    // With a cost of 12000.00 and an end value of 2000.00, up to 10000.00 may already be charged.
    // The limit also keeps the equity credit below from turning negative.
    if (opening > cost - residual) return invalid(reply, 'The depreciation already charged cannot be more than the cost less the end value.');

    // Stays null for a "recorded" asset, which enters the register without touching the books.
    let acquisition: number | null = null;
    if (funding !== 'recorded') {
      const lines: PostingLine[] = [{ account_id: kind.id, debit: cost, memo: name }];
      if (paidFrom) lines.push({ account_id: paidFrom.account.id, credit: cost, memo: name });
      else {
        // Only "opening" funding gets here, as a paid purchase without an account was refused
        // above. The credits here and below add up to the cost: 3000.00 charged before plus
        // 9000.00 equity for 12000.00.
        if (opening > 0) lines.push({ account_id: wearAccounts(store, user.businessId).accumulated.id, credit: opening, memo: 'Depreciation before the books started' });
        lines.push({ account_id: accountBySystemKey(store, user.businessId, 'opening_equity')!.id, credit: cost - opening, memo: name });
      }
      // What was owned before the books began comes in on their first day; the asset keeps its purchase date.
      const booksFrom = booksFirstDay(store, user.businessId) ?? b.purchase_date;
      // A purchase on 2024-10-01 with books from 2025-01-01 is posted on 2025-01-01 when it is an
      // opening asset. A paid purchase keeps its own date, and the books may refuse it.
      const date = funding === 'opening' && b.purchase_date < booksFrom ? booksFrom : b.purchase_date;
      const done = postJournal(store, user.businessId, { date, memo: `Bought ${name}`, source: 'assets', lines, fields: { entry_type: 'asset_purchase', source_type: 'fixed_asset', created_by: userName(user), posted_by: userName(user) } });
      // Returning here, before the asset is stored, keeps a refused purchase from leaving an asset
      // without its journal.
      if (!done.ok) return ctx.fail(reply, 400, done.message, { error_code: 'posting_refused' });
      acquisition = done.journal.id;
    }
    // The same values go into the stored asset and into its schedule, so the two cannot disagree.
    const fields = { purchase_date: b.purchase_date, cost, residual, opening_accumulated: opening, method, useful_life_months: life as number | null, annual_rate: rate };
    const asset: FixedAsset = {
      id: nextAssetId(store),
      businessId: user.businessId,
      name,
      asset_account_id: kind.id,
      ...fields,
      funding,
      status: 'active',
      acquisition_entry_id: acquisition,
      disposal_entry_id: null,
      disposal_date: null,
      disposal_proceeds: 0,
      disposal_ref: null,
      client_ref: ref === '' ? null : ref,
      schedule: workOutSchedule(store, user.businessId, fields),
    };
    assetsTable(store).push(asset);
    noteCreate(request, 'fixed_asset', name, { ref: ref || undefined });
    return ctx.ok(reply, detailWire(store, asset), 'Asset registered.', 201);
  });

  app.get('/accounting/assets/depreciation/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, READ);
    if (!user) return reply;
    const through = (request.query as Record<string, unknown>).through;
    if (!isDay(through)) return invalid(reply, 'Give the date to depreciate through as yyyy-MM-dd.');
    // A preview from the same `dueMonths` call that the run uses, but nothing is posted or marked.
    // Two assets charged 1000.00 and 100.00 in January make one row with 2 assets and 1100.00.
    const months = [...dueMonths(store, user.businessId, through)].map(([month, rows]) => ({ month, assets: rows.length, total: moneyText(rows.reduce((s, r) => s + r.row.charge, 0)) }));
    return ctx.ok(reply, { months });
  });

  app.post('/accounting/assets/depreciation/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, MANAGE);
    if (!user) return reply;
    const through = bodyOf(request).through;
    if (!isDay(through)) return invalid(reply, 'Give the date to depreciate through as yyyy-MM-dd.');
    const due = dueMonths(store, user.businessId, through);
    // Having nothing due is a success, so a run can be repeated without harm.
    if (due.size === 0) return ctx.ok(reply, { posted: 0 }, 'Depreciation is already up to date.');
    // The log notes each asset the run depreciated (a run stands for the books as a whole, and a
    // month posted is stored even when a later one is refused).
    const assets = new Set<FixedAsset>();
    // The set is filled as the months go in, so it names the right assets even when the run stops
    // part way.
    const run = postMonths(store, user, due, assets);
    for (const a of assets) noteCreate(request, 'depreciation_run', a.name);
    // After a partial run the message gives both halves, such as "Posted 2 month(s); then"
    // followed by the refused month and its reason, and `posted` carries the count.
    if (run.problem) return ctx.fail(reply, 400, run.posted > 0 ? `Posted ${run.posted} month(s); then ${run.problem}` : run.problem, { error_code: 'posting_refused', posted: run.posted });
    return ctx.ok(reply, { posted: run.posted }, `Posted depreciation for ${run.posted} month(s).`);
  });

  app.get('/accounting/assets/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, READ);
    if (!user) return reply;
    const asset = own(user.businessId, idParam(request));
    if (!asset) return ctx.fail(reply, 404, 'No such asset.', { error_code: 'not_found' });
    return ctx.ok(reply, detailWire(store, asset));
  });

  app.post('/accounting/assets/:id/dispose/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, MANAGE);
    if (!user) return reply;
    const asset = own(user.businessId, idParam(request));
    if (!asset) return ctx.fail(reply, 404, 'No such asset.', { error_code: 'not_found' });
    const b = bodyOf(request);
    const ref = text(b.client_ref);
    // A repeat after a lost answer is the disposal already made.
    if (asset.status !== 'active' && ref !== '' && asset.disposal_ref === ref) return ctx.ok(reply, detailWire(store, asset), 'Disposed of.');
    // Comes after the repeat check; the other way round, a client retrying its own disposal would
    // be told of a conflict.
    if (asset.status !== 'active') return ctx.fail(reply, 409, 'This asset has already been sold or written off.', { error_code: 'already_disposed' });
    const reason = text(b.reason).trim();
    if (reason === '') return invalid(reply, 'Give the reason.');
    // Leaving the proceeds out means nothing was received, which makes the disposal a write-off.
    const proceeds = centsOfText(b.proceeds ?? '0');
    if (proceeds === null || proceeds < 0) return invalid(reply, 'The amount received cannot be negative.');
    if (!isDay(b.date)) return invalid(reply, 'The date must be written as yyyy-MM-dd.');
    if (b.date < asset.purchase_date) return invalid(reply, 'An asset cannot be disposed of before it was bought.');
    // An account is needed only when money came in; one sent along with zero proceeds is ignored.
    const into = proceeds > 0 ? bankingAccount(store, user.businessId, b.proceeds_account_id) : undefined;
    if (proceeds > 0 && !into) return invalid(reply, 'Choose the cash or bank account the money went into.');

    // Depreciated up to the month of disposal first; nothing is stored unless every journal posts.
    const upTo = monthStart(b.date);
    // The month of disposal is charged in full: for 2025-03-15 the limit is 2025-03-01, which
    // takes in every unposted row up to and including March.
    const rows = asset.schedule.filter((m) => !m.posted && m.month <= upTo);
    // These journals cover this asset alone, so other assets' charges for the same months remain
    // due.
    const monthly = rows.map((row) => ({ row, posting: depreciationPosting(store, user, row.month, [{ asset, row }]) }));
    // The months about to be posted are added by hand, so this must be worked out before they are
    // marked, or they would be counted twice.
    const accumulated = accumulatedOf(asset) + rows.reduce((s, r) => s + r.charge, 0);
    const book = asset.cost - accumulated;
    const wear = wearAccounts(store, user.businessId);
    // Takes the asset off at full cost, and the lines below make up the other side. Selling at
    // 10000.00 with 3000.00 accumulated debits 13000.00, against credits of 12000.00 cost and
    // 1000.00 gain.
    const lines: PostingLine[] = [{ account_id: asset.asset_account_id, credit: asset.cost, memo: asset.name }];
    if (accumulated > 0) lines.push({ account_id: wear.accumulated.id, debit: accumulated, memo: asset.name });
    if (into) lines.push({ account_id: into.account.id, debit: proceeds, memo: asset.name });
    // At most one of these two lines is added; proceeds equal to the book value leave neither a
    // gain nor a loss.
    if (proceeds > book) lines.push({ account_id: wear.gain.id, credit: proceeds - book, memo: reason });
    if (proceeds < book) lines.push({ account_id: wear.loss.id, debit: book - proceeds, memo: reason });
    const disposal: Posting = { date: b.date, memo: `Disposed of ${asset.name}: ${reason}`, source: 'assets', lines, fields: { entry_type: 'asset_disposal', source_type: 'fixed_asset', reason, created_by: userName(user), posted_by: userName(user) } };
    // The monthly journals and the disposal are all tried before the first is posted, because the
    // loop below has no way to take one back.
    for (const p of [...monthly.map((m) => m.posting), disposal]) {
      const problem = postingProblem(store, user.businessId, p);
      if (problem) return ctx.fail(reply, 400, problem, { error_code: 'posting_refused' });
    }
    for (const m of monthly) {
      const done = postJournal(store, user.businessId, m.posting);
      if (done.ok) Object.assign(m.row, { posted: true, entry_id: done.journal.id });
    }
    const done = postJournal(store, user.businessId, disposal);
    if (!done.ok) return ctx.fail(reply, 400, done.message, { error_code: 'posting_refused' });
    // Must follow the loop that marks the months, since the filter keeps marked rows and would
    // otherwise drop the ones just charged.
    Object.assign(asset, {
      status: 'disposed',
      disposal_entry_id: done.journal.id,
      disposal_date: b.date,
      disposal_proceeds: proceeds,
      disposal_ref: ref === '' ? null : ref,
      // The months after the disposal no longer come.
      schedule: asset.schedule.filter((m) => m.posted),
    });
    return ctx.ok(reply, detailWire(store, asset), proceeds > book ? 'Disposed of, with a gain.' : proceeds < book ? 'Disposed of, with a loss.' : 'Disposed of.');
  });
};

export default fixedAssetRoutes;
