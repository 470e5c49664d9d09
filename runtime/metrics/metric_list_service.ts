import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { METRIC_TYPES, metricKey, type MetricType } from '../../common/metrics/metric_type';
import { parseDecimal } from '../../common/products/readers';
import { ReceiptDocument } from '../../common/receipts/receipt_document';
import { mailtoAddress, telAddress } from '../../common/metrics/metric_row_detail';
import { openUrl, openableUrl } from '../platform/system_links';
import { offer } from '../bridge/offer';
import { CartController } from '../cart/cart_controller';
import { registry } from '../core/registry';
import { settings } from '../core/settings';
import { servedBy } from '../cart/cashier';
import { MetricDetailController } from './metric_detail_controller';

// Where a page opening a metric list gets its controller: each opening replaces the one held
// under the metric's key, so every visit starts from a fresh list and a first load.

/** The controller held under the metric's tag; a new one (which starts its own load) when there is none. */
export function metricController(type: MetricType): MetricDetailController {
  return registry.put(MetricDetailController, () => new MetricDetailController(type), { tag: metricKey(type) });
}

export class MetricListService {
  /** Replaces the metric's controller with a fresh one; gives the tag the page reaches it under. */
  openMetricList(type: MetricType): string {
    const tag = metricKey(type);
    registry.delete(MetricDetailController, { tag, force: true });
    registry.put(MetricDetailController, () => new MetricDetailController(type), { tag });
    return tag;
  }

  /** The cloud's base address, against which the detail pages resolve sold items' pictures. */
  cloudBaseUrl(): string {
    return settings().cloudBaseUrl;
  }

  /** Marks the order complete through the metric's list controller, registering one when none is held. */
  markOrderComplete(type: MetricType, order: Record<string, unknown>): Promise<GenericResponseModel> {
    return metricController(type).markOrderComplete(order);
  }

  /**
   * Calls or mails the customer through the platform's link opener. Whether the address can be
   * opened is our own test: a well-formed number or address that the opener takes. Whether a
   * call then starts is up to the desktop's handler of "tel:" addresses.
   */
  contactCustomer(kind: 'call' | 'email', value: string): boolean {
    const address = kind === 'call' ? telAddress(value) : mailtoAddress(value);
    if (address === null || openableUrl(address) === null) return false;
    openUrl(address, { isExternal: kind === 'email' });
    return true;
  }

  /**
   * The receipt of an order of a transaction list: its invoice fetched by the cart controller,
   * with the attendant and branch of the signed-in user, read as the checkouts read them. A failed fetch gives
   * its message and no receipt: the cart controller holds no other sale's invoice to show.
   */
  async orderReceipt(order: Record<string, unknown>): Promise<{ response: GenericResponseModel; document: ReceiptDocument | null }> {
    const id = order.id;
    if (id === null || id === undefined || (typeof id !== 'string' && typeof id !== 'number')) return { response: new GenericResponseModel(), document: null };
    const cart = registry.tryFind(CartController);
    if (!cart) return { response: GenericResponseModel.fail('The receipt is not available right now.'), document: null };
    const fetched = await cart.fetchInvoiceData(id);
    const entity = cart.createdInvoice.value?.entity;
    if (!entity) return { response: fetched.success === false ? fetched : GenericResponseModel.fail(fetched.message || 'The receipt could not be loaded.'), document: null };
    const payment = typeof order.payment_method === 'string' && order.payment_method !== '' ? order.payment_method : null;
    const total = order.order_total;
    const fallbackTotal = typeof total === 'number' && Number.isFinite(total) ? total : typeof total === 'string' ? (parseDecimal(total) ?? 0) : 0;
    // The same attendant and branch lines as the sale's first print.
    const served = servedBy();
    const document = ReceiptDocument.fromInvoiceEntity(entity.toJson(), fallbackTotal, payment, served.attendedBy, served.branchName);
    return { response: fetched, document };
  }
}

export const MetricListServiceOffer = offer('MetricListService', MetricListService, {
  signedIn: true,
  calls: {
    openMetricList: z.tuple([z.enum(METRIC_TYPES)]),
    cloudBaseUrl: z.tuple([]),
    markOrderComplete: z.tuple([z.enum(METRIC_TYPES), z.record(z.string(), z.unknown())]),
    orderReceipt: z.tuple([z.record(z.string(), z.unknown())]),
    contactCustomer: z.tuple([z.enum(['call', 'email']), z.string().max(320)]),
  },
});
