import { serviceKey } from '../core/registry';

// The admin settings controller as the code it imports (the sync service, the business switch)
// reaches it: through a key bound beside the class.

export interface AdminSettingsControllerKeyed {
  fetchBusinessCurrency(): Promise<unknown>;
}

export const AdminSettingsControllerKey = serviceKey<AdminSettingsControllerKeyed>();
