import { isJsonObject, type FeatureResponse } from '../backoffice/feature_response';
import { NOT_AN_AMOUNT, readAmount } from '../backoffice/amount_reader';
import { Money } from '../backoffice/money';
import { CloudPaths } from '../backoffice/cloud_paths';
import type { JournalRecord } from './journals';

// The journal editor's model: the lines as typed, their totals in hundredths, the balanced rule
// and the body a save sends. Also the cost centres the lines are tagged with.

export interface EditLine {
  accountId: number | null;
  departmentId: number | null;
  projectId: number | null;
  debit: string;
  credit: string;
  memo: string;
}

export function _EditLine(fields: { accountId?: number | null; debit?: string; credit?: string; memo?: string; departmentId?: number | null; projectId?: number | null } = {}): EditLine {
  return {
    accountId: fields.accountId ?? null,
    departmentId: fields.departmentId ?? null,
    projectId: fields.projectId ?? null,
    debit: fields.debit ?? '',
    credit: fields.credit ?? '',
    memo: fields.memo ?? '',
  };
}

/** Hundredths of a typed amount; empty or unreadable is 0. */
export const amountOf = (text: string): number => Money.tryParse(text) ?? 0;

/**
 * "Not an amount" for a text that is not blank and does not read; the shared reader's message for
 * one out of range or below zero; null otherwise.
 */
export function amountError(text: string): string | null {
  const { error } = readAmount(text, { optional: true, zero: true });
  return error === NOT_AN_AMOUNT ? 'Not an amount' : error;
}

/** The amount of a line that does not read: which line and what is wrong with it. */
export function lineAmountProblem(lines: readonly Pick<EditLine, 'debit' | 'credit'>[]): string | null {
  for (const [i, line] of lines.entries()) {
    for (const side of [line.debit, line.credit]) {
      const error = amountError(side);
      if (error) return `Line ${i + 1}: ${error}`;
    }
  }
  return null;
}

/** Every line's debit, lines without an account too. */
export const _debits = (lines: readonly EditLine[]): number => lines.reduce((s, l) => s + amountOf(l.debit), 0);
export const _credits = (lines: readonly EditLine[]): number => lines.reduce((s, l) => s + amountOf(l.credit), 0);

/** Equal totals with debits above zero. */
export function isBalanced(lines: readonly EditLine[]): boolean {
  const debits = _debits(lines);
  return debits === _credits(lines) && debits > 0;
}

/** The line after one side was typed: a side that is not blank clears the other. */
export function typedAmount(line: EditLine, side: 'debit' | 'credit', text: string): EditLine {
  const other = side === 'debit' ? 'credit' : 'debit';
  return { ...line, [side]: text, ...(text.trim() !== '' ? { [other]: '' } : {}) };
}

/** A stored amount as the field shows it: its wire text, or empty for zero. */
function fieldAmount(value: unknown): string {
  const minor = Money.tryParse(value) ?? 0;
  return minor === 0 ? '' : Money.toApi(minor);
}

const idOf = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The lines of an opened draft, then blank ones up to two. */
export function linesOfJournal(journal: JournalRecord | null): EditLine[] {
  const lines = (journal?.lines ?? []).filter(isJsonObject).map((l) =>
    _EditLine({
      accountId: idOf(l.account_id),
      departmentId: idOf(l.department_id),
      projectId: idOf(l.project_id),
      memo: textOf(l.memo),
      debit: fieldAmount(l.debit),
      credit: fieldAmount(l.credit),
    }),
  );
  while (lines.length < 2) lines.push(_EditLine());
  return lines;
}

export interface JournalHeader {
  /** yyyy-MM-dd. */
  date: string;
  entryType: string;
  memo: string;
  reference: string;
  reason: string;
}

/** The body of a save: the header trimmed, and each line with an account and an amount. */
export function journalPayload(header: JournalHeader, lines: readonly EditLine[], post: boolean): Record<string, unknown> {
  const sent = lines
    .filter((l) => l.accountId !== null && (amountOf(l.debit) !== 0 || amountOf(l.credit) !== 0))
    .map((l) => {
      const line: Record<string, unknown> = {
        account_id: l.accountId,
        debit: Money.toApi(amountOf(l.debit)),
        credit: Money.toApi(amountOf(l.credit)),
        memo: l.memo.trim(),
      };
      if (l.departmentId !== null) line.department_id = l.departmentId;
      if (l.projectId !== null) line.project_id = l.projectId;
      return line;
    });
  return {
    date: header.date,
    memo: header.memo.trim(),
    reference: header.reference.trim(),
    entry_type: header.entryType,
    reason: header.reason.trim(),
    post,
    lines: sent,
  };
}

/** The outbox's name for a queued draft. */
export function draftLabel(memo: string): string {
  const m = memo.trim();
  return m === '' ? 'Draft journal' : `Draft journal: ${m}`;
}

/** The waiting list's name of a journal being posted. */
export function postLabel(memo: string): string {
  const m = memo.trim();
  return m === '' ? 'Posted journal' : `Posted journal: ${m}`;
}

/** One department or project lines are tagged with; keys as the server sends them. */
export interface CostCentreRecord {
  id: number;
  name?: string;
  kind?: string;
  is_active?: boolean;
}

/** The cost centres (by default only those switched on); a failed read gives none. */
export async function loadCostCentres(api: { get(path: string): Promise<Pick<FeatureResponse, 'ok' | 'entity'>> }, options: { activeOnly?: boolean } = {}): Promise<CostCentreRecord[]> {
  const answer = await api.get(CloudPaths.accounting.costCentres);
  if (!answer.ok) return [];
  const entity = answer.entity;
  const list = Array.isArray(entity) ? entity : isJsonObject(entity) && Array.isArray(entity.results) ? entity.results : [];
  const centres = list.filter(isJsonObject) as unknown as CostCentreRecord[];
  return options.activeOnly === false ? centres : centres.filter((c) => c.is_active === true);
}

/** The departments and the projects of a list. */
export function splitCostCentres(centres: readonly CostCentreRecord[]): { departments: CostCentreRecord[]; projects: CostCentreRecord[] } {
  return { departments: centres.filter((c) => c.kind === 'department'), projects: centres.filter((c) => c.kind === 'project') };
}
