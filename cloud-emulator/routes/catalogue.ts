/*
 * Lets a business pick products from a central catalogue, import them as drafts and then give them
 * prices and opening stock, either typed in or through a spreadsheet. An import is stored as a job
 * and the products are made while that job is being polled, not when it is requested. Prices live
 * on the imported product's units, and the base unit's are copied to the store's product row and
 * the sync data. An uploaded sheet is checked and stored first, and a separate commit applies the
 * stored rows. Nearly all routes share one guard, and the business and branch of the session's
 * user limit what they touch.
 */
import ExcelJS from 'exceljs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../http';
import { noteCreate } from '../create_log';
import type { UploadedFile } from '../multipart';
import { DEMO_COUNTRY, type EmulatorStore, type EmulatorUser } from '../store';
import { shopDay } from '../books';
import { bookCostMove, bookStockIn, costCentsOf } from '../module_books';
import { PACK_SIZE_KEY } from '../../common/catalogue/catalogue_records';
import {
  CATEGORIES,
  catalogueControls,
  catalogueJobs,
  centralProducts,
  chosenCategories,
  forgetCatalogueControls,
  importedProducts,
  missingOf,
  priceSheets,
  type CatalogueJob,
  type CentralProduct,
  type ImportedProduct,
  type SheetRow,
} from './catalogue_data';
import { syncPut } from './sync_pull';
import { numberOf, readSheet } from './switch_import_sheets';

export { catalogueControls, centralProducts, importedProducts, priceSheets } from './catalogue_data';

// The cloud's central product catalogue: the country's categories, a paged and filtered search,
// pictures, an import job that makes draft products (no prices, no stock) in the caller's branch
// over a few polls, the products still waiting for prices or stock with typed prices taken, and
// the price-and-stock sheet: a real workbook out, an uploaded workbook or CSV read back, checked
// row by row, applied once, and the refused rows as a CSV. Open to the owner, a branch manager
// and an agent; the last two only touch their own branch's products.

/** The business's country as the context gives it; the catalogue is the demo country's alone. */
function countryOf(store: EmulatorStore, businessId: number): { country: string | null; country_name: string | null; hasCatalogue: boolean } {
  // An unknown business, a missing country and an empty one all end as null. Another country keeps
  // its code but gets no name and no catalogue.
  const code = store.rowById(store.businesses, businessId)?.country ?? null;
  if (code === null || code === '') return { country: null, country_name: null, hasCatalogue: false };
  const isDemo = code === DEMO_COUNTRY.code;
  return { country: code, country_name: isDemo ? DEMO_COUNTRY.name : null, hasCatalogue: isDemo };
}
/**
 * The download writes these headers and the upload demands them, and cells are read by these
 * names, so a renamed header must change in the row checks too and makes sheets downloaded earlier
 * unreadable.
 */
const SHEET_HEADERS = ['PRODUCT_ID', 'PRODUCT', 'UNIT_ID', 'UNIT', 'COST_PRICE', 'SELLING_PRICE', 'OPENING_STOCK'];
// The smallest PNG: one grey pixel, each product's picture.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mN8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=', 'base64');

type Body = Record<string, unknown>;
const mayUse = (u: EmulatorUser) => ['admin', 'branch_manager', 'agent'].includes(u.role.role_access_level);
const ownsAllBranches = (u: EmulatorUser) => u.role.role_access_level === 'admin';
/**
 * Accepts numbers and numeric text, so ["4", 7] gives [4, 7]; one entry that is not a whole number
 * makes the whole list null. An empty list passes, and callers that need at least one id test the
 * length themselves.
 */
const idList = (v: unknown): number[] | null => (Array.isArray(v) && v.every((x) => Number.isSafeInteger(Number(x))) ? v.map((x) => Number(x)) : null);
/**
 * The product row holds its prices as text with two decimals, so 12.5 is kept as "12.50"; the
 * units hold plain numbers.
 */
const priceOf = (n: number) => n.toFixed(2);

const catalogueRoutes: RouteModule = (app, ctx) => {
  // Ties the catalogue's controls to the emulator's reset, so settings made for one run do not
  // carry over into the next.
  ctx.control.onReset(() => forgetCatalogueControls(ctx.store));
  const store = ctx.store;

  // Used as the preHandler of the routes below. The availability test comes first, so with the
  // catalogue switched off even a caller who is not signed in gets the 404 and not a sign-in
  // error.
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    // As a cloud without the catalogue: its framework's 404, with no message of its own.
    if (!catalogueControls(store).available) return reply.code(404).send({ detail: 'Not found.' });
    await ctx.requireAuth(request, reply);
    // requireAuth may already have answered with a refusal. Going on would send a second answer
    // and read a user that is not set.
    if (reply.sent) return reply;
    if (!mayUse(request.emulatorUser!)) return ctx.fail(reply, 403, 'Only the business owner, a branch manager or an assigned agent can use the catalogue.');
  };
  const user = (request: FastifyRequest) => request.emulatorUser!;

  /** The imported products this user may see and change: the business's, or the own branch's. */
  const mine = (u: EmulatorUser): ImportedProduct[] => importedProducts(store).filter((p) => p.businessId === u.businessId && (ownsAllBranches(u) || p.warehouse === u.warehouse));
  // Covers the whole business and not just one branch: a product imported by one branch counts as
  // already imported for the others too.
  const importedIds = (businessId: number) => new Set(importedProducts(store).filter((p) => p.businessId === businessId).map((p) => p.centralId));

  // Takes the set of imported ids as an argument so that it is built once for a page and not once
  // for each product.
  const wireItem = (p: CentralProduct, imported: Set<number>) => ({
    id: p.id,
    name: p.name,
    brand: p.brand,
    [PACK_SIZE_KEY]: p.packSize,
    product_category: CATEGORIES.find((c) => c.id === p.categoryId)?.name ?? '',
    image: `${ctx.origin()}/catalogue/images/${p.id}.png`,
    units: p.units.map((u) => ({ name: u.name, conversion_factor: u.conversion_factor })),
    already_imported: imported.has(p.id),
  });

  const pendingWire = (p: ImportedProduct) => {
    const row = store.rowById(store.products, p.businessProductId);
    return {
      business_product_id: p.businessProductId,
      name: row?.name ?? '',
      missing: missingOf(store, p),
      units: p.units.map((u) => ({ id: u.id, name: u.name, conversion_factor: u.conversion_factor, is_base: u.is_base, can_sell: u.can_sell })),
    };
  };

  /** Prices of one unit; the base unit's also become the product's own. */
  const setPrices = (p: ImportedProduct, unitId: number | null, cost: number | null, selling: number | null) => {
    // A null unit id means the base unit, which is how a price without a named unit finds its
    // place.
    const unit = unitId === null ? p.units.find((u) => u.is_base) : p.units.find((u) => u.id === unitId);
    if (!unit) return;
    // Null leaves a price as it is, while zero is a real value and is written. The callers turn
    // blank or omitted prices into null.
    if (cost !== null) unit.cost_price = cost;
    if (selling !== null) unit.selling_price = selling;
    // Other units keep their prices to themselves; only the base unit touches the product row and
    // the sync data.
    if (unit.is_base) {
      const row = store.rowById(store.products, p.businessProductId);
      if (row) {
        if (cost !== null) row.cost_price = priceOf(cost);
        if (selling !== null) row.price = priceOf(selling);
        // Built after both writes and read from the row, so when just one price was given the
        // other goes out with its present value.
        syncPut(store, 'product_inventory', { id: row.id, product_id: row.id, warehouse_id: p.warehouse, selling_price: Number(row.price), cost_price: Number(row.cost_price), reorder_level: 0 }, { businessId: p.businessId, branchId: p.warehouse });
      }
    }
  };

  /** Marks a product ready to sell once its base unit has a selling price; true when it just became so. */
  const activate = (p: ImportedProduct): boolean => {
    // An active product answers false, so the callers can count each change to active once, even
    // when several rows name the same product.
    if (p.active) return false;
    const base = p.units.find((u) => u.is_base);
    // Must run after setPrices, as it looks at the stored selling price. A cost price or stock
    // alone does not make a product active.
    if (!base || base.selling_price <= 0) return false;
    p.active = true;
    return true;
  };

  app.get('/catalogue/images/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    // A name that is not digits followed by ".png" gives NaN, which equals no product id, so it
    // falls into the 404 below.
    const id = Number(/^(\d+)\.png$/.exec(name)?.[1]);
    if (!centralProducts(store).some((p) => p.id === id)) return ctx.fail(reply, 404, 'Not found.');
    return reply.code(200).header('content-type', 'image/png').send(PICTURE);
  });

  app.get('/catalogue/context/', { preHandler: guard }, async (request, reply) => {
    const u = user(request);
    // Products counted by category in one pass; a category without products is missing from the
    // map and shows as 0.
    const counts = new Map<number, number>();
    for (const p of centralProducts(store)) counts.set(p.categoryId, (counts.get(p.categoryId) ?? 0) + 1);
    const chosen = chosenCategories(store).find((c) => c.businessId === u.businessId)?.ids ?? [];
    // Splits hasCatalogue off because it is for use here only; what remains is sent as it is.
    const { hasCatalogue, ...country } = countryOf(store, u.businessId);
    const categories = hasCatalogue ? CATEGORIES.map((c) => ({ id: c.id, name: c.name, product_count: counts.get(c.id) ?? 0 })) : [];
    return ctx.ok(reply, { ...country, categories, selected_category_ids: chosen });
  });

  app.post('/catalogue/context/', { preHandler: guard }, async (request, reply) => {
    const u = user(request);
    const ids = idList(((request.body ?? {}) as Body).category_ids);
    // Every id must be a known category. An empty list is accepted and clears the choice.
    if (!ids || ids.some((id) => !CATEGORIES.some((c) => c.id === id))) return ctx.fail(reply, 400, 'Choose categories of the catalogue.');
    const rows = chosenCategories(store);
    const row = rows.find((c) => c.businessId === u.businessId);
    if (row) row.ids = ids;
    else rows.push({ businessId: u.businessId, ids });
    // The ids go out as text: [2, 5] is answered as ["2", "5"].
    return ctx.ok(reply, { selected_category_ids: ids.map(String) });
  });

  app.get('/catalogue/products/', { preHandler: guard }, async (request, reply) => {
    const u = user(request);
    const q = (request.query ?? {}) as Record<string, string>;
    const category = q.category !== undefined ? Number(q.category) : null;
    const search = (q.search ?? '').trim().toLowerCase();
    const brand = (q.brand ?? '').trim().toLowerCase();
    // Filtered by category and search but not yet by brand, because the brand list in the answer
    // is taken from this set. Filtering by brand here would shrink that list to the one brand
    // chosen.
    const inView = centralProducts(store).filter(
      (p) => (category === null || p.categoryId === category) && (search === '' || `${p.name} ${p.packSize} ${p.brand}`.toLowerCase().includes(search)),
    );
    const matching = brand === '' ? inView : inView.filter((p) => p.brand.toLowerCase() === brand);
    // Gives the ids of all matches and not of one page, without the withdrawn ones, which an
    // import would refuse.
    if (q.ids_only === '1') return ctx.ok(reply, { ids: matching.filter((p) => !p.withdrawn).map((p) => String(p.id)) });
    // A missing, zero or unreadable size becomes 40, 500 becomes 100 and -5 becomes 1.
    const size = Math.min(Math.max(1, Number(q.page_size) || 40), 100);
    const page = Math.max(1, Number(q.page) || 1);
    const imported = importedIds(u.businessId);
    // With 40 to a page, page 2 takes positions 40 to 79. A page past the end gives an empty list,
    // while count still tells the full number of matches.
    return ctx.ok(reply, {
      results: matching.slice((page - 1) * size, page * size).map((p) => wireItem(p, imported)),
      count: String(matching.length),
      brands: [...new Set(inView.map((p) => p.brand))].sort(),
    });
  });

  // Splits the chosen ids into what can be made, what the business has and what cannot be had. The
  // preview and the job both use it, so they judge by the same rules.
  const sortIds = (u: EmulatorUser, ids: number[]) => {
    const imported = importedIds(u.businessId);
    const byId = new Map(centralProducts(store).map((p) => [p.id, p]));
    const toCreate: CentralProduct[] = [];
    const already: { name: string; reason: string }[] = [];
    const unavailable: { name: string; reason: string }[] = [];
    // The set drops repeated ids, so a product chosen twice is made and counted once.
    for (const id of new Set(ids)) {
      const p = byId.get(id);
      if (!p) unavailable.push({ name: `Product ${id}`, reason: 'It is not in the catalogue.' });
      else if (p.withdrawn) unavailable.push({ name: p.name, reason: 'It was withdrawn from the catalogue.' });
      else if (imported.has(id)) already.push({ name: p.name, reason: 'It is already in your products.' });
      else toCreate.push(p);
    }
    return { toCreate, already, unavailable };
  };

  // Stores nothing. The numbers are those of this moment, and the job sorts the ids again when it
  // finishes.
  app.post('/catalogue/import/preview/', { preHandler: guard }, async (request, reply) => {
    const ids = idList(((request.body ?? {}) as Body).central_product_ids);
    if (!ids || ids.length === 0) return ctx.fail(reply, 400, 'Choose products to import.');
    const { toCreate, already, unavailable } = sortIds(user(request), ids);
    return ctx.ok(reply, { counts: { to_create: toCreate.length, already_imported: already.length, unavailable: unavailable.length }, already_imported: already, unavailable });
  });

  app.post('/catalogue/import/', { preHandler: guard }, async (request, reply) => {
    const u = user(request);
    const ids = idList(((request.body ?? {}) as Body).central_product_ids);
    if (!ids || ids.length === 0) return ctx.fail(reply, 400, 'Choose products to import.');
    // Job ids are "cj" and a number; slice(2) cuts the letters off, so "cj7" counts as 7 when the
    // next id is chosen. The branch and the number of polls to wait are fixed here, and later
    // changes to either leave this job alone.
    const job = { id: `cj${store.nextId('catalogue.jobs', catalogueJobs(store).map((j) => ({ id: Number(j.id.slice(2)) })))}`, businessId: u.businessId, warehouse: u.warehouse, ids, pollsLeft: catalogueControls(store).jobPolls, status: 'running', counts: { created: 0, skipped: 0, failed: 0 } };
    catalogueJobs(store).push(job);
    return ctx.ok(reply, { id: job.id, status: job.status, counts: job.counts, error: '' });
  });

  /** The job's products made at once, in the caller's branch, skipping what the business has. */
  const finish = (job: CatalogueJob, request: FastifyRequest) => {
    // sortIds reads only the businessId of the user it is given. Taking it from the job ties the
    // result to the business that asked for the import.
    const fake = { businessId: job.businessId } as EmulatorUser;
    // Sorted afresh because another job may have imported some of these products since. They are
    // then skipped and not made twice.
    const { toCreate, already, unavailable } = sortIds(fake, job.ids);
    const at = new Date(store.now()).toISOString();
    const scope = { businessId: job.businessId, branchId: job.warehouse };
    // Each product gets a store row, its sync records and an imported-product row, all under the
    // same product id. Prices and stock start at zero.
    for (const c of toCreate) {
      const productId = store.nextId('products', store.products);
      const name = `${c.name} ${c.packSize}`.trim();
      const category = CATEGORIES.find((x) => x.id === c.categoryId)?.name ?? '';
      store.products.push({ id: productId, name, barcode: '', price: '0.00', cost_price: '0.00', stock_quantity: 0, reorder_level: 0, unit: 'Piece', category, warehouse: job.warehouse, businessId: job.businessId, extra: { catalogue_id: c.id } });
      syncPut(store, 'product', { id: productId, name, barcode: '', category_id: null, description: '', is_available: true, business_id: job.businessId, units: [], date_added: at }, scope);
      syncPut(store, 'product_inventory', { id: productId, product_id: productId, warehouse_id: job.warehouse, selling_price: 0, cost_price: 0, reorder_level: 0 }, scope);
      // Unit ids come from the product id: product 12 gets 121, 122 and so on. They stay distinct
      // between products as long as a product has no more than ten units.
      const units = c.units.map((unit, i) => ({ id: productId * 10 + i + 1, ...unit, cost_price: 0, selling_price: 0 }));
      // This row is what makes the product count as imported, and it holds the unit prices. It
      // starts inactive until activate finds a selling price on the base unit.
      importedProducts(store).push({ businessProductId: productId, centralId: c.id, businessId: job.businessId, warehouse: job.warehouse, units, active: false });
      noteCreate(request, 'catalogue_product', c.id, { ref: job.id });
    }
    job.counts = { created: toCreate.length, skipped: already.length, failed: unavailable.length };
    job.status = 'completed';
  };

  app.get('/catalogue/jobs/:id/', { preHandler: guard }, async (request, reply) => {
    const { id } = request.params as { id: string };
    // A job of another business answers 404 just like an unknown one.
    const job = catalogueJobs(store).find((j) => j.id === id && j.businessId === user(request).businessId);
    if (!job) return ctx.fail(reply, 404, 'This import cannot be found.');
    // With pollsLeft at 2, the first two polls answer "running" and the third makes the products
    // and answers "completed". Later polls skip this block and repeat the stored counts, so
    // nothing is made twice.
    if (job.status === 'running') {
      if (job.pollsLeft > 0) job.pollsLeft--;
      else finish(job, request);
    }
    return ctx.ok(reply, { id: job.id, status: job.status, counts: job.counts, error: '' });
  });

  app.get('/catalogue/setup/', { preHandler: guard }, async (request, reply) => {
    // The list of what is still to do: a product drops out once missingOf finds nothing more for
    // it.
    const pending = mine(user(request)).filter((p) => missingOf(store, p).length > 0);
    return ctx.ok(reply, { pending: pending.map(pendingWire) });
  });

  app.post('/catalogue/setup/', { preHandler: guard }, async (request, reply) => {
    const u = user(request);
    const items = ((request.body ?? {}) as Body).items;
    if (!Array.isArray(items) || items.length === 0) return ctx.fail(reply, 400, 'Type at least one price.');
    const own = mine(u);
    const errors: { business_product_id: unknown; unit_id: unknown; error: string }[] = [];
    let updated = 0;
    let activated = 0;
    // Each item stands alone: a bad one is noted in errors and the loop goes on, so an answer can
    // hold both updates and errors.
    for (const raw of items) {
      const item = (raw ?? {}) as Body;
      const p = own.find((x) => x.businessProductId === Number(item.business_product_id));
      if (!p) {
        // Another branch's product, for a manager or an agent, is refused outright.
        if (importedProducts(store).some((x) => x.businessId === u.businessId && x.businessProductId === Number(item.business_product_id))) return ctx.fail(reply, 403, 'You can only change the products of your own branch.');
        errors.push({ business_product_id: item.business_product_id, unit_id: item.unit_id ?? null, error: 'This product cannot be found.' });
        continue;
      }
      const name = store.rowById(store.products, p.businessProductId)?.name ?? '';
      // Null, for an omitted unit, means the base unit.
      const unitId = item.unit_id === undefined || item.unit_id === null ? null : Number(item.unit_id);
      const unit = unitId === null ? p.units.find((x) => x.is_base) : p.units.find((x) => x.id === unitId);
      if (!unit) {
        errors.push({ business_product_id: p.businessProductId, unit_id: unitId, error: `${name} has no such unit.` });
        continue;
      }
      // numberOf also gives null for text it cannot read, so null alone does not tell an omitted
      // price from a bad one. That is why the check below looks at the raw value again.
      const cost = item.cost_price === undefined ? null : numberOf(String(item.cost_price));
      const selling = item.selling_price === undefined ? null : numberOf(String(item.selling_price));
      if ((item.cost_price !== undefined && (cost === null || cost < 0)) || (item.selling_price !== undefined && (selling === null || selling < 0))) {
        errors.push({ business_product_id: p.businessProductId, unit_id: unitId, error: `The price of ${name} (${unit.name}) is not a number.` });
        continue;
      }
      setPrices(p, unitId, cost, selling);
      updated++;
      // Comes after setPrices because it reads the price just written.
      if (activate(p)) activated++;
    }
    return ctx.ok(reply, { updated, activated, errors });
  });

  app.get('/catalogue/price-sheet/', { preHandler: guard }, async (request, reply) => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Prices and stock');
    sheet.addRow(SHEET_HEADERS);
    // Only products that still lack something go on the sheet, narrowed to the user's own branch
    // unless the user is the owner.
    for (const p of mine(user(request)).filter((x) => missingOf(store, x).length > 0)) {
      const name = store.rowById(store.products, p.businessProductId)?.name ?? '';
      // One row for the base unit and for each unit that can be sold. The ids are written because
      // the upload matches on them; the names are there for the person filling it in. The last
      // three cells are left blank, and a cell still blank on upload means no change.
      for (const unit of p.units.filter((x) => x.is_base || x.can_sell)) sheet.addRow([p.businessProductId, name, unit.id, unit.name, '', '', '']);
    }
    const bytes = Buffer.from(await book.xlsx.writeBuffer());
    return reply
      .code(200)
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', 'attachment; filename="zelvaran-prices-and-stock.xlsx"')
      .send(bytes);
  });

  app.post('/catalogue/price-sheet/preview/', { preHandler: guard }, async (request, reply) => {
    const u = user(request);
    const file = ((request.body ?? {}) as Body).file as UploadedFile | undefined;
    // The field must be an uploaded file; plain text sent under the same name has no data and is
    // refused here.
    if (!file || typeof file !== 'object' || !('data' in file)) return ctx.fail(reply, 400, 'Choose the filled sheet.');
    let read: Awaited<ReturnType<typeof readSheet>>;
    try {
      read = await readSheet(file.filename, file.data);
    } catch (e) {
      return ctx.fail(reply, 400, e instanceof Error ? e.message : 'The sheet cannot be read.');
    }
    // Order does not matter and extra columns are ignored, but each expected header must be
    // present.
    if (!SHEET_HEADERS.every((h) => read.headers.includes(h))) return ctx.fail(reply, 400, 'This is not the prices & stock sheet. Download it again and fill it in.');
    const own = mine(u);
    // Opening stock belongs to the product and not to a unit, so it may appear on one row only.
    // With 5 on the piece row and 2 on the carton row below it, the carton row gets the error and
    // the piece row stays valid.
    const stocked = new Set<number>();
    const rows: SheetRow[] = read.rows.map((cells, i) => {
      const errors: string[] = [];
      // Numbers follow the sheet as the user sees it: row 1 holds the headers, so the first data
      // row, index 0, is row 2.
      const row = i + 2;
      // Ids are compared as trimmed text, and the search covers just the caller's own products, so
      // a row for another branch's product is refused like an unknown one.
      const p = own.find((x) => String(x.businessProductId) === (cells.PRODUCT_ID ?? '').trim());
      const unit = p?.units.find((x) => String(x.id) === (cells.UNIT_ID ?? '').trim());
      if (!p) errors.push(`Row ${row}: the product "${cells.PRODUCT ?? ''}" is not one of your products waiting for prices.`);
      else if (!unit) errors.push(`Row ${row}: ${cells.PRODUCT ?? ''} has no unit "${cells.UNIT ?? ''}".`);
      // A blank cell gives null and no error. A negative number is noted as an error and still
      // returned; the error is what keeps the row from being applied.
      const numberCell = (key: string, label: string): number | null => {
        const t = (cells[key] ?? '').trim();
        if (t === '') return null;
        const n = numberOf(t);
        if (n === null || n < 0) errors.push(`Row ${row}: ${label} "${t}" is not a number.`);
        return n;
      };
      const cost = numberCell('COST_PRICE', 'the cost price');
      const selling = numberCell('SELLING_PRICE', 'the selling price');
      const stock = numberCell('OPENING_STOCK', 'the opening stock');
      if (p && stock !== null && stock > 0) {
        if (stocked.has(p.businessProductId)) errors.push(`Row ${row}: OPENING_STOCK for ${cells.PRODUCT ?? ''} is loaded twice.`);
        stocked.add(p.businessProductId);
      }
      // Refused rows are kept with their errors and null ids, since the preview counts them and
      // the errors download lists them.
      return { row, productId: p?.businessProductId ?? null, unitId: unit?.id ?? null, name: cells.PRODUCT ?? '', unit: cells.UNIT ?? '', cost, selling, stock, errors };
    });
    // The checked rows are stored and nothing is applied yet. The commit works from these rows, so
    // the file is not sent or read a second time.
    const sheet = { id: `ps${store.nextId('catalogue.sheets', priceSheets(store).map((s) => ({ id: Number(s.id.slice(2)) })))}`, businessId: u.businessId, userId: u.id, file_name: file.filename, rows, committed: false };
    priceSheets(store).push(sheet);
    return ctx.ok(reply, sheetPreview(sheet));
  });

  // Compares the stored rows with the products as they are now and changes nothing. The counts
  // cover only rows without errors, apart from the error count itself.
  const sheetPreview = (sheet: { id: string; file_name: string; rows: SheetRow[] }) => {
    const good = sheet.rows.filter((r) => r.errors.length === 0);
    // Falls back to 1 when the product or unit is not found, so the quantity stays as typed.
    const factorOf = (r: SheetRow) => importedProducts(store).find((p) => p.businessProductId === r.productId)?.units.find((x) => x.id === r.unitId)?.conversion_factor ?? 1;
    // Foretells what activate will do: the product is not active yet, and the row gives its base
    // unit a selling price above zero. A price on another unit does not count.
    const willActivate = (r: SheetRow) => {
      const p = importedProducts(store).find((x) => x.businessProductId === r.productId);
      return !!p && !p.active && r.selling !== null && r.selling > 0 && !!p.units.find((x) => x.id === r.unitId)?.is_base;
    };
    return {
      id: sheet.id,
      file_name: sheet.file_name,
      counts: {
        valid: good.length,
        errors: sheet.rows.length - good.length,
        price_updates: good.filter((r) => r.cost !== null || r.selling !== null).length,
        stock_moves: good.filter((r) => r.stock !== null && r.stock > 0).length,
        will_activate: good.filter(willActivate).length,
      },
      rows: sheet.rows.map((r) => {
        const p = importedProducts(store).find((x) => x.businessProductId === r.productId);
        const unit = p?.units.find((x) => x.id === r.unitId);
        const product = store.rowById(store.products, r.productId);
        const out: Record<string, unknown> = { row: r.row, name: r.name, unit: r.unit, errors: r.errors, will_activate: r.errors.length === 0 && willActivate(r) };
        if (unit && (r.cost !== null || r.selling !== null)) {
          // Pairs of cost and selling price. A blank cell keeps the present price in the after
          // pair, while a typed 0 shows as "0.00", because ?? replaces null only.
          out.before = [priceOf(unit.cost_price), priceOf(unit.selling_price)];
          out.after = [priceOf(r.cost ?? unit.cost_price), priceOf(r.selling ?? unit.selling_price)];
        }
        if (r.stock !== null && r.stock > 0) {
          // Stock is typed in the row's unit but held in base units: 3 cartons of 12 give 36, so a
          // product holding 4 shows 4 before and 40 after.
          const base = r.stock * factorOf(r);
          out.base_quantity = base;
          out.stock_before = product?.stock_quantity ?? 0;
          out.stock_after = (product?.stock_quantity ?? 0) + base;
          out.operation = 'OPENING_STOCK';
        }
        return out;
      }),
    };
  };

  // Sends the 404 itself and returns undefined. A caller that gets nothing back must return the
  // reply at once and not answer again.
  const ownSheet = (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.params as { id: string };
    const sheet = priceSheets(store).find((s) => s.id === id && s.businessId === user(request).businessId);
    if (!sheet) void ctx.fail(reply, 404, 'This sheet cannot be found.');
    return sheet;
  };

  app.post('/catalogue/price-sheet/:id/commit/', { preHandler: guard }, async (request, reply) => {
    const sheet = ownSheet(request, reply);
    if (!sheet) return reply;
    // A sheet is applied once; committing it again applies nothing.
    if (sheet.committed) return ctx.ok(reply, { counts: { applied: 0, activated: 0 } });
    // Set before the rows are worked through, so a repeated commit finds it and adds no stock a
    // second time.
    sheet.committed = true;
    let applied = 0;
    let activated = 0;
    for (const r of sheet.rows) {
      // Refused rows are passed over and the valid ones still apply, so a sheet with some errors
      // can be committed.
      if (r.errors.length > 0) continue;
      const p = importedProducts(store).find((x) => x.businessProductId === r.productId);
      const unit = p?.units.find((x) => x.id === r.unitId);
      if (!p || !unit) continue;
      const held = store.rowById(store.products, p.businessProductId);
      // A copy, because setPrices changes the row in place. Without it, before and held would be
      // the same object and the cost move would see no difference.
      const before = held ? { ...held } : undefined;
      if (r.cost !== null || r.selling !== null) setPrices(p, unit.is_base ? null : unit.id, r.cost, r.selling);
      const day = shopDay(store, p.businessId);
      // The books follow the sheet: the stock held at a new cost, then the opening stock the owner brings.
      if (held && before) bookCostMove(store, before, held, day);
      if (r.stock !== null && r.stock > 0) {
        const product = store.rowById(store.products, p.businessProductId);
        // Turned into base units, the measure of stock_quantity and of the event below.
        const delta = r.stock * unit.conversion_factor;
        // Raised only after the cost move is booked, so that step sees the stock held earlier and
        // not the opening stock being added. The opening stock is then booked at the new cost: 24
        // pieces at 250 cents come to 6000 cents.
        if (product) product.stock_quantity += delta;
        if (product) bookStockIn(store, p.businessId, 'opening', { productId: product.id, name: product.name, date: day, branchId: product.warehouse, cents: delta * costCentsOf(product) });
        const eventId = store.nextId('catalogue.events', [{ id: 2_000_000 }]);
        // Sends the change in stock and not the new total. The sheet id and row number in
        // device_id, such as "catalogue:ps3:5", tell the events of different rows apart.
        syncPut(store, 'inventory_event', { id: eventId, product_id: p.businessProductId, warehouse_id: p.warehouse, event_type: 'restock', delta, device_id: `catalogue:${sheet.id}:${r.row}`, client_timestamp: new Date(store.now()).toISOString(), order_item_id: null }, { businessId: p.businessId, branchId: p.warehouse });
      }
      applied++;
      // Runs whether or not the row carried stock, as only the base unit's selling price matters
      // to it.
      if (activate(p)) activated++;
    }
    return ctx.ok(reply, { counts: { applied, activated } });
  });

  app.get('/catalogue/price-sheet/:id/errors/', { preHandler: guard }, async (request, reply) => {
    const sheet = ownSheet(request, reply);
    if (!sheet) return reply;
    // Quotes a cell only when it holds a comma, a quote or a line break, and doubles the quotes
    // inside: 5" pipe becomes "5"" pipe". Unquoted, a comma in a product name would shift the
    // columns after it.
    const cell = (t: string) => (/[",\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t);
    // Takes only the refused rows and joins the problems of a row into one cell, so each refused
    // row is one record. With no refused rows the file holds the header line alone.
    const lines = ['row,product,unit,problems', ...sheet.rows.filter((r) => r.errors.length > 0).map((r) => [String(r.row), r.name, r.unit, r.errors.join(' ')].map(cell).join(','))];
    return reply.code(200).header('content-type', 'text/csv').header('content-disposition', 'attachment; filename="zelvaran-sheet-errors.csv"').send(`${lines.join('\r\n')}\r\n`);
  });
};

export default catalogueRoutes;
