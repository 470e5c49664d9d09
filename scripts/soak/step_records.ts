// Makers of the soak's writes of steps taken on a record made before: goods received put in the shop, a pay run approved and paid. Each goes through the back-office outbox as its form sends
// it, named by a field the soak gives it, as the other back-office writes are (see backoffice_records.ts).
import type { Write } from './backoffice_records';

export type StepKind = never;

export const STEP_WRITES: Record<StepKind, Write> = {};

/** The kinds of this file, each made in the place of every other record of a kind a seed already draws. */
export const STEP_SPLITS: Record<string, StepKind> = {};
