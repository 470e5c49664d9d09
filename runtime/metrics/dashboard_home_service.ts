import { z } from 'zod';
import { CreatedInvoiceModel } from '../../common/cart/created_invoice_model';
import { isJsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import type { ProductModel } from '../../common/products/product_model';
import { ProductController } from '../products/product_controller';

// What the desktop homes ask of the runtime beyond the dashboard controllers: the whole sale
// behind a row of the recent transactions, and the count of products in stock, counted here
// so the page never holds the catalogue.

/**
 * The invoice of an order as the details dialog reads it: order number, issued date, customer
 * name, the lines with their package contents, and the grand total, each as sent. None when
 * the answer is not 200, not an object or holds no invoice, and on any failure.
 */
export async function loadInvoiceFromServer(orderId: string | number): Promise<Record<string, unknown> | null> {
  try {
    const res = await APIMethods.getDataWithHeader(APIEndpoints.getInvoiceDetails(orderId), { requestText: 'TRANSACTION DETAILS' });
    if (res.statusCode !== 200 || !isJsonObject(res.data)) return null;
    const e = CreatedInvoiceModel.fromJson({ ...res.data }).entity;
    if (!e) return null;
    return {
      order_number: e.orderNumber,
      issued_date: e.issuedDate,
      customer: e.customer ? { name: e.customer.name } : null,
      items: (e.items ?? []).map((i) => ({
        product_name: i.productName,
        quantity: i.quantity,
        total: i.total,
        contents: i.contents.map((c) => ({ name: c.name, quantity: c.quantity })),
      })),
      totals: e.totals ? { grand_total: e.totals.grandTotal } : null,
    };
  } catch (e) {
    log.debug('DashboardHomeService: transaction details not loaded', e);
    return null;
  }
}

export class DashboardHomeService {
  /** Loads one order's invoice for the details dialog; replaceable in tests. */
  static transactionDetailsLoader: (orderId: string | number) => Promise<Record<string, unknown> | null> = loadInvoiceFromServer;

  /** Products whose stock is 1 or more in the catalogue; none while no catalogue controller is registered. */
  readonly productsInStock = obs<number | null>(null);
  private _stopCatalogue: (() => void) | null = null;
  private _stopRegistry: (() => void) | null = null;

  onInit(): void {
    this._follow();
    // A business switch registers a fresh catalogue controller: the count follows it.
    this._stopRegistry = registry.listen((e) => {
      if (e.type === ProductController && e.tag === undefined) this._follow();
    });
  }

  onClose(): void {
    this._stopRegistry?.();
    this._stopCatalogue?.();
  }

  private _follow(): void {
    this._stopCatalogue?.();
    this._stopCatalogue = null;
    const catalogue = registry.tryFind(ProductController);
    if (!catalogue) {
      this.productsInStock.value = null;
      return;
    }
    const inStock = (p: ProductModel) => p.stock_quantity !== null && p.stock_quantity >= 1;
    const count = () => {
      let n = 0;
      for (const p of catalogue.products.value) if (inStock(p)) n++;
      this.productsInStock.value = n;
    };
    count();
    // An edit made in place says which products left and came: the count moves by those alone.
    this._stopCatalogue = catalogue.products.watch((_list, _previous, change) => {
      if (!change || this.productsInStock.value === null) return count();
      let n = this.productsInStock.value;
      for (const s of change.splices) {
        for (const p of s.removed) if (inStock(p)) n--;
        for (const p of s.inserted) if (inStock(p)) n++;
      }
      this.productsInStock.value = n;
    });
  }

  loadTransactionDetails(orderId: string | number): Promise<Record<string, unknown> | null> {
    return DashboardHomeService.transactionDetailsLoader(orderId);
  }
}

export const DashboardHomeServiceOffer = offer('DashboardHomeService', DashboardHomeService, {
  signedIn: true,
  calls: { loadTransactionDetails: z.tuple([z.union([z.string().min(1).max(100), z.number().int()])]) },
  observables: ['productsInStock'],
});
