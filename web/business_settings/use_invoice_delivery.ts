import type * as Settings from '../../runtime/business_settings/business_settings_controller';
import { useRemote, useWatch } from '../bridge';

// What a checkout reads of the business's delivery settings before it takes payment: whether
// the invoice is shown first and how it goes out. Off and "print" while nothing is known.

export interface InvoiceDelivery {
  sendInvoiceBeforePayment: boolean;
  invoiceDeliveryMode: string;
}

export function useInvoiceDelivery(): InvoiceDelivery {
  const settings = useRemote<typeof Settings>('BusinessSettingsController');
  const send = useWatch(settings.sendInvoiceBeforePayment).value === true;
  const mode = useWatch(settings.invoiceDeliveryMode).value ?? 'print';
  return { sendInvoiceBeforePayment: send, invoiceDeliveryMode: mode };
}
