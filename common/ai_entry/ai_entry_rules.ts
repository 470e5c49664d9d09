// What both sides of a document read agree on: the kinds in the order of their chips, and the
// file rules checked before any byte is read (the page before uploading, the runtime again
// from the uploaded files' sizes).

export interface DocumentKind {
  readonly key: string;
  readonly label: string;
  readonly explanation: string;
}

export const DOCUMENT_KINDS: readonly DocumentKind[] = [
  { key: 'expense', label: 'Expense receipt', explanation: 'A receipt for something the business paid for. It fills the Add expense form.' },
  { key: 'supplier_bill', label: 'Supplier invoice', explanation: 'A bill or invoice from a supplier. It fills a new supplier bill and finds the supplier in your list.' },
  { key: 'bank_statement', label: 'Bank statement', explanation: 'A bank statement PDF or photo. Its lines go into a bank account to reconcile, like a CSV import.' },
  { key: 'sales_book', label: 'Sales book', explanation: 'A page where sales were written down by hand. The items it finds go into the cart to sell.' },
];

export const DEFAULT_DOCUMENT_KIND = 'expense';

/** The chosen files together may hold this many bytes (10 MiB), no more. */
export const MAX_READ_BYTES = 10_485_760;
export const READ_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'pdf'] as const;

export const MIXED_FILES_MESSAGE = 'Choose one PDF, or one or more photos, not both.';

/** A file that holds nothing: there is no document to read. */
export function emptyFileMessage(name: string): string {
  return `"${baseName(name)}" is empty. Choose a photo or PDF of the document.`;
}

/** A file of a kind that cannot be read. */
export function unreadableFileMessage(name: string): string {
  return `"${baseName(name)}" cannot be read: choose JPG, PNG or WEBP photos, or one PDF.`;
}

/** Whether the file's name ends in one of the readable extensions (in any case). */
export function hasReadableExtension(name: string): boolean {
  const base = baseName(name).toLowerCase();
  const dot = base.lastIndexOf('.');
  return dot > 0 && (READ_EXTENSIONS as readonly string[]).includes(base.slice(dot + 1));
}
export const TOO_LARGE_MESSAGE = 'These files are larger than 10 MB together. Choose fewer photos or a smaller PDF.';

export function kindOf(key: string): DocumentKind | undefined {
  return DOCUMENT_KINDS.find((k) => k.key === key);
}

/** The part of a file's path after the last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Why these files cannot be read together, or undefined when they may be sent. */
export function fileRuleProblem(files: readonly { name: string; size: number }[]): string | undefined {
  // The picker offers the readable kinds only, but a file can still be typed in or renamed.
  const unreadable = files.find((f) => !hasReadableExtension(f.name));
  if (unreadable) return unreadableFileMessage(unreadable.name);
  const empty = files.find((f) => f.size <= 0);
  if (empty) return emptyFileMessage(empty.name);
  const pdfs = files.filter((f) => f.name.toLowerCase().endsWith('.pdf')).length;
  if (pdfs >= 1 && files.length > 1) return MIXED_FILES_MESSAGE;
  const total = files.reduce((sum, f) => sum + f.size, 0);
  if (total > MAX_READ_BYTES) return TOO_LARGE_MESSAGE;
  return undefined;
}
