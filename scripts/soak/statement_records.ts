// Makers of the soak's writes of the bank's statement lines and their reconciliations. Each goes through the back-office outbox as its form sends
// it, named by a field the soak gives it, as the other back-office writes are (see backoffice_records.ts).
import type { Write } from './backoffice_records';

export type StatementKind = never;

export const STATEMENT_WRITES: Record<StatementKind, Write> = {};

/** The kinds of this file, each made in the place of every other record of a kind a seed already draws. */
export const STATEMENT_SPLITS: Record<string, StatementKind> = {};
