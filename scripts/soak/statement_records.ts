// Makers of the soak's writes of the bank's statement lines and their reconciliations. Each goes through the back-office outbox as its form sends
// it, named by a field the soak gives it, as the other back-office writes are (see backoffice_records.ts).
//
// Each acts on a bank account of its own, made first through the bank-account form, so no two
// writes ever act on one account or one line: posting the suggested lines of an account that
// holds one statement line of its own (imported through the statement form before the button is
// pressed, and fitted by the rule the soak seeds), and a reconciliation of an account nothing has
// moved, at the books' day against a statement balance of nothing, which the cloud completes on
// any day of any year.
import path from 'node:path';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import type { Write } from './backoffice_records';
import { importStatementFile } from './import_records';

export type StatementKind = 'bank_line' | 'bank_reconciliation';

/** The prefix of the accounts whose suggested lines are posted: the rule the soak seeds fits each line named so. */
export const LINE_ACCOUNT_PREFIX = 'soak-sla-';
/** The prefix of the accounts reconciled. */
export const RECONCILED_ACCOUNT_PREFIX = 'soak-reca-';
/** The one line of each account whose lines are posted: money out, on the books' day. */
export const LINE_AMOUNT = '-2.50';

const booksDay = () => process.env.SOAK_BOOKS_DAY ?? '';
const accountFirst = (prefix: string): NonNullable<Write['first']> => ({ kind: 'bank_account', prefix, then: (id) => ({ fields: { account_id: id } }) });

/** How many times the user reads the account's page (and imports its line while it lacks it) before leaving the form for later. */
const LINE_ROUNDS = 5;

/** The account the posting form is open on: named by the write's body, read by its preparation (one write at a time on the device). */
let lineAccount = '';

type Listed = Record<string, unknown>[];
const listOf = async (url: string): Promise<Listed | null> => {
  const r = await FeatureApi.get(url);
  return r.ok && Array.isArray(r.entity) ? (r.entity as Listed) : null;
};

/**
 * What the user does on the account's page before pressing "Post suggested": the statement of
 * one line (named as the account is, so the seeded rule suggests it) imported, and the page's
 * list read again, a few times over while the line does not stand (the import is made again only
 * while the list says the cloud lacks the line). Answers no fields once the line stands open with
 * its suggestion; null when it does not yet (the form is filled in again later, on an account of
 * its own again).
 */
async function importLine(cloud: string): Promise<Record<string, unknown> | null> {
  const name = lineAccount;
  let id: unknown;
  for (let round = 0; round < LINE_ROUNDS; round++) {
    if (typeof id !== 'number') id = (await listOf(`${cloud}accounting/banking/accounts/`))?.find((a) => a.name === name)?.id;
    if (typeof id !== 'number') continue;
    const lines = await listOf(`${cloud}accounting/banking/statement/?account_id=${id}&unmatched=1`);
    const line = lines?.find((l) => l.description === name);
    if (line) {
      if (line.suggestion !== null && line.suggestion !== undefined) return {};
      continue;
    }
    if (lines === null || round === LINE_ROUNDS - 1) continue;
    const csv = `Date,Description,Reference,Amount\n${booksDay()},${name},${name},${LINE_AMOUNT}\n`;
    // A lost answer is no matter: the next round's list says whether the cloud holds the line.
    await importStatementFile(path.join(process.env.SOAK_DIR ?? '', `${name}.csv`), csv, id, `${name}-import`).catch(() => false);
  }
  return null;
}

export const STATEMENT_WRITES: Record<StatementKind, Write> = {
  bank_line: {
    // "Post suggested" on an account of its own, which holds its one line and no other.
    outbox: 'bank_line',
    feature: 'accounting',
    path: 'accounting/banking/statement/post-suggested/',
    prefix: 'soak-slp-',
    create: 'bank_lines_posted',
    acts: true,
    first: accountFirst(LINE_ACCOUNT_PREFIX),
    body: (ref) => {
      lineAccount = `${LINE_ACCOUNT_PREFIX}${ref.slice('soak-slp-'.length)}`;
      return {};
    },
    prepare: importLine,
  },
  bank_reconciliation: {
    // An account nothing moved: its books and its statement both stand at nothing on any day.
    outbox: 'bank_reconciliation',
    feature: 'accounting',
    path: 'accounting/banking/reconciliation/',
    prefix: 'soak-recon-',
    create: 'bank_reconciliation',
    acts: true,
    first: accountFirst(RECONCILED_ACCOUNT_PREFIX),
    body: () => ({ statement_date: booksDay(), statement_balance: '0.00' }),
  },
};

/** The kinds of this file, each made in the place of every other record of a kind a seed already draws. */
export const STATEMENT_SPLITS: Record<string, StatementKind> = {
  package: 'bank_line',
  expense_delete: 'bank_reconciliation',
};
