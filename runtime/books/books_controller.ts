import { z } from 'zod';
import { loadAccounts, type AccountRecord } from '../../common/books/accounts';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { draftLabel, journalPayload, lineAmountProblem, loadCostCentres, postLabel, type CostCentreRecord, type EditLine } from '../../common/books/journal_editor';
import { journalListPath } from '../../common/books/journals';
import { offer } from '../bridge/offer';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';

// The books' chart of accounts, cost centres and journals as the screens use them. New accounts
// and cost centres and every step of a journal go out under the page's user action and are kept
// on this computer first (a draft is queued when the cloud cannot be reached, a post is refused);
// switching an account or cost centre on or off, or a line's tags, sets a state and is simply
// asked again.

export interface JournalSave {
  /** The draft being changed; null for a new journal. */
  id: number | null;
  date: string;
  entryType: string;
  memo: string;
  reference: string;
  reason: string;
  lines: EditLine[];
  /** Post it (else save it as a draft). */
  post: boolean;
}

export class BooksController {
  private readonly calls = new BackOfficeCalls('accounting');
  private readonly reader = { get: (path: string) => this.calls.read(path) };

  // ---- Accounts ---------------------------------------------------------------------------------

  listAccounts(): Promise<{ accounts: readonly AccountRecord[]; error: string | null }> {
    return loadAccounts(this.reader);
  }

  createAccount(account: { code: string; name: string; type: string }): Promise<FeatureResponse> {
    const code = account.code.trim();
    const name = account.name.trim();
    return this.calls.write({ kind: 'account', label: `Account ${code} ${name}`.trim(), method: 'POST', path: CloudPaths.accounting.accounts, body: { code, name, type: account.type } });
  }

  /** Turning an account on or off again changes nothing more, so it is simply asked again. */
  setAccountActive(id: number, active: boolean): Promise<FeatureResponse> {
    return this.calls.call('PATCH', CloudPaths.accountingAccount(id), { is_active: active });
  }

  // ---- Cost centres -----------------------------------------------------------------------------

  listCostCentres(options: { activeOnly?: boolean } = {}): Promise<CostCentreRecord[]> {
    return loadCostCentres(this.reader, options);
  }

  createCostCentre(kind: string, name: string): Promise<FeatureResponse> {
    const trimmed = name.trim();
    return this.calls.write({ kind: 'cost_centre', label: `Cost centre ${trimmed}`, method: 'POST', path: CloudPaths.accounting.costCentres, body: { kind, name: trimmed } });
  }

  setCostCentreActive(id: number, active: boolean): Promise<FeatureResponse> {
    return this.calls.call('PATCH', CloudPaths.accountingCostCentre(id), { is_active: active });
  }

  // ---- Journals ---------------------------------------------------------------------------------

  listJournals(query: { offset: number; status: string; search: string }): Promise<FeatureResponse> {
    return this.calls.read(journalListPath(query));
  }

  readJournal(id: number): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.accountingJournal(id));
  }

  /**
   * Saves the editor's journal: a draft (queued offline), a new journal posted, or a draft changed
   * and then posted. An amount that does not read is refused before anything leaves.
   */
  async saveJournal(save: JournalSave): Promise<FeatureResponse> {
    const problem = lineAmountProblem(save.lines);
    if (problem) return FeatureResponse.failure(problem);
    const payload = journalPayload({ date: save.date, entryType: save.entryType, memo: save.memo, reference: save.reference, reason: save.reason }, save.lines, save.post);
    if (!save.post) {
      const path = save.id === null ? CloudPaths.accounting.journals : CloudPaths.accountingJournal(save.id);
      return this.calls.write({ kind: 'journal_draft', label: draftLabel(save.memo), method: save.id === null ? 'POST' : 'PATCH', path, body: payload });
    }
    if (save.id === null) return this.calls.write({ kind: 'journal', label: postLabel(save.memo), method: 'POST', path: CloudPaths.accounting.journals, body: payload });
    const label = postLabel(save.memo);
    const changed = await this.calls.write({ kind: 'journal_post', label, method: 'PATCH', path: CloudPaths.accountingJournal(save.id), body: payload });
    if (!changed.ok) return changed;
    return this.calls.write({ kind: 'journal_post', label, method: 'POST', path: CloudPaths.accountingJournalPost(save.id), body: {} });
  }

  /** A draft deleted twice is gone either way. */
  deleteJournal(id: number): Promise<FeatureResponse> {
    return this.calls.call('DELETE', CloudPaths.accountingJournal(id));
  }

  postJournal(id: number, number: string): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'journal_post', label: `Post journal ${number}`, method: 'POST', path: CloudPaths.accountingJournalPost(id), body: {} });
  }

  submitJournal(id: number, number: string): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'journal_review', label: `Submit journal ${number} for approval`, method: 'POST', path: CloudPaths.accountingJournalSubmit(id), body: {} });
  }

  approveJournal(id: number, number: string): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'journal_review', label: `Approve journal ${number}`, method: 'POST', path: CloudPaths.accountingJournalApprove(id), body: {} });
  }

  rejectJournal(id: number, number: string, reason: string): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'journal_review', label: `Reject journal ${number}`, method: 'POST', path: CloudPaths.accountingJournalReject(id), body: { reason } });
  }

  /** The reversal is a new journal. */
  reverseJournal(id: number, number: string, reason: string): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'journal', label: `Reverse journal ${number}`, method: 'POST', path: CloudPaths.accountingJournalReverse(id), body: { reason } });
  }

  /** The line's department and project are set to what is sent; asking again sets the same. */
  tagJournalLine(lineId: number, tags: { department_id: number | null; project_id: number | null }): Promise<FeatureResponse> {
    return this.calls.call('POST', CloudPaths.accountingLineTag(lineId), tags);
  }
}

const id = z.number().int().positive();
const shortText = z.string().max(500);
const editLine = z
  .object({
    accountId: id.nullable(),
    debit: z.string().max(40),
    credit: z.string().max(40),
    memo: shortText,
    departmentId: id.nullable(),
    projectId: id.nullable(),
  })
  .strict();
const journalSave = z
  .object({
    id: id.nullable(),
    date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
    entryType: z.string().max(40),
    memo: shortText,
    reference: shortText,
    reason: shortText,
    lines: z.array(editLine).max(500),
    post: z.boolean(),
  })
  .strict()
  .superRefine((save, ctx) => {
    const problem = lineAmountProblem(save.lines);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  });
const tags = z.object({ department_id: id.nullable(), project_id: id.nullable() }).strict();

export const BooksControllerOffer = offer('BooksController', BooksController, {
  signedIn: true,
  calls: {
    listAccounts: z.tuple([]),
    createAccount: z.tuple([z.object({ code: z.string().max(40), name: z.string().max(200), type: z.string().max(40) }).strict()]),
    setAccountActive: z.tuple([id, z.boolean()]),
    listCostCentres: z.union([z.tuple([]), z.tuple([z.object({ activeOnly: z.boolean().optional() }).strict()])]),
    createCostCentre: z.tuple([z.string().max(40), z.string().max(200)]),
    setCostCentreActive: z.tuple([id, z.boolean()]),
    listJournals: z.tuple([z.object({ offset: z.number().int().min(0), status: z.string().max(40), search: z.string().max(200) }).strict()]),
    readJournal: z.tuple([id]),
    saveJournal: z.tuple([journalSave]),
    deleteJournal: z.tuple([id]),
    postJournal: z.tuple([id, shortText]),
    submitJournal: z.tuple([id, shortText]),
    approveJournal: z.tuple([id, shortText]),
    rejectJournal: z.tuple([id, shortText, shortText]),
    reverseJournal: z.tuple([id, shortText, shortText]),
    tagJournalLine: z.tuple([id, tags]),
  },
});
