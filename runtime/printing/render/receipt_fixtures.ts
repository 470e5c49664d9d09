import { buildFormatter } from '../../../common/format/locals';
import { PrinterProfile } from '../../../common/printing/printer_profile';
import { ReceiptDocType, ReceiptDocument, ReceiptLineItem } from '../../../common/receipts/receipt_document';
import { receiptMeasurer } from './receipt_fonts';
import type { ReceiptRenderContext } from './receipt_renderer';

// A sale that exercises what receipts print: the naira sign, the times sign, a package line's
// mark, a long wrapping name, discount and tax, and a bank-transfer box.

export function sampleReceipt(lines = 4): ReceiptDocument {
  const names = ['Rice 50kg', '📦 Breakfast pack', 'Premium long grain parboiled rice, family size bag', 'Peak milk tin'];
  const items = Array.from({ length: lines }, (_, i) => new ReceiptLineItem(names[i % names.length], (i % 3) + 1, 1250.5 * (i + 1)));
  return new ReceiptDocument({
    docType: ReceiptDocType.receipt,
    number: 'REC-2024-0042',
    customerName: 'Bola Adeyemi',
    customerPhone: '0803 555 0101',
    issuedAt: new Date(2024, 6, 28, 0, 5),
    items,
    subtotal: 12505,
    discount: 500,
    tax: 75,
    total: 12080,
    paymentMethod: 'Transfer',
    attendedBy: 'Ada',
    branchName: 'Ikeja',
    orderNumber: 'REC-2024-0042',
  });
}

export function sampleContext(): ReceiptRenderContext {
  return {
    businessName: 'Zee Stores',
    logoUrl: '',
    bankDetails: { bankName: 'First Bank', accountNumber: '0123456789', accountName: 'Zee Stores Ltd', isActive: true },
    formatter: buildFormatter('\u20A6 '),
    measurer: receiptMeasurer(),
  };
}

/** A 203 dpi receipt printer of 80 mm paper (72 mm, 576 dots printed) or 58 mm (48 mm, 384 dots). */
export function sampleProfile(paper: 58 | 80): PrinterProfile {
  return new PrinterProfile(`sample-${paper}`, `${paper} mm printer`, { paperWidthMm: paper, printWidthMm: paper === 80 ? 72 : 48, dpi: 203 });
}
