import { RECEIPT_PAPER_FORMAT_KEY, receiptPaperFormatOf, type ReceiptPaperFormat } from '../../common/receipts/receipt_paper_format';
import { kv } from '../platform/key_value_store';

/** The stored receipt paper format; thermal80 when unset or unknown. */
export function getPosThermalFormat(): ReceiptPaperFormat {
  return receiptPaperFormatOf(kv().get(RECEIPT_PAPER_FORMAT_KEY));
}

export function setPosThermalFormat(format: ReceiptPaperFormat): void {
  kv().set(RECEIPT_PAPER_FORMAT_KEY, format);
}
