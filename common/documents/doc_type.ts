// The kinds of document whose numbers the device makes itself, in their fixed order, with the
// prefix each number starts with.

export const DOC_TYPES = ['receipt', 'creditInvoice', 'quotation', 'service', 'serviceType'] as const;

export type DocType = (typeof DOC_TYPES)[number];

export const DocType: { readonly [K in DocType]: K } = {
  receipt: 'receipt',
  creditInvoice: 'creditInvoice',
  quotation: 'quotation',
  service: 'service',
  serviceType: 'serviceType',
};

const PREFIXES: Readonly<Record<DocType, string>> = {
  receipt: 'REC',
  creditInvoice: 'INV',
  quotation: 'QUO',
  service: 'SE',
  serviceType: 'SVT',
};

export function docTypePrefix(type: DocType): string {
  return PREFIXES[type];
}

/** The text form, e.g. "DocType.receipt". */
export function docTypeText(type: DocType): string {
  return `DocType.${type}`;
}
