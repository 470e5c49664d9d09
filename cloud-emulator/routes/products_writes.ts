/*
 * Turns write requests into product rows, then carries each change into the pull feeds, the
 * inventory events and the books. Form fields pass through lenient readers into `build`, which
 * gives back either a whole new product or a message for a 400 answer. Handlers swap that product
 * into the shared store with its old stock figure and let `feed` apply the difference through
 * `moveStock`, so stock on hand and events move together. The order matters: the feeds are seeded
 * before a handler runs, the row is stored before its stock moves, and the books are written last
 * from the product as it then stands.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { shopDay } from '../books';
import type { EmulatorContext, RouteModule } from '../http';
import { noteCreate } from '../create_log';
import type { UploadedFile } from '../multipart';
import type { EmulatorProduct, EmulatorStore } from '../store';
import { batchesTable, categoriesTable, daysUntil, expiryStatusOf, globalCategoriesTable, productJson, recordActivity } from './products';
import { keepMedia } from './media';
import { moveStock, type StockEventType } from './stock';
import { bookCostMove, bookRevaluation, bookStockAdjustment, bookStockIn, costCentsOf } from '../module_books';
import { syncDelete, syncPut, syncSeq } from './sync_pull';

// Product writes: add (one, or many in the bulk upload of adds made offline), edit, delete,
// restock (the owner only) and the default unit. Each change enters the "product",
// "product_inventory" and "inventory_event" pulls. An add that names its record by a client
// reference (the "X-Client-Reference" header, or "client_reference" of a bulk item) is made once:
// a repeat of the reference, by either route, is answered with the product already made.

type Row = Record<string, unknown>;

/**
 * Name of the store table that holds client references; rows are added in `add` and looked up in
 * `madeFor`.
 */
const CLIENT_REFS = 'product_writes.client_refs';

/**
 * Keeps the product's id and not the product itself, because edits put a new object in the row's
 * place. A repeated add therefore answers the product as it stands now.
 */
interface ClientRef {
  key: string;
  productId: number;
}

/**
 * Recognises an upload by its shape, so a plain text or missing form field is filtered out and
 * never reaches `keepMedia`.
 */
function isFile(v: unknown): v is UploadedFile {
  return !!v && typeof v === 'object' && 'data' in v && 'filename' in v;
}

/**
 * Form fields arrive as text and JSON bodies as typed values; this brings both to text. Null and
 * undefined become an empty string, so a caller that must tell "absent" from "empty" has to test
 * the field for undefined first.
 */
function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Null means unreadable, which is kept apart from zero. "5", "5." and ".5" pass, while "1e3",
 * "1,000" and an empty field give null.
 */
function decimal(v: unknown): number | null {
  const t = text(v).trim();
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/**
 * Stricter than `decimal`: "12" and "-3" pass, but "12.0" gives null instead of being rounded.
 */
function whole(v: unknown): number | null {
  const t = text(v).trim();
  return /^-?\d+$/.test(t) ? Number(t) : null;
}

/**
 * Accepts a real array or its JSON text. Null means no list was given or it could not be read,
 * whereas an empty array is a list in its own right: in `build`, null leaves the stored units
 * alone and [] empties them.
 */
function jsonList(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v;
  if (typeof v !== 'string' || v.trim() === '') return null;
  try {
    const d = JSON.parse(v) as unknown;
    return Array.isArray(d) ? d : null;
  } catch {
    return null;
  }
}

/**
 * A body that is missing, a list or plain text becomes an empty row, so handlers can read fields
 * without checking the body first.
 */
function bodyOf(request: FastifyRequest): Row {
  const b = request.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Row) : {};
}

/**
 * One upload arrives bare and several as a list; wrapping the bare value lets both take the same
 * path. An absent field becomes [undefined] and is filtered to an empty list.
 */
function filesOf(v: unknown): UploadedFile[] {
  return (Array.isArray(v) ? v : [v]).filter(isFile);
}

/**
 * Products hold prices as text with two decimals, so 2.5 is stored as "2.50"; code that calculates
 * with them turns them back with Number.
 */
const money = (n: number) => n.toFixed(2);

/** What an add or edit answers and stores; `message` when a field cannot be read. */
type Built = { product: EmulatorProduct } | { message: string };

/**
 * The business's own category wins over a global one with the same id. Null covers both no id and
 * an id found in neither table.
 */
function categoryName(ctx: EmulatorContext, businessId: number, id: number | null): string | null {
  if (id === null) return null;
  const own = categoriesTable(ctx.store).find((c) => c.id === id && c.business === businessId);
  const global = globalCategoriesTable(ctx.store).find((c) => c.id === id);
  return (own ?? global)?.category_name ?? null;
}

/**
 * Rebuilds the whole unit list from the form: a stored unit that the form leaves out is dropped.
 * Null, for no readable list, tells `build` to keep the units as they are.
 */
function unitsOf(ctx: EmulatorContext, v: unknown, before: Row[]): Row[] | null {
  const list = jsonList(v);
  if (list === null) return null;
  return list
    .filter((u): u is Row => !!u && typeof u === 'object' && !Array.isArray(u))
    .map((u) => {
      // A unit already stored is recognised by id or by a non-empty sync_id and keeps its id, so
      // references such as `reorder_unit_id` and `default_unit_id` still point to it after an
      // edit. Other units draw a new id.
      const known = before.find((b) => (u.id !== undefined && b.id === u.id) || (text(u.sync_id) !== '' && b.sync_id === u.sync_id));
      // A missing or unreadable factor counts as 1, which also marks the unit as base. With "12"
      // the factor is 12 and `is_base` is false.
      const factor = whole(u.conversion_factor) ?? 1;
      return {
        id: known?.id ?? ctx.store.nextId('product_writes.unit') + 5000,
        sync_id: text(u.sync_id) || text(known?.sync_id),
        name: text(u.name),
        conversion_factor: factor,
        is_base: factor === 1,
        is_default: u.is_default === true || u.is_default === 'true',
        can_sell: u.can_sell !== false,
        can_purchase: u.can_purchase !== false,
        barcode: u.barcode ?? null,
        selling_price: u.selling_price ?? null,
        cost_price: u.cost_price ?? null,
      };
    });
}

/**
 * Attributes copied as text into `extra` under the same key; one that is absent from the form
 * keeps its stored value.
 */
const ATTRIBUTE_KEYS = ['brand', 'weight', 'weight_unit', 'height', 'height_unit'] as const;

/** Applies the fields of an add (`base` none) or edit form to a product. */
function build(ctx: EmulatorContext, user: { businessId: number; warehouse: number }, f: Row, base: EmulatorProduct | null, id: number): Built {
  // On an edit, an absent field falls back to the stored value, while one that is sent must be
  // valid: an empty name is refused, not ignored. Every refusal in this method returns before a
  // picture is kept, so a refused form leaves no media behind.
  const name = f.name === undefined && base ? base.name : text(f.name).trim();
  if (!name) return { message: 'name is required.' };
  const selling = f.selling_price === undefined && base ? Number(base.price) : decimal(f.selling_price);
  const cost = f.cost_price === undefined && base ? Number(base.cost_price) : decimal(f.cost_price);
  if (selling === null || cost === null) return { message: 'selling_price and cost_price must be numbers.' };
  // This is the stock the form asks for, not a movement. Callers must not store it directly: they
  // work out the delta and leave the change to `feed`.
  const stock = f.stock_quantity === undefined && base ? base.stock_quantity : whole(f.stock_quantity);
  if (stock === null) return { message: 'stock_quantity must be a whole number.' };
  // An add that gives no level gets 10; an edit that gives none keeps the stored level.
  const reorder = f.reorder_level === undefined ? (base?.reorder_level ?? 10) : whole(f.reorder_level);
  if (reorder === null) return { message: 'reorder_level must be a whole number.' };
  // The form sends a category id but the product stores the category's name. With no id sent, an
  // edit keeps its name and an add gets an empty one, which is allowed.
  const categoryId = whole(f.category);
  const category = categoryName(ctx, user.businessId, categoryId) ?? base?.category ?? '';
  if (categoryId !== null && category === '') return { message: `Unknown category ${categoryId}.` };
  // A product's branch is one of the business's (or the user's own): the cloud refuses any other.
  const warehouse = whole(f.warehouse);
  if (f.warehouse !== undefined && (warehouse === null || (warehouse !== user.warehouse && !ctx.store.branches.some((b) => b.id === warehouse && b.businessId === user.businessId)))) {
    return { message: `Unknown destination ${text(f.warehouse)}.` };
  }
  // A copy, because the edit handler still needs the old product unchanged when it compares old
  // and new for the books.
  const extra: Row = { ...(base?.extra ?? {}) };
  if (f.description !== undefined) extra.description = text(f.description);
  const tiers = jsonList(f.price_tiers);
  if (tiers !== null) extra.price_tiers = tiers;
  // Read before the new list replaces it, since `unitsOf` matches against the old units to
  // preserve their ids.
  const beforeUnits = Array.isArray(extra.units) ? (extra.units as Row[]) : [];
  const units = unitsOf(ctx, f.units, beforeUnits);
  if (units !== null) extra.units = units;
  // Resolved after the units are in place, so one form can add a unit and name it as the reorder
  // unit by its sync_id. A reference that matches no unit stores null.
  if (f.reorder_unit !== undefined) {
    const ref = text(f.reorder_unit);
    const unit = ((extra.units as Row[] | undefined) ?? []).find((u) => text(u.sync_id) === ref || text(u.id) === ref);
    extra.reorder_unit_id = unit ? unit.id : null;
  }
  for (const key of ATTRIBUTE_KEYS) if (f[key] !== undefined) extra[key] = text(f[key]);
  for (const key of ['expiry_date', 'manufacturing_date'] as const) if (f[key] !== undefined) extra[key] = text(f[key]);
  const images = [...filesOf(f.images), ...filesOf(f.image)];
  // An add always gets a picture list, even an empty one; an edit without uploads leaves its list
  // untouched. New pictures go after the kept ones and are numbered on from them: product 102 with
  // two pictures stores the next as "102_2" with id 1022.
  if (images.length > 0 || !base) {
    // The pictures are kept and served at the address answered ("/media/products/…").
    const kept = base && Array.isArray(extra.product_images) ? (extra.product_images as Row[]) : [];
    extra.product_images = [
      ...kept,
      ...images.map((file, i) => {
        const image = keepMedia(ctx.store, 'products', `${id}_${kept.length + i}`, file)!;
        return { id: id * 10 + kept.length + i, product: id, image, image_name: image.slice(image.lastIndexOf('/') + 1) };
      }),
    ];
  }
  return {
    product: {
      id,
      name,
      barcode: f.barcode === undefined ? (base?.barcode ?? '') : text(f.barcode),
      price: money(selling),
      cost_price: money(cost),
      stock_quantity: stock,
      reorder_level: reorder,
      unit: base?.unit ?? 'piece',
      category,
      warehouse: warehouse ?? base?.warehouse ?? user.warehouse,
      businessId: user.businessId,
      dateAdded: base?.dateAdded ?? new Date(ctx.store.now()).toISOString(),
      extra,
    },
  };
}

/** Enters a product's record and its branch's prices into the pull feeds, so the next product refresh brings them. */
export function feedProductPull(store: EmulatorStore, p: EmulatorProduct): void {
  // Both records go out under the business and the branch the product now belongs to. Neither
  // carries a stock quantity: stock changes travel as inventory events, and prices are sent as
  // numbers although the product holds them as text.
  const scope = { businessId: p.businessId, branchId: p.warehouse };
  const units = Array.isArray(p.extra?.units) ? p.extra.units : [];
  syncPut(
    store,
    'product',
    {
      id: p.id,
      name: p.name,
      barcode: p.barcode,
      category_id: null,
      description: text(p.extra?.description),
      is_available: true,
      business_id: p.businessId,
      units,
      date_added: p.dateAdded ?? new Date(store.now()).toISOString(),
    },
    scope,
  );
  syncPut(
    store,
    'product_inventory',
    { id: p.id, product_id: p.id, warehouse_id: p.warehouse, selling_price: Number(p.price), cost_price: Number(p.cost_price), reorder_level: p.reorder_level },
    scope,
  );
}

/**
 * Every reader and writer of the references goes through this accessor, so they share one table.
 */
export function clientRefsTable(ctx: EmulatorContext): ClientRef[] {
  return ctx.store.table<ClientRef>(CLIENT_REFS);
}

const productWritesRoutes: RouteModule = (app, ctx) => {
  // The pull feeds seed themselves from the products at their first use: that must come before a
  // write changes the products, or the seed would already hold the change.
  const seedFeeds = async () => {
    syncSeq(ctx.store);
  };
  // `seedFeeds` sits in the preHandler list so that it finishes before the handler body touches a
  // product. A new write route needs it too, as the restock route shows with its own list.
  const auth = { preHandler: [ctx.requireAuth, seedFeeds] };
  const userOf = (request: FastifyRequest) => request.emulatorUser!;
  // The business id is part of the key, so two businesses may use the same reference without
  // receiving each other's product. Trimming makes " A1 " and "A1" the same reference.
  const refKey = (businessId: number, ref: string) => `${businessId}|${ref.trim()}`;

  // A blank reference matches nothing, so adds sent without one each make a new product.
  const madeFor = (businessId: number, ref: string): EmulatorProduct | undefined => {
    if (ref.trim() === '') return undefined;
    const found = ctx.store.findBy(clientRefsTable(ctx), 'key', (r) => r.key, refKey(businessId, ref));
    return found ? ctx.store.rowById(ctx.store.products, found.productId) : undefined;
  };

  /**
   * Records the change in the pull feeds; a change of stock goes through the one stock path
   * (`moveStock`), which enters its inventory event. Answers the product as it now stands.
   */
  const feed = (p: EmulatorProduct, movement: { delta: number; eventType: StockEventType; deviceId?: string; clientTimestamp?: string } | null): EmulatorProduct => {
    // The row in the store must still hold the stock from before the change when this runs,
    // because `moveStock` applies the delta to it. A null movement or a zero delta refreshes the
    // pull records and enters no inventory event.
    feedProductPull(ctx.store, p);
    if (!movement || movement.delta === 0) return p;
    return moveStock(ctx.store, { productId: p.id, ...movement })?.product ?? p;
  };

  /** Makes one product of an add's fields, or answers the one its client reference already made. */
  const add = (request: FastifyRequest, user: { businessId: number; warehouse: number }, fields: Row, ref: string): Built => {
    // Checked before an id is drawn or a field is read, so a repeat changes nothing, even when its
    // fields differ from the first request.
    const again = madeFor(user.businessId, ref);
    if (again) return { product: again };
    // The id is needed before `build`, which uses it in the names and ids of the pictures.
    const id = ctx.store.nextId('product_writes.product', ctx.store.products) ;
    const built = build(ctx, user, fields, null, id);
    if ('message' in built) return built;
    // The opening stock enters as a restock, through the one stock path.
    const opening = built.product.stock_quantity;
    // Stored with zero stock, since the movement below brings in the opening quantity. Storing 20
    // here and then moving 20 would leave 40.
    ctx.store.products.push({ ...built.product, stock_quantity: 0 });
    // Reached only once the fields were accepted, so a refused add can be corrected and sent again
    // under the same reference.
    if (ref.trim() !== '') clientRefsTable(ctx).push({ key: refKey(user.businessId, ref), productId: id });
    noteCreate(request, 'product', built.product.name, { ref, fields });
    const made = feed({ ...built.product, stock_quantity: 0 }, { delta: opening, eventType: 'restock' });
    // The stock a product is added with is the owner's: opening stock at its cost.
    bookStockIn(ctx.store, made.businessId, 'opening', { productId: made.id, name: made.name, date: shopDay(ctx.store, made.businessId), branchId: made.warehouse, cents: Math.max(opening, 0) * costCentsOf(made) });
    return { product: made };
  };

  // An unreadable id and a product of another business both give undefined, so callers answer 404
  // in either case and do not reveal that the product exists elsewhere.
  const find = (request: FastifyRequest): EmulatorProduct | undefined => {
    const id = whole((request.params as { id: string }).id);
    return id === null ? undefined : ctx.store.rowById(ctx.store.products, id, (p) => p.businessId === userOf(request).businessId);
  };

  // Looks the current row up by id instead of taking the caller's object, because each change may
  // have put a new object in the row's place. If the product is gone, nothing is stored.
  const replace = (next: EmulatorProduct) => {
    const old = ctx.store.rowById(ctx.store.products, next.id);
    if (old) ctx.store.replaceRow(ctx.store.products, old, next);
  };

  app.post('/product/add/', auth, async (request, reply) => {
    const ref = text(request.headers['x-client-reference']);
    const user = userOf(request);
    const body = bodyOf(request);
    // An agent's token is for one branch: products go there or nowhere.
    if (user.role.role_access_level === 'agent' && body.warehouse !== undefined && whole(body.warehouse) !== user.warehouse) {
      return ctx.fail(reply, 403, 'An agent token adds products only to its own branch.');
    }
    const built = add(request, user, body, ref);
    if ('message' in built) return ctx.fail(reply, 400, built.message);
    return ctx.ok(reply, productJson(ctx.store, built.product), 'Product added successfully', 201);
  });

  app.post('/product/bulk-add/', auth, async (request: FastifyRequest, reply: FastifyReply) => {
    const body = bodyOf(request);
    // The list may come as JSON text in a multipart form beside its pictures; the item at position
    // i finds its uploads in the field `image_i`, counted from 0.
    const items = jsonList(body.data);
    if (items === null) return ctx.fail(reply, 400, 'data must be a JSON list of products.');
    const user = userOf(request);
    const made: Row[] = [];
    const errors: Row[] = [];
    // Items stand alone: a refused one is noted by its index and the rest go on, and products
    // already made are not undone. Client references make it possible to send the whole list again
    // without doubling those.
    items.forEach((item, i) => {
      if (!item || typeof item !== 'object' || Array.isArray(item)) {
        errors.push({ index: i, message: 'Not a product.' });
        return;
      }
      const fields: Row = { ...(item as Row), images: filesOf(body[`image_${i}`]) };
      const built = add(request, user, fields, text((item as Row).client_reference));
      if ('message' in built) errors.push({ index: i, message: built.message });
      else made.push(productJson(ctx.store, built.product));
    });
    // Fails as a whole only when there were errors and nothing was made. A partly successful list,
    // or an empty one, answers 201 with the errors beside the products.
    if (errors.length > 0 && made.length === 0) return ctx.fail(reply, 400, 'No product could be added.', { errors });
    return reply.code(201).send({ ...ctx.envelope(made, `${made.length} product(s) added`), errors });
  });

  app.patch('/product/edit/:id/', auth, async (request, reply) => {
    const p = find(request);
    if (!p) return ctx.fail(reply, 404, 'Product not found.');
    const built = build(ctx, userOf(request), bodyOf(request), p, p.id);
    if ('message' in built) return ctx.fail(reply, 400, built.message);
    // The new fields go in with the old stock, and the difference follows as an adjustment.
    // Editing 20 to 17 stores 20, then moves -3, so the event and the stock on hand agree.
    replace({ ...built.product, stock_quantity: p.stock_quantity });
    const delta = built.product.stock_quantity - p.stock_quantity;
    const edited = feed({ ...built.product, stock_quantity: p.stock_quantity }, { delta, eventType: 'adjustment' });
    // The books follow the edit: the stock held at the new cost, then what the count found or lost.
    const day = shopDay(ctx.store, p.businessId);
    bookCostMove(ctx.store, p, edited, day);
    bookStockAdjustment(ctx.store, edited, delta, day);
    return ctx.ok(reply, productJson(ctx.store, edited), 'Product updated successfully');
  });

  app.delete('/product/delete/:id/', auth, async (request, reply) => {
    const p = find(request);
    if (!p) return ctx.fail(reply, 404, 'Product not found.');
    // The row leaves the store, and the delete entered in the feed tells devices that pull later
    // to drop their copy.
    ctx.store.removeRow(ctx.store.products, p);
    syncDelete(ctx.store, 'product', p.id, { businessId: p.businessId });
    return ctx.ok(reply, null, 'Product deleted successfully');
  });

  /** A restock with an expiry date is a perishable batch: the batch list and expiry report show it. */
  function recordBatch(p: EmulatorProduct, b: { quantity: number; expiry: string; manufactured: string; received: string }): void {
    const rows = batchesTable(ctx.store);
    const id = ctx.store.nextId('product_batches', rows);
    // When no number of days can be worked out, the batch is listed as "good" and not as expired.
    const days = daysUntil(ctx.store, b.expiry);
    const status = days === null ? 'good' : expiryStatusOf(days);
    rows.push({
      id,
      product: p.id,
      product_name: p.name,
      batch_code: `B${p.id}-${id}`,
      quantity: b.quantity,
      cost_price: p.cost_price,
      selling_price: p.price,
      expiry_date: b.expiry,
      is_expired: status === 'expired',
      days_to_expiry: days,
      expiry_status: status,
      manufactured_date: b.manufactured || null,
      received_date: b.received || new Date(ctx.store.now()).toISOString().slice(0, 10),
      product_barcode: p.barcode || null,
      businessId: p.businessId,
    });
  }

  app.patch('/product/restock/:id/', { preHandler: [ctx.requireRole('admin'), seedFeeds] }, async (request, reply) => {
    const p = find(request);
    if (!p) return ctx.fail(reply, 404, 'Product not found.');
    const f = bodyOf(request);
    // Zero is accepted, so a restock can change prices, dates or the reorder level without moving
    // stock. Negative quantities are refused.
    const quantity = whole(f.restock_quantity);
    if (quantity === null || quantity < 0) return ctx.fail(reply, 400, 'restock_quantity must be a whole number.');
    const cost = decimal(f.cost_price);
    const selling = decimal(f.selling_price);
    const units = Array.isArray(p.extra?.units) ? (p.extra.units as Row[]) : [];
    const ref = f.unit === undefined ? '' : text(f.unit);
    const unit = ref === '' ? undefined : units.find((u) => text(u.sync_id) === ref || text(u.id) === ref);
    if (ref !== '' && !unit) return ctx.fail(reply, 400, `Unknown unit ${ref}.`);
    const factor = unit ? Number(unit.conversion_factor) || 1 : 1;
    // Stock is counted in base units: 3 boxes with a factor of 12 add 36. The movement, the
    // activity text and the batch all use this figure.
    const delta = quantity * factor;
    const extra: Row = { ...(p.extra ?? {}) };
    let price = p.price;
    let costPrice = p.cost_price;
    // Prices sent with a larger unit belong to that unit and are written on its entry, leaving the
    // product's own prices alone. Without a unit, or with one of factor 1, they become the
    // product's prices.
    if (unit && factor !== 1) {
      extra.units = units.map((u) => (u === unit ? { ...u, ...(cost !== null ? { cost_price: cost } : {}), ...(selling !== null ? { selling_price: selling } : {}) } : u));
    } else {
      if (selling !== null) price = money(selling);
      if (cost !== null) costPrice = money(cost);
    }
    if (f.expiry_date !== undefined) extra.expiry_date = text(f.expiry_date);
    if (f.manufactured_date !== undefined) extra.manufacturing_date = text(f.manufactured_date);
    // An absent or unreadable level becomes null here and keeps the stored one, where an edit
    // would refuse an unreadable level.
    const reorder = whole(f.reorder_level);
    replace({ ...p, price, cost_price: costPrice, reorder_level: reorder ?? p.reorder_level, extra });
    const updated = feed({ ...p, price, cost_price: costPrice, reorder_level: reorder ?? p.reorder_level, extra }, { delta, eventType: 'restock', deviceId: text(f.device_id), clientTimestamp: text(f.client_timestamp) });
    recordActivity(ctx.store, {
      log_type: 'Stock restocked',
      description: `${updated.name} restocked by ${delta}`,
      business: updated.businessId,
      branch_name: ctx.store.rowById(ctx.store.branches, updated.warehouse)?.name ?? '',
      type: 'inventory',
    });
    // The stock that came in, at what it cost, reaches the books (with no supplier behind it), and
    // the books follow the cost on record: the stock held before revalued at a new cost, and a
    // unit bought at a cost unlike its base unit's the difference.
    const day = shopDay(ctx.store, updated.businessId);
    // Cents paid for one base unit. A box of 12 bought at 30 gives 2.50, so 250. A larger unit
    // sent without a cost gives 0, and the check below then books no purchase; otherwise the
    // product's cost applies, whether just sent or already on record.
    const paid = Math.round(Number(unit && factor !== 1 ? (cost ?? 0) / factor : costPrice) * 100);
    const figures = { productId: updated.id, name: updated.name, date: day, branchId: updated.warehouse };
    if (delta > 0 && Number.isFinite(paid) && paid > 0) {
      bookStockIn(ctx.store, updated.businessId, 'restock', { ...figures, cents: paid * delta });
      // Brings the new stock from the price paid to the cost on record. With 36 pieces at 250
      // cents and a recorded cost of 260, 9000 is booked in and 360 is added here, making 9360,
      // which is 36 times 260.
      bookRevaluation(ctx.store, updated.businessId, { ...figures, cents: (costCentsOf(updated) - paid) * delta }, 'Restocked at a cost unlike the cost on record');
    }
    // Takes `p`, the product from before the restock, as the old side of the comparison; `replace`
    // stored a new object, so `p` still holds the former cost and quantity.
    bookCostMove(ctx.store, p, updated, day);
    const expiry = text(f.expiry_date).trim();
    if (expiry !== '') recordBatch(updated, { quantity: delta, expiry, manufactured: text(f.manufactured_date).trim(), received: text(f.received_date).trim() });
    return ctx.ok(reply, { product: productJson(ctx.store, updated) }, 'Product restocked successfully');
  });

  app.post('/product/:id/default-unit/', auth, async (request, reply) => {
    const p = find(request);
    if (!p) return ctx.fail(reply, 404, 'Product not found.');
    const f = bodyOf(request);
    // A null or absent unit clears the default, while a reference that matches no unit is refused,
    // so a mistyped one cannot clear it by accident.
    const ref = f.unit === null || f.unit === undefined ? null : text(f.unit);
    const units = Array.isArray(p.extra?.units) ? (p.extra.units as Row[]) : [];
    const unit = ref === null ? undefined : units.find((u) => text(u.sync_id) === ref || text(u.id) === ref);
    if (ref !== null && !unit) return ctx.fail(reply, 400, `Unknown unit ${ref}.`);
    // Every unit's flag is rewritten, so at most one is the default. When clearing, `unit` is
    // undefined and matches none, which sets them all to false and the id to null.
    const updated: EmulatorProduct = {
      ...p,
      extra: { ...(p.extra ?? {}), units: units.map((u) => ({ ...u, is_default: u === unit })), default_unit_id: unit ? unit.id : null },
    };
    replace(updated);
    // No stock moves, so the null movement only refreshes the pull records that carry the units to
    // the devices.
    feed(updated, null);
    return ctx.ok(reply, productJson(ctx.store, updated), ref === null ? 'Default unit cleared' : 'Default unit saved');
  });
};

export default productWritesRoutes;
