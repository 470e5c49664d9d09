/*
 * Stores packages and discounts per business and passes each change on to the places that read
 * them. A write goes through `readPackage` or `readDiscount`, which lay the body over a base row
 * and store nothing, then through `putPackage` or `putDiscount`, which update the table and the
 * sync pull together. `publish` comes last where the catalogue is affected, because it renders the
 * packages from the tables as they stand. Prices are not stored on a package: `packageJson` works
 * them out from products and discount each time.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import { cataloguePackagesTable } from './products';
import { syncDelete, syncPut } from './sync_pull';

// Packages (bundles and single-product deals) and discounts of a business: list, add, detail,
// PATCH and DELETE of each. Every change goes to the "package" and "discount" pulls, and the
// packages of the changed business become the catalogue's "packages".

export interface EmulatorDiscount {
  id: number;
  name: string;
  /**
   * From 0 to 100, as a plain number; `discountJson` turns it into text with two decimals.
   */
  percentage: number;
  fixed_amount: number;
  is_active: boolean;
  businessId: number;
  created_at: string;
  updated_at: string;
}

export interface EmulatorPackageItem {
  /**
   * Names a product of the same business; `readPackage` checks this when the items are written.
   */
  product_id: number;
  quantity: number;
}

export interface EmulatorPackage {
  id: number;
  name: string;
  description: string;
  items: EmulatorPackageItem[];
  /**
   * Id of a discount of the same business, or null for none. Deleting the discount sets it back to
   * null.
   */
  discount: number | null;
  is_active: boolean;
  businessId: number;
  created_at: string;
  updated_at: string;
}

export function discountsTable(store: EmulatorStore): EmulatorDiscount[] {
  return store.table<EmulatorDiscount>('discounts', () => []);
}

export function packagesTable(store: EmulatorStore): EmulatorPackage[] {
  return store.table<EmulatorPackage>('packages', () => []);
}

type Body = Record<string, unknown>;

/**
 * Two decimals as text, rounded to cents first: 1.8 becomes "1.80".
 */
const money = (n: number): string => (Math.round(n * 100) / 100).toFixed(2);

/**
 * Reads an amount sent as number or text; null means it is refused. Absent, null and empty text
 * count as 0. " 10.00 " gives 10, while "-5", "1e3" and -5 give null.
 */
function amountOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return 0;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/**
 * Reads a whole number from a number or from text of digits alone; null when it is neither. A
 * negative number passes but negative text does not, so callers still check the range or look the
 * id up.
 */
function wholeId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null;
}

export function discountJson(d: EmulatorDiscount): Record<string, unknown> {
  return {
    id: d.id,
    name: d.name,
    percentage: money(d.percentage),
    fixed_amount: money(d.fixed_amount),
    is_active: d.is_active,
    created_at: d.created_at,
    updated_at: d.updated_at,
  };
}

/** The deal price the cloud works out: the percentage, then the fixed amount, not below 0. */
function reduced(price: number, d: EmulatorDiscount | undefined): number {
  // An inactive discount stays attached to its package but leaves the price as it is.
  if (!d || !d.is_active) return price;
  let p = price;
  // The percentage is taken of the full price, before the fixed amount comes off: 10.00 with 10
  // percent and 0.50 fixed is 10.00 - 1.00 - 0.50 = 8.50.
  if (d.percentage > 0) p -= (price * d.percentage) / 100;
  if (d.fixed_amount > 0) p -= d.fixed_amount;
  return Math.max(0, Math.round(p * 100) / 100);
}

export function packageJson(store: EmulatorStore, p: EmulatorPackage): Record<string, unknown> {
  const discount = p.discount === null ? undefined : store.rowById(discountsTable(store), p.discount);
  // Runs parallel to `p.items`: the product of item n is at index n, with a gap where the product
  // no longer exists. Such an item adds 0 to the price and is answered with a null name.
  const products = p.items.map((i) => store.rowById(store.products, i.product_id));
  // The undiscounted sum, with the price turned into a number: two units at 1.00 and one at 0.90
  // make 2.90.
  const raw = p.items.reduce((sum, i, n) => sum + Number(products[n]?.price ?? 0) * i.quantity, 0);
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    products: p.items.map((i) => i.product_id),
    product_details: p.items.map((i, n) => ({ id: i.product_id, name: products[n]?.name ?? null, selling_price: products[n]?.price ?? null })),
    items: p.items.map((i, n) => ({ product_id: i.product_id, product_name: products[n]?.name ?? null, quantity: i.quantity })),
    discount: p.discount,
    discount_details: discount ? discountJson(discount) : null,
    total_price: money(reduced(raw, discount)),
    is_active: p.is_active,
    is_single_product_deal: p.items.length === 1 && p.items[0]!.quantity === 1,
    created_at: p.created_at,
    updated_at: p.updated_at,
  };
}

/** A package as the "package" pull sends it. */
function packagePullRow(p: EmulatorPackage): Record<string, unknown> {
  // Carries the discount's id and no price, so a change to the discount's own figures does not
  // alter this row.
  return { id: p.id, name: p.name, description: p.description, discount_id: p.discount, is_active: p.is_active, business_id: String(p.businessId), items: p.items };
}

/**
 * Amounts go out as numbers here, not as the two-decimal texts of `discountJson`.
 */
function discountPullRow(d: EmulatorDiscount): Record<string, unknown> {
  return { id: d.id, name: d.name, percentage: d.percentage, fixed_amount: d.fixed_amount, is_active: d.is_active, business_id: String(d.businessId) };
}

const packageRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: ctx.requireAuth };
  // Packages and discounts are kept by the owner and branch managers; the till only reads them.
  const keeper = { preHandler: ctx.requireRole('admin', 'branch_manager') };
  const businessOf = (request: FastifyRequest) => request.emulatorUser!.businessId;
  const now = () => new Date().toISOString();

  const ownPackages = (request: FastifyRequest) => packagesTable(ctx.store).filter((p) => p.businessId === businessOf(request));
  const ownDiscounts = (request: FastifyRequest) => discountsTable(ctx.store).filter((d) => d.businessId === businessOf(request));

  /** The catalogue answers the packages of the business that changed last. */
  const publish = (businessId: number) => {
    cataloguePackagesTable(ctx.store);
    // Stores finished JSON, prices included, so a later change to a package or discount does not
    // show until this runs again. It has to run after the tables are updated, or the old values
    // are published.
    ctx.store.setTable(
      'catalogue_packages',
      packagesTable(ctx.store)
        .filter((p) => p.businessId === businessId)
        .map((p) => packageJson(ctx.store, p)),
    );
  };

  /** Puts a row into its table, kept in id order: in its own place when its id is there. */
  const put = <T extends { id: number }>(name: string, rows: T[], row: T) => {
    // Three cases: an existing id is replaced where it stands, a higher id than the last is
    // appended, and a lower one is sorted in. With rows 1 and 3, adding 2 gives 1, 2, 3. The last
    // case installs a new array, so a caller should fetch the table again and not keep the old
    // one.
    const old = ctx.store.rowById(rows, row.id);
    if (old) ctx.store.replaceRow(rows, old, row);
    else if (rows.length === 0 || rows[rows.length - 1].id < row.id) rows.push(row);
    else ctx.store.setTable(name, [...rows, row].sort((a, b) => a.id - b.id));
  };

  // Table and pull must change together, or devices would keep syncing the old package. The
  // catalogue is left to the caller, so that a run of changes can be published once.
  const putPackage = (p: EmulatorPackage) => {
    put('packages', packagesTable(ctx.store), p);
    syncPut(ctx.store, 'package', packagePullRow(p), { businessId: p.businessId });
  };

  const putDiscount = (d: EmulatorDiscount) => {
    put('discounts', discountsTable(ctx.store), d);
    syncPut(ctx.store, 'discount', discountPullRow(d), { businessId: d.businessId });
  };

  const findPackage = (request: FastifyRequest) => {
    // Text that is not all digits gives null, which finds no row. A package of another business is
    // not found either, so the routes answer 404 for it and not 403.
    const id = wholeId((request.params as { id: string }).id);
    return ctx.store.rowById(packagesTable(ctx.store), id, (p) => p.businessId === businessOf(request));
  };
  const findDiscount = (request: FastifyRequest) => {
    const id = wholeId((request.params as { id: string }).id);
    return ctx.store.rowById(discountsTable(ctx.store), id, (d) => d.businessId === businessOf(request));
  };

  /** The package fields of a body over `base`; a text when the body is refused. */
  const readPackage = (request: FastifyRequest, body: Body, base: EmulatorPackage): EmulatorPackage | string => {
    // An absent name keeps the old one; a name of another type becomes empty and is refused by the
    // next check.
    const name = body.name === undefined ? base.name : typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') return 'Package name is required.';
    let items = base.items;
    if (body.items !== undefined) {
      if (!Array.isArray(body.items) || body.items.length === 0) return 'A package needs at least one product.';
      // The sent items replace the old list as a whole. Collecting them in a new array leaves the
      // stored package untouched when a later item is refused.
      items = [];
      for (const raw of body.items as unknown[]) {
        const r = (raw ?? {}) as Body;
        const productId = wholeId(r.product_id);
        // A missing quantity means 1; 0, negative and fractional ones are refused below.
        const quantity = r.quantity === undefined ? 1 : wholeId(r.quantity);
        if (productId === null || !ctx.store.products.some((p) => p.id === productId && p.businessId === businessOf(request))) return `Product ${String(r.product_id)} not found.`;
        if (quantity === null || quantity < 1) return 'Quantity must be a positive whole number.';
        items.push({ product_id: productId, quantity });
      }
    }
    let discount = base.discount;
    // Absent keeps the current discount and an explicit null removes it. Since `wholeId` also
    // gives null for unreadable input, the body is tested again to tell "remove" from "refuse".
    if (body.discount !== undefined) {
      discount = body.discount === null ? null : wholeId(body.discount);
      if (body.discount !== null && (discount === null || !ownDiscounts(request).some((d) => d.id === discount))) return 'Discount not found.';
    }
    // The id, business and creation time come from `base`, so a body cannot change them.
    return {
      ...base,
      name,
      description: typeof body.description === 'string' ? body.description : base.description,
      items,
      discount,
      is_active: typeof body.is_active === 'boolean' ? body.is_active : base.is_active,
      updated_at: now(),
    };
  };

  const readDiscount = (body: Body, base: EmulatorDiscount): EmulatorDiscount | { field: string; message: string } => {
    const name = body.name === undefined ? base.name : typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') return { field: 'name', message: 'This field may not be blank.' };
    // Absent keeps the old percentage, but null or empty text sets it to 0 through `amountOf`.
    // Exactly 100 is allowed.
    const percentage = body.percentage === undefined ? base.percentage : amountOf(body.percentage);
    if (percentage === null || percentage > 100) return { field: 'percentage', message: 'Enter a percentage between 0 and 100.' };
    const fixed = body.fixed_amount === undefined ? base.fixed_amount : amountOf(body.fixed_amount);
    if (fixed === null) return { field: 'fixed_amount', message: 'A valid number is required.' };
    return { ...base, name, percentage, fixed_amount: fixed, is_active: typeof body.is_active === 'boolean' ? body.is_active : base.is_active, updated_at: now() };
  };

  const notFound = (reply: FastifyReply, what: string) => ctx.fail(reply, 404, `${what} not found.`, { detail: 'Not found.' });

  // ---- Packages

  app.get('/product/package/list/', auth, async (request, reply) =>
    ctx.ok(reply, ownPackages(request).map((p) => packageJson(ctx.store, p)), 'Packages fetched successfully'),
  );

  app.post('/product/package/add/', keeper, async (request, reply) => {
    const stamp = now();
    // The id 0 stands in until the body has been accepted; a real id is drawn after that, so a
    // refused request uses none up.
    const base: EmulatorPackage = { id: 0, name: '', description: '', items: [], discount: null, is_active: true, businessId: businessOf(request), created_at: stamp, updated_at: stamp };
    const body = (request.body ?? {}) as Body;
    // `readPackage` takes missing items as "keep the old ones", which for a new package would let
    // an empty list through.
    if (body.items === undefined) return ctx.fail(reply, 400, 'A package needs at least one product.');
    const read = readPackage(request, body, base);
    if (typeof read === 'string') return ctx.fail(reply, 400, read);
    const made = { ...read, id: ctx.store.nextId('package', packagesTable(ctx.store)) };
    putPackage(made);
    publish(made.businessId);
    return ctx.ok(reply, packageJson(ctx.store, made), 'Package created successfully', 201);
  });

  app.get('/product/package/:id/', auth, async (request, reply) => {
    const found = findPackage(request);
    return found ? ctx.ok(reply, packageJson(ctx.store, found), 'Package fetched successfully') : notFound(reply, 'Package');
  });

  app.patch('/product/package/:id/', keeper, async (request, reply) => {
    const found = findPackage(request);
    if (!found) return notFound(reply, 'Package');
    // The stored package is the base, so a body with just a name leaves items and discount as they
    // were.
    const read = readPackage(request, (request.body ?? {}) as Body, found);
    if (typeof read === 'string') return ctx.fail(reply, 400, read);
    putPackage(read);
    publish(read.businessId);
    return ctx.ok(reply, packageJson(ctx.store, read), 'Package updated successfully');
  });

  app.delete('/product/package/:id/', keeper, async (request, reply) => {
    const found = findPackage(request);
    if (!found) return notFound(reply, 'Package');
    // `found` is still held after it leaves the table, so its id and business can serve the
    // deletion mark and the publishing.
    ctx.store.removeRow(packagesTable(ctx.store), found);
    syncDelete(ctx.store, 'package', found.id, { businessId: found.businessId });
    publish(found.businessId);
    return ctx.ok(reply, null, 'Package deleted successfully');
  });

  // ---- Discounts

  app.get('/product/discount/list/', auth, async (request, reply) => ctx.ok(reply, ownDiscounts(request).map(discountJson), 'Discounts fetched successfully'));

  app.post('/product/discount/add/', keeper, async (request, reply) => {
    const stamp = now();
    const base: EmulatorDiscount = { id: 0, name: '', percentage: 0, fixed_amount: 0, is_active: true, businessId: businessOf(request), created_at: stamp, updated_at: stamp };
    const read = readDiscount((request.body ?? {}) as Body, base);
    // Field errors come as the field's list of messages, as the cloud's validation sends them.
    if ('field' in read) return reply.code(400).send({ [read.field]: [read.message] });
    const made = { ...read, id: ctx.store.nextId('discount', discountsTable(ctx.store)) };
    // No publishing is needed: a package can name a discount only once it exists, so no price
    // depends on a new one yet.
    putDiscount(made);
    return ctx.ok(reply, discountJson(made), 'Discount created successfully', 201);
  });

  app.get('/product/discount/:id/', auth, async (request, reply) => {
    const found = findDiscount(request);
    return found ? ctx.ok(reply, discountJson(found), 'Discount fetched successfully') : notFound(reply, 'Discount');
  });

  app.patch('/product/discount/:id/', keeper, async (request, reply) => {
    const found = findDiscount(request);
    if (!found) return notFound(reply, 'Discount');
    const read = readDiscount((request.body ?? {}) as Body, found);
    if ('field' in read) return reply.code(400).send({ [read.field]: [read.message] });
    putDiscount(read);
    // The catalogue holds worked-out prices, so the packages on this discount have to be rendered
    // again. Their pull rows stay valid, as they name the discount by id alone.
    publish(read.businessId);
    return ctx.ok(reply, discountJson(read), 'Discount updated successfully');
  });

  // A deleted discount leaves its packages without one.
  app.delete('/product/discount/:id/', keeper, async (request, reply) => {
    const found = findDiscount(request);
    if (!found) return notFound(reply, 'Discount');
    ctx.store.removeRow(discountsTable(ctx.store), found);
    syncDelete(ctx.store, 'discount', found.id, { businessId: found.businessId });
    // `filter` gives a separate list, so replacing rows during the loop does not disturb it. Each
    // package is written as a changed copy through `putPackage`, which also sends the null
    // discount to the pull. Publishing waits until all of them are done.
    for (const p of packagesTable(ctx.store).filter((x) => x.discount === found.id)) putPackage({ ...p, discount: null, updated_at: now() });
    publish(found.businessId);
    return ctx.ok(reply, null, 'Discount deleted successfully');
  });
};

export default packageRoutes;
