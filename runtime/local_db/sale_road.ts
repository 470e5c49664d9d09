import { randomUUID } from 'node:crypto';
import type { OrderBodySale } from '../../common/cart/order_body';
import { beingConfirmedResult, QUEUE_FAILED, SALE_BEING_CONFIRMED, SALE_QUEUED, WALLET_NEEDS_INTERNET } from '../../common/cart/sale_outcome';
import { parseWhole } from '../../common/products/readers';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { SyncItemDescriber } from '../../common/sync/sync_item_describer';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { insertStockMovement, withdrawLocalMovements, type MovementKey, type StockMovementInput } from './ledger';
import { LocalDbService, type Db } from './local_db_service';
import * as outbox from './outbox_store';
import { LOCAL_SALE_MOVEMENT, SALE_EVENT } from './schema';
import { queueOwner, stampQueued } from './queue_owner';

// One sale's road on the device, from the cart's commit to the cloud's word. Its states:
//
//   in flight    posted online, no answer stored yet: its movements and a mark (sales_in_flight)
//   confirmed    the cloud holds it: no mark, no queued row (or the queued row "synced")
//   withdrawn    the cloud refused it, or it could be neither sent nor queued: movements gone
//   queued       a pending order the drain sends (offline, no answer, or cut by a stop)
//   unconfirmed  a wallet sale whose answer was lost: a pending order with its wallet share,
//                its movements kept until the cloud refuses it
//   refused      the drain's send refused, or given up after its tries: listed as failed with the
//                reason; a refused wallet sale's movements go back
//   deleted      a sale never sent that the user deleted: its row and its own movements gone
//
// It sits with the local database, below the features, so the till and the drain share it (the
// sync engine knows nothing of the cart). Each move below is one SQLite transaction, so a stop
// between two moves leaves the sale in one of these states, never between them. `sell` runs the
// road of one sale made at the till; the drain moves queued sales on (`queuedSaleOf`,
// `refuseQueued`, `giveUpQueued`, `countFailedTry`; a sale the cloud took is marked with its
// batch of sent rows).

type Row = Record<string, unknown>;

/** One sale on its way to the cloud. */
export interface SaleOrder extends OrderBodySale {
  orderNumber: string;
  orderItems: readonly Record<string, unknown>[];
  /** The client reference of the sale, decided before its first try and kept when it is queued. */
  reference: string;
}

/** The answer of one POST; none when no usable answer came (`neverSent`: the request cannot have left). */
export interface OrderPostOutcome {
  readonly answer: GenericResponseModel | null;
  readonly neverSent: boolean;
}

/** A sale to be queued; one queued through the controller's own call may come without a reference. */
export type QueuedSale = Omit<SaleOrder, 'reference'> & { reference: string | null };

/** What the road asks of the till on the way. */
export interface SaleLegs {
  /** One POST of the sale's order request. */
  post(o: SaleOrder): Promise<OrderPostOutcome>;
  /** A wallet sale whose answer was lost is asked once more; none when still no answer came. */
  askAgain(o: SaleOrder): Promise<GenericResponseModel | null>;
  /** The sale now waits for the drain. */
  waitsForDrain(state: 'queued' | 'unconfirmed'): Promise<void>;
}

/** A sale the till commits: queued at once (`online` false) or posted. */
export interface TillSale {
  order: SaleOrder;
  /** `cartTotal` at the commit. */
  total: number;
  movements: readonly StockMovementInput[];
  online: boolean;
}

/** A checkout's customer id: a server id, or "local_" and the local id of a customer made offline. */
export function splitCustomerId(customerId: string | null): { serverId: string | null; localId: number | null } {
  if (customerId === null) return { serverId: null, localId: null };
  if (!customerId.startsWith('local_')) return { serverId: customerId, localId: null };
  const rest = customerId.slice('local_'.length);
  return { serverId: null, localId: parseWhole(rest) };
}

export function movementKeys(movements: readonly StockMovementInput[]): MovementKey[] {
  return movements.map((m) => ({ productId: m.productId, deviceId: m.deviceId, clientTimestamp: m.clientTimestamp, eventType: m.eventType }));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A movement that cannot be written is logged and the sale goes on without it. */
function writeMovements(db: Db, movements: readonly StockMovementInput[]): void {
  const inTransaction = db.inTransaction;
  for (const m of movements) {
    try {
      insertStockMovement(db, m);
    } catch (e) {
      // A full disk may roll the whole transaction back: what follows would then be written on its
      // own, and the move fail after parts of it were kept. The move fails as a whole instead.
      if (inTransaction && !db.inTransaction) throw e;
      log.line(`CartController: movement of product ${m.productId} not written —`, errorText(e));
    }
  }
}

function insertQueued(db: Db, o: QueuedSale, total: number, wallet: string | null): number {
  const { serverId, localId } = splitCustomerId(o.customer);
  return outbox.insertPendingOrder(db, {
    localRef: randomUUID(),
    orderItems: o.orderItems,
    customerServerId: serverId,
    customerLocalId: localId,
    paymentMethod: o.paymentMethod,
    total,
    deviceId: o.device,
    clientTimestamp: o.clientTimestamp,
    orderNumber: o.orderNumber,
    clientRef: o.reference,
    ...(wallet !== null ? { walletAmount: wallet } : {}),
  });
}

function clearMark(db: Db, orderNumber: string): void {
  db.prepare('DELETE FROM sales_in_flight WHERE order_number = ?').run(orderNumber);
}

// ---- Moves -------------------------------------------------------------------------------

/** The movements of a sale whose outcome is stored elsewhere, in one transaction. */
export function recordMovements(db: Db, movements: readonly StockMovementInput[]): void {
  if (movements.length > 0) db.transaction(() => writeMovements(db, movements))();
}

/** (new) → in flight: the movements and the sale's mark, before its POST. */
export function postInFlight(db: Db, o: SaleOrder, total: number, movements: readonly StockMovementInput[]): void {
  const owner = queueOwner();
  db.transaction(() => {
    writeMovements(db, movements);
    db.prepare(
      `INSERT OR REPLACE INTO sales_in_flight (order_number, client_ref, order_items_json, customer_id, payment_method, total, wallet_amount,
         device_id, client_timestamp, business_id, business_name, branch_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      o.orderNumber,
      o.reference,
      JSON.stringify(o.orderItems),
      o.customer,
      o.paymentMethod,
      Number.isFinite(total) ? total : 0,
      o.wallet,
      o.device,
      o.clientTimestamp,
      owner.businessId,
      owner.businessName,
      owner.branchId,
      clock.now(),
    );
  })();
}

/**
 * (new) or in flight → queued: the pending order under the sale's number and reference, with
 * `movements` (none for a sale in flight, whose movements are in already); its mark goes.
 */
export function queueSale(db: Db, o: QueuedSale, total: number, movements: readonly StockMovementInput[]): void {
  db.transaction(() => {
    writeMovements(db, movements);
    clearMark(db, o.orderNumber);
    insertQueued(db, o, total, null);
  })();
}

/** In flight → confirmed: the cloud holds the sale. */
export function confirmSale(db: Db, orderNumber: string): void {
  db.transaction(() => clearMark(db, orderNumber))();
}

/** In flight → withdrawn: the cloud refused the sale, or it could be neither sent nor queued. */
export function withdrawSale(db: Db, orderNumber: string, keys: readonly MovementKey[]): void {
  db.transaction(() => {
    if (keys.length > 0) withdrawLocalMovements(db, keys);
    clearMark(db, orderNumber);
  })();
}

/** In flight → unconfirmed: a wallet sale whose answer was lost, kept for the drain with its wallet share. Answers its local id. */
export function keepUnconfirmed(db: Db, o: SaleOrder, total: number): number {
  return db.transaction(() => {
    clearMark(db, o.orderNumber);
    return insertQueued(db, o, total, o.wallet);
  })();
}

/**
 * In flight → queued, at start before anything sends: each sale a crash left marked, with its
 * number, reference, wallet share and owner; its movements stay until the cloud refuses it.
 * Offline, the queued row simply waits for the next drain. Answers the order numbers queued so.
 */
export function settleSalesInFlight(db: Db): string[] {
  const rows = db.prepare('SELECT * FROM sales_in_flight ORDER BY created_at, order_number').all() as Row[];
  const out: string[] = [];
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  for (const row of rows) {
    const orderNumber = String(row.order_number);
    try {
      db.transaction(() => {
        const queued = db.prepare('SELECT 1 FROM pending_orders WHERE order_number = ? LIMIT 1').get(orderNumber) !== undefined;
        if (!queued) {
          const sale: SaleOrder = {
            orderNumber,
            orderItems: JSON.parse(String(row.order_items_json)) as Record<string, unknown>[],
            customer: typeof row.customer_id === 'string' ? row.customer_id : null,
            paymentMethod: String(row.payment_method),
            device: String(row.device_id ?? ''),
            clientTimestamp: String(row.client_timestamp),
            wallet: text(row.wallet_amount),
            reference: String(row.client_ref),
          };
          const id = insertQueued(db, sale, Number(row.total) || 0, sale.wallet);
          // The business it was sold in, whoever is signed in now.
          stampQueued(db, 'pending_orders', id, sale.reference, {
            businessId: text(row.business_id),
            businessName: text(row.business_name),
            branchId: text(row.branch_id),
            deviceId: sale.device,
          });
          out.push(orderNumber);
        }
        clearMark(db, orderNumber);
      })();
    } catch (e) {
      // Left marked: the next start tries again, the movements stay meanwhile.
      log.line(`CartController: sale ${orderNumber} cut by a stop was not queued —`, errorText(e));
    }
  }
  if (out.length > 0) log.line(`CartController: ${out.length} sale(s) cut by a stop queued to be asked again: ${out.join(', ')}`);
  return out;
}

// ---- The drain's moves of a queued sale ----------------------------------------------------

/** A queued sale as its order request names it, read from its pending row; throws when its items are not a list. */
export function queuedSaleOf(row: Row): OrderBodySale {
  const items = JSON.parse(typeof row.order_items_json === 'string' ? row.order_items_json : '') as unknown;
  if (!Array.isArray(items)) throw new Error('The stored order items are not a list');
  const wallet = typeof row.wallet_amount === 'string' && row.wallet_amount !== '' ? row.wallet_amount : null;
  // The row's text columns as stored; a wallet share marks a wallet sale whose answer was lost.
  return {
    orderNumber: row.order_number as string | null,
    orderItems: items,
    customer: (row.customer_server_id as string | null) ?? null,
    paymentMethod: row.payment_method as string,
    device: row.device_id as string,
    clientTimestamp: row.client_timestamp as string,
    wallet,
  };
}

/** Queued → refused: the cloud said no, with its reason. A wallet sale's movements go back at its settlement. */
export function refuseQueued(db: Db, localId: number, message: string): void {
  db.transaction(() => outbox.updatePendingOrderStatus(db, localId, 'dead', message))();
}

/** Queued → given up after `tries` tries; not known either way, so a wallet sale keeps its movements. */
export function giveUpQueued(db: Db, localId: number, lastError: string | null, tries: number): void {
  db.transaction(() => outbox.updatePendingOrderStatus(db, localId, 'dead', SyncItemDescriber.giveUpMessage(lastError, tries)))();
}

/** Queued, one try more counted: the answer said nothing of the sale but counts towards giving up. */
export function countFailedTry(db: Db, localId: number, note: string | null): void {
  db.transaction(() => outbox.incrementPendingOrderRetry(db, localId, note))();
}

/**
 * Queued or refused → deleted: the user gave the sale up, so the stock it took comes back with it,
 * in the same transaction. Movements the branch server or the cloud already knows stay (the pull
 * brings the cloud's own figure); a sale the cloud holds ("synced") keeps its movements.
 */
export function deleteQueuedSale(db: Db, localId: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT status, device_id, client_timestamp FROM pending_orders WHERE local_id = ?').get(localId) as Row | undefined;
    if (row === undefined) return;
    if (row.status !== 'synced') {
      const keys = saleMovementKeys(db, row);
      if (keys.length > 0) withdrawLocalMovements(db, keys);
    }
    outbox.deleteDoc(db, 'pending_orders', 'local_id', localId);
  })();
}

// ---- Wallet sales waiting for the cloud's word -----------------------------------------------

const WALLET_SALE = "wallet_amount IS NOT NULL AND wallet_amount <> ''";

/** Whether any wallet sale waits for the cloud's word. */
export function anyUnsettledSale(db: Db): boolean {
  return db.prepare(`SELECT 1 FROM pending_orders WHERE ${WALLET_SALE} AND status IN ('pending', 'failed') LIMIT 1`).get() !== undefined;
}

/** A wallet sale still unsettled, as the till names it. */
export interface UnsettledSale {
  readonly orderNumber: string;
  readonly paymentMethod: string;
  readonly wallet: string;
  readonly total: number;
}

/** The wallet sale still unsettled whose order items are `items` (the cart a restart finds), newest first. */
export function unsettledSaleOf(db: Db, items: readonly unknown[]): UnsettledSale | null {
  const rows = db
    .prepare(`SELECT order_number, order_items_json, payment_method, wallet_amount, total FROM pending_orders WHERE ${WALLET_SALE} AND status IN ('pending', 'failed') ORDER BY local_id DESC`)
    .all() as Row[];
  const wanted = JSON.stringify(items);
  const row = rows.find((r) => r.order_items_json === wanted);
  if (!row || typeof row.order_number !== 'string') return null;
  return { orderNumber: row.order_number, paymentMethod: String(row.payment_method ?? ''), wallet: String(row.wallet_amount ?? ''), total: Number(row.total) || 0 };
}

export type Settlement = { state: 'open' } | { state: 'recorded' } | { state: 'refused'; message: string };

function settlementOf(row: Row | undefined): Settlement {
  if (!row) return { state: 'open' };
  if (row.status === 'synced') return { state: 'recorded' };
  // A sale given up after its tries is still not known either way; only a refusal settles it.
  if (row.status === 'dead' && Number(row.retry_count ?? 0) < outbox.RETRY_LIMIT) return { state: 'refused', message: typeof row.error_message === 'string' ? row.error_message : '' };
  return { state: 'open' };
}

/** What the cloud made of the wallet sale numbered `orderNumber`, as far as the drain has learnt. */
export function settlementOfSale(db: Db, orderNumber: string): Settlement {
  return settlementOf(db.prepare(`SELECT status, retry_count, error_message FROM pending_orders WHERE order_number = ? AND ${WALLET_SALE}`).get(orderNumber) as Row | undefined);
}

/** The ledger's keys of a sale's own movements: its device and client timestamp name them all. */
function saleMovementKeys(db: Db, row: Row): MovementKey[] {
  const deviceId = String(row.device_id ?? '');
  const clientTimestamp = String(row.client_timestamp ?? '');
  const products = db
    .prepare(`SELECT DISTINCT product_id FROM stock_movements WHERE device_id = ? AND client_timestamp = ? AND ${LOCAL_SALE_MOVEMENT}`)
    .pluck()
    .all(deviceId, clientTimestamp) as unknown[];
  return products.map((p) => ({ productId: String(p), deviceId, clientTimestamp, eventType: SALE_EVENT }));
}

/**
 * Unconfirmed → withdrawn, for each wallet sale the cloud refused: it never had them and charged
 * nothing, so their stock movements go back. The rows stay listed as failed with the cloud's
 * reason (retry sends the same request again). Answers the order numbers settled so.
 */
export function takeBackRefusedSales(db: Db): string[] {
  return db.transaction(() => {
    const rows = db
      .prepare(`SELECT order_number, device_id, client_timestamp, retry_count, status FROM pending_orders WHERE ${WALLET_SALE} AND status = 'dead'`)
      .all() as Row[];
    const out: string[] = [];
    for (const row of rows) {
      if (settlementOf(row).state !== 'refused') continue;
      const keys = saleMovementKeys(db, row);
      if (keys.length > 0) withdrawLocalMovements(db, keys);
      out.push(String(row.order_number));
    }
    return out;
  })();
}

// ---- The road of a sale made at the till --------------------------------------------------------

function tryMove(what: string, move: () => void): boolean {
  try {
    move();
    return true;
  } catch (e) {
    log.line(`CartController: ${what} —`, errorText(e));
    return false;
  }
}

/** Queues `o` and tells the drain; once the sale is stored, a failing nudge does not make it a failure. */
export async function queueAtTill(db: Db, o: QueuedSale, total: number, movements: readonly StockMovementInput[], legs: Pick<SaleLegs, 'waitsForDrain'>): Promise<GenericResponseModel> {
  try {
    queueSale(db, o, total, movements);
  } catch (e) {
    log.line('CartController: sale not queued —', errorText(e));
    return new GenericResponseModel({ message: QUEUE_FAILED, subtitle: errorText(e), success: false });
  }
  await legs.waitsForDrain('queued');
  return GenericResponseModel.ok(SALE_QUEUED, { order_number: o.orderNumber });
}

/** The cloud's answer: a sale it recorded is confirmed, one it refused is withdrawn. */
function answered(db: Db, o: SaleOrder, movements: readonly StockMovementInput[], answer: GenericResponseModel): GenericResponseModel {
  if (answer.success === true) tryMove(`the mark of sale ${o.orderNumber} not removed`, () => confirmSale(db, o.orderNumber));
  else withdrawn(db, o, movements);
  return answer;
}

function withdrawn(db: Db, o: SaleOrder, movements: readonly StockMovementInput[]): void {
  tryMove('movements of a refused sale not taken back', () => withdrawSale(db, o.orderNumber, movementKeys(movements)));
}

/**
 * The road of one sale from the till. Offline: queued with its movements. Online: in flight with
 * its movements, then posted; the answer confirms or withdraws it; with no answer it is queued
 * under the same number and reference, or, a wallet sale, asked again and else kept unconfirmed
 * (never queued as a plain sale: the wallet may be charged). `success` means the sale is recorded.
 */
export async function sell(sale: TillSale, legs: SaleLegs): Promise<GenericResponseModel> {
  const db = LocalDbService.instance.db;
  const { order: o, total, movements } = sale;
  if (!sale.online) return queueAtTill(db, o, total, movements, legs);
  // A stop before its outcome is stored leaves it to the next start.
  tryMove('sale movements not written', () => postInFlight(db, o, total, movements));
  const sent = await legs.post(o);
  if (sent.answer !== null) return answered(db, o, movements, sent.answer);
  if (o.wallet === null) {
    // The cloud may hold the sale already: queued under the same number and reference, it is kept once.
    const result = await queueAtTill(db, o, total, [], legs);
    if (result.success !== true) withdrawn(db, o, movements);
    return result;
  }
  // When the request cannot have left, nothing was charged.
  if (sent.neverSent) {
    withdrawn(db, o, movements);
    return GenericResponseModel.fail(WALLET_NEEDS_INTERNET);
  }
  const again = await legs.askAgain(o);
  if (again !== null) return answered(db, o, movements, again);
  // Not stored so, its mark stays, and the next start queues it with its wallet share.
  tryMove(`sale ${o.orderNumber} being confirmed was not stored`, () => keepUnconfirmed(db, o, total));
  log.line(`CartController: sale ${o.orderNumber} is still being confirmed`);
  await legs.waitsForDrain('unconfirmed');
  return beingConfirmedResult(SALE_BEING_CONFIRMED, o.orderNumber);
}
