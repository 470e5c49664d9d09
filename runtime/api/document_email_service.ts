/*
 * Uploads a rendered PDF to the cloud for e-mailing and turns whatever happens into a
 * `GenericResponseModel`. A device known to be offline gets a fixed result before any request;
 * otherwise the answer's body and status decide, and errors raised by the upload or by a malformed
 * answer meet in one catch that words them for the user.
 */
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { APIMethods, apiDebug } from './api_client';
import { APIEndpoints } from './api_endpoints';
import { linkStatus } from './link_status';
import { ZelvaranException } from './zelvaran_exception';

// Asks the cloud to e-mail a sales document the device rendered as a PDF. The server picks the
// recipient; the device only uploads the document.

export type DocumentEmailType = 'receipt' | 'invoice' | 'quotation' | 'service';

export const OFFLINE_EMAIL_RESULT = new GenericResponseModel({
  message: "You're offline — this document can't be emailed right now.",
  success: false,
});

class MalformedAnswerError extends Error {}

export class DocumentEmailService {
  /** Never throws: offline and every failure come back with success false and a user sentence. */
  static async sendDocumentEmail(documentNumber: string, pdfFile: string, documentType: DocumentEmailType): Promise<GenericResponseModel> {
    // Only a reported offline state stops here; with no connectivity service the status is
    // undefined and the upload is tried.
    if (linkStatus()?.isOnline === false) return OFFLINE_EMAIL_RESULT;
    try {
      const res = await APIMethods.postData('SEND DOCUMENT VIA EMAIL', APIEndpoints.order.sendDocumentEmail, {
        isFormData: true,
        body: {
          document_pdf: APIMethods.multiPartFile(pdfFile),
          document_type: documentType,
          document_number: documentNumber,
        },
      });
      const data = res.data;
      // An answer that is not JSON arrives as text, and an array would pass the `typeof` test, so
      // both are turned away here. The throw lands in the catch below.
      if (!data || typeof data !== 'object' || Array.isArray(data)) throw new MalformedAnswerError(`answer ${res.statusCode} is not an object`);
      const d = data as Record<string, unknown>;
      const message = typeof d.message === 'string' ? d.message : undefined;
      const success = typeof d.success === 'boolean' ? d.success : undefined;
      // The status only fills in a missing "success": 200 without it gives true, 201 with false
      // stays false.
      if (res.statusCode === 200 || res.statusCode === 201) return new GenericResponseModel({ message, success: success ?? true });
      apiDebug('DocumentEmailService: ', message ?? '');
      return new GenericResponseModel({ message, success: success ?? false });
    } catch (error) {
      apiDebug('DocumentEmailService error: ', error);
      return new GenericResponseModel({ message: ZelvaranException.getException(error).message, success: false });
    }
  }
}
