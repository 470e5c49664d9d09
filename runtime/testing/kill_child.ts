import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// A test's child runtime killed at a chosen point: the child prints "stopped" where it should die,
// and is killed with SIGKILL there (or after 30 s at the most), as a power cut would end it.

const here = path.dirname(fileURLToPath(import.meta.url));
// The child runs in this node with tsx as a loader, so its SIGKILL ends the process doing the work.
const tsxLoader = path.join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');

export interface KilledChild {
  /** Whether the child reached its point and was killed there. */
  stopped: boolean;
  signal: NodeJS.Signals | null;
  err: string;
}

/** Runs the TypeScript file `script` with `env` added, and kills it once it prints "stopped". */
export function liveAndDie(script: string, env: Record<string, string>): Promise<KilledChild> {
  const child = spawn(process.execPath, ['--import', pathToFileURL(tsxLoader).href, script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let stopped = false;
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    if (out.includes('stopped\n') && !stopped) {
      stopped = true;
      child.kill('SIGKILL');
    }
  });
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) => {
    child.once('exit', (_code, signal) => {
      clearTimeout(timer);
      resolve({ stopped, signal, err });
    });
  });
}
