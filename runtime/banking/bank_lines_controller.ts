import { z } from 'zod';
import { readRate } from '../../common/backoffice/amount_reader';
import { ruleAmountErrors, rulesOf, ruleBody, type BankRule, type RuleFields } from '../../common/banking/bank_rules';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { FeatureResponse, isJsonObject } from '../../common/backoffice/feature_response';
import { offer } from '../bridge/offer';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';
import { moneyFailure, recordId, shortText } from './banking_checks';
import type { Listed } from './banking_controller';

// A bank account's statement lines in the books: the entries a line may match, matching it,
// recording a new entry for it, posting a rule's suggestion, undoing a match, posting every
// suggestion at once; and the banking rules that make those suggestions.

export interface MatchCandidate {
  journal_line_id: number;
  number?: string;
  date?: string;
  memo?: string;
}

export interface LineRecord {
  accountId: number;
  memo: string;
  /** The day's rate of a line in another currency; null for a home-currency line. */
  exchangeRate: string | null;
}

export class BankLinesController {
  private readonly calls = new BackOfficeCalls('accounting');

  /** The entries of the books the line may match; none when they cannot be read. */
  async candidates(lineId: number): Promise<MatchCandidate[]> {
    const answer = await this.calls.read(CloudPaths.accountingBankStatementLine(lineId));
    return answer.ok && Array.isArray(answer.entity) ? (answer.entity.filter((c) => isJsonObject(c) && typeof c.journal_line_id === 'number') as unknown as MatchCandidate[]) : [];
  }

  match(lineId: number, journalLineId: number): Promise<FeatureResponse> {
    return this.lineAction(lineId, 'Statement line matched', { action: 'match', journal_line_id: journalLineId });
  }

  /** A new entry for the line against `record.accountId`; a foreign line's rate read by the shared reader. */
  record(lineId: number, record: LineRecord): Promise<FeatureResponse> {
    const body: Record<string, unknown> = { action: 'post', account_id: record.accountId, memo: record.memo.trim() };
    if (record.exchangeRate !== null) {
      const rate = readRate(record.exchangeRate);
      if (rate.error !== null) return Promise.resolve(moneyFailure(rate.error));
      body.exchange_rate = rate.rate;
    }
    return this.lineAction(lineId, 'Statement line recorded', body);
  }

  /** The rule's suggestion posted as it stands. */
  postSuggestion(lineId: number, accountId: number | null, memo: string): Promise<FeatureResponse> {
    return this.lineAction(lineId, 'Suggestion posted', { action: 'post', account_id: accountId, memo });
  }

  unmatch(lineId: number): Promise<FeatureResponse> {
    return this.lineAction(lineId, 'Statement line unmatched', { action: 'unmatch' });
  }

  postAllSuggested(accountId: number): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'bank_line', label: 'Suggested lines posted', method: 'POST', path: CloudPaths.accounting.bankingStatementPostSuggested, body: { account_id: accountId } });
  }

  async rules(): Promise<Listed<BankRule>> {
    const answer = await this.calls.read(CloudPaths.accounting.bankingRules);
    const list = rulesOf(answer);
    return list ? { ok: true, list } : { ok: false, message: answer.message };
  }

  /** A new rule (`ruleId` null) or the rule's change. */
  saveRule(ruleId: number | null, fields: RuleFields): Promise<FeatureResponse> {
    const errors = ruleAmountErrors(fields);
    const error = errors.min ?? errors.max;
    if (error !== null) return Promise.resolve(moneyFailure(error));
    const body = ruleBody(fields);
    const label = `Banking rule: ${String(body.name)}`;
    if (ruleId === null) return this.calls.write({ kind: 'bank_rule', label, method: 'POST', path: CloudPaths.accounting.bankingRules, body });
    return this.calls.write({ kind: 'bank_rule', label, method: 'PATCH', path: CloudPaths.accountingBankRule(ruleId), body });
  }

  removeRule(ruleId: number): Promise<FeatureResponse> {
    return this.calls.call('DELETE', CloudPaths.accountingBankRule(ruleId));
  }

  private lineAction(lineId: number, label: string, body: Record<string, unknown>): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'bank_line', label, method: 'POST', path: CloudPaths.accountingBankStatementLine(lineId), body });
  }
}

const ruleFields = z
  .object({
    name: shortText,
    words: z.string().max(2000),
    matchType: z.string().max(40),
    direction: z.string().max(40),
    accountId: recordId.nullable(),
    minAmount: z.string().max(64),
    maxAmount: z.string().max(64),
    memo: shortText,
    priority: z.string().max(20),
    active: z.boolean(),
  })
  .strict();

export const BankLinesControllerOffer = offer('BankLinesController', BankLinesController, {
  signedIn: true,
  calls: {
    candidates: z.tuple([recordId]),
    match: z.tuple([recordId, recordId]),
    record: z.tuple([recordId, z.object({ accountId: recordId, memo: shortText, exchangeRate: z.string().max(64).nullable() }).strict()]),
    postSuggestion: z.tuple([recordId, recordId.nullable(), shortText]),
    unmatch: z.tuple([recordId]),
    postAllSuggested: z.tuple([recordId]),
    rules: z.tuple([]),
    saveRule: z.tuple([recordId.nullable(), ruleFields]),
    removeRule: z.tuple([recordId]),
  },
});
