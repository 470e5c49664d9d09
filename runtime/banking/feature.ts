import { service, type RuntimeFeature } from '../core/runtime_feature';
import { BankingController } from './banking_controller';
import { BankLinesController } from './bank_lines_controller';
import { BankStatementService } from './bank_statement';
import { BankFeedService } from './bank_feeds';

export const FEATURE: RuntimeFeature = {
  folder: 'banking',
  registers: [
    // Bank and cash: accounts, movements, reconciliation, revaluation and the live feed.
    service(12, BankingController),
    // A bank account's statement lines in the books, and the banking rules.
    service(13, BankLinesController),
    // A bank account's statement lines and the CSV import of its detail page; reads only when asked.
    service(21, BankStatementService),
    // A bank feed's connection: the bank's log-in page opens from here, https only.
    service(28, BankFeedService),
  ],
};
