// The soak's imports, made as a user makes them through the runtime's own controllers: a
// selection of the cloud's product catalogue imported, a sheet of products with opening stock
// imported from another system, and a bank statement (a CSV file of a few lines) imported into
// the bank account. A kill or a failed answer may cut either anywhere; its
// journal row stays "maybe" and the next pass runs it again, as the user who finds it unfinished
// does, until the cloud has answered it. Every catalogue product and every statement line must
// then have been taken once, by the cloud's log of accepted creates.
import fs from 'node:fs';
import path from 'node:path';
import { callerConnection, UploadStore } from '../../runtime/bridge/uploads';
import { registry } from '../../runtime/core/registry';
import type { LocalDbService } from '../../runtime/local_db/local_db_service';
import { CatalogueController } from '../../runtime/catalogue/catalogue_controller';
import { BankStatementService } from '../../runtime/banking/bank_statement';
import { SwitchImportController } from '../../runtime/switch_import/switch_import_controller';
import { ALREADY_IMPORTED } from '../../runtime/switch_import/switch_file_rules';
import type { CreateLogEntry } from '../../cloud-emulator/create_log';
import type { EmulatorStore } from '../../cloud-emulator/store';
import { importedProducts } from '../../cloud-emulator/routes/catalogue';
import { centralProducts } from '../../cloud-emulator/routes/catalogue_data';
import { statementLinesTable } from '../../cloud-emulator/banking_books';
import { rowsWhere } from './cloud_index';

export type ImportKind = 'catalogue_import' | 'sheet_import' | 'statement_import';
export const IMPORT_KINDS: readonly ImportKind[] = ['catalogue_import', 'sheet_import', 'statement_import'];

/** Products of the catalogue each import takes (fewer once the catalogue's first page is all imported). */
const PICKED = 2;
/** Lines of each statement, and products of each sheet. */
export const STATEMENT_LINES = 5;
export const SHEET_ROWS = 4;
/** The opening stock of each product of a sheet. */
const SHEET_STOCK = 3;
/** The kinds the emulator logs the imports' rows under. */
export const CATALOGUE_CREATE = 'catalogue_product';
export const STATEMENT_CREATE = 'statement_line';

const PAGE = 'soak-page';
const uploads = new UploadStore();

interface ImportRow {
  seq: number;
  kind: ImportKind;
  ref: string;
  want: string | null;
}

/** The description of line `i` of statement `seq`, which names it in the cloud. */
export const statementLine = (seq: number, i: number) => `soak-st-${seq}-${i}`;

function statementCsv(seq: number): string {
  const lines = ['Date,Description,Reference,Amount'];
  for (let i = 0; i < STATEMENT_LINES; i++) lines.push(`2026-01-${String(1 + (i % 28)).padStart(2, '0')},${statementLine(seq, i)},R${seq}-${i},${i % 2 === 0 ? '' : '-'}${(seq % 90) + i + 1}.25`);
  return `${lines.join('\n')}\n`;
}

/** One try at a statement import through the bank statement service: true once the cloud answered it. */
function importStatement(dir: string, accountId: number, seq: number, action: string): Promise<boolean> {
  return importStatementFile(path.join(dir, `statement-${seq}.csv`), statementCsv(seq), accountId, action);
}

/** The statement `csv`, written to `file`, imported into the account as the user picks and maps it: true once the cloud answered it. */
export async function importStatementFile(file: string, csv: string, accountId: number, action: string): Promise<boolean> {
  fs.writeFileSync(file, csv);
  const svc = registry.tryFind(BankStatementService) ?? registry.put(BankStatementService, () => new BankStatementService());
  const handle = uploads.add(PAGE, { name: path.basename(file), size: fs.statSync(file).size, path: file }).handle;
  return callerConnection.run({ connection: PAGE, uploads, action }, async () => {
    const preview = await svc.prepareImport(handle);
    if (!preview.ok) return false;
    const answer = await svc.commitImport(accountId, { has_header: true, date: 0, description: 1, reference: 2, amount: 3 }, '');
    return answer.ok;
  });
}

/** The name of product `i` of sheet `seq`. */
export const sheetProduct = (seq: number, i: number) => `soak-sw-${seq}-${i}`;

/**
 * One try at a sheet import through the import wizard's controller: the file chosen, read and
 * mapped as proposed, and committed. True once the cloud answered it imported, or (a try after
 * one the cloud finished) that the same file was imported already.
 */
async function importSheet(dir: string, seq: number, action: string): Promise<boolean> {
  const file = path.join(dir, `sheet-${seq}.csv`);
  const rows = Array.from({ length: SHEET_ROWS }, (_, i) => `${sheetProduct(seq, i)},${900_000 + seq * 10 + i},1.00,2.00,${SHEET_STOCK}`);
  fs.writeFileSync(file, `Product,Barcode,Cost,Price,Qty\n${rows.join('\n')}\n`);
  // A fresh wizard each try, as the page opens it again.
  const c = registry.put(SwitchImportController, () => new SwitchImportController());
  c.openPage('products');
  const handle = uploads.add(PAGE, { name: path.basename(file), size: fs.statSync(file).size, path: file }).handle;
  return callerConnection.run({ connection: PAGE, uploads, action }, async () => {
    c.setFiles([handle]);
    await c.startUpload();
    if (c.errorText.value === ALREADY_IMPORTED) return true;
    const step = (): string => c.step.value;
    if (step() !== 'mapping' || !c.currentBatch.value) return false;
    await c.saveMapping({ ...c.currentBatch.value.mapping });
    if (step() !== 'review') return false;
    await c.commit();
    return step() === 'done';
  });
}

/**
 * One try at a catalogue import through the catalogue controller: the products chosen (the
 * first ones the page offers, the first time), the import run and its job followed. True once
 * the job ended; the chosen ids are the row's `want`.
 */
async function importCatalogue(svc: LocalDbService, row: ImportRow, action: string): Promise<boolean> {
  const c = registry.tryFind(CatalogueController) ?? registry.put(CatalogueController, () => new CatalogueController());
  await c.loadContext();
  if (c.error.value !== null) return false;
  let ids = row.want ? (JSON.parse(row.want) as number[]) : null;
  if (ids === null) {
    ids = [];
    // The first products not imported yet, over as many pages as it takes.
    for (let page = 1; ids.length < PICKED && page <= c.pages; page++) {
      if (page > 1) await c.goToPage(page);
      if (c.error.value !== null) return false;
      ids.push(...c.items.value.filter((i) => !i.alreadyImported).slice(0, PICKED - ids.length).map((i) => i.id));
    }
    svc.db.prepare('UPDATE soak_journal SET want = ? WHERE ref = ?').run(JSON.stringify(ids), row.ref);
  }
  c.clearSelection();
  // Run again, the page offers no more what the cloud imported already.
  for (const id of ids) c.toggle({ id });
  if (c.selectedIds.value.length === 0) return true;
  const answer = await callerConnection.run({ connection: PAGE, uploads, action }, () => c.runImport());
  const status = (answer.payload as { status?: unknown } | null)?.status;
  return answer.success === true && status === 'completed';
}

/** Starts import record `seq`: its row "maybe" until the cloud answered it; the pass makes its tries. */
export function makeImport(svc: LocalDbService, seq: number, kind: ImportKind): void {
  const ref = `${kind === 'catalogue_import' ? 'soak-ci' : kind === 'sheet_import' ? 'soak-sw' : 'soak-st'}-${seq}`;
  svc.db.prepare("INSERT INTO soak_journal (seq, kind, ref, expect) VALUES (?, ?, ?, 'maybe')").run(seq, kind, ref);
}

/** Runs again every import not yet answered, one try each; answers how many still wait. */
export async function runImports(svc: LocalDbService, dir: string, accountId: number, start: number): Promise<number> {
  const rows = svc.db.prepare(`SELECT seq, kind, ref, want FROM soak_journal WHERE expect = 'maybe' AND kind IN (${IMPORT_KINDS.map(() => '?').join(', ')}) ORDER BY seq`).all(...IMPORT_KINDS) as ImportRow[];
  let waiting = 0;
  svc.db.exec('CREATE TABLE IF NOT EXISTS soak_import_tries (ref TEXT PRIMARY KEY, tries INTEGER NOT NULL)');
  const tried = svc.db.prepare('INSERT INTO soak_import_tries (ref, tries) VALUES (?, 1) ON CONFLICT(ref) DO UPDATE SET tries = tries + 1');
  for (const row of rows) {
    // Counted before it starts: a try a kill cut is a try.
    tried.run(row.ref);
    // A new press of the button each try: its own client reference.
    const action = `${row.ref}-${start}-${Date.now()}`;
    const attempt = row.kind === 'catalogue_import' ? importCatalogue(svc, row, action) : row.kind === 'sheet_import' ? importSheet(dir, row.seq, action) : importStatement(dir, accountId, row.seq, action);
    const done = await attempt.catch(() => false);
    if (done) svc.db.prepare("UPDATE soak_journal SET expect = 'present' WHERE ref = ?").run(row.ref);
    else waiting++;
  }
  return waiting;
}

/**
 * The imports judged by the cloud's log of accepted creates (a repeated statement line the cloud
 * keeps as a duplicate is no second line) and by what it holds: each chosen catalogue product
 * imported once, each statement line held once. Adds a problem for each; answers lost and doubled.
 */
export function checkImports(store: EmulatorStore, creates: readonly CreateLogEntry[], journal: readonly ImportRow[], problems: string[]): { lost: number; doubled: number; rows: number } {
  const taken = new Map<string, number>();
  for (const e of creates) if (!e.replay) for (const c of e.creates) if (!c.duplicate) taken.set(`${c.kind}|${c.key}`, (taken.get(`${c.kind}|${c.key}`) ?? 0) + 1);
  let lost = 0;
  let doubled = 0;
  let rows = 0;
  const judge = (name: string, logged: number, held: number) => {
    rows++;
    if (logged === 0 || held === 0) {
      lost++;
      problems.push(`lost: ${name} (taken ${logged} times, held ${held} times)`);
    } else if (logged > 1 || held > 1) {
      doubled++;
      problems.push(`doubled: ${name} was taken ${logged} times and is held ${held} times`);
    }
  };
  for (const row of journal) {
    if (row.kind === 'catalogue_import') {
      for (const id of row.want ? (JSON.parse(row.want) as number[]) : []) {
        // The page lists a product the catalogue withdrew; the cloud refuses to import it.
        if (rowsWhere(centralProducts(store), 'id', id)[0]?.withdrawn === true) {
          const taken = rowsWhere(importedProducts(store), 'centralId', id).length;
          if (taken > 0) {
            lost++;
            problems.push(`refused but stored: withdrawn catalogue product ${id} of ${row.ref} is held ${taken} times`);
          }
          continue;
        }
        judge(`catalogue product ${id} of ${row.ref} (record ${row.seq})`, taken.get(`${CATALOGUE_CREATE}|${id}`) ?? 0, rowsWhere(importedProducts(store), 'centralId', id).length);
      }
    } else if (row.kind === 'sheet_import') {
      // Judged by what the cloud holds: each product once, with its opening stock once.
      for (let i = 0; i < SHEET_ROWS; i++) {
        const name = `sheet product ${sheetProduct(row.seq, i)} (record ${row.seq})`;
        const made = rowsWhere(store.products, 'name', sheetProduct(row.seq, i));
        const stock = made.reduce((n, p) => n + p.stock_quantity, 0);
        rows++;
        if (made.length === 0) {
          lost++;
          problems.push(`lost: ${name}`);
        } else if (made.length > 1 || stock !== SHEET_STOCK) {
          doubled++;
          problems.push(`doubled: ${name} is held ${made.length} times with ${stock} in stock (its sheet says ${SHEET_STOCK})`);
        }
      }
    } else if (row.kind === 'statement_import') {
      for (let i = 0; i < STATEMENT_LINES; i++) {
        const description = statementLine(row.seq, i);
        const held = rowsWhere(statementLinesTable(store), 'description', description).filter((l) => !l.is_duplicate).length;
        judge(`statement line ${description} (record ${row.seq})`, taken.get(`${STATEMENT_CREATE}|${description}`) ?? 0, held);
      }
    }
  }
  return { lost, doubled, rows };
}

/** How many imports took more than one try (cut by a kill or a failed answer, then run again). */
export function importsRunAgain(db: { prepare(sql: string): { pluck(): { get(): unknown } } }): number {
  try {
    return Number(db.prepare('SELECT COUNT(*) FROM soak_import_tries WHERE tries > 1').pluck().get());
  } catch {
    // No import was ever tried.
    return 0;
  }
}
