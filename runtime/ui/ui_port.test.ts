/*
 * Checks that a port written to a data folder is read back from it, that text naming no port from
 * 1 to 65535 reads as 0, and that a folder which cannot take the file raises nothing. Each test
 * works in a temporary folder of its own, removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UI_PORT_FILE, rememberUiPort, rememberedUiPort } from './ui_port';

const dirs: string[] = [];
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-port-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the remembered page server port', () => {
  it('is kept privately and read back', () => {
    const dir = tmp();
    expect(rememberedUiPort(dir)).toBe(0);
    rememberUiPort(dir, 41_234);
    expect(rememberedUiPort(dir)).toBe(41_234);
    expect(fs.statSync(path.join(dir, UI_PORT_FILE)).mode & 0o777).toBe(0o600);
    rememberUiPort(dir, 8080);
    expect(rememberedUiPort(dir)).toBe(8080);
    // The port is written under a temporary name and renamed over the old file, so a leftover
    // would show in this listing.
    expect(fs.readdirSync(dir)).toEqual([UI_PORT_FILE]);
  });

  it.each([
    ['8080\n', 8080],
    [' 65535 ', 65535],
    ['0', 0],
    ['65536', 0],
    ['-1', 0],
    ['80.5', 0],
    ['12abc', 0],
    ['', 0],
  ])('reads %j as %i (0: no port known)', (text, port) => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, UI_PORT_FILE), text);
    expect(rememberedUiPort(dir)).toBe(port);
  });

  it('does not fail the start when the data folder cannot take the file', () => {
    const dir = path.join(tmp(), 'missing');
    expect(() => rememberUiPort(dir, 8080)).not.toThrow();
    expect(rememberedUiPort(dir)).toBe(0);
  });
});
