import { registry } from '../core/registry';
import { log } from '../core/logger';
import { AdminSettingsControllerKey } from '../business_settings/admin_settings_key';

/**
 * The shop's currency, which the workspace's amounts carry as every other screen's do: asked each
 * time the workspace opens; the symbol stored before stands until the cloud answers.
 */
export const fetchShopCurrency = (): void => {
  void registry
    .tryFindKey(AdminSettingsControllerKey)
    ?.fetchBusinessCurrency()
    .catch((e: unknown) => log.line('AgentDashboardController: the shop currency was not read —', e instanceof Error ? e.message : String(e)));
};
