import { spawnSync } from 'node:child_process';
import path from 'node:path';

// `npm run test:e2e`: the browser tests with Vitest's own summary.
const vitest = path.join('node_modules', '.bin', 'vitest');
const r = spawnSync(vitest, ['run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
