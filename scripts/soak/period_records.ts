// Makers of the soak's writes of closing a month of the books. Each goes through the back-office outbox as its form sends
// it, named by a field the soak gives it, as the other back-office writes are (see backoffice_records.ts).
import type { Write } from './backoffice_records';

export type PeriodKind = never;

export const PERIOD_WRITES: Record<PeriodKind, Write> = {};

/** The kinds of this file, each made in the place of every other record of a kind a seed already draws. */
export const PERIOD_SPLITS: Record<string, PeriodKind> = {};
