import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { settings } from '../core/settings';

// Finds Chromium and opens the page in an app window with its own fresh profile.

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Flags for every Chromium we start: quiet, no background traffic off the machine. */
export const CHROMIUM_FLAGS = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to use: the given path or setting, else the first known name on PATH. */
export function findChromium(configured: string = settings().chromiumPath, envPath: string = process.env.PATH ?? ''): string | undefined {
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of envPath.split(path.delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

/** The sandbox cannot start as root; everyone else keeps it. */
export function sandboxFlags(uid: number | undefined = process.getuid?.()): string[] {
  return uid === 0 ? ['--no-sandbox'] : [];
}

export function appWindowArgs(url: string, profileDir: string, uid?: number): string[] {
  return [`--app=${url}`, `--user-data-dir=${profileDir}`, ...CHROMIUM_FLAGS, ...sandboxFlags(uid)];
}

export interface AppWindow {
  readonly process: ChildProcess;
  readonly profileDir: string;
  close(): void;
}

/** Opens `url` in a Chromium app window with a fresh profile under `dataDir`. */
export function openAppWindow(executable: string, url: string, dataDir: string): AppWindow {
  const profileRoot = path.join(dataDir, 'browser');
  fs.mkdirSync(profileRoot, { recursive: true, mode: 0o700 });
  const profileDir = fs.mkdtempSync(path.join(profileRoot, 'profile-'));
  const child = spawn(executable, appWindowArgs(url, profileDir), { stdio: 'ignore' });
  child.on('error', () => {});
  return {
    process: child,
    profileDir,
    close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const removeProfile = () => fs.rm(profileDir, { recursive: true, force: true }, () => {});
      if (child.exitCode !== null || child.signalCode !== null) removeProfile();
      else child.once('exit', removeProfile);
    },
  };
}
