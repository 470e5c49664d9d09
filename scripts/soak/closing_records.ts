// Makers of the soak's writes of month-end work on the books: reviewing journals, depreciation runs and closing a period. Each goes through the back-office outbox as its form sends
// it, named by a field the soak gives it, as the other back-office writes are (see backoffice_records.ts).
import type { Write } from './backoffice_records';

export type ClosingKind = never;

export const CLOSING_WRITES: Record<ClosingKind, Write> = {};

/** The kinds of this file, each made in the place of every other record of a kind a seed already draws. */
export const CLOSING_SPLITS: Record<string, ClosingKind> = {};
