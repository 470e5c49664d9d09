import { registry as processRegistry, type ServiceRegistry, type ServiceType } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { getCurrentUserType } from '../session/user_type';
import { StartupGate } from '../sync/startup_gate';
import { BaseController } from '../session/base_controller';
import { AdminSignInController, SignInController } from '../session/sign_in_controller';
import { AdminSignupController } from '../session/admin_signup_controller';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { ProductController } from '../products/product_controller';
import { PackageDiscountController } from '../products/package_discount_controller';
import { AdminStoreController } from '../branches/admin_store_controller';
import { CustomerController } from '../customers/customer_controller';
import { PullSyncService } from '../sync/pull_sync_service';
import { SyncService } from '../sync/sync_service';
import { BackgroundSyncEngine } from '../sync/background_sync_engine';
import { ProductRefreshService } from '../sync/product_refresh_service';
import { CartController } from '../cart/cart_controller';
import { cartWithCheckouts } from '../cart/cart_checkouts';
import { BusinessSelectorController } from '../session/business_selector_controller';
import { PrintService } from '../printing/print_service';
import { CreditInvoiceController } from '../debtors/credit_invoice_controller';
import { QuotationController } from '../quotations/quotation_controller';
import { StaffDashboardCntrl } from '../staff_dashboard/staff_dashboard_controller';
import { StaffController } from '../staff/staff_controller';
import { UserPermissionController } from '../staff/user_permission_controller';
import { POSSalesController } from '../sales/pos_sales_controller';
import { OversellController } from '../oversells/oversell_controller';
import { AdminForgotPasswordController, ForgotPasswordController } from '../session/forgot_password_controller';
import { PwdResetController } from '../session/pwd_reset_controller';
import { AgentAuthController } from '../session/agent_auth_controller';
import { ServiceChargeController } from '../service_charges/service_charge_controller';
import { ReferralController } from '../referral/referral_controller';
import { FinanceController, FinancialChartsCntrl } from '../finance/finance_controller';
import { ExpenseController } from '../finance/expense_controller';
import { WhatsAppSettingsController } from '../business_settings/whatsapp_settings_controller';
import { NotificationsController } from '../notifications/notifications_controller';
import { BusinessSettingsController } from '../business_settings/business_settings_controller';
import { ChatController } from '../chat/chat_controller';
import { AdminListCntrl } from '../chat/admin_list_controller';
import { SupportChatController } from '../support_chat/support_chat_controller';
import { AdminDashboardController } from '../admin_dashboard/admin_dashboard_controller';
import { DeviceRoleService } from '../lan/device_role_service';
import { PairingService } from '../lan/pairing_service';
import { HandoverService } from '../lan/handover_service';
import { LanServerService } from '../lan/lan_server_service';
import { LanDiscoveryService } from '../lan/lan_discovery_service';
import { LanSyncService } from '../lan/lan_sync_service';
import { ManagerLinkService } from '../lan/manager_link_service';
import { CloudBridgeService } from '../lan/cloud_bridge_service';
import { AdminSettingsController } from '../business_settings/admin_settings_controller';

// The start-up registrations, in their fixed order. Each entry carries its row number in
// that order, so a feature adds its controller at its own row when it is built; rows whose
// classes do not exist yet are simply absent.

export interface BindingEntry<T = unknown> {
  /** Row in the start-up order (1 to 48). */
  readonly position: number;
  readonly type: ServiceType<T>;
  readonly permanent: boolean;
  /** Makes the instance with its defaults. */
  readonly create: () => T;
  /** Runs right after the entry is registered, on the registered instance. */
  readonly after?: (instance: T) => void;
}

/** The start-up gate test runs after this row and before the next one. */
export const STARTUP_GATE_AFTER_POSITION = 25;

export function binding<T>(
  position: number,
  type: ServiceType<T> & (new () => T),
  permanent: boolean,
  options: { create?: () => T; after?: (instance: T) => void } = {},
): BindingEntry {
  const entry: BindingEntry<T> = { position, type, permanent, create: options.create ?? (() => new type()), after: options.after };
  return entry as BindingEntry;
}

export const BINDINGS: readonly BindingEntry[] = [
  binding(1, BaseController, true),
  binding(2, SignInController, true),
  binding(3, AdminSignInController, true),
  // One each for the process: the recovery e-mail survives leaving the screens.
  binding(4, ForgotPasswordController, false),
  binding(5, AdminForgotPasswordController, false),
  // One for the process: what the owner typed survives leaving the sign-up form.
  binding(6, AdminSignupController, false),
  binding(7, UserPermissionController, false),
  // Replaced by a fresh instance at a business switch.
  binding(8, AdminDashboardController, false),
  // Not permanent at start-up; a business switch registers its replacement as permanent.
  binding(9, ProductController, false),
  // Not permanent at start-up; a business switch registers its replacement as permanent.
  binding(10, PackageDiscountController, false),
  // Likewise replaced by a permanent instance at a business switch.
  binding(11, CustomerController, false),
  // Replaced by a fresh instance at a business switch; the stored last seen id stays.
  binding(12, NotificationsController, false),
  binding(13, AdminStoreController, false),
  binding(14, PwdResetController, false),
  // One for the process: a business switch keeps it and its socket.
  binding(15, ChatController, false),
  // One for the process: the guest's conversation survives the sign-in.
  binding(16, SupportChatController, true),
  // Replaced by a fresh instance at a business switch.
  binding(17, POSSalesController, false),
  // Both replaced by fresh instances at a business switch.
  binding(18, StaffDashboardCntrl, false),
  binding(19, StaffController, false),
  // All three replaced by fresh instances at a business switch.
  binding(20, FinanceController, false),
  binding(21, FinancialChartsCntrl, false),
  binding(22, ExpenseController, false),
  binding(23, ConnectivityService, true),
  binding(24, SyncService, true),
  binding(25, PrintService, true),
  // Its first full sync starts at registration (its onInit), so it sees this start-up's gate.
  binding(26, BackgroundSyncEngine, true),
  // Created with its pulling flag false.
  binding(27, PullSyncService, true),
  binding(28, ProductRefreshService, true),
  // The LAN services: each finds the ones before it when it starts.
  binding(29, DeviceRoleService, true),
  // Answers probes while the device is branch server and discoverable.
  binding(30, LanDiscoveryService, true),
  binding(31, PairingService, true),
  // Both sides of a move of the branch-server role.
  binding(32, HandoverService, true),
  // Serves while the manager flag of the role service is set.
  binding(33, LanServerService, true),
  // A spoke's 5 s cycle with its branch server.
  binding(34, LanSyncService, true),
  // A spoke's heartbeat to its branch server, every 10 s.
  binding(35, ManagerLinkService, true),
  // The branch server's relay to the cloud.
  binding(36, CloudBridgeService, true),
  // Replaced by a fresh instance at a business switch.
  binding(37, AdminSettingsController, false),
  // For the whole process: a business switch keeps it, and its reads follow the new business.
  binding(38, BusinessSettingsController, true),
  // Replaced by a fresh instance at a business switch; it fetches at registration when signed in.
  binding(39, WhatsAppSettingsController, false),
  // Replaced by a fresh instance at a business switch.
  binding(40, AdminListCntrl, false),
  // Not permanent at start-up; a business switch registers its replacement as permanent.
  binding(41, CartController, false, { create: cartWithCheckouts }),
  binding(42, ReferralController, false),
  binding(43, BusinessSelectorController, false),
  binding(44, AgentAuthController, false),
  binding(45, CreditInvoiceController, false),
  binding(46, QuotationController, false),
  binding(47, ServiceChargeController, false),
  // Replaced by a fresh instance at a business switch.
  binding(48, OversellController, false),
];

/**
 * With a stored sign-in token of anyone but an agent, holds the start-up gate so that the
 * background engine registered next waits for the post-sign-in loading.
 */
export function startupGateTest(): void {
  if (kv().getText('token') !== '' && getCurrentUserType() !== 'agent') StartupGate.hold();
}

function inOrder(entries: readonly BindingEntry[]): BindingEntry[] {
  return [...entries].sort((a, b) => a.position - b.position);
}

export const AppBindings = {
  /** Registers every entry in row order, running the gate test between rows 25 and 26. */
  dependencies(
    entries: readonly BindingEntry[] = BINDINGS,
    registry: ServiceRegistry = processRegistry,
    gateTest: () => void = startupGateTest,
  ): void {
    let gateTested = false;
    for (const e of inOrder(entries)) {
      if (!gateTested && e.position > STARTUP_GATE_AFTER_POSITION) {
        gateTest();
        gateTested = true;
      }
      const instance = registry.put(e.type, e.create, { permanent: e.permanent });
      e.after?.(instance);
    }
    if (!gateTested) gateTest();
  },

  /** The start-up entry of `type`, for code that registers a missing controller. */
  entryOf<T>(type: ServiceType<T>, entries: readonly BindingEntry[] = BINDINGS): BindingEntry<T> | undefined {
    return entries.find((e) => e.type === type) as BindingEntry<T> | undefined;
  },
};
