import { DocType, formatDocumentNumber } from '../../common/documents/document_numbers';
import { uniqueMicros } from '../core/clock';
import { kv } from '../platform/key_value_store';
import { deviceId } from '../session/device_id';

// Document numbers on the device's clock. Sales are told apart by their numbers (the cloud keeps
// one sale per number), so two numbers made within one microsecond must still differ: each
// takes a reading of its own, in the device's own lane of microseconds.

export { DocType };

/** A new number of `kind` for the user id given. */
export function generateReceiptOrInvoiceOrQuotationID(kind: DocType, userId: string): string {
  deviceId();
  return formatDocumentNumber(kind, userId, uniqueMicros());
}

/** The stored `user_id` as text ("0" when there is none; a stored empty text stays empty). */
export function documentUserId(): string {
  const v = kv().get('user_id');
  if (v === undefined || v === null) return '0';
  return typeof v === 'string' ? v : String(v);
}

/** A new number of `kind` for the signed-in user, read now. */
export function newDocumentNumber(kind: DocType): string {
  return generateReceiptOrInvoiceOrQuotationID(kind, documentUserId());
}
