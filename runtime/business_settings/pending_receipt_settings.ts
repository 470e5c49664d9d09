import type Database from 'better-sqlite3';
import type { ReceiptSettings, ReceiptSettingName } from '../../common/business_settings/receipt_settings';
import { RECEIPT_SETTING_KEYS } from '../../common/business_settings/receipt_settings';

// The delivery-settings changes that wait to be sent, in the local database: one row for each
// business and user a change was made under, holding only the settings the user changed, so a
// switch or a sign-out neither loses it nor sends it under someone else's session.

type Db = Database.Database;

export interface PendingOwner {
  readonly businessId: string;
  readonly userId: string;
}

export interface PendingReceiptSettings {
  /** Only the settings the user changed, with their values. */
  readonly changes: Partial<ReceiptSettings>;
  /** Raised by every change: a push may remove only the revision it sent. */
  readonly revision: number;
}

function parseChanges(text: unknown): Partial<ReceiptSettings> {
  let raw: unknown;
  try {
    raw = typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    return {};
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const out: Partial<Record<ReceiptSettingName, unknown>> = {};
  const r = raw as Record<string, unknown>;
  for (const [name] of RECEIPT_SETTING_KEYS) {
    const v = r[name];
    const flag = name === 'sendInvoiceBeforePayment' || name === 'sendReceiptAfterPayment';
    if (flag ? typeof v === 'boolean' : typeof v === 'string') out[name] = v;
  }
  return out as Partial<ReceiptSettings>;
}

export function pendingFor(db: Db, owner: PendingOwner): PendingReceiptSettings | null {
  const row = db
    .prepare('SELECT changes_json, revision FROM pending_receipt_settings WHERE business_id = ? AND user_id = ?')
    .get(owner.businessId, owner.userId) as { changes_json: unknown; revision: unknown } | undefined;
  if (!row) return null;
  return { changes: parseChanges(row.changes_json), revision: Number(row.revision) };
}

/** Adds `changes` over what already waits for the owner; returns the new revision. */
export function recordChanges(db: Db, owner: PendingOwner, businessName: string | null, changes: Partial<ReceiptSettings>, now: number): number {
  return db.transaction(() => {
    const before = pendingFor(db, owner);
    const merged = JSON.stringify({ ...(before?.changes ?? {}), ...changes });
    if (before) {
      db.prepare(
        'UPDATE pending_receipt_settings SET changes_json = ?, revision = revision + 1, updated_at = ?, business_name = COALESCE(?, business_name) WHERE business_id = ? AND user_id = ?',
      ).run(merged, now, businessName, owner.businessId, owner.userId);
      return before.revision + 1;
    }
    db.prepare(
      'INSERT INTO pending_receipt_settings (business_id, user_id, business_name, changes_json, revision, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
    ).run(owner.businessId, owner.userId, businessName, merged, now, now);
    return 1;
  })();
}

/** Removes the owner's waiting change when it is still the revision that was sent; true when removed. */
export function removeIfRevision(db: Db, owner: PendingOwner, revision: number): boolean {
  const r = db.prepare('DELETE FROM pending_receipt_settings WHERE business_id = ? AND user_id = ? AND revision = ?').run(owner.businessId, owner.userId, revision);
  return r.changes > 0;
}

/** 1 when a change waits for the owner, else 0: what a drain pass of this session can send. */
export function countPendingFor(db: Db, owner: PendingOwner): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM pending_receipt_settings WHERE business_id = ? AND user_id = ?').get(owner.businessId, owner.userId) as { n: number };
  return Number(row.n);
}
