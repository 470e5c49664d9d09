import { z } from 'zod';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { FeatureResponse, isJsonObject } from '../../common/backoffice/feature_response';
import { offer } from '../bridge/offer';
import { FeatureApi } from '../backoffice/feature_api';
import { cloudAddress } from '../backoffice/cloud_address';
import { SaveFile } from '../platform/file_saving';

// A payslip's PDF: read from the cloud and offered in the save dialog from here, so the file's
// bytes never cross the bridge. Only a strict standard Base64 text that decodes to a PDF is saved.

export const SAVE_PAYSLIP_TITLE = 'Save payslip';
export const UNREADABLE_FILE = 'The file from the server could not be read.';

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const PDF_MAGIC = '%PDF-';

/** The offered file name: only ASCII letters, digits, "_", "-", spaces and dots of the server's. */
export function payslipFileName(filename: unknown): string {
  return (filename === undefined || filename === null ? '' : String(filename)).replace(/[^A-Za-z0-9_\- .]/g, '');
}

/** The PDF bytes of the answer's `pdf_base64`, or null when it is no strict Base64 of a PDF. */
export function payslipBytes(base64: unknown): Uint8Array | null {
  if (typeof base64 !== 'string' || base64.length === 0 || !STRICT_BASE64.test(base64)) return null;
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.subarray(0, PDF_MAGIC.length).toString('latin1') !== PDF_MAGIC) return null;
  return new Uint8Array(bytes);
}

export class PayslipPdfService {
  /**
   * Reads the payslip's PDF and offers it in the save dialog, whose toasts tell how the save went.
   * Not ok: the cloud's refusal (without its entity), or the unreadable-file failure.
   */
  async savePayslipPdf(payslipId: number): Promise<FeatureResponse> {
    const answer = await FeatureApi.get(cloudAddress(CloudPaths.payrollPayslipPdf(payslipId)));
    if (!answer.ok) return FeatureResponse.failure(answer.message, { statusCode: answer.statusCode, errorCode: answer.errorCode, networkFailure: answer.networkFailure });
    const entity = isJsonObject(answer.entity) ? answer.entity : {};
    const bytes = payslipBytes(entity.pdf_base64);
    if (!bytes) return FeatureResponse.failure(UNREADABLE_FILE, { statusCode: answer.statusCode });
    const result = await SaveFile.saveBytesWithMessage(bytes, SAVE_PAYSLIP_TITLE, 'pdf', payslipFileName(entity.filename));
    return new FeatureResponse({ statusCode: answer.statusCode, ok: true, message: '', entity: result.toJson() });
  }
}

export const PayslipPdfServiceOffer = offer('PayslipPdfService', PayslipPdfService, {
  signedIn: true,
  calls: {
    savePayslipPdf: z.tuple([z.number().int().positive().max(Number.MAX_SAFE_INTEGER)]),
  },
});
