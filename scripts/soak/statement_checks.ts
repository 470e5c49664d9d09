// The cloud's records of the soak's writes of the bank's statement lines and their reconciliations (see statement_records.ts), read in every business.
import type { EmulatorStore } from '../../cloud-emulator/store';
import type { BackOfficeKind } from './backoffice_records';
import type { CloudTable } from './ledger_checks';

type Row = Record<string, unknown>;

/** The cloud's copies of a write named `ref`; undefined for a kind of another maker. */
export function statementCopies(_store: EmulatorStore, _kind: BackOfficeKind, _ref: string): Row[] | undefined {
  return undefined;
}

/** The tables the whole-cloud read takes these writes from (a table it takes already is not named again). */
export function statementRecordsInCloud(_store: EmulatorStore): CloudTable[] {
  return [];
}
