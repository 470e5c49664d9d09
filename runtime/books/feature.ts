import { service, type RuntimeFeature } from '../core/runtime_feature';
import { BooksController } from './books_controller';
import { BooksSettingsController } from './books_settings_controller';
import { BooksReportsController } from './books_reports_controller';
import { LedgerReportService } from './ledger_report';
import { PostingStatusService } from './posting_status';
import { ReceivablesService } from './receivables';
import { CustomerStatementService } from './customer_statement';
import { StockCheckService } from './stock_check';

export const FEATURE: RuntimeFeature = {
  folder: 'books',
  registers: [
    // The books: accounts, cost centres and journals; periods, set-up and mapping; the reports.
    service(2, BooksController),
    service(3, BooksSettingsController),
    service(4, BooksReportsController),
    // An account's ledger, held here for its windowed rows and its export; reads only when asked.
    service(22, LedgerReportService),
    // The posting status's failed records, held here for their windowed rows.
    service(23, PostingStatusService),
    // What customers owe and one customer's statement, held here for their windowed rows.
    service(25, ReceivablesService),
    service(26, CustomerStatementService),
    // The stock check's quantity differences, held here for their windowed rows and the export.
    service(27, StockCheckService),
  ],
};
