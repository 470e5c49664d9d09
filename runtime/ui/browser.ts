import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { log } from '../core/logger';
import { childEnvironment, settings } from '../core/settings';
import { DevtoolsPipe } from './devtools_pipe';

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

/**
 * The window's first size. Chromium has no flag for a smallest size: the page lays itself out for
 * at least 800 x 600 and scrolls in a smaller window, so the window opens above that.
 */
export const APP_WINDOW_SIZE = { width: 1280, height: 800 } as const;

/**
 * The DevTools channel goes over a pipe (fds 3 and 4), never a port. `url` is the address the
 * window opens on: any user of the machine can read a command line, so it never carries a secret.
 */
export function appWindowArgs(url: string, profileDir: string, uid?: number): string[] {
  const size = `--window-size=${APP_WINDOW_SIZE.width},${APP_WINDOW_SIZE.height}`;
  return [`--app=${url}`, `--user-data-dir=${profileDir}`, '--remote-debugging-pipe', size, ...CHROMIUM_FLAGS, ...sandboxFlags(uid)];
}

export interface AppWindow {
  readonly process: ChildProcess;
  readonly profileDir: string;
  /** Settles once the window was handed its full address: true, or false when that failed. */
  readonly handedOver: Promise<boolean>;
  /** The browser still runs (the user has not closed the window). */
  readonly isOpen: boolean;
  /** Raises the window in front of the others; false when that could not be done. */
  bringForward(): Promise<boolean>;
  close(): void;
}

/** `url` without its fragment, where the launch secret travels. */
export function withoutFragment(url: string): string {
  const u = new URL(url);
  u.hash = '';
  return u.href;
}

/**
 * Opens `url` in a Chromium app window with a fresh profile under `dataDir`. The window starts
 * on the address without its fragment and is sent the whole address over the DevTools pipe, so
 * the launch secret in the fragment is never on the browser's command line.
 */
/** The most of a browser's output read for why it ended: lines, and characters. */
const REASON_LINES = 40;
const REASON_CHARS = 8_000;
const REASON_MAX = 300;
/** Chromium's log line prefix, "[pid:tid:time:LEVEL:file(line)] ". */
const LOG_PREFIX = /^\[[^\]]*\]\s*/;

/**
 * Why a browser that ended at once could not open, from the first lines of its output: the
 * first of its own error lines that names the display, else its first error line that is not
 * about the message bus (which it says on every machine without one), else the first line at
 * all (a wrapper script's own); without the log prefix, at most 300 characters. Whatever it
 * writes after those lines is read and dropped, so a chatty browser never fills the pipe.
 */
function exitReasonOf(stream: Readable | null): Promise<string> {
  if (!stream) return Promise.resolve('');
  return new Promise((resolve) => {
    let text = '';
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      const lines = text.split(/\r?\n/).slice(0, REASON_LINES).map((l) => l.trim()).filter((l) => l !== '');
      const own = lines.filter((l) => /^\[[^\]]*:(ERROR|FATAL)[:\]]/.test(l));
      const line =
        own.find((l) => /display|X server|wayland|platform failed/i.test(l)) ?? own.find((l) => !/dbus/i.test(l)) ?? lines[0] ?? '';
      resolve(line.replace(LOG_PREFIX, '').slice(0, REASON_MAX));
    };
    stream.on('data', (chunk: Buffer) => {
      if (done) return;
      text += chunk.toString('utf8');
      if (text.length > REASON_CHARS) finish();
    });
    stream.once('end', finish);
    stream.once('close', finish);
    stream.once('error', finish);
  });
}

export function openAppWindow(executable: string, url: string, dataDir: string): AppWindow {
  const profileRoot = path.join(dataDir, 'browser');
  fs.mkdirSync(profileRoot, { recursive: true, mode: 0o700 });
  const profileDir = fs.mkdtempSync(path.join(profileRoot, 'profile-'));
  // The window is another program: it gets no secret of the runtime's (the build key among them).
  const child = spawn(executable, appWindowArgs(withoutFragment(url), profileDir), { env: childEnvironment(), stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  let spawnError = '';
  child.on('error', (e) => (spawnError = e.message));
  // What it writes says why a browser that ends at once could not open (no display, most often).
  const exitReason = exitReasonOf(child.stdio[2] as Readable);
  const devtools = new DevtoolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const origin = new URL(url).origin;
  const isOpen = () => child.exitCode === null && child.signalCode === null;
  let opened = false;
  child.once('exit', () => {
    devtools.close();
    if (opened) return;
    void exitReason.then((line) => {
      const why = line || spawnError || 'it ended without a word';
      log.line(`The app window could not open: ${why}. The page address printed here opens in any browser on this machine.`);
    });
  });
  const handedOver = devtools.navigatePage(url).catch(() => false);
  void handedOver.then((ok) => {
    opened = ok;
    if (!ok && isOpen()) log.line('The app window could not be given its address; open the printed page address in a browser.');
  });
  return {
    process: child,
    profileDir,
    handedOver,
    get isOpen() {
      return isOpen();
    },
    async bringForward() {
      if (!isOpen()) return false;
      return devtools.activatePage(origin).catch(() => false);
    },
    close() {
      devtools.close();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      // The browser's helpers may still be leaving the folder when the browser itself has gone.
      const removeProfile = () => fs.rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }, () => {});
      if (child.exitCode !== null || child.signalCode !== null) removeProfile();
      else child.once('exit', removeProfile);
    },
  };
}
