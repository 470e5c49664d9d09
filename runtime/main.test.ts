/*
 * Runs the real `startRuntime` against temporary folders and checks it from outside, over loopback
 * HTTP, a WebSocket and the files it leaves. The tests share `rt`, which holds the latest runtime
 * so that the clean-up after each test can stop it even when an assertion failed. One process
 * holds one runtime at a time, so a test that starts another on purpose stops the current one
 * first.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { registry } from './core/registry';
import { RuntimeStatusService } from './bridge/runtime_status';
import { kv } from './platform/key_value_store';
import { startRuntime, type RunningRuntime } from './main';
import { UI_PORT_FILE } from './ui/ui_port';
import { appLockKind, resetBiometricSettings } from './session/biometric_settings';

const dirs: string[] = [];
let rt: RunningRuntime | undefined;
/**
 * `startRuntime` writes its `dataDir` option into QX_DATA_DIR, so the value from before the tests
 * is kept to be put back.
 */
const savedDataDir = process.env.QX_DATA_DIR;

function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-main-'));
  dirs.push(d);
  return d;
}

afterEach(async () => {
  // Stopping comes before the folders go, because it still flushes the key-value store to its
  // file. A second `stop` on the same runtime returns the first one's promise.
  await rt?.stop();
  rt = undefined;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (savedDataDir === undefined) delete process.env.QX_DATA_DIR;
  else process.env.QX_DATA_DIR = savedDataDir;
});

function get(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get(url, (res) => {
      // The body is drained unread, so that the response can end and let go of its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('startRuntime', () => {
  it('opens a private data folder, serves the page and the live status, and stops cleanly', async () => {
    // The subfolder does not exist yet, so the mode checked below is that of a folder the start
    // itself created.
    const data = path.join(tmp(), 'data');
    const web = tmp();
    fs.writeFileSync(path.join(web, 'index.html'), '<html></html>');
    resetBiometricSettings();
    rt = await startRuntime({ dataDir: data, port: 0, webRoot: web, noBrowser: true, quiet: true });
    // The lock kind is found at start, for the settings switch; this machine offers none.
    await vi.waitFor(() => expect(appLockKind.value).toBe('none'));

    expect(fs.statSync(data).mode & 0o777).toBe(0o700);
    kv().set('probe', true);
    expect(fs.existsSync(path.join(data, 'settings.json'))).toBe(true);
    expect(rt.pageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#secret=[\w-]{43}$/);
    expect(await get(`${rt.origin}/`)).toBe(200);

    // Node's client sends no Origin header by itself, so the page's own origin is given here.
    const ws = new WebSocket(`${rt.origin.replace('http', 'ws')}/bridge`, ['qx-bridge', `qx-secret.${rt.secret}`], { origin: rt.origin });
    const value = await new Promise<{ uptimeSeconds: number }>((resolve) => {
      ws.on('message', (d) => {
        const m = JSON.parse(d.toString());
        if (m.t === 'hello') ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'RuntimeStatusService', observable: 'status' }));
        if (m.t === 'value') resolve(m.value);
      });
    });
    expect(value.uptimeSeconds).toBe(0);

    const origin = rt.origin;
    // Listened for before the stop: a close event fired during it would otherwise be missed and
    // the wait would never end.
    const closed = new Promise((r) => ws.once('close', r));
    await rt.stop();
    rt = undefined;
    await closed;
    expect(registry.isRegistered(RuntimeStatusService)).toBe(false);
    // `get` rejects only on a connection error; an error status such as 503 would resolve and fail
    // this check.
    await expect(get(`${origin}/`)).rejects.toThrow();
  });

  it('makes a new launch secret on each start and says when the page is not built', async () => {
    const data = tmp();
    rt = await startRuntime({ dataDir: data, port: 0, webRoot: path.join(data, 'missing'), noBrowser: true, quiet: true });
    const first = rt.secret;
    expect(await get(`${rt.origin}/`)).toBe(503);
    await rt.stop();
    rt = await startRuntime({ dataDir: data, port: 0, webRoot: path.join(data, 'missing'), noBrowser: true, quiet: true });
    expect(rt.secret).not.toBe(first);
    // The refusal comes from the check for a runtime in this process, before the folder or its
    // lock is touched.
    await expect(startRuntime({ dataDir: data, noBrowser: true, quiet: true })).rejects.toThrow(/already running/);
  });

  it('takes the last run\'s port again, so a window left open meets the new run, and a free one when that is taken', async () => {
    const data = tmp();
    const web = path.join(data, 'missing');
    rt = await startRuntime({ dataDir: data, webRoot: web, noBrowser: true, quiet: true });
    const port = rt.server.port;
    expect(fs.readFileSync(path.join(data, UI_PORT_FILE), 'utf8').trim()).toBe(String(port));
    await rt.stop();
    rt = await startRuntime({ dataDir: data, webRoot: web, noBrowser: true, quiet: true });
    expect(rt.server.port).toBe(port);
    await rt.stop();
    rt = undefined;

    // Another program holds the port meanwhile: the runtime starts on a free one and keeps that.
    const other = net.createServer();
    // Held on the same loopback address, so the remembered port cannot be listened on.
    await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', resolve));
    try {
      rt = await startRuntime({ dataDir: data, webRoot: web, noBrowser: true, quiet: true });
      expect(rt.server.port).not.toBe(port);
      expect(await get(`${rt.origin}/`)).toBe(503);
      expect(fs.readFileSync(path.join(data, UI_PORT_FILE), 'utf8').trim()).toBe(String(rt.server.port));
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
    await rt.stop();
    // A port asked for is taken as asked (0: a fresh free one), whatever the last run had.
    const last = rt.server.port;
    // 0 is not null, so `asked ?? rememberedUiPort(dataDir)` stays 0 and the remembered port is
    // not looked up.
    rt = await startRuntime({ dataDir: data, port: 0, webRoot: web, noBrowser: true, quiet: true });
    expect(rt.server.port).not.toBe(last);
  });
});
