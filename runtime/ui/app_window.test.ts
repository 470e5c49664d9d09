import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRuntime, type RunningRuntime } from '../main';
import { setLogSink } from '../core/logger';
import { resetSettings, setSettings } from '../core/settings';
import { askHolderForWindow } from './window_request';

// The runtime's own window, with a stand-in browser that speaks the DevTools pipe: the launch
// secret reaches the window over the pipe only, never on its command line or in its environment.

const standIn = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'testing', 'stand_in_browser.mjs');
const dirs: string[] = [];
let rt: RunningRuntime | undefined;
const savedDataDir = process.env.QX_DATA_DIR;

afterEach(async () => {
  await rt?.stop();
  rt = undefined;
  resetSettings();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (savedDataDir === undefined) delete process.env.QX_DATA_DIR;
  else process.env.QX_DATA_DIR = savedDataDir;
});

function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-window-'));
  dirs.push(d);
  return d;
}

/** What every other user may read of a process: its arguments and (on many systems) its environment. */
function visibleText(pid: number): string {
  // Linux separates the entries in these files with NUL characters. The process must still be
  // running when they are read.
  const read = (f: string) => fs.readFileSync(`/proc/${pid}/${f}`).toString('utf8').replaceAll('\0', '\n');
  return `${read('cmdline')}\n${read('environ')}`;
}

function recorded(file: string): string[] {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
}

describe('the app window', () => {
  it('opens on the address without the secret and is handed the full address over the pipe, also when a second start asks for a new window', async () => {
    const d = tmp();
    const record = path.join(d, 'navigated.txt');
    const exe = path.join(d, 'chromium');
    fs.writeFileSync(exe, `#!/bin/sh\nexec "${process.execPath}" "${standIn}" --record-to="${record}" "$@"\n`, { mode: 0o755 });
    const web = path.join(d, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<html></html>');
    setSettings({ chromiumPath: exe, noBrowser: false });
    const data = path.join(d, 'data');
    rt = await startRuntime({ dataDir: data, port: 0, webRoot: web, quiet: true });

    const first = rt.window!;
    expect(await first.handedOver).toBe(true);
    expect(recorded(record)).toEqual([rt.pageUrl]);
    expect(rt.pageUrl).toContain(`#secret=${rt.secret}`);
    const seen = visibleText(first.process.pid!);
    // Finding the address first proves that the command line was really read; on empty text the
    // next check would pass for nothing.
    expect(seen).toContain(`--app=${rt.origin}/`);
    expect(seen).not.toContain(rt.secret);

    // The user closed the window; a second start of the app asks for it and gets a new one.
    const exited = new Promise((r) => first.process.once('exit', r));
    // The exit is awaited because a window counts as open until its process has an exit code or
    // signal, and the request below must find it closed.
    first.process.kill('SIGTERM');
    await exited;
    expect(await askHolderForWindow(data, 1_000)).toBe('shown');
    const second = rt.window!;
    expect(second).not.toBe(first);
    expect(await second.handedOver).toBe(true);
    // Both windows run the same script and so append to one file: one entry for each, with the
    // same address.
    await vi.waitFor(() => expect(recorded(record)).toEqual([rt!.pageUrl, rt!.pageUrl]));
    expect(visibleText(second.process.pid!)).not.toContain(rt.secret);
    // Raising the open window still finds its page.
    expect(await second.bringForward()).toBe(true);
  });

  it('says the window could not open, with the browser\'s first line, when the browser ends at once (a machine without a display)', async () => {
    const d = tmp();
    const exe = path.join(d, 'chromium');
    // What a Chromium (behind its wrapper script) says and does where there is no display.
    const said = [
      '/usr/bin/chromium: 9: [: 25270341632: unexpected operator',
      '[4242:4250:1231/235959.128095:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Failed to connect to socket /run/dbus/system_bus_socket',
      '[4242:4242:1231/235959.138290:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or \\$DISPLAY',
      '[4242:4242:1231/235959.138315:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.',
    ];
    // The lines are echoed inside double quotes, so the backslash before `$DISPLAY` keeps the
    // shell from filling in the variable; the output has the plain name.
    fs.writeFileSync(exe, `#!/bin/sh\n${said.map((l) => `echo "${l}" >&2`).join('\n')}\nexit 1\n`, { mode: 0o755 });
    const web = path.join(d, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<html></html>');
    setSettings({ chromiumPath: exe, noBrowser: false });
    const lines: string[] = [];
    const before = setLogSink((line) => lines.push(line));
    try {
      rt = await startRuntime({ dataDir: path.join(d, 'data'), port: 0, webRoot: web, quiet: true });
      expect(await rt.window!.handedOver).toBe(false);
      // The wrapper's line has no log prefix and the bus line does not name the display, so the
      // third line is chosen and its prefix cut. The wait is needed because the message is logged
      // only after the browser's exit and the end of its output, which may come after `handedOver`
      // settles.
      await vi.waitFor(() => expect(lines.filter((l) => l.startsWith('The app window could not open'))).toEqual([
        'The app window could not open: Missing X server or $DISPLAY. The page address printed here opens in any browser on this machine.',
      ]));
    } finally {
      setLogSink(before);
    }
  });
});
