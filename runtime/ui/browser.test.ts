import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appWindowArgs, findChromium } from './browser';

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
    const user = appWindowArgs('http://127.0.0.1:1/#secret=s', '/data/browser/p1', 1000);
    expect(user).toEqual(expect.arrayContaining(['--app=http://127.0.0.1:1/#secret=s', '--user-data-dir=/data/browser/p1', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic']));
    expect(user).not.toContain('--no-sandbox');
    expect(user).toContain('--window-size=1280,800');
    expect(appWindowArgs('u', 'p', 0)).toContain('--no-sandbox');
  });

  it('uses the configured path when it is executable, else searches PATH in order', () => {
    const a = binDir({ 'chromium-browser': 0o755, chromium: 0o644 });
    const b = binDir({ 'google-chrome': 0o755 });
    expect(findChromium('', `${a}${path.delimiter}${b}`)).toBe(path.join(a, 'chromium-browser'));
    expect(findChromium('', b)).toBe(path.join(b, 'google-chrome'));
    expect(findChromium(path.join(b, 'google-chrome'), '')).toBe(path.join(b, 'google-chrome'));
    expect(findChromium(path.join(a, 'chromium'), a)).toBeUndefined();
    expect(findChromium('', '')).toBeUndefined();
  });
});
