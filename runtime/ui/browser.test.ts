/*
 * Checks the steps of launching a window one by one, without a runtime or a real Chromium: the
 * flags, the address, the search for an executable and the environment passed on. Tiny shell
 * scripts stand in for browsers; the search only looks at their names and modes, and the last test
 * actually runs one. Their folders are gathered in `dirs` and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appWindowArgs, findChromium, openAppWindow, withoutFragment } from './browser';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function binDir(files: Record<string, number>): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bin-'));
  dirs.push(d);
  for (const [name, mode] of Object.entries(files)) fs.writeFileSync(path.join(d, name), '#!/bin/sh\n', { mode });
  return d;
}

describe('Chromium', () => {
  it('opens an app window with a fresh profile and turns the sandbox off only for root', () => {
    // The user id is passed in, so the result does not depend on who runs the tests.
    const user = appWindowArgs('http://127.0.0.1:1/', '/data/browser/p1', 1000);
    expect(user).toEqual(expect.arrayContaining(['--app=http://127.0.0.1:1/', '--user-data-dir=/data/browser/p1', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic']));
    expect(user).not.toContain('--no-sandbox');
    expect(user).toContain('--window-size=1280,800');
    expect(appWindowArgs('u', 'p', 0)).toContain('--no-sandbox');
  });

  it('opens the window on the page address without its fragment, where the launch secret travels', () => {
    expect(withoutFragment('http://127.0.0.1:1/#secret=s')).toBe('http://127.0.0.1:1/');
    expect(withoutFragment('http://127.0.0.1:1/customer_display/?screen=Front#secret=s')).toBe('http://127.0.0.1:1/customer_display/?screen=Front');
  });

  it('uses the configured path when it is executable, else searches PATH in order', () => {
    const a = binDir({ 'chromium-browser': 0o755, chromium: 0o644 });
    const b = binDir({ 'google-chrome': 0o755 });
    // "chromium" comes first in the list of names, but with mode 0o644 it is not executable, so
    // the next name in the same folder wins before the second folder is tried.
    expect(findChromium('', `${a}${path.delimiter}${b}`)).toBe(path.join(a, 'chromium-browser'));
    expect(findChromium('', b)).toBe(path.join(b, 'google-chrome'));
    expect(findChromium(path.join(b, 'google-chrome'), '')).toBe(path.join(b, 'google-chrome'));
    // A configured path that cannot be run gives nothing, although the PATH given here holds a
    // usable browser: there is no falling back.
    expect(findChromium(path.join(a, 'chromium'), a)).toBeUndefined();
    expect(findChromium('', '')).toBeUndefined();
  });
});

describe('the app window\'s environment', () => {
  // A copy, because `process.env` is live. Putting it back takes two steps: assigning the old
  // values alone would leave the added variables in place.
  const saved = { ...process.env };
  afterEach(() => {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  });

  it('carries no secret setting and no credential variable, and keeps what a window needs', async () => {
    const d = binDir({});
    const out = path.join(d, 'env.txt');
    // A stand-in browser that writes the environment it was given and leaves.
    const exe = path.join(d, 'fake-chromium');
    fs.writeFileSync(exe, `#!/bin/sh\nenv > "${out}"\n`, { mode: 0o755 });
    Object.assign(process.env, {
      QX_BUILD_KEY: 'build-key-0123456789abcdef0123456789abcdef0123456789abcdef01234567',
      QX_PUSH_FALLBACK_TOKEN: 'push-fallback-token-value',
      SOME_API_TOKEN: 'tok-elsewhere',
      DISPLAY: ':7',
    });
    const win = openAppWindow(exe, 'http://127.0.0.1:1/', d);
    // The script may already have ended, and then no exit event would come. Once it has, the file
    // is complete.
    await new Promise<void>((resolve) => (win.isOpen ? win.process.once('exit', () => resolve()) : resolve()));
    win.close();
    const env = fs.readFileSync(out, 'utf8');
    // Looks for the values as well as the names, so a secret passed on under another name would
    // also be found.
    for (const gone of ['QX_BUILD_KEY', 'QX_PUSH_FALLBACK_TOKEN', 'SOME_API_TOKEN', 'build-key-0123', 'push-fallback-token', 'tok-elsewhere']) expect(env).not.toContain(gone);
    expect(env).toMatch(/^DISPLAY=:7$/m);
    expect(env).toMatch(/^PATH=/m);
  });
});
