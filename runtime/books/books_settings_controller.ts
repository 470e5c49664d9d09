import { z } from 'zod';
import { mappingBody } from '../../common/books/account_mapping';
import { openingAmountProblem, setupBody, type SetupChoices } from '../../common/books/accounting_setup';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { offer } from '../bridge/offer';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';

// How the books are kept: the one-time set-up with its opening figures, the account mapping,
// the financial years and months with their closing and the month lock, the approval rule,
// the costing method and the posting of what waits. Closing and reopening change a period
// under the page's user action; settings and the mapping are set to what is sent, so asking
// again is harmless.

export class BooksSettingsController {
  private readonly calls = new BackOfficeCalls('accounting');

  // ---- Set-up and mapping -----------------------------------------------------------------------

  readSetup(): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.accounting.setup);
  }

  /** The cloud sets the books up once and refuses a second set-up, so a repeat records nothing. */
  setUp(choices: SetupChoices): Promise<FeatureResponse> {
    const problem = openingAmountProblem(choices);
    if (problem) return Promise.resolve(FeatureResponse.failure(problem));
    return this.calls.call('POST', CloudPaths.accounting.setup, setupBody(choices));
  }

  readMapping(): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.accounting.mapping);
  }

  /** `picked`: the account's id, or "" for the usual account. */
  setMapping(kind: string, key: string | number, picked: string): Promise<FeatureResponse> {
    return this.calls.call('PUT', CloudPaths.accounting.mapping, mappingBody(kind, key, picked));
  }

  // ---- Periods and the rules of the books -------------------------------------------------------

  listYears(): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.accounting.periods);
  }

  readSettings(): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.accounting.settings);
  }

  /** What closing the month would leave behind, before the user confirms. */
  checkMonthClose(monthId: number): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.accountingPeriodClose(monthId));
  }

  closeMonth(monthId: number, name: string): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'period', label: `Close ${name}`, method: 'POST', path: CloudPaths.accountingPeriodClose(monthId), body: { confirm: true } });
  }

  reopenMonth(monthId: number, name: string, reason: string): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'period', label: `Reopen ${name}`, method: 'POST', path: CloudPaths.accountingPeriodReopen(monthId), body: { reason } });
  }

  checkYearClose(yearId: number): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.accountingYearClose(yearId));
  }

  closeYear(yearId: number, name: string): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'period', label: `Close ${name}`, method: 'POST', path: CloudPaths.accountingYearClose(yearId), body: { confirm: true } });
  }

  reopenYear(yearId: number, name: string, reason: string): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'period', label: `Reopen ${name}`, method: 'POST', path: CloudPaths.accountingYearReopen(yearId), body: { reason } });
  }

  setJournalApproval(on: boolean): Promise<FeatureResponse> {
    return this.calls.call('PATCH', CloudPaths.accounting.settings, { require_journal_approval: on });
  }

  setLockWhenClosed(on: boolean): Promise<FeatureResponse> {
    return this.calls.call('PATCH', CloudPaths.accounting.settings, { lock_operations_when_closed: on });
  }

  // ---- Costing and posting ----------------------------------------------------------------------

  /** What changing to `method` would do to the stock's value. */
  previewCostingMethod(method: string): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.accountingCostingMethod(method));
  }

  /** The cloud refuses a change to the method already in use, so a repeat records nothing. */
  changeCostingMethod(method: string, reason: string): Promise<FeatureResponse> {
    return this.calls.call('POST', CloudPaths.accounting.costingMethod, { method, reason, confirm: true });
  }

  /** Posts what waits (or what failed too); a run posts each source once however often it is asked. */
  runPosting(retryFailed: boolean): Promise<FeatureResponse> {
    return this.calls.call('POST', CloudPaths.accounting.postingRun, { retry_failed: retryFailed });
  }
}

const id = z.number().int().positive();
const shortText = z.string().max(500);
const key = z.string().max(80);
const setupChoices = z
  .object({ startMonth: z.number().int().min(1).max(12), costingMethod: key, cash: z.string().max(40), bank: z.string().max(40), payables: z.string().max(40) })
  .strict()
  .superRefine((c, ctx) => {
    const problem = openingAmountProblem(c);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  });

export const BooksSettingsControllerOffer = offer('BooksSettingsController', BooksSettingsController, {
  signedIn: true,
  calls: {
    readSetup: z.tuple([]),
    setUp: z.tuple([setupChoices]),
    readMapping: z.tuple([]),
    setMapping: z.tuple([key, z.union([key, z.number().int()]), z.union([z.literal(''), z.string().regex(/^[1-9][0-9]{0,15}$/)])]),
    listYears: z.tuple([]),
    readSettings: z.tuple([]),
    checkMonthClose: z.tuple([id]),
    closeMonth: z.tuple([id, shortText]),
    reopenMonth: z.tuple([id, shortText, shortText]),
    checkYearClose: z.tuple([id]),
    closeYear: z.tuple([id, shortText]),
    reopenYear: z.tuple([id, shortText, shortText]),
    setJournalApproval: z.tuple([z.boolean()]),
    setLockWhenClosed: z.tuple([z.boolean()]),
    previewCostingMethod: z.tuple([key]),
    changeCostingMethod: z.tuple([key, shortText]),
    runPosting: z.tuple([z.boolean()]),
  },
});
