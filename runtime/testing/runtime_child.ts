import path from 'node:path';
import { ALREADY_RUNNING_EXIT_CODE, startFailureExitCode, startRuntime } from '../main';

// A runtime in a child process, as `npm start` runs it but without a page build or a window:
// tests start two on one data folder. Argument: the data folder. SIGTERM stops it cleanly, also
// when it comes while the start still runs (the address line is printed before the start ends).

const dataDir = process.argv[2];
const started = startRuntime({ dataDir, port: 0, webRoot: path.join(dataDir, 'no-page'), noBrowser: true });
process.once('SIGTERM', () => void started.then((rt) => rt.stop()).finally(() => process.exit(0)));
started.catch((e: unknown) => {
  const code = startFailureExitCode(e);
  if (code !== ALREADY_RUNNING_EXIT_CODE) console.error('start-up failed:', e);
  process.exit(code);
});
