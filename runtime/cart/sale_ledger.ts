import { randomUUID } from 'node:crypto';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { log } from '../core/logger';
import { insertStockMovement, type StockMovementInput } from '../local_db/ledger';
import { LocalDbService } from '../local_db/local_db_service';
import * as outbox from '../local_db/outbox_store';
import { outboxSender } from '../sync/outbox_sender';
import { errorText } from './order_post';
import { movementKeys, SaleLineRefused, saleMovementsOf, splitCustomerId, type SaleSources } from './sale_commit';
import { clearSaleInFlight, withdrawSaleInFlight } from './sale_in_flight';

// What a sale of the cart writes on the device: its stock movements, the mark of a sale whose
// outcome is not stored yet, and the pending order of a sale queued for the drain. A movement
// that cannot be written is logged and the sale goes on.

export const SALE_QUEUED = 'Sale queued — will sync when online';
export const QUEUE_FAILED = 'Failed to queue order offline';

type Db = LocalDbService['db'];

/**
 * The sale's movements from its order items, or the refusal of a line whose unit cannot be
 * counted; no movements when their sources cannot be read.
 */
export function saleMovements(sources: () => SaleSources, clientTimestamp: string, deviceId: string, orderItems: readonly Record<string, unknown>[]): StockMovementInput[] | GenericResponseModel {
  try {
    return saleMovementsOf(sources(), orderItems, deviceId, clientTimestamp);
  } catch (e) {
    if (e instanceof SaleLineRefused) return GenericResponseModel.fail(e.message);
    log.line('CartController: sale movements not worked out —', errorText(e));
    return [];
  }
}

function writeMovement(db: Db, m: StockMovementInput): void {
  try {
    insertStockMovement(db, m);
  } catch (e) {
    log.line(`CartController: movement of product ${m.productId} not written —`, errorText(e));
  }
}

/** Writes the movements, and `alsoWrite` in the same transaction. */
export function writeSaleMovements(movements: readonly StockMovementInput[], alsoWrite?: (db: Db) => void): void {
  if (movements.length === 0 && !alsoWrite) return;
  try {
    LocalDbService.instance.transaction((db) => {
      for (const m of movements) writeMovement(db, m);
      alsoWrite?.(db);
    });
  } catch (e) {
    log.line('CartController: sale movements not written —', errorText(e));
  }
}

/** Takes back the movements of a sale that was neither sent nor queued, with its mark. */
export function withdrawSaleMovements(movements: readonly StockMovementInput[], orderNumber: string): void {
  try {
    withdrawSaleInFlight(LocalDbService.instance.db, orderNumber, movementKeys(movements));
  } catch (e) {
    log.line('CartController: movements of a refused sale not taken back —', errorText(e));
  }
}

/** The sale's outcome is stored: the cloud has it, or it is queued (its mark went with the queued row). */
export function settleSaleInFlight(orderNumber: string): void {
  try {
    clearSaleInFlight(LocalDbService.instance.db, orderNumber);
  } catch (e) {
    log.line(`CartController: the mark of sale ${orderNumber} not removed —`, errorText(e));
  }
}

/** A sale to be queued as a pending order. */
export interface QueuedSale {
  clientTimestamp: string;
  deviceId: string;
  orderNumber: string;
  paymentMethod: string;
  orderItems: readonly Record<string, unknown>[];
  customerId: string | null;
  total: number;
  reference: string | null;
}

/**
 * Queues the sale as a pending order; `movements` are written in the same transaction, and the
 * sale's mark goes with it. Once the sale is stored, a failing count or drain start does not
 * make it a failure (a cashier told so would take it again).
 */
export async function queueSale(sale: QueuedSale, movements: readonly StockMovementInput[]): Promise<GenericResponseModel> {
  try {
    const { serverId, localId } = splitCustomerId(sale.customerId);
    LocalDbService.instance.transaction((db) => {
      for (const m of movements) writeMovement(db, m);
      clearSaleInFlight(db, sale.orderNumber);
      outbox.insertPendingOrder(db, {
        localRef: randomUUID(),
        orderItems: sale.orderItems,
        customerServerId: serverId,
        customerLocalId: localId,
        paymentMethod: sale.paymentMethod,
        total: sale.total,
        deviceId: sale.deviceId,
        clientTimestamp: sale.clientTimestamp,
        orderNumber: sale.orderNumber,
        clientRef: sale.reference,
      });
    });
  } catch (e) {
    log.line('CartController: sale not queued —', errorText(e));
    return new GenericResponseModel({ message: QUEUE_FAILED, subtitle: errorText(e), success: false });
  }
  const sync = outboxSender();
  try {
    await sync?.refreshPendingCount?.();
  } catch (e) {
    log.line('CartController: pending count not refreshed', e);
  }
  try {
    void sync?.triggerDrain?.();
  } catch (e) {
    log.line('CartController: drain not started', e);
  }
  return GenericResponseModel.ok(SALE_QUEUED, { order_number: sale.orderNumber });
}
