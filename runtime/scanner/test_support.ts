import { CartModel } from '../../common/products/cart_model';
import { obs } from '../core/observable';
import type { PageLink } from '../bridge/page_bridge';
import type { ServerMessage } from '../../common/bridge/protocol';
import { decodeValue } from '../../common/bridge/records';
import type { ScanCart } from './scan_cart_handler';

// Shared by the scanner tests: a cart that follows the cart controller's rules for what a scan
// uses of it (its deals, unit and package stock checks and one-more), and a recording page.

export interface TestDeal {
  id: number;
  name: string;
  productId: number;
  price: number;
  /** Base units of the product that the deal's stock allows. */
  stock: number;
}

/** Registered under the cart controller's name, which the scan handler looks up. */
export class CartController implements ScanCart {
  readonly cartList = obs<readonly CartModel[]>([]);
  readonly refusals: string[] = [];
  deals: TestDeal[] = [];

  applyDeal(line: CartModel): CartModel {
    if (line.isPackage || (line.unit && !line.unit.is_base)) return line;
    const deal = this.deals.find((d) => d.productId === line.product.id);
    if (!deal) return line;
    return line.copyWith({
      totalAmount: deal.price,
      isPackage: true,
      packageId: deal.id,
      packageName: deal.name,
      isDeal: true,
      regularPrice: line.product.unitSellingPrice(null),
      unit: null,
    });
  }

  validateUnitStock(line: CartModel, quantity: number): boolean {
    if (line.isPackage || !line.product.hasUnits) return true;
    const available = line.product.stock_quantity ?? 0;
    const inUse = this.cartList.value
      .filter((l) => l.product.id === line.product.id && !(l.isPackage && !l.isDeal) && l.cartKey !== line.cartKey)
      .reduce((sum, l) => sum + l.baseQuantity, 0);
    const need = quantity * (line.unit?.conversion_factor ?? 1);
    if (available - inUse >= need) return true;
    this.refusals.push(`Only ${Math.max(0, available - inUse)} of ${line.product.name ?? 'this product'} left`);
    return false;
  }

  _validatePackageStock(packageId: number | null, quantity: number): boolean {
    const deal = this.deals.find((d) => d.id === packageId);
    if (!deal || deal.stock >= quantity) return true;
    this.refusals.push(`${deal.name} needs ${quantity} units but only has ${deal.stock} in stock`);
    return false;
  }

  incrementCartItem(line: CartModel): void {
    const q = line.quantity + 1;
    if (line.isPackage && line.packageId !== null && !this._validatePackageStock(line.packageId, q)) return;
    if (!this.validateUnitStock(line, q)) return;
    this.cartList.value = this.cartList.value.map((l) => (l.cartKey === line.cartKey ? l.copyWith({ quantity: l.quantity + 1 }) : l));
  }
}

/** A main page that records what the runtime sends it and answers requests as told. */
export class RecordingPage implements PageLink {
  readonly role = 'main' as const;
  readonly messages: ServerMessage[] = [];

  send(message: ServerMessage): void {
    this.messages.push(message);
  }

  toasts(): { message: string; success?: boolean; durationMs: number }[] {
    return this.messages.flatMap((m) => {
      if (m.t !== 'toast') return [];
      const model = decodeValue(m.model) as { message: string; success?: boolean };
      return [{ message: model.message, success: model.success, durationMs: m.durationMs ?? 0 }];
    });
  }

  requests(kind: string): { id: number; payload: unknown }[] {
    return this.messages.flatMap((m) => (m.t === 'request' && m.kind === kind ? [{ id: m.id, payload: decodeValue(m.payload) }] : []));
  }
}
