// The numbers the device gives the documents it makes (sales, credit invoices, quotations,
// service records, service types): the kind's prefix, the user id and the microseconds of the
// making, joined by hyphens. The number is made once per create, so an online request and the
// pending row kept after a failure carry the same one.

/** The kinds of client document, by position. */
export enum DocType {
  receipt = 0,
  creditInvoice = 1,
  quotation = 2,
  service = 3,
  serviceType = 4,
}

const PREFIXES: readonly string[] = ['REC', 'INV', 'QUO', 'SE'];

/** "REC", "INV", "QUO", "SE", and "SVT" for any later position. */
export function docPrefix(kind: DocType): string {
  return PREFIXES[kind] ?? 'SVT';
}

export const DOC_TYPES: readonly DocType[] = [DocType.receipt, DocType.creditInvoice, DocType.quotation, DocType.service, DocType.serviceType];

/** The text form, e.g. "DocType.receipt". */
export function docTypeText(kind: DocType): string {
  return `DocType.${DocType[kind]}`;
}

/** Prefix, user id and the microseconds in plain decimal, joined by hyphens. */
export function formatDocumentNumber(kind: DocType, userId: string, micros: number): string {
  return `${docPrefix(kind)}-${userId}-${Math.trunc(micros).toString(10)}`;
}
