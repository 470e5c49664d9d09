import { z } from 'zod';
import { readAmount, readRate } from '../../common/backoffice/amount_reader';
import { accountsOf, pickableAccounts, type AccountRecord } from '../../common/books/accounts';
import { CLOSING_RULE, feedsOf, figuresOf, type BankFeed, type ReconcileFigures } from '../../common/banking/bank_reconcile';
import { bankingAccountsOf, currencyInPlay, movementBody, newAccountBody, MOVEMENT_KINDS, type BankingAccount, type MovementFields, type NewAccountFields } from '../../common/banking/banking';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { Money } from '../../common/backoffice/money';
import { offer } from '../bridge/offer';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';
import { amountText, calendarDay, moneyFailure, recordId, shortText } from './banking_checks';

// Bank and cash as the screens mean it: the money accounts with their balances, a new account,
// money moved between them and to and from the owner, the reconciliation against a statement's
// closing balance, the revaluation of a foreign account and the account's live feed. Every
// change goes out under one client reference per user action, kept on this computer first.

export type Listed<T> = { ok: true; list: T[] } | { ok: false; message: string };
export type Checked = { ok: true; figures: ReconcileFigures | null } | { ok: false; message: string };
export interface FeedState {
  enabled: boolean;
  feed: BankFeed | null;
}

export const ACCOUNT_NOT_LISTED = 'Choose an account from the list.';

const listed = <T>(answer: FeatureResponse, list: T[] | null): Listed<T> => (list ? { ok: true, list } : { ok: false, message: answer.message });

/** The closing balance as the cloud reads it: any sign, blank as zero. */
function closingOf(text: string): { balance: string } | { error: string } {
  const read = readAmount(text, CLOSING_RULE);
  return read.error !== null ? { error: read.error } : { balance: Money.toApi(read.minor ?? 0) };
}

export class BankingController {
  private readonly calls = new BackOfficeCalls('accounting');

  async accounts(): Promise<Listed<BankingAccount>> {
    const answer = await this.calls.read(CloudPaths.accounting.bankingAccounts);
    return listed(answer, bankingAccountsOf(answer));
  }

  /** The account as the books have it now; null when it cannot be read. */
  async account(accountId: number): Promise<BankingAccount | null> {
    const got = await this.accounts();
    return got.ok ? (got.list.find((a) => a.id === accountId) ?? null) : null;
  }

  /** The accounts an amount can be booked to (postable, active), without `exceptId`. */
  async postingAccounts(exceptId: number | null = null): Promise<AccountRecord[]> {
    const { accounts } = accountsOf(await this.calls.read(CloudPaths.accounting.accounts));
    return pickableAccounts(accounts).filter((a) => a.id !== exceptId);
  }

  addAccount(fields: NewAccountFields): Promise<FeatureResponse> {
    const body = newAccountBody(fields);
    return this.calls.write({ kind: 'bank_account', label: `New account: ${String(body.name)}`, method: 'POST', path: CloudPaths.accounting.bankingAccounts, body });
  }

  /**
   * A money movement; both amounts read by the shared reader (the other currency's when one is in
   * play, as the accounts of the business signed in now say).
   */
  async recordMovement(fields: MovementFields): Promise<FeatureResponse> {
    const row = MOVEMENT_KINDS.find((k) => k.kind === fields.kind) ?? MOVEMENT_KINDS[0];
    const amount = readAmount(fields.amount);
    if (amount.error !== null) return moneyFailure(amount.error);
    const listedNow = await this.accounts();
    if (!listedNow.ok) return FeatureResponse.failure(listedNow.message);
    const known = listedNow.list;
    const named = [row.from ? fields.fromId : null, row.into ? fields.toId : null].filter((id): id is number => id !== null);
    if (named.some((id) => !known.some((a) => a.id === id))) return FeatureResponse.failure(ACCOUNT_NOT_LISTED);
    if (currencyInPlay(fields, known) !== '') {
      const foreign = readAmount(fields.foreignAmount);
      if (foreign.error !== null) return moneyFailure(foreign.error);
    }
    const body = movementBody(fields, known);
    if (!body) return moneyFailure(readAmount('').error ?? '');
    return this.calls.write({ kind: 'bank_money', label: `${row.label}: ${fields.amount.trim()}`, method: 'POST', path: CloudPaths.accounting.bankingMove, body });
  }

  /** The reconciliation's figures at the statement's date and closing balance. */
  async checkReconciliation(accountId: number, date: string, closing: string): Promise<Checked> {
    const got = closingOf(closing);
    if ('error' in got) return { ok: false, message: got.error };
    const answer = await this.calls.read(CloudPaths.accountingReconciliationWhere({ account_id: accountId, statement_date: date, statement_balance: got.balance }));
    return answer.ok ? { ok: true, figures: figuresOf(answer) } : { ok: false, message: answer.message };
  }

  async completeReconciliation(accountId: number, date: string, closing: string): Promise<FeatureResponse> {
    const got = closingOf(closing);
    if ('error' in got) return moneyFailure(got.error);
    return this.calls.write({ kind: 'bank_reconciliation', label: `Reconciliation to ${date}`, method: 'POST', path: CloudPaths.accounting.bankingReconciliation, body: { account_id: accountId, statement_date: date, statement_balance: got.balance } });
  }

  /** A foreign account valued at a new rate (its text as read, sent as it was typed). */
  revalue(accountId: number, rate: string, date: string): Promise<FeatureResponse> {
    const read = readRate(rate);
    if (read.error !== null) return Promise.resolve(moneyFailure(read.error));
    return this.calls.write({ kind: 'bank_money', label: `Revaluation at ${read.rate}`, method: 'POST', path: CloudPaths.accounting.bankingRevalue, body: { account_id: accountId, rate: read.rate, date } });
  }

  /** Whether feeds are on, and the account's feed; null when they cannot be read. */
  async feed(accountId: number): Promise<FeedState | null> {
    const answer = await this.calls.read(CloudPaths.accounting.bankingFeeds);
    return answer.ok ? feedsOf(answer.entity, accountId) : null;
  }

  /** "Bring in new lines" or "Disconnect": the cloud's own action on its feed, safe to ask again. */
  feedAction(feedId: number, action: 'sync' | 'disconnect'): Promise<FeatureResponse> {
    return this.calls.call('POST', CloudPaths.accountingBankFeedAction(feedId, action), {});
  }
}

const movement = z
  .object({
    kind: z.enum(['transfer', 'bank_charge', 'interest', 'owner_deposit', 'owner_withdrawal']),
    fromId: recordId.nullable(),
    toId: recordId.nullable(),
    amount: amountText,
    foreignAmount: amountText,
    date: calendarDay,
    memo: shortText,
  })
  .strict();

const newAccount = z.object({ kind: z.string().max(40), name: shortText, bankName: shortText, accountNumber: shortText, currency: z.string().max(10) }).strict();

export const BankingControllerOffer = offer('BankingController', BankingController, {
  signedIn: true,
  calls: {
    accounts: z.tuple([]),
    account: z.tuple([recordId]),
    postingAccounts: z.union([z.tuple([]), z.tuple([recordId.nullable()])]),
    addAccount: z.tuple([newAccount]),
    recordMovement: z.tuple([movement]),
    checkReconciliation: z.tuple([recordId, calendarDay, amountText]),
    completeReconciliation: z.tuple([recordId, calendarDay, amountText]),
    revalue: z.tuple([recordId, amountText, calendarDay]),
    feed: z.tuple([recordId]),
    feedAction: z.tuple([recordId, z.enum(['sync', 'disconnect'])]),
  },
});
