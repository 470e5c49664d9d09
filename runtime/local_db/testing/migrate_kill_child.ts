// An upgrade cut off: it opens the database file MIGRATE_FILE, runs the upgrade steps above its
// stored version inside the upgrade's exclusive transaction, and kills itself with SIGKILL before
// the commit, as a power cut or a killed process would leave the file.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { onUpgrade, userVersion } from '../migrations';
import { SCHEMA_VERSION } from '../schema';

function main(): void {
  const file = process.env.MIGRATE_FILE ?? '';
  if (!file) throw new Error('MIGRATE_FILE is required');
  const db = new Database(file);
  db.exec('BEGIN EXCLUSIVE');
  onUpgrade(db, userVersion(db));
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  process.stdout.write('upgraded, not committed\n');
  process.kill(process.pid, 'SIGKILL');
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  try {
    main();
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
    process.exit(1);
  }
}
