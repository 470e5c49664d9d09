import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsxLoader = path.join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');

/** One device runtime of its own (its own process and clock) making `count` sale numbers in a tight loop from `startAt`. */
function device(id: string, count: number, startAt: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', pathToFileURL(tsxLoader).href, path.join(here, 'testing', 'number_child.ts'), String(count), String(startAt), id], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(JSON.parse(out) as string[]);
      else reject(new Error(`the device process ended with ${String(code)}`));
    });
  });
}

const microsOf = (n: string) => Number(n.split('-')[2]);

describe('document numbers of two devices under one login', () => {
  it('take real microseconds from each device clock in its own lane: strictly increasing per device, all distinct', async () => {
    // Both start numbering within the same millisecond of the wall clock.
    const startAt = Date.now() + 3_000;
    const [a, b] = await Promise.all([device('till-a', 1000, startAt), device('till-b', 1000, startAt)]);
    for (const numbers of [a, b]) {
      expect(numbers).toHaveLength(1000);
      const micros = numbers.map(microsOf);
      for (let i = 1; i < micros.length; i++) expect(micros[i]).toBeGreaterThan(micros[i - 1]);
      expect(numbers.every((n) => /^REC-42-\d{16}$/.test(n))).toBe(true);
      // Within 5 s of the agreed start, in real microseconds.
      expect(Math.abs(micros[0] / 1000 - startAt)).toBeLessThan(5_000);
      // Each device keeps to its lane: the last two digits are its own.
      expect(new Set(micros.map((m) => m % 100)).size).toBe(1);
    }
    expect(microsOf(a[0]) % 100).not.toBe(microsOf(b[0]) % 100);
    expect(new Set([...a, ...b]).size).toBe(2000);
  }, 60_000);
});
