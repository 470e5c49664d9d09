/*
 * Checks the key-value store against real folders under the system's temporary directory: typed
 * reads, watchers, deferred writes, failing writes and a process killed while writing. A test
 * changes a store and then compares what the store answers with what the file holds, read through
 * fs or through a second store on the same path. The cases for deferred writes step the event loop
 * by hand, because a flush begins two turns after the change that scheduled it, and then wait on
 * settled(). A folder listing equal to just settings.json shows that no temporary file stayed
 * behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/logger';
import { FileKeyValueStore, MemoryKeyValueStore } from './key_value_store';
import { stopKvFileThread } from './kv_file_thread';

describe('FileKeyValueStore', () => {
  const dirs: string[] = [];
  // Only the folder is created; settings.json does not exist yet, which the store opens as empty.
  const tmp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-kv-'));
    dirs.push(d);
    return path.join(d, 'settings.json');
  };
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so the next cleanup does not see
    // them again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('keeps value types across a reopen and is readable only by the user', () => {
    const file = tmp();
    const a = new FileKeyValueStore(file);
    a.setMany({ remember: true, rememberText: 'true', count: 3, ratio: 1.5, list: ['x', 'y'] });
    const b = new FileKeyValueStore(file);
    expect(b.getBool('remember')).toBe(true);
    expect(b.getBool('rememberText')).toBeUndefined();
    expect(b.getString('rememberText')).toBe('true');
    expect(b.getInt('count')).toBe(3);
    // 1.5 is a number but no integer, so getInt refuses it rather than rounding, while getDouble
    // returns it.
    expect(b.getInt('ratio')).toBeUndefined();
    expect(b.getDouble('ratio')).toBe(1.5);
    expect(b.getStringList('list')).toEqual(['x', 'y']);
    expect(b.getText('count')).toBe('3');
    expect(b.getText('missing')).toBe('');
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('lists, removes and erases keys and tells watchers', () => {
    const s = new FileKeyValueStore(tmp());
    const seen: string[] = [];
    s.watch('token', (k, v) => seen.push(`${k}=${String(v)}`));
    s.watch('*', (k) => seen.push(`*${k}`));
    s.set('token', 'abc');
    s.set('other', 1);
    expect(s.keys().sort()).toEqual(['other', 'token']);
    s.remove('token');
    s.clear();
    expect(s.keys()).toEqual([]);
    // A key's own watchers run before those of '*', so each token change leaves two entries. By
    // the time of clear() the token is gone already, so only 'other' is reported.
    expect(seen).toEqual(['token=abc', '*token', '*other', 'token=undefined', '*token', '*other']);
  });

  it('removes the keys a test picks in one write, and tells watchers once the store holds the result', () => {
    const file = tmp();
    const s = new FileKeyValueStore(file);
    s.setMany({ token: 'abc', refreshToken: 'r', deviceId: 'd', cart_7: ['x'] });
    const seen: string[] = [];
    // Reading keys() inside the callback shows the store's state at that moment: both entries list
    // the same two survivors, so both removals were in place before the first call.
    s.watch('*', (k) => seen.push(`${k}:${s.keys().sort().join(',')}`));
    // A write puts its file in place with one rename, so the count of renames is the count of
    // writes; the spy still lets the real rename run.
    const writes = vi.spyOn(fs, 'renameSync');
    s.removeWhere((k) => k !== 'deviceId' && !k.startsWith('cart_'));
    expect(writes).toHaveBeenCalledTimes(1);
    writes.mockRestore();
    expect(seen).toEqual(['token:cart_7,deviceId', 'refreshToken:cart_7,deviceId']);
    expect(new FileKeyValueStore(file).keys().sort()).toEqual(['cart_7', 'deviceId']);
    // Nothing is picked, so removeWhere returns before it commits.
    s.removeWhere(() => false);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['settings.json']);
  });

  it('keeps a damaged file aside instead of overwriting it', () => {
    const file = tmp();
    fs.writeFileSync(file, '{not json');
    const s = new FileKeyValueStore(file);
    expect(s.keys()).toEqual([]);
    // The unreadable file was renamed to settings.json.damaged- and a time in milliseconds, and
    // the store started empty.
    const aside = fs.readdirSync(path.dirname(file)).filter((f) => f.includes('damaged'));
    expect(aside).toHaveLength(1);
  });
});

describe('changes stored a little later', () => {
  const dirs: string[] = [];
  const folder = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-kv-soon-'));
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  // Read with fs: opening a store on the file would remove the temporary file of a write under way.
  const onDisk = (file: string) => (fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>) : {});
  const turn = () => new Promise((r) => setImmediate(r));

  it('writes a change a little later, and at once when a change of an earlier task still waits', async () => {
    const dir = folder();
    const file = path.join(dir, 'settings.json');
    const store = new FileKeyValueStore(file);
    store.set('cart', 'a', { soon: true });
    // Same task as the change before it: the microtask that ends the task has not run, so this one
    // joins the waiting flush instead of forcing a write.
    store.set('cart', 'b', { soon: true });
    expect(onDisk(file).cart).toBeUndefined();
    // The flush sits in a setImmediate inside another, so one turn is not enough to start it.
    await turn();
    await turn();
    await store.settled();
    expect(onDisk(file).cart).toBe('b');
    store.set('cart', 'c', { soon: true });
    // Another task before its flush: a kill now would take two changes, so the file holds both.
    await turn();
    expect(onDisk(file).cart).toBe('b');
    // 'c' is still unwritten and its task is over, so this change makes the store write
    // synchronously, and the file holds 'd' as soon as set returns.
    store.set('cart', 'd', { soon: true });
    expect(onDisk(file).cart).toBe('d');
    // And so while the write of a change is under way.
    await store.settled();
    store.set('cart', 'e', { soon: true });
    await turn();
    await turn();
    // The write of 'e' has begun but is not confirmed, so 'f' is written at once. That newer write
    // makes the older one delete its temporary file instead of renaming it.
    store.set('cart', 'f', { soon: true });
    expect(onDisk(file).cart).toBe('f');
    await store.settled();
    expect(onDisk(file).cart).toBe('f');
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  it('never lets a write under way replace one made after it began', async () => {
    const dir = folder();
    const file = path.join(dir, 'settings.json');
    const store = new FileKeyValueStore(file);
    for (let round = 0; round < 20; round++) {
      // At least 120,000 characters (6 times 20,000), so that the write takes long enough for the
      // token to arrive during it.
      store.set('cart', `line ${round}`.repeat(20_000), { soon: true });
      await turn();
      await turn();
      // The cart's write is under way now; a sign-in stores its token at once, with the cart.
      store.set('token', `t${round}`);
      const now = onDisk(file);
      expect([now.token, now.cart]).toEqual([`t${round}`, `line ${round}`.repeat(20_000)]);
      await store.settled();
      // Were the older write renamed into place after all, the file would fall back to the content
      // without this round's token.
      expect(onDisk(file).token).toBe(`t${round}`);
    }
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  it('writes on its thread the file text of the whole store, through removals and a thread that stopped', async () => {
    const dir = folder();
    const file = path.join(dir, 'settings.json');
    const store = new FileKeyValueStore(file);
    const steps: [what: string, change: () => void][] = [
      ['a first value', () => store.set('cart', '[]', { soon: true })],
      ['a key beside it, stored at once', () => store.set('token', 't1')],
      ['the list taking a line with quotes', () => store.set('cart', '[{"n":"a \\"b\\" \u00e9 \ud83d\ude00"}]', { soon: true })],
      ['a list of texts', () => store.set('names', ['x', 'y'], { soon: true })],
      ['a key removed', () => store.remove('token', { soon: true })],
      ['the thread stopped between two writes', () => store.set('cart', '[1]', { soon: true })],
      ['a change after it', () => store.set('count', 3, { soon: true })],
    ];
    for (const [what, change] of steps) {
      if (what.startsWith('the thread stopped')) await stopKvFileThread();
      change();
      await store.settled();
      // Rebuilt in the order of keys(), so the comparison covers the key order and the exact text,
      // not just equal values.
      const whole: Record<string, unknown> = {};
      for (const key of store.keys()) whole[key] = store.get(key);
      expect(fs.readFileSync(file, 'utf8'), what).toBe(JSON.stringify(whole));
    }
    expect(store.get('cart')).toBe('[1]');
  });
});

describe('a failing watcher', () => {
  it('is reported without the secret its error carries, and the value is still stored', () => {
    const store = new MemoryKeyValueStore();
    store.watch('token', (_key, value) => {
      throw Object.assign(new Error('session listener failed'), { request: { headers: { Authorization: `Bearer ${String(value)}` } } });
    });
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    // Output sent straight to the console is collected too, so a secret that bypassed the log sink
    // would still be found.
    const direct = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void lines.push(format(...a)));
    try {
      // The value is stored before watchers are called, and a watcher's error is caught and
      // logged, so set does not throw here.
      store.set('token', 'tok-5a4b3c');
    } finally {
      direct.mockRestore();
      setLogSink(prev);
    }
    expect(store.getString('token')).toBe('tok-5a4b3c');
    expect(lines.join('\n')).toContain('session listener failed');
    expect(lines.join('\n')).not.toContain('tok-5a4b3c');
  });
});

describe('a kill in the middle of a write', () => {
  it('leaves the old or the new version, never a torn file, and no temporary files after the next open', async () => {
    const { spawn } = await import('node:child_process');
    const { pathToFileURL } = await import('node:url');
    const root = path.resolve(import.meta.dirname, '..', '..');
    const loader = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs')).href;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-kv-kill-'));
    const file = path.join(dir, 'settings.json');
    try {
      // The delay before the kill grows from 150 to 335 ms over the six rounds, to hit different
      // points of a write.
      for (let round = 0; round < 6; round++) {
        const child = spawn(process.execPath, ['--import', loader, path.join(root, 'runtime', 'testing', 'kv_writer_child.ts'), file], { stdio: ['ignore', 'pipe', 'inherit'] });
        await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
        // Writes are under way; stop it at a moment of no choosing.
        await new Promise((r) => setTimeout(r, 150 + round * 37));
        // Listening starts before the kill, so the exit event cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        await exited;

        // Read before a store opens the file, since opening clears leftover temporary files; a
        // torn file would fail to parse here.
        const obj = JSON.parse(fs.readFileSync(file, 'utf8')) as { version: number; payload: string };
        expect(obj.version).toBeGreaterThan(0);
        // Version and payload must belong together: version 12 goes with 200,000 times the digit
        // 2.
        expect(obj.payload).toBe(String(obj.version % 10).repeat(200_000));
        expect(fs.statSync(file).mode & 0o777).toBe(0o600);
        const reopened = new FileKeyValueStore(file);
        expect(reopened.getInt('version')).toBe(obj.version);
        expect(fs.readdirSync(dir)).toEqual(['settings.json']);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('a write that fails changes nothing: the value stays the stored one', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-kv-fail-'));
    try {
      const file = path.join(dir, 'settings.json');
      const s = new FileKeyValueStore(file);
      s.set('token', 'old');
      // The file's place is taken by a folder: the rename cannot go through.
      fs.rmSync(file);
      fs.mkdirSync(file);
      fs.writeFileSync(path.join(file, 'x'), '');
      expect(() => s.set('token', 'new')).toThrow();
      // persist threw before the changed copy was taken, so the store still has its former map.
      expect(s.getString('token')).toBe('old');
      // The one entry is now the folder standing in the file's place; the failed write's temporary
      // file is gone.
      expect(fs.readdirSync(dir)).toEqual(['settings.json']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
