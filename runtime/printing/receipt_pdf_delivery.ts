// A document as a PDF, for the page's print dialog, for the cloud to e-mail, or saved where the
// user chooses; and the business header the receipt screen shows above a document.
import fs from 'node:fs/promises';
import path from 'node:path';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import type { ReceiptDocument } from '../../common/receipts/receipt_document';
import { ReceiptPaperFormat, ReceiptPaperFormatX } from '../../common/receipts/receipt_paper_format';
import { DocumentEmailService } from '../api/document_email_service';
import { SaveFile, SaveOutcome } from '../platform/file_saving';
import { tempFolder } from '../platform/folders';
import { kv } from '../platform/key_value_store';
import { getPosThermalFormat } from './receipt_paper_format';
import { A4_RECEIPT_PAGE, receiptPdfFileName, renderReceiptPdf } from './render/receipt_pdf';
import { errorText } from './transport';

/** What the receipt screen shows above a document: the stored business name and logo. */
export function receiptHeader(): { businessName: string; logoUrl: string } {
  const store = kv();
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { businessName: text(store.get('businessName')), logoUrl: text(store.get('businessLogo')) };
}

/**
 * The document's PDF for the page's print dialog, laid out on the standard page or on the
 * receipt paper of the receipt settings, written to the temporary folder (a second PDF of the
 * same document replaces the first) and handed back as its bytes.
 */
export async function printablePdf(document: ReceiptDocument, options: { receiptPaper: boolean }): Promise<{ path: string; format: ReceiptPaperFormat; pdfBase64: string }> {
  const format = options.receiptPaper ? getPosThermalFormat() : ReceiptPaperFormat.standard;
  const bytes = await renderReceiptPdf(document, ReceiptPaperFormatX.pageFormat(format));
  const file = path.join(tempFolder(), receiptPdfFileName(document));
  await fs.writeFile(file, bytes);
  return { path: file, format, pdfBase64: Buffer.from(bytes).toString('base64') };
}

/** The document's PDF, sent to the cloud to be e-mailed; only documents with an order number. */
export async function emailReceiptPdf(document: ReceiptDocument): Promise<GenericResponseModel> {
  if (!document.orderNumber) return GenericResponseModel.fail('Failed to email receipt');
  const dir = await fs.mkdtemp(path.join(tempFolder(), 'receipt-'));
  const file = path.join(dir, receiptPdfFileName(document));
  try {
    await fs.writeFile(file, await renderReceiptPdf(document, A4_RECEIPT_PAGE));
    const reply = await DocumentEmailService.sendDocumentEmail(document.orderNumber, file, document.docType);
    if (reply.message) return reply;
    return new GenericResponseModel({ message: reply.success ? 'Receipt emailed' : 'Failed to email receipt', success: reply.success === true });
  } catch (e) {
    return GenericResponseModel.fail(`Failed to email: ${errorText(e)}`);
  } finally {
    await fs.rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

/**
 * The document as a one-page A4 PDF, saved where the user chooses in the save dialog (the
 * documents folder unless another is picked); this device has no share sheet.
 */
export async function shareReceiptPdf(document: ReceiptDocument): Promise<GenericResponseModel> {
  const word = document.displayWord;
  try {
    const bytes = await renderReceiptPdf(document, A4_RECEIPT_PAGE);
    const saved = await SaveFile.saveBytes(bytes, `Share ${word}`, 'pdf', receiptPdfFileName(document));
    if (saved.outcome === SaveOutcome.saved) {
      return new GenericResponseModel({ message: `${word} #${document.number} from Zelvaran`, subtitle: `Saved to ${saved.path}`, success: true, payload: saved.path });
    }
    if (saved.outcome === SaveOutcome.cancelled) return new GenericResponseModel({ message: '', success: false });
    return GenericResponseModel.fail(`Failed to share: ${saved.message ?? ''}`);
  } catch (e) {
    return GenericResponseModel.fail(`Failed to share: ${errorText(e)}`);
  }
}
