import { z } from 'zod';
import { withQuery } from '../../common/api/api_endpoints';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import type { FeatureResponse } from '../../common/backoffice/feature_response';
import { offer } from '../bridge/offer';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';

// The books' reports as the screens read them: the three statements of a period, the trial
// balance on a day, the results by branch or channel, and the assistant's answers about them.

export interface StatementsPeriod {
  start: string;
  end: string;
  /** The period compared with, when one is. */
  compareStart: string | null;
  compareEnd: string | null;
}

export class BooksReportsController {
  private readonly calls = new BackOfficeCalls('accounting');

  /** The profit and loss, the balance sheet on the last day and the cash flow, in that order. */
  readStatements(period: StatementsPeriod): Promise<[FeatureResponse, FeatureResponse, FeatureResponse]> {
    const { start, end } = period;
    return Promise.all([
      this.calls.read(withQuery(CloudPaths.accounting.profitAndLoss, { start, end, compare_start: period.compareStart, compare_end: period.compareEnd })),
      this.calls.read(withQuery(CloudPaths.accounting.balanceSheet, { as_of: end })),
      this.calls.read(withQuery(CloudPaths.accounting.cashFlow, { start, end })),
    ]);
  }

  readTrialBalance(asOf: string): Promise<FeatureResponse> {
    return this.calls.read(withQuery(CloudPaths.accounting.trialBalance, { as_of: asOf }));
  }

  readResults(period: { by: string; start: string; end: string }): Promise<FeatureResponse> {
    return this.calls.read(withQuery(CloudPaths.accounting.results, period));
  }

  /** A question about the books with what was said before; it records nothing. */
  ask(question: string, history: { role: string; text: string }[]): Promise<FeatureResponse> {
    return this.calls.call('POST', CloudPaths.accounting.assistant, { question, history });
  }
}

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

export const BooksReportsControllerOffer = offer('BooksReportsController', BooksReportsController, {
  signedIn: true,
  calls: {
    readStatements: z.tuple([z.object({ start: day, end: day, compareStart: day.nullable(), compareEnd: day.nullable() }).strict()]),
    readTrialBalance: z.tuple([day]),
    readResults: z.tuple([z.object({ by: z.string().max(40), start: day, end: day }).strict()]),
    ask: z.tuple([z.string().min(1).max(4000), z.array(z.object({ role: z.string().max(20), text: z.string().max(20_000) }).strict()).max(200)]),
  },
});
