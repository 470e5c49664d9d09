import { service, type RuntimeFeature } from '../core/runtime_feature';
import { DepositsController } from './deposits_controller';
import { DepositService } from './deposit_service';
import { WalletService } from './wallet_service';

export const FEATURE: RuntimeFeature = {
  folder: 'deposits',
  registers: [
    // Advance payments and customer payments: a record and an account read, every money move one write per user action.
    service(7, DepositsController),
    // Advance payments: the period's list, held here for its windowed rows, its export and the receipt PDF.
    service(32, DepositService),
    // Customer wallets and one customer's account: held here for their windowed rows and totals.
    service(33, WalletService),
  ],
};
