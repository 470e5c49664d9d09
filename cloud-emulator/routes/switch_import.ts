/*
 * Serves the HTTP routes of a data import and moves batches through their states. An upload is
 * stored as parsing; timer steps read it in chunks until buildRows fills b.rows and the batch
 * waits in needs_review, where the mapping, row and bulk routes may change it. A commit sets
 * committing and hands the steps to commitChunk, which ends in committed or failed; a committed
 * batch can become rolled_back. Position and progress serve the parsing pass first and the commit
 * pass after it. Opening debts skip the timers and commit one row within the request.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext, RouteModule } from '../http';
import type { UploadedFile } from '../multipart';
import type { EmulatorStore, EmulatorUser } from '../store';
import { pushedCustomers } from './pushed_records';
import { commitChunk, makeCustomer, report, undo } from './switch_import_commit';
import { FIELDS, checkValues, fileHash, numberOf, proposeMapping, readSheet, templateCsv, type Cells } from './switch_import_sheets';
import { BATCHES, DAY_MS, SWITCH_CHUNK, forgetSwitchControls, switchBatches, switchControls, type RowState, type SwitchBatchState } from './switch_import_state';

export { SWITCH_CHUNK, switchBatches, switchControls, type SwitchBatchState, type SwitchControls } from './switch_import_state';

// The import from another system: "switch/upload/" reads a real CSV or XLSX file (photos and
// PDFs answer the extraction a test sets; the demo's readings are canned), checks and matches each
// row; a commit creates the records in chunks, each chunk applied at once, and every record
// carries its batch and row, so a resumed commit makes no row twice and a failure part-way undoes
// what was applied. Created records enter the cursor-pull feeds. Tests steer it with
// `switchControls`.

const timersByStore = new WeakMap<EmulatorStore, Set<NodeJS.Timeout>>();

/**
 * Sums the rows a commit would apply, so rows with errors and skipped rows count for nothing. For
 * products the value is quantity times cost: 3 units at 2.50 and 2 at 1.25 give a quantity of 5
 * and a value of 10. Customer rows add up amount_owed and leave the quantity at 0. A cell that
 * numberOf cannot read counts as 0.
 */
function totals(b: SwitchBatchState): { item_count: number; total_quantity: number; total_value: number } {
  let count = 0;
  let qty = 0;
  let value = 0;
  for (const r of b.rows) {
    if (r.has_error || r.resolution === 'skip') continue;
    count++;
    if (b.import_type === 'products') {
      const q = numberOf(r.values.quantity ?? '') ?? 0;
      qty += q;
      value += q * (numberOf(r.values.cost_price ?? '') ?? 0);
    } else value += numberOf(r.values.amount_owed ?? '') ?? 0;
  }
  // Rounds to two decimals, since a float sum such as 0.1 + 0.2 would otherwise go out as
  // 0.30000000000000004.
  return { item_count: count, total_quantity: qty, total_value: Math.round(value * 100) / 100 };
}

/**
 * Builds the batch's answer afresh from its current state, so the counts and totals follow row
 * edits without being stored. The caller passes the store's clock, the same one that stamped
 * created_at and committed_at.
 */
function wire(b: SwitchBatchState, now: number): Record<string, unknown> {
  // Exactly seven days still counts as within. The rollback route makes the same comparison, so
  // change both together or can_rollback will disagree with what that route accepts.
  const within = b.committed_at !== null && now - b.committed_at <= 7 * DAY_MS;
  return {
    id: b.id,
    import_type: b.import_type,
    source_type: b.source_type,
    source_name: b.source_name,
    status: b.status,
    progress: b.progress,
    error: b.error,
    warehouse: b.warehouse,
    warehouse_name: b.warehouseName,
    created_by_name: b.userName,
    created_at: new Date(b.created_at).toISOString(),
    committed_at: b.committed_at === null ? null : new Date(b.committed_at).toISOString(),
    rows_total: b.status === 'parsing' ? b.position : b.rows.length,
    rows_imported: b.status === 'committed' || b.status === 'rolled_back' ? new Set(b.made.map((m) => m.row)).size : 0,
    rows_skipped: b.rows.filter((r) => r.resolution === 'skip' || r.has_error).length,
    rows_flagged: b.rows.filter((r) => r.issues.some((i) => i.severity !== 'info')).length,
    control_totals: totals(b),
    can_rollback: b.status === 'committed' && within,
    rollback_hint: b.status !== 'committed' ? 'Only a completed import can be rolled back.' : within ? '' : 'An import can be rolled back only within 7 days.',
    headers: b.headers,
    extraction_notes: b.notes,
    fields: (FIELDS[b.import_type] ?? []).map((f) => ({ field: f.field, label: f.label, required: f.required })),
    commit_report: b.report,
    rollback_report: { blocked: b.blocked, reversed: b.made.length },
    sample_rows: b.raw.slice(0, 5),
    mapping: b.mapping,
  };
}

/**
 * Leaves out the raw cells; a client sees the mapped values and the outcome of the checks.
 */
function rowWire(r: RowState): Record<string, unknown> {
  return { row_number: r.row_number, values: r.values, issues: r.issues, resolution: r.resolution, match_id: r.match_id, match_label: r.match_label, has_error: r.has_error };
}

/** Values by field from the raw cells and the mapping; checks and matches every row again. */
function buildRows(ctx: EmulatorContext, b: SwitchBatchState, keep: Map<number, RowState> = new Map()): void {
  // Remembers the first row of each barcode and is not moved on by later ones: if rows 2, 5 and 9
  // share a barcode, rows 5 and 9 both get an error naming row 2, and row 2 stays importable.
  const seenBarcodes = new Map<string, number>();
  b.rows = b.raw.map((raw, i) => {
    // Row numbers start at 1 and follow the raw order, so row n sits at index n - 1. The row patch
    // route relies on this when it picks its answer from b.rows.
    const row_number = i + 1;
    const before = keep.get(row_number);
    // A kept row brings its values along, edits included, and the mapping is then not consulted.
    // Without one, the mapping goes from field to heading: { name: 'Item' } reads raw['Item'],
    // trimmed, or an empty string if the cell is absent.
    const values: Cells = before?.values ?? Object.fromEntries(Object.entries(b.mapping).map(([field, heading]) => [field, (raw[heading] ?? '').trim()]));
    const issues = checkValues(b.import_type, values);
    const barcode = values.barcode ?? '';
    if (barcode) {
      const first = seenBarcodes.get(barcode);
      if (first !== undefined) issues.push({ severity: 'error', code: 'duplicate', message: `This barcode is also on row ${first}.` });
      else seenBarcodes.set(barcode, row_number);
    }
    // Matching runs against the store as it is now, so a rebuild can gain or lose a match. A match
    // is a warning, not an error, and does not hold the row back.
    const match = matchOf(ctx, b, values);
    if (match) issues.push({ severity: 'warning', code: 'match', message: `Matches ${match.label}, already in your records.` });
    const has_error = issues.some((x) => x.severity === 'error');
    // A choice already made wins over the default. A matched product defaults to add_stock,
    // because import would create a second product; a matched customer stays on import, since
    // makeCustomer reuses the customer through match_id.
    let resolution = before?.resolution ?? (match && b.import_type === 'products' ? 'add_stock' : 'import');
    // Stock can only be added to a product the row still matches; one that lost it is skipped.
    if (resolution === 'add_stock' && !match) resolution = 'skip';
    // Issues and match are always the fresh ones; values and resolution are what a kept row can
    // carry over.
    return { row_number, raw, values, issues, resolution, match_id: match ? String(match.id) : null, match_label: match?.label ?? null, has_error };
  });
}

/**
 * Finds the existing record a row stands for, within the batch's own business. Products match on
 * an equal barcode or on the name regardless of case, and the first hit in store order is taken.
 * An empty barcode or name matches nothing, so blank cells do not pair up with blank records.
 */
function matchOf(ctx: EmulatorContext, b: SwitchBatchState, values: Cells): { id: number; label: string } | null {
  if (b.import_type === 'products') {
    const barcode = (values.barcode ?? '').trim();
    const name = (values.name ?? '').trim().toLowerCase();
    const p = ctx.store.products.find((x) => x.businessId === b.businessId && ((barcode && x.barcode === barcode) || (name && x.name.toLowerCase() === name)));
    return p ? { id: p.id, label: p.name } : null;
  }
  // Customers match on phone digits alone, so "080-12 34" equals "0801234". A row without digits
  // has no match; without that check it would pair with the first customer who has no phone. A
  // customer record with no businessId counts as belonging to business 1.
  const phone = (values.phone ?? '').replace(/\D/g, '');
  if (!phone) return null;
  const c = pushedCustomers(ctx.store).find((x) => (x.businessId ?? 1) === b.businessId && x.phone_number.replace(/\D/g, '') === phone);
  return c ? { id: c.id, label: c.fullname } : null;
}

// One step chain a batch: a repeated commit request must not start a second one beside it.
const stepping = new WeakSet<SwitchBatchState>();

/**
 * Runs one step after stepMs and plans the next while the batch is still parsing or committing.
 * Timers are kept by store so that a reset can cancel them.
 */
function schedule(ctx: EmulatorContext, b: SwitchBatchState): void {
  if (stepping.has(b)) return;
  stepping.add(b);
  const controls = switchControls(ctx.store);
  let timers = timersByStore.get(ctx.store);
  if (!timers) timersByStore.set(ctx.store, (timers = new Set()));
  const t = setTimeout(() => {
    timers.delete(t);
    // The mark has to go before the step runs, or the call to schedule at the end would return at
    // once and the chain would stop after one step.
    stepping.delete(b);
    // A pause ends the chain and leaves the batch where it stands; for a commit, a repeated commit
    // request starts it again. A batch that has left the store's list is dropped.
    if (controls.paused || !switchBatches(ctx.store).includes(b)) return;
    if (b.status === 'parsing') readChunk(ctx, b);
    else if (b.status === 'committing') commitChunk(ctx, b);
    else return;
    // The step may have changed the status, so it is read again: needs_review, committed and
    // failed all end the chain.
    if (b.status === 'parsing' || b.status === 'committing') schedule(ctx, b);
  }, controls.stepMs);
  timers.add(t);
}

/**
 * Advances the reading pass by one chunk. The rows are already in b.raw, so this moves only the
 * counters until the last chunk, which maps and checks all rows in one go.
 */
function readChunk(ctx: EmulatorContext, b: SwitchBatchState): void {
  b.position = Math.min(b.raw.length, b.position + SWITCH_CHUNK);
  // With 200 of 450 rows read this gives floor(44.4) = 44. An empty sheet avoids the division by
  // zero and goes straight on to review with no rows.
  b.progress = b.raw.length ? Math.floor((b.position * 100) / b.raw.length) : 100;
  if (b.position < b.raw.length) return;
  // Both counters return to 0 because the commit pass uses them again from the first row.
  b.progress = 0;
  b.position = 0;
  // Photo and PDF batches got their mapping at upload, so a proposal is made for spreadsheets
  // alone. It must be set before buildRows, which reads the cells through it.
  if (b.source_type === 'spreadsheet') b.mapping = proposeMapping(b.import_type, b.headers);
  // Rows are built before the status changes, so a batch in needs_review has its rows filled.
  buildRows(ctx, b);
  b.status = 'needs_review';
}

const mayImport = (u: EmulatorUser) => u.role.role_access_level === 'admin' || u.role.role_access_level === 'branch_manager';

const switchRoutes: RouteModule = (app, ctx) => {
  // Cancels pending steps first, so that no timer from before the reset goes on to work on a batch
  // afterwards.
  ctx.control.onReset(() => {
    for (const t of timersByStore.get(ctx.store) ?? []) clearTimeout(t);
    timersByStore.delete(ctx.store);
    forgetSwitchControls(ctx.store);
  });

  // Runs ahead of every route here. Availability is tested before the login, so a switched-off
  // import answers 404 even to a caller who is not signed in.
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!switchControls(ctx.store).available) return ctx.fail(reply, 404, 'Not found.');
    await ctx.requireAuth(request, reply);
    // requireAuth may already have answered. Returning the reply stops the request there, and the
    // role check below needs the user that a successful login leaves on the request.
    if (reply.sent) return reply;
    if (!mayImport(request.emulatorUser!)) return ctx.fail(reply, 403, 'Only an admin or a branch manager can import data.');
  };
  // Looks the batch up among those of the user's business, so another business's batch gets the
  // same 404 as a missing one. On null the answer has already been sent and the route must just
  // return the reply.
  const own = (request: FastifyRequest, reply: FastifyReply): SwitchBatchState | null => {
    const { id } = request.params as { id: string };
    const user = request.emulatorUser!;
    const b = ctx.store.rowById(switchBatches(ctx.store), id, (x) => x.businessId === user.businessId);
    if (!b) ctx.fail(reply, 404, 'This import cannot be found.');
    return b ?? null;
  };
  // Guards changes to a batch: needs_review alone passes. On false the 400 has been sent, as with
  // own.
  const reviewable = (b: SwitchBatchState, reply: FastifyReply): boolean => {
    if (b.status === 'needs_review') return true;
    ctx.fail(reply, 400, 'This import can no longer be changed.');
    return false;
  };

  app.post('/switch/upload/', { preHandler: guard }, async (request, reply) => {
    const user = request.emulatorUser!;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const importType = String(body.import_type ?? '');
    if (!(importType in FIELDS)) return ctx.fail(reply, 400, 'Choose what to import: products or customers and debts.');
    // Accepts one file or a list, and drops entries that are not uploaded files, such as plain
    // text form fields.
    const files = (Array.isArray(body.files) ? body.files : body.files ? [body.files] : []).filter((f): f is UploadedFile => !!f && typeof f === 'object' && 'data' in f);
    if (files.length === 0) return ctx.fail(reply, 400, 'Choose a file to import.');
    let warehouse = user.warehouse;
    if (body.warehouse !== undefined) {
      warehouse = Number(body.warehouse);
      if (!Number.isSafeInteger(warehouse) || warehouse < 1) return ctx.fail(reply, 400, 'This branch cannot be found.');
    }
    // The import type is part of the hash, so the same file read once as products and once as
    // customers counts as two different uploads.
    const hash = fileHash([Buffer.from(importType), ...files.map((f) => f.data)]);
    // Repeating an upload that was committed answers with that earlier batch and creates none. A
    // rolled back or failed batch does not count, so its file can be uploaded again.
    const before = switchBatches(ctx.store).find((x) => x.businessId === user.businessId && x.hash === hash && x.status === 'committed');
    if (before) return ctx.ok(reply, wire(before, ctx.store.now()));
    const first = files[0].filename.toLowerCase();
    // The first file's name decides for the whole upload; any ending other than pdf, jpg, jpeg or
    // png is treated as a spreadsheet.
    const source_type = first.endsWith('.pdf') ? 'pdf' : /\.(jpe?g|png)$/.test(first) ? 'photo' : 'spreadsheet';
    const b: SwitchBatchState = {
      id: `sw${ctx.store.nextId(BATCHES)}`,
      businessId: user.businessId,
      userId: user.id,
      userName: user.username,
      warehouse,
      warehouseName: warehouse === user.warehouse ? 'Main branch' : `Branch ${warehouse}`,
      import_type: importType,
      source_type,
      source_name: files.map((f) => f.filename).join(', '),
      hash,
      status: 'parsing',
      progress: 0,
      error: '',
      headers: [],
      raw: [],
      mapping: {},
      rows: [],
      notes: [],
      position: 0,
      made: [],
      report: {},
      blocked: [],
      created_at: ctx.store.now(),
      committed_at: null,
    };
    if (source_type === 'spreadsheet') {
      if (files.length > 1) return ctx.fail(reply, 400, 'Upload one spreadsheet at a time.');
      try {
        const sheet = await readSheet(files[0].filename, files[0].data);
        b.headers = sheet.headers;
        b.raw = sheet.rows;
      } catch (e) {
        // A file that cannot be read still becomes a batch, so the reason stays visible in the
        // list. It gets no timer and so stays failed.
        b.status = 'failed';
        b.error = `We could not read this file: ${(e as Error).message}`;
      }
    } else {
      const ex = switchControls(ctx.store).extraction;
      // Copies the rows so the batch does not share row objects with the test controls.
      b.raw = ex.rows.map((r) => ({ ...r }));
      b.headers = [...new Set(ex.rows.flatMap((r) => Object.keys(r)))];
      // Extracted rows are keyed by field name already, so each known field maps to itself;
      // headings that are no field of this import stay out of the mapping.
      b.mapping = Object.fromEntries(b.headers.filter((h) => (FIELDS[importType] ?? []).some((f) => f.field === h)).map((h) => [h, h]));
      b.notes = [...ex.notes];
    }
    switchBatches(ctx.store).push(b);
    if (b.status === 'parsing') schedule(ctx, b);
    return ctx.ok(reply, wire(b, ctx.store.now()), 'Upload received', 201);
  });

  app.get('/switch/batches/', { preHandler: guard }, async (request, reply) => {
    const user = request.emulatorUser!;
    // Newest first. The filter yields a new array, so reversing it leaves the store's own order
    // alone.
    const list = switchBatches(ctx.store).filter((b) => b.businessId === user.businessId).reverse();
    return ctx.ok(reply, list.map((b) => wire(b, ctx.store.now())));
  });

  app.get('/switch/batches/:id/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    return b ? ctx.ok(reply, wire(b, ctx.store.now())) : reply;
  });

  app.get('/switch/batches/:id/preview/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    if (!b) return reply;
    const q = request.query as Record<string, string | undefined>;
    const filter = q.filter ?? 'all';
    // Missing, unreadable or zero input falls back to the default and the rest is clamped: page
    // "-3" becomes 1, page_size "1000" becomes 500 and page_size "0" becomes 50.
    const page = Math.max(1, Number.parseInt(q.page ?? '1', 10) || 1);
    const size = Math.min(500, Math.max(1, Number.parseInt(q.page_size ?? '50', 10) || 50));
    const pick: Record<string, (r: RowState) => boolean> = {
      all: () => true,
      errors: (r) => r.has_error,
      attention: (r) => r.issues.some((i) => i.severity !== 'info'),
      matches: (r) => r.match_id !== null,
      skipped: (r) => r.resolution === 'skip',
      new: (r) => r.match_id === null && !r.has_error,
    };
    const rows = b.rows.filter(pick[filter] ?? pick.all);
    // Page 2 at size 50 is slice(50, 100). The count covers all rows the filter passed, not just
    // this page, so a client can work out the number of pages.
    return ctx.ok(reply, { batch: wire(b, ctx.store.now()), rows: rows.slice((page - 1) * size, page * size).map(rowWire), count: rows.length, page });
  });

  app.post('/switch/batches/:id/mapping/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    if (!b || !reviewable(b, reply)) return reply;
    const mapping = ((request.body ?? {}) as { mapping?: unknown }).mapping;
    if (!mapping || typeof mapping !== 'object' || Array.isArray(mapping)) return ctx.fail(reply, 400, 'Send the mapping of fields to columns.');
    // The new mapping is collected apart and assigned once all checks pass, so a refused request
    // leaves the old one in force. A null or empty heading means the field has no column.
    const next: Record<string, string> = {};
    for (const [field, heading] of Object.entries(mapping as Record<string, unknown>)) {
      if (heading === null || heading === '') continue;
      if (!(FIELDS[b.import_type] ?? []).some((f) => f.field === field)) return ctx.fail(reply, 400, `"${field}" is not a field of this import.`);
      if (typeof heading !== 'string' || !b.headers.includes(heading)) return ctx.fail(reply, 400, `The file has no column "${String(heading)}".`);
      next[field] = heading;
    }
    for (const f of FIELDS[b.import_type] ?? []) if (f.required && !next[f.field]) return ctx.fail(reply, 400, `Choose the column for ${f.label}.`);
    b.mapping = next;
    // Rebuilds without kept rows: the values come from the raw cells again, and earlier edits and
    // resolutions are dropped.
    buildRows(ctx, b);
    return ctx.ok(reply, wire(b, ctx.store.now()));
  });

  app.patch('/switch/batches/:id/rows/:row/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    if (!b || !reviewable(b, reply)) return reply;
    const n = Number((request.params as { row: string }).row);
    const row = b.rows.find((r) => r.row_number === n);
    if (!row) return ctx.fail(reply, 404, 'This row cannot be found.');
    const body = (request.body ?? {}) as { resolution?: unknown; values?: unknown };
    if (body.resolution !== undefined) {
      if (!['import', 'add_stock', 'skip'].includes(String(body.resolution))) return ctx.fail(reply, 400, 'Choose import, add stock or skip.');
      row.resolution = String(body.resolution);
    }
    if (body.values && typeof body.values === 'object') {
      // Merges into the row's current values, so fields not sent keep theirs; null clears a field
      // to an empty string.
      for (const [k, v] of Object.entries(body.values as Record<string, unknown>)) row.values[k] = v === null || v === undefined ? '' : String(v);
    }
    // All rows are rebuilt, not just this one, because an edit reaches others: changing the
    // barcode of row 2 can clear the duplicate error on row 5. Passing the current rows as kept
    // preserves their edits and choices.
    buildRows(ctx, b, new Map(b.rows.map((r) => [r.row_number, r])));
    return ctx.ok(reply, { batch: wire(b, ctx.store.now()), row: rowWire(b.rows[n - 1]) });
  });

  app.post('/switch/batches/:id/bulk/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    if (!b || !reviewable(b, reply)) return reply;
    const body = (request.body ?? {}) as { resolution?: unknown; only_matches?: unknown };
    const resolution = String(body.resolution ?? '');
    if (!['import', 'add_stock', 'skip'].includes(resolution)) return ctx.fail(reply, 400, 'Choose import, add stock or skip.');
    // Only a literal true limits the change to matched rows. Rows with errors take the resolution
    // too, yet totals and the commit still leave them out.
    for (const r of b.rows) if (body.only_matches !== true || r.match_id !== null) r.resolution = resolution;
    return ctx.ok(reply, { batch: wire(b, ctx.store.now()) });
  });

  app.post('/switch/batches/:id/control-totals/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    if (!b) return reply;
    const typed = (request.body ?? {}) as Record<string, unknown>;
    const have = totals(b);
    const comparison: Record<string, unknown> = {};
    // Compares just the totals the user typed. The difference is ours minus theirs: 1250.5 against
    // an entered 1250 gives 0.5. Rounding to cents first keeps float noise from spoiling a match.
    for (const k of ['item_count', 'total_quantity', 'total_value'] as const) {
      if (typed[k] === undefined) continue;
      const entered = numberOf(String(typed[k]));
      if (entered === null) return ctx.fail(reply, 400, `"${String(typed[k])}" is not a number.`);
      const difference = Math.round((have[k] - entered) * 100) / 100;
      comparison[k] = { entered, in_zelvaran: have[k], difference, match: difference === 0 };
    }
    return ctx.ok(reply, { comparison });
  });

  app.post('/switch/batches/:id/commit/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    if (!b) return reply;
    // A repeated commit answers the batch as it stands and makes nothing.
    if (b.status === 'committed' || b.status === 'committing') {
      // Picks up a commit that stopped on a pause, from its saved position. If a step is already
      // pending, schedule ignores the call.
      if (b.status === 'committing' && switchControls(ctx.store).paused === false) schedule(ctx, b);
      return ctx.ok(reply, wire(b, ctx.store.now()));
    }
    if (!reviewable(b, reply)) return reply;
    // Counts importable rows only, so a batch whose rows are all skipped or in error is refused
    // and stays open for review.
    if (totals(b).item_count < 1) return ctx.fail(reply, 400, 'There is nothing to import.');
    b.status = 'committing';
    b.position = 0;
    b.progress = 0;
    schedule(ctx, b);
    return ctx.ok(reply, wire(b, ctx.store.now()));
  });

  app.post('/switch/batches/:id/rollback/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    if (!b) return reply;
    // Stricter than the guard, which also lets branch managers through.
    if (request.emulatorUser!.role.role_access_level !== 'admin') return ctx.fail(reply, 403, 'Only the owner can roll an import back.');
    if (b.status !== 'committed') return ctx.fail(reply, 400, 'Only a completed import can be rolled back.');
    if (b.committed_at === null || ctx.store.now() - b.committed_at > 7 * DAY_MS) return ctx.fail(reply, 400, 'An import can be rolled back only within 7 days.');
    // Passing true keeps records that have been used since, and these come back as the blocked
    // list. b.made is left as it was, so rows_imported still shows what the import had created.
    b.blocked = undo(ctx, b, b.made, true);
    b.status = 'rolled_back';
    return ctx.ok(reply, wire(b, ctx.store.now()));
  });

  app.get('/switch/template/', { preHandler: guard }, async (request, reply) => {
    const type = (request.query as { import_type?: string }).import_type ?? 'products';
    if (!(type in FIELDS)) return ctx.fail(reply, 400, 'Choose what to import: products or customers and debts.');
    return reply
      .code(200)
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="zelvaran-${type}-template.csv"`)
      .send(templateCsv(type));
  });

  app.post('/switch/opening-debts/', { preHandler: guard }, async (request, reply) => {
    const user = request.emulatorUser!;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const name = String(body.customer_name ?? '').trim();
    if (!name) return ctx.fail(reply, 400, 'Customer name is missing.');
    const amount = numberOf(String(body.amount ?? ''));
    if (amount === null || amount <= 0) return ctx.fail(reply, 400, 'The amount must be a number above 0.');
    // Borrows the import's own date check by placing either date in due_date. Only bad_date
    // counts; other issues the checks may raise are ignored here.
    for (const k of ['original_date', 'due_date']) if (body[k] !== undefined && !checkValues('customers_debts', { name, due_date: String(body[k]) }).every((i) => i.code !== 'bad_date')) return ctx.fail(reply, 400, 'Write dates as yyyy-mm-dd.');
    // A one-row batch built already in committing. It gives the debt the same batch and row
    // reference as an imported one, and lets the rollback route undo it.
    const b: SwitchBatchState = {
      id: `sw${ctx.store.nextId(BATCHES)}`, businessId: user.businessId, userId: user.id, userName: user.username, warehouse: user.warehouse, warehouseName: 'Main branch',
      import_type: 'customers_debts', source_type: 'spreadsheet', source_name: 'Opening debt', hash: '', status: 'committing', progress: 0, error: '', headers: [],
      raw: [{}], mapping: {}, rows: [], notes: [], position: 0, made: [], report: {}, blocked: [], created_at: ctx.store.now(), committed_at: null,
    };
    b.rows = [{ row_number: 1, raw: {}, values: { name, phone: String(body.phone ?? ''), amount_owed: String(amount), due_date: String(body.due_date ?? ''), notes: String(body.notes ?? '') }, issues: [], resolution: 'import', match_id: null, match_label: null, has_error: false }];
    // The customer is the one with this phone, else the one of this name, else a new one.
    const m = matchOf(ctx, b, b.rows[0].values) ?? pushedCustomers(ctx.store).find((x) => (x.businessId ?? 1) === b.businessId && x.fullname.trim().toLowerCase() === name.toLowerCase());
    // makeCustomer reads match_id alone to decide between reusing and creating, so this has to be
    // set before the call.
    if (m) b.rows[0].match_id = String(m.id);
    b.made = makeCustomer(ctx, b, b.rows[0]);
    b.status = 'committed';
    b.committed_at = ctx.store.now();
    b.report = report(b);
    // Stored only once it is committed, so no other request can find it half done.
    switchBatches(ctx.store).push(b);
    return ctx.ok(reply, wire(b, ctx.store.now()), 'Opening debt saved', 201);
  });
};

export default switchRoutes;
