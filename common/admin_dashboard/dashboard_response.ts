import { Money } from '../backoffice/money';
import { registerRecord } from '../bridge/records';
import { readFlag, readHeld, readObject, readText, requireObject, type Json, type JsonObject, type RecordFields } from '../products/readers';
import { readInteger, readTrue } from './strict_readers';

// The owner's dashboard overview reply and its figures. Its `Entity` belongs to this reply only:
// the profile and the currency list have entities of their own.

export class Entity {
  /** A number or a numeric text, as the server sent it. */
  totalSales: Json = null;
  productsSold = 0;
  productsInStock = 0;
  productsLowStock = 0;
  /** The number of branches. */
  totalWarehouses = 0;
  transactionsCompleted = 0;
  transactionsIncomplete = 0;
  productsOutOfStock = 0;
  productsRestocked = 0;
  staffPermissionDelegationEnabled = false;
  canCreateInvoice = false;
  canMarkDebtPaid = false;

  constructor(fields: Partial<RecordFields<Entity>> = {}) {
    Object.assign(this, fields);
  }

  /** The sales total in whole cents, read exactly from its number or decimal text; 0 when it is neither. */
  get totalSalesCents(): number {
    const v = this.totalSales;
    if (typeof v !== 'number' && typeof v !== 'string') return 0;
    return Money.tryParse(v) ?? 0;
  }

  static fromJson(json: JsonObject): Entity {
    return new Entity({
      totalSales: readHeld(json, 'total_sales'),
      productsSold: readInteger(json, 'products_sold', 0),
      productsInStock: readInteger(json, 'products_in_stock', 0),
      productsLowStock: readInteger(json, 'products_low_stock', 0),
      totalWarehouses: readInteger(json, 'total_warehouses', 0),
      transactionsCompleted: readInteger(json, 'transactions_completed', 0),
      transactionsIncomplete: readInteger(json, 'transactions_incomplete', 0),
      productsOutOfStock: readInteger(json, 'products_out_of_stock', 0),
      productsRestocked: readInteger(json, 'products_restocked', 0),
      staffPermissionDelegationEnabled: readTrue(json, 'staff_permission_delegation_enabled'),
      canCreateInvoice: readTrue(json, 'can_create_invoice'),
      canMarkDebtPaid: readTrue(json, 'can_mark_debt_paid'),
    });
  }

  toJson(): JsonObject {
    return {
      total_sales: this.totalSales,
      products_sold: this.productsSold,
      products_in_stock: this.productsInStock,
      products_low_stock: this.productsLowStock,
      total_warehouses: this.totalWarehouses,
      transactions_completed: this.transactionsCompleted,
      transactions_incomplete: this.transactionsIncomplete,
      products_out_of_stock: this.productsOutOfStock,
      products_restocked: this.productsRestocked,
      staff_permission_delegation_enabled: this.staffPermissionDelegationEnabled,
      can_create_invoice: this.canCreateInvoice,
      can_mark_debt_paid: this.canMarkDebtPaid,
    };
  }
}

export class DashboardResponse {
  status = '';
  /** None before the first answer and after a reset. */
  entity: Entity | null = null;
  message = '';
  success = false;

  constructor(fields: Partial<RecordFields<DashboardResponse>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DashboardResponse {
    const obj = requireObject(json, 'the overview answer');
    return new DashboardResponse({
      status: readText(obj, 'status') ?? '',
      entity: readObject(obj, 'entity', Entity.fromJson),
      message: readText(obj, 'message') ?? '',
      success: readFlag(obj, 'success') ?? false,
    });
  }

  toJson(): JsonObject {
    return { status: this.status, entity: this.entity ? this.entity.toJson() : null, message: this.message, success: this.success };
  }
}

registerRecord('DashboardResponse', DashboardResponse);
