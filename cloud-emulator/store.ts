import crypto from 'node:crypto';

// The emulator's in-memory data. `reset()` puts everything back to the seed below.
//
// Demo business (also printed by `npm run emulator`):
//   business 1 "Demo Shop", branch (warehouse) 1 "Main Branch"
//   owner  user 1  owner@demo.zelvaran.test / demo-owner-1   role "admin"
//   staff  user 2  staff@demo.zelvaran.test / demo-staff-1   role "pos_staff" (role id 4)
//   products 101-105 in branch 1, added 30 days before the emulator's today
//   customer 9 "Esi Owusu" (routes/pushed_records.ts): a wallet of 100.00 and an opening debt of 250.00
// Second business of the owner: business 2 "Harbour Store" (branch 2); staff user 3
//   both@demo.zelvaran.test / demo-staff-2 works in both: "pos_staff" in 1, "branch_manager" in 2
//
// Route modules that need their own rows use `table(name, seed)`: the seed runs at first use
// and again after every reset, so each feature keeps its fixtures next to its routes.

export type RoleCode = 'admin' | 'branch_manager' | 'account_staff' | 'pos_staff' | 'agent';

export interface EmulatorUser {
  id: number;
  username: string;
  email: string;
  password: string;
  role: { id: number; name: string; role_access_level: RoleCode };
  warehouse: number;
  businessId: number;
  /** Rights granted to a staff member beside the role's. */
  permissions?: { can_mark_debt_paid?: boolean; can_create_invoice?: boolean };
  /** False for a registered owner who has not yet proved the e-mail address. */
  verified?: boolean;
  fullname?: string;
  phone_number?: string;
}

/** A code the emulator "e-mailed": tests read it here. */
export interface EmulatorVerificationCode {
  email: string;
  code: string;
  expiresAt: number;
  /** Wrong codes tried against this one so far. */
  wrongTries?: number;
}

export interface EmulatorBusiness {
  id: number;
  name: string;
  currency: string;
  ownerId: number;
  address?: string;
  state?: string;
  logo?: string | null;
  dateFormat?: string;
  /** The IANA zone the shop keeps its days in; the host's when unset. */
  timeZone?: string;
  /** The code of the country the business trades in (its central catalogue's); none when unset. */
  country?: string;
}

/** The country of the emulator's world: the demo businesses', the one its central catalogue is for. */
export const DEMO_COUNTRY = { code: 'DL', name: 'Demoland' } as const;

/** A user's place in one business: the branch and role the user works with there. */
export interface EmulatorMembership {
  userId: number;
  businessId: number;
  warehouse: number;
  role: { id: number; name: string; role_access_level: RoleCode };
}

export interface EmulatorBranch {
  id: number;
  name: string;
  address: string;
  city: string;
  state: string;
  country: string;
  is_active: boolean;
  businessId: number;
}

export interface EmulatorProduct {
  id: number;
  name: string;
  barcode: string;
  price: string;
  cost_price: string;
  stock_quantity: number;
  reorder_level: number;
  unit: string;
  category: string;
  warehouse: number;
  businessId: number;
  /** When the product was added (ISO time, from the emulator's clock); the answer's "date_added". */
  dateAdded?: string;
  /** Further fields of the product answer (units, pictures, dates), merged over the derived ones. */
  extra?: Record<string, unknown>;
}

export interface PushRegistration {
  userId: number;
  device_id: string;
  name: string;
  active: boolean;
  registration_id: string;
}

export interface SentDocumentEmail {
  userId: number;
  to: string;
  document_type: string;
  document_number: string;
  filename: string;
  size: number;
}

interface TokenRecord {
  userId: number;
  expiresAt: number;
  /** The sign-in the token belongs to; a refresh keeps it. */
  sessionId: number;
}

/**
 * The build key the emulator checks computer registrations with; tests and the demo give the
 * runtime the same one (its "QX_BUILD_KEY"). A test key: no real server accepts it.
 */
export const EMULATOR_BUILD_KEY = 'qx-emulator-test-build-key-0123456789abcdef0123456789abcdef01234';

export const DEMO_OWNER = { email: 'owner@demo.zelvaran.test', password: 'demo-owner-1' } as const;
export const DEMO_STAFF = { email: 'staff@demo.zelvaran.test', password: 'demo-staff-1' } as const;
/** A staff member of both demo businesses. */
export const DEMO_STAFF_OF_BOTH = { email: 'both@demo.zelvaran.test', password: 'demo-staff-2' } as const;

const OWNER_ROLE = { id: 1, name: 'Owner', role_access_level: 'admin' } as const;
const CASHIER_ROLE = { id: 4, name: 'Cashier', role_access_level: 'pos_staff' } as const;
const MANAGER_ROLE = { id: 2, name: 'Branch Manager', role_access_level: 'branch_manager' } as const;

function seedBusinesses(): EmulatorBusiness[] {
  return [
    { id: 1, name: 'Demo Shop', currency: 'USD', ownerId: 1, address: '1 Market Street', state: 'Central', logo: null, dateFormat: 'dd/MM/yyyy', country: DEMO_COUNTRY.code },
    { id: 2, name: 'Harbour Store', currency: 'USD', ownerId: 1, address: '7 Quay Road', state: 'Coast', logo: null, dateFormat: 'dd/MM/yyyy', country: DEMO_COUNTRY.code },
  ];
}

function seedMemberships(): EmulatorMembership[] {
  return [
    { userId: 1, businessId: 1, warehouse: 1, role: { ...OWNER_ROLE } },
    { userId: 1, businessId: 2, warehouse: 2, role: { ...OWNER_ROLE } },
    { userId: 2, businessId: 1, warehouse: 1, role: { ...CASHIER_ROLE } },
    { userId: 3, businessId: 1, warehouse: 1, role: { ...CASHIER_ROLE } },
    { userId: 3, businessId: 2, warehouse: 2, role: { ...MANAGER_ROLE } },
  ];
}

function seedUsers(): EmulatorUser[] {
  return [
    {
      id: 1,
      username: 'demo_owner',
      email: DEMO_OWNER.email,
      password: DEMO_OWNER.password,
      role: { id: 1, name: 'Owner', role_access_level: 'admin' },
      warehouse: 1,
      businessId: 1,
    },
    {
      id: 2,
      username: 'demo_cashier',
      email: DEMO_STAFF.email,
      password: DEMO_STAFF.password,
      role: { id: 4, name: 'Cashier', role_access_level: 'pos_staff' },
      warehouse: 1,
      businessId: 1,
    },
    {
      id: 3,
      username: 'demo_both',
      email: DEMO_STAFF_OF_BOTH.email,
      password: DEMO_STAFF_OF_BOTH.password,
      role: { ...MANAGER_ROLE },
      warehouse: 2,
      businessId: 2,
    },
  ];
}

/** The demo's products, added `ageDays` days before `now`. */
function seedProducts(now: number, ageDays = 30): EmulatorProduct[] {
  const rows: [number, string, string, string, string, number, string][] = [
    [101, 'Bottled Water 500ml', '6001234500011', '1.00', '0.60', 120, 'Drinks'],
    [102, 'White Bread Loaf', '6001234500028', '2.50', '1.70', 30, 'Bakery'],
    [103, 'Fresh Milk 1L', '6001234500035', '1.80', '1.20', 8, 'Dairy'],
    [104, 'Rice 5kg', '6001234500042', '9.90', '7.10', 0, 'Groceries'],
    [105, 'Bath Soap', '6001234500059', '0.90', '0.45', 64, 'Household'],
  ];
  return rows.map(([id, name, barcode, price, cost, stock, category]) => ({
    id,
    name,
    barcode,
    price,
    cost_price: cost,
    stock_quantity: stock,
    reorder_level: 10,
    unit: 'piece',
    category,
    warehouse: 1,
    businessId: 1,
    dateAdded: new Date(now - ageDays * 86_400_000).toISOString(),
  }));
}

export interface StoreOptions {
  /** Lifetime of an access token. */
  tokenLifetimeMs?: number;
  /** Lifetime of a refresh token. */
  refreshTokenLifetimeMs?: number;
  /** The build key of computer registrations (default the test key). */
  buildKey?: string;
  /** Lifetime of a computer token (default one hour). */
  clientTokenLifetimeMs?: number;
}

export interface StoredMedia {
  contentType: string;
  data: Buffer;
}

/**
 * What was read of a table's rows so far: how many, and the key of the last of them. A table
 * grows by rows appended to its array (a row may be replaced in place with its key kept); when
 * the last row read no longer holds its key, rows were taken out or moved and the reading starts again.
 */
class Scan<T, V> {
  seen = 0;
  /** An index of the last row of each key (else of the first). */
  last = false;
  private _lastKey: unknown = undefined;

  constructor(
    public value: V,
    readonly key: (row: T) => unknown,
  ) {}

  follows(rows: readonly T[]): boolean {
    return rows.length >= this.seen && (this.seen === 0 || this.key(rows[this.seen - 1]) === this._lastKey);
  }

  caughtUp(rows: readonly T[]): void {
    this.seen = rows.length;
    this._lastKey = rows.length ? this.key(rows[rows.length - 1]) : undefined;
  }

  /** The last row read was taken off the end of `rows`: what was read is what is left. */
  lastTaken(rows: readonly T[]): void {
    this.seen = rows.length;
    this._lastKey = rows.length ? this.key(rows[rows.length - 1]) : undefined;
  }
}

const idOf = (row: { id?: unknown }): unknown => row.id;
/** A row's id as an index key: the type is part of it, so 7 and "7" stay apart as `===` keeps them. */
const idKey = (row: { id?: unknown }): string => `${typeof row.id}:${String(row.id)}`;

export class EmulatorStore {
  users: EmulatorUser[] = [];
  businesses: EmulatorBusiness[] = [];
  /** Which users work in which businesses; a selection makes one the user's current business. */
  memberships: EmulatorMembership[] = [];
  branches: EmulatorBranch[] = [];
  products: EmulatorProduct[] = [];
  pushRegistrations: PushRegistration[] = [];
  sentEmails: SentDocumentEmail[] = [];
  /** The live e-mail verification code of each address (lower case). */
  verificationCodes = new Map<string, EmulatorVerificationCode>();
  /** Told every code the emulator "e-mails" or "sends on WhatsApp", with where it went (the demo prints it). */
  onCodeSent?: (to: string, code: string) => void;
  /** How long a verification code is valid. */
  verificationCodeLifetimeMs = 10 * 60_000;
  /** Uploaded files served under "/media/", by their path below it. */
  media = new Map<string, StoredMedia>();

  tokenLifetimeMs: number;
  refreshTokenLifetimeMs: number;
  readonly buildKey: string;
  clientTokenLifetimeMs: number;
  /** How the token refresh answers: tokens inside "entity", or "access"/"refresh" at the top level. */
  refreshAnswerShape: 'entity' | 'flat' = 'entity';
  /** Where the order invoice answer puts the invoice: under "entity", or under "data" with no "entity". */
  invoiceAnswerShape: 'entity' | 'data' = 'entity';
  /** Where the service-type and service-history lists stand: under "data", "results" or "entity", or the bare list. */
  serviceListShape: 'data' | 'results' | 'entity' | 'bare' = 'data';
  /** How far (s) a signed request's or registration's time may be from the emulator's (a soak's device clock runs ahead). */
  signedTimeWindowS = 300;

  /** When the seed was laid (the emulator's start or last reset): every dated seed row counts back from it. */
  seededAt = Date.now();

  /** Added to the real time, so tests can age tokens without waiting. */
  private _timeShift = 0;
  private readonly _clientTokenLifetimeMs: number;
  private _access = new Map<string, TokenRecord>();
  private _refresh = new Map<string, TokenRecord>();
  private _tables = new Map<string, { seed: () => unknown[]; rows: unknown[] }>();
  private _ids = new Map<string, number>();
  private _highest = new WeakMap<object, Scan<{ id?: unknown }, number>>();
  private _keyed = new WeakMap<object, Map<string, Scan<never, Map<string, number>>>>();
  private _lastSessionId = 0;

  constructor(options: StoreOptions = {}) {
    this.tokenLifetimeMs = options.tokenLifetimeMs ?? 15 * 60_000;
    this.refreshTokenLifetimeMs = options.refreshTokenLifetimeMs ?? 7 * 24 * 3_600_000;
    this.buildKey = options.buildKey ?? EMULATOR_BUILD_KEY;
    this._clientTokenLifetimeMs = options.clientTokenLifetimeMs ?? 3_600_000;
    this.clientTokenLifetimeMs = this._clientTokenLifetimeMs;
    this.reset();
  }

  /** Everything back to the seed; issued tokens are forgotten. */
  reset(): void {
    this.users = seedUsers();
    this.businesses = seedBusinesses();
    this.memberships = seedMemberships();
    this.branches = [{ id: 1, name: 'Main Branch', address: '1 Market Street', city: 'Riverside', state: 'Central', country: 'Demoland', is_active: true, businessId: 1 }];
    this.products = seedProducts(Date.now());
    this.pushRegistrations = [];
    this.sentEmails = [];
    this.verificationCodes = new Map();
    this.media.clear();
    this.refreshAnswerShape = 'entity';
    this.invoiceAnswerShape = 'entity';
    this.serviceListShape = 'data';
    this.clientTokenLifetimeMs = this._clientTokenLifetimeMs;
    this._timeShift = 0;
    this._access.clear();
    this._refresh.clear();
    this._ids.clear();
    this.seededAt = this.now();
    for (const t of this._tables.values()) t.rows = t.seed();
  }

  /**
   * Lays the seed's products and feature rows again as if the seed were laid at `at` (a test whose
   * clock is fixed dates the seed from it); users, businesses and tokens stay.
   */
  reseedAt(at: number): void {
    this.seededAt = at;
    this.products = seedProducts(at);
    this._ids.clear();
    for (const t of this._tables.values()) t.rows = t.seed();
  }

  now(): number {
    return Date.now() + this._timeShift;
  }

  /** Moves the emulator's clock forward (token expiry). */
  advanceTime(ms: number): void {
    this._timeShift += ms;
  }

  /** A feature's own rows, seeded at first use and after every reset. */
  table<T>(name: string, seed: () => T[] = () => []): T[] {
    let t = this._tables.get(name);
    if (!t) {
      t = { seed, rows: seed() };
      this._tables.set(name, t);
    }
    return t.rows as T[];
  }

  /** Replaces a feature table's rows (a change other than an append or a row replaced with its key kept assigns a new array). */
  setTable<T>(name: string, rows: T[]): void {
    const t = this._tables.get(name);
    if (t) t.rows = rows;
    else this._tables.set(name, { seed: () => [], rows });
  }

  /** Next numeric id of a named sequence, above every id already in each of `spaces`. */
  nextId(name: string, ...spaces: (readonly { id?: unknown }[])[]): number {
    const highest = spaces.reduce((m, rows) => Math.max(m, this.highestId(rows)), 0);
    const next = Math.max(this._ids.get(name) ?? 0, highest) + 1;
    this._ids.set(name, next);
    return next;
  }

  /**
   * The highest numeric id in `rows` (0 when none). Rows appended since the last call are read,
   * not the whole table: a create costs the same however many rows the table holds.
   */
  highestId(rows: readonly { id?: unknown }[]): number {
    let scan = this._highest.get(rows);
    if (!scan || !scan.follows(rows)) {
      scan = new Scan(0, idOf);
      this._highest.set(rows, scan);
    }
    for (let i = scan.seen; i < rows.length; i++) {
      const id = rows[i].id;
      if (typeof id === 'number' && id > scan.value) scan.value = id;
    }
    scan.caughtUp(rows);
    return scan.value;
  }

  /**
   * The first row of `rows` whose `key` is `value`, as `rows.find` answers it, from an index of
   * the rows by that key (`index` names the key) kept in step with them. Rows appended are
   * indexed as they come; a row replaced in place must keep its key; any other change (a row
   * removed, a key changed) assigns the table a new array, which is indexed afresh.
   */
  findBy<T>(rows: readonly T[], index: string, key: (row: T) => string, value: string): T | undefined {
    const at = this.positionBy(rows, index, key, value);
    return at < 0 ? undefined : rows[at];
  }

  /** Where `findBy` finds its row in `rows`; -1 when none has the key. */
  positionBy<T>(rows: readonly T[], index: string, key: (row: T) => string, value: string): number {
    return this._position(rows, index, key, value, false);
  }

  /** The last row of `rows` whose `key` is `value` (as a search from the end answers it), from an index kept as `findBy`'s. */
  lastBy<T>(rows: readonly T[], index: string, key: (row: T) => string, value: string): T | undefined {
    const at = this._position(rows, `last ${index}`, key, value, true);
    return at < 0 ? undefined : rows[at];
  }

  private _position<T>(rows: readonly T[], index: string, key: (row: T) => string, value: string, last: boolean): number {
    let byIndex = this._keyed.get(rows) as Map<string, Scan<T, Map<string, number>>> | undefined;
    if (!byIndex) {
      byIndex = new Map();
      this._keyed.set(rows, byIndex as Map<string, Scan<never, Map<string, number>>>);
    }
    for (let attempt = 0; attempt < 2; attempt++) {
      let scan = byIndex.get(index);
      if (!scan || !scan.follows(rows) || attempt > 0) {
        scan = new Scan(new Map<string, number>(), key);
        scan.last = last;
        byIndex.set(index, scan);
      }
      for (let i = scan.seen; i < rows.length; i++) {
        const k = key(rows[i]);
        if (last || !scan.value.has(k)) scan.value.set(k, i);
      }
      scan.caughtUp(rows);
      const at = scan.value.get(value);
      if (at === undefined) return -1;
      // A row moved by a change in place: the index is made again from the rows.
      if (at < rows.length && key(rows[at]) === value) return at;
    }
    if (!last) return rows.findIndex((r) => key(r) === value);
    for (let i = rows.length - 1; i >= 0; i--) if (key(rows[i]) === value) return i;
    return -1;
  }

  /**
   * The row of `rows` whose id is `id` (as `rows.find((r) => r.id === id)` answers it), from the
   * table's id index; with `where`, only when that row also meets it (ids are one a row).
   */
  rowById<T extends { id?: unknown }>(rows: readonly T[], id: unknown, where?: (row: T) => boolean): T | undefined {
    const at = this.positionOfId(rows, id);
    const row = at < 0 ? undefined : rows[at];
    return row && (!where || where(row)) ? row : undefined;
  }

  /** Where `rowById` finds its row in `rows`; -1 when none has the id. */
  positionOfId<T extends { id?: unknown }>(rows: readonly T[], id: unknown): number {
    return this.positionBy(rows, '=id', idKey, idKey({ id }));
  }

  /** Where `row` itself stands in `rows` (-1 when it is not there), found by its id. */
  private _positionOfRow<T extends { id?: unknown }>(rows: readonly T[], row: T): number {
    const at = this.positionOfId(rows, row.id);
    return at >= 0 && rows[at] === row ? at : rows.indexOf(row);
  }

  /**
   * Puts `next` in the place of `old` in `rows`, the table's order kept; false when `old` is not
   * in it. An index whose key the change alters is made again at its next use; the others stay.
   */
  replaceRow<T extends { id?: unknown }>(rows: T[], old: T, next: T): boolean {
    const at = this._positionOfRow(rows, old);
    if (at >= 0) this.replaceAt(rows, at, next);
    return at >= 0;
  }

  /** `replaceRow` for the row at `at` (from `positionBy` or `positionOfId`). */
  replaceAt<T>(rows: T[], at: number, next: T): void {
    const old = rows[at];
    rows[at] = next;
    const highest = this._highest.get(rows);
    if (highest && at < highest.seen && idOf(next as { id?: unknown }) !== idOf(old as { id?: unknown })) this._highest.delete(rows);
    const byIndex = this._keyed.get(rows) as Map<string, Scan<T, Map<string, number>>> | undefined;
    for (const [name, scan] of byIndex ?? []) {
      if (at < scan.seen && scan.key(next) !== scan.key(old)) byIndex!.delete(name);
    }
  }

  /**
   * Takes `row` out of `rows` in place, the others kept in their order; false when it is not
   * there. The last row taken keeps the indexes of the table; one taken from before the end
   * moves the rows after it, so the indexes are made again at their next use.
   */
  removeRow<T extends { id?: unknown }>(rows: T[], row: T): boolean {
    const at = this._positionOfRow(rows, row);
    if (at >= 0) this.removeAt(rows, at);
    return at >= 0;
  }

  /** `removeRow` for the row at `at` (from `positionBy` or `positionOfId`). */
  removeAt<T>(rows: T[], at: number): void {
    const [row] = rows.splice(at, 1);
    const highest = this._highest.get(rows);
    const byIndex = this._keyed.get(rows) as Map<string, Scan<T, Map<string, number>>> | undefined;
    if (at < rows.length) {
      this._highest.delete(rows);
      this._keyed.delete(rows);
      return;
    }
    if (highest && at < highest.seen) {
      if (idOf(row as { id?: unknown }) === highest.value) this._highest.delete(rows);
      else highest.lastTaken(rows as { id?: unknown }[]);
    }
    for (const [name, scan] of byIndex ?? []) {
      if (at >= scan.seen) continue;
      // The last row of a key taken: the one before it is not known without a search.
      if (scan.last) {
        byIndex!.delete(name);
        continue;
      }
      const k = scan.key(row) as string;
      if (scan.value.get(k) === at) scan.value.delete(k);
      scan.lastTaken(rows);
    }
  }

  /**
   * The one row of its key in a table read only by that key: `row` takes the place of the row
   * holding its key, or is appended when none does.
   */
  putBy<T>(rows: T[], index: string, key: (row: T) => string, row: T): void {
    const at = this.positionBy(rows, index, key, key(row));
    if (at < 0) rows.push(row);
    else this.replaceAt(rows, at, row);
  }

  /**
   * Takes every row that meets `drop` out of `rows` in place, the others kept in their order: one
   * pass and no copy, for a change that no index names (all the rows of a business, of a user).
   * How many went.
   */
  removeWhere<T>(rows: T[], drop: (row: T) => boolean): number {
    let kept = 0;
    for (let i = 0; i < rows.length; i++) {
      if (drop(rows[i])) continue;
      if (kept !== i) rows[kept] = rows[i];
      kept++;
    }
    const taken = rows.length - kept;
    if (taken > 0) {
      rows.length = kept;
      this._highest.delete(rows);
      this._keyed.delete(rows);
    }
    return taken;
  }

  /** Takes every row whose `key` is `value` out of `rows` in place (as `positionBy` finds them); how many went. */
  removeBy<T>(rows: T[], index: string, key: (row: T) => string, value: string): number {
    let taken = 0;
    for (let at = this.positionBy(rows, index, key, value); at >= 0; at = this.positionBy(rows, index, key, value)) {
      this.removeAt(rows, at);
      taken++;
    }
    return taken;
  }

  userByEmail(email: string): EmulatorUser | undefined {
    const e = email.trim().toLowerCase();
    return this.users.find((u) => u.email.toLowerCase() === e);
  }

  /** A new 4-digit code for the address, replacing its last one. */
  issueVerificationCode(email: string, lifetimeMs = this.verificationCodeLifetimeMs): EmulatorVerificationCode {
    const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
    const entry = { email: email.toLowerCase(), code, expiresAt: this.now() + lifetimeMs };
    this.verificationCodes.set(entry.email, entry);
    return entry;
  }

  /** The live code last sent to the address (tests take it from here). */
  verificationCodeFor(email: string): string | undefined {
    const entry = this.verificationCodes.get(email.trim().toLowerCase());
    return entry && entry.expiresAt > this.now() ? entry.code : undefined;
  }

  userById(id: number): EmulatorUser | undefined {
    return this.rowById(this.users, id);
  }

  /** A new access and refresh token pair for the user: a new session unless one is named. */
  issueTokens(userId: number, sessionId = ++this._lastSessionId): { token: string; refresh_token: string } {
    const token = `acc_${crypto.randomBytes(18).toString('hex')}`;
    const refresh = `ref_${crypto.randomBytes(18).toString('hex')}`;
    this._access.set(token, { userId, sessionId, expiresAt: this.now() + this.tokenLifetimeMs });
    this._refresh.set(refresh, { userId, sessionId, expiresAt: this.now() + this.refreshTokenLifetimeMs });
    return { token, refresh_token: refresh };
  }

  /** The session of a live access token. */
  accessTokenSession(token: string): number | undefined {
    const rec = this._access.get(token);
    return rec && rec.expiresAt > this.now() ? rec.sessionId : undefined;
  }

  /** The user of a live access token, or undefined when unknown or expired. */
  userForAccessToken(token: string): EmulatorUser | undefined {
    const rec = this._access.get(token);
    if (!rec || rec.expiresAt <= this.now()) return undefined;
    return this.userById(rec.userId);
  }

  /** Whether a refresh token would still be taken (tests: has a client's session outlived a cut refresh). */
  isLiveRefreshToken(refresh: string): boolean {
    const rec = this._refresh.get(refresh);
    return !!rec && rec.expiresAt > this.now();
  }

  /** Trades a live refresh token for a new pair; the old refresh token is used up. */
  rotateRefreshToken(refresh: string): { token: string; refresh_token: string; user: EmulatorUser } | undefined {
    const rec = this._refresh.get(refresh);
    if (!rec || rec.expiresAt <= this.now()) return undefined;
    const user = this.userById(rec.userId);
    if (!user) return undefined;
    this._refresh.delete(refresh);
    return { ...this.issueTokens(user.id, rec.sessionId), user };
  }

  /** The session of a live refresh token. */
  refreshTokenSession(refresh: string): number | undefined {
    const rec = this._refresh.get(refresh);
    return rec && rec.expiresAt > this.now() ? rec.sessionId : undefined;
  }

  /** Revokes a refresh token only when it belongs to the given session. */
  revokeRefreshToken(refresh: string, sessionId: number): boolean {
    const rec = this._refresh.get(refresh);
    if (!rec || rec.sessionId !== sessionId) return false;
    return this._refresh.delete(refresh);
  }

  /** Ends every access token issued to the user so far (logout, password change). */
  endAccessTokens(userId: number): void {
    for (const [k, rec] of this._access) if (rec.userId === userId) this._access.delete(k);
  }

  /** Ends the refresh tokens of the user's sessions other than `keepSessionId`. */
  endOtherSessions(userId: number, keepSessionId: number | undefined): void {
    for (const [k, rec] of this._refresh) if (rec.userId === userId && rec.sessionId !== keepSessionId) this._refresh.delete(k);
  }

  /** Makes every issued access token invalid (the next call gets 401). */
  expireAccessTokens(): void {
    for (const rec of this._access.values()) rec.expiresAt = 0;
  }

  /** Makes every issued refresh token invalid (the next refresh fails). */
  expireRefreshTokens(): void {
    for (const rec of this._refresh.values()) rec.expiresAt = 0;
  }

  removeUser(id: number): void {
    this.removeWhere(this.users, (u) => u.id === id);
    for (const [k, rec] of this._access) if (rec.userId === id) this._access.delete(k);
    for (const [k, rec] of this._refresh) if (rec.userId === id) this._refresh.delete(k);
  }
}
