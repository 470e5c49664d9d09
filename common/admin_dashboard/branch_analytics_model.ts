/*
 * Reads one branch's sales trend, top products, staff ranking and stock counts into records, and
 * writes back the part it keeps. `BranchAnalyticsModel.fromJson` checks the outer object and
 * passes each nested object or list element to its own class; the first value of the wrong kind
 * throws, which ends the read of the whole reply. Absent values become null, not 0. Since the
 * checked-only keys are dropped, the output can be smaller than the input but can still be read
 * again.
 */
import { registerRecord } from '../bridge/records';
import { readList, readObject, readText, requireObject, type JsonObject, type RecordFields } from '../products/readers';
import { readInteger, readNumber } from './strict_readers';

// One branch's analytics (the "entity" of its reply). Some keys are checked for their kind and
// not kept: no screen shows them.

export class BranchModel {
  id: string | null = null;
  name: string | null = null;

  constructor(fields: Partial<RecordFields<BranchModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): BranchModel {
    // The result is dropped: the call is here for its throw, so `address: 5` fails the read
    // although no field holds it.
    readText(json, 'address');
    return new BranchModel({ id: readText(json, 'id'), name: readText(json, 'name') });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }
}

export class StockSummaryModel {
  /**
   * Null means the count was not sent, while 0 is a real count; the null fallback in `fromJson`
   * keeps the two apart.
   */
  totalProducts: number | null = null;
  lowStockCount: number | null = null;
  outOfStockCount: number | null = null;

  constructor(fields: Partial<RecordFields<StockSummaryModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): StockSummaryModel {
    return new StockSummaryModel({
      totalProducts: readInteger(json, 'total_products', null),
      lowStockCount: readInteger(json, 'low_stock_count', null),
      outOfStockCount: readInteger(json, 'out_of_stock_count', null),
    });
  }

  toJson(): JsonObject {
    return { total_products: this.totalProducts, low_stock_count: this.lowStockCount, out_of_stock_count: this.outOfStockCount };
  }
}

export class StaffLeaderboardModel {
  staffName: string | null = null;
  /**
   * Must arrive as a JSON number: 12.5 is kept as it is, and the text "1200" is refused, not
   * converted.
   */
  totalRevenue: number | null = null;
  staffRole: string | null = null;

  constructor(fields: Partial<RecordFields<StaffLeaderboardModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): StaffLeaderboardModel {
    readText(json, 'staff_id');
    // A missing or null count passes, but 2.5 is not an integer and throws.
    readInteger(json, 'sales_count', null);
    return new StaffLeaderboardModel({ staffName: readText(json, 'staff_name'), totalRevenue: readNumber(json, 'total_revenue'), staffRole: readText(json, 'staff_role') });
  }

  toJson(): JsonObject {
    return { staff_name: this.staffName, total_revenue: this.totalRevenue, staff_role: this.staffRole };
  }
}

export class TopProductModel {
  productName: string | null = null;
  quantitySold: number | null = null;
  revenue: number | null = null;

  constructor(fields: Partial<RecordFields<TopProductModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): TopProductModel {
    readText(json, 'product_id');
    // The quantity must be whole while the revenue may have a fraction: 5.5 is read as a revenue
    // but fails as a quantity.
    return new TopProductModel({ productName: readText(json, 'product_name'), quantitySold: readInteger(json, 'quantity_sold', null), revenue: readNumber(json, 'revenue') });
  }

  toJson(): JsonObject {
    return { product_name: this.productName, quantity_sold: this.quantitySold, revenue: this.revenue };
  }
}

export class BranchAnalyticsModel {
  branch: BranchModel | null = null;
  dailySalesTrend: number | null = null;
  /** In the order sent; none when the reply has no list. */
  topProducts: TopProductModel[] | null = null;
  /**
   * An empty list is not null: `toJson` writes it as `[]`, and writes null only when there is no
   * list.
   */
  staffLeaderboard: StaffLeaderboardModel[] | null = null;
  stockSummary: StockSummaryModel | null = null;

  constructor(fields: Partial<RecordFields<BranchAnalyticsModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): BranchAnalyticsModel {
    const obj = requireObject(json, 'the branch analytics');
    return new BranchAnalyticsModel({
      branch: readObject(obj, 'branch', BranchModel.fromJson),
      dailySalesTrend: readNumber(obj, 'daily_sales_trend'),
      topProducts: readList(obj, 'top_products', TopProductModel.fromJson),
      staffLeaderboard: readList(obj, 'staff_leaderboard', StaffLeaderboardModel.fromJson),
      stockSummary: readObject(obj, 'stock_summary', StockSummaryModel.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      branch: this.branch ? this.branch.toJson() : null,
      daily_sales_trend: this.dailySalesTrend,
      top_products: this.topProducts ? this.topProducts.map((p) => p.toJson()) : null,
      staff_leaderboard: this.staffLeaderboard ? this.staffLeaderboard.map((s) => s.toJson()) : null,
      stock_summary: this.stockSummary ? this.stockSummary.toJson() : null,
    };
  }
}

// Runs when this module is first loaded, so this call has no effect on lookups by name until
// something imports the module.
registerRecord('BranchAnalyticsModel', BranchAnalyticsModel);
