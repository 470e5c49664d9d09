import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPageBridge } from '../bridge/page_bridge';
import { FileKeyValueStore, setKv } from '../platform/key_value_store';
import { CartController } from './cart_controller';

// A till killed with SIGKILL while its cart fills: the restarted till shows every line but at
// most the one added last, in order, from the real store file.

const here = path.dirname(fileURLToPath(import.meta.url));
const tsxLoader = path.join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');
let folder = '';

afterEach(() => {
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

/** Runs the filling till until its cart holds `lines` lines, kills it, and says how many it had added by then. */
function killAt(file: string, lines: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(here, 'cart_kill_child.ts'), [file], { execArgv: ['--import', pathToFileURL(tsxLoader).href], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    let added = 0;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the till added only ${added} lines`));
    }, 60_000);
    child.on('message', (n) => {
      added = Number(n);
      if (added === lines) child.kill('SIGKILL');
    });
    child.on('exit', (_code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') resolve(added);
      else reject(new Error(`the till ended by itself (${String(signal)})`));
    });
  });
}

describe('the stored cart through a kill', () => {
  it('keeps every line of a 300-line cart but at most the last after a kill -9 between two additions', async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-cart-kill-'));
    const file = path.join(folder, 'settings.json');
    const told = await killAt(file, 300);
    setKv(new FileKeyValueStore(file));
    resetPageBridge();
    const restored = new CartController().cartList.value;
    // The till may have added one more line after it said 300 and before the kill landed.
    expect(restored.length).toBeGreaterThanOrEqual(told - 1);
    expect(restored.length).toBeLessThanOrEqual(told + 1);
    expect(restored.map((l) => l.product.id)).toEqual(Array.from({ length: restored.length }, (_, i) => i + 1));
  }, 90_000);
});
