/*
 * Checks how wrong start-up settings end a start and how yes/no and port settings are read, partly
 * in child processes and partly inside the test process. The first suite spawns an entry for each
 * row of its table and compares exit status and stderr exactly, then calls startRuntime directly
 * for ports already in use. The later suites feed settingsFromEnv plain objects and start runtimes
 * on prepared data folders. One temporary folder and one listening socket, made before the first
 * test, are shared by the suites; settings changed in process are reset after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetSettings, setSettings, settingsFromEnv } from './core/settings';
import { SETTING_ERROR_EXIT_CODE, SettingError } from './core/setting_reader';
import { startRuntime } from './main';

// Start-up settings as a user gets them wrong, run as the real processes (`npm start`,
// `npm run demo`, `npm run emulator`): one line naming the variable and what it takes, the
// settings' exit status, no stack trace.

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
let dir: string;
let holder: net.Server;
/**
 * Stays 0 until beforeAll has bound the holder. Code that read it while tests are collected would
 * get 0, which the settings take as a request for a free port and not as a taken one.
 */
let takenPort = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-start-settings-'));
  // A plain file in the place of a parent folder: making a-file/data under it fails with ENOTDIR,
  // the code one of the cases expects.
  fs.writeFileSync(path.join(dir, 'a-file'), 'not a folder');
  // A port another program holds.
  holder = net.createServer();
  // Port 0 lets the system pick a free port, so the number is known only once the server listens;
  // address() has to be read after this wait.
  await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
  takenPort = (holder.address() as net.AddressInfo).port;
});

afterAll(async () => {
  // An error given to the close callback resolves the promise as well, so the folder below is
  // removed in either case.
  await new Promise((r) => holder.close(r));
  // The home, data and web folders of the tests are made under dir, so this one call removes them
  // together.
  fs.rmSync(dir, { recursive: true, force: true });
});

// What setSettings changes lasts beyond the test that called it; without the reset the taken port
// would still be set when the next test starts a runtime.
afterEach(() => resetSettings());

type Entry = 'runtime' | 'demo' | 'emulator';
/**
 * The demo's module is imported and its runDemo called explicitly, where the other two entries are
 * files run directly. The paths are relative, so they resolve only while the child's working
 * directory is root.
 */
const ENTRY_ARGS: Record<Entry, string[]> = {
  runtime: ['runtime/main.ts'],
  demo: ['-e', "import('./scripts/demo.ts').then((m) => m.runDemo())"],
  emulator: ['cloud-emulator/main.ts'],
};

/** Runs `entry` with only `env` set beside PATH, a home and a data folder of its own; bounded to 60 s. */
function run(entry: Entry, env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // A fresh home for each run keeps children that run side by side from sharing a data folder.
  const home = fs.mkdtempSync(path.join(dir, 'home-'));
  // The child runs under the same Node binary as the tests, with tsx loaded so that it takes
  // TypeScript. The env object replaces the inherited environment, so a QX_ variable in the
  // developer's shell does not reach the child. The caller's env is spread last and can therefore
  // override QX_DATA_DIR, as two cases do.
  const proc = spawn(process.execPath, ['--import', 'tsx', ...ENTRY_ARGS[entry]], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOME: home, QX_DATA_DIR: path.join(home, 'data'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  proc.stdout.on('data', (d) => (stdout += String(d)));
  proc.stderr.on('data', (d) => (stderr += String(d)));
  // A child that starts in spite of its wrong setting would go on running. The kill ends it with a
  // null status, which fails the comparison for that case.
  const bound = setTimeout(() => proc.kill('SIGKILL'), 60_000);
  // Waits for 'close' and not 'exit', because 'close' comes after the output pipes have ended, so
  // stderr is complete when it is compared.
  return new Promise((resolve) =>
    proc.once('close', (status) => {
      clearTimeout(bound);
      resolve({ status, stdout, stderr });
    }),
  );
}

describe('a wrong start-up setting', () => {
  // The tail of the line for a refused port; each case puts the variable's name in front, so
  // port('abc') serves any of the port variables.
  const port = (v: string) => `is "${v}": it takes a port number from 1 to 65535, or 0 for a free one.`;
  const yesNo = (v: string) => `is "${v}": it takes yes or no (1/0, true/false, yes/no or on/off).`;
  // Each row holds a title, the entry to start, its environment and the expected line. The last
  // two are functions because the table is built while tests are collected, before beforeAll has
  // set dir and takenPort; called inside the test, they read the real values.
  const cases: Array<[string, Entry, () => Record<string, string>, () => string]> = [
    ['a port that is no number', 'runtime', () => ({ QX_UI_PORT: 'abc' }), () => `QX_UI_PORT ${port('abc')}`],
    ['a port out of range', 'runtime', () => ({ QX_UI_PORT: '70000' }), () => `QX_UI_PORT ${port('70000')}`],
    ['a cloud address that is no address', 'runtime', () => ({ QX_CLOUD_BASE_URL: 'notaurl' }), () => 'QX_CLOUD_BASE_URL is "notaurl": it takes an address such as https://api.zelvaran.com/.'],
    [
      'plain http to a cloud that is not on loopback',
      'runtime',
      () => ({ QX_CLOUD_BASE_URL: 'http://10.1.2.3/', QX_ALLOW_INSECURE_LOOPBACK_CLOUD: 'yes' }),
      () => 'QX_CLOUD_BASE_URL is "http://10.1.2.3/": it takes an https address; plain http is taken only to a loopback address (127.0.0.1, localhost).',
    ],
    [
      'plain http to loopback without the setting that allows it',
      'runtime',
      () => ({ QX_CLOUD_BASE_URL: 'http://127.0.0.1:9/' }),
      () => 'QX_CLOUD_BASE_URL is "http://127.0.0.1:9/": it takes an https address; plain http to a loopback address needs QX_ALLOW_INSECURE_LOOPBACK_CLOUD=1.',
    ],
    ['a build key of the wrong shape', 'runtime', () => ({ QX_BUILD_KEY: 'short' }), () => "QX_BUILD_KEY has 5 characters: it takes this build's key of 64 plain ASCII characters without blanks."],
    ['a yes/no setting that is neither', 'runtime', () => ({ QX_PRINTER_SWEEP: 'maybe' }), () => `QX_PRINTER_SWEEP ${yesNo('maybe')}`],
    ['a window setting that is neither', 'runtime', () => ({ QX_NO_BROWSER: 'sometimes' }), () => `QX_NO_BROWSER ${yesNo('sometimes')}`],
    ['a listen address that is no IPv4 address', 'runtime', () => ({ QX_LAN_LISTEN_ADDRESS: '999.1.1.1' }), () => 'QX_LAN_LISTEN_ADDRESS is "999.1.1.1": it takes an IPv4 address such as 192.168.1.10.'],
    [
      'a data folder that cannot be written',
      'runtime',
      () => ({ QX_DATA_DIR: path.join(dir, 'a-file', 'data') }),
      () => `QX_DATA_DIR names ${path.join(dir, 'a-file', 'data')}, which cannot be written (ENOTDIR): name a folder this user can write.`,
    ],
    [
      'a data folder on a file system that takes no new folders',
      'runtime',
      () => ({ QX_DATA_DIR: '/proc/qx-no-such-process/data' }),
      () => 'QX_DATA_DIR names /proc/qx-no-such-process/data, which cannot be written (ENOENT): name a folder this user can write.',
    ],
    ['a documents folder named relatively', 'runtime', () => ({ QX_DOCUMENTS_DIR: 'relative/dir' }), () => 'QX_DOCUMENTS_DIR is "relative/dir": it takes a folder\'s absolute path, such as /home/shop/Documents.'],
    [
      "a taken port for the demo's emulator",
      'demo',
      () => ({ QX_EMULATOR_PORT: String(takenPort), QX_NO_BROWSER: 'yes' }),
      () => `QX_EMULATOR_PORT names port ${takenPort}, which another program is using: name a free port, or leave it unset.`,
    ],
    ["a demo printer port out of range", 'demo', () => ({ QX_DEMO_PRINTER_PORT: '-1', QX_NO_BROWSER: 'on' }), () => `QX_DEMO_PRINTER_PORT ${port('-1')}`],
    [
      "a taken port for the emulator",
      'emulator',
      () => ({ QX_EMULATOR_PORT: String(takenPort) }),
      () => `QX_EMULATOR_PORT names port ${takenPort}, which another program is using: name a free port, or leave it unset.`,
    ],
    ["a support desk port that is no number", 'emulator', () => ({ QX_EMULATOR_PORT: '0', QX_SUPPORT_DESK_PORT: 'desk' }), () => `QX_SUPPORT_DESK_PORT ${port('desk')}`],
  ];

  // The timeout is twice the 60 s bound in run, so a child that hangs is reported as a failed case
  // by name and not as a timeout of the whole test.
  it('is said in one line naming it, with the settings exit status and no stack trace', { timeout: 120_000 }, async () => {
    // All at once: each is a process start of its own.
    const results = await Promise.all(cases.map(([, entry, env]) => run(entry, env())));
    // Promise.all keeps the order of its input, so index i pairs a result with its own row however
    // the children finish.
    cases.forEach(([name, entry, , said], i) => {
      const r = results[i]!;
      // The title and entry sit on both sides so that a mismatch shows which case it belongs to.
      // stderr is compared whole: an extra warning line or a missing line end fails it too.
      expect([name, entry, r.status, r.stderr]).toEqual([name, entry, SETTING_ERROR_EXIT_CODE, `${said()}\n`]);
      // Looks for a line break, blanks and "at ", the form of a stack frame, in stdout as well,
      // which the comparison above leaves out.
      expect([name, `${r.stdout}${r.stderr}`]).not.toEqual([name, expect.stringMatching(/\n\s+at /)]);
    });
  });

  it.each([
    { name: 'it names', named: true, said: () => `names port ${takenPort}, which another program is using: name a free port, or leave it unset.` },
    { name: 'its default', named: false, said: () => `is unset, and its default port ${takenPort} is in use by another program (another copy of the app?): name a free port.` },
  ])('the LAN branch server port another program holds ends the start in its line, before anything listens: $name', async ({ named, said }) => {
    // Both rows put the same taken port in the settings and differ only in whether the variable is
    // present in process.env, which decides the wording. The earlier value is kept so that it can
    // be put back.
    const before = process.env.QX_LAN_SERVER_PORT;
    if (named) process.env.QX_LAN_SERVER_PORT = String(takenPort);
    else delete process.env.QX_LAN_SERVER_PORT;
    try {
      setSettings({ lanListenAddress: '127.0.0.1', lanServerPort: takenPort });
      const start = startRuntime({ dataDir: fs.mkdtempSync(path.join(dir, 'data-')), noBrowser: true, quiet: true, checkLanPort: true });
      await expect(start).rejects.toThrow(new SettingError('QX_LAN_SERVER_PORT', said()));
    } finally {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was absent before has to be deleted.
      if (before === undefined) delete process.env.QX_LAN_SERVER_PORT;
      else process.env.QX_LAN_SERVER_PORT = before;
    }
  });

  it('the page server port another program holds is named as the setting that asked for it', async () => {
    setSettings({ uiPort: takenPort });
    const web = fs.mkdtempSync(path.join(dir, 'web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<html></html>');
    const start = startRuntime({ dataDir: fs.mkdtempSync(path.join(dir, 'data-')), webRoot: web, noBrowser: true, quiet: true });
    // A rejected promise can be awaited more than once, so the type and the text of one rejection
    // are checked without a second start.
    await expect(start).rejects.toBeInstanceOf(SettingError);
    await expect(start).rejects.toThrow(`QX_UI_PORT names port ${takenPort}, which another program is using: name a free port, or leave it unset.`);
  });
});

describe('yes/no settings', () => {
  it.each([
    ['1', true],
    ['true', true],
    ['yes', true],
    ['on', true],
    ['YES', true],
    [' On ', true],
    ['0', false],
    ['false', false],
    ['no', false],
    ['off', false],
    ['Off', false],
  ])('take %j as %s', (word, on) => {
    // One word goes to four variables at once, so a word that only some of them accept fails the
    // comparison. The row ' On ' shows that surrounding blanks and letter case make no difference.
    const s = settingsFromEnv({ QX_PRINTER_SWEEP: word, QX_NO_BROWSER: word, QX_DEBUG: word, QX_ALLOW_INSECURE_LOOPBACK_CLOUD: word });
    expect([s.printerNetworkSweep, s.noBrowser, s.debug, s.allowInsecureLoopbackCloud]).toEqual([on, on, on, on]);
  });

  it('keep their defaults when unset or blank', () => {
    // The printer sweep is the telling one: its default is true, so a blank read as "no" would
    // show here, while for the window and debug settings "no" and the default look the same.
    for (const env of [{}, { QX_PRINTER_SWEEP: '', QX_NO_BROWSER: ' ' }]) {
      const s = settingsFromEnv(env);
      expect([s.printerNetworkSweep, s.noBrowser, s.debug]).toEqual([true, false, false]);
    }
  });
});

describe('the page server port', () => {
  /** A port nobody holds now. */
  async function freePort(): Promise<number> {
    // The number must be read while the probe still listens, since a closed server has no address,
    // and the probe must be closed before the runtime can bind the port.
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((r) => probe.close(r));
    return port;
  }

  /** Starts on a data folder that remembers `remembered`, and gives the port the page server took. */
  async function portTaken(remembered: number): Promise<number> {
    const data = fs.mkdtempSync(path.join(dir, 'data-'));
    // The runtime looks for the last run's port in this file, so it has to be written before the
    // start.
    fs.writeFileSync(path.join(data, 'ui_port'), `${remembered}\n`);
    const web = fs.mkdtempSync(path.join(dir, 'web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<html></html>');
    const rt = await startRuntime({ dataDir: data, webRoot: web, noBrowser: true, quiet: true });
    try {
      return rt.server.port;
    } finally {
      // Runs after the port has been read for the return value, and also when reading it throws,
      // so no runtime is left holding a port for the next test.
      await rt.stop();
    }
  }

  it.each([
    { name: 'unset takes the last run\'s port again', uiPort: null, again: true },
    { name: '0 takes a free one, not the last run\'s', uiPort: 0, again: false },
  ])('$name', async ({ uiPort, again }) => {
    const remembered = await freePort();
    setSettings({ uiPort });
    // With 50123 remembered, an unset port gives 50123 back and the comparison is true; a setting
    // of 0 gives some other number and it is false.
    expect((await portTaken(remembered)) === remembered).toBe(again);
  });

  it('is read as unset when the variable is unset or blank, and as 0 when it says 0', () => {
    // null and 0 must stay apart: null lets the remembered port be used, 0 asks for a free one.
    // Number(' ') is 0 in JavaScript, so a blank converted without a check would count as 0.
    expect([settingsFromEnv({}).uiPort, settingsFromEnv({ QX_UI_PORT: ' ' }).uiPort, settingsFromEnv({ QX_UI_PORT: '0' }).uiPort]).toEqual([null, null, 0]);
  });
});
