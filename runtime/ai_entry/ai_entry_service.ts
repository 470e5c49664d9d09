import fs from 'node:fs/promises';
import { z } from 'zod';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { refusedForm } from '../../common/backoffice/amount_fields';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { baseName, fileRuleProblem } from '../../common/ai_entry/ai_entry_rules';
import { checkedBill, importBody, importProblem, type BillInput, type PrintedSupplier, type StatementLine } from '../../common/ai_entry/draft_bodies';
import { declaredOversize } from '../../common/images/picture_size';
import { suppliersPath } from '../../common/supply/supplier_body';
import { APIEndpoints } from '../api/api_endpoints';
import { offer } from '../bridge/offer';
import { resolveUpload, type UploadedFile } from '../bridge/uploads';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';
import { FeatureApi } from '../backoffice/feature_api';

// Document reads for AI entry, and what their drafts end in. The page hands over the uploaded
// files' handles; the file rules are checked from their sizes before a byte is read, and the
// Base64 body is built and sent here, so the encoded files never cross the bridge. A draft's
// bill, the supplier printed on it and the statement's ticked lines are checked here again
// (amounts by the shared reader) and sent from here: the bill and the supplier as one write per
// user action, the statement as the import, which sets aside lines already imported.

export const FILE_GONE_MESSAGE = 'A chosen file is no longer available. Choose the files again.';
export const ALREADY_READING_MESSAGE = 'These files are being read already.';

export class AiEntryService {
  /** The reads under way, by kind and handles: a second identical press sends nothing. */
  private readonly _running = new Set<string>();
  private readonly _supply = new BackOfficeCalls('supply');
  private readonly _accounting = new BackOfficeCalls('accounting');

  /** Reads the uploaded files as a document of `kind`: one slow POST to "ai-entry/read/". */
  read(kind: string, handles: readonly string[]): Promise<FeatureResponse> {
    const files: UploadedFile[] = [];
    for (const handle of handles) {
      const file = resolveUpload(handle);
      if (!file) return Promise.resolve(FeatureResponse.failure(FILE_GONE_MESSAGE));
      files.push(file);
    }
    const problem = fileRuleProblem(files.map((f) => ({ name: f.name, size: f.size })));
    if (problem) return Promise.resolve(FeatureResponse.failure(problem));
    const key = JSON.stringify([kind, handles]);
    if (this._running.has(key)) return Promise.resolve(FeatureResponse.failure(ALREADY_READING_MESSAGE, { errorCode: 'already_running' }));
    this._running.add(key);
    return this._send(kind, files).finally(() => this._running.delete(key));
  }

  private async _send(kind: string, files: readonly UploadedFile[]): Promise<FeatureResponse> {
    const body: { kind: string; files: { name: string; data: string }[] } = { kind, files: [] };
    for (const file of files) {
      let bytes: Buffer;
      try {
        bytes = await fs.readFile(file.path);
      } catch {
        return FeatureResponse.failure(FILE_GONE_MESSAGE);
      }
      // The size the rules were checked against is the size sent.
      if (bytes.length !== file.size) return FeatureResponse.failure(FILE_GONE_MESSAGE);
      // A photo that declares more pixels than any camera takes is not sent to be decoded.
      const tooLarge = declaredOversize(bytes);
      if (tooLarge !== null) return FeatureResponse.failure(`${baseName(file.name)}: ${tooLarge}`);
      body.files.push({ name: baseName(file.name), data: bytes.toString('base64') });
    }
    return FeatureApi.postSlow(APIEndpoints.aiEntry.read, body);
  }

  /** The business's recent reads with today's count and the daily limit (the read cache when offline). */
  recentReads(): Promise<FeatureResponse> {
    return FeatureApi.get(APIEndpoints.aiEntry.reads);
  }

  /** One earlier read, to open its draft again. */
  openRead(id: number): Promise<FeatureResponse> {
    return FeatureApi.get(APIEndpoints.aiEntryReadDetail(id));
  }

  // ---- The drafts -------------------------------------------------------------------------------

  /** The active suppliers a read bill may be for. */
  billSuppliers(): Promise<FeatureResponse> {
    return this._supply.read(suppliersPath({ activeOnly: true }));
  }

  /** Adds the supplier printed on a read bill. */
  addPrintedSupplier(supplier: PrintedSupplier): Promise<FeatureResponse> {
    return this._supply.write({ kind: 'supplier', label: `Supplier ${supplier.name}`, method: 'POST', path: CloudPaths.supply.suppliers, body: { ...supplier } });
  }

  /** Records a read bill in Supply, once its supplier, dates and line amounts read. */
  recordBill(bill: BillInput): Promise<FeatureResponse> {
    const checked = checkedBill(bill);
    if (!checked.ok) return Promise.resolve(refusedForm(checked.message));
    return this._supply.write({ kind: 'supplier_bill', label: `Bill ${bill.invoice.trim()}`, method: 'POST', path: CloudPaths.supply.bills, body: checked.value });
  }

  /** The bank accounts a read statement may be imported into. */
  bankAccounts(): Promise<FeatureResponse> {
    return this._accounting.read(CloudPaths.accounting.bankingAccounts);
  }

  /** Imports a read statement's ticked lines into the bank account `accountId`. */
  importStatement(accountId: number, lines: StatementLine[], currencyCode: string): Promise<FeatureResponse> {
    const problem = importProblem(accountId, lines);
    if (problem) return Promise.resolve(refusedForm(problem));
    return this._accounting.call('POST', CloudPaths.accounting.bankingStatement, importBody(accountId, lines, currencyCode));
  }

  onClose(): void {
    this._supply.forget();
    this._accounting.forget();
  }
}

const handle = z.string().min(1).max(200);
const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const text = (max: number) => z.string().max(max);
const printedSupplier = z.object({ name: text(200), phone: text(100), email: text(200) }).strict();
const bill = z
  .object({
    supplierId: id.nullable(),
    invoice: text(200),
    billDate: text(40),
    dueDate: text(40),
    lines: z.array(z.object({ label: text(1000), amount: text(60) }).strict()).max(500),
    accountCode: text(40),
  })
  .strict();
const statementLine = z.object({ keep: z.boolean() }).catchall(z.unknown());

export const AiEntryServiceOffer = offer('AiEntryService', AiEntryService, {
  signedIn: true,
  calls: {
    read: z.tuple([z.string().min(1).max(64), z.array(handle).min(1).max(100)]),
    recentReads: z.tuple([]),
    openRead: z.tuple([id]),
    billSuppliers: z.tuple([]),
    addPrintedSupplier: z.tuple([printedSupplier]),
    recordBill: z.tuple([bill]),
    bankAccounts: z.tuple([]),
    importStatement: z.tuple([id, z.array(statementLine).max(5000), text(10)]),
  },
});
