import type { Observable } from '../core/observable';
import { registry } from '../core/registry';
import { BusinessSettingsController } from './business_settings_controller';

// The delivery settings for code that does not hold the settings controller: each accessor
// looks the registered controller up when it is called. The getters give the observables
// themselves, so a caller can watch them; each setter changes one setting and leaves the rest.

function settings(): BusinessSettingsController {
  return registry.find(BusinessSettingsController);
}

export function sendInvoiceBeforePayment(): Observable<boolean> {
  return settings().sendInvoiceBeforePayment;
}

export function invoiceDeliveryMode(): Observable<string> {
  return settings().invoiceDeliveryMode;
}

export function sendReceiptAfterPayment(): Observable<boolean> {
  return settings().sendReceiptAfterPayment;
}

export function receiptDeliveryMode(): Observable<string> {
  return settings().receiptDeliveryMode;
}

export function setInvoiceDeliveryMode(value: string): Promise<void> {
  return settings().updateReceiptSettings({ invoiceMode: value });
}

export function setSendReceiptAfterPayment(value: boolean): Promise<void> {
  return settings().updateReceiptSettings({ sendReceipt: value });
}

