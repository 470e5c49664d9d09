import { z } from 'zod';
import { withQuery } from '../../common/api/api_endpoints';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { customerStatementName, customerStatementTable, readCustomerStatement, type CustomerStatementHead, type CustomerStatementRow } from '../../common/books/receivables';
import { offer } from '../bridge/offer';
import { HeldStatement } from '../backoffice/held_statement';
import { reportDay } from '../backoffice/scoped_report';

// One customer's statement between two days, held here for its windowed rows and its export.
// Only the newest load's answer is applied, so the lines of an earlier period never stay under
// the new dates (nor get exported under their name).

export type { CustomerStatementRow } from '../../common/books/receivables';

export class CustomerStatementService extends HeldStatement<string, CustomerStatementHead, CustomerStatementRow> {
  constructor() {
    super({
      path: (customerId, start, end) => withQuery(CloudPaths.accountingCustomerStatement(customerId), { start, end }),
      read: (entity, customerId, name, start, end) => {
        const { opening, rows } = readCustomerStatement(entity);
        return { head: { customerId, name, start, end, openingBalance: opening }, rows };
      },
      folder: 'accounting',
      name: customerStatementName,
      table: customerStatementTable,
    });
  }
}

export const CustomerStatementServiceOffer = offer('CustomerStatementService', CustomerStatementService, {
  signedIn: { except: ['close'] },
  calls: {
    load: z.tuple([z.string().min(1).max(200), z.string().max(500), reportDay, reportDay]),
    close: z.tuple([]),
    exportStatement: z.tuple([z.enum(['csv', 'xlsx'])]),
  },
  observables: ['rows', 'state'],
});
