import { bindLinuxWifiHost } from './platform/wifi_multicast';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { clearSystemTimers } from './core/clock';
import { log } from './core/logger';
import { pageServed, pageServing } from './core/page_served';
import { registry } from './core/registry';
import { checkSettings, settings } from './core/settings';
import { exitOnSettingError, listenProblem, SettingError } from './core/setting_reader';
import { markStartStage, printStartStages } from './core/start_stages';
import { BridgeServer } from './bridge/bridge_server';
import { newLaunchSecret } from './bridge/launch_secret';
import { pageBridge } from './bridge/page_bridge';
import { uploads } from './bridge/uploads';
import { dataFolder, openDataFolder } from './platform/folders';
import { hasKv, initKv, kv } from './platform/key_value_store';
import { AlreadyRunningError, InstanceLock } from './platform/instance_lock';
import { findChromium, openAppWindow, type AppWindow } from './ui/browser';
import { initNotifications, initPushMessaging, loadAppInfo, registerServices as registerAppServices, startLockKindRefresh, startNotificationTapHandling } from './app/startup';
import { ensurePageBuilt, webRoot as builtPage } from './ui/page_build';
import { UiServer, addUiRoutes, type UiRouteHook } from './ui/ui_server';
import { rememberUiPort, rememberedUiPort } from './ui/ui_port';
import { askHolderForWindow, serveWindowRequests, windowRequestRoutes } from './ui/window_request';
import { closePictureCache } from './images/picture_cache';
import { closeConnectionPools } from './api/api_client';
import { installChangeGateScope } from './api/change_gate_scope';
import { featureRoutes, registerStage } from './app/features';
import { LocalDbService } from './local_db/local_db_service';

// The device runtime's entry: `npm start` runs `main()`; tests and the demo call `startRuntime`.

/** The exit status of a start that found the app already running on its data folder. */
export const ALREADY_RUNNING_EXIT_CODE = 3;

export interface RuntimeOptions {
  /** The data folder; QX_DATA_DIR or the user's data folder unless given. */
  dataDir?: string;
  /**
   * Port of the page server; settings().uiPort unless given (0 = a free port). With neither, the
   * port of the last run when it is free, else a free one.
   */
  port?: number;
  /** The built page to serve; dist/web unless given. */
  webRoot?: string;
  /** Open no browser window (tests, the demo's own browser). */
  noBrowser?: boolean;
  /** Print no address lines (tests). */
  quiet?: boolean;
  /** How long a start that finds the folder held waits for the holder to name its port; tests shorten it. */
  holderWaitMs?: number;
  /**
   * Checks, once the data folder is locked, that no other program holds the LAN branch server's
   * port: the process's own start does, so a taken port ends it in the setting's line instead of
   * failing unseen when this device comes to serve its branch.
   */
  checkLanPort?: boolean;
}

export interface RunningRuntime {
  readonly dataDir: string;
  readonly secret: string;
  readonly server: UiServer;
  readonly bridge: BridgeServer;
  /** The page address with the launch secret. */
  readonly pageUrl: string;
  readonly displayUrl: string;
  readonly origin: string;
  readonly window?: AppWindow;
  stop(): Promise<void>;
}

let running: RunningRuntime | undefined;

/** Step 1: the data folder, created private when missing. */
function openData(options: RuntimeOptions): string {
  if (options.dataDir) process.env.QX_DATA_DIR = options.dataDir;
  return writableDataFolder();
}

/** The data folder, created when missing; a `SettingError` naming QX_DATA_DIR when it cannot be made or written. */
export function writableDataFolder(): string {
  const dir = dataFolder();
  try {
    openDataFolder();
    fs.accessSync(dir, fs.constants.W_OK | fs.constants.X_OK);
    return dir;
  } catch (e) {
    const why = (e as NodeJS.ErrnoException).code ?? (e instanceof Error ? e.message : String(e));
    const named = process.env.QX_DATA_DIR?.trim() ? `names ${dir}` : `is unset, and the data folder ${dir}`;
    throw new SettingError('QX_DATA_DIR', `${named}, which cannot be written (${why}): name a folder this user can write.`);
  }
}

/**
 * Step 1b: the data folder's lock, before anything in the folder is read or written. A folder
 * held by a live runtime is not opened: that runtime is asked to show its window instead.
 */
async function lockDataFolder(dataDir: string, options: RuntimeOptions): Promise<InstanceLock> {
  try {
    return InstanceLock.take(dataDir);
  } catch (e) {
    if (e instanceof AlreadyRunningError) {
      const answer = await askHolderForWindow(dataDir, options.holderWaitMs);
      log.line(answer === 'shown' ? `${e.message} Its window was brought forward.` : e.message);
    }
    throw e;
  }
}

/** Step 2: the key-value store in the data folder. */
function openKeyValueStore(dataDir: string): void {
  initKv(dataDir);
}

/**
 * Step 3: the controllers and services of every feature (runtime/app/features.ts), registered
 * eagerly in their fixed order, then the app's start-up wiring with the start-up table.
 */
async function registerServices(): Promise<void> {
  // Silent refreshes compare downloads per business, branch and user of the stored session.
  installChangeGateScope();
  registerStage('services');
  for (const hook of featureRoutes()) addUiRoutes(hook as UiRouteHook);
  addUiRoutes(windowRequestRoutes);
  await registerAppServices();
}

/**
 * Step 4: the loopback page server with the bridge, behind a fresh launch secret. Unless a port
 * is asked for, it takes the last run's port again, so windows left open from that run meet
 * this one and learn that the application was restarted.
 */
async function startPageServer(options: RuntimeOptions, dataDir: string): Promise<{ server: UiServer; bridge: BridgeServer; secret: string }> {
  const secret = newLaunchSecret();
  const bridge = new BridgeServer();
  // Null: nobody named a port, so the last run's is taken again when it is free; 0 is a free one.
  const asked = options.port ?? settings().uiPort;
  let server: UiServer;
  try {
    server = await UiServer.start({
      bridge,
      secret,
      port: asked ?? rememberedUiPort(dataDir),
      freePortIfTaken: asked === null,
      webRoot: options.webRoot ?? builtPage,
    });
  } catch (e) {
    bridge.close();
    // A port the settings named says so; one the caller passed is the caller's to report.
    throw (options.port === undefined && asked ? listenProblem(e, 'QX_UI_PORT', asked) : null) ?? e;
  }
  rememberUiPort(dataDir, server.port);
  return { server, bridge, secret };
}

/** The LAN branch server's port, listened on and let go at once; a `SettingError` naming it when it cannot be. */
async function lanServerPortFree(): Promise<void> {
  const { lanListenAddress: host, lanServerPort: port } = settings();
  const probe = net.createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen({ host, port, exclusive: true }, resolve);
    });
  } catch (e) {
    if (!process.env.QX_LAN_SERVER_PORT?.trim() && (e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new SettingError('QX_LAN_SERVER_PORT', `is unset, and its default port ${port} is in use by another program (another copy of the app?): name a free port.`);
    }
    throw listenProblem(e, 'QX_LAN_SERVER_PORT', port) ?? e;
  }
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}

/** Step 5: the app window, when a browser is wanted and found. */
function openWindow(pageUrl: string, dataDir: string, options: RuntimeOptions): AppWindow | undefined {
  if (options.noBrowser || settings().noBrowser) return undefined;
  const chromium = findChromium();
  if (!chromium) {
    log.line('Chromium was not found; open the address above in a browser (or set QX_CHROMIUM).');
    return undefined;
  }
  return openAppWindow(chromium, pageUrl, dataDir);
}

/** Starts the runtime in this process; one at a time, and one per data folder on the machine. */
export async function startRuntime(options: RuntimeOptions = {}): Promise<RunningRuntime> {
  if (running || starting) throw new Error('the runtime is already running');
  starting = true;
  try {
    const dataDir = openData(options);
    const lock = await lockDataFolder(dataDir, options);
    try {
      return await startLocked(options, dataDir, lock);
    } catch (e) {
      lock.release();
      throw e;
    }
  } finally {
    starting = false;
  }
}

let starting = false;

async function startLocked(options: RuntimeOptions, dataDir: string, lock: InstanceLock): Promise<RunningRuntime> {
  markStartStage('data_folder_locked');
  if (options.checkLanPort) await lanServerPortFree();
  pageServing();
  try {
    return await startServing(options, dataDir, lock);
  } finally {
    pageServed();
  }
}

async function startServing(options: RuntimeOptions, dataDir: string, lock: InstanceLock): Promise<RunningRuntime> {
  await initPushMessaging();
  openKeyValueStore(dataDir);
  bindLinuxWifiHost();
  await loadAppInfo();
  startLockKindRefresh();
  markStartStage('store_opened');
  await registerServices();
  await initNotifications();
  markStartStage('services_registered');
  const { server, bridge, secret } = await startPageServer(options, dataDir);
  markStartStage('page_server_listening');
  let window: AppWindow | undefined;

  // A second start asks for the window: raise it, or open it again when it was closed.
  const stopServing = serveWindowRequests({
    token: lock.token,
    showWindow: async () => {
      log.line('A second start of the app asked for its window.');
      if (window?.isOpen) return window.bringForward();
      window = openWindow(server.pageUrl, dataDir, options);
      return window !== undefined;
    },
  });
  lock.announce(server.port);
  if (!options.quiet) printAddress(server, dataDir);
  markStartStage('address_printed');
  window = openWindow(server.pageUrl, dataDir, options);
  startNotificationTapHandling();
  if (!options.quiet) printStartStages();

  let stopping: Promise<void> | undefined;
  const rt: RunningRuntime = {
    dataDir,
    secret,
    server,
    bridge,
    pageUrl: server.pageUrl,
    displayUrl: server.displayUrl,
    origin: server.origin,
    get window() {
      return window;
    },
    stop: () =>
      (stopping ??= (async () => {
        stopServing();
        try {
          await stopRuntime(rt);
        } finally {
          lock.release();
        }
      })()),
  };
  running = rt;
  return rt;
}

async function stopRuntime(rt: RunningRuntime): Promise<void> {
  rt.window?.close();
  pageBridge.releaseAll();
  rt.bridge.close();
  await rt.server.close();
  await registry.closeAll();
  uploads.dropAll();
  await closePictureCache();
  await closeConnectionPools();
  LocalDbService.closeInstance();
  // What the store holds reaches its file now, and no write of it is left running.
  if (hasKv()) {
    kv().flush();
    await kv().settled();
  }
  clearSystemTimers();
  if (running === rt) running = undefined;
}

/**
 * The address lines carry the launch secret on purpose: whoever started the runtime opens the
 * page with it. They bypass the redacting logger, which would hide it.
 */
function printAddress(server: UiServer, dataDir: string): void {
  console.log(`Page: ${server.pageUrl}`);
  console.log(`Customer display: ${server.displayUrl}`);
  log.line(`Data folder: ${dataDir}`);
}

/**
 * Stops the runtime on SIGINT or SIGTERM. Installed before the start, whose address line tells
 * a parent it may signal: a signal during the start stops the runtime as soon as it stands.
 */
function stopOnSignals(runtime: Promise<RunningRuntime>): void {
  const stop = () => {
    void runtime
      .then((rt) => rt.stop())
      .then(
        () => process.exit(0),
        (e: unknown) => {
          log.error('stopping failed:', e);
          process.exit(0);
        },
      );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** `npm start`: build the page if needed, start the runtime, print the address, open the window. */
export async function main(argv: string[] = process.argv.slice(2)): Promise<RunningRuntime> {
  const noBrowser = argv.includes('--no-browser') || settings().noBrowser;
  await ensurePageBuilt((line) => log.line(line));
  markStartStage('page_build_checked');
  const rt = startRuntime({ noBrowser, checkLanPort: true });
  stopOnSignals(rt);
  return rt;
}

/** The exit status of a start that failed with `e`. */
export function startFailureExitCode(e: unknown): number {
  return e instanceof AlreadyRunningError ? ALREADY_RUNNING_EXIT_CODE : 1;
}

/**
 * Runs `main()` as the process's own start: a failed start ends the process with its exit status.
 * Settles once the start has stood up.
 */
export function runMain(): Promise<void> {
  const started = (async () => {
    // The settings, and a data folder to write, before anything is built, opened or listened on.
    checkSettings();
    writableDataFolder();
    await main();
  })();
  return started.then(() => undefined, (e: unknown) => {
    // A wrong setting is said in its one line; the refusal of a second start has said what it had to.
    exitOnSettingError(e);
    if (!(e instanceof AlreadyRunningError)) log.error('start-up failed:', e);
    process.exit(startFailureExitCode(e));
  });
}

const isEntry = !!process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isEntry) void runMain();
