import { amountText } from '../format/cents';
import type { CartModel } from '../products/cart_model';

// The items of an order request, one per cart line in cart order. Product lines name the
// product (and the unit when it is not the base unit); package and deal lines name the
// package. The price is the line's unit price to the cent, as text.

export type OrderItem = {
  product?: number;
  package?: number;
  quantity: number;
  price_at_sale: string;
  unit?: string;
};

export function orderItemOf(line: CartModel): OrderItem {
  const price = amountText(line.totalAmount);
  if (line.isPackage) return { package: line.packageId ?? 0, quantity: line.quantity, price_at_sale: price };
  const item: OrderItem = { product: line.product.id ?? 0, quantity: line.quantity, price_at_sale: price };
  const ref = line.unitRef;
  if (ref !== null) item.unit = ref;
  return item;
}

export function orderItemsOf(lines: readonly CartModel[]): OrderItem[] {
  return lines.map(orderItemOf);
}
