import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// `npm run bench`: runs every bench/*.bench.ts in its own process (so peak memory is its own)
// and passes their JSON lines through. A name filter may follow: `npm run bench -- bridge`.

const dir = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();
const tsx = path.join(dir, '..', 'node_modules', '.bin', 'tsx');

let failed = 0;
for (const f of files) {
  const r = spawnSync(tsx, [path.join(dir, f)], { stdio: ['ignore', 'inherit', 'inherit'], env: process.env });
  if (r.status !== 0) {
    failed++;
    console.error(`${f} failed (exit ${r.status ?? r.signal})`);
  }
}
if (!files.length) console.error('no benchmark matched');
process.exit(failed ? 1 : 0);
