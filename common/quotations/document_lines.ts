import type { CartModel } from '../products/cart_model';
import { QuotationCartItem } from './quotation_model';

// The lines of the two documents a cart can become besides a sale: a credit invoice (no prices)
// and a quotation (a quoted unit price per line, editable before it is sent).

export type InvoiceItem = { product?: number; package?: number; quantity: number; unit?: string };

/** One item per line: a package or deal line names its package, any other its product (and a non-base unit). */
export function invoiceItemsOf(lines: readonly CartModel[]): InvoiceItem[] {
  return lines.map((l) => {
    if (l.isPackage) return { package: l.packageId ?? 0, quantity: l.quantity };
    const item: InvoiceItem = { product: l.product.id ?? 0, quantity: l.quantity };
    const ref = l.unitRef;
    if (ref !== null) item.unit = ref;
    return item;
  });
}

/** A plain package (not a deal) cannot be quoted: its line names none of the goods it holds. */
export function isUnquotable(line: CartModel): boolean {
  return line.isPackage && !line.isDeal;
}

/** One quote line per cart line, priced at the line's unit price. */
export function quoteLinesOf(lines: readonly CartModel[]): QuotationCartItem[] {
  return lines.map(
    (l) =>
      new QuotationCartItem({
        product: l.product.id ?? 0,
        productName: l.lineLabel,
        quantity: l.quantity,
        customPrice: l.totalAmount,
        unit: l.isPackage ? null : l.unitRef,
      }),
  );
}

/** The quote total: quoted price times quantity, summed as plain numbers. */
export function quoteTotalOf(lines: readonly { customPrice: number; quantity: number }[]): number {
  return lines.reduce((sum, l) => sum + l.customPrice * l.quantity, 0);
}
