import { registerRecord } from '../bridge/records';
import { isJsonObject, readFlag, readHeld, readText, RecordReadError, textForm, type Json, type JsonObject, type RecordFields } from '../products/readers';

// The staff overview answer: who the user is, the business, and the user's figures. Strict:
// a required value that is missing or of another type fails the whole answer.

function fail(key: string, expected: string): never {
  throw new RecordReadError(`"${key}" must be ${expected}`);
}

function requiredObject(obj: JsonObject, key: string): JsonObject {
  const v = obj[key];
  if (!isJsonObject(v)) fail(key, 'an object');
  return v;
}

function requiredText(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') fail(key, 'a text');
  return v;
}

/**
 * A block's writer writes only values its reader (or its maker) set: a block made empty and
 * written would pass defaults off as what the server said.
 */
function requireSet(given: ReadonlySet<string>, fields: readonly string[], block: string): void {
  const missing = fields.filter((f) => !given.has(f));
  if (missing.length > 0) throw new RecordReadError(`the ${block} block was written before ${missing.join(', ')} was set`);
}

const USER_FIELDS = ['name', 'role', 'canCreateInvoice', 'canMarkDebtPaid', 'branchName'] as const;
const BUSINESS_FIELDS = ['name', 'logo'] as const;

function requiredInteger(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer');
  return v;
}

export class User {
  name = '';
  /** The role label as the server sends it. */
  role = '';
  canCreateInvoice = false;
  canMarkDebtPaid = false;
  branchName: string | null = null;
  readonly #given: ReadonlySet<string>;

  constructor(fields: Partial<RecordFields<User>> = {}) {
    Object.assign(this, fields);
    this.#given = new Set(Object.keys(fields));
  }

  static fromJson(json: JsonObject): User {
    return new User({
      name: requiredText(json, 'name'),
      role: requiredText(json, 'role'),
      canCreateInvoice: json.can_create_invoice === true,
      canMarkDebtPaid: json.can_mark_debt_paid === true,
      branchName: typeof json.branch_name === 'string' ? json.branch_name : null,
    });
  }

  toJson(): JsonObject {
    requireSet(this.#given, USER_FIELDS, 'user');
    return { name: this.name, role: this.role, can_create_invoice: this.canCreateInvoice, can_mark_debt_paid: this.canMarkDebtPaid, branch_name: this.branchName };
  }
}

export class Business {
  name = '';
  /** Picture address. */
  logo: string | null = null;
  readonly #given: ReadonlySet<string>;

  constructor(fields: Partial<RecordFields<Business>> = {}) {
    Object.assign(this, fields);
    this.#given = new Set(Object.keys(fields));
  }

  static fromJson(json: JsonObject): Business {
    return new Business({ name: requiredText(json, 'name'), logo: readText(json, 'logo') });
  }

  toJson(): JsonObject {
    requireSet(this.#given, BUSINESS_FIELDS, 'business');
    return { name: this.name, logo: this.logo };
  }
}

export class Dashboard {
  /** A number or a decimal text, as the server sent it. */
  sales: Json = null;
  productsSold = 0;
  transactionsCompleted = 0;
  transactionsIncomplete = 0;
  productsLowOnStock = 0;

  constructor(fields: Partial<RecordFields<Dashboard>> = {}) {
    Object.assign(this, fields);
  }

  /** The sales total as shown: the text form of whatever the server sent. */
  get salesText(): string {
    return textForm(this.sales);
  }

  static fromJson(json: JsonObject): Dashboard {
    return new Dashboard({
      sales: readHeld(json, 'sales'),
      productsSold: requiredInteger(json, 'products_sold'),
      transactionsCompleted: requiredInteger(json, 'transactions_completed'),
      transactionsIncomplete: requiredInteger(json, 'transactions_incomplete'),
      productsLowOnStock: requiredInteger(json, 'products_low_on_stock'),
    });
  }

  toJson(): JsonObject {
    return {
      sales: this.sales,
      products_sold: this.productsSold,
      transactions_completed: this.transactionsCompleted,
      transactions_incomplete: this.transactionsIncomplete,
      products_low_on_stock: this.productsLowOnStock,
    };
  }
}

export class Entity {
  user = new User();
  business = new Business();
  dashboard = new Dashboard();

  constructor(fields: Partial<RecordFields<Entity>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Entity {
    return new Entity({
      user: User.fromJson(requiredObject(json, 'user')),
      business: Business.fromJson(requiredObject(json, 'business')),
      dashboard: Dashboard.fromJson(requiredObject(json, 'dashboard')),
    });
  }

  toJson(): JsonObject {
    return { user: this.user.toJson(), business: this.business.toJson(), dashboard: this.dashboard.toJson() };
  }
}

export class StaffDashboardOverview {
  status: string | null = null;
  /** None in the empty record the controller starts with. */
  entity: Entity | null = null;
  message: string | null = null;
  success: boolean | null = null;

  constructor(fields: Partial<RecordFields<StaffDashboardOverview>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): StaffDashboardOverview {
    if (!isJsonObject(json)) throw new RecordReadError('the overview answer must be a JSON object');
    return new StaffDashboardOverview({
      status: readText(json, 'status'),
      entity: Entity.fromJson(requiredObject(json, 'entity')),
      message: readText(json, 'message'),
      success: readFlag(json, 'success'),
    });
  }

  toJson(): JsonObject {
    return { status: this.status, entity: this.entity ? this.entity.toJson() : null, message: this.message, success: this.success };
  }
}

// The empty record (no entity yet) travels too: it comes back empty instead of failing the strict read.
registerRecord('StaffDashboardOverview', {
  fromJson: (json: unknown) => (isJsonObject(json) && (json.entity === null || json.entity === undefined) ? new StaffDashboardOverview({ status: readText(json, 'status'), message: readText(json, 'message'), success: readFlag(json, 'success') }) : StaffDashboardOverview.fromJson(json)),
  prototype: StaffDashboardOverview.prototype,
});
