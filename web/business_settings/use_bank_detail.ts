import type { BankDetailModel } from '../../common/business_settings/bank_detail_model';
import type * as Settings from '../../runtime/business_settings/business_settings_controller';
import { useRemote, useWatch } from '../bridge';

/** The business's payment bank details the receipts show; none while none are known. */
export function useBankDetail(): BankDetailModel | null {
  const settings = useRemote<typeof Settings>('BusinessSettingsController');
  return useWatch(settings.bankDetail).value ?? null;
}
