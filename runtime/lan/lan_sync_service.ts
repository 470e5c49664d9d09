import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { nameService, registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { DOC_KINDS, docRelayConfig } from '../local_db/lan_sync_store';
import { deviceId } from '../session/device_id';
import { holdOf } from '../sync/drain_context';
import { PullSyncService } from '../sync/pull_sync_service';
import { LAN_CONNECT_TIMEOUT_MS, LAN_RECEIVE_TIMEOUT_MS } from '../sync/pull_transports';
import { DeviceRoleService } from './device_role_service';
import { isLanIp, isLanPort } from './lan_address';
import { lanExchange, type LanTimeouts } from './lan_http';
import { lanBranchId } from './lan_identity';
import { PairingService } from './pairing_service';

// An approved spoke and its branch server kept in step over the LAN, every 5 s, with or without
// internet: the spoke's own new stock movements go up, the branch's movements come down, and the
// spoke's pending documents go up for the server to relay. Only what the server answered 200 for
// is marked; the server keeps one copy of each, so sending again is harmless.

export const LAN_SYNC_EVERY_MS = 5_000;
export const MOVEMENT_BATCH = 200;
export const DOCUMENT_BATCH = 100;
export const LAN_SYNC_TIMEOUTS: LanTimeouts = { connectMs: LAN_CONNECT_TIMEOUT_MS, receiveMs: LAN_RECEIVE_TIMEOUT_MS };

type Row = Record<string, unknown>;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function decoded(v: unknown): unknown {
  if (typeof v !== 'string') return v ?? [];
  try {
    return JSON.parse(v);
  } catch {
    return [];
  }
}

/** A ledger row as the push carries it. */
export function movementWire(r: Row): Row {
  return {
    product_id: r.product_id,
    warehouse_id: r.warehouse_id,
    order_item_id: r.order_item_id,
    event_type: r.event_type,
    delta: r.delta,
    device_id: r.device_id,
    client_timestamp: r.client_timestamp,
  };
}

/**
 * The document of a pending row as the branch server takes it, or null for a row that must wait:
 * an order, quotation or invoice whose customer exists only on this device. A sale with a wallet
 * share is never one: the relay carries no wallet, so only the drain sends it.
 */
export function buildDocPayload(kind: string, row: Row, branchId: string): Row | null {
  const db = LocalDbService.instance;
  const pending = { ...row };
  if (kind !== 'order' && kind !== 'quotation' && kind !== 'credit_invoice') return null;
  if (kind === 'order' && text(pending.wallet_amount) !== '') return null;
  if (holdOf(db, docRelayConfig(kind).pendingTable, pending, new Set()) !== null) return null;
  const base = { device_id: text(pending.device_id), client_timestamp: text(pending.client_timestamp) };
  const customer = text(pending.customer_server_id);
  if (kind === 'order') {
    return {
      order_number: pending.order_number,
      ...(customer !== '' ? { customer_id: customer } : {}),
      payment_method: pending.payment_method,
      status: 'confirmed',
      ...base,
      warehouse_id: branchId,
      items: decoded(pending.order_items_json),
    };
  }
  if (kind === 'quotation') {
    return {
      quotation_number: pending.quotation_number,
      customer_id: customer === '' ? null : customer,
      warehouse_id: branchId,
      ...base,
      notes: pending.notes,
      items: decoded(pending.order_items_json),
    };
  }
  return {
    invoice_number: pending.invoice_number,
    customer_id: customer === '' ? null : customer,
    warehouse_id: branchId,
    ...base,
    order_items_json: decoded(pending.order_items_json),
    subtotal: pending.subtotal,
    tax: pending.tax,
    discount: pending.discount,
    total: pending.total,
    due_date: pending.due_date,
    notes: pending.notes,
  };
}

interface Link {
  ip: string;
  port: number;
  token: string;
}

export class LanSyncService {
  private _timer: TimerHandle | null = null;
  private _running = false;

  onInit(): void {
    this._timer = clock.setInterval(() => void this._maybeRunCycle(), LAN_SYNC_EVERY_MS);
  }

  onClose(): void {
    if (this._timer) clock.clearInterval(this._timer);
    this._timer = null;
  }

  get isRunning(): boolean {
    return this._running;
  }

  private async _link(): Promise<Link | null> {
    const row = await LocalDbService.instance.getPrimaryLanManagerTrust();
    if (!row) return null;
    const token = text(row.session_token);
    const ip = row.last_known_ip;
    const port = Number(row.last_known_port);
    if (token === '' || !isLanIp(ip) || !isLanPort(port)) return null;
    return { ip, port, token };
  }

  async _maybeRunCycle(): Promise<void> {
    if (this._running) return;
    if (registry.tryFind(DeviceRoleService)?.isManagerDevice.value) return;
    if (registry.tryFind(PairingService)?.linkStatus.value !== 'approved') return;
    this._running = true;
    try {
      const link = await this._link();
      if (!link) return;
      await this._pushLocalMovements(link);
      await registry.tryFind(PullSyncService)?.pullInventoryEventsViaLan(link.ip, link.port, link.token);
      for (const kind of DOC_KINDS) await this._pushUnpushedDocs(link, kind);
    } catch (e) {
      log.debug('LanSyncService: cycle error — ', e);
    } finally {
      this._running = false;
    }
  }

  async _pushLocalMovements(link: Link): Promise<void> {
    const db = LocalDbService.instance;
    const rows = await db.getUnpushedLocalMovements(deviceId());
    const branchId = lanBranchId();
    for (let i = 0; i < rows.length; i += MOVEMENT_BATCH) {
      const batch = rows.slice(i, i + MOVEMENT_BATCH);
      let status: number;
      try {
        status = await this._post(link, '/lan/sync/push/inventory_event', { branch_id: branchId, rows: batch.map(movementWire) });
      } catch (e) {
        log.debug('LanSyncService: push batch failed — ', e instanceof Error ? e.message : e);
        return;
      }
      if (status === 200) await db.markMovementsPushedToManager(batch.map((r) => Number(r.id)));
    }
  }

  async _pushUnpushedDocs(link: Link, kind: string): Promise<void> {
    const db = LocalDbService.instance;
    const rows = await db.getUnpushedPendingDocsForLan(kind, deviceId());
    const branchId = lanBranchId();
    for (let i = 0; i < rows.length; i += DOCUMENT_BATCH) {
      const sent: number[] = [];
      const payloads: Row[] = [];
      for (const row of rows.slice(i, i + DOCUMENT_BATCH)) {
        const payload = buildDocPayload(kind, row, branchId);
        if (!payload) continue;
        payloads.push(payload);
        sent.push(Number(row.local_id));
      }
      if (payloads.length === 0) continue;
      let status: number;
      try {
        status = await this._post(link, `/lan/sync/push/${kind}`, { branch_id: branchId, rows: payloads });
      } catch (e) {
        log.debug(`LanSyncService: ${kind} push batch failed — `, e instanceof Error ? e.message : e);
        return;
      }
      if (status === 200) await db.markPendingDocsPushedToManager(kind, sent);
    }
  }

  /** Posts one batch and answers the status; only 200 confirms it (another success marks nothing). */
  private async _post(link: Link, path: string, body: Row): Promise<number> {
    return (await lanExchange({ ip: link.ip, port: link.port, path, method: 'POST', body, token: link.token, timeouts: LAN_SYNC_TIMEOUTS })).status;
  }
}

// Not offered to the page; its name in the registry.
nameService(LanSyncService, 'LanSyncService');
