/*
 * Collects four remote controllers and the watched values of three of them into one object for a
 * settings page. Values flow in through the watches, and changes go back through the controllers
 * or update.
 */
import type * as Dashboard from '../../runtime/admin_dashboard/admin_dashboard_controller';
import type * as Settings from '../../runtime/business_settings/admin_settings_controller';
import type * as Business from '../../runtime/business_settings/business_settings_controller';
import type * as Selector from '../../runtime/session/business_selector_controller';
import { attempt, useRemote, useWatch } from '../bridge';

// What the mobile and the desktop general settings pages both hold: the controllers they talk
// to, what they watch of them, and the one change of the invoice and receipt delivery.

export function useGeneralSettings() {
  const dashboard = useRemote<typeof Dashboard>('AdminDashboardController');
  const business = useRemote<typeof Business>('BusinessSettingsController');
  const settings = useRemote<typeof Settings>('AdminSettingsController');
  const selector = useRemote<typeof Selector>('BusinessSelectorController');
  // The parameter type is taken from the controller's method, so the two cannot drift apart. The
  // result is dropped, so a caller cannot wait for the change and should rely on the watched
  // values.
  const update = (change: Parameters<typeof business.updateReceiptSettings>[0]) => void attempt('Changing the receipt settings', () => business.updateReceiptSettings(change));
  return {
    dashboard,
    business,
    settings,
    selector,
    profile: useWatch(dashboard.profile).value ?? null,
    overview: useWatch(dashboard.overview).value?.entity ?? null,
    savingDelegation: useWatch(dashboard.isSavingDelegation).value === true,
    sendInvoice: useWatch(business.sendInvoiceBeforePayment).value === true,
    invoiceMode: useWatch(business.invoiceDeliveryMode).value ?? '',
    sendReceipt: useWatch(business.sendReceiptAfterPayment).value === true,
    receiptMode: useWatch(business.receiptDeliveryMode).value ?? '',
    bank: useWatch(business.bankDetail).value ?? null,
    dispatching: useWatch(settings.isDispatchingCommission).value === true,
    update,
  };
}
