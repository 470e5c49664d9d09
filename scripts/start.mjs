// `npm start` and `npm run demo`: runs the prebuilt runtime (dist/runtime), building it first
// when it is missing or older than its sources. Plain JavaScript, so nothing is transpiled at
// start; `node scripts/start.mjs [main|demo] [args…]`.
import path from 'node:path';
import { ENTRIES, buildRuntime, runtimeNeedsBuild, runtimeOut } from './build_runtime.mjs';
import { loadBundle } from './load_bundle.mjs';

const [first, ...rest] = process.argv.slice(2);
const entry = first && first in ENTRIES ? first : 'main';
const args = entry === first ? rest : process.argv.slice(2);
// `npm run demo --no-browser` (without the "--" before it) gives the flag to npm, which passes it
// on only as npm_config_browser set to nothing: it means the same here.
const npmBrowser = process.env.npm_config_browser;
if ((npmBrowser === '' || npmBrowser === 'false') && !args.includes('--no-browser')) args.push('--no-browser');

performance.mark('start:start_script');
if (runtimeNeedsBuild()) {
  console.log('Building the runtime (dist/runtime)…');
  await buildRuntime();
}
performance.mark('start:runtime_build_checked');
// The entries read their own arguments from process.argv, as when run directly.
process.argv = [process.argv[0], process.argv[1], ...args];
let started;
const mod = loadBundle(path.join(runtimeOut, `${entry}.cjs`), new Promise((resolve) => (started = resolve)));
// A failed start ends the process with the error (runMain says its own).
const run =
  entry === 'main'
    ? mod.runMain()
    : mod.runDemo().catch((e) => {
        console.error('The demo could not start:', e);
        process.exit(1);
      });
started(run);
