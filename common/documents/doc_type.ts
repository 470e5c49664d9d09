// The kinds of document whose numbers the device makes itself, in their fixed order, with the
// prefix each number starts with.

export enum DocType {
  receipt = 0,
  creditInvoice = 1,
  quotation = 2,
  service = 3,
  serviceType = 4,
}

export const DOC_TYPES: readonly DocType[] = [DocType.receipt, DocType.creditInvoice, DocType.quotation, DocType.service, DocType.serviceType];

const PREFIXES: readonly string[] = ['REC', 'INV', 'QUO', 'SE', 'SVT'];

export function docPrefix(kind: DocType): string {
  return PREFIXES[kind];
}

/** The text form, e.g. "DocType.receipt". */
export function docTypeText(kind: DocType): string {
  return `DocType.${DocType[kind]}`;
}

/** Prefix, user id and the microseconds in plain decimal, joined by hyphens. */
export function formatDocumentNumber(kind: DocType, userId: string, micros: number): string {
  return `${docPrefix(kind)}-${userId}-${Math.trunc(micros).toString(10)}`;
}
