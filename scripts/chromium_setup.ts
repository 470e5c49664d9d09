import { spawnSync } from 'node:child_process';
import { findChromium } from '../runtime/ui/browser';

// `npm test` and the demo's window need Chromium. Found: nothing to do. Missing: where this
// machine can install Debian's package itself (root with apt-get, as the CI does), it says so in
// one line and installs it; otherwise it stops at once with the one command that installs it.

export const INSTALL_COMMAND = 'sudo apt-get install -y chromium';

export interface ChromiumSetupDeps {
  find(): string | undefined;
  /** The QX_CHROMIUM setting ('' when unset). */
  configured: string;
  /** Whether a program is on PATH. */
  has(program: string): boolean;
  uid: number | undefined;
  /** Runs a command with its output shown; answers its exit status. */
  run(cmd: string, args: string[]): number;
  say(line: string): void;
}

export type ChromiumSetup = { ok: true; path: string; installed: boolean } | { ok: false; message: string };

function missingMessage(why: string): string {
  return `Chromium was not found${why}. Install it with: ${INSTALL_COMMAND} (or set QX_CHROMIUM to a Chromium executable).`;
}

/** Finds Chromium, installing it first where this machine can. */
export function setUpChromium(deps: ChromiumSetupDeps): ChromiumSetup {
  const found = deps.find();
  if (found) return { ok: true, path: found, installed: false };
  if (deps.configured) return { ok: false, message: `QX_CHROMIUM (${deps.configured}) is not an executable file. Point it at Chromium, or unset it and run: ${INSTALL_COMMAND}` };
  if (!deps.has('apt-get')) return { ok: false, message: `Chromium was not found on PATH. Install your system's chromium package (on Debian: ${INSTALL_COMMAND}) or set QX_CHROMIUM.` };
  if (deps.uid !== 0) return { ok: false, message: missingMessage(' on PATH') };
  deps.say("Chromium is missing: installing Debian's chromium package (apt-get install -y chromium).");
  if (deps.run('apt-get', ['update']) !== 0 || deps.run('apt-get', ['install', '-y', 'chromium']) !== 0) {
    return { ok: false, message: missingMessage(' and apt-get could not install it') };
  }
  const after = deps.find();
  return after ? { ok: true, path: after, installed: true } : { ok: false, message: missingMessage(' after installing it') };
}

export const systemDeps: ChromiumSetupDeps = {
  find: () => findChromium(process.env.QX_CHROMIUM ?? ''),
  configured: process.env.QX_CHROMIUM ?? '',
  has: (program) => spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0,
  uid: process.getuid?.(),
  run: (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status ?? 1,
  say: (line) => console.log(line),
};

/** Finds or installs Chromium, or ends the process with the command that installs it. */
export function requireChromium(deps: ChromiumSetupDeps = systemDeps): string {
  const r = setUpChromium(deps);
  if (r.ok) return r.path;
  console.error(r.message);
  process.exit(1);
}
