// The receipt and invoice delivery settings of a business: whether an invoice goes out before
// payment and how, whether a receipt goes out after payment and how.

export const DELIVERY_MODES = ['print', 'email'] as const;

export interface ReceiptSettings {
  sendInvoiceBeforePayment: boolean;
  invoiceDeliveryMode: string;
  sendReceiptAfterPayment: boolean;
  receiptDeliveryMode: string;
}

export type ReceiptSettingName = keyof ReceiptSettings;

/** What a device holds before anything is read: off, and "print". */
export const DEFAULT_RECEIPT_SETTINGS: Readonly<ReceiptSettings> = Object.freeze({
  sendInvoiceBeforePayment: false,
  invoiceDeliveryMode: 'print',
  sendReceiptAfterPayment: false,
  receiptDeliveryMode: 'print',
});

/** Each setting with the server's key for it, in the order the server's body lists them. */
export const RECEIPT_SETTING_KEYS: ReadonlyArray<readonly [ReceiptSettingName, string]> = [
  ['sendInvoiceBeforePayment', 'send_invoice_before_payment'],
  ['invoiceDeliveryMode', 'invoice_delivery_mode'],
  ['sendReceiptAfterPayment', 'send_receipt_after_payment'],
  ['receiptDeliveryMode', 'receipt_delivery_mode'],
];
