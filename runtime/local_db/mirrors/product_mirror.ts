// The local copy of the catalogue (table products): full replace, single rows, pulled catalogue and
// inventory deltas, computed changes, and the two barcode look-ups of the scan-to-cart path.
import { clock } from '../../core/clock';
import { stockStatus } from '../ledger';
import { asText, bindable, insertOrReplace, integerPart, prepared, replaceWriter, updateWriter, writeRowOrSkip, type Db, type Row } from './rows';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function decodeList(text: unknown): unknown[] | null {
  try {
    const v = JSON.parse(typeof text === 'string' ? text : '[]');
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

export function replaceAllProducts(db: Db, rows: readonly Row[]): void {
  const now = clock.now();
  db.transaction(() => {
    prepared(db, 'DELETE FROM products').run();
    for (const row of rows) insertOrReplace(db, 'products', { ...row, synced_at: now });
  })();
}

export function upsertProduct(db: Db, row: Row): void {
  insertOrReplace(db, 'products', row);
}

export function getAllProducts(db: Db): Row[] {
  return prepared(db, 'SELECT * FROM products ORDER BY date_added DESC').all() as Row[];
}

/** The stock states a product list can be narrowed to in SQL; the reader checks its own rule on the rows. */
const STOCK_WHERE = {
  inStock: 'stock_quantity >= 1',
  lowStock: 'stock_quantity >= 1 AND stock_quantity <= COALESCE(reorder_level, 0)',
  outOfStock: 'stock_quantity IS NULL OR stock_quantity < 1',
} as const;

export type StockState = keyof typeof STOCK_WHERE;

/** The products in one stock state, newest first. */
export function getProductsInStockState(db: Db, state: StockState): Row[] {
  return prepared(db, `SELECT * FROM products WHERE ${STOCK_WHERE[state]} ORDER BY date_added DESC`).all() as Row[];
}

export function getProductById(db: Db, id: number): Row | null {
  return (prepared(db, 'SELECT * FROM products WHERE id = ?').get(id) as Row | undefined) ?? null;
}

/** Escapes LIKE's wildcards and the escape character itself, so a scanned code is never a pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The product that has a unit whose own barcode is exactly the code (case-sensitive). */
export function getProductByUnitBarcode(db: Db, code: string): Row | null {
  const wanted = code.trim();
  if (wanted === '') return null;
  const pattern = `%${escapeLike(`"barcode":${JSON.stringify(wanted)}`)}%`;
  const candidates = prepared(db, "SELECT * FROM products WHERE units_json LIKE ? ESCAPE '\\' LIMIT 5").all(pattern) as Row[];
  for (const row of candidates) {
    const units = decodeList(row.units_json);
    if (!units) continue;
    if (units.some((u) => isObject(u) && (asText(u.barcode) ?? '').trim() === wanted)) return row;
  }
  return null;
}

export function normaliseBarcode(code: string): string {
  return code.trim().toLowerCase().replace(/[-_ ']/g, '');
}

/** The first product whose own barcode equals the code, ignoring case, blanks, hyphens, underscores and apostrophes. */
export function getProductByBarcodeLoose(db: Db, code: string): Row | null {
  const wanted = normaliseBarcode(code);
  if (wanted === '') return null;
  const sql =
    "SELECT * FROM products WHERE replace(replace(replace(replace(lower(trim(barcode)), '-', ''), '_', ''), ' ', ''), char(39), '') = ? LIMIT 1";
  return (prepared(db, sql).get(wanted) as Row | undefined) ?? null;
}

/** Pulled unit definitions, keeping a stored unit's prices where the pulled unit has no price key at all. */
export function mergeUnitDefinitions(storedJson: string | null, pulled: readonly unknown[]): string {
  const stored = new Map<string, Record<string, unknown>>();
  for (const u of decodeList(storedJson ?? '[]') ?? []) {
    if (isObject(u) && asText(u.id) !== null) stored.set(asText(u.id)!, { selling_price: u.selling_price, cost_price: u.cost_price });
  }
  const merged = pulled.filter(isObject).map((u) => {
    const copy: Record<string, unknown> = { ...u };
    const prev = asText(u.id) === null ? undefined : stored.get(asText(u.id)!);
    if (prev) {
      if (!('selling_price' in u)) copy.selling_price = prev.selling_price ?? null;
      if (!('cost_price' in u)) copy.cost_price = prev.cost_price ?? null;
    }
    return copy;
  });
  return JSON.stringify(merged);
}

/** Branch prices per unit from an inventory row; an unreadable stored list stays as it was. */
export function mergeUnitPrices(storedJson: string | null, unitPrices: readonly unknown[]): string {
  const text = storedJson ?? '[]';
  const units = decodeList(text);
  if (!units) return text;
  const prices = new Map<string, Record<string, unknown>>();
  for (const p of unitPrices) if (isObject(p)) prices.set(asText(p.unit_id) ?? 'null', p);
  const merged = units.map((u) => {
    if (!isObject(u)) return u;
    const p = asText(u.id) === null ? undefined : prices.get(asText(u.id)!);
    return p ? { ...u, selling_price: p.selling_price ?? null, cost_price: p.cost_price ?? null } : u;
  });
  return JSON.stringify(merged);
}

/** Merges pulled product definitions; prices, stock and status of a stored row stay. */
/** What a new product row starts with besides its pulled definition. */
const NEW_PRODUCT_DEFAULTS: Row = {
  selling_price: 0,
  cost_price: 0,
  stock_quantity: 0,
  reorder_level: 10,
  category_name: '',
  warehouse_id: null,
  warehouse_name: '',
  images_json: '[]',
  status: 'Out of stock',
  price_tiers_json: '[]',
};
const CATALOG_FIELDS = ['id', 'sync_id', 'name', 'category_id', 'barcode', 'date_added', 'description', 'is_available', 'business_id', 'product_sync_seq', 'synced_at', 'setup_status'];
const CATALOG_FIELDS_WITH_UNITS = [...CATALOG_FIELDS, 'units_json'];

export function applyProductCatalogDelta(db: Db, rows: readonly Row[]): void {
  const now = clock.now();
  const remove = prepared(db, 'DELETE FROM products WHERE id = ?');
  const read = prepared(db, 'SELECT units_json FROM products WHERE id = ?');
  // The page's statements, by whether a row brings its units.
  const update = [updateWriter(db, 'products', CATALOG_FIELDS, 'id'), updateWriter(db, 'products', CATALOG_FIELDS_WITH_UNITS, 'id')];
  const insert = [
    replaceWriter(db, 'products', [...CATALOG_FIELDS, ...Object.keys(NEW_PRODUCT_DEFAULTS)]),
    replaceWriter(db, 'products', [...CATALOG_FIELDS_WITH_UNITS, ...Object.keys(NEW_PRODUCT_DEFAULTS)]),
  ];
  db.transaction(() => {
    for (const row of rows) {
      const id = row.id;
      if (row.is_deleted === true) {
        remove.run(bindable(id));
        continue;
      }
      const stored = read.get(bindable(id)) as Row | undefined;
      const fields: Row = {
        id,
        sync_id: row.sync_id ?? null,
        name: row.name ?? null,
        category_id: row.category_id ?? null,
        barcode: row.barcode ?? null,
        date_added: row.date_added ?? null,
        description: row.description ?? '',
        is_available: row.is_available === false ? 0 : 1,
        business_id: asText(row.business_id),
        product_sync_seq: row.sync_seq ?? 0,
        synced_at: now,
        setup_status: asText(row.setup_status) ?? 'active',
      };
      const withUnits = Array.isArray(row.units) ? 1 : 0;
      if (withUnits) {
        fields.units_json = mergeUnitDefinitions((stored?.units_json as string | null | undefined) ?? null, row.units as unknown[]);
      }
      writeRowOrSkip('products', id, () => {
        if (stored) update[withUnits](fields, id);
        else insert[withUnits]({ ...fields, ...NEW_PRODUCT_DEFAULTS });
      });
    }
  })();
}

/** Merges the current branch's prices and reorder levels; stock itself comes from the ledger. */
const INVENTORY_FIELDS = ['cost_price', 'selling_price', 'reorder_level', 'warehouse_id', 'inventory_sync_seq', 'synced_at', 'status'];

export function applyProductInventoryDelta(db: Db, rows: readonly Row[]): void {
  const now = clock.now();
  const read = prepared(db, 'SELECT stock_quantity, units_json FROM products WHERE id = ?');
  // The page's statements, by whether a row names its reorder unit and brings unit prices.
  const updates = new Map<number, ReturnType<typeof updateWriter>>();
  const updateFor = (reorderUnit: boolean, units: boolean) => {
    const k = (reorderUnit ? 1 : 0) + (units ? 2 : 0);
    let u = updates.get(k);
    if (!u) {
      const keys = [...INVENTORY_FIELDS, ...(reorderUnit ? ['reorder_unit_id'] : []), ...(units ? ['units_json'] : [])];
      updates.set(k, (u = updateWriter(db, 'products', keys, 'id')));
    }
    return u;
  };
  db.transaction(() => {
    for (const row of rows) {
      const productId = row.product_id;
      const stored = read.get(bindable(productId)) as Row | undefined;
      if (!stored) continue;
      if (row.is_deleted === true) continue;
      const q = integerPart(stored.stock_quantity) ?? 0;
      // A missing reorder level is judged, and stored, as the default level 10.
      const r = integerPart(row.reorder_level) ?? 10;
      const changes: Row = {
        cost_price: row.cost_price ?? null,
        selling_price: row.selling_price ?? null,
        reorder_level: row.reorder_level === undefined || row.reorder_level === null ? 10 : row.reorder_level,
        warehouse_id: asText(row.warehouse_id),
        inventory_sync_seq: row.sync_seq ?? 0,
        synced_at: now,
        status: stockStatus(q, r),
      };
      const reorderUnit = 'reorder_unit_id' in row;
      if (reorderUnit) changes.reorder_unit_id = row.reorder_unit_id ?? null;
      const unitPrices = Array.isArray(row.unit_prices) && row.unit_prices.length > 0;
      if (unitPrices) changes.units_json = mergeUnitPrices((stored.units_json as string | null) ?? null, row.unit_prices as unknown[]);
      const update = updateFor(reorderUnit, unitPrices);
      writeRowOrSkip('products', productId, () => update(changes, productId));
    }
  })();
}

/** Computed changes of the product refresh: deletions first, then whole rows. */
export function applyProductChanges(db: Db, rows: readonly Row[], deleteIds: Iterable<number>): void {
  const now = clock.now();
  db.transaction(() => {
    for (const id of deleteIds) prepared(db, 'DELETE FROM products WHERE id = ?').run(id);
    for (const row of rows) insertOrReplace(db, 'products', { ...row, synced_at: now });
  })();
}
