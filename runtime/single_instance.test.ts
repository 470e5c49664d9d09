/*
 * Spawns the runtime as real child processes against two cloud emulators and judges them by exit
 * code, captured output, the instance file and HTTP answers; the last suite runs the runtime
 * inside the test process instead. startChild collects what a child prints, pageUrlOf polls that
 * text for the page address, and secretStillValid uses the secret in the address to ask whether
 * that runtime still answers. Children and temp folders go into module arrays as they are made,
 * and afterEach empties both, so a failed assertion leaves neither behind. The emulators are
 * shared by the whole run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type EmulatorHandle } from '../cloud-emulator/server';
import { UPLOAD_SECRET_HEADER } from '../common/bridge/protocol';
import { ALREADY_RUNNING_EXIT_CODE, startRuntime, type RunningRuntime } from './main';
import { AlreadyRunningError, INSTANCE_FILE, InstanceLock, readInstanceInfo } from './platform/instance_lock';
import { INSTANCE_TOKEN_HEADER, WINDOW_REQUEST_PATH, askHolderForWindow } from './ui/window_request';

// One runtime per data folder, with real processes: a second start refuses and sends nothing,
// the first keeps working, and a holder that died leaves nothing that blocks the next start.

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Node's --import takes a module specifier, and an absolute Windows path is not a valid one, so
 * the loader is given as a file URL.
 */
const tsxLoader = pathToFileURL(path.join(here, '..', 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs')).href;
const childScript = path.join(here, 'testing', 'runtime_child.ts');

/**
 * `output` is a function because the text keeps growing after the spawn. `exited` gives null when
 * a signal ended the process.
 */
interface Child {
  proc: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const children: ChildProcess[] = [];
const dirs: string[] = [];
let emuA: EmulatorHandle;
let emuB: EmulatorHandle;

beforeAll(async () => {
  [emuA, emuB] = await Promise.all([startEmulator({ port: 0 }), startEmulator({ port: 0 })]);
});

afterAll(async () => {
  // The `?.` covers a beforeAll that failed before the emulators were assigned.
  await Promise.all([emuA?.close(), emuB?.close()]);
});

afterEach(() => {
  // A process ended by a signal keeps a null exitCode, so only both fields being null means it
  // still runs. splice(0) hands over the entries and empties the array for the next test.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-one-'));
  dirs.push(d);
  return d;
}

function startChild(dataDir: string, emu: EmulatorHandle): Child {
  // The test's values come after the spread, so they win over the same names in the developer's
  // environment.
  const proc = spawn(process.execPath, ['--import', tsxLoader, childScript, dataDir], {
    env: { ...process.env, QX_CLOUD_BASE_URL: emu.url, QX_ALLOW_INSECURE_LOOPBACK_CLOUD: '1', QX_CONNECTIVITY_CHECK_URL: `${emu.url}generate_204`, QX_NO_BROWSER: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(proc);
  let text = '';
  proc.stdout!.on('data', (d) => (text += String(d)));
  proc.stderr!.on('data', (d) => (text += String(d)));
  // Listening starts at the spawn, so a test that awaits `exited` long after the process ended
  // still gets the code.
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  return { proc, output: () => text, exited };
}

/** Waits, bounded, for the child's page address line. */
async function pageUrlOf(child: Child): Promise<URL> {
  // 300 rounds of 100 ms give a child about 30 s, within the 60 s limit of the tests that call
  // this.
  for (let i = 0; i < 300; i++) {
    const m = /Page: (\S+)/.exec(child.output());
    if (m) return new URL(m[1]);
    // A child that has exited will not print an address any more, so the wait ends early and the
    // error shows its output.
    if (child.proc.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the runtime did not start:\n${child.output()}`);
}

function request(url: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += String(d)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A fragment is not part of an HTTP request, so the secret is cut out here and sent as a header:
 * `#secret=abc` gives `abc`.
 */
const secretOf = (url: URL) => url.hash.replace('#secret=', '');
/**
 * Resolves to the HTTP status, not a boolean; the tests expect 204.
 */
const secretStillValid = async (url: URL) => (await request(`${url.origin}/bridge/secret`, { [UPLOAD_SECRET_HEADER]: secretOf(url) })).status;

describe('two starts on one data folder', () => {
  it('the second refuses with the message and sends nothing; the first keeps working; a killed holder is taken over', async () => {
    const dataDir = tmp();
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ probe: true }), { mode: 0o600 });
    const first = startChild(dataDir, emuA);
    // Waiting for the address settles which process holds the folder before the second one is
    // spawned.
    const firstUrl = await pageUrlOf(first);
    expect(readInstanceInfo(dataDir)).toMatchObject({ pid: first.proc.pid, port: Number(firstUrl.port) });

    // No other child uses emuB, so its request log can only show what this process sent.
    const second = startChild(dataDir, emuB);
    expect(await second.exited).toBe(ALREADY_RUNNING_EXIT_CODE);
    expect(second.output()).toContain(`The app is already running with the data folder ${dataDir} (process ${first.proc.pid}).`);
    expect(second.output()).not.toContain('Page:');
    // It opened nothing of the folder and reached no cloud.
    expect(emuB.control.requests()).toEqual([]);
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'))).toMatchObject({ probe: true });
    // The holder was asked for its window (it runs without one here).
    expect(first.output()).toContain('A second start of the app asked for its window.');

    expect(first.proc.exitCode).toBeNull();
    expect(await secretStillValid(firstUrl)).toBe(204);
    expect(readInstanceInfo(dataDir)?.pid).toBe(first.proc.pid);

    // The holder dies without a word: its lock goes with it.
    first.proc.kill('SIGKILL');
    // The old process must be gone before the third start examines the folder.
    await first.exited;
    // SIGKILL cannot be handled, so the instance file stays behind. The third start therefore has
    // to succeed although the file exists.
    expect(fs.existsSync(path.join(dataDir, INSTANCE_FILE))).toBe(true);
    const third = startChild(dataDir, emuA);
    const thirdUrl = await pageUrlOf(third);
    expect(readInstanceInfo(dataDir)).toMatchObject({ pid: third.proc.pid, port: Number(thirdUrl.port) });
    // Unlike SIGKILL, SIGTERM lets the runtime shut down in order: exit code 0 and no instance
    // file left.
    third.proc.kill('SIGTERM');
    expect(await third.exited).toBe(0);
    expect(fs.existsSync(path.join(dataDir, INSTANCE_FILE))).toBe(false);
  }, 60_000);

  it('two starts at the same moment: exactly one runs', async () => {
    const dataDir = tmp();
    const [a, b] = [startChild(dataDir, emuA), startChild(dataDir, emuA)];
    // Either child may lose, so the first to exit is taken as the loser; the winner's `exited`
    // stays pending.
    const loser = await Promise.race([a.exited.then(() => a), b.exited.then(() => b)]);
    const winner = loser === a ? b : a;
    expect(loser.proc.exitCode).toBe(ALREADY_RUNNING_EXIT_CODE);
    // This proves the other half: had both refused, no address would appear and pageUrlOf would
    // throw.
    const url = await pageUrlOf(winner);
    expect(await secretStillValid(url)).toBe(204);
  }, 60_000);
});

describe('the lock and the window request in one process', () => {
  let rt: RunningRuntime | undefined;
  // Stops the runtime when a test fails before its own stop; clearing `rt` there avoids a second
  // one.
  afterEach(async () => {
    await rt?.stop();
    rt = undefined;
  });

  it('a held folder refuses another lock until released; the window request needs the holder token', async () => {
    const dataDir = tmp();
    rt = await startRuntime({ dataDir, port: 0, webRoot: path.join(dataDir, 'no-page'), noBrowser: true, quiet: true });
    // The holder here is this very process, so the refusal does not depend on a different process
    // id.
    expect(() => InstanceLock.take(dataDir)).toThrow(AlreadyRunningError);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // only.
    expect(fs.statSync(path.join(dataDir, INSTANCE_FILE)).mode & 0o777).toBe(0o600);

    expect(await askHolderForWindow(dataDir, 0)).toBe('no window');
    const address = `${rt.origin}${WINDOW_REQUEST_PATH}`;
    // No token, a wrong token and the runtime's own page secret are all refused, so the page
    // secret cannot stand in for the holder token.
    for (const headers of [{} as Record<string, string>, { [INSTANCE_TOKEN_HEADER]: 'x'.repeat(43) }, { [INSTANCE_TOKEN_HEADER]: rt.secret }]) {
      expect((await request(address, headers, 'POST')).status).toBe(403);
    }

    await rt.stop();
    rt = undefined;
    expect(await askHolderForWindow(dataDir, 0)).toBe('no answer');
    // take throws while the folder is held, so getting a lock here shows that stop released it.
    const lock = InstanceLock.take(dataDir);
    lock.release();
  });
});
